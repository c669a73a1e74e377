import { markRaw, reactive, shallowRef } from 'vue';
import { Controller } from '../core/controller';
import type { AppEventBus, MessageEventPayload } from '../core/events';
import type { Navigation } from '../core/navigation';
import type { RightMenuContent, ScreenName } from '../core/screenTable';
import type { DeviceShell } from '../core/deviceShell';
import type { User } from '../models/user';
import type { PopupButton, UiPort } from '../ui/port';
import type { FilterEditor } from '../components/filterEditor';
import type { Drafts } from '../services/drafts';
import type { Outbox } from '../services/outbox';
import type { OutboxSender } from '../services/outboxSender';
import type { RefreshAhead } from '../services/auth';
import { isRecord } from '../core/util';
import { ErrorCode, errorCodeOf, isErrorAnswer } from '../models/errors';
import { isConversationInView } from '../conversations/inView';

/** Push notifications, ads and analytics as the shell starts and stops them. */
export interface ShellServices {
  push?: { init(): unknown; unregister(): unknown };
  ads?: { init(): unknown };
  analytics?: { init(member: User): unknown };
}

export interface AppCtrlDeps extends ShellServices {
  auth: {
    getCurrentUser(): User | null;
    setCurrentUser(member: User | null): void;
    /** The member's refresh start-up sent ahead, for this member: given once. */
    takeRefresh?(member: User): RefreshAhead | null;
  };
  translateErrorCode(code?: unknown): string;
  translate(key: string): string;
  ui: UiPort;
  navigation: Navigation;
  events: AppEventBus;
  device: DeviceShell;
  menus: MenuPort;
  /** What the member typed and has not sent: it goes at sign-out. */
  drafts: Pick<Drafts, 'clear'>;
  /** What the member sent and the service has not taken: it goes at sign-out too. */
  outbox?: Pick<Outbox, 'clear'>;
  /** Sends the kept writes of places no screen shows, from the start and on each reconnect. */
  outboxSender?: Pick<OutboxSender, 'start'>;
  /** The notifications this device received, for the menu's count of unseen ones. */
  notifications?: { unseenCount(memberId: number | string): number; clear(): void };
  /** The right menu's filter editor, bound to one filter of the member; it lives until the content changes. */
  filterEditor?: (kind: RightMenuContent) => FilterEditor;
}

/** The shell's two side menus. */
export interface MenuPort {
  toggle(side: 'left' | 'right'): unknown;
  close(side: 'left' | 'right'): unknown;
}

export interface ErrorAlertParams {
  title?: string;
  template?: string;
  buttons?: PopupButton[];
}

/** The menu entries: text key, icon, the screen each opens, and what highlights it. */
export const MENU_ENTRIES = [
  { key: 'Messages', icon: 'mail', screen: 'inside.conversations', params: {}, highlight: { path: '/conversations' }, badge: 'cntUnreadMessages' },
  { key: 'Members', icon: 'people', screen: 'inside.users', params: {}, highlight: { path: '/users' } },
  { key: 'Razizez', icon: 'heart', screen: 'inside.quickie.swipe', params: {}, highlight: { screen: 'inside.quickie.swipe' } },
  { key: 'Guests', icon: 'eye', screen: 'inside.guests', params: {}, highlight: { path: '/guests' }, badge: 'cntNewGuests' },
  // Only a device that receives push notifications has any to list.
  {
    key: 'Notifications history',
    icon: 'notifications',
    screen: 'inside.notifications',
    params: {},
    highlight: { path: '/notifications' },
    badge: 'unseenNotifications',
    needs: 'push',
  },
  { key: 'DazurIra', icon: 'chatbubbles', screen: 'inside.chatRoom', params: { id: 1 }, highlight: { path: '/chatRooms' } },
  { key: 'Contact us', icon: 'help-circle', screen: 'inside.support', params: {}, highlight: { path: '/support' } },
] as const;

export type MenuEntry = (typeof MENU_ENTRIES)[number];

const LOGGED_OUT_NOTICE_MS = 3000;

function positive(value: unknown): number {
  return typeof value === 'number' && value > 0 ? value : 0;
}

/**
 * The main shell around every signed-in screen: the shared member (persisted after every change),
 * the counters, the right menu, the offline bar, the common failure alert and sign-out.
 */
export class AppCtrl extends Controller {
  readonly state = reactive({
    internetConnected: true,
    cntUnseenEvents: 0,
    rightMenu: { isEnabled: false },
  });
  readonly currUser: User;
  /** The right menu's editor of the moment, made when a screen with a right menu shows. */
  private readonly editor = shallowRef<FilterEditor | null>(null);

