/*
 * Pins down how ApiResource classes build addresses, send records and take over answers. The
 * resources helper declares one class per style of address mapping, and a test registers an
 * answer, calls an operation and compares the recorded request with the resulting handle. Class
 * reads such as get and query return an empty reactive handle at once, which the answer fills
 * later through $promise; $save, $delete and $update work on an existing record and return a
 * promise. The later groups cover lists with paging, partial updates and operations that use
 * another HTTP method.
 */
import { describe, expect, it } from 'vitest';
import { computed, isReactive } from 'vue';
import { MalformedAnswerError } from '@/models/errors';
import { MissingPlaceholderError, type Params } from '@/models/resource';
import { apiServer, failureOf, settle, world, type Seen } from '../services/fixtures';

const { on, seen } = apiServer();

interface Row {
  id?: number;
  name?: string;
  profile?: Record<string, unknown>;
  [field: string]: unknown;
}

function resources() {
  const w = world();
  const R = w.ApiResource;
  return {
    w,
    Album: R<Row>('me/albums/:id', { id: '@id' }),
    MediaFile: R<Row>('me/albums/:albumId/files/:id', { albumId: '@albumId', id: '@id' }),
    Favorite: R<Row>('me/favorites/:userId'),
    ChatRoomPost: R<Row>('chatRooms/:roomId/posts/:id', { id: '@id' }),
    Conversation: R<Row>('me/conversations/:withUserId', { withUserId: '@id' }),
    UserGift: R<Row>('users/:userId/gifts', { userId: 5 }),
    Owned: R<Row>('owners/:ownerId/things', { ownerId: '@owner.id' }),
    Member: R<Row>('users/:id', { id: '@id' }),
    Guest: R<Row>('me/guests'),
  };
}

/** Answers every API request with a record, or a list for GETs without an id. */
function answerEverything(list: unknown[] = [], record: unknown = {}) {
  // The kind of answer must suit the operation, as a list is refused for a record and a record for
  // a list. A GET of 'me/albums' gets the list, one of 'me/albums/4' ends in a digit and gets the
  // record.
  on('all', '*', (request: Seen) => ({ body: request.method === 'GET' && !/\d$/.test(request.path) ? list : record }));
}

