/*
 * Plays a whole Draugiem web sign-in with fakes for the browser, the incoming links, the clock,
 * the random bytes and the JSON API. A login opens the signed page, waits for a return link with
 * the right state and a code, and exchanges that code for the member's key. The tests end the
 * sign-in at each of these points, by refusal, closing, timeout or a second login, and check the
 * failure code and, in several of them, that no listener stays behind. initialize has to come
 * before login.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { DraugiemWebFailure } from '@/device/draugiemReturn';
import { DRAUGIEM_CLOSE_GRACE_MS, DRAUGIEM_NOT_INITIALIZED, createWebDraugiem } from '@/device/draugiemWeb';
import { draugiemWebSettingsOf, isDraugiemReturn } from '@/device/draugiemReturn';
import { md5Hex } from '@/device/md5';
import { REQUEST_TIME_LIMIT_MS } from '@/core/config';

const HOST = 'm.dunavi.example';
const API = 'https://api.draugiem.test/';
const KEY = 'app-key-0123';
/**
 * The sixteen bytes 0 to 15 that the fake randomBytes gives, written as hex, so the tests know the
 * state before the sign-in makes it.
 */
const STATE = '000102030405060708090a0b0c0d0e0f';

/** Fakes of the browser, the app's links, the clock and Draugiem's JSON API. */
function setup(exchange: (url: string, init?: RequestInit) => Promise<Response> | Response = () => Response.json({ apikey: 'dr-member-key' })) {
  const opened: string[] = [];
  let closes = 0;
  const linkHandlers = new Set<(url: string) => void>();
  const closedHandlers = new Set<() => void>();
  const timers: { at: number; run: () => void }[] = [];
  let now = 0;
  const fetched: string[] = [];
  // Read on each open, so failOpen can be called after the service has been created.
  let openFails = false;
  const service = createWebDraugiem({
    appId: '15016207',
    apiUrlBase: API,
    linkHost: HOST,
    browser: {
      open: async (url) => {
        if (openFails) throw new Error('no browser');
        opened.push(url);
      },
      close: async () => void closes++,
      onClosed: (handler) => (closedHandlers.add(handler), () => void closedHandlers.delete(handler)),
    },
    links: { onOpen: (handler) => (linkHandlers.add(handler), () => void linkHandlers.delete(handler)) },
    fetch: vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      fetched.push(String(input));
      return exchange(String(input), init);
    }) as unknown as typeof fetch,
    randomBytes: (count) => Uint8Array.from({ length: count }, (_, i) => i),
    // Timers hold the fake time at which they are due and run only from advance, so no test waits
    // for a real limit.
    setTimeout: (run, ms) => {
      const timer = { at: now + ms, run };
      timers.push(timer);
      return timer;
    },
    clearTimeout: (timer) => {
      const i = timers.indexOf(timer as (typeof timers)[number]);
      if (i >= 0) timers.splice(i, 1);
    },
  });
  return {
    service,
    opened,
    fetched,
    closes: () => closes,
    failOpen: () => void (openFails = true),
    openLink: (url: string) => [...linkHandlers].forEach((handler) => handler(url)),
    closeBrowser: () => [...closedHandlers].forEach((handler) => handler()),
    // Counts both kinds of listener together; zero means the sign-in has let go of links and
    // browser alike.
    listeners: () => linkHandlers.size + closedHandlers.size,
    advance(ms: number) {
      now += ms;
      // filter makes a new array, so removing timers from the original doesn't upset the loop.
      // Each is removed before it runs, so it can't fire twice.
      for (const timer of timers.filter((t) => t.at <= now)) {
        timers.splice(timers.indexOf(timer), 1);
        timer.run();
      }
    },
  };
}

const returnLink = (query: string) => `https://${HOST}/draugiem/return?${query}`;
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

async function started(exchange?: Parameters<typeof setup>[0]) {
  const world = setup(exchange);
  await world.service.initialize(KEY);
  // Both outcomes are turned into a value, so result never rejects. A failure that comes before
  // the test awaits it is then not reported as unhandled.
  const result = world.service.login().then(
    (answer) => ({ answer }),
    (failure: unknown) => ({ failure }),
  );
  // Gives login time to open the browser, so that a link sent next finds it waiting.
  await settle();
  return { ...world, result };
}

