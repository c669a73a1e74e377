/**
 * Lithuanian mobile numbers typed the local way (8 6xx xxxxx) or with the country code are sent
 * as 3706xxxxxxx; anything else goes exactly as typed, spaces included.
 */
export function normalizePhoneNumber(text: string): string {
  const match = /^\+?(?:8|370)(6\d{7})$/.exec(text);
  return match ? `370${match[1]}` : text;
}

/** The country of each edition by client id: the phone field reads national numbers of it. */
export const EDITION_COUNTRIES: Readonly<Record<number, string>> = Object.freeze({ 1: 'LT', 2: 'LV', 3: 'PL', 4: 'HR', 5: 'GB' });

/**
 * The phone field gives "+" and the digits; the service takes numbers without the "+", as they
 * were typed before the field read national numbers. Anything else stays as it is.
 */
export function fromPhoneField(value: string): string {
  const match = /^\+(\d+)$/.exec(value);
  return match ? match[1]! : value;
}
