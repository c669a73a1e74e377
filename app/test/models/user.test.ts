/*
 * Checks how a raw record becomes a member, how that member is fetched and refreshed, and how a
 * device's push token is registered and removed. Tests that need an answer script it with `on`,
 * build the models with `world()`, call the method, and then compare the requests recorded in
 * `seen` and the resulting state. The reply has to be scripted before the call. `refresh()` hands
 * back nothing to await, so those tests run `settle()` before they look at the member.
 */
import { describe, expect, it } from 'vitest';
import { noteFilterEdit } from '@/models/filter';
import { MissingPlaceholderError } from '@/models/resource';
import { STORAGE_INCLUDE, STORAGE_REQUIRE, UserParseError } from '@/models/user';
import { apiServer, failureOf, settle, world } from '../services/fixtures';

/**
 * Shared by all tests below. They read `seen[0]` or expect a length of 0 or 1, so the list has to
 * be empty when a test starts.
 */
const { on, seen } = apiServer();
/**
 * The same text is expected for every refused value, even for null or a string that could have no
 * properties of its own to miss.
 */
const MESSAGE = "Can't parse object into User instance: property 'id' is missing";

describe('User.valueOf', () => {
  // An id of 0 counts as missing, just like an absent one, so a check for `undefined` alone would
  // not satisfy this table.
  it.each([
    { name: 'no record', record: undefined },
    { name: 'null', record: null },
    { name: 'a text', record: 'member' },
    { name: 'id 0', record: { id: 0, nickName: 'x' } },
    { name: 'no id', record: { nickName: 'x' } },
  ])('refuses $name', ({ record }) => {
    const { User } = world();
    let failure: unknown;
    // The error is caught by hand because its `data` is compared as well as its message. If
    // nothing is thrown, `failure` stays undefined and the class check fails.
    try {
      User.valueOf(record);
    } catch (error) {
      failure = error;
    }
    expect(failure).toBeInstanceOf(UserParseError);
    expect(failure).toMatchObject({ message: MESSAGE, data: record });
  });

  it('makes a plain record a member with two typed, empty filters', () => {
    const { User, Filter } = world();
    const user = User.valueOf({ id: 5, nickName: 'Anna' });
    expect(user).toBeInstanceOf(User);
    expect(typeof user.$update).toBe('function');
    expect(user.filter).toBeInstanceOf(Filter);
    expect(user.quickieFilter).toBeInstanceOf(Filter);
    // Spreading copies own enumerable properties only, so this shows that `type` is the single
    // field stored on the filter and that its methods do not sit among the data.
    expect({ ...user.filter }).toEqual({ type: 'main' });
    expect({ ...user.quickieFilter }).toEqual({ type: 'quickie' });
  });

  it('types the filters it is given and drops a main filter\u2019s cityId 0', () => {
    const { User } = world();
    // The main filter arrives with the wrong type 'quickie'. The type follows from the property
    // that holds the filter, so it becomes 'main', while `ageMin` 18 passes through unchanged.
    const user = User.valueOf({ id: 5, filter: { cityId: 0, ageMin: 18, type: 'quickie' }, quickieFilter: { cityId: 0 } });
    expect({ ...user.filter }).toEqual({ ageMin: 18, type: 'main' });
    expect({ ...user.quickieFilter }).toEqual({ type: 'quickie' });
    expect(user.filter!.$save).toBeTypeOf('function');
  });

  // Clamping covers the two "new" counters: -3 and -1 become 0, but `cntUnreadMessages` stays at
  // -2. Counters that are zero or positive keep their value.
  it.each([
    { counts: { cntNewGuests: -3, cntNewMessages: -1, cntUnreadMessages: -2 }, expected: { cntNewGuests: 0, cntNewMessages: 0, cntUnreadMessages: -2 } },
    { counts: { cntNewGuests: 4, cntNewMessages: 0 }, expected: { cntNewGuests: 4, cntNewMessages: 0 } },
  ])('clamps negative counters $counts', ({ counts, expected }) => {
    const { User } = world();
    expect(User.valueOf({ id: 5, cacheCounts: counts }).cacheCounts).toEqual(expected);
  });

  it('gives back a normalised member itself, changed only in its counters', () => {
    const { User } = world();
    const user = User.valueOf({ id: 5, filter: { cityId: 3 } });
    const filter = user.filter;
    // The negative counter is set after the first normalisation, so the second `valueOf` has
    // something to correct. It must do so in place: screens holding this member or its filter
    // would lose touch with it if a copy came back.
    user.cacheCounts = { cntNewGuests: -1 };
    expect(User.valueOf(user)).toBe(user);
    expect(user.filter).toBe(filter);
    expect(user.cacheCounts).toEqual({ cntNewGuests: 0 });
  });
});

