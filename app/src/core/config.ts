/**
 * The configuration record. It is read from `env.json` beside the app before anything else
 * starts, so one build can be pointed at any deployment by replacing that single file.
 */
import { isRecord } from './util';

/**
 * How long a request may go without its answer (an upload: without progress) before it fails as
 * a lost connection does. A phone network that has given nothing for this long rarely recovers,
 * and the person is better off with "Try again" than with a spinner.
 */
export const REQUEST_TIME_LIMIT_MS = 30_000;
/** The most `env.json` may set: longer than that is as good as no limit. */
const MAX_TIME_LIMIT_MS = 600_000;

export type DeviceShellKind = 'absent' | 'simulated';

export interface ConversionLabels {
  signup?: string;
  firstStart?: string;
}

export interface EnvConfig {
  API_URL_BASE: string;
  API_CLIENT_ID: number;
  LANGUAGES: string[];
  FB_APP_ID: number | null;
  BANNER_PLACEMENT_ID: string;
  CONVERSION_LABELS: ConversionLabels;
  DRAUGIEM_APP_KEY: string;
  /** The Draugiem application id, for Draugiem's web authorisation on phones. */
  DRAUGIEM_APP_ID: string;
  /** Draugiem's API (authorisation page and JSON API), ending in a slash. */
  DRAUGIEM_API_URL_BASE: string;
  /** The deployment's host whose https addresses open the app (app links); empty: none. */
  APP_LINK_HOST: string;
  /** The app's own URL scheme (without "://"); empty: none. */
  APP_URL_SCHEME: string;
  ANALYTICS_TRACKER_ID: string;
  CONVERSION_ID: string;
  PUSH_SENDER_ID: string;
  EMOTICON_URL_BASE: string;
  /** The operator's name as the site rules pages give it; empty: the edition's name stands in. */
  OPERATOR_NAME: string;
  /** The support address the site rules pages give; empty: they point to "Contact us" instead. */
  SUPPORT_EMAIL: string;
  /** Which device shell to use when the app is not running inside the native one. */
  DEVICE_SHELL: DeviceShellKind;
  /** The time limit of every API request, in ms (journeys set a short one). */
  REQUEST_TIME_LIMIT_MS: number;
  /** The deployment's page for becoming VIP (and buying credits); empty: the app offers none. */
  VIP_URL: string;
  /** The deployment's page for a forgotten password; empty: the app offers none. */
  PASSWORD_RESET_URL: string;
}

export const DEFAULT_CONFIG: Readonly<EnvConfig> = Object.freeze({
  API_URL_BASE: '',
  API_CLIENT_ID: 2,
  LANGUAGES: ['lv', 'ru'],
  FB_APP_ID: null,
  BANNER_PLACEMENT_ID: '',
  CONVERSION_LABELS: {},
  DRAUGIEM_APP_KEY: '',
  DRAUGIEM_APP_ID: '',
  DRAUGIEM_API_URL_BASE: 'https://api.draugiem.lv/',
  APP_LINK_HOST: '',
  APP_URL_SCHEME: '',
  ANALYTICS_TRACKER_ID: '',
  CONVERSION_ID: '',
  PUSH_SENDER_ID: '',
  EMOTICON_URL_BASE: '',
  OPERATOR_NAME: '',
  SUPPORT_EMAIL: '',
  DEVICE_SHELL: 'absent',
  REQUEST_TIME_LIMIT_MS,
  VIP_URL: '',
  PASSWORD_RESET_URL: '',
});

const holder: EnvConfig = { ...DEFAULT_CONFIG, LANGUAGES: [...DEFAULT_CONFIG.LANGUAGES] };

/** The configuration in force. Filled once by `applyConfig` at start; read-only afterwards. */
export const Config: Readonly<EnvConfig> = holder;

/** A host name (no scheme, port or path), and a URL scheme of the app's own (not the web's). */
const LINK_HOST = /^(?=.{1,253}$)[a-z0-9](?:[a-z0-9-]*[a-z0-9])?(?:\.[a-z0-9](?:[a-z0-9-]*[a-z0-9])?)*$/i;
const URL_SCHEME = /^(?!(?:https?|file|javascript|data)$)[a-z][a-z0-9+.-]*$/i;

/** A page of the deployment that the app opens outside itself: a web address, or nothing. */
function webPage(value: string): string {
  try {
    const url = new URL(value);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : '';
  } catch {
    return '';
  }
}

let applied = false;

/**
 * Checks a parsed `env.json` and returns a complete record: unknown keys are dropped and a key of
 * the wrong type falls back to its default, so a hand-edited file cannot leave the app half set up.
 */
