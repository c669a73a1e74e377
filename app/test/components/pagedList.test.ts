/*
 * Drives PagedList against a test server and checks the rows, the state, the notice and the
 * requests sent. A test registers answers with pages or on, makes a fresh world and PagedList with
 * setup, sends the first request through a resource's query and hands the resulting list to start;
 * after that loadMore, retry, reload or the browser's online event act on that same array. The
 * requests recorded in seen show what was asked for. Where timing matters, a handler waits on a
 * promise the test releases itself, so that an answer arrives late.
 */
import { describe, expect, it, vi } from 'vitest';
import { defaultNotice, type ErrorNotice } from '@/components/errorNotice';
import { PagedList, itemMaker, type FailedAnswer, type OnListError } from '@/components/pagedList';
import type { ResourceList } from '@/models/resource';
import { reconnectSource } from '@/services/reconnect';
import { apiServer, settle, world, type Reply, type Seen } from '../services/fixtures';

/**
 * Shared by all the tests here. They count seen from zero, so it has to be emptied between tests;
 * a later handler for the same path is expected to replace the earlier one.
 */
const { on, seen } = apiServer();

type Row = { id: number; [field: string]: unknown };

/** A page of the stand-in list: its rows, and whether the header says that more exist. */
interface Page {
  /**
   * Short form for rows: 7 is served as a row with id 7 and body 'post 7'. rows takes its place
   * when given, and body overrides both.
   */
  ids?: number[];
  rows?: unknown[];
  /** The value of "X-Limit-MoreAvailable"; no header when absent. */
  more?: string;
  status?: number;
  body?: unknown;
  /**
   * Checked before status: the request ends with no answer at all, as with a lost connection.
   */
  drop?: boolean;
}

/** Serves `path` page by page, by the `page` parameter (none for the first request). */
function pages(path: string, table: Record<string, Page | Page[]>) {
  // Counts requests by page key within this one call, so that a page given as an array can answer
  // differently from one request to the next.
  const served: Record<string, number> = {};
  on('get', path, ({ query }: Seen): Reply | 'drop' => {
    const key = query.page ?? 'first';
    const entry = table[key];
    const list = Array.isArray(entry) ? entry : [entry];
    // The last entry repeats: with two entries the first request gets index 0 and all later ones
    // index 1. A page not in the table gives a list holding undefined, and the 404 takes its
    // place.
    const page = list[Math.min(served[key] ?? 0, list.length - 1)] ?? { status: 404, body: { code: 110 } };
    served[key] = (served[key] ?? 0) + 1;
    if (page.drop) return 'drop';
    if (page.status) return { status: page.status, body: page.body };
    // A header of '0' is still sent; only an undefined more leaves it out, since its mere presence
    // counts in the tests.
    return {
      body: page.body ?? page.rows ?? (page.ids ?? []).map((id) => ({ id, body: `post ${id}` })),
      headers: page.more === undefined ? {} : { 'X-Limit-MoreAvailable': page.more },
    };
  });
}

interface Setup {
  subProperty?: string;
  onError?: OnListError;
}

function setup(options: Setup = {}) {
  const w = world();
  const reopenScreen = vi.fn();
  const paged = new PagedList({
    translate: (key) => `«${key}»`,
    reopenScreen,
    makeItem: itemMaker(w.http),
    subProperty: () => options.subProperty,
    onError: () => options.onError,
    // The browser's own notice, as in a plain browser.
    onReconnect: reconnectSource({}, window),
  });
  return { w, paged, reopenScreen };
}

const ids = (list: readonly object[]) => list.map((row) => (row as Row).id);
const queries = () => seen.map((request) => request.query);

async function started(list: ResourceList<object>, paged: PagedList): Promise<void> {
  paged.start(list);
  // A failing first request rejects $promise. Catching it here keeps the test running, and settle
  // then gives PagedList time to deal with the outcome.
  await list.$promise.catch(() => undefined);
  await settle();
}

/** Presses the notice's first button, as the layout does. */
async function pressNotice(paged: PagedList): Promise<void> {
  // onClick is not awaited, so settle has to follow before the outcome can be checked. With no
  // notice showing, this line throws and fails the test.
  paged.error!.actions[0]!.onClick();
  await settle();
}

