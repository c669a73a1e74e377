/**
 * The notice that the browser keeps no site data for the app: the person may use it as usual, but
 * is told that closing it ends the session. A strip over the top of the screen that stays until
 * closed, so that it is not missed.
 */
import { showNoticeStrip } from './noticeStrip';
import './storageNotice.css';

const STORAGE_REFUSED_TEXT = 'Your browser does not let this app keep its data: you will have to sign in again next time.';

export function showStorageNotice(translate: (key: string) => string, doc: Document = document): void {
  showNoticeStrip(doc, 'storage-notice', translate(STORAGE_REFUSED_TEXT), [
    { className: 'storage-notice-close', text: translate('OK'), onClick: (_button, strip) => strip.remove() },
  ]);
}
