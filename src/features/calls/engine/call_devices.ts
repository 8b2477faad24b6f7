// The call screen's route, the rules that tell people from devices in the media room, remote audio, and
// the foreground service of a running call.

import { debugPrint } from '../../../core/debug_print.ts';
import type { DiagLog } from '../../../core/diag_log.ts';
import { systemTimers, type Timers } from '../../../core/timers.ts';
import { MethodChannel, NativeSide } from '../../../platform/native_channel.ts';
import type { CallState } from '../model/call_state.ts';
import { recordCallDiag } from '../telemetry/call_diag.ts';
import type { RoomClient, RoomParticipant } from './room_client.ts';

/** What the call screen route needs of the router. */
export interface CallRouteHost {
  readonly topLocation: string;
  push(location: string): unknown;
  canPop(): boolean;
  pop(): unknown;
}

const callRoute = '/call';

/** The path of the router's top route, without query or fragment; "" when there is none. */
export function currentTopRoutePath(router: Pick<CallRouteHost, 'topLocation'>): string {
  return router.topLocation.split(/[?#]/, 1)[0] ?? '';
}

/** Pushes "/call" unless it is already on top. */
export function showCallScreenRoute(router: CallRouteHost): void {
  if (currentTopRoutePath(router) !== callRoute) void router.push(callRoute);
}

/** Pops "/call" when it is on top. */
export function hideCallScreenRoute(router: CallRouteHost): void {
  if (currentTopRoutePath(router) === callRoute && router.canPop()) router.pop();
}

// ---- people and devices in the media room ----
// An identity is "userId:session"; guests have "guest" or nothing before the colon. The room token is read
// unverified, only to tell the user's own devices from other people: it grants nothing here.

/** The user id of a room identity; null for a guest or an empty first part. */
export function userIdFromIdentity(identity: string | null | undefined): string | null {
  if (!identity) return null;
  const head = identity.split(':', 1)[0] ?? '';
  return head === '' || head === 'guest' ? null : head;
}

function base64UrlText(part: string): string {
  const b64 = part.replace(/-/g, '+').replace(/_/g, '/');
  const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
  const bytes = Uint8Array.from(atob(padded), (c) => c.charCodeAt(0));
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** The identity ("sub") the room token grants; null for anything that is not a readable token. */
export function _identityFromLiveKitToken(token: string | null | undefined): string | null {
  if (token == null) return null;
  const parts = token.split('.');
  if (parts.length !== 3) return null;
  try {
    const payload: unknown = JSON.parse(base64UrlText(parts[1] ?? ''));
    if (payload === null || typeof payload !== 'object' || Array.isArray(payload)) return null;
    const sub = (payload as Record<string, unknown>).sub;
    return typeof sub === 'string' && sub !== '' ? sub : null;
  } catch {
    return null;
  }
}

export function userIdFromLiveKitToken(token: string | null | undefined): string | null {
  return userIdFromIdentity(_identityFromLiveKitToken(token));
}

export function sessionFromLiveKitToken(token: string | null | undefined): string | null {
  const identity = _identityFromLiveKitToken(token);
  if (identity === null) return null;
  const colon = identity.indexOf(':');
  if (colon <= 0 || colon === identity.length - 1) return null;
  return identity.slice(colon + 1);
}

export function callSelfUserId(
  token: string | null | undefined,
  localIdentity?: string | null,
): string | null {
  return userIdFromLiveKitToken(token) ?? (localIdentity ? userIdFromIdentity(localIdentity) : null);
}

export function isOwnOtherDevice(identity: string, selfUserId: string | null): boolean {
  return selfUserId !== null && userIdFromIdentity(identity) === selfUserId;
}

export function peerParticipants<P extends { readonly identity: string }>(
  participants: readonly P[],
  selfUserId: string | null,
): P[] {
  return participants.filter((p) => selfUserId === null || userIdFromIdentity(p.identity) !== selfUserId);
}

/** Distinct people: own devices skipped, each guest once; `mainOnly` counts main devices only. */
export function remotePeopleCount(
  participants: readonly Pick<RoomParticipant, 'identity' | 'attributes'>[],
  selfUserId: string | null,
  mainOnly = false,
): number {
  const keys = new Set<string>();
  for (const p of participants) {
    if (selfUserId !== null && userIdFromIdentity(p.identity) === selfUserId) continue;
    if (mainOnly && (p.attributes.device_role ?? 'main') !== 'main') continue;
    const head = p.identity.split(':', 1)[0] ?? '';
    keys.add(head === '' || head === 'guest' ? `#${p.identity}` : head);
  }
  return keys.size;
}

/** Subscribes and starts every remote audio track, and silences the user's own other devices. */
export async function prepareRemoteAudio(
  room: Pick<RoomClient, 'subscribe'>,
  participants: readonly RoomParticipant[],
  selfUserId: string | null,
): Promise<void> {
  for (const participant of participants) {
    const own = isOwnOtherDevice(participant.identity, selfUserId);
    for (const publication of participant.audioTracks) {
      if (own) {
        if (publication.track) publication.track.enabled = false;
        if (publication.subscriptionAllowed && publication.track) {
          debugPrint(
            `[livekit] own device audio off participant=${participant.identity} sid=${publication.sid}`,
          );
          await publication.setSubscribed(false);
        }
        continue;
      }
      if (!publication.subscriptionAllowed || !publication.subscribed) {
        debugPrint(
          `[livekit] forcing subscribe for remote audio participant=${participant.identity} sid=${publication.sid}`,
        );
        await room.subscribe(participant, publication);
      }
      const track = publication.track;
      if (track && track.kind === 'audio') {
        await track.start();
        debugPrint(`[livekit] remote audio ready participant=${participant.identity} muted=${track.muted}`);
      }
    }
  }
}

// ---- the call's foreground service ----

export interface CallForegroundPortApi {
  /** An error text when the service did not start, null when it runs. */
  start(text: string, title: string): Promise<string | null>;
  stop(): Promise<void>;
}

export const callForegroundChannelName = 'talvero_chat/call_foreground';

/** The foreground service over its native channel; null where no native side serves it (the browser). */
export function callForegroundPort(
  channel: MethodChannel = new MethodChannel(callForegroundChannelName),
  timers: Timers = systemTimers,
): CallForegroundPortApi | null {
  if (!NativeSide.standIn(channel.name)?.handle) return null;
  return {
    async start(text, title) {
      try {
        const error = await channel.invokeMethod<string | null>('start', { title, text });
        if (error != null) return error;
        await new Promise<void>((resolve) => timers.setTimeout(resolve, 1000));
        return (await channel.invokeMethod<string | null>('lastError')) ?? null;
      } catch (error) {
        return String(error);
      }
    },
    async stop() {
      try {
        await channel.invokeMethod('stop');
      } catch (error) {
        debugPrint(`[call-fgs] stop failed: ${error}`);
      }
    },
  };
}

export interface CallForegroundWatch {
  readonly port: CallForegroundPortApi;
  isAcceptedNatively(callId: string): Promise<boolean>;
  text(): string;
  title(state: CallState): string;
  readonly log: Pick<DiagLog, 'record'>;
}

/** Runs the foreground service while this device is in a call; the answer detaches. */
export function attachCallForegroundService(
  listen: (onState: (state: CallState) => void) => () => void,
  w: CallForegroundWatch,
): () => void {
  let callId: string | null = null;
  let meetingId: string | null = null;
  let started = false;
  let restartedOnActive = false;
  const record = (line: string) => void recordCallDiag(w.log, line);
  const start = (state: CallState) => {
    const id = state.callId ?? '';
    void w.port.start(w.text(), w.title(state)).then((error) => {
      if (error !== null) record(`[call] fgs_start_failed call=${id} error=${error}`);
    });
  };
  return listen((state) => {
    if (state.status === 'idle' || !state.callId) {
      if (callId !== null) {
        callId = null;
        meetingId = null;
        if (started) void w.port.stop();
      }
      started = false;
      return;
    }
    if (state.status === 'ringingIncoming') return;
    if (state.callId === callId) {
      const meeting = state.meetingId ?? null;
      if (meeting !== meetingId) {
        meetingId = meeting;
        if (started) start(state);
      } else if (started && state.status === 'active' && !restartedOnActive) {
        restartedOnActive = true;
        start(state);
      }
      return;
    }
    const id = state.callId;
    callId = id;
    meetingId = state.meetingId ?? null;
    started = false;
    restartedOnActive = false;
    void (async () => {
      const accepted = state.entry === 'accept' ? await w.isAcceptedNatively(id).catch(() => false) : false;
      if (callId !== id || accepted) return;
      started = true;
      start(state);
    })();
  });
}
