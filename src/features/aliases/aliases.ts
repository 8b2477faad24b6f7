// The user's personal names for other people. Minimal until aliases land: the map stays empty.

import { stateProvider } from '../../toolkit/providers.ts';
import { sessionBound } from '../../toolkit/session_scope.ts';

export type AliasMap = ReadonlyMap<string, string>;

export const aliasesProvider = stateProvider<AliasMap>((ref) => sessionBound(ref, () => new Map()), {
  name: 'aliasesProvider',
});

export const systemUserId = '00000000-0000-0000-0000-000000000001';

/** The alias of the user, else the fallback; the system user always gets the fallback. */
export function resolveName(aliases: AliasMap, userId: string, fallback: string): string {
  if (userId === systemUserId) return fallback;
  return aliases.get(userId) ?? fallback;
}
