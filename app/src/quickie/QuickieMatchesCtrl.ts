/*
 * Queries the votes that carry both conditions and shows each row's voter; the base class does the
 * rest.
 */
import { QuickieListCtrl, VOTER_PHOTO, type QuickieListDeps } from './QuickieListCtrl';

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
