import { afterEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { PHOTO_WAIT_MS, QuickieSwipeCtrl, VOTE_FAILED_MS } from '@/quickie/QuickieSwipeCtrl';
import { CARDS_ON_SCREEN, FirstBatch, QUICKIE_BASE_PARAMS } from '@/quickie/firstBatch';
import type { QuickieVotedPayload } from '@/core/events';
import { createSimulatedShell } from '@/device/simulated';
import { reconnectSource } from '@/services/reconnect';
import { apiServer, type Reply } from '../services/fixtures';
import { deckWorld, fakeDeck, ids, loadPhotos, range, searchService, voteService, type DeckWorldOptions, type VoteAnswer } from './fixtures';

const server = apiServer();
/**
 * Taken out of the server once and read by both helpers below, so a test that wants a clean log
 * has to empty this same array in place.
 */
const { seen } = server;

/**
 * Filters the log anew at each call. A request counts once it has been sent, so one that is held
 * back or dropped is included, and the tests rely on that to tell "asked and still waiting" from
 * "did not ask".
 */
const searches = () => seen.filter((r) => r.method === 'GET' && r.path === 'users');
const votes = () => seen.filter((r) => r.method === 'POST' && r.path === 'me/quickieVotes').map((r) => r.json);

/** Lets the network stand-in answer and the deck take what came. */
async function flush(): Promise<void> {
  // One answer can set off a chain: the deck's microtask, the vote, a refill request and its
  // reply. Each zero timeout lets pending promise callbacks run before the next turn, and six
  // turns leave room for the chain. It needs real timers; under fake ones the first await would
  // not return.
  for (let i = 0; i < 6; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

/** A deck on screen over a search of `pool`, with its first five cards showing. */
async function ready(
  pool: number[],
  options: {
    /**
     * Keyed by the id of the member voted for, whereas `fail` and `hold` are keyed by the number
     * of the search request, counted from 1. So `votes: { 100: ... }` concerns one card and `fail:
     * { 2: ... }` the first refill.
     */
    votes?: Record<number, VoteAnswer>;
    me?: DeckWorldOptions['me'];
    fail?: Record<number, Reply | 'drop'>;
    hold?: Record<number, Promise<unknown>>;
    clock?: () => number;
    onReconnect?: DeckWorldOptions['onReconnect'];
    haptics?: DeckWorldOptions['haptics'];
    becomeVip?: DeckWorldOptions['becomeVip'];
  } = {},
) {
  // The set `answered` links the two endpoints: a vote stored by default adds the member, and
  // later searches leave that member out. A vote with a prepared answer from `votes` adds nothing,
  // so the search could still bring that member unless the request excludes them.
  const { answered } = searchService(server, pool, { fail: options.fail, hold: options.hold });
  voteService(server, answered, options.votes);
  const world = deckWorld({ me: options.me, clock: options.clock, onReconnect: options.onReconnect, haptics: options.haptics, becomeVip: options.becomeVip });
  const deck = fakeDeck(world.ctrl);
  world.ctrl.attachDeck(deck);
  world.ctrl.start();
  await flush();
  // The buttons do nothing until the top card's photo has loaded, so without this step the answers
  // in the tests would be ignored.
  loadPhotos(world.ctrl);
  return { ...world, deck };
}

/** Answers the top card `times` times with the cross (or heart) button, letting each settle. */
async function answer(ctrl: QuickieSwipeCtrl, times: number, button: 'sayNo' | 'sayYes' = 'sayNo'): Promise<void> {
  for (let i = 0; i < times; i++) {
    ctrl[button]();
    await flush();
    // The card drawn to replace the answered one has not reported its photo yet. Reporting it here
    // keeps later rounds from meeting a top card that cannot be answered.
    loadPhotos(ctrl);
  }
}

describe('batches and the reserve', () => {
  it('places five of a batch of 20 and keeps 15 in reserve: the first 15 answers ask for nothing, the sixteenth draws the next batch', async () => {
    const { ctrl } = await ready(range(100, 60));
    expect(ids(ctrl.state.users)).toEqual(range(100, CARDS_ON_SCREEN));
    // The batch is 100 to 119, with 100 to 104 placed. Fifteen answers draw 105 to 119 from the
    // reserve, which leaves 115 to 119 on the deck and nothing behind them. The sixteenth answer
    // is the first that finds the reserve empty.
    await answer(ctrl, 15);
    expect(searches()).toHaveLength(1);
    expect(ids(ctrl.state.users)).toEqual(range(115, 5));
    await answer(ctrl, 1);
    expect(searches()).toHaveLength(2);
    expect(ids(ctrl.state.users)).toEqual([116, 117, 118, 119, 120]);
    // One vote per card, in the order answered.
    expect(votes()).toEqual(range(100, 16).map((id) => ({ voteForUserId: id, vote: 'no' })));
  });

  it('takes a batch of 19 as the last: no further request, the deck empties, then "No more members"', async () => {
    const { ctrl } = await ready(range(200, 19));
    // The search was asked for 20 and gave 19, so the end is known as soon as the batch arrives.
    // `state.noMore` records that, while `showNoMore` also needs an empty deck and stays false as
    // long as card 218 is there.
    expect(ctrl.state.noMore).toBe(true);
    await answer(ctrl, 18);
    expect(ids(ctrl.state.users)).toEqual([218]);
    expect(ctrl.showNoMore).toBe(false);
    await answer(ctrl, 1);
    expect(searches()).toHaveLength(1);
    expect(ctrl.state.users).toEqual([]);
    expect([ctrl.showNoMore, ctrl.showSpinner, ctrl.canAct]).toEqual([true, false, false]);
  });

  it('sends the base parameters, the formatted Razizez filter (not its own id), the limit and an empty exclusion first', async () => {
    await ready(range(1, 30));
    expect(searches()[0]!.path).toBe('users');
    // The comparison covers the whole query, so an extra parameter such as the filter's own id
    // would fail it. `isOnline` is false in the fixture filter and is not sent at all.
    expect(searches()[0]!.query).toEqual({
      notVotedInQuickie: 'true',
      loggedInRecently: 'true',
      photoSize: 'w330h330',
      ageMin: '18',
      ageMax: '40',
      gender: 'female',
      country: 'LV',
      limit: '20',
      exclude: '',
    });
  });

  it('excludes every member the deck holds, answers still on their way included, in ascending order', async () => {
    // The order is mixed on purpose, so that the order on the deck, the order of answering and the
    // ascending order all differ. Sorting the ids as text would also show up, since it would put
    // 14 before 9.
    const shuffled = [57, 3, 40, 12, 8, 91, 33, 2, 75, 64, 19, 28, 5, 88, 46, 71, 30, 9, 66, 14, ...range(300, 20)];
    let release!: (reply: Reply) => void;
    const held = new Promise<Reply>((resolve) => (release = resolve));
    const { ctrl } = await ready(shuffled, { votes: { 57: held } });
    await answer(ctrl, 16);
    // 57's answer is still on its way; 71 was answered right before this batch; 30, 9, 66, 14 are on the deck.
    expect(searches()[1]!.query.exclude).toBe('9,14,30,57,66,71');
    release({ body: {} });
    await flush();
    await answer(ctrl, 1);
    expect(ctrl.excludeUsers.has(57)).toBe(false);
  });

  it('sends one batch at a time: answers made while it is on its way wait for it, and none brings a member twice', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { ctrl } = await ready(range(1, 60), { hold: { 2: gate } });
    await answer(ctrl, 16);
    // Sixteen answers used up the reserve and sent request 2, which the gate holds. Three more
    // take 17, 18 and 19 without sending another request, so four places on the deck are owed and
    // card 20 is left alone.
    await answer(ctrl, 3);
    expect(searches()).toHaveLength(2);
    expect(ids(ctrl.state.users)).toEqual([20]);
    open();
    await flush();
    // The four answers that waited each brought one card.
    expect(ids(ctrl.state.users)).toEqual([20, 21, 22, 23, 24]);
    expect(new Set(ids(ctrl.state.users)).size).toBe(ctrl.state.users!.length);
  });
});

describe('answers', () => {
  it.each([
    { outcome: 'stored', reply: undefined, back: false },
    { outcome: 'already stored (105)', reply: { status: 400, body: { code: 105 } }, back: false },
    { outcome: 'refused with 500', reply: { status: 500, body: {} }, back: true },
    { outcome: 'refused with another code (103)', reply: { status: 400, body: { code: 103 } }, back: true },
    { outcome: 'lost on the way', reply: 'drop' as const, back: true },
  ])('an answer $outcome: back on top $back', async ({ reply, back }) => {
    const { ctrl, ui } = await ready(range(100, 30), { votes: reply ? { 100: reply } : {} });
    await answer(ctrl, 1);
    if (back) {
      // There are six cards, not five: 105 had already been drawn to fill the gap when 100 came
      // back on top. The returned member stays in `excludeUsers`, so a later batch cannot bring a
      // second copy.
      expect(ids(ctrl.state.users)).toEqual([100, 101, 102, 103, 104, 105]);
      expect(ctrl.excludeUsers.has(100)).toBe(true);
      expect(ui.shown.filter((e) => e.kind === 'loading').map((e) => e.options)).toEqual([
        { text: "«We're sorry, but something went wrong. Please try again later.»", duration: VOTE_FAILED_MS, backdrop: true },
      ]);
      // Its card was loaded before, so it shows again at once.
      expect(ctrl.canAct).toBe(true);
    } else {
      expect(ids(ctrl.state.users)).toEqual([101, 102, 103, 104, 105]);
      expect(ctrl.excludeUsers.has(100)).toBe(false);
      expect(ui.shown).toEqual([]);
    }
  });

  it('announces each answer before it is sent, with the time in seconds and the member answered', async () => {
    const order: string[] = [];
    const { answered } = searchService(server, range(100, 30));
    // This handler stands in for `voteService` so that it can log the moment of sending. It
    // therefore has to add the member to `answered` itself.
    server.on('post', 'me/quickieVotes', (request) => {
      order.push(`sent ${(request.json as { voteForUserId: number }).voteForUserId}`);
      answered.add((request.json as { voteForUserId: number }).voteForUserId);
      return { body: {} };
    });
    const { ctrl, w } = deckWorld({ clock: () => 1_700_000_000_123 });
    const announced: QuickieVotedPayload[] = [];
    w.events.on('quickie.voted', (payload) => {
      announced.push(payload);
      order.push(`announced ${(payload.votedForUser as { id: number }).id}`);
    });
    ctrl.start();
    await flush();
    loadPhotos(ctrl);
    // No deck is attached in this test, and the button still produces an answer. The clock gives
    // milliseconds, and the event carries them divided by 1000: 1_700_000_000_123 becomes
    // 1_700_000_000.123.
    ctrl.sayYes();
    await flush();
    expect(order).toEqual(['announced 100', 'sent 100']);
    expect(announced).toEqual([{ vote: 'yes', dateCreated: 1_700_000_000.123, votedForUser: expect.objectContaining({ id: 100 }) }]);
  });

  it('puts every member whose answer failed back on top, each on its own, while other answers go on', async () => {
    const { ctrl } = await ready(range(100, 30), { votes: { 100: { status: 500 }, 101: { status: 500 } } });
    // Three answers are given in the same turn, before a vote can fail. Each press must find the
    // next card on top at once, although the earlier ones are removed a microtask later.
    ctrl.sayNo();
    ctrl.sayNo();
    ctrl.sayNo();
    await flush();
    // Sorted because the order in which the two failures return is not part of the rule. The
    // length follows from the draw: 103 and 104 remain, 105 to 107 filled three gaps, and 100 and
    // 101 came back, which makes seven.
    expect(ids(ctrl.state.users)!.slice(0, 2).sort()).toEqual([100, 101]);
    expect(ctrl.state.users).toHaveLength(7);
    expect(votes()).toHaveLength(3);
  });

  // A drag leaves a position behind in `cardPos`, and a button must not take its vote from it. In
  // the first case the position is -0.8, a "no" by its sign, yet the heart has to send "yes".
  it.each([
    { why: 'the heart after a drag to the left', before: (c: QuickieSwipeCtrl) => c.onCardMove(-0.8), button: 'sayYes' as const, vote: 'yes' },
    {
      why: 'the cross after a drag to the right that snapped back',
      before: (c: QuickieSwipeCtrl) => {
        c.onCardMove(0.7);
        c.onSnapBack();
        expect(c.state.cardPos).toBe(0);
      },
      button: 'sayNo' as const,
      vote: 'no',
    },
  ])('$why answers $vote', async ({ before, button, vote }) => {
    const { ctrl, deck } = await ready(range(100, 30));
    before(ctrl);
    ctrl[button]();
    await flush();
    expect(votes()).toEqual([{ voteForUserId: 100, vote }]);
    expect(deck.throws).toEqual([vote === 'yes' ? 'right' : 'left']);
    expect(ctrl.state.cardPos).toBe(0);
  });

  it.each([
    { pos: 0.4, vote: 'yes' },
    { pos: 0, vote: 'no' },
    { pos: -0.3, vote: 'no' },
  ])('without a side from the deck, a card thrown at $pos answers $vote', async ({ pos, vote }) => {
    const { ctrl } = await ready(range(100, 30));
    ctrl.onCardMove(pos);
    // With no direction passed, the sign of the last card position decides. Zero counts as "no",
    // so a "yes" needs a position above it.
    ctrl.onCardDestroyed(0);
    await flush();
    expect(votes()).toEqual([{ voteForUserId: 100, vote }]);
  });

  it('answers the card that left, found by its member, when another came back on top meanwhile', async () => {
    const { ctrl } = await ready(range(100, 30));
    ctrl.onCardThrown(100);
    // Moves 103 to the front, giving 103, 100, 101, 102, 104, as a returning card would. Index 0
    // in the next call now points at 103, so voting by index would answer the wrong member; the id
    // 100 has to win.
    ctrl.state.users!.unshift(ctrl.state.users!.splice(3, 1)[0]!);
    ctrl.onCardDestroyed(0, 'right', 100);
    await flush();
    expect(votes()).toEqual([{ voteForUserId: 100, vote: 'yes' }]);
    expect(ids(ctrl.state.users)![0]).toBe(103);
  });
});

describe('the filter', () => {
  it('restarts on every change: "Online only" on and off again makes two batches, the second without the online condition', async () => {
    const { ctrl, me } = await ready(range(1, 60));
    await answer(ctrl, 2);
    me.quickieFilter!.isOnline = true;
    // Letting the first change settle gives its restart time to send a request before the filter
    // goes back to its old value. The exclusions are empty because a restart gives up the old deck
    // and the votes for 1 and 2 have already been stored.
    await flush();
    me.quickieFilter!.isOnline = false;
    await flush();
    expect(searches().map((r) => [r.query.isOnline, r.query.exclude])).toEqual([
      [undefined, ''],
      ['1', ''],
      [undefined, ''],
    ]);
    expect(ids(ctrl.state.users)).toEqual([3, 4, 5, 6, 7]);
  });

  it('keeps the deck when an equal filter record takes the place of the old one (a refresh, the answer to a save)', async () => {
    const { me, w } = await ready(range(1, 60));
    // The new record is another object with another id and blank city fields, yet it must count as
    // equal. Comparing by reference or by id would throw away a deck the member is in the middle
    // of.
    me.quickieFilter = new w.Filter({ ...JSON.parse(JSON.stringify(me.quickieFilter)), id: 9, cityId: 0, city: '' });
    await nextTick();
    await flush();
    expect(searches()).toHaveLength(1);
  });

  it('takes a restart batch whole even when it brings members of the old deck, whose pictures need no second load', async () => {
    const { ctrl, me } = await ready(range(1, 60));
    me.quickieFilter!.ageMax = 30;
    await flush();
    expect(ids(ctrl.state.users)).toEqual([1, 2, 3, 4, 5]);
    // Kept cards report no new load; the deck shows at once.
    expect([ctrl.state.firstPhotoLoaded, ctrl.state.photosLoaded, ctrl.canAct]).toEqual([true, 5, true]);
    // Five cards placed and fifteen in reserve carry fifteen answers, so the sixteenth asks. If
    // the five members seen on the old deck were left out of the new batch, the reserve would hold
    // ten and the request would come at the eleventh answer.
    await answer(ctrl, 15);
    expect(searches()).toHaveLength(2);
    await answer(ctrl, 1);
    expect(searches()).toHaveLength(3);
  });

  it('drops a batch of the previous filter that arrives after the restart', async () => {
    let openFirst!: () => void;
    let openSecond!: () => void;
    const first = new Promise<void>((resolve) => (openFirst = resolve));
    const second = new Promise<void>((resolve) => (openSecond = resolve));
    const { answered } = searchService(server, range(1, 60), { hold: { 1: first, 2: second } });
    voteService(server, answered);
    const { ctrl, me } = deckWorld();
    ctrl.start();
    await flush();
    me.quickieFilter!.ageMax = 30;
    await flush();
    // The reply for ageMax 40 arrives while the request for ageMax 30 is open. Taking it would
    // place cards of the old filter, and merely ending the loading state would hide the spinner
    // while the right batch is still awaited.
    openFirst();
    await flush();
    // The old batch came and went: nothing placed, the new one is still awaited.
    expect([ctrl.state.users, ctrl.state.loading, ctrl.showSpinner]).toEqual([null, true, true]);
    openSecond();
    await flush();
    expect(searches().map((r) => r.query.ageMax)).toEqual(['40', '30']);
    expect(ids(ctrl.state.users)).toEqual([1, 2, 3, 4, 5]);
    expect(ctrl.state.loading).toBe(false);
  });
});

describe('failed batches', () => {
  it('shows the notice while the cards on the deck stay usable; "Try again" brings the cards the answers waited for', async () => {
    const { ctrl } = await ready(range(1, 60), { fail: { 2: { status: 500 } } });
    await answer(ctrl, 16);
    expect(ctrl.state.error).toEqual({
      icon: 'crossed-circle',
      message: '«Sorry, some nasty error prevented us from showing you this page»',
      actions: [{ label: '«Try again»', class: 'button-stable', onClick: expect.any(Function) }],
    });
    expect([ctrl.canAct, ctrl.showSpinner, ctrl.showNoMore]).toEqual([true, false, false]);
    // The notice does not block the deck: 17 and 18 can still be answered, and neither answer
    // repeats the failed request. Together with the sixteenth answer, three places are now owed,
    // which "Try again" fills with 21, 22 and 23.
    await answer(ctrl, 2);
    expect(ids(ctrl.state.users)).toEqual([19, 20]);
    expect(searches()).toHaveLength(2);
    ctrl.state.error!.actions[0]!.onClick();
    expect(ctrl.state.error).toBeNull();
    await flush();
    expect(searches()).toHaveLength(3);
    expect(ids(ctrl.state.users)).toEqual([19, 20, 21, 22, 23]);
  });

  it.each([
    { why: 'a refusal', reply: { status: 500 } as Reply | 'drop' },
    { why: 'a lost connection', reply: 'drop' as const },
    { why: 'an answer that is no list', reply: { body: { id: 3 } } as Reply },
  ])('a first batch lost to $why shows the notice, no spinner; "Try again" places the deck', async ({ reply }) => {
    const { ctrl } = await ready(range(1, 60), { fail: { 1: reply } });
    // `users` stays null, meaning that no batch has been placed yet. An empty list would stand for
    // a deck that has run out, which is a different screen.
    expect([ctrl.state.users, ctrl.showSpinner, ctrl.state.error?.message]).toEqual([
      null,
      false,
      '«Sorry, some nasty error prevented us from showing you this page»',
    ]);
    ctrl.state.error!.actions[0]!.onClick();
    await flush();
    expect(ids(ctrl.state.users)).toEqual([1, 2, 3, 4, 5]);
  });
});

describe('the connection coming back', () => {
  // The device's own network notices, as the simulated shell gives them.
  afterEach(() => window.__simulatedShell?.dispose());
  function device() {
    // Creating the shell comes first, because the control read from `window` on the next line
    // belongs to it. `reconnectSource` listens to that same shell, so `lose` and `regain` reach
    // the controller as the device's own notices would.
    const shell = createSimulatedShell(window);
    const control = window.__simulatedShell!;
    return { onReconnect: reconnectSource(shell), lose: () => control.setOnline(false), regain: () => control.setOnline(true) };
  }

  it('a first batch lost to the connection is asked for again once the device is online, once', async () => {
    const network = device();
    const { ctrl } = await ready(range(1, 60), { fail: { 1: 'drop', 2: 'drop' }, onReconnect: network.onReconnect });
    expect(ctrl.state.error).not.toBeNull();

    network.lose();
    network.regain();
    await flush();
    // Lost again: the notice stays, and the next return asks once more.
    expect(searches()).toHaveLength(2);
    expect(ctrl.state.error).not.toBeNull();
    network.lose();
    network.regain();
    await flush();
    expect(searches()).toHaveLength(3);
    expect(searches()[2]!.query).toEqual(searches()[0]!.query);
    expect(ctrl.state.error).toBeNull();
    loadPhotos(ctrl);
    expect(ids(ctrl.state.users)).toEqual([1, 2, 3, 4, 5]);

    // The failure has been made good, so another return of the connection must not send a request.
    // A retry left armed would add a fourth search here.
    network.lose();
    network.regain();
    await flush();
    expect(searches()).toHaveLength(3);
  });

  it('a refill lost to the connection comes once the device is online, and the answers that waited for it go on', async () => {
    const network = device();
    const { ctrl } = await ready(range(1, 60), { fail: { 2: 'drop' }, onReconnect: network.onReconnect });
    // The refill is asked for by the sixteenth answer and dropped. The next two answers send
    // nothing themselves, so the request after the reconnect is the third, and it fills the three
    // places owed by answers 16 to 18.
    await answer(ctrl, 18);
    expect(ctrl.state.error).not.toBeNull();
    network.lose();
    network.regain();
    await flush();
    expect(searches()).toHaveLength(3);
    expect(ids(ctrl.state.users)).toEqual([19, 20, 21, 22, 23]);
  });

  it.each([
    { why: 'a server failure', reply: { status: 500 } as Reply },
    { why: 'an answer that is no list', reply: { body: { id: 3 } } as Reply },
  ])('a batch lost to $why stays on its notice when the device comes online', async ({ reply }) => {
    const network = device();
    const { ctrl } = await ready(range(1, 60), { fail: { 1: reply }, onReconnect: network.onReconnect });
    // The server did reply in both cases, so a returning connection is no reason to ask again. The
    // notice stays until the member acts on it.
    network.lose();
    network.regain();
    await flush();
    expect(searches()).toHaveLength(1);
    expect(ctrl.state.error).not.toBeNull();
  });

  it('asks nothing while "Try again" is on its way, nor once the screen is gone', async () => {
    const network = device();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { ctrl } = await ready(range(1, 60), { fail: { 1: 'drop' }, hold: { 2: held }, onReconnect: network.onReconnect });
    // This sends request 2, which is held. The connection returning now must not send a third
    // request beside it, or two batches would compete for the same deck.
    ctrl.state.error!.actions[0]!.onClick();
    network.lose();
    network.regain();
    await flush();
    expect(searches()).toHaveLength(2);
    release();
    await flush();
    loadPhotos(ctrl);
    expect(ids(ctrl.state.users)).toEqual([1, 2, 3, 4, 5]);
  });

  it('asks nothing for a deck that is gone', async () => {
    const network = device();
    const { ctrl } = await ready(range(1, 60), { fail: { 1: 'drop' }, onReconnect: network.onReconnect });
    // Disposing has to end the wait for the connection as well. The first batch was lost to the
    // network, which is the very case that would otherwise be asked for again.
    ctrl.dispose();
    network.lose();
    network.regain();
    await flush();
    expect(searches()).toHaveLength(1);
  });
});

describe('opening a chat or a profile', () => {
  it.each([
    { action: 'openProfile' as const, address: '/users/100' },
    { action: 'openChat' as const, address: '/conversations/100' },
  ])('$action: a member without VIP sees the alert with only "Cancel" and stays; a VIP member goes to $address', async ({ action, address }) => {
    const { ctrl, ui, navigation, me } = await ready(range(100, 30));
    ctrl[action]();
    const popup = await ui.nextPopup();
    expect([popup.title, popup.template, popup.buttons]).toEqual(['VIP', '«Only for VIP members»', ['«Cancel»']]);
    popup.press('«Cancel»');
    expect(navigation.openAddress).not.toHaveBeenCalled();
    // `me` is the record the controller was given as its current user. VIP is looked up at each
    // action, so the change takes effect without a new controller.
    me.isVip = true;
    ctrl[action]();
    expect(navigation.openAddress).toHaveBeenCalledWith(address);
  });

  it('with a VIP page, the alert offers "Become VIP", which opens it', async () => {
    const becomeVip = vi.fn();
    const { ctrl, ui, navigation } = await ready(range(100, 30), { becomeVip });
    ctrl.openChat();
    const popup = await ui.nextPopup();
    expect(popup.buttons).toEqual(['«Cancel»', '«Become VIP»']);
    popup.press('«Become VIP»');
    await flush();
    expect([becomeVip.mock.calls.length, navigation.openAddress.mock.calls.length]).toEqual([1, 0]);
  });

  it('is refused silently while there is no card', async () => {
    const { ctrl, ui, navigation } = await ready([]);
    // This member has no VIP either, yet no alert appears. The check for a card therefore comes
    // before the check for VIP.
    ctrl.openProfile();
    expect(ctrl.canPerformAction()).toBe(false);
    expect([ui.shown.length, navigation.openAddress.mock.calls.length]).toEqual([0, 0]);
  });
});

describe('what the screen shows', () => {
  it('keeps cards invisible until the first card’s photo and their own have loaded, with the spinner meanwhile', async () => {
    const { answered } = searchService(server, range(1, 30));
    voteService(server, answered);
    const { ctrl } = deckWorld();
    expect(ctrl.showSpinner).toBe(true);
    ctrl.start();
    await flush();
    const [first, second] = ctrl.state.users!;
    // The second card's photo arrives first and still shows nothing, because the whole deck waits
    // for the top card. Once the first has loaded, both appear together.
    ctrl.onPhotoLoaded(second!, 1);
    expect([ctrl.isCardShown(first!), ctrl.isCardShown(second!), ctrl.canAct, ctrl.showSpinner]).toEqual([false, false, false, true]);
    ctrl.onPhotoLoaded(first!, 0);
    // A repeated load event for the same card must not count again. The count is 2 after three
    // reports, and counting twice would end the spinner before the last photos are in.
    ctrl.onPhotoLoaded(first!, 0);
    expect([ctrl.isCardShown(first!), ctrl.isCardShown(second!), ctrl.canAct, ctrl.state.photosLoaded]).toEqual([true, true, true, 2]);
    // Three cards still loading.
    expect(ctrl.showSpinner).toBe(true);
    loadPhotos(ctrl);
    expect(ctrl.showSpinner).toBe(false);
  });

  it('goes on without a photo slower than the wait, showing the card with its own picture; only a failed one gets the placeholder', async () => {
    const { answered } = searchService(server, range(1, 30));
    voteService(server, answered);
    const { ctrl } = deckWorld();
    ctrl.start();
    await flush();
    const cards = ctrl.state.users!;
    // Fake timers start after `flush`, which needs real ones, and before `waitForPhoto`, so that
    // the waits run on the fake clock. One millisecond short of the limit nothing shows; the last
    // one releases all five cards.
    vi.useFakeTimers();
    try {
      cards.forEach((card) => ctrl.waitForPhoto(card));
      vi.advanceTimersByTime(PHOTO_WAIT_MS - 1);
      expect([ctrl.canAct, ctrl.showSpinner, cards.some((card) => ctrl.isCardShown(card))]).toEqual([false, true, false]);
      vi.advanceTimersByTime(1);
    } finally {
      vi.useRealTimers();
    }
    expect([ctrl.canAct, ctrl.showSpinner, cards.every((card) => ctrl.isCardShown(card))]).toEqual([true, false, true]);
    expect(cards.map((card) => ctrl.photoOf(card))).toEqual(range(1, 5).map((id) => `https://pics.example/${id}.jpg`));
    // A picture that arrives late reports its load; that counts nothing twice.
    ctrl.onPhotoLoaded(cards[0]!, 0);
    // One that fails, before the wait or after it, shows the placeholder.
    ctrl.onPhotoFailed(cards[1]!);
    expect([ctrl.photoOf(cards[0]!), ctrl.photoOf(cards[1]!), ctrl.state.photosLoaded]).toEqual(['https://pics.example/1.jpg', 'img/person-female.png', 5]);
  });

  it('does nothing on the buttons while the top card’s photo has not loaded', async () => {
    const { answered } = searchService(server, range(1, 30));
    voteService(server, answered);
    const { ctrl } = deckWorld();
    ctrl.start();
    await flush();
    // The photos have deliberately not been reported here. Both presses must be dropped rather
    // than kept for later: no vote goes out and the five cards stay.
    ctrl.sayYes();
    ctrl.sayNo();
    await flush();
    expect([votes().length, ctrl.state.users!.length]).toEqual([0, 5]);
  });

  it('waits visibly, not with "No more members", when the deck has emptied and its refill is on its way', async () => {
    let open!: () => void;
    const gate = new Promise<void>((resolve) => (open = resolve));
    const { ctrl } = await ready(range(1, 60), { hold: { 2: gate } });
    // Twenty answers use up the whole first batch, while the refill asked for at the sixteenth is
    // held. The deck is empty but the end is not known, so the spinner shows. The five waiting
    // answers then bring 21 to 25.
    await answer(ctrl, 20);
    expect([ctrl.state.users!.length, ctrl.showNoMore, ctrl.showSpinner]).toEqual([0, false, true]);
    open();
    await flush();
    expect(ids(ctrl.state.users)).toEqual([21, 22, 23, 24, 25]);
  });

  it.each([
    { why: 'no profile photo', photo: null },
    { why: 'a profile photo without an address', photo: { id: 3, url: '' } },
  ])('asks a member with $why to upload one, and goes on loading behind the prompt', async ({ photo }) => {
    const { ctrl, navigation } = await ready(range(1, 30), { me: { profilePhoto: photo } });
    // The request for a photo is a flag beside the deck and does not hold up `start`, so five
    // cards are already in place behind it.
    expect(ctrl.needsPhoto).toBe(true);
    expect(ctrl.state.users).toHaveLength(5);
    ctrl.openAlbums();
    // The albums, with the photo chooser open at once.
    expect(navigation.open).toHaveBeenCalledWith('inside.settings-albums', { choose: 'photo' });
  });
});

describe('the first batch sent ahead at start-up', () => {
  /** A deck whose first batch start-up sent for `sentFor` (by default the member and the filter the deck starts with). */
  async function aheadDeck(
    pool: number[],
    options: { fail?: Record<number, Reply>; before?: (me: ReturnType<typeof deckWorld>['me']) => void; memberId?: number } = {},
  ) {
    const { answered } = searchService(server, pool, { fail: options.fail });
    voteService(server, answered);
    const firstBatch = new FirstBatch();
    const world = deckWorld({ firstBatch });
    // Built the way the deck builds its own search, from the base parameters and the formatted
    // filter. The deck takes the batch only when the parameters and the member match its own, so a
    // difference here would cost a second request.
    const params = { ...QUICKIE_BASE_PARAMS, ...world.api.formatFilter(world.me.quickieFilter) };
    firstBatch.send(world.w.resources.User, options.memberId ?? world.me.id, params);
    await flush();
    // Runs after the batch was sent and before the deck starts, which is when a refreshed filter
    // can make that batch out of date.
    options.before?.(world.me);
    world.ctrl.attachDeck(fakeDeck(world.ctrl));
    world.ctrl.start();
    await flush();
    loadPhotos(world.ctrl);
    return world;
  }

  it('is taken by the deck: one request, the very one the deck sends itself, and its first five are the cards', async () => {
    // This first deck serves to record the query a deck sends on its own. The log is then emptied,
    // so the counts that follow belong to the batch sent ahead.
    await ready(range(100, 60));
    const ownQuery = searches()[0]!.query;
    seen.length = 0;
    const { ctrl } = await aheadDeck(range(100, 60));
    expect(searches().map((r) => r.query)).toEqual([ownQuery]);
    expect(ids(ctrl.state.users)).toEqual(range(100, CARDS_ON_SCREEN));
    await answer(ctrl, 16);
    // The reserve of the batch sent ahead serves as the deck's own would.
    expect(searches()).toHaveLength(2);
  });

  it.each([
    ['another Razizez filter came meanwhile (the refresh)', { before: (me: ReturnType<typeof deckWorld>['me']) => void (me.quickieFilter!.ageMin = 30) }, '30'],
    ['it was sent for another member', { memberId: 2 }, '18'],
  ])('is left when %s: the deck asks for its own', async (_, options, ageMin) => {
    const { ctrl } = await aheadDeck(range(100, 60), options);
    expect(searches()).toHaveLength(2);
    expect(searches()[1]!.query.ageMin).toBe(ageMin);
    expect(ids(ctrl.state.users)).toEqual(range(100, CARDS_ON_SCREEN));
  });

  it.each(['load', 'error'])("fetches the top card's photo first, alone and before all else, and the next four once it has had its %s", async (outcome) => {
    const photos: (EventTarget & { src: string; fetchPriority: string })[] = [];
    // Replaces `Image` before the batch is sent, so that every picture the code creates is
    // recorded in order and loads only when the test says so.
    vi.stubGlobal(
      'Image',
      class extends EventTarget {
        src = '';
        fetchPriority = 'auto';
        constructor() {
          super();
          photos.push(this);
        }
      },
    );
    try {
      searchService(server, range(100, 60));
      const world = deckWorld();
      new FirstBatch().send(world.w.resources.User, world.me.id, { ...QUICKIE_BASE_PARAMS });
      await flush();
      expect(photos.map((photo) => [photo.src, photo.fetchPriority])).toEqual([['https://pics.example/100.jpg', 'high']]);
      photos[0]!.dispatchEvent(new Event(outcome));
      // The event is sent twice to show that the next four are fetched once. A listener that ran
      // again would make nine pictures instead of five.
      photos[0]!.dispatchEvent(new Event(outcome));
      expect(photos.map((photo) => photo.src)).toEqual(range(100, CARDS_ON_SCREEN).map((id) => `https://pics.example/${id}.jpg`));
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('failed: the deck says so, and "Try again" asks anew', async () => {
    const { ctrl } = await aheadDeck(range(100, 60), { fail: { 1: { status: 500, body: {} } } });
    // The deck takes over the failure of the batch sent ahead and shows it, rather than quietly
    // sending the same request again. The second search comes from the click.
    expect(searches()).toHaveLength(1);
    expect(ctrl.state.users).toBeNull();
    ctrl.state.error!.actions[0]!.onClick();
    await flush();
    expect(searches()).toHaveLength(2);
    expect(ids(ctrl.state.users)).toEqual(range(100, CARDS_ON_SCREEN));
  });
});

describe('haptics', () => {
  const match = (id: number): Reply => ({ body: { vote: 'yes', votedForUser: { id }, isMatch: true } });

  it('gives a light one for every card thrown, by a drag, a button or a key, and none for a card that snaps back', async () => {
    const felt: string[] = [];
    const { ctrl, deck } = await ready(range(100, 30), { haptics: { light: () => felt.push('light'), strong: () => felt.push('strong') } });
    ctrl.onCardMove(0.6);
    ctrl.onSnapBack();
    expect(felt).toEqual([]);
    // The deck reports a dragged card thrown once, however often it says so.
    ctrl.onCardThrown(100);
    ctrl.onCardThrown(100);
    ctrl.onCardDestroyed(0, 'right', 100);
    await flush();
    loadPhotos(ctrl);
    await answer(ctrl, 1, 'sayNo');
    ctrl.onKey(new KeyboardEvent('keydown', { key: 'ArrowLeft' }));
    await flush();
    // Three cards left but the deck was told to throw two: the drag was reported through the
    // callbacks, while the button and the arrow key went through `throwTop`. The haptic therefore
    // hangs on the card being thrown, not on who threw it.
    expect(deck.throws).toEqual(['left', 'left']);
    expect(felt).toEqual(['light', 'light', 'light']);
  });

  it.each([
    { outcome: 'a match', votes: { 100: match(100) }, strong: 1 },
    { outcome: 'a yes without a match', votes: {} as Record<number, VoteAnswer>, strong: 0 },
    { outcome: 'a match whose answer was lost', votes: { 100: 'drop' as const }, strong: 0 },
    { outcome: 'a refused answer', votes: { 100: { status: 500, body: {} } }, strong: 0 },
  ])('gives a stronger one for $outcome: $strong', async ({ votes, strong }) => {
    const haptics = { light: vi.fn(), strong: vi.fn() };
    const { ctrl } = await ready(range(100, 30), { votes, haptics });
    await answer(ctrl, 1, 'sayYes');
    // The light one comes with the throw, before the outcome is known, so it is given even when
    // the vote fails. The strong one depends on `isMatch` in a reply that did arrive.
    expect([haptics.light.mock.calls.length, haptics.strong.mock.calls.length]).toEqual([1, strong]);
  });

  it('gives none for a match that comes after the deck has gone', async () => {
    let release!: (reply: Reply) => void;
    const haptics = { light: vi.fn(), strong: vi.fn() };
    const { ctrl } = await ready(range(100, 30), { votes: { 100: new Promise<Reply>((resolve) => (release = resolve)) }, haptics });
    await answer(ctrl, 1, 'sayYes');
    // The vote is still open when the deck goes, and its reply reports a match afterwards. The
    // member has left the screen, so the phone must stay still.
    ctrl.dispose();
    release(match(100));
    await flush();
    expect(haptics.strong).not.toHaveBeenCalled();
  });
});
