/*
 * Checks what each API resource sends and how it treats the answer. A long table calls one
 * resource method per row and compares method, path, query and body with the request the fake
 * server logged. Later tests cover answers needing special handling, above all the main album,
 * which has no request of its own and is put together from the list of its photos. Each test
 * builds its resources anew through catalogue or world, while the request log and the handlers
 * come from one shared server.
 */
import { describe, expect, it } from 'vitest';
import { isReactive } from 'vue';
import type { Resources } from '@/models/resources';
import { apiServer, failureOf, world, type Reply } from '../services/fixtures';

/**
 * Tests expect the log to hold exactly their own requests, so it must be empty when each one
 * starts.
 */
const { on, seen } = apiServer();

/** The app's resources over the fixture's transport, with a translator whose language can change. */
function catalogue(texts: Record<string, string> = {}) {
  // Resources and translator are merged into one object, so a test can take a resource by name and
  // change the texts later through the same translator.
  const w = world({ texts });
  return { ...w.resources, translator: w.translator };
}

interface RequestCase {
  name: string;
  /**
   * Two result shapes are allowed: class calls such as query and get return an object carrying
   * $promise, while instance calls such as $save may return the promise itself.
   */
  call: (r: Resources) => { $promise: Promise<unknown> } | Promise<unknown>;
  method: string;
  path: string;
  query?: Record<string, string>;
  /** The JSON body sent; undefined for requests without one. */
  json?: unknown;
  reply?: Reply;
}

/**
 * List calls need an array as their answer; the other rows fall back to an empty object.
 */
const LIST: Reply = { body: [] };

