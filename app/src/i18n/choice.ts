import type { KeyValueStorage } from '../core/storage';
import { STORAGE_KEY_SELECTED_LOCALE } from '../core/storage';
import type { Translator } from './translator';

export interface LanguageChoiceDeps {
  languages: readonly string[];
  storage: KeyValueStorage;
  translator: Pick<Translator, 'setLanguage'>;
  /** Opens the language picker; called once the first language's catalogue is ready. */
  openPicker(): Promise<unknown> | void;
}

/**
 * The language that start-up puts in use, and whether the picker then asks: the only configured
 * one; else the stored choice when it is still offered; else the first one, and the picker asks.
 * Null when no language is configured.
 */
export function startLanguage(languages: readonly string[], storage: Pick<KeyValueStorage, 'get'>): { code: string; ask: boolean } | null {
  const [first] = languages;
  if (first === undefined) return null;
  if (languages.length === 1) return { code: first, ask: false };
  const stored = storage.get(STORAGE_KEY_SELECTED_LOCALE);
  if (stored !== null && languages.includes(stored)) return { code: stored, ask: false };
  return { code: first, ask: true };
}

/**
 * The display language at start: the only configured one; else the stored choice when it is still
 * offered; else the first one, and then the picker asks.
 */
export async function chooseStartLanguage({ languages, storage, translator, openPicker }: LanguageChoiceDeps): Promise<void> {
  const start = startLanguage(languages, storage);
  if (start === null) return;
  await translator.setLanguage(start.code);
  if (!start.ask) return;
  // The picker shows over the first screen; start-up does not wait for the choice.
  void Promise.resolve()
    .then(openPicker)
    .catch(() => undefined);
}

/** What a tap on a language in the picker does. */
export async function pickLanguage(code: string, deps: Pick<LanguageChoiceDeps, 'storage' | 'translator'>): Promise<void> {
  deps.storage.set(STORAGE_KEY_SELECTED_LOCALE, code);
  await deps.translator.setLanguage(code);
}

/** The properties the picker layout is given. */
export interface LanguagePickerProps {
  /** The configured codes, in their order. */
  languages: readonly string[];
  /** A tap on a language's button. */
  pick(code: string): void;
  /** Present where the window may be closed without a choice (opened from the settings). */
  close?: () => void;
}

/** What the picker needs of the UI port: a modal window it can close itself. */
export interface PickerModalPort {
  modal(options: { component: unknown; props?: Record<string, unknown>; cssClass?: string }): Promise<{
    readonly closed: Promise<unknown>;
    close(result?: unknown): Promise<void>;
  }>;
}

export interface LanguagePickerDeps extends Pick<LanguageChoiceDeps, 'languages' | 'storage' | 'translator'> {
  ui: PickerModalPort;
  /** The picker layout, fetched only when the picker is needed. */
  loadLayout(): Promise<unknown>;
  /** The window gets a close button: the member opened it and may keep the language. */
  closable?: boolean;
}

const LANGUAGE_PICKER_CLASS = 'language-picker';

/**
 * The language picker: a modal window with one button per configured language. A tap stores the
 * choice, puts the language in use and closes the window; dismissing it (back button) stores
 * nothing, so the picker asks again at the next start. Gives the code picked, if any.
 */
export async function openLanguagePicker(deps: LanguagePickerDeps): Promise<string | undefined> {
  const layout = await deps.loadLayout();
  // Set once the window is up; a tap can only come after that.
  const shown: { picker?: Awaited<ReturnType<PickerModalPort['modal']>> } = {};
  let picked: string | undefined;
  const props: LanguagePickerProps = {
    languages: [...deps.languages],
    pick: (code) => {
      // One choice per window, and only among the languages offered.
      if (picked !== undefined || !deps.languages.includes(code)) return;
      picked = code;
      // The window closes at once; texts follow when the catalogue arrives.
      void pickLanguage(code, deps).catch(() => undefined);
      void shown.picker?.close(code);
    },
  };
  if (deps.closable) props.close = () => void shown.picker?.close();
  const picker = await deps.ui.modal({ component: layout, props: { ...props }, cssClass: LANGUAGE_PICKER_CLASS });
  shown.picker = picker;
  // Picked while the window was still being presented.
  if (picked !== undefined) void picker.close(picked);
  await picker.closed;
  return picked;
}
