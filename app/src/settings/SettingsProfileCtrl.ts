import { reactive } from 'vue';
import { Controller } from '../core/controller';
import { createForm, getDirtyFields, type FormControl, type FormState } from '../core/forms';
import { deepCopy, isRecord } from '../core/util';
import type { CityPickerHandle, CityPickerOptions } from '../models/cityPicker';
import { ErrorCode, isErrorAnswer } from '../models/errors';
import type { Resources } from '../models/resources';
import type { User, UserFields } from '../models/user';
import type { ErrorAlertParams } from '../shell/AppCtrl';
import type { UiPort } from '../ui/port';
import type { OwnFieldsLoader } from './ownFields';

const SAVED_MS = 1000;
const EMAIL_SENT_MS = 3000;
const PASSWORD_CHANGED_MS = 1000;
/** The name by which the account form knows the phone field; it is never sent as it stands. */
export const PHONE_CONTROL = 'phone';

/**
 * A phone number as it is compared and sent: "+" followed by a digit gives the run of digits
 * after the "+"; any other value is used unchanged.
 */
export function sanitizePhoneNumber(value: string): string {
  const match = /^\+(\d+)/.exec(value);
  return match ? match[1]! : value;
}

export interface SettingsProfileDeps {
  currUser: User;
  auth: { sendConfirmationCode(number: string): Promise<unknown> };
  resources: Pick<Resources, 'PendingConfirmation'>;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading' | 'alert' | 'popup'>;
  translate(key: string): string;
  /** The shell's common failure alert. */
  onError(response?: unknown, params?: ErrorAlertParams): void;
  /** The shell's sign-out. */
  logout(): void;
  cityPicker(options: CityPickerOptions): Promise<CityPickerHandle>;
  /** The phone check: true for a well-formed number in international form. */
  isValidPhoneNumber(value: string): boolean;
  /** The own fields the stored member lacks: the birthday and the e-mail address. */
  loadOwnFields: OwnFieldsLoader;
}

type Settings = UserFields & { profile: NonNullable<UserFields['profile']> };

/** A code typed for a number; null after "Cancel". */
type Code = number | null;

/**
 * The account details: country, city, phone number (confirmed by an SMS code before it is saved),
 * e-mail and password. Changes are saved as a partial update of the member; only changed fields
 * are sent, and a failed save keeps the form as typed.
 */
export class SettingsProfileCtrl extends Controller {
  readonly settings: Settings;
  readonly password = reactive({ old: '', new: '', confirm: '' });
  readonly form: FormState = createForm();
  readonly passwordForm: FormState = createForm();
  private confirmCodes: Record<string, Code> = {};
  private readonly state = reactive({ busy: false, phoneRejected: false });
  private readonly picker: Promise<CityPickerHandle>;
  private readonly deps: SettingsProfileDeps;

  constructor(deps: SettingsProfileDeps) {
    super();
    this.deps = deps;
    const copy = deepCopy(deps.currUser) as unknown as Settings;
    if (!isRecord(copy.profile)) copy.profile = {};
    copy.profile.phoneNumber ??= '';
    this.settings = reactive(copy) as Settings;
    const settings = this.settings;
    this.form.control('settings.country', () => settings.country, { required: true });
    this.form.control('settings.city', () => settings.city);
    this.form.control(PHONE_CONTROL, () => settings.profile.phoneNumber, {
      // A number the service refused stays marked until it is edited.
      phone: (value) => !this.state.phoneRejected && deps.isValidPhoneNumber(value),
    });
    this.form.control('settings.email', () => settings.email, { required: true, email: true });
    const password = this.password;
    this.passwordForm.control('password.old', () => password.old, { required: true });
    this.passwordForm.control('password.new', () => password.new, { required: true });
    this.passwordForm.control('password.confirm', () => password.confirm, { required: true, match: () => password.new });

    this.picker = deps.cityPicker({
      getCountry: () => this.settings.country,
      // The member's record names the city only; the picker shows it and lets it be cleared.
      currentSelection: this.settings.city ? { id: 0, label: this.settings.city } : null,
      onCitySelected: (city) => {
        this.settings.city = city?.label ?? '';
        this.control('settings.city').markChanged();
      },
    });
    // A picker that could not be made fails when it is opened, not here.
    this.picker.catch(() => undefined);
    this.track(
      () =>
        void this.picker.then(
          (handle) => handle.dispose(),
          () => undefined,
        ),
    );
  }

