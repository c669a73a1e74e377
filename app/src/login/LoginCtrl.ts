import { reactive } from 'vue';
import type { EnvConfig } from '../core/config';
import { Controller } from '../core/controller';
import type { KeyValueStorage } from '../core/storage';
import type { DeviceShell } from '../core/deviceShell';
import { birthdayBounds } from '../i18n/dateInput';
import type { InterpolationParams } from '../i18n/interpolate';
import type { Vocabulary } from '../models/dataMap';
import { ModalWindow } from '../ui/modalWindow';
import type { ActionSheetButton, UiPort } from '../ui/port';
import type { LoginRegistration, LoginRegistrationDeps } from './LoginRegistration';
import { MoreInfoPrompt } from './MoreInfoPrompt';
import { PasswordSignIn } from './PasswordSignIn';
import { PhoneRegistration } from './PhoneRegistration';
import { PhoneSignIn } from './PhoneSignIn';
import { SiteRules } from './SiteRules';
import { SmsCodeSignIn } from './SmsCodeSignIn';
import { SocialSignIn } from './SocialSignIn';
import type { LoginAuth, SignInScreen, WindowName } from './signInScreen';

export interface LoginDeps {
  auth: LoginAuth;
  ui: UiPort;
  storage: KeyValueStorage;
  device: Pick<DeviceShell, 'ready' | 'network' | 'draugiem'>;
  config: Pick<EnvConfig, 'API_CLIENT_ID' | 'LANGUAGES' | 'SUPPORT_EMAIL' | 'DRAUGIEM_APP_KEY' | 'PASSWORD_RESET_URL'>;
  /** Opens a page of the deployment outside the app (the system browser on phones). */
  openExternal?: (address: string) => unknown;
  translate: (key: string) => string;
  /** A lookup for popup markup: parameter values are escaped, `_before`/`_after` are not. */
  translateMarkup: (key: string, params?: InterpolationParams | null) => string;
  translateErrorCode: (code?: unknown) => string;
  /** The display language now: the rules popup follows it, the rules window keeps the one of the screen's start. */
  currentLanguage: () => string | null;
  countries: () => Vocabulary;
  /** Opens the first signed-in screen. */
  openInside: () => void;
  /** The site rules page of a language, as markup. */
  rulesPage: (language: string) => Promise<string>;
  /** The windows' layouts; each is fetched once, ahead of use (`preloadWindows`) or when first shown. */
  windows: Record<WindowName, () => Promise<unknown>>;
  icons: { phone: string; mail: string; draugiem: string };
  /** Runs the callback once the screen has been painted; gives the function that cancels it. */
  afterPaint?: (callback: () => void) => () => void;
  today?: () => Date;
}

/** The only edition that offers Draugiem sign-in. */
const DRAUGIEM_CLIENT_ID = 2;
export const DRAUGIEM_BUTTON_TEXT = 'draugiem.lv';

type Choice = 'phone' | 'password' | 'draugiem';

/**
 * The sign-in screen: it owns what its windows share (the connection state, the loading overlay,
 * the failure alert, the open windows and the end of every sign-in) and composes one unit per
 * window: password, phone, SMS code with the registration form after it, the site rules, and the
 * social sign-ins with their more-info prompt.
 */
export class LoginCtrl extends Controller {
  readonly logoVariant: number;
  readonly birthdayDateMin: Date;
  readonly birthdayDateMax: Date;
  readonly password: PasswordSignIn;
  readonly phone: PhoneSignIn;
  readonly code: SmsCodeSignIn;
  readonly rules: SiteRules;
  readonly moreInfo: MoreInfoPrompt;
  readonly social: SocialSignIn;

  private readonly state = reactive({ internetConnected: true });
  private readonly registrations: PhoneRegistration;
  /** What the window units share of this screen. */
  private readonly screen: SignInScreen = {
    showLoading: () => void this.deps.ui.showLoading({ text: `${this.deps.translate('Please wait')}..`, backdrop: true }),
    hideLoading: () => this.deps.ui.hideLoading(),
    onError: (text) => this.onError(text),
    openWindow: (window) => this.openWindow(window),
    onLoggedIn: () => this.onLoggedIn(),
  };

  constructor(private readonly deps: LoginDeps) {
    super();
    const { auth, ui, storage, translate, translateErrorCode } = deps;
    const screen = this.screen;
    this.logoVariant = deps.config.API_CLIENT_ID;
    const bounds = birthdayBounds(deps.today?.() ?? new Date());
    this.birthdayDateMin = bounds.min;
    this.birthdayDateMax = bounds.max;
    const { translateMarkup, config } = deps;
    this.password = new PasswordSignIn({
      auth,
      screen,
      translateMarkup,
      translateErrorCode,
      supportEmail: config.SUPPORT_EMAIL,
      modal: this.window('password'),
    });
    const phoneWindow = this.window('phone');
    this.registrations = new PhoneRegistration({ screen, translateErrorCode, formDeps: () => this.registrationDeps() });
    const register = (phoneNumber: string, code: number | string) => this.registrations.open(phoneNumber, code);
    this.code = new SmsCodeSignIn({ auth, screen, translate, translateErrorCode, modal: this.window('code'), phoneWindow, register });
    const codeSent = (phoneNumber: string) => this.code.codeSent(phoneNumber);
    this.phone = new PhoneSignIn({ auth, screen, translate, translateErrorCode, clientId: this.logoVariant, modal: phoneWindow, codeSent });
    // The rules window shows the page of the display language when the screen was built.
    const language = deps.currentLanguage() ?? config.LANGUAGES[0] ?? 'en';
    const { currentLanguage, rulesPage } = deps;
    this.rules = new SiteRules({ ui, storage, translate, currentLanguage, language, rulesPage, modal: this.window('rules', 'login-rules-window') });
    this.moreInfo = new MoreInfoPrompt({ ui, screen, translate, birthdayDateMin: bounds.min, birthdayDateMax: bounds.max });
    this.social = new SocialSignIn({ auth, device: deps.device, screen, translate, translateErrorCode, rules: this.rules, prompt: this.moreInfo });
    this.listenForConnectivityChanges();
    this.track(() => void this.closeWindows());
  }

