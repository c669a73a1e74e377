/**
 * Turns the markup of a popup text into DOM nodes that can only format: catalogue texts carry
 * bold, italics, line breaks and coloured spans, and the rules pages headings, paragraphs and
 * lists. The app escapes outside text before it builds such markup; this is the second fence, so
 * a slip there still cannot run script or load frames.
 */

/** Elements kept as they are (with the attributes allowed below). */
const KEPT = new Set([
  'a',
  'b',
  'blockquote',
  'br',
  'div',
  'em',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'hr',
  'i',
  'img',
  'li',
  'ol',
  'p',
  'small',
  'span',
  'strong',
  'sub',
  'sup',
  'u',
  's',
  'ul',
  'table',
  'thead',
  'tbody',
  'tr',
  'th',
  'td',
]);

/** Elements dropped together with everything inside them. Any other element is unwrapped. */
const DROPPED = new Set([
  'script',
  'style',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'noscript',
  'svg',
  'math',
  'head',
  'title',
  'link',
  'meta',
  'base',
  'form',
  'input',
  'button',
  'select',
  'textarea',
  'option',
  'audio',
  'video',
  'canvas',
]);

/** Style properties a coloured or aligned text needs; nothing that can load or position. */
const STYLE_PROPERTIES = new Set(['color', 'background-color', 'font-weight', 'font-style', 'text-align', 'text-decoration']);

const LINK_PROTOCOLS = new Set(['http:', 'https:', 'mailto:', 'tel:']);
const IMAGE_PROTOCOLS = new Set(['http:', 'https:']);

function safeUrl(value: string, protocols: Set<string>, base: string): string | null {
  try {
    const url = new URL(value.trim(), base);
    return protocols.has(url.protocol) ? url.href : null;
  } catch {
    return null;
  }
}

function safeStyle(value: string): string {
  return value
    .split(';')
    .map((declaration) => {
      const colon = declaration.indexOf(':');
      if (colon < 0) return '';
      const name = declaration.slice(0, colon).trim().toLowerCase();
      const val = declaration.slice(colon + 1).trim();
      // Parentheses would allow url(), expression() and var() tricks; plain colours do without.
      if (!STYLE_PROPERTIES.has(name) || val === '' || /[()\\<>]/.test(val)) return '';
      return `${name}: ${val}`;
    })
    .filter(Boolean)
    .join('; ');
}

function copyAttributes(source: Element, target: Element, base: string): void {
  const tag = target.localName;
  const className = source.getAttribute('class');
  if (className) target.setAttribute('class', className);
  const style = source.getAttribute('style');
  if (style) {
    const kept = safeStyle(style);
    if (kept) target.setAttribute('style', kept);
  }
  if (tag === 'a') {
    const href = source.getAttribute('href');
    const url = href === null ? null : safeUrl(href, LINK_PROTOCOLS, base);
    if (url) {
      target.setAttribute('href', url);
      target.setAttribute('target', '_blank');
      target.setAttribute('rel', 'noopener noreferrer');
    }
  } else if (tag === 'img') {
    const src = source.getAttribute('src');
    const url = src === null ? null : safeUrl(src, IMAGE_PROTOCOLS, base);
    if (url) target.setAttribute('src', url);
    for (const name of ['alt', 'width', 'height']) {
      const v = source.getAttribute(name);
      if (v !== null) target.setAttribute(name, v);
    }
  } else if (tag === 'td' || tag === 'th') {
    for (const name of ['colspan', 'rowspan']) {
      const v = source.getAttribute(name);
      if (v !== null && /^\d{1,3}$/.test(v)) target.setAttribute(name, v);
    }
  } else if (tag === 'ol') {
    const start = source.getAttribute('start');
    if (start !== null && /^-?\d{1,6}$/.test(start)) target.setAttribute('start', start);
  }
}

function copyChildren(from: ParentNode, to: Node, doc: Document, base: string): void {
  for (const child of Array.from(from.childNodes)) {
    if (child.nodeType === Node.TEXT_NODE) {
      to.appendChild(doc.createTextNode(child.textContent ?? ''));
    } else if (child.nodeType === Node.ELEMENT_NODE) {
      const element = child as Element;
      const tag = element.localName;
      if (DROPPED.has(tag)) continue;
      if (KEPT.has(tag)) {
        const clean = doc.createElement(tag);
        copyAttributes(element, clean, base);
        if (tag !== 'img' || clean.hasAttribute('src')) {
          copyChildren(element, clean, doc, base);
          to.appendChild(clean);
        }
      } else {
        copyChildren(element, to, doc, base);
      }
    }
    // Comments and processing instructions are left out.
  }
}

/**
 * Parses `markup` in an inert template (nothing loads or runs while parsing) and rebuilds it
 * from fresh elements, keeping only formatting elements and harmless attributes.
 */
export function sanitizeMarkup(markup: string, doc: Document = document): DocumentFragment {
  const template = doc.createElement('template');
  template.innerHTML = markup;
  const fragment = doc.createDocumentFragment();
  copyChildren(template.content, fragment, doc, doc.baseURI);
  return fragment;
}
