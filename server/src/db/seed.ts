/**
 * Deterministic demo data: a seeded generator makes the same members, photos, messages and
 * relations on every run (times are relative to the moment of seeding, ages stay the same).
 *
 * Named accounts, for demos and tests (demo data, not secrets):
 *
 * | id | user name | password      | e-mail                | notes                                               |
 * |----|-----------|---------------|-----------------------|-----------------------------------------------------|
 * | 1  | demo      | demo1234      | demo@example.com      | male, Latvia (Rīga); filters, 150 credits, unread messages, new visitors; Facebook identity `simfb-demo`, Draugiem identity `simdr-demo` |
 * | 2  | laura     | laura1234     | laura@example.com     | female, Latvia; VIP, Real member; phone 37120000002 (SMS sign-in) |
 * | 3  | tomas     | tomas1234     | tomas@example.com     | male, Lithuania; phone 37060000003 (SMS sign-in)    |
 * | 4  | suspended | suspended1234 | suspended@example.com | a suspended profile: password sign-in is refused with 109 |
 * | 5  | nophoto   | nophoto1234   | nophoto@example.com   | female, Poland; no photos, empty profile, no filters |
 * | 6  | unconfirmed | unconfirmed1234 | unconfirmed@example.com | male, Latvia; e-mail not confirmed, no phone, no Facebook: writing to members is refused with 403 code 116 |
 * | 7  | grumpy    | grumpy1234    | grumpy@example.com    | female, Latvia; has blocked demo (demo opening her profile gets 104) |
 *
 * Every other member (ids from 8) has no password and cannot sign in. The demo account's world:
 * eight conversations (three with unread messages: 1 + 2 + 3; one with a member who has since
 * deleted her profile, one with `unconfirmed`); three profile photos and an album "Travel" of
 * three photos, one of them locked; twelve visitors, the four newest new and the oldest hidden (an
 * invisible visitor); fourteen members who said yes to demo, four of them matches; own votes; four
 * favourites; one blocked member; two gifts received. The chat room 1 holds 36 posts with comments,
 * three of them with a video.
 */
import type Database from 'better-sqlite3';
import { hashPassword } from '../auth/passwords.js';
import { Prng } from '../util/random.js';
import { addDays, ageOn, dateOf, formatDate, parseDate, unixSeconds, type CalendarDate } from '../util/dates.js';
import { randomBytes } from 'node:crypto';
import {
  ABOUT_TEXTS,
  ABOUT_TEXTS_BY_LANGUAGE,
  CITIES,
  COMMENTS,
  COUNTRIES,
  FIRST_NAMES,
  GIFTS,
  HOME_LANGUAGE,
  IDEAL_PARTNER_TEXTS,
  IDEAL_PARTNER_TEXTS_BY_LANGUAGE,
  INDUSTRIES,
  LOCAL_SHOUTS,
  MESSAGE_TEXTS,
  MORE_CITIES,
  SHOUT_VIDEOS,
  SHOUTS,
  VOCABULARY,
  plainText,
  type Country,
} from './seedData.js';

const GENERIC_MEMBER_COUNT = 320;
const CHAT_ROOM_ID = 1;
const SEED = 20240611;

interface NamedAccount {
  id: number;
  nick: string;
  password: string;
  gender: 'male' | 'female';
  birthday: string;
  country: Country;
  city: string;
  phone?: string;
  vip?: boolean;
  realMember?: boolean;
  banned?: boolean;
  unconfirmed?: boolean;
  credits: number;
  photos: number;
  profile: boolean;
}

