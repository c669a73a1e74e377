/**
 * The notice that the browser keeps no site data for the app: the person may use it as usual, but
 * is told that closing it ends the session. A strip over the top of the screen that stays until
 * closed, so that it is not missed; it is no overlay, so it holds no back press and blocks nothing
 * beside itself. Plain markup: the toolkit's toast would put its code into the first screen's.
 */
import './storageNotice.css';

const STORAGE_REFUSED_TEXT = 'Your browser does not let this app keep its data: you will have to sign in again next time.';

export function showStorageNotice(translate: (key: string) => string, doc: Document = document): void {
  if (doc.querySelector('.storage-notice')) return;
  const notice = doc.createElement('div');
  notice.className = 'storage-notice';
  notice.setAttribute('role', 'status');
  notice.dataset.testid = 'storage-notice';
  const text = doc.createElement('p');
  text.className = 'storage-notice-text';
  text.textContent = translate(STORAGE_REFUSED_TEXT);
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'storage-notice-close';
  close.textContent = translate('OK');
  close.addEventListener('click', () => notice.remove());
  notice.append(text, close);
  doc.body.appendChild(notice);
}
