// The one-to-one layouts of the call screen: the audio column with its participant circles, and the
// video area with the other side's video, the user's preview in the corner and the shades.

import { type ReactNode, useEffect, useRef } from 'react';
import { Mic, MicOff, Person, VideocamOff } from '../../../design/icons.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import type { RoomLocalParticipant, RoomParticipant, RoomTrack } from '../engine/room_client.ts';
import { MCallHeader } from '../kit/index.ts';
import type { CallState } from '../model/call_state.ts';
import { ParticipantsToggle } from './call_participants_panel.tsx';
import styles from './call_screen.module.css';
import { type ParticipantData, showableVideo } from './participant_data.ts';

/**
 * A square of `size` + 4: the letter's circle inside a ring that lights while speaking, and the microphone
 * badge within the square's corner, so a row of them never reaches past its own box.
 */
export function CompactParticipantCircle(p: {
  /** Empty when no name is known: the circle stays blank. */
  name: string;
  speaking: boolean;
  muted: boolean;
  size: number;
}) {
  // Trimming comes first, so " ann" gives "A" and a name of spaces gives an empty string, which
  // leaves the circle blank.
  const letter = p.name.trim().slice(0, 1).toUpperCase();
  // The capital initial matters: JSX would take a lowercase name for a DOM element instead of the
  // chosen icon component.
  const MicGlyph = p.muted ? MicOff : Mic;
  return (
    <span
      className={styles.circleBox}
      style={{ width: p.size + 4, height: p.size + 4 }}
      data-key="call-participant-circle"
      data-speaking={p.speaking}
      data-muted={p.muted}
    >
      <span className={styles.circle} style={{ width: p.size, height: p.size }}>
        {letter}
      </span>
      <span className={styles.micBadge} data-muted={p.muted} aria-hidden="true">
        <MicGlyph size={12} />
      </span>
    </span>
  );
}

/**
 * The index in the key keeps keys distinct even if two records share an identity. Someone without
 * an audio track gets the same crossed-out microphone as someone who muted, and a nameless record
 * passes an empty name so that no letter of a substitute name appears.
 */
const circleOf = (d: ParticipantData, size: number, i: number) => (
  <CompactParticipantCircle
    key={`${i}:${d.identity}`}
    name={d.isNameless ? '' : d.name}
    speaking={d.isSpeaking}
    muted={d.isMuted || !d.hasAudio}
    size={size}
  />
);

/** The first six records as circles, and "+N" for the rest. */
export function CompactParticipantsRow({ list }: { list: readonly ParticipantData[] }) {
  // Nine records give six circles and "+3"; six give 0 and fewer give a negative number, and both
  // draw no counter. The counter's box of 36 is the circle size 32 plus the same 4 that
  // CompactParticipantCircle adds, so it lines up with the others.
  const extra = list.length - 6;
  return (
    <div className={styles.compactRow} data-key="call-compact-participants">
      {list.slice(0, 6).map((d, i) => circleOf(d, 32, i))}
      {extra > 0 && (
        <span
          className={styles.circleBox}
          style={{ width: 36, height: 36 }}
          data-key="call-participants-more"
        >
          <span className={`${styles.circle} ${styles.moreCircle}`} style={{ width: 32, height: 32 }}>
            +{extra}
          </span>
        </span>
      )}
    </div>
  );
}

/** A video track shown in its element for as long as it stays the same. */
export function TrackVideo({
  track,
  mirror,
  fit = 'contain',
}: {
  track: RoomTrack;
  mirror: boolean;
  fit?: 'contain' | 'cover';
}) {
  const ref = useRef<HTMLVideoElement>(null);
  // Attaching has to wait for the mounted element, hence the effect. The cleanup detaches from the
  // element captured here, before another track is attached or after the unmount. Only the track
  // is a dependency, so a change of mirror or fit restyles the element without interrupting the
  // picture.
  useEffect(() => {
    const el = ref.current;
    if (!el || !track.attach) return;
    track.attach(el);
    return () => track.detach?.(el);
  }, [track]);
  // The element stays muted, so it plays no sound of its own, and browsers let muted video start
  // without a user gesture. Mirroring is a CSS flip that leaves the track itself untouched.
  return (
    <video
      ref={ref}
      className={styles.video}
      style={{ objectFit: fit, transform: mirror ? 'scaleX(-1)' : undefined }}
      autoPlay
      playsInline
      muted
    />
  );
}

export interface OneToOneProps {
  readonly state: CallState;
  readonly locale: AppLocale;
  /** The call's name (the person, the group or the meeting); null when nothing names it. */
  readonly title: string | null;
  /**
   * The audio layout draws up to six of them and passes the full count to the toggle; the video
   * layout draws the first four in its header.
   */
  readonly participants: readonly ParticipantData[];
  readonly subtitle: ReactNode;
  readonly onMinimize: () => void;
  readonly controls: ReactNode;
  /**
   * Null draws nothing. The audio layout shows it only while the call is active, the video layout
   * whenever it is given.
   */
  readonly stats: ReactNode | null;
  /** Opens the participants panel, the full list standing for the stage too. */
  readonly openParticipantsPanel: () => void;
}

/**
 * Only null falls back to the generic title; an empty string would be shown as it is.
 */
