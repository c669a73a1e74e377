/**
 * Draugiem sign-in through Draugiem's web authorisation, for phones: Draugiem's page opens in a
 * browser, sends the member back into the app by the app's own link with a one-time code, and the
 * code is exchanged at Draugiem's API for the member's key, which the app's sign-in sends on.
 *
 * Draugiem's authorisation carries no state of its own, so each sign-in puts a fresh random one
 * into its return address (which Draugiem signs and sends back as given): a return link without
 * this very value, one opened from elsewhere, signs nobody in.
 */
import type { AppLinkService, DraugiemService } from '../core/deviceShell';
import { REQUEST_TIME_LIMIT_MS } from '../core/config';
import { isRecord } from '../core/util';
import { md5Hex } from './md5';
import { DRAUGIEM_RETURN_PATH, DraugiemWebFailure, isDraugiemReturn, type DraugiemWebSettings } from './draugiemReturn';

/** The code for a sign-in asked for before the service was given its key. */
export const DRAUGIEM_NOT_INITIALIZED = 'DRAUGIEM_NOT_INITIALIZED';
/**
 * After the browser reports itself closed, how long a return link may still come: a platform may
 * report the closing (the app's own link closed it) just before it hands the app that link.
 */
export const DRAUGIEM_CLOSE_GRACE_MS = 1500;
const STATE_BYTES = 16;

/** The browser the authorisation page opens in. */
export interface AuthBrowser {
  open(url: string): Promise<void>;
  close(): Promise<void>;
  /** Calls back when the browser has been closed; gives a function that stops the calls. */
  onClosed(handler: () => void): () => void;
}

export interface DraugiemWebDeps extends DraugiemWebSettings {
  browser: AuthBrowser;
  links: Pick<AppLinkService, 'onOpen'>;
  fetch: typeof fetch;
  randomBytes(count: number): Uint8Array;
  setTimeout(handler: () => void, ms: number): unknown;
  clearTimeout(timer: unknown): void;
  /** How long the code exchange may take. */
  timeLimitMs?: number;
}

function returnAddress(linkHost: string): string {
  return `https://${linkHost}${DRAUGIEM_RETURN_PATH}`;
}

function failure(code: string): { code: string } {
  return { code };
}

export function createWebDraugiem(deps: DraugiemWebDeps): DraugiemService {
  let appKey = '';
  /** Ends the sign-in under way, if one is. */
  let abandonCurrent: (() => void) | null = null;

  async function exchange(code: string): Promise<{ apiKey: string }> {
    const url = `${deps.apiUrlBase}json/?action=authorize&app=${encodeURIComponent(appKey)}&code=${encodeURIComponent(code)}`;
    const controller = new AbortController();
    const timer = deps.setTimeout(() => controller.abort(), deps.timeLimitMs ?? REQUEST_TIME_LIMIT_MS);
    let answer: Response;
    let body: unknown;
    try {
      answer = await deps.fetch(url, { signal: controller.signal, credentials: 'omit', cache: 'no-store' });
      if (answer.status >= 500) throw failure(DraugiemWebFailure.UNREACHABLE);
      body = await answer.json().catch(() => null);
    } catch {
      throw failure(DraugiemWebFailure.UNREACHABLE);
    } finally {
      deps.clearTimeout(timer);
    }
    // Draugiem answers a spent or unknown code with an `error` record and no key.
    const apiKey = isRecord(body) ? body.apikey : undefined;
    if (!answer.ok || typeof apiKey !== 'string' || apiKey === '') throw failure(DraugiemWebFailure.BAD_RETURN);
    return { apiKey };
  }

  function login(): Promise<{ apiKey: string }> {
    if (appKey === '') return Promise.reject(failure(DRAUGIEM_NOT_INITIALIZED));
    // A second tap while a sign-in waits starts afresh; the earlier one ends as cancelled.
    abandonCurrent?.();
    const state = Array.from(deps.randomBytes(STATE_BYTES), (b) => b.toString(16).padStart(2, '0')).join('');
    const redirect = `${returnAddress(deps.linkHost)}?state=${state}`;
    const authorise = `${deps.apiUrlBase}authorize/?app=${encodeURIComponent(deps.appId)}&hash=${md5Hex(appKey + redirect)}&redirect=${encodeURIComponent(redirect)}`;

    return new Promise((resolve, reject) => {
      let settled = false;
      let returned = false;
      let grace: unknown = null;
      const stops: (() => void)[] = [];
      const end = () => {
        settled = true;
        stops.forEach((stop) => stop());
        if (grace !== null) deps.clearTimeout(grace);
        if (abandonCurrent === cancel) abandonCurrent = null;
      };
      const fail = (code: string) => {
        if (settled) return;
        end();
        reject(failure(code));
      };
      const cancel = () => fail(DraugiemWebFailure.CANCELLED);
      abandonCurrent = cancel;

      const onReturn = (link: string) => {
        if (settled || returned) return;
        returned = true;
        if (grace !== null) deps.clearTimeout(grace);
        void deps.browser.close().catch(() => undefined);
        const query = new URL(link).searchParams;
        if (query.get('state') !== state) return fail(DraugiemWebFailure.BAD_RETURN);
        const status = query.get('dr_auth_status');
        if (status !== null && status !== 'ok') return fail(DraugiemWebFailure.DENIED);
        const code = query.get('dr_auth_code');
        if (!code) return fail(DraugiemWebFailure.BAD_RETURN);
        exchange(code).then(
          (answer) => {
            if (settled) return;
            end();
            resolve(answer);
          },
          (reason: { code: string }) => fail(reason.code),
        );
      };

      stops.push(deps.links.onOpen((link) => (isDraugiemReturn(link, deps.linkHost) ? onReturn(link) : undefined)));
      stops.push(
        deps.browser.onClosed(() => {
          if (settled || returned || grace !== null) return;
          grace = deps.setTimeout(cancel, DRAUGIEM_CLOSE_GRACE_MS);
        }),
      );
      deps.browser.open(authorise).catch(() => fail(DraugiemWebFailure.UNREACHABLE));
    });
  }

  return {
    // There is no Draugiem app to miss: the authorisation runs in a browser.
    APP_NOT_INSTALLED: 'DRAUGIEM_APP_NOT_USED',
    async initialize(key) {
      appKey = key;
    },
    login,
  };
}
