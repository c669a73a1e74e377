/**
 * Security headers on everything the service answers: the app's pages, the API, the pictures.
 * The Content-Security-Policy is the one the built app runs under: its scripts come from here and
 * from the Facebook SDK's host only; pictures and API calls go to this service, or to the API and
 * emoticon hosts the configuration names.
 */
import type { FastifyHelmetOptions } from '@fastify/helmet';

/** Where the browser sign-in's SDK comes from (the app loads it without a fixed hash: see facebookWeb.ts). */
const FACEBOOK_SDK_HOST = 'https://connect.facebook.net';
/** The SDK's sign-in and its helper frames. */
const FACEBOOK_FRAMES = 'https://*.facebook.com';

/** The origin of an http(s) address in the configuration, if it is one. */
function originOfAddress(value: unknown): string | undefined {
  if (typeof value !== 'string' || value === '') return undefined;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.origin : undefined;
  } catch {
    return undefined;
  }
}

/** The API host and its push socket (same host, WebSocket scheme), when the configuration points elsewhere. */
function apiSources(apiOrigin: string | undefined): string[] {
  if (!apiOrigin) return [];
  return [apiOrigin, apiOrigin.replace(/^http/, 'ws')];
}

export function securityHeaders(clientConfig: Record<string, unknown> = {}): FastifyHelmetOptions {
  const api = originOfAddress(clientConfig.API_URL_BASE);
  const emoticons = originOfAddress(clientConfig.EMOTICON_URL_BASE);
  const pictureHosts = [api, emoticons].filter((origin): origin is string => origin !== undefined);
  return {
    global: true,
    contentSecurityPolicy: {
      // Every directive written out: the library's defaults would upgrade requests to HTTPS,
      // which breaks the service on a plain-HTTP network address.
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", FACEBOOK_SDK_HOST],
        scriptSrcAttr: ["'none'"],
        // The toolkit's components write inline styles and style elements of their own.
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...new Set(pictureHosts)],
        fontSrc: ["'self'", 'data:'],
        // 'self' covers the push socket on this host (ws: and wss: count as the same origin); the
        // toolkit's icons read their pictures from data: addresses with fetch().
        connectSrc: ["'self'", 'data:', ...apiSources(api)],
        frameSrc: [FACEBOOK_FRAMES],
        workerSrc: ["'self'", 'blob:'],
        manifestSrc: ["'self'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
        frameAncestors: ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // The browser sign-in opens Facebook's window and hears back from it.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // Pictures and the API are used from other origins too: the dev server, the native shell.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The service speaks plain HTTP; whoever puts TLS in front of it decides about HSTS.
    strictTransportSecurity: false,
  };
}