describe('the first page', () => {
  // The header counts by being there, not by its value: '0' and '1' both mean more pages, no
  // header means none.
  it.each([
    { name: 'an empty answer', page: { ids: [] }, rows: [], more: false },
    { name: 'rows without the header', page: { ids: [1, 2] }, rows: [1, 2], more: false },
    { name: 'the header with "0"', page: { ids: [1, 2], more: '0' }, rows: [1, 2], more: true },
    { name: 'the header with "1"', page: { ids: [1], more: '1' }, rows: [1], more: true },
  ])('$name: rows $rows, more pages $more, no notice', async ({ page, rows, more }) => {
    pages('chatRooms/1/posts', { first: page });
    const { w, paged } = setup();
    const list = w.ChatRoomPost.query({ roomId: 1 });
    paged.start(list);
    // Read before any await, so pending and page 1 must be set by start itself, not by the answer.
    expect(paged.state).toMatchObject({ currPage: 1, pending: true, error: null });
    // Calls start again with the same list, which must not lead to a second request; the length of
    // seen checks it.
    await started(list, paged);
    expect(ids(list)).toEqual(rows);
    expect(list.$metadata.moreAvailable === true).toBe(more);
    expect(paged.state).toMatchObject({ pending: false, error: null });
    expect(seen).toHaveLength(1);
    expect(seen[0]!.query).toEqual({});
  });
});

describe('further pages', () => {
  it('sends the first request\u2019s parameters unchanged plus page 2, then page 3, appending each', async () => {
    pages('chatRooms/1/posts', {
      first: { ids: [1, 2], more: '1' },
      '2': { ids: [3, 4], more: '1' },
      '3': { ids: [5] },
    });
    const { w, paged } = setup();
    const list = w.ChatRoomPost.query({ roomId: 1, include: ['author.profilePhoto.url(size=w80h80)', 'likes'] });
    await started(list, paged);
    await paged.loadMore();
    await paged.loadMore();
    const first = { include: 'author.profilePhoto.url(size=w80h80),likes' };
    expect(queries()).toEqual([first, { ...first, page: '2' }, { ...first, page: '3' }]);
    expect(ids(list)).toEqual([1, 2, 3, 4, 5]);
    expect(list[4]).toBeInstanceOf(w.ChatRoomPost);
    expect(list.$metadata.moreAvailable).toBe(false);
    expect(paged.state.currPage).toBe(3);
  });

  it('deletes a row of page 3 at its own address, like a row of page 1', async () => {
    pages('me/conversations', { first: { ids: [11], more: '1' }, '2': { ids: [12], more: '1' }, '3': { ids: [13] } });
    on('delete', 'me/conversations/:id', { status: 204 });
    const { w, paged } = setup();
    const list = w.Conversation.query();
    await started(list, paged);
    await paged.loadMore();
    await paged.loadMore();
    await (list[2] as InstanceType<typeof w.Conversation>).$delete();
    expect(seen.at(-1)).toMatchObject({ method: 'DELETE', path: 'me/conversations/13' });
  });

  it('appends the next page after rows the screen put at the front, also while the page was on its way', async () => {
    // The promise's executor runs at once and puts its resolve function here, so release() later
    // lets the held answer go.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    on('get', 'chatRooms/1/posts', async ({ query }) => {
      if (query.page === '2') await held;
      return query.page === '2' ? { body: [{ id: 3 }] } : { body: [{ id: 1 }, { id: 2 }], headers: { 'X-Limit-MoreAvailable': '1' } };
    });
    const { w, paged } = setup();
    const list = w.ChatRoomPost.query({ roomId: 1 });
    await started(list, paged);
    list.unshift(new w.ChatRoomPost({ id: 100 }));
    const loading = paged.loadMore();
    await settle();
    list.unshift(new w.ChatRoomPost({ id: 101 }));
    release();
    await loading;
    // The list grows from [1, 2] to [100, 1, 2], then to [101, 100, 1, 2] while page 2 is held.
    // Row 3 must land at the current end; an index noted when the request went out would be one
    // too small.
    expect(ids(list)).toEqual([101, 100, 1, 2, 3]);
  });
});

