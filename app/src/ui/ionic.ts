/**
 * The UI port over Ionic's overlay controllers. Every overlay carries a stable class
 * (`OVERLAY_CLASS`) so browser tests can find it whatever the platform look.
 */
import type { ActionSheetButton as IonActionSheetButton, AlertButton, AlertInput } from '@ionic/vue';
import {
  POPUP_AUTO_WIDTH,
  type ActionSheetOptions,
  type AlertOptions,
  type ConfirmOptions,
  type LoadingOptions,
  type ModalHandle,
  type ModalOptions,
  type PopupInput,
  type PopupOptions,
  type PopupResult,
  type PromptOptions,
  type UiPort,
} from './port';
import { sanitizeMarkup } from './markup';
import { overlayController } from './overlayControllers';
import { overlayDelegate } from './overlayHost';
import './overlays.css';

export const OVERLAY_CLASS = {
  alert: 'app-alert',
  actionSheet: 'app-action-sheet',
  loading: 'app-loading',
  /** Added to a loading notice shown without backdrop: taps go through it. */
  loadingPassThrough: 'app-loading-passthrough',
  modal: 'app-modal',
  okButton: 'app-alert-ok',
  cancelButton: 'app-alert-cancel',
} as const;

/** The role of a modal closed through its handle; the only one a non-dismissible modal accepts. */
const CLOSE_ROLE = 'app-close';

/**
 * Ionic puts loading overlays in a tier of their own above every popup, so a popup opened while a
 * wait is shown (the SMS code prompt during a save) would sit under the loading backdrop and could
 * not be tapped. Loading overlays are put in the popups' tier instead, so the newest one is on top.
 */
const POPUP_Z_INDEX_BASE = 20000;

/**
 * Back-button rank of a shown loading overlay: above every overlay (100) and the side menu (99), so
 * the press does nothing while the wait is shown, even to a popup drawn above it.
 */
export const LOADING_BACK_BUTTON_PRIORITY = 101;

/** Keys of the default buttons, translated when shown. */
const DEFAULT_OK = 'OK';
const DEFAULT_CANCEL = 'Cancel';

type Values = Record<string, string>;

function classes(...names: (string | undefined)[]): string {
  return names.filter((n): n is string => !!n && n.trim() !== '').join(' ');
}

function isRadio(inputs: PopupInput[]): boolean {
  return inputs.length > 0 && inputs.every((input) => input.type === 'radio');
}

/** `onChoose` hears each tap on a radio, the moment it is made. */
function toAlertInput(input: PopupInput, onChoose: (value: string) => void): AlertInput {
  if (input.type === 'radio') {
    const value = input.value ?? '';
    return { name: input.name, type: 'radio', label: input.label, value, checked: input.checked === true, handler: () => onChoose(value) };
  }
  const attributes: Record<string, string> = { name: input.name };
  if (input.label) attributes['aria-label'] = input.label;
  return {
    name: input.name,
    type: input.type ?? 'text',
    placeholder: input.placeholder ?? input.label,
    value: input.value ?? '',
    min: input.min,
    max: input.max,
    attributes,
  };
}

/**
 * Ionic's values keyed by input name, as texts; inputs missing from them count as empty. A radio
 * list gives Ionic's chosen value itself, which goes under the radios' name.
 */
function toValues(raw: unknown, inputs: PopupInput[]): Values {
  if (isRadio(inputs)) return radioValues(inputs, typeof raw === 'string' ? raw : undefined);
  const source = raw !== null && typeof raw === 'object' ? (raw as Record<string, unknown>) : {};
  const values: Values = {};
  for (const input of inputs) {
    const v = source[input.name];
    values[input.name] = v === undefined || v === null ? '' : String(v);
  }
  return values;
}

function radioValues(inputs: PopupInput[], chosen: string | undefined): Values {
  const values: Values = {};
  for (const input of inputs) values[input.name] ??= '';
  const match = inputs.find((input) => (input.value ?? '') === chosen);
  if (match) values[match.name] = chosen!;
  return values;
}

/** What the fields hold right now, for a popup closed without a button (Ionic gives no values then). */
function readFieldValues(el: HTMLElement, inputs: PopupInput[]): Values {
  const fields = el.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('.alert-input');
  const values: Values = {};
  inputs.forEach((input, index) => {
    values[input.name] = fields[index]?.value ?? input.value ?? '';
  });
  return values;
}

