/** Everything under /api: the sign-in requests open to all, every other resource behind a bearer token. */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { unauthorized } from '../http/errors.js';
import { bearerToken, tokenHash } from '../auth/tokens.js';
import { sql } from '../db/statements.js';
import { unixSeconds } from '../util/dates.js';
import { authRoutes } from './auth.js';
import { usersRoutes } from './users.js';

/** How often a member's last activity is written, at most. */
const ACTIVITY_RESOLUTION = 60;

function authenticate(ctx: ServerContext) {
  return async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    const owner = token
      ? (sql(
          ctx.db,
          `SELECT u.id, u.date_last_active FROM access_tokens t JOIN users u ON u.id = t.user_id
           WHERE t.token_hash = ? AND u.is_banned = 0`,
        ).get(tokenHash(token)) as { id: number; date_last_active: number } | undefined)
      : undefined;
    if (!owner) throw unauthorized();
    request.viewerId = owner.id;
    const now = unixSeconds(ctx.now());
    if (now - owner.date_last_active >= ACTIVITY_RESOLUTION) {
      sql(ctx.db, 'UPDATE users SET date_last_active = ? WHERE id = ?').run(now, owner.id);
    }
  };
}

export function apiRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    await app.register(authRoutes(ctx), { prefix: '/auth' });
    await app.register(async (secured) => {
      secured.addHook('onRequest', authenticate(ctx));
      await secured.register(usersRoutes(ctx));
    });
  };
}
