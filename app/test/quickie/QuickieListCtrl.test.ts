import { describe, expect, it, vi } from 'vitest';
import { PagedList, ensureFailureBody, itemMaker } from '@/components/pagedList';
import { QUICKIE_TABS, QuickieIndexCtrl } from '@/quickie/QuickieIndexCtrl';
import { QuickieISaidYesCtrl } from '@/quickie/QuickieISaidYesCtrl';
import { QuickieListErrorHandler, type QuickieListDeps } from '@/quickie/QuickieListCtrl';
import { QuickieMatchesCtrl } from '@/quickie/QuickieMatchesCtrl';
import { QuickieYesCtrl } from '@/quickie/QuickieYesCtrl';
import { createEventBus } from '@/core/events';
import { pagingOf } from '@/screens/layoutDeps';
import { testNavigation } from '../core/fixtures';
import { apiServer, world } from '../services/fixtures';
import { member } from './fixtures';

const { on, seen } = apiServer();

/**
 * One timer turn runs the promise callbacks that are already waiting, but a request passes through
 * several steps that may each queue more. Six turns give such a chain time to finish.
 */
const flush = async () => {
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
};

function listDeps() {
  const w = world();
  const navigation = { openAddress: vi.fn<(address: string) => void>() };
  const deps: QuickieListDeps = { resources: w.resources, translate: (key) => `«${key}»`, navigation, events: w.events, paging: pagingOf(w) };
  // `navigation` is listed again after the spread to keep the type of the mock; through `deps`
  // alone its recorded calls wouldn't be visible to the type checker.
  return { ...deps, w, navigation };
}

describe('the three lists', () => {
  it.each([
    {
      Ctrl: QuickieYesCtrl,
      title: '«Who said YES to me»',
      query: { votedYesForMe: 'true', require: 'voter', include: 'voter.profilePhoto.url(size=w80h80)' },
    },
    {
      Ctrl: QuickieMatchesCtrl,
      title: '«My Matches»',
      query: { votedYesForMe: 'true', matched: 'true', require: 'voter', include: 'voter.profilePhoto.url(size=w80h80)' },
    },
    {
      Ctrl: QuickieISaidYesCtrl,
      title: '«I said YES»',
      query: { iSaidYes: 'true', require: 'votedForUser', include: 'votedForUser.profilePhoto.url(size=w80h80)' },
    },
  ])('$title asks for its votes once, when set up', async ({ Ctrl, title, query }) => {
    on('get', 'me/quickieVotes', { body: [] });
    const ctrl = new Ctrl(listDeps());
    await flush();
    expect(ctrl.title).toBe(title);
    expect(seen.map((r) => [r.method, r.path, r.query])).toEqual([['GET', 'me/quickieVotes', query]]);
  });

  it.each([
    { Ctrl: QuickieYesCtrl, field: 'voter' as const },
    { Ctrl: QuickieISaidYesCtrl, field: 'votedForUser' as const },
  ])('a row shows and opens its $field; a row whose member deleted the profile opens nothing', async ({ Ctrl, field }) => {
    // A deleted profile arrives as a vote whose member is null. The row stays in the list, so the
    // code that opens members has to cope with the null.
    on('get', 'me/quickieVotes', {
      body: [
        { vote: 'yes', dateCreated: 1, [field]: member(7) },
        { vote: 'yes', dateCreated: 2, [field]: null },
      ],
    });
    const deps = listDeps();
    const ctrl = new Ctrl(deps);
    await flush();
    const [kept, deleted] = ctrl.votes;
    expect([ctrl.memberOf(kept!)?.id, ctrl.memberOf(deleted!)]).toEqual([7, null]);
    ctrl.openMember(deleted!);
    ctrl.openMember(kept!);
    // The deleted row was opened first, so this single call also shows that it neither navigated
    // nor threw.
    expect(deps.navigation.openAddress.mock.calls).toEqual([['/users/7']]);
  });
});

