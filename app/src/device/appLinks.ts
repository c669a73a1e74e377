/**
 * Links into the app: an https address on the deployment's host, or one of the app's own scheme,
 * opens the app's screen of the same path through the app's own navigation (an address of no
 * screen opens the default one). Any other link is left alone.
 */
import type { AppLinkService } from '../core/deviceShell';

export interface AppLinkRoutes {
  /** The deployment's host (lower case); empty: no https link is ours. */
  host: string;
  /** The app's own scheme (lower case); empty: none. */
  scheme: string;
}

/** The app's address that a link opens, or null for a link that is not ours. */
export function appAddressOf(url: string, { host, scheme }: AppLinkRoutes): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const protocol = parsed.protocol.slice(0, -1).toLowerCase();
  if (host !== '' && protocol === 'https' && parsed.hostname.toLowerCase() === host && parsed.port === '') return parsed.pathname || '/';
  if (scheme !== '' && protocol === scheme) {
    // "scheme://conversations/5" gives the first segment as the host; "scheme:/conversations/5" does not.
    const path = parsed.host !== '' ? `/${parsed.host}${parsed.pathname}` : parsed.pathname;
    return path.startsWith('/') ? path : `/${path}`;
  }
  return null;
}

export interface AppLinkRouterDeps {
  links: AppLinkService;
  routes: AppLinkRoutes;
  /** Opens an app address. */
  open(address: string): unknown;
  /** Links that a service of the app answers itself (the Draugiem return link): never opened as a screen. */
  claimed?(url: string): boolean;
}

/**
 * Opens every link of ours from now on, and the link that started the app. Gives a function that
 * stops listening.
 */
export function routeAppLinks({ links, routes, open, claimed }: AppLinkRouterDeps): () => void {
  const heard: string[] = [];
  let launchDone = false;
  const follow = (url: string) => {
    if (claimed?.(url)) return;
    const address = appAddressOf(url, routes);
    if (address !== null) open(address);
  };
  const stop = links.onOpen((url) => {
    if (!launchDone) heard.push(url);
    follow(url);
  });
  // A platform may also report the starting link as opened: it is followed once.
  void links.launchUrl().then(
    (url) => {
      launchDone = true;
      if (url && !heard.includes(url)) follow(url);
    },
    () => void (launchDone = true),
  );
  return stop;
}
