import type { Directive } from 'vue';

/** Set on a toolbar title's text while it needs more than one line at the toolbar's own size. */
const TITLE_TWO_LINES_CLASS = 'toolbar-title-two-lines';

const observers = new WeakMap<HTMLElement, ResizeObserver>();

function px(value: string, fontSize: number): number {
  const number = Number.parseFloat(value);
  if (!Number.isFinite(number)) return 0;
  return value.endsWith('px') ? number : number * fontSize;
}

/** Whether the text takes more than one line as it is set now. */
function wraps(el: HTMLElement): boolean {
  const style = getComputedStyle(el);
  const fontSize = Number.parseFloat(style.fontSize) || 16;
  const lineHeight = px(style.lineHeight, fontSize) || fontSize * 1.2;
  const content = el.clientHeight - px(style.paddingTop, fontSize) - px(style.paddingBottom, fontSize);
  return content > lineHeight * 1.5;
}

function fit(el: HTMLElement): void {
  // Measured at the full size: a title that fits on one line there keeps it.
  el.classList.remove(TITLE_TWO_LINES_CLASS);
  // Hidden (a retained screen): measured again once it shows.
  if (el.clientHeight === 0) return;
  if (wraps(el)) el.classList.add(TITLE_TWO_LINES_CLASS);
}

/**
 * `v-title-lines` on the text of a toolbar title: a title that needs two lines (several languages
 * have long ones) is set a little smaller, so that both lines sit in the toolbar with room to spare.
 */
export const vTitleLines: Directive<HTMLElement> = {
  mounted(el) {
    fit(el);
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(() => fit(el));
    observer.observe(el);
    observers.set(el, observer);
  },
  updated(el) {
    fit(el);
  },
  unmounted(el) {
    observers.get(el)?.disconnect();
    observers.delete(el);
  },
};
