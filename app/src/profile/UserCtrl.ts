import { reactive } from 'vue';
import { Controller } from '../core/controller';
import type { AppEventBus, ScreenChangePayload } from '../core/events';
import type { ProfileValueLookup } from '../components/formatters';
import type { Navigation } from '../core/navigation';
import type { ScreenName } from '../core/screenTable';
import { isRecord } from '../core/util';
import { ErrorCode, isErrorAnswer, wasAccepted } from '../models/errors';
import type { Resources } from '../models/resources';
import type { PhotoFields, User } from '../models/user';
import type { UiPort } from '../ui/port';
import { aboutRows, type AboutRow } from './aboutRows';

export type UserTabId = 'photos' | 'about' | 'actions' | 'chat';

export interface UserTab {
  id: UserTabId;
  screen: ScreenName;
  /** Translation key of the tab's title, also the panel's title. */
  title: string;
  icon: 'pictures' | 'person' | 'heart' | 'chat';
}

/** The tabs in bar order. */
export const USER_TABS: readonly UserTab[] = Object.freeze([
  { id: 'photos', screen: 'inside.user.photos', title: 'Pictures', icon: 'pictures' },
  { id: 'about', screen: 'inside.user.about', title: 'About me', icon: 'person' },
  { id: 'actions', screen: 'inside.user.actions', title: 'Want to...', icon: 'heart' },
  { id: 'chat', screen: 'inside.user.chat', title: 'Chat', icon: 'chat' },
]);

const PROFILE_SCREEN: ScreenName = 'inside.user';

/** What the load asks for: photos come scaled to the screen's width, of free height. */
function profileInclude(photoWidth: number): string {
  return ['profile', 'galleryAlbums', `photos.url(size=w${photoWidth}h0)`, 'gifts', 'isOnline', 'isFavorite', 'isBlocked', 'age'].join(',');
}

/** Why the member could not be shown; exactly one is set together with `error`. */
export type UserFailure = 'blocked' | 'noSuchProfile' | 'errUnknown';

/** The failure a refused or lost load means. */
function failureOf(answer: unknown): UserFailure {
  if (!isErrorAnswer(answer) || answer.status === 0 || answer.data === null) return 'errUnknown';
  if (answer.status === 404) return 'noSuchProfile';
  if (answer.status === 400 && answer.data.code === ErrorCode.MEMBER_HAS_BLOCKED_YOU) return 'blocked';
  return 'errUnknown';
}

/** A gift the member received, as the profile shows it. */
export interface ReceivedGift {
  id?: number;
  giftId?: number;
  userId?: number;
  name?: string;
  price?: number;
  thumbUrl?: string;
}

/** One of the member's albums, as the profile lists it. */
export interface GalleryAlbum {
  id?: number;
  name?: string;
  cntPhotos?: number;
  mainPhoto?: PhotoFields | null;
}

/** What the frame's photo slider does on request. */
export interface PhotoSlider {
  /** The photos changed: lay them out again. */
  refresh(): void;
  moveTo(position: number): void;
}

export interface UserDeps {
  resources: Pick<Resources, 'User' | 'Request'>;
  navigation: Pick<Navigation, 'current' | 'canGoBack' | 'back' | 'open' | 'setCurrentBack' | 'reload'>;
  events: AppEventBus;
  ui: Pick<UiPort, 'popup' | 'showLoading'>;
  translate(key: string): string;
  /** Labels of the member's profile values. */
  lookup: ProfileValueLookup;
  /** The member's id, from the address. */
  userId: string;
  /** The screen's width in pixels. */
  photoWidth: number;
}

const MESSAGE_FIELD = 'message';
/** How long the notice that an unlock request went stays. */
const REQUEST_SENT_MS = 2500;

/**
 * A member's profile: loads the member once for the frame and every panel, runs the photo slider's
 * position, the overlays, the tabs (each a screen of its own in the history) and the unlock request
 * for a locked photo.
 */
export class UserCtrl extends Controller {
  readonly tabs = USER_TABS;
  readonly user: User;
  readonly state = reactive({
    showUi: false,
    currentPhoto: 0,
    currentlyActiveTab: null as UserTabId | null,
    loaded: false,
    error: false,
    blocked: false,
    noSuchProfile: false,
    errUnknown: false,
    /** Who blocked the viewer, when the refusal says. */
    blockedBy: '',
    prompt: { message: '', errors: {} as Record<string, unknown> },
  });
  /** Settles once the load has succeeded or failed. */
  readonly loading: Promise<void>;
  private slider: PhotoSlider | null = null;
  protected readonly deps: UserDeps;

  constructor(deps: UserDeps) {
    super();
    this.deps = deps;
    const { User } = deps.resources;
    this.user = User.get({ id: deps.userId, include: profileInclude(deps.photoWidth) });
    this.loading = this.user.$promise.then(
      // An answer that names no member (an empty body, a list) is no profile to show.
      () => (typeof this.user.id === 'number' || typeof this.user.id === 'string' ? this.loaded() : this.failed(undefined)),
      (answer: unknown) => this.failed(answer),
    );
  }

  override start(): void {
    this.state.currentlyActiveTab = this.tabOf(this.deps.navigation.current?.name ?? null);
    this.listen(this.deps.events, 'screen.changeStart', (change) => this.follow(change));
  }

  get photos(): PhotoFields[] {
    return Array.isArray(this.user.photos) ? this.user.photos : [];
  }

  get receivedGifts(): ReceivedGift[] {
    return recordsOf<ReceivedGift>(this.user.gifts);
  }

