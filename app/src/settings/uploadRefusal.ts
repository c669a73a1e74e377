/** The text for an upload that the service refused. */
import { isRecord } from '../core/util';
import { ErrorCode, Rule } from '../models/errors';

/** What the member is told about a refused upload. */
export interface UploadRefusal {
  /** A catalogue key; absent: the general text for the answer's code (`translateErrorCode`). */
  key?: string;
  /** The photos were deleted once: the alert leads to the photo rules instead of its own button. */
  mustReadRules?: true;
}

const REFUSALS_BY_CODE: Readonly<Record<number, string>> = {
  [ErrorCode.ALREADY_DID_THAT]: 'This file is already uploaded',
  [ErrorCode.LIMIT_REACHED]: 'File limit reached',
  [ErrorCode.REAL_MEMBER_STATUS_REQUIRED]:
    'Since you have ignored our rules and warnings, your ability to upload pictures was suspended. You have to confirm your identity by becoming a Real member. Until then you will not be able to upload any pictures.',
  [ErrorCode.MUST_READ_RULES]: 'Your photos already have been deleted once. Please read the instructions carefully!',
  [ErrorCode.INAPPROPRIATE_CONTENT]: 'Do not upload any pornographic images. Any erotic content must be locked',
};

/** Why an upload was refused, from the failed answer (any shape: a lost connection has no body). */
export function uploadRefusal(failure: unknown): UploadRefusal {
  const answer = isRecord(failure) ? failure : {};
  const status = answer.status;
  const body = isRecord(answer.data) ? answer.data : {};
  if (status === 413) return { key: 'File size exceeds allowed limit.' };
  if (status === 415) return { key: 'Incorrenct file extention' };
  if (status !== 400) return {};
  // The dimensions rule is asked first: the service may name a code beside it.
  const rule = isRecord(body.rule) ? body.rule : {};
  if (rule.type === Rule.MIN_VALUE && (rule.field === 'width' || rule.field === 'height')) return { key: 'Incorrenct image dimensions' };
  const code = typeof body.code === 'number' ? body.code : Number(body.code);
  const key = REFUSALS_BY_CODE[code];
  if (key === undefined) return {};
  return code === ErrorCode.MUST_READ_RULES ? { key, mustReadRules: true } : { key };
}
