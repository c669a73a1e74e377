/**
 * Razizez: the four-tab frame (`QuickieIndexCtrl`), the swipe deck (`QuickieSwipeCtrl`) and the
 * three lists of answers (`QuickieYesCtrl`, `QuickieMatchesCtrl`, `QuickieISaidYesCtrl`) with the
 * failure callback they share (`QuickieListErrorHandler`).
 */
import { reactive, watch } from 'vue';
import type { AppEventBus, AppEvents, QuickieVotedPayload } from '../core/events';
import type { Navigation, OpenOptions, ParamInput } from '../core/navigation';
import { ErrorCode, errorCodeOf } from '../models/errors';
import type { Filter } from '../models/filter';
import type { QuickieVoteFields, Vote } from '../models/records';
import type { ResourceList } from '../models/resource';
import type { Resources } from '../models/resources';
import type { User, UserFields } from '../models/user';
import type { UiPort } from '../ui/port';
import { NOTICE_BUTTON_NEUTRAL, type ErrorNotice } from '../components/errorNotice';
import { profilePhotoUrl } from '../components/formatters';
import type { FailedAnswer } from '../components/pagedList';
import type { ThrowDirection } from '../components/swipeDeck';

/** Opens a screen by its address (`openAddress` of navigation). */
export interface AddressOpener {
  openAddress(address: string): unknown;
}

/** Subscriptions and watchers of a screen, ended together when the screen goes. */
class Subscriptions {
  private readonly stops: (() => void)[] = [];

  on<K extends keyof AppEvents>(events: AppEventBus, name: K, handler: (payload: AppEvents[K]) => void): () => void {
    events.on(name, handler);
    const stop = () => events.off(name, handler);
    this.stops.push(stop);
    return stop;
  }

  track(stop: () => void): void {
    this.stops.push(stop);
  }

  dispose(): void {
    this.stops.splice(0).forEach((stop) => stop());
  }
}

// ---------------------------------------------------------------------------------------------
// The frame

export interface QuickieTab {
  screen: string;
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

const QUICKIE_PREFIX = 'inside.quickie.';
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
export class QuickieIndexCtrl {
  readonly tabs = QUICKIE_TABS;
  private readonly deps: QuickieIndexDeps;
  private readonly subscriptions = new Subscriptions();

  constructor(deps: QuickieIndexDeps) {
    this.deps = deps;
  }

