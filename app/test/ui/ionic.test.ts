/* eslint-disable vue/one-component-per-file -- the tests mount small components of their own */
import '../ionic-setup';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { defineComponent, h, ref } from 'vue';
import { IonApp } from '@ionic/vue';
import { LOADING_BACK_BUTTON_PRIORITY, createIonicUiPort } from '@/ui/ionic';
import { OverlayHost } from '@/ui/overlayHost';
import { POPUP_AUTO_WIDTH } from '@/ui/port';

/** Holds back the loading overlay's code, as a first fetch of it over a slow connection does. */
const loadingCode = vi.hoisted(() => ({ arrived: Promise.resolve() }));
vi.mock('@/ui/overlayControllers', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/ui/overlayControllers')>();
  return {
    ...real,
    overlayController: async (kind: Parameters<typeof real.overlayController>[0]) => {
      if (kind === 'loading') await loadingCode.arrived;
      return real.overlayController(kind);
    },
  };
});

type Handler = (next: () => void) => unknown;

/** Presses the hardware back button the way the toolkit does: the highest priority (latest of equals) runs. */
function pressBack(): number | null {
  const handlers: { priority: number; handler: Handler }[] = [];
  document.dispatchEvent(
    new CustomEvent('ionBackButton', { detail: { register: (priority: number, handler: Handler) => handlers.push({ priority, handler }) } }),
  );
  let chosen: { priority: number; handler: Handler } | null = null;
  for (const h of handlers) if (!chosen || h.priority >= chosen.priority) chosen = h;
  chosen?.handler(() => {});
  return chosen ? chosen.priority : null;
}

function next<E extends HTMLElement>(event: string): Promise<E> {
  return new Promise((resolve) => document.addEventListener(event, (e) => resolve(e.target as E), { once: true }));
}

function type(field: Element | null, value: string): void {
  const input = field as HTMLInputElement;
  input.value = value;
  input.dispatchEvent(new Event('input', { bubbles: true }));
}

