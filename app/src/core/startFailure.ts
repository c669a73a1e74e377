import texts from 'virtual:start-texts';
import { START_FAILURE_KEYS } from './startTextKeys';
import { STORAGE_KEY_SELECTED_LOCALE } from './storage';

/** The language of the notice: the one chosen before, else the browser's, else the first built. */
function noticeLanguage(): string {
  const known = Object.keys(texts);
  let chosen: string | null = null;
  try {
    chosen = window.localStorage.getItem(STORAGE_KEY_SELECTED_LOCALE);
  } catch {
    // Site data refused: the browser's language decides.
  }
  const wanted = [chosen, ...navigator.languages.map((tag) => tag.split('-')[0])];
  return wanted.find((code): code is string => !!code && known.includes(code)) ?? known[0] ?? 'en';
}

/**
 * Shows, in place of the app, that it could not start (its code could not be fetched), with a
 * button that loads the page again. Plain DOM: nothing of the app's UI is loaded at this point.
 */
export function showStartFailure(root: HTMLElement | null = document.getElementById('app')): void {
  const language = noticeLanguage();
  const text = (key: keyof typeof START_FAILURE_KEYS) => texts[language]?.[START_FAILURE_KEYS[key]] ?? START_FAILURE_KEYS[key];
  const notice = document.createElement('div');
  notice.className = 'start-failure';
  notice.setAttribute('role', 'alert');
  notice.lang = language;
  notice.style.cssText =
    'display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;min-height:100vh;padding:24px;box-sizing:border-box;text-align:center;font-family:system-ui,sans-serif;';
  const message = document.createElement('p');
  message.textContent = text('message');
  const retry = document.createElement('button');
  retry.type = 'button';
  retry.textContent = text('retry');
  retry.style.cssText = 'font:inherit;padding:12px 24px;min-height:44px;';
  retry.addEventListener('click', () => window.location.reload());
  notice.append(message, retry);
  (root ?? document.body).replaceChildren(notice);
}
