import { reactive } from 'vue';
import type { Clock } from '../core/clock';
import type { HapticsService } from '../core/deviceShell';
import { Controller } from '../core/controller';
import type { AppEventBus, QuickieVotedPayload } from '../core/events';
import type { AddressOpener, Navigation } from '../core/navigation';
import { ErrorCode, errorCodeOf } from '../models/errors';
import { searchSignature, type Filter } from '../models/filter';
import type { Vote } from '../models/records';
import type { ResourceList } from '../models/resource';
import type { Resources } from '../models/resources';
import type { User } from '../models/user';
import { GENERAL_ERROR_MESSAGE } from '../services/api';
import { RetryWhenOnline, isConnectionFailure, type ReconnectSource } from '../services/reconnect';
import type { PopupButton, UiPort } from '../ui/port';
import { defaultNotice, type ErrorNotice } from '../components/errorNotice';
import { profilePhotoUrl } from '../components/formatters';
import type { ThrowDirection } from '../components/swipeDeck';
import { CARDS_ON_SCREEN, QUICKIE_BASE_PARAMS, QUICKIE_LIMIT, batchQuery, type FirstBatch } from './firstBatch';
import { VIP_ONLY, VIP_TITLE } from './vip';
import { BECOME_VIP, type BecomeVip } from '../components/becomeVip';

export const VOTE_FAILED_MS = 3000;
/** How long the deck waits for a card's photo before it goes on without it. */
export const PHOTO_WAIT_MS = 10_000;

/** A member on a card: the deck marks the one whose photo has loaded. */
export type DeckMember = User & { loadedFully?: boolean };

/** The deck control as the screen uses it. */
export interface DeckControl {
  /** Throws the top card to a side; false when there is none. */
  throwTop(direction: ThrowDirection): boolean;
}

export interface QuickieSwipeDeps {
  resources: Pick<Resources, 'User' | 'QuickieVote'>;
  api: { formatFilter(filter: object | null | undefined): Record<string, unknown> };
  events: AppEventBus;
  ui: UiPort;
  translate(key: string): string;
  navigation: AddressOpener & Pick<Navigation, 'open'>;
  /** The shared signed-in member (the shell's `currUser`). */
  currUser: User;
  clock?: Clock;
  /** Opens the shell's right menu with the Razizez filter. */
  showFilter?: () => void;
  /** The deployment's VIP page, offered where only VIP members may go on. */
  becomeVip?: BecomeVip;
  /** Keys pressed on the page; gives the function that stops listening. */
  onKeyDown?: (handler: (event: KeyboardEvent) => void) => () => void;
  /** True while something lies over the deck (a popup, a sheet, an open side menu). */
  coveredByOverlay?: () => boolean;
  /** The connection coming back: a batch lost for want of one is asked for again. */
  onReconnect?: ReconnectSource;
  /** The first batch, when start-up has sent it ahead. */
  firstBatch?: Pick<FirstBatch, 'take'>;
  /** The device's haptics: a light one for a throw, a stronger one for a match. */
  haptics?: Pick<HapticsService, 'light' | 'strong'>;
}

/** A batch that steps are waiting for: it stays theirs through failures until it arrives. */
interface PendingBatch {
  generation: number;
  /** The batch of a restart: its first five replace the whole deck. */
  restart: boolean;
  promise: Promise<void>;
  resolve: () => void;
}

function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && String(a) === String(b);
}

/**
 * The swipe deck. Five cards on screen, the rest of the latest batch of 20 in reserve, one batch
 * request per 20 answers; every answer is announced at once and stored in the background, and a
 * member whose answer could not be stored comes back on top.
 */
export class QuickieSwipeCtrl extends Controller {
  readonly state = reactive({
    /** The cards, first = top; null until the first batch has arrived. */
    users: null as DeckMember[] | null,
    noMore: false,
    /** How far the top card is dragged, −1 … 1. */
    cardPos: 0,
    photosLoaded: 0,
    firstPhotoLoaded: false,
    error: null as ErrorNotice | null,
    /** A batch that the deck waits for is on its way. */
    loading: false,
    /** Ids of cards thrown and still flying off; the top card is the first card not among them. */
    leaving: [] as number[],
    /** Members whose photo could not be loaded: their cards show the placeholder. */
    failedPhotos: new Set<number>(),
  });
  /** Every member the deck holds (cards, reserve, answers on their way), by id. */
  readonly excludeUsers = new Map<number, DeckMember>();