describe('QuickieListErrorHandler', () => {
  const handler = new QuickieListErrorHandler((key) => `«${key}»`);
  // Both the status and the code matter: 400 with 102 gives the VIP notice, 400 with 104 gives
  // none. Undefined leaves the message to the list that shows the error.
  it.each([
    { why: 'the VIP refusal (102)', failure: { status: 400, data: { code: 102 } }, notice: { icon: 'star', message: '«Only for VIP members»', actions: [] } },
    { why: 'a server failure', failure: { status: 500, data: {} }, notice: undefined },
    { why: 'another refusal', failure: { status: 400, data: { code: 104 } }, notice: undefined },
    { why: 'a lost connection', failure: { status: 0, data: null }, notice: undefined },
  ])('gives $why the notice $notice.message', ({ failure, notice }) => {
    expect(handler.handleError(ensureFailureBody(failure))).toEqual(notice);
  });

  it('offers "Become VIP" with the VIP refusal where the deployment has a VIP page, and it opens it', () => {
    const becomeVip = vi.fn();
    const notice = new QuickieListErrorHandler((key) => `«${key}»`, becomeVip).handleError(ensureFailureBody({ status: 400, data: { code: 102 } }));
    expect(notice?.actions.map((a) => a.label)).toEqual(['«Become VIP»']);
    notice!.actions[0]!.onClick();
    expect(becomeVip).toHaveBeenCalledOnce();
  });

  // The VIP refusal has no button because these dependencies include no way to a VIP page. For the
  // 500 the handler gives no notice, so `PagedList` shows its own message with "Try again".
  it.each([
    { status: 400, body: { code: 102 }, message: '«Only for VIP members»', buttons: [] as string[] },
    { status: 500, body: {}, message: 'Sorry, some nasty error prevented us from showing you this page', buttons: ['Try again'] },
  ])('on "Wants to meet", a refusal $status with $body shows "$message"', async ({ status, body, message, buttons }) => {
    on('get', 'me/quickieVotes', { status, body });
    const deps = listDeps();
    const ctrl = new QuickieYesCtrl(deps);
    const paged = new PagedList({ translate: (key) => key, reopenScreen: () => undefined, makeItem: itemMaker(deps.w.http), onError: () => ctrl.onError });
    // The list is handed over before the flush, while its first page is still on the way, so the
    // failure reaches `onError`.
    paged.start(ctrl.votes as never);
    await flush();
    expect([paged.error?.message, paged.error?.actions.map((a) => a.label)]).toEqual([message, buttons]);
  });
});

describe('"I said YES"', () => {
  it('puts a yes answer on top at once, before the server has it; a no answer is ignored', async () => {
    on('get', 'me/quickieVotes', { body: [{ vote: 'yes', dateCreated: 10, votedForUser: member(3) }] });
    const deps = listDeps();
    const ctrl = new QuickieISaidYesCtrl(deps);
    await flush();
    const answered = member(8);
    // The "no" is sent first and would be seen as an extra row for member 9 in the check below.
    deps.events.emit('quickie.voted', { vote: 'no', dateCreated: 99.5, votedForUser: member(9) });
    deps.events.emit('quickie.voted', { vote: 'yes', dateCreated: 100.25, votedForUser: answered });
    expect(ctrl.votes.map((v) => [v.vote, v.dateCreated, ctrl.memberOf(v)?.id])).toEqual([
      ['yes', 100.25, 8],
      ['yes', 10, 3],
    ]);
    // Shared, not copied.
    expect(ctrl.memberOf(ctrl.votes[0]!)).toStrictEqual(answered);
    ctrl.dispose();
    // After `dispose` the controller no longer listens, so the list keeps its two rows and member
    // 10 isn't added.
    deps.events.emit('quickie.voted', { vote: 'yes', dateCreated: 101, votedForUser: member(10) });
    expect(ctrl.votes).toHaveLength(2);
  });
});

