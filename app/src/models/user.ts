import type { Platform } from '@/core/deviceShell';
import { ErrorCode, isErrorAnswer } from './errors';
import { toRaw } from 'vue';
import { filterEdits, type Filter, type FilterFields, type FilterResource, type FilterType } from './filter';
import { MissingPlaceholderError, type ApiResourceFactory, type ResourceClass } from './resource';
import { isRecord } from '../core/util';

export interface PhotoFields {
  id?: number;
  url?: string;
  isLocked?: boolean;
  isMain?: boolean;
  albumId?: number;
}

export interface UserProfile {
  about?: string;
  idealPartner?: string;
  height?: number | null;
  maritalStatus?: string | null;
  livesWith?: string | null;
  doesSmoke?: string | null;
  doesDrink?: string | null;
  education?: string | null;
  employment?: string | null;
  employmentIndustry?: string | null;
  lookingFor?: { male?: boolean; female?: boolean };
  purpose?: Record<string, boolean>;
  languages?: Record<string, boolean>;
  isRealMember?: boolean;
  isEmailConfirmed?: boolean;
  /** Digits, country code first, no "+". */
  phoneNumber?: string | null;
}

export interface CacheCounts {
  cntUnreadMessages?: number;
  cntNewGuests?: number;
  cntNewMessages?: number;
}

/** The member record: the signed-in member and every other member. */
export interface UserFields {
  id?: number;
  nickName?: string;
  gender?: 'male' | 'female';
  age?: number;
  birthday?: string;
  country?: string;
  city?: string;
  email?: string;
  isOnline?: boolean;
  /** Unix time in seconds. */
  dateLastActive?: number;
  isVip?: boolean;
  isInvisible?: boolean;
  credits?: number;
  isFavorite?: boolean;
  isBlocked?: boolean;
  isReportedByMe?: boolean;
  profilePhoto?: PhotoFields | null;
  photos?: PhotoFields[];
  gifts?: unknown[];
  galleryAlbums?: unknown[];
  profile?: UserProfile;
  cacheCounts?: CacheCounts;
  filter?: FilterFields;
  quickieFilter?: FilterFields;
}

/** A member's refresh on its way. */
export interface MemberRefresh {
  /** The fresh member, or the request's failure. */
  readonly answer: Promise<UserFields>;
  /** Takes the answer over into the member once it has come (at once if it has); again, nothing. */
  take(): void;
}

export interface DeviceFields {
  id?: number;
  token?: string;
  type?: Platform;
}

export function defineDevice(ApiResource: ApiResourceFactory) {
  return class Device extends ApiResource<DeviceFields>('me/devices/:id', { id: '@id' }) {};
}

export type DeviceResource = ReturnType<typeof defineDevice>;
export type Device = InstanceType<DeviceResource>;

/** What `valueOf` of `User` fails with. */
export class UserParseError extends Error {
  override readonly name = 'UserParseError';
  readonly data: unknown;

  constructor(data: unknown) {
    super("Can't parse object into User instance: property 'id' is missing");
    this.data = data;
  }
}

/** The fields that the shell shows and that are stored with the signed-in member. */
export const STORAGE_REQUIRE = ['cacheCounts', 'profile'];
export const STORAGE_INCLUDE = ['filter', 'quickieFilter', 'isVip', 'profilePhoto.url(size=w50h50)', 'cacheCounts.cntUnreadMessages'];

const FILTER_FIELDS = ['filter', 'quickieFilter'] as const;

/** Two records with the same fields in the same order (what a refresh of an unchanged member brings). */
function sameRecord(held: unknown, fresh: unknown): boolean {
  if (typeof held !== 'object' || held === null || typeof fresh !== 'object' || fresh === null) return false;
  try {
    return JSON.stringify(toRaw(held)) === JSON.stringify(fresh);
  } catch {
    return false;
  }
}

export interface UserDeps {
  ApiResource: ApiResourceFactory;
  Filter: FilterResource;
  Device: DeviceResource;
  /** The device platform's id, sent with a push registration. */
  platform: () => Platform;
}