describe('request addresses', () => {
  type Case = {
    name: string;
    /**
     * Covers both styles of operation: those that return a handle with a $promise and those that
     * return the promise itself.
     */
    call: (r: ReturnType<typeof resources>) => { $promise: Promise<unknown> } | Promise<unknown>;
    method: string;
    path: string;
    query?: Record<string, string>;
  };
  it.each<Case>([
    { name: 'get fills the placeholder', call: (r) => r.Album.get({ id: 4 }), method: 'GET', path: 'me/albums/4' },
    { name: 'query without id drops the trailing slash', call: (r) => r.Album.query(), method: 'GET', path: 'me/albums' },
    { name: 'both placeholders absent', call: (r) => r.MediaFile.query(), method: 'GET', path: 'me/albums/files' },
    { name: 'the inner placeholder given', call: (r) => r.MediaFile.query({ albumId: 3 }), method: 'GET', path: 'me/albums/3/files' },
    { name: 'both placeholders given', call: (r) => r.MediaFile.get({ albumId: 3, id: 9 }), method: 'GET', path: 'me/albums/3/files/9' },
    { name: 'an inner placeholder absent', call: (r) => r.MediaFile.get({ id: 9 }), method: 'GET', path: 'me/albums/files/9' },
    { name: 'an empty text counts as absent', call: (r) => r.MediaFile.query({ albumId: '' }), method: 'GET', path: 'me/albums/files' },
    {
      name: 'other parameters become the query, nulls left out',
      // roomId is used up by the address. The space and the ampersand in `q` must be encoded on
      // the way, or the query would break apart at '&'.
      call: (r) => r.ChatRoomPost.query({ roomId: 1, page: null, size: undefined, q: 'a b&c' }),
      method: 'GET',
      path: 'chatRooms/1/posts',
      query: { q: 'a b&c' },
    },
    {
      name: 'a value is encoded as one path segment',
      // Unencoded, the slash would start another path segment and the question mark would start
      // the query, so the request would hit a different address.
      call: (r) => new r.Member({ id: 'a/b?c' as unknown as number }).$delete(),
      method: 'DELETE',
      path: 'users/a%2Fb%3Fc',
    },
    { name: 'a plain mapping value is used', call: (r) => r.UserGift.query(), method: 'GET', path: 'users/5/gifts' },
    { name: 'call parameters win over the mapping', call: (r) => r.UserGift.query({ userId: 8 }), method: 'GET', path: 'users/8/gifts' },
    { name: 'an "@" entry gives nothing to a class operation', call: (r) => r.Conversation.query(), method: 'GET', path: 'me/conversations' },
    { name: 'class delete', call: (r) => r.Guest.delete(), method: 'DELETE', path: 'me/guests' },
    { name: '$save without a placeholder value', call: (r) => new r.Favorite({ favoriteId: 7 }).$save(), method: 'POST', path: 'me/favorites' },
    { name: '$delete reads the mapped field', call: (r) => new r.Conversation({ id: 12 }).$delete(), method: 'DELETE', path: 'me/conversations/12' },
    { name: '$delete with the parameter given', call: (r) => new r.Favorite({}).$delete({ userId: 3 }), method: 'DELETE', path: 'me/favorites/3' },
    { name: 'a dotted mapping path', call: (r) => new r.Owned({ owner: { id: 6 } }).$save(), method: 'POST', path: 'owners/6/things' },
    {
      name: 'record parameters override the record',
      // The id appears in both places: 4 from the call wins over 3 from the record. A parameter
      // with no placeholder, such as notify, goes into the query.
      call: (r) => new r.Member({ id: 3 }).$save({ id: 4, notify: 1 }),
      method: 'POST',
      path: 'users/4',
      query: { notify: '1' },
    },
  ])('$name: $method $path', async ({ call, method, path, query }) => {
    answerEverything();
    const result = call(resources());
    // Waits for the request whichever form the operation returned; a handle is there long before
    // its answer is.
    await ('$promise' in result ? result.$promise : result);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method, path, query: query ?? {} });
  });
});

describe('include and require', () => {
  // The joined text is written back into the object that was passed in, so a caller that uses its
  // params again finds a string where it had put a list.
  it('joins lists in the caller\u2019s own record before get and query send', async () => {
    answerEverything();
    const { Member } = resources();
    const params: Params = { id: 7, include: ['profilePhoto.url(size=w50h50)', 'isVip'], require: 'profile' };
    await Member.get(params).$promise;
    const listParams: Params = { include: ['a', 'b.c'] };
    await Member.query(listParams).$promise;
    expect(params).toEqual({ id: 7, include: 'profilePhoto.url(size=w50h50),isVip', require: 'profile' });
    expect(listParams.include).toBe('a,b.c');
    // Compares the raw query text. The id went into the path and does not appear again, and the
    // joined list is encoded as a single value, commas included.
    expect(seen.map((r) => r.search)).toEqual([
      `?include=${encodeURIComponent('profilePhoto.url(size=w50h50),isVip')}&require=profile`,
      `?include=${encodeURIComponent('a,b.c')}`,
    ]);
  });

  it('leaves lists of record operations alone', async () => {
    answerEverything();
    const { Member } = resources();
    const params: Params = { include: ['a', 'b'] };
    await new Member({ id: 1 }).$save(params);
    expect(params.include).toEqual(['a', 'b']);
    // Record operations repeat the parameter for each item instead of joining, and the caller's
    // list stays a list.
    expect(seen[0]!.search).toBe('?include=a&include=b');
  });
});

