/**
 * The sign-in screen's pictures. Addresses only: the pictures load as files, not inside the
 * first screen's code, and start-up fetches them beside that code (the screen table names them).
 */
import type { EnvConfig } from '@/core/config';
import crown from '@/assets/login/crown.svg?no-inline';
import faces from '@/assets/login/faces.svg?no-inline';

const logos = import.meta.glob<string>('../assets/logos/logo-*.svg', { eager: true, query: '?no-inline', import: 'default' });

export const loginPictures = { crown, faces };

/** The logo of an edition (the configuration's client id); the second edition's when there is none. */
export function logoOf(variant: number): string {
  return logos[`../../assets/logos/logo-${variant}.svg`] ?? logos['../assets/logos/logo-2.svg']!;
}

/** What the screen shows at once, for the configuration it runs under. */
export function loginScreenPictures(config: Pick<EnvConfig, 'API_CLIENT_ID'>): string[] {
  return [logoOf(config.API_CLIENT_ID), crown, faces];
}
