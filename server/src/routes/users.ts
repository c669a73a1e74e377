/** Members: `users/:id`. */
import type { FastifyPluginAsync } from 'fastify';
import { originOf, type ServerContext } from '../context.js';
import { notFound } from '../http/errors.js';
import { parseFieldLists } from '../http/fields.js';
import { findUser, userRecord } from '../model/users.js';

/** A positive whole id from a path segment; anything else names nobody. */
export function idParam(value: unknown): number | null {
  if (typeof value !== 'string' || !/^[1-9]\d{0,15}$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

export function usersRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Params: { id: string }; Querystring: Record<string, unknown> }>('/users/:id', async (request) => {
      const id = idParam(request.params.id);
      const row = id === null ? undefined : findUser(ctx.db, id);
      if (!row) throw notFound('No such member');
      const tree = parseFieldLists(request.query.include, request.query.require);
      return userRecord(ctx.db, row, tree, { viewerId: request.viewerId, origin: originOf(request), nowMs: ctx.now() });
    });
  };
}