describe('record handles', () => {
  it('is empty and pending at once, then filled, reactive, with its handle state hidden', async () => {
    on('get', 'users/7', { body: { id: 7, nickName: 'Anna', profile: { about: 'hi' } } });
    const { Member } = resources();
    const record = Member.get({ id: 7 });
    // Made before the answer arrives, so it can only become 'Anna' if filling the record triggers
    // Vue's tracking.
    const name = computed(() => record.nickName);
    expect(isReactive(record)).toBe(true);
    expect(record.$resolved).toBe(false);
    expect(Object.keys(record)).toEqual([]);
    // The promise yields the handle itself and no copy, so a screen may bind to it straight away
    // and need not swap it later.
    expect(await record.$promise).toBe(record);
    expect(record.$resolved).toBe(true);
    expect(name.value).toBe('Anna');
    expect(record).toBeInstanceOf(Member);
    expect(JSON.parse(JSON.stringify(record))).toEqual({ id: 7, nickName: 'Anna', profile: { about: 'hi' } });
    // The names starting with $ must not be enumerable; otherwise they would be listed here and
    // could slip into copies of the record.
    expect(Object.keys(record)).toEqual(['id', 'nickName', 'profile']);
  });

  it('replaces the record\u2019s own fields with the answer\u2019s on $save', async () => {
    on('post', 'me/albums', ({ json }) => ({ status: 201, body: { id: 31, name: (json as Row).name } }));
    const { Album } = resources();
    const album = new Album({ name: 'Summer', draft: true });
    expect(await album.$save()).toBe(album);
    expect(seen[0]!.json).toEqual({ name: 'Summer', draft: true });
    // The answer replaces the fields and is not merged into them: draft was sent, but the answer
    // does not have it, so it is gone.
    expect({ ...album }).toEqual({ id: 31, name: 'Summer' });
    expect(album.$resolved).toBe(true);
  });

  it('sends the fields as they were when $save was called', async () => {
    on('post', 'me/albums', { body: { id: 1 } });
    const { Album } = resources();
    const album = new Album({ name: 'Before' });
    const saving = album.$save();
    // Changed after the call but before the request has been answered. The body must have been
    // fixed when $save was called, so this edit is not sent.
    album.name = 'After';
    await saving;
    expect(seen[0]!.json).toEqual({ name: 'Before' });
  });

  it('keeps the fields when the answer has no body', async () => {
    on('delete', 'me/conversations/12', { status: 204 });
    const { Conversation } = resources();
    const row = new Conversation({ id: 12, lastMessage: 'x' });
    await row.$delete();
    // With status 204 there is nothing to take over. Treating the absent body as an empty record
    // would wipe id and lastMessage.
    expect({ ...row }).toEqual({ id: 12, lastMessage: 'x' });
    expect(seen[0]!.text).toBe('');
  });

  it('leaves the fields as they were when $save fails, and sets the finished flag', async () => {
    on('post', 'me/albums', { status: 400, body: { code: 110 } });
    const { Album } = resources();
    const album = new Album({ name: 'x' });
    const failure = await failureOf(album.$save());
    expect(failure).toMatchObject({ status: 400, data: { code: 110 } });
    expect({ ...album }).toEqual({ name: 'x' });
    // The flag says that the request is finished, not that it succeeded; failure has to be read
    // from the promise.
    expect(album.$resolved).toBe(true);
    expect(album.$promise).toBeInstanceOf(Promise);
  });

  it('does not let an answer overwrite the record\u2019s operations or prototype', async () => {
    // JSON.parse makes `__proto__` an ordinary own key, which an object literal would not, so the
    // key gets into the answer and the copying into the record has to cope with it.
    on('get', 'users/7', { body: JSON.parse('{"id":7,"$save":1,"$resolved":"no","__proto__":{"polluted":true}}') });
    const { Member } = resources();
    const record = await Member.get({ id: 7 }).$promise;
    expect(typeof record.$save).toBe('function');
    expect(record.$resolved).toBe(true);
    expect(record).toBeInstanceOf(Member);
    // A fresh object is asked, so this would notice a change to the prototype that plain objects
    // share.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    { name: 'a list', body: [{ id: 1 }] },
    { name: 'a number', body: 5 },
  ])('fails a record request whose answer is $name, without an error answer\u2019s config', async ({ body }) => {
    on('get', 'users/7', { body });
    const { Member } = resources();
    const record = Member.get({ id: 7 });
    const failure = await failureOf(record.$promise);
    expect(failure).toBeInstanceOf(MalformedAnswerError);
    // Nothing was refused by the server here, so the failure has no config. Code that looks for
    // one can tell this case from an error answer, which has it.
    expect((failure as { config?: unknown }).config).toBeUndefined();
    expect(record.$resolved).toBe(true);
    expect(Object.keys(record)).toEqual([]);
  });

  it('raises no unhandled rejection for a failure nobody listens to', async () => {
    on('get', 'users/7', 'drop');
    on('get', 'users', { status: 503 });
    on('post', 'me/albums', { status: 500 });
    const unhandled: unknown[] = [];
    const listener = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', listener);
    try {
      const { Member, Album } = resources();
      const record = Member.get({ id: 7 });
      // The null id drops out of the address, so this asks for 'users' and meets the 503 above.
      const list = Member.query({ id: null });
      // $save gives its promise to the caller, who has to catch it. The two handles above get no
      // listener, and their failures must stay quiet on their own.
      void new Album({ name: 'x' }).$save().catch(() => undefined);
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Shows that both reads really ended; without that an empty `unhandled` would prove nothing.
      expect(record.$resolved && list.$resolved).toBe(true);
      await settle();
      expect(unhandled).toEqual([]);
    } finally {
      process.off('unhandledRejection', listener);
    }
  });
});

