// The account notifier as the sync coordinator loads it in tier 2, provided at its key in core.

import { type SyncAccounts, type SyncRead, syncAccountsKey } from '../../core/sync/sync_reads.ts';
import type { Ref } from '../../toolkit/providers.ts';
import type { ServiceRoot } from '../../toolkit/service_root.ts';
import { accountProvider } from './account_state.ts';

/** The account notifier of the app's container `ref`, read at each use. */
export function provideSyncAccounts(ref: Ref, root: ServiceRoot): void {
  const read: SyncRead<SyncAccounts> = { current: () => ref.read(accountProvider.notifier) };
  root.provide(syncAccountsKey, read);
}
