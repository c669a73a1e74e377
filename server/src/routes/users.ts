/**
 * Members: `users`, `users/:id`, `users/:userId/gifts`, `users/:userId/duelInvites`.
 *
 * GET users — the member search. Accepts the search filter fields as `formatFilter` sends them
 * (`ageMin`, `ageMax`, `gender` "male"/"female"/"male,female"/"", `country`, `cityId`, `isOnline`,
 * `isNewMember`, `withFotos`, `realMembers`, `withFacebook`, `aroundMe`, `newMembers`), the swipe
 * deck's `notVotedInQuickie`, `loggedInRecently` and `exclude` (comma list of ids), `photoSize`,
 * `limit` (1–100, default 30), `page`, `include`/`require`. Never lists the viewer, deleted,
 * suspended or invisible members, nor members blocked either way; the deck's search takes only
 * members with a profile photo. Online members first, then by last activity.
 * Refuses unreadable parameters with 400/110 naming the parameter.
 *
 * GET users/:id — a member. 404 for an unknown, deleted or suspended member; 400/104 when that
 * member has blocked the viewer. A request that asks for `profile` is a profile view and records
 * a visit (hidden when the viewer is invisible).
 *
 * PATCH users/:id — the viewer's own account only (403 otherwise). Accepts `isInvisible` (VIP
 * only to switch on: 102), `profile` with the about-me fields (codes of the vocabularies; texts up
 * to 300 characters, 114 for listed words; `height` 50–250; `lookingFor`, `purpose`, `languages`
 * merged flag by flag) and `phoneNumber` (with `_params.code` from an SMS: wrong code 110, number
 * taken 118, malformed `rule` isPhoneNumber on phoneNumber), `country` (rule country), `city` (a
 * city name of that country), `email` (rule isEmail, taken 111; the address is then unconfirmed, and signs in only once confirmed through its link: until then the one before and the nickname do),
 * `password` with `_params.oldPassword` (wrong old password 110, short new one rule minValue).
 * Other fields are not writable and are ignored. Answers the member record.
 *
 * GET users/:userId/gifts — the gifts the member received, newest first, paged (20).
 * POST users/:userId/gifts {giftId} — sends a gift paid with credits: 101 when the price is above
 * the balance, 104 when blocked by the member, 106 to oneself, 403/116 while unconfirmed,
 * 110 for an unknown gift. Answers the sent gift with the new `credits` balance.
 *
 * POST users/:userId/duelInvites — not offered by this edition: 400/122.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.js';
import { sql } from '../db/statements.js';
import { VOCABULARY } from '../db/seedData.js';
import { ApiError, ErrorCode, forbidden, invalidField, notFound, refused, Rule, ruleFailed } from '../http/errors.js';
import { isEmail, isRecord, objectBody, optionalFlag, optionalText, requiredId, type Body } from '../http/body.js';
import { below, withFields, type FieldTree } from '../http/fields.js';
import { pageAnswer, queryText, readPaging } from '../http/query.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { checkPhoneNumber } from '../auth/phone.js';
import { emailTaken, memberWithPhone, SUPPORTED_COUNTRIES } from '../model/accounts.js';
import { checkSmsCode, consumeSmsCode } from '../model/sms.js';
import { checkAppropriate } from '../model/moderation.js';
import { giftThumbUrl, sizeOrDefault } from '../model/photos.js';
import { notifyNewGuest } from '../model/push.js';
import { readMemberSearch, searchMembers } from '../model/search.js';
import { findUser, hasBlocked, memberStub, userRecord, visibleUser, type UserRow, type View } from '../model/users.js';
import { unixSeconds } from '../util/dates.js';
import { plainText } from '../db/seedData.js';
import { fieldTree, pathId, requireConfirmed, viewer, viewOf, type ApiRequest } from './common.js';

const MAX_PROFILE_TEXT = 300;
const MAX_INDUSTRY = 60;
const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 256;

/**
 * A member another member may open: 404 when gone, 104 when they have blocked the viewer. The
 * refusal names the member, whom the viewer asked for anyway, so that the app can say who it was.
 */
export function reachableMember(ctx: ServerContext, id: number, viewerId: number): UserRow {
  const row = visibleUser(ctx.db, id, viewerId);
  if (!row) throw notFound('No such member');
  if (row.id !== viewerId && hasBlocked(ctx.db, row.id, viewerId)) {
    throw refused(ErrorCode.MEMBER_HAS_BLOCKED_YOU, 'You are blocked by this member', { nickName: row.nick_name });
  }
  return row;
}