describe('list handles', () => {
  it('fills the list in place with records of the class and yields the answer record', async () => {
    // The last two items are no records. They are left out of the list but stay in the raw data of
    // the answer, as checked below.
    on('get', 'chatRooms/1/posts', { body: [{ id: 1 }, { id: 2 }, null, 'junk'], headers: { 'X-Limit-MoreAvailable': '1' } });
    const { ChatRoomPost } = resources();
    const list = ChatRoomPost.query({ roomId: 1, include: ['author', 'likes'] });
    const count = computed(() => list.length);
    expect(list.$resolved).toBe(false);
    const answer = await list.$promise;
    // Unlike a record handle, whose promise yields the record, a list's promise yields an answer
    // object that points to the list and also carries status, data and config.
    expect(answer.resource).toBe(list);
    expect(list.map((row) => row.id)).toEqual([1, 2]);
    expect(count.value).toBe(2);
    expect(list[0]).toBeInstanceOf(ChatRoomPost);
    expect(typeof list[0]!.$delete).toBe('function');
    expect(list.$resolved).toBe(true);
    // The address has its placeholder already filled and include is joined, so this config can be
    // used again for another page.
    expect(answer.config).toMatchObject({ url: 'https://api.example/v1/chatRooms/1/posts', params: { include: 'author,likes' } });
    expect(answer).toMatchObject({ status: 200, data: [{ id: 1 }, { id: 2 }, null, 'junk'] });
    expect(JSON.stringify(list)).toBe('[{"id":1},{"id":2}]');
  });

  // Presence of the header decides, not its value: even '0' and 'false' mean that there is more.
  it.each([
    { value: '1', more: true },
    { value: '0', more: true },
    { value: 'false', more: true },
    { value: undefined, more: false },
  ])('X-Limit-MoreAvailable $value gives moreAvailable $more', async ({ value, more }) => {
    on('get', 'me/guests', { body: [], headers: value === undefined ? {} : { 'X-Limit-MoreAvailable': value } });
    const { Guest } = resources();
    const list = Guest.query();
    await list.$promise;
    expect(list.$metadata).toEqual({ moreAvailable: more });
  });

  it('fetches a later page from the answer\u2019s config into the same list', async () => {
    on('get', 'chatRooms/1/posts', ({ query }) =>
      query.page === '2' ? { body: [{ id: 3 }, { id: 4 }] } : { body: [{ id: 1 }, { id: 2 }], headers: { 'X-Limit-MoreAvailable': 'yes' } },
    );
    const { ChatRoomPost } = resources();
    const list = ChatRoomPost.query({ roomId: 1, include: ['author'] });
    const { config } = await list.$promise;
    // A row added locally, such as a new post, moves the others down. The list now has three rows,
    // so `at` is 3 and the second page lands at positions 3 and 4 without touching them.
    list.unshift(new ChatRoomPost({ id: 100 }));
    config.params.page = 2;
    const answer = await list.$resource.fetchList(config, { into: list, at: list.length });
    // An exact match: roomId is already part of the address in the config and must not come back
    // as a query parameter.
    expect(seen[1]!.query).toEqual({ include: 'author', page: '2' });
    expect(answer.resource).toBe(list);
    expect(list.map((row) => row.id)).toEqual([100, 1, 2, 3, 4]);
    expect(list[4]).toBeInstanceOf(ChatRoomPost);
    // The second answer has no header, and its metadata replaces that of the first page, where the
    // flag was true.
    expect(list.$metadata.moreAvailable).toBe(false);
  });

  it('writes page 1 again from the top, keeping rows beyond it', async () => {
    on('get', 'me/guests', ({ query }) => ({ body: query.page === '1' ? [{ id: 10 }] : [{ id: 1 }, { id: 2 }] }));
    const { Guest } = resources();
    const list = Guest.query();
    const { config } = await list.$promise;
    // The config is copied so that setting the page leaves the one of the first answer as it was.
    await Guest.fetchList({ ...config, params: { ...config.params, page: 1 } }, { into: list, at: 0 });
    // Rows are written over from position `at`, with no inserting and no cutting: [1, 2] with [10]
    // at 0 gives [10, 2].
    expect(list.map((row) => row.id)).toEqual([10, 2]);
  });

  it('fails a list whose answer is not a list, without config', async () => {
    on('get', 'me/guests', { body: { id: 1 } });
    const { Guest } = resources();
    const list = Guest.query();
    const failure = await failureOf(list.$promise);
    expect(failure).toBeInstanceOf(MalformedAnswerError);
    expect((failure as { config?: unknown }).config).toBeUndefined();
    expect(list).toHaveLength(0);
    expect(list.$resolved).toBe(true);
  });

  it('fails a refused list with the error answer and its config', async () => {
    on('get', 'me/guests', { status: 403, body: { code: 102 } });
    const { Guest } = resources();
    const list = Guest.query({ size: 20 });
    // A refusal by the server does carry the config, with the parameters as the caller gave them:
    // size is still the number 20, not text.
    expect(await failureOf(list.$promise)).toMatchObject({
      status: 403,
      data: { code: 102 },
      config: { url: 'https://api.example/v1/me/guests', params: { size: 20 } },
    });
  });
});