describe('failures', () => {
  it('keeps pages 1 and 2 when page 3 fails; "Try again" asks for page 3 again, appends it, and scrolling resumes', async () => {
    pages('chatRooms/1/posts', {
      first: { ids: [1, 2], more: '1' },
      '2': { ids: [3, 4], more: '1' },
      '3': [{ status: 500 }, { ids: [5, 6], more: '1' }],
    });
    const { w, paged } = setup();
    const list = w.ChatRoomPost.query({ roomId: 1 });
    await started(list, paged);
    await paged.loadMore();
    await paged.loadMore();
    expect(ids(list)).toEqual([1, 2, 3, 4]);
    // The failure empties the metadata, so moreAvailable is no longer true and a screen that goes
    // by it stops asking until the retry succeeds.
    expect(list.$metadata).toEqual({});
    expect(paged.error).toEqual({
      icon: 'crossed-circle',
      message: '«Sorry, some nasty error prevented us from showing you this page»',
      actions: [{ label: '«Try again»', class: 'button-stable', onClick: expect.any(Function) }],
    });
    paged.error!.actions[0]!.onClick();
    // No await since the click: the notice goes and pending starts in the click itself, before the
    // server has answered.
    expect(paged.error).toBeNull();
    expect(paged.state.pending).toBe(true);
    await settle();
    expect(queries().map((q) => q.page)).toEqual([undefined, '2', '3', '3']);
    expect(ids(list)).toEqual([1, 2, 3, 4, 5, 6]);
    expect(list.$metadata.moreAvailable).toBe(true);
    expect(paged.state).toMatchObject({ pending: false, error: null, currPage: 3 });
  });

  it('after a failed start, "Try again" asks for page 1 and writes it from the top', async () => {
    // The first request has no page parameter while a retry sends page=1, so the table needs both
    // keys for the same page.
    pages('me/guests', { first: { status: 503 }, '1': { ids: [1, 2] } });
    const { w, paged } = setup();
    const list = w.Guest.query();
    await started(list, paged);
    expect(paged.error?.message).toContain('nasty error');
    await pressNotice(paged);
    expect(queries()).toEqual([{}, { page: '1' }]);
    expect(ids(list)).toEqual([1, 2]);
  });

  // onError can rely on data being an object with a code: fields of the answer are kept, and -1 is
  // filled in where no code came, even when there was no answer.
  it.each([
    { name: 'an error answer with a code', reply: { status: 403, body: { code: 102 } }, data: { code: 102 } },
    { name: 'an error answer without a body', reply: { status: 500 }, data: { code: -1 } },
    { name: 'a body without a code', reply: { status: 400, body: { message: 'no' } }, data: { message: 'no', code: -1 } },
    { name: 'no answer at all', reply: { drop: true }, data: { code: -1 } },
  ])('hands $name to onError with a body and a code', async ({ reply, data }) => {
    pages('me/quickieVotes', { first: reply });
    const onError = vi.fn<OnListError>();
    const { w, paged } = setup({ onError });
    await started(w.QuickieVote.query({ votedYesForMe: true }), paged);
    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError.mock.calls[0]![0].data).toEqual(data);
  });

  it('shows the screen\u2019s own notice when onError gives one, and the default one when it gives none', async () => {
    const vipOnly: ErrorNotice = { icon: 'star', message: 'Only for VIP members', actions: [] };
    // Code 102 gets its own notice; for code 500 the function returns undefined, which asks for
    // the default one.
    const handleError = (failed: FailedAnswer) => (failed.data.code === 102 ? vipOnly : undefined);
    pages('me/quickieVotes', { first: { status: 403, body: { code: 102 } } });
    const vip = setup({ onError: handleError });
    await started(vip.w.QuickieVote.query(), vip.paged);
    expect(vip.paged.error).toEqual(vipOnly);

    pages('me/quickieVotes', { first: { status: 500, body: { code: 500 } } });
    const other = setup({ onError: handleError });
    await started(other.w.QuickieVote.query(), other.paged);
    const expected = defaultNotice(
      (key) => `«${key}»`,
      () => undefined,
    );
    // The two onClick functions are different objects and would not compare equal, so just their
    // type is checked.
    expect(other.paged.error).toMatchObject({ ...expected, actions: [{ ...expected.actions[0], onClick: expect.any(Function) }] });
  });

  it('shows the default notice when onError throws', async () => {
    pages('me/guests', { first: { status: 500 } });
    const { w, paged } = setup({
      onError: () => {
        // A fault in the screen's own handler must not cost the member the notice with its button.
        throw new Error('screen fault');
      },
    });
    await started(w.Guest.query(), paged);
    expect(paged.error?.actions).toHaveLength(1);
  });

  it('reopens the screen instead of asking again when the first answer was no list', async () => {
    // A successful answer with an object where an array belongs. It is reported to onError with
    // code -1, and the list is taken as unusable: the retry calls reopenScreen and sends no
    // request.
    pages('me/guests', { first: { body: { id: 1, not: 'a list' } } });
    const onError = vi.fn<OnListError>();
    const { w, paged, reopenScreen } = setup({ onError });
    const list = w.Guest.query();
    await started(list, paged);
    expect(onError.mock.calls[0]![0].data).toEqual({ code: -1 });
    expect(paged.error?.actions.map((a) => a.label)).toEqual(['«Try again»']);
    await pressNotice(paged);
    expect(reopenScreen).toHaveBeenCalledTimes(1);
    expect(seen).toHaveLength(1);
    // Until the screen has been built anew, the notice stays.
    expect(paged.error?.message).toContain('nasty error');
    await paged.reload();
    expect(reopenScreen).toHaveBeenCalledTimes(2);
    expect(seen).toHaveLength(1);
  });
});

