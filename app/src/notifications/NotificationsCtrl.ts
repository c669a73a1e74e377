import { reactive } from 'vue';
import { Controller } from '../core/controller';
import type { Navigation } from '../core/navigation';
import type { User } from '../models/user';
import { kindOf, openNotification, targetOf, type NotificationEntry, type NotificationHistory, type NotificationKind } from '../services/notificationHistory';

export interface NotificationsCtrlDeps {
  history: Pick<NotificationHistory, 'entriesOf' | 'markAllSeen'>;
  navigation: Pick<Navigation, 'open'>;
  member: User;
  translate(key: string): string;
}

/** One row: what the notification said, in the words of its kind where it said nothing itself. */
export interface NotificationRow {
  entry: NotificationEntry;
  kind: NotificationKind;
  headline: string;
  detail: string;
  /** Arrived since the member last looked. */
  fresh: boolean;
  canOpen: boolean;
}

const KIND_TEXTS: Record<NotificationKind, { headline: string; detail?: string }> = {
  message: { headline: 'New message' },
  // Who said yes is not told; the deck's own words say it.
  like: { headline: 'Some one likes you' },
  match: { headline: 'You have a new match', detail: 'You have a new match' },
  guest: { headline: 'Guests', detail: 'Visited your profile' },
  other: { headline: 'New notification' },
};

/**
 * The notifications this device received for the member, newest first; a row opens what it tells
 * about. Opening the screen counts them as seen, and so do those arriving while it is in view.
 */
export class NotificationsCtrl extends Controller {
  readonly state = reactive({ freshFrom: Number.POSITIVE_INFINITY });
  private readonly deps: NotificationsCtrlDeps;
  private stopSeeing: (() => void) | null = null;

  constructor(deps: NotificationsCtrlDeps) {
    super();
    this.deps = deps;
  }

  private get memberId(): number {
    return this.deps.member.id ?? 0;
  }

  get rows(): NotificationRow[] {
    const { translate } = this.deps;
    return this.deps.history.entriesOf(this.memberId).map((entry) => {
      const kind = kindOf(entry);
      const texts = KIND_TEXTS[kind];
      // The service's own words for a message or an unknown kind; the app's for the kinds it knows.
      const ownWords = kind === 'message' || kind === 'other';
      const headline = kind === 'like' ? translate(texts.headline) : entry.title || translate(texts.headline);
      const detail = ownWords ? entry.text : texts.detail && entry.title ? translate(texts.detail) : '';
      return { entry, kind, headline, detail, fresh: entry.receivedAt >= this.state.freshFrom, canOpen: targetOf(entry) !== null };
    });
  }

  override onEnter(): void {
    const entries = this.deps.history.entriesOf(this.memberId);
    const unseen = entries.filter((entry) => !entry.seen);
    this.state.freshFrom = unseen.length > 0 ? Math.min(...unseen.map((entry) => entry.receivedAt)) : this.clock.now();
    this.deps.history.markAllSeen(this.memberId);
    this.stopSeeing = this.watch(
      () => this.deps.history.entriesOf(this.memberId)[0],
      () => this.deps.history.markAllSeen(this.memberId),
    );
  }

  override onLeave(): void {
    this.stopSeeing?.();
    this.stopSeeing = null;
  }

  open(row: NotificationRow): void {
    openNotification(row.entry, (screen, params) => this.deps.navigation.open(screen, params));
  }
}
