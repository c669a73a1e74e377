import { shallowRef } from 'vue';
import type { LoginRegistration, LoginRegistrationDeps } from './LoginRegistration';
import type { SignInScreen } from './signInScreen';

export interface PhoneRegistrationDeps {
  screen: Pick<SignInScreen, 'onError'>;
  translateErrorCode: (code?: unknown) => string;
  /** What the form gets once its code is here. */
  formDeps: () => LoginRegistrationDeps;
}

/**
 * The registration of a confirmed number without an account: the form's code is fetched once,
 * ahead with the windows or at its first use, and the form then lives as long as the screen.
 */
export class PhoneRegistration {
  // Not deep: the form holds the screen's window units, which must stay out of Vue's proxies.
  private readonly loaded = shallowRef<LoginRegistration | null>(null);
  private loading: Promise<LoginRegistration> | null = null;

  constructor(private readonly deps: PhoneRegistrationDeps) {}

  /** The form, once a phone sign-in has led to it (or it was fetched ahead). */
  get form(): LoginRegistration | null {
    return this.loaded.value;
  }

  /** Opens the form for a confirmed number; what was typed before stays. */
  async open(phoneNumber: string, smsCode: number | string): Promise<void> {
    let form: LoginRegistration;
    try {
      form = await this.load();
    } catch {
      return this.deps.screen.onError(this.deps.translateErrorCode());
    }
    await form.open(phoneNumber, smsCode);
  }

  /** Fetches the form and its window's layout ahead. Never fails. */
  preload(): Promise<void> {
    return this.load().then(
      (form) => form.modal.preload(),
      () => undefined,
    );
  }

  private load(): Promise<LoginRegistration> {
    this.loading ??= import('./LoginRegistration').then(
      ({ LoginRegistration }) => (this.loaded.value = new LoginRegistration(this.deps.formDeps())),
      (failure: unknown) => {
        this.loading = null;
        throw failure;
      },
    );
    return this.loading;
  }
}
