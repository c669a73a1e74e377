/**
 * A strip over the screens holding a text and its buttons, for the app's own notices (the browser
 * keeps no site data, a new version is ready). It is no overlay, so it holds no back press and
 * blocks nothing beside itself; plain markup, since the toolkit's toast would put its code into
 * the first screen's. Each notice has a name (its class and test id), and is shown once at a time.
 */
import './noticeStrip.css';

export interface NoticeButton {
  /** The button's class beside the strip's own, for its look. */
  className: string;
  /** Its visible text, or with `label` a sign that names it for assistive technology. */
  text: string;
  label?: string;
  onClick(button: HTMLButtonElement, strip: HTMLElement): void;
}

/** Shows the notice; null when it is shown already. */
export function showNoticeStrip(doc: Document, name: string, text: string, buttons: readonly NoticeButton[]): HTMLElement | null {
  if (doc.querySelector(`.${name}`)) return null;
  const strip = doc.createElement('div');
  strip.className = `notice-strip ${name}`;
  strip.setAttribute('role', 'status');
  strip.dataset.testid = name;
  const paragraph = doc.createElement('p');
  paragraph.className = `notice-strip-text ${name}-text`;
  paragraph.textContent = text;
  strip.append(paragraph);
  for (const spec of buttons) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.className = `notice-strip-button ${spec.className}`;
    button.textContent = spec.text;
    if (spec.label !== undefined) button.setAttribute('aria-label', spec.label);
    button.addEventListener('click', () => spec.onClick(button, strip));
    strip.append(button);
  }
  doc.body.appendChild(strip);
  return strip;
}