describe("Draugiem's web authorisation", () => {
  it('opens the signed authorisation page, and a return link with this state and a code gives the key', async () => {
    const { opened, openLink, fetched, closes, result, listeners } = await started();
    expect(opened).toHaveLength(1);
    const page = new URL(opened[0]!);
    expect(`${page.origin}${page.pathname}`).toBe(`${API}authorize/`);
    const redirect = `https://${HOST}/draugiem/return?state=${STATE}`;
    // searchParams decodes the values, so this compares the plain redirect. The hash is taken over
    // the key followed by that same plain text, not its percent-encoded form.
    expect(Object.fromEntries(page.searchParams)).toEqual({
      app: '15016207',
      redirect,
      hash: createHash('md5')
        .update(KEY + redirect)
        .digest('hex'),
    });

    openLink(returnLink(`state=${STATE}&dr_auth_status=ok&dr_auth_code=the-code`));
    expect(await result).toEqual({ answer: { apiKey: 'dr-member-key' } });
    // The exchange sends the application key as app, whereas the page above was opened with the
    // application id.
    expect(fetched).toEqual([`${API}json/?action=authorize&app=${KEY}&code=the-code`]);
    expect(closes()).toBe(1);
    expect(listeners()).toBe(0);
  });

  // The state is judged as well as the code: a good code with a foreign or absent state is
  // refused. Only the member's own refusal gives DENIED; the other cases count as a bad return.
  it.each([
    { why: 'the member refused on Draugiem', query: `state=${STATE}&dr_auth_status=failed`, code: DraugiemWebFailure.DENIED },
    { why: 'another state', query: `state=ffff&dr_auth_status=ok&dr_auth_code=c`, code: DraugiemWebFailure.BAD_RETURN },
    { why: 'no state', query: 'dr_auth_status=ok&dr_auth_code=c', code: DraugiemWebFailure.BAD_RETURN },
    { why: 'no code', query: `state=${STATE}&dr_auth_status=ok`, code: DraugiemWebFailure.BAD_RETURN },
    { why: 'an empty code', query: `state=${STATE}&dr_auth_status=ok&dr_auth_code=`, code: DraugiemWebFailure.BAD_RETURN },
  ])('a return link with $why ends the sign-in with $code and asks Draugiem nothing', async ({ query, code }) => {
    const { openLink, fetched, closes, result } = await started();
    openLink(returnLink(query));
    expect(await result).toEqual({ failure: { code } });
    // A return that is turned down must not reach the exchange, and the browser is closed all the
    // same.
    expect(fetched).toEqual([]);
    expect(closes()).toBe(1);
  });

  // An answer that came but holds no usable key is a bad return, even with status 200. A 503 or a
  // failed request means that Draugiem wasn't reached.
  it.each([
    { why: 'refuses the code', exchange: () => Response.json({ error: { code: 150, description: 'Invalid code' } }), code: DraugiemWebFailure.BAD_RETURN },
    { why: 'answers no JSON', exchange: () => new Response('<html>', { status: 200 }), code: DraugiemWebFailure.BAD_RETURN },
    { why: 'answers an empty key', exchange: () => Response.json({ apikey: '' }), code: DraugiemWebFailure.BAD_RETURN },
    { why: 'fails on its side', exchange: () => new Response('', { status: 503 }), code: DraugiemWebFailure.UNREACHABLE },
    {
      why: 'cannot be reached',
      exchange: () => Promise.reject(new TypeError('Failed to fetch')),
      code: DraugiemWebFailure.UNREACHABLE,
    },
  ])('when Draugiem $why, the sign-in ends with $code', async ({ exchange, code }) => {
    const { openLink, result } = await started(exchange);
    openLink(returnLink(`state=${STATE}&dr_auth_status=ok&dr_auth_code=c`));
    expect(await result).toEqual({ failure: { code } });
  });

  it('an exchange that never answers ends as unreachable at the time limit', async () => {
    const { openLink, result, advance } = await started(
      (_url, init) =>
        new Promise<Response>((_resolve, reject) => init?.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))),
    );
    // There is no dr_auth_status here: a matching state and a code are enough to start the
    // exchange.
    openLink(returnLink(`state=${STATE}&dr_auth_code=c`));
    let done = false;
    void result.then(() => (done = true));
    // The limit has to be armed while the link is being handled. A timer set only after this step
    // would be due much later, and the single millisecond below would not end the exchange.
    advance(REQUEST_TIME_LIMIT_MS - 1);
    await settle();
    expect(done).toBe(false);
    advance(1);
    expect(await result).toEqual({ failure: { code: DraugiemWebFailure.UNREACHABLE } });
  });

  it('the member closing the browser ends the sign-in as cancelled, once a return link had its chance', async () => {
    const { closeBrowser, result, advance, listeners } = await started();
    // Closing only starts the grace period, because the browser may report it shortly before the
    // return link arrives.
    closeBrowser();
    advance(DRAUGIEM_CLOSE_GRACE_MS - 1);
    let done = false;
    void result.then(() => (done = true));
    await settle();
    expect(done).toBe(false);
    advance(1);
    expect(await result).toEqual({ failure: { code: DraugiemWebFailure.CANCELLED } });
    expect(listeners()).toBe(0);
  });

  it('a return link that comes just after the browser reported closing still signs in', async () => {
    const { closeBrowser, openLink, result, advance } = await started();
    closeBrowser();
    advance(DRAUGIEM_CLOSE_GRACE_MS / 2);
    openLink(returnLink(`state=${STATE}&dr_auth_status=ok&dr_auth_code=c`));
    // Goes past the end of the grace period that the closing began: its timer must not turn the
    // sign-in into a cancelled one after the link has come.
    advance(DRAUGIEM_CLOSE_GRACE_MS);
    expect(await result).toEqual({ answer: { apiKey: 'dr-member-key' } });
  });

  it('leaves links that are not its return link alone, and hears nothing once the sign-in has ended', async () => {
    const { openLink, fetched, result, closeBrowser, advance } = await started();
    openLink(`https://${HOST}/conversations/2`);
    // The path, state and code are all fitting here; only the host is wrong, and in the next link
    // only the scheme.
    openLink(`https://elsewhere.example/draugiem/return?state=${STATE}&dr_auth_code=c`);
    openLink(`http://${HOST}/draugiem/return?state=${STATE}&dr_auth_code=c`);
    expect(fetched).toEqual([]);
    closeBrowser();
    advance(DRAUGIEM_CLOSE_GRACE_MS);
    // Cancelled by the closing, which shows that the foreign links had left the sign-in waiting.
    expect(await result).toEqual({ failure: { code: DraugiemWebFailure.CANCELLED } });
    openLink(returnLink(`state=${STATE}&dr_auth_code=c`));
    await settle();
    expect(fetched).toEqual([]);
  });

  it('a browser that cannot open ends the sign-in at once', async () => {
    // Uses setup and not started, because opening has to be made to fail before login is called.
    const world = setup();
    await world.service.initialize(KEY);
    world.failOpen();
    await expect(world.service.login()).rejects.toEqual({ code: DraugiemWebFailure.UNREACHABLE });
    expect(world.listeners()).toBe(0);
  });

  it('a second sign-in ends the first as cancelled; only its own state is accepted', async () => {
    const world = await started();
    const second = world.service.login();
    // Starting the second is enough to settle the first; neither a link nor a timer has come in
    // between.
    expect(await world.result).toEqual({ failure: { code: DraugiemWebFailure.CANCELLED } });
    world.openLink(returnLink(`state=${STATE}&dr_auth_code=c`));
    await expect(second).resolves.toEqual({ apiKey: 'dr-member-key' });
  });

  it('asks for nothing before it has its application key', async () => {
    const world = setup();
    await expect(world.service.login()).rejects.toEqual({ code: DRAUGIEM_NOT_INITIALIZED });
    expect(world.opened).toEqual([]);
  });
});

