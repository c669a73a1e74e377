/**
 * The test-only control surface under /__test/, present only when switched on: the log of API
 * requests (passwords, codes and tokens redacted), failures injected into the next matching requests (before they are carried out, or after: a lost answer), delays of the next matching
 * requests (pictures too), requests held that are never answered, a reset to the seed, the last SMS
 * code sent to a number, the clock, a member's account state, messages sent on a member's behalf
 * and the push notifications raised, and what an uploaded photo was stored as.
 */
import { readFile, rename, rm } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { originOf, type ServerContext } from '../context.js';
import { resetDatabase } from '../db/database.js';
import type { PushSocket } from '../push/socket.js';
import { sql } from '../db/statements.js';
import type { PushNotification } from '../events.js';
import { ApiError, ErrorCode, invalidField, notFound } from '../http/errors.js';
import { isRecord, MAX_JSON_DEPTH, objectBody, optionalFlag, requiredId, valueNestsDeeper } from '../http/body.js';
import { phoneDigits } from '../auth/phone.js';
import { insertMessage, messageRecord } from '../model/messages.js';
import { notifyMember, notifyNewMessage } from '../model/push.js';
import { findUser } from '../model/users.js';
import { idParam } from './common.js';

export interface LoggedRequest {
  method: string;
  /** Below /api/, without the query. */
  path: string;
  query: Record<string, unknown>;
  headers: Record<string, unknown>;
  body: unknown;
}

interface FailureRule {
  method: string;
  pattern: RegExp;
  status: number;
  body: unknown;
  remaining: number;
  /** The request is carried out first; only its answer is replaced (lost after the work was done). */
  carriedOut: boolean;
}

interface DelayRule {
  method: string;
  pattern: RegExp;
  ms: number;
  remaining: number;
}

interface HoldRule {
  method: string;
  pattern: RegExp;
  remaining: number;
}

/** The first rule that matches a request, used up by one. */
function takeRule<T extends { method: string; pattern: RegExp; remaining: number }>(rules: T[], method: string, path: string): T | undefined {
  const rule = rules.find((r) => (r.method === '*' || r.method === method) && r.pattern.test(path));
  if (!rule) return undefined;
  rule.remaining -= 1;
  if (rule.remaining <= 0) rules.splice(rules.indexOf(rule), 1);
  return rule;
}

/** Longer than any journey waits: a delay stands for a slow answer, not for none. */
const MAX_DELAY_MS = 60_000;

/** Enough for any browser test; a runaway client cannot fill the memory. */
const LOG_LIMIT = 10_000;

/**
 * Fields whose values are secrets, at any depth of a body or in the query: passwords (old and
 * new), SMS codes, access and push tokens, the token of a confirmation link.
 */
const SECRET_FIELD = /pass(word)?|token|secret|^(sms)?code$/i;
/** Headers that carry credentials. */
const SECRET_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie', 'set-cookie']);
/** Bodies nested deeper than this are cut off in the log. */
const MAX_LOG_DEPTH = 32;

/** What the log keeps of a secret: that there was one, and whether it was a number. */
function redacted(value: unknown): unknown {
  if (value === undefined || value === null || value === '') return value;
  return typeof value === 'number' ? '[redacted number]' : '[redacted]';
}

function redactFields(value: unknown, depth = 0): unknown {
  if (typeof value !== 'object' || value === null) return value;
  if (depth >= MAX_LOG_DEPTH) return '[nested too deep]';
  if (Array.isArray(value)) return value.map((item) => redactFields(item, depth + 1));
  return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, SECRET_FIELD.test(key) ? redacted(item) : redactFields(item, depth + 1)]));
}

function redactHeaders(headers: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(headers).map(([name, value]) => {
      if (!SECRET_HEADERS.has(name.toLowerCase())) return [name, value];
      // The scheme stays: a test may check that a bearer token was sent.
      const scheme = typeof value === 'string' ? /^(\w+)\s+\S/.exec(value)?.[1] : undefined;
      return [name, scheme ? `${scheme} [redacted]` : '[redacted]'];
    }),
  );
}