function recordVisit(ctx: ServerContext, host: UserRow, guest: UserRow): void {
  // An invisible guest leaves a hidden visit and no notice; a host hears of a guest once until seen.
  const known = sql(ctx.db, 'SELECT is_new FROM guests WHERE host_id = ? AND guest_id = ?').get(host.id, guest.id) as { is_new: number } | undefined;
  if (guest.is_invisible !== 1 && known?.is_new !== 1) notifyNewGuest(ctx, host.id, guest);
  sql(
    ctx.db,
    `INSERT INTO guests (host_id, guest_id, date_last_visit, is_new, is_hidden) VALUES (?, ?, ?, 1, ?)
     ON CONFLICT (host_id, guest_id) DO UPDATE SET date_last_visit = excluded.date_last_visit, is_new = 1, is_hidden = excluded.is_hidden`,
  ).run(host.id, guest.id, unixSeconds(ctx.now()), guest.is_invisible);
}

type ProfileColumn =
  | 'about'
  | 'ideal_partner'
  | 'height'
  | 'marital_status'
  | 'lives_with'
  | 'does_smoke'
  | 'does_drink'
  | 'education'
  | 'employment'
  | 'employment_industry'
  | 'looking_for'
  | 'purpose'
  | 'languages';

const CHOICES: Record<string, { column: ProfileColumn; codes: readonly string[] }> = {
  maritalStatus: { column: 'marital_status', codes: VOCABULARY.maritalStatus },
  livesWith: { column: 'lives_with', codes: VOCABULARY.livesWith },
  doesSmoke: { column: 'does_smoke', codes: VOCABULARY.doesSmoke },
  doesDrink: { column: 'does_drink', codes: VOCABULARY.doesDrink },
  education: { column: 'education', codes: VOCABULARY.education },
  employment: { column: 'employment', codes: VOCABULARY.employment },
};

const FLAG_RECORDS: Record<string, { column: ProfileColumn; codes: readonly string[] }> = {
  lookingFor: { column: 'looking_for', codes: ['male', 'female'] },
  purpose: { column: 'purpose', codes: VOCABULARY.purpose },
  languages: { column: 'languages', codes: VOCABULARY.language },
};

function profileText(profile: Body, field: string, max: number): string | null {
  const value = profile[field];
  if (value === null || value === '') return null;
  if (typeof value !== 'string') throw invalidField(field, `${field} must be a text`);
  const text = value.trim();
  if ([...text].length > max) throw invalidField(field, `${field} may be at most ${max} characters long`);
  if (text !== '') checkAppropriate(text, { field });
  return text === '' ? null : text;
}

function mergedFlags(current: string, changes: unknown, field: string, codes: readonly string[]): string {
  if (!isRecord(changes)) throw invalidField(field, `${field} must be a record of flags`);
  let flags: Record<string, boolean> = {};
  try {
    const parsed: unknown = JSON.parse(current);
    if (isRecord(parsed)) flags = Object.fromEntries(Object.entries(parsed).map(([k, v]) => [k, v === true]));
  } catch {
    // A damaged value starts over.
  }
  for (const [code, value] of Object.entries(changes)) {
    if (!codes.includes(code)) throw invalidField(field, `${field} has no "${code}"`);
    if (typeof value !== 'boolean') throw invalidField(field, `${field}.${code} must be true or false`);
    flags[code] = value;
  }
  return JSON.stringify(flags);
}

interface AccountChanges {
  profile: Partial<Record<ProfileColumn, string | number | null>>;
  user: Partial<
    Record<'is_invisible' | 'country' | 'city_id' | 'email' | 'email_key' | 'is_email_confirmed' | 'phone_number' | 'password_hash', string | number | null>
  >;
  consumeCodeFor?: string;
  passwordChanged: boolean;
}