const titleOf = (p: OneToOneProps) => p.title ?? t(p.locale, 'call.active');

export function AudioLayout(p: OneToOneProps) {
  // Until the status is "active" the column holds just the header and the controls, even if
  // participants are already listed.
  const active = p.state.status === 'active';
  return (
    <div className={styles.column} data-key="call-audio-layout">
      <div className={styles.scroll}>
        <MCallHeader
          locale={p.locale}
          title={titleOf(p)}
          subtitle={p.subtitle}
          compact={false}
          onMinimize={p.onMinimize}
          actions={[]}
        />
        {active && p.participants.length > 0 && (
          <>
            <CompactParticipantsRow list={p.participants} />
            <ParticipantsToggle
              locale={p.locale}
              count={p.participants.length}
              onOpen={p.openParticipantsPanel}
            />
          </>
        )}
        {active && p.stats}
        <div style={{ height: 24 }} />
      </div>
      {p.controls}
      <div style={{ height: 32 }} />
    </div>
  );
}

/**
 * Has three outcomes: an empty box without a local participant, the camera-off icon without a
 * usable track, and otherwise the mirrored preview.
 */
export function LocalVideo({ local }: { local: RoomLocalParticipant | null }) {
  if (!local) return <div />;
  // The user's own video is looked up without requiring a subscription, unlike RemoteVideo, which
  // relies on the helper's defaults.
  const pub = showableVideo(local.videoTracks, { requireSubscribed: false, remote: false });
  // Covers both no publication at all and a publication whose track is not there yet.
  if (!pub?.track)
    return (
      <div className={styles.localOff}>
        <VideocamOff size={32} />
      </div>
    );
  return <TrackVideo track={pub.track} mirror />;
}

function RemoteVideo({
  participant,
  name,
  locale,
}: {
  participant: RoomParticipant;
  name: string;
  locale: AppLocale;
}) {
  // A missing publication and a missing track both end as null and lead to the avatar. With an
  // empty name its circle stays blank and the text below becomes the generic word for a member.
  const track = showableVideo(participant.videoTracks)?.track ?? null;
  if (track) return <TrackVideo track={track} mirror={false} />;
  return (
    <div className={styles.remoteAvatar}>
      <span className={styles.bigCircle}>{name.slice(0, 1).toUpperCase()}</span>
      <span>{name === '' ? t(locale, 'chat.reactions.member') : name}</span>
    </div>
  );
}

export interface VideoLayoutProps extends OneToOneProps {
  readonly local: RoomLocalParticipant | null;
  /** Remote participants, other people first. */
  readonly peers: readonly RoomParticipant[];
  readonly nameOf: (p: RoomParticipant) => string;
}

export function VideoOneToOneLayout(p: VideoLayoutProps) {
  // The strict comparison turns a missing local participant into false, so the branches below that
  // use localOn may rely on p.local being present.
  const localOn = p.local?.isCameraEnabled === true;
  // Takes the first peer with showable video, not simply the first peer: with Ann's camera off and
  // Bob's on, Bob fills the stage although Ann comes first.
  const source = p.peers.find((r) => showableVideo(r.videoTracks) !== null) ?? null;
  const firstPeer = p.peers[0] ?? null;
  // Stays dark when nobody has video. A remote picture takes precedence, and the user's own fills
  // the stage only while no peer has one.
  let main: ReactNode = <div className={styles.darkFill} />;
  if (source) main = <RemoteVideo participant={source} name={p.nameOf(source)} locale={p.locale} />;
  else if (localOn) main = <LocalVideo local={p.local} />;
  // The corner shows whoever is not on the stage. With both cameras on it is the user's preview;
  // with only the user's, the first peer's letter; with only the remote one, a person icon. With
  // neither camera, or with the user alone, it stays empty.
  let corner: ReactNode = null;
  if (source && localOn)
    corner = (
      <div className={styles.cornerVideo} data-key="call-video-corner">
        <LocalVideo local={p.local} />
      </div>
    );
  else if (!source && localOn && firstPeer) {
    // An empty name leaves no letter, so the corner shows "?" in its place.
    const letter = p.nameOf(firstPeer).slice(0, 1).toUpperCase();
    corner = (
      <span className={styles.cornerCircle} data-key="call-video-corner">
        {letter === '' ? '?' : letter}
      </span>
    );
  } else if (source && !localOn)
    corner = (
      <span className={styles.cornerCircle} data-key="call-video-corner">
        <Person size={32} />
      </span>
    );
  // The header has room for four circles and no "+N", so a fifth participant is not hinted at
  // here.
  return (
    <div className={styles.videoLayout} data-key="call-video-layout">
      <div className={styles.videoArea}>{main}</div>
      {corner}
      <div className={styles.topShade} />
      <div className={styles.bottomShade} />
      <div className={styles.videoTop}>
        <MCallHeader
          locale={p.locale}
          title={titleOf(p)}
          subtitle={p.subtitle}
          compact
          onMinimize={p.onMinimize}
          actions={p.participants.slice(0, 4).map((d, i) => circleOf(d, 28, i))}
        />
        {p.stats}
      </div>
      <div className={styles.videoBottom}>{p.controls}</div>
    </div>
  );
}
