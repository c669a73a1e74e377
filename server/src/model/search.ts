/**
 * The member search (GET users): the filter fields of a search filter, and the swipe deck's
 * conditions. Every condition becomes a bound parameter; nothing from the query is spliced into
 * the SQL text.
 */
import type { Db } from '../db/database.js';
import { sql } from '../db/statements.js';
import { invalidField } from '../http/errors.js';
import { queryFlag, queryIdList, queryInt, queryText, type Paging, type Query } from '../http/query.js';
import { addDays, dateOf, formatDate, unixSeconds } from '../util/dates.js';
import { SUPPORTED_COUNTRIES } from './accounts.js';
import { ONLINE_WINDOW, type UserRow } from './users.js';

/** Members who registered this recently count as new. */
const NEW_MEMBER_DAYS = 30;
/** The swipe deck's "signed in recently". */
const RECENT_LOGIN_DAYS = 30;

export interface MemberSearch {
  ageMin?: number;
  ageMax?: number;
  genders: ('male' | 'female')[];
  country?: string;
  cityId?: number;
  isOnline: boolean;
  isNewMember: boolean;
  withFotos: boolean;
  realMembers: boolean;
  withFacebook: boolean;
  aroundMe: boolean;
  exclude: number[];
  notVotedInQuickie: boolean;
  loggedInRecently: boolean;
}

function readGenders(query: Query): ('male' | 'female')[] {
  const text = queryText(query, 'gender');
  // No gender ticked is sent as an empty text: like both ticked, it restricts nothing.
  if (text === undefined) return [];
  const genders = text
    .split(',')
    .map((g) => g.trim())
    .filter((g) => g !== '');
  for (const g of genders) if (g !== 'male' && g !== 'female') throw invalidField('gender', 'gender is a comma list of "male" and "female"');
  return [...new Set(genders)] as ('male' | 'female')[];
}

export function readMemberSearch(query: Query): MemberSearch {
  const country = queryText(query, 'country')?.toUpperCase();
  if (country !== undefined && !SUPPORTED_COUNTRIES.has(country)) throw invalidField('country', 'Unknown country');
  const cityId = queryInt(query, 'cityId', 0, Number.MAX_SAFE_INTEGER);
  return {
    ageMin: queryInt(query, 'ageMin', 0, 150),
    ageMax: queryInt(query, 'ageMax', 0, 150),
    genders: readGenders(query),
    country,
    cityId: cityId === 0 ? undefined : cityId,
    isOnline: queryFlag(query, 'isOnline'),
    isNewMember: queryFlag(query, 'isNewMember') || queryFlag(query, 'newMembers'),
    withFotos: queryFlag(query, 'withFotos'),
    realMembers: queryFlag(query, 'realMembers'),
    withFacebook: queryFlag(query, 'withFacebook'),
    aroundMe: queryFlag(query, 'aroundMe'),
    exclude: queryIdList(query, 'exclude'),
    notVotedInQuickie: queryFlag(query, 'notVotedInQuickie'),
    loggedInRecently: queryFlag(query, 'loggedInRecently'),
  };
}

/** The birthday that makes someone exactly `years` old today. */
function birthdayYearsAgo(nowMs: number, years: number): string {
  const today = dateOf(nowMs);
  const probe = { ...today, year: today.year - years };
  // 29 February in a year without one: the 28th is the last day of that age's start.
  return formatDate(probe.month === 2 && probe.day === 29 ? addDays({ ...probe, day: 28 }, 1) : probe);
}

