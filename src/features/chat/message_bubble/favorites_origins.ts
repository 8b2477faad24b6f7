// What the saved-from banner asks of the favourites store: whether a saved message's origin can still be
// opened, checked on a tap. The favourites feature builds on chat, so the runtime hands the store's
// answers in here; without a store every origin reads as unchecked.

import { provider, type Readable, type Ref } from '../../../toolkit/providers.ts';
import { appKey } from '../../../toolkit/service_root.ts';

export interface OriginAccess {
  readonly available: boolean;
  readonly accountId: string | null;
}

export interface SavedOrigins {
  /** Origin conversation id → whether it opens; an id without an entry has not been checked. */
  readonly origins: Readable<ReadonlyMap<string, OriginAccess>>;
  /** Checks the ids without an entry now. */
  check(ref: Pick<Ref, 'read'>, ids: readonly string[]): Promise<void>;
}

const unchecked = provider<ReadonlyMap<string, OriginAccess>>(() => new Map(), { name: 'uncheckedOrigins' });

export const savedOriginsKey = appKey<SavedOrigins>('SavedOrigins', () => ({
  origins: unchecked,
  check: async () => {},
}));
