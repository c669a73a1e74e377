/**
 * The viewer's account resources: `me/filters/:type`, `me/devices/:id`,
 * `me/pendingConfirmations/:id`, `supportRequests`; and the confirmation link
 * `auth/confirmEmail` that the e-mail carries.
 *
 * GET me/filters/:type, PUT me/filters/:type — type "main" or "quickie" (else 404). PUT takes the
 * whole filter record: `ageMin`/`ageMax` 18–99 or absent (no bound; 110 when min > max), `gender`
 * {male, female}, `country` (supported code or null), `cityId` (a city of that country, 0/null for
 * none; `city` is derived from it), the flags `isOnline`, `isNewMember`, `aroundMe`, `realMembers`,
 * `withFacebook`, `withFotos`, `newMembers`. A `type` in the body must match the path. Answers the
 * saved filter.
 *
 * POST me/devices {token, type} — registers a push token (type android, ios, windows or web).
 * The same token again answers 400/105 with `deviceId`, the existing registration's id; a token
 * that another member had registered moves to the viewer (and with it the notifications: see
 * push/socket.ts). Answers `{id, token, type, dateCreated}`.
 * GET me/devices, GET me/devices/:id, DELETE me/devices/:id — the viewer's own only (else 404).
 *
 * PUT me/pendingConfirmations/email {id: "email"} — sends the confirmation e-mail again (the
 * stand-in writes the link to its log). 113 without an address or when it is confirmed already,
 * 117 within a minute of the last one. Answers `{id, address, dateSent}`.
 * GET auth/confirmEmail?token= — the link in that e-mail: confirms the address it was sent to.
 *
 * POST supportRequests {text, exception} — `text` up to 5000 characters (107 when empty);
 * `exception` is kept as given. Answers `{id, dateCreated}`.
 */
import { randomBytes } from 'node:crypto';
import type { FastifyPluginAsync } from 'fastify';
import { originOf, type ServerContext } from '../context.js';
import { emailTaken } from '../model/accounts.js';
import { tokenHash } from '../auth/tokens.js';
import { sql } from '../db/statements.js';
import { ApiError, ErrorCode, invalidField, notFound, refused, Rule, ruleFailed } from '../http/errors.js';
import { isRecord, messageText, objectBody, optionalFlag, optionalText } from '../http/body.js';
import { SUPPORTED_COUNTRIES } from '../model/accounts.js';
import { filterRecord, type FilterRow } from '../model/users.js';
import { unixSeconds } from '../util/dates.js';
import { pathId, viewer, type ApiRequest } from './common.js';

const DEVICE_TYPES = new Set(['android', 'ios', 'windows', 'web']);
const MAX_TOKEN = 4096;
const RESEND_INTERVAL = 60;
const MAX_SUPPORT_TEXT = 5000;
const FILTER_FLAGS = {
  isOnline: 'is_online',
  isNewMember: 'is_new_member',
  aroundMe: 'around_me',
  realMembers: 'real_members',
  withFacebook: 'with_facebook',
  withFotos: 'with_fotos',
  newMembers: 'new_members',
} as const;

interface DeviceRow {
  id: number;
  user_id: number;
  token: string;
  type: string;
  date_created: number;
}

const deviceRecord = (d: DeviceRow) => ({ id: d.id, token: d.token, type: d.type, dateCreated: d.date_created });

function filterType(request: ApiRequest): 'main' | 'quickie' {
  const type = request.params.type;
  if (type !== 'main' && type !== 'quickie') throw notFound('No such filter');
  return type;
}

function readAge(body: Record<string, unknown>, field: string): number | null {
  const value = body[field];
  if (value === undefined || value === null || value === '' || value === 0) return null;
  const age = typeof value === 'string' && /^\d{1,3}$/.test(value) ? Number(value) : value;
  if (typeof age !== 'number' || !Number.isInteger(age) || age < 18 || age > 99) throw invalidField(field, `${field} must be a whole number from 18 to 99`);
  return age;
}

function loadFilter(ctx: ServerContext, userId: number, type: string): FilterRow | undefined {
  return sql(ctx.db, 'SELECT f.*, c.name AS city_name FROM filters f LEFT JOIN cities c ON c.id = f.city_id WHERE f.user_id = ? AND f.type = ?').get(
    userId,
    type,
  ) as FilterRow | undefined;
}

