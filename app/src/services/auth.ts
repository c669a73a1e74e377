import { shallowRef, toRaw } from 'vue';
import type { EnvConfig } from '@/core/config';
import { STORAGE_KEY_ACCESS_TOKEN, STORAGE_KEY_CURRENT_USER, type KeyValueStorage } from '@/core/storage';
import type { DeviceShell, SecureStorageService } from '@/core/deviceShell';
import { isErrorAnswer } from '@/models/errors';
import type { MemberRefresh, User, UserResource } from '@/models/user';
import type { HttpClient } from './http';
import { deepCopy } from '../core/util';
import { reportSignUp, type SignUpMethod } from '../core/conversions';

export type AuthConfig = Pick<EnvConfig, 'API_URL_BASE' | 'API_CLIENT_ID' | 'CONVERSION_ID' | 'CONVERSION_LABELS'>;

export interface AuthServiceOptions {
  config: AuthConfig;
  storage: KeyValueStorage;
  device: Pick<DeviceShell, 'facebook' | 'draugiem' | 'preferences' | 'conversion' | 'analytics' | 'secureStorage'>;
  /** Looked up when a request is sent: the transport's hooks themselves ask this service for the token. */
  http: () => Pick<HttpClient, 'request'>;
  /** Looked up when a member is restored or fetched. */
  resources: () => { User: UserResource };
}

/** The answer of every sign-in request. */
export interface SignInAnswer {
  access_token?: string;
  account_created?: boolean;
  user_id?: number;
}

/** The stored member's refresh as start-up sent it, for the shell to take. */
export interface RefreshAhead {
  refresh: MemberRefresh;
  /**
   * How it failed before it was taken, if it did: the transport raised its events (a refused
   * session, an unconfirmed account) before the shell listened, so the shell takes them from here.
   */
  failedBefore: { reason: unknown } | null;
}

/** A sign-in that needs a device service the app runs without. */
export class DeviceServiceMissingError extends Error {
  override readonly name = 'DeviceServiceMissingError';
  readonly code = 'device_service_missing';
  readonly service: string;

  constructor(service: string) {
    super(`The ${service} service is not available on this device`);
    this.service = service;
  }
}

/** How `loginWithDraugiem` fails: the failure, with the Draugiem key and the error code on it. */
export type DraugiemFailure = object & { code?: unknown; accessToken?: string };

export const FACEBOOK_PERMISSIONS = ['email', 'user_birthday', 'user_location', 'user_photos'];
const REFERRER_PREFERENCE = 'referrer';
/** The sign-in requests that may create an account, by how the account came about. */
const SIGN_UP_METHODS: Record<string, SignUpMethod> = {
  login: 'password',
  smsCode: 'phone',
  fb: 'facebook',
  draugiem: 'draugiem',
  draugiem_register: 'draugiem',
};

/** Filter fields that are not stored while they hold nothing. */
const CLEANED_FILTER_FIELDS = ['ageMin', 'ageMax', 'aroundMe', 'realMembers', 'withFacebook', 'withFotos', 'cityId', 'city', 'newMembers'];

function isEmptyValue(value: unknown): boolean {
  return value === false || value === 0 || value === '' || value === null || value === undefined;
}

function decodePart(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    // A stray "%" (an ad text such as "50%off") is kept as it was written.
    return text;
  }
}

/**
 * The install referrer as a record: a query string without "+" decoding, later keys winning,
 * anything after a second "=" dropped. Never fails.
 */
export function parseInstallReferrer(referrer: string): Record<string, string> {
  const entries = new Map<string, string>();
  const text = referrer.startsWith('?') ? referrer.slice(1) : referrer;
  for (const piece of text.split('&')) {
    if (piece === '') continue;
    const [key = '', value = ''] = piece.split('=');
    entries.set(decodePart(key), decodePart(value));
  }
  // fromEntries defines own fields, so a key "__proto__" stays a plain key.
  return Object.fromEntries(entries);
}

/** A date as "yyyy-MM-dd" in the device's local time; null for an invalid date. */
function formatBirthday(date: Date): string | null {
  if (Number.isNaN(date.getTime())) return null;
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(date.getFullYear()).padStart(4, '0')}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * Holds the access token and the signed-in member, keeps both across restarts, and carries out
 * every way of signing in. Failures reach the caller only through the returned promises.
 */
export class AuthService {
  private readonly options: AuthServiceOptions;
  private readonly current = shallowRef<User | null>(null);
  private accessToken: string | null = null;
  private secureQueue: Promise<void> = Promise.resolve();
  private ahead: { member: User; taken: RefreshAhead } | null = null;

  constructor(options: AuthServiceOptions) {
    this.options = options;
  }

  private get secure(): SecureStorageService | undefined {
    return this.options.device.secureStorage;
  }

