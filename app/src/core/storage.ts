/** The device's key-value storage that survives restarts. */
export interface KeyValueStorage {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export const STORAGE_KEY_ACCESS_TOKEN = 'accToken';
export const STORAGE_KEY_CURRENT_USER = 'currentUser';
export const STORAGE_KEY_SELECTED_LOCALE = 'selectedLocale';
export const STORAGE_KEY_FIRST_RUN_LOGGED = 'wasFirstTimeRunLogged';
/** Set once the analytics service has been told of this install's first start. */
export const STORAGE_KEY_FIRST_START_EVENT_LOGGED = 'firstStartEventLogged';
export const STORAGE_KEY_AGREED_TO_RULES = 'agreedToRules';
/** Followed by "." and the member's id: that member's unsent texts, by place. */
export const STORAGE_KEY_DRAFTS = 'drafts';
export const STORAGE_KEY_OUTBOX = 'outbox';
/** The device's palette: system, light or dark. */
export const STORAGE_KEY_PALETTE = 'palette';

/** The web view's storage, which the browser may refuse to keep. */
export interface BrowserStorage extends KeyValueStorage {
  /** False once the browser has refused to keep a value: from then on values last for this run only. */
  readonly persistent: boolean;
  /** Calls back once when values stop being kept (at once if they already are not). */
  whenRefused(handler: () => void): void;
}

const PROBE_KEY = 'storageProbe';

/**
 * Local storage of the web view. A browser may refuse site data: reaching the storage throws
 * (site data blocked), or writes throw (private mode, a full storage). The app then goes on with
 * what it holds in memory, and the refusal is told once, so that the person can be warned that
 * the session will not be kept.
 */
export function browserStorage(source: () => Storage = () => window.localStorage): BrowserStorage {
  // Values the web storage refused: they live on for this run and are read before it.
  const held = new Map<string, string>();
  const handlers: (() => void)[] = [];
  let persistent = true;
  let store: Storage | null = null;

  const refuse = () => {
    if (!persistent) return;
    persistent = false;
    for (const handler of handlers.splice(0)) handler();
  };

  try {
    store = source();
  } catch {
    persistent = false;
  }
  try {
    store?.setItem(PROBE_KEY, '1');
    store?.removeItem(PROBE_KEY);
  } catch {
    // A full storage still gives what it holds: the member stays signed in for this run.
    persistent = false;
  }

  return {
    get persistent() {
      return persistent;
    },
    whenRefused(handler) {
      if (persistent) handlers.push(handler);
      else handler();
    },
    get: (key) => {
      const value = held.get(key);
      if (value !== undefined) return value;
      try {
        return store?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    set: (key, value) => {
      try {
        if (!store) throw new Error('no storage');
        store.setItem(key, value);
        held.delete(key);
      } catch {
        held.set(key, String(value));
        refuse();
      }
    },
    remove: (key) => {
      held.delete(key);
      try {
        store?.removeItem(key);
      } catch {
        // Nothing is kept there either way.
      }
    },
  };
}

/** An in-memory storage, for tests and for environments without local storage. */
export function memoryStorage(initial: Record<string, string> = {}): KeyValueStorage & { dump(): Record<string, string> } {
  const data = new Map(Object.entries(initial));
  return {
    get: (key) => data.get(key) ?? null,
    set: (key, value) => void data.set(key, String(value)),
    remove: (key) => void data.delete(key),
    dump: () => Object.fromEntries(data),
  };
}
