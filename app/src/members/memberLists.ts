/**
 * The member lists: the member search (`UsersCtrl`), the favourites (`FavoritesCtrl`), the black
 * list (`BlockedUsersCtrl`) and the profile visitors (`GuestsCtrl`). The list component does the
 * paging, refreshing and failure states; these say what is asked for and what a tap does.
 */
import { reactive } from 'vue';
import { Controller } from '../core/controller';
import type { Navigation } from '../core/navigation';
import type { EmptyHint } from '../components/emptyHint';
import { becomeVipActions, type BecomeVip } from '../components/becomeVip';
import { isRecord } from '../core/util';
import type { InterpolationParams } from '../i18n/interpolate';
import { searchSignature } from '../models/filter';
import type { GuestFields } from '../models/records';
import type { Params, ResourceList } from '../models/resource';
import type { Resources } from '../models/resources';
import type { User, UserFields } from '../models/user';
import type { UiPort } from '../ui/port';
import type { ErrorNotice } from '../components/errorNotice';
import type { FailedAnswer, ListPaging } from '../components/pagedList';

/** The picture size of every cell of the member lists. */
const LIST_PHOTO_SIZE = 'w80h80';

export interface MemberListDeps {
  resources: Pick<Resources, 'User' | 'Favorite' | 'BlockedUser' | 'Guest'>;
  navigation: Pick<Navigation, 'open'>;
  translate(key: string, params?: InterpolationParams | null): string;
  /** The signed-in member that the shell holds; screens change it in place and the shell stores it. */
  member: User;
  /** `formatFilter` of `Api`. */
  formatFilter(filter: object): Record<string, unknown>;
  ui: Pick<UiPort, 'confirm'>;
  /** The shell's common failure alert. */
  onError(response?: unknown): void;
  /** Opens the shell's right menu with the member's filter. */
  showFilter?: () => void;
  /** The deployment's VIP page: hidden visitors show to VIP members. */
  becomeVip?: BecomeVip;
  /** What the paging of the screen's list component takes from the app. */
  paging: ListPaging;
}

type AnyList = ResourceList<object>;

function hasId(member: UserFields | null | undefined): member is UserFields & { id: number } {
  return !!member && member.id !== undefined && member.id !== null && (member.id as unknown) !== '';
}

/** What the lists have in common: the list handle, the member a row shows, opening a profile. */
abstract class MemberListCtrl extends Controller {
  readonly state = reactive({
    list: null as AnyList | null,
  });

  protected readonly deps: MemberListDeps;

  constructor(deps: MemberListDeps) {
    super();
    this.deps = deps;
  }

  /** Sets the screen up: the first request goes out here. */
  abstract override start(): void;

  /** The member a row shows, or null for a row without one. */
  abstract memberOf(row: unknown): UserFields | null;

  /** What the layout's list component takes for its paging. */
  get paging(): ListPaging {
    return this.deps.paging;
  }

  get list(): AnyList | null {
    return this.state.list;
  }

  openMember(row: unknown): void {
    const member = this.memberOf(row);
    if (hasId(member)) this.deps.navigation.open('inside.user', { userId: member.id });
  }

  /** What the empty list says fills it, and the way there. */
  get emptyHint(): EmptyHint | null {
    return null;
  }

  /** The way to members, for a list that members fill. */
  protected findMembers(textKey: string): EmptyHint {
    return { textKey, action: { textKey: 'Find members', go: () => this.deps.navigation.open('inside.users', {}) } };
  }
}

/** The member grid of Members, My Favorites and My BlackList. */
export abstract class MemberGridCtrl extends MemberListCtrl {
  /** Translation key of the title; the grid is titled "Members" without one. */
  readonly titleKey: string | null = null;
  /** The search button, which opens the filter in the shell's right menu. */
  readonly isFilterEnabled: boolean = false;
  /** The field of each answer row whose member the list shows. */
  readonly subProperty: string | null = null;

  get title(): string {
    return this.deps.translate(this.titleKey ?? 'Members');
  }

