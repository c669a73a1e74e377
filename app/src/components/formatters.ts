/**
 * Value formatters that layouts share. None changes its input. `linkify`, `emoticonize` and
 * `messageMarkup` make markup; every other formatter gives plain text.
 */
import { LinkifyIt } from 'linkify-it';
import { escapeHtml } from '@/i18n/translator';
import { VOCABULARY_KEYS, type DataMap, type VocabularyName } from '@/models/dataMap';
import { EMOTICON_NAMES } from './emoticons';
import { isRecord } from '../core/util';

export { EMOTICON_NAMES };

const GENERIC_PHOTO = 'img/person-generic.png';

/** A member's picture: the photo's own address, else the placeholder for the gender. */
export function profilePhotoUrl(photo?: { url?: string | null } | null, gender?: string | null): string {
  if (photo && typeof photo.url === 'string' && photo.url !== '') return photo.url;
  if (!gender || gender === 'male') return GENERIC_PHOTO;
  return `img/person-${gender}.png`;
}

export interface ProfileValueLookup {
  translate(key: string): string;
  /** For vocabularies whose labels are not catalogue keys (language names). */
  dataMap?: Pick<DataMap, 'has' | 'label'>;
}

function labelOf(code: unknown, vocabulary: VocabularyName, lookup: ProfileValueLookup): unknown {
  if (code === null || code === undefined) return code;
  const text = String(code);
  const keys = (VOCABULARY_KEYS as Record<string, ReadonlyArray<readonly [string, string]>>)[vocabulary];
  const key = keys?.find(([entry]) => entry === text)?.[1];
  // Looked up here, at display time, so the label follows the current language.
  if (key !== undefined) return lookup.translate(key);
  if (lookup.dataMap?.has(vocabulary, text)) return lookup.dataMap.label(vocabulary, text);
  return code;
}

/**
 * The label of an enumerated profile value, or a list of labels for a multi-valued field (a record
 * of code to true/false). Only the codes that are chosen count: the about-me editor keeps every
 * code in the record, the ones not chosen mapped to false. A code without a label shows as sent.
 */
export function translateProfileVal(value: unknown, vocabulary: VocabularyName, lookup: ProfileValueLookup): unknown {
  if (isRecord(value)) {
    return Object.keys(value)
      .filter((code) => value[code] !== false && value[code] !== null && value[code] !== undefined && value[code] !== 0)
      .map((code) => labelOf(code, vocabulary, lookup));
  }
  return labelOf(value, vocabulary, lookup);
}

/** A list as one text; anything that is not a list is given back unchanged. */
export function concat(input: unknown, separator?: string | null): unknown {
  if (!Array.isArray(input)) return input;
  return input.join(separator ? separator : ', ');
}

/** The first character in upper case, the rest unchanged; nothing gives an empty text. */
export function capitalizeFirst(text: unknown): string {
  if (text === null || text === undefined) return '';
  const value = String(text);
  if (value === '') return value;
  const first = String.fromCodePoint(value.codePointAt(0)!);
  return first.toUpperCase() + value.slice(first.length);
}

const EMOTICON_CODE = new RegExp(`\\((${EMOTICON_NAMES.map((name) => name.replace(/[.*+?^${}()|[\]\\-]/g, '\\$&')).join('|')})\\)`, 'g');

/** The address of an emoticon's picture on the static-content host. */
function emoticonUrl(name: string, base: string): string {
  return `${base}img/emoticons/${name}.gif`;
}

/**
 * Replaces every emoticon code in markup by its picture. Codes are replaced in the text between
 * tags only, never inside a tag, so a code in a link's address leaves the address whole. The input
 * is markup: text from members must have gone through `linkify` (or `escapeHtml`) first.
 */
export function emoticonize<T>(markup: T, base: string): T | string {
  if (typeof markup !== 'string' || markup === '') return markup;
  return markup
    .split(/(<[^>]*>)/)
    .map((part) =>
      part.startsWith('<')
        ? part
        : part.replace(EMOTICON_CODE, (_code, name: string) => `<img class="emoticon" src="${escapeHtml(emoticonUrl(name, base))}" alt="">`),
    )
    .join('');
}

/** The addresses a link may lead to; the link maker makes no other kind. */
const LINK_SCHEMES = /^(https?:|mailto:|ftp:)/i;

const linkFinder = new LinkifyIt({ fuzzyLink: true, fuzzyEmail: true, fuzzyIP: false });
// Protocol-relative addresses would take the page's own scheme; members do not write them.
linkFinder.add('//', null);

/**
 * The link maker: the text, escaped, with web and e-mail addresses made links. Nothing of the
 * text itself can become markup; the only elements added are the links.
 */
export function linkify(text: unknown): string {
  if (text === null || text === undefined) return '';
  const value = String(text);
  const matches = linkFinder.match(value) ?? [];
  let out = '';
  let at = 0;
  for (const match of matches) {
    if (!LINK_SCHEMES.test(match.url)) continue;
    out += escapeHtml(value.slice(at, match.index));
    out += `<a href="${escapeHtml(match.url)}">${escapeHtml(match.text)}</a>`;
    at = match.lastIndex;
  }
  return out + escapeHtml(value.slice(at));
}

/** A message, post or comment as markup: links first, then emoticons. */
export function messageMarkup(text: unknown, emoticonBase: string): string {
  return emoticonize(linkify(text), emoticonBase);
}
