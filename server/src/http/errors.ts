/** Error codes and rule names as the client knows them; every refusal of the API is an `ApiError`. */

export const ErrorCode = {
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
} as const;
export type ErrorCode = (typeof ErrorCode)[keyof typeof ErrorCode];

export const Rule = {
  MIN_VALUE: 'minValue',
  NOT_EMPTY: 'notEmpty',
  IS_EMAIL_VALID: 'isEmail',
  IS_DATE_VALID: 'date',
  IS_COUNTRY_SUPPORTED: 'country',
  /** An age limit on a date field; not one of the client's named rules, but a type it handles. */
  AGE: 'age',
  /** A phone number that is no number of a supported country. */
  IS_PHONE_NUMBER: 'isPhoneNumber',
} as const;
export type RuleType = (typeof Rule)[keyof typeof Rule];

export interface ErrorBody {
  code?: ErrorCode;
  message?: string;
  field?: string;
  rule?: { type: RuleType; field: string };
  [extra: string]: unknown;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly body: ErrorBody,
  ) {
    super(body.message ?? `API error ${body.code ?? status}`);
  }
}

/** 400 with a code. */
export function refused(code: ErrorCode, message?: string, extra: Omit<ErrorBody, 'code' | 'message'> = {}): ApiError {
  return new ApiError(400, { code, ...(message ? { message } : {}), ...extra });
}

/** 400 INVALID_INPUT with the failed validation rule on one field. */
export function ruleFailed(type: RuleType, field: string, message: string): ApiError {
  return new ApiError(400, { code: ErrorCode.INVALID_INPUT, message, rule: { type, field } });
}

/** 400 INVALID_INPUT naming a field without a rule (wrong type, unknown value). */
export function invalidField(field: string, message: string): ApiError {
  return new ApiError(400, { code: ErrorCode.INVALID_INPUT, message, field });
}

export function notFound(message = 'Not found'): ApiError {
  return new ApiError(404, { code: ErrorCode.INVALID_INPUT, message });
}

export function unauthorized(message = 'A valid access token is required'): ApiError {
  return new ApiError(401, { code: ErrorCode.INVALID_CREDENTIALS, message });
}

export function forbidden(code: ErrorCode, message?: string): ApiError {
  return new ApiError(403, { code, ...(message ? { message } : {}) });
}