describe('the requests of every resource', () => {
  it.each<RequestCase>([
    {
      name: 'member list',
      call: (r) => r.User.query({ photoSize: 'w80h80', include: 'profile' }),
      method: 'GET',
      path: 'users',
      query: { photoSize: 'w80h80', include: 'profile' },
      reply: LIST,
    },
    { name: 'a member', call: (r) => r.User.get({ id: 5 }), method: 'GET', path: 'users/5' },
    { name: 'member update', call: (r) => new r.User({ id: 5 }).$update({ isInvisible: true }), method: 'PATCH', path: 'users/5', json: { isInvisible: true } },
    { name: 'registration check', call: (r) => r.Device.get({ id: 17 }), method: 'GET', path: 'me/devices/17' },
    {
      name: 'a vote',
      // The vote is given through the YES constant but expected as the literal 'yes', so a changed
      // constant fails here.
      call: (r) => new r.QuickieVote({ voteForUserId: 9, vote: r.QuickieVote.YES }).$save(),
      method: 'POST',
      path: 'me/quickieVotes',
      json: { voteForUserId: 9, vote: 'yes' },
    },
    {
      name: 'the votes list',
      // Conditions are passed as lists and a boolean, and arrive as plain text: ['voter'] becomes
      // voter and true becomes the word true.
      call: (r) => r.QuickieVote.query({ votedYesForMe: true, require: ['voter'], include: ['voter.profilePhoto.url(size=w80h80)'] }),
      method: 'GET',
      path: 'me/quickieVotes',
      query: { votedYesForMe: 'true', require: 'voter', include: 'voter.profilePhoto.url(size=w80h80)' },
      reply: LIST,
    },
    {
      name: 'the main filter',
      // The path ends in the record's own type, and the type also stays in the body.
      call: (r) => new r.Filter({ type: r.Filter.TYPE_MAIN, ageMin: 18 }).$save(),
      method: 'PUT',
      path: 'me/filters/main',
      json: { type: 'main', ageMin: 18 },
    },
    { name: 'visitors', call: (r) => r.Guest.query({ require: ['guest'] }), method: 'GET', path: 'me/guests', query: { require: 'guest' }, reply: LIST },
    {
      name: 'a support request',
      call: (r) => new r.SupportRequest({ exception: true, text: 'Help' }).$save(),
      method: 'POST',
      path: 'supportRequests',
      json: { exception: true, text: 'Help' },
    },
    {
      name: 'albums',
      call: (r) => r.Album.query({ include: 'mainPhoto.url(size=w80h80)' }),
      method: 'GET',
      path: 'me/albums',
      query: { include: 'mainPhoto.url(size=w80h80)' },
      reply: LIST,
    },
    { name: 'a named album', call: (r) => r.Album.get({ id: 4 }), method: 'GET', path: 'me/albums/4' },
    { name: 'a new album', call: (r) => new r.Album({ name: 'Summer' }).$save(), method: 'POST', path: 'me/albums', json: { name: 'Summer' } },
    { name: 'deleting an album', call: (r) => new r.Album({ id: 4 }).$delete(), method: 'DELETE', path: 'me/albums/4' },
    {
      name: 'photos of an album',
      // albumId fills the path segment, giving me/albums/3/files, while include is sent as a query
      // parameter.
      call: (r) => r.MediaFile.query({ albumId: 3, include: 'url(size=w80h80)' }),
      method: 'GET',
      path: 'me/albums/3/files',
      query: { include: 'url(size=w80h80)' },
      reply: LIST,
    },
    { name: 'a photo', call: (r) => r.MediaFile.get({ albumId: 3, id: 9 }), method: 'GET', path: 'me/albums/3/files/9' },
    {
      name: 'setting the main photo',
      // The path is built from the record's albumId and id, and the argument of $update is what
      // goes into the body.
      call: (r) => new r.MediaFile({ albumId: 3, id: 9 }).$update({ isMain: true }),
      method: 'PATCH',
      path: 'me/albums/3/files/9',
      json: { isMain: true },
    },
    { name: 'deleting a photo', call: (r) => new r.MediaFile({ albumId: 3, id: 9 }).$delete(), method: 'DELETE', path: 'me/albums/3/files/9' },
    { name: 'favourites', call: (r) => r.Favorite.query(), method: 'GET', path: 'me/favorites', reply: LIST },
    { name: 'a new favourite', call: (r) => new r.Favorite({ favoriteId: 7 }).$save(), method: 'POST', path: 'me/favorites', json: { favoriteId: 7 } },
    { name: 'removing a favourite', call: (r) => r.Favorite.delete({ userId: 7 }), method: 'DELETE', path: 'me/favorites/7' },
    { name: 'a new block', call: (r) => new r.BlockedUser({ blockedUserId: 7 }).$save(), method: 'POST', path: 'me/blocks', json: { blockedUserId: 7 } },
    { name: 'removing a block', call: (r) => new r.BlockedUser({ blockedUserId: 7 }).$delete({ userId: 7 }), method: 'DELETE', path: 'me/blocks/7' },
    { name: 'a chat room', call: (r) => r.ChatRoom.get({ id: 1 }), method: 'GET', path: 'chatRooms/1' },
    { name: 'posts of a room', call: (r) => r.ChatRoomPost.query({ roomId: 1 }), method: 'GET', path: 'chatRooms/1/posts', reply: LIST },
    { name: 'a post', call: (r) => r.ChatRoomPost.get({ roomId: 1, id: 5 }), method: 'GET', path: 'chatRooms/1/posts/5' },
    {
      name: 'a shout',
      // Here the room comes from the parameters of $save, because the post itself has no roomId.
      // The comment further down takes its path from its own fields, which then stay in the body
      // too.
      call: (r) => new r.ChatRoomPost({ body: 'Hi all' }).$save({ roomId: 1 }),
      method: 'POST',
      path: 'chatRooms/1/posts',
      json: { body: 'Hi all' },
    },
    {
      name: 'comments of a post',
      call: (r) => r.ChatRoomPostComment.query({ roomId: 1, postId: 5 }),
      method: 'GET',
      path: 'chatRooms/1/posts/5/comments',
      reply: LIST,
    },
    {
      name: 'a comment, its path from its own fields',
      call: (r) => new r.ChatRoomPostComment({ roomId: 1, postId: 5, text: 'Nice', datePosted: null }).$save(),
      method: 'POST',
      path: 'chatRooms/1/posts/5/comments',
      json: { roomId: 1, postId: 5, text: 'Nice', datePosted: null },
    },
    { name: 'conversations', call: (r) => r.Conversation.query(), method: 'GET', path: 'me/conversations', reply: LIST },
    { name: 'a conversation', call: (r) => r.Conversation.get({ withUserId: 8 }), method: 'GET', path: 'me/conversations/8' },
    {
      name: 'marking read, the path from the id',
      // The path parameter is called withUserId elsewhere, but a record without that field uses
      // its id instead: id 8 leads to me/conversations/8.
      call: (r) => new r.Conversation({ id: 8 }).$update({ dateLastRead: 'now' }),
      method: 'PATCH',
      path: 'me/conversations/8',
      json: { dateLastRead: 'now' },
    },
    { name: 'deleting a conversation', call: (r) => new r.Conversation({ id: 8 }).$delete(), method: 'DELETE', path: 'me/conversations/8' },
    {
      name: 'a report',
      call: (r) => new r.Report({ offenderId: 8, reason: 'spam' }).$save(),
      method: 'POST',
      path: 'reports',
      json: { offenderId: 8, reason: 'spam' },
    },
    { name: 'messages', call: (r) => r.Message.query({ withUserId: 8 }), method: 'GET', path: 'me/conversations/8/messages', reply: LIST },
    {
      name: 'a message',
      // Three sources meet here: withUserId from the parameters goes into the path, include into
      // the query, and the record's fields, nulls included, into the body.
      call: (r) =>
        new r.Message({ id: 2, text: 'Hi', dateSent: null, conversationId: 8, sendTime: 1000 }).$save({ withUserId: 8, include: 'withUser.isOnline' }),
      method: 'POST',
      path: 'me/conversations/8/messages',
      query: { include: 'withUser.isOnline' },
      json: { id: 2, text: 'Hi', dateSent: null, conversationId: 8, sendTime: 1000 },
    },
    {
      name: 'an unlock request',
      call: (r) => new r.Request({ type: 'photo', nodeId: 4, toUserId: 8, message: 'please' }).$save(),
      method: 'POST',
      path: 'me/requests',
      json: { type: 'photo', nodeId: 4, toUserId: 8, message: 'please' },
    },
    {
      name: 'the gift catalogue',
      call: (r) => r.Gift.query({ include: 'thumbUrl(size=w80h80)' }),
      method: 'GET',
      path: 'dataSets/gifts',
      query: { include: 'thumbUrl(size=w80h80)' },
      reply: LIST,
    },
    {
      name: 'a city search',
      call: (r) => r.City.query({ country: 'LT', name: 'Vil' }),
      method: 'GET',
      path: 'dataSets/cities',
      query: { country: 'LT', name: 'Vil' },
      reply: LIST,
    },
    {
      name: 'a gift, its path from its own userId',
      // userId serves twice: it fills users/8/gifts and is also sent in the body.
      call: (r) => new r.UserGift({ giftId: 2, userId: 8 }).$save(),
      method: 'POST',
      path: 'users/8/gifts',
      json: { giftId: 2, userId: 8 },
    },
    { name: 'a duel invite', call: (r) => new r.DuelInvite({ userId: 8 }).$save(), method: 'POST', path: 'users/8/duelInvites', json: { userId: 8 } },
  ])('$name: $method $path', async ({ call, method, path, query, json, reply }) => {
    // Answering every method and path means that a wrong URL shows up in the comparison below and
    // not as an unanswered request.
    on('all', '*', reply ?? { body: {} });
    const result = call(catalogue());
    // Waits for either result shape, so the request has been logged before it is inspected.
    await ('$promise' in result ? result.$promise : result);
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method, path, query: query ?? {}, json });
    // The parsed JSON alone does not show what was really sent; the empty raw text proves that
    // there was no body.
    if (json === undefined) expect(seen[0]!.text).toBe('');
  });

  it('has the constants of the resources', () => {
    const { QuickieVote, Filter, Guest, Album } = catalogue();
    // The expected values are written out because they are part of requests or decisions
    // elsewhere. ID_MAIN is the number 0, which is falsy, so a plain truth test on an album id
    // would miss the main album.
    expect([QuickieVote.YES, QuickieVote.NO, Filter.TYPE_MAIN, Filter.TYPE_QUICKIE, Guest.CLEAR_LIST_COST, Album.ID_MAIN]).toEqual([
      'yes',
      'no',
      'main',
      'quickie',
      30,
      0,
    ]);
  });
});