describe('rows of a field (subProperty)', () => {
  it('shows the member of every row, whichever page it came from, and deletes it at the list\u2019s address plus the member\u2019s id', async () => {
    // favoriteId is ten times the member's id, so a delete with the wrong one would show: member 7
    // must give me/favorites/7, not 70.
    const favourite = (id: number) => ({ favoriteId: id * 10, favoriteUser: { id, nickName: `m${id}` } });
    pages('me/favorites', {
      first: { rows: [favourite(7), favourite(8)], more: '1' },
      '2': { rows: [favourite(9), { favoriteId: 99 }, { favoriteId: 98, favoriteUser: { nickName: 'no id' } }] },
    });
    on('delete', 'me/favorites/:id', { status: 204 });
    const { w, paged } = setup({ subProperty: 'favoriteUser' });
    const list = w.Favorite.query({ require: 'favoriteUser', include: ['favoriteUser.profilePhoto.url(size=w80h80)', 'favoriteUser.isOnline'] });
    await started(list, paged);
    await paged.loadMore();
    // The spread copies own fields alone, so the rows compare as plain objects. Five rows were
    // served, but the one without a member and the one whose member has no id are left out.
    expect(list.map((row) => ({ ...row }))).toEqual([
      { id: 7, nickName: 'm7' },
      { id: 8, nickName: 'm8' },
      { id: 9, nickName: 'm9' },
    ]);
    type Item = { $delete(): Promise<unknown> };
    await (list[0] as unknown as Item).$delete();
    await (list[2] as unknown as Item).$delete();
    expect(seen.filter((r) => r.method === 'DELETE').map((r) => r.path)).toEqual(['me/favorites/7', 'me/favorites/9']);
    expect(seen[1]!.query).toEqual({ require: 'favoriteUser', include: 'favoriteUser.profilePhoto.url(size=w80h80),favoriteUser.isOnline', page: '2' });
  });
});

