/**
 * The test-only control surface under /__test/, present only when switched on: the log of API
 * requests, failures injected into the next matching requests, a reset to the seed, and the
 * last SMS code sent to a number.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context.js';
import { resetDatabase } from '../db/database.js';
import { ApiError, ErrorCode, invalidField, notFound } from '../http/errors.js';
import { objectBody } from '../http/body.js';
import { phoneDigits } from '../auth/phone.js';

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
}

/** Enough for any browser test; a runaway client cannot fill the memory. */
const LOG_LIMIT = 10_000;

/** "*" stands for any run of characters within one path segment, "**" for any run at all. */
export function pathPattern(path: string): RegExp {
  const clean = path.replace(/^\/+/, '').replace(/^api\//, '');
  const source = clean
    .split('**')
    .map((part) => part.split('*').map((piece) => piece.replace(/[.+?^${}()|[\]\\]/g, '\\$&')).join('[^/]*'))
    .join('.*');
  return new RegExp(`^${source}$`);
}

export class TestControls {
  private log: LoggedRequest[] = [];
  private failures: FailureRule[] = [];
  private readonly entries = new WeakMap<FastifyRequest, LoggedRequest>();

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
  }

  /** onRequest: log the request, then answer it with an injected failure when one matches. */
  async onRequest(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const path = TestControls.apiPath(request.url);
    if (path === null) return;
    const entry: LoggedRequest = {
      method: request.method,
      path,
      query: { ...(request.query as Record<string, unknown>) },
      headers: { ...request.headers },
      body: null,
    };
    if (this.log.length >= LOG_LIMIT) this.log.shift();
    this.log.push(entry);
    this.entries.set(request, entry);

    const rule = this.failures.find((f) => (f.method === '*' || f.method === request.method) && f.pattern.test(path));
    if (!rule) return;
    rule.remaining -= 1;
    if (rule.remaining <= 0) this.failures.splice(this.failures.indexOf(rule), 1);
    if (rule.status === 0) {
      // The connection breaks off in the middle of the answer, as when the network goes away.
      // A connection closed before any byte would be retried by browsers on their own.
      reply.hijack();
      const socket = request.raw.socket;
      socket.write('HTTP/1.1 200 OK\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{"');
      socket.destroy();
      return;
    }
    reply.code(rule.status).header('Cache-Control', 'no-store');
    if (rule.body === undefined) {
      await reply.send();
    } else if (typeof rule.body === 'string') {
      // A text is sent as it stands, so that tests can give a malformed answer.
      await reply.type('application/json; charset=utf-8').send(rule.body);
    } else {
      await reply.type('application/json; charset=utf-8').send(JSON.stringify(rule.body));
    }
  }

  /** preHandler: the parsed body joins its log entry. */
  async recordBody(request: FastifyRequest): Promise<void> {
    const entry = this.entries.get(request);
    if (entry) entry.body = request.body ?? null;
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
    this.failures.push({ method: method.trim().toUpperCase(), pattern: pathPattern(path.trim()), status, body: body.body, remaining: count });
  }
}

export function testControlRoutes(ctx: ServerContext, controls: TestControls): FastifyPluginAsync {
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
    app.post('/reset', async () => {
      await resetDatabase(ctx.db, ctx.now());
      controls.clear();
      ctx.sentSms.clear();
      return {};
    });
    app.get<{ Querystring: { number?: string } }>('/sms', async (request) => {
      const number = typeof request.query.number === 'string' ? phoneDigits(request.query.number.trim()) : '';
      if (number === '') throw new ApiError(400, { code: ErrorCode.INVALID_INPUT, message: 'number is required' });
      const sent = ctx.sentSms.get(number);
      if (!sent) throw notFound('No code was sent to this number');
      return { number, code: sent.code, dateSent: sent.dateSent };
    });
  };
}
