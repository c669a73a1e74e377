/**
 * The notice that a new version of the app is ready: "Reload" takes it now; otherwise it comes at
 * the next start. A strip below the screens, which end above it while it is shown, so that it
 * covers nothing; in plain markup like the storage notice (the toolkit's toast would bring its code
 * along).
 */
import './updateNotice.css';

const UPDATE_TEXT = 'A new version is available';
const RELOAD_TEXT = 'Reload';
/** How far the screens end above the bottom while the notice is shown (see theme.css). */
const HEIGHT_PROPERTY = '--update-notice-height';

export function showUpdateNotice(translate: (key: string) => string, reload: () => void, doc: Document = document): void {
  if (doc.querySelector('.update-notice')) return;
  const notice = doc.createElement('div');
  notice.className = 'update-notice';
  notice.setAttribute('role', 'status');
  notice.dataset.testid = 'update-notice';
  const text = doc.createElement('p');
  text.className = 'update-notice-text';
  text.textContent = translate(UPDATE_TEXT);
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'update-notice-reload';
  button.textContent = translate(RELOAD_TEXT);
  button.addEventListener('click', () => {
    // Once: the page loads anew when the new version has taken over.
    button.disabled = true;
    reload();
  });
  const close = doc.createElement('button');
  close.type = 'button';
  close.className = 'update-notice-close';
  close.setAttribute('aria-label', translate('Close'));
  close.textContent = '×';
  const root = doc.documentElement;
  close.addEventListener('click', () => {
    notice.remove();
    root.style.removeProperty(HEIGHT_PROPERTY);
  });
  notice.append(text, button, close);
  doc.body.appendChild(notice);
  // The strip's height and its margins above and below.
  root.style.setProperty(HEIGHT_PROPERTY, `${Math.ceil(notice.getBoundingClientRect().height) + 16}px`);
}