interface AlertRequest {
  kind: 'alert' | 'confirm' | 'prompt' | 'popup';
  title?: string;
  subTitle?: string;
  template?: string;
  inputs: PopupInput[];
  buttons: AlertButton[];
  cssClass?: string;
  /** Buttons drawn anew for what the radios hold now, after each choice. */
  buttonsFor?: (values: Values) => AlertButton[];
}

interface AlertOutcome {
  data: Record<string, unknown> | undefined;
  role: string | undefined;
  values: Values;
}

async function presentAlert(request: AlertRequest): Promise<AlertOutcome> {
  const hasMarkup = request.template !== undefined && request.template !== '';
  // Ionic redraws a tapped radio only at its next frame, so the choice is not read from the page.
  let chosen = request.inputs.find((input) => input.type === 'radio' && input.checked)?.value;
  let drawn: HTMLIonAlertElement | null = null;
  const onChoose = (value: string) => {
    chosen = value;
    if (drawn && request.buttonsFor) drawn.buttons = request.buttonsFor(radioValues(request.inputs, chosen));
  };
  const el = await (
    await overlayController('alert')
  ).create({
    header: request.title,
    subHeader: request.subTitle,
    // A placeholder makes Ionic render the message element; the sanitized markup goes into it.
    message: hasMarkup ? ' ' : undefined,
    inputs: request.inputs.map((input) => toAlertInput(input, onChoose)),
    buttons: request.buttons,
    cssClass: classes(OVERLAY_CLASS.alert, `${OVERLAY_CLASS.alert}-${request.kind}`, request.cssClass),
    backdropDismiss: true,
  });
  drawn = el;
  if (request.cssClass?.split(/\s+/).includes(POPUP_AUTO_WIDTH)) {
    // Ionic's alerts have a fixed narrow width; this one takes what its content needs.
    el.style.setProperty('--width', 'auto');
    el.style.setProperty('--min-width', '250px');
    el.style.setProperty('--max-width', 'calc(100vw - 32px)');
  }
  if (hasMarkup) {
    // Ionic's vdom keeps only its own text node here, so the nodes added beside it stay on re-render.
    el.querySelector('.alert-message')?.appendChild(sanitizeMarkup(request.template!, el.ownerDocument));
  }
  let lastValues: Values = {};
  el.addEventListener(
    'ionAlertWillDismiss',
    () => (lastValues = isRadio(request.inputs) ? radioValues(request.inputs, chosen) : readFieldValues(el, request.inputs)),
    { once: true },
  );
  const dismissed = el.onDidDismiss();
  await el.present();
  const { data, role } = await dismissed;
  const record = data !== null && typeof data === 'object' ? (data as Record<string, unknown>) : undefined;
  const values = record && 'values' in record ? toValues(record.values, request.inputs) : lastValues;
  return { data: record, role, values };
}

/** An overlay that cannot be drawn settles as if cancelled: the screen goes on, nothing is confirmed. */
async function orCancelled<T>(show: () => Promise<T>, cancelled: T): Promise<T> {
  try {
    return await show();
  } catch {
    return cancelled;
  }
}

/**
 * The one loading overlay. Callers only say what they want (shown with these options, or hidden);
 * a single loop brings the overlay there, so a hide that arrives while the overlay is still being
 * created or presented still hides it, and a second show only changes the text of the first.
 */
class LoadingOverlay {
  private desired: LoadingOptions | null = null;
  private el: HTMLIonLoadingElement | null = null;
  private looping = false;
  private current: Promise<void> = Promise.resolve();
  /** The overlay being made: its place in the stack of overlays is taken when it is made. */
  private making: Promise<unknown> | null = null;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private defaultSpinner: HTMLIonLoadingElement['spinner'] = undefined;

  show(options: LoadingOptions): Promise<void> {
    this.desired = options;
    clearTimeout(this.timer);
    if (options.duration !== undefined && options.duration > 0) {
      this.timer = setTimeout(() => {
        if (this.desired === options) void this.hide();
      }, options.duration);
    }
    return this.settle();
  }

  hide(): Promise<void> {
    this.desired = null;
    clearTimeout(this.timer);
    return this.settle();
  }

  /**
   * Settles once no overlay is being made. A popup asked for while the wait is still being made
   * (its code may still be on its way) waits for it, so that it is made after it and lies above it.
   */
  async made(): Promise<void> {
    while (this.making) await this.making.catch(() => undefined);
  }

