/**
 * The sign-in requests under `auth/`: password, SMS code, Facebook and Draugiem (through the
 * simulated device shell's tokens), and registration. None of them needs a bearer token. Every
 * body carries `clientId` (1–5, else 110); sign-ins answer `{access_token, account_created,
 * user_id}`.
 *
 * login {username (name or e-mail, any case), password} — 100 wrong or unknown, 109 suspended.
 * phoneNumber {number} — sends a six-digit code (to the log), valid 10 minutes; 110 malformed,
 * 113 a country without SMS. smsCode {phoneNumber, code} — 110 wrong or expired (void after five
 * wrong guesses), 100 when no account has the number (the code then still registers).
 * register {nickName, password, email, birthday, country, gender?, phoneNumber? + smsCode} —
 * answers `{}`; 110 with a rule (notEmpty, minValue, isEmail, date, age, country), 111, 112, 118,
 * 100 for a wrong SMS code.
 * fb {accessToken "simfb-<id>", birthday?, email?} — a new identity needs both (rules notEmpty/date
 * on birthday, isEmail on email; 111 for a taken address). draugiem {accessToken "simdr-<id>"} —
 * 116 for a new identity, which registers through draugiem_register {accessToken, email}.
 *
 * Every door answers 117 when knocked on too often (auth/limits.ts): sign-ins per address and per
 * account, wrong passwords per account and per address, registrations per address, codes sent per
 * number and per address, wrong codes per number across codes, and a full queue of password checks.
 */
import type { FastifyPluginAsync } from 'fastify';
import type { ServerContext } from '../context.js';
import { ErrorCode, invalidField, refused, Rule, ruleFailed } from '../http/errors.js';
import { clientId, isEmail, isRecord, objectBody, optionalText, requiredRawText, requiredText, type Body } from '../http/body.js';
import { hashPassword, verifyPassword } from '../auth/passwords.js';
import { tooFast } from '../auth/limits.js';
import { checkPhoneNumber } from '../auth/phone.js';
import { ageOn, dateOf, formatDate, parseDate } from '../util/dates.js';
import { findUser, findUserByLogin } from '../model/users.js';
import {
  createAccount,
  EDITION_COUNTRY,
  emailTaken,
  freeNick,
  memberWithPhone,
  nickTaken,
  signIn,
  SUPPORTED_COUNTRIES,
  type SignInAnswer,
} from '../model/accounts.js';
import { checkSmsCode, consumeSmsCode, issueSmsCode } from '../model/sms.js';
import { sql } from '../db/statements.js';

const MIN_AGE = 18;
const MAX_AGE = 99;
const NICK_PATTERN = /^[\p{L}\p{N}._-]{3,30}$/u;
const MIN_PASSWORD_LENGTH = 6;
const MAX_PASSWORD_LENGTH = 256;

type Provider = 'fb' | 'draugiem';
const TOKEN_PATTERNS: Record<Provider, RegExp> = { fb: /^simfb-([A-Za-z0-9-]{1,64})$/, draugiem: /^simdr-([A-Za-z0-9-]{1,64})$/ };

/** `affiliateInfo`, when sent, must be a record of texts; it is not kept. */
function checkAffiliateInfo(body: Body): void {
  const info = body.affiliateInfo;
  if (info === undefined || info === null) return;
  if (!isRecord(info) || Object.values(info).some((v) => typeof v !== 'string')) {
    throw invalidField('affiliateInfo', 'affiliateInfo must be a record of texts');
  }
}

/** The identity of a simulated social token; anything else is not a valid sign-in. */
function socialIdentity(provider: Provider, body: Body): string {
  const token = body.accessToken;
  const match = typeof token === 'string' ? TOKEN_PATTERNS[provider].exec(token) : null;
  if (!match) throw refused(ErrorCode.INVALID_CREDENTIALS, 'The access token was not accepted');
  return match[1] as string;
}