describe('its settings and return links', () => {
  // Without an application id or a link host there are no settings at all, so the caller gets null
  // and not a half-filled record.
  it.each([
    { config: { DRAUGIEM_APP_ID: '1', DRAUGIEM_API_URL_BASE: API, APP_LINK_HOST: HOST }, settings: { appId: '1', apiUrlBase: API, linkHost: HOST } },
    { config: { DRAUGIEM_APP_ID: '', DRAUGIEM_API_URL_BASE: API, APP_LINK_HOST: HOST }, settings: null },
    { config: { DRAUGIEM_APP_ID: '1', DRAUGIEM_API_URL_BASE: API, APP_LINK_HOST: '' }, settings: null },
  ])('settings of $config', ({ config, settings }) => {
    expect(draugiemWebSettingsOf(config)).toEqual(settings);
  });

  // The host is compared without regard to case, but a port, a longer path or the app's own scheme
  // makes it a different link.
  it.each([
    [`https://${HOST}/draugiem/return?state=x`, true],
    [`https://M.DUNAVI.EXAMPLE/draugiem/return`, true],
    [`https://${HOST}:8443/draugiem/return`, false],
    [`https://${HOST}/draugiem/return/more`, false],
    [`dunavi://draugiem/return`, false],
    ['not a link', false],
  ])('%s is a return link: %s', (url, expected) => {
    expect(isDraugiemReturn(url, HOST)).toBe(expected);
  });

  // MD5 works on blocks of 64 bytes and adds one marker byte and an eight-byte length. 55 bytes
  // just fit, as 55 + 1 + 8 = 64, while 56 need a second block and 64 fill one before the padding.
  // The text with accents and an emoji checks that the UTF-8 bytes are hashed, not the characters.
  it.each(['', 'abc', 'a'.repeat(55), 'a'.repeat(56), 'a'.repeat(64), 'Rīga, ķēķis 🙂', 'x'.repeat(1000)])('MD5 of %j is the standard one', (text) => {
    expect(md5Hex(text)).toBe(createHash('md5').update(text).digest('hex'));
  });
});