  /** Restores the token and the member. On the native shell the token lives in secure storage. */
  async init(): Promise<void> {
    this.accessToken = (await this.readStoredToken()) || null;
    const { storage } = this.options;
    const text = storage.get(STORAGE_KEY_CURRENT_USER);
    if (text === null) return;
    const { User } = this.options.resources();
    try {
      this.current.value = User.valueOf(JSON.parse(text));
    } catch {
      storage.set(STORAGE_KEY_CURRENT_USER, 'null');
      this.current.value = null;
    }
  }

  private async readStoredToken(): Promise<string | null> {
    const { storage } = this.options;
    const secure = this.secure;
    if (!secure) return storage.get(STORAGE_KEY_ACCESS_TOKEN);
    let token: string | null = null;
    try {
      token = await secure.get(STORAGE_KEY_ACCESS_TOKEN);
    } catch {
      token = null;
    }
    // A token left in plain storage by an earlier build moves into the secure store.
    const plain = storage.get(STORAGE_KEY_ACCESS_TOKEN);
    if (plain !== null) {
      if (!token && plain) {
        token = plain;
        try {
          await secure.set(STORAGE_KEY_ACCESS_TOKEN, plain);
          storage.remove(STORAGE_KEY_ACCESS_TOKEN);
        } catch {
          // It stays where it was until the next start.
        }
      } else {
        storage.remove(STORAGE_KEY_ACCESS_TOKEN);
      }
    }
    return token;
  }

  /** Secure storage calls run one after another, so a sign-out and a sign-in cannot overtake. */
  private withSecure(operation: (secure: SecureStorageService) => Promise<void>): Promise<void> {
    const secure = this.secure;
    if (!secure) return Promise.resolve();
    this.secureQueue = this.secureQueue.then(() => operation(secure)).catch(() => undefined);
    return this.secureQueue;
  }

  /**
   * At start-up, once the session is restored: the stored member's refresh goes out now rather
   * than once the shell's code has come and run. Never fails; without a member, nothing is sent.
   */
  sendRefreshAhead(): void {
    try {
      const member = this.current.value;
      const refresh = member?.sendRefresh();
      if (!member || !refresh) return;
      const taken: RefreshAhead = { refresh, failedBefore: null };
      const held = { member, taken };
      this.ahead = held;
      // Reached in the same turn as the transport's events of this failure: one that comes before
      // the shell takes the refresh was raised before the shell listened.
      refresh.answer.catch((reason: unknown) => {
        if (this.ahead === held) taken.failedBefore = { reason };
      });
    } catch {
      // The shell sends its own: a head start never stops start-up.
    }
  }

  /** The refresh sent ahead for this very member record, given once; null for any other (and after). */
  takeRefresh(member: User): RefreshAhead | null {
    const held = this.ahead;
    this.ahead = null;
    return held && toRaw(held.member) === toRaw(member) ? held.taken : null;
  }

  getCurrentUser(): User | null {
    return this.current.value;
  }

  getAccessToken(): string | null {
    return this.accessToken;
  }

  isUserLoggedIn(): boolean {
    return this.current.value !== null;
  }

  /**
   * With a member: cleans its main filter in place, stores it and holds it. Without: forgets the
   * stored token and member; the token stays in memory for the requests of the sign-out itself.
   */
  setCurrentUser(user: User | null): void {
    const { storage } = this.options;
    if (!user) {
      storage.remove(STORAGE_KEY_ACCESS_TOKEN);
      void this.withSecure((secure) => secure.remove(STORAGE_KEY_ACCESS_TOKEN));
      storage.remove(STORAGE_KEY_CURRENT_USER);
      this.current.value = null;
      return;
    }
    const filter = user.filter as Record<string, unknown> | undefined;
    if (filter && typeof filter === 'object') {
      delete filter.id;
      for (const key of CLEANED_FILTER_FIELDS) {
        if (key in filter && isEmptyValue(filter[key])) delete filter[key];
      }
    }
    try {
      storage.set(STORAGE_KEY_CURRENT_USER, JSON.stringify(user));
    } catch {
      // A member that cannot be written is still held for this run.
    }
    this.current.value = user;
  }

  /** An empty or missing token leaves the held one. */
  private async takeToken(token: unknown): Promise<void> {
    if (typeof token !== 'string' || token === '') return;
    this.accessToken = token;
    if (this.secure) {
      await this.withSecure((secure) => secure.set(STORAGE_KEY_ACCESS_TOKEN, token));
    } else {
      this.options.storage.set(STORAGE_KEY_ACCESS_TOKEN, token);
    }
  }

  private url(path: string): string {
    return `${this.options.config.API_URL_BASE}${path}`;
  }

