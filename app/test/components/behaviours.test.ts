/*
 * Checks the small behaviours that screens attach to elements: opening links outside the app,
 * fitting a text area to its content, reporting chosen files and loaded pictures, and storing
 * typed text as numbers. The directives are mounted on a bare element through one helper and then
 * driven by DOM events, while the plain functions are called directly. Link handling is followed
 * in steps: an address is encoded, a tap finds its link, and an opener hands the address to the
 * system browser or a new tab. The last test joins these in a message text.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, withDirectives, type Directive } from 'vue';
import { mount } from '@vue/test-utils';
import { castToInt, encodeAddress, externalOpener, vAutoResize, vCastToInt, vImgonload, vOnFileChosen, vParseUrls } from '@/components/behaviours';
import MessageText from '@/components/MessageText.vue';
import type { BrowserService } from '@/core/deviceShell';
import { testDevice } from '../services/fixtures';

afterEach(() => {
  // The helper below attaches its elements to the body and most tests never unmount them, so the
  // body is emptied here.
  document.body.innerHTML = '';
});

/** Mounts one element with one behaviour; `children` go inside it. */
function withBehaviour<V>(tag: string, directive: Directive, value: () => V, attrs: Record<string, unknown> = {}, children?: () => unknown) {
  const Host = defineComponent({
    // `value()` is called during rendering, so a ref read inside it causes a new render and with
    // it an update of the directive. The autoResize test relies on this.
    setup: () => () => withDirectives(h(tag, attrs, children ? (children() as never) : undefined), [[directive, value()]]),
  });
  return mount(Host, { attachTo: document.body });
}

describe('encodeAddress', () => {
  // Each character outside the allowed set becomes its UTF-8 bytes: ē is U+0113, bytes C4 93,
  // hence %C4%93. A percent sign is kept only when two hex digits follow, so "100%" ends in %25
  // while %D0%81 is not encoded twice. A lone surrogate becomes U+FFFD, bytes EF BF BD; the
  // built-in encodeURI would throw on it.
  it.each([
    ['kept as it is', "https://e.example/a;b,c/d?e=f&g=h+$-_.!~*'()#top", "https://e.example/a;b,c/d?e=f&g=h+$-_.!~*'()#top"],
    ['spaces and quotes', 'https://e.example/a b"c', 'https://e.example/a%20b%22c'],
    ['letters beyond ASCII as UTF-8 bytes', 'https://lv.example/ēdiens/Ёлка', 'https://lv.example/%C4%93diens/%D0%81%D0%BB%D0%BA%D0%B0'],
    ['characters outside the plane', 'https://e.example/😀', 'https://e.example/%F0%9F%98%80'],
    ['a bare percent sign', 'https://e.example/100%', 'https://e.example/100%25'],
    ['an escape already present stays', 'https://ru.example/wiki/%D0%81 x', 'https://ru.example/wiki/%D0%81%20x'],
    ['brackets and backslashes', 'https://e.example/[a]\\{b}|<c>', 'https://e.example/%5Ba%5D%5C%7Bb%7D%7C%3Cc%3E'],
    ['an e-mail address', 'mailto:anna.bērziņa@example.org', 'mailto:anna.b%C4%93rzi%C5%86a@example.org'],
    ['a lone surrogate is replaced, not thrown on', 'https://e.example/\uD800x', 'https://e.example/%EF%BF%BDx'],
  ])('%s', (_name, address, expected) => {
    expect(encodeAddress(address)).toBe(expected);
  });
});

describe('externalOpener', () => {
  it('opens in the shell\u2019s system browser when there is one', async () => {
    const browser: BrowserService = { open: vi.fn(() => Promise.resolve()) };
    const win = { open: vi.fn() } as unknown as Window;
    // The device and window are bound first, and the result is a function that takes only the
    // address. That is the form the link behaviour and the message text expect.
    await externalOpener({ browser }, win)('https://e.example/');
    expect(browser.open).toHaveBeenCalledWith('https://e.example/');
    expect(win.open).not.toHaveBeenCalled();
  });

  it('opens a new tab without the shell, and when the shell cannot open it', async () => {
    const win = { open: vi.fn() } as unknown as Window;
    await externalOpener({}, win)('https://a.example/');
    // A rejected open is caught and leads to the new tab, so the caller's await still succeeds and
    // the tap is not lost.
    await externalOpener({ browser: { open: () => Promise.reject(new Error('no browser')) } }, win)('https://b.example/');
    // With 'noopener' the opened page gets no reference to the app's window.
    expect(vi.mocked(win.open).mock.calls).toEqual([
      ['https://a.example/', '_blank', 'noopener'],
      ['https://b.example/', '_blank', 'noopener'],
    ]);
  });
});

