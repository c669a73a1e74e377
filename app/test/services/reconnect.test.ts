/*
 * Exercises how the app learns that the connection is back and tries failed loads again.
 * `reconnectSource` calls its listeners at once on coming online and again after each delay in
 * `SETTLING_REPEATS_MS`; `RetryWhenOnline` sits on top and runs a failed load at the next call.
 * Fake timers drive both, so the times are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetworkState } from '@/device/channels';
import { reconnectSource, RetryWhenOnline, SETTLING_REPEATS_MS } from '@/services/reconnect';

/**
 * The defaults satisfy the type checker, for which an index into the list may be undefined.
 */
const [FIRST_REPEAT = 0, LAST_REPEAT = 0] = [SETTLING_REPEATS_MS[0], SETTLING_REPEATS_MS.at(-1)];

describe('the connection coming back', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function network() {
    const state = new NetworkState(false);
    return { state, source: reconnectSource({ network: state.service }, window) };
  }

  it('is announced at once and again while the route settles; going offline ends the repeats', () => {
    const { state, source } = network();
    const calls: number[] = [];
    source(() => calls.push(Date.now()));
    const start = Date.now();
    state.change(true);
    vi.advanceTimersByTime(LAST_REPEAT);
    expect(calls.map((at) => at - start)).toEqual([0, ...SETTLING_REPEATS_MS]);

    calls.length = 0;
    state.change(false);
    state.change(true);
    state.change(false);
    vi.advanceTimersByTime(LAST_REPEAT * 2);
    // The single call is the one made at once on coming online; the second `change(false)` came
    // before any repeat was due.
    expect(calls).toHaveLength(1);
  });

  it('a load lost again right after the return gets the next repeat, and nothing more once it is through', () => {
    const { state, source } = network();
    const retry = new RetryWhenOnline(source);
    let attempts = 0;
    const load = () => {
      attempts += 1;
      // The first attempt after the return still finds no route.
      if (attempts === 1) retry.failed(true, load);
    };
    // Registers the load while offline. The return runs it, it fails again inside `load`, and the
    // first repeat makes attempt 2.
    retry.failed(true, load);
    state.change(true);
    expect(attempts).toBe(1);
    vi.advanceTimersByTime(FIRST_REPEAT);
    expect(attempts).toBe(2);
    vi.advanceTimersByTime(LAST_REPEAT);
    // The later repeats still come, but nothing has failed since attempt 2, so there is nothing
    // left to run.
    expect(attempts).toBe(2);
  });

  it('in a plain browser it follows the online and offline events, and a stopped listener hears nothing', () => {
    const source = reconnectSource({}, window);
    const heard: string[] = [];
    const stop = source(() => heard.push('stopped'));
    source(() => heard.push('kept'));
    stop();
    window.dispatchEvent(new Event('online'));
    vi.advanceTimersByTime(FIRST_REPEAT);
    window.dispatchEvent(new Event('offline'));
    vi.advanceTimersByTime(LAST_REPEAT);
    // Two calls from the listener that stayed: one at the online event and one at the first
    // repeat. The offline event cancels the rest.
    expect(heard).toEqual(['kept', 'kept']);
  });
});
