// The call engine's side of the call pushes: what the push handler rings with and asks.

import { httpStatusOf } from '../../../core/http/http_errors.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { type CallPushDeps, handleCallDataPush, type PushRing } from '../../../core/push/call_push.ts';
import type { CallDataPushHandler } from '../../../core/push/push_service.ts';
import { localeProvider, t } from '../../../l10n/index.ts';
import type { IncomingCallScreenApi } from '../../../platform/incoming_call_screen.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import type { Ref } from '../../../toolkit/providers.ts';
import { CallsApi } from '../calls_api.ts';
import { CallRingAck } from '../engine/call_ring_ack.ts';
import { CallService } from '../engine/call_service.ts';
import { ringParams } from '../engine/call_service_callkit.ts';
import { CallKitNative } from '../engine/callkit_native.ts';
import { CallSetupNudgeStore } from '../model/call_setup.ts';
import { CallTimingLog } from '../telemetry/call_timing.ts';
import { callTimingNowMs } from '../telemetry/call_timing_clock.ts';

const lookupTimeoutMs = 2_000;

/** Rings a push's call on the native screen, with the same parameters a socket offer gets. */
export async function showPushRing(
  screen: IncomingCallScreenApi,
  ring: PushRing,
  offeredAt: string | null,
): Promise<void> {
  const params = ringParams({ ...ring, offeredAt });
  await screen.showIncoming({ ...params, id: ring.ringId });
}

export function callPushDeps(ref: Pick<Ref, 'read' | 'service'>): CallPushDeps {
  const api = ref.service(CallsApi.key);
  const platform = ref.service(platformKey);
  const ringAck = () => ref.service(CallRingAck.key);
  return {
    ledger: ref.service(CallService.key).ringLedger,
    callStatus: async (callId) => {
      try {
        const body = await api.callLookup(callId, lookupTimeoutMs);
        return isJsonMap(body) && body.status === 'ringing' ? 'ringing' : 'over';
      } catch (error) {
        return httpStatusOf(error) === 404 ? 'over' : null;
      }
    },
    markRingShown: (callId) => ref.service(CallTimingLog.key).mark(callId, 'ring_shown'),
    late: (callId, startedAt) => ringAck().late(callId, startedAt),
    ack: (callId, startedAt) => ringAck().shown(callId, 'fcm', startedAt),
    dismiss: (ringId, reason) => CallKitNative.dismiss(ringId, reason, platform.incomingCallScreen),
    noteMissed: (callId, ringMs) =>
      void ref.service(CallSetupNudgeStore.key).noteMissed(callId, callTimingNowMs(), ringMs),
    fallbackName: () => t(ref.read(localeProvider), 'call.incoming'),
  };
}

/** The push service's handler of the call pushes that arrive outside the foreground. */
export function callDataPushHandler(ref: Pick<Ref, 'read' | 'service'>): CallDataPushHandler {
  const screen = () => ref.service(platformKey).incomingCallScreen;
  return (data) =>
    handleCallDataPush(
      data,
      (ring) => showPushRing(screen(), ring, typeof data.offered_at === 'string' ? data.offered_at : null),
      callPushDeps(ref),
    );
}
