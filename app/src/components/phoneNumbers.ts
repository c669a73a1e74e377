/**
 * Phone numbers as the phone fields read them: a national number of the chosen country or a
 * number in international form, checked against the numbering plans. The plans weigh some 80 kB,
 * so only the screens with a phone field load this module, when they first show it.
 */
import { getCountries, getCountryCallingCode, getExampleNumber, parsePhoneNumberFromString, type CountryCode } from 'libphonenumber-js/min';
import examples from 'libphonenumber-js/mobile/examples';

export interface PhoneCountry {
  /** ISO 3166 code in capitals, "LV". */
  code: string;
  /** Digits of the calling code, "371". */
  callingCode: string;
  /** The country's name in the given language. */
  name: string;
}

const KNOWN = new Set<string>(getCountries());

/** The code in capitals when the plans know the country; otherwise null. */
export function phoneCountry(code: string | null | undefined): CountryCode | null {
  const upper = (code ?? '').toUpperCase();
  return KNOWN.has(upper) ? (upper as CountryCode) : null;
}

/** Every country with its calling code, named and ordered in the language given. */
export function phoneCountries(language: string | null | undefined): PhoneCountry[] {
  let names: Intl.DisplayNames | null = null;
  try {
    names = new Intl.DisplayNames([language || 'en', 'en'], { type: 'region' });
  } catch {
    names = null;
  }
  const list = getCountries().map((code) => ({ code, callingCode: getCountryCallingCode(code), name: names?.of(code) ?? code }));
  const collator = new Intl.Collator(language || 'en');
  return list.sort((a, b) => collator.compare(a.name, b.name));
}

export interface ReadNumber {
  /** "+" and the digits, as far as they can be made out; the typed text when they cannot. */
  international: string;
  /** True for a number the country's plan allows. */
  valid: boolean;
  /** The country the number belongs to, when it can be told. */
  country: string | null;
}

const TYPED_NUMBER = /^\+?[\d\s\-.()/]*$/;

/**
 * Reads what was typed into a phone field: "+" and digits in international form; anything else as
 * a national number of the country chosen, with or without its trunk prefix or calling code
 * ("20000002", "8 600 00003", "37120000002"). Text that is not a number is given back unchanged,
 * so the phone check fails on it and nothing typed is lost.
 */
export function readPhoneNumber(text: string, country: string | null | undefined): ReadNumber {
  const typed = text.trim();
  if (typed === '') return { international: '', valid: false, country: null };
  if (!TYPED_NUMBER.test(typed)) return { international: typed, valid: false, country: null };
  const home = phoneCountry(country) ?? undefined;
  const parsed = typed.startsWith('+') ? parsePhoneNumberFromString(typed) : parsePhoneNumberFromString(typed, home);
  if (parsed?.isValid()) return { international: parsed.number, valid: true, country: parsed.country ?? null };
  // A number with its calling code but without the "+": the way the service itself writes them.
  const withPlus = typed.startsWith('+') ? null : parsePhoneNumberFromString(`+${typed}`);
  if (withPlus?.isValid()) return { international: withPlus.number, valid: true, country: withPlus.country ?? null };
  const digits = typed.replace(/\D/g, '');
  if (typed.startsWith('+') || !home) return { international: `+${digits}`, valid: false, country: null };
  return { international: parsed ? parsed.number : `+${getCountryCallingCode(home)}${digits}`, valid: false, country: home };
}

/** True for a number ("+" and digits, or a service number of digits) that its country's plan allows. */
export function isValidPhoneNumber(text: string): boolean {
  const typed = text.trim();
  if (typed === '') return false;
  return readPhoneNumber(typed.startsWith('+') ? typed : `+${typed}`, null).valid;
}

/** A stored number (digits, calling code first) as the field shows it: national, and its country. */
export function displayPhoneNumber(stored: string | null | undefined): { text: string; country: string | null } {
  const digits = String(stored ?? '').trim();
  if (digits === '') return { text: '', country: null };
  const parsed = parsePhoneNumberFromString(digits.startsWith('+') ? digits : `+${digits}`);
  if (!parsed?.isValid() || !parsed.country) return { text: digits, country: null };
  return { text: parsed.formatNational(), country: parsed.country };
}

/** An example of a mobile number of the country, as people there write it ("21 234 567"). */
export function phoneExample(country: string | null | undefined): string {
  const code = phoneCountry(country);
  if (!code) return '';
  return getExampleNumber(code, examples)?.formatNational() ?? '';
}
