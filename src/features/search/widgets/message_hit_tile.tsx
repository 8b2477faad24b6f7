// A message found: who wrote it and where, and the snippet with the matched words highlighted.

import type { ReactNode } from 'react';
import { MAvatar } from '../../../design/m_people.tsx';
import { MListRow } from '../../../design/m_rows.tsx';
import type { MessageHit } from '../search_models.ts';
import { formatHitTime, type HitTileProps } from './chat_hit_tile.tsx';
import { SnippetText } from './snippet.tsx';

/**
 * Null and an empty string count alike as missing. A sender "Anna" in "Team" gives "Anna · Team",
 * a missing sender gives "— · Team", and without a conversation title the sender stands alone with
 * no separator.
 */
export function messageHitTitle(hit: MessageHit): string {
  const sender = hit.senderName !== null && hit.senderName !== '' ? hit.senderName : '—';
  const where = hit.conversationTitle;
  return where !== null && where !== '' ? `${sender} · ${where}` : sender;
}

/**
 * LinkHitTile reuses this row through extra and viewKey: its chip lands in the subtitle after the
 * snippet, and its own key replaces the default one built from the message id.
 */
export function MessageHitTile({
  hit,
  onTap,
  extra,
  viewKey = `search-message-${hit.messageId}`,
}: HitTileProps<MessageHit> & { extra?: ReactNode; viewKey?: string }) {
  // The same fallback as in messageHitTitle, so that the avatar is given the name the title begins
  // with; a change to one belongs in the other too.
  const sender = hit.senderName !== null && hit.senderName !== '' ? hit.senderName : '—';
  return (
    <MListRow
      leading={
        <MAvatar
          url={hit.senderAvatarUrl}
          name={sender}
          size={40}
          isBot={false}
          placeholderWhenEmpty={false}
          decodeAtDpr
        />
      }
      leadingSize={40}
      title={messageHitTitle(hit)}
      titleBold
      titleMaxLines={1}
      titleExtras={[]}
      meta={formatHitTime(hit.createdAt)}
      metaHighlight={false}
      subtitle={
        <>
          <SnippetText snippet={hit.snippet} />
          {extra}
        </>
      }
      divider
      onTap={onTap}
      viewKey={viewKey}
    />
  );
}