  /**
   * The install referrer, parsed. A preference service that fails gives none: attribution is not
   * worth a sign-in.
   */
  private async affiliateInfo(): Promise<Record<string, string> | null> {
    const { preferences } = this.options.device;
    if (!preferences) return null;
    let referrer: unknown;
    try {
      referrer = await preferences.fetch(REFERRER_PREFERENCE);
    } catch {
      return null;
    }
    if (typeof referrer !== 'string' || referrer === '') return null;
    return parseInstallReferrer(referrer);
  }

  /** The common sign-in flow. Steps done before a failure stay done. */
  private async signIn(method: string, fields: Record<string, unknown>): Promise<void> {
    const body: Record<string, unknown> = { ...fields, clientId: this.options.config.API_CLIENT_ID };
    const affiliateInfo = await this.affiliateInfo();
    if (affiliateInfo) body.affiliateInfo = affiliateInfo;
    const answer = await this.options.http().request<SignInAnswer | null>({ method: 'POST', url: this.url(`auth/${method}`), data: body });
    const data: SignInAnswer = typeof answer.data === 'object' && answer.data !== null ? answer.data : {};
    await this.takeToken(data.access_token);
    if (data.account_created === true) reportSignUp(this.options.device, this.options.config, SIGN_UP_METHODS[method] ?? 'password');
    const user = await this.options.resources().User.getInstanceForStorage(data.user_id);
    this.setCurrentUser(user);
  }

  loginWithCredentials(username: string, password: string): Promise<void> {
    return this.signIn('login', { username, password });
  }

  /** `more`: other details the API asked for, sent under their field names beside the token. */
  async loginWithFb(birthday?: Date | string | null, email?: string | null, more: Record<string, unknown> = {}): Promise<void> {
    const { facebook } = this.options.device;
    if (!facebook) throw new DeviceServiceMissingError('facebook');
    const answer = await facebook.login([...FACEBOOK_PERMISSIONS]);
    const status = answer?.status;
    if (status !== 'connected') throw typeof status === 'string' ? status : 'unknown';
    const accessToken = answer.authResponse?.accessToken;
    if (!accessToken) throw new Error('Facebook sign-in gave no access token');
    // The token (and the edition, added by the common flow) win over a detail of the same name.
    const fields: Record<string, unknown> = { ...more, accessToken };
    if (birthday instanceof Date) {
      const text = formatBirthday(birthday);
      if (text !== null) fields.birthday = text;
    } else if (typeof birthday === 'string' && birthday !== '') {
      fields.birthday = birthday;
    }
    if (typeof email === 'string' && email !== '') fields.email = email;
    return this.signIn('fb', fields);
  }

  async loginWithDraugiem(): Promise<void> {
    let accessToken: string | undefined;
    try {
      const { draugiem } = this.options.device;
      if (!draugiem) throw new DeviceServiceMissingError('draugiem');
      let answer: { apiKey?: string } | undefined;
      try {
        answer = await draugiem.login();
      } catch (failure) {
        const code = typeof failure === 'object' && failure !== null && 'code' in failure ? (failure as { code: unknown }).code : failure;
        throw { code };
      }
      if (typeof answer?.apiKey !== 'string' || answer.apiKey === '') throw new Error('Draugiem sign-in gave no key');
      accessToken = answer.apiKey;
      await this.signIn('draugiem', { accessToken });
    } catch (failure) {
      const shaped: DraugiemFailure = typeof failure === 'object' && failure !== null ? failure : { code: failure };
      if (accessToken !== undefined) shaped.accessToken = accessToken;
      if (isErrorAnswer(failure)) shaped.code = failure.data?.code;
      throw shaped;
    }
  }

  registerWithDraugiem(accessToken: string, email: string): Promise<void> {
    return this.signIn('draugiem_register', { accessToken, email });
  }

  /** Asks for an SMS code; gives back the number it was given, for the code entry that follows. */
  async sendConfirmationCode(number: string): Promise<string> {
    await this.options.http().request({
      method: 'POST',
      url: this.url('auth/phoneNumber'),
      data: { clientId: this.options.config.API_CLIENT_ID, number },
    });
    return number;
  }

  loginWithSmsCode(phoneNumber: string, code: string): Promise<void> {
    return this.signIn('smsCode', { code, phoneNumber });
  }

  /** Posts a registration; the form's own record is not changed. No token comes with it. */
  async submitRegistration(registration: Record<string, unknown>): Promise<void> {
    const body = deepCopy(registration);
    if (body.birthday instanceof Date) body.birthday = formatBirthday(body.birthday);
    await this.options.http().request({ method: 'POST', url: this.url('auth/register'), data: body });
    // The form is reached only from the phone sign-in.
    reportSignUp(this.options.device, this.options.config, 'phone');
  }
}
