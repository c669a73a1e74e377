/**
 * A UI port for controller unit tests. It draws nothing: it records every overlay asked for and
 * lets the test act as the member would.
 *
 * ```ts
 * const ui = createTestUiPort();
 * const done = ctrl.deleteAlbum();
 * const popup = await ui.nextPopup();
 * expect(popup.title).toBe('My Albums');
 * popup.press('OK');
 * await done;
 * ```
 *
 * Pressing settles the promise the controller waits on; the controller goes on in later
 * microtasks, so await its own promise (or the next popup) before asserting what it did.
 */
import type {
  ActionSheetOptions,
  AlertOptions,
  ConfirmOptions,
  LoadingOptions,
  ModalHandle,
  ModalOptions,
  PopupInput,
  PopupOptions,
  PopupResult,
  PromptOptions,
  UiPort,
} from '../../src/ui/port';

export type PopupKind = 'alert' | 'confirm' | 'prompt' | 'popup';

interface PopupOptionsByKind {
  alert: AlertOptions;
  confirm: ConfirmOptions;
  prompt: PromptOptions;
  popup: PopupOptions<unknown>;
}

/** An alert, confirm, prompt or custom popup as the member would see it. */
export interface TestPopup<K extends PopupKind = PopupKind> {
  readonly kind: K;
  readonly options: PopupOptionsByKind[K];
  readonly title: string | undefined;
  readonly subTitle: string | undefined;
  readonly template: string | undefined;
  readonly inputs: readonly PopupInput[];
  /** The button texts, in their order (OK/Cancel with their defaults for the standard popups). */
  readonly buttons: readonly string[];
  /** What the fields hold now. */
  readonly values: Readonly<Record<string, string>>;
  readonly open: boolean;
  /** Types into the named field (replacing its text). Throws for an unknown field. */
  type(name: string, value: string): this;
  /** Chooses the radio input with this value. Throws when there is none. */
  choose(value: string): this;
  /**
   * Presses the button with this text. Gives false when the button's check kept the popup open.
   * Throws when there is no such button or the popup is already closed.
   */
  press(text: string): boolean;
  /** Whether the button with this text is enabled for what the fields hold now. */
  isEnabled(text: string): boolean;
  /** Closes it as the backdrop or the back button would. */
  cancel(): void;
}

export type AnyTestPopup = { [K in PopupKind]: TestPopup<K> }[PopupKind];

export interface TestActionSheet {
  readonly kind: 'actionSheet';
  readonly options: ActionSheetOptions<unknown>;
  readonly title: string | undefined;
  readonly buttons: readonly string[];
  readonly open: boolean;
  /** Chooses the entry with this text. Throws when there is none. */
  choose(text: string): void;
  /** The cancel button, the backdrop or the back button. */
  cancel(): void;
}

export interface TestModal {
  readonly kind: 'modal';
  readonly options: ModalOptions;
  readonly open: boolean;
  /** What it was closed with, once closed. */
  readonly result: unknown;
  /** Closes it as its own code would, through the handle. */
  close(result?: unknown): void;
  /** The backdrop or the back button: gives false (and stays open) for a non-dismissible window. */
  dismiss(): boolean;
}

export interface TestLoadingShown {
  readonly kind: 'loading';
  readonly options: LoadingOptions;
}

export type ShownEntry = AnyTestPopup | TestActionSheet | TestModal | TestLoadingShown;

export interface LoadingState {
  readonly visible: boolean;
  /** The text shown, or the last one shown once hidden; null before any. */
  readonly text: string | null;
  readonly backdrop: boolean;
}

export interface TestUiPort extends UiPort {
  /** Everything asked for, in order. */
  readonly shown: readonly ShownEntry[];
  /** Popups, sheets and modal windows still open, oldest first. */
  readonly openOverlays: readonly (AnyTestPopup | TestActionSheet | TestModal)[];
  readonly loading: LoadingState;
  /**
   * The next popup not handed out before: one already shown, or the next to be shown. Each popup
   * is handed out once, in the order shown.
   */
  nextPopup(): Promise<AnyTestPopup>;
  nextActionSheet(): Promise<TestActionSheet>;
  nextModal(): Promise<TestModal>;
}

const DEFAULT_OK = 'OK';
const DEFAULT_CANCEL = 'Cancel';

type Family = 'popup' | 'actionSheet' | 'modal';

/** Hands out shown entries in order, to tests that wait for them or ask later. */
class Queue<E> {
  private readonly pending: E[] = [];
  private readonly waiting: ((entry: E) => void)[] = [];

  push(entry: E): void {
    const waiter = this.waiting.shift();
    if (waiter) waiter(entry);
    else this.pending.push(entry);
  }

