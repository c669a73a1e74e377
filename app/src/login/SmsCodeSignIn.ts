import { reactive } from 'vue';
import { ErrorCode, isErrorAnswer, type ApiErrorBody } from '../models/errors';
import type { ModalWindow } from '../ui/modalWindow';
import type { LoginAuth, SignInScreen } from './signInScreen';

export interface SmsCodeSignInDeps {
  auth: Pick<LoginAuth, 'loginWithSmsCode'>;
  screen: Pick<SignInScreen, 'showLoading' | 'hideLoading' | 'onError' | 'openWindow' | 'onLoggedIn'>;
  translate: (key: string) => string;
  translateErrorCode: (code?: unknown) => string;
  modal: ModalWindow;
  /** The phone window, which the code window takes the place of. */
  phoneWindow: ModalWindow;
  /** Opens the registration form for a confirmed number that has no account yet. */
  register: (phoneNumber: string, smsCode: number | string) => Promise<void>;
}

/** The code window: the SMS code sent to a number signs in with it, or registers it. */
export class SmsCodeSignIn {
  readonly data = reactive<{ smsCode: string | number | null }>({ smsCode: null });
  /** Set once a code has been sent, for that number. */
  submit?: () => Promise<void>;
  readonly modal: ModalWindow;

  constructor(private readonly deps: SmsCodeSignInDeps) {
    this.modal = deps.modal;
  }

  get ready(): boolean {
    const code = this.data.smsCode;
    return code !== null && code !== undefined && String(code).trim() !== '';
  }

  /** A new code was sent; it replaces any earlier one, which would only be refused now. */
  codeSent(phoneNumber: string): Promise<void> {
    this.data.smsCode = null;
    return this.ask(phoneNumber);
  }

  /** Shows the code window for a number whose code has been sent. */
  async ask(phoneNumber: string): Promise<void> {
    this.submit = () => this.submitCode(phoneNumber);
    const { screen } = this.deps;
    await screen.hideLoading();
    await Promise.all([screen.openWindow(this.modal), this.deps.phoneWindow.hide()]);
  }

  private async submitCode(phoneNumber: string): Promise<void> {
    if (!this.ready) return;
    const typed = this.data.smsCode!;
    const numeric = Number(typed);
    const code = Number.isFinite(numeric) ? numeric : typed;
    const { screen } = this.deps;
    screen.showLoading();
    try {
      await this.deps.auth.loginWithSmsCode(phoneNumber, code);
      await screen.onLoggedIn();
    } catch (failure) {
      await screen.hideLoading();
      await this.onFailed(isErrorAnswer(failure) ? failure.data : null, phoneNumber, code);
    } finally {
      await screen.hideLoading();
    }
  }

  onFailed(body: ApiErrorBody | null | undefined, phoneNumber: string, code: number | string): Promise<void> {
    const answer = body ?? {};
    const { screen } = this.deps;
    // No account has this number yet: the code is still good for registering it.
    if (answer.code === ErrorCode.INVALID_CREDENTIALS) return this.deps.register(phoneNumber, code);
    if (answer.code === ErrorCode.INVALID_INPUT) return screen.onError(this.deps.translate('Unable to confirm phone'));
    return screen.onError(this.deps.translateErrorCode(answer.code));
  }
}
