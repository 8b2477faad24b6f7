// A channel found by its title, shown with a "#".

import type { ChatHit } from '../search_models.ts';
import { ChatHitTile, type HitTileProps } from './chat_hit_tile.tsx';

export function ChannelHitTile({ hit, onTap }: HitTileProps<ChatHit>) {
  return <ChatHitTile hit={hit} onTap={onTap} title={`#${hit.title}`} />;
}
