/**
 * The API's error codes and validation rule names, and the shapes in which answers and failed
 * requests reach the callers.
 */

export const ErrorCode = Object.freeze({
  INVALID_CREDENTIALS: 100,
  NOT_ENOUGH_CREDITS: 101,
  VIP_REQUIRED: 102,
  PHOTO_IS_REQUIRED_HERE: 103,
  MEMBER_HAS_BLOCKED_YOU: 104,
  ALREADY_DID_THAT: 105,
  CANT_PERFORM_ACTION_ON_SELF: 106,
  TEXT_TOO_SHORT: 107,
  MUST_WAIT_FOR_REPLY: 108,
  BANNED_TEMPORARILY: 109,
  INVALID_INPUT: 110,
  EMAIL_ALREADY_TAKEN: 111,
  USERNAME_ALREADY_TAKEN: 112,
  INVALID_STATE: 113,
  INAPPROPRIATE_CONTENT: 114,
  LIMIT_REACHED: 115,
  MISSING_INFO: 116,
  PERFORMING_ACTIONS_TOO_FAST: 117,
  PHONE_NUMBER_ALREADY_TAKEN: 118,
  CANT_START_CONVERSATION_WITH_IMAGE: 119,
  REAL_MEMBER_STATUS_REQUIRED: 120,
  MUST_READ_RULES: 121,
  UNSUPPORTED: 122,
  UNMET_CRITERIA: 123,
} as const);

/** Validation rule names as the API reports them in `rule.type`. */
export const Rule = Object.freeze({
  MIN_VALUE: 'minValue',
  NOT_EMPTY: 'notEmpty',
  IS_EMAIL_VALID: 'isEmail',
  IS_DATE_VALID: 'date',
  IS_COUNTRY_SUPPORTED: 'country',
} as const);

export type RuleValue = (typeof Rule)[keyof typeof Rule];

/** Codes of the sign-in services of the device shell. */
export const AuthError = Object.freeze({
  /** The member closed the Facebook sign-in without finishing it. */
  ERROR_LOGIN_CANCELLED: 4201,
} as const);

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

/** Query parameters; entries whose value is null or undefined are not sent. */
export type QueryParams = Record<string, unknown>;

/**
 * A request as it was sent: `url` is the full address without the query. Its headers are left
 * out, so that no failure record carries the bearer token.
 */
export interface SentRequest {
  method: HttpMethod;
  url: string;
  params: QueryParams;
}

/** The body fields of a refusal that the app reads. */
export interface ApiErrorBody {
  code?: number;
  message?: string;
  field?: string;
  rule?: { type?: RuleValue | 'age' | string; field?: string };
  deviceId?: number;
  [field: string]: unknown;
}

/** A successful answer. Header names are lower case. */
export interface HttpAnswer<T = unknown> {
  data: T;
  status: number;
  headers: Record<string, string>;
  config: SentRequest;
}

/**
 * Every failed request fails with this. `status` is 0 when no answer arrived (lost connection,
 * aborted); `data` is the parsed body, or null when it was empty or not JSON.
 */
export interface ErrorAnswer<D = ApiErrorBody> {
  status: number;
  data: D | null;
  headers: Record<string, string>;
  config: SentRequest;
}

/** What a list request, and a partial update, yields. */
export interface AnswerRecord<T = unknown> extends HttpAnswer<unknown> {
  /** Lists only: the filled list handle. */
  resource?: T;
}

export function isErrorAnswer(value: unknown): value is ErrorAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const candidate = value as Partial<ErrorAnswer>;
  return typeof candidate.status === 'number' && typeof candidate.config === 'object' && candidate.config !== null && 'data' in candidate;
}

/** The error code in a failure, when it carries one. */
export function errorCodeOf(failure: unknown): number | undefined {
  if (!isErrorAnswer(failure)) return undefined;
  const code = failure.data?.code;
  return typeof code === 'number' ? code : undefined;
}

/**
 * An answer that arrived but does not have the shape the request expects (a list that is not a
 * list, a record that is a list). It is not an error answer: it carries no `config` of its own,
 * so the paged list does not retry it as if it were a page.
 */
export class MalformedAnswerError extends Error {
  override readonly name = 'MalformedAnswerError';
  readonly answer: HttpAnswer;

  constructor(message: string, answer: HttpAnswer) {
    super(message);
    this.answer = answer;
  }
}

/** The status of a failed request: of the error answer, or of an answer that could not be read; 0 without one. */
export function statusOf(failure: unknown): number {
  const answer = failure instanceof MalformedAnswerError ? failure.answer : failure;
  const status = typeof answer === 'object' && answer !== null ? (answer as { status?: unknown }).status : undefined;
  return typeof status === 'number' ? status : 0;
}

/**
 * The service could not take it for now: no answer, a failure of its own (5xx, what a proxy
 * answers under load too) or too many requests (429). What was sent may go again; a refusal with
 * a reason (any other 4xx) may not.
 */
export function wasUnavailable(failure: unknown): boolean {
  const status = statusOf(failure);
  return status === 0 || status === 429 || status >= 500;
}

/** Taken by the service, with an answer that could not be read: what was sent is the service's now. */
export function wasAccepted(failure: unknown): boolean {
  const status = statusOf(failure);
  return status >= 200 && status < 300;
}