describe('refresh', () => {
  it('while only page 1 is loaded, asks for page 1 and shows the server\u2019s rows', async () => {
    // Page 1 changed on the server between the two requests; the answer must replace the old rows,
    // keeping the same array.
    pages('me/guests', { first: { ids: [1, 2] }, '1': { ids: [3, 1, 2] } });
    const { w, paged } = setup();
    const list = w.Guest.query();
    await started(list, paged);
    await paged.reload();
    expect(queries()).toEqual([{}, { page: '1' }]);
    expect(ids(list)).toEqual([3, 1, 2]);
  });

  it('after further pages, starts again from page 1 and holds no row twice', async () => {
    // By the reload a new row 0 has moved the others down by one: page 1 turns from 1, 2 into 0, 1
    // and page 2 from 3, 4 into 2, 3. Keeping the old page 2 would show 3 and 4 with 2 missing,
    // and appending the new one to it would repeat 3.
    pages('chatRooms/1/posts', {
      first: { ids: [1, 2], more: '1' },
      '1': { ids: [0, 1], more: '1' },
      '2': [
        { ids: [3, 4], more: '1' },
        { ids: [2, 3], more: '1' },
      ],
    });
    const { w, paged } = setup();
    const list = w.ChatRoomPost.query({ roomId: 1 });
    await started(list, paged);
    await paged.loadMore();
    expect(ids(list)).toEqual([1, 2, 3, 4]);
    await paged.reload();
    expect(ids(list)).toEqual([0, 1]);
    expect(paged.state.currPage).toBe(1);
    expect(list.$metadata.moreAvailable).toBe(true);
    await paged.loadMore();
    expect(ids(list)).toEqual([0, 1, 2, 3]);
    expect(queries().map((q) => q.page)).toEqual([undefined, '2', '1', '2']);
  });

  it('clears the notice of a failed page once it succeeds', async () => {
    pages('chatRooms/1/posts', { first: { ids: [1], more: '1' }, '2': { status: 500 }, '1': { ids: [1] } });
    const { w, paged } = setup();
    const list = w.ChatRoomPost.query({ roomId: 1 });
    await started(list, paged);
    await paged.loadMore();
    expect(paged.error).not.toBeNull();
    await paged.reload();
    expect(paged.error).toBeNull();
    expect(ids(list)).toEqual([1]);
  });

  it('drops the answer of a page asked for before the refresh, and asks for no page while refreshing', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    on('get', 'chatRooms/1/posts', async ({ query }) => {
      if (query.page === '2') {
        await held;
        return { body: [{ id: 3 }], headers: { 'X-Limit-MoreAvailable': '1' } };
      }
      return { body: [{ id: 1 }, { id: 2 }], headers: { 'X-Limit-MoreAvailable': '1' } };
    });
    const { w, paged } = setup();
    const list = w.ChatRoomPost.query({ roomId: 1 });
    await started(list, paged);
    const stale = paged.loadMore();
    await settle();
    const refreshing = paged.reload();
    expect(paged.state.refreshing).toBe(true);
    // Resolves without a request, since a refresh is running; the recorded pages are none, 2 and
    // 1, with no second 2.
    await paged.loadMore();
    await refreshing;
    release();
    await stale;
    expect(ids(list)).toEqual([1, 2]);
    expect(queries().map((q) => q.page)).toEqual([undefined, '2', '1']);
    expect(paged.error).toBeNull();
  });

  it('ends the spinner of a "Try again" that a refresh overtook', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Told apart by count because the retry and the refresh both ask for page 1: call 1 fails,
    // call 2 is the held retry, call 3 the refresh.
    let calls = 0;
    on('get', 'me/guests', async () => {
      calls += 1;
      if (calls === 1) return { status: 500 };
      if (calls === 2) await held;
      return { body: [] };
    });
    const { w, paged } = setup();
    const list = w.Guest.query();
    await started(list, paged);
    paged.retry();
    await settle();
    expect(paged.state.pending).toBe(true);
    await paged.reload();
    release();
    await settle();
    // The retry's answer is dropped, yet the pending it set must still be cleared, or the spinner
    // would run on.
    expect(paged.state).toMatchObject({ pending: false, error: null });
    expect(list).toHaveLength(0);
  });

  it('while the first page is still on its way, waits for it instead of asking twice', async () => {
    pages('me/guests', { first: { ids: [1] } });
    const { w, paged } = setup();
    const list = w.Guest.query();
    paged.start(list);
    await paged.reload();
    expect(ids(list)).toEqual([1]);
    expect(seen).toHaveLength(1);
  });
});

describe('a new list handle', () => {
  it('starts over at page 1 without the notice, and the old list\u2019s answers touch nothing', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    on('get', 'users', async ({ query }) => {
      if (query.isOnline === '1') return { body: [{ id: 50 }] };
      if (query.page === '2') {
        await held;
        return { status: 500 };
      }
      return { body: [{ id: 1 }], headers: { 'X-Limit-MoreAvailable': '1' } };
    });
    const onError = vi.fn<OnListError>();
    const { w, paged } = setup({ onError });
    const first = w.User.query({ photoSize: 'w80h80' });
    await started(first, paged);
    const stale = paged.loadMore();
    await settle();
    const second = w.User.query({ photoSize: 'w80h80', isOnline: 1 });
    await started(second, paged);
    release();
    await stale;
    expect(ids(second)).toEqual([50]);
    // The held page ends in a 500. Were it still taken for the current list, it would raise a
    // notice and call onError.
    expect(paged.state).toMatchObject({ currPage: 1, error: null, pending: false });
    expect(onError).not.toHaveBeenCalled();
  });
});