  private readonly deps: AppCtrlDeps;
  /** The alert of an unconfirmed account is up: further refusals of the same kind add none. */
  private unconfirmedShown = false;

  constructor(deps: AppCtrlDeps) {
    super();
    this.deps = deps;
    const member = deps.auth.getCurrentUser();
    if (!member) throw new Error('The shell needs a signed-in member');
    this.currUser = member;
    this.track(() => this.setFilterEditor(undefined));
  }

  /** Runs the shell's start; the device-dependent part follows once the device shell is ready. */
  override start(): void {
    const { auth, events } = this.deps;
    this.state.internetConnected = true;
    this.state.rightMenu.isEnabled = false;
    this.listen(events, 'authTokenExpired', () => this.onTokenExpired());
    this.listen(events, 'accountUnconfirmed', () => void this.onAccountUnconfirmed());

    // Every change anywhere in the shared member is written through, so screens need not care.
    this.watch(this.currUser, () => auth.setCurrentUser(this.currUser), { deep: true });
    this.refreshMember();

    this.watch(
      () => [this.currUser.cacheCounts?.cntUnreadMessages, this.currUser.cacheCounts?.cntNewGuests],
      ([unread, guests]) => {
        this.state.cntUnseenEvents = positive(unread) + positive(guests);
      },
      { immediate: true },
    );
    this.listen(events, 'newMessage.received', (message) => this.onNewMessage(message));
    this.watch(
      () => this.rightMenuContent,
      (content) => this.setFilterEditor(content),
      { immediate: true },
    );

    void this.deps.device.ready.then(
      () => this.onDeviceReady(),
      () => undefined,
    );
  }

  /** The member anew from the service: the refresh start-up sent ahead when there is one, else the shell's own. */
  private refreshMember(): void {
    const ahead = this.deps.auth.takeRefresh?.(this.currUser);
    if (!ahead) {
      this.currUser.refresh();
      return;
    }
    ahead.refresh.take();
    const early = ahead.failedBefore;
    // The transport told of a refusal while no shell listened: the shell takes it now, once it has
    // started, as it would have taken the event. A failure after this point it hears itself.
    if (early) void Promise.resolve().then(() => this.onRefusedBefore(early.reason));
  }

  /** The transport's rule (`services/interceptor.ts`): a 401 is a refused session, a 403 with code 116 an unconfirmed account. */
  private onRefusedBefore(failure: unknown): void {
    if (this.disposed || !isErrorAnswer(failure)) return;
    if (failure.status === 401) this.onTokenExpired();
    else if (failure.status === 403 && errorCodeOf(failure) === ErrorCode.MISSING_INFO) void this.onAccountUnconfirmed();
  }

  private onDeviceReady(): void {
    if (this.disposed) return;
    const { navigation, device, events, outboxSender } = this.deps;
    // After the first screen has been made: a screen showing a place sends its own writes.
    if (outboxSender && this.currUser.id !== undefined) this.track(outboxSender.start(this.currUser.id));
    this.applyRightMenuRule(navigation.current?.name ?? null);
    this.listen(events, 'screen.changeStart', (change) => this.applyRightMenuRule(change.to));
    if (device.kind === 'absent') return;
    this.quietly(() => this.deps.push?.init());
    this.quietly(() => this.deps.ads?.init());
    this.quietly(() => this.deps.analytics?.init(this.currUser));
    const network = device.network;
    if (network) {
      this.state.internetConnected = network.isOnline();
      this.track(network.onChange((online) => (this.state.internetConnected = online)));
    }
  }

  /** True where the screen's own entry gives the right menu content. */
  applyRightMenuRule(screenName: ScreenName | null): void {
    const screen = screenName ? this.deps.navigation.screens.get(screenName) : undefined;
    this.state.rightMenu.isEnabled = Boolean(screen?.def.rightMenu);
  }

  get rightMenuContent(): RightMenuContent | undefined {
    const name = this.deps.navigation.current?.name;
    return name ? this.deps.navigation.screens.get(name)?.def.rightMenu : undefined;
  }

  /** The right menu's editor for the current screen; made anew when the content changes. */
  get rightMenuEditor(): FilterEditor | null {
    return this.editor.value;
  }

  private setFilterEditor(content: RightMenuContent | undefined): void {
    const current = this.editor.value;
    if (current?.kind === content) return;
    current?.dispose();
    const next = content && !this.disposed && this.deps.filterEditor ? this.deps.filterEditor(content) : null;
    this.editor.value = next ? markRaw(next) : null;
  }

  /** The header's back arrow shows while there is a screen to go back to. */
  get canGoBack(): boolean {
    return this.deps.navigation.canGoBack();
  }

  back(): void {
    this.deps.navigation.back();
  }

  toggleMenu(): void {
    this.quietly(() => this.deps.menus.toggle('left'));
  }