function readProfileChanges(ctx: ServerContext, member: UserRow, raw: unknown, params: Body, changes: AccountChanges, client: string): void {
  if (!isRecord(raw)) throw invalidField('profile', 'profile must be a record');
  const current = sql(ctx.db, 'SELECT looking_for, purpose, languages FROM profiles WHERE user_id = ?').get(member.id) as
    Record<'looking_for' | 'purpose' | 'languages', string> | undefined;
  for (const field of Object.keys(raw)) {
    const value = raw[field];
    if (field === 'about') changes.profile.about = profileText(raw, field, MAX_PROFILE_TEXT);
    else if (field === 'idealPartner') changes.profile.ideal_partner = profileText(raw, field, MAX_PROFILE_TEXT);
    else if (field === 'employmentIndustry') changes.profile.employment_industry = profileText(raw, field, MAX_INDUSTRY);
    else if (field === 'height') {
      if (value === null || value === '') changes.profile.height = null;
      else if (typeof value === 'number' && Number.isInteger(value) && value >= 50 && value <= 250) changes.profile.height = value;
      else throw invalidField('height', 'height must be a whole number of centimetres from 50 to 250');
    } else if (Object.hasOwn(CHOICES, field)) {
      const choice = CHOICES[field] as (typeof CHOICES)[string];
      if (value === null || value === '') changes.profile[choice.column] = null;
      else if (typeof value === 'string' && choice.codes.includes(value)) changes.profile[choice.column] = value;
      else throw invalidField(field, `${field} must be one of ${choice.codes.join(', ')}`);
    } else if (Object.hasOwn(FLAG_RECORDS, field)) {
      const flags = FLAG_RECORDS[field] as (typeof FLAG_RECORDS)[string];
      const column = flags.column as 'looking_for' | 'purpose' | 'languages';
      changes.profile[column] = mergedFlags(current?.[column] ?? '{}', value, field, flags.codes);
    } else if (field === 'phoneNumber') {
      readPhoneChange(ctx, member, value, params, changes, client);
    }
    // isRealMember and isEmailConfirmed are the service's to set; other names are not profile fields.
  }
}

function readPhoneChange(ctx: ServerContext, member: UserRow, value: unknown, params: Body, changes: AccountChanges, client: string): void {
  if (value === null || value === '') {
    changes.user.phone_number = null;
    return;
  }
  if (typeof value !== 'string' && typeof value !== 'number') throw invalidField('phoneNumber', 'phoneNumber must be a text of digits');
  const phone = checkPhoneNumber(String(value));
  if (phone.kind !== 'ok') throw ruleFailed(Rule.IS_PHONE_NUMBER, 'phoneNumber', 'Incorrect phone number');
  if (phone.number === member.phone_number) return;
  const owner = memberWithPhone(ctx.db, phone.number);
  if (owner !== undefined && owner !== member.id) throw refused(ErrorCode.PHONE_NUMBER_ALREADY_TAKEN, 'This phone number is already registered');
  if (checkSmsCode(ctx, client, phone.number, params.code) !== 'ok') {
    throw refused(ErrorCode.INVALID_INPUT, 'Incorrect confirmation code', { field: 'code' });
  }
  changes.user.phone_number = phone.number;
  changes.consumeCodeFor = phone.number;
}

function cityOf(ctx: ServerContext, country: string, name: unknown): number | null {
  if (name === null || name === '') return null;
  if (typeof name !== 'string') throw invalidField('city', 'city must be a text');
  const city = sql(ctx.db, 'SELECT id FROM cities WHERE country = ? AND search_name = ? ORDER BY id LIMIT 1').get(country, plainText(name.trim())) as
    { id: number } | undefined;
  if (!city) throw invalidField('city', 'No such city in this country');
  return city.id;
}

