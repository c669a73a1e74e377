import { reactive } from 'vue';
import type { BecomeVip } from '../components/becomeVip';
import { Controller } from '../core/controller';
import type { Navigation } from '../core/navigation';
import type { ScreenName } from '../core/screenTable';
import { isPaletteChoice, type Palette, type PaletteChoice } from '../core/palette';
import type { UiPort } from '../ui/port';
import type { User } from '../models/user';
import type { OwnFieldsLoader } from './ownFields';

export interface SettingsIndexDeps {
  /** The shell's shared member. */
  currUser: User;
  /** The shell's sign-out. */
  logout(): void;
  navigation: Pick<Navigation, 'open'>;
  /** The own fields the stored member lacks (whether the member is invisible). */
  loadOwnFields: OwnFieldsLoader;
  /** The languages the app offers, in their order. */
  languages: readonly string[];
  /** Opens the language picker; the language picked is in use at once. */
  openLanguagePicker(): Promise<unknown>;
  /** The deployment's VIP page: invisibility is for VIP members. */
  becomeVip?: BecomeVip;
  /** The device's palette: the choice is the device's, kept for every member. */
  palette: Pick<Palette, 'choice' | 'choose'>;
  ui: Pick<UiPort, 'popup'>;
  translate(key: string): string;
}

/** Each palette choice's text, in the order offered. */
const PALETTE_LABELS: Readonly<Record<PaletteChoice, string>> = {
  system: 'Same as device',
  light: 'Light',
  dark: 'Dark',
};

const PALETTE_FIELD = 'palette';

/**
 * The settings menu: the member's card, links to the member's own screens, the invisibility switch,
 * the language, the palette and sign-out.
 */
export class SettingsIndexCtrl extends Controller {
  readonly currUser: User;
  private readonly deps: SettingsIndexDeps;
  private picking = false;
  /** The palette chosen, as far as this screen shows it. */
  private readonly state: { palette: PaletteChoice };

  constructor(deps: SettingsIndexDeps) {
    super();
    this.deps = deps;
    this.currUser = deps.currUser;
    this.state = reactive({ palette: deps.palette.choice });
  }

  override start(): void {
    // The value the service holds, as far as this screen knows: taking it over is no change.
    let known = this.currUser.isInvisible;
    // Every change from here on is sent, whoever made it; the answer is not awaited and a
    // failure leaves the switch where the member put it.
    this.watch(
      () => this.currUser.isInvisible,
      (value) => {
        if (value === known) return;
        known = value;
        void this.currUser.$update({ isInvisible: Boolean(value) }).catch(() => undefined);
      },
    );
    const before = this.currUser.isInvisible;
    this.deps.loadOwnFields(this.currUser).then(
      (fresh) => {
        // A switch made while the answer was on its way stays.
        if (this.disposed || fresh.isInvisible === undefined || this.currUser.isInvisible !== before) return;
        known = fresh.isInvisible;
        this.currUser.isInvisible = fresh.isInvisible;
      },
      // The switch shows what the stored member says; nothing is lost by waiting for another visit.
      () => undefined,
    );
  }

  /** The way to become VIP where invisibility is refused; null where the deployment offers none. */
  get becomeVip(): BecomeVip {
    return this.canSwitchInvisibility ? null : (this.deps.becomeVip ?? null);
  }

  /** Only a VIP may become invisible. */
  get canSwitchInvisibility(): boolean {
    return Boolean(this.currUser.isVip);
  }

  get isInvisible(): boolean {
    return Boolean(this.currUser.isInvisible);
  }

  setInvisible(value: boolean): void {
    if (!this.canSwitchInvisibility || value === this.isInvisible) return;
    this.currUser.isInvisible = value;
  }

  /** The language row shows only where there is a choice. */
  get offersLanguages(): boolean {
    return this.deps.languages.length > 1;
  }

  async pickLanguage(): Promise<void> {
    // A second tap while the window comes up opens no second window.
    if (this.picking) return;
    this.picking = true;
    try {
      await this.deps.openLanguagePicker();
    } catch {
      // A picker that could not be loaded leaves the language as it was.
    } finally {
      this.picking = false;
    }
  }

  /** The palette chosen, as the row shows it. */
  get palette(): PaletteChoice {
    return this.state.palette;
  }

  /** The catalogue key of the chosen palette's name. */
  get paletteLabel(): string {
    return PALETTE_LABELS[this.state.palette];
  }

  /** Asks for the palette; the one chosen is in use at once. Cancelling leaves it as it was. */
  async pickPalette(): Promise<void> {
    if (this.picking) return;
    this.picking = true;
    const t = (key: string) => this.deps.translate(key);
    try {
      const { value, values } = await this.deps.ui.popup<'ok'>({
        title: t('Appearance'),
        inputs: Object.entries(PALETTE_LABELS).map(([choice, key]) => ({
          name: PALETTE_FIELD,
          type: 'radio' as const,
          label: t(key),
          value: choice,
          checked: choice === this.state.palette,
        })),
        buttons: [
          { text: t('Cancel'), type: 'button-default' },
          { text: t('OK'), type: 'button-positive', value: 'ok' },
        ],
      });
      const choice = values[PALETTE_FIELD];
      if (value !== 'ok' || !isPaletteChoice(choice)) return;
      this.deps.palette.choose(choice);
      this.state.palette = choice;
    } catch {
      // A popup that could not be shown changed nothing.
    } finally {
      this.picking = false;
    }
  }

  /** The member's own screens, each with the way back to this menu. */
  open(screen: ScreenName): void {
    this.deps.navigation.open(screen);
  }

  logout(): void {
    this.deps.logout();
  }
}
