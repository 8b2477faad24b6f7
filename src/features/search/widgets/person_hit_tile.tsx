// A person found by name or e-mail.

import { MAvatar } from '../../../design/m_people.tsx';
import { MListRow } from '../../../design/m_rows.tsx';
import type { PersonHit } from '../search_models.ts';
import type { HitTileProps } from './chat_hit_tile.tsx';

/**
 * The parts are trimmed and empty ones dropped before joining, so " Ann " with no last name gives
 * "Ann" without a stray space. When nothing is left, the e-mail stands in, and then a dash.
 */
export function _displayName(p: PersonHit): string {
  const name = [p.firstName ?? '', p.lastName ?? '']
    .map((s) => s.trim())
    .filter((s) => s !== '')
    .join(' ');
  if (name !== '') return name;
  if (p.email !== null && p.email !== '') return p.email;
  return '—';
}

/**
 * The user id as the last resort keeps two people apart when both are titled "—". A person with an
 * e-mail but no name shows the e-mail in both lines.
 */
export function _subtitle(p: PersonHit): string {
  return p.email !== null && p.email !== '' ? p.email : p.userId;
}

export function PersonHitTile({ hit, onTap }: HitTileProps<PersonHit>) {
  const name = _displayName(hit);
  return (
    <MListRow
      leading={
        <MAvatar
          url={hit.avatarUrl}
          name={name}
          size={40}
          isBot={hit.isBot}
          userId={hit.userId}
          placeholderWhenEmpty={false}
          decodeAtDpr
        />
      }
      leadingSize={40}
      title={name}
      titleBold={false}
      titleMaxLines={1}
      titleExtras={[]}
      metaHighlight={false}
      subtitle={_subtitle(hit)}
      divider
      onTap={onTap}
      viewKey={`search-person-${hit.userId}`}
    />
  );
}
