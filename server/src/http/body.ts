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
