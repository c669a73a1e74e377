import { reactive } from 'vue';
import { createForm, type FormControl, type FormState } from '../core/forms';
import type { Vocabulary } from '../models/dataMap';
import { ErrorCode, isErrorAnswer, type ApiErrorBody } from '../models/errors';
import type { ModalWindow } from '../ui/modalWindow';
import type { UiPort } from '../ui/port';
import type { LoginAuth, SignInScreen } from './signInScreen';

/** The fields the registration form shows, in its order. */
export const REGISTRATION_FIELDS = ['nickName', 'password', 'email', 'birthday', 'country', 'gender'] as const;
export type RegistrationField = (typeof REGISTRATION_FIELDS)[number];

/** Controls are known by their model path. */
function registrationControlName(name: RegistrationField): string {
  return `registration.data.${name}`;
}

export interface RegistrationData {
  clientId: number;
  nickName?: string;
  password?: string;
  email?: string;
  birthday?: Date | null;
  country?: string;
  gender?: 'male' | 'female';
  phoneNumber?: string;
  smsCode?: number | string;
  [field: string]: unknown;
}

/** What the registration form needs of the sign-in screen. */
export interface LoginRegistrationDeps {
  auth: Pick<LoginAuth, 'submitRegistration'>;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>;
  screen: Pick<SignInScreen, 'onError' | 'openWindow'>;
  translate: (key: string) => string;
  translateErrorCode: (code?: unknown) => string;
  clientId: number;
  countries: () => Vocabulary;
  birthdayDateMin: Date;
  birthdayDateMax: Date;
  modal: ModalWindow;
  /** Back to the code window for the number, without a new code. */
  askCode: (phoneNumber: string) => Promise<void>;
  /** Signs in with the new account's user name and password. */
  signIn: (username: string, password: string) => Promise<void>;
}

function isFormField(name: unknown): name is RegistrationField {
  return typeof name === 'string' && (REGISTRATION_FIELDS as readonly string[]).includes(name);
}

/**
 * The registration form of the sign-in screen, for a phone number without an account. It lives as
 * long as the screen, so entries survive closing the window; only a completed registration clears
 * them.
 */
export class LoginRegistration {
  readonly data: RegistrationData;
  readonly form: FormState = createForm();
  readonly modal: ModalWindow;
  readonly countries: Vocabulary;
  /** The lookup of the form's field messages. */
  readonly translate: (key: string) => string;

  constructor(private readonly deps: LoginRegistrationDeps) {
    this.data = reactive({ clientId: deps.clientId });
    this.modal = deps.modal;
    this.countries = deps.countries();
    this.translate = deps.translate;
    const read = (name: RegistrationField) => () => this.data[name];
    const add = (name: RegistrationField, rules: Parameters<FormState['control']>[2]) => this.form.control(registrationControlName(name), read(name), rules);
    add('nickName', { required: true });
    add('password', { required: true });
    add('email', { required: true, email: true });
    add('birthday', { required: true, date: true, dateMin: () => deps.birthdayDateMin, dateMax: () => deps.birthdayDateMax });
    add('country', { required: true });
    add('gender', {});
  }

  control(name: RegistrationField): FormControl {
    return this.form.controls[registrationControlName(name)]!;
  }

  /** Every field filled, well formed, in range and not refused by the server. */
  get canSubmit(): boolean {
    return this.form.valid;
  }

  /** Opens the form above the code window with the confirmed number and its code. */
  async open(phoneNumber: string, smsCode: number | string): Promise<void> {
    this.data.phoneNumber = phoneNumber;
    this.data.smsCode = smsCode;
    await this.deps.screen.openWindow(this.modal);
  }

  close(): Promise<void> {
    return this.modal.hide();
  }

  /** Back to what a new screen starts with. */
  private reset(): void {
    for (const key of Object.keys(this.data)) {
      if (key !== 'clientId') delete this.data[key];
    }
    this.form.setPristine();
  }

  async submit(): Promise<void> {
    if (!this.canSubmit) return;
    const { ui } = this.deps;
    this.form.submitted = true;
    void ui.showLoading({ text: '', backdrop: true });
    try {
      await this.deps.auth.submitRegistration(this.data);
    } catch (failure) {
      await ui.hideLoading();
      return this.onFailed(failure);
    }
    await ui.hideLoading();
    const { nickName = '', password = '' } = this.data;
    void this.close().then(() => this.reset());
    await this.deps.signIn(nickName, password);
  }

  private async onFailed(failure: unknown): Promise<void> {
    const status = isErrorAnswer(failure) ? failure.status : undefined;
    const body: ApiErrorBody = (isErrorAnswer(failure) ? failure.data : null) ?? {};
    const { translate, translateErrorCode } = this.deps;
    // The SMS code ran out while the form was being filled in: back to the code window.
    if (status === 400 && body.code === ErrorCode.INVALID_CREDENTIALS && this.data.phoneNumber) {
      await this.close();
      return this.deps.askCode(this.data.phoneNumber);
    }
    const name = body.rule?.field;
    if (status === 400 && isFormField(name)) {
      const message = name === 'birthday' && body.rule?.type === 'age' ? translate('Incorrect birthday.') : body.message;
      this.form.setServerError(registrationControlName(name), typeof message === 'string' ? message : null);
      return;
    }
    return this.deps.screen.onError(translateErrorCode(body.code));
  }
}