describe('User.getInstanceForStorage', () => {
  it('asks for the stored fields and normalises the answer', async () => {
    on('get', 'users/42', { body: { id: 42, nickName: 'Anna', filter: { id: 9, cityId: 0 }, cacheCounts: { cntNewGuests: -1 } } });
    const { User, Filter } = world();
    const user = await User.getInstanceForStorage(42);
    // The raw query string is compared to pin the encoding and the order, `require` before
    // `include`. The decoded check that follows spells the values out, so a change to the
    // constants themselves also fails.
    expect(seen[0]!.search).toBe(`?require=${encodeURIComponent(STORAGE_REQUIRE.join(','))}&include=${encodeURIComponent(STORAGE_INCLUDE.join(','))}`);
    expect(seen[0]!.query).toEqual({
      require: 'cacheCounts,profile',
      include: 'filter,quickieFilter,isVip,profilePhoto.url(size=w50h50),cacheCounts.cntUnreadMessages',
    });
    expect(user.filter).toBeInstanceOf(Filter);
    // The fetched filter goes through the same normalising as in `valueOf`: `cityId` 0 is gone, id
    // 9 stays and the type is added.
    expect({ ...user.filter }).toEqual({ id: 9, type: 'main' });
    expect(user.cacheCounts).toEqual({ cntNewGuests: 0 });
  });

  it('fails with the parse error for an answer without id, and with the error answer for a refusal', async () => {
    // This request itself succeeds; it is the body without an id that makes the promise reject.
    // The 404 for member 43 instead surfaces as the error answer, with status and data intact.
    on('get', 'users/42', { body: { nickName: 'ghost' } });
    on('get', 'users/43', { status: 404, body: { code: 110 } });
    const { User } = world();
    expect(await failureOf(User.getInstanceForStorage(42))).toBeInstanceOf(UserParseError);
    expect(await failureOf(User.getInstanceForStorage(43))).toMatchObject({ status: 404, data: { code: 110 } });
  });

  it('sends nothing without an id', async () => {
    const { User } = world();
    // The missing id rejects the promise before any request goes out, which the empty `seen`
    // confirms.
    expect(await failureOf(User.getInstanceForStorage(undefined))).toBeInstanceOf(MissingPlaceholderError);
    expect(seen).toHaveLength(0);
  });
});

describe('refresh', () => {
  it('takes over every top-level field of the fresh member and keeps the others', async () => {
    on('get', 'users/7', { body: { id: 7, isVip: true, profile: { about: 'new' }, cacheCounts: { cntUnreadMessages: 3 } } });
    const { User } = world();
    const user = User.valueOf({ id: 7, nickName: 'Anna', profile: { about: 'old', height: 170 }, isVip: false });
    expect(user.refresh()).toBeUndefined();
    await settle();
    expect(user).toMatchObject({ id: 7, nickName: 'Anna', isVip: true, profile: { about: 'new' }, cacheCounts: { cntUnreadMessages: 3 } });
    // `toMatchObject` above would tolerate a leftover `height`. The strict comparison shows that
    // `profile` is replaced whole rather than merged: height 170 is gone.
    expect(user.profile).toEqual({ about: 'new' });
  });

  it("keeps the member's own record where the answer brings the same, so that nothing showing it is drawn again", async () => {
    on('get', 'users/7', { body: { id: 7, profile: { about: 'same' }, cacheCounts: { cntUnreadMessages: 3 } } });
    const { User } = world();
    const user = User.valueOf({ id: 7, profile: { about: 'same' }, cacheCounts: { cntUnreadMessages: 1 } });
    // The reference is kept so that `toBe` can tell the same object from an equal copy. The
    // counters differ (1 against 3), which proves that the answer was in fact taken over.
    const profile = user.profile;
    user.refresh();
    await settle();
    await settle();
    expect(user.profile).toBe(profile);
    expect(user.cacheCounts).toEqual({ cntUnreadMessages: 3 });
  });

  it('keeps a filter the member changed while the answer was on its way, and takes the other', async () => {
    // The real resolver is assigned when the request reaches the handler. Calling `answer()`
    // before the first `settle()` could hit this empty function and leave the request pending.
    let answer: () => void = () => undefined;
    on(
      'get',
      'users/7',
      () =>
        new Promise((resolve) => {
          answer = () => resolve({ body: { id: 7, filter: { isOnline: false, ageMin: 20 }, quickieFilter: { isOnline: true } } });
        }),
    );
    const { User } = world();
    const user = User.valueOf({ id: 7, filter: { isOnline: false }, quickieFilter: { isOnline: false } });
    user.refresh();
    await settle();
    user.filter!.isOnline = true;
    // The edit falls between sending and answering. The answer still carries `isOnline: false`, so
    // taking its main filter would undo what the member just chose; the unedited quickie filter is
    // replaced.
    noteFilterEdit(user.filter!);
    const edited = user.filter;
    answer();
    await settle();
    await settle();
    expect(user.filter).toBe(edited);
    expect(user.filter).toMatchObject({ isOnline: true });
    expect(user.quickieFilter).toMatchObject({ type: 'quickie', isOnline: true });
  });

  it('sent now and taken later: the answer changes the member only once taken, and a filter changed since the sending keeps the change', async () => {
    on('get', 'users/7', { body: { id: 7, nickName: 'Anna B', filter: { ageMin: 20 }, quickieFilter: { ageMin: 30 } } });
    const { User } = world();
    const user = User.valueOf({ id: 7, nickName: 'Anna', filter: { ageMin: 18 }, quickieFilter: { ageMin: 18 } });
    const sent = user.sendRefresh()!;
    await sent.answer;
    // The answer has arrived by now, yet the nickname is still the old one: receiving and applying
    // are separate steps.
    expect(user.nickName).toBe('Anna');
    user.filter!.ageMin = 25;
    noteFilterEdit(user.filter!);
    sent.take();
    await settle();
    // `take()` applies the answer already received, without a second request. The edited `ageMin`
    // 25 beats the answer's 20, while the untouched quickie filter goes from 18 to 30.
    expect(seen).toHaveLength(1);
    expect(user).toMatchObject({ nickName: 'Anna B', filter: { ageMin: 25 }, quickieFilter: { ageMin: 30 } });
  });

  it.each([{ reply: { status: 500 } as const }, { reply: 'drop' as const }])('leaves the member as it was when it fails ($reply)', async ({ reply }) => {
    on('get', 'users/7', reply);
    const { User } = world();
    const user = User.valueOf({ id: 7, nickName: 'Anna' });
    const before = JSON.stringify(user);
    user.refresh();
    await settle();
    await settle();
    // Exactly one request shows both that the refresh was really tried and that a failure is not
    // retried within this time.
    expect(seen).toHaveLength(1);
    expect(JSON.stringify(user)).toBe(before);
  });
});

