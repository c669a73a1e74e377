import { reactive } from 'vue';
import { Controller } from '../core/controller';
import type { Navigation } from '../core/navigation';
import type { SupportRequestFields } from '../models/records';
import type { Resources } from '../models/resources';
import type { DraftPlaces } from '../services/drafts';
import type { UiPort } from '../ui/port';

/** The longest message the service takes. */
export const SUPPORT_TEXT_MAX = 5000;
const THANKS = 'Thank you, your message has been send. We will replay you with in 48 hours.';
const THANKS_MS = 5000;

export interface SupportDeps {
  resources: Pick<Resources, 'SupportRequest'>;
  ui: Pick<UiPort, 'showLoading' | 'hideLoading'>;
  translate(key: string): string;
  navigation: Pick<Navigation, 'canGoBack' | 'back'>;
  /** The shell's common failure alert. */
  onError(response?: unknown): void;
  /** The screen's `exception` parameter. */
  exception: boolean;
  /** The member's unsent texts: the message is kept until it has been sent. */
  drafts: DraftPlaces;
}

const DRAFT_PLACE = 'support';

/**
 * A message to the service's support. What the member typed stays until it has been sent; each
 * message sent is a request of its own.
 */
export class SupportCtrl extends Controller {
  readonly form = reactive({ text: '' });
  private readonly state = reactive({ sending: false });
  private readonly deps: SupportDeps;

  constructor(deps: SupportDeps) {
    super();
    this.deps = deps;
    this.form.text = deps.drafts.read(DRAFT_PLACE).slice(0, SUPPORT_TEXT_MAX);
    this.watch(
      () => this.form.text,
      (text) => deps.drafts.write(DRAFT_PLACE, text),
      { flush: 'sync' },
    );
  }

  setText(text: string): void {
    this.form.text = text;
  }

  /** "Send" acts while there is something to send and nothing is on its way. */
  get canSend(): boolean {
    return this.form.text.trim() !== '' && !this.state.sending;
  }

  async send(): Promise<void> {
    if (!this.canSend) return;
    const { resources, ui, translate, navigation } = this.deps;
    this.state.sending = true;
    const fields: SupportRequestFields = { exception: this.deps.exception, text: this.form.text };
    void ui.showLoading({ text: `${translate('Please wait')}..`, backdrop: true });
    try {
      await new resources.SupportRequest(fields).$save();
    } catch {
      await ui.hideLoading();
      // Whatever the service said: the general message, and the text stays for another try.
      this.deps.onError();
      return;
    } finally {
      this.state.sending = false;
    }
    await ui.hideLoading();
    void ui.showLoading({ text: translate(THANKS), duration: THANKS_MS, backdrop: false });
    this.form.text = '';
    if (navigation.canGoBack()) navigation.back();
  }
}