// Laid out as a table, one account a row.
// prettier-ignore
const NAMED_ACCOUNTS: readonly NamedAccount[] = [
  { id: 1, nick: 'demo', password: 'demo1234', gender: 'male', birthday: '1990-04-12', country: 'LV', city: 'Rīga', credits: 150, photos: 3, profile: true, realMember: true },
  { id: 2, nick: 'laura', password: 'laura1234', gender: 'female', birthday: '1994-09-21', country: 'LV', city: 'Jūrmala', phone: '37120000002', vip: true, realMember: true, credits: 80, photos: 4, profile: true },
  { id: 3, nick: 'tomas', password: 'tomas1234', gender: 'male', birthday: '1987-01-30', country: 'LT', city: 'Vilnius', phone: '37060000003', credits: 20, photos: 2, profile: true },
  { id: 4, nick: 'suspended', password: 'suspended1234', gender: 'male', birthday: '1985-06-02', country: 'LV', city: 'Liepāja', banned: true, credits: 0, photos: 1, profile: false },
  { id: 5, nick: 'nophoto', password: 'nophoto1234', gender: 'female', birthday: '1999-11-05', country: 'PL', city: 'Kraków', credits: 0, photos: 0, profile: false },
  { id: 6, nick: 'unconfirmed', password: 'unconfirmed1234', gender: 'male', birthday: '1992-03-17', country: 'LV', city: 'Daugavpils', unconfirmed: true, credits: 40, photos: 1, profile: true },
  { id: 7, nick: 'grumpy', password: 'grumpy1234', gender: 'female', birthday: '1991-08-08', country: 'LV', city: 'Rīga', credits: 10, photos: 2, profile: true },
];

/** The member who has blocked the demo account. */
const BLOCKER_ID = 7;
/** The account whose writing to others is refused until it is confirmed. */
const UNCONFIRMED_ID = 6;

export const DEMO_ACCOUNT = NAMED_ACCOUNTS[0] as NamedAccount;

const DEMO_PROFILE = {
  userId: 1,
  about: 'Designer from Rīga. I like cycling along the coast, jazz evenings and cooking for friends.',
  idealPartner: 'Someone curious and kind, who laughs easily.',
  height: 182,
  maritalStatus: 'single',
  livesWith: 'noone',
  doesSmoke: 'no',
  doesDrink: 'occasionally',
  education: 'mastersDegree',
  employment: 'employed',
  employmentIndustry: 'Design',
  lookingFor: JSON.stringify({ male: false, female: true }),
  purpose: JSON.stringify({ dating: true, onlineChat: false, relationship: true, marriage: false, friendship: true, any: false }),
  languages: JSON.stringify({ lv: true, en: true, ru: true }),
};

let namedHashes: Promise<Map<string, string>> | null = null;

/** The password hashes of the named accounts, made once per process (scrypt is slow by design). */
export function namedAccountHashes(): Promise<Map<string, string>> {
  namedHashes ??= Promise.all(NAMED_ACCOUNTS.map(async (a) => [a.nick, await hashPassword(a.password)] as const)).then((pairs) => new Map(pairs));
  return namedHashes;
}

interface SeededMember {
  id: number;
  gender: 'male' | 'female';
  country: Country;
  online: boolean;
}

/** Fills an empty database. Runs inside one transaction. */
export function seedDatabase(db: Database.Database, hashes: Map<string, string>, nowMs: number): void {
  db.transaction(() => seedInto(db, hashes, nowMs))();
}

