import type { FastifyInstance } from 'fastify';
import { ErrorCode, ApiError, invalidField, Rule, ruleFailed } from './errors.js';

export type Body = Record<string, unknown>;

export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The request body as a JSON object; anything else is refused as invalid input. */
export function objectBody(body: unknown): Body {
  if (!isRecord(body)) throw new ApiError(400, { code: ErrorCode.INVALID_INPUT, message: 'A JSON object is expected' });
  return body;
}

/** A text field: absent, null and blank texts give `undefined`; any other non-text is refused. */
export function optionalText(body: Body, field: string): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  if (typeof value !== 'string') throw invalidField(field, `${field} must be a text`);
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

/** A text field that must be given (rule "notEmpty"). */
export function requiredText(body: Body, field: string, message = 'This field is required'): string {
  const value = optionalText(body, field);
  if (value === undefined) throw ruleFailed(Rule.NOT_EMPTY, field, message);
  return value;
}

/** Like `requiredText`, but keeps the text exactly as sent (passwords). */
export function requiredRawText(body: Body, field: string): string {
  const value = body[field];
  if (value === undefined || value === null || value === '') throw ruleFailed(Rule.NOT_EMPTY, field, 'This field is required');
  if (typeof value !== 'string') throw invalidField(field, `${field} must be a text`);
  return value;
}

/** The edition the client belongs to, 1 to 5. */
export function clientId(body: Body): number {
  const value = body.clientId;
  if (value === undefined || value === null || value === '') throw ruleFailed(Rule.NOT_EMPTY, 'clientId', 'This field is required');
  const id = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isInteger(id) || id < 1 || id > 5) throw invalidField('clientId', 'Unknown client');
  return id;
}

const EMAIL_PATTERN = /^[^\s@"<>()[\]\\,;:]+@[^\s@"<>()[\]\\,;:]+\.[^\s@"<>()[\]\\,;:]{2,}$/;

export function isEmail(text: string): boolean {
  return text.length <= 254 && EMAIL_PATTERN.test(text);
}

/** A member, photo or other record id: a positive whole number, also given as a digit text. */
export function requiredId(body: Body, field: string): number {
  const value = body[field];
  if (value === undefined || value === null || value === '') throw ruleFailed(Rule.NOT_EMPTY, field, 'This field is required');
  const id = typeof value === 'string' && /^\d{1,16}$/.test(value.trim()) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) throw invalidField(field, `${field} must be an id`);
  return id;
}

/** true/false, also as 1/0 or their texts; `undefined` when absent. */
export function optionalFlag(body: Body, field: string): boolean | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (value === true || value === 1 || value === '1' || value === 'true') return true;
  if (value === false || value === 0 || value === '0' || value === 'false') return false;
  throw invalidField(field, `${field} must be true or false`);
}

/** A text as typed (line breaks kept, ends trimmed); `undefined` when absent or blank. */
export function messageText(body: Body, field: string, maxLength: number): string | undefined {
  const value = body[field];
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'string') throw invalidField(field, `${field} must be a text`);
  const text = value.replace(/\r\n?/g, '\n').trim();
  if (text === '') return undefined;
  if ([...text].length > maxLength) throw invalidField(field, `${field} may be at most ${maxLength} characters long`);
  return text;
}

/**
 * `sendTime`: the client's creation time of a message, shout or comment, the same on each retry.
 * Together with the author, the place and the text it tells a repeat from a new one. Anything but
 * a number is no key (unknown or mistyped fields of this kind are ignored).
 */
export function sendTimeOf(body: Body): number | null {
  const value = body.sendTime;
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/**
 * No record of the API nests deeper than a few levels. Deeper bodies are refused before they are
 * parsed: code further on (storing `exception`, the request log) walks values recursively and would
 * run out of stack.
 */
export const MAX_JSON_DEPTH = 32;

/** Whether the arrays and records of a JSON text nest deeper than `limit`, read without parsing it. */
function jsonNestsDeeper(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i += 1) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c)
        i += 1; // a backslash escapes the next character
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (c === 0x7d || c === 0x5d) depth -= 1;
  }
  return false;
}

/** Whether a parsed value nests deeper than `limit`; walked with a list, never by recursion. */
export function valueNestsDeeper(value: unknown, limit: number): boolean {
  const pending: [unknown, number][] = [[value, 0]];
  for (let next = pending.pop(); next; next = pending.pop()) {
    const [item, depth] = next;
    if (typeof item !== 'object' || item === null) continue;
    if (depth + 1 > limit) return true;
    for (const child of Object.values(item)) pending.push([child, depth + 1]);
  }
  return false;
}

/** JSON bodies: Fastify's own parser (which refuses prototype poisoning) behind the nesting bound. */
export function useBoundedJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    if (jsonNestsDeeper(body as string, MAX_JSON_DEPTH)) {
      done(new ApiError(400, { code: ErrorCode.INVALID_INPUT, message: `JSON nested deeper than ${MAX_JSON_DEPTH} levels` }), undefined);
      return;
    }
    parse(request, body as string, done);
  });
}
