/**
 * What the start-up needs to know of Draugiem's web authorisation, apart from the sign-in itself
 * so that the first screen does not load the sign-in's code: its settings, and its return link
 * (which the link router leaves to the sign-in).
 */

/** Where on the app's link host Draugiem sends the member back to. */
export const DRAUGIEM_RETURN_PATH = '/draugiem/return';

// Here, beside the return link that the start-up code reads, so that the sign-in screen and the
// lazily loaded Draugiem service share it without either chunk pulling in the other.
/** How a Draugiem sign-in through Draugiem's web authorisation fails, besides the API's own codes. */
export const DraugiemWebFailure = {
  /** The member closed the browser before coming back. */
  CANCELLED: 'DRAUGIEM_CANCELLED',
  /** The member refused the authorisation on Draugiem's page. */
  DENIED: 'DRAUGIEM_DENIED',
  /** The return link was not the one this sign-in asked for, or carried no usable code. */
  BAD_RETURN: 'DRAUGIEM_BAD_RETURN',
  /** Draugiem could not be reached (no connection, no answer). */
  UNREACHABLE: 'DRAUGIEM_UNREACHABLE',
} as const;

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
