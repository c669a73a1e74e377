/** The member record as the API gives it, with the optional parts that `include`/`require` name. */
import type { Db } from '../db/database.js';
import { sql } from '../db/statements.js';
import { below, type FieldTree } from '../http/fields.js';
import { ageOn, dateOf, parseDate, unixSeconds } from '../util/dates.js';
import { albumRecord, type AlbumRow } from './albums.js';
import { giftThumbUrl, mainPhoto, photoRecord, photoUrl, photoVersion, sizeOrDefault, type PhotoRow } from './photos.js';

/** Seconds after the last request during which a member counts as online. */
export const ONLINE_WINDOW = 600;

/**
 * A row as `USER_SELECT` gives it: the columns of `users` plus `city_name`, which comes from the
 * joined `cities` row and is null when no city matches. Flags are the numbers 0 and 1, so they are
 * compared with `=== 1` before they go into a record.
 */
export interface UserRow {
  id: number;
  nick_name: string;
  email: string | null;
  password_hash: string | null;
  gender: 'male' | 'female' | null;
  birthday: string | null;
  country: string;
  city_id: number | null;
  city_name: string | null;
  phone_number: string | null;
  is_vip: number;
  is_invisible: number;
  is_real_member: number;
  is_email_confirmed: number;
  is_banned: number;
  always_online: number;
  is_deleted: number;
  must_read_rules: number;
  upload_suspended: number;
  credits: number;
  date_registered: number;
  date_last_active: number;
}

/**
 * `looking_for`, `purpose` and `languages` hold JSON objects as text and must go through
 * `parseFlags`; the other columns are passed on as stored.
 */
interface ProfileRow {
  about: string | null;
  ideal_partner: string | null;
  height: number | null;
  marital_status: string | null;
  lives_with: string | null;
  does_smoke: string | null;
  does_drink: string | null;
  education: string | null;
  employment: string | null;
  employment_industry: string | null;
  looking_for: string;
  purpose: string;
  languages: string;
}

/**
 * `city_name` is not a filter setting of its own: `ownFilter` joins it in from `cities`, so a
 * query that feeds `filterRecord` has to do the same.
 */
export interface FilterRow {
  id: number;
  type: 'main' | 'quickie';
  age_min: number | null;
  age_max: number | null;
  gender_male: number;
  gender_female: number;
  country: string | null;
  city_id: number | null;
  city_name: string | null;
  is_online: number;
  is_new_member: number;
  around_me: number;
  real_members: number;
  with_facebook: number;
  with_fotos: number;
  new_members: number;
}

/** Who is looking, from where, and when. */
export interface View {
  /**
   * Compared with the row's id to decide whether the own-account fields are given, and used as the
   * acting side for favorites, blocks and reports.
   */
  viewerId: number;
  origin: string;
  /**
   * Milliseconds, while the stored dates are Unix seconds. One value serves the whole record, so
   * age, online state and last activity agree with each other.
   */
  nowMs: number;
  /** The size of `profilePhoto` when the field list names none (the member lists' `photoSize`). */
  photoSize?: string;
}

/**
 * The left join keeps members who have no city; an inner join would make them impossible to find.
 * Callers append their own WHERE to this text.
 */
const USER_SELECT = `SELECT u.*, c.name AS city_name FROM users u LEFT JOIN cities c ON c.id = u.city_id`;

/**
 * Finds deleted and banned members too; what another member may see goes through `visibleUser`.
 */
export function findUser(db: Db, id: number): UserRow | undefined {
  return sql(db, `${USER_SELECT} WHERE u.id = ?`).get(id) as UserRow | undefined;
}

/** The member whose user name or e-mail address this is, ignoring case. */
export function findUserByLogin(db: Db, login: string): UserRow | undefined {
  const key = login.trim().toLowerCase();
  // The comparison in ORDER BY gives 1 for a matching user name, so when the text is one member's
  // name and another's e-mail address, the member with that name wins.
  return sql(db, `${USER_SELECT} WHERE u.nick_key = ? OR u.email_key = ? ORDER BY u.nick_key = ? DESC LIMIT 1`).get(key, key, key) as UserRow | undefined;
}

/** A member that `viewerId` may see: anyone but deleted and suspended profiles, and oneself always. */
export function visibleUser(db: Db, id: number, viewerId: number): UserRow | undefined {
  const row = findUser(db, id);
  if (!row) return undefined;
  // A hidden member gives the same `undefined` as an unknown id, so the caller cannot tell the two
  // apart.
  if (row.id !== viewerId && (row.is_deleted === 1 || row.is_banned === 1)) return undefined;
  return row;
}

