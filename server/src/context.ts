import type { FastifyRequest } from 'fastify';
import type { RateLimiter } from './auth/limits.js';
import type { HashingQueue } from './auth/passwords.js';
import type { Db } from './db/database.js';
import type { ServiceEvents } from './events.js';
import type { PictureStore } from './pictures/store.js';

/** What every route needs: the database, the clock, the picture store and the settings. */
export interface ServerContext {
  readonly db: Db;
  readonly dataDir: string;
  /** Milliseconds since 1970; replaceable for tests of expiry, and moved by the test controls. */
  readonly now: () => number;
  /** Added to the real clock; only the test controls change it. */
  readonly clock: { offsetMs: number };
  /** Where the development SMS codes and notices go. */
  readonly log: (line: string) => void;
  readonly pictures: PictureStore;
  /** The last SMS code sent to each number, for the test controls. */
  readonly sentSms: Map<string, { code: string; dateSent: number }>;
  /** Things that happened which other channels (push notifications) pass on. */
  readonly events: ServiceEvents;
  /** The counters of the sign-in doors (auth/limits.ts). */
  readonly limits: RateLimiter;
  /** Every password check and hash of a request goes through it. */
  readonly hashing: HashingQueue;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The service's in-process events, for channels that pass them on (push notifications). */
    serviceEvents: ServiceEvents;
  }
  interface FastifyRequest {
    /** The signed-in member of an authenticated API request; 0 before the token check. */
    viewerId: number;
    /** The hash of the request's access token; empty before the token check. */
    tokenHash: string;
  }
}

/** The request's own origin (scheme and Host), so every address we hand out points back at us. */
export function originOf(request: FastifyRequest): string {
  const host = request.headers.host;
  const safeHost = typeof host === 'string' && /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : 'localhost';
  return `${request.protocol}://${safeHost}`;
}