async function readAccountChanges(ctx: ServerContext, member: UserRow, body: Body, client: string): Promise<AccountChanges> {
  const changes: AccountChanges = { profile: {}, user: {}, passwordChanged: false };
  const params = isRecord(body._params) ? body._params : {};

  const invisible = optionalFlag(body, 'isInvisible');
  if (invisible !== undefined) {
    if (invisible && member.is_vip !== 1) throw refused(ErrorCode.VIP_REQUIRED, 'Available only for VIP members');
    changes.user.is_invisible = invisible ? 1 : 0;
  }

  let country = member.country;
  if (body.country !== undefined) {
    const text = optionalText(body, 'country')?.toUpperCase();
    if (text === undefined || !SUPPORTED_COUNTRIES.has(text)) {
      throw ruleFailed(Rule.IS_COUNTRY_SUPPORTED, 'country', 'Sorry, we do not yet support your country');
    }
    if (text !== member.country) {
      country = text;
      changes.user.country = text;
      // A city belongs to its country: a new country without a city sent leaves none.
      changes.user.city_id = null;
    }
  }
  if (body.city !== undefined) changes.user.city_id = cityOf(ctx, country, body.city);

  if (body.email !== undefined) {
    const email = optionalText(body, 'email');
    if (email === undefined || !isEmail(email)) throw ruleFailed(Rule.IS_EMAIL_VALID, 'email', 'This e-mail address is invalid');
    if (email.toLowerCase() !== member.email?.toLowerCase()) {
      if (emailTaken(ctx.db, email, member.id)) throw refused(ErrorCode.EMAIL_ALREADY_TAKEN, 'Such e-mail already exists');
      // The token alone must not move the sign-in to an address its holder reads: the new address
      // signs in once confirmed through its link; until then the one before (`email_key`) and the
      // nickname still do.
      Object.assign(changes.user, { email, is_email_confirmed: 0 });
    } else if (email !== member.email) {
      changes.user.email = email;
    }
  }

  if (body.profile !== undefined) readProfileChanges(ctx, member, body.profile, params, changes, client);

  if (body.password !== undefined) {
    const password = body.password;
    if (typeof password !== 'string' || password === '') throw ruleFailed(Rule.NOT_EMPTY, 'password', 'This field is required');
    if ([...password].length < MIN_PASSWORD_LENGTH) {
      throw ruleFailed(Rule.MIN_VALUE, 'password', `The password must be at least ${MIN_PASSWORD_LENGTH} characters long`);
    }
    if (password.length > MAX_PASSWORD_LENGTH) throw invalidField('password', `The password may be at most ${MAX_PASSWORD_LENGTH} characters long`);
    const old = params.oldPassword;
    // An account made by a social sign-in has no password yet; it may set one without an old one.
    if (member.password_hash !== null) {
      // The same counter as the sign-in's: a stolen token does not open a second door for guessing.
      const stored = member.password_hash;
      const matches = await ctx.limits.checkPassword(
        ctx.hashing,
        client,
        `member:${member.id}`,
        async () => typeof old === 'string' && old.length <= MAX_PASSWORD_LENGTH && verifyPassword(old, stored),
      );
      if (!matches) throw refused(ErrorCode.INVALID_INPUT, 'Invalid password', { field: 'oldPassword' });
    }
    changes.user.password_hash = await ctx.hashing.run(ctx.limits.weight(client), () => hashPassword(password));
    changes.passwordChanged = true;
  }
  return changes;
}

function applyAccountChanges(ctx: ServerContext, member: UserRow, changes: AccountChanges, tokenHash: string): void {
  const columns = (record: Record<string, unknown>) =>
    Object.keys(record)
      .map((c) => `${c} = @${c}`)
      .join(', ');
  ctx.db.transaction(() => {
    // Column names come from the fixed lists above, never from the request.
    if (Object.keys(changes.user).length > 0) {
      sql(ctx.db, `UPDATE users SET ${columns(changes.user)} WHERE id = @id`).run({ ...changes.user, id: member.id });
    }
    if (Object.keys(changes.profile).length > 0) {
      sql(ctx.db, `UPDATE profiles SET ${columns(changes.profile)} WHERE user_id = @id`).run({ ...changes.profile, id: member.id });
    }
    if (changes.consumeCodeFor) consumeSmsCode(ctx.db, changes.consumeCodeFor);
    // A new password signs out every other device.
    if (changes.passwordChanged) sql(ctx.db, 'DELETE FROM access_tokens WHERE user_id = ? AND token_hash <> ?').run(member.id, tokenHash);
  })();
}

interface GiftRow {
  id: number;
  gift_id: number;
  sender_id: number;
  recipient_id: number;
  date_sent: number;
  name: string;
  price: number;
}

function userGiftRecord(row: GiftRow, origin: string, tree: FieldTree): Record<string, unknown> {
  const size = sizeOrDefault(tree.get('thumbUrl')?.args.size, 'w80h80');
  return {
    id: row.id,
    giftId: row.gift_id,
    userId: row.recipient_id,
    name: row.name,
    price: row.price,
    thumbUrl: giftThumbUrl(origin, row.gift_id, size),
    dateSent: row.date_sent,
  };
}

