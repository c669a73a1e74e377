/**
 * The stand-in service: the REST API the app talks to, on a real SQLite database with seeded
 * demo members, plus the app's configuration, its built files and the members' pictures.
 */
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import multipart from '@fastify/multipart';
import type { ServerContext } from './context.js';
import { openDatabase } from './db/database.js';
import { ServiceEvents } from './events.js';
import { registerPushSocket } from './push/socket.js';
import { useBoundedJsonParser } from './http/body.js';
import { ApiError, ErrorCode } from './http/errors.js';
import { securityHeaders } from './http/headers.js';
import { tokenOwner } from './model/accounts.js';
import { DEFAULT_RATE_LIMITS, RateLimiter, type RateLimits } from './auth/limits.js';
import { HashingQueue } from './auth/passwords.js';
import { PictureStore } from './pictures/store.js';
import { apiRoutes } from './routes/api.js';
import { appFiles, envRoutes, serveIndex } from './routes/client.js';
import { pictureRoutes } from './routes/pictures.js';
import { draugiemRoutes } from './routes/draugiem.js';
import { emoticonRoutes } from './emoticons/plugin.js';
import { TestControls, testControlRoutes } from './routes/testControls.js';
import { testSeedRoutes } from './routes/testSeeds.js';

export interface ServerOptions {
  dbFile: string;
  /** Uploads and the picture cache. */
  dataDir: string;
  /** The built client to serve, e.g. app/dist. */
  appDir?: string;
  testControls?: boolean;
  /** Merged over the served env.json. */
  clientConfig?: Record<string, unknown>;
  logger?: boolean;
  /** Where the development SMS code and notices go; console.log by default. */
  log?: (line: string) => void;
  /** The clock, in milliseconds since 1970; for tests of expiry. */
  now?: () => number;
  /** Replaces some of the default limits of sign-in, registration and SMS codes (auth/limits.ts). */
  rateLimits?: Partial<RateLimits>;
  /**
   * The addresses (or CIDR ranges) of the reverse proxies in front of the service. A request from
   * one of them is counted by the address it forwards (X-Forwarded-For); anyone else's
   * X-Forwarded-For is ignored. Empty: every request is its own connection's address.
   */
  trustedProxies?: string[];
}

/** Largest upload accepted; a larger file is refused with 413. */
const MAX_UPLOAD_BYTES = 20 * 1024 * 1024;

function startsWithSegment(path: string, prefix: string): boolean {
  return path === prefix || path.startsWith(`${prefix}/`);
}

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const realNow = options.now ?? Date.now;
  const clock = { offsetMs: 0 };
  const now = () => realNow() + clock.offsetMs;
  const log = options.log ?? ((line: string) => console.log(line));
  mkdirSync(options.dataDir, { recursive: true });
  const db = await openDatabase(options.dbFile, now(), log);
  const limits = { ...DEFAULT_RATE_LIMITS, ...options.rateLimits };
  const ctx: ServerContext = {
    db,
    dataDir: options.dataDir,
    now,
    clock,
    log,
    pictures: new PictureStore(join(options.dataDir, 'cache', 'pictures')),
    sentSms: new Map(),
    events: new ServiceEvents(),
    limits: new RateLimiter(limits, now),
    hashing: new HashingQueue(limits.hashing.concurrent, limits.hashing.waiting),
  };

  const proxies = options.trustedProxies ?? [];
  const app = Fastify({ logger: options.logger ?? false, bodyLimit: 1024 * 1024, trustProxy: proxies.length > 0 ? proxies : false });
  useBoundedJsonParser(app);
  await app.register(helmet, securityHeaders(options.clientConfig));
  // First: the plugin takes over the upgrade of every route registered after it.
  const pushSocket = await registerPushSocket(app, ctx.events, (hash) => tokenOwner(db, now(), hash)?.id);
  app.addHook('onClose', async () => db.close());
  app.decorateRequest('viewerId', 0);
  app.decorateRequest('tokenHash', '');
  // Where a push channel subscribes: see events.ts.
  app.decorate('serviceEvents', ctx.events);

  app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.status).send(error.body);
    const status = error.statusCode ?? 500;
    if (status === 413) {
      const message = error.code === 'FST_REQ_FILE_TOO_LARGE' ? `The file is larger than ${MAX_UPLOAD_BYTES / 1024 / 1024} MB` : 'The request is too large';
      return reply.code(413).send({ code: ErrorCode.INVALID_INPUT, message });
    }
    if (status === 415) return reply.code(415).send({ code: ErrorCode.INVALID_INPUT, message: 'Unsupported content type' });
    // Unreadable bodies (malformed JSON and the like) are the client's fault, never a server failure.
    if (status >= 400 && status < 500) return reply.code(400).send({ code: ErrorCode.INVALID_INPUT, message: 'Malformed request' });
    log(`Failure in ${request.method} ${request.url.split('?')[0]}: ${error.stack ?? error.message}`);
    return reply.code(500).send({ message: 'Internal server error' });
  });

  app.setNotFoundHandler(async (request, reply) => {
    const path = request.url.split('?')[0] ?? '/';
    if (startsWithSegment(path, '/api')) return reply.code(404).send({ code: ErrorCode.INVALID_INPUT, message: 'No such resource' });
    const ours = startsWithSegment(path, '/static') || startsWithSegment(path, '/__test');
    if (!ours && options.appDir && (request.method === 'GET' || request.method === 'HEAD')) {
      if (await serveIndex(options.appDir, request, reply)) return reply;
    }
    if (!ours && options.appDir === undefined && path === '/') {
      return reply.code(404).type('text/plain; charset=utf-8').send('No app to serve: the stand-in was started without an app folder.');
    }
    return reply.code(404).send({ message: 'Not found' });
  });

  if (options.testControls) {
    const controls = new TestControls();
    app.addHook('onRequest', (request, reply) => controls.onRequest(request, reply));
    app.addHook('preHandler', (request) => controls.recordBody(request));
    app.addHook('onSend', (request, reply, payload) => controls.onSend(request, reply, payload));
    // A held request would keep the service from closing.
    app.addHook('preClose', async () => controls.releaseHeld());
    await app.register(testControlRoutes(ctx, controls, pushSocket), { prefix: '/__test' });
    await app.register(testSeedRoutes(ctx), { prefix: '/__test' });
  }

  await app.register(multipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 20, fieldSize: 64 * 1024, parts: 30 } });
  await app.register(apiRoutes(ctx), { prefix: '/api' });
  await app.register(pictureRoutes(ctx));
  await app.register(emoticonRoutes());
  await app.register(envRoutes(options.clientConfig));
  await app.register(draugiemRoutes(), { prefix: '/draugiem' });
  if (options.appDir) await app.register(appFiles(options.appDir));
  return app;
}
