/*
 * Tests how a back press is shared between open overlays and the app, and how a side menu is
 * closed while it moves. The back button tests open real Ionic overlays through the UI port and
 * look for them in the document; the menu test replaces the menu controller with spies.
 */
import '../ionic-setup';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { menuController } from '@ionic/vue';
import { createIonicUiPort } from '@/ui/ionic';
import { consumeBackPress, overlayOpen, sideMenus } from '@/ui/menus';

/**
 * The listener must be in place before the overlay is opened, or its event could pass unseen. It
 * removes itself after one event.
 */
function next<E extends HTMLElement>(event: string): Promise<E> {
  return new Promise((resolve) => document.addEventListener(event, (e) => resolve(e.target as E), { once: true }));
}

afterEach(() => {
  vi.restoreAllMocks();
  document.querySelectorAll('ion-alert, ion-loading').forEach((el) => el.remove());
});

describe('the browser back button', () => {
  it('does nothing while a wait is shown, also to a popup above it; after the wait it cancels the popup', async () => {
    const ui = createIonicUiPort();
    await ui.showLoading({ text: 'Please wait..' });
    const presented = next<HTMLIonAlertElement>('ionAlertDidPresent');
    const code = ui.prompt({ title: 'Confirm your phone number', inputs: [{ name: 'code' }] });
    const alert = await presented;

    await expect(consumeBackPress()).resolves.toBe(true);
    // The press counts as consumed even though nothing closes, so time is given for a wrong
    // dismissal to show before both overlays are checked.
    await new Promise((r) => setTimeout(r, 50));
    expect([alert.isConnected, document.querySelectorAll('ion-loading').length]).toEqual([true, 1]);

    await ui.hideLoading();
    await expect(consumeBackPress()).resolves.toBe(true);
    await expect(code).resolves.toBeNull();
    // Nothing is left open: the next press is the app's own.
    await expect(consumeBackPress()).resolves.toBe(false);
  });

  it('is not kept by a wait already on its way out', async () => {
    const ui = createIonicUiPort();
    await ui.showLoading({ text: 'Please wait..' });
    const wait = document.querySelector('ion-loading')!;
    // How the toolkit marks an overlay whose leave has begun (its animation does not run here).
    wait.style.pointerEvents = 'none';

    expect(overlayOpen()).toBe(false);
    await expect(consumeBackPress()).resolves.toBe(false);
    await ui.hideLoading();
  });
});

describe('a side menu', () => {
  it('tapped away while it still slides in is closed once it has arrived, not left open', async () => {
    // The toolkit ignores a close asked for while its menu moves.
    let sliding = 3;
    const calls: string[] = [];
    // The count falls with each question: 3, 2 and 1 answer true, 0 answers false and leaves -1. A
    // close that comes before that last answer finds 0 or more and is recorded as made while
    // sliding.
    vi.spyOn(menuController, 'isAnimating').mockImplementation(async () => sliding-- > 0);
    vi.spyOn(menuController, 'close').mockImplementation(async (id) => {
      calls.push(`${id} closed ${sliding >= 0 ? 'while sliding' : 'at rest'}`);
      return true;
    });

    await expect(sideMenus.close('left')).resolves.toBe(true);
    expect(calls).toEqual(['left closed at rest']);
  });
});