  override start(): void {
    this.deps.loadOwnFields(this.deps.currUser).then(
      (fresh) => {
        if (this.disposed) return;
        const member = this.deps.currUser as unknown as Record<string, unknown>;
        for (const field of ['birthday', 'email'] as const) {
          if (fresh[field] === undefined) continue;
          member[field] = fresh[field];
          // What the member typed meanwhile stays.
          if (!this.form.controls[`settings.${field}`]?.dirty) this.settings[field] = fresh[field];
        }
      },
      (failure: unknown) => {
        if (!this.disposed) this.deps.onError(failure);
      },
    );
  }

  control(name: string): FormControl {
    const found = this.form.controls[name] ?? this.passwordForm.controls[name];
    if (!found) throw new Error(`No control ${name}`);
    return found;
  }

  get currUser(): User {
    return this.deps.currUser;
  }

  /** A new country empties the city; the city counts as changed only when one is picked. */
  setCountry(code: string): void {
    if (code === this.settings.country) return;
    this.settings.country = code;
    this.settings.city = '';
    this.control('settings.country').markChanged();
  }

  async openCityPicker(): Promise<void> {
    try {
      await (await this.picker).show();
    } catch (failure) {
      this.deps.onError(failure);
    }
  }

  /** The phone field's value, in international form as the phone input gives it. */
  setPhone(value: string): void {
    if (value === this.settings.profile.phoneNumber) return;
    this.settings.profile.phoneNumber = value;
    this.state.phoneRejected = false;
    this.control(PHONE_CONTROL).markChanged();
  }

  setEmail(value: string): void {
    this.settings.email = value;
    this.control('settings.email').markChanged();
  }

  setPassword(field: 'old' | 'new' | 'confirm', value: string): void {
    this.password[field] = value;
    this.control(`password.${field}`).markChanged();
  }

  get changed(): boolean {
    return Object.values(this.form.controls).some((control) => control.dirty);
  }

  get busy(): boolean {
    return this.state.busy;
  }

  /** "Save" is off only while nothing changed (and while a save is on its way). */
  get canSave(): boolean {
    return this.changed && !this.state.busy;
  }

  get canChangePassword(): boolean {
    return this.passwordForm.valid && !this.state.busy;
  }

  /** The block that offers the confirmation e-mail again. */
  get emailUnconfirmed(): boolean {
    const member = this.deps.currUser;
    return !member.profile?.isEmailConfirmed && Boolean(member.email);
  }

  private get storedNumber(): string {
    return String(this.deps.currUser.profile?.phoneNumber ?? '');
  }

  private get typedNumber(): string {
    return sanitizePhoneNumber(String(this.settings.profile.phoneNumber ?? '').trim());
  }

  /** True while the form's number is not the member's; an emptied field changes nothing. */
  private get phoneChanging(): boolean {
    const number = this.typedNumber;
    return number !== '' && number !== this.storedNumber;
  }

  /**
   * Saves the changed fields; a new phone number goes only with its SMS code. `requestCode`
   * false asks for the code of the SMS already sent, without sending another.
   */
  async save(requestCode = true): Promise<void> {
    if (this.state.busy) return;
    if (Object.values(this.form.controls).some((control) => control.dirty && !control.valid)) {
      // The messages show on the fields; a change the service would refuse is not sent (a
      // refused number would read as a wrong code). A field left as it was never blocks a save.
      this.form.submitted = true;
      return;
    }
    this.state.busy = true;
    const { ui, translate } = this.deps;
    void ui.showLoading({ text: `${translate('Please wait')}..`, backdrop: true });
    const number = this.typedNumber;
    try {
      let code: Code = null;
      if (this.phoneChanging) {
        const remembered = this.confirmCodes[number];
        if (remembered !== undefined && remembered !== null) code = remembered;
        else {
          if (requestCode) await this.deps.auth.sendConfirmationCode(number);
          code = await this.askCode();
          this.confirmCodes[number] = code;
        }
      }
      await this.submit(number, code);
    } catch (failure) {
      this.state.busy = false;
      await this.onSubmitFailed(failure);
      return;
    }
    this.state.busy = false;
    this.form.setPristine();
    await ui.hideLoading();
    void ui.showLoading({ text: translate('Saved'), duration: SAVED_MS, backdrop: false });
  }