  start(): void {
    const { events, navigation } = this.deps;
    const stop = this.subscriptions.on(events, 'screen.entered', (entered) => {
      if (!entered.to.startsWith(QUICKIE_PREFIX)) return;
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

  dispose(): void {
    this.subscriptions.dispose();
  }
}

// ---------------------------------------------------------------------------------------------
// The swipe deck

/** Members asked for per batch; a shorter answer means there are no more. */
export const QUICKIE_LIMIT = 20;
/** Cards placed on the deck from a fresh batch. */
export const CARDS_ON_SCREEN = 5;
/** Sent with every batch; the flags go out as the text "true". */
export const QUICKIE_BASE_PARAMS: Readonly<Record<string, string>> = Object.freeze({
  notVotedInQuickie: 'true',
  loggedInRecently: 'true',
  photoSize: 'w330h330',
});
export const VOTE_FAILED_MS = 3000;
export const VOTE_FAILED_MESSAGE = "We're sorry, but something went wrong. Please try again later.";
export const BATCH_FAILED_MESSAGE = 'Sorry, some nasty error prevented us from showing you this page';
/** How long the deck waits for a card's photo before it goes on without it. */
export const PHOTO_WAIT_MS = 10_000;
/** The VIP alert's title, the same in every language. */
export const VIP_TITLE = 'VIP';
export const VIP_ONLY = 'Only for VIP members';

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
  navigation: AddressOpener;
  /** The shared signed-in member (the shell's `currUser`). */
  currUser: User;
  /** Milliseconds since 1970. */
  clock?: () => number;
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
 * What a set of search parameters asks for, as a text: key order, the filter's own id and empty
 * values (which restrict nothing: the server's answer to a save gives an unset city as 0) do not count.
 */
function filterSignature(params: Record<string, unknown>): string {
  const meaningful = (value: unknown) => value !== null && value !== undefined && value !== '' && value !== 0;
  return JSON.stringify(
    Object.keys(params)
      .filter((key) => key !== 'id' && meaningful(params[key]))
      .sort()
      .map((key) => [key, params[key]]),
  );
}

/**
 * The swipe deck. Five cards on screen, the rest of the latest batch of 20 in reserve, one batch
 * request per 20 answers; every answer is announced at once and stored in the background, and a
 * member whose answer could not be stored comes back on top.
 */
export class QuickieSwipeCtrl {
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
  private readonly subscriptions = new Subscriptions();
  private filterParams: Record<string, unknown> = { ...QUICKIE_BASE_PARAMS };
  private filterText: string | null = null;
  private reserve: DeckMember[] = [];
  private pending: PendingBatch | null = null;
  /** Bumped on every restart: answers for an earlier filter change nothing. */
  private generation = 0;
  private deck: DeckControl | null = null;
  private disposed = false;
  private readonly photoTimers = new Set<ReturnType<typeof setTimeout>>();

  constructor(deps: QuickieSwipeDeps) {
    this.deps = deps;
  }

  /** Watches the Razizez filter, deep inside it too, and starts the deck. */
  start(): void {
    this.subscriptions.track(
      watch(
        () => this.deps.currUser.quickieFilter,
        () => this.onFilterChanged(),
        { deep: true, immediate: true },
      ),
    );
  }

  dispose(): void {
    this.disposed = true;
    this.generation += 1;
    this.subscriptions.dispose();
    this.photoTimers.forEach((timer) => clearTimeout(timer));
    this.photoTimers.clear();
    this.deck = null;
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
    const text = filterSignature(params);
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
    const list = this.deps.resources.User.query({
      ...this.filterParams,
      limit: QUICKIE_LIMIT,
      exclude: this.excludeParam(),
    }) as ResourceList<DeckMember>;
    // The previous reserve is dropped.
    this.reserve = list;
    s.loading = true;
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
      () => {
        if (this.pending !== pending || pending.generation !== this.generation) return;
        s.loading = false;
        s.error = {
          icon: 'crossed-circle',
          message: this.deps.translate(BATCH_FAILED_MESSAGE),
          actions: [{ label: this.deps.translate('Try again'), class: NOTICE_BUTTON_NEUTRAL, onClick: () => this.retry(pending) }],
        };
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
    if (!this.state.leaving.includes(id)) this.state.leaving.push(id);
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
    setTimeout(() => void this.sendVote(member, vote), 0);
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
      await new QuickieVote({ voteForUserId: member.id, vote }).$save();
      stored = true;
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
    this.deps.ui.showLoading({ text: this.deps.translate(VOTE_FAILED_MESSAGE), duration: VOTE_FAILED_MS, backdrop: true }).catch(() => undefined);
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
    const timer = setTimeout(() => {
      this.photoTimers.delete(timer);
      this.onCardPhotoSettled(member);
    }, PHOTO_WAIT_MS);
    this.photoTimers.add(timer);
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
    this.deps.ui
      .popup({ title: VIP_TITLE, template: this.deps.translate(VIP_ONLY), buttons: [{ text: this.deps.translate('Cancel') }] })
      .catch(() => undefined);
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

  openAlbums(): void {
    this.deps.navigation.openAddress('/settings/albums');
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
    return (this.deps.clock ?? Date.now)();
  }
}

// ---------------------------------------------------------------------------------------------
// The lists

/** The failure callback of the three lists: the server's VIP refusal becomes the lists' own notice. */
export class QuickieListErrorHandler {
  private readonly translate: (key: string) => string;

  constructor(translate: (key: string) => string) {
    this.translate = translate;
  }

  /** The VIP notice for code 102; nothing for any other failure, so the list shows its own. */
  handleError = (failed: FailedAnswer): ErrorNotice | undefined => {
    if (Number(failed?.data?.code) !== ErrorCode.VIP_REQUIRED) return undefined;
    return { icon: 'star', message: this.translate(VIP_ONLY), actions: [] };
  };
}

export type QuickieVoteRecord = InstanceType<Resources['QuickieVote']>;

export interface QuickieListDeps {
  resources: Pick<Resources, 'QuickieVote'>;
  translate(key: string): string;
  navigation: AddressOpener;
  events: AppEventBus;
}

interface ListKind {
  title: string;
  params: Record<string, unknown>;
  member: 'voter' | 'votedForUser';
}

const VOTER_PHOTO = 'voter.profilePhoto.url(size=w80h80)';
const VOTED_FOR_PHOTO = 'votedForUser.profilePhoto.url(size=w80h80)';

/** A list of Razizez answers: its title, its list handle, and the member each row shows. */
abstract class QuickieListCtrl {
  readonly votes: ResourceList<QuickieVoteRecord>;
  /** In place of the shell's alert: the VIP refusal gets the list's own notice. */
  readonly onError: (failed: FailedAnswer) => ErrorNotice | undefined;
  protected readonly deps: QuickieListDeps;
  protected readonly subscriptions = new Subscriptions();
  private readonly kind: ListKind;

  protected constructor(deps: QuickieListDeps, kind: ListKind) {
    this.deps = deps;
    this.kind = kind;
    this.onError = new QuickieListErrorHandler(deps.translate).handleError;
    this.votes = deps.resources.QuickieVote.query({ ...kind.params }) as ResourceList<QuickieVoteRecord>;
  }

  /** Translated when shown, so it follows the language. */
  get title(): string {
    return this.deps.translate(this.kind.title);
  }

  /** The member a row shows; nothing when that member has deleted the profile. */
  memberOf(vote: QuickieVoteFields): UserFields | null {
    const member = vote[this.kind.member];
    return member && typeof member === 'object' ? member : null;
  }

  /** A row with a member opens the profile; one without does nothing. */
  openMember(vote: QuickieVoteFields): void {
    const member = this.memberOf(vote);
    if (!member || member.id === undefined || member.id === null) return;
    this.deps.navigation.openAddress(`/users/${member.id}`);
  }

  dispose(): void {
    this.subscriptions.dispose();
  }
}

/** "Wants to meet": who said yes to me. */
export class QuickieYesCtrl extends QuickieListCtrl {
  constructor(deps: QuickieListDeps) {
    super(deps, {
      title: 'Who said YES to me',
      params: { votedYesForMe: 'true', require: ['voter'], include: [VOTER_PHOTO] },
      member: 'voter',
    });
  }
}

/** "My Matches": yes on both sides. */
export class QuickieMatchesCtrl extends QuickieListCtrl {
  constructor(deps: QuickieListDeps) {
    super(deps, {
      title: 'My Matches',
      params: { votedYesForMe: 'true', matched: 'true', require: ['voter'], include: [VOTER_PHOTO] },
      member: 'voter',
    });
  }
}

/** "I said YES": my own yes answers, each on top at once, before the server has stored it. */
export class QuickieISaidYesCtrl extends QuickieListCtrl {
  /** Rows put on top from "quickie.voted" whose member no row of the server has brought yet, newest first. */
  private readonly ownRows: QuickieVoteRecord[] = [];

  constructor(deps: QuickieListDeps) {
    super(deps, {
      title: 'I said YES',
      params: { iSaidYes: 'true', require: ['votedForUser'], include: [VOTED_FOR_PHOTO] },
      member: 'votedForUser',
    });
    this.subscriptions.on(deps.events, 'quickie.voted', (voted) => this.onVoted(voted));
    // The list's pages are written over the rows it holds: the first page (or its "Try again", or
    // a refresh) starts at the top, where the own rows are.
    this.subscriptions.track(watch(() => this.votes.slice(), () => this.keepOwnRows()));
  }

  private onVoted(voted: QuickieVotedPayload): void {
    if (voted.vote !== this.deps.resources.QuickieVote.YES) return;
    const row = new this.deps.resources.QuickieVote({
      vote: voted.vote,
      dateCreated: voted.dateCreated,
      votedForUser: voted.votedForUser as UserFields,
    });
    this.ownRows.unshift(row);
    this.votes.unshift(row);
  }

  /**
   * Puts the own rows back on top after a page was written over them. A member that the server's
   * rows hold now is shown as the server has it, and only once.
   */
  private keepOwnRows(): void {
    if (this.ownRows.length === 0) return;
    const list = this.votes;
    const own = new Set<object>(this.ownRows);
    const theirs = list.filter((row) => !own.has(row));
    const stored = new Set(theirs.map((row) => this.memberKey(row)).filter((key) => key !== null));
    const kept = this.ownRows.filter((row) => {
      const key = this.memberKey(row);
      return key === null || !stored.has(key);
    });
    this.ownRows.splice(0, this.ownRows.length, ...kept);
    const wanted = [...kept, ...theirs];
    if (wanted.length === list.length && wanted.every((row, index) => list[index] === row)) return;
    list.splice(0, list.length, ...wanted);
  }

  private memberKey(vote: QuickieVoteFields): string | null {
    const id = this.memberOf(vote)?.id;
    return id === undefined || id === null ? null : String(id);
  }
}

export type QuickieListCtrlName = 'QuickieYesCtrl' | 'QuickieMatchesCtrl' | 'QuickieISaidYesCtrl';

/** The list controllers by the names the screen table gives them. */
export const QUICKIE_LIST_CTRLS: Readonly<Record<QuickieListCtrlName, new (deps: QuickieListDeps) => QuickieListCtrl>> = Object.freeze({
  QuickieYesCtrl,
  QuickieMatchesCtrl,
  QuickieISaidYesCtrl,
});

export type { QuickieListCtrl };