  private readonly deps: QuickieSwipeDeps;
  private filterParams: Record<string, unknown> = { ...QUICKIE_BASE_PARAMS };
  private filterText: string | null = null;
  private reserve: DeckMember[] = [];
  private pending: PendingBatch | null = null;
  /** Bumped on every restart: answers for an earlier filter change nothing. */
  private generation = 0;
  private deck: DeckControl | null = null;
  private stopKeys: (() => void) | null = null;
  private readonly retryOnline: RetryWhenOnline;

  constructor(deps: QuickieSwipeDeps) {
    super(deps.clock);
    this.deps = deps;
    this.retryOnline = new RetryWhenOnline(deps.onReconnect);
    this.track(() => this.retryOnline.clear());
    this.track(() => {
      // Answers and batches still on their way change nothing any more.
      this.generation += 1;
      this.deck = null;
    });
  }

  /** Watches the Razizez filter, deep inside it too, and starts the deck. */
  override start(): void {
    this.watch(
      () => this.deps.currUser.quickieFilter,
      () => this.onFilterChanged(),
      { deep: true, immediate: true },
    );
  }

  /** On a desktop the arrow keys answer as the buttons do, while the deck is in view. */
  override onEnter(): void {
    const listen = this.deps.onKeyDown;
    if (!listen) return;
    this.stopKeys = this.track(listen((event) => this.onKey(event)));
  }

  override onLeave(): void {
    this.stopKeys?.();
    this.stopKeys = null;
  }

  /** Left answers no, right yes; not while typing, with a modifier, or under an overlay. */
  onKey(event: KeyboardEvent): void {
    if (event.key !== 'ArrowLeft' && event.key !== 'ArrowRight') return;
    if (event.repeat || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey || event.defaultPrevented) return;
    if (isEditable(event.target) || this.deps.coveredByOverlay?.() || this.needsPhoto) return;
    event.preventDefault();
    if (event.key === 'ArrowLeft') this.sayNo();
    else this.sayYes();
  }

  /** The search button: the shell's right menu with the Razizez filter. */
  showFilter(): void {
    this.deps.showFilter?.();
  }

  attachDeck(deck: DeckControl | null): void {
    this.deck = deck;
  }

  /**
   * Any change of the filter restarts the deck. A change that leaves its parameters as they were
   * (the shell's refresh, or the answer to a save, puts an equal filter record in place) keeps the
   * deck as it is.
   */
  private onFilterChanged(): void {
    const params = this.searchParams();
    const text = searchSignature(params);
    if (text === this.filterText) return;
    this.filterText = text;
    this.reload(params);
  }

  /** The base parameters extended by the formatted Razizez filter. */
  private searchParams(): Record<string, unknown> {
    return { ...QUICKIE_BASE_PARAMS, ...this.deps.api.formatFilter(this.deps.currUser.quickieFilter as Filter | undefined) };
  }

  /** Starts over: fresh parameters, nothing excluded, and a new batch whose first five become the deck. */
  reload(params?: Record<string, unknown>): void {
    const s = this.state;
    this.generation += 1;
    const generation = this.generation;
    this.filterParams = params ?? this.searchParams();
    this.excludeUsers.clear();
    s.noMore = false;
    s.cardPos = 0;
    s.photosLoaded = 0;
    s.firstPhotoLoaded = false;
    s.error = null;
    // Steps still waiting for a batch of the previous filter get nothing.
    this.pending?.resolve();
    this.pending = null;
    void this.batch(true).then(() => {
      if (generation !== this.generation) return;
      const cards = this.reserve.splice(0, CARDS_ON_SCREEN);
      // A member already on the deck keeps its card and its loaded picture, which reports no second load.
      const shown = new Set((s.users ?? []).filter((member) => member.loadedFully).map((member) => String(member.id)));
      s.leaving = [];
      s.users = cards;
      s.users.forEach((member, position) => {
        if (!member.loadedFully && !shown.has(String(member.id))) return;
        member.loadedFully = true;
        s.photosLoaded += 1;
        if (position === 0) s.firstPhotoLoaded = true;
      });
    });
  }

