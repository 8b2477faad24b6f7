// Call pushes handled away from the app's main loop: ringing an "incoming_call" push on the native screen
// under the same ledger, freshness rule and ring id as the real-time channel, and the other call pushes.

import { appKey } from '../../toolkit/service_root.ts';
import { isCallFresh } from '../calls/call_freshness.ts';
import { callKitRingId } from '../calls/call_ring_id.ts';
import { type CallRingLedger, ringLedgerKey } from '../calls/call_ring_ledger.ts';
import { debugPrint } from '../debug_print.ts';

type Json = Readonly<Record<string, unknown>>;

/** The ring a push asks for, as the native screen is given it. */
export interface PushRing {
  readonly ringId: string;
  readonly callId: string;
  readonly callerName: string;
  readonly isVideo: boolean;
  readonly conversationId: string;
  readonly callerId: string;
}

export interface CallPushDeps {
  readonly ledger: CallRingLedger;
  /** The server's word on a call: "ringing", "over" (404 or another status), or null when it could not say. */
  callStatus(callId: string): Promise<'ringing' | 'over' | null>;
  markRingShown(callId: string): void;
  late(callId: string, startedAt: string | null): Promise<unknown>;
  ack(callId: string, startedAt: string | null): Promise<void>;
  dismiss(ringId: string, reason: string): Promise<void>;
  /** A missed call, with how long it rang (the push's "ring_ms") when known. */
  noteMissed(callId: string, ringMs: number | null): void;
  /** The caller name when the push names none: the "call.incoming" text. */
  fallbackName(): string;
  /** The ring marks of a push rung away from the app's main loop (`markAndroidBackgroundRing`). */
  markBackgroundRing?(data: Json, timing: PushTiming | null): void;
  /** The diagnostic log's writer. */
  record?(line: string): void;
  now?: () => number;
}

/** When the background entry started and when its set-up was done, in milliseconds. */
export interface PushTiming {
  readonly receivedMs: number;
  readonly readyMs: number;
}

/** The timing operations the background ring marks need. */
export interface RingTimingMarks {
  path(callId: string, value: string): void;
  mark(callId: string, name: string, atMs?: number): void;
}

/** Marks a ring shown by a push: its path, when the entry got it and was ready, when the server sent it. */
export function markAndroidBackgroundRing(timing: RingTimingMarks, data: Json, at: PushTiming | null): void {
  const callId = callIdOf(data);
  if (!callId) return;
  timing.path(callId, 'android_fcm');
  if (at) {
    timing.mark(callId, 'push_received_bg', at.receivedMs);
    timing.mark(callId, 'bg_ready', at.readyMs);
  }
  const sent = typeof data.sent_at === 'string' ? Date.parse(data.sent_at) : Number.NaN;
  if (!Number.isNaN(sent)) timing.mark(callId, 'push_sent_server', sent);
}

const pushAgeCheckMs = 10_000;
const lateWaitMs = 4_000;
const callIdPattern = /^[A-Za-z0-9_-]{1,128}$/;

const str = (v: unknown): string => (typeof v === 'string' ? v : '');
/** Push data carries numbers as text. */
const ringMsOf = (v: unknown): number | null => {
  const n = typeof v === 'string' && /^\d{1,12}$/.test(v.trim()) ? Number(v.trim()) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0 ? n : null;
};

function callIdOf(data: Json): string {
  const id = data.call_id;
  return typeof id === 'string' && callIdPattern.test(id) ? id : '';
}