/** Confirmed: an e-mail address confirmed, a phone number confirmed by SMS, or a Facebook link. */
export function isConfirmed(db: Db, row: UserRow): boolean {
  // A stored phone number counts as confirmed by being there, so writing an unconfirmed one to
  // this column would confirm the member. The query for the Facebook link runs only when both of
  // these tests fail.
  if (row.is_email_confirmed === 1 || row.phone_number) return true;
  return sql(db, "SELECT 1 FROM social_identities WHERE user_id = ? AND provider = 'fb'").get(row.id) !== undefined;
}

/**
 * Looks in one direction only; to know whether either has blocked the other, ask twice with the
 * ids swapped.
 */
export function hasBlocked(db: Db, blockerId: number, blockedId: number): boolean {
  return sql(db, 'SELECT 1 FROM blocks WHERE user_id = ? AND blocked_user_id = ?').get(blockerId, blockedId) !== undefined;
}

/**
 * The same rule for lists, in SQL, so that their pages stay full: the member in `memberColumn` has
 * not blocked the member in `viewerColumn`. Both are column names or parameters written in code.
 */
export function notBlockedBy(memberColumn: string, viewerColumn: string): string {
  // A column passed in needs its table alias: a bare `user_id` would resolve to `bk.user_id`
  // inside the subquery and compare the block with itself.
  return `NOT EXISTS (SELECT 1 FROM blocks bk WHERE bk.user_id = ${memberColumn} AND bk.blocked_user_id = ${viewerColumn})`;
}

/**
 * A member who has blocked the viewer, where a record cannot do without them (a conversation, a
 * shout): who it is, and nothing of the profile, the photos or the online state.
 */
export function memberStub(row: UserRow): Record<string, unknown> {
  return { id: row.id, nickName: row.nick_name, gender: row.gender };
}

/**
 * The bound is strict: a last request 599 seconds ago is online, one 600 seconds ago is not.
 * `always_online` overrides the clock.
 */
function isOnline(row: UserRow, nowMs: number): boolean {
  return row.always_online === 1 || unixSeconds(nowMs) - row.date_last_active < ONLINE_WINDOW;
}

/**
 * Reads a JSON object of flags, where only a literal `true` counts: `{"male":true,"female":1}`
 * gives male true and female false. Broken JSON or anything but an object gives no flags, so one
 * bad column does not fail the whole record.
 */
function parseFlags(text: string): Record<string, boolean> {
  try {
    const value: unknown = JSON.parse(text);
    // `typeof` says "object" for null and for arrays as well, so both are ruled out separately.
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, v === true]));
  } catch {
    return {};
  }
}

/**
 * Works without a `profiles` row: the plain fields become null and the flag fields start from
 * `{}`. The three flag fields differ in shape: `lookingFor` always has both keys, `purpose` keeps
 * the keys that are false, and `languages` keeps just those that are true.
 */
function profileRecord(db: Db, row: UserRow, own: boolean): Record<string, unknown> {
  const p = sql(db, 'SELECT * FROM profiles WHERE user_id = ?').get(row.id) as ProfileRow | undefined;
  const lookingFor = parseFlags(p?.looking_for ?? '{}');
  const record: Record<string, unknown> = {
    about: p?.about ?? null,
    idealPartner: p?.ideal_partner ?? null,
    height: p?.height ?? null,
    maritalStatus: p?.marital_status ?? null,
    livesWith: p?.lives_with ?? null,
    doesSmoke: p?.does_smoke ?? null,
    doesDrink: p?.does_drink ?? null,
    education: p?.education ?? null,
    employment: p?.employment ?? null,
    employmentIndustry: p?.employment_industry ?? null,
    lookingFor: { male: lookingFor.male === true, female: lookingFor.female === true },
    purpose: parseFlags(p?.purpose ?? '{}'),
    languages: Object.fromEntries(Object.entries(parseFlags(p?.languages ?? '{}')).filter(([, v]) => v)),
    isRealMember: row.is_real_member === 1,
  };
  // For other viewers these keys are absent, not null.
  if (own) {
    record.isEmailConfirmed = row.is_email_confirmed === 1;
    record.phoneNumber = row.phone_number;
  }
  return record;
}

