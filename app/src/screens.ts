import type { RouteRecordRaw } from 'vue-router';

/** Who may open a screen: visitors are sent to sign-in, signed-in members away from it. */
export type Audience = 'visitor' | 'member';

export interface ScreenEntry {
  name: string;
  url: string;
  audience: Audience;
  /** Loaded on demand, so each screen is its own chunk. */
  layout: RouteRecordRaw['component'];
}

export const DEFAULT_ADDRESS = '/quickie/swipe';

export const SCREENS: ScreenEntry[] = [
  { name: 'login', url: '/login', audience: 'visitor', layout: () => import('./templates/login.vue') },
  { name: 'inside.quickie.swipe', url: '/quickie/swipe', audience: 'member', layout: () => import('./templates/inside.vue') },
];

export function routesOf(screens: ScreenEntry[]): RouteRecordRaw[] {
  return [
    ...screens.map(
      (screen): RouteRecordRaw => ({
        path: screen.url,
        name: screen.name,
        component: screen.layout!,
        meta: { audience: screen.audience },
      }),
    ),
    { path: '/', redirect: DEFAULT_ADDRESS },
    { path: '/:unmatched(.*)*', redirect: DEFAULT_ADDRESS },
  ];
}
