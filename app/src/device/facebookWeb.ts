/**
 * Facebook sign-in for a plain browser, through Facebook's own JS SDK. The SDK is loaded at
 * start-up (`prepare`), before any tap: a browser lets the sign-in window open only within the
 * member's tap, so the sign-in must go straight into the SDK, with nothing to wait for first.
 */
import type { FacebookLoginAnswer, FacebookService } from '../core/deviceShell';

export const FACEBOOK_SDK_URL = 'https://connect.facebook.net/en_US/sdk.js';
const FACEBOOK_SDK_VERSION = 'v21.0';

/** The code the native service uses when the member cancels; the web sign-in gives the same. */
export const FACEBOOK_LOGIN_CANCELLED = 4201;
/** The SDK could not be loaded (offline, blocked) or refused to run. */
export const FACEBOOK_SDK_UNAVAILABLE = 'FACEBOOK_SDK_UNAVAILABLE';

/** How long the SDK may take to arrive before the sign-in gives up. */
export const FACEBOOK_SDK_TIMEOUT_MS = 20000;

/** The part of the SDK used here. */
interface FacebookSdk {
  init(params: { appId: string; version: string; cookie?: boolean; xfbml?: boolean; status?: boolean }): void;
  login(callback: (response: { status?: string; authResponse?: { accessToken?: string; userID?: string } | null }) => void, options: { scope: string }): void;
}

type FacebookWindow = Window & { FB?: FacebookSdk };

export interface FacebookError {
  errorCode: number | string;
  errorMessage: string;
}

function unavailable(message: string): FacebookError {
  return { errorCode: FACEBOOK_SDK_UNAVAILABLE, errorMessage: message };
}

export function createWebFacebook(appId: number, win: Window = window): FacebookService {
  const w = win as FacebookWindow;
  let sdk: Promise<FacebookSdk> | null = null;
  /** The SDK once it has started. */
  let started: FacebookSdk | null = null;

  function loadSdk(): Promise<FacebookSdk> {
    return new Promise<FacebookSdk>((resolve, reject) => {
      const doc = win.document;
      const script = doc.createElement('script');
      script.src = FACEBOOK_SDK_URL;
      script.async = true;
      // No `integrity`: Facebook serves the SDK as a rolling file and publishes no fixed hash for
      // it. It is fetched without credentials, and the service's Content-Security-Policy lets
      // scripts come only from this host besides the app's own.
      script.crossOrigin = 'anonymous';
      const fail = (message: string) => {
        cleanup();
        script.remove();
        reject(unavailable(message));
      };
      const timer = win.setTimeout(() => fail('The Facebook SDK did not load in time'), FACEBOOK_SDK_TIMEOUT_MS);
      const onLoad = () => {
        cleanup();
        const fb = w.FB;
        if (!fb) {
          reject(unavailable('The Facebook SDK loaded without its API'));
          return;
        }
        try {
          fb.init({ appId: String(appId), version: FACEBOOK_SDK_VERSION, cookie: false, xfbml: false, status: false });
        } catch {
          reject(unavailable('The Facebook SDK refused to start'));
          return;
        }
        started = fb;
        resolve(fb);
      };
      const onError = () => fail('The Facebook SDK could not be loaded');
      function cleanup() {
        win.clearTimeout(timer);
        script.removeEventListener('load', onLoad);
        script.removeEventListener('error', onError);
      }
      script.addEventListener('load', onLoad);
      script.addEventListener('error', onError);
      (doc.head ?? doc.body ?? doc.documentElement).appendChild(script);
    });
  }

  function ready(): Promise<FacebookSdk> {
    if (!sdk) {
      sdk = loadSdk();
      // A failed load is tried again at the next sign-in (the connection may be back).
      sdk.catch(() => (sdk = null));
    }
    return sdk;
  }

  function signIn(fb: FacebookSdk, permissions: string[]): Promise<FacebookLoginAnswer> {
    return new Promise<FacebookLoginAnswer>((resolve, reject) => {
      try {
        fb.login(
          (response) => {
            const auth = response?.authResponse;
            if (!auth || !auth.accessToken) {
              // The dialog was closed or refused: the SDK gives no token and no reason.
              reject({ errorCode: FACEBOOK_LOGIN_CANCELLED, errorMessage: 'User cancelled dialog' } satisfies FacebookError);
              return;
            }
            const authResponse: FacebookLoginAnswer['authResponse'] = { accessToken: auth.accessToken };
            if (auth.userID) authResponse.userID = auth.userID;
            resolve({ status: response.status ?? 'unknown', authResponse });
          },
          { scope: permissions.join(',') },
        );
      } catch {
        reject(unavailable('The Facebook sign-in could not be opened'));
      }
    });
  }

  return {
    login(permissions: string[]): Promise<FacebookLoginAnswer> {
      // Straight into the SDK when it has started; a load still under way or failed is waited for.
      if (started) return signIn(started, permissions);
      return ready().then((fb) => signIn(fb, permissions));
    },
    prepare(): void {
      // A failure here is met again, and reported, at the sign-in. Not before the page's own load:
      // a slow SDK would hold that back, and the browser would show the page as loading still.
      const start = () => void ready().catch(() => undefined);
      if (win.document.readyState === 'complete') start();
      else win.addEventListener('load', start, { once: true });
    },
  };
}
