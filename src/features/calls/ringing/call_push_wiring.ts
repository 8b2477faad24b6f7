// The call engine's side of the call pushes: what the push handler rings with and asks.

import { CallRingLedger } from '../../../core/calls/call_ring_ledger.ts';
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
import { AppLocale, loadTexts, localeProvider, t } from '../../../l10n/index.ts';
import type { IncomingCallParams, IncomingCallScreenApi } from '../../../platform/incoming_call_screen.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import type { Ref } from '../../../toolkit/providers.ts';
import type { ServiceKey, ServiceRoot } from '../../../toolkit/service_root.ts';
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

/** Where a push's ring shows and ends: the incoming-call screen, or a context's way to the one that has it. */
export interface PushRingScreen {
  showIncoming(params: IncomingCallParams): Promise<void>;
  /** Ends the ring `ringId` (every entry of its call) for `reason`. */
  dismiss(ringId: string, reason: string): Promise<void>;
}

/** The platform's incoming-call screen as a push rings it. */
export function pushRingScreenOf(screen: () => IncomingCallScreenApi): PushRingScreen {
  return {
    showIncoming: (params) => screen().showIncoming(params),
    dismiss: (ringId, reason) => CallKitNative.dismiss(ringId, reason, screen()),
  };
}

/** Rings a push's call on the native screen, with the same parameters a socket offer gets. */
export async function showPushRing(
  screen: Pick<PushRingScreen, 'showIncoming'>,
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

/** How the call push handling reaches a service of its context. */
type ServiceOf = <T>(key: ServiceKey<T>) => T;

interface CallPushParts {
  readonly ledger: CallRingLedger;
  readonly screen: PushRingScreen;
  readonly fallbackName: () => string;
}

function callPushDepsOf(service: ServiceOf, parts: CallPushParts): CallPushDeps {
  const api = service(CallsApi.key);
  const ringAck = () => service(CallRingAck.key);
  const timing = () => service(CallTimingLog.key);
  return {
    ledger: parts.ledger,
    callStatus: async (callId) => {
      const ringing = await fetchCallStillRingingForPush(api, callId);
      return ringing === null ? null : ringing ? 'ringing' : 'over';
    },
    markBackgroundRing: (data, at) => markAndroidBackgroundRing(timing(), data, at),
    record: (line) => void service(DiagLog.key).record(line),
    markRingShown: (callId) => timing().mark(callId, 'ring_shown'),
    late: (callId, startedAt) => ringAck().late(callId, startedAt),
    ack: (callId, startedAt) => ringAck().shown(callId, 'fcm', startedAt),
    dismiss: (ringId, reason) => parts.screen.dismiss(ringId, reason),
    noteMissed: (callId, ringMs) =>
      void service(CallSetupNudgeStore.key).noteMissed(callId, callTimingNowMs(), ringMs),
    fallbackName: parts.fallbackName,
  };
}

export function callPushDeps(ref: Pick<Ref, 'read' | 'service'>): CallPushDeps {
  return callPushDepsOf((key) => ref.service(key), {
    ledger: ref.service(CallService.key).ringLedger,
    screen: pushRingScreenOf(() => ref.service(platformKey).incomingCallScreen),
    fallbackName: () => t(ref.read(localeProvider), 'call.incoming'),
  });
}

function handlerOf(
  deps: () => CallPushDeps,
  screen: Pick<PushRingScreen, 'showIncoming'>,
  timingStore: () => Pick<CallTimingStore, 'loadAll'>,
  before: () => Promise<void> = async () => {},
): CallDataPushHandler {
  return async (data, timing = null) => {
    await before();
    await handleCallDataPush(
      data,
      (ring) => showPushRing(screen, ring, typeof data.offered_at === 'string' ? data.offered_at : null),
      deps(),
      timing,
    );
    // The ring marks are queued writes: a background run that ends first would lose them.
    if (timing !== null) await timingWritesSettled(timingStore());
  };
}

/** The push service's handler of the call pushes that arrive outside the foreground. */
export function callDataPushHandler(ref: Pick<Ref, 'read' | 'service'>): CallDataPushHandler {
  return handlerOf(
    () => callPushDeps(ref),
    pushRingScreenOf(() => ref.service(platformKey).incomingCallScreen),
    () => ref.service(CallTimingStore.key),
  );
}

/**
 * The handler of a background context with a service root of its own and no incoming-call screen: the
 * ledger, the server check and the acknowledgement run there; `screen` carries the ring to the one that
 * shows it. A background start speaks the start language.
 */
export function backgroundCallDataPushHandler(
  root: ServiceRoot,
  screen: PushRingScreen,
): CallDataPushHandler {
  const platform = root.get(platformKey);
  const ledger = new CallRingLedger(() => platform.preferences);
  return handlerOf(
    () =>
      callPushDepsOf((key) => root.get(key), {
        ledger,
        screen,
        fallbackName: () => t(AppLocale.ru, 'call.incoming'),
      }),
    screen,
    () => root.get(CallTimingStore.key),
    () => loadTexts(AppLocale.ru),
  );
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
