// The deck's first batch as the page's entry sends it: only for a stored member at the deck, the
// very request the deck sends (so the transport takes its outcome, and nothing more is asked), and
// whatever fault it meets is the deck's as if its own request had met it.
import { describe, expect, it } from 'vitest';
import { STORAGE_KEY_ACCESS_TOKEN, STORAGE_KEY_CURRENT_USER, STORAGE_KEY_SELECTED_LOCALE, memoryStorage } from '@/core/storage';
import type { FilterFields } from '@/models/filter';
import { sendDeckFirstBatch } from '@/quickie/deckBatch';
import { QUICKIE_BASE_PARAMS } from '@/quickie/firstBatch';
import { sendDeckHeadStart } from '@/quickie/headStart';
import { Api } from '@/services/api';
import { apiServer, settle, world, type Reply, type Seen } from '../services/fixtures';
import { ids, member } from './fixtures';

const server = apiServer();
const { seen } = server;

const FILTER: FilterFields = {
  id: 2,
  type: 'quickie',
  ageMin: 18,
  ageMax: 40,
  gender: { male: false, female: true },
  country: 'LV',
  cityId: 0,
  isOnline: false,
};
const ME = { id: 1, nickName: 'demo', gender: 'male', profilePhoto: { id: 1, url: 'https://pics.example/me.jpg' }, quickieFilter: FILTER };
const SCREEN = { devicePixelRatio: 2.625, innerWidth: 412 };
const api = new Api({ translator: { translate: (key) => key }, analytics: () => ({ logEvent: () => undefined }) });

function storedFor(me: unknown = ME): Record<string, string> {
  return { [STORAGE_KEY_ACCESS_TOKEN]: 'token-1', [STORAGE_KEY_CURRENT_USER]: JSON.stringify(me), [STORAGE_KEY_SELECTED_LOCALE]: 'ru' };
}

/** The member search: each request answered by the next of `answers`, a batch of members when they run out. */
function search(answers: (Reply | 'drop')[] = []) {
  server.on('get', 'users', () => answers.shift() ?? { body: [member(5), member(6), member(7)] });
}

const batches = (): Seen[] => seen.filter((request) => request.method === 'GET' && request.path === 'users');

/**
 * A start at the deck as the entry and bootstrap make it: the head start from storage, the session
 * restored, the deck's first batch sent with it, and the deck taking that batch.
 */
async function startAtDeck(options: { me?: unknown; stored?: Record<string, string>; beforeRestore?: (w: ReturnType<typeof world>) => void } = {}) {
  const w = world({ config: { LANGUAGES: ['lv', 'ru'] }, stored: options.stored ?? storedFor(options.me), language: 'ru' });
  const photos: string[] = [];
  const ahead = sendDeckHeadStart({ storage: w.storage, config: w.config, atDeck: true, screen: SCREEN, fetchPhoto: (url) => photos.push(url) });
  await ahead?.received.catch(() => undefined);
  options.beforeRestore?.(w);
  await w.auth.init();
  sendDeckFirstBatch(w.container, '/quickie/swipe', ahead);
  await settle();
  // Nothing is raised before the deck takes the batch: until then the shell may not listen.
  const raisedBeforeTake = [...w.raised];
  const me = w.auth.getCurrentUser()!;
  const list = w.container.get('quickieFirstBatch').take(me.id, { ...QUICKIE_BASE_PARAMS, ...api.formatFilter(me.quickieFilter) });
  const outcome = await list!.$promise.then(
    () => 'answered',
    () => 'failed',
  );
  return { w, ahead, photos, list: list!, outcome, raisedBeforeTake };
}

/** The deck's first batch as bootstrap sends it without a head start: its failure and the transport's events. */
async function ownBatch() {
  const w = world({ config: { LANGUAGES: ['lv', 'ru'] }, stored: storedFor(), language: 'ru' });
  await w.auth.init();
  sendDeckFirstBatch(w.container, '/quickie/swipe');
  const me = w.auth.getCurrentUser()!;
  const list = w.container.get('quickieFirstBatch').take(me.id, { ...QUICKIE_BASE_PARAMS, ...api.formatFilter(me.quickieFilter) });
  const failure = await list!.$promise.then(
    () => null,
    (reason: unknown) => reason,
  );
  return { failure, raised: [...w.raised] };
}

