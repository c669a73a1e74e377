import { systemClock, type Clock } from '@/core/clock';
import { REQUEST_TIME_LIMIT_MS } from '@/core/config';
import type { ErrorAnswer, HttpAnswer, HttpMethod, QueryParams, SentRequest } from '@/models/errors';

/** One request. `data` is sent as JSON; `body` (a multipart form) is sent as it is. */
export interface RequestConfig {
  method: HttpMethod;
  /** The full address without the query. */
  url: string;
  params?: QueryParams | null;
  headers?: Record<string, string>;
  data?: unknown;
  body?: FormData;
  signal?: AbortSignal;
  /**
   * With a `body`: told the share of it sent so far (0 to 1) while it goes out. The request then
   * goes by XMLHttpRequest, the one browser way that reports the progress of a body being sent.
   */
  onUploadProgress?: (sent: number) => void;
  /**
   * How long the request may wait for its whole answer (ms) before it fails as a lost connection
   * does; with `onUploadProgress`, how long it may go without any progress, so that a large form
   * on a slow network is not cut while it moves. The client's limit when not given; `Infinity`
   * for none.
   */
  timeLimitMs?: number;
  /**
   * The same request, sent before the app ran (the deck's first batch, `quickie/headStart.ts`):
   * when it went to exactly this address with exactly these headers, its outcome is this request's
   * (read, checked and passed through the hooks as if it had been sent now) and nothing more is
   * sent; otherwise the request goes out as usual.
   */
  ahead?: SentAhead | null;
}

/** An answer as the transport receives it, before it is read. */
export interface Received {
  status: number;
  /** Names in lower case. */
  headers: Record<string, string>;
  text: string;
}

/** A GET sent before the app's code ran, for the app's own request to take over. */
export interface SentAhead {
  /** The whole address, query included, as the browser's `Request` writes it. */
  url: string;
  /** Every header it went with; names in lower case. */
  headers: Record<string, string>;
  /** Its answer, whatever its status and body; rejected when none came (a lost or refused connection). */
  received: Promise<Received>;
}

/**
 * Hooks around every request. `request` may change the request before it is sent. `responseError`
 * sees every failure: it rejects to pass the failure on (changed or not), or resolves to recover.
 */
export interface HttpHooks {
  request?(config: RequestConfig): RequestConfig | Promise<RequestConfig>;
  responseError?(error: ErrorAnswer): HttpAnswer | Promise<HttpAnswer>;
}

export type FetchFunction = (input: Request) => Promise<Response>;

const JSON_TYPE = 'application/json;charset=utf-8';

/** The value of a header, whatever the case of its name. */
export function headerValue(headers: Record<string, string> | undefined, name: string): string | undefined {
  if (!headers) return undefined;
  const wanted = name.toLowerCase();
  for (const key of Object.keys(headers)) {
    if (key.toLowerCase() === wanted) return headers[key];
  }
  return undefined;
}

function withoutHeader(headers: Record<string, string>, name: string): Record<string, string> {
  const wanted = name.toLowerCase();
  return Object.fromEntries(Object.entries(headers).filter(([key]) => key.toLowerCase() !== wanted));
}

