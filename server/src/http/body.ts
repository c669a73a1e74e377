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