  private async submit(number: string, code: Code): Promise<void> {
    const changes: Record<string, unknown> = { ...((getDirtyFields(this.form).settings as Record<string, unknown> | undefined) ?? {}) };
    if (code !== null) {
      changes.profile = { phoneNumber: number };
      changes._params = { code };
    }
    if (Object.keys(changes).length === 0) return;
    const member = this.deps.currUser;
    await member.$update(changes);
    if ('email' in changes) (member.profile ??= {}).isEmailConfirmed = false;
  }

  /** The code prompt, drawn above the save's waiting overlay. Null after "Cancel". */
  private async askCode(): Promise<Code> {
    const { ui, translate } = this.deps;
    const answer = await ui.popup<'ok' | 'cancel'>({
      title: translate('Confirm your phone number'),
      subTitle: translate('Your phone number is unconfirmed. We send you SMS with passwod. Check your phone and enter password below.'),
      inputs: [{ name: 'code', type: 'number', placeholder: translate('Code') }],
      buttons: [
        { text: translate('Cancel'), value: 'cancel' },
        { text: translate('OK'), type: 'button-positive', value: 'ok', onTap: (values) => (values.code ?? '').trim() !== '' },
      ],
    });
    const typed = (answer.values.code ?? '').trim();
    if (answer.value !== 'ok' || typed === '') return null;
    const code = Number(typed);
    return Number.isFinite(code) ? code : null;
  }

  /** What a refused save does, in this order; the form keeps everything typed. */
  async onSubmitFailed(failure: unknown): Promise<void> {
    const { ui, translate } = this.deps;
    const answer = isErrorAnswer(failure) ? failure : null;
    const body = answer && isRecord(answer.data) ? answer.data : {};
    const refused = answer?.status === 400;
    if (refused && body.code === ErrorCode.INVALID_INPUT && this.phoneChanging) {
      this.confirmCodes = {};
      await ui.hideLoading();
      await ui.alert({ title: translate('Error.'), template: translate('Unable to confirm phone') });
      // The SMS sent is still good: ask for its code once more.
      await this.save(false);
      return;
    }
    if (refused && body.code === ErrorCode.PHONE_NUMBER_ALREADY_TAKEN) {
      this.confirmCodes = {};
      this.form.setServerError(PHONE_CONTROL, translate('Your phone number is already registered.'));
      await ui.hideLoading();
      return;
    }
    if (refused && isRecord(body.rule) && body.rule.field === 'phoneNumber') {
      this.confirmCodes = {};
      this.state.phoneRejected = true;
      await ui.hideLoading();
      return;
    }
    this.deps.onError(failure);
  }

  async resendConfirmationEmail(): Promise<void> {
    if (this.state.busy) return;
    const { ui, translate, resources } = this.deps;
    this.state.busy = true;
    void ui.showLoading({ text: `${translate('Please wait')}..`, backdrop: true });
    try {
      await new resources.PendingConfirmation({ id: 'email' }).$save();
    } catch (failure) {
      this.deps.onError(failure);
      return;
    } finally {
      this.state.busy = false;
    }
    await ui.hideLoading();
    void ui.showLoading({ text: translate('Confirmation email was sent'), duration: EMAIL_SENT_MS, backdrop: false });
  }

  async changePassword(): Promise<void> {
    if (!this.canChangePassword) return;
    const { ui, translate } = this.deps;
    this.state.busy = true;
    void ui.showLoading({ text: `${translate('Please wait')}..`, backdrop: true });
    try {
      await this.deps.currUser.$update({ password: this.password.new, _params: { oldPassword: this.password.old } });
    } catch (failure) {
      this.state.busy = false;
      await ui.hideLoading();
      const wrongOld = isErrorAnswer(failure) && isRecord(failure.data) && failure.data.code === ErrorCode.INVALID_INPUT;
      this.deps.onError(failure, wrongOld ? { template: translate('Invalid password') } : undefined);
      return;
    }
    this.state.busy = false;
    await ui.hideLoading();
    void ui.showLoading({ text: translate('Password has been successfully changed'), duration: PASSWORD_CHANGED_MS, backdrop: false });
    // Signed in again with the new password; the other devices' sessions have ended already.
    this.deps.logout();
  }
}