  /**
   * Loads a batch into the reserve. While one is on its way (or failed and awaits "Try again"),
   * every step that needs one waits for that very batch: a second request would bring the same
   * members again.
   */
  loadMore(): Promise<void> {
    return this.batch(false);
  }

  private batch(restart: boolean): Promise<void> {
    if (this.state.noMore) return Promise.resolve();
    if (this.pending && this.pending.generation === this.generation) return this.pending.promise;
    let resolve!: () => void;
    const promise = new Promise<void>((done) => (resolve = done));
    const pending: PendingBatch = { generation: this.generation, restart, promise, resolve };
    this.pending = pending;
    this.sendBatch(pending);
    return promise;
  }

  private excludeParam(): string {
    return [...this.excludeUsers.keys()].sort((a, b) => a - b).join(',');
  }

  private sendBatch(pending: PendingBatch): void {
    const s = this.state;
    const query = batchQuery(this.filterParams, this.excludeParam());
    // A restart from nothing asks for what start-up may have asked for already.
    const ahead = pending.restart && query.exclude === '' ? this.deps.firstBatch?.take(this.deps.currUser.id, this.filterParams) : null;
    const list = (ahead ?? this.deps.resources.User.query(query)) as ResourceList<DeckMember>;
    // The previous reserve is dropped.
    this.reserve = list;
    s.loading = true;
    this.retryOnline.clear();
    list.$promise.then(
      () => {
        if (this.pending !== pending || pending.generation !== this.generation) return;
        if (list.length < QUICKIE_LIMIT) s.noMore = true;
        // A restart's batch replaces the deck, so the cards now on it are no duplicates.
        const onDeck = new Set((pending.restart ? [] : (s.users ?? [])).map((member) => String(member.id)));
        for (let i = list.length - 1; i >= 0; i--) {
          const member = list[i]!;
          if (member.id === undefined || member.id === null) {
            list.splice(i, 1);
            continue;
          }
          this.excludeUsers.set(member.id, member);
          // Never the same member twice on the deck: a card is told apart by its member.
          if (onDeck.has(String(member.id))) list.splice(i, 1);
        }
        this.pending = null;
        s.loading = false;
        pending.resolve();
      },
      (failure: unknown) => {
        if (this.pending !== pending || pending.generation !== this.generation) return;
        s.loading = false;
        s.error = defaultNotice(this.deps.translate, () => this.retry(pending));
        this.retryOnline.failed(isConnectionFailure(failure), () => this.retry(pending));
      },
    );
  }

  /** "Try again": the same batch again; the steps that waited for it go on once it arrives. */
  private retry(pending: PendingBatch): void {
    if (this.pending !== pending || pending.generation !== this.generation) return;
    this.state.error = null;
    this.sendBatch(pending);
  }

  /** The next member for the deck: from the reserve, else from a new batch; none when there are no more. */
  async getNext(): Promise<DeckMember | undefined> {
    if (this.reserve.length > 0) return this.reserve.shift();
    if (this.state.noMore) return undefined;
    const generation = this.generation;
    await this.loadMore();
    if (generation !== this.generation) return undefined;
    return this.reserve.shift();
  }

  // -- what the deck reports -------------------------------------------------------------------

  onCardMove(progress: number): void {
    this.state.cardPos = Number.isFinite(progress) ? Math.max(-1, Math.min(1, progress)) : 0;
  }

  onSnapBack(): void {
    this.state.cardPos = 0;
  }

  /** A card is on its way out: the next card is the top one, with its labels at rest. */
  onCardThrown(id: number): void {
    if (!this.state.leaving.includes(id)) {
      this.state.leaving.push(id);
      this.deps.haptics?.light();
    }
    this.state.cardPos = 0;
  }

