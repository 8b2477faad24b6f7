// The call screen's record of one person in the room, rebuilt on every build, and the rules that pick
// a participant's video: a publication shows when it is attached, not muted and (for a remote one)
// subscribed.

import { displayNameOf, type PeerName, resolveName } from '../../../components/people_names.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { peerParticipants, userIdFromIdentity } from '../engine/call_devices.ts';
import type {
  RoomLocalParticipant,
  RoomParticipant,
  RoomTrack,
  RoomTrackPublication,
} from '../engine/room_client.ts';
import { firstShowableVideo } from '../model/call_presentation.ts';

/**
 * For the local user some fields are fixed: hasAudio is true, isScreenSharing is false and remote
 * is null.
 */
export interface ParticipantData {
  readonly identity: string;
  readonly name: string;
  readonly isLocal: boolean;
  readonly isMuted: boolean;
  readonly hasAudio: boolean;
  readonly hasVideo: boolean;
  readonly isScreenSharing: boolean;
  readonly isSpeaking: boolean;
  readonly audioLevel: number;
  readonly connectionQuality: string;
  readonly remote: RoomParticipant | null;
  /**
   * True when neither the room nor the known names gave a name, so the name field holds a generic
   * localized word.
   */
  readonly isNameless: boolean;
}

const qualities = new Set(['excellent', 'good', 'poor', 'lost']);
/**
 * A value outside the set, including the text of null or undefined, becomes 'unknown', so readers
 * meet five possible values.
 */
const qualityOf = (q: string): string => (qualities.has(q) ? q : 'unknown');

export function isScreenSharePublication(p: RoomTrackPublication): boolean {
  return p.source.toLowerCase().includes('screen');
}

/** The first showable publication; remote ones must be subscribed unless `requireSubscribed` is false. */
export function showableVideo(
  publications: readonly RoomTrackPublication[],
  o: { requireSubscribed?: boolean; screenShare?: boolean; remote?: boolean } = {},
): RoomTrackPublication | null {
  // Without options the rules for a remote participant apply: subscribed and with a track. With
  // remote false, an attached track is enough for the first test.
  const requireSubscribed = o.requireSubscribed ?? true;
  const remote = o.remote ?? true;
  // Turning requireSubscribed off opens only the first test; the second still asks for an attached
  // track.
  return firstShowableVideo(
    publications,
    (p) => !requireSubscribed || (remote ? p.subscribed && p.track !== null : p.track !== null),
    (p) => p.track !== null,
    (p) => p.muted,
    isScreenSharePublication,
    o.screenShare,
  );
}

export function remoteCameraTrack(p: RoomParticipant): RoomTrack | null {
  return showableVideo(p.videoTracks, { screenShare: false })?.track ?? null;
}

export function remoteScreenShareTrack(p: RoomParticipant): RoomTrack | null {
  return showableVideo(p.videoTracks, { screenShare: true })?.track ?? null;
}

export interface NameSources {
  readonly locale: AppLocale;
  readonly aliases: ReadonlyMap<string, string>;
  readonly profiles: ReadonlyMap<string, PeerName>;
}

/**
 * A name sent by the room goes through the aliases when the identity yields a user id, and is used
 * as it stands otherwise. An empty one falls back to aliases and profiles.
 */
function remoteName(p: RoomParticipant, n: NameSources): { name: string; nameless: boolean } {
  const userId = userIdFromIdentity(p.identity);
  let name: string;
  let nameless = false;
  if (p.name !== '') name = userId ? resolveName(n.aliases, userId, p.name) : p.name;
  else {
    // The empty fallback makes "nobody knows this user" visible as an empty result, which sets
    // nameless.
    const known = userId ? displayNameOf(n.aliases, n.profiles, userId, '') : '';
    nameless = known === '';
    name = nameless ? t(n.locale, 'chat.reactions.member') : known;
  }
  // A missing role counts as main. The suffix is added last, so it also follows an alias or the
  // generic word.
  if ((p.attributes.device_role ?? 'main') === 'companion') name += t(n.locale, 'call.companion_suffix');
  return { name, nameless };
}

/** The user first (when the room has a local participant), then the remote participants in order. */
export function allParticipants(
  local: RoomLocalParticipant | null,
  remote: readonly RoomParticipant[],
  names: NameSources,
): ParticipantData[] {
  const list: ParticipantData[] = [];
  if (local) {
    // An undefined microphone or camera state counts as off, since muted is "not true" and video
    // is "exactly true".
    list.push({
      identity: local.identity === '' ? 'local' : local.identity,
      name: local.name === '' ? t(names.locale, 'call.you') : local.name,
      isLocal: true,
      isMuted: local.isMicrophoneEnabled !== true,
      hasAudio: true,
      hasVideo: local.isCameraEnabled === true,
      isScreenSharing: false,
      isSpeaking: local.isSpeaking,
      audioLevel: local.audioLevel,
      connectionQuality: qualityOf(local.connectionQuality),
      remote: null,
      isNameless: false,
    });
  }
  for (const p of remote) {
    // One participant's odd record never takes the others down.
    try {
      const audio = p.audioTracks;
      const { name, nameless } = remoteName(p, names);
      // The record is complete before push runs, so a getter that throws midway leaves no partial
      // entry. Without audio publications the person counts as muted with hasAudio false; a level
      // such as NaN becomes 0.
      list.push({
        identity: p.identity,
        name,
        isLocal: false,
        isMuted: audio[0]?.muted ?? true,
        hasAudio: audio.length > 0,
        hasVideo: remoteCameraTrack(p) !== null,
        isScreenSharing: remoteScreenShareTrack(p) !== null,
        isSpeaking: p.isSpeaking === true,
        audioLevel: Number.isFinite(p.audioLevel) ? p.audioLevel : 0,
        connectionQuality: qualityOf(String(p.connectionQuality)),
        remote: p,
        isNameless: nameless,
      });
    } catch {
      // Left out until its next update.
    }
  }
  return list;
}

/** Other people first, then the user's own other devices. */
export function peersFirst<P extends { readonly identity: string }>(
  participants: readonly P[],
  selfUserId: string | null,
): P[] {
  const peers = peerParticipants(participants, selfUserId);
  // With no known user there are no own devices to tell apart, so nothing is appended.
  if (selfUserId === null) return peers;
  // The test for the rest compares object references, so it relies on peerParticipants returning
  // the same objects; copies would put people in the list twice.
  return [...peers, ...participants.filter((p) => !peers.includes(p))];
}
