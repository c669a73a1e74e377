/** What the API routes share: the viewer, ids from the path, the field lists. */
import type { FastifyRequest } from 'fastify';
import { originOf, type ServerContext } from '../context.js';
import { forbidden, ErrorCode, notFound } from '../http/errors.js';
import { parseFieldLists, type FieldTree } from '../http/fields.js';
import type { Query } from '../http/query.js';
import { findUser, isConfirmed, type UserRow, type View } from '../model/users.js';

export type ApiRequest = FastifyRequest<{ Params: Record<string, string>; Querystring: Query; Body: unknown }>;

/** A positive whole id from a path segment; anything else names nobody. */
export function idParam(value: unknown): number | null {
  if (typeof value !== 'string' || !/^[1-9]\d{0,15}$/.test(value)) return null;
  const id = Number(value);
  return Number.isSafeInteger(id) ? id : null;
}

/** The id in a path segment, or 404 with `what` in the message. */
export function pathId(request: ApiRequest, name: string, what: string): number {
  const id = idParam(request.params[name]);
  if (id === null) throw notFound(`No such ${what}`);
  return id;
}

/** An album id from the path: 0 (the main album) or a positive id. */
export function albumParam(request: ApiRequest, name = 'albumId'): number {
  const value = request.params[name];
  if (value === '0') return 0;
  return pathId(request, name, 'album');
}

export function fieldTree(request: ApiRequest): FieldTree {
  return parseFieldLists(request.query.include, request.query.require);
}

export function viewOf(ctx: ServerContext, request: ApiRequest, photoSize?: string): View {
  return { viewerId: request.viewerId, origin: originOf(request), nowMs: ctx.now(), ...(photoSize ? { photoSize } : {}) };
}

/** The signed-in member's own row; the token check has made sure it exists. */
export function viewer(ctx: ServerContext, request: ApiRequest): UserRow {
  const row = findUser(ctx.db, request.viewerId);
  if (!row) throw notFound('No such member');
  return row;
}

/**
 * Writing to other members (messages, gifts, shouts, photo requests) needs a confirmed account:
 * 403 with 116 sends the app to the account details.
 */
export function requireConfirmed(ctx: ServerContext, member: UserRow): void {
  if (!isConfirmed(ctx.db, member)) {
    throw forbidden(ErrorCode.MISSING_INFO, 'Please confirm your e-mail address or phone number, or link your account with Facebook');
  }
}