describe('"I said YES" before its first page has arrived', () => {
  /** The list's first page, held until `open` is called: the server's rows for those members. */
  function heldFirstPage(ids: number[], failFirst = false) {
    // The executor of a promise runs at once, so `open` is assigned before this function returns
    // it, which is what the `!` promises the compiler.
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    let served = 0;
    on('get', 'me/quickieVotes', async () => {
      served += 1;
      // Once opened, the gate stays open: a second request, such as the one from "Try again",
      // passes without waiting.
      await gate;
      // Only the first request fails, since `served` is already 2 when the retry comes in.
      if (failFirst && served === 1) return { status: 500, body: {} };
      // The dates fall from 50, so members 3 and 4 get 50 and 49. All of them are older than the
      // votes sent at 100 and 101.
      return { body: ids.map((id, i) => ({ vote: 'yes', dateCreated: 50 - i, votedForUser: member(id) })) };
    });
    return { open };
  }

  const shown = (ctrl: QuickieISaidYesCtrl) => ctrl.votes.map((v) => ctrl.memberOf(v)?.id);

  // In the second case the list holds 9 and 8 when the page brings 8, 3 and 4. The 8 from the page
  // is dropped, which leaves 9, 8, 3, 4.
  it.each([
    { why: 'a page without the members answered', page: [3, 4], shown: [9, 8, 3, 4] },
    { why: 'a page that already holds one of them', page: [8, 3, 4], shown: [9, 8, 3, 4] },
    { why: 'an empty page', page: [], shown: [9, 8] },
  ])('keeps the yes answers made meanwhile on top of $why, each member once', async ({ page, shown: expected }) => {
    const { open } = heldFirstPage(page);
    const deps = listDeps();
    const ctrl = new QuickieISaidYesCtrl(deps);
    // The request is under way after this but held at the gate, so the votes below arrive before
    // any page.
    await flush();
    deps.events.emit('quickie.voted', { vote: 'yes', dateCreated: 100, votedForUser: member(8) });
    deps.events.emit('quickie.voted', { vote: 'yes', dateCreated: 101, votedForUser: member(9) });
    expect(shown(ctrl)).toEqual([9, 8]);
    open();
    await flush();
    expect(shown(ctrl)).toEqual(expected);
  });

  it('keeps them through a failed first page and its "Try again"', async () => {
    const { open } = heldFirstPage([3, 4], true);
    const deps = listDeps();
    const ctrl = new QuickieISaidYesCtrl(deps);
    const paged = new PagedList({ translate: (key) => key, reopenScreen: () => undefined, makeItem: itemMaker(deps.w.http), onError: () => ctrl.onError });
    paged.start(ctrl.votes as never);
    await flush();
    deps.events.emit('quickie.voted', { vote: 'yes', dateCreated: 100, votedForUser: member(8) });
    open();
    await flush();
    // The failure doesn't empty the list: the vote for member 8 stays while the error is shown.
    expect([paged.error?.message, shown(ctrl)]).toEqual(['Sorry, some nasty error prevented us from showing you this page', [8]]);
    paged.error!.actions[0]!.onClick();
    await flush();
    // The retried page is merged below the kept vote in the same way as a first page, and the
    // error is cleared.
    expect([paged.error, shown(ctrl)]).toEqual([null, [8, 3, 4]]);
  });
});

describe('the frame', () => {
  function navigation() {
    const events = createEventBus();
    const nav = testNavigation({ events });
    return { events, nav };
  }

  it('entered from other screens, leaves no way back; only the first time', async () => {
    const { events, nav } = navigation();
    nav.openAddress('/users');
    nav.openAddress('/guests');
    const ctrl = new QuickieIndexCtrl({ events, navigation: nav });
    // The controller must be listening before the frame is entered, because it is the entering
    // that makes it clear the history.
    ctrl.start();
    nav.open('inside.quickie.swipe');
    // Not before it has finished entering.
    expect(nav.canGoBack()).toBe(true);
    await flush();
    expect(nav.state.stack.map((e) => e.name)).toEqual(['inside.quickie.swipe']);
    expect(nav.canGoBack()).toBe(false);
    // Later entries, from a profile it opened, keep their back step.
    nav.openAddress('/users/5');
    // The history was cleared on the first entry only. Clearing it again here would take away the
    // way back to the profile of member 5.
    nav.open('inside.quickie.listMatches');
    await flush();
    expect(nav.state.stack.map((e) => e.name)).toEqual(['inside.quickie.swipe', 'inside.user', 'inside.quickie.listMatches']);
    ctrl.dispose();
  });

  it('changes nothing when it is the first screen', async () => {
    const { events, nav } = navigation();
    const ctrl = new QuickieIndexCtrl({ events, navigation: nav });
    ctrl.start();
    nav.openAddress('/quickie/swipe');
    await flush();
    // With no earlier screens there is nothing to remove, and the frame's own entry must survive.
    expect(nav.state.stack.map((e) => e.name)).toEqual(['inside.quickie.swipe']);
  });

  it('switches tabs in place, without a new history entry', async () => {
    const { events, nav } = navigation();
    nav.openAddress('/quickie/swipe');
    const ctrl = new QuickieIndexCtrl({ events, navigation: nav });
    ctrl.start();
    await flush();
    // Each tab replaces the entry of the one before it, so after the loop only the last tab is
    // left on the stack.
    for (const tab of QUICKIE_TABS.slice(1)) {
      ctrl.openTab(tab);
      expect(ctrl.isTabActive(tab)).toBe(true);
    }
    expect(nav.state.stack.map((e) => e.name)).toEqual(['inside.quickie.listISaidYes']);
    expect(nav.canGoBack()).toBe(false);
  });
});
