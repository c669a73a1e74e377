import type { BecomeVip } from '../components/becomeVip';
import { reactive } from 'vue';
import { Controller } from '../core/controller';
import type { Navigation } from '../core/navigation';
import { ErrorCode, errorCodeOf, isErrorAnswer } from '../models/errors';
import type { GiftFields } from '../models/records';
import type { ResourceList, ResourceRecord } from '../models/resource';
import type { Resources } from '../models/resources';
import type { User } from '../models/user';
import type { ModalHandle, UiPort } from '../ui/port';
import type { ReceivedGift, UserCtrl } from './UserCtrl';

const GIFT_SENT_MS = 1000;
const REPORTED_MS = 3000;
/** The class of the gift window, for styles and browser tests. */
const GIFT_WINDOW_CLASS = 'gift-window';

export type Gift = ResourceRecord<GiftFields>;

export interface UserActionsDeps {
  profile: UserCtrl;
  resources: Pick<Resources, 'User' | 'Gift' | 'UserGift' | 'Favorite' | 'BlockedUser'>;
  /** The signed-in member, shared with the shell (which stores every change). */
  currUser: Pick<User, 'id' | 'credits'>;
  ui: Pick<UiPort, 'modal' | 'showLoading' | 'confirm'>;
  /** The deployment's page for VIP and credits, offered in the gift window; absent without one. */
  becomeVip?: BecomeVip;
  translate(key: string): string;
  navigation: Pick<Navigation, 'discardRetained'>;
  /** The report dialog for a member. */
  reportUser(memberId: number): Promise<unknown>;
  /** The shell's common failure alert. */
  onError(response?: unknown): void;
  /** Gives the gift window's layout (or its module). */
  giftWindow(): Promise<unknown>;
}

type Relation = 'isFavorite' | 'isBlocked';

/**
 * The "Want to..." panel: a gift paid with credits, the favourite and block switches, and the
 * report. A switch shows what the server holds: a change it refuses or that is lost is undone on
 * screen, and changes tapped in quick succession go to the server one after another.
 */
export class UserActionsCtrl extends Controller {
  readonly state = reactive({ giftsShown: false, reporting: false, balanceKnown: false });
  /** The gift catalogue, requested as the panel is set up. */
  readonly gifts: ResourceList<Gift>;
  private readonly deps: UserActionsDeps;
  private window: Promise<ModalHandle> | null = null;
  /** What the server holds of each relation, as far as known. */
  private readonly held: Record<Relation, boolean> = { isFavorite: false, isBlocked: false };
  private readonly syncing: Record<Relation, boolean> = { isFavorite: false, isBlocked: false };
  /** The block question is up: a second tap asks nothing more. */
  private confirmingBlock = false;
  /** Gifts paid for so far. */
  private paid = 0;

  constructor(deps: UserActionsDeps) {
    super();
    this.deps = deps;
    this.gifts = deps.resources.Gift.query({ include: 'thumbUrl(size=w80h80)' });
    // A catalogue that does not come shows no gifts; nothing else depends on it.
    this.gifts.$promise.catch(() => undefined);
    this.state.balanceKnown = typeof deps.currUser.credits === 'number';
  }

  get user(): User {
    return this.deps.profile.user;
  }

  /** The member has loaded: until then nothing of the panel acts (its buttons show they wait). */
  get ready(): boolean {
    const id = this.user.id;
    return this.deps.profile.state.loaded && id !== undefined && id !== null;
  }

  get credits(): number {
    const credits = this.deps.currUser.credits;
    return typeof credits === 'number' && Number.isFinite(credits) ? credits : 0;
  }

  override start(): void {
    void this.fetchBalance();
    void this.deps.profile.loading.then(() => {
      this.held.isFavorite = this.user.isFavorite === true;
      this.held.isBlocked = this.user.isBlocked === true;
    });
  }

  override dispose(): void {
    void this.hideGifts();
    super.dispose();
  }

  canAfford(gift: Gift): boolean {
    return this.state.balanceKnown && typeof gift.price === 'number' && gift.price <= this.credits;
  }

  /**
   * The shell keeps the member without the balance; the panel asks for it, so that what the gift
   * window offers is what the member can pay.
   */
  private async fetchBalance(): Promise<void> {
    const { resources, currUser } = this.deps;
    if (currUser.id === undefined) return;
    const asked = this.paid;
    try {
      const fresh = await resources.User.get({ id: currUser.id, include: 'credits' }).$promise;
      // A gift paid for meanwhile has its own answer with the new balance.
      if (typeof fresh.credits === 'number' && this.paid === asked && !this.disposed) currUser.credits = fresh.credits;
    } catch {
      // The balance stored with the member, if any, stands.
    }
    if (!this.disposed && typeof currUser.credits === 'number') this.state.balanceKnown = true;
  }

  async showGifts(): Promise<void> {
    if (this.window || !this.ready) return;
    const { ui, giftWindow } = this.deps;
    this.state.giftsShown = true;
    const opening = Promise.resolve(giftWindow()).then((loaded) =>
      ui.modal({ component: componentOf(loaded), props: { ctrl: this }, cssClass: GIFT_WINDOW_CLASS }),
    );
    this.window = opening;
    const forget = () => {
      if (this.window !== opening) return;
      this.window = null;
      this.state.giftsShown = false;
    };
    // Closed by the back button too.
    opening.then((handle) => handle.closed.then(forget, forget), forget);
    await opening.then(ignore, ignore);
  }

  async hideGifts(): Promise<void> {
    const opening = this.window;
    this.window = null;
    this.state.giftsShown = false;
    if (!opening) return;
    try {
      await (await opening).close();
    } catch {
      // Never shown, or already gone.
    }
  }

