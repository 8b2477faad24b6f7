import { useCallback } from 'react';
import type { RealtimeNames } from '../core/realtime/realtime_names.ts';
import { type AppLocale, t } from '../l10n/index.ts';
import { useWatch } from '../toolkit/providers_react.tsx';
import { aliasesProvider, type PeerProfile, peerProfilesProvider, resolveName } from './people_store.ts';

export { aliasesProvider, peerProfilesProvider, resolveName, systemUserId } from './people_store.ts';

// The names the people pickers show: a personal alias wins, then the live profile of the peer, then the
// name the caller already has. The maps are filled by the people side of the app as it learns them;
// pickers watch them, so an alias set while a sheet is open shows at once.

/** A contact as the people pickers read it. */
export interface Contact {
  readonly id: string;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly username: string | null;
  readonly avatarUrl: string | null;
  readonly isBot: boolean;
}

/** The trimmed first and last name joined by a space, else the trimmed username, else the id. */
export function contactDisplayName(c: Contact): string {
  const full = [c.firstName?.trim() ?? '', c.lastName?.trim() ?? ''].filter((s) => s !== '').join(' ');
  if (full !== '') return full;
  const username = c.username?.trim() ?? '';
  return username !== '' ? username : c.id;
}

/** How a contact is presented, read as `ContactPresentation.displayName(…)`. */
export const ContactPresentation = { displayName: contactDisplayName } as const;

/** The latest known names of other users. */
export type PeerName = Pick<PeerProfile, 'firstName' | 'lastName'>;

/** The full name of the peer's live profile, else `fallback`. */
export function livePeerName(
  profiles: ReadonlyMap<string, PeerName>,
  userId: string,
  fallback: string,
): string {
  const p = profiles.get(userId);
  if (!p) return fallback;
  const full = [p.firstName?.trim() ?? '', p.lastName?.trim() ?? ''].filter((s) => s !== '').join(' ');
  return full !== '' ? full : fallback;
}

/**
 * The avatar of the peer's live profile when it carries avatar information (null: removed), else `fallback`.
 */
export function livePeerAvatar(
  profiles: ReadonlyMap<string, PeerProfile>,
  userId: string,
  fallback: string | null,
): string | null {
  const p = profiles.get(userId);
  return p?.hasAvatar === true ? p.avatarUrl : fallback;
}

/** The part of a call participant's media identity before ":", unless empty or a guest's; null otherwise. */
export function userIdFromIdentity(identity: string): string | null {
  const head = identity.split(':')[0] ?? '';
  return head !== '' && head !== 'guest' ? head : null;
}

/** The alias, else the live profile's name, else `fallback`. */
export function displayNameOf(
  aliases: ReadonlyMap<string, string>,
  profiles: ReadonlyMap<string, PeerName>,
  userId: string,
  fallback: string,
): string {
  return resolveName(aliases, userId, livePeerName(profiles, userId, fallback));
}

/** In a component: the watched lookup of display names (`displayNameFor`). */
export function useDisplayNameFor(): (userId: string, fallback: string) => string {
  const aliases = useWatch(aliasesProvider);
  const profiles = useWatch(peerProfilesProvider);
  return useCallback(
    (userId: string, fallback: string) => displayNameOf(aliases, profiles, userId, fallback),
    [aliases, profiles],
  );
}

export interface AuthorLabel {
  readonly text: string;
  readonly loading: boolean;
}

/** What an author's label is made of: the name maps, the users known to be gone, the language, the lookup. */
export interface AuthorNameSources {
  readonly aliases: ReadonlyMap<string, string>;
  readonly profiles: ReadonlyMap<string, PeerName>;
  readonly unavailableUsers: ReadonlySet<string>;
  readonly locale: AppLocale;
  /** The real-time events' name hooks. */
  readonly realtime: Pick<RealtimeNames, 'hooks'>;
}

/**
 * An author's label: the given name (an alias or the live profile's name winning), else, while real-time
 * names are in use, a known name, «Неизвестный участник» for a user known to be gone, or «Загрузка…» with
 * the id queued for a lookup.
 */
export function authorLabelFor(s: AuthorNameSources, userId: string, name: string | null): AuthorLabel {
  const hooks = s.realtime.hooks;
  const given = name ?? '';
  if (given.trim() !== '')
    return { text: displayNameOf(s.aliases, s.profiles, userId, given), loading: false };
  if (!hooks.enabled()) return { text: displayNameOf(s.aliases, s.profiles, userId, ''), loading: false };
  const known = displayNameOf(s.aliases, s.profiles, userId, hooks.nameLookup?.(userId) ?? '');
  if (known !== '') return { text: known, loading: false };
  if (s.unavailableUsers.has(userId)) return { text: t(s.locale, 'realtime.unknown_member'), loading: false };
  hooks.onMissingUser?.(userId);
  return { text: t(s.locale, 'realtime.loading_name'), loading: true };
}