  next(): Promise<E> {
    const entry = this.pending.shift();
    if (entry !== undefined) return Promise.resolve(entry);
    return new Promise((resolve) => this.waiting.push(resolve));
  }
}

interface PopupButtonSpec {
  text: string;
  /** Returns false to keep the popup open. */
  check?: (values: Record<string, string>) => boolean | void;
  enabledWhen?: (values: Record<string, string>) => boolean;
}

class PopupEntry<K extends PopupKind> implements TestPopup<K> {
  readonly kind: K;
  readonly options: PopupOptionsByKind[K];
  readonly title: string | undefined;
  readonly subTitle: string | undefined;
  readonly template: string | undefined;
  readonly inputs: readonly PopupInput[];
  private readonly buttonSpecs: PopupButtonSpec[];
  private readonly fields: Record<string, string> = {};
  private readonly finish: (pressed: number | null, values: Record<string, string>) => void;
  private isOpen = true;

  constructor(
    kind: K,
    options: PopupOptionsByKind[K],
    view: { title?: string; subTitle?: string; template?: string; inputs?: PopupInput[] },
    buttons: PopupButtonSpec[],
    finish: (pressed: number | null, values: Record<string, string>) => void,
  ) {
    this.kind = kind;
    this.options = options;
    this.title = view.title;
    this.subTitle = view.subTitle;
    this.template = view.template;
    this.inputs = view.inputs ?? [];
    for (const input of this.inputs) {
      if (input.type !== 'radio') this.fields[input.name] = input.value ?? '';
      else if (input.checked) this.fields[input.name] = input.value ?? '';
      else this.fields[input.name] ??= '';
    }
    this.buttonSpecs = buttons;
    this.finish = finish;
  }

  get buttons(): readonly string[] {
    return this.buttonSpecs.map((b) => b.text);
  }

  get values(): Readonly<Record<string, string>> {
    return { ...this.fields };
  }

  get open(): boolean {
    return this.isOpen;
  }

  type(name: string, value: string): this {
    if (!(name in this.fields)) {
      throw new Error(`The ${this.kind} "${this.title ?? ''}" has no field "${name}"; it has ${JSON.stringify(Object.keys(this.fields))}`);
    }
    this.fields[name] = value;
    return this;
  }

  choose(value: string): this {
    this.assertOpen();
    const input = this.inputs.find((i) => i.type === 'radio' && (i.value ?? '') === value);
    if (!input) {
      const choices = this.inputs.filter((i) => i.type === 'radio').map((i) => i.value ?? '');
      throw new Error(`The ${this.kind} "${this.title ?? ''}" has no choice "${value}"; it has ${JSON.stringify(choices)}`);
    }
    this.fields[input.name] = value;
    return this;
  }

  press(text: string): boolean {
    this.assertOpen();
    const index = this.buttonSpecs.findIndex((b) => b.text === text);
    if (index < 0) {
      throw new Error(`The ${this.kind} "${this.title ?? ''}" has no button "${text}"; it has ${JSON.stringify(this.buttons)}`);
    }
    if (!this.isEnabled(text)) return false;
    if (this.buttonSpecs[index].check?.(this.values) === false) return false;
    this.close(index);
    return true;
  }

  isEnabled(text: string): boolean {
    const spec = this.buttonSpecs.find((b) => b.text === text);
    return spec?.enabledWhen?.(this.values) ?? true;
  }

  cancel(): void {
    this.assertOpen();
    this.close(null);
  }

  private close(pressed: number | null): void {
    this.isOpen = false;
    this.finish(pressed, this.values);
  }

  private assertOpen(): void {
    if (!this.isOpen) throw new Error(`The ${this.kind} "${this.title ?? ''}" is already closed`);
  }
}

class ActionSheetEntry implements TestActionSheet {
  readonly kind = 'actionSheet' as const;
  readonly options: ActionSheetOptions<unknown>;
  private isOpen = true;
  private readonly finish: (value: unknown) => void;

  constructor(options: ActionSheetOptions<unknown>, finish: (value: unknown) => void) {
    this.options = options;
    this.finish = finish;
  }

  get title(): string | undefined {
    return this.options.title;
  }

  get buttons(): readonly string[] {
    return this.options.buttons.map((b) => b.text);
  }

  get open(): boolean {
    return this.isOpen;
  }

  choose(text: string): void {
    this.assertOpen();
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`The action sheet has no entry "${text}"; it has ${JSON.stringify(this.buttons)}`);
    this.isOpen = false;
    this.finish(button.value);
  }

  cancel(): void {
    this.assertOpen();
    this.isOpen = false;
    this.finish(undefined);
  }

  private assertOpen(): void {
    if (!this.isOpen) throw new Error('The action sheet is already closed');
  }
}