  /** The search button: the shell's right menu with the filter. */
  showFilter(): void {
    this.deps.showFilter?.();
  }

  /** Absent (undefined) while the screen offers no delete mode. */
  get deleteMode(): boolean | undefined {
    return undefined;
  }

  memberOf(row: unknown): UserFields | null {
    if (!isRecord(row)) return null;
    const field = this.subProperty;
    // The list component puts the member in the relation's place; before that the row is the relation.
    if (field && isRecord(row[field])) return row[field] as UserFields;
    return row as UserFields;
  }

  /** Switches delete mode on or off, where the screen offers it. */
  toggleDeleteMode(): void {}

  /** A tap on the cell of the row at `index`: opens the member's profile. */
  tap(row: unknown, _index?: number): void {
    this.openMember(row);
  }
}

/** The member search, bound to the member's main filter. */
export class UsersCtrl extends MemberGridCtrl {
  override readonly isFilterEnabled = true;

  override get emptyHint(): EmptyHint {
    return { textKey: 'No members match your filter.', action: { textKey: 'Change filter', go: () => this.showFilter() } };
  }

  override start(): void {
    this.state.list = this.query();
    // By value: a save answer or the shell's clean-up of the stored member rewrites the record with
    // the same criteria, and that is no reason to ask for the list again.
    this.watch(
      () => searchSignature(this.listParams()),
      () => {
        this.state.list = this.query();
      },
    );
  }

  /** The parameters of the member search: picture size, profile and age, then the main filter's fields. */
  listParams(): Params {
    const params: Params = { photoSize: LIST_PHOTO_SIZE, include: 'profile,age' };
    const filter = this.deps.member.filter;
    if (!filter) return params;
    return { ...params, ...this.deps.formatFilter(filter) };
  }

  private query(): AnyList {
    return this.deps.resources.User.query(this.listParams()) as unknown as AnyList;
  }
}

type RelationResource = MemberListDeps['resources']['Favorite'] | MemberListDeps['resources']['BlockedUser'];

/** Favourites and black list: a list of relations, each shown as its member, with delete mode. */
abstract class RelationGridCtrl extends MemberGridCtrl {
  private readonly mode = reactive({ deleteMode: undefined as boolean | undefined });

  protected abstract resource(): RelationResource;

  override get deleteMode(): boolean | undefined {
    return this.mode.deleteMode;
  }

  override start(): void {
    const field = this.subProperty!;
    const list = this.resource().query({
      require: [field],
      include: [`${field}.profilePhoto.url(size=${LIST_PHOTO_SIZE})`, `${field}.isOnline`],
    }) as unknown as AnyList;
    this.mode.deleteMode = undefined;
    this.state.list = list;
    list.$promise.then(
      (answer) => {
        // Offered once the first answer has a member to remove; an empty first answer never offers it.
        if (this.state.list === list && answer.resource.some((row) => hasId(this.memberOf(row)))) this.mode.deleteMode = false;
      },
      () => undefined,
    );
  }

  override toggleDeleteMode(): void {
    if (this.mode.deleteMode === undefined) return;
    this.mode.deleteMode = !this.mode.deleteMode;
  }

  override tap(row: unknown, index?: number): void {
    if (this.mode.deleteMode) this.delete(row, index);
    else this.openMember(row);
  }

  /**
   * Takes the member out of the list at once and deletes the relation in the background. A failed
   * deletion is not shown and not undone: the member comes back with the next load.
   */
  delete(row: unknown, index?: number): void {
    const list = this.state.list;
    const member = this.memberOf(row);
    if (!list || !hasId(member)) return;
    const at = index !== undefined && list[index] === row ? index : list.indexOf(row as object);
    if (at < 0) return;
    list.splice(at, 1);
    this.resource()
      .delete({ userId: member.id })
      .$promise.catch(() => undefined);
  }
}

export class FavoritesCtrl extends RelationGridCtrl {
  override readonly titleKey = 'My Favorites';
  override readonly subProperty = 'favoriteUser';

