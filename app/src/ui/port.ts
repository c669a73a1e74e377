/**
 * The UI port: the only way controllers show popups, sheets, the loading overlay and modal
 * windows. Texts given here are already translated; the port shows them as they are.
 * `html` texts are markup the app itself built (already escaped where they hold outside text).
 */
export interface PopupButton<T = unknown> {
  text: string;
  /** A style class for the button, for example "button-positive". */
  type?: string;
  /** The value the popup settles with when this button is pressed. */
  value?: T;
  /** Called on press; returning false keeps the popup open. */
  onTap?: (values: Record<string, string>) => boolean | void;
  /** The button is shown disabled (and does nothing) while this says false of the fields. */
  enabledWhen?: (values: Record<string, string>) => boolean;
}

/**
 * A field of a popup. Radio inputs make a single-choice list: every radio of a popup shares one
 * `name`, `value` is the choice's code and `label` its text, and the popup's values then hold the
 * chosen code under that name ('' while none is chosen). A popup holds either radio inputs only
 * or none at all.
 */
export interface PopupInput {
  name: string;
  type?: 'text' | 'email' | 'password' | 'tel' | 'number' | 'date' | 'textarea' | 'radio';
  placeholder?: string;
  value?: string;
  label?: string;
  min?: string;
  max?: string;
  /** Radio only: chosen when the popup opens. */
  checked?: boolean;
}

export interface AlertOptions {
  title?: string;
  /** Markup built by the app. */
  template?: string;
  okText?: string;
}

export interface ConfirmOptions extends AlertOptions {
  cancelText?: string;
}

export interface PromptOptions extends ConfirmOptions {
  inputs: PopupInput[];
}

export interface PopupOptions<T> {
  title?: string;
  subTitle?: string;
  template?: string;
  inputs?: PopupInput[];
  buttons: PopupButton<T>[];
  /** Extra style classes, for example `POPUP_AUTO_WIDTH`. */
  cssClass?: string;
}

/** A popup class: the popup is as wide as its content needs, within the screen, not of fixed width. */
export const POPUP_AUTO_WIDTH = 'popup-auto-width';

export interface PopupResult<T> {
  /** The pressed button's value; undefined when dismissed otherwise (back button). */
  value: T | undefined;
  values: Record<string, string>;
}

export interface ActionSheetButton<T = unknown> {
  text: string;
  icon?: string;
  value: T;
  role?: 'destructive';
}

export interface ActionSheetOptions<T> {
  title?: string;
  buttons: ActionSheetButton<T>[];
  cancelText?: string;
}

export interface LoadingOptions {
  text: string;
  /** Hides by itself after this many milliseconds. */
  duration?: number;
  /** A backdrop blocks taps on the screen while shown; off for transient notices. */
  backdrop?: boolean;
}

export interface ModalHandle<R = unknown> {
  /** Settles when the window closes, with what it was closed with. */
  readonly closed: Promise<R | undefined>;
  close(result?: R): Promise<void>;
}

export interface ModalOptions {
  /** A layout component (loaded on demand by the caller) and its properties. */
  component: unknown;
  props?: Record<string, unknown>;
  /** False when the window must not be closed except through its own buttons. */
  dismissible?: boolean;
  cssClass?: string;
}

export interface UiPort {
  alert(options: AlertOptions): Promise<void>;
  /** True when confirmed. */
  confirm(options: ConfirmOptions): Promise<boolean>;
  /** The typed values, or null when cancelled. */
  prompt(options: PromptOptions): Promise<Record<string, string> | null>;
  popup<T>(options: PopupOptions<T>): Promise<PopupResult<T>>;
  /** The chosen button's value, or undefined when cancelled. */
  actionSheet<T>(options: ActionSheetOptions<T>): Promise<T | undefined>;
  showLoading(options: LoadingOptions): Promise<void>;
  hideLoading(): Promise<void>;
  modal<R = unknown>(options: ModalOptions): Promise<ModalHandle<R>>;
}