  get galleryAlbums(): GalleryAlbum[] {
    return recordsOf<GalleryAlbum>(this.user.galleryAlbums);
  }

  /** The "About me" panel's rows. */
  get about(): AboutRow[] {
    return this.state.loaded ? aboutRows(this.user, this.deps.lookup) : [];
  }

  /** A load that failed for no reason of the member's: the screen is built anew. */
  retry(): void {
    this.deps.navigation.reload();
  }

  /** The member's title: nickname and age, once loaded. */
  get title(): string {
    return this.name + this.nameAfter;
  }

  /** The name the title shows: the member's nickname, or who blocked the viewer. */
  get name(): string {
    // Who blocked the viewer is all there is to name.
    if (this.state.blocked) return this.state.blockedBy;
    return this.state.loaded ? (this.user.nickName ?? '') : '';
  }

  /** What follows the name in the title: the member's age. */
  get nameAfter(): string {
    if (this.state.blocked || !this.state.loaded) return '';
    const { age } = this.user;
    if (age === undefined || age === null || String(age) === '') return '';
    return this.name === '' ? String(age) : `, ${age}`;
  }

  get activeTab(): UserTab | undefined {
    return USER_TABS.find((tab) => tab.id === this.state.currentlyActiveTab);
  }

  get currentPhotoLocked(): boolean {
    return this.photos[this.state.currentPhoto]?.isLocked === true;
  }

  /** The frame's slider, while it is mounted; gives the function that detaches it. */
  attachSlider(slider: PhotoSlider): () => void {
    this.slider = slider;
    return () => {
      if (this.slider === slider) this.slider = null;
    };
  }

  toggleOverlays(): void {
    this.state.showUi = !this.state.showUi;
  }

  onPhotoChanged(position: number): void {
    this.state.currentPhoto = position;
  }

  /** Opens a panel, switches to it from another, or closes it when it is the open one. */
  toggleTab(id: UserTabId): void {
    const tab = USER_TABS.find((candidate) => candidate.id === id);
    if (!tab) return;
    const { navigation } = this.deps;
    if (this.state.currentlyActiveTab === id) {
      if (navigation.canGoBack()) navigation.back();
      else navigation.open(PROFILE_SCREEN, {}, { replace: true, animate: false });
      return;
    }
    if (this.state.currentlyActiveTab === null) {
      navigation.open(tab.screen, {}, { animate: false });
      return;
    }
    // Whatever tabs were switched in between, going back leads to the profile without a panel.
    navigation.setCurrentBack();
    navigation.open(tab.screen, {}, { replace: true, animate: false });
  }

  /** Asks the member to unlock the photo at `position`; a reason must be typed. */
  async requestPhotoPermission(position: number): Promise<void> {
    const photo = this.photos[position];
    if (!photo || photo.id === undefined) return;
    const { ui, translate, resources } = this.deps;
    this.state.prompt = { message: '', errors: {} };
    let result;
    try {
      result = await ui.popup<'send'>({
        title: translate('Unlock photo!'),
        subTitle: `${translate('Reason for unlock')}:`,
        inputs: [{ name: MESSAGE_FIELD, type: 'text', placeholder: translate('Your message') }],
        buttons: [
          { text: translate('Cancel'), type: 'button-default' },
          // Without a reason the popup stays open.
          { text: translate('Send'), type: 'button-positive', value: 'send', onTap: (typed) => (typed[MESSAGE_FIELD] ?? '').trim() !== '' },
        ],
      });
    } catch {
      return;
    }
    const message = (result.values[MESSAGE_FIELD] ?? '').trim();
    if (result.value !== 'send' || message === '' || this.disposed) return;
    this.state.prompt.message = message;
    const request = new resources.Request({ type: 'photo', nodeId: photo.id, toUserId: this.user.id, message });
    try {
      try {
        await request.$save();
      } catch (failure) {
        if (!wasAccepted(failure)) throw failure;
      }
    } catch {
      // Not sent: nothing claims it was.
      return;
    }
    if (!this.disposed) void ui.showLoading({ text: translate('Your request has been sent.'), duration: REQUEST_SENT_MS, backdrop: false });
  }

  /** Moves the slider to a photo (the panels ask for this). */
  showPhoto(position: number): void {
    this.state.currentPhoto = position;
    this.slider?.moveTo(position);
  }

  private loaded(): void {
    if (this.disposed) return;
    this.state.loaded = true;
    this.state.showUi = true;
    this.slider?.refresh();
  }

  private failed(answer: unknown): void {
    if (this.disposed) return;
    const failure = failureOf(answer);
    this.state.error = true;
    this.state[failure] = true;
    if (failure === 'blocked' && isErrorAnswer(answer) && isRecord(answer.data) && typeof answer.data.nickName === 'string') {
      this.state.blockedBy = answer.data.nickName;
    }
  }

  private tabOf(screen: ScreenName | null): UserTabId | null {
    return USER_TABS.find((tab) => tab.screen === screen)?.id ?? null;
  }

  private follow(change: ScreenChangePayload): void {
    const ours = change.to === PROFILE_SCREEN || USER_TABS.some((tab) => tab.screen === change.to);
    // Another member's profile is another screen.
    if (!ours || String(change.params.userId) !== String(this.deps.userId)) return;
    this.state.currentlyActiveTab = this.tabOf(change.to);
  }
}

/** The records of a list field; anything else in it, or a field that is not a list, is left out. */
function recordsOf<T>(value: unknown): T[] {
  return Array.isArray(value) ? (value.filter((item) => isRecord(item)) as T[]) : [];
}
