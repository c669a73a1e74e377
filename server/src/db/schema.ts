/**
 * The stand-in's database, laid out for the whole API: members and their profiles, photos and
 * albums, search filters, relations between members (favourites, blocks, visits, votes, reports,
 * photo requests), private messages, the chat room, gifts, devices and support requests, and the
 * sign-in state (access tokens, SMS codes, linked social identities).
 *
 * Times are Unix seconds; calendar dates are "yyyy-MM-dd" texts; true/false is 0/1.
 */

/**
 * Raised whenever the layout changes. An older demo database is brought up to date by the
 * migrations below where there are some from its version on, else rebuilt from the seed.
 */
export const SCHEMA_VERSION = 4;

/**
 * A message, shout or comment that its client sends again with the same creation time and text
 * (its answer was lost) is the one stored already: at most one row per author, place, creation
 * time and text (and picture). Rows without a creation time are never taken for repeats.
 */
const SENT_ONCE = `
CREATE UNIQUE INDEX messages_sent_once ON messages (sender_id, recipient_id, send_time, text, COALESCE(attachment_photo_id, 0))
  WHERE send_time IS NOT NULL;
CREATE UNIQUE INDEX chat_posts_sent_once ON chat_posts (author_id, room_id, send_time, body) WHERE send_time IS NOT NULL;
CREATE UNIQUE INDEX chat_comments_sent_once ON chat_comments (author_id, post_id, send_time, text) WHERE send_time IS NOT NULL;
`;

