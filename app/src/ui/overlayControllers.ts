/**
 * The toolkit's overlay controllers, each with its component's code fetched on first use: the
 * alert, action sheet, loading and modal components would otherwise ride in the first screen's
 * bundle though no screen opens with one. `warmOverlays` fetches them once the first screen is up,
 * so that an overlay shown while the connection is lost (the "no connection" alert) still has its
 * code.
 */
import { actionSheetController, alertController, loadingController, modalController } from '@ionic/core/components';

const OVERLAYS = {
  alert: { controller: alertController, load: () => import('@ionic/core/components/ion-alert.js') },
  actionSheet: { controller: actionSheetController, load: () => import('@ionic/core/components/ion-action-sheet.js') },
  loading: { controller: loadingController, load: () => import('@ionic/core/components/ion-loading.js') },
  modal: { controller: modalController, load: () => import('@ionic/core/components/ion-modal.js') },
};

type OverlayKind = keyof typeof OVERLAYS;

const defined = new Map<OverlayKind, Promise<void>>();

function define(kind: OverlayKind): Promise<void> {
  let pending = defined.get(kind);
  if (!pending) {
    pending = OVERLAYS[kind].load().then(({ defineCustomElement }) => defineCustomElement());
    // A fetch that failed (no connection) is tried again at the next use.
    pending.catch(() => defined.delete(kind));
    defined.set(kind, pending);
  }
  return pending;
}

/** The controller of an overlay kind, once its component is defined. */
export async function overlayController<K extends OverlayKind>(kind: K): Promise<(typeof OVERLAYS)[K]['controller']> {
  await define(kind);
  return OVERLAYS[kind].controller;
}

/** Fetches every overlay's code ahead of its first use; failures wait for that use. */
export function warmOverlays(): void {
  for (const kind of Object.keys(OVERLAYS) as OverlayKind[]) define(kind).catch(() => undefined);
}
