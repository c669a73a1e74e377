// The browser edition's worker: where it is registered, when a new version is offered, and that
// taking it loads the page anew.
import { describe, expect, it, vi } from 'vitest';
import { registerServiceWorker, TAKE_OVER, type AppUpdate, type WorkerHost, type WorkerRegistration } from '@/device/serviceWorker';

/**
 * Stands for one version of the worker. It only records the messages sent to it and doesn't act on
 * them; a test moves its state with become() and the takeover with FakeHost.takeOver().
 */
class FakeWorker {
  state = 'installing';
  readonly messages: unknown[] = [];
  private readonly listeners: (() => void)[] = [];
  addEventListener(_: 'statechange', listener: () => void) {
    this.listeners.push(listener);
  }
  postMessage(message: unknown) {
    this.messages.push(message);
  }
  become(state: string) {
    // The state changes before the listeners run, because a statechange event carries no state and
    // a listener has to read it from the worker.
    this.state = state;
    this.listeners.forEach((listener) => listener());
  }
}

class FakeRegistration implements WorkerRegistration {
  waiting: FakeWorker | null = null;
  installing: FakeWorker | null = null;
  private readonly listeners: (() => void)[] = [];
  addEventListener(_: 'updatefound', listener: () => void) {
    this.listeners.push(listener);
  }
  /** A new version is fetched, installed, and waits. */
  install(): FakeWorker {
    const worker = new FakeWorker();
    // Set before updatefound is told, since that event doesn't name the worker and a listener
    // finds it here.
    this.installing = worker;
    this.listeners.forEach((listener) => listener());
    // The worker moves from installing to waiting before it reports 'installed', so a listener for
    // that state already sees it as the waiting one.
    this.installing = null;
    this.waiting = worker;
    worker.become('installed');
    return worker;
  }
}

class FakeHost implements WorkerHost {
  readonly registration = new FakeRegistration();
  /**
   * A mock, so that tests can read the exact arguments or make the registration fail. The
   * parameters are unused but declared, which gives the recorded calls their types.
   */
  readonly register = vi.fn(async (url: string, options: { scope: string }) => {
    void url;
    void options;
    return this.registration;
  });
  private readonly listeners: (() => void)[] = [];
  /**
   * Null means that no worker controls the page, as on a first visit. An object, here a bare {},
   * means that an earlier version does.
   */
  constructor(public controller: unknown = null) {}
  addEventListener(_: 'controllerchange', listener: () => void) {
    this.listeners.push(listener);
  }
  /** A new worker takes the page over. */
  takeOver() {
    // The controller is already the new one when the listeners hear of it, as in a browser.
    this.controller = {};
    this.listeners.forEach((listener) => listener());
  }
}

/**
 * Only these three members exist. The cast hides that from the compiler, so code that reads more
 * of the window would find undefined.
 */
function windowWith(capacitor?: { isNativePlatform(): boolean; getPlatform(): string }): Window {
  return { Capacitor: capacitor, location: { reload: vi.fn() }, navigator: {} } as unknown as Window;
}

/**
 * A null host stands for a browser without workers. The reload is handed in as a mock, so the
 * tests can count page loads without navigating.
 */
async function start(host: FakeHost | null, win = windowWith()) {
  const updates: AppUpdate[] = [];
  const reload = vi.fn();
  const registered = await registerServiceWorker({ win, host, onUpdate: (update) => updates.push(update), reload });
  return { registered, updates, reload };
}

describe('registering the worker', () => {
  // The second row shows that the bridge object alone doesn't decide: isNativePlatform() must say
  // true for the registration to be left out.
  it.each([
    ['a plain browser', undefined, true],
    ['a browser with the bridge but no native app', { isNativePlatform: () => false, getPlatform: () => 'web' }, true],
    ['the Android app', { isNativePlatform: () => true, getPlatform: () => 'android' }, false],
    ['the iOS app', { isNativePlatform: () => true, getPlatform: () => 'ios' }, false],
  ])('in %s: %s', async (_, capacitor, expected) => {
    const host = new FakeHost();
    const { registered } = await start(host, windowWith(capacitor));
    expect(registered).toBe(expected);
    expect(host.register.mock.calls).toEqual(expected ? [['/sw.js', { scope: '/' }]] : []);
  });

  it('leaves the app as it is where the browser has no workers or refuses the registration', async () => {
    expect((await start(null)).registered).toBe(false);
    const refusing = new FakeHost();
    // start() would reject if the refusal were passed on, so the false result also shows that the
    // error is caught.
    refusing.register.mockRejectedValue(new DOMException('blocked', 'SecurityError'));
    expect((await start(refusing)).registered).toBe(false);
  });
});

describe('a new version', () => {
  it('is not offered when the first worker installs: there is no version before it', async () => {
    const host = new FakeHost(null);
    const { updates, reload } = await start(host);
    // The worker goes through the same events as an update would. Only the null controller at the
    // start tells the two apart.
    host.registration.install();
    expect(updates).toEqual([]);
    // A first worker that takes the page over later changes nothing the page runs.
    host.takeOver();
    // By now the controller is set, just as after a real update. Whether the page had a worker
    // must therefore be known from before the takeover.
    expect(reload).not.toHaveBeenCalled();
  });

  it('is offered once it waits, is taken on request, and the page loads anew once, when it has taken over', async () => {
    const host = new FakeHost({});
    const { updates, reload } = await start(host);
    expect(updates).toEqual([]);
    const worker = host.registration.install();
    expect(updates).toHaveLength(1);
    expect(worker.messages).toEqual([]);
    expect(reload).not.toHaveBeenCalled();

    updates[0]!.take();
    expect(worker.messages).toEqual([TAKE_OVER]);
    expect(TAKE_OVER).toEqual({ type: 'SKIP_WAITING' });
    // Told twice on purpose: the count of one shows that a repeated controllerchange doesn't load
    // the page again.
    host.takeOver();
    host.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('waiting already when the page starts is offered at once', async () => {
    const host = new FakeHost({});
    // No updatefound event will come for this worker, so it can only be found by looking at the
    // registration itself.
    host.registration.waiting = new FakeWorker();
    const { updates } = await start(host);
    expect(updates).toHaveLength(1);
    // A further version installs while the first offer stands, and the number of offers remains
    // one.
    host.registration.install();
    expect(updates).toHaveLength(1);
  });

  it('taken in another tab loads this one anew too, so that no page runs the former code', async () => {
    const host = new FakeHost({});
    const { reload } = await start(host);
    // Nothing in this page called take(); the change of controller alone has to cause the reload.
    host.takeOver();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
