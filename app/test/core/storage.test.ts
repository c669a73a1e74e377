/*
 * Tests browserStorage over a fake web storage that can refuse reads, writes or both. While the
 * browser accepts values they live in the web storage; once it refuses, new values are held in
 * memory, persistent turns false and whoever registered with whenRefused is told a single time.
 * The tests cover a refusal present from the start and one that sets in midway, and check that
 * values already in the web storage stay readable.
 */
import { describe, expect, it } from 'vitest';
import { browserStorage } from '@/core/storage';

/** A web storage that works until told otherwise, the way browsers refuse site data. */
function webStorage(refuse: { reads?: boolean; writes?: boolean } = {}) {
  const data = new Map<string, string>();
  const store = {
    getItem(key: string) {
      if (refuse.reads) throw new DOMException('The operation is insecure.', 'SecurityError');
      return data.get(key) ?? null;
    },
    setItem(key: string, value: string) {
      if (refuse.writes) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      data.set(key, String(value));
    },
    removeItem(key: string) {
      data.delete(key);
    },
  } as unknown as Storage;
  return { store, data, refuse };
}

describe('browserStorage', () => {
  it('keeps values in the web storage while the browser allows it, and tells no one anything', () => {
    const web = webStorage();
    const storage = browserStorage(() => web.store);
    let refusals = 0;
    storage.whenRefused(() => (refusals += 1));

    storage.set('accToken', 't-1');
    storage.set('selectedLocale', 'lv');
    storage.remove('selectedLocale');

    // Looks into the map behind the fake, past the wrapper, to show that the values really went to
    // the web storage.
    expect(Object.fromEntries(web.data)).toEqual({ accToken: 't-1' });
    expect(storage.get('accToken')).toBe('t-1');
    expect(storage.get('selectedLocale')).toBeNull();
    expect(storage.persistent).toBe(true);
    expect(refusals).toBe(0);
  });

  it.each([
    [
      'reaching the storage throws (site data blocked)',
      () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    ],
    ['the storage refuses every read and write', () => webStorage({ reads: true, writes: true }).store],
    ['the storage refuses writes (full, or private mode)', () => webStorage({ writes: true }).store],
  ])('when %s, values live in memory for this run and the refusal is told at once', (_case, source) => {
    // The storage is passed as a function because merely reaching it can throw; the throw then
    // happens inside browserStorage, which can catch it.
    const storage = browserStorage(source as () => Storage);
    const told: string[] = [];
    storage.whenRefused(() => told.push('refused'));

    storage.set('accToken', 't-1');
    storage.set('currentUser', '{"id":1}');
    storage.remove('currentUser');

    expect(storage.get('accToken')).toBe('t-1');
    expect(storage.get('currentUser')).toBeNull();
    expect(storage.persistent).toBe(false);
    // Three operations follow the registration, yet the listener has run just once.
    expect(told).toEqual(['refused']);
  });

  it('a storage that is full at start still gives what it holds', () => {
    const web = webStorage({ writes: true });
    // Placed straight into the map, since setItem refuses in this setup.
    web.data.set('accToken', 't-0');
    const storage = browserStorage(() => web.store);

    // Already false although the test hasn't written anything through the wrapper.
    expect(storage.persistent).toBe(false);
    expect(storage.get('accToken')).toBe('t-0');
  });

  it('a storage that fills up in the middle of a run keeps the refused value in memory and tells once', () => {
    const web = webStorage();
    const storage = browserStorage(() => web.store);
    const told: string[] = [];
    storage.whenRefused(() => told.push('refused'));
    storage.set('selectedLocale', 'ru');

    // The locale above was accepted; both writes below are refused, and only the first may tell
    // the listener.
    web.refuse.writes = true;
    storage.set('accToken', 't-2');
    storage.set('currentUser', '{"id":2}');

    expect(storage.get('accToken')).toBe('t-2');
    expect(storage.get('currentUser')).toBe('{"id":2}');
    // What was written before is still read from the web storage.
    expect(storage.get('selectedLocale')).toBe('ru');
    expect(storage.persistent).toBe(false);
    expect(told).toEqual(['refused']);

    // A value removed is gone from both places.
    storage.remove('accToken');
    expect(storage.get('accToken')).toBeNull();
  });
});