function queryValue(value: unknown): string {
  if (value instanceof Date) return value.toISOString();
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** The query text of a parameter record: null and undefined are left out, lists repeat the key. */
function encodeQuery(params: QueryParams | null | undefined): string {
  if (!params) return '';
  const parts: string[] = [];
  for (const [key, value] of Object.entries(params)) {
    if (value === null || value === undefined) continue;
    const values = Array.isArray(value) ? value : [value];
    for (const one of values) {
      if (one === null || one === undefined) continue;
      parts.push(`${encodeURIComponent(key)}=${encodeURIComponent(queryValue(one))}`);
    }
  }
  return parts.join('&');
}

function buildAddress(url: string, params: QueryParams | null | undefined): string {
  const query = encodeQuery(params);
  if (query === '') return url;
  return url + (url.includes('?') ? '&' : '?') + query;
}

function readHeaders(response: Response): Record<string, string> {
  const out: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

function headersOf(request: Request): Record<string, string> {
  const out: Record<string, string> = {};
  request.headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

/** The request sent ahead is this very one: same method, address, query and headers. */
function isSameRequest(request: Request, ahead: SentAhead): boolean {
  if (request.method !== 'GET' || request.url !== ahead.url) return false;
  const sent = headersOf(request);
  const names = Object.keys(sent);
  return names.length === Object.keys(ahead.headers).length && names.every((name) => ahead.headers[name] === sent[name]);
}

function parseHeaderLines(raw: string): Record<string, string> {
  const out: Record<string, string> = {};
  for (const line of raw.split(/\r?\n/)) {
    const at = line.indexOf(':');
    if (at > 0) out[line.slice(0, at).trim().toLowerCase()] = line.slice(at + 1).trim();
  }
  return out;
}

/**
 * The time limit of one request. It aborts the request when the limit passes (since the last
 * progress, for a request that reports it), and fails it then even where the way it went ignores
 * the abort, so that an answer coming later is never taken.
 */
class TimeLimit {
  private readonly controller = new AbortController();
  private timer: unknown = undefined;
  private ended = false;
  private expire: () => void = () => undefined;

  constructor(
    private readonly clock: Clock,
    private readonly limitMs: number,
    private readonly outer: AbortSignal | undefined,
  ) {
    if (outer?.aborted) this.controller.abort();
    else outer?.addEventListener('abort', this.forward);
  }

  /** The caller's signal and the limit in one: what the request is sent with. */
  get signal(): AbortSignal {
    return this.controller.signal;
  }

  /** Runs the request under the limit; `progress` starts the limit again. */
  run<T>(work: (progress: () => void) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.expire = () => {
        reject(new Error('Time limit'));
        this.controller.abort();
      };
      this.arm();
      try {
        work(() => this.arm()).then(resolve, reject);
      } catch (error) {
        reject(error);
      }
    });
  }

  /** The request has ended, one way or another: no timer, no listener stays behind. */
  end(): void {
    this.ended = true;
    this.clock.clearTimeout(this.timer);
    this.outer?.removeEventListener('abort', this.forward);
  }

  private readonly forward = () => this.controller.abort();

  private arm(): void {
    if (this.ended || !(this.limitMs > 0 && Number.isFinite(this.limitMs))) return;
    this.clock.clearTimeout(this.timer);
    this.timer = this.clock.setTimeout(() => this.expire(), this.limitMs);
  }
}

/**
 * The request by XMLHttpRequest, reporting the share of the body sent; fails when no answer came.
 * `moved` hears of every progress, of the body going out and of the answer coming in.
 */
function sendWithProgress(request: Request, body: FormData, onProgress: (sent: number) => void, moved: () => void): Promise<Received> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(request.method, request.url);
    request.headers.forEach((value, key) => {
      // The multipart type with its boundary comes from the form itself.
      if (key !== 'content-type') xhr.setRequestHeader(key, value);
    });
    xhr.addEventListener('progress', moved);
    xhr.upload.addEventListener('progress', (event) => {
      moved();
      if (!event.lengthComputable || event.total <= 0) return;
      try {
        onProgress(Math.min(1, event.loaded / event.total));
      } catch {
        // A report that fails must not break the request.
      }
    });
    xhr.addEventListener('load', () => {
      // Status 0 is an answer that never came (a blocked or broken connection).
      if (xhr.status === 0) reject(new Error('No answer'));
      else resolve({ status: xhr.status, headers: parseHeaderLines(xhr.getAllResponseHeaders()), text: xhr.responseText });
    });
    for (const name of ['error', 'abort', 'timeout'] as const) xhr.addEventListener(name, () => reject(new Error(`Request ${name}`)));
    const signal = request.signal;
    if (signal.aborted) {
      reject(new Error('Aborted'));
      return;
    }
    signal.addEventListener('abort', () => xhr.abort());
    xhr.send(body);
  });
}

type Parsed = { ok: true; data: unknown } | { ok: false };

function parseBody(text: string): Parsed {
  if (text.trim() === '') return { ok: true, data: null };
  try {
    return { ok: true, data: JSON.parse(text) };
  } catch {
    return { ok: false };
  }
}

/**
 * The one HTTP transport of the app. Every outcome is a settled promise: an answer for a 2xx
 * with a JSON (or empty) body, otherwise a rejection with an error answer. A 2xx whose body is not
 * JSON is a failure too (status kept, `data` null): a caller that expects a record must not take
 * an HTML error page for one.
 */
export class HttpClient {
  private readonly hooks: HttpHooks[] = [];
  private readonly fetchImpl: FetchFunction;
  private readonly clock: Clock;
  private readonly timeLimitMs: number;

