import '../ionic-setup';
import { afterEach, describe, expect, it } from 'vitest';
import { createIonicUiPort } from '@/ui/ionic';
import { consumeBackPress } from '@/ui/menus';

function next<E extends HTMLElement>(event: string): Promise<E> {
  return new Promise((resolve) => document.addEventListener(event, (e) => resolve(e.target as E), { once: true }));
}

afterEach(() => {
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
    await new Promise((r) => setTimeout(r, 50));
    expect([alert.isConnected, document.querySelectorAll('ion-loading').length]).toEqual([true, 1]);

    await ui.hideLoading();
    await expect(consumeBackPress()).resolves.toBe(true);
    await expect(code).resolves.toBeNull();
    // Nothing is left open: the next press is the app's own.
    await expect(consumeBackPress()).resolves.toBe(false);
  });
});