export function defineUser({ ApiResource, Filter, Device, platform }: UserDeps) {
  const Base: ResourceClass<UserFields> = ApiResource<UserFields>('users/:id', { id: '@id' });

  function asFilter(value: unknown, type: FilterType): Filter {
    const filter = new Filter(isRecord(value) ? (value as FilterFields) : {});
    filter.type = type;
    if (filter.cityId === 0) delete filter.cityId;
    return filter;
  }

  function clampCount(counts: CacheCounts, key: 'cntNewMessages' | 'cntNewGuests'): void {
    const value = counts[key];
    if (typeof value === 'number' && value < 0) counts[key] = 0;
  }

  class User extends Base {
    // Narrowed by `valueOf`: a normalised member holds search filter records.
    declare filter?: Filter;
    declare quickieFilter?: Filter;

    /**
     * A record as a normalised member: a member record, with both filters search filter records.
     * Throws a `UserParseError` for anything without an `id`.
     */
    static override valueOf(record?: unknown): User {
      if (!isRecord(record) || !record.id) throw new UserParseError(record);
      const user = record instanceof User ? record : new User(record as UserFields);
      if (!(user.filter instanceof Filter)) user.filter = asFilter(user.filter, Filter.TYPE_MAIN);
      if (!(user.quickieFilter instanceof Filter)) user.quickieFilter = asFilter(user.quickieFilter, Filter.TYPE_QUICKIE);
      if (isRecord(user.cacheCounts)) {
        clampCount(user.cacheCounts, 'cntNewMessages');
        clampCount(user.cacheCounts, 'cntNewGuests');
      }
      return user;
    }

    /** The signed-in member with everything the shell shows and stores, normalised. */
    static async getInstanceForStorage(id: number | null | undefined): Promise<User> {
      // Without an id the request would list every member instead.
      if (id === null || id === undefined || (id as unknown) === '') throw new MissingPlaceholderError('id', 'users/:id');
      const user = User.get({ id, require: [...STORAGE_REQUIRE], include: [...STORAGE_INCLUDE] });
      return User.valueOf(await user.$promise);
    }

    /**
     * Fetches this member again and takes over every top-level field of the answer (a record equal
     * to the member's own leaves that one in place). Never fails.
     * A filter the member changed while the answer was on its way keeps the change: the answer
     * was read before it.
     */
    refresh(): void {
      this.sendRefresh()?.take();
    }

    /**
     * Asks for this member again now; the answer is taken over as `refresh` does once `take` is
     * called (a refresh sent at start-up, taken by the shell). Null without an id.
     */
    sendRefresh(): MemberRefresh | null {
      if (!this.id) return null;
      // What the filters were when the member was asked for: a change after it is newer than the answer.
      const asked = FILTER_FIELDS.map((key) => ({ key, record: this[key] && toRaw(this[key]), edits: filterEdits(this[key]) }));
      const answer = User.getInstanceForStorage(this.id);
      // Whoever takes the refresh hears of a failure; until then it is no fault of the page.
      answer.catch(() => undefined);
      let taken = false;
      return {
        answer,
        take: () => {
          if (taken) return;
          taken = true;
          answer.then(
            (fresh) => {
              const target = this as unknown as Record<string, unknown>;
              for (const [key, value] of Object.entries(fresh)) {
                const before = asked.find((entry) => entry.key === key);
                const now = before && this[before.key];
                if (before && now && toRaw(now) === before.record && filterEdits(now) !== before.edits) continue;
                // An equal record leaves the member's own in place: nothing that shows it is drawn again.
                if (sameRecord(target[key], value)) continue;
                target[key] = value;
              }
            },
            () => undefined,
          );
        },
      };
    }

    /** Registers a push token; a registration the server already has counts as success with its id. */
    async registerDevice(token: string): Promise<Device> {
      const device = new Device({ token, type: platform() });
      try {
        return await device.$save();
      } catch (failure) {
        if (
          isErrorAnswer(failure) &&
          failure.status === 400 &&
          failure.data?.code === ErrorCode.ALREADY_DID_THAT &&
          failure.data.deviceId !== undefined &&
          failure.data.deviceId !== null
        ) {
          device.id = failure.data.deviceId;
          return device;
        }
        throw failure;
      }
    }

    /** Deletes a push registration. Refused without an id, which would address every device. */
    async unregisterDevice(id: number | null | undefined): Promise<Device> {
      if (id === null || id === undefined || (id as unknown) === '') throw new MissingPlaceholderError('id', 'me/devices/:id');
      return Device.delete({ id }).$promise;
    }
  }

  return User;
}

export type UserResource = ReturnType<typeof defineUser>;
export type User = InstanceType<UserResource>;