export const SCHEMA = `
CREATE TABLE cities (
  id INTEGER PRIMARY KEY,
  country TEXT NOT NULL,
  name TEXT NOT NULL,
  search_name TEXT NOT NULL            -- lower case, without diacritics, for the city search
);
CREATE INDEX cities_by_country ON cities (country, search_name);

CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  nick_name TEXT NOT NULL,
  nick_key TEXT NOT NULL UNIQUE,       -- lower case: user names are unique without regard to case
  email TEXT,
  email_key TEXT UNIQUE,
  password_hash TEXT,                  -- null: no password sign-in (social accounts, most demo members)
  gender TEXT CHECK (gender IN ('male', 'female')),
  birthday TEXT,
  country TEXT NOT NULL,
  city_id INTEGER REFERENCES cities (id),
  phone_number TEXT UNIQUE,            -- digits, country code first
  is_vip INTEGER NOT NULL DEFAULT 0,
  is_invisible INTEGER NOT NULL DEFAULT 0,
  is_real_member INTEGER NOT NULL DEFAULT 0,
  is_email_confirmed INTEGER NOT NULL DEFAULT 0,
  is_banned INTEGER NOT NULL DEFAULT 0,
  always_online INTEGER NOT NULL DEFAULT 0,  -- demo members shown online at every moment
  is_deleted INTEGER NOT NULL DEFAULT 0,     -- the member deleted the profile; their messages and votes stay
  must_read_rules INTEGER NOT NULL DEFAULT 0, -- photos were removed once: the next upload needs the rules agreed
  upload_suspended INTEGER NOT NULL DEFAULT 0, -- uploads only again with Real member status
  credits INTEGER NOT NULL DEFAULT 0,
  client_id INTEGER NOT NULL DEFAULT 2,
  date_registered INTEGER NOT NULL,
  date_last_active INTEGER NOT NULL
);
CREATE INDEX users_by_country ON users (country, gender);

CREATE TABLE profiles (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  about TEXT,
  ideal_partner TEXT,
  height INTEGER,
  marital_status TEXT,
  lives_with TEXT,
  does_smoke TEXT,
  does_drink TEXT,
  education TEXT,
  employment TEXT,
  employment_industry TEXT,
  looking_for TEXT NOT NULL DEFAULT '{}',  -- JSON flags: male, female
  purpose TEXT NOT NULL DEFAULT '{}',      -- JSON flags, one per purpose code
  languages TEXT NOT NULL DEFAULT '{}'     -- JSON flags, one per language code
);

CREATE TABLE social_identities (
  provider TEXT NOT NULL CHECK (provider IN ('fb', 'draugiem')),
  identity TEXT NOT NULL,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  PRIMARY KEY (provider, identity)
);

CREATE TABLE access_tokens (
  token_hash TEXT PRIMARY KEY,          -- SHA-256 of the token: the token itself is never stored
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  client_id INTEGER NOT NULL,
  date_created INTEGER NOT NULL,
  date_last_used INTEGER NOT NULL       -- tokens unused for a while expire (routes/api.ts)
);

CREATE TABLE sms_codes (
  number TEXT PRIMARY KEY,              -- one live code per number: a new request replaces it
  code TEXT NOT NULL,
  date_sent INTEGER NOT NULL,
  failed_attempts INTEGER NOT NULL DEFAULT 0
);

CREATE TABLE filters (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('main', 'quickie')),
  age_min INTEGER,
  age_max INTEGER,
  gender_male INTEGER NOT NULL DEFAULT 1,
  gender_female INTEGER NOT NULL DEFAULT 1,
  country TEXT,
  city_id INTEGER REFERENCES cities (id),
  is_online INTEGER NOT NULL DEFAULT 0,
  is_new_member INTEGER NOT NULL DEFAULT 0,
  around_me INTEGER NOT NULL DEFAULT 0,
  real_members INTEGER NOT NULL DEFAULT 0,
  with_facebook INTEGER NOT NULL DEFAULT 0,
  with_fotos INTEGER NOT NULL DEFAULT 0,
  new_members INTEGER NOT NULL DEFAULT 0,
  UNIQUE (user_id, type)
);

CREATE TABLE albums (
  id INTEGER PRIMARY KEY,               -- never 0: album 0 is the main album, which has no row
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  date_created INTEGER NOT NULL
);

CREATE TABLE photos (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  album_id INTEGER NOT NULL DEFAULT 0,  -- 0: the main album (profile pictures)
  is_main INTEGER NOT NULL DEFAULT 0,
  is_locked INTEGER NOT NULL DEFAULT 0,
  source TEXT NOT NULL,                 -- "drawn:<gender>:<seed>" or "file:<path below the upload folder>"
  content_hash TEXT,                    -- SHA-256 of an uploaded file, to refuse the same file twice
  position INTEGER NOT NULL DEFAULT 0,
  date_created INTEGER NOT NULL
);
CREATE INDEX photos_by_owner ON photos (user_id, album_id, position);

CREATE TABLE favorites (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  favorite_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  date_created INTEGER NOT NULL,
  PRIMARY KEY (user_id, favorite_id)
);

CREATE TABLE blocks (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  blocked_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  date_created INTEGER NOT NULL,
  PRIMARY KEY (user_id, blocked_user_id)
);

CREATE TABLE guests (
  host_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  guest_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  date_last_visit INTEGER NOT NULL,
  is_new INTEGER NOT NULL DEFAULT 1,
  is_hidden INTEGER NOT NULL DEFAULT 0, -- the visitor was invisible: the host sees a visit, not who
  PRIMARY KEY (host_id, guest_id)
);

CREATE TABLE quickie_votes (
  voter_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  voted_for_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  vote TEXT NOT NULL CHECK (vote IN ('yes', 'no')),
  date_created INTEGER NOT NULL,
  PRIMARY KEY (voter_id, voted_for_id)
);
CREATE INDEX quickie_votes_for ON quickie_votes (voted_for_id, vote);

CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  reporter_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  offender_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  date_created INTEGER NOT NULL
);
CREATE INDEX reports_by_reporter ON reports (reporter_id, offender_id);
CREATE INDEX guests_by_host ON guests (host_id, date_last_visit);
CREATE INDEX favorites_by_owner ON favorites (user_id, date_created);
CREATE INDEX blocks_by_owner ON blocks (user_id, date_created);
CREATE INDEX quickie_votes_by_voter ON quickie_votes (voter_id, date_created);

CREATE TABLE photo_requests (
  id INTEGER PRIMARY KEY,
  from_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  to_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  type TEXT NOT NULL,
  node_id INTEGER NOT NULL,
  message TEXT,
  date_created INTEGER NOT NULL
);

CREATE TABLE messages (
  id INTEGER PRIMARY KEY,
  sender_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  recipient_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  type TEXT,                            -- "image" for a message that carries one of the author's photos
  attachment_photo_id INTEGER REFERENCES photos (id) ON DELETE SET NULL,
  date_sent INTEGER NOT NULL,
  date_read INTEGER,
  send_time INTEGER                     -- the client's creation time (ms), the same on its retries
);
CREATE INDEX messages_by_pair ON messages (sender_id, recipient_id, date_sent);
CREATE INDEX messages_unread ON messages (recipient_id, date_read);

CREATE TABLE conversation_states (
  owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  with_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  hidden_through_id INTEGER NOT NULL,   -- messages with ids up to this one are deleted for the owner
  PRIMARY KEY (owner_id, with_user_id)
);

CREATE TABLE chat_rooms (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL
);

CREATE TABLE chat_posts (
  id INTEGER PRIMARY KEY,
  room_id INTEGER NOT NULL REFERENCES chat_rooms (id) ON DELETE CASCADE,
  author_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  body TEXT NOT NULL,
  video TEXT,                           -- JSON: link, title, thumbs
  date_posted INTEGER NOT NULL,
  send_time INTEGER                     -- as for messages
);
CREATE INDEX chat_posts_by_room ON chat_posts (room_id, date_posted);

CREATE TABLE chat_comments (
  id INTEGER PRIMARY KEY,
  post_id INTEGER NOT NULL REFERENCES chat_posts (id) ON DELETE CASCADE,
  author_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  date_posted INTEGER NOT NULL,
  send_time INTEGER                     -- as for messages
);
CREATE INDEX chat_comments_by_post ON chat_comments (post_id, date_posted);

CREATE TABLE gifts (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  price INTEGER NOT NULL,
  picture TEXT NOT NULL                 -- the drawn picture's kind
);

CREATE TABLE user_gifts (
  id INTEGER PRIMARY KEY,
  gift_id INTEGER NOT NULL REFERENCES gifts (id),
  sender_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  recipient_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  date_sent INTEGER NOT NULL
);
CREATE INDEX user_gifts_by_recipient ON user_gifts (recipient_id, date_sent);

CREATE TABLE devices (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  token TEXT NOT NULL,
  type TEXT NOT NULL,
  date_created INTEGER NOT NULL,
  UNIQUE (user_id, token)
);

CREATE TABLE pending_confirmations (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  kind TEXT NOT NULL CHECK (kind IN ('email')),
  token_hash TEXT NOT NULL,             -- SHA-256 of the link's token
  address TEXT NOT NULL,                -- the address the link was sent to: a changed address voids it
  date_sent INTEGER NOT NULL,
  PRIMARY KEY (user_id, kind)
);

CREATE TABLE service_keys (
  name TEXT PRIMARY KEY,
  value TEXT NOT NULL                   -- random, made at seeding (e.g. the key that signs locked-photo addresses)
);

CREATE TABLE support_requests (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  text TEXT NOT NULL,
  exception TEXT,
  date_created INTEGER NOT NULL
);
${SENT_ONCE}`;

