import { watch, type WatchCallback, type WatchOptions, type WatchSource } from 'vue';
import { systemClock, type Clock } from './clock';
import type { AppEventBus, AppEvents } from './events';

/**
 * The base of every screen controller (and of the models that live as long as a screen): what it
 * subscribes to, watches and times is tracked here and undone in one place, `dispose`. The screen
 * host calls `start` once the controller is built, `onEnter`/`onLeave` as the screen comes into and
 * goes out of view (retained screens stay built while hidden), and `dispose` when it goes for good.
 */
export abstract class Controller {
  private readonly cleanups: (() => void)[] = [];
  private isDisposed = false;

  protected constructor(protected readonly clock: Clock = systemClock) {}

  get disposed(): boolean {
    return this.isDisposed;
  }

  /** Runs once, after the controller is built; what the screen does first. */
  start(): void {}

  /** The screen came into view (also the first time). */
  onEnter(): void {}

  /** The screen went out of view; it may come back. */
  onLeave(): void {}

  /** Ends whatever was tracked, newest first. A controller is never used again after this. */
  dispose(): void {
    if (this.isDisposed) return;
    this.isDisposed = true;
    for (const cleanup of this.cleanups.splice(0).reverse()) {
      try {
        cleanup();
      } catch {
        // One failing clean-up must not keep the others from running.
      }
    }
  }

  /** Undoes `stop` on disposal; gives a function that undoes it earlier (and only once). */
  protected track(stop: () => void): () => void {
    let done = false;
    const once = () => {
      if (done) return;
      done = true;
      const at = this.cleanups.indexOf(once);
      if (at >= 0) this.cleanups.splice(at, 1);
      stop();
    };
    if (this.isDisposed) once();
    else this.cleanups.push(once);
    return once;
  }

  /** Listens to an app event until disposal (or until the returned function is called). */
  protected listen<K extends keyof AppEvents>(events: AppEventBus, name: K, handler: (payload: AppEvents[K]) => void): () => void {
    events.on(name, handler);
    return this.track(() => events.off(name, handler));
  }

  /** Vue's `watch` (of a getter, a ref or a reactive record), stopped on disposal. */
  protected watch<T>(source: WatchSource<T> | object, callback: WatchCallback<T>, options?: WatchOptions): () => void {
    return this.track(watch(source as WatchSource<T>, callback, options));
  }

  /** Runs `callback` after `ms` on the injected clock, unless disposed first; gives the cancel. */
  protected after(ms: number, callback: () => void): () => void {
    let cancel: () => void = () => undefined;
    const handle = this.clock.setTimeout(() => {
      cancel();
      callback();
    }, ms);
    cancel = this.track(() => this.clock.clearTimeout(handle));
    return cancel;
  }
}
