// A conversation found by its title, and the time label every hit row shows.

import { MAvatar } from '../../../design/m_people.tsx';
import { MListRow } from '../../../design/m_rows.tsx';
import type { ChatHit } from '../search_models.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** "09:05" for a time of today, "5.03" for any other day (never the year); empty when unreadable. */
export function formatHitTime(iso: string | null | undefined, now: Date = new Date()): string {
  if (iso === null || iso === undefined || iso === '') return '';
  const at = new Date(iso);
  if (Number.isNaN(at.getTime())) return '';
  const today =
    at.getFullYear() === now.getFullYear() &&
    at.getMonth() === now.getMonth() &&
    at.getDate() === now.getDate();
  return today
    ? `${two(at.getHours())}:${two(at.getMinutes())}`
    : `${at.getDate()}.${two(at.getMonth() + 1)}`;
}

/** The preview, or the member count when there is none to show. */
export function chatHitSubtitle(hit: ChatHit): string {
  const preview = hit.lastMessagePreview;
  return preview !== null && preview.trim() !== '' ? preview : `${hit.memberCount} участников`;
}

export interface HitTileProps<H> {
  readonly hit: H;
  readonly onTap: () => void;
}

export function ChatHitTile({ hit, onTap, title = hit.title }: HitTileProps<ChatHit> & { title?: string }) {
  return (
    <MListRow
      leading={
        <MAvatar
          url={hit.avatarUrl}
          name={hit.title}
          size={40}
          isBot={false}
          placeholderWhenEmpty={false}
          decodeAtDpr
        />
      }
      leadingSize={40}
      title={title}
      titleBold
      titleMaxLines={1}
      titleExtras={[]}
      meta={formatHitTime(hit.lastMessageAt)}
      metaHighlight={false}
      subtitle={chatHitSubtitle(hit)}
      divider
      onTap={onTap}
      viewKey={`search-chat-${hit.conversationId}`}
    />
  );
}
