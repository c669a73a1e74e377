import { reactive } from 'vue';
import { dateInputText, parseDateInput } from '../i18n/dateInput';
import type { UiPort } from '../ui/port';
import { SignInAbandoned, type SignInScreen } from './signInScreen';

export interface MoreInfoPromptDeps {
  ui: Pick<UiPort, 'popup'>;
  screen: Pick<SignInScreen, 'hideLoading'>;
  translate: (key: string) => string;
  birthdayDateMin: Date;
  birthdayDateMax: Date;
}

/** The prompt was cancelled. */
export const NOTHING_ENTERED = 'Nothing was entered';

/** Style class of the prompt (its look is in Login.vue). */
const MORE_INFO_POPUP_CLASS = 'login-more-info';

/** Popup titles are plain text: catalogue line breaks become real ones, other markup goes. */
function plainText(markup: string): string {
  return markup.replace(/<br\s*\/?>/gi, '\n').replace(/<[^>]*>/g, '');
}

/** The prompt for a detail a social sign-in found missing. */
export class MoreInfoPrompt {
  /** What was typed into the prompt, by field; sent again with every later attempt. */
  readonly given: Record<string, unknown> = reactive(Object.create(null) as Record<string, unknown>);

  constructor(private readonly deps: MoreInfoPromptDeps) {}

  /** Asks for one detail; fails (`SignInAbandoned`, NOTHING_ENTERED) when cancelled. A birthday comes back as a date. */
  async ask(name: string): Promise<unknown> {
    await this.deps.screen.hideLoading();
    const { translate } = this.deps;
    const isEmail = name === 'email';
    const isBirthday = name === 'birthday';
    const subTitle = isEmail
      ? `${translate('Please enter valid e-mail')}:`
      : isBirthday
        ? translate('Please provide your birthday, it is required in order to register.')
        : undefined;
    const previous = this.given[name];
    const { value, values } = await this.deps.ui.popup<boolean>({
      title: plainText(translate("Fantastic, you're re nearly there. We just need couple more things")),
      template: subTitle,
      inputs: [
        {
          name: 'value',
          type: isEmail ? 'email' : isBirthday ? 'date' : 'text',
          value: previous instanceof Date ? dateInputText(previous) : typeof previous === 'string' ? previous : '',
          ...(isBirthday ? { min: dateInputText(this.deps.birthdayDateMin), max: dateInputText(this.deps.birthdayDateMax) } : {}),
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
    this.given[name] = given;
    return given;
  }
}
