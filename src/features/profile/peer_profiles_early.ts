// Loaded with start-up's preload only: the last owner's stored profiles over the early chat connection.

import { type PeerProfileMap, peerProfilesFromRows } from '../../components/people_store.ts';
import type { EarlyChatHandle } from '../../core/db/chat/early_handle.ts';
import { readEarlyPeerProfileRows } from '../../core/db/chat/early_read.ts';

export async function readPeerProfilesEarly(
  handle: EarlyChatHandle,
  ownerId: string,
): Promise<PeerProfileMap | null> {
  const rows = await readEarlyPeerProfileRows(handle, ownerId);
  return rows === null ? null : peerProfilesFromRows(rows);
}
