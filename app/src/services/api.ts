import { ErrorCode } from '@/models/errors';
import { filterQuery } from '@/models/filterQuery';
import type { Analytics } from './analytics';

/** The message key of every error code that has one; the others take the general message. */
const ERROR_MESSAGES: Readonly<Partial<Record<number, string>>> = Object.freeze({
  [ErrorCode.INVALID_CREDENTIALS]: 'Invalid username or password',
  [ErrorCode.NOT_ENOUGH_CREDITS]: 'Sorry, you dont have enough x',
  [ErrorCode.VIP_REQUIRED]: 'Available only for VIP members',
  [ErrorCode.PHOTO_IS_REQUIRED_HERE]: 'Please first upload your profile photo',
  [ErrorCode.MEMBER_HAS_BLOCKED_YOU]: 'You are blocked by this member',
  [ErrorCode.ALREADY_DID_THAT]: 'Already invited',
  [ErrorCode.CANT_PERFORM_ACTION_ON_SELF]: 'Fatal error. You cannot do this :(',
  [ErrorCode.TEXT_TOO_SHORT]: 'Please enter some text first.',
  [ErrorCode.MUST_WAIT_FOR_REPLY]: "You can't send a file unless a member replyed to your message.",
  [ErrorCode.EMAIL_ALREADY_TAKEN]: 'Tokiu emailu vartotojas jau egzistuoja',
  [ErrorCode.USERNAME_ALREADY_TAKEN]: 'User with such login already exists.',
  [ErrorCode.MISSING_INFO]: 'Please confirm either your email, phone number or link your account with Facebook',
  [ErrorCode.PERFORMING_ACTIONS_TOO_FAST]: 'You are performing actions too fast. Please wait a little and try again.',
  [ErrorCode.PHONE_NUMBER_ALREADY_TAKEN]: 'Your phone number is already registered.',
  [ErrorCode.REAL_MEMBER_STATUS_REQUIRED]: 'You have to become a Real member',
});

/** The message of every code without one of its own, and of any failure without an answer. */
export const GENERAL_ERROR_MESSAGE = "We're sorry, but something went wrong. Please try again later.";

export interface ApiOptions {
  translator: { translate(key: string): string };
  /** Looked up only when an unhandled code is logged. */
  analytics: () => Pick<Analytics, 'logEvent'>;
}

function codeNumber(code: unknown): number | undefined {
  if (typeof code === 'number') return code;
  if (typeof code === 'string' && /^\d+$/.test(code)) return Number(code);
  return undefined;
}

export class Api {
  private readonly options: ApiOptions;

  constructor(options: ApiOptions) {
    this.options = options;
  }

  /** The message of an error code in the current language; unknown and absent codes are logged. */
  translateErrorCode(code?: unknown): string {
    const number = codeNumber(code);
    const key = number === undefined ? undefined : ERROR_MESSAGES[number];
    if (key !== undefined) return this.options.translator.translate(key);
    try {
      // Without any code the report says so with an empty one: every report carries the field.
      this.options.analytics().logEvent('unhandled_error', { code: number ?? code ?? '' });
    } catch {
      // The message matters more than the report.
    }
    return this.options.translator.translate(GENERAL_ERROR_MESSAGE);
  }

  /**
   * A search filter as flat query parameters. The filter's own server id is not a criterion: sent
   * along, it would fill the `:id` of "users/:id" and ask for one member instead of a list.
   */
  formatFilter(filter: object | null | undefined): Record<string, unknown> {
    return filterQuery(filter);
  }
}