describe('device registration', () => {
  it('posts the token with the platform and gives the device with its id', async () => {
    on('post', 'me/devices', { status: 201, body: { id: 3, token: 'push-1', type: 'android' } });
    const { User, Device } = world();
    const device = await User.valueOf({ id: 7 }).registerDevice('push-1');
    expect(seen[0]).toMatchObject({ method: 'POST', path: 'me/devices', json: { token: 'push-1', type: 'android' } });
    expect(device).toBeInstanceOf(Device);
    expect(device.id).toBe(3);
  });

  it('takes a repeated registration as success with the known id', async () => {
    // A 400 with code 105 and a `deviceId` is treated as success: the id 17 is put on the device
    // next to the token and type that were sent.
    on('post', 'me/devices', { status: 400, body: { code: 105, deviceId: 17 } });
    const { User } = world({ device: { platform: 'ios' } });
    const device = await User.valueOf({ id: 7 }).registerDevice('push-1');
    expect(seen[0]!.json).toEqual({ token: 'push-1', type: 'ios' });
    expect({ ...device }).toEqual({ token: 'push-1', type: 'ios', id: 17 });
  });

  // Each of the first three rows breaks one condition of that exception: the `deviceId`, the code
  // or the status. All three must hold together, otherwise the error is passed on.
  it.each([
    { name: 'code 105 without deviceId', reply: { status: 400, body: { code: 105 } } },
    { name: 'another code', reply: { status: 400, body: { code: 110, deviceId: 17 } } },
    { name: '105 with another status', reply: { status: 409, body: { code: 105, deviceId: 17 } } },
    { name: 'a dropped connection', reply: 'drop' as const },
  ])('fails with the error answer for $name', async ({ reply }) => {
    on('post', 'me/devices', reply);
    const { User } = world();
    const failure = await failureOf(User.valueOf({ id: 7 }).registerDevice('push-1'));
    // A dropped connection has no HTTP status and is reported as 0.
    expect(failure).toMatchObject({ status: reply === 'drop' ? 0 : reply.status, config: { url: 'https://api.example/v1/me/devices' } });
  });

  it('deletes a registration by id, with no body', async () => {
    on('delete', 'me/devices/17', { status: 204 });
    const { User } = world();
    await User.valueOf({ id: 7, nickName: 'not used' }).unregisterDevice(17);
    expect(seen[0]).toMatchObject({ method: 'DELETE', path: 'me/devices/17', text: '' });
  });

  it('refuses to delete without an id rather than address every device', async () => {
    const { User } = world();
    expect(await failureOf(User.valueOf({ id: 7 }).unregisterDevice(null))).toBeInstanceOf(MissingPlaceholderError);
    expect(seen).toHaveLength(0);
  });
});
