/**
 * Everything under /api: the sign-in requests (and the e-mail confirmation link) open to all,
 * every other resource behind a bearer token. A request acts as the token's member only; no
 * path or body field can make it act for another.
 */
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { unauthorized } from '../http/errors.js';
import { bearerToken, tokenHash } from '../auth/tokens.js';
import { sql } from '../db/statements.js';
import { unixSeconds } from '../util/dates.js';
import { tokenOwner } from '../model/accounts.js';
import { accountRoutes, confirmationLinkRoutes } from './account.js';
import { albumsRoutes } from './albums.js';
import { authRoutes } from './auth.js';
import { chatRoomsRoutes } from './chatRooms.js';
import { conversationsRoutes } from './conversations.js';
import { dataSetsRoutes } from './dataSets.js';
import { relationsRoutes } from './relations.js';
import { usersRoutes } from './users.js';
import { votesRoutes } from './votes.js';

/** How often a member's last activity is written, at most. */
const ACTIVITY_RESOLUTION = 60;

function authenticate(ctx: ServerContext) {
  return async (request: FastifyRequest) => {
    const token = bearerToken(request.headers.authorization);
    const hash = token ? tokenHash(token) : '';
    const owner = token ? tokenOwner(ctx.db, ctx.now(), hash) : undefined;
    if (!owner) throw unauthorized();
    request.viewerId = owner.id;
    request.tokenHash = hash;
    const now = unixSeconds(ctx.now());
    if (now - owner.date_last_active >= ACTIVITY_RESOLUTION) {
      sql(ctx.db, 'UPDATE users SET date_last_active = ? WHERE id = ?').run(now, owner.id);
    }
    // Each use starts the token's lifetime again.
    if (now - owner.date_last_used >= ACTIVITY_RESOLUTION) {
      sql(ctx.db, 'UPDATE access_tokens SET date_last_used = ? WHERE token_hash = ?').run(now, hash);
    }
  };
}

export function apiRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    await app.register(authRoutes(ctx), { prefix: '/auth' });
    await app.register(confirmationLinkRoutes(ctx), { prefix: '/auth' });
    await app.register(async (secured) => {
      secured.addHook('onRequest', authenticate(ctx));
      for (const routes of [usersRoutes, relationsRoutes, votesRoutes, conversationsRoutes, chatRoomsRoutes, albumsRoutes, dataSetsRoutes, accountRoutes]) {
        await secured.register(routes(ctx));
      }
    });
  };
}
