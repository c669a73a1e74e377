/**
 * The client's side of the house: `/env.json` pointing the app at this very service, and the
 * built app itself with `index.html` for every address the app's router owns.
 */
import { existsSync } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { originOf } from '../context.js';
import { DRAUGIEM_SIM_APP_ID, DRAUGIEM_SIM_APP_KEY } from './draugiem.js';

function clientConfig(origin: string, overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    API_URL_BASE: `${origin}/api/`,
    API_CLIENT_ID: 2,
    // The edition's languages, with English first for whoever tries the demo.
    LANGUAGES: ['en', 'lv', 'ru'],
    FB_APP_ID: null,
    BANNER_PLACEMENT_ID: '',
    CONVERSION_LABELS: {},
    DRAUGIEM_APP_KEY: DRAUGIEM_SIM_APP_KEY,
    // Draugiem's web authorisation, answered by this service's stand-in of it.
    DRAUGIEM_APP_ID: DRAUGIEM_SIM_APP_ID,
    DRAUGIEM_API_URL_BASE: `${origin}/draugiem/`,
    // The phone app's links: an example host and scheme (a browser never receives them).
    APP_LINK_HOST: 'm.dunavi.example',
    APP_URL_SCHEME: 'dunavi',
    ANALYTICS_TRACKER_ID: '',
    CONVERSION_ID: '',
    PUSH_SENDER_ID: '',
    EMOTICON_URL_BASE: `${origin}/static/`,
    DEVICE_SHELL: 'simulated',
    OPERATOR_NAME: 'Dunavi Demo Services',
    SUPPORT_EMAIL: 'support@dunavi.example',
    // Pages of the deployment's web site, which the stand-in does not serve: the app opens them outside itself.
    VIP_URL: 'https://www.dunavi.example/vip',
    PASSWORD_RESET_URL: 'https://www.dunavi.example/password-reset',
    ...overrides,
  };
}

export function envRoutes(overrides: Record<string, unknown> | undefined): FastifyPluginAsync {
  return async (app) => {
    app.get('/env.json', async (request, reply) => {
      // Asked for anew at every start; the browser edition's worker keeps the last answer for a
      // start without a connection.
      reply.header('Cache-Control', 'no-cache');
      return clientConfig(originOf(request), overrides);
    });
  };
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
};

/** Paths that are the service's own, never files of the app. */
const SERVICE_PATHS = /^\/(api|static|__test|draugiem)(\/|$)/;

/**
 * The built app as static files, over @fastify/static: the build's precompressed copies (brotli,
 * then gzip), ETag, Last-Modified and ranges. Vite puts content hashes into the names under
 * assets/, so those copies never go stale; the rest (the service worker among them, which must
 * reach the browser as soon as it changes) are asked for anew each time, and index.html is never
 * kept. An address the app's router owns (no file extension) gets index.html (`serveIndex`).
 */
export function appFiles(appDir: string): FastifyPluginAsync {
  const root = resolve(appDir);
  const assets = join(root, 'assets') + sep;
  return async (app) => {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: false,
      preCompressed: true,
      cacheControl: false,
      // Our own table: the module types the scripts need (text/javascript) and the manifest's.
      contentType: false,
      dotfiles: 'ignore',
      // A way out of the folder is no file of the app: it is not found, as any other.
      allowedPath: (path) => !SERVICE_PATHS.test(path) && !path.split(/[\\/]/).includes('..'),
      setHeaders: (res, path) => {
        const original = path.replace(/\.(br|gz)$/, '');
        res.setHeader('Content-Type', CONTENT_TYPES[extname(original).toLowerCase()] ?? 'application/octet-stream');
        // A file with copies differs by Accept-Encoding, whichever one this answer carries.
        if (original !== path || existsSync(`${path}.br`) || existsSync(`${path}.gz`)) res.setHeader('Vary', 'Accept-Encoding');
        const hashed = path.startsWith(assets);
        res.setHeader('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : path.endsWith('.html') ? 'no-store' : 'no-cache');
      },
    });
    // The plugin types a precompressed copy itself, by the common table; scripts go as modules want them.
    app.addHook('onSend', async (request, reply, payload) => {
      const type = CONTENT_TYPES[extname(request.url.split('?')[0] ?? '').toLowerCase()];
      if (type && reply.getHeader('Content-Encoding')) reply.header('Content-Type', type);
      return payload;
    });
    app.get('/', (request, reply) => serveIndex(appDir, request, reply).then((served) => (served ? reply : reply.callNotFound())));
  };
}

/** index.html for an address of the app's router; false for anything else (a file that is not there). */
export async function serveIndex(appDir: string, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const path = request.url.split('?')[0] ?? '/';
  if (SERVICE_PATHS.test(path) || (extname(path) !== '' && !path.endsWith('.html'))) return false;
  try {
    await stat(join(resolve(appDir), 'index.html'));
  } catch {
    return false;
  }
  await reply
    .header('Cache-Control', 'no-store')
    .type(CONTENT_TYPES['.html']!)
    .sendFile('index.html', resolve(appDir), { cacheControl: false, contentType: false });
  return true;
}
