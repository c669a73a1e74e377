import type { ApiResourceFactory } from './resource';

export type FilterType = 'main' | 'quickie';

/** A member's search filter: the member list's ("main") or the swipe deck's ("quickie"). */
export interface FilterFields {
  type?: FilterType;
  ageMin?: number | null;
  ageMax?: number | null;
  gender?: { male?: boolean; female?: boolean };
  country?: string | null;
  cityId?: number | null;
  city?: string | null;
  isOnline?: boolean;
  isNewMember?: boolean;
  aroundMe?: boolean;
  realMembers?: boolean;
  withFacebook?: boolean;
  withFotos?: boolean;
  newMembers?: boolean;
  /** The server's id of the filter; not kept in the stored member. */
  id?: number;
}

/** `me/filters/:type`; saving replaces the whole filter, so it is a PUT. */
export function defineFilter(ApiResource: ApiResourceFactory) {
  return class Filter extends ApiResource<FilterFields>('me/filters/:type', { type: '@type' }, { save: { method: 'PUT' } }) {
    static readonly TYPE_MAIN = 'main' as const;
    static readonly TYPE_QUICKIE = 'quickie' as const;
  };
}

export type FilterResource = ReturnType<typeof defineFilter>;
export type Filter = InstanceType<FilterResource>;
