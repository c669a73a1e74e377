/**
 * Lithuanian mobile numbers typed the local way (8 6xx xxxxx) or with the country code are sent
 * as 3706xxxxxxx; anything else goes exactly as typed, spaces included.
 */
export function normalizePhoneNumber(text: string): string {
  const match = /^\+?(?:8|370)(6\d{7})$/.exec(text);
  return match ? `370${match[1]}` : text;
}
