/**
 * The links into the app and the sign-in browser, over the App and Browser plugins. Each plugin
 * event is listened to once, when the shell is made, so a link that comes before anyone asks is
 * not lost to a listener that is still being registered.
 */
import type { AppPlugin } from '@capacitor/app';
import type { BrowserPlugin } from '@capacitor/browser';
import type { AppLinkService } from '../../core/deviceShell';
import type { AuthBrowser } from '../draugiemWeb';

function fanOut<T>() {
  const handlers = new Set<(value: T) => void>();
  return {
    emit: (value: T) => [...handlers].forEach((handler) => handler(value)),
    add(handler: (value: T) => void): () => void {
      handlers.add(handler);
      return () => void handlers.delete(handler);
    },
  };
}

function listenQuietly(register: () => Promise<unknown>): void {
  try {
    void register().catch(() => undefined);
  } catch {
    // A plugin that is missing on this platform: nothing will come.
  }
}

export function nativeAppLinks(app: AppPlugin): AppLinkService {
  const opened = fanOut<string>();
  listenQuietly(() => app.addListener('appUrlOpen', (event) => opened.emit(event.url)));
  return {
    launchUrl: async () => {
      try {
        return (await app.getLaunchUrl())?.url || null;
      } catch {
        return null;
      }
    },
    onOpen: (handler) => opened.add(handler),
  };
}

export function nativeAuthBrowser(browser: BrowserPlugin): AuthBrowser {
  const closed = fanOut<void>();
  listenQuietly(() => browser.addListener('browserFinished', () => closed.emit()));
  return {
    open: (url) => browser.open({ url, presentationStyle: 'popover' }),
    close: () => browser.close(),
    onClosed: (handler) => closed.add(handler),
  };
}