  /**
   * A card has been thrown off: its member is answered. The side it was thrown to decides the
   * answer; without one (a deck that does not say) the drag position does, right above 0 meaning yes.
   */
  onCardDestroyed(position: number, direction?: ThrowDirection, id?: number): void {
    const s = this.state;
    const users = s.users;
    if (!users) return;
    const index = id === undefined ? position : users.findIndex((member) => sameId(member.id, id));
    if (index < 0 || index >= users.length) return;
    const [member] = users.splice(index, 1);
    if (!member) return;
    const wasThrown = s.leaving.indexOf(member.id!);
    if (wasThrown >= 0) s.leaving.splice(wasThrown, 1);
    const yes = direction ? direction === 'right' : s.cardPos > 0;
    const vote: Vote = yes ? this.deps.resources.QuickieVote.YES : this.deps.resources.QuickieVote.NO;
    const payload: QuickieVotedPayload = { vote, dateCreated: this.now() / 1000, votedForUser: member };
    this.deps.events.emit('quickie.voted', payload);
    // Reset at the throw already; again here it would disturb a drag of the next card.
    if (wasThrown < 0) s.cardPos = 0;
    // In a task of its own, after the deck has drawn its next card: the request is background work.
    this.after(0, () => void this.sendVote(member, vote));
    const generation = this.generation;
    void this.getNext().then((next) => {
      if (!next || generation !== this.generation || this.disposed || !s.users) return;
      this.excludeUsers.set(next.id!, next);
      if (!s.users.some((card) => sameId(card.id, next.id))) s.users.push(next);
    });
  }

  /** Stores an answer. One the server already had counts as stored; any other failure brings the member back on top. */
  private async sendVote(member: DeckMember, vote: Vote): Promise<void> {
    const { QuickieVote } = this.deps.resources;
    let stored: boolean;
    try {
      const saved = await new QuickieVote({ voteForUserId: member.id, vote }).$save();
      stored = true;
      // Both said yes: felt as soon as the service says so.
      if (saved.isMatch === true && !this.disposed) this.deps.haptics?.strong();
    } catch (failure) {
      stored = errorCodeOf(failure) === ErrorCode.ALREADY_DID_THAT;
    }
    if (this.disposed) return;
    if (stored) {
      // Not while the member is back on the deck for another reason (a restart brought it again).
      if (!this.state.users?.some((card) => sameId(card.id, member.id))) this.excludeUsers.delete(member.id!);
      return;
    }
    const users = this.state.users;
    if (users && !users.some((card) => sameId(card.id, member.id))) users.unshift(member);
    this.excludeUsers.set(member.id!, member);
    this.deps.ui.showLoading({ text: this.deps.translate(GENERAL_ERROR_MESSAGE), duration: VOTE_FAILED_MS, backdrop: true }).catch(() => undefined);
  }

  /** A card's photo has loaded (or failed, or is slow, and the deck goes on). */
  onPhotoLoaded(member: DeckMember, position: number): void {
    const s = this.state;
    if (!member.loadedFully) {
      member.loadedFully = true;
      s.photosLoaded += 1;
    }
    if (position === 0) s.firstPhotoLoaded = true;
  }

  /**
   * A card's photo is on its way. On a slow network the deck does not wait for it for long: the
   * card counts as loaded and keeps its own picture, which shows once it arrives. A member is never
   * judged on the placeholder only because the picture is slow.
   */
  waitForPhoto(member: DeckMember): void {
    if (member.loadedFully) return;
    this.after(PHOTO_WAIT_MS, () => this.onCardPhotoSettled(member));
  }

  /** A card's photo could not be loaded: the placeholder shows in its place. */
  onPhotoFailed(member: DeckMember): void {
    if (member.id !== undefined) this.state.failedPhotos.add(member.id);
    this.onCardPhotoSettled(member);
  }

