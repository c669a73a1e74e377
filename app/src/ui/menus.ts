import { menuController } from '@ionic/vue';
import { OVERLAY_CLASS } from './ionic';

export type MenuSide = 'left' | 'right';

const MENU_ID: Record<MenuSide, string> = { left: 'left', right: 'right' };

/** How long a press waits for a menu still sliding in; a loaded phone can take a while. */
const MENU_SETTLE_MS = 3000;
const MENU_POLL_MS = 50;

/**
 * Waits while a menu still slides: the toolkit ignores a close asked for meanwhile, and a menu
 * entry tapped at the end of the slide would open its screen under a menu left open.
 */
async function menusSettled(): Promise<void> {
  for (let waited = 0; waited < MENU_SETTLE_MS && (await menuController.isAnimating()); waited += MENU_POLL_MS) {
    await new Promise((resolve) => setTimeout(resolve, MENU_POLL_MS));
  }
}

/** The shell's two side menus, by side. */
export const sideMenus = {
  toggle: (side: MenuSide) => menuController.toggle(MENU_ID[side]),
  async close(side: MenuSide): Promise<boolean> {
    await menusSettled();
    return menuController.close(MENU_ID[side]);
  },
  /** True when a side menu is open. */
  async anyOpen(): Promise<boolean> {
    return (await menuController.getOpen()) !== undefined;
  },
};

const OVERLAYS = 'ion-alert, ion-action-sheet, ion-modal, ion-loading, ion-popover, ion-picker-legacy';

type OverlayElement = HTMLElement & { dismiss?: (data?: unknown, role?: string) => Promise<boolean>; backdropDismiss?: boolean };

/**
 * The overlays shown, bottom to top. One on its way out is not among them: the toolkit stops its
 * taps as its leave begins (an inline `pointer-events: none`), and a back press must not be kept
 * by a wait that is already fading away.
 */
function shownOverlays(doc: Document): OverlayElement[] {
  return [...doc.querySelectorAll<OverlayElement>(OVERLAYS)].filter(
    (overlay) => !overlay.classList.contains('overlay-hidden') && overlay.style.pointerEvents !== 'none',
  );
}

/** True while a popup, sheet, modal or the loading overlay is shown. */
export function overlayOpen(doc: Document = document): boolean {
  return shownOverlays(doc).length > 0;
}

/** Closes the open side menu; a menu still sliding in is closed once it has arrived. */
async function closeMenus(): Promise<void> {
  await menusSettled();
  await menuController.close();
}

/** True while a side menu is open or still closing. */
export function menuShown(doc: Document = document): boolean {
  return doc.querySelector('ion-menu.show-menu') !== null;
}

/**
 * The Escape key stands in for the hardware back button in a browser: overlays and an open menu
 * close themselves on it (a wait keeps it from them, see the UI port); otherwise the back rule applies.
 */
export function installEscapeBack(backPress: () => void, doc: Document = document): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || overlayOpen(doc)) return;
    if (menuShown(doc)) {
      void closeMenus();
      return;
    }
    backPress();
  };
  doc.addEventListener('keydown', listener);
  return () => doc.removeEventListener('keydown', listener);
}

/**
 * The browser's back button goes through the same precedence: it closes the top overlay or an
 * open menu first. Gives true when it did so (the press is then used up).
 */
export async function consumeBackPress(doc: Document = document): Promise<boolean> {
  const shown = shownOverlays(doc);
  // A wait keeps every press, also from a popup drawn above it; a notice that lets taps through does not.
  if (shown.some((overlay) => overlay.tagName === 'ION-LOADING' && !overlay.classList.contains(OVERLAY_CLASS.loadingPassThrough))) return true;
  const top = shown[shown.length - 1];
  if (top) {
    // The loading overlay, and windows that may not be dismissed, keep the press.
    if (top.tagName !== 'ION-LOADING' && top.backdropDismiss !== false) await top.dismiss?.(undefined, 'cancel');
    return true;
  }
  if (menuShown(doc)) {
    await closeMenus();
    return true;
  }
  return false;
}
