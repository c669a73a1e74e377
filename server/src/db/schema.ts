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
export const SCHEMA_VERSION = 5;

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

/**
 * Both directions of a conversation in one index, newest last: a page of it is one range read in
 * order (the rowid, last in every index, breaks ties of `date_sent`). Unread messages have an
 * index of their own, so that marking them read never walks the read ones.
 */
const MESSAGE_INDEXES = `
CREATE INDEX messages_by_conversation ON messages (min(sender_id, recipient_id), max(sender_id, recipient_id), date_sent);
CREATE INDEX messages_unread_by_pair ON messages (recipient_id, sender_id, date_sent) WHERE date_read IS NULL;
`;

/**
 * Each list read in its own order straight off an index, ties broken by the last columns, so that
 * no page sorts the rows of the whole list.
 */
const LIST_INDEXES = `
CREATE INDEX guests_by_host ON guests (host_id, date_last_visit DESC, guest_id);
CREATE INDEX quickie_votes_by_voter ON quickie_votes (voter_id, date_created DESC, voted_for_id);
CREATE INDEX quickie_votes_for ON quickie_votes (voted_for_id, vote, date_created DESC, voter_id);
CREATE INDEX photos_by_owner ON photos (user_id, album_id, is_main DESC, position, id);
CREATE INDEX albums_by_owner ON albums (user_id);
CREATE INDEX devices_by_owner ON devices (user_id);
`;

/** The member search's order: the always-online members and the rest, each most recently active first. */
const USER_INDEXES = `
CREATE INDEX users_by_activity ON users (always_online, date_last_active DESC, id);
`;

/** The id of the conversation's newest message, among those not hidden from `owner`. */
const hiddenThrough = (owner: string, partner: string) =>
  `COALESCE((SELECT h.hidden_through_id FROM conversation_states h WHERE h.owner_id = ${owner} AND h.with_user_id = ${partner}), 0)`;

/**
 * Puts the summary row of (owner, partner) together anew from the messages: after a hide, a
 * deletion or a change of a message's pair or time, which are rare. The row exists while the owner
 * sees at least one message.
 */
const summarise = (owner: string, partner: string) => `
  DELETE FROM conversation_summaries WHERE owner_id = ${owner} AND partner_id = ${partner};
  INSERT INTO conversation_summaries (owner_id, partner_id, last_message_id, last_date_sent, unread_count)
    SELECT ${owner}, ${partner}, m.id, m.date_sent,
      (SELECT COUNT(*) FROM messages u WHERE u.recipient_id = ${owner} AND u.sender_id = ${partner} AND u.date_read IS NULL
         AND u.id > ${hiddenThrough(owner, partner)})
    FROM messages m
    WHERE min(m.sender_id, m.recipient_id) = min(${owner}, ${partner}) AND max(m.sender_id, m.recipient_id) = max(${owner}, ${partner})
      AND m.id > ${hiddenThrough(owner, partner)}
    ORDER BY m.date_sent DESC, m.id DESC LIMIT 1;`;

/** The summary of `owner`'s side learns of a new message `NEW` (`unread`: 1 when it counts as unread there). */
const summariseNew = (owner: string, partner: string, unread: string) => `
  INSERT INTO conversation_summaries (owner_id, partner_id, last_message_id, last_date_sent, unread_count)
    SELECT ${owner}, ${partner}, NEW.id, NEW.date_sent, ${unread} WHERE NEW.id > ${hiddenThrough(owner, partner)}
    ON CONFLICT (owner_id, partner_id) DO UPDATE SET
      last_message_id = CASE WHEN (excluded.last_date_sent, excluded.last_message_id) > (last_date_sent, last_message_id)
        THEN excluded.last_message_id ELSE last_message_id END,
      last_date_sent = max(last_date_sent, excluded.last_date_sent),
      unread_count = unread_count + excluded.unread_count;`;

/**
 * One row per member and partner they see messages with: the newest visible message and how many
 * of the partner's visible messages are unread. Triggers keep it true in the transaction of every
 * write to the messages or to what is hidden, so the conversation list reads one index range
 * instead of all of a member's messages.
 */
