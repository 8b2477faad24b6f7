// Loaded with start-up's preload only: the last owner's stored profiles over the early chat connection.

import { type PeerProfileMap, peerProfilesFromRows } from '../../components/people_store.ts';
import { EarlyChatHandle } from '../../core/db/chat/early_handle.ts';
import { readEarlyPeerProfileRows } from '../../core/db/chat/early_read.ts';
import type { ServiceRoot } from '../../toolkit/service_root.ts';

export async function readPeerProfilesEarly(
  root: ServiceRoot,
  ownerId: string,
): Promise<PeerProfileMap | null> {
  const rows = await readEarlyPeerProfileRows(root.get(EarlyChatHandle.key), ownerId);
  return rows === null ? null : peerProfilesFromRows(rows);
}
