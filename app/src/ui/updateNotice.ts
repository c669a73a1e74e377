/**
 * The notice that a new version of the app is ready: "Reload" takes it now; otherwise it comes at
 * the next start. A strip below the screens, which end above it while it is shown, so that it
 * covers nothing.
 */
import { showNoticeStrip } from './noticeStrip';
import './updateNotice.css';

const UPDATE_TEXT = 'A new version is available';
const RELOAD_TEXT = 'Reload';
/** How far the screens end above the bottom while the notice is shown (see theme.css). */
const HEIGHT_PROPERTY = '--update-notice-height';

export function showUpdateNotice(translate: (key: string) => string, reload: () => void, doc: Document = document): void {
  const root = doc.documentElement;
  const strip = showNoticeStrip(doc, 'update-notice', translate(UPDATE_TEXT), [
    {
      className: 'update-notice-reload',
      text: translate(RELOAD_TEXT),
      onClick: (button) => {
        // Once: the page loads anew when the new version has taken over.
        button.disabled = true;
        reload();
      },
    },
    {
      className: 'update-notice-close',
      text: '×',
      label: translate('Close'),
      onClick: (_button, shown) => {
        shown.remove();
        root.style.removeProperty(HEIGHT_PROPERTY);
      },
    },
  ]);
  // The strip's height and its margins above and below.
  if (strip) root.style.setProperty(HEIGHT_PROPERTY, `${Math.ceil(strip.getBoundingClientRect().height) + 16}px`);
}