/**
 * No city becomes 0 and an empty name, and `readMemberSearch` takes a `cityId` of 0 as no city, so
 * the values can be sent back as a search. Open age limits stay null.
 */
export function filterRecord(row: FilterRow): Record<string, unknown> {
  return {
    id: row.id,
    type: row.type,
    ageMin: row.age_min,
    ageMax: row.age_max,
    gender: { male: row.gender_male === 1, female: row.gender_female === 1 },
    country: row.country,
    cityId: row.city_id ?? 0,
    city: row.city_name ?? '',
    isOnline: row.is_online === 1,
    isNewMember: row.is_new_member === 1,
    aroundMe: row.around_me === 1,
    realMembers: row.real_members === 1,
    withFacebook: row.with_facebook === 1,
    withFotos: row.with_fotos === 1,
    newMembers: row.new_members === 1,
  };
}

function ownFilter(db: Db, row: UserRow, type: 'main' | 'quickie'): Record<string, unknown> {
  const filter = sql(db, 'SELECT f.*, c.name AS city_name FROM filters f LEFT JOIN cities c ON c.id = f.city_id WHERE f.user_id = ? AND f.type = ?').get(
    row.id,
    type,
  ) as FilterRow | undefined;
  // The starting filter is built on the fly and not stored. Its row needs a numeric id, so 0 goes
  // in, and the `id: null` after the spread replaces it; put before the spread, it would be
  // overwritten.
  if (filter) return filterRecord(filter);
  // No filter saved yet: the one a new member starts with.
  return {
    ...filterRecord({
      id: 0,
      type,
      age_min: 18,
      age_max: 99,
      gender_male: 1,
      gender_female: 1,
      country: row.country,
      city_id: null,
      city_name: null,
      is_online: 0,
      is_new_member: 0,
      around_me: 0,
      real_members: 0,
      with_facebook: 0,
      with_fotos: 0,
      new_members: 0,
    }),
    id: null,
  };
}

/**
 * With 2, 0 and 5 unread messages in three conversations, `cntUnreadMessages` is 7 and
 * `cntNewMessages` is 2, since the latter counts conversations. COALESCE is needed because SUM
 * over no rows gives NULL.
 */
function cacheCounts(db: Db, userId: number): Record<string, number> {
  const unread = sql(
    db,
    'SELECT COALESCE(SUM(unread_count), 0) AS messages, COUNT(*) AS conversations FROM conversation_summaries WHERE owner_id = ? AND unread_count > 0',
  ).get(userId) as { messages: number; conversations: number };
  const guests = sql(db, 'SELECT COUNT(*) AS n FROM guests WHERE host_id = ? AND is_new = 1').get(userId) as { n: number };
  return { cntUnreadMessages: unread.messages, cntNewGuests: guests.n, cntNewMessages: unread.conversations };
}

/** The size named on `field.url(size=...)`, else `fallback`. */
function photoSizeOf(tree: FieldTree, field: string, fallback?: string): string {
  // Any missing step of the path gives `undefined`, which `sizeOrDefault` answers with the
  // fallback, as it does for a size that is not served. Without a fallback its own default
  // applies.
  return sizeOrDefault(tree.get(field)?.children.get('url')?.args.size, fallback);
}

/**
 * Album 0 is the main album. Locked photos are listed too; `photoRecord` adds the key to their
 * address only when the viewer owns them.
 */
function photoList(db: Db, userId: number, view: View, size: string): Record<string, unknown>[] {
  const rows = sql(db, 'SELECT * FROM photos WHERE user_id = ? AND album_id = 0 ORDER BY is_main DESC, position, id').all(userId) as PhotoRow[];
  return rows.map((p) => photoRecord(db, p, view.viewerId, view.origin, size));
}

function galleryAlbums(db: Db, userId: number, view: View, tree: FieldTree): Record<string, unknown>[] {
  // The size sits one level deeper here, on `galleryAlbums.mainPhoto.url`, so the tree is narrowed
  // first.
  const size = photoSizeOf(below(tree, 'galleryAlbums'), 'mainPhoto');
  const albums = sql(db, 'SELECT * FROM albums WHERE user_id = ? ORDER BY id').all(userId) as AlbumRow[];
  return albums.map((a) => albumRecord(db, a, view.viewerId, view.origin, size));
}

/**
 * Oldest gift first. `id` names the single gift received and `giftId` its kind, so the same kind
 * received twice gives two entries.
 */
