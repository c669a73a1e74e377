// The notice of a new version.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showUpdateNotice } from '@/ui/updateNotice';

afterEach(() => {
  document.body.replaceChildren();
  document.documentElement.style.removeProperty('--update-notice-height');
});
/**
 * Reads the inline style only, which gives an empty string while the property is unset.
 */
const reserved = () => document.documentElement.style.getPropertyValue('--update-notice-height');

/**
 * The guillemets prove that a text went through the translator: a hard-coded Reload would not
 * equal «Reload».
 */
const translate = (key: string) => `«${key}»`;
const notices = () => document.querySelectorAll('[data-testid="update-notice"]');

describe('the update notice', () => {
  it("says so in the reader's language and takes the new version at the tap, once", () => {
    const reload = vi.fn();
    showUpdateNotice(translate, reload);
    // A second call while the first notice is still shown must not stack another one.
    showUpdateNotice(translate, reload);
    expect(notices()).toHaveLength(1);
    const notice = notices()[0]!;
    expect(notice.getAttribute('role')).toBe('status');
    expect(notice.querySelector('p')?.textContent).toBe('«A new version is available»');
    const [take, close] = [...notice.querySelectorAll('button')];
    expect([take?.textContent, close?.getAttribute('aria-label')]).toEqual(['«Reload»', '«Close»']);
    take!.click();
    // The button is held by reference, so this tap reaches it even if the first one took the
    // notice off the page.
    take!.click();
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('goes when closed, and the version waits for the next start', () => {
    const reload = vi.fn();
    showUpdateNotice(translate, reload);
    // The screens end above it while it is shown, so it covers no composer.
    expect(reserved()).toMatch(/^\d+px$/);
    notices()[0]!.querySelector<HTMLButtonElement>('.update-notice-close')!.click();
    expect(notices()).toHaveLength(0);
    // Empty means the property was removed, so no strip stays reserved; a leftover 0px would fail
    // here.
    expect(reserved()).toBe('');
    expect(reload).not.toHaveBeenCalled();
  });
});