export function accountRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get('/me/filters/:type', async (request: ApiRequest) => {
      const filter = loadFilter(ctx, request.viewerId, filterType(request));
      if (!filter) throw notFound('No such filter');
      return filterRecord(filter);
    });

    app.put('/me/filters/:type', async (request: ApiRequest) => {
      const type = filterType(request);
      const body = objectBody(request.body);
      if (body.type !== undefined && body.type !== type) throw invalidField('type', 'type differs from the address');
      const ageMin = readAge(body, 'ageMin');
      const ageMax = readAge(body, 'ageMax');
      if (ageMin !== null && ageMax !== null && ageMin > ageMax) throw invalidField('ageMax', 'ageMax must not be below ageMin');
      let male = true;
      let female = true;
      if (body.gender !== undefined && body.gender !== null) {
        if (!isRecord(body.gender)) throw invalidField('gender', 'gender must be a record of flags');
        male = optionalFlag(body.gender, 'male') ?? false;
        female = optionalFlag(body.gender, 'female') ?? false;
      }
      const country = optionalText(body, 'country')?.toUpperCase() ?? null;
      if (country !== null && !SUPPORTED_COUNTRIES.has(country)) throw invalidField('country', 'Unknown country');
      let cityId: number | null = null;
      if (body.cityId !== undefined && body.cityId !== null && body.cityId !== 0 && body.cityId !== '') {
        const id = typeof body.cityId === 'string' && /^\d{1,12}$/.test(body.cityId) ? Number(body.cityId) : body.cityId;
        const city =
          typeof id === 'number' && Number.isSafeInteger(id)
            ? (sql(ctx.db, 'SELECT id, country FROM cities WHERE id = ?').get(id) as { id: number; country: string } | undefined)
            : undefined;
        if (!city || (country !== null && city.country !== country)) throw invalidField('cityId', 'No such city in this country');
        cityId = city.id;
      }
      const flags = Object.fromEntries(Object.entries(FILTER_FLAGS).map(([field, column]) => [column, optionalFlag(body, field) ? 1 : 0]));
      sql(
        ctx.db,
        `INSERT INTO filters (user_id, type, age_min, age_max, gender_male, gender_female, country, city_id, is_online, is_new_member,
           around_me, real_members, with_facebook, with_fotos, new_members)
         VALUES (@user, @type, @ageMin, @ageMax, @male, @female, @country, @cityId, @is_online, @is_new_member, @around_me,
           @real_members, @with_facebook, @with_fotos, @new_members)
         ON CONFLICT (user_id, type) DO UPDATE SET age_min = excluded.age_min, age_max = excluded.age_max,
           gender_male = excluded.gender_male, gender_female = excluded.gender_female, country = excluded.country,
           city_id = excluded.city_id, is_online = excluded.is_online, is_new_member = excluded.is_new_member,
           around_me = excluded.around_me, real_members = excluded.real_members, with_facebook = excluded.with_facebook,
           with_fotos = excluded.with_fotos, new_members = excluded.new_members`,
      ).run({ user: request.viewerId, type, ageMin, ageMax, male: male ? 1 : 0, female: female ? 1 : 0, country, cityId, ...flags });
      return filterRecord(loadFilter(ctx, request.viewerId, type) as FilterRow);
    });

    app.get('/me/devices', async (request: ApiRequest) =>
      (sql(ctx.db, 'SELECT * FROM devices WHERE user_id = ? ORDER BY id').all(request.viewerId) as DeviceRow[]).map(deviceRecord),
    );

    const ownDevice = (request: ApiRequest): DeviceRow => {
      const device = sql(ctx.db, 'SELECT * FROM devices WHERE id = ? AND user_id = ?').get(pathId(request, 'id', 'device'), request.viewerId) as
        DeviceRow | undefined;
      if (!device) throw notFound('No such device');
      return device;
    };

    app.get('/me/devices/:id', async (request: ApiRequest) => deviceRecord(ownDevice(request)));

    app.delete('/me/devices/:id', async (request: ApiRequest) => {
      sql(ctx.db, 'DELETE FROM devices WHERE id = ?').run(ownDevice(request).id);
      return {};
    });

    app.post('/me/devices', async (request: ApiRequest) => {
      const body = objectBody(request.body);
      const token = typeof body.token === 'string' ? body.token.trim() : '';
      if (token === '') throw ruleFailed(Rule.NOT_EMPTY, 'token', 'This field is required');
      if (token.length > MAX_TOKEN) throw invalidField('token', 'token is too long');
      const type = optionalText(body, 'type')?.toLowerCase();
      if (type === undefined || !DEVICE_TYPES.has(type)) throw invalidField('type', `type must be one of ${[...DEVICE_TYPES].join(', ')}`);
      const id = ctx.db.transaction(() => {
        const known = sql(ctx.db, 'SELECT id FROM devices WHERE user_id = ? AND token = ?').get(request.viewerId, token) as { id: number } | undefined;
        if (known) throw refused(ErrorCode.ALREADY_DID_THAT, 'This device is registered already', { deviceId: known.id });
        // A push token belongs to one device: whoever signed in on it last receives its notifications.
        sql(ctx.db, 'DELETE FROM devices WHERE token = ?').run(token);
        return Number(
          sql(ctx.db, 'INSERT INTO devices (user_id, token, type, date_created) VALUES (?, ?, ?, ?)').run(request.viewerId, token, type, unixSeconds(ctx.now()))
            .lastInsertRowid,
        );
      })();
      return deviceRecord(sql(ctx.db, 'SELECT * FROM devices WHERE id = ?').get(id) as DeviceRow);
    });

    app.put('/me/pendingConfirmations/:id', async (request: ApiRequest) => {
      if (request.params.id !== 'email') throw notFound('No such confirmation');
      const body = objectBody(request.body ?? {});
      if (body.id !== undefined && body.id !== 'email') throw invalidField('id', 'id differs from the address');
      const me = viewer(ctx, request);
      if (!me.email) throw refused(ErrorCode.INVALID_STATE, 'There is no e-mail address to confirm');
      if (me.is_email_confirmed === 1) throw refused(ErrorCode.INVALID_STATE, 'The e-mail address is confirmed already');
      const now = unixSeconds(ctx.now());
      const last = sql(ctx.db, "SELECT date_sent FROM pending_confirmations WHERE user_id = ? AND kind = 'email'").get(me.id) as
        { date_sent: number } | undefined;
      if (last && now - last.date_sent < RESEND_INTERVAL) throw refused(ErrorCode.PERFORMING_ACTIONS_TOO_FAST, 'Please wait a minute before asking again');
      const token = randomBytes(24).toString('base64url');
      sql(
        ctx.db,
        `INSERT INTO pending_confirmations (user_id, kind, token_hash, address, date_sent) VALUES (?, 'email', ?, ?, ?)
         ON CONFLICT (user_id, kind) DO UPDATE SET token_hash = excluded.token_hash, address = excluded.address, date_sent = excluded.date_sent`,
      ).run(me.id, tokenHash(token), me.email, now);
      // The development stand-in of a mail gateway: the link goes to the console.
      ctx.log(`Confirmation e-mail to ${me.email}: ${originOf(request)}/api/auth/confirmEmail?token=${token}`);
      return { id: 'email', address: me.email, dateSent: now };
    });

    app.post('/supportRequests', async (request: ApiRequest) => {
      const body = objectBody(request.body);
      const text = messageText(body, 'text', MAX_SUPPORT_TEXT);
      if (text === undefined) throw refused(ErrorCode.TEXT_TOO_SHORT, 'Please enter some text first.', { field: 'text' });
      const exception = JSON.stringify(body.exception ?? null);
      if (exception.length > 20_000) throw invalidField('exception', 'exception is too large');
      const now = unixSeconds(ctx.now());
      const id = Number(
        sql(ctx.db, 'INSERT INTO support_requests (user_id, text, exception, date_created) VALUES (?, ?, ?, ?)').run(request.viewerId, text, exception, now)
          .lastInsertRowid,
      );
      ctx.log(`Support request #${id} from member ${request.viewerId}.`);
      return { id, dateCreated: now };
    });
  };
}

