/**
 * The deck's first batch, sent by the page's entry as soon as the configuration is read, when a
 * member is stored and the address leads to the deck: the batch and the top card's photo then
 * come while the app's code is still on its way, rather than after it has come and run. It is the
 * very request the deck will send (address, query and headers as the app's transport writes them,
 * in the language start-up will choose); the transport takes its answer as the answer of the
 * deck's request when the two are the same (`RequestConfig.ahead`), whatever it is: a refusal, a
 * malformed answer or a lost connection is then met exactly as the deck's own would be (a 401
 * signs out). When they differ the deck sends its own. The entry carries this file: a bare
 * `fetch`, with what storage and the configuration tell.
 */
import type { EnvConfig } from '../core/config';
import { STORAGE_KEY_ACCESS_TOKEN, STORAGE_KEY_CURRENT_USER, type KeyValueStorage } from '../core/storage';
import { startLanguage } from '../i18n/choice';
import { filterQuery } from '../models/filterQuery';
import type { Received, SentAhead } from '../services/http';
import { QUICKIE_BASE_PARAMS, batchQuery } from './deckRequest';

export interface HeadStartDeps {
  storage: Pick<KeyValueStorage, 'get'>;
  config: Pick<EnvConfig, 'API_URL_BASE' | 'LANGUAGES'>;
  /** The address leads the stored member to the deck. */
  atDeck: boolean;
  /** The screen's metrics, sent as the app's transport sends them. */
  screen?: { devicePixelRatio: number; innerWidth: number };
  fetch?: (request: Request) => Promise<Response>;
  /** Starts fetching the top card's photo. */
  fetchPhoto?: (url: string) => void;
}

/** The stored filter as query parameters: `Api.formatFilter` of the filter record `User.valueOf` makes of it. */
function filterParams(filter: unknown): Record<string, unknown> {
  if (typeof filter !== 'object' || filter === null || Array.isArray(filter)) return {};
  // `User.valueOf` drops a city of 0.
  const { cityId, ...rest } = filter as Record<string, unknown>;
  return filterQuery(cityId === 0 ? rest : filter);
}

/** The address with its query as the transport writes it: null and undefined left out. */
function withQuery(url: string, params: Record<string, unknown>): string {
  const parts = Object.entries(params)
    .filter(([, value]) => value !== null && value !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(typeof value === 'object' ? JSON.stringify(value) : String(value))}`);
  return parts.length === 0 ? url : `${url}${url.includes('?') ? '&' : '?'}${parts.join('&')}`;
}

function topPhotoOf(rows: unknown[]): string | null {
  const top = rows[0] as { profilePhoto?: { url?: unknown } } | null | undefined;
  const url = typeof top === 'object' && top !== null ? top.profilePhoto?.url : undefined;
  return typeof url === 'string' && url !== '' ? url : null;
}

/** Its answer as the transport would have received it; the top card's photo fetched when it is a list. */
async function receive(answer: Promise<Response>, fetchPhoto: (url: string) => void): Promise<Received> {
  const response = await answer;
  const text = await response.text();
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    headers[key.toLowerCase()] = value;
  });
  if (response.status >= 200 && response.status < 300) {
    try {
      const rows: unknown = JSON.parse(text);
      const photo = Array.isArray(rows) ? topPhotoOf(rows) : null;
      if (photo !== null) fetchPhoto(photo);
    } catch {
      // A malformed answer is the deck's to report, as it reports its own; the cards fetch their pictures.
    }
  }
  return { status: response.status, headers, text };
}

function fetchPicture(url: string): void {
  // The first card drawn waits for this picture and no other.
  const photo = new Image();
  photo.fetchPriority = 'high';
  photo.src = url;
}

/** Sends the deck's first batch for a stored member at the deck; null when it is not sent. Never throws. */
export function sendDeckHeadStart({
  storage,
  config,
  atDeck,
  screen = window,
  fetch = (request) => globalThis.fetch(request),
  fetchPhoto = fetchPicture,
}: HeadStartDeps): SentAhead | null {
  try {
    if (!atDeck) return null;
    // Without a token in plain storage (the native shell keeps it in its secure store) the deck asks itself.
    const token = storage.get(STORAGE_KEY_ACCESS_TOKEN);
    const member = JSON.parse(storage.get(STORAGE_KEY_CURRENT_USER) ?? 'null') as { id?: unknown; quickieFilter?: unknown } | null;
    if (!token || typeof member !== 'object' || member === null || member.id === undefined || member.id === null) return null;
    // As `HttpClient` and `HttpInterceptor` write the request of `User.query`.
    const headers: Record<string, string> = { Accept: 'application/json, text/plain, */*' };
    const language = startLanguage(config.LANGUAGES, storage)?.code;
    if (language) headers['Accept-Language'] = language;
    headers.Authorization = `Bearer ${token}`;
    headers.DPR = String(screen.devicePixelRatio || 1);
    headers['Viewport-Width'] = String(screen.innerWidth);
    const query = batchQuery({ ...QUICKIE_BASE_PARAMS, ...filterParams(member.quickieFilter) }, '');
    const request = new Request(withQuery(`${config.API_URL_BASE}users`, query), { method: 'GET', headers });
    const sent: Record<string, string> = {};
    request.headers.forEach((value, key) => {
      sent[key] = value;
    });
    const received = receive(fetch(request), fetchPhoto);
    // Failed with no one to take it (the deck asked otherwise): nothing to report.
    received.catch(() => undefined);
    return { url: request.url, headers: sent, received };
  } catch {
    // No storage, a record that does not read: the deck sends its own batch.
    return null;
  }
}
