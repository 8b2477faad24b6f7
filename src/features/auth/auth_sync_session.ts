// The session state as the sync coordinator checks it before each pass, provided at its key in core.

import { type SyncRead, type SyncSession, syncSessionKey } from '../../core/sync/sync_reads.ts';
import type { Ref } from '../../toolkit/providers.ts';
import type { ServiceRoot } from '../../toolkit/service_root.ts';
import { authProvider } from './auth_notifier.ts';

/** The session state of the app's container `ref`, read at each use. */
export function provideSyncSession(ref: Ref, root: ServiceRoot): void {
  const read: SyncRead<SyncSession> = { current: () => ref.read(authProvider) };
  root.provide(syncSessionKey, read);
}
