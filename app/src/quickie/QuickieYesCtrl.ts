import { QuickieListCtrl, VOTER_PHOTO, type QuickieListDeps } from './QuickieListCtrl';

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
