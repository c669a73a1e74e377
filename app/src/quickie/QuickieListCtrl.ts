import { Controller } from '../core/controller';
import type { AppEventBus } from '../core/events';
import type { AddressOpener } from '../core/navigation';
import { ErrorCode } from '../models/errors';
import type { QuickieVoteFields } from '../models/records';
import type { ResourceList } from '../models/resource';
import type { Resources } from '../models/resources';
import type { UserFields } from '../models/user';
import { becomeVipActions, type BecomeVip } from '../components/becomeVip';
import type { ErrorNotice } from '../components/errorNotice';
import type { FailedAnswer, ListPaging } from '../components/pagedList';
import { VIP_ONLY } from './vip';

/** The failure callback of the three lists: the server's VIP refusal becomes the lists' own notice. */
export class QuickieListErrorHandler {
  private readonly translate: (key: string) => string;
  private readonly becomeVip: BecomeVip | undefined;

  constructor(translate: (key: string) => string, becomeVip?: BecomeVip) {
    this.translate = translate;
    this.becomeVip = becomeVip;
  }

  /** The VIP notice for code 102, with the way to become one; nothing for any other failure, so the list shows its own. */
  handleError = (failed: FailedAnswer): ErrorNotice | undefined => {
    if (Number(failed?.data?.code) !== ErrorCode.VIP_REQUIRED) return undefined;
    return { icon: 'star', message: this.translate(VIP_ONLY), actions: becomeVipActions(this.becomeVip, this.translate) };
  };
}

export type QuickieVoteRecord = InstanceType<Resources['QuickieVote']>;

export interface QuickieListDeps {
  resources: Pick<Resources, 'QuickieVote'>;
  translate(key: string): string;
  navigation: AddressOpener;
  events: AppEventBus;
  /** What the paging of the screen's list component takes from the app. */
  paging: ListPaging;
  /** The deployment's VIP page, for the lists that only VIP members see. */
  becomeVip?: BecomeVip;
}

export interface ListKind {
  title: string;
  params: Record<string, unknown>;
  member: 'voter' | 'votedForUser';
}

export const VOTER_PHOTO = 'voter.profilePhoto.url(size=w80h80)';
export const VOTED_FOR_PHOTO = 'votedForUser.profilePhoto.url(size=w80h80)';

/** A list of Razizez answers: its title, its list handle, and the member each row shows. */
export abstract class QuickieListCtrl extends Controller {
  readonly votes: ResourceList<QuickieVoteRecord>;
  /** In place of the shell's alert: the VIP refusal gets the list's own notice. */
  readonly onError: (failed: FailedAnswer) => ErrorNotice | undefined;
  protected readonly deps: QuickieListDeps;
  private readonly kind: ListKind;

  protected constructor(deps: QuickieListDeps, kind: ListKind) {
    super();
    this.deps = deps;
    this.kind = kind;
    this.onError = new QuickieListErrorHandler(deps.translate, deps.becomeVip).handleError;
    this.votes = deps.resources.QuickieVote.query({ ...kind.params }) as ResourceList<QuickieVoteRecord>;
  }

  /** What the layout's list component takes for its paging. */
  get paging(): ListPaging {
    return this.deps.paging;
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
}