describe("the entry's head start of the deck", () => {
  it.each([
    ['the stored filter', FILTER],
    ['no stored filter', undefined],
    [
      'a filter with a city, several flags and lists',
      { ...FILTER, cityId: 7, isOnline: true, isNewMember: true, country: null, gender: { male: true, female: true }, tags: ['a', 'b c'] },
    ],
  ])('is the request the deck sends, with %s: asked once, its answer the deck\u2019s, the top photo fetched', async (_, quickieFilter) => {
    search();
    const { list, photos, outcome } = await startAtDeck({ me: { ...ME, quickieFilter } });
    expect(outcome).toBe('answered');
    expect(batches()).toHaveLength(1);
    expect(batches()[0]!.headers).toMatchObject({ authorization: 'Bearer token-1', 'accept-language': 'ru', dpr: '2.625', 'viewport-width': '412' });
    expect(batches()[0]!.query).toMatchObject({ notVotedInQuickie: 'true', limit: '20', exclude: '' });
    expect(ids(list)).toEqual([5, 6, 7]);
    expect(photos).toEqual(['https://pics.example/5.jpg']);
  });

  it('is left when the deck would ask otherwise (another token once the session is restored): the deck sends its own', async () => {
    search();
    const { list, outcome } = await startAtDeck({ beforeRestore: (w) => w.storage.set(STORAGE_KEY_ACCESS_TOKEN, 'token-2') });
    expect(outcome).toBe('answered');
    expect(batches().map((request) => request.headers.authorization)).toEqual(['Bearer token-1', 'Bearer token-2']);
    expect(ids(list)).toEqual([5, 6, 7]);
  });

  it.each([
    ['refused', { status: 500, body: { message: 'Internal server error' } }],
    ['refused as signed out', { status: 401, body: {} }],
    ['refused as an unconfirmed account', { status: 403, body: { code: 116 } }],
    ['with no answer', 'drop'],
    ['with malformed JSON', { body: '{"id": 1, "nick' }],
    ['with a record for a list', { body: { id: 5 } }],
    ['with an empty body', { status: 200 }],
  ] as [string, Reply | 'drop'][])('%s, fails the deck\u2019s batch exactly as the deck\u2019s own request would, asked once', async (_, answer) => {
    search([answer]);
    const own = await ownBatch();
    seen.length = 0;
    search([answer]);
    const { list, photos, outcome, w, raisedBeforeTake } = await startAtDeck();
    expect(raisedBeforeTake).toEqual([]);
    expect(outcome).toBe('failed');
    expect(batches()).toHaveLength(1);
    expect(await list.$promise.catch((failure: unknown) => failure)).toEqual(own.failure);
    // The transport's events as well: a 401 signs out, a 403 with code 116 opens the account details.
    expect(w.raised).toEqual(own.raised);
    expect(photos).toEqual([]);
  });

  it.each([
    ['an address that is not the deck', storedFor(), false],
    ['no token in plain storage', { ...storedFor(), [STORAGE_KEY_ACCESS_TOKEN]: '' }, true],
    ['no member record', { [STORAGE_KEY_ACCESS_TOKEN]: 'token-1' }, true],
    ['a member record cleared at sign-out', storedFor(null), true],
    ['a member record without an id', storedFor({ nickName: 'x' }), true],
    ['a member record that does not read', { ...storedFor(), [STORAGE_KEY_CURRENT_USER]: '{"id":' }, true],
  ] as [string, Record<string, string>, boolean][])('is not sent for %s', async (_, stored, atDeck) => {
    search();
    const ahead = sendDeckHeadStart({
      storage: memoryStorage(stored),
      config: { API_URL_BASE: 'https://api.example/v1/', LANGUAGES: ['lv'] },
      atDeck,
      screen: SCREEN,
    });
    await settle();
    expect(ahead).toBeNull();
    expect(batches()).toEqual([]);
  });

  it('never stops start-up, even when storage itself fails', () => {
    const storage = {
      get: () => {
        throw new Error('refused');
      },
    };
    expect(sendDeckHeadStart({ storage, config: { API_URL_BASE: 'https://api.example/v1/', LANGUAGES: ['lv'] }, atDeck: true, screen: SCREEN })).toBeNull();
  });
});