describe('$update', () => {
  it('sends only the given fields by PATCH and merges them deeply', async () => {
    on('patch', 'users/7', { body: { id: 7, nickName: 'changed by server' } });
    const { Member } = resources();
    const member = new Member({ id: 7, nickName: 'Anna', profile: { about: 'old', height: 170, lookingFor: { male: true, female: false } } });
    // Only about and lookingFor.female are given, so height and lookingFor.male must survive the
    // merge at their own depths.
    const answer = await member.$update({ profile: { about: 'new', lookingFor: { female: true } } });
    expect(seen[0]).toMatchObject({ method: 'PATCH', path: 'users/7', json: { profile: { about: 'new', lookingFor: { female: true } } } });
    expect(member.profile).toEqual({ about: 'new', height: 170, lookingFor: { male: true, female: true } });
    // The record takes over the changes that were sent, not the server's answer; that can be read
    // from the returned answer object instead.
    expect(member.nickName).toBe('Anna');
    expect(answer).toMatchObject({ status: 200, data: { id: 7, nickName: 'changed by server' }, config: { url: 'https://api.example/v1/users/7' } });
  });

  it('sends a new password and _params but keeps neither', async () => {
    on('patch', 'users/7', { body: {} });
    const { Member } = resources();
    const member = new Member({ id: 7 });
    await member.$update({ password: 'n3w', _params: { oldPassword: 'old' }, email: 'a@b.lv' });
    expect(seen[0]!.json).toEqual({ password: 'n3w', _params: { oldPassword: 'old' }, email: 'a@b.lv' });
    // The two fields concern this one request. Left on the record, they would be sent again with
    // its next $save.
    expect({ ...member }).toEqual({ id: 7, email: 'a@b.lv' });
  });

  it('does not share the caller\u2019s nested records with the member', async () => {
    on('patch', 'users/7', { body: {} });
    const { Member } = resources();
    const member = new Member({ id: 7 });
    const changes = { profile: { about: 'x' } };
    await member.$update(changes);
    // Editing the caller's object after the update must not reach the member, so nested records
    // have to be copied and not just referenced.
    changes.profile.about = 'edited afterwards';
    expect(member.profile).toEqual({ about: 'x' });
  });

  it('leaves the record unchanged when the update fails', async () => {
    on('patch', 'users/7', { status: 400, body: { code: 110, rule: { type: 'isEmail', field: 'email' } } });
    const { Member } = resources();
    const member = new Member({ id: 7, email: 'old@x.lv' });
    expect(await failureOf(member.$update({ email: 'bad' }))).toMatchObject({ status: 400, data: { code: 110 } });
    // The merge must wait for a successful answer; merging first would leave 'bad' on the record
    // after a refusal.
    expect(member.email).toBe('old@x.lv');
  });

  it('uses the mapping for every placeholder and refuses without a value', async () => {
    on('patch', 'me/albums/3/files/9', { body: {} });
    const { MediaFile, Member } = resources();
    await new MediaFile({ albumId: 3, id: 9 }).$update({ isMain: true });
    expect(seen[0]!.path).toBe('me/albums/3/files/9');
    // $save and query drop a placeholder without a value, but here that would aim the PATCH at
    // 'users' as a whole. So $update rejects, and the count below shows that it does so before
    // sending anything.
    const failure = await failureOf(new Member({ nickName: 'no id' }).$update({ isInvisible: true }));
    expect(failure).toBeInstanceOf(MissingPlaceholderError);
    expect(seen).toHaveLength(1);
  });
});

