/**
 * What the room screen and the post screen share: the picture sizes they ask for, the address a
 * post's video opens, and the reason given when a shout or a comment is refused.
 */
import { isRecord } from '../core/util';
import { MalformedAnswerError } from '../models/errors';

/** The authors' pictures of the room's post cards, and of the post screen's card and comments. */
export const ROOM_INCLUDE = 'author.profilePhoto.url(size=w80h80)';
export const POST_INCLUDE = 'author.profilePhoto.url(size=w50h50)';

export const GENERAL_FAILURE = "We're sorry, but something went wrong. Please try again later.";

const WEB_SCHEME = /^https?:\/\//i;

/**
 * The address a video link opens: the service keeps it without a scheme, so it is taken as an
 * HTTPS address; a link that has "http://" or "https://" already keeps it. Anything that is then
 * no web address (another scheme, markup) opens nothing.
 */
export function videoAddress(link: unknown): string | null {
  if (typeof link !== 'string' || link.trim() === '') return null;
  const trimmed = link.trim();
  const whole = WEB_SCHEME.test(trimmed) ? trimmed : `https://${trimmed}`;
  try {
    const url = new URL(whole);
    return url.protocol === 'https:' || url.protocol === 'http:' ? whole : null;
  } catch {
    return null;
  }
}

/**
 * The rows as shown: each record once. A shout or comment written here moves the service's pages
 * by one, so the next page may bring again the record that the first page ended with.
 */
export function onceEach<T extends { id?: unknown }>(rows: readonly T[]): T[] {
  const seen = new Set<unknown>();
  return rows.filter((row) => {
    if (row.id === undefined || row.id === null) return true;
    const key = String(row.id);
    if (seen.has(key)) return false;
    seen.add(key);
    return true;
  });
}

/** The body of an error answer, when it has one. */
export function bodyOf(failure: unknown): Record<string, unknown> | null {
  if (!isRecord(failure) || failure instanceof MalformedAnswerError) return null;
  return isRecord(failure.data) ? failure.data : null;
}

/** The alert's text for a refusal: the code's message when the answer has a body, else the general one. */
export function refusalText(failure: unknown, translate: (key: string) => string, translateErrorCode: (code?: unknown) => string): string {
  const body = bodyOf(failure);
  return body ? translateErrorCode(body.code) : translate(GENERAL_FAILURE);
}