  /** True while a wait with backdrop is wanted: the back button must not act underneath it. */
  get blocksBack(): boolean {
    return this.desired !== null && this.desired.backdrop !== false;
  }

  private settle(): Promise<void> {
    if (!this.looping) this.current = this.reconcile();
    return this.current;
  }

  private async reconcile(): Promise<void> {
    this.looping = true;
    try {
      for (;;) {
        const want = this.desired;
        if (want && this.el) {
          this.apply(this.el, want);
          break;
        }
        if (!want && !this.el) break;
        if (want) await this.open();
        else await this.close();
      }
    } catch {
      // An overlay that fails to draw leaves the screen usable; the next show tries again.
    } finally {
      // Cleared in the same turn as the last check, so a later call always starts a new loop
      // (also when the loop had nothing to wait for and ended before `settle` got its promise).
      this.looping = false;
    }
  }

  private async open(): Promise<void> {
    const making = overlayController('loading').then((controller) => controller.create({ cssClass: OVERLAY_CLASS.loading, backdropDismiss: false }));
    this.making = making;
    let el: HTMLIonLoadingElement;
    try {
      el = await making;
    } finally {
      if (this.making === making) this.making = null;
    }
    el.style.setProperty('z-index', String(POPUP_Z_INDEX_BASE + el.overlayIndex), 'important');
    const want = this.desired;
    if (!want) {
      // Hidden before it was ever presented.
      el.remove();
      return;
    }
    this.defaultSpinner = el.spinner;
    this.el = el;
    void el.onDidDismiss().then(() => {
      if (this.el === el) {
        this.el = null;
        this.desired = null;
      }
    });
    this.apply(el, want);
    // Only read when presenting: a notice that lets taps through must not take the focus either.
    el.keyboardClose = want.backdrop !== false;
    try {
      await el.present();
    } catch (error) {
      // Not shown: forget it, so the next show creates a fresh one instead of updating a ghost.
      if (this.el === el) this.el = null;
      el.remove();
      throw error;
    }
  }

  private async close(): Promise<void> {
    const el = this.el;
    this.el = null;
    if (el && !(await el.dismiss())) el.remove();
  }

  private apply(el: HTMLIonLoadingElement, options: LoadingOptions): void {
    const passThrough = options.backdrop === false;
    el.message = options.text;
    el.showBackdrop = !passThrough;
    // Set on the host at once (Ionic would add a changed cssClass only at its next render); its
    // own class bookkeeping leaves classes it did not add alone.
    el.classList.toggle(OVERLAY_CLASS.loadingPassThrough, passThrough);
    // A notice that hides by itself is not a wait: no spinner.
    el.spinner = options.duration ? null : this.defaultSpinner;
  }
}

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => void | Promise<unknown>): void;
}

/**
 * The production UI port. `translate` gives the default buttons their texts in the current
 * language; `doc` receives the toolkit's back-button events.
 */
