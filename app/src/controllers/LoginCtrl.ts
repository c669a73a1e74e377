import { reactive } from 'vue';
import type { UiPort } from '../ui/port';

/** What the sign-in screen needs of the authentication service. */
export interface LoginAuth {
  loginWithCredentials(username: string, password: string): Promise<void>;
}

export interface LoginDeps {
  auth: LoginAuth;
  ui: UiPort;
  translate: (key: string) => string;
  translateErrorCode: (code?: number) => string;
  /** Opens the first signed-in screen. */
  openInside: () => Promise<void> | void;
}

export const BANNED_TEMPORARILY = 109;

function errorCodeOf(failure: unknown): number {
  const data = (failure as { data?: { code?: unknown } } | null)?.data;
  return typeof data?.code === 'number' ? data.code : -1;
}

/** The sign-in screen: password sign-in for now; the other ways come with the full screen. */
export class LoginCtrl {
  readonly loginWithPasswordForm = reactive({ data: { username: '', password: '' } });

  constructor(private readonly deps: LoginDeps) {}

  get canSubmitPassword(): boolean {
    const { username, password } = this.loginWithPasswordForm.data;
    return username !== '' && password !== '';
  }

  /** This screen's failure alert; resolves when the visitor closes it. */
  onError(text: string): Promise<void> {
    return this.deps.ui.alert({ title: this.deps.translate("Something's wrong"), template: text });
  }

  private showLoading(): Promise<void> {
    return this.deps.ui.showLoading({ text: `${this.deps.translate('Please wait')}..`, backdrop: true });
  }

  async loginWithPassword(): Promise<void> {
    const { data } = this.loginWithPasswordForm;
    if (!this.canSubmitPassword) return;
    void this.showLoading();
    try {
      await this.deps.auth.loginWithCredentials(data.username, data.password);
      await this.deps.ui.hideLoading();
      await this.deps.openInside();
      // The user name stays for next time; the password never does.
      data.password = '';
    } catch (failure) {
      await this.deps.ui.hideLoading();
      await this.onPasswordLoginFailed(failure);
    }
  }

  onPasswordLoginFailed(failure: unknown): Promise<void> {
    const code = errorCodeOf(failure);
    const text = code === BANNED_TEMPORARILY ? this.deps.translate('suspend_login_info') : this.deps.translateErrorCode(code);
    return this.onError(text);
  }
}
