import { reactive, shallowRef } from 'vue';
import type { EnvConfig } from '../core/config';
import { Controller } from '../core/controller';
import { STORAGE_KEY_AGREED_TO_RULES, type KeyValueStorage } from '../core/storage';
import type { DeviceShell } from '../core/deviceShell';
import { birthdayBounds, dateInputText, parseDateInput } from '../i18n/dateInput';
import type { InterpolationParams } from '../i18n/interpolate';
import { escapeHtml } from '../i18n/translator';
import type { Vocabulary } from '../models/dataMap';
import { AuthError, ErrorCode, Rule, errorCodeOf, isErrorAnswer, type ApiErrorBody } from '../models/errors';
import { DeviceServiceMissingError } from '../services/auth';
import { ModalWindow } from '../ui/modalWindow';
import { POPUP_AUTO_WIDTH, type ActionSheetButton, type UiPort } from '../ui/port';
import type { LoginRegistration } from './LoginRegistration';
import { EDITION_COUNTRIES, fromPhoneField, normalizePhoneNumber } from './phoneNumber';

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

export interface LoginDeps {
  auth: LoginAuth;
  ui: UiPort;
  storage: KeyValueStorage;
  device: Pick<DeviceShell, 'ready' | 'network' | 'draugiem'>;
  config: Pick<EnvConfig, 'API_CLIENT_ID' | 'LANGUAGES' | 'SUPPORT_EMAIL'>;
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

/** Why a sign-in attempt ended before it reached the service; shown as the generic message. */
class SignInAbandoned extends Error {
  override readonly name = 'SignInAbandoned';
}

/** The site rules were not accepted (Disagree, or the popup dismissed). */
const DISAGREED_TO_RULES = 'Disagreed to rules';
/** The social sign-in ended at the rules gate. */
const DID_NOT_AGREE = 'Did not agree with our rules';
/** The more-info prompt was cancelled. */
const NOTHING_ENTERED = 'Nothing was entered';

/** Style classes of this screen's popups (their look is in login.vue). */
const MORE_INFO_POPUP_CLASS = 'login-more-info';
const RULES_POPUP_CLASS = 'login-rules-popup';

/** Popup titles are plain text: catalogue line breaks become real ones, other markup goes. */
function plainText(markup: string): string {
  return markup.replace(/<br\s*\/?>/gi, '\n').replace(/<[^>]*>/g, '');
}

function field(source: unknown, name: string): unknown {
  return typeof source === 'object' && source !== null ? (source as Record<string, unknown>)[name] : undefined;
}

export interface PasswordForm {
  data: { username: string; password: string };
  submit: () => Promise<void>;
  modal: ModalWindow;
}

export interface PhoneForm {
  data: { phoneNumber: string };
  submit: () => Promise<void>;
  modal: ModalWindow;
}

export interface CodeForm {
  data: { smsCode: string | number | null };
  /** Set once a code has been sent, for that number. */
  submit?: () => Promise<void>;
  modal: ModalWindow;
}

/**
 * A sign-in step of a social network: true once signed in, false when it ended the attempt itself.
 * `asked` holds the details asked for in this attempt; a step that asks for one itself adds it.
 */
export type SocialStep = (asked: Set<string>) => Promise<boolean>;

type Choice = 'phone' | 'password' | 'draugiem';

/**
 * The sign-in screen: password, phone with SMS code, Facebook and Draugiem sign-in, the rules gate
 * before a social sign-in, the prompt for what the API found missing, and the registration form.
 */
export class LoginCtrl extends Controller {
  readonly logoVariant: number;
  /** The display language when the screen was built; the rules window shows its page. */
  readonly language: string;
  readonly birthdayDateMin: Date;
  readonly birthdayDateMax: Date;
  /** What was typed into the more-info prompt, by field; sent again with every later attempt. */
  readonly prompt: Record<string, unknown> = reactive(Object.create(null) as Record<string, unknown>);
  readonly loginWithPassword: PasswordForm;
  readonly loginWithPhone: PhoneForm;
  readonly enterCode: CodeForm;
  readonly rules: ModalWindow;

  readonly deps: LoginDeps;
  private readonly state = reactive({ internetConnected: true });
  // Not deep: the form holds this controller, which must stay out of Vue's proxies.
  private readonly registrationForm = shallowRef<LoginRegistration | null>(null);
  private registrationLoad: Promise<LoginRegistration> | null = null;
  private readonly rulesPages = new Map<string, Promise<string>>();

