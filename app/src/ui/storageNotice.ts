/**
 * The notice that the browser keeps no site data for the app: the person may use it as usual, but
 * is told that closing it ends the session. It lies over the top of the screen, takes no tap of
 * the screen under it, and stays until closed, so that it is not missed.
 */
import { toastController } from '@ionic/vue';

const STORAGE_REFUSED_TEXT = 'Your browser does not let this app keep its data: you will have to sign in again next time.';

export async function showStorageNotice(translate: (key: string) => string): Promise<void> {
  const toast = await toastController.create({
    message: translate(STORAGE_REFUSED_TEXT),
    position: 'top',
    cssClass: 'storage-notice',
    htmlAttributes: { 'data-testid': 'storage-notice' },
    buttons: [{ text: translate('OK'), role: 'cancel' }],
  });
  await toast.present();
}