describe('the connection coming back', () => {
  /** The browser is online again. */
  async function backOnline(): Promise<void> {
    // A made-up event on the real window; setup hands that window to reconnectSource, so a
    // PagedList still waiting can hear it.
    window.dispatchEvent(new Event('online'));
    await settle();
  }

  it('loads a list that failed for want of a connection once it is back; again after a second loss, never when nothing failed', async () => {
    // The first request and the first one for page=1 are dropped, the second one for page=1
    // succeeds. So the first return of the connection fails again, the next one loads rows 1 and
    // 2, and the third finds nothing to repeat.
    pages('me/guests', { first: { drop: true }, '1': [{ drop: true }, { ids: [1, 2] }] });
    const { w, paged } = setup();
    const list = w.Guest.query();
    await started(list, paged);
    expect(paged.error?.message).toContain('nasty error');

    await backOnline();
    expect(queries()).toEqual([{}, { page: '1' }]);
    expect(paged.error?.message).toContain('nasty error');

    await backOnline();
    expect(queries()).toEqual([{}, { page: '1' }, { page: '1' }]);
    expect(ids(list)).toEqual([1, 2]);
    expect(paged.state).toMatchObject({ pending: false, error: null });

    await backOnline();
    expect(queries()).toHaveLength(3);
  });

  it('asks again for the page that failed, not from the top', async () => {
    pages('chatRooms/1/posts', { first: { ids: [1, 2], more: '1' }, '2': [{ drop: true }, { ids: [3, 4] }] });
    const { w, paged } = setup();
    const list = w.ChatRoomPost.query({ roomId: 1 });
    await started(list, paged);
    await paged.loadMore();
    await backOnline();
    expect(queries().map((q) => q.page)).toEqual([undefined, '2', '2']);
    expect(ids(list)).toEqual([1, 2, 3, 4]);
  });

  // These got an answer, so the connection was not the cause, and its return must not trigger a
  // request. Even a 200 with broken JSON counts as answered.
  it.each([
    { name: 'a server failure', reply: { status: 500 } },
    { name: 'a refusal with a code', reply: { status: 403, body: { code: 102 } } },
    { name: 'a malformed answer', reply: { status: 200, body: '{"not json' } },
  ])('leaves a list that failed with $name on its notice', async ({ reply }) => {
    pages('me/guests', { first: reply as Page });
    const { w, paged } = setup();
    await started(w.Guest.query(), paged);
    expect(paged.error).not.toBeNull();
    await backOnline();
    expect(seen).toHaveLength(1);
    expect(paged.error).not.toBeNull();
  });

  it('does not ask a second time while "Try again" is on its way, nor for a list that is gone', async () => {
    let answer: (reply: Reply) => void = () => undefined;
    let calls = 0;
    on('get', 'me/guests', () => {
      calls += 1;
      if (calls === 1) return 'drop';
      // Keeps the retry unanswered until the test calls answer, which this executor sets when the
      // second request arrives.
      return new Promise<Reply>((resolve) => (answer = resolve));
    });
    const { w, paged } = setup();
    const list = w.Guest.query();
    await started(list, paged);
    await pressNotice(paged);
    expect(paged.state.pending).toBe(true);
    await backOnline();
    expect(calls).toBe(2);
    answer({ body: [{ id: 7 }] });
    await settle();
    await settle();
    expect(ids(list)).toEqual([7]);

    // A list whose screen went while it waited for the connection asks for nothing.
    pages('me/favorites', { first: { drop: true } });
    const gone = setup();
    await started(gone.w.Favorite.query(), gone.paged);
    // dispose has to end the wait for the connection; otherwise the event would send a second
    // request for favorites.
    gone.paged.dispose();
    await backOnline();
    expect(seen.filter((request) => request.path.endsWith('me/favorites'))).toHaveLength(1);
  });
});
