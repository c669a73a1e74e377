// Navigation over the app's own screen table, with a browser history that goes nowhere.
import { vi } from 'vitest';
import { createEventBus } from '@/core/events';
import { Navigation, type NavigationDeps } from '@/core/navigation';
import type { AppScreenDef } from '@/screens/scope';
import { DEFAULT_ADDRESS, SCREENS } from '@/screens/table';

export function testNavigation(overrides: Partial<Omit<NavigationDeps, 'table'>> = {}): Navigation<AppScreenDef> {
  return new Navigation<AppScreenDef>({
    table: SCREENS,
    defaultAddress: DEFAULT_ADDRESS,
    events: createEventBus(),
    isSignedIn: () => true,
    history: { push: () => {}, replace: () => {}, onPop: () => () => {} },
    toggleMenu: vi.fn(),
    transitionMs: 0,
    ...overrides,
  });
}
