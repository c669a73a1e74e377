import { menuController } from '@ionic/vue';
import type { Router } from 'vue-router';

/** Moving between screens; the screen table's names and addresses live in screens.ts. */
export interface Navigation {
  canGoBack(): boolean;
  back(): void;
  toggleMenu(): void;
  /** The first signed-in screen, as the new root of the history. */
  openInside(): Promise<void>;
  openLogin(): Promise<void>;
}

export function createNavigation(router: Router): Navigation {
  return {
    canGoBack: () => window.history.state?.back != null,
    back: () => router.back(),
    toggleMenu: () => void menuController.toggle('start'),
    openInside: async () => {
      await router.replace('/quickie/swipe');
    },
    openLogin: async () => {
      await router.replace('/login');
    },
  };
}