class ModalEntry implements TestModal {
  readonly kind = 'modal' as const;
  readonly options: ModalOptions;
  private isOpen = true;
  private closedWith: unknown = undefined;
  private readonly finish: (result: unknown) => void;

  constructor(options: ModalOptions, finish: (result: unknown) => void) {
    this.options = options;
    this.finish = finish;
  }

  get open(): boolean {
    return this.isOpen;
  }

  get result(): unknown {
    return this.closedWith;
  }

  close(result?: unknown): void {
    if (!this.isOpen) return;
    this.isOpen = false;
    this.closedWith = result;
    this.finish(result);
  }

  dismiss(): boolean {
    if (!this.isOpen) return false;
    if (this.options.dismissible === false) return false;
    this.close(undefined);
    return true;
  }
}

/** Builds a fresh test port; make one per test. */
export function createTestUiPort(): TestUiPort {
  const shown: ShownEntry[] = [];
  const queues: Record<Family, Queue<unknown>> = { popup: new Queue(), actionSheet: new Queue(), modal: new Queue() };
  const loading = { visible: false, text: null as string | null, backdrop: true };
  let loadingTimer: ReturnType<typeof setTimeout> | undefined;

  function record<E extends AnyTestPopup | TestActionSheet | TestModal>(family: Family, entry: E): E {
    shown.push(entry);
    queues[family].push(entry);
    return entry;
  }

  function popup<K extends PopupKind, R>(
    kind: K,
    options: PopupOptionsByKind[K],
    view: { title?: string; subTitle?: string; template?: string; inputs?: PopupInput[] },
    buttons: PopupButtonSpec[],
    outcome: (pressed: number | null, values: Record<string, string>) => R,
  ): Promise<R> {
    return new Promise<R>((resolve) => {
      const entry = new PopupEntry(kind, options, view, buttons, (pressed, values) => resolve(outcome(pressed, values)));
      record('popup', entry as unknown as AnyTestPopup);
    });
  }

  const port: TestUiPort = {
    get shown() {
      return shown;
    },

    get openOverlays() {
      return shown.filter((e): e is AnyTestPopup | TestActionSheet | TestModal => e.kind !== 'loading' && e.open);
    },

    get loading(): LoadingState {
      return { ...loading };
    },

    nextPopup: () => queues.popup.next() as Promise<AnyTestPopup>,
    nextActionSheet: () => queues.actionSheet.next() as Promise<TestActionSheet>,
    nextModal: () => queues.modal.next() as Promise<TestModal>,

    alert: (options) => popup('alert', options, options, [{ text: options.okText ?? DEFAULT_OK }], () => undefined),

    confirm: (options) =>
      popup('confirm', options, options, [{ text: options.cancelText ?? DEFAULT_CANCEL }, { text: options.okText ?? DEFAULT_OK }], (pressed) => pressed === 1),

    prompt: (options) =>
      popup('prompt', options, options, [{ text: options.cancelText ?? DEFAULT_CANCEL }, { text: options.okText ?? DEFAULT_OK }], (pressed, values) =>
        pressed === 1 ? values : null,
      ),

    popup: <T>(options: PopupOptions<T>) =>
      popup(
        'popup',
        options as PopupOptions<unknown>,
        options,
        options.buttons.map((b) => ({ text: b.text, check: b.onTap, enabledWhen: b.enabledWhen })),
        (pressed, values): PopupResult<T> => ({
          value: pressed === null ? undefined : options.buttons[pressed].value,
          values,
        }),
      ),

    actionSheet: <T>(options: ActionSheetOptions<T>) =>
      new Promise<T | undefined>((resolve) => {
        record('actionSheet', new ActionSheetEntry(options, (value) => resolve(value as T | undefined)));
      }),

    showLoading: async (options) => {
      shown.push({ kind: 'loading', options });
      loading.visible = true;
      loading.text = options.text;
      loading.backdrop = options.backdrop !== false;
      clearTimeout(loadingTimer);
      if (options.duration !== undefined && options.duration > 0) {
        loadingTimer = setTimeout(() => (loading.visible = false), options.duration);
      }
    },

    hideLoading: async () => {
      clearTimeout(loadingTimer);
      loading.visible = false;
    },

    modal: async <R>(options: ModalOptions): Promise<ModalHandle<R>> => {
      let resolveClosed!: (result: R | undefined) => void;
      const closed = new Promise<R | undefined>((resolve) => (resolveClosed = resolve));
      const entry = record('modal', new ModalEntry(options, (result) => resolveClosed(result as R | undefined)));
      return {
        closed,
        close: async (result?: R) => entry.close(result),
      };
    },
  };
  return port;
}
