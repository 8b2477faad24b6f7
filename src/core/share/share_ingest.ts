// Turns a shared payload into a share record. Taking shared files needs the staging directory, which this
// build does not have, so no payload becomes a record yet.

import type { IncomingSharedPayload } from './share_intent_service.ts';
import type { SharePendingRecord } from './share_pending_store.ts';
import type { ShareStaging } from './share_staging.ts';

/** Milliseconds since the epoch. */
export type WallClock = () => number;

export class ShareIngest {
  constructor(
    readonly staging: ShareStaging,
    readonly clock: WallClock = Date.now,
  ) {}

  /** A new record, or null for an empty payload or one that repeats the last within 5 s. */
  async handleIncomingShare(_payload: IncomingSharedPayload): Promise<SharePendingRecord | null> {
    return null;
  }
}