export function usersRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/users', async (request: ApiRequest, reply) => {
      const paging = readPaging(request.query, 30);
      const search = readMemberSearch(request.query);
      const me = viewer(ctx, request);
      const ids = pageAnswer(reply, searchMembers(ctx.db, me, search, paging, ctx.now()), paging);
      const view = viewOf(ctx, request, sizeOrDefault(queryText(request.query, 'photoSize')));
      // The member grid's crown badge.
      const tree = withFields(fieldTree(request), ['isVip']);
      return ids.map((id) => userRecord(ctx.db, findUser(ctx.db, id) as UserRow, tree, view));
    });

    app.get('/users/:id', async (request: ApiRequest) => {
      const row = reachableMember(ctx, pathId(request, 'id', 'member'), request.viewerId);
      const tree = fieldTree(request);
      if (tree.has('profile') && row.id !== request.viewerId) recordVisit(ctx, row, viewer(ctx, request));
      return userRecord(ctx.db, row, tree, viewOf(ctx, request));
    });

    app.patch('/users/:id', async (request: ApiRequest) => {
      const id = pathId(request, 'id', 'member');
      if (id !== request.viewerId) throw forbidden(ErrorCode.INVALID_INPUT, 'You can change only your own account');
      const body = objectBody(request.body);
      const member = viewer(ctx, request);
      const changes = await readAccountChanges(ctx, member, body, request.ip);
      // The password check above awaited: the member is read again so nothing changed meanwhile is lost.
      applyAccountChanges(ctx, viewer(ctx, request), changes, request.tokenHash);
      const tree = fieldTree(request);
      if (!tree.has('profile')) tree.set('profile', { args: {}, children: new Map() });
      return userRecord(ctx.db, viewer(ctx, request), tree, viewOf(ctx, request));
    });

    app.get('/users/:userId/gifts', async (request: ApiRequest, reply) => {
      const member = reachableMember(ctx, pathId(request, 'userId', 'member'), request.viewerId);
      const paging = readPaging(request.query, 20);
      const rows = sql(
        ctx.db,
        `SELECT ug.*, g.name, g.price FROM user_gifts ug JOIN gifts g ON g.id = ug.gift_id
         WHERE ug.recipient_id = ? ORDER BY ug.date_sent DESC, ug.id DESC LIMIT ? OFFSET ?`,
      ).all(member.id, paging.size + 1, paging.offset) as GiftRow[];
      const tree = fieldTree(request);
      return pageAnswer(reply, rows, paging).map((g) => userGiftRecord(g, viewOf(ctx, request).origin, tree));
    });

    app.post('/users/:userId/gifts', async (request: ApiRequest) => {
      const targetId = pathId(request, 'userId', 'member');
      const body = objectBody(request.body);
      const giftId = requiredId(body, 'giftId');
      const me = viewer(ctx, request);
      if (targetId === me.id) throw refused(ErrorCode.CANT_PERFORM_ACTION_ON_SELF, 'You cannot send a gift to yourself');
      const target = reachableMember(ctx, targetId, me.id);
      requireConfirmed(ctx, me);
      const gift = sql(ctx.db, 'SELECT id, name, price FROM gifts WHERE id = ?').get(giftId) as { id: number; name: string; price: number } | undefined;
      if (!gift) throw invalidField('giftId', 'No such gift');
      const sent = ctx.db.transaction(() => {
        // The balance is checked and lowered in one statement, so two gifts at once cannot overdraw it.
        const paid = sql(ctx.db, 'UPDATE users SET credits = credits - ? WHERE id = ? AND credits >= ?').run(gift.price, me.id, gift.price);
        if (paid.changes === 0) throw refused(ErrorCode.NOT_ENOUGH_CREDITS, 'Not enough credits');
        const result = sql(ctx.db, 'INSERT INTO user_gifts (gift_id, sender_id, recipient_id, date_sent) VALUES (?, ?, ?, ?)').run(
          gift.id,
          me.id,
          target.id,
          unixSeconds(ctx.now()),
        );
        return Number(result.lastInsertRowid);
      })();
      const row = sql(ctx.db, 'SELECT ug.*, g.name, g.price FROM user_gifts ug JOIN gifts g ON g.id = ug.gift_id WHERE ug.id = ?').get(sent) as GiftRow;
      const credits = (findUser(ctx.db, me.id) as UserRow).credits;
      return { ...userGiftRecord(row, viewOf(ctx, request).origin, fieldTree(request)), credits };
    });

    app.post('/users/:userId/duelInvites', async () => {
      throw new ApiError(400, { code: ErrorCode.UNSUPPORTED, message: 'Duels are not offered in this edition' });
    });
  };
}

/**
 * Every member embedded in another record (relations, visits, votes, conversations, shouts) passes
 * here: gone members give nothing, and a member who has blocked the viewer only the stub. Lists
 * leave such members out before they get here (`notBlockedBy`).
 */
export function embeddedMember(ctx: ServerContext, id: number, tree: FieldTree, field: string, view: View): Record<string, unknown> | undefined {
  const row = visibleUser(ctx.db, id, view.viewerId);
  if (!row) return undefined;
  if (row.id !== view.viewerId && hasBlocked(ctx.db, row.id, view.viewerId)) return memberStub(row);
  return userRecord(ctx.db, row, below(tree, field), view);
}
