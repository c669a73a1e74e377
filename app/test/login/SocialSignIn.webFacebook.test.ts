// The sign-in screen in a plain browser, with the web Facebook sign-in of the absent shell and a
// stand-in of the SDK's global.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createAbsentShell } from '@/device/absent';
import { apiServer } from '../services/fixtures';
import { acceptSignIns, GENERAL, settle, setup } from './LoginCtrl.fixtures';

const { on, seen } = apiServer();

type FbWindow = Window & { FB?: unknown };

const sdkScripts = () => Array.from(document.querySelectorAll<HTMLScriptElement>('script')).filter((s) => s.src.startsWith('https://connect.facebook.net/'));

afterEach(() => {
  sdkScripts().forEach((s) => s.remove());
  delete (window as FbWindow).FB;
});

/** A plain browser's shell whose SDK was asked for at start-up, as the start-up sequence does. */
function preparedBrowser() {
  const shell = createAbsentShell({ FB_APP_ID: 123456789012345 });
  shell.facebook!.prepare!();
  return { facebook: shell.facebook, kind: shell.kind, platform: shell.platform };
}

describe('web Facebook sign-in', () => {
  it('with the rules accepted, the tap itself opens the SDK\u2019s sign-in, and the member lands on the deck', async () => {
    acceptSignIns(on);
    const { ctrl, opened } = setup({ device: preparedBrowser(), stored: { agreedToRules: 'true' } });
    const fb = {
      init: vi.fn(),
      login: vi.fn((callback: (answer: unknown) => void) => callback({ status: 'connected', authResponse: { accessToken: 'web-token' } })),
    };
    (window as FbWindow).FB = fb;
    sdkScripts()[0].dispatchEvent(new Event('load'));

    const done = ctrl.social.loginWithFb();
    expect(fb.login).toHaveBeenCalledTimes(1);
    await done;
    expect(seen.filter((r) => r.path === 'auth/fb').map((r) => r.json)).toEqual([{ accessToken: 'web-token', clientId: 2 }]);
    expect(opened).toEqual(['inside.quickie.swipe']);
  });

  it('an SDK that cannot be loaded leaves the general alert and the visitor signed out', async () => {
    const { ctrl, ui, popups, opened } = setup({ device: preparedBrowser(), stored: { agreedToRules: 'true' } });
    sdkScripts()[0].dispatchEvent(new Event('error'));
    await settle();

    const done = ctrl.social.loginWithFb();
    // The sign-in tries once more, and that load fails too.
    await vi.waitFor(() => expect(sdkScripts()).toHaveLength(1));
    sdkScripts()[0].dispatchEvent(new Event('error'));
    (await ui.nextPopup()).press('OK');
    await done;
    expect(popups()).toEqual([['alert', "Something's wrong", GENERAL]]);
    expect([seen, opened, ui.loading.visible]).toEqual([[], [], false]);
  });
});