/** Rings an "incoming_call" push unless it is stale, already rang or is over; answers whether it rang. */
export async function maybeRingIncomingCallPush(
  data: Json,
  show: (ring: PushRing) => Promise<void>,
  deps: CallPushDeps,
): Promise<boolean> {
  const callId = callIdOf(data);
  if (!callId) return false;
  const now = (deps.now ?? Date.now)();
  const startedAt = typeof data.started_at === 'string' ? data.started_at : null;
  if (!isCallFresh(startedAt, now)) {
    debugPrint(`PUSH [background]: dropping stale call ${callId}`);
    await Promise.race([deps.late(callId, startedAt), new Promise((r) => setTimeout(r, lateWaitMs))]).catch(
      () => {},
    );
    return false;
  }
  const key = ringLedgerKey(callId, data.offered_at);
  if (await deps.ledger.contains(key)) {
    debugPrint(
      `PUSH [background]: dropping duplicate ring for ${callId} — already rang/handled (golden rule 4)`,
    );
    return false;
  }
  const started = startedAt === null ? Number.NaN : Date.parse(startedAt);
  if (!Number.isNaN(started) && now - started > pushAgeCheckMs) {
    if ((await deps.callStatus(callId).catch(() => null)) === 'over') {
      debugPrint(
        `PUSH [background]: skipping ring for ${callId} — old push and the server says the call is over`,
      );
      await deps.ledger.record(key);
      return false;
    }
  }
  const name = str(data.title) || str(data.caller_name) || deps.fallbackName();
  try {
    await show({
      ringId: callKitRingId(callId, data.offered_at),
      callId,
      callerName: name,
      isVideo: str(data.call_type) === 'video',
      conversationId: str(data.conversation_id),
      callerId: str(data.caller_id),
    });
  } catch (error) {
    debugPrint(`PUSH [background]: callkit error: ${error}`);
    return false;
  }
  deps.markRingShown(callId);
  debugPrint(`PUSH [background]: callkit shown for ${callId}`);
  await deps.ledger.record(key);
  const offeredAt = str(data.offered_at);
  if (offeredAt) await deps.ledger.rememberLiveOffer(callId, offeredAt);
  return true;
}

/** A call push by its "type". */
export async function handleCallDataPush(
  data: Json,
  show: (ring: PushRing) => Promise<void>,
  deps: CallPushDeps,
  timing: PushTiming | null = null,
): Promise<void> {
  const callId = callIdOf(data);
  switch (data.type) {
    case 'missed_call':
      if (callId) deps.noteMissed(callId, ringMsOf(data.ring_ms));
      return;
    case 'call_cancelled': {
      if (!callId) return;
      const offeredAt = str(data.offered_at);
      const live = await deps.ledger.liveOffer(callId);
      if (offeredAt && live !== null && live !== offeredAt) {
        debugPrint(`PUSH [background]: call_cancelled for an older invite of ${callId} — ring kept`);
        await deps.ledger.record(ringLedgerKey(callId, offeredAt));
        return;
      }
      if (offeredAt) await deps.ledger.record(ringLedgerKey(callId, offeredAt));
      try {
        await deps.dismiss(callKitRingId(callId, offeredAt), str(data.cancel_reason) || 'remote_ended');
        debugPrint(`PUSH [background]: call_cancelled → ended ring for ${callId}`);
      } catch (error) {
        debugPrint(`PUSH [background]: call_cancelled endCall error: ${error}`);
      }
      await deps.ledger.record(callId);
      return;
    }
    case 'incoming_call':
      if (await maybeRingIncomingCallPush(data, show, deps)) {
        deps.markBackgroundRing?.(data, timing);
        const started = typeof data.started_at === 'string' ? data.started_at : null;
        await Promise.race([deps.ack(callId, started), new Promise((r) => setTimeout(r, lateWaitMs))]).catch(
          () => {},
        );
      }
      return;
    case 'call_started':
      deps.record?.(
        `[push] background call_started conv=${str(data.conversation_id)} call=${str(data.call_id)}`,
      );
      return;
  }
}

/** Handles a call push ("incoming_call", "call_cancelled", "missed_call", "call_started") that arrives
 * outside the foreground. */
export type CallDataPushHandler = (
  data: Readonly<Record<string, unknown>>,
  timing?: PushTiming | null,
) => Promise<void>;

/** The call engine's handler of call pushes, provided when the app composes the calls services; without
 * it a call push has nothing to ring. */
export const callDataPushKey = appKey<CallDataPushHandler>('CallDataPushHandler', () => async () => {});
