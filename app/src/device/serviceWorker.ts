/**
 * The service worker of the browser edition (built by `app/build/serviceWorker.ts`): registered in
 * a plain browser and in the simulated shell, never inside the native app, whose files are on the
 * phone already.
 *
 * A new version's worker waits while a page of the former one is open; the member may take it at
 * once (`take()`), and every page then loads anew under it, so no page runs the former code
 * against the new files.
 */
import { nativePlatform } from './platform';

/** What the worker is told to take over now (the message the built worker listens for). */
export const TAKE_OVER = { type: 'SKIP_WAITING' } as const;

/** The parts of the browser's service worker API this module uses. */
export interface WorkerHost {
  readonly controller: unknown;
  register(url: string, options: { scope: string }): Promise<WorkerRegistration>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
}

export interface WorkerRegistration {
  readonly waiting: { postMessage(message: unknown): void } | null;
  readonly installing: InstallingWorker | null;
  addEventListener(type: 'updatefound', listener: () => void): void;
}

interface InstallingWorker {
  readonly state: string;
  addEventListener(type: 'statechange', listener: () => void): void;
}

export interface AppUpdate {
  /** Lets the waiting version take over now; the page loads anew once it has. */
  take(): void;
}

export interface RegisterOptions {
  win?: Window;
  /** The worker host; the window's own by default (absent where the browser has none). */
  host?: WorkerHost | null;
  url?: string;
  /** Called once when a new version is ready and waiting for the pages of this one. */
  onUpdate(update: AppUpdate): void;
  reload?: () => void;
}

/**
 * Registers the worker, where the app runs in a browser that has them. Gives whether it did; a
 * registration the browser refuses (no worker support, a private window, a blocked one) leaves the
 * app as it is, online only.
 */
export async function registerServiceWorker(options: RegisterOptions): Promise<boolean> {
  const win = options.win ?? window;
  if (nativePlatform(win)) return false;
  const host = options.host === undefined ? ((win.navigator.serviceWorker as WorkerHost | undefined) ?? null) : options.host;
  if (!host) return false;
  const reload = options.reload ?? (() => win.location.reload());

  // A page that ran under a worker and now has another runs the former code: load it anew. (The
  // first worker of a page that had none takes no page over, so that page stays as it is.)
  const hadWorker = host.controller != null;
  let reloading = false;
  host.addEventListener('controllerchange', () => {
    if (!hadWorker || reloading) return;
    reloading = true;
    reload();
  });

  let registration: WorkerRegistration;
  try {
    registration = await host.register(options.url ?? '/sw.js', { scope: '/' });
  } catch {
    return false;
  }

  let told = false;
  const tell = () => {
    // A worker that waits while no page runs under a former one is the first, not an update.
    if (told || !registration.waiting || host.controller == null) return;
    told = true;
    options.onUpdate({ take: () => registration.waiting?.postMessage(TAKE_OVER) });
  };
  tell();
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing;
    worker?.addEventListener('statechange', () => {
      if (worker.state === 'installed') tell();
    });
  });
  return true;
}