  /** True when the current address contains the fragment anywhere. */
  isItemActive(fragment: string): boolean {
    return this.deps.navigation.currentPath.includes(fragment);
  }

  isEntryActive(entry: MenuEntry): boolean {
    const highlight = entry.highlight as { path?: string; screen?: string };
    if (highlight.screen) return this.deps.navigation.current?.name === highlight.screen;
    return this.isItemActive(highlight.path!);
  }

  /** The menu entries this device can use. */
  get menuEntries(): readonly MenuEntry[] {
    return MENU_ENTRIES.filter((entry) => !('needs' in entry) || this.deps.device[entry.needs] !== undefined);
  }

  badgeOf(entry: MenuEntry): number {
    const counter = (entry as { badge?: 'cntUnreadMessages' | 'cntNewGuests' | 'unseenNotifications' }).badge;
    if (counter === 'unseenNotifications') {
      const id = this.currUser.id;
      return id === undefined || id === null ? 0 : positive(this.deps.notifications?.unseenCount(id));
    }
    return counter ? positive(this.currUser.cacheCounts?.[counter]) : 0;
  }

  /** Opens a menu entry's screen as the new root of the history, without animation. */
  openEntry(screen: ScreenName, params: Record<string, string | number> = {}): void {
    const { navigation } = this.deps;
    this.quietly(() => this.deps.menus.close('left'));
    navigation.nextViewIsRoot();
    navigation.open(screen, params, { animate: false });
  }

  /** The common failure alert; hides the loading overlay first, so no screen stays behind it. */
  onError = (response?: unknown, params?: ErrorAlertParams): void => {
    // An unconfirmed account has an alert of its own, over the account details it opens.
    if (isRecord(response) && response.status === 403 && errorCodeOf(response) === ErrorCode.MISSING_INFO) return;
    const options: ErrorAlertParams = { ...(params ?? {}) };
    const title = options.title ?? this.deps.translate("Something's wrong");
    let template = options.template;
    if (template === undefined) {
      const data = isRecord(response) && isRecord(response.data) ? response.data : {};
      template = this.deps.translateErrorCode(data.code);
    }
    const { ui } = this.deps;
    void ui.hideLoading().then(async () => {
      if (options.buttons) await ui.popup({ title, template, buttons: options.buttons });
      else await ui.alert({ title, template });
    });
  };

  /** Signs out: device registration, kept notifications, drafts and unsent messages, stored member, the sign-in screen, then retained screens. */
  logout = (): void => {
    // The shell ends here: nothing it watches may write the member back after it is cleared.
    this.dispose();
    this.quietly(() => this.deps.push?.unregister());
    this.quietly(() => this.deps.notifications?.clear());
    this.deps.drafts.clear(this.currUser.id);
    this.quietly(() => this.deps.outbox?.clear(this.currUser.id));
    this.deps.auth.setCurrentUser(null);
    this.deps.navigation.open('login');
    this.deps.navigation.discardRetained();
  };

  /** Opens or closes the right menu; only where the screen has one. */
  showFilter = (): void => {
    if (this.state.rightMenu.isEnabled) this.quietly(() => this.deps.menus.toggle('right'));
  };

  private onTokenExpired(): void {
    void this.deps.ui.showLoading({
      text: this.deps.translate('You have been logged-out. Please log-in again.'),
      duration: LOGGED_OUT_NOTICE_MS,
      backdrop: false,
    });
    this.logout();
  }

  private async onAccountUnconfirmed(): Promise<void> {
    const { navigation, ui, translate } = this.deps;
    if (navigation.current?.name !== 'inside.settings-profile') navigation.open('inside.settings-profile');
    if (this.unconfirmedShown) return;
    this.unconfirmedShown = true;
    try {
      await ui.hideLoading();
      await ui.alert({
        title: translate('Prove you are real'),
        template: translate(
          'Your account is not confirmed yet. To go on, confirm your e-mail address or phone number here, or link your account with Facebook.',
        ),
      });
    } finally {
      this.unconfirmedShown = false;
    }
  }

  private onNewMessage(message: MessageEventPayload): void {
    // Another member's message: its author is the partner.
    if (isConversationInView(this.deps.navigation.current, message.id)) return;
    const counts = (this.currUser.cacheCounts ??= {} as NonNullable<User['cacheCounts']>);
    counts.cntUnreadMessages = (typeof counts.cntUnreadMessages === 'number' ? counts.cntUnreadMessages : 0) + 1;
  }

  private quietly(call: () => unknown): void {
    try {
      const outcome = call();
      if (outcome instanceof Promise) outcome.catch(() => undefined);
    } catch {
      // Services of the device never break the shell.
    }
  }
}