/** The link of the confirmation e-mail; opened in a browser, so it answers a short page. */
export function confirmationLinkRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.get<{ Querystring: Record<string, unknown> }>('/confirmEmail', async (request, reply) => {
      const token = typeof request.query.token === 'string' ? request.query.token : '';
      const pending = token
        ? (sql(
            ctx.db,
            "SELECT p.user_id, p.address, u.email FROM pending_confirmations p JOIN users u ON u.id = p.user_id WHERE p.kind = 'email' AND p.token_hash = ?",
          ).get(tokenHash(token)) as { user_id: number; address: string; email: string | null } | undefined)
        : undefined;
      const page = (status: number, text: string) =>
        reply.code(status).type('text/html; charset=utf-8').send(`<!doctype html><meta charset="utf-8"><title>E-mail confirmation</title><p>${text}</p>`);
      // A link sent to an address that has been changed since confirms nothing.
      if (!pending || pending.email?.toLowerCase() !== pending.address.toLowerCase()) {
        throw new ApiError(404, { code: ErrorCode.INVALID_INPUT, message: 'This confirmation link is not valid (any more)' });
      }
      // Confirmed, the address is the one to sign in with; another account may have taken it meanwhile.
      if (emailTaken(ctx.db, pending.address, pending.user_id)) return page(409, 'This e-mail address belongs to another account now.');
      ctx.db.transaction(() => {
        sql(ctx.db, 'UPDATE users SET is_email_confirmed = 1, email_key = ? WHERE id = ?').run(pending.address.toLowerCase(), pending.user_id);
        sql(ctx.db, "DELETE FROM pending_confirmations WHERE user_id = ? AND kind = 'email'").run(pending.user_id);
      })();
      return page(200, 'Thank you: your e-mail address is confirmed.');
    });
  };
}