/** "*" stands for any run of characters within one path segment, "**" for any run at all. */
function pathPattern(path: string): RegExp {
  const clean = path.replace(/^\/+/, '').replace(/^api\//, '');
  const source = clean
    .split('**')
    .map((part) =>
      part
        .split('*')
        .map((piece) => piece.replace(/[.+?^${}()|[\]\\]/g, '\\$&'))
        .join('[^/]*'),
    )
    .join('.*');
  return new RegExp(`^${source}$`);
}

/** Account state a test may set on a member, with its column. */
const MEMBER_FLAGS = {
  isVip: 'is_vip',
  isInvisible: 'is_invisible',
  isRealMember: 'is_real_member',
  isEmailConfirmed: 'is_email_confirmed',
  mustReadRules: 'must_read_rules',
  uploadSuspended: 'upload_suspended',
  alwaysOnline: 'always_online',
  isBanned: 'is_banned',
  isDeleted: 'is_deleted',
} as const;

export class TestControls {
  /** Push notifications raised since the last reset, oldest first. */
  readonly pushes: PushNotification[] = [];
  private log: LoggedRequest[] = [];
  private failures: FailureRule[] = [];
  private delays: DelayRule[] = [];
  private holds: HoldRule[] = [];
  /** Closes the connection of each request held without an answer. */
  private readonly held = new Set<() => void>();
  private readonly entries = new WeakMap<FastifyRequest, LoggedRequest>();
  /** Requests carried out whose answers a rule replaces. */
  private readonly lostAnswers = new WeakMap<FastifyRequest, FailureRule>();

  /** The path below /api/ of an API request, or null for any other request. */
  static apiPath(url: string): string | null {
    const path = url.split('?')[0] ?? '';
    return path.startsWith('/api/') ? path.slice('/api/'.length) : null;
  }

  requests(): readonly LoggedRequest[] {
    return this.log;
  }

  clearLog(): void {
    this.log = [];
  }

  clear(): void {
    this.log = [];
    this.failures = [];
    this.delays = [];
    this.holds = [];
    this.pushes.length = 0;
    this.releaseHeld();
  }

  /** Lets go of every request held without an answer: their connections close. */
  releaseHeld(): void {
    for (const release of [...this.held]) release();
  }

  recordPush(push: PushNotification): void {
    if (this.pushes.length >= LOG_LIMIT) this.pushes.shift();
    this.pushes.push(push);
  }

  /**
   * onRequest: hold the request back when a delay matches; then, for API requests, log it and
   * answer it with an injected failure when one matches (or, for a `carriedOut` rule, mark it so
   * that its answer is replaced once it has been carried out).
   */
  async onRequest(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const path = TestControls.apiPath(request.url);
    await this.delay(request.method, path ?? (request.url.split('?')[0] ?? '').replace(/^\/+/, ''));
    if (path === null) return;
    const entry: LoggedRequest = {
      method: request.method,
      path,
      query: redactFields({ ...(request.query as Record<string, unknown>) }) as Record<string, unknown>,
      headers: redactHeaders(request.headers),
      body: null,
    };
    if (this.log.length >= LOG_LIMIT) this.log.shift();
    this.log.push(entry);
    this.entries.set(request, entry);

    if (takeRule(this.holds, request.method, path)) {
      this.hold(request, reply);
      return;
    }
    const rule = takeRule(this.failures, request.method, path);
    if (!rule) return;
    if (rule.carriedOut) {
      this.lostAnswers.set(request, rule);
      return;
    }
    if (rule.status === 0) {
      breakOff(request, reply);
      return;
    }
    reply.code(rule.status).header('Cache-Control', 'no-store');
    if (rule.body === undefined) {
      await reply.send();
    } else {
      await reply.type('application/json; charset=utf-8').send(failureBody(rule.body));
    }
  }

  /** onSend: the answer of a request carried out under a `carriedOut` rule gives way to the rule's. */
  async onSend(request: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
    const rule = this.lostAnswers.get(request);
    if (!rule) return payload;
    this.lostAnswers.delete(request);
    if (rule.status === 0) {
      breakOff(request, reply);
      return payload;
    }
    reply.code(rule.status).header('Cache-Control', 'no-store');
    if (rule.body === undefined) {
      reply.removeHeader('content-type');
      return '';
    }
    reply.type('application/json; charset=utf-8');
    return failureBody(rule.body);
  }

  /** preHandler: the parsed body joins its log entry, without its secrets. */
  async recordBody(request: FastifyRequest): Promise<void> {
    const entry = this.entries.get(request);
    // The log answers as JSON later: a body it could not write out is noted, not kept.
    if (entry) entry.body = valueNestsDeeper(request.body, MAX_JSON_DEPTH) ? '(nested too deeply to log)' : redactFields(request.body ?? null);
  }

  /**
   * An answer that never comes: the request is neither carried out nor answered, and its
   * connection stays open until the client gives up, a reset or the service's end.
   */
  private hold(request: FastifyRequest, reply: FastifyReply): void {
    reply.hijack();
    const socket = request.raw.socket;
    const release = () => {
      this.held.delete(release);
      socket.off('close', release);
      socket.destroy();
    };
    this.held.add(release);
    socket.once('close', release);
  }

  private async delay(method: string, path: string): Promise<void> {
    if (path.startsWith('__test/')) return;
    const rule = takeRule(this.delays, method, path);
    if (!rule) return;
    await new Promise((resolve) => setTimeout(resolve, rule.ms));
  }

  /** API paths as for failures. */
  addHold(raw: unknown): void {
    const body = objectBody(raw);
    const { method, path, times } = body;
    if (typeof method !== 'string' || method.trim() === '') throw invalidField('method', 'method is required');
    if (typeof path !== 'string' || path.trim() === '') throw invalidField('path', 'path is required');
    const count = times === undefined ? 1 : wholeNumber(times, 'times', 1, 1_000_000);
    this.holds.push({ method: method.trim().toUpperCase(), pattern: pathPattern(path.trim()), remaining: count });
  }

  /** API paths as for failures; any other path from the root, as "static/photos/**". */
  addDelay(raw: unknown): void {
    const body = objectBody(raw);
    const { method, path, ms, times } = body;
    if (typeof method !== 'string' || method.trim() === '') throw invalidField('method', 'method is required');
    if (typeof path !== 'string' || path.trim() === '') throw invalidField('path', 'path is required');
    const wait = wholeNumber(ms, 'ms', 1, MAX_DELAY_MS);
    const count = times === undefined ? 1 : wholeNumber(times, 'times', 1, 1_000_000);
    this.delays.push({ method: method.trim().toUpperCase(), pattern: pathPattern(path.trim()), ms: wait, remaining: count });
  }

  addFailure(raw: unknown): void {
    const body = objectBody(raw);
    const { method, path, status, times } = body;
    if (typeof method !== 'string' || method.trim() === '') throw invalidField('method', 'method is required');
    if (typeof path !== 'string' || path.trim() === '') throw invalidField('path', 'path is required');
    if (typeof status !== 'number' || !Number.isInteger(status) || !(status === 0 || (status >= 200 && status <= 599))) {
      throw invalidField('status', 'status must be 0 or an HTTP status');
    }
    const count = times === undefined ? 1 : times;
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 1) throw invalidField('times', 'times must be a positive whole number');
    const carriedOut = optionalFlag(body, 'carriedOut') ?? false;
    this.failures.push({ method: method.trim().toUpperCase(), pattern: pathPattern(path.trim()), status, body: body.body, remaining: count, carriedOut });
  }
}

