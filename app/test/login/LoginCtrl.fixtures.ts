// The sign-in screen's controller wired to the real authentication service over the MSW stand-in
// of the API, with the test UI port. Texts are their keys, so alerts read as the catalogue keys.
import type { EnvConfig } from '@/core/config';
import type { DeviceShell } from '@/core/deviceShell';
import { interpolate, type InterpolationParams } from '@/i18n/interpolate';
import { escapeHtml } from '@/i18n/translator';
import { LoginCtrl } from '@/login/LoginCtrl';
import type { WindowName } from '@/login/signInScreen';
import { Api } from '@/services/api';
import { createTestUiPort, type TestUiPort } from '../doubles/uiPort';
import { world } from '../services/fixtures';

export const MEMBER = { id: 7, nickName: 'demo', filter: {}, quickieFilter: {}, cacheCounts: { cntUnreadMessages: 0 } };
export const GENERAL = "We're sorry, but something went wrong. Please try again later.";

type On = ReturnType<typeof import('../services/fixtures').apiServer>['on'];

/** Answers every sign-in path with a token for MEMBER, and the member fetch after it. */
export function acceptSignIns(on: On): void {
  for (const path of ['auth/login', 'auth/smsCode', 'auth/fb', 'auth/draugiem', 'auth/draugiem_register']) {
    on('post', path, { body: { access_token: 'token-7', account_created: false, user_id: MEMBER.id } });
  }
  on('get', `users/${MEMBER.id}`, { body: MEMBER });
}

/** The lookups of the screen; by default every text is its key. */
export interface Texts {
  translate: (key: string) => string;
  translateMarkup: (key: string, params?: InterpolationParams | null) => string;
}

const KEYS: Texts = { translate: (key) => key, translateMarkup: (key, params) => interpolate(key, params, escapeHtml) };

export interface SetupOptions {
  clientId?: number;
  config?: Partial<EnvConfig>;
  texts?: Texts;
  stored?: Record<string, string>;
  device?: Partial<DeviceShell>;
  language?: string;
  today?: Date;
  /** Windows whose layout fails to load. */
  brokenWindows?: WindowName[];
  /** Where pages outside the app are opened. */
  openExternal?: (address: string) => unknown;
}

const WINDOWS: WindowName[] = ['password', 'phone', 'code', 'registration', 'rules'];

export function setup(options: SetupOptions = {}) {
  const w = world({
    config: { API_CLIENT_ID: options.clientId ?? 2, LANGUAGES: ['en', 'lv', 'ru'], DRAUGIEM_APP_KEY: 'dr-app-key', ...options.config },
    device: options.device,
    stored: options.stored,
  });
  const ui: TestUiPort = createTestUiPort();
  const logged: unknown[] = [];
  const api = new Api({ translator: { translate: (key) => key }, analytics: () => ({ logEvent: (...args: unknown[]) => void logged.push(args) }) });
  let language = options.language ?? 'en';
  const opened: string[] = [];
  const rulesAsked: string[] = [];
  const broken = new Set(options.brokenWindows);
  const loads: Partial<Record<WindowName, number>> = {};
  const windows = Object.fromEntries(
    WINDOWS.map((name) => [
      name,
      async () => {
        loads[name] = (loads[name] ?? 0) + 1;
        if (broken.has(name)) throw new TypeError('Failed to fetch dynamically imported module');
        return { default: `${name}-layout` };
      },
    ]),
  ) as Record<WindowName, () => Promise<unknown>>;
  const ctrl = new LoginCtrl({
    auth: w.auth,
    ui,
    storage: w.storage,
    device: w.device,
    config: w.config,
    ...(options.texts ?? KEYS),
    translateErrorCode: (code) => api.translateErrorCode(code),
    currentLanguage: () => language,
    countries: () => [
      { code: 'LV', label: 'Latvia' },
      { code: 'LT', label: 'Lithuania' },
    ],
    openInside: () => void opened.push('inside.quickie.swipe'),
    rulesPage: async (code) => {
      rulesAsked.push(code);
      return `<h1>Rules in ${code}</h1>`;
    },
    windows,
    icons: { phone: 'phone-icon', mail: 'mail-icon', draugiem: 'draugiem-icon' },
    ...(options.openExternal ? { openExternal: options.openExternal } : {}),
    ...(options.today ? { today: () => options.today! } : {}),
  });
  return {
    ctrl,
    ui,
    world: w,
    storage: w.storage,
    opened,
    rulesAsked,
    /** How often each window's layout was fetched. */
    loads,
    /** Windows whose layout fails to load now; a test may mend one. */
    broken,
    setLanguage: (code: string) => void (language = code),
    /** The layouts of the windows open now, oldest first. */
    openWindows: () => ui.openOverlays.filter((o) => o.kind === 'modal').map((o) => (o.options as { component: unknown }).component),
    /** Alerts, prompts and popups shown so far, as [kind, title, text]. */
    popups: () =>
      ui.shown
        .filter((e) => e.kind !== 'loading' && e.kind !== 'actionSheet' && e.kind !== 'modal')
        .map((e) => {
          const popup = e as { kind: string; title?: string; template?: string };
          return [popup.kind, popup.title, popup.template];
        }),
    /** How often the loading overlay was asked for. */
    loadingShown: () => ui.shown.filter((e) => e.kind === 'loading').length,
  };
}

/** Lets the controller run on until it waits for the visitor or the network again. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A device whose Facebook sign-in answers as given, counting the calls. */
export function facebookDevice(answer: () => Promise<unknown> = async () => ({ status: 'connected', authResponse: { accessToken: 'fb-token' } })) {
  let calls = 0;
  const device: Partial<DeviceShell> = {
    facebook: {
      login: async () => {
        calls += 1;
        return answer() as never;
      },
    },
  };
  return { device, calls: () => calls };
}

/** Storage of a device where the rules were accepted before. */
export const AGREED = { agreedToRules: 'true' };
