import { reactive } from 'vue';
import { Controller } from '../core/controller';
import { createForm, getDirtyFields, type FormControl, type FormState } from '../core/forms';
import { deepCopy, isRecord } from '../core/util';
import { VOCABULARY_KEYS } from '../models/dataMap';
import type { User, UserProfile } from '../models/user';
import type { UiPort } from '../ui/port';
import type { DraftPlaces } from '../services/drafts';

export const HEIGHT_MIN = 50;
export const HEIGHT_MAX = 250;
/** The longest text of each free-text field that the service takes. */
export const ABOUT_TEXT_MAX = 300;
const SAVED_MS = 1000;

/** The choice lists, in the order the form shows them, each with its label key. */
export const ABOUT_CHOICES = [
  ['maritalStatus', 'Status:'],
  ['livesWith', 'Living'],
  ['doesSmoke', 'Smoking'],
  ['doesDrink', 'Drinking'],
  ['education', 'Education'],
  ['employment', 'Work'],
] as const;

export type ChoiceField = (typeof ABOUT_CHOICES)[number][0];
const TEXT_FIELDS = ['about', 'idealPartner'] as const;
export type TextField = (typeof TEXT_FIELDS)[number];
export type Gender = 'male' | 'female';

/** The form's copy of the profile: the flag records are always there, so check boxes can bind. */
export type AboutMe = UserProfile & { lookingFor: { male?: boolean; female?: boolean }; purpose: Record<string, boolean> };

const PURPOSE_CODES: readonly string[] = VOCABULARY_KEYS.purpose.map(([code]) => code);

export interface SettingsAboutDeps {
  currUser: User;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>;
  translate(key: string): string;
  /** The shell's common failure alert. */
  onError(response?: unknown): void;
  /** The member's unsent texts: each free text the member changed is kept until it is saved. */
  drafts: DraftPlaces;
}

/**
 * The about-me editor. It edits its own copy of the member's profile; the member record takes the
 * changes only when the service has taken them, and only changed fields are sent.
 */
export class SettingsAboutCtrl extends Controller {
  readonly aboutMe: AboutMe;
  readonly form: FormState = createForm();
  private readonly state = reactive({ saving: false });
  private readonly deps: SettingsAboutDeps;

  constructor(deps: SettingsAboutDeps) {
    super();
    this.deps = deps;
    const copy = deepCopy(isRecord(deps.currUser.profile) ? deps.currUser.profile : {}) as unknown as AboutMe;
    if (!isRecord(copy.lookingFor)) copy.lookingFor = {};
    if (!isRecord(copy.purpose)) copy.purpose = {};
    this.aboutMe = reactive(copy) as AboutMe;
    const about = this.aboutMe;
    this.form.control('aboutMe.height', () => about.height, { number: true });
    for (const [field] of ABOUT_CHOICES) this.form.control(`aboutMe.${field}`, () => about[field]);
    for (const gender of ['male', 'female'] as const) this.form.control(`aboutMe.lookingFor.${gender}`, () => about.lookingFor[gender]);
    for (const code of PURPOSE_CODES) this.form.control(`aboutMe.purpose.${code}`, () => about.purpose[code]);
    for (const field of TEXT_FIELDS) this.form.control(`aboutMe.${field}`, () => about[field], { maxLength: ABOUT_TEXT_MAX });
    for (const field of TEXT_FIELDS) this.keepDraft(field);
  }

  /**
   * A free text the member changed and has not saved is a draft. It comes back changed, so that
   * "Save changes" is on; a field without one shows what the service holds, and a draft that the
   * service holds as it is now is none.
   */
  private keepDraft(field: TextField): void {
    const { drafts, currUser } = this.deps;
    const place = `about:${field}`;
    const control = this.control(`aboutMe.${field}`);
    const saved = () => (isRecord(currUser.profile) ? currUser.profile[field] : undefined) ?? '';
    const draft = drafts.read(place);
    if (draft !== '' && draft !== saved()) {
      this.aboutMe[field] = draft;
      control.markChanged();
    }
    this.watch(
      () => [this.aboutMe[field] ?? '', control.dirty] as const,
      ([text, dirty]) => drafts.write(place, dirty && text !== saved() ? text : ''),
      { flush: 'sync', immediate: true },
    );
  }

  control(name: string): FormControl {
    const found = this.form.controls[name];
    if (!found) throw new Error(`No control ${name}`);
    return found;
  }

  /** The slider's value, a whole number (see `castToInt`); not-a-number leaves the height as it was. */
  setHeight(value: number): void {
    if (!Number.isFinite(value) || value === this.aboutMe.height) return;
    this.aboutMe.height = Math.min(HEIGHT_MAX, Math.max(HEIGHT_MIN, value));
    this.control('aboutMe.height').markChanged();
  }

  setChoice(field: ChoiceField, code: string | null): void {
    this.aboutMe[field] = code;
    this.control(`aboutMe.${field}`).markChanged();
  }

  setLookingFor(gender: Gender, value: boolean): void {
    this.aboutMe.lookingFor[gender] = value;
    this.control(`aboutMe.lookingFor.${gender}`).markChanged();
  }

  setPurpose(code: string, value: boolean): void {
    this.aboutMe.purpose[code] = value;
    this.control(`aboutMe.purpose.${code}`).markChanged();
  }

  setText(field: TextField, text: string): void {
    this.aboutMe[field] = text;
    this.control(`aboutMe.${field}`).markChanged();
  }

  get changed(): boolean {
    return Object.values(this.form.controls).some((control) => control.dirty);
  }

  get saving(): boolean {
    return this.state.saving;
  }

  /** "Save changes" acts while something changed, everything is valid and no save is on its way. */
  get canSave(): boolean {
    return this.changed && this.form.valid && !this.state.saving;
  }

  async save(): Promise<void> {
    if (!this.canSave) return;
    const { ui, translate, currUser } = this.deps;
    this.state.saving = true;
    void ui.showLoading({ text: `${translate('Please wait')}..`, backdrop: true });
    const changes = getDirtyFields(this.form).aboutMe ?? {};
    try {
      await currUser.$update({ profile: changes });
    } catch (failure) {
      // The form keeps what was typed and stays changed, for another try.
      this.deps.onError(failure);
      return;
    } finally {
      this.state.saving = false;
    }
    this.form.setPristine();
    await ui.hideLoading();
    void ui.showLoading({ text: translate('Saved'), duration: SAVED_MS, backdrop: false });
  }
}