/** The step from each older version to the next, given the time of the migration (Unix seconds). */
export const MIGRATIONS: Record<number, (now: number) => string> = {
  // Tokens learn when they were last used; those of before count as used now, so nobody is signed out.
  2: (now) => `ALTER TABLE access_tokens ADD COLUMN date_last_used INTEGER NOT NULL DEFAULT ${Math.floor(now)};`,
  // Messages, shouts and comments learn their client's creation time; those of before have none.
  3: () => `ALTER TABLE messages ADD COLUMN send_time INTEGER;
    ALTER TABLE chat_posts ADD COLUMN send_time INTEGER;
    ALTER TABLE chat_comments ADD COLUMN send_time INTEGER;
    ${SENT_ONCE}`,
};

/** Every table, children before parents: the order in which a reset empties them. */
export const TABLES_CHILDREN_FIRST = [
  'service_keys',
  'pending_confirmations',
  'support_requests',
  'devices',
  'user_gifts',
  'gifts',
  'chat_comments',
  'chat_posts',
  'chat_rooms',
  'conversation_states',
  'messages',
  'photo_requests',
  'reports',
  'quickie_votes',
  'guests',
  'blocks',
  'favorites',
  'photos',
  'albums',
  'filters',
  'sms_codes',
  'access_tokens',
  'social_identities',
  'profiles',
  'users',
  'cities',
] as const;
