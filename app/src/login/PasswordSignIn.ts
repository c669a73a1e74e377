import { reactive } from 'vue';
import type { InterpolationParams } from '../i18n/interpolate';
import { escapeHtml } from '../i18n/translator';
import { ErrorCode, errorCodeOf } from '../models/errors';
import type { ModalWindow } from '../ui/modalWindow';
import type { LoginAuth, SignInScreen } from './signInScreen';

export interface PasswordSignInDeps {
  auth: Pick<LoginAuth, 'loginWithCredentials'>;
  screen: Pick<SignInScreen, 'showLoading' | 'hideLoading' | 'onError' | 'onLoggedIn'>;
  translateMarkup: (key: string, params?: InterpolationParams | null) => string;
  translateErrorCode: (code?: unknown) => string;
  /** The deployment's support address; may be empty. */
  supportEmail: string;
  modal: ModalWindow;
}

/** The password window: a user name or e-mail address and a password. */
export class PasswordSignIn {
  readonly data = reactive({ username: '', password: '' });
  readonly modal: ModalWindow;

  constructor(private readonly deps: PasswordSignInDeps) {
    this.modal = deps.modal;
  }

  get ready(): boolean {
    const { username, password } = this.data;
    return username !== '' && password !== '';
  }

  async submit(): Promise<void> {
    const { data } = this;
    if (!this.ready) return;
    const { screen } = this.deps;
    screen.showLoading();
    try {
      await this.deps.auth.loginWithCredentials(data.username, data.password);
      await screen.onLoggedIn();
      // The user name stays for next time; the password never does.
      data.password = '';
    } catch (failure) {
      await this.onFailed(failure);
    } finally {
      await screen.hideLoading();
    }
  }

  /** Signs in with a user name and password given by the registration form. */
  signInWith(username: string, password: string): Promise<void> {
    Object.assign(this.data, { username, password });
    return this.submit();
  }

  private onFailed(failure: unknown): Promise<void> {
    const code = errorCodeOf(failure) ?? -1;
    return this.deps.screen.onError(code === ErrorCode.BANNED_TEMPORARILY ? this.suspendedNotice() : this.deps.translateErrorCode(code));
  }

  /**
   * A suspended member cannot reach the support screen, so the notice gives the deployment's
   * support address. Without one, the text's placeholder goes and the sentence ends at "support".
   */
  private suspendedNotice(): string {
    const address = this.deps.supportEmail.trim();
    if (address === '') return this.deps.translateMarkup('suspend_login_info', {});
    return this.deps.translateMarkup('suspend_login_info', {
      _before: `: <a href="mailto:${escapeHtml(address)}">`,
      address,
      _after: '</a>',
    });
  }
}
