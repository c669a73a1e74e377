import type { DeviceShell } from '../core/deviceShell';
import { DraugiemWebFailure } from '../device/draugiemReturn';
import { AuthError, ErrorCode, Rule, isErrorAnswer } from '../models/errors';
import { DeviceServiceMissingError } from '../services/auth';
import { NOTHING_ENTERED, type MoreInfoPrompt } from './MoreInfoPrompt';
import type { SiteRules } from './SiteRules';
import { SignInAbandoned, type LoginAuth, type SignInScreen } from './signInScreen';

export interface SocialSignInDeps {
  auth: Pick<LoginAuth, 'loginWithFb' | 'loginWithDraugiem' | 'registerWithDraugiem'>;
  device: Pick<DeviceShell, 'draugiem'>;
  screen: Pick<SignInScreen, 'showLoading' | 'hideLoading' | 'onError' | 'onLoggedIn'>;
  translate: (key: string) => string;
  translateErrorCode: (code?: unknown) => string;
  rules: Pick<SiteRules, 'accepted' | 'requireAgreement'>;
  prompt: Pick<MoreInfoPrompt, 'given' | 'ask'>;
}

/**
 * A sign-in step of a social network: true once signed in, false when it ended the attempt itself.
 * `asked` holds the details asked for in this attempt; a step that asks for one itself adds it.
 */
type SocialStep = (asked: Set<string>) => Promise<boolean>;

/** What each way a Draugiem web authorisation can fail tells the member. */
const DRAUGIEM_WEB_MESSAGES: Record<string, string> = {
  [DraugiemWebFailure.CANCELLED]: 'The Draugiem sign-in was closed before it was finished.',
  [DraugiemWebFailure.DENIED]: 'Draugiem did not allow the sign-in.',
  [DraugiemWebFailure.BAD_RETURN]: 'The Draugiem sign-in could not be confirmed. Please try again.',
  [DraugiemWebFailure.UNREACHABLE]: 'Draugiem could not be reached. Please check your connection and try again.',
};

/** The social sign-in ended at the rules gate. */
const DID_NOT_AGREE = 'Did not agree with our rules';

function field(source: unknown, name: string): unknown {
  return typeof source === 'object' && source !== null ? (source as Record<string, unknown>)[name] : undefined;
}

/**
 * Facebook and Draugiem sign-in: the rules gate before them, and the prompt for what the API found
 * missing, with the retry.
 */
export class SocialSignIn {
  constructor(private readonly deps: SocialSignInDeps) {}

  loginWithFb(): Promise<void> {
    return this.loginWith(async () => {
      const { birthday, email, ...more } = this.deps.prompt.given;
      await this.deps.auth.loginWithFb(birthday as Date | string | undefined, email as string | undefined, more);
      return true;
    });
  }

  loginWithDraugiem(): Promise<void> {
    return this.loginWith((asked) => this.draugiemStep(asked));
  }

  /** The rules gate, then the step under the loading overlay, then its outcome. */
  private async loginWith(step: SocialStep): Promise<void> {
    const asked = new Set<string>();
    const { screen, rules } = this.deps;
    // Rules accepted before: nothing is awaited ahead of the step, so that it runs within the tap
    // (a browser opens the web Facebook sign-in window only then).
    if (!rules.accepted) {
      try {
        await rules.requireAgreement();
      } catch {
        return this.onFailed(new SignInAbandoned(DID_NOT_AGREE), step, asked);
      }
    }
    screen.showLoading();
    try {
      if (await step(asked)) await screen.onLoggedIn();
    } catch (failure) {
      await screen.hideLoading();
      await this.onFailed(failure, step, asked);
    } finally {
      await screen.hideLoading();
    }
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
        await this.deps.screen.onError(this.deps.translate('draugiem_app_missing'));
        return false;
      }
      const webMessage = DRAUGIEM_WEB_MESSAGES[String(field(failure, 'code'))];
      if (webMessage !== undefined) {
        await this.deps.screen.hideLoading();
        await this.deps.screen.onError(this.deps.translate(webMessage));
        return false;
      }
      const accessToken = field(failure, 'accessToken');
      if (field(failure, 'code') !== ErrorCode.MISSING_INFO || typeof accessToken !== 'string') throw failure;
      // A new account: the API needs an e-mail address first.
      asked.add('email');
      const email = await this.deps.prompt.ask('email');
      this.deps.screen.showLoading();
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
  private async onFailed(failure: unknown, retry: SocialStep, asked: Set<string>): Promise<void> {
    if (failure === undefined || failure === null || String(field(failure, 'errorCode')) === String(AuthError.ERROR_LOGIN_CANCELLED)) return;
    const source: unknown = isErrorAnswer(failure) ? (failure.data ?? {}) : failure;
    const code = field(source, 'code');
    const rule = field(source, 'rule');
    const ruleField = field(rule, 'field');
    const missing = typeof ruleField === 'string' && ruleField !== '' && !asked.has(ruleField) ? ruleField : null;
    const { screen, translate, translateErrorCode } = this.deps;
    switch (field(rule, 'type')) {
      case Rule.IS_EMAIL_VALID:
        await screen.onError(translate('This e-mail address is invalid'));
        return missing === null ? undefined : this.retryWithMoreInfo(missing, retry, asked);
      case Rule.IS_DATE_VALID:
        await screen.onError(translate('Incorrect birthday.'));
        return missing === null ? undefined : this.retryWithMoreInfo(missing, retry, asked);
      case Rule.IS_COUNTRY_SUPPORTED:
        return screen.onError(translate('Sorry, we do not yet support registrations from your country'));
      case Rule.NOT_EMPTY:
        if (missing !== null) return this.retryWithMoreInfo(missing, retry, asked);
        break;
    }
    return screen.onError(translateErrorCode(code));
  }

  /**
   * Asks for the field, then runs the step again without the overlay. A retry that is refused
   * once more is explained the same way, so a second missing detail is asked for as well; a
   * cancelled prompt ends the attempt quietly.
   */
  private async retryWithMoreInfo(name: string, retry: SocialStep, asked: Set<string>): Promise<void> {
    asked.add(name);
    try {
      await this.deps.prompt.ask(name);
    } catch {
      return;
    }
    const { screen } = this.deps;
    let signedIn: boolean;
    try {
      signedIn = await retry(asked);
    } catch (failure) {
      if (failure instanceof SignInAbandoned && failure.message === NOTHING_ENTERED) return;
      await screen.hideLoading();
      return this.onFailed(failure, retry, asked);
    }
    await screen.hideLoading();
    if (signedIn) await screen.onLoggedIn();
  }
}
