import type { FastifyRequest } from 'fastify';
import type { Db } from './db/database.js';
import type { PictureStore } from './pictures/store.js';

/** What every route needs: the database, the clock, the picture store and the settings. */
export interface ServerContext {
  readonly db: Db;
  readonly dataDir: string;
  /** Milliseconds since 1970; replaceable for tests of expiry. */
  readonly now: () => number;
  /** Where the development SMS codes and notices go. */
  readonly log: (line: string) => void;
  readonly pictures: PictureStore;
  /** The last SMS code sent to each number, for the test controls. */
  readonly sentSms: Map<string, { code: string; dateSent: number }>;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The signed-in member of an authenticated API request; 0 before the token check. */
    viewerId: number;
  }
}

/** The request's own origin (scheme and Host), so every address we hand out points back at us. */
export function originOf(request: FastifyRequest): string {
  const host = request.headers.host;
  const safeHost = typeof host === 'string' && /^[A-Za-z0-9.\-:[\]]+$/.test(host) ? host : 'localhost';
  return `${request.protocol}://${safeHost}`;
}