  constructor(deps: LoginDeps) {
    super();
    this.deps = deps;
    this.logoVariant = deps.config.API_CLIENT_ID;
    this.language = deps.currentLanguage() ?? deps.config.LANGUAGES[0] ?? 'en';
    const bounds = birthdayBounds(deps.today?.() ?? new Date());
    this.birthdayDateMin = bounds.min;
    this.birthdayDateMax = bounds.max;
    this.loginWithPassword = {
      data: reactive({ username: '', password: '' }),
      submit: () => this.submitPassword(),
      modal: this.window('password'),
    };
    this.loginWithPhone = { data: reactive({ phoneNumber: '' }), submit: () => this.submitPhone(), modal: this.window('phone') };
    this.enterCode = { data: reactive({ smsCode: null }), modal: this.window('code') };
    this.rules = this.window('rules', 'login-rules-window');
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
  window(name: WindowName, cssClass = ''): ModalWindow {
    return new ModalWindow(this.deps.ui, this.deps.windows[name], { ctrl: this }, `login-window login-window-${name} ${cssClass}`.trim());
  }

  get internetConnected(): boolean {
    return this.state.internetConnected;
  }

  /** The registration form, once a phone sign-in has led to it. */
  get registration(): LoginRegistration | null {
    return this.registrationForm.value;
  }

  get passwordReady(): boolean {
    const { username, password } = this.loginWithPassword.data;
    return username !== '' && password !== '';
  }

  /** The edition's country: the phone field takes its national numbers and shows their form. */
  get phoneCountry(): string {
    return EDITION_COUNTRIES[this.logoVariant] ?? 'LV';
  }

  /** What the phone field gives, in international form. */
  setPhoneNumber(value: string): void {
    this.loginWithPhone.data.phoneNumber = fromPhoneField(value);
  }

  get phoneReady(): boolean {
    return this.loginWithPhone.data.phoneNumber !== '';
  }

  get codeReady(): boolean {
    const code = this.enterCode.data.smsCode;
    return code !== null && code !== undefined && String(code).trim() !== '';
  }

  /** This screen's failure alert; resolves when the visitor closes it. */
  async onError(text: string): Promise<void> {
    await this.hideLoading();
    const { translate } = this.deps;
    await this.deps.ui.alert({ title: translate("Something's wrong"), template: text, okText: translate('OK') });
  }

  private showLoading(): void {
    void this.deps.ui.showLoading({ text: `${this.deps.translate('Please wait')}..`, backdrop: true });
  }

  private hideLoading(): Promise<void> {
    return this.deps.ui.hideLoading();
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
    const windows = [this.loginWithPassword.modal, this.loginWithPhone.modal, this.enterCode.modal, this.registration?.modal, this.rules];
    return Promise.all(windows.map((window) => window?.hide()));
  }

  /**
   * Every sign-in ends here. The deck opens once the windows are gone, so that a back press right
   * after it reaches the deck and not a window on its way out.
   */
  async onLoggedIn(): Promise<void> {
    await this.closeWindows();
    this.deps.openInside();
  }

  async showAlternativeMethods(): Promise<void> {
    const { translate, icons } = this.deps;
    const buttons: ActionSheetButton<Choice>[] = [
      { text: translate('Login with phone number'), icon: icons.phone, value: 'phone' },
      { text: translate('Login with email'), icon: icons.mail, value: 'password' },
    ];
    if (this.logoVariant === DRAUGIEM_CLIENT_ID) buttons.push({ text: DRAUGIEM_BUTTON_TEXT, icon: icons.draugiem, value: 'draugiem' });
    const choice = await this.deps.ui.actionSheet({ buttons });
    if (choice === 'phone') await this.openWindow(this.loginWithPhone.modal);
    else if (choice === 'password') await this.openWindow(this.loginWithPassword.modal);
    else if (choice === 'draugiem') await this.loginWithDraugiem();
  }

  private async submitPassword(): Promise<void> {
    const { data } = this.loginWithPassword;
    if (!this.passwordReady) return;
    this.showLoading();
    try {
      await this.deps.auth.loginWithCredentials(data.username, data.password);
      await this.onLoggedIn();
      // The user name stays for next time; the password never does.
      data.password = '';
    } catch (failure) {
      await this.onPasswordLoginFailed(failure);
    } finally {
      await this.hideLoading();
    }
  }

  onPasswordLoginFailed(failure: unknown): Promise<void> {
    const code = errorCodeOf(failure) ?? -1;
    const { translateErrorCode } = this.deps;
    return this.onError(code === ErrorCode.BANNED_TEMPORARILY ? this.suspendedNotice() : translateErrorCode(code));
  }

  /**
   * A suspended member cannot reach the support screen, so the notice gives the deployment's
   * support address. Without one, the text's placeholder goes and the sentence ends at "support".
   */
  private suspendedNotice(): string {
    const address = this.deps.config.SUPPORT_EMAIL.trim();
    if (address === '') return this.deps.translateMarkup('suspend_login_info', {});
    return this.deps.translateMarkup('suspend_login_info', {
      _before: `: <a href="mailto:${escapeHtml(address)}">`,
      address,
      _after: '</a>',
    });
  }

  private async submitPhone(): Promise<void> {
    const typed = this.loginWithPhone.data.phoneNumber;
    if (typed === '') return;
    this.showLoading();
    try {
      const number = await this.deps.auth.sendConfirmationCode(normalizePhoneNumber(typed));
      // A new code replaces any earlier one, which would only be refused now.
      this.enterCode.data.smsCode = null;
      await this.requestInputSmsCode(number);
    } catch (failure) {
      await this.onFailedToSendCode(failure);
    } finally {
      await this.hideLoading();
    }
  }

  /** Shows the code window for a number whose code has been sent. */
  async requestInputSmsCode(phoneNumber: string): Promise<void> {
    this.enterCode.submit = () => this.submitCode(phoneNumber);
    await this.hideLoading();
    await Promise.all([this.openWindow(this.enterCode.modal), this.loginWithPhone.modal.hide()]);
  }

  onFailedToSendCode(failure: unknown): Promise<void> {
    const code = errorCodeOf(failure) ?? -1;
    const { translate, translateErrorCode } = this.deps;
    if (code === ErrorCode.INVALID_INPUT) return this.onError(translate('Incorect phone number.'));
    if (code === ErrorCode.INVALID_STATE) return this.onError(translate('Sorry, this phone number is not supported'));
    return this.onError(translateErrorCode(code));
  }

  private async submitCode(phoneNumber: string): Promise<void> {
    if (!this.codeReady) return;
    const typed = this.enterCode.data.smsCode!;
    const numeric = Number(typed);
    const code = Number.isFinite(numeric) ? numeric : typed;
    this.showLoading();
    try {
      await this.deps.auth.loginWithSmsCode(phoneNumber, code);
      await this.onLoggedIn();
    } catch (failure) {
      await this.hideLoading();
      await this.onSmsCodeLoginFailed(isErrorAnswer(failure) ? failure.data : null, phoneNumber, code);
    } finally {
      await this.hideLoading();
    }
  }

  onSmsCodeLoginFailed(body: ApiErrorBody | null | undefined, phoneNumber: string, code: number | string): Promise<void> {
    const answer = body ?? {};
    // No account has this number yet: the code is still good for registering it.
    if (answer.code === ErrorCode.INVALID_CREDENTIALS) return this.register(phoneNumber, code);
    if (answer.code === ErrorCode.INVALID_INPUT) return this.onError(this.deps.translate('Unable to confirm phone'));
    return this.onError(this.deps.translateErrorCode(answer.code));
  }

  /** Opens the registration form for a confirmed number; what was typed before stays. */
  async register(phoneNumber: string, smsCode: number | string): Promise<void> {
    let registration: LoginRegistration;
    try {
      registration = await this.loadRegistration();
    } catch {
      return this.onError(this.deps.translateErrorCode());
    }
    await registration.open(phoneNumber, smsCode);
  }

  /** The form's code, fetched once: ahead with the windows, or at its first use. */
  private loadRegistration(): Promise<LoginRegistration> {
    this.registrationLoad ??= import('./LoginRegistration').then(
      ({ LoginRegistration }) => (this.registrationForm.value = new LoginRegistration(this)),
      (failure: unknown) => {
        this.registrationLoad = null;
        throw failure;
      },
    );
    return this.registrationLoad;
  }

  /** Signs in with a user name and password given by the registration form. */
  signInAfterRegistration(username: string, password: string): Promise<void> {
    Object.assign(this.loginWithPassword.data, { username, password });
    return this.loginWithPassword.submit();
  }

  /** The page the rules window shows: that of the language the screen was built in. */
  rulesWindowPage(): Promise<string> {
    return this.rulesPage(this.language);
  }

  /** A rules page, fetched once per language; a failed fetch is tried again next time. */
  private rulesPage(language: string): Promise<string> {
    let page = this.rulesPages.get(language);
    if (!page) {
      page = this.deps.rulesPage(language).catch((failure: unknown) => {
        this.rulesPages.delete(language);
        throw failure;
      });
      this.rulesPages.set(language, page);
    }
    return page;
  }

  /**
   * Fetches the code of every window, the registration form and the rules page ahead of use, so
   * that they still open when the connection is gone after the screen was shown. Never fails:
   * what could not be fetched now is fetched when it is opened.
   */
  async preloadWindows(): Promise<void> {
    if (this.disposed) return;
    const windows = [this.loginWithPassword.modal, this.loginWithPhone.modal, this.enterCode.modal, this.rules];
    await Promise.all([
      ...windows.map((window) => window.preload()),
      this.loadRegistration().then(
        (registration) => registration.modal.preload(),
        () => undefined,
      ),
      this.rulesWindowPage().catch(() => undefined),
    ]);
  }

  /** Succeeds at once once the rules were accepted on this device; else asks. */
  async requireAgreeToRules(): Promise<void> {
    const { storage, ui, translate } = this.deps;
    if (storage.get(STORAGE_KEY_AGREED_TO_RULES) !== null) return;
    let page: string;
    try {
      page = await this.rulesPage(this.deps.currentLanguage() ?? this.language);
    } catch {
      // Rules that cannot be shown cannot be accepted.
      throw new SignInAbandoned(DISAGREED_TO_RULES);
    }
    const { value } = await ui.popup<boolean>({
      title: translate('Get familiar with our site rules.'),
      template: page,
      buttons: [
        { text: translate('Disagree'), value: false },
        { text: translate('I agree'), type: 'button-positive', value: true },
      ],
      cssClass: `${POPUP_AUTO_WIDTH} ${RULES_POPUP_CLASS}`,
    });
    if (value !== true) throw new SignInAbandoned(DISAGREED_TO_RULES);
    storage.set(STORAGE_KEY_AGREED_TO_RULES, 'true');
  }

  /** The rules gate, then the step under the loading overlay, then its outcome. */
  async loginWithSocial(step: SocialStep): Promise<void> {
    const asked = new Set<string>();
    // Rules accepted before: nothing is awaited ahead of the step, so that it runs within the tap
    // (a browser opens the web Facebook sign-in window only then).
    if (this.deps.storage.get(STORAGE_KEY_AGREED_TO_RULES) === null) {
      try {
        await this.requireAgreeToRules();
      } catch {
        return this.onSocialLoginFailed(new SignInAbandoned(DID_NOT_AGREE), step, asked);
      }
    }
    this.showLoading();
    try {
      if (await step(asked)) await this.onLoggedIn();
    } catch (failure) {
      await this.hideLoading();
      await this.onSocialLoginFailed(failure, step, asked);
    } finally {
      await this.hideLoading();
    }
  }

  loginWithFb(): Promise<void> {
    return this.loginWithSocial(async () => {
      const { birthday, email, ...more } = this.prompt;
      await this.deps.auth.loginWithFb(birthday as Date | string | undefined, email as string | undefined, more);
      return true;
    });
  }

  loginWithDraugiem(): Promise<void> {
    return this.loginWithSocial((asked) => this.draugiemStep(asked));
  }

  private isDraugiemAppMissing(failure: unknown): boolean {
    const code = field(failure, 'code');
    const service = this.deps.device.draugiem;
    // Without the shell's Draugiem service (a plain browser) there is no Draugiem app either.
    if (failure instanceof DeviceServiceMissingError) return failure.service === 'draugiem';
    return service !== undefined && code !== undefined && code === service.APP_NOT_INSTALLED;
  }

  private async draugiemStep(asked: Set<string>): Promise<boolean> {
    try {
      await this.deps.auth.loginWithDraugiem();
      return true;
    } catch (failure) {
      if (this.isDraugiemAppMissing(failure)) {
        await this.onError(this.deps.translate('draugiem_app_missing'));
        return false;
      }
      const accessToken = field(failure, 'accessToken');
      if (field(failure, 'code') !== ErrorCode.MISSING_INFO || typeof accessToken !== 'string') throw failure;
      // A new account: the API needs an e-mail address first.
      asked.add('email');
      const email = await this.promptForMoreInfo('email');
      this.showLoading();
      await this.deps.auth.registerWithDraugiem(accessToken, String(email));
      return true;
    }
  }

  /**
   * Explains a failed social sign-in by its rule's type, whether or not the rule names a field.
   * Where it names a detail not yet asked for in this attempt, asks for it and tries again; a
   * detail asked for already would only bring the same request back, so it is not asked twice.
   * A rule whose only effect is the prompt falls to the message of the code when it cannot ask.
   */
  async onSocialLoginFailed(failure: unknown, retry: SocialStep, asked: Set<string> = new Set()): Promise<void> {
    if (failure === undefined || failure === null || String(field(failure, 'errorCode')) === String(AuthError.ERROR_LOGIN_CANCELLED)) return;
    const source: unknown = isErrorAnswer(failure) ? (failure.data ?? {}) : failure;
    const code = field(source, 'code');
    const rule = field(source, 'rule');
    const ruleField = field(rule, 'field');
    const missing = typeof ruleField === 'string' && ruleField !== '' && !asked.has(ruleField) ? ruleField : null;
    const { translate, translateErrorCode } = this.deps;
    switch (field(rule, 'type')) {
      case Rule.IS_EMAIL_VALID:
        await this.onError(translate('This e-mail address is invalid'));
        return missing === null ? undefined : this.retryWithMoreInfo(missing, retry, asked);
      case Rule.IS_DATE_VALID:
        await this.onError(translate('Incorrect birthday.'));
        return missing === null ? undefined : this.retryWithMoreInfo(missing, retry, asked);
      case Rule.IS_COUNTRY_SUPPORTED:
        return this.onError(translate('Sorry, we do not yet support registrations from your country'));
      case Rule.NOT_EMPTY:
        if (missing !== null) return this.retryWithMoreInfo(missing, retry, asked);
        break;
    }
    return this.onError(translateErrorCode(code));
  }

  /**
   * Asks for the field, then runs the step again without the overlay. A retry that is refused
   * once more is explained the same way, so a second missing detail is asked for as well; a
   * cancelled prompt ends the attempt quietly.
   */
  private async retryWithMoreInfo(name: string, retry: SocialStep, asked: Set<string>): Promise<void> {
    asked.add(name);
    try {
      await this.promptForMoreInfo(name);
    } catch {
      return;
    }
    let signedIn: boolean;
    try {
      signedIn = await retry(asked);
    } catch (failure) {
      if (failure instanceof SignInAbandoned && failure.message === NOTHING_ENTERED) return;
      await this.hideLoading();
      return this.onSocialLoginFailed(failure, retry, asked);
    }
    await this.hideLoading();
    if (signedIn) await this.onLoggedIn();
  }

  /** Asks for one detail; fails (`SignInAbandoned`, NOTHING_ENTERED) when cancelled. A birthday comes back as a date. */
  async promptForMoreInfo(name: string): Promise<unknown> {
    await this.hideLoading();
    const { translate } = this.deps;
    const isEmail = name === 'email';
    const isBirthday = name === 'birthday';
    const subTitle = isEmail
      ? `${translate('Please enter valid e-mail')}:`
      : isBirthday
        ? translate('Please provide your birthday, it is required in order to register.')
        : undefined;
    const previous = this.prompt[name];
    const { value, values } = await this.deps.ui.popup<boolean>({
      title: plainText(translate("Fantastic, you're re nearly there. We just need couple more things")),
      template: subTitle,
      inputs: [
        {
          name: 'value',
          type: isEmail ? 'email' : isBirthday ? 'date' : 'text',
          value: previous instanceof Date ? dateInputText(previous) : typeof previous === 'string' ? previous : '',
          ...(isBirthday ? { min: dateInputText(this.birthdayDateMin), max: dateInputText(this.birthdayDateMax) } : {}),
        },
      ],
      buttons: [
        { text: translate('Cancel'), value: false },
        { text: translate('Continue'), type: 'button-positive', value: true, onTap: (typed) => (typed.value ?? '').trim() !== '' },
      ],
      cssClass: MORE_INFO_POPUP_CLASS,
    });
    const text = value === true ? (values.value ?? '').trim() : '';
    if (text === '') throw new SignInAbandoned(NOTHING_ENTERED);
    const given = isBirthday ? (parseDateInput(text) ?? text) : text;
    this.prompt[name] = given;
    return given;
  }

  /** Follows the device's connection once the shell is ready, when it reports one. */
  listenForConnectivityChanges(): void {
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
