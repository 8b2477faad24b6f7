// Author names of a message row: the alias, else the live profile's name, else the given name; a blank
// name while real-time names are in use is looked up, shown as loading until it arrives.

import { displayNameOf, peerProfilesProvider } from '../../../components/people_names.ts';
import { RealtimeNames } from '../../../core/realtime/realtime_names.ts';
import { cssColor, type MColor } from '../../../design/m_style.ts';
import { roleClass } from '../../../design/m_text.tsx';
import type { TextRole } from '../../../design/tokens.g.ts';
import { localeProvider, t } from '../../../l10n/index.ts';
import { useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { aliasesProvider, unavailableUserIdsProvider } from '../../aliases/index.ts';

export interface AuthorLabel {
  readonly text: string;
  readonly loading: boolean;
}

/** `authorLabelFor` with the name sources watched by the calling view. */
export function useAuthorLabelFor(): (userId: string, name: string | null) => AuthorLabel {
  const aliases = useWatch(aliasesProvider);
  const profiles = useWatch(peerProfilesProvider);
  const unavailable = useWatch(unavailableUserIdsProvider);
  const locale = useWatch(localeProvider);
  const names = useService(RealtimeNames.key);
  return (userId, name) => {
    const hooks = names.hooks;
    const given = name ?? '';
    if (given.trim() !== '') return { text: displayNameOf(aliases, profiles, userId, given), loading: false };
    if (!hooks.enabled()) return { text: displayNameOf(aliases, profiles, userId, ''), loading: false };
    const known = displayNameOf(aliases, profiles, userId, hooks.nameLookup?.(userId) ?? '');
    if (known !== '') return { text: known, loading: false };
    if (unavailable.has(userId)) return { text: t(locale, 'realtime.unknown_member'), loading: false };
    hooks.onMissingUser?.(userId);
    return { text: t(locale, 'realtime.loading_name'), loading: true };
  };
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
  const label = useAuthorLabelFor()(userId, name);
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