export function parseConfig(raw: unknown): EnvConfig {
  const input = isRecord(raw) ? raw : {};
  const text = (key: keyof EnvConfig): string => {
    const v = input[key];
    return typeof v === 'string' ? v : (DEFAULT_CONFIG[key] as string);
  };
  // A value of the wrong form could only make every link look foreign (or every one ours).
  const matching = (key: keyof EnvConfig, form: RegExp): string => {
    const v = text(key).trim();
    return form.test(v) ? v : '';
  };
  const clientId = Number(input.API_CLIENT_ID);
  const languages = Array.isArray(input.LANGUAGES) ? input.LANGUAGES.filter((l): l is string => typeof l === 'string' && l.length > 0) : [];
  const fbAppId = input.FB_APP_ID === null || input.FB_APP_ID === '' ? null : Number(input.FB_APP_ID);
  const labels: ConversionLabels = {};
  if (isRecord(input.CONVERSION_LABELS)) {
    for (const name of ['signup', 'firstStart'] as const) {
      const label = input.CONVERSION_LABELS[name];
      if (typeof label === 'string' && label !== '') labels[name] = label;
    }
  }
  const shell = input.DEVICE_SHELL === 'simulated' ? 'simulated' : 'absent';
  const limit = input.REQUEST_TIME_LIMIT_MS;
  const timeLimit = typeof limit === 'number' && Number.isInteger(limit) && limit >= 1 && limit <= MAX_TIME_LIMIT_MS ? limit : REQUEST_TIME_LIMIT_MS;
  return {
    API_URL_BASE: text('API_URL_BASE'),
    API_CLIENT_ID: Number.isInteger(clientId) && clientId >= 1 && clientId <= 5 ? clientId : DEFAULT_CONFIG.API_CLIENT_ID,
    LANGUAGES: languages.length > 0 ? languages : [...DEFAULT_CONFIG.LANGUAGES],
    FB_APP_ID: fbAppId !== null && Number.isFinite(fbAppId) ? fbAppId : null,
    BANNER_PLACEMENT_ID: text('BANNER_PLACEMENT_ID'),
    CONVERSION_LABELS: labels,
    DRAUGIEM_APP_KEY: text('DRAUGIEM_APP_KEY'),
    DRAUGIEM_APP_ID: text('DRAUGIEM_APP_ID').trim(),
    DRAUGIEM_API_URL_BASE: text('DRAUGIEM_API_URL_BASE').trim() || DEFAULT_CONFIG.DRAUGIEM_API_URL_BASE,
    APP_LINK_HOST: matching('APP_LINK_HOST', LINK_HOST).toLowerCase(),
    APP_URL_SCHEME: matching('APP_URL_SCHEME', URL_SCHEME).toLowerCase(),
    ANALYTICS_TRACKER_ID: text('ANALYTICS_TRACKER_ID'),
    CONVERSION_ID: text('CONVERSION_ID'),
    PUSH_SENDER_ID: text('PUSH_SENDER_ID'),
    EMOTICON_URL_BASE: text('EMOTICON_URL_BASE'),
    OPERATOR_NAME: text('OPERATOR_NAME').trim(),
    SUPPORT_EMAIL: text('SUPPORT_EMAIL').trim(),
    DEVICE_SHELL: shell,
    REQUEST_TIME_LIMIT_MS: timeLimit,
    VIP_URL: webPage(text('VIP_URL').trim()),
    PASSWORD_RESET_URL: webPage(text('PASSWORD_RESET_URL').trim()),
  };
}

/** Puts a configuration in force and freezes it. Only the start-up (and tests) call this. */
function applyConfig(raw: unknown): Readonly<EnvConfig> {
  if (applied) throw new Error('The configuration is already in force');
  Object.assign(holder, parseConfig(raw));
  Object.freeze(holder.LANGUAGES);
  Object.freeze(holder.CONVERSION_LABELS);
  Object.freeze(holder);
  applied = true;
  return Config;
}

/**
 * Reads `env.json` from beside the app. A missing or broken file, or one that does not come within
 * the time limit of requests, leaves the defaults in force.
 */
export async function loadConfig(url = 'env.json', fetchImpl: typeof fetch = fetch, limitMs = REQUEST_TIME_LIMIT_MS): Promise<Readonly<EnvConfig>> {
  let raw: unknown = {};
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), limitMs);
  try {
    const response = await fetchImpl(url, { cache: 'no-store', signal: controller.signal });
    if (response.ok) raw = await response.json();
  } catch {
    // Defaults stand; the first API request will then fail visibly.
  } finally {
    clearTimeout(timer);
  }
  return applyConfig(raw);
}