  /** The picture a card shows: the member's photo, or the placeholder when it could not be loaded. */
  photoOf(member: DeckMember): string {
    if (member.id !== undefined && this.state.failedPhotos.has(member.id)) return profilePhotoUrl(null, member.gender);
    return profilePhotoUrl(member.profilePhoto, member.gender);
  }

  private onCardPhotoSettled(member: DeckMember): void {
    // A card that went meanwhile (a restart) is no longer the deck's to count.
    const position = this.state.users?.indexOf(member) ?? -1;
    if (position >= 0) this.onPhotoLoaded(member, position);
  }

  // -- the buttons ----------------------------------------------------------------------------

  /** The card on top: the first one not flying off. */
  get topCard(): DeckMember | undefined {
    const { users, leaving } = this.state;
    return users?.find((member) => !leaving.includes(member.id!));
  }

  /** Whether the buttons (and drags) act: a top card whose photo shows. */
  get canAct(): boolean {
    const top = this.topCard;
    return top !== undefined && this.state.firstPhotoLoaded && top.loadedFully === true;
  }

  sayYes(): void {
    if (!this.canAct) return;
    this.state.cardPos = 1;
    this.throwTop('right');
  }

  sayNo(): void {
    if (!this.canAct) return;
    this.throwTop('left');
  }

  private throwTop(direction: ThrowDirection): void {
    if (this.deck?.throwTop(direction)) return;
    // No deck on screen: answer the top card at once.
    const top = this.topCard;
    const users = this.state.users;
    if (!top || !users) return;
    this.onCardThrown(top.id!);
    this.onCardDestroyed(users.indexOf(top), direction, top.id);
  }

  /** Opening a chat or a profile is for VIP members; anyone else is told so. */
  canPerformAction(): boolean {
    if (!this.topCard) return false;
    if (this.deps.currUser.isVip === true) return true;
    const { ui, translate, becomeVip } = this.deps;
    const buttons: PopupButton<'vip'>[] = [{ text: translate('Cancel') }];
    if (becomeVip) buttons.push({ text: translate(BECOME_VIP), type: 'button-positive', value: 'vip' });
    ui.popup<'vip'>({ title: VIP_TITLE, template: translate(VIP_ONLY), buttons }).then(
      ({ value }) => {
        if (value === 'vip') becomeVip?.();
      },
      () => undefined,
    );
    return false;
  }

  openChat(): void {
    if (!this.canAct || !this.canPerformAction()) return;
    this.deps.navigation.openAddress(`/conversations/${this.topCard!.id}`);
  }

  openProfile(): void {
    if (!this.canAct || !this.canPerformAction()) return;
    this.deps.navigation.openAddress(`/users/${this.topCard!.id}`);
  }

  /** "Upload photo": the member's albums, with the photo chooser open at once. */
  openAlbums(): void {
    this.deps.navigation.open('inside.settings-albums', { choose: 'photo' });
  }

  // -- what the screen shows ------------------------------------------------------------------

  /** The member has no profile photo: the deck hides behind the upload prompt. */
  get needsPhoto(): boolean {
    const photo = this.deps.currUser.profilePhoto;
    return !photo || typeof photo.url !== 'string' || photo.url === '';
  }

  /** A card shows once the first card's photo and its own have loaded. */
  isCardShown(member: DeckMember): boolean {
    return this.state.firstPhotoLoaded && member.loadedFully === true;
  }

  get showSpinner(): boolean {
    const s = this.state;
    if (s.error || s.noMore) return false;
    const held = s.users?.length ?? 0;
    // An empty deck waiting for its refill waits visibly, not with "No more members".
    return !s.firstPhotoLoaded || held > s.photosLoaded || (held === 0 && s.loading);
  }

  get showNoMore(): boolean {
    const s = this.state;
    return !s.error && s.users !== null && s.users.length === 0 && !s.loading;
  }

  private now(): number {
    return this.clock.now();
  }
}

function isEditable(target: EventTarget | null): boolean {
  return (
    typeof HTMLElement !== 'undefined' &&
    target instanceof HTMLElement &&
    (target.isContentEditable || /^(input|textarea|select|ion-input|ion-textarea|ion-select)$/i.test(target.tagName))
  );
}