export function createIonicUiPort(translate: (key: string) => string = (key) => key, doc: Document = document): UiPort {
  const loading = new LoadingOverlay();

  doc.addEventListener('ionBackButton', (event) => {
    if (!loading.blocksBack) return;
    (event as CustomEvent<BackButtonDetail>).detail.register(LOADING_BACK_BUTTON_PRIORITY, () => {
      // Swallowed: the wait is not interrupted, and nothing moves beneath it.
    });
  });
  // Escape stands in for the back button in a browser; the toolkit's overlays close on it from the
  // document, so it is stopped before it gets there.
  (doc.defaultView ?? doc).addEventListener(
    'keydown',
    (event) => {
      if ((event as KeyboardEvent).key !== 'Escape' || !loading.blocksBack) return;
      event.stopImmediatePropagation();
      event.preventDefault();
    },
    { capture: true },
  );

  const okButton = (text: string | undefined): AlertButton => ({
    text: text ?? translate(DEFAULT_OK),
    role: 'confirm',
    cssClass: classes(OVERLAY_CLASS.okButton, 'button-positive'),
  });
  const cancelButton = (text: string | undefined): AlertButton => ({
    text: text ?? translate(DEFAULT_CANCEL),
    role: 'cancel',
    cssClass: OVERLAY_CLASS.cancelButton,
  });

  /** A popup lies above a wait asked for before it, however long the wait takes to be made. */
  const presentAbove = async (request: AlertRequest): Promise<AlertOutcome> => {
    await loading.made();
    return presentAlert(request);
  };

  return {
    alert: (options: AlertOptions) =>
      orCancelled(async () => {
        await presentAbove({ kind: 'alert', ...options, inputs: [], buttons: [okButton(options.okText)] });
      }, undefined),

    confirm: (options: ConfirmOptions) =>
      orCancelled(async () => {
        const { role } = await presentAbove({
          kind: 'confirm',
          ...options,
          inputs: [],
          buttons: [cancelButton(options.cancelText), okButton(options.okText)],
        });
        return role === 'confirm';
      }, false),

    prompt: (options: PromptOptions) =>
      orCancelled(async () => {
        const { role, values } = await presentAbove({
          kind: 'prompt',
          title: options.title,
          template: options.template,
          inputs: options.inputs,
          buttons: [cancelButton(options.cancelText), okButton(options.okText)],
        });
        return role === 'confirm' ? values : null;
      }, null),

    popup: <T>(options: PopupOptions<T>) =>
      orCancelled<PopupResult<T>>(
        async () => {
          const inputs = options.inputs ?? [];
          const buttonsFor = (now: Values): AlertButton[] =>
            options.buttons.map((button, index) => {
              const enabled = button.enabledWhen?.(now) ?? true;
              return {
                text: button.text,
                cssClass: classes(`${OVERLAY_CLASS.alert}-button`, button.type, enabled ? undefined : `${OVERLAY_CLASS.alert}-button-disabled`),
                htmlAttributes: enabled ? {} : { 'aria-disabled': 'true' },
                // No role: Ionic skips the handler of a "cancel" button, and every button here may check.
                handler: (raw: unknown) => {
                  try {
                    const values = toValues(raw, inputs);
                    if (button.enabledWhen?.(values) === false) return false;
                    if (button.onTap?.(values) === false) return false;
                  } catch {
                    // A failing check must not let the popup go on as if it had passed.
                    return false;
                  }
                  return { pressed: index };
                },
              };
            });
          const start = isRadio(inputs) ? radioValues(inputs, inputs.find((input) => input.checked)?.value) : {};
          const buttons = buttonsFor(start);
          const { data, values } = await presentAbove({ kind: 'popup', ...options, inputs, buttons, buttonsFor });
          const pressed = data?.pressed;
          const value = typeof pressed === 'number' ? options.buttons[pressed]?.value : undefined;
          return { value, values };
        },
        { value: undefined, values: {} },
      ),

    actionSheet: <T>(options: ActionSheetOptions<T>) =>
      orCancelled<T | undefined>(async () => {
        const buttons: IonActionSheetButton[] = options.buttons.map((button, index) => ({
          text: button.text,
          icon: button.icon,
          role: button.role,
          data: { index },
        }));
        if (options.cancelText !== undefined) buttons.push({ text: options.cancelText, role: 'cancel' });
        const el = await (
          await overlayController('actionSheet')
        ).create({
          header: options.title,
          buttons,
          cssClass: OVERLAY_CLASS.actionSheet,
        });
        const dismissed = el.onDidDismiss<{ index?: unknown } | undefined>();
        await el.present();
        const { data } = await dismissed;
        const index = data?.index;
        return typeof index === 'number' ? options.buttons[index]?.value : undefined;
      }, undefined),

    showLoading: (options: LoadingOptions) => loading.show(options),

    hideLoading: () => loading.hide(),

    modal: async <R>(options: ModalOptions): Promise<ModalHandle<R>> => {
      try {
        const dismissible = options.dismissible !== false;
        const modalController = await overlayController('modal');
        const el = await modalController.create({
          // The caller's layout component, mounted through our own delegate (below).
          component: options.component as Parameters<typeof modalController.create>[0]['component'],
          componentProps: options.props,
          cssClass: classes(OVERLAY_CLASS.modal, options.cssClass),
          canDismiss: dismissible ? true : async (_data?: unknown, role?: string) => role === CLOSE_ROLE,
        });
        // The layout is mounted at presentation, through our keyed host (see overlayHost).
        el.delegate = overlayDelegate;
        const closed = el.onDidDismiss<R>().then(({ data, role }) => (role === 'backdrop' || role === 'gesture' ? undefined : data));
        await el.present();
        return {
          closed,
          close: async (result?: R) => {
            try {
              await el.dismiss(result, CLOSE_ROLE);
            } catch {
              // Already gone.
            }
          },
        };
      } catch {
        return { closed: Promise.resolve(undefined), close: async () => {} };
      }
    },
  };
}