function seedInto(db: Database.Database, hashes: Map<string, string>, nowMs: number): void {
  const rng = new Prng(SEED);
  const now = unixSeconds(nowMs);
  const today = dateOf(nowMs);
  const day = 86_400;

  // Cities, numbered per country in a stable order.
  const cityIds = new Map<string, number>();
  const insertCity = db.prepare('INSERT INTO cities (id, country, name, search_name) VALUES (?, ?, ?, ?)');
  let cityId = 1;
  for (const country of COUNTRIES) {
    for (const name of [...CITIES[country], ...MORE_CITIES[country]]) {
      insertCity.run(cityId, country, name, plainText(name));
      cityIds.set(`${country}:${name}`, cityId++);
    }
  }

  const insertUser = db.prepare(`INSERT INTO users (id, nick_name, nick_key, email, email_key, password_hash, gender,
      birthday, country, city_id, phone_number, is_vip, is_invisible, is_real_member, is_email_confirmed, is_banned,
      always_online, credits, client_id, date_registered, date_last_active)
    VALUES (@id, @nick, @nickKey, @email, @emailKey, @hash, @gender, @birthday, @country, @cityId, @phone, @vip,
      @invisible, @realMember, @emailConfirmed, @banned, @online, @credits, @clientId, @registered, @lastActive)`);
  const insertProfile = db.prepare(`INSERT INTO profiles (user_id, about, ideal_partner, height, marital_status,
      lives_with, does_smoke, does_drink, education, employment, employment_industry, looking_for, purpose, languages)
    VALUES (@userId, @about, @idealPartner, @height, @maritalStatus, @livesWith, @doesSmoke, @doesDrink, @education,
      @employment, @employmentIndustry, @lookingFor, @purpose, @languages)`);
  const insertPhoto = db.prepare(`INSERT INTO photos (user_id, album_id, is_main, is_locked, source, position, date_created)
    VALUES (?, ?, ?, ?, ?, ?, ?)`);
  const insertAlbum = db.prepare('INSERT INTO albums (user_id, name, date_created) VALUES (?, ?, ?)');

  const photoRng = rng.fork(1);
  const addPhotos = (userId: number, gender: string, count: number, lockedChance: number) => {
    for (let i = 0; i < count; i++) {
      const locked = i > 0 && photoRng.chance(lockedChance) ? 1 : 0;
      insertPhoto.run(userId, 0, i === 0 ? 1 : 0, locked, `drawn:${gender}:${photoRng.int(1, 2 ** 31 - 1)}`, i, now - photoRng.int(1, 400) * day);
    }
  };

  const profileRng = rng.fork(2);
  const makeProfile = (userId: number, gender: 'male' | 'female', country: Country, full: boolean) => {
    const maybe = <T>(value: () => T): T | null => (full || profileRng.chance(0.7) ? value() : null);
    const purposes = profileRng.sample(VOCABULARY.purpose, profileRng.int(1, 3));
    const languages = new Set([HOME_LANGUAGE[country]]);
    if (profileRng.chance(0.6)) languages.add('en');
    if ((country === 'LV' || country === 'LT') && profileRng.chance(0.5)) languages.add('ru');
    const both = profileRng.chance(0.08);
    // Most members write in their country's language, some in Russian, the rest in English.
    const home = HOME_LANGUAGE[country];
    const writes = (country === 'LV' || country === 'LT') && profileRng.chance(0.2) ? 'ru' : profileRng.chance(0.65) ? home : 'en';
    const abouts = writes === 'en' ? ABOUT_TEXTS : ABOUT_TEXTS_BY_LANGUAGE[writes as keyof typeof ABOUT_TEXTS_BY_LANGUAGE];
    const ideals = writes === 'en' ? IDEAL_PARTNER_TEXTS : IDEAL_PARTNER_TEXTS_BY_LANGUAGE[writes as keyof typeof IDEAL_PARTNER_TEXTS_BY_LANGUAGE];
    if (writes === 'ru') languages.add('ru');
    // Now and then a language from further away, so that every language code turns up somewhere.
    if (profileRng.chance(0.25)) languages.add(profileRng.pick(VOCABULARY.language));
    insertProfile.run({
      userId,
      about: maybe(() => profileRng.pick(abouts)),
      idealPartner: maybe(() => profileRng.pick(ideals)),
      height: maybe(() => (gender === 'male' ? profileRng.int(165, 198) : profileRng.int(152, 182))),
      maritalStatus: maybe(() => profileRng.pick(['single', 'single', 'single', 'undecided', 'taken'])),
      livesWith: maybe(() => profileRng.pick(VOCABULARY.livesWith)),
      doesSmoke: maybe(() => profileRng.pick(['no', 'no', 'no', 'occasionally', 'frequently', 'likeChimney'])),
      doesDrink: maybe(() => profileRng.pick(['no', 'occasionally', 'occasionally', 'frequently', 'heavyDrinker'])),
      education: maybe(() => profileRng.pick(VOCABULARY.education)),
      employment: maybe(() => profileRng.pick(['employed', 'employed', 'selfEmployed', 'unemployed'])),
      employmentIndustry: maybe(() => profileRng.pick(INDUSTRIES)),
      lookingFor: JSON.stringify({ male: both || gender === 'female', female: both || gender === 'male' }),
      purpose: JSON.stringify(Object.fromEntries(VOCABULARY.purpose.map((p) => [p, purposes.includes(p)]))),
      languages: JSON.stringify(Object.fromEntries([...languages].map((l) => [l, true]))),
    });
  };

  const emptyProfile = (userId: number) =>
    insertProfile.run({
      userId,
      about: null,
      idealPartner: null,
      height: null,
      maritalStatus: null,
      livesWith: null,
      doesSmoke: null,
      doesDrink: null,
      education: null,
      employment: null,
      employmentIndustry: null,
      lookingFor: '{}',
      purpose: '{}',
      languages: '{}',
    });

  // Named accounts.
  for (const a of NAMED_ACCOUNTS) {
    insertUser.run({
      id: a.id,
      nick: a.nick,
      nickKey: a.nick.toLowerCase(),
      email: `${a.nick}@example.com`,
      emailKey: `${a.nick}@example.com`,
      hash: hashes.get(a.nick) ?? null,
      gender: a.gender,
      birthday: a.birthday,
      country: a.country,
      cityId: cityIds.get(`${a.country}:${a.city}`) ?? null,
      phone: a.phone ?? null,
      vip: a.vip ? 1 : 0,
      invisible: 0,
      realMember: a.realMember ? 1 : 0,
      emailConfirmed: a.unconfirmed ? 0 : 1,
      banned: a.banned ? 1 : 0,
      online: 0,
      credits: a.credits,
      clientId: a.country === 'LT' ? 1 : a.country === 'PL' ? 3 : 2,
      registered: now - 700 * day,
      lastActive: now - 3 * 3600,
    });
    if (a.id === DEMO_ACCOUNT.id) insertProfile.run(DEMO_PROFILE);
    else if (a.profile) makeProfile(a.id, a.gender, a.country, true);
    else emptyProfile(a.id);
    addPhotos(a.id, a.gender, a.photos, 0);
  }
  db.prepare("INSERT INTO social_identities (provider, identity, user_id) VALUES ('fb', 'demo', 1), ('draugiem', 'demo', 1)").run();

  const insertFilter = db.prepare(`INSERT INTO filters (user_id, type, age_min, age_max, gender_male, gender_female,
      country, city_id, is_online, is_new_member) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
  for (const a of NAMED_ACCOUNTS.filter((x) => x.profile)) {
    const male = a.gender === 'female' ? 1 : 0;
    insertFilter.run(a.id, 'main', 20, 45, male, 1 - male, a.country, null, 0, 0);
    insertFilter.run(a.id, 'quickie', 18, 40, male, 1 - male, a.country, null, 0, 0);
  }

  // Generic members.
  const taken = new Set(NAMED_ACCOUNTS.map((a) => a.nick.toLowerCase()));
  const memberRng = rng.fork(3);
  const members: SeededMember[] = [];
  const countryWeights: [Country, number][] = [
    ['LV', 0.3],
    ['LT', 0.25],
    ['PL', 0.2],
    ['HR', 0.1],
    ['GB', 0.15],
  ];
  const pickCountry = (): Country => {
    let r = memberRng.next();
    for (const [country, weight] of countryWeights) {
      if ((r -= weight) < 0) return country;
    }
    return 'LV';
  };
  for (let i = 0; i < GENERIC_MEMBER_COUNT; i++) {
    const id = NAMED_ACCOUNTS.length + 1 + i;
    const gender = memberRng.chance(0.5) ? 'female' : 'male';
    const country = pickCountry();
    const city = memberRng.pick(CITIES[country]);
    const age = 18 + Math.floor(52 * memberRng.next() ** 1.6);
    const birthday = birthdayFor(today, age, memberRng.int(0, 364));
    const first = memberRng.pick(FIRST_NAMES[country][gender]);
    const nick = uniqueNick(first, birthday, memberRng, taken);
    const email = `${plainText(nick).replace(/[^a-z0-9._-]/g, '')}.${id}@example.com`;
    const online = memberRng.chance(0.18);
    const vip = memberRng.chance(0.15);
    const registeredDaysAgo = memberRng.chance(0.1) ? memberRng.int(0, 25) : memberRng.int(30, 1500);
    insertUser.run({
      id,
      nick,
      nickKey: nick.toLowerCase(),
      email,
      emailKey: email,
      hash: null,
      gender,
      birthday: formatDate(birthday),
      country,
      cityId: cityIds.get(`${country}:${city}`) ?? null,
      phone: null,
      vip: vip ? 1 : 0,
      invisible: vip && memberRng.chance(0.15) ? 1 : 0,
      realMember: memberRng.chance(0.3) ? 1 : 0,
      emailConfirmed: memberRng.chance(0.8) ? 1 : 0,
      banned: 0,
      online: online ? 1 : 0,
      credits: memberRng.int(0, 300),
      clientId: 2,
      registered: now - registeredDaysAgo * day - memberRng.int(0, day),
      lastActive: online ? now : now - memberRng.int(600, 60 * day),
    });
    makeProfile(id, gender, country, false);
    if (memberRng.chance(0.92)) addPhotos(id, gender, 1 + (memberRng.chance(0.6) ? memberRng.int(1, 3) : 0), 0.15);
    if (memberRng.chance(0.1)) {
      const album = insertAlbum.run(id, memberRng.pick(['Summer', 'Travel', 'Friends', 'Me']), now - memberRng.int(10, 300) * day);
      const count = memberRng.int(2, 4);
      for (let p = 0; p < count; p++) {
        insertPhoto.run(id, Number(album.lastInsertRowid), 0, 0, `drawn:${gender}:${photoRng.int(1, 2 ** 31 - 1)}`, p, now - photoRng.int(1, 300) * day);
      }
    }
    members.push({ id, gender, country, online });
  }

  seedRelations(db, rng.fork(4), members, now);
  seedChat(db, rng.fork(5), members, now);

  // The demo account's own named album, made last so that no other id moves.
  const demoRng = rng.fork(6);
  const travel = Number(insertAlbum.run(DEMO_ACCOUNT.id, 'Travel', now - 120 * day).lastInsertRowid);
  for (let p = 0; p < 3; p++) {
    insertPhoto.run(DEMO_ACCOUNT.id, travel, 0, p === 2 ? 1 : 0, `drawn:male:${demoRng.int(1, 2 ** 31 - 1)}`, p, now - (100 - p * 10) * day);
  }
  db.prepare("INSERT INTO service_keys (name, value) VALUES ('photoKey', ?)").run(randomBytes(32).toString('base64url'));
}

function birthdayFor(today: CalendarDate, age: number, daysBack: number): CalendarDate {
  const anniversary = parseDate(formatDate({ ...today, year: today.year - age })) ?? { ...today, day: 28, year: today.year - age };
  const birthday = addDays(anniversary, -daysBack);
  return ageOn(birthday, today) === age ? birthday : anniversary;
}

function uniqueNick(first: string, birthday: CalendarDate, rng: Prng, taken: Set<string>): string {
  const yy = String(birthday.year % 100).padStart(2, '0');
  const forms = [first, `${first}${yy}`, `${first.toLowerCase()}_${rng.int(1, 99)}`, `${first}${rng.int(1, 999)}`];
  let nick = rng.pick(forms);
  while (taken.has(nick.toLowerCase())) nick = `${first}${rng.int(1, 9999)}`;
  taken.add(nick.toLowerCase());
  return nick;
}

/** The demo account's own world: conversations, visitors, favourites, votes and gifts. */
function seedRelations(db: Database.Database, rng: Prng, members: SeededMember[], now: number): void {
  const demo = DEMO_ACCOUNT.id;
  const women = members.filter((m) => m.gender === 'female');
  const partners = rng.sample(
    women.filter((m) => m.country === 'LV'),
    6,
  );

  const insertMessage = db.prepare('INSERT INTO messages (sender_id, recipient_id, text, date_sent, date_read) VALUES (?, ?, ?, ?, ?)');
  partners.forEach((partner, index) => {
    const count = rng.int(2, 7);
    const unreadTail = index < 3 ? index + 1 : 0; // 1 + 2 + 3 unread messages in the first three
    let time = now - (index + 1) * 5 * 3600 - count * 600;
    for (let i = 0; i < count; i++) {
      time += rng.int(60, 1200);
      const fromPartner = i >= count - unreadTail || i % 2 === 0;
      const read = i >= count - unreadTail ? null : time + 60;
      insertMessage.run(fromPartner ? partner.id : demo, fromPartner ? demo : partner.id, rng.pick(MESSAGE_TEXTS), time, read);
    }
  });
  // A conversation between two other named accounts, so that their views are not empty.
  insertMessage.run(2, 3, 'Labdien! How is Vilnius?', now - 86_400, now - 86_000);
  insertMessage.run(3, 2, 'Sunny and calm :)', now - 85_000, null);

  const insertGuest = db.prepare('INSERT INTO guests (host_id, guest_id, date_last_visit, is_new) VALUES (?, ?, ?, ?)');
  const insertHiddenGuest = db.prepare('INSERT INTO guests (host_id, guest_id, date_last_visit, is_new, is_hidden) VALUES (?, ?, ?, 0, 1)');
  // The oldest visit was made by an invisible member: the list shows that it happened, not who.
  rng
    .sample(members, 12)
    .forEach((guest, i) =>
      i === 11 ? insertHiddenGuest.run(demo, guest.id, now - (i + 1) * 3 * 3600) : insertGuest.run(demo, guest.id, now - (i + 1) * 3 * 3600, i < 4 ? 1 : 0),
    );

  const insertFavorite = db.prepare('INSERT INTO favorites (user_id, favorite_id, date_created) VALUES (?, ?, ?)');
  const favorites = new Set([partners[0], partners[3], ...rng.sample(women, 2)].filter((m) => m !== undefined));
  [...favorites].forEach((m, i) => insertFavorite.run(demo, m.id, now - (i + 1) * 86_400));
  const blocked = rng.pick(members.filter((m) => m.gender === 'male'));
  db.prepare('INSERT INTO blocks (user_id, blocked_user_id, date_created) VALUES (?, ?, ?)').run(demo, blocked.id, now - 10 * 86_400);

  const insertVote = db.prepare('INSERT OR IGNORE INTO quickie_votes (voter_id, voted_for_id, vote, date_created) VALUES (?, ?, ?, ?)');
  const admirers = rng.sample(women, 14);
  admirers.forEach((m, i) => {
    insertVote.run(m.id, demo, 'yes', now - (i + 1) * 7200);
    if (i < 4) insertVote.run(demo, m.id, 'yes', now - (i + 1) * 3600); // matches
  });
  rng
    .sample(
      women.filter((m) => !admirers.includes(m)),
      6,
    )
    .forEach((m, i) => insertVote.run(demo, m.id, i % 2 ? 'no' : 'yes', now - i * 900));

  const insertGift = db.prepare('INSERT INTO gifts (id, name, price, picture) VALUES (?, ?, ?, ?)');
  GIFTS.forEach((g, i) => insertGift.run(i + 1, g.name, g.price, g.picture));
  const insertUserGift = db.prepare('INSERT INTO user_gifts (gift_id, sender_id, recipient_id, date_sent) VALUES (?, ?, ?, ?)');
  insertUserGift.run(1, (partners[0] as SeededMember).id, demo, now - 2 * 86_400);
  insertUserGift.run(2, (partners[1] as SeededMember).id, demo, now - 5 * 86_400);
  for (const m of rng.sample(members, 40)) insertUserGift.run(rng.int(1, GIFTS.length), rng.pick(members).id, m.id, now - rng.int(1, 90) * 86_400);

  // The named accounts' own relations.
  db.prepare('INSERT INTO blocks (user_id, blocked_user_id, date_created) VALUES (?, ?, ?)').run(BLOCKER_ID, demo, now - 20 * 86_400);
  insertMessage.run(UNCONFIRMED_ID, demo, 'Sveiks! Es arī esmu no Latvijas.', now - 30 * 86_400, now - 29 * 86_400);
  for (const m of rng.sample(
    members.filter((x) => x.gender === 'male'),
    5,
  ))
    insertGuest.run(2, m.id, now - rng.int(1, 20) * 3600, 1);

  // A member who wrote to demo and said yes, then deleted her profile.
  const gone = rng.pick(women.filter((m) => !partners.includes(m) && !admirers.includes(m) && !favorites.has(m)));
  db.prepare('UPDATE users SET is_deleted = 1 WHERE id = ?').run(gone.id);
  insertMessage.run(gone.id, demo, rng.pick(MESSAGE_TEXTS), now - 9 * 86_400, now - 9 * 86_400 + 600);
  insertMessage.run(demo, gone.id, rng.pick(MESSAGE_TEXTS), now - 9 * 86_400 + 900, now - 9 * 86_400 + 1200);
  insertVote.run(gone.id, demo, 'yes', now - 9 * 86_400);
}

const SHOUT_COUNT = 36;
const LIVELY_COMMENTS = 26;

function seedChat(db: Database.Database, rng: Prng, members: SeededMember[], now: number): void {
  db.prepare('INSERT INTO chat_rooms (id, name) VALUES (?, ?)').run(CHAT_ROOM_ID, 'DazurIra');
  const insertPost = db.prepare('INSERT INTO chat_posts (room_id, author_id, body, video, date_posted) VALUES (?, ?, ?, ?, ?)');
  const insertComment = db.prepare('INSERT INTO chat_comments (post_id, author_id, text, date_posted) VALUES (?, ?, ?, ?)');
  const shouts = [...SHOUTS, ...LOCAL_SHOUTS];
  const videoAt = new Map([
    [8, 0],
    [19, 1],
    [33, 2],
  ]);
  for (let i = 0; i < SHOUT_COUNT; i++) {
    const posted = now - (SHOUT_COUNT - i) * 2 * 3600;
    const video = videoAt.has(i) ? SHOUT_VIDEOS[videoAt.get(i) as number] : undefined;
    const body = video ? video.body : rng.pick(shouts);
    const post = insertPost.run(CHAT_ROOM_ID, rng.pick(members).id, body, video ? JSON.stringify({ link: video.link, title: video.title }) : null, posted);
    const comments = rng.chance(0.6) ? rng.int(1, 5) : 0;
    for (let c = 0; c < comments; c++) {
      insertComment.run(Number(post.lastInsertRowid), rng.pick(members).id, rng.pick(COMMENTS), posted + (c + 1) * 300);
    }
  }
  // One lively shout, second newest, has more comments than a page holds; its own generator
  // leaves the rest of the room as it was.
  const lively = rng.fork(1);
  const livelyPosted = now - 2 * 2 * 3600;
  const { id: livelyId } = db.prepare('SELECT id FROM chat_posts WHERE date_posted = ?').get(livelyPosted) as { id: number };
  for (let c = 0; c < LIVELY_COMMENTS; c++) {
    insertComment.run(livelyId, lively.pick(members).id, lively.pick(COMMENTS), livelyPosted + 3600 + c * 60);
  }
}
