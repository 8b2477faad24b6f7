// A message with links: the message row, and a chip with its first address.

import styles from '../search.module.css';
import type { LinkHit } from '../search_models.ts';
import type { HitTileProps } from './chat_hit_tile.tsx';
import { MessageHitTile } from './message_hit_tile.tsx';

const shownUrlLength = 40;

export function _truncate(url: string): string {
  return url.length <= shownUrlLength ? url : `${url.slice(0, shownUrlLength)}…`;
}

/** The first address, when the list reads; an unreadable list shows no chip. */
function firstUrl(hit: LinkHit): string | null {
  try {
    return hit.linkUrls[0] ?? null;
  } catch {
    return null;
  }
}

export function LinkHitTile({ hit, onTap }: HitTileProps<LinkHit>) {
  const url = firstUrl(hit);
  return (
    <MessageHitTile
      hit={hit}
      onTap={onTap}
      viewKey={`search-link-${hit.messageId}`}
      extra={
        url === null ? undefined : (
          <span className={styles.linkChip} data-part="link-chip">
            {_truncate(url)}
          </span>
        )
      }
    />
  );
}
