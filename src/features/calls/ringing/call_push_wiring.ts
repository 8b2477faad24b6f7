// The call engine's side of the call pushes: what the push handler rings with and asks.

import { DiagLog } from '../../../core/diag_log.ts';
import { httpStatusOf } from '../../../core/http/http_errors.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import {
  type CallDataPushHandler,
  type CallPushDeps,
  handleCallDataPush,
  markAndroidBackgroundRing,
  type PushRing,
} from '../../../core/push/call_push.ts';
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
import { CallTimingStore } from '../telemetry/call_timing_store.ts';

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

/** The server's word on a pushed call: true while it rings, false when over or unknown, null when it
 * could not say within 2 s. */
export async function fetchCallStillRingingForPush(
  api: Pick<CallsApi, 'callLookup'>,
  callId: string,
): Promise<boolean | null> {
  try {
    const body = await api.callLookup(callId, lookupTimeoutMs);
    return isJsonMap(body) && body.status === 'ringing';
  } catch (error) {
    return httpStatusOf(error) === 404 ? false : null;
  }
}

export function callPushDeps(ref: Pick<Ref, 'read' | 'service'>): CallPushDeps {
  const api = ref.service(CallsApi.key);
  const platform = ref.service(platformKey);
  const ringAck = () => ref.service(CallRingAck.key);
  const timing = () => ref.service(CallTimingLog.key);
  return {
    ledger: ref.service(CallService.key).ringLedger,
    callStatus: async (callId) => {
      const ringing = await fetchCallStillRingingForPush(api, callId);
      return ringing === null ? null : ringing ? 'ringing' : 'over';
    },
    markBackgroundRing: (data, at) => markAndroidBackgroundRing(timing(), data, at),
    record: (line) => void ref.service(DiagLog.key).record(line),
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
  return async (data, timing = null) => {
    await handleCallDataPush(
      data,
      (ring) => showPushRing(screen(), ring, typeof data.offered_at === 'string' ? data.offered_at : null),
      callPushDeps(ref),
      timing,
    );
    // The ring marks are queued writes: a background run that ends first would lose them.
    if (timing !== null) await timingWritesSettled(ref.service(CallTimingStore.key));
  };
}

const timingWaitMs = 2_000;

/** The timing store's queued writes done, or 2 s passed; a failure is ignored. */
export async function timingWritesSettled(store: Pick<CallTimingStore, 'loadAll'>): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([
    store.loadAll().catch(() => {}),
    new Promise<void>((resolve) => {
      timer = setTimeout(resolve, timingWaitMs);
    }),
  ]);
  clearTimeout(timer);
}
