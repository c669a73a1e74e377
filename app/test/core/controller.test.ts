/*
 * Checks that a controller undoes whatever it registered once it is disposed. `Probe` opens up the
 * registering methods of `Controller`, and `fakeClock` replaces real time so that timers fire when
 * a test advances it. Vue watchers do not use that clock and still need `nextTick()`.
 */
import { describe, expect, it, vi } from 'vitest';
import { nextTick, ref } from 'vue';
import type { Clock } from '@/core/clock';
import { Controller } from '@/core/controller';
import { createEventBus } from '@/core/events';

/** A clock that moves only when the test says so. */
function fakeClock() {
  let now = 0;
  // Holds each timer under its handle with its absolute due time, so `pending()` counts those
  // neither run nor cancelled.
  const timers = new Map<number, { at: number; callback: () => void }>();
  let last = 0;
  const clock: Clock = {
    now: () => now,
    setTimeout: (callback, ms) => {
      timers.set(++last, { at: now + ms, callback });
      return last;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
  };
  const advance = (ms: number) => {
    now += ms;
    // Iterates over a copy, so callbacks may set or clear timers during the loop. A timer added by
    // a callback waits for the next `advance`.
    for (const [handle, timer] of [...timers]) {
      if (timer.at <= now) {
        timers.delete(handle);
        timer.callback();
      }
    }
  };
  return { clock, advance, pending: () => timers.size };
}

class Probe extends Controller {
  readonly seen: unknown[] = [];
  constructor(clock: Clock) {
    super(clock);
  }
  /**
   * The methods are bound because the tests destructure them and call them without the instance.
   */
  expose() {
    return { track: this.track.bind(this), listen: this.listen.bind(this), watch: this.watch.bind(this), after: this.after.bind(this) };
  }
}

describe('Controller', () => {
  it('undoes listeners, watchers and timers on dispose, newest first, once', async () => {
    const { clock, advance, pending } = fakeClock();
    const probe = new Probe(clock);
    const { track, listen, watch, after } = probe.expose();
    const events = createEventBus();
    const order: string[] = [];
    track(() => order.push('first'));
    listen(events, 'quickie.voted', (voted) => probe.seen.push(voted.vote));
    const source = ref(0);
    watch(source, (value) => probe.seen.push(value));
    after(1000, () => probe.seen.push('late'));
    track(() => order.push('last'));

    events.emit('quickie.voted', { vote: 'yes', dateCreated: 1, votedForUser: {} });
    source.value = 1;
    await nextTick();
    expect(probe.seen).toEqual(['yes', 1]);

    probe.dispose();
    // The second call must do nothing: each clean-up appears once in `order`.
    probe.dispose();
    expect(order).toEqual(['last', 'first']);
    expect(pending()).toBe(0);
    events.emit('quickie.voted', { vote: 'no', dateCreated: 2, votedForUser: {} });
    source.value = 2;
    await nextTick();
    // Goes well past the 1000 ms of the timer, so `late` would show up if it had survived
    // disposal.
    advance(2000);
    expect(probe.seen).toEqual(['yes', 1]);
    expect(probe.disposed).toBe(true);
  });

  it('runs a timer on the injected clock; a cancelled one never runs, and a run one is no longer tracked', () => {
    const { clock, advance, pending } = fakeClock();
    const probe = new Probe(clock);
    const { after } = probe.expose();
    const ran = vi.fn();
    const cancel = after(500, () => ran('cancelled'));
    after(500, () => ran('kept'));
    cancel();
    // Stops one millisecond short: at 499 nothing may run, at 500 the kept timer is due.
    advance(499);
    expect(ran).not.toHaveBeenCalled();
    advance(1);
    expect(ran.mock.calls).toEqual([['kept']]);
    expect(pending()).toBe(0);
  });

  it('undoes at once what is tracked after disposal, and keeps going when a clean-up throws', () => {
    const probe = new Probe(fakeClock().clock);
    const { track } = probe.expose();
    const later = vi.fn();
    track(() => later('before'));
    // Tracked last and therefore undone first, so the earlier clean-up is reached only if the
    // error does not stop the loop.
    track(() => {
      throw new Error('broken clean-up');
    });
    probe.dispose();
    expect(later).toHaveBeenCalledWith('before');
    track(() => later('after'));
    expect(later).toHaveBeenLastCalledWith('after');
  });
});
