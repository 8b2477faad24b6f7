// The names people are shown under, with one precedence: the personal alias, then the live profile, then
// the caller's name; where the directory knows the person, the alias, then the directory name unless it is
// older than the profile, then the profile. Watching forms for builds; the maps they read rebuild them.

import {
  aliasesProvider,
  displayNameOf,
  peerFullName,
  peerProfilesProvider,
  resolveName,
} from '../../components/index.ts';
import type { Ref } from '../../toolkit/providers.ts';
import { contactNamesProvider } from '../contacts/index.ts';
import { staleBookUserIdsProvider } from '../conversations/index.ts';

/** The alias, else the live profile's full name, else `fallback`. */
export function displayNameFor(ref: Pick<Ref, 'watch'>, userId: string | null, fallback: string): string {
  const aliases = ref.watch(aliasesProvider);
  const profiles = ref.watch(peerProfilesProvider);
  if (userId === null) return fallback;
  return displayNameOf(aliases, profiles, userId, fallback);
}

/** The best name known of the user, or null. */
export function knownNameFor(ref: Pick<Ref, 'watch'>, userId: string | null): string | null {
  if (userId === null || userId === '') return null;
  const alias = resolveName(ref.watch(aliasesProvider), userId, '');
  if (alias !== '') return alias;
  if (!ref.watch(staleBookUserIdsProvider).has(userId)) {
    const name = ref.watch(contactNamesProvider).get(userId);
    if (name !== undefined) return name;
  }
  const profile = ref.watch(peerProfilesProvider).get(userId);
  return profile ? peerFullName(profile) : null;
}

/** A running call's participants by the names this user knows them under, joined with ", ". */
export function callParticipantNames(
  ref: Pick<Ref, 'watch'>,
  participants: readonly { readonly userId: string | null; readonly displayName: string }[],
): string {
  return participants.map((p) => displayNameFor(ref, p.userId, p.displayName)).join(', ');
}
