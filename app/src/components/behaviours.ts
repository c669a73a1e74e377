/**
 * Element behaviours that layouts attach to their elements: a growing text area, a file input that
 * reports its choice, links that open outside the app, an action once a picture has loaded, and a
 * field whose value is kept as a whole number.
 */
import type { Directive } from 'vue';
import type { DeviceShell } from '@/core/deviceShell';

/** Opens an address outside the app. */
export type LinkOpener = (address: string) => void | Promise<void>;

/** Characters of an address that stay as they are; every other one is percent-encoded. */
const ADDRESS_SAFE = /[A-Za-z0-9;,/?:@&=+$\-_.!~*'()#]/;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;

/**
 * Percent-encodes a whole address: every character outside the safe set becomes the escapes of its
 * UTF-8 bytes. A percent sign that already starts an escape ("%20") is kept, so an address copied
 * from a browser is not broken by encoding it twice; any other percent sign is escaped.
 */
export function encodeAddress(address: string): string {
  const text = address.replace(LONE_SURROGATE, '\uFFFD');
  let out = '';
  for (let i = 0; i < text.length;) {
    const char = String.fromCodePoint(text.codePointAt(i)!);
    if (char === '%') {
      out += /^[0-9A-Fa-f]{2}$/.test(text.slice(i + 1, i + 3)) ? '%' : '%25';
    } else {
      out += ADDRESS_SAFE.test(char) ? char : encodeURIComponent(char);
    }
    i += char.length;
  }
  return out;
}

/**
 * The system browser of the device shell; without a shell, a new browser tab. A shell that cannot
 * open the address falls back to the tab as well, so a tapped link is never lost.
 */
export function externalOpener(device: Pick<DeviceShell, 'browser'>, win: Window = window): LinkOpener {
  const openTab = (address: string) => {
    win.open(address, '_blank', 'noopener');
  };
  return (address) => {
    if (!device.browser) return openTab(address);
    return device.browser.open(address).catch(() => openTab(address));
  };
}

interface LinkBinding {
  open: LinkOpener;
  off: () => void;
}

const linkBindings = new WeakMap<HTMLElement, LinkBinding>();

function newTabOpener(address: string): void {
  window.open(address, '_blank', 'noopener');
}

/**
 * `v-parse-urls="openLink"` on an element that holds links, or on a link: a tap on a link opens its
 * address outside the app instead of inside it. The link is the tapped one (also when the tap hit
 * a picture inside it), else the element itself when that is a link. Without an opener the address
 * opens in a new tab.
 */
export const vParseUrls: Directive<HTMLElement, LinkOpener | null | undefined> = {
  mounted(el, binding) {
    const onClick = (event: Event) => {
      const state = linkBindings.get(el);
      if (!state) return;
      const target = event.target instanceof Element ? event.target : null;
      const tapped = target?.closest('a');
      const link = tapped && el.contains(tapped) ? tapped : el.localName === 'a' ? el : null;
      const address = link?.getAttribute('href');
      if (!address) return;
      event.preventDefault();
      void Promise.resolve()
        .then(() => state.open(encodeAddress(address)))
        .catch(() => undefined);
    };
    el.addEventListener('click', onClick);
    linkBindings.set(el, { open: binding.value ?? newTabOpener, off: () => el.removeEventListener('click', onClick) });
  },
  updated(el, binding) {
    const state = linkBindings.get(el);
    if (state) state.open = binding.value ?? newTabOpener;
  },
  unmounted(el) {
    linkBindings.get(el)?.off();
    linkBindings.delete(el);
  },
};

function textAreaOf(el: HTMLElement): HTMLTextAreaElement | null {
  return el instanceof HTMLTextAreaElement ? el : el.querySelector('textarea');
}

/** Height reset, then set to what the content needs. */
function fitToContent(el: HTMLElement): void {
  const area = textAreaOf(el);
  if (!area) return;
  area.style.height = 'auto';
  const needed = area.scrollHeight;
  // A field that is not laid out (a hidden screen) measures 0: leave its height to the style.
  area.style.height = needed > 0 ? `${needed}px` : '';
}

const resizeListeners = new WeakMap<HTMLElement, () => void>();

/**
 * `v-auto-resize="text"` on a text area (or a toolkit text area) bound to `text`: the field grows
 * and shrinks with its content, when shown, on typing and on every change of the bound value.
 */
export const vAutoResize: Directive<HTMLElement, unknown> = {
  mounted(el) {
    const onInput = () => fitToContent(el);
    el.addEventListener('input', onInput);
    resizeListeners.set(el, onInput);
    fitToContent(el);
  },
  updated(el, binding) {
    if (binding.value !== binding.oldValue) fitToContent(el);
  },
  unmounted(el) {
    const onInput = resizeListeners.get(el);
    if (onInput) el.removeEventListener('input', onInput);
    resizeListeners.delete(el);
  },
};

type FileHandler = (file: File | undefined) => unknown;
const fileBindings = new WeakMap<HTMLInputElement, { handler: FileHandler; off: () => void }>();

/**
 * `v-on-file-chosen="upload"` on a file input: each choice calls `upload` with the first file (with
 * nothing when none was chosen), and the input is cleared right after, so that choosing the same
 * file again is reported again.
 */
export const vOnFileChosen: Directive<HTMLInputElement, FileHandler> = {
  mounted(el, binding) {
    const onChange = () => {
      const files = el.files;
      if (!files) return;
      try {
        fileBindings.get(el)?.handler(files[0]);
      } finally {
        el.value = '';
      }
    };
    el.addEventListener('change', onChange);
    fileBindings.set(el, { handler: binding.value, off: () => el.removeEventListener('change', onChange) });
  },
  updated(el, binding) {
    const state = fileBindings.get(el);
    if (state) state.handler = binding.value;
  },
  unmounted(el) {
    fileBindings.get(el)?.off();
    fileBindings.delete(el);
  },
};

interface ImageBinding {
  handler: () => unknown;
  /** The picture the handler last ran for; a picture is reported once. */
  done: string | null;
  off: () => void;
}

const imageBindings = new WeakMap<HTMLImageElement, ImageBinding>();

function reportLoaded(el: HTMLImageElement): void {
  const state = imageBindings.get(el);
  const source = el.currentSrc || el.src;
  if (!state || state.done === source) return;
  state.done = source;
  state.handler();
}

/** `v-imgonload="markLoaded"` on a picture: runs `markLoaded` once the picture has loaded. */
export const vImgonload: Directive<HTMLImageElement, () => unknown> = {
  mounted(el, binding) {
    const onLoad = () => reportLoaded(el);
    el.addEventListener('load', onLoad);
    imageBindings.set(el, { handler: binding.value, done: null, off: () => el.removeEventListener('load', onLoad) });
    // A picture from the cache may be complete already.
    if (el.complete && el.naturalWidth > 0) reportLoaded(el);
  },
  updated(el, binding) {
    const state = imageBindings.get(el);
    if (state) state.handler = binding.value;
  },
  unmounted(el) {
    imageBindings.get(el)?.off();
    imageBindings.delete(el);
  },
};

/**
 * A value as a whole number: a decimal integer read from the start of the text (leading spaces
 * and a sign allowed, reading stops at the first other character); NaN when it does not begin
 * with a number.
 */
export function castToInt(value: unknown): number {
  if (value === null || value === undefined) return Number.NaN;
  return Number.parseInt(String(value), 10);
}

type IntSetter = (value: number) => unknown;
const intBindings = new WeakMap<HTMLElement, { set: IntSetter; off: () => void }>();
const INPUT_EVENTS = ['input', 'change', 'ionInput', 'ionChange'] as const;

/**
 * `v-cast-to-int="(n) => (filter.ageMin = n)"` on an input (native or toolkit): every value the
 * member enters is stored through the setter as a whole number (see `castToInt`).
 */
export const vCastToInt: Directive<HTMLElement, IntSetter> = {
  mounted(el, binding) {
    const onValue = (event: Event) => {
      const detail = (event as CustomEvent<{ value?: unknown } | null>).detail;
      const raw = detail && typeof detail === 'object' && 'value' in detail ? detail.value : (event.target as HTMLInputElement | null)?.value;
      intBindings.get(el)?.set(castToInt(raw));
    };
    for (const name of INPUT_EVENTS) el.addEventListener(name, onValue);
    intBindings.set(el, {
      set: binding.value,
      off: () => {
        for (const name of INPUT_EVENTS) el.removeEventListener(name, onValue);
      },
    });
  },
  updated(el, binding) {
    const state = intBindings.get(el);
    if (state) state.set = binding.value;
  },
  unmounted(el) {
    intBindings.get(el)?.off();
    intBindings.delete(el);
  },
};