const SUMMARIES = `
CREATE TABLE conversation_summaries (
  owner_id INTEGER NOT NULL,
  partner_id INTEGER NOT NULL,
  last_message_id INTEGER NOT NULL,     -- the newest message the owner sees (latest date_sent, then id)
  last_date_sent INTEGER NOT NULL,
  unread_count INTEGER NOT NULL,        -- the partner's messages the owner sees and has not read
  PRIMARY KEY (owner_id, partner_id)
) WITHOUT ROWID;
CREATE INDEX conversation_summaries_by_last ON conversation_summaries (owner_id, last_date_sent DESC, partner_id);
CREATE INDEX conversation_summaries_unread ON conversation_summaries (owner_id) WHERE unread_count > 0;

CREATE TRIGGER messages_summarise_insert AFTER INSERT ON messages BEGIN
  ${summariseNew('NEW.sender_id', 'NEW.recipient_id', '0')}
  ${summariseNew('NEW.recipient_id', 'NEW.sender_id', '(NEW.date_read IS NULL)')}
END;
CREATE TRIGGER messages_summarise_read AFTER UPDATE OF date_read ON messages
  WHEN (OLD.date_read IS NULL) <> (NEW.date_read IS NULL) BEGIN
  UPDATE conversation_summaries SET unread_count = unread_count + (CASE WHEN NEW.date_read IS NULL THEN 1 ELSE -1 END)
    WHERE owner_id = NEW.recipient_id AND partner_id = NEW.sender_id AND NEW.id > ${hiddenThrough('NEW.recipient_id', 'NEW.sender_id')};
END;
CREATE TRIGGER messages_summarise_move AFTER UPDATE OF id, sender_id, recipient_id, date_sent ON messages BEGIN
  ${summarise('OLD.sender_id', 'OLD.recipient_id')}
  ${summarise('OLD.recipient_id', 'OLD.sender_id')}
  ${summarise('NEW.sender_id', 'NEW.recipient_id')}
  ${summarise('NEW.recipient_id', 'NEW.sender_id')}
END;
CREATE TRIGGER messages_summarise_delete AFTER DELETE ON messages BEGIN
  ${summarise('OLD.sender_id', 'OLD.recipient_id')}
  ${summarise('OLD.recipient_id', 'OLD.sender_id')}
END;
CREATE TRIGGER conversation_states_summarise_insert AFTER INSERT ON conversation_states BEGIN
  ${summarise('NEW.owner_id', 'NEW.with_user_id')}
END;
CREATE TRIGGER conversation_states_summarise_update AFTER UPDATE ON conversation_states BEGIN
  ${summarise('OLD.owner_id', 'OLD.with_user_id')}
  ${summarise('NEW.owner_id', 'NEW.with_user_id')}
END;
CREATE TRIGGER conversation_states_summarise_delete AFTER DELETE ON conversation_states BEGIN
  ${summarise('OLD.owner_id', 'OLD.with_user_id')}
END;
`;

/**
 * Runs as one script only when openDatabase starts from an empty file, in the same transaction as
 * the seeding and the user_version stamp, so a failure leaves no half-built layout. The CREATEs
 * have no IF NOT EXISTS and would fail on a file that already has these tables. A file of version
 * 2 never runs this text: it gets MIGRATIONS[2] instead, so a change here needs a matching step
 * there to reach it with its rows kept. A reset only deletes rows, so a new table also belongs in
 * TABLES_CHILDREN_FIRST, before the tables it references: gifts and cities are referenced without
 * ON DELETE, which blocks deleting them first.
 */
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
${USER_INDEXES}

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

CREATE TABLE reports (
  id INTEGER PRIMARY KEY,
  reporter_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  offender_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  reason TEXT NOT NULL,
  date_created INTEGER NOT NULL
);
CREATE INDEX reports_by_reporter ON reports (reporter_id, offender_id);
CREATE INDEX favorites_by_owner ON favorites (user_id, date_created);
CREATE INDEX blocks_by_owner ON blocks (user_id, date_created);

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
${MESSAGE_INDEXES}

CREATE TABLE conversation_states (
  owner_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  with_user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  hidden_through_id INTEGER NOT NULL,   -- messages with ids up to this one are deleted for the owner
  PRIMARY KEY (owner_id, with_user_id)
);
${SUMMARIES}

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
${LIST_INDEXES}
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
  // Conversations get their summaries, made once from the messages stored; lists get indexes in their order.
  4: () => `DROP INDEX messages_unread; DROP INDEX guests_by_host; DROP INDEX quickie_votes_by_voter; DROP INDEX quickie_votes_for;
    DROP INDEX photos_by_owner;
    ${MESSAGE_INDEXES}
    ${LIST_INDEXES}
    ${USER_INDEXES}
    ${SUMMARIES}
    INSERT INTO conversation_summaries (owner_id, partner_id, last_message_id, last_date_sent, unread_count)
      SELECT s.owner_id, s.partner_id, m.id, m.date_sent,
        (SELECT COUNT(*) FROM messages u WHERE u.recipient_id = s.owner_id AND u.sender_id = s.partner_id AND u.date_read IS NULL
           AND u.id > ${hiddenThrough('s.owner_id', 's.partner_id')})
      FROM (SELECT sender_id AS owner_id, recipient_id AS partner_id FROM messages UNION SELECT recipient_id, sender_id FROM messages) s
      JOIN messages m ON m.id = (
        SELECT v.id FROM messages v
        WHERE min(v.sender_id, v.recipient_id) = min(s.owner_id, s.partner_id) AND max(v.sender_id, v.recipient_id) = max(s.owner_id, s.partner_id)
          AND v.id > ${hiddenThrough('s.owner_id', 's.partner_id')}
        ORDER BY v.date_sent DESC, v.id DESC LIMIT 1);`,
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
  'conversation_summaries',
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