function linkedMember(ctx: ServerContext, provider: Provider, identity: string): number | undefined {
  const row = sql(ctx.db, 'SELECT user_id FROM social_identities WHERE provider = ? AND identity = ?').get(provider, identity) as
    { user_id: number } | undefined;
  return row?.user_id;
}

/** The sign-in answer for an existing member, unless the profile is suspended. */
function signInMember(ctx: ServerContext, userId: number, client: number): SignInAnswer {
  const member = findUser(ctx.db, userId);
  // A deleted profile signs in no more, whichever way.
  if (!member || member.is_deleted) throw refused(ErrorCode.INVALID_CREDENTIALS, 'Invalid username or password');
  if (member.is_banned) throw refused(ErrorCode.BANNED_TEMPORARILY, 'This profile is suspended');
  return signIn(ctx.db, userId, client, false, ctx.now());
}

/** An e-mail address that a new account may use. */
function newAccountEmail(ctx: ServerContext, body: Body): string {
  const email = optionalText(body, 'email');
  // A missing address is asked for; a malformed one is refused as such.
  if (email === undefined) throw ruleFailed(Rule.NOT_EMPTY, 'email', 'This field is required');
  if (!isEmail(email)) throw ruleFailed(Rule.IS_EMAIL_VALID, 'email', 'This e-mail address is invalid');
  if (emailTaken(ctx.db, email)) throw refused(ErrorCode.EMAIL_ALREADY_TAKEN, 'Such e-mail already exists');
  return email;
}

