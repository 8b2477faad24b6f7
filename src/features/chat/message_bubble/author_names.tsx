// Author names of a message row: the alias, else the live profile's name, else the given name; a blank
// name while real-time names are in use is looked up, shown as loading until it arrives.

import {
  type AuthorLabel,
  authorLabelFor,
  displayNameOf,
  peerProfilesProvider,
} from '../../../components/people_names.ts';
import { RealtimeNames } from '../../../core/realtime/realtime_names.ts';
import { cssColor, type MColor } from '../../../design/m_style.ts';
import { roleClass } from '../../../design/m_text.tsx';
import type { TextRole } from '../../../design/tokens.g.ts';
import { localeProvider } from '../../../l10n/index.ts';
import { useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { aliasesProvider, unavailableUserIdsProvider } from '../../aliases/index.ts';

/** `authorLabelFor` with the whole name maps watched by the calling view (a list of many authors). */
export type { AuthorLabel };

export function useAuthorLabelFor(): (userId: string, name: string | null) => AuthorLabel {
  const aliases = useWatch(aliasesProvider);
  const profiles = useWatch(peerProfilesProvider);
  const unavailable = useWatch(unavailableUserIdsProvider);
  const locale = useWatch(localeProvider);
  const names = useService(RealtimeNames.key);
  return (userId, name) =>
    authorLabelFor(
      { aliases, profiles, unavailableUsers: unavailable, locale, realtime: names },
      userId,
      name,
    );
}

const one = <V,>(userId: string, value: V | undefined): ReadonlyMap<string, V> =>
  value === undefined ? new Map() : new Map([[userId, value]]);

/** The alias of one user, else their live profile's name, else `given`; watching only that user's entries. */
export function useAuthorName(userId: string, given: string): string {
  const alias = useWatch(aliasesProvider.select((m) => m.get(userId)));
  const profile = useWatch(peerProfilesProvider.select((m) => m.get(userId)));
  return displayNameOf(one(userId, alias), one(userId, profile), userId, given);
}

/**
 * One author's label, watching only that user's entries: a change of someone else's alias or profile does
 * not render the calling view again.
 */
export function useAuthorLabel(userId: string, name: string | null): AuthorLabel {
  const alias = useWatch(aliasesProvider.select((m) => m.get(userId)));
  const profile = useWatch(peerProfilesProvider.select((m) => m.get(userId)));
  const unavailable = useWatch(unavailableUserIdsProvider.select((s) => s.has(userId)));
  const locale = useWatch(localeProvider);
  const names = useService(RealtimeNames.key);
  return authorLabelFor(
    {
      aliases: one(userId, alias),
      profiles: one(userId, profile),
      unavailableUsers: unavailable ? new Set([userId]) : new Set(),
      locale,
      realtime: names,
    },
    userId,
    name,
  );
}

export interface AuthorNameTextProps {
  readonly userId: string;
  readonly name: string | null;
  readonly textRole: TextRole;
  readonly color: MColor;
  readonly className?: string;
  readonly viewKey?: string;
}

export function AuthorNameText({ userId, name, textRole, color, className, viewKey }: AuthorNameTextProps) {
  const label = useAuthorLabel(userId, name);
  return (
    <span
      className={`${roleClass(textRole)} ${className ?? ''}`}
      style={{ color: cssColor(label.loading ? 'textHint' : color) }}
      data-key={viewKey}
    >
      {label.text}
    </span>
  );
}
