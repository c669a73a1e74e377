import { reactive } from 'vue';
import { ErrorCode, errorCodeOf } from '../models/errors';
import type { ModalWindow } from '../ui/modalWindow';
import { EDITION_COUNTRIES, fromPhoneField, normalizePhoneNumber } from './phoneNumber';
import type { LoginAuth, SignInScreen } from './signInScreen';

export interface PhoneSignInDeps {
  auth: Pick<LoginAuth, 'sendConfirmationCode'>;
  screen: Pick<SignInScreen, 'showLoading' | 'hideLoading' | 'onError'>;
  translate: (key: string) => string;
  translateErrorCode: (code?: unknown) => string;
  clientId: number;
  modal: ModalWindow;
  /** A code has been sent to the number (as the service gives it back): the code window takes over. */
  codeSent: (phoneNumber: string) => Promise<void>;
}

/** The phone window: the number an SMS code is sent to. */
export class PhoneSignIn {
  readonly data = reactive({ phoneNumber: '' });
  readonly modal: ModalWindow;
  private readonly mode = reactive({ signingUp: false });

  constructor(private readonly deps: PhoneSignInDeps) {
    this.modal = deps.modal;
  }

  /** Opened as the way to sign up: the window says that a new number creates the account. */
  get signingUp(): boolean {
    return this.mode.signingUp;
  }

  set signingUp(value: boolean) {
    this.mode.signingUp = value;
  }

  /** The edition's country: the phone field takes its national numbers and shows their form. */
  get country(): string {
    return EDITION_COUNTRIES[this.deps.clientId] ?? 'LV';
  }

  /** What the phone field gives, in international form. */
  setNumber(value: string): void {
    this.data.phoneNumber = fromPhoneField(value);
  }

  get ready(): boolean {
    return this.data.phoneNumber !== '';
  }

  async submit(): Promise<void> {
    const typed = this.data.phoneNumber;
    if (typed === '') return;
    const { screen } = this.deps;
    screen.showLoading();
    try {
      const number = await this.deps.auth.sendConfirmationCode(normalizePhoneNumber(typed));
      await this.deps.codeSent(number);
    } catch (failure) {
      await this.onFailed(failure);
    } finally {
      await screen.hideLoading();
    }
  }

  private onFailed(failure: unknown): Promise<void> {
    const code = errorCodeOf(failure) ?? -1;
    const { screen, translate, translateErrorCode } = this.deps;
    if (code === ErrorCode.INVALID_INPUT) return screen.onError(translate('Incorect phone number.'));
    if (code === ErrorCode.INVALID_STATE) return screen.onError(translate('Sorry, this phone number is not supported'));
    return screen.onError(translateErrorCode(code));
  }
}
