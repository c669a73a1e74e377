import { STORAGE_KEY_AGREED_TO_RULES, type KeyValueStorage } from '../core/storage';
import type { ModalWindow } from '../ui/modalWindow';
import { POPUP_AUTO_WIDTH, type UiPort } from '../ui/port';
import { SignInAbandoned } from './signInScreen';

export interface SiteRulesDeps {
  ui: Pick<UiPort, 'popup'>;
  storage: KeyValueStorage;
  translate: (key: string) => string;
  /** The display language now: the rules popup follows it. */
  currentLanguage: () => string | null;
  /** The display language when the screen was built: the rules window keeps it. */
  language: string;
  /** The site rules page of a language, as markup. */
  rulesPage: (language: string) => Promise<string>;
  modal: ModalWindow;
}

/** The site rules were not accepted (Disagree, or the popup dismissed). */
const DISAGREED_TO_RULES = 'Disagreed to rules';

/** Style class of the rules popup (its look is in Login.vue). */
const RULES_POPUP_CLASS = 'login-rules-popup';

/** The site rules: the rules window, and the gate before a social sign-in. */
export class SiteRules {
  readonly modal: ModalWindow;
  private readonly pages = new Map<string, Promise<string>>();

  constructor(private readonly deps: SiteRulesDeps) {
    this.modal = deps.modal;
  }

  /** The rules were accepted on this device. */
  get accepted(): boolean {
    return this.deps.storage.get(STORAGE_KEY_AGREED_TO_RULES) !== null;
  }

  /** The page the rules window shows: that of the language the screen was built in. */
  windowPage(): Promise<string> {
    return this.page(this.deps.language);
  }

  /** A rules page, fetched once per language; a failed fetch is tried again next time. */
  private page(language: string): Promise<string> {
    let page = this.pages.get(language);
    if (!page) {
      page = this.deps.rulesPage(language).catch((failure: unknown) => {
        this.pages.delete(language);
        throw failure;
      });
      this.pages.set(language, page);
    }
    return page;
  }

  /** Succeeds at once once the rules were accepted on this device; else asks. */
  async requireAgreement(): Promise<void> {
    const { storage, ui, translate } = this.deps;
    if (this.accepted) return;
    let page: string;
    try {
      page = await this.page(this.deps.currentLanguage() ?? this.deps.language);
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
}
