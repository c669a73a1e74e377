/** What the service does not let members publish: a short word list, matched as whole words. */
import { refused, ErrorCode } from '../http/errors.js';
import { plainText } from '../db/seedData.js';

const INAPPROPRIATE_WORDS: readonly string[] = ['viagra', 'casino', 'escort', 'porn', 'idiot', 'moron', 'shithead'];

const PATTERN = new RegExp(`(^|[^\\p{L}\\p{N}])(${INAPPROPRIATE_WORDS.join('|')})(s|es)?(?=$|[^\\p{L}\\p{N}])`, 'u');

function isInappropriate(text: string): boolean {
  return PATTERN.test(plainText(text));
}

/** Refuses a text with 114 when it holds a listed word; `extra` is added to the refusal. */
export function checkAppropriate(text: string, extra: Record<string, unknown> = {}): void {
  if (isInappropriate(text)) throw refused(ErrorCode.INAPPROPRIATE_CONTENT, 'The text contains inappropriate content', extra);
}