  /**
   * The windows' code is fetched once the screen has been painted: start-up does not wait for it,
   * and the windows still open when the connection goes away afterwards.
   */
  override onEnter(): void {
    const afterPaint = this.deps.afterPaint;
    if (afterPaint) this.track(afterPaint(() => void this.preloadWindows()));
  }

  /** A window of this screen; its layout gets this controller. */
  private window(name: WindowName, cssClass = ''): ModalWindow {
    return new ModalWindow(this.deps.ui, this.deps.windows[name], { ctrl: this }, `login-window login-window-${name} ${cssClass}`.trim());
  }

  get internetConnected(): boolean {
    return this.state.internetConnected;
  }

  /** The registration form, once a phone sign-in has led to it. */
  get registration(): LoginRegistration | null {
    return this.registrations.form;
  }

  /** This screen's failure alert; resolves when the visitor closes it. */
  private async onError(text: string): Promise<void> {
    await this.deps.ui.hideLoading();
    const { translate } = this.deps;
    await this.deps.ui.alert({ title: translate("Something's wrong"), template: text, okText: translate('OK') });
  }

  /** Shows a window; a layout that cannot be loaded (offline) gets the general message. */
  async openWindow(window: ModalWindow): Promise<void> {
    try {
      await window.show();
    } catch {
      await this.onError(this.deps.translateErrorCode());
    }
  }

  private closeWindows(): Promise<unknown> {
    const windows = [this.password.modal, this.phone.modal, this.code.modal, this.registration?.modal, this.rules.modal];
    return Promise.all(windows.map((window) => window?.hide()));
  }

  /**
   * Every sign-in ends here. The deck opens once the windows are gone, so that a back press right
   * after it reaches the deck and not a window on its way out.
   */
  private async onLoggedIn(): Promise<void> {
    await this.closeWindows();
    this.deps.openInside();
  }

  /**
   * The way in for a newcomer: accounts are made with a phone number, so sign-up is the phone
   * window, saying that a number new to the service creates the account.
   */
  async signUp(): Promise<void> {
    if (this.password.modal.isOpen) await this.password.modal.hide();
    this.phone.signingUp = true;
    await this.openWindow(this.phone.modal);
  }

  /** The deployment's page for a forgotten password; absent where it has none. */
  get canResetPassword(): boolean {
    return this.deps.config.PASSWORD_RESET_URL !== '' && this.deps.openExternal !== undefined;
  }

  resetPassword(): void {
    if (this.canResetPassword) void this.deps.openExternal!(this.deps.config.PASSWORD_RESET_URL);
  }

  async showAlternativeMethods(): Promise<void> {
    const { translate, icons } = this.deps;
    const buttons: ActionSheetButton<Choice>[] = [
      { text: translate('Login with phone number'), icon: icons.phone, value: 'phone' },
      { text: translate('Login with email'), icon: icons.mail, value: 'password' },
    ];
    // Without an application key Draugiem would refuse every sign-in: then it is not offered at all.
    if (this.logoVariant === DRAUGIEM_CLIENT_ID && this.deps.config.DRAUGIEM_APP_KEY !== '')
      buttons.push({ text: DRAUGIEM_BUTTON_TEXT, icon: icons.draugiem, value: 'draugiem' });
    const choice = await this.deps.ui.actionSheet({ buttons });
    if (choice === 'phone') {
      this.phone.signingUp = false;
      await this.openWindow(this.phone.modal);
    } else if (choice === 'password') await this.openWindow(this.password.modal);
    else if (choice === 'draugiem') await this.social.loginWithDraugiem();
  }

  private registrationDeps(): LoginRegistrationDeps {
    const { auth, ui, translate, translateErrorCode, countries } = this.deps;
    return {
      auth,
      ui,
      screen: this.screen,
      translate,
      translateErrorCode,
      clientId: this.logoVariant,
      countries,
      birthdayDateMin: this.birthdayDateMin,
      birthdayDateMax: this.birthdayDateMax,
      modal: this.window('registration'),
      askCode: (phoneNumber) => this.code.ask(phoneNumber),
      signIn: (username, password) => this.password.signInWith(username, password),
    };
  }

  /**
   * Fetches the code of every window, the registration form and the rules page ahead of use, so
   * that they still open when the connection is gone after the screen was shown. Never fails:
   * what could not be fetched now is fetched when it is opened.
   */
  async preloadWindows(): Promise<void> {
    if (this.disposed) return;
    const windows = [this.password.modal, this.phone.modal, this.code.modal, this.rules.modal];
    await Promise.all([...windows.map((window) => window.preload()), this.registrations.preload(), this.rules.windowPage().catch(() => undefined)]);
  }

  /** Follows the device's connection once the shell is ready, when it reports one. */
  private listenForConnectivityChanges(): void {
    const { device } = this.deps;
    void device.ready.then(
      () => {
        const network = device.network;
        if (this.disposed || !network) return;
        this.state.internetConnected = network.isOnline();
        this.track(network.onChange((online) => (this.state.internetConnected = online)));
      },
      () => undefined,
    );
  }
}
