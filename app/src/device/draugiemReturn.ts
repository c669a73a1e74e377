/**
 * What the start-up needs to know of Draugiem's web authorisation, apart from the sign-in itself
 * so that the first screen does not load the sign-in's code: its settings, and its return link
 * (which the link router leaves to the sign-in).
 */

/** Where on the app's link host Draugiem sends the member back to. */
export const DRAUGIEM_RETURN_PATH = '/draugiem/return';

export interface DraugiemWebSettings {
  /** The Draugiem application id. */
  appId: string;
  /** Draugiem's API, ending in a slash. */
  apiUrlBase: string;
  /** The app's link host; the return address is on it. */
  linkHost: string;
}

/** The web sign-in needs an application id and a link host to come back by; without them it is not offered. */
export function draugiemWebSettingsOf(config: { DRAUGIEM_APP_ID: string; DRAUGIEM_API_URL_BASE: string; APP_LINK_HOST: string }): DraugiemWebSettings | null {
  if (!config.DRAUGIEM_APP_ID || !config.APP_LINK_HOST || !config.DRAUGIEM_API_URL_BASE) return null;
  return { appId: config.DRAUGIEM_APP_ID, apiUrlBase: config.DRAUGIEM_API_URL_BASE, linkHost: config.APP_LINK_HOST };
}

/** Whether a link is a Draugiem return link of this app (whatever its state). */
export function isDraugiemReturn(url: string, linkHost: string): boolean {
  try {
    const parsed = new URL(url);
    return (
      parsed.protocol === 'https:' && parsed.hostname.toLowerCase() === linkHost.toLowerCase() && parsed.port === '' && parsed.pathname === DRAUGIEM_RETURN_PATH
    );
  } catch {
    return false;
  }
}
