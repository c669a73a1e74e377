// Shared fixtures of the transport, resource and authentication tests: a network-level API
// stand-in (MSW) that records every request, and a small world of real services around it.
import { afterAll, afterEach, beforeAll } from 'vitest';
import { http as route, HttpResponse, type DefaultBodyType } from 'msw';
import { setupServer } from 'msw/node';
import type { Clock } from '@/core/clock';
import { parseConfig, type EnvConfig } from '@/core/config';
import { createEventBus, type AppEvents } from '@/core/events';
import { memoryStorage } from '@/core/storage';
import type { DeviceShell } from '@/core/deviceShell';
import { createAppContainer } from '@/composition';
import type { Translator } from '@/i18n/translator';

export const API = 'https://api.example/v1/';

export interface Seen {
  method: string;
  /** Path below the API base, or the whole address for other hosts. */
  path: string;
  query: Record<string, string>;
  /** The raw query text, for checks of joining and encoding. */
  search: string;
  headers: Record<string, string>;
  text: string;
  json: unknown;
  form: FormData | null;
}

export interface Reply {
  status?: number;
  /** A record or list is sent as JSON; a text is sent as it is. */
  body?: unknown;
  headers?: Record<string, string>;
}

type Method = 'get' | 'post' | 'put' | 'patch' | 'delete' | 'all';
type Answer = Reply | Response | 'drop';

async function capture(request: Request): Promise<Seen> {
  const url = new URL(request.url);
  const headers: Record<string, string> = {};
  request.headers.forEach((value, key) => {
    headers[key] = value;
  });
  const type = request.headers.get('content-type') ?? '';
  let text = '';
  let form: FormData | null = null;
  if (type.startsWith('multipart/form-data')) form = await request.formData();
  else text = await request.text();
  let json: unknown = undefined;
  try {
    json = text === '' ? undefined : JSON.parse(text);
  } catch {
    json = undefined;
  }
  const full = url.origin + url.pathname;
  return {
    method: request.method,
    path: full.startsWith(API) ? full.slice(API.length) : full,
    query: Object.fromEntries(url.searchParams),
    search: url.search,
    headers,
    text,
    json,
    form,
  };
}

function respond(answer: Answer): Response {
  if (answer instanceof Response) return answer;
  if (answer === 'drop') return HttpResponse.error();
  const { status = 200, body, headers = {} } = answer;
  const payload = body === undefined ? null : typeof body === 'string' ? body : JSON.stringify(body);
  return new HttpResponse(payload as DefaultBodyType, {
    status,
    headers: { ...(typeof body === 'string' ? {} : { 'Content-Type': 'application/json' }), ...headers },
  });
}

/** The API stand-in of one test file. Handlers are reset after each test. */
export function apiServer() {
  const seen: Seen[] = [];
  const server = setupServer();
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  afterEach(() => {
    server.resetHandlers();
    seen.length = 0;
  });
  afterAll(() => server.close());

  /** Answers `method path` (a path below the API, or a full address) with a reply or a function of the request. */
  function on(method: Method, path: string, answer: Answer | ((request: Seen) => Answer | Promise<Answer>)) {
    const url = /^https?:/.test(path) ? path : API + path;
    server.use(
      route[method](url, async ({ request }) => {
        const record = await capture(request);
        seen.push(record);
        return respond(typeof answer === 'function' ? await answer(record) : answer);
      }),
    );
  }

  return { server, seen, on };
}

function testConfig(patch: Partial<EnvConfig> = {}): EnvConfig {
  return { ...parseConfig({}), API_URL_BASE: API, CONVERSION_ID: '123456789', CONVERSION_LABELS: { signup: 'SignupLabel1234567ab' }, ...patch };
}

export function testDevice(extra: Partial<DeviceShell> = {}): DeviceShell {
  return {
    kind: 'simulated',
    platform: 'android',
    ready: Promise.resolve(),
    pixelRatio: () => 2.625,
    viewportWidth: () => 412,
    ...extra,
  };
}

export interface WorldOptions {
  config?: Partial<EnvConfig>;
  device?: Partial<DeviceShell>;
  stored?: Record<string, string>;
  language?: string | null;
  /** The catalogue's texts by key; a key without one is its own text. */
  texts?: Record<string, string>;
}

/** Real transport, hooks, resources and authentication, wired as the app wires them. */
export function world(options: WorldOptions = {}) {
  const config = testConfig(options.config);
  const device = testDevice(options.device);
  const storage = memoryStorage(options.stored);
  const events = createEventBus();
  const raised: (keyof AppEvents)[] = [];
  events.on('*', (name) => raised.push(name));
  // A translator with the test's texts, or none loaded: then every key is its own text.
  const texts = options.texts ?? {};
  const translator = { currentLanguage: options.language ?? null, texts, translate: (key: string) => translator.texts[key] ?? key };
  // Wired by the app's own container: only the outside world is put in by the test.
  const container = createAppContainer({ config, device, storage, events, translator: translator as unknown as Translator });
  const http = container.get('http');
  const resources = container.get('resources');
  const auth = container.get('auth');
  return { container, config, device, storage, events, raised, translator, http, resources, auth, ...resources };
}

/** Lets pending promise callbacks and timers of zero delay run. */
export function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** The outcome of a promise that is expected to fail. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (failure) {
    return failure;
  }
  throw new Error('expected a failure, got success');
}

/** A clock that moves only when the test says so: `advance` runs the timers that fall due. */
export function fakeClock() {
  let now = 0;
  let last = 0;
  const timers = new Map<number, { at: number; callback: () => void }>();
  const clock: Clock = {
    now: () => now,
    setTimeout: (callback, ms) => {
      timers.set(++last, { at: now + ms, callback });
      return last;
    },
    clearTimeout: (handle) => void timers.delete(handle as number),
  };
  const advance = (ms: number) => {
    const until = now + ms;
    for (;;) {
      const due = [...timers].filter(([, timer]) => timer.at <= until).sort(([, a], [, b]) => a.at - b.at)[0];
      if (!due) break;
      timers.delete(due[0]);
      now = due[1].at;
      due[1].callback();
    }
    now = until;
  };
  return { clock, advance, timers: () => timers.size };
}

/** Where a promise stands, once pending callbacks have run. */
export async function stateOf(promise: Promise<unknown>): Promise<'pending' | 'answered' | 'failed'> {
  let state: 'pending' | 'answered' | 'failed' = 'pending';
  promise.then(
    () => (state = 'answered'),
    () => (state = 'failed'),
  );
  await settle();
  return state;
}