function giftList(db: Db, userId: number, origin: string, tree: FieldTree): Record<string, unknown>[] {
  const size = sizeOrDefault(below(tree, 'gifts').get('thumbUrl')?.args.size, 'w80h80');
  const gifts = sql(
    db,
    `SELECT ug.id, ug.gift_id, ug.date_sent, g.name, g.price FROM user_gifts ug JOIN gifts g ON g.id = ug.gift_id
     WHERE ug.recipient_id = ? ORDER BY ug.date_sent, ug.id`,
  ).all(userId) as { id: number; gift_id: number; date_sent: number; name: string; price: number }[];
  return gifts.map((g) => ({
    id: g.id,
    giftId: g.gift_id,
    name: g.name,
    price: g.price,
    thumbUrl: giftThumbUrl(origin, g.gift_id, size),
    dateSent: g.date_sent,
  }));
}

/**
 * The query must have exactly two placeholders, bound in the order `a`, `b`; the callers in
 * `userRecord` pass the viewer first.
 */
function exists(db: Db, query: string, a: number, b: number): boolean {
  return sql(db, query).get(a, b) !== undefined;
}

/**
 * The member record: the base fields always, the optional ones when the field tree names them.
 * The own-account fields are given only to the member themself.
 */
export function userRecord(db: Db, row: UserRow, tree: FieldTree, view: View): Record<string, unknown> {
  const own = row.id === view.viewerId;
  const birthday = parseDate(row.birthday);
  const photo = mainPhoto(db, row.id);
  // An always-online member reports the current time as last activity, so that `dateLastActive`
  // does not contradict `isOnline`.
  const record: Record<string, unknown> = {
    id: row.id,
    nickName: row.nick_name,
    gender: row.gender,
    age: birthday ? ageOn(birthday, dateOf(view.nowMs)) : null,
    country: row.country,
    city: row.city_name,
    isOnline: isOnline(row, view.nowMs),
    dateLastActive: row.always_online === 1 ? unixSeconds(view.nowMs) : row.date_last_active,
  };
  // Without a main photo the key is left out. The address carries no photo key, even for the
  // owner; `promoteMainPhoto` unlocks the photo it picks, so that one needs none.
  if (photo)
    record.profilePhoto = {
      id: photo.id,
      url: photoUrl(view.origin, photo.id, photoSizeOf(tree, 'profilePhoto', view.photoSize), undefined, photoVersion(photo)),
      isMain: true,
      albumId: 0,
    };

  // Each entry is a function, so its queries run only when the field is asked for. A Map also
  // finds nothing for a name such as `constructor`, which a plain object would inherit.
  const optional = new Map<string, () => unknown>(
    Object.entries({
      isVip: () => row.is_vip === 1,
      profile: () => profileRecord(db, row, own),
      photos: () => photoList(db, row.id, view, photoSizeOf(tree, 'photos')),
      galleryAlbums: () => galleryAlbums(db, row.id, view, tree),
      gifts: () => giftList(db, row.id, view.origin, tree),
      isFavorite: () => exists(db, 'SELECT 1 FROM favorites WHERE user_id = ? AND favorite_id = ?', view.viewerId, row.id),
      // Says whether the viewer has blocked this member, not the reverse.
      isBlocked: () => exists(db, 'SELECT 1 FROM blocks WHERE user_id = ? AND blocked_user_id = ?', view.viewerId, row.id),
      isReportedByMe: () => exists(db, 'SELECT 1 FROM reports WHERE reporter_id = ? AND offender_id = ?', view.viewerId, row.id),
    }),
  );
  const ownOnly = new Map<string, () => unknown>(
    Object.entries({
      isInvisible: () => row.is_invisible === 1,
      credits: () => row.credits,
      isEmailConfirmed: () => row.is_email_confirmed === 1,
      birthday: () => row.birthday,
      email: () => row.email,
      cacheCounts: () => cacheCounts(db, row.id),
      filter: () => ownFilter(db, row, 'main'),
      quickieFilter: () => ownFilter(db, row, 'quickie'),
    }),
  );
  // Unknown names, and own-only names asked about someone else, are skipped without an error. The
  // `hasOwn` test keeps a base field from being replaced should a maker ever share its name.
  for (const name of tree.keys()) {
    const make = optional.get(name) ?? (own ? ownOnly.get(name) : undefined);
    if (make && !Object.hasOwn(record, name)) record[name] = make();
  }
  return record;
}
