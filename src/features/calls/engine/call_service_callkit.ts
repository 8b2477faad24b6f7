// The native incoming-call screen as the call service sees it: how each ring is named, the ring's
// parameters, the entries it lists, and how its events reach the app.

import { callKitRingId } from '../../../core/calls/call_ring_id.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import type { IncomingCallParams, IncomingCallScreenApi } from '../../../platform/incoming_call_screen.ts';

type Json = Readonly<Record<string, unknown>>;

export const ringAppName = 'Talvero Chat';
export const ringDurationMs = 65_000;

export { callKitRingId, uuidV5 } from '../../../core/calls/call_ring_id.ts';
export interface RingRequest {
  readonly callId: string;
  readonly callerName: string;
  readonly isVideo: boolean;
  readonly conversationId: string;
  readonly callerId: string;
  readonly offeredAt?: string | null;
  /** The app call kit's handle, when it has one; else the caller name. */
  readonly handle?: string | null;
  readonly showInRecents?: boolean;
}

/** What the native screen is given for one ring. */
export function ringParams(r: RingRequest): IncomingCallParams {
  return {
    id: callKitRingId(r.callId, r.offeredAt),
    nameCaller: r.callerName,
    appName: ringAppName,
    avatar: null,
    handle: r.handle || r.callerName,
    type: r.isVideo ? 1 : 0,
    duration: ringDurationMs,
    isAccepted: false,
    missedCallNotification: { showNotification: false },
    extra: {
      call_id: r.callId,
      conversation_id: r.conversationId,
      call_type: r.isVideo ? 'video' : 'audio',
      caller_id: r.callerId,
      caller_name: r.callerName,
    },
    android: {
      isCustomNotification: false,
      isShowLogo: false,
      ringtonePath: 'system_ringtone_default',
      backgroundColor: '#1B2028',
      actionColor: '#E8B84A',
      isShowFullLockedScreen: true,
    },
    ios: {
      iconName: 'CallkitIcon',
      handleType: 'generic',
      maximumCallGroups: 1,
      supportsVideo: true,
      supportsDTMF: false,
      supportsHolding: false,
      includesCallsInRecents: r.showInRecents ?? null,
      ringtonePath: 'system_ringtone_default',
      configureAudioSession: false,
      audioSessionMode: 'voiceChat',
      audioSessionActive: false,
      audioSessionPreferredSampleRate: 44100.0,
      audioSessionPreferredIOBufferDuration: 0.005,
    },
  };
}

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The native screen's active calls, each as its parameter map. */
export async function callKitActiveCallMaps(
  screen: Pick<IncomingCallScreenApi, 'activeCalls'>,
): Promise<Record<string, unknown>[]> {
  const list = await screen.activeCalls();
  return Array.isArray(list) ? list.filter(isJsonMap).map((e) => ({ ...e })) : [];
}

/** The call an entry stands for: its "extra" "call_id", else its own id, in lower case. */
export function callIdOfCallKitEntry(entry: Json): string {
  const extra = isJsonMap(entry.extra) ? entry.extra : null;
  const fromExtra = extra?.call_id;
  if (typeof fromExtra === 'string' && fromExtra !== '') return fromExtra.toLowerCase();
  return textOf(entry.id).toLowerCase();
}

/** The entry ids of a call; the call id itself when no entry names it. */
export function callKitIdsFor(entries: readonly Json[], callId: string): string[] {
  const want = callId.toLowerCase();
  const ids = entries.filter((e) => callIdOfCallKitEntry(e) === want).map((e) => textOf(e.id));
  return ids.length > 0 ? ids : [callId];
}

export function isNativelyAccepted(entry: Json): boolean {
  return entry.isAccepted === true || entry.accepted === true;
}

/** An outgoing call of the app call kit, not a ring. */
export function isAppCallRecord(entry: Json): boolean {
  return entry.isOutgoing === true || (isJsonMap(entry.extra) && entry.extra.isOutgoing === true);
}

/** The entries that are incoming calls, not the app's own outgoing call records. */
export function incomingOnly<E extends Json>(entries: readonly E[]): E[] {
  return entries.filter((e) => !isAppCallRecord(e));
}

export type NativeCallPhase = 'none' | 'ringing' | 'accepted';

/** Where a call stands on the native incoming-call screen. */
export function nativeCallPhaseOf(entries: readonly Json[], callId: string): NativeCallPhase {
  const want = callId.toLowerCase();
  const entry = incomingOnly(entries).find((e) => callIdOfCallKitEntry(e) === want);
  if (!entry) return 'none';
  return isNativelyAccepted(entry) ? 'accepted' : 'ringing';
}