describe('edge cases of the catalogue', () => {
  it('clears the visitor list with a DELETE of me/guests that has no body', async () => {
    on('delete', 'me/guests', { status: 204 });
    const { Guest } = catalogue();
    await Guest.delete().$promise;
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'DELETE', path: 'me/guests', query: {}, text: '' });
    // A request without a body must not announce a content type either.
    expect(seen[0]!.headers['content-type']).toBeUndefined();
  });

  it('saves a quickie filter by PUT to its own path, the whole record as the body', async () => {
    // Echoes the record back, so the answer does not change the filter while it is being saved.
    on('put', 'me/filters/quickie', ({ json }) => ({ body: json }));
    const { Filter } = catalogue();
    const filter = new Filter({
      type: 'quickie',
      ageMin: 20,
      ageMax: 30,
      gender: { male: false, female: true },
      isOnline: true,
      country: 'LT',
      cityId: null,
      city: null,
    });
    // Unlike the member list query, saving leaves nothing out: unticked genders and null cities
    // are sent as they are.
    await filter.$save();
    expect(seen[0]).toMatchObject({
      method: 'PUT',
      path: 'me/filters/quickie',
      json: { type: 'quickie', ageMin: 20, ageMax: 30, gender: { male: false, female: true }, isOnline: true, country: 'LT', cityId: null, city: null },
    });
  });

  it('resends the confirmation e-mail by PUT, not POST', async () => {
    on('put', 'me/pendingConfirmations/email', { status: 204 });
    const { PendingConfirmation } = catalogue();
    const pending = new PendingConfirmation({ id: 'email' });
    await pending.$save();
    // For this resource $save means PUT even though the record is new on this side, with the id in
    // both path and body.
    expect(seen.map((r) => [r.method, r.path, r.json])).toEqual([['PUT', 'me/pendingConfirmations/email', { id: 'email' }]]);
    // The 204 answer has no content, so the record must keep its own field and gain nothing.
    expect({ ...pending }).toEqual({ id: 'email' });
  });

  it('takes a device registration that the server already has as success with its id', async () => {
    // The refusal carries the existing device's id. registerDevice takes code 105 with deviceId 17
    // as a result and resolves with a Device whose id is 17.
    on('post', 'me/devices', { status: 400, body: { code: 105, deviceId: 17 } });
    const { User, Device } = catalogue();
    const device = await User.valueOf({ id: 7 }).registerDevice('push-1');
    expect(device).toBeInstanceOf(Device);
    expect(device.id).toBe(17);
    // One POST is all: the id comes straight from the refusal, with no second request to look it
    // up.
    expect(seen.map((r) => [r.method, r.path])).toEqual([['POST', 'me/devices']]);
  });
});

