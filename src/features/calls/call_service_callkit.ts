// The native incoming-call screen as the call service sees it: how each ring is named, the ring's
// parameters, the entries it lists, and how its events reach the app.

import { isJsonMap } from '../../core/json_map.ts';
import { type IncomingCallParams, IncomingCallScreen } from '../../platform/incoming_call_screen.ts';

type Json = Readonly<Record<string, unknown>>;

export const ringAppName = 'Talvero Chat';
export const ringDurationMs = 65_000;
const ringNamePrefix = 'vantrel:call-ring:';
const urlNamespace = '6ba7b811-9dad-11d1-80b4-00c04fd430c8';

function sha1(bytes: Uint8Array): Uint8Array {
  const ml = bytes.length * 8;
  const padded = new Uint8Array((((bytes.length + 8) >> 6) + 1) << 6);
  padded.set(bytes);
  padded[bytes.length] = 0x80;
  const view = new DataView(padded.buffer);
  view.setUint32(padded.length - 8, Math.floor(ml / 2 ** 32));
  view.setUint32(padded.length - 4, ml >>> 0);
  let h0 = 0x67452301;
  let h1 = 0xefcdab89;
  let h2 = 0x98badcfe;
  let h3 = 0x10325476;
  let h4 = 0xc3d2e1f0;
  const w = new Uint32Array(80);
  const rotl = (x: number, n: number) => (x << n) | (x >>> (32 - n));
  for (let off = 0; off < padded.length; off += 64) {
    for (let i = 0; i < 16; i++) w[i] = view.getUint32(off + i * 4);
    for (let i = 16; i < 80; i++)
      w[i] = rotl((w[i - 3] ?? 0) ^ (w[i - 8] ?? 0) ^ (w[i - 14] ?? 0) ^ (w[i - 16] ?? 0), 1);
    let a = h0;
    let b = h1;
    let c = h2;
    let d = h3;
    let e = h4;
    for (let i = 0; i < 80; i++) {
      let f: number;
      let k: number;
      if (i < 20) [f, k] = [(b & c) | (~b & d), 0x5a827999];
      else if (i < 40) [f, k] = [b ^ c ^ d, 0x6ed9eba1];
      else if (i < 60) [f, k] = [(b & c) | (b & d) | (c & d), 0x8f1bbcdc];
      else [f, k] = [b ^ c ^ d, 0xca62c1d6];
      const t = (rotl(a, 5) + f + e + k + (w[i] ?? 0)) >>> 0;
      e = d;
      d = c;
      c = rotl(b, 30) >>> 0;
      b = a;
      a = t;
    }
    h0 = (h0 + a) >>> 0;
    h1 = (h1 + b) >>> 0;
    h2 = (h2 + c) >>> 0;
    h3 = (h3 + d) >>> 0;
    h4 = (h4 + e) >>> 0;
  }
  const out = new Uint8Array(20);
  const ov = new DataView(out.buffer);
  for (const [i, h] of [h0, h1, h2, h3, h4].entries()) ov.setUint32(i * 4, h);
  return out;
}

/** The name-based UUID (version 5, SHA-1) of `name` in the URL namespace, lower-case 8-4-4-4-12. */
export function uuidV5(name: string): string {
  const ns = Uint8Array.from(urlNamespace.replace(/-/g, '').match(/../g) ?? [], (h) =>
    Number.parseInt(h, 16),
  );
  const nameBytes = new TextEncoder().encode(name);
  const input = new Uint8Array(ns.length + nameBytes.length);
  input.set(ns);
  input.set(nameBytes, ns.length);
  const hash = sha1(input).slice(0, 16);
  hash[6] = ((hash[6] ?? 0) & 0x0f) | 0x50;
  hash[8] = ((hash[8] ?? 0) & 0x3f) | 0x80;
  const hex = Array.from(hash, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
}

/** The id a call's offer rings under: the same for the same offer on every device and in the push handler. */
export function callKitRingId(callId: string, offeredAt: unknown): string {
  const id = callId.toLowerCase();
  if (id === '' || typeof offeredAt !== 'string' || offeredAt === '') return id;
  return uuidV5(`${ringNamePrefix}${id}#${offeredAt}`);
}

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
export async function callKitActiveCallMaps(): Promise<Record<string, unknown>[]> {
  const list = await IncomingCallScreen.instance.activeCalls();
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
