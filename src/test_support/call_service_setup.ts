// What a call service under test is made with: the current composition's services and platform, read at
// each use as the key's factory hands them, with the test's own parts in place of any of them.

import { CallRingLedger, CallSessionStorage } from '../core/calls/call_ring_ledger.ts';
import { DiagLog } from '../core/diag_log.ts';
import type { HttpClient } from '../core/http/http.ts';
import { InstallationId } from '../core/session/installation_id.ts';
import { CallsApi } from '../features/calls/calls_api.ts';
import { AppCallKit, appCallFactsKey } from '../features/calls/engine/app_call_kit.ts';
import { CallAudioRouteService } from '../features/calls/engine/call_audio_route.ts';
import { CallRingAck } from '../features/calls/engine/call_ring_ack.ts';
import { CallService, type CallServiceOptions } from '../features/calls/engine/call_service.ts';
import type { CallRoomSetup } from '../features/calls/engine/call_service_room.ts';
import { CallTones } from '../features/calls/engine/call_tones.ts';
import { CallKitRecentsSetting } from '../features/calls/engine/callkit_recents_setting.ts';
import { CallChatTypes } from '../features/calls/model/call_chat_types.ts';
import type { CallControllerDeps } from '../features/calls/room/call_controller_core.ts';
import { CallJournalSender, CallJournalStore } from '../features/calls/telemetry/call_journal.ts';
import { callTelemetryEnv } from '../features/calls/telemetry/call_telemetry.ts';
import { CallTimingLog } from '../features/calls/telemetry/call_timing.ts';
import { CallTimingSender } from '../features/calls/telemetry/call_timing_store.ts';
import { platformKey } from '../toolkit/platform_key.ts';
import { services } from '../toolkit/service_root.ts';
import { FakeRoomFactory } from './fake_room_client.ts';

/**
 * A media room's parts from the current composition, unless the test gives its own; rooms are fakes (a
 * start's warm-up would otherwise reach for the real media server).
 */
export function testCallRoomSetup(o: Partial<CallRoomSetup> = {}): CallRoomSetup {
  return {
    roomFactory: new FakeRoomFactory().create,
    connectivity: () => services().get(platformKey).connectivity,
    appCallKit: () => services().get(AppCallKit.key),
    appCalls: () => services().get(appCallFactsKey),
    audioRoutes: () => services().get(CallAudioRouteService.key),
    tones: services().get(CallTones.key),
    telemetry: callTelemetryEnv({
      platform: services().get(platformKey),
      api: services().get(CallsApi.key),
    }),
    timingSend: (id) => services().get(CallTimingSender.key).send(id),
    journalSendSoon: (id) =>
      void services()
        .get(CallJournalSender.key)
        .sendSoon(id)
        .catch(() => {}),
    timing: services().get(CallTimingLog.key),
    journal: services().get(CallJournalStore.key),
    log: services().get(DiagLog.key),
    ...o,
  };
}

/** A call service's parts from the current composition, unless the test gives its own. */
export function testCallServiceOptions(
  o: Partial<Omit<CallServiceOptions, 'room'>> & { room?: Partial<CallRoomSetup> } = {},
): CallServiceOptions {
  const root = services();
  return {
    screen: () => services().get(platformKey).incomingCallScreen,
    ringAck: () => services().get(CallRingAck.key),
    chatTypes: root.get(CallChatTypes.key),
    recents: root.get(CallKitRecentsSetting.key),
    pendingCalls: root.get(CallSessionStorage.key),
    ringLedger: new CallRingLedger(() => services().get(platformKey).preferences),
    installationId: () => services().get(InstallationId.key).cached,
    prefetchInstallationId: () => services().get(InstallationId.key).prefetch(),
    ...o,
    room: testCallRoomSetup(o.room),
  };
}

/** A call service over `client` (the composition's calls api unless given). */
export function testCallService(
  client: (() => HttpClient) | undefined,
  o: Parameters<typeof testCallServiceOptions>[0] = {},
): CallService {
  return new CallService(
    client ? CallsApi.overOne(client) : services().get(CallsApi.key),
    testCallServiceOptions(o),
  );
}

/** A call controller's tones and pending-call storage from the current composition. */
export function testCallControllerDeps(o: Partial<CallControllerDeps> = {}): CallControllerDeps {
  return {
    tones: {
      noteEnd: (...a) =>
        services()
          .get(CallTones.key)
          .noteEnd(...a),
    },
    storage: {
      clearPendingIncomingCall: () => services().get(CallSessionStorage.key).clearPendingIncomingCall(),
    },
    ...o,
  };
}
