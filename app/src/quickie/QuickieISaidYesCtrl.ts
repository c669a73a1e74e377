import type { QuickieVotedPayload } from '../core/events';
import type { QuickieVoteFields } from '../models/records';
import type { UserFields } from '../models/user';
import { QuickieListCtrl, VOTED_FOR_PHOTO, type QuickieListDeps, type QuickieVoteRecord } from './QuickieListCtrl';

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
    this.listen(deps.events, 'quickie.voted', (voted) => this.onVoted(voted));
    // The list's pages are written over the rows it holds: the first page (or its "Try again", or
    // a refresh) starts at the top, where the own rows are.
    this.watch(
      () => this.votes.slice(),
      () => this.keepOwnRows(),
    );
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
