import type { ModalWindow } from '../ui/modalWindow';

/** What the sign-in screen needs of the authentication service. */
export interface LoginAuth {
  loginWithCredentials(username: string, password: string): Promise<void>;
  /** `more`: other details the member typed into the more-info prompt, by field name. */
  loginWithFb(birthday?: Date | string | null, email?: string | null, more?: Record<string, unknown>): Promise<void>;
  loginWithDraugiem(): Promise<void>;
  registerWithDraugiem(accessToken: string, email: string): Promise<void>;
  sendConfirmationCode(number: string): Promise<string>;
  loginWithSmsCode(phoneNumber: string, code: number | string): Promise<void>;
  submitRegistration(registration: Record<string, unknown>): Promise<void>;
}

export type WindowName = 'password' | 'phone' | 'code' | 'registration' | 'rules';

/**
 * What the sign-in screen shares with its windows' units: one loading overlay, one failure alert,
 * one way of opening a window and one end of every sign-in. Each unit takes only what it uses.
 */
export interface SignInScreen {
  showLoading(): void;
  hideLoading(): Promise<void>;
  /** The screen's failure alert; resolves when the visitor closes it. */
  onError(text: string): Promise<void>;
  /** Shows a window; a layout that cannot be loaded (offline) gets the general message. */
  openWindow(window: ModalWindow): Promise<void>;
  /** Closes the windows, then opens the first signed-in screen. */
  onLoggedIn(): Promise<void>;
}

/** Why a sign-in attempt ended before it reached the service; shown as the generic message. */
export class SignInAbandoned extends Error {
  override readonly name = 'SignInAbandoned';
}
