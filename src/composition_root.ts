// The composition root: the one place where the process-wide services of a run are made, in dependency
// order, from the platform facilities and the build settings. `main` composes before anything else runs;
// a test composes its own root, with fakes provided where it wants them. Services that were made on first
// use stay so; the ones listed here are made at once, as the process used to make them when it loaded.

import { AvatarCacheManager } from './components/avatar_cache_manager.ts';
import { DeepLinkService } from './core/app/deep_link_service.ts';
import { UpdateCenter } from './core/app/update_center.ts';
import { CallQuietGate } from './core/calls/call_quiet_gate.ts';
import { DeleteQueue } from './core/chat/delete_queue.ts';
import { pendingCallChatKey } from './core/chat/live_chat_registry.ts';
import { MessageQueue } from './core/chat/message_queue.ts';
import { ClientHeadersInterceptor } from './core/http/http.ts';
import { hubLanes } from './core/http/http_clients.ts';
import { hubLanesKey } from './core/http/hub_lanes.ts';
import { PushService } from './core/push/push_service.ts';
import { ConnectivityJournal, JournalSender } from './core/relays/connectivity_journal.ts';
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
import { AppLifecycle } from './toolkit/lifecycle.ts';
import { beginServices, ServiceRoot } from './toolkit/service_root.ts';
import { TextScale } from './toolkit/text_scale.tsx';

export function composeServices(root: ServiceRoot = new ServiceRoot()): ServiceRoot {
  beginServices(root);
  // Build wiring: the client hub's lanes, for the services below it that call on them.
  if (!root.has(hubLanesKey)) root.provide(hubLanesKey, hubLanes);
  // Toolkit: the app lifecycle on the platform's signals, and the text scale.
  root.get(AppLifecycle.key);
  root.get(TextScale.key);
  // HTTP: the one client-headers interceptor every lane shares.
  root.get(ClientHeadersInterceptor.key);
  // Relays: the connectivity journal, then its sender.
  root.get(ConnectivityJournal.key);
  root.get(JournalSender.key);
  // Chat: the outgoing queues and the conversation of a call being started.
  root.get(MessageQueue.key);
  root.get(DeleteQueue.key);
  root.get(pendingCallChatKey);
  // Calls: the gate that quiets background work during a call.
  root.get(CallQuietGate.key);
  // Push: the service that keeps the pending push target.
  root.get(PushService.key);
  // App: deep links, the update notices, the avatar image cache.
  root.get(DeepLinkService.key);
  root.get(UpdateCenter.key);
  root.get(AvatarCacheManager.key);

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