describe('the main album', () => {
  const PHOTOS = [
    { id: 11, albumId: 0, url: 'https://img.example/11.jpg', isMain: true },
    { id: 12, albumId: 0, url: 'https://img.example/12.jpg', isMain: false },
  ];

  // The photos are requested directly, so the 'photos.' prefix is cut from each include:
  // 'photos.url(size=w80h80),photos.isMain' becomes 'url(size=w80h80),isMain'. Entries without the
  // prefix, such as mainPhoto, pass through, and a list is joined with commas. The id keeps the
  // type it was given, '0' or 0.
  it.each([
    {
      name: 'the id "0" and an include text',
      params: { id: '0', include: 'photos.url(size=w80h80),photos.isMain' },
      id: '0',
      include: 'url(size=w80h80),isMain',
    },
    {
      name: 'the id 0 and an include list',
      params: { id: 0, include: ['photos.url(size=w80h80)', 'mainPhoto'] },
      id: 0,
      include: 'url(size=w80h80),mainPhoto',
    },
    { name: 'no include', params: { id: 0 }, id: 0, include: undefined },
  ])('is made from the list of its photos, for $name', async ({ params, id, include }) => {
    on('get', 'me/albums/0/files', { body: PHOTOS });
    const { Album, MediaFile } = catalogue({ MainPictures: 'Profile Pictures' });
    const album = Album.get(params);
    // get returns at once with an unfinished object that has no enumerable fields; the answer
    // fills it later.
    expect([album.$resolved, Object.keys(album)]).toEqual([false, []]);
    // The promise resolves with that same object, so a reference taken before loading sees the
    // photos.
    expect(await album.$promise).toBe(album);

    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'GET', path: 'me/albums/0/files', query: include === undefined ? {} : { include } });
    expect(album).toBeInstanceOf(Album);
    expect(album.$resolved).toBe(true);
    expect([album.id, album.name]).toEqual([id, 'Profile Pictures']);
    // Each photo is spread into a plain object, so only its own fields are compared; the class is
    // checked separately below.
    expect(album.photos!.map((p) => ({ ...p }))).toEqual(PHOTOS);
    expect(album.photos![0]).toBeInstanceOf(MediaFile);
    // The photo list must be a Vue proxy, or views would not notice later additions and removals.
    expect(isReactive(album.photos)).toBe(true);
  });

  it('takes its name in the language of the moment the photos arrive', async () => {
    on('get', 'me/albums/0/files', { body: [] });
    const { Album, translator } = catalogue();
    const album = Album.get({ id: 0 });
    // The texts change after the request was made but before its answer is handled. A name fixed
    // at the time of get would miss the new language.
    translator.texts = { MainPictures: 'Profila bildes' };
    await album.$promise;
    expect(album.name).toBe('Profila bildes');
  });

  it('keeps the key as its name while no catalogue is loaded', async () => {
    on('get', 'me/albums/0/files', { body: [] });
    // world is called without any texts here, so the translator has nothing to look up and hands
    // back the key.
    const { Album } = world();
    expect((await Album.get({ id: 0 }).$promise).name).toBe('MainPictures');
  });

  // A refusal keeps its HTTP status, while a connection that is dropped counts as status 0.
  it.each([
    { name: 'a refusal', reply: { status: 500, body: { code: 113 } } as Reply | 'drop', status: 500 },
    { name: 'a lost connection', reply: 'drop' as const, status: 0 },
  ])('fails with the error answer on $name, finished and empty', async ({ reply, status }) => {
    on('get', 'me/albums/0/files', reply);
    const { Album } = catalogue();
    const album = Album.get({ id: '0' });
    // The error is that of the underlying photo request, as its URL shows, and is not wrapped in
    // one for the album.
    expect(await failureOf(album.$promise)).toMatchObject({ status, config: { url: 'https://api.example/v1/me/albums/0/files' } });
    // Finished does not mean loaded: after a failure $resolved is true although the album has no
    // id, name or photos, so callers have to look at the promise.
    expect(album.$resolved).toBe(true);
    expect(Object.keys(album)).toEqual([]);
  });

  it('leaves any other id to the ordinary get, "photos." and all', async () => {
    on('get', 'me/albums/10', { body: { id: 10, name: 'Summer' } });
    const { Album } = catalogue();
    // The id '10' contains a 0 but is not the main album. It takes the normal path, and its
    // include keeps the 'photos.' prefix, which is only cut when the photos themselves are
    // requested.
    const album = await Album.get({ id: '10', include: 'photos.url(size=w80h80)' }).$promise;
    expect(seen[0]).toMatchObject({ path: 'me/albums/10', query: { include: 'photos.url(size=w80h80)' } });
    expect({ ...album }).toEqual({ id: 10, name: 'Summer' });
  });
});
