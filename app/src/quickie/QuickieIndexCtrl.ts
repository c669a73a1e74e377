import type { AppEventBus } from '../core/events';
import { Controller } from '../core/controller';
import type { Navigation, OpenOptions, ParamInput } from '../core/navigation';
import type { ScreenName } from '../core/screenTable';

export interface QuickieTab {
  screen: ScreenName;
  slot: string;
  /** Translation key of the tab's title. */
  title: string;
  icon: 'heart' | 'like' | 'match' | 'favourite';
}

/** The tabs in bar order. */
export const QUICKIE_TABS: readonly QuickieTab[] = Object.freeze([
  { screen: 'inside.quickie.swipe', slot: 'quickieSwipe', title: 'Razizez', icon: 'heart' },
  { screen: 'inside.quickie.listSaidYes', slot: 'quickieSaidYes', title: 'Wants to meet', icon: 'like' },
  { screen: 'inside.quickie.listMatches', slot: 'quickieMatches', title: 'My Matches', icon: 'match' },
  { screen: 'inside.quickie.listISaidYes', slot: 'quickieISaidYes', title: 'I said YES', icon: 'favourite' },
]);

/** More than any history holds; only a guard against a history that would not shrink. */
const MAX_HISTORY_STEPS = 100;

export interface QuickieIndexDeps {
  events: AppEventBus;
  navigation: Pick<Navigation, 'canGoBack' | 'replacePreviousWithCurrent' | 'open' | 'current'>;
}

/**
 * The Razizez frame. Entered from another screen, it takes that screen's place in the history,
 * so that it offers no way back (the back button then opens the side menu).
 */
export class QuickieIndexCtrl extends Controller {
  readonly tabs = QUICKIE_TABS;
  private readonly deps: QuickieIndexDeps;

  constructor(deps: QuickieIndexDeps) {
    super();
    this.deps = deps;
  }

  override start(): void {
    const { events, navigation } = this.deps;
    const stop = this.listen(events, 'screen.entered', (entered) => {
      if (!QUICKIE_TABS.some((tab) => tab.screen === entered.to)) return;
      // Once only: afterwards the frame's own tabs replace each other in place.
      stop();
      // Each step takes the place of the entry before; until none is left, so there is no way back.
      for (let step = 0; step < MAX_HISTORY_STEPS && navigation.canGoBack(); step++) navigation.replacePreviousWithCurrent();
    });
  }

  isTabActive(tab: QuickieTab): boolean {
    return this.deps.navigation.current?.name === tab.screen;
  }

  /** Switches tabs in place: the tabs are one screen to the history. */
  openTab(tab: QuickieTab): void {
    if (this.isTabActive(tab)) return;
    const options: OpenOptions = { replace: true, animate: false };
    const params: ParamInput = {};
    this.deps.navigation.open(tab.screen, params, options);
  }
}