  /** `timeLimitMs`: the limit of a request that sets none (`RequestConfig.timeLimitMs`). */
  constructor(options: { fetch?: FetchFunction; clock?: Clock; timeLimitMs?: number } = {}) {
    // Looked up at call time, so that a fetch replaced later (by a test's interceptor) is used.
    this.fetchImpl = options.fetch ?? ((input) => globalThis.fetch(input));
    this.clock = options.clock ?? systemClock;
    this.timeLimitMs = options.timeLimitMs ?? REQUEST_TIME_LIMIT_MS;
  }

  /** Adds hooks; gives a function that removes them again. Hooks run in the order added. */
  use(hooks: HttpHooks): () => void {
    this.hooks.push(hooks);
    return () => {
      const at = this.hooks.indexOf(hooks);
      if (at >= 0) this.hooks.splice(at, 1);
    };
  }

  request<T = unknown>(config: RequestConfig): Promise<HttpAnswer<T>> {
    const outcome = this.send(config).catch((error: ErrorAnswer) => this.failed(error));
    return outcome as Promise<HttpAnswer<T>>;
  }

  private async failed(error: ErrorAnswer): Promise<HttpAnswer> {
    let outcome: Promise<HttpAnswer> = Promise.reject(error);
    for (const hooks of [...this.hooks]) {
      if (hooks.responseError) {
        outcome = outcome.then(undefined, (failure: ErrorAnswer) => hooks.responseError!(failure));
      }
    }
    return outcome;
  }

  private async send(initial: RequestConfig): Promise<HttpAnswer> {
    let config: RequestConfig = { ...initial, headers: { ...(initial.headers ?? {}) } };
    const sent = (): SentRequest => ({
      method: config.method,
      url: config.url,
      params: { ...(config.params ?? {}) },
    });
    const noAnswer = (): ErrorAnswer => ({ status: 0, data: null, headers: {}, config: sent() });

    let request: Request;
    let limit: TimeLimit | undefined;
    try {
      for (const hooks of [...this.hooks]) {
        if (hooks.request) config = await hooks.request(config);
      }
      limit = new TimeLimit(this.clock, config.timeLimitMs ?? this.timeLimitMs, config.signal);
      request = this.toRequest(config, limit.signal);
    } catch {
      // A hook that fails or a body that cannot be written: nothing was sent.
      limit?.end();
      throw noAnswer();
    }

    let received: Received;
    try {
      const progress = config.onUploadProgress;
      // Where there is no XMLHttpRequest (a worker, Node) the form goes without progress reports.
      const withProgress = progress && config.body && typeof XMLHttpRequest !== 'undefined';
      const ahead = config.ahead && isSameRequest(request, config.ahead) ? config.ahead.received : null;
      received = await limit.run((moved) => (ahead ? ahead : withProgress ? sendWithProgress(request, config.body!, progress, moved) : this.fetched(request)));
    } catch {
      // Lost connection, refused connection, aborted, no answer within the limit, or the body
      // broke off.
      throw noAnswer();
    } finally {
      limit.end();
    }

    const { status, headers, text } = received;
    const parsed = parseBody(text);
    const data = parsed.ok ? parsed.data : null;
    if (status >= 200 && status < 300 && parsed.ok) {
      return { data, status, headers, config: sent() };
    }
    const failure: ErrorAnswer = { status, data: data as ErrorAnswer['data'], headers, config: sent() };
    throw failure;
  }

  private async fetched(request: Request): Promise<Received> {
    const response = await this.fetchImpl(request);
    const text = await response.text();
    return { status: response.status, headers: readHeaders(response), text };
  }

  private toRequest(config: RequestConfig, signal: AbortSignal): Request {
    let headers: Record<string, string> = { Accept: 'application/json, text/plain, */*', ...config.headers };
    let body: BodyInit | undefined;
    if (config.body !== undefined) {
      // The transport sets the multipart type with its boundary.
      headers = withoutHeader(headers, 'Content-Type');
      body = config.body;
    } else if (config.data !== undefined) {
      body = JSON.stringify(config.data);
      if (headerValue(headers, 'Content-Type') === undefined) headers['Content-Type'] = JSON_TYPE;
    }
    return new Request(buildAddress(config.url, config.params), {
      method: config.method,
      headers,
      body,
      signal,
    });
  }
}
