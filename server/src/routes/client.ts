/**
 * The client's side of the house: `/env.json` pointing the app at this very service, and the
 * built app itself with `index.html` for every address the app's router owns.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';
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

async function fileAt(path: string): Promise<{ size: number } | null> {
  try {
    const info = await stat(path);
    return info.isFile() ? { size: info.size } : null;
  } catch {
    return null;
  }
}

/** The build writes these copies beside each file that compresses, best first (app/build/precompress.ts). */
const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

/** Whether the request's Accept-Encoding takes this coding (not refused with q=0). */
function accepts(request: FastifyRequest, coding: string): boolean {
  const header = request.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== coding && name !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

async function sendFile(request: FastifyRequest, reply: FastifyReply, path: string, size: number, cacheControl: string) {
  reply.header('Content-Type', CONTENT_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream').header('Cache-Control', cacheControl);
  let sent = { path, size };
  let precompressed = false;
  for (const encoding of ENCODINGS) {
    const copy = await fileAt(path + encoding.suffix);
    if (!copy) continue;
    // A file with copies differs by Accept-Encoding, whichever one this answer carries.
    precompressed = true;
    if (accepts(request, encoding.name)) {
      sent = { path: path + encoding.suffix, size: copy.size };
      reply.header('Content-Encoding', encoding.name);
      break;
    }
  }
  if (precompressed) reply.header('Vary', 'Accept-Encoding');
  return reply.header('Content-Length', sent.size).send(createReadStream(sent.path));
}

/**
 * Serves a file of the built app, or `index.html` for an address without a file extension (the
 * app's own routes). Gives false when there is nothing to serve.
 */
export async function serveApp(appDir: string, request: FastifyRequest, reply: FastifyReply): Promise<boolean> {
  const root = resolve(appDir);
  let path: string;
  try {
    path = decodeURIComponent(request.url.split('?')[0] ?? '/');
  } catch {
    return false;
  }
  if (path.includes('\0')) return false;
  const target = resolve(join(root, path));
  if (target !== root && !target.startsWith(root + sep)) return false;

  const file = target === root ? null : await fileAt(target);
  if (file) {
    // Vite puts content hashes into the names under assets/, so those copies never go stale. The
    // rest (the service worker among them, which must reach the browser as soon as it changes)
    // are asked for anew each time.
    const hashed = target.startsWith(join(root, 'assets') + sep);
    const cacheControl = hashed ? 'public, max-age=31536000, immutable' : target.endsWith('.html') ? 'no-store' : 'no-cache';
    await sendFile(request, reply, target, file.size, cacheControl);
    return true;
  }
  if (extname(path) !== '' && !path.endsWith('.html')) return false;
  const index = join(root, 'index.html');
  const indexFile = await fileAt(index);
  if (!indexFile) return false;
  await sendFile(request, reply, index, indexFile.size, 'no-store');
  return true;
}
