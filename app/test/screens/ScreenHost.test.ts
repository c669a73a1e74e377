// The screen host without a DOM: loading, the controller's life cycle, failures and the stage.
import { describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import type { Component } from 'vue';
import type { AppContainer } from '@/screens/scope';
import { Controller } from '@/core/controller';
import type { Direction, Entry } from '@/core/navigation';
import type { ScreenName } from '@/core/screenTable';
import type { ReconnectSource } from '@/services/reconnect';
import type { AppCtrl } from '@/shell/AppCtrl';
import type { StagedScreen } from '@/ui/screenStage';
import type { ScreenScope, SlotFilling } from '@/screens/scope';
import { ScreenHost, type BackHistory, type HostStage, type ScreenHostOptions } from '@/screens/ScreenHost';

/**
 * Hands out the two settling functions of a promise, so that a test decides when a load ends and
 * how. The executor runs inside the `Promise` constructor, so both variables are set before the
 * return reads them; the `!` marks rely on that.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

/**
 * Shared by every test here and never reset: each entry gets an id of its own, and no test may
 * expect a particular one. Two entries of the same name therefore still differ.
 */
let lastId = 0;
function entry(name: string, url = `/${name}`): Entry {
  return { id: ++lastId, name: name as ScreenName, params: {}, url };
}

/** A controller that writes down what the host does to it. */
class Probe extends Controller {
  /**
   * The log is passed in rather than owned, so several probes built by one host would write into
   * the same list and a second build would show there.
   */
  constructor(
    readonly log: string[],
    readonly scope: ScreenScope,
  ) {
    super();
  }
  override start() {
    this.log.push('start');
  }
  override onEnter() {
    this.log.push('enter');
  }
  override onLeave() {
    this.log.push('leave');
  }
  override dispose() {
    this.log.push('dispose');
    super.dispose();
  }
}

/**
 * A connection watcher worked by hand: `online` plays the connection coming back, and `listening`
 * counts the subscriptions still held, which shows whether the host let go of its own. `online`
 * walks a copy of the set, since a handler that subscribes anew while it runs would otherwise be
 * called again in the same round.
 */
function fakeReconnect() {
  const handlers = new Set<() => void>();
  const source: ReconnectSource = (handler) => {
    handlers.add(handler);
    return () => handlers.delete(handler);
  };
  return { source, online: () => [...handlers].forEach((handler) => handler()), listening: () => handlers.size };
}

/**
 * These are compared by identity where it matters. The `role` fields keep `shell` and `parent`
 * apart under `toEqual` too, which compares by structure.
 */
const LAYOUT: Component = { name: 'Layout' };
const container = {} as AppContainer;
const shell = { role: 'shell' } as unknown as AppCtrl;
const parent = { role: 'parent' };

/**
 * A host over a filling whose layout arrives when the test says (`layout`), with a factory that
 * builds a `Probe` unless `withFactory` is false.
 */
function setup({ withFactory = true, ...options }: Partial<ScreenHostOptions> & { withFactory?: boolean } = {}) {
  const log: string[] = [];
  const layout = deferred<Component>();
  const built: Probe[] = [];
  const factory = vi.fn((scope: ScreenScope) => {
    const probe = new Probe(log, scope);
    built.push(probe);
    return probe;
  });
  // Without a factory the `controller` key is absent altogether, not present with an undefined
  // value.
  const filling: SlotFilling = { layout: () => layout.promise, ...(withFactory ? { controller: async () => factory } : {}) };
  const reconnect = fakeReconnect();
  // The constructor itself begins the load, so a test only has to let the layout arrive. The
  // caller's options are spread last and so replace the defaults: hidden, at `inside.users`, with
  // no direction.
  const host = new ScreenHost({
    filling,
    container,
    reconnect: reconnect.source,
    shell,
    parent,
    slot: 'main',
    entry: entry('inside.users'),
    active: false,
    direction: 'none',
    ...options,
  });
  // Resolving the layout only queues the rest of the load; the flush lets its later promise steps
  // run, so that the controller is built and started when this returns.
  const loaded = async () => {
    layout.resolve(LAYOUT);
    await flushPromises();
  };
  return { host, log, layout, loaded, factory, built, reconnect };
}

describe('building the controller', () => {
  it('builds it through the factory with the scope of the screen, starts it, then shows the layout with it', async () => {
    const shown = entry('inside.user', '/users/5');
    const { host, log, loaded, factory, built } = setup({ entry: shown });
    // Until the load ends the slot runs on its parent's controller, and there is no layout to
    // draw.
    expect(host.controller.value).toBe(parent);
    expect(host.layout.value).toBeNull();

    await loaded();
    expect(factory).toHaveBeenCalledTimes(1);
    expect(built[0]!.scope).toEqual({ container, entry: shown, shell, parent });
    // Checked apart from the line above because `container` is an empty object, which `toEqual`
    // would match with any other empty one.
    expect(built[0]!.scope.container).toBe(container);
    expect(log).toEqual(['start']);
    expect(host.controller.value).toBe(built[0]);
    expect(host.layout.value).toBe(LAYOUT);
    expect(host.failed.value).toBe(false);
  });

  it('runs a slot without a factory on its parent’s controller, and leaves nothing to dispose', async () => {
    const { host, log, loaded } = setup({ withFactory: false, active: true });
    await loaded();
    expect(host.layout.value).toBe(LAYOUT);
    expect(host.controller.value).toBe(parent);
    expect(host.shellWithin).toBe(shell);
    // The parent's controller belongs to the parent. `parent` here has no `dispose` method, so a
    // plain call to it from the host would throw.
    host.dispose();
    expect(log).toEqual([]);
  });

  it('makes the controller of a shell slot the shell of the screens within it, once built', async () => {
    const log: string[] = [];
    const layout = deferred<Component>();
    const host = new ScreenHost({
      filling: { layout: () => layout.promise, controller: async () => (scope) => new Probe(log, scope), shell: true },
      container,
      shell: null,
      parent: null,
      slot: 'root',
      entry: entry('inside'),
      active: true,
      direction: 'none',
    });
    // The shell given from outside is null, and the slot's own controller does not exist before
    // the load ends, so there is no shell to offer yet.
    expect(host.shellWithin).toBeNull();
    layout.resolve(LAYOUT);
    await flushPromises();
    expect(host.shellWithin).toBe(host.controller.value);
    expect(host.shellWithin).toBeInstanceOf(Probe);
  });

  it('hands the factory the entry shown when the load ends, not the one it began with', async () => {
    const { host, loaded, built } = setup();
    const now = entry('inside.user.photos', '/users/5/photos');
    // The navigation can move within a slot while its code is on the way. A factory given the
    // first entry would build the controller for a screen no longer shown.
    host.update({ entry: now, active: false, direction: 'none' });
    await loaded();
    expect(built[0]!.scope.entry).toBe(now);
  });
});

describe('entering and leaving', () => {
  // A boolean is an update with that value of `active`; 'dispose' ends the host. Each row gives
  // the first `active`, the steps while loading, the steps after it and the calls expected. In the
  // third row the host begins hidden and is shown while loading: nothing can be called yet, so
  // 'enter' waits and follows 'start' once the controller exists.
  type Step = boolean | 'dispose';
  it.each<[string, boolean, Step[], Step[], string[]]>([
    ['hidden, shown, hidden again, then gone', false, [], [true, false, 'dispose'], ['start', 'enter', 'leave', 'dispose']],
    ['shown from the start, then gone while shown (leaves first)', true, [], ['dispose'], ['start', 'enter', 'leave', 'dispose']],
    ['shown while still loading: entered once it is started', false, [true], [], ['start', 'enter']],
    ['shown and hidden again while loading: never entered', false, [true, false], [], ['start']],
    ['hidden, then gone (no second leave), twice', true, [], [false, 'dispose', 'dispose'], ['start', 'enter', 'leave', 'dispose']],
  ])('%s', async (_, active, whileLoading, afterwards, expected) => {
    const { host, log, loaded } = setup({ active });
    // Every update brings a fresh entry with a new id, so the rows also show that a changed entry
    // adds no calls.
    const apply = (step: Step) => (step === 'dispose' ? host.dispose() : host.update({ entry: entry('inside.users'), active: step, direction: 'none' }));
    whileLoading.forEach(apply);
    expect(log).toEqual([]);
    await loaded();
    afterwards.forEach(apply);
    expect(log).toEqual(expected);
  });

  it('calls nothing when only the direction or the entry changes', async () => {
    const { host, log, loaded } = setup({ active: true });
    await loaded();
    host.update({ entry: entry('inside.user'), active: true, direction: 'forward' });
    expect(log).toEqual(['start', 'enter']);
  });
});

describe('a load that ends after the screen went', () => {
  // Both endings matter: the host has to notice that it is gone after a rejection as well as after
  // success, or it would report a failure and begin to watch the connection with nobody left to
  // dispose of it.
  it.each<[string, (layout: ReturnType<typeof deferred<Component>>) => void]>([
    ['with its code', (layout) => layout.resolve(LAYOUT)],
    ['with a failure', (layout) => layout.reject(new Error('offline'))],
  ])('ends %s: nothing is built, started or shown, and the connection is not watched', async (_, end) => {
    const { host, log, layout, factory, reconnect } = setup({ active: true });
    host.dispose();
    end(layout);
    await flushPromises();
    expect(factory).not.toHaveBeenCalled();
    expect(log).toEqual([]);
    expect(host.layout.value).toBeNull();
    expect(host.failed.value).toBe(false);
    expect(reconnect.listening()).toBe(0);
    // In the first row the layout promise is already resolved, so a retry that loaded again would
    // get as far as the factory.
    await host.retry();
    expect(factory).not.toHaveBeenCalled();
  });
});

describe('code that could not be fetched', () => {
  /** A filling whose layout fails until `fetchable` is set. */
  function flaky(fails: 'layout' | 'factory' | 'build') {
    const log: string[] = [];
    const state = { fetchable: false };
    // Called at the start of the chosen step, and reads `fetchable` at that moment, so setting it
    // later lets the next load through while the same host stays in use. 'layout' and 'factory'
    // reject as a fetch would; 'build' throws from the factory itself, before a probe exists, so
    // nothing is logged.
    const down = () => {
      if (!state.fetchable) throw new Error('offline');
    };
    const layout = vi.fn(async () => {
      if (fails === 'layout') down();
      return LAYOUT;
    });
    const factory = vi.fn((scope: ScreenScope) => {
      if (fails === 'build') down();
      return new Probe(log, scope);
    });
    const controller = vi.fn(async () => {
      if (fails === 'factory') down();
      return factory;
    });
    const reconnect = fakeReconnect();
    const host = new ScreenHost({
      filling: { layout, controller },
      container,
      reconnect: reconnect.source,
      shell,
      parent,
      slot: 'main',
      entry: entry('inside.users'),
      active: true,
      direction: 'none',
    });
    return { host, log, state, layout, reconnect };
  }

  it.each(['layout', 'factory', 'build'] as const)('fails when the %s fails, and loads again once when the connection is back', async (fails) => {
    const { host, log, state, layout, reconnect } = flaky(fails);
    await flushPromises();
    expect(host.failed.value).toBe(true);
    expect(host.layout.value).toBeNull();
    // One subscription for one failed load; more would start several loads when the connection
    // returns.
    expect(reconnect.listening()).toBe(1);

    state.fetchable = true;
    reconnect.online();
    await flushPromises();
    expect(host.failed.value).toBe(false);
    expect(host.layout.value).toBe(LAYOUT);
    expect(log).toEqual(['start', 'enter']);
    expect(reconnect.listening()).toBe(0);
    // The second return of the connection finds nobody listening, so the layout was asked for
    // twice in all: by the first load and by the one after the failure.
    reconnect.online();
    await flushPromises();
    expect(layout).toHaveBeenCalledTimes(2);
  });

  it('tries again on "Try again", which stops waiting for the connection, and fails again if it must', async () => {
    const { host, state, layout, reconnect, log } = flaky('layout');
    await flushPromises();
    // Not awaited yet: the failure must be cleared and the subscription dropped at once, while the
    // new load is still running.
    const again = host.retry();
    expect(host.failed.value).toBe(false);
    expect(reconnect.listening()).toBe(0);
    await again;
    expect(host.failed.value).toBe(true);
    expect(reconnect.listening()).toBe(1);

    state.fetchable = true;
    await host.retry();
    expect(host.layout.value).toBe(LAYOUT);
    // Three loads: the first one, the retry that failed and the retry that succeeded.
    expect(layout).toHaveBeenCalledTimes(3);
    expect(reconnect.listening()).toBe(0);
    expect(log).toEqual(['start', 'enter']);
  });

  it('builds once when two loads overlap: only the latest one counts', async () => {
    const { host, state, log } = flaky('layout');
    await flushPromises();
    state.fetchable = true;
    // Both retries start before either ends. If the earlier one still counted, a second probe
    // would be built and the log would hold 'start' twice.
    await Promise.all([host.retry(), host.retry()]);
    expect(log).toEqual(['start', 'enter']);
  });
});

describe('the stage', () => {
  /**
   * A stage that writes down what it is told, and a navigation whose instance key is the screen's
   * first two names (a frame's tabs are one instance).
   */
  function staging() {
    const calls: string[] = [];
    const screens: StagedScreen[] = [];
    const stage: HostStage = {
      register: (screen) => void screens.push(screen),
      entered: (_screen, direction) => void calls.push(`entered ${direction}`),
      left: (_screen, direction) => void calls.push(`left ${direction}`),
      going: (_screen, wasCurrent) => void calls.push(`going ${wasCurrent}`),
    };
    // The last entry of `stack` is the current one. `instanceKey` keeps two names, so
    // 'inside.user.photos' and 'inside.user' both give 'inside.user'.
    const navigation: BackHistory & { state: { stack: Entry[] } } = {
      state: { stack: [] },
      instanceKey: (shown) => shown.name.split('.').slice(0, 2).join('.'),
    };
    return { stage, navigation, calls, screens };
  }

  function staged(active: boolean, direction: Direction = 'forward') {
    const side = staging();
    // The `stage` option takes the stage and the navigation together, so `side` is passed whole.
    // The load is not awaited in these tests: what the stage hears depends on mounting and
    // updates, not on the screen's code.
    const { host, loaded } = setup({ active, direction, stage: side });
    const el = {} as HTMLElement;
    host.mounted(el);
    return {
      ...side,
      host,
      el,
      loaded,
      view: (now: boolean, moved: Direction) => host.update({ entry: entry('inside.users'), active: now, direction: moved }),
    };
  }

  // Each row gives `active` at the mount, the updates made after it and what the stage hears. In
  // the third row the mount is silent, `view(true, 'forward')` gives 'entered forward' and
  // `view(false, 'back')` gives 'left back'.
  it.each<[string, boolean, (view: (active: boolean, moved: Direction) => void) => void, string[]]>([
    ['mounted in view: entered the way the navigation moved', true, () => {}, ['entered forward']],
    ['mounted hidden: nothing yet', false, () => {}, []],
    ['shown, then hidden, each with its direction', false, (view) => (view(true, 'forward'), view(false, 'back')), ['entered forward', 'left back']],
    ['only the direction changes: nothing', true, (view) => view(true, 'back'), ['entered forward']],
  ])('%s', (_, active, act, expected) => {
    const { calls, screens, el, view } = staged(active);
    act(view);
    // The screen is registered once with its element in every row, the hidden one included, since
    // the stage may have to bring it in later.
    expect(screens.map((screen) => screen.el)).toEqual([el]);
    expect(calls).toEqual(expected);
  });

  it.each([true, false])('tells the stage whether the screen was current when it goes (in view: %s)', (active) => {
    const { calls, host } = staged(active);
    // Drops the 'entered forward' that mounting in view has already written, leaving only the call
    // under test.
    calls.length = 0;
    host.going();
    expect(calls).toEqual([`going ${active}`]);
  });

  it('tells nothing before the element is in the document, and needs no stage', () => {
    const side = staging();
    const { host } = setup({ stage: side });
    // The same update on a mounted host would write 'entered forward'; without an element there is
    // nothing for the stage to move.
    host.update({ entry: entry('inside.users'), active: true, direction: 'forward' });
    host.going();
    expect(side.calls).toEqual([]);
    const bare = setup().host;
    bare.mounted({} as HTMLElement);
    bare.update({ entry: entry('inside.users'), active: true, direction: 'back' });
    bare.going();
    expect(bare.held.value).toBe(false);
  });

  it('lets the stage hold the screen drawn and ask whether it is current', () => {
    const { host, screens, view } = staged(false);
    const screen = screens[0]!;
    expect(screen.isCurrent()).toBe(false);
    screen.hold(true);
    expect(host.held.value).toBe(true);
    view(true, 'forward');
    // The registered object is asked again, not registered again: its answer follows the host's
    // latest update.
    expect(screen.isCurrent()).toBe(true);
    screen.hold(false);
    expect(host.held.value).toBe(false);
  });

  it.each<[string, string[], string, boolean]>([
    ['the entry before the current one shows it', ['inside.users', 'inside.user'], 'inside.users', true],
    ['the entry before the current one is another tab of its frame', ['inside.users', 'inside.user.photos', 'inside.chat'], 'inside.user', true],
    ['it is the current one', ['inside.users', 'inside.user'], 'inside.user', false],
    ['it is further back', ['inside.users', 'inside.user', 'inside.chat'], 'inside.users', false],
    ['there is no entry before the current one', ['inside.users'], 'inside.users', false],
  ])('tells whether it is the previous screen: %s', (_, stack, shown, expected) => {
    const side = staging();
    const { host } = setup({ entry: entry(shown), stage: side });
    host.mounted({} as HTMLElement);
    // Set after the mount, so `isPrevious` has to read the stack when it is asked. In the second
    // row the entry before the last is 'inside.user.photos', whose key equals that of
    // 'inside.user', hence true although the names and ids differ.
    side.navigation.state.stack = stack.map((name) => entry(name));
    expect(side.screens[0]!.isPrevious()).toBe(expected);
  });
});