describe('parseUrls', () => {
  function holder(markup: string, tag = 'div', attrs: Record<string, unknown> = {}) {
    const open = vi.fn();
    // The directive's value is the function to call with the address; the markup goes in as
    // innerHTML, so links are found in content that Vue did not build.
    const wrapper = withBehaviour(tag, vParseUrls, () => open, { ...attrs, innerHTML: markup });
    return { open, root: wrapper.element as HTMLElement };
  }

  function tap(el: Element): MouseEvent {
    // The event must bubble to reach the root that carries the directive, and must be cancelable,
    // or preventDefault would have no effect and `defaultPrevented` would stay false.
    const event = new MouseEvent('click', { bubbles: true, cancelable: true });
    el.dispatchEvent(event);
    return event;
  }

  it('opens the tapped link, encoded, and keeps the app where it is', async () => {
    const { open, root } = holder('Hi <a href="https://e.example/a b">x</a> and <a href="https://f.example/">y</a>');
    const event = tap(root.querySelectorAll('a')[0]!);
    await nextTick();
    expect(event.defaultPrevented).toBe(true);
    // Of the two links only the tapped one opens, and its space arrives as %20.
    expect(open.mock.calls).toEqual([['https://e.example/a%20b']]);
  });

  it('opens the link whose picture was tapped', async () => {
    const { open, root } = holder('<a href="https://e.example/">see <img class="emoticon" alt=""></a>');
    // The target is the img, which has no address of its own; the link around it has to be found.
    tap(root.querySelector('img')!);
    await nextTick();
    expect(open.mock.calls).toEqual([['https://e.example/']]);
  });

  it('opens the element itself when it is a link', async () => {
    // Here the directive sits on the link itself, so the search for a link must include the root.
    const { open, root } = holder('<img alt="thumb">', 'a', { href: 'https://video.example/v?id=1' });
    tap(root.querySelector('img')!);
    await nextTick();
    expect(open.mock.calls).toEqual([['https://video.example/v?id=1']]);
  });

  it.each([
    ['a tap beside the links', 'text <a href="https://e.example/">x</a>', (root: HTMLElement) => root],
    ['a link without address', '<a>x</a>', (root: HTMLElement) => root.querySelector('a')!],
    ['a link with an empty address', '<a href="">x</a>', (root: HTMLElement) => root.querySelector('a')!],
  ])('does nothing for %s', async (_name, markup, target) => {
    const { open, root } = holder(markup);
    const event = tap(target(root));
    await nextTick();
    expect(open).not.toHaveBeenCalled();
    // A tap that opens nothing keeps its default action, so other handling of it is not blocked.
    expect(event.defaultPrevented).toBe(false);
  });
});

describe('autoResize', () => {
  it('sets the height the content needs when shown and on every change of the value', async () => {
    const text = ref('one line');
    // jsdom does no layout, so this variable plays the height that the content needs.
    let needed = 40;
    const wrapper = withBehaviour('textarea', vAutoResize, () => text.value);
    const area = wrapper.element as HTMLTextAreaElement;
    const seen: string[] = [];
    // Defined on the element itself, the getter hides the inherited property and notes which
    // height was set at the moment of measuring.
    Object.defineProperty(area, 'scrollHeight', {
      get: () => {
        seen.push(area.style.height);
        return needed;
      },
    });
    // Mounted before the property existed: jsdom measured 0 and left the height to the style.
    expect(area.style.height).toBe('');
    needed = 96;
    // Changing the ref renders the host again, and the directive measures on that update.
    text.value = 'three\nlines\nnow';
    await nextTick();
    expect(area.style.height).toBe('96px');
    needed = 40;
    // Typing is handled directly in the event, so the new height can be checked without waiting
    // for a tick.
    area.dispatchEvent(new Event('input'));
    expect(area.style.height).toBe('40px');
    // The height is reset before it is measured, so the field can shrink.
    expect(seen).toEqual(['auto', 'auto']);
  });
});

