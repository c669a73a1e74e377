import type { User, UserFields } from '../models/user';

/**
 * Fields of the member's own record that the stored member does not carry (the stored copy holds
 * only what the shell shows); the settings screens ask for them when they open.
 */
export const OWN_FIELDS = ['birthday', 'email', 'isInvisible'] as const satisfies readonly (keyof UserFields)[];
export type OwnField = (typeof OWN_FIELDS)[number];

export type OwnFieldsLoader = (member: User) => Promise<Pick<UserFields, OwnField>>;

/** Reads the own fields of the member from the service. */
export function ownFieldsLoader(UserResource: { get(params: Record<string, unknown>): { $promise: Promise<UserFields> } }): OwnFieldsLoader {
  return async (member) => {
    const fresh = await UserResource.get({ id: member.id, include: [...OWN_FIELDS] }).$promise;
    const out: Pick<UserFields, OwnField> = {};
    for (const field of OWN_FIELDS) {
      if (fresh[field] !== undefined) (out as Record<string, unknown>)[field] = fresh[field];
    }
    return out;
  };
}
