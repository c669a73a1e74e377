/** Phone numbers as the API takes them: digits, country code first, optionally a "+" in front. */

interface CallingCode {
  prefix: string;
  country: string;
  /** Allowed lengths of the number after the calling code. */
  lengths: readonly number[];
}

/** The editions' countries; SMS go only there. */
const SMS_COUNTRIES: readonly CallingCode[] = [
  { prefix: '370', country: 'LT', lengths: [8] },
  { prefix: '371', country: 'LV', lengths: [8] },
  { prefix: '48', country: 'PL', lengths: [9] },
  { prefix: '385', country: 'HR', lengths: [8, 9] },
  { prefix: '44', country: 'GB', lengths: [10] },
];

export type PhoneCheck = { kind: 'ok'; number: string; country: string } | { kind: 'empty' } | { kind: 'malformed' } | { kind: 'unsupported'; number: string };

/** Spaces, dashes, dots and brackets are how people write numbers; they carry no meaning. */
export function phoneDigits(input: string): string {
  return input.replace(/[\s\-.()]/g, '').replace(/^\+/, '');
}

export function checkPhoneNumber(input: string | undefined): PhoneCheck {
  if (input === undefined || input.trim() === '') return { kind: 'empty' };
  const number = phoneDigits(input.trim());
  if (!/^[1-9]\d{7,14}$/.test(number)) return { kind: 'malformed' };
  const calling = SMS_COUNTRIES.find((c) => number.startsWith(c.prefix));
  if (!calling) return { kind: 'unsupported', number };
  if (!calling.lengths.includes(number.length - calling.prefix.length)) return { kind: 'malformed' };
  return { kind: 'ok', number, country: calling.country };
}
