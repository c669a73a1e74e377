/*
 * Drives Palette with an in-memory storage, a detached html element and a scheme query that the
 * tests flip by hand. The setup helper wires these into one palette and hands them all back, so a
 * test can change the device or the choice and then read the class and color scheme left on the
 * root. A stored value sets the starting choice, the device's answer counts only while that choice
 * is "system", and a choice made is written back to storage for the next start.
 */
import { describe, expect, it } from 'vitest';
import { DARK_CLASS, Palette, type SchemeQuery } from '@/core/palette';
import { STORAGE_KEY_PALETTE, memoryStorage } from '@/core/storage';

/** The device's scheme query, switched by hand as the device's setting would be. */
function fakeDevice(dark: boolean) {
  const listeners = new Set<() => void>();
  const queries: string[] = [];
  const query: SchemeQuery = {
    // A getter, because set() reassigns dark later; a plain property would keep the value the
    // query was created with.
    get matches() {
      return dark;
    },
    addEventListener: (_type, listener) => void listeners.add(listener),
    removeEventListener: (_type, listener) => void listeners.delete(listener),
  };
  return {
    queries,
    listeners,
    matchMedia: (text: string) => (queries.push(text), query),
    set(next: boolean) {
      dark = next;
      // The new value is in place before the listeners run, since they may read matches. The copy
      // keeps the loop steady if a listener removes itself.
      for (const listener of [...listeners]) listener();
    },
  };
}

function setup(stored: string | null, deviceDark: boolean) {
  const storage = memoryStorage(stored === null ? {} : { [STORAGE_KEY_PALETTE]: stored });
  const root = document.createElement('html');
  const device = fakeDevice(deviceDark);
  const palette = new Palette({ storage, root, matchMedia: device.matchMedia });
  const shown = () => ({ dark: root.classList.contains(DARK_CLASS), scheme: root.style.colorScheme });
  return { storage, root, device, palette, shown };
}

describe('the palette', () => {
  it.each([
    // stored, device dark, choice, dark
    [null, false, 'system', false],
    [null, true, 'system', true],
    ['system', true, 'system', true],
    ['light', true, 'light', false],
    ['dark', false, 'dark', true],
    // A value of no meaning here is the device's.
    ['Dark', true, 'system', true],
    ['', false, 'system', false],
    ['{"dark":true}', false, 'system', false],
  ] as const)('stored %j on a device that is dark: %s → %s, dark %s, applied at once', (stored, deviceDark, choice, dark) => {
    const { palette, shown, device } = setup(stored, deviceDark);
    expect(device.queries).toEqual(['(prefers-color-scheme: dark)']);
    expect([palette.choice, palette.dark]).toEqual([choice, dark]);
    expect(shown()).toEqual({ dark, scheme: dark ? 'dark' : 'light' });
  });

  it('"system" follows the device as it changes; a fixed choice ignores it until "system" is chosen again', () => {
    const { palette, shown, device, storage } = setup(null, false);
    device.set(true);
    expect(shown().dark).toBe(true);
    device.set(false);
    expect(shown().dark).toBe(false);

    palette.choose('dark');
    expect([shown().dark, storage.get(STORAGE_KEY_PALETTE)]).toEqual([true, 'dark']);
    // Two flips leave the device light, the opposite of the choice, so a palette that still
    // followed it would end with dark false.
    device.set(true);
    device.set(false);
    expect(shown().dark).toBe(true);

    palette.choose('light');
    // The device stays dark from here on, so choosing "system" below has to read its present value
    // without waiting for another change.
    device.set(true);
    expect([shown(), storage.get(STORAGE_KEY_PALETTE)]).toEqual([{ dark: false, scheme: 'light' }, 'light']);

    palette.choose('system');
    expect([shown().dark, storage.get(STORAGE_KEY_PALETTE)]).toEqual([true, 'system']);
  });

  it('a choice made is the one the next start finds', () => {
    const first = setup(null, false);
    first.palette.choose('dark');
    const next = new Palette({ storage: first.storage, root: document.createElement('html') });
    expect([next.choice, next.dark]).toEqual(['dark', true]);
  });

  it('without a scheme query the device counts as light; dispose stops the following', () => {
    const storage = memoryStorage();
    const root = document.createElement('html');
    expect(new Palette({ storage, root }).dark).toBe(false);

    const { palette, device, shown } = setup('system', false);
    palette.dispose();
    // The set deletes by identity, so a size of zero means dispose handed over the same function
    // that had been added.
    expect(device.listeners.size).toBe(0);
    device.set(true);
    expect(shown().dark).toBe(false);
  });
});
