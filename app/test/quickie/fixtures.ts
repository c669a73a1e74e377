// Small fixtures of the Razizez tests: members as the search answers them, and the deck's world.
import { vi } from 'vitest';
import type { FirstBatch } from '@/quickie/firstBatch';
import { QuickieSwipeCtrl, type DeckControl } from '@/quickie/QuickieSwipeCtrl';
import { systemClock } from '@/core/clock';
import type { ThrowDirection } from '@/components/swipeDeck';
import type { FilterFields } from '@/models/filter';
import type { UserFields } from '@/models/user';
import { Api } from '@/services/api';
import type { ReconnectSource } from '@/services/reconnect';
import { createTestUiPort } from '../doubles/uiPort';
import { apiServer, world, type Reply, type Seen } from '../services/fixtures';

export function member(id: number, gender: 'male' | 'female' = 'female'): UserFields {
  return { id, nickName: `m${id}`, gender, profilePhoto: { id: id * 10, url: `https://pics.example/${id}.jpg` } };
}

const QUICKIE_FILTER: FilterFields = { id: 2, type: 'quickie', ageMin: 18, ageMax: 40, gender: { male: false, female: true }, country: 'LV', isOnline: false };

export interface SearchOptions {
  /** Answers a request (by its number, from 1) with this instead. */
  fail?: Record<number, Reply | 'drop'>;
  /** Holds the answer to a request (by its number) until the promise settles. */
  hold?: Record<number, Promise<unknown>>;
}

/** The member search as the deck uses it: the first `limit` members of `ids` neither excluded nor answered. */
export function searchService(server: ReturnType<typeof apiServer>, ids: number[], options: SearchOptions = {}) {
  const answered = new Set<number>();
  let count = 0;
  server.on('get', 'users', async (request: Seen) => {
    count += 1;
    const number = count;
    await options.hold?.[number];
    const failure = options.fail?.[number];
    if (failure) return failure;
    const excluded = new Set((request.query.exclude ?? '').split(',').filter(Boolean).map(Number));
    const limit = Number(request.query.limit ?? 30);
    return {
      body: ids
        .filter((id) => !excluded.has(id) && !answered.has(id))
        .slice(0, limit)
        .map((id) => member(id)),
    };
  });
  return { answered };
}

export type VoteAnswer = Reply | 'drop' | Promise<Reply>;

/** The vote endpoint: stored unless `answers` has something else for that member. */
export function voteService(server: ReturnType<typeof apiServer>, answered: Set<number>, answers: Record<number, VoteAnswer> = {}) {
  server.on('post', 'me/quickieVotes', async (request: Seen) => {
    const body = request.json as { voteForUserId: number; vote: string };
    const answer = answers[body.voteForUserId];
    if (answer) return answer instanceof Promise ? await answer : answer;
    answered.add(body.voteForUserId);
    return { body: { vote: body.vote, votedForUser: member(body.voteForUserId), isMatch: false } };
  });
}

/** A deck that throws like the real one: the next card is on top at once, the answer comes once it has left. */
export function fakeDeck(ctrl: QuickieSwipeCtrl): DeckControl & { throws: ThrowDirection[] } {
  const throws: ThrowDirection[] = [];
  return {
    throws,
    throwTop(direction) {
      const top = ctrl.topCard;
      if (!top) return false;
      throws.push(direction);
      ctrl.onCardThrown(top.id!);
      queueMicrotask(() => ctrl.onCardDestroyed(ctrl.state.users!.indexOf(top), direction, top.id));
      return true;
    },
  };
}

export interface DeckWorldOptions {
  me?: Partial<UserFields>;
  clock?: () => number;
  onReconnect?: ReconnectSource;
  firstBatch?: FirstBatch;
  haptics?: { light(): void; strong(): void };
  becomeVip?: () => void;
}

/** The deck with a real transport and resources over the network-level stand-in, and the test UI port. */
export function deckWorld(options: DeckWorldOptions = {}) {
  const w = world();
  const ui = createTestUiPort();
  const navigation = { openAddress: vi.fn(), open: vi.fn() };
  const me = w.User.valueOf({
    id: 1,
    nickName: 'demo',
    gender: 'male',
    isVip: false,
    profilePhoto: { id: 1, url: 'https://pics.example/me.jpg' },
    quickieFilter: { ...QUICKIE_FILTER },
    ...options.me,
  });
  const api = new Api({ translator: { translate: (key) => key }, analytics: () => ({ logEvent: () => undefined }) });
  const ctrl = new QuickieSwipeCtrl({
    resources: w.resources,
    api,
    events: w.events,
    ui,
    translate: (key) => `«${key}»`,
    navigation,
    currUser: me,
    clock: options.clock ? { ...systemClock, now: options.clock } : undefined,
    onReconnect: options.onReconnect,
    firstBatch: options.firstBatch,
    haptics: options.haptics,
    becomeVip: options.becomeVip,
  });
  return { w, ui, navigation, me, ctrl, api };
}

/** Every card on the deck shows its photo, as their pictures' load events would report. */
export function loadPhotos(ctrl: QuickieSwipeCtrl): void {
  (ctrl.state.users ?? []).forEach((card, position) => ctrl.onPhotoLoaded(card, position));
}

export const ids = (list: readonly { id?: number }[] | null) => (list ?? []).map((m) => m.id);

export function range(from: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => from + i);
}