function clickButton(root: Element, text: string): void {
  const button = Array.from(root.querySelectorAll('button')).find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no button ${text}`);
  button.click();
}

const zIndex = (el: HTMLElement) => Number(el.style.zIndex);
const loadings = () => Array.from(document.querySelectorAll<HTMLIonLoadingElement>('ion-loading'));

afterEach(() => {
  document.querySelectorAll('ion-alert, ion-action-sheet, ion-loading, ion-modal').forEach((el) => el.remove());
});

describe('Ionic UI port', () => {
  describe('prompt', () => {
    it('gives back the typed values, keyed by field name', async () => {
      const ui = createIonicUiPort();
      const presented = next<HTMLIonAlertElement>('ionAlertDidPresent');
      const result = ui.prompt({
        title: 'Confirm your phone number',
        inputs: [
          { name: 'code', type: 'number', placeholder: 'Code' },
          { name: 'note', value: 'kept' },
        ],
        okText: 'Send',
      });
      const el = await presented;
      expect(el.classList).toContain('app-alert');
      expect(el.querySelector('.alert-title')?.textContent).toBe('Confirm your phone number');
      type(el.querySelector('input[name="code"]'), '4711');
      clickButton(el, 'Send');
      await expect(result).resolves.toEqual({ code: '4711', note: 'kept' });
    });

    it.each([
      ['the backdrop', (el: HTMLElement) => el.querySelector('ion-backdrop')!.dispatchEvent(new CustomEvent('ionBackdropTap', { bubbles: true }))],
      ['the back button', () => pressBack()],
      ['Cancel', (el: HTMLElement) => clickButton(el, 'Cancel')],
    ])('settles with null when closed by %s', async (_how, close) => {
      const ui = createIonicUiPort();
      const presented = next<HTMLIonAlertElement>('ionAlertDidPresent');
      const result = ui.prompt({ inputs: [{ name: 'name' }] });
      const el = await presented;
      type(el.querySelector('input'), 'typed');
      close(el);
      await expect(result).resolves.toBeNull();
    });
  });

  it('a custom popup stays open while its check refuses, then gives the button value and the values', async () => {
    const ui = createIonicUiPort();
    const presented = next<HTMLIonAlertElement>('ionAlertDidPresent');
    const result = ui.popup({
      title: 'Unlock photo!',
      subTitle: 'Reason for unlock:',
      inputs: [{ name: 'message', placeholder: 'Your message' }],
      buttons: [
        { text: 'Cancel', value: 'cancel' },
        { text: 'Send', type: 'button-positive', value: 'send', onTap: (v) => v.message !== '' },
      ],
    });
    const el = await presented;
    clickButton(el, 'Send');
    await new Promise((r) => setTimeout(r, 20));
    expect(el.isConnected).toBe(true);
    type(el.querySelector('input'), 'please');
    clickButton(el, 'Send');
    await expect(result).resolves.toEqual({ value: 'send', values: { message: 'please' } });
  });

  describe('single-choice popups', () => {
    const inputs = [
      { name: 'reason', type: 'radio' as const, label: 'Fake profile', value: 'fakeAccount' },
      { name: 'reason', type: 'radio' as const, label: 'Spammer', value: 'spam' },
    ];
    const radio = (el: Element, label: string) =>
      Array.from(el.querySelectorAll<HTMLButtonElement>('.alert-radio-button')).find((b) => b.textContent?.trim() === label)!;

    it('shows the choices in order, none chosen, and gives the chosen value under the radios\u2019 name', async () => {
      const ui = createIonicUiPort();
      const presented = next<HTMLIonAlertElement>('ionAlertDidPresent');
      const result = ui.popup({
        title: 'Report',
        inputs,
        buttons: [{ text: 'Cancel' }, { text: 'Report', value: 'report', onTap: (v) => v.reason !== '' }],
      });
      const el = await presented;
      const buttons = Array.from(el.querySelectorAll('.alert-radio-button'));
      expect(buttons.map((b) => [b.textContent?.trim(), b.getAttribute('aria-checked')])).toEqual([
        ['Fake profile', 'false'],
        ['Spammer', 'false'],
      ]);
      clickButton(el, 'Report');
      await new Promise((r) => setTimeout(r, 20));
      expect(el.isConnected).toBe(true);
      radio(el, 'Spammer').click();
      clickButton(el, 'Report');
      await expect(result).resolves.toEqual({ value: 'report', values: { reason: 'spam' } });
    });

    it('gives the choice made when closed by the back button', async () => {
      const ui = createIonicUiPort();
      const presented = next<HTMLIonAlertElement>('ionAlertDidPresent');
      const result = ui.popup({ inputs, buttons: [{ text: 'OK', value: 1 }] });
      const el = await presented;
      // At once, before Ionic has redrawn the radio.
      radio(el, 'Fake profile').click();
      pressBack();
      await expect(result).resolves.toEqual({ value: undefined, values: { reason: 'fakeAccount' } });
    });

    it('lets a popup of automatic width take the width its content needs', async () => {
      const ui = createIonicUiPort();
      const presented = next<HTMLIonAlertElement>('ionAlertDidPresent');
      const result = ui.popup({ inputs, cssClass: POPUP_AUTO_WIDTH, buttons: [{ text: 'OK' }] });
      const el = await presented;
      expect(el.classList).toContain(POPUP_AUTO_WIDTH);
      expect([el.style.getPropertyValue('--width'), el.style.getPropertyValue('--max-width')]).toEqual(['auto', 'calc(100vw - 32px)']);
      clickButton(el, 'OK');
      await result;
    });
  });

  it('shows the template as formatting only, without scripts or handlers', async () => {
    const ui = createIonicUiPort();
    const presented = next<HTMLIonAlertElement>('ionAlertDidPresent');
    const done = ui.alert({
      title: 'Rules',
      template:
        '<b>Faces</b> visible<br><span class="assertive" style="color: red; background: url(x)">20 MB</span>' +
        '<script>window.hacked = 1</script><img src="javascript:void 0" onerror="window.hacked = 2"><a href="javascript:alert(1)">x</a>',
    });
    const el = await presented;
    const message = el.querySelector('.alert-message')!;
    expect(message.querySelector('b')?.textContent).toBe('Faces');
    expect(message.querySelector('br')).not.toBeNull();
    expect(message.querySelector('span')?.getAttribute('style')).toBe('color: red');
    expect(message.querySelectorAll('script, img, [onerror], [href]')).toHaveLength(0);
    clickButton(el, 'OK');
    await done;
  });

  it('an action sheet gives the chosen value, or undefined when cancelled', async () => {
    const ui = createIonicUiPort();
    const options = { title: 'Photo', buttons: [{ text: 'Set as main photo', value: 7 }], cancelText: 'Cancel' };
    let presented = next<HTMLIonActionSheetElement>('ionActionSheetDidPresent');
    const chosen = ui.actionSheet(options);
    clickButton(await presented, 'Set as main photo');
    await expect(chosen).resolves.toBe(7);

    presented = next<HTMLIonActionSheetElement>('ionActionSheetDidPresent');
    const cancelled = ui.actionSheet(options);
    expect((await presented).classList).toContain('app-action-sheet');
    pressBack();
    await expect(cancelled).resolves.toBeUndefined();
  });

  describe('loading overlay', () => {
    it.each(['at once', 'ionLoadingWillPresent', 'ionLoadingDidPresent'])('is hidden when the hide comes %s, before the show has finished', async (when) => {
      const ui = createIonicUiPort();
      let hidden: Promise<void> | undefined;
      if (when !== 'at once') document.addEventListener(when, () => (hidden = ui.hideLoading()), { once: true });
      const shown = ui.showLoading({ text: 'Please wait..' });
      if (when === 'at once') hidden = ui.hideLoading();
      await shown;
      await hidden;
      expect(loadings()).toEqual([]);
    });

    it('stays shown when a show follows a hide that has not finished', async () => {
      const ui = createIonicUiPort();
      const steps = [ui.showLoading({ text: 'Please wait..' }), ui.hideLoading(), ui.showLoading({ text: 'Uploading' })];
      await Promise.all(steps);
      expect(loadings().map((el) => el.message)).toEqual(['Uploading']);
      await ui.hideLoading();
      expect(loadings()).toEqual([]);
    });

    it('shows one overlay at a time: a second show changes the text of the first', async () => {
      const ui = createIonicUiPort();
      const first = ui.showLoading({ text: 'Please wait..' });
      const second = ui.showLoading({ text: 'Uploading' });
      await Promise.all([first, second]);
      expect(loadings().map((el) => [el.message, el.classList.contains('app-loading')])).toEqual([['Uploading', true]]);
      await ui.showLoading({ text: 'Saved', backdrop: false });
      const [el] = loadings();
      expect([loadings().length, el.message, el.showBackdrop, el.classList.contains('app-loading-passthrough')]).toEqual([1, 'Saved', false, true]);
      await ui.hideLoading();
      expect(loadings()).toEqual([]);
    });

    it('hides by itself after its duration', async () => {
      const ui = createIonicUiPort();
      const gone = next('ionLoadingDidDismiss');
      await ui.showLoading({ text: 'Saved', duration: 30, backdrop: false });
      expect(loadings()).toHaveLength(1);
      await gone;
      expect(loadings()).toEqual([]);
    });

    it.each([
      ['the back button', () => void pressBack()],
      ['Escape', () => void document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }))],
    ])('lies under a popup opened while it is shown, and %s does nothing until the wait is over', async (_how, press) => {
      const ui = createIonicUiPort();
      await ui.showLoading({ text: 'Please wait..' });
      expect(pressBack()).toBe(LOADING_BACK_BUTTON_PRIORITY);
      expect(loadings()).toHaveLength(1);

      const presented = next<HTMLIonAlertElement>('ionAlertDidPresent');
      const code = ui.prompt({ title: 'Confirm your phone number', inputs: [{ name: 'code' }] });
      const alert = await presented;
      const [loading] = loadings();
      expect(zIndex(alert)).toBeGreaterThan(zIndex(loading));
      type(alert.querySelector('input'), '4711');
      press();
      await new Promise((r) => setTimeout(r, 50));
      expect([alert.isConnected, alert.querySelector('input')!.value, loadings().length]).toEqual([true, '4711', 1]);

      // Once the wait is over, the press reaches the popup again.
      await ui.hideLoading();
      press();
      await expect(code).resolves.toBeNull();
    });

    it('lies under a popup asked for while its own code was still on its way', async () => {
      const ui = createIonicUiPort();
      let arrive = () => {};
      loadingCode.arrived = new Promise<void>((resolve) => (arrive = resolve));
      void ui.showLoading({ text: 'Please wait..' });
      const presented = next<HTMLIonAlertElement>('ionAlertDidPresent');
      const code = ui.prompt({ title: 'Confirm your phone number', inputs: [{ name: 'code' }] });
      await new Promise((r) => setTimeout(r, 20));
      arrive();
      const alert = await presented;
      const [loading] = loadings();
      expect(zIndex(alert)).toBeGreaterThan(zIndex(loading));
      await ui.hideLoading();
      clickButton(alert, 'Cancel');
      await expect(code).resolves.toBeNull();
    });

    it('lets the back button through for a notice without backdrop', async () => {
      const ui = createIonicUiPort();
      await ui.showLoading({ text: 'Saved', backdrop: false, duration: 1000 });
      expect(pressBack()).toBeNull();
      await ui.hideLoading();
    });
  });

  describe('modal windows', () => {
    /** The app's root as App.vue has it: the windows' layouts are mounted by our host. */
    const Root = defineComponent({ setup: () => () => h(IonApp, null, { default: () => [h(OverlayHost)] }) });
    const Picker = defineComponent({
      props: { languages: { type: Array, required: true } },
      setup: (props) => () =>
        h(
          'ul',
          { class: 'picker' },
          props.languages.map((l) => h('li', String(l))),
        ),
    });

    it('mounts the component with its props; a non-dismissible one closes only through its handle', async () => {
      const app = mount(Root, { attachTo: document.body });
      try {
        const ui = createIonicUiPort();
        const handle = await ui.modal<string>({ component: Picker, props: { languages: ['lv', 'ru'] }, dismissible: false });
        await new Promise((r) => setTimeout(r, 0));
        expect(Array.from(document.querySelectorAll('.picker li')).map((li) => li.textContent)).toEqual(['lv', 'ru']);
        expect(document.querySelector('ion-modal')?.classList).toContain('app-modal');

        pressBack();
        await new Promise((r) => setTimeout(r, 20));
        expect(document.querySelector('ion-modal')).not.toBeNull();

        await handle.close('ru');
        await expect(handle.closed).resolves.toBe('ru');
        expect(document.querySelector('ion-modal')).toBeNull();
      } finally {
        app.unmount();
      }
    });

    it('closing a window beneath another leaves the upper one as it was, typed text and all', async () => {
      let mounts = 0;
      const Form = defineComponent({
        props: { name: { type: String, required: true } },
        setup(props) {
          mounts += 1;
          const text = ref('');
          // Two roots, as a window's layout has: its header and its content.
          return () => [
            h('header', props.name),
            h('input', { class: `form-${props.name}`, value: text.value, onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value) }),
          ];
        },
      });
      const errors: unknown[] = [];
      const app = mount(Root, { attachTo: document.body, global: { config: { errorHandler: (error) => errors.push(error) } } });
      try {
        const ui = createIonicUiPort();
        const lower = await ui.modal({ component: Form, props: { name: 'phone' } });
        const upper = await ui.modal({ component: Form, props: { name: 'code' } });
        await new Promise((r) => setTimeout(r, 0));
        const input = document.querySelector<HTMLInputElement>('.form-code')!;
        type(input, '4711');
        await lower.close();
        await new Promise((r) => setTimeout(r, 0));
        expect(document.querySelector('.form-phone')).toBeNull();
        expect(document.querySelector('.form-code')).toBe(input);
        expect(input.value).toBe('4711');
        await upper.close();
        await new Promise((r) => setTimeout(r, 0));
        expect(document.querySelector('.form-code')).toBeNull();
        expect([mounts, errors]).toEqual([2, []]);
      } finally {
        app.unmount();
      }
    });

    it('a dismissible one settles with undefined when closed by the back button', async () => {
      const app = mount(Root, { attachTo: document.body });
      try {
        const ui = createIonicUiPort();
        const handle = await ui.modal({ component: Picker, props: { languages: [] } });
        pressBack();
        await expect(handle.closed).resolves.toBeUndefined();
      } finally {
        app.unmount();
      }
    });
  });
});