  /** Pays for the gift at once and sends it; a refusal gives the credits back. */
  sendGift(gift: Gift): void {
    // A second tap while the window closes is not a second gift.
    if (!this.ready || !this.state.giftsShown || !this.canAfford(gift) || gift.id === undefined) return;
    const { resources, currUser, ui, translate } = this.deps;
    const price = gift.price!;
    const user = this.user;
    const userGift = new resources.UserGift({ giftId: gift.id, userId: user.id });
    this.paid += 1;
    currUser.credits = this.credits - price;
    const received = reactive<ReceivedGift>({ giftId: gift.id, userId: user.id, name: gift.name, thumbUrl: gift.thumbUrl, price });
    userGift.$save().then(
      (sent) => {
        const balance = (sent as { credits?: unknown }).credits;
        if (typeof balance === 'number') currUser.credits = balance;
      },
      (answer: unknown) => {
        currUser.credits = this.credits + price;
        // The gift was not given: the profile does not show it.
        const gifts = user.gifts;
        const at = Array.isArray(gifts) ? gifts.indexOf(received) : -1;
        if (at >= 0) gifts!.splice(at, 1);
        if (!this.disposed) this.deps.onError(answer);
      },
    );
    if (!Array.isArray(user.gifts)) user.gifts = [];
    user.gifts.push(received);
    void this.hideGifts();
    void ui.showLoading({ text: translate('Gift was sent'), duration: GIFT_SENT_MS, backdrop: false });
  }

  toggleFavorite(): void {
    this.flip('isFavorite');
  }

  /** Where to get more credits; null where the deployment offers no page for it. */
  get becomeVip(): BecomeVip {
    return this.deps.becomeVip ?? null;
  }

  /** Unblocking is at once; blocking weighs more, so it asks first and says what it does. */
  async toggleBlocked(): Promise<void> {
    if (!this.ready || this.confirmingBlock) return;
    if (this.user.isBlocked !== true) {
      const { ui, translate } = this.deps;
      this.confirmingBlock = true;
      let sure = false;
      try {
        sure = await ui.confirm({
          title: translate('Block this member?'),
          template: translate('A blocked member can no longer write to you. You can unblock them at any time from your black list.'),
          okText: translate('Add to BlackList'),
          cancelText: translate('Cancel'),
        });
      } catch {
        // The question could not be shown: nothing is blocked.
      } finally {
        this.confirmingBlock = false;
      }
      if (!sure || this.disposed) return;
    }
    this.flip('isBlocked');
  }

  async reportOffence(): Promise<void> {
    const user = this.user;
    if (!this.ready || user.isReportedByMe || this.state.reporting || user.id === undefined) return;
    this.state.reporting = true;
    try {
      await this.deps.reportUser(user.id);
      user.isReportedByMe = true;
      void this.deps.ui.showLoading({ text: this.deps.translate('fake_thanks'), duration: REPORTED_MS, backdrop: false });
    } catch {
      // Cancelled, or not saved: nothing is shown, and the button stays for another try.
    } finally {
      this.state.reporting = false;
    }
  }

  private flip(flag: Relation): void {
    if (!this.ready) return;
    this.user[flag] = !this.user[flag];
    void this.sync(flag);
  }

  /** Sends the relation's changes one at a time until the server holds what the screen shows. */
  private async sync(flag: Relation): Promise<void> {
    if (this.syncing[flag]) return;
    this.syncing[flag] = true;
    try {
      while ((this.user[flag] === true) !== this.held[flag]) {
        const wanted = this.user[flag] === true;
        try {
          await this.send(flag, wanted);
          this.held[flag] = wanted;
        } catch (failure) {
          const held = heldAfter(failure, wanted);
          if (held === undefined) {
            this.user[flag] = this.held[flag];
            if (!this.disposed) this.deps.onError(failure);
            return;
          }
          this.held[flag] = held;
        }
        // A service may end the favourite with the block, or keep it: the member's record says.
        if (flag === 'isBlocked' && this.held.isBlocked) void this.refreshFavorite();
        // The favourites, the black list and the member lists are built afresh when next shown.
        this.deps.navigation.discardRetained();
      }
    } finally {
      this.syncing[flag] = false;
    }
  }

  private async refreshFavorite(): Promise<void> {
    try {
      const fresh = await this.deps.resources.User.get({ id: this.user.id, include: 'isFavorite' }).$promise;
      // A favourite switched on screen meanwhile is the member's own word, and on its way.
      if (this.disposed || this.syncing.isFavorite || (this.user.isFavorite === true) !== this.held.isFavorite) return;
      this.held.isFavorite = fresh.isFavorite === true;
      this.user.isFavorite = this.held.isFavorite;
    } catch {
      // Not known: what the screen shows stands.
    }
  }

  private send(flag: Relation, wanted: boolean): Promise<unknown> {
    const { Favorite, BlockedUser } = this.deps.resources;
    const id = this.user.id;
    if (flag === 'isFavorite') {
      return wanted ? new Favorite({ favoriteId: id }).$save() : Favorite.delete({ userId: id }).$promise;
    }
    return wanted ? new BlockedUser({ blockedUserId: id }).$save() : BlockedUser.delete({ userId: id }).$promise;
  }
}

/** What the server holds after a refusal that says so ("already" on a creation, "none" on a deletion). */
function heldAfter(failure: unknown, wanted: boolean): boolean | undefined {
  if (wanted && errorCodeOf(failure) === ErrorCode.ALREADY_DID_THAT) return true;
  if (!wanted && isErrorAnswer(failure) && failure.status === 404) return false;
  return undefined;
}

function ignore(): void {}

function componentOf(loaded: unknown): unknown {
  if (typeof loaded === 'object' && loaded !== null && 'default' in loaded) return (loaded as { default: unknown }).default;
  return loaded;
}