  override get emptyHint(): EmptyHint {
    return this.findMembers('Members you add to your favourites on their profile appear here.');
  }

  protected resource(): RelationResource {
    return this.deps.resources.Favorite;
  }
}

export class BlockedUsersCtrl extends RelationGridCtrl {
  override readonly titleKey = 'My BlackList';
  override readonly subProperty = 'blockedUser';

  override get emptyHint(): EmptyHint {
    return { textKey: 'Members you block on their profile appear here.' };
  }

  protected resource(): RelationResource {
    return this.deps.resources.BlockedUser;
  }
}

/** The profile visitors. A visit whose `guest` has no id is a hidden visitor. */
export class GuestsCtrl extends MemberListCtrl {
  private readonly guests = reactive({
    /** The first answer ended with a hidden visitor: the screen offers to see them all. */
    hiddenVisitors: false,
  });

  /** Visits come of being seen: the deck shows the member to others too. */
  override get emptyHint(): EmptyHint {
    return {
      textKey: 'Members who visit your profile appear here.',
      action: { textKey: 'Play Razizez', go: () => this.deps.navigation.open('inside.quickie.swipe', {}) },
    };
  }

  override start(): void {
    const { Guest } = this.deps.resources;
    const list = Guest.query({
      require: ['guest'],
      include: [`guest.profilePhoto.url(size=${LIST_PHOTO_SIZE})`, 'guest.isOnline'],
    }) as unknown as AnyList;
    this.state.list = list;
    this.guests.hiddenVisitors = false;
    list.$promise.then(
      (answer) => {
        const rows = answer.resource as GuestFields[];
        const last = rows[rows.length - 1];
        if (this.state.list === list && last && !hasId(last.guest)) this.guests.hiddenVisitors = true;
      },
      () => undefined,
    );
    // Opening the visitors is seeing them; the shell stores the member and the badges follow.
    const member = this.deps.member;
    if (!isRecord(member.cacheCounts)) member.cacheCounts = {};
    member.cacheCounts.cntNewGuests = 0;
  }

  memberOf(row: unknown): UserFields | null {
    if (!isRecord(row) || !isRecord(row.guest)) return null;
    return row.guest as UserFields;
  }

  isHidden(row: unknown): boolean {
    return !hasId(this.memberOf(row));
  }

  /** The screen's own notice below the grid (in the current language), or null. */
  get error(): ErrorNotice | null {
    if (!this.guests.hiddenVisitors) return null;
    return { icon: 'star', message: this.deps.translate('Want to see all of them?'), actions: becomeVipActions(this.deps.becomeVip, this.deps.translate) };
  }

  /** The trash button is there while the list holds a row. */
  get canClear(): boolean {
    return (this.state.list?.length ?? 0) > 0;
  }

  /** The list component's failure callback: the shell's alert, then the list's own notice. */
  readonly onListError = (failed: FailedAnswer): undefined => {
    this.deps.onError(failed);
    return undefined;
  };

  /**
   * Empties the visitor list after a confirmation naming the price. The rows go at once; if the
   * service refuses (too few credits, for one), they come back and the alert says why.
   */
  async clear(): Promise<void> {
    const { translate, ui, resources } = this.deps;
    const confirmed = await ui.confirm({
      title: translate('Are you sure you want to delete all guests?'),
      template: translate('It will cost %s credits.', [resources.Guest.CLEAR_LIST_COST]),
      cancelText: translate('Cancel'),
      okText: translate('Yes'),
    });
    const list = this.state.list;
    if (!confirmed || !list || list.length === 0) return;
    const copy = list.splice(0, list.length);
    const hiddenVisitors = this.guests.hiddenVisitors;
    // Nobody is left to be hidden.
    this.guests.hiddenVisitors = false;
    try {
      await resources.Guest.delete().$promise;
    } catch (failure) {
      list.push(...copy);
      this.guests.hiddenVisitors = hiddenVisitors;
      this.deps.onError(failure);
    }
  }
}