describe('method overrides', () => {
  it('saves a filter by PUT with the whole record', async () => {
    on('put', 'me/filters/quickie', ({ json }) => ({ body: { ...(json as object), id: 55 } }));
    const { Filter } = world();
    // type has two uses: it fills the last part of the address and is also sent in the body with
    // the other fields.
    const filter = new Filter({ type: Filter.TYPE_QUICKIE, ageMin: 20, ageMax: 30, gender: { male: false, female: true } });
    await filter.$save();
    expect(seen[0]).toMatchObject({
      method: 'PUT',
      path: 'me/filters/quickie',
      json: { type: 'quickie', ageMin: 20, ageMax: 30, gender: { male: false, female: true } },
    });
    // The answer echoes the record with an id added, and $save takes that id over.
    expect(filter.id).toBe(55);
    expect([Filter.TYPE_MAIN, Filter.TYPE_QUICKIE]).toEqual(['main', 'quickie']);
  });

  it('uses a PUT override declared for any resource', async () => {
    on('put', 'me/pendingConfirmations/email', { status: 204 });
    const w = world();
    // The third argument changes the method of single operations for this class; here $save uses
    // PUT where it would otherwise POST.
    const PendingConfirmation = w.ApiResource<Row>('me/pendingConfirmations/:id', { id: '@id' }, { save: { method: 'PUT' } });
    // An id may also be text: 'email' fills the address, and since it is a field of the record it
    // is sent in the body too.
    await new PendingConfirmation({ id: 'email' as unknown as number }).$save();
    expect(seen[0]).toMatchObject({ method: 'PUT', path: 'me/pendingConfirmations/email', json: { id: 'email' } });
  });
});