/**
 * The connection breaks off in the middle of the answer, as when the network goes away. A
 * connection closed before any byte would be retried by browsers on their own.
 */
function breakOff(request: FastifyRequest, reply: FastifyReply): void {
  reply.hijack();
  const socket = request.raw.socket;
  socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"');
  socket.destroy();
}

/** A text is sent as it stands, so that tests can give a malformed answer; anything else as JSON. */
function failureBody(body: unknown): string {
  return typeof body === 'string' ? body : JSON.stringify(body);
}

/** Uploaded files belong to the database they were uploaded into: a reset removes them. */
async function clearUploads(dataDir: string): Promise<void> {
  const uploads = join(dataDir, 'uploads');
  const gone = join(dataDir, `uploads-removed-${process.pid}-${Date.now()}`);
  // Moved aside at once, removed without holding the reset up.
  const moved = await rename(uploads, gone).then(
    () => true,
    () => false,
  );
  if (moved) void rm(gone, { recursive: true, force: true }).catch(() => undefined);
}

function wholeNumber(value: unknown, field: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max)
    throw invalidField(field, `${field} must be a whole number from ${min} to ${max}`);
  return value;
}

export function testControlRoutes(ctx: ServerContext, controls: TestControls, pushSocket: Pick<PushSocket, 'drop' | 'clearQueued'>): FastifyPluginAsync {
  ctx.events.on('push', (push) => controls.recordPush(push));
  return async (app) => {
    app.get('/requests', async () => controls.requests());
    app.delete('/requests', async () => {
      controls.clearLog();
      return {};
    });
    app.post('/fail', async (request) => {
      controls.addFailure(request.body);
      return {};
    });
    app.post('/delay', async (request) => {
      controls.addDelay(request.body);
      return {};
    });
    app.post('/hold', async (request) => {
      controls.addHold(request.body);
      return {};
    });
    app.post('/reset', async () => {
      ctx.clock.offsetMs = 0;
      await resetDatabase(ctx.db, ctx.now());
      await clearUploads(ctx.dataDir);
      controls.clear();
      pushSocket.clearQueued();
      ctx.sentSms.clear();
      ctx.limits.clear();
      return {};
    });

    app.get('/time', async () => ({ now: Math.floor(ctx.now() / 1000), offsetSeconds: ctx.clock.offsetMs / 1000 }));
    app.post('/time', async (request) => {
      const body = objectBody(request.body);
      const limit = 10 * 365 * 86_400;
      if (body.offsetSeconds !== undefined) ctx.clock.offsetMs = wholeNumber(body.offsetSeconds, 'offsetSeconds', -limit, limit) * 1000;
      if (body.advanceSeconds !== undefined) ctx.clock.offsetMs += wholeNumber(body.advanceSeconds, 'advanceSeconds', -limit, limit) * 1000;
      if (body.offsetSeconds === undefined && body.advanceSeconds === undefined) throw invalidField('advanceSeconds', 'Give advanceSeconds or offsetSeconds');
      return { now: Math.floor(ctx.now() / 1000), offsetSeconds: ctx.clock.offsetMs / 1000 };
    });

    app.post<{ Params: { id: string } }>('/members/:id', async (request) => {
      const id = idParam(request.params.id);
      const member = id === null ? undefined : findUser(ctx.db, id);
      if (!member) throw notFound('No such member');
      const body = objectBody(request.body);
      const changes: Record<string, number> = {};
      for (const [field, column] of Object.entries(MEMBER_FLAGS)) {
        const value = optionalFlag(body, field);
        if (value !== undefined) changes[column] = value ? 1 : 0;
      }
      if (body.credits !== undefined) changes.credits = wholeNumber(body.credits, 'credits', 0, 1_000_000);
      if (Object.keys(changes).length === 0) throw invalidField('body', `Give one of ${[...Object.keys(MEMBER_FLAGS), 'credits'].join(', ')}`);
      // Column names come from the table above only.
      sql(
        ctx.db,
        `UPDATE users SET ${Object.keys(changes)
          .map((c) => `${c} = @${c}`)
          .join(', ')} WHERE id = @id`,
      ).run({ ...changes, id: member.id });
      const row = findUser(ctx.db, member.id);
      return {
        id: member.id,
        credits: row?.credits,
        ...Object.fromEntries(Object.entries(MEMBER_FLAGS).map(([field, column]) => [field, row?.[column] === 1])),
      };
    });

    app.post('/messages', async (request) => {
      const body = objectBody(request.body);
      const from = findUser(ctx.db, requiredId(body, 'fromUserId'));
      const to = findUser(ctx.db, requiredId(body, 'toUserId'));
      if (!from || !to) throw notFound('No such member');
      if (typeof body.text !== 'string' || body.text.trim() === '') throw invalidField('text', 'text is required');
      const message = insertMessage(ctx.db, { senderId: from.id, recipientId: to.id, text: body.text.trim(), type: null, photoId: null }, ctx.now());
      notifyNewMessage(ctx, message, from.nick_name, originOf(request));
      return messageRecord(ctx.db, message, to.id, originOf(request));
    });

    // A notification of any type to every device of a member, as the service would raise it.
    app.post('/pushes', async (request) => {
      const body = objectBody(request.body);
      const member = findUser(ctx.db, requiredId(body, 'userId'));
      if (!member) throw notFound('No such member');
      const eventType = typeof body._type === 'string' && body._type.trim() !== '' ? body._type.trim() : undefined;
      if (!eventType) throw invalidField('_type', '_type is required');
      const payload = isRecord(body.payload) ? body.payload : {};
      const devices = notifyMember(ctx, member.id, {
        type: typeof body.type === 'string' ? body.type : eventType,
        eventType,
        title: typeof body.title === 'string' ? body.title : '',
        text: typeof body.text === 'string' ? body.text : '',
        payload,
      });
      return { devices };
    });

    app.post('/push-sockets/drop', async () => {
      pushSocket.drop();
      return {};
    });
    app.get('/pushes', async () => controls.pushes);
    app.delete('/pushes', async () => {
      controls.pushes.length = 0;
      return {};
    });
    app.get<{ Querystring: { number?: string } }>('/sms', async (request) => {
      const number = typeof request.query.number === 'string' ? phoneDigits(request.query.number.trim()) : '';
      if (number === '') throw new ApiError(400, { code: ErrorCode.INVALID_INPUT, message: 'number is required' });
      const sent = ctx.sentSms.get(number);
      if (!sent) throw notFound('No code was sent to this number');
      return { number, code: sent.code, dateSent: sent.dateSent };
    });
    // What an upload was stored as: tests of the app's scaling read the picture the service got.
    app.get<{ Params: { id: string } }>('/photos/:id', async (request) => {
      const row = sql(ctx.db, 'SELECT source FROM photos WHERE id = ?').get(idParam(request.params.id)) as { source: string } | undefined;
      if (!row || !row.source.startsWith('file:')) throw notFound('No uploaded photo with this id');
      // The stored name was made by the service, never taken from the upload.
      const data = await readFile(join(ctx.dataDir, 'uploads', row.source.slice('file:'.length)));
      const meta = await sharp(data, { limitInputPixels: false }).metadata();
      return { bytes: data.length, format: meta.format, width: meta.width, height: meta.height, orientation: meta.orientation ?? 1 };
    });
  };
}
