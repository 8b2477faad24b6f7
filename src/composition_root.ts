// The composition root: the one place where the process-wide services of a run are made, in dependency
// order, from the platform facilities and the build settings. `main` composes before anything else runs;
// a test composes its own root, with fakes provided where it wants them. Services that were made on first
// use stay so; the ones listed here are made at once, as the process used to make them when it loaded.

import { CacheSyncService } from './core/sync/cache_sync_service.ts';
import { RealtimeFetchService } from './features/aliases/index.ts';
import {
  AppCallKit,
  CallJournalSender,
  CallService,
  CallTimingSender,
  MeetingService,
} from './features/calls/index.ts';
import { UnreadTelemetry } from './features/conversations/index.ts';
import { ShareFlowGate } from './features/share/index.ts';
import { beginServices, ServiceRoot } from './toolkit/service_root.ts';

export function composeServices(root: ServiceRoot = new ServiceRoot()): ServiceRoot {
  beginServices(root);

  // Real-time and sync.
  root.get(CacheSyncService.key);
  root.get(RealtimeFetchService.key);

  // Features: the calls services, the unread watch and the share gate.
  root.get(MeetingService.key);
  root.get(CallJournalSender.key);
  root.get(AppCallKit.key);
  root.get(CallTimingSender.key);
  root.get(CallService.key);
  root.get(UnreadTelemetry.key);
  root.get(ShareFlowGate.key);

  return root;
}