/** The ids of one page of the members that `viewer` finds, most recently active first. */
export function searchMembers(db: Db, viewer: UserRow, search: MemberSearch, paging: Paging, nowMs: number): number[] {
  const now = unixSeconds(nowMs);
  const where: string[] = [
    'u.id <> @viewer',
    'u.is_deleted = 0',
    'u.is_banned = 0',
    // Invisible members are shown nowhere; blocks hide members from each other both ways.
    'u.is_invisible = 0',
    'NOT EXISTS (SELECT 1 FROM blocks b WHERE (b.user_id = u.id AND b.blocked_user_id = @viewer) OR (b.user_id = @viewer AND b.blocked_user_id = u.id))',
  ];
  const params: Record<string, unknown> = { viewer: viewer.id, online: now - ONLINE_WINDOW };

  if (search.ageMin !== undefined) {
    where.push('u.birthday <= @latestBirthday');
    params.latestBirthday = birthdayYearsAgo(nowMs, search.ageMin);
  }
  if (search.ageMax !== undefined) {
    where.push('u.birthday > @earliestBirthday');
    params.earliestBirthday = birthdayYearsAgo(nowMs, search.ageMax + 1);
  }
  if (search.genders.length === 1) {
    where.push('u.gender = @gender');
    params.gender = search.genders[0];
  }
  if (search.country !== undefined) {
    where.push('u.country = @country');
    params.country = search.country;
  }
  if (search.cityId !== undefined) {
    where.push('u.city_id = @cityId');
    params.cityId = search.cityId;
  }
  if (search.aroundMe) {
    // Around me: the viewer's own city, or the own country while no city is set.
    if (viewer.city_id !== null) {
      where.push('u.city_id = @ownCity');
      params.ownCity = viewer.city_id;
    } else {
      where.push('u.country = @ownCountry');
      params.ownCountry = viewer.country;
    }
  }

  if (search.isNewMember) {
    where.push('u.date_registered >= @newSince');
    params.newSince = now - NEW_MEMBER_DAYS * 86_400;
  }
  // The swipe deck shows photos, so it takes only members who have one.
  if (search.withFotos || search.notVotedInQuickie) {
    where.push('EXISTS (SELECT 1 FROM photos p WHERE p.user_id = u.id AND p.album_id = 0 AND p.is_main = 1)');
  }
  if (search.realMembers) where.push('u.is_real_member = 1');
  if (search.withFacebook) where.push("EXISTS (SELECT 1 FROM social_identities s WHERE s.user_id = u.id AND s.provider = 'fb')");
  if (search.notVotedInQuickie) where.push('NOT EXISTS (SELECT 1 FROM quickie_votes v WHERE v.voter_id = @viewer AND v.voted_for_id = u.id)');
  if (search.loggedInRecently) params.recent = now - RECENT_LOGIN_DAYS * 86_400;
  if (search.exclude.length > 0) {
    where.push('u.id NOT IN (SELECT value FROM json_each(@exclude))');
    params.exclude = JSON.stringify(search.exclude);
  }
  const recent = search.loggedInRecently ? ' AND u.date_last_active >= @recent' : '';
  const matching = (range: string) => `SELECT u.id, u.date_last_active AS active FROM users u WHERE ${range} AND ${where.join(' AND ')}`;
  // Online members first, then the others, each most recently active first: the always-online
  // members, the others online and the offline ones are three ranges of users_by_activity, each
  // read in that order, so that no page sorts the members. The conditions are fixed texts, so the
  // statements prepared are few and each is kept.
  const online = `${matching('u.always_online = 1')} UNION ALL ${matching(`u.always_online = 0 AND u.date_last_active >= @online${recent}`)}`;
  const limit = paging.size + 1;
  const page = (query: string, limit: number, offset: number) =>
    (sql(db, `${query} ORDER BY active DESC, id LIMIT @limit OFFSET @offset`).all({ ...params, limit, offset }) as { id: number }[]).map((r) => r.id);
  const ids = page(online, limit, paging.offset);
  if (ids.length === limit || search.isOnline) return ids;
  // The online members end on this page, and the offline ones follow from their first; or they
  // ended on an earlier page, and the offline ones start as far in as the page lies past them.
  const skipped = ids.length > 0 ? 0 : paging.offset - (sql(db, `SELECT COUNT(*) AS n FROM (${online})`).get(params) as { n: number }).n;
  const offline = matching(`u.always_online = 0 AND u.date_last_active < @online${recent}`);
  return [...ids, ...page(offline, limit - ids.length, skipped)];
}
