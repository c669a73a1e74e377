import { toRaw } from 'vue';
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

const edits = new WeakMap<object, number>();

/**
 * Counts the member's own changes of a filter record, so that an answer asked for before one of
 * them (the member's refresh, an earlier save) can tell that it is out of date.
 */
export function noteFilterEdit(filter: object): number {
  const raw = toRaw(filter);
  const count = (edits.get(raw) ?? 0) + 1;
  edits.set(raw, count);
  return count;
}

/** How many changes the member has made to this very record. */
export function filterEdits(filter: object | null | undefined): number {
  return filter ? (edits.get(toRaw(filter)) ?? 0) : 0;
}

/**
 * What a set of search parameters asks for, as a text: key order, the filter's own id and empty
 * values (which restrict nothing: the server's answer to a save gives an unset city as 0) do not
 * count. Two sets with the same signature bring the same members.
 */
export function searchSignature(params: Record<string, unknown>): string {
  const meaningful = (value: unknown) => value !== null && value !== undefined && value !== '' && value !== 0;
  return JSON.stringify(
    Object.keys(params)
      .filter((key) => key !== 'id' && meaningful(params[key]))
      .sort()
      .map((key) => [key, params[key]]),
  );
}