export function authRoutes(ctx: ServerContext): FastifyPluginAsync {
  return async (app) => {
    app.post('/login', async (request) => {
      const body = objectBody(request.body);
      const client = clientId(body);
      checkAffiliateInfo(body);
      const username = requiredText(body, 'username');
      const password = requiredRawText(body, 'password');
      const member = findUserByLogin(ctx.db, username);
      // A name nobody has is counted under the name itself, so that the limits tell nothing about who exists.
      const account = member ? `member:${member.id}` : `login:${username.toLowerCase()}`;
      ctx.limits.signInAttempt(request.ip, account);
      const matches = await ctx.limits.checkPassword(
        ctx.hashing,
        request.ip,
        account,
        async () =>
          // No account has a password this long; refusing it outright spares the key derivation.
          password.length <= MAX_PASSWORD_LENGTH && verifyPassword(password, member?.password_hash),
      );
      if (!member || !matches) throw refused(ErrorCode.INVALID_CREDENTIALS, 'Invalid username or password');
      return signInMember(ctx, member.id, client);
    });

    app.post('/phoneNumber', async (request) => {
      const body = objectBody(request.body);
      clientId(body);
      const phone = checkPhoneNumber(optionalText(body, 'number'));
      switch (phone.kind) {
        case 'empty':
          throw ruleFailed(Rule.NOT_EMPTY, 'number', 'This field is required');
        case 'malformed':
          throw invalidField('number', 'Incorrect phone number');
        case 'unsupported':
          throw refused(ErrorCode.INVALID_STATE, 'We do not send SMS to this country');
        case 'ok': {
          const { codesPerClient, codesPerNumber } = ctx.limits;
          if (codesPerClient.full(request.ip) || codesPerNumber.full(request.ip, phone.number)) throw tooFast();
          codesPerClient.add(request.ip);
          codesPerNumber.add(request.ip, phone.number);
          const code = issueSmsCode(ctx.db, phone.number, ctx.now());
          // The development stand-in of an SMS gateway: the code goes to the console.
          ctx.log(`SMS code for ${phone.number}: ${code}`);
          ctx.sentSms.set(phone.number, { code, dateSent: Math.floor(ctx.now() / 1000) });
          return {};
        }
      }
    });

    app.post('/smsCode', async (request) => {
      const body = objectBody(request.body);
      const client = clientId(body);
      checkAffiliateInfo(body);
      const phone = checkPhoneNumber(optionalText(body, 'phoneNumber'));
      if (phone.kind !== 'ok') throw invalidField('phoneNumber', 'Incorrect phone number');
      if (optionalText(body, 'code') === undefined) throw ruleFailed(Rule.NOT_EMPTY, 'code', 'This field is required');
      ctx.limits.signInAttempt(request.ip, `phone:${phone.number}`);
      if (checkSmsCode(ctx, request.ip, phone.number, body.code) !== 'ok') {
        throw refused(ErrorCode.INVALID_INPUT, 'Incorrect confirmation code', { field: 'code' });
      }
      const memberId = memberWithPhone(ctx.db, phone.number);
      // The code stays valid: without an account the visitor registers with it next.
      if (memberId === undefined) throw refused(ErrorCode.INVALID_CREDENTIALS, 'No account has this phone number');
      const answer = signInMember(ctx, memberId, client);
      consumeSmsCode(ctx.db, phone.number);
      return answer;
    });

    app.post('/register', async (request) => {
      const body = objectBody(request.body);
      const client = clientId(body);
      const nickName = requiredText(body, 'nickName');
      const password = requiredRawText(body, 'password');
      const email = requiredText(body, 'email');
      const birthdayText = requiredText(body, 'birthday');
      const country = requiredText(body, 'country').toUpperCase();

      if (!NICK_PATTERN.test(nickName)) {
        throw ruleFailed(Rule.MIN_VALUE, 'nickName', 'The user name must be 3 to 30 letters, digits, ".", "_" or "-"');
      }
      if ([...password].length < MIN_PASSWORD_LENGTH) {
        throw ruleFailed(Rule.MIN_VALUE, 'password', `The password must be at least ${MIN_PASSWORD_LENGTH} characters long`);
      }
      if (password.length > MAX_PASSWORD_LENGTH) throw invalidField('password', `The password may be at most ${MAX_PASSWORD_LENGTH} characters long`);
      if (!isEmail(email)) throw ruleFailed(Rule.IS_EMAIL_VALID, 'email', 'This e-mail address is invalid');
      const birthday = parseDate(birthdayText);
      const age = birthday ? ageOn(birthday, dateOf(ctx.now())) : NaN;
      if (!birthday || age > MAX_AGE || age < 0) throw ruleFailed(Rule.IS_DATE_VALID, 'birthday', 'Incorrect birthday');
      if (age < MIN_AGE) throw ruleFailed(Rule.AGE, 'birthday', `You must be at least ${MIN_AGE} years old`);
      if (!SUPPORTED_COUNTRIES.has(country)) {
        throw ruleFailed(Rule.IS_COUNTRY_SUPPORTED, 'country', 'Sorry, we do not yet support registrations from your country');
      }
      const genderText = optionalText(body, 'gender');
      if (genderText !== undefined && genderText !== 'male' && genderText !== 'female') {
        throw invalidField('gender', 'gender must be "male" or "female"');
      }

      let phoneNumber: string | null = null;
      const phoneText = optionalText(body, 'phoneNumber');
      if (phoneText !== undefined) {
        const phone = checkPhoneNumber(phoneText);
        if (phone.kind !== 'ok') throw invalidField('phoneNumber', 'Incorrect phone number');
        // A wrong or expired code answers as the client expects: 100, and it asks for the code again.
        if (checkSmsCode(ctx, request.ip, phone.number, body.smsCode) !== 'ok') {
          throw refused(ErrorCode.INVALID_CREDENTIALS, 'The confirmation code is wrong or has expired');
        }
        phoneNumber = phone.number;
      }

      if (!ctx.limits.registrationsPerClient.take(request.ip)) throw tooFast();
      const passwordHash = await ctx.hashing.run(ctx.limits.weight(request.ip), () => hashPassword(password));
      // Checked after the (slow) hash and right before the insert, with nothing awaited between.
      if (nickTaken(ctx.db, nickName)) throw refused(ErrorCode.USERNAME_ALREADY_TAKEN, 'Such Username is taken');
      if (emailTaken(ctx.db, email)) throw refused(ErrorCode.EMAIL_ALREADY_TAKEN, 'Such e-mail already exists');
      if (phoneNumber && memberWithPhone(ctx.db, phoneNumber) !== undefined) {
        throw refused(ErrorCode.PHONE_NUMBER_ALREADY_TAKEN, 'This phone number is already registered');
      }
      createAccount(
        ctx.db,
        {
          nickName,
          email,
          passwordHash,
          gender: genderText ?? null,
          birthday: formatDate(birthday),
          country,
          phoneNumber,
          clientId: client,
          emailConfirmed: false,
        },
        ctx.now(),
      );
      if (phoneNumber) consumeSmsCode(ctx.db, phoneNumber);
      return {};
    });

    app.post('/fb', async (request) => {
      const body = objectBody(request.body);
      const client = clientId(body);
      checkAffiliateInfo(body);
      const identity = socialIdentity('fb', body);
      ctx.limits.signInAttempt(request.ip, `fb:${identity}`);
      const known = linkedMember(ctx, 'fb', identity);
      if (known !== undefined) return signInMember(ctx, known, client);

      // A new account: the birthday and the e-mail address are needed first.
      const birthdayText = optionalText(body, 'birthday');
      if (birthdayText === undefined) {
        throw ruleFailed(Rule.NOT_EMPTY, 'birthday', 'Please provide your birthday, it is required in order to register.');
      }
      const birthday = parseDate(birthdayText);
      const age = birthday ? ageOn(birthday, dateOf(ctx.now())) : NaN;
      // Under age is reported as rule "date": that is the refusal the sign-in screen explains and asks again for.
      if (!birthday || !(age >= MIN_AGE && age <= MAX_AGE)) {
        throw ruleFailed(Rule.IS_DATE_VALID, 'birthday', `Incorrect birthday. You must be at least ${MIN_AGE} years old.`);
      }
      const email = newAccountEmail(ctx, body);
      const userId = createAccount(
        ctx.db,
        {
          nickName: freeNick(ctx.db, identity),
          email,
          passwordHash: null,
          gender: null,
          birthday: formatDate(birthday),
          country: EDITION_COUNTRY[client] ?? 'LV',
          phoneNumber: null,
          clientId: client,
          emailConfirmed: false,
        },
        ctx.now(),
      );
      sql(ctx.db, "INSERT INTO social_identities (provider, identity, user_id) VALUES ('fb', ?, ?)").run(identity, userId);
      return signIn(ctx.db, userId, client, true, ctx.now());
    });

    app.post('/draugiem', async (request) => {
      const body = objectBody(request.body);
      const client = clientId(body);
      checkAffiliateInfo(body);
      const identity = socialIdentity('draugiem', body);
      ctx.limits.signInAttempt(request.ip, `draugiem:${identity}`);
      const known = linkedMember(ctx, 'draugiem', identity);
      if (known === undefined) throw refused(ErrorCode.MISSING_INFO, 'An e-mail address is needed to create the account');
      return signInMember(ctx, known, client);
    });

    app.post('/draugiem_register', async (request) => {
      const body = objectBody(request.body);
      const client = clientId(body);
      checkAffiliateInfo(body);
      const identity = socialIdentity('draugiem', body);
      ctx.limits.signInAttempt(request.ip, `draugiem:${identity}`);
      const known = linkedMember(ctx, 'draugiem', identity);
      if (known !== undefined) return signInMember(ctx, known, client);
      const email = newAccountEmail(ctx, body);
      const userId = createAccount(
        ctx.db,
        {
          nickName: freeNick(ctx.db, identity),
          email,
          passwordHash: null,
          gender: null,
          birthday: null,
          country: EDITION_COUNTRY[client] ?? 'LV',
          phoneNumber: null,
          clientId: client,
          emailConfirmed: false,
        },
        ctx.now(),
      );
      sql(ctx.db, "INSERT INTO social_identities (provider, identity, user_id) VALUES ('draugiem', ?, ?)").run(identity, userId);
      return signIn(ctx.db, userId, client, true, ctx.now());
    });
  };
}
