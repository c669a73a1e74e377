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
export const STORAGE_KEY_AGREED_TO_RULES = 'agreedToRules';

/** Local storage of the web view. A storage that refuses to write (private mode, full) is ignored. */
export function browserStorage(store: Storage = window.localStorage): KeyValueStorage {
  return {
    get: (key) => {
      try {
        return store.getItem(key);
      } catch {
        return null;
      }
    },
    set: (key, value) => {
      try {
        store.setItem(key, value);
      } catch {
        // Nothing to do: the value lives on in memory for this run.
      }
    },
    remove: (key) => {
      try {
        store.removeItem(key);
      } catch {
        // As above.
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