describe('onFileChosen', () => {
  it('reports the first file of every choice, the same file twice too, and nothing for an empty choice', () => {
    const chosen = vi.fn();
    const wrapper = withBehaviour('input', vOnFileChosen, () => chosen, { type: 'file' });
    const input = wrapper.element as HTMLInputElement;
    const photo = new File(['x'], 'photo.jpg', { type: 'image/jpeg' });
    // Sets the files by hand, since a script cannot pick one through the dialog. `configurable`
    // allows the property to be defined again for the next choice, and the list answers both to an
    // index and to item().
    const choose = (files: File[]) => {
      Object.defineProperty(input, 'files', { configurable: true, value: Object.assign([...files], { item: (i: number) => files[i] ?? null }) });
      input.dispatchEvent(new Event('change'));
    };
    choose([photo]);
    choose([photo]);
    choose([]);
    // An empty choice still calls the handler, with undefined, so a handler must be ready for
    // that.
    expect(chosen.mock.calls).toEqual([[photo], [photo], [undefined]]);
    // A browser sends no change event when the chosen file equals the one still held, so the value
    // has to be empty after each choice.
    expect(input.value).toBe('');
  });
});

describe('imgonload', () => {
  it('runs the operation once the picture has loaded, once per picture', () => {
    const loaded = vi.fn();
    const wrapper = withBehaviour('img', vImgonload, () => loaded, { src: 'https://p.example/1.jpg' });
    expect(loaded).not.toHaveBeenCalled();
    wrapper.element.dispatchEvent(new Event('load'));
    // The second load event must be ignored, which keeps the operation at one run per picture.
    wrapper.element.dispatchEvent(new Event('load'));
    expect(loaded).toHaveBeenCalledTimes(1);
  });
});

describe('castToInt', () => {
  // Reading skips leading spaces, takes a sign and stops at the first character that is no digit:
  // '  -7 years' gives -7 and '170.5' gives 170, cut off and not rounded. Without any digits the
  // result is NaN, also for null.
  it.each([
    ['42', 42],
    ['  -7 years', -7],
    ['+5', 5],
    ['170.5', 170],
    ['0012', 12],
    [180, 180],
    ['abc', Number.NaN],
    ['', Number.NaN],
    [null, Number.NaN],
  ])('%j is stored as %d', (input, expected) => {
    // toBe compares with Object.is, so NaN matches NaN here.
    expect(castToInt(input)).toBe(expected);
  });

  it('stores what is typed into a native or toolkit field as a number', () => {
    const age = ref<unknown>(null);
    // The directive gets a setter as its value and calls it with the finished number.
    const wrapper = withBehaviour('input', vCastToInt, () => (n: number) => (age.value = n));
    const input = wrapper.element as HTMLInputElement;
    input.value = '42';
    input.dispatchEvent(new Event('input'));
    expect(age.value).toBe(42);
    // A toolkit field sends its text in the event's detail. The input itself still holds '42', so
    // 35 can only come from there.
    input.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '35' } }));
    expect(age.value).toBe(35);
  });
});

describe('MessageText', () => {
  it('shows a hostile text literally, and opens a tapped e-mail address through the system browser', async () => {
    const open = vi.fn(() => Promise.resolve());
    const richText = { emoticonBase: 'https://static.example/', openLink: externalOpener(testDevice({ browser: { open } })) };
    const wrapper = mount(MessageText, {
      props: { text: '<b>hi</b> (smile) write to anna@example.org', richText },
      attachTo: document.body,
    });
    // The tags appear as text. The two spaces are those on either side of "(smile)", which became
    // a picture and adds no text.
    expect(wrapper.text()).toBe('<b>hi</b>  write to anna@example.org');
    expect(wrapper.find('b').exists()).toBe(false);
    expect(wrapper.find('img.emoticon').attributes('src')).toBe('https://static.example/img/emoticons/smile.gif');
    await wrapper.find('a').trigger('click');
    await nextTick();
    // The bare address in the text was turned into a mailto link and went through the same opener
    // as web links.
    expect(open).toHaveBeenCalledWith('mailto:anna@example.org');
    wrapper.unmount();
  });
});
