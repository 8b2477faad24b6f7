// The conference layouts of the call screen: speaker (a stage over a strip), gallery (swiped pages of tiles),
// screen share (the shared screen over the strip) and stage only (one person with the user's own corner).
// Each is a column of the header, the body, the controls and a gap; the tiles come from the meeting layer.

import { type ReactNode, useMemo, useRef, useState } from 'react';
import type { PeerName } from '../../../components/people_names.ts';
import { type AppLocale, fill, t } from '../../../l10n/index.ts';
import { useWatch } from '../../../toolkit/providers_react.tsx';
import type { RoomLocalParticipant, RoomParticipant } from '../engine/room_client.ts';
import { MCallHeader, MCallShareStage, MCallStageStrip, MCallTileGrid, MCallTileSlot } from '../kit/index.ts';
import { arrangeMeetingTiles, meetingTilePages } from '../meetings/meeting_tiles.ts';
import {
  type CallPresentationMode,
  resolveConferencePrimaryParticipant,
} from '../model/call_presentation.ts';
import type { CallState } from '../model/call_state.ts';
import { callInviteesProvider, callUpgradeNoticeProvider } from '../room/call_invitees.ts';
import { type ParticipantsPanelRequest, ParticipantsToggle } from './call_participants_panel.tsx';
import styles from './call_screen_conference.module.css';
import { ElapsedTime } from './call_screen_elapsed.tsx';
import { formatDuration } from './call_screen_format.ts';
import {
  callScreenMembersProvider,
  type MeetingTileEnv,
  meetingRoles,
  meetingTile,
  pendingTileEntries,
  pendingTiles,
  UpgradeNotice,
} from './call_screen_meeting_layer.tsx';
import { LocalVideo, TrackVideo } from './call_screen_one_to_one.tsx';
import { type ParticipantData, remoteCameraTrack, remoteScreenShareTrack } from './participant_data.ts';

/**
 * The one-to-one modes are excluded by name, so a mode added to CallPresentationMode also lands
 * here and needs a case in the layout's switch.
 */
export type ConferenceMode = Exclude<CallPresentationMode, 'audioOneToOne' | 'videoOneToOne'>;

export type { ParticipantsPanelRequest };

/** The participants panel lives with the moderation tools; they set this opener when they load. */
export const callPanelHandlers: { openParticipantsPanel?: (request: ParticipantsPanelRequest) => void } = {};

/** The gallery's memory between builds: the last tile order and when each remote person last spoke. */
export interface GalleryMemory {
  /**
   * Replaced as a whole after each build, whereas the map below is changed in place. It is the
   * order to continue from, which can differ from the one shown while someone is pinned.
   */
  order: readonly string[];
  /**
   * Times are the nowMs values given to planGallery, keyed by identity. The user is not stamped.
   */
  readonly lastSpokeAt: Map<string, number>;
}

/**
 * A new memory has no order and no speaking times, so the first build starts from the stage order.
 * Keep one object for as long as the arrangement should last.
 */
export function newGalleryMemory(): GalleryMemory {
  return { order: [], lastSpokeAt: new Map() };
}

/**
 * Sets the shared screen's tile apart from the sharer's own, as both stand in the gallery:
 * "share:r1" next to "r1".
 */
export const shareKeyPrefix = 'share:';

export interface GalleryPlan {
  /**
   * Holds keys rather than people: a key is either an identity found in byIdentity or shareKey. An
   * empty stage gives one empty page.
   */
  readonly pages: readonly (readonly string[])[];
  readonly localKey: string | null;
  readonly shareKey: string | null;
  readonly sharer: ParticipantData | null;
  readonly byIdentity: ReadonlyMap<string, ParticipantData>;
}

/** One gallery build: stamps the speakers, arranges the tiles, keeps the new order and cuts the pages. */
export function planGallery(
  stage: readonly ParticipantData[],
  memory: GalleryMemory,
  maxTiles: number,
  pinnedIdentity: string | null,
  nowMs: number,
): GalleryPlan {
  // The first record wins when an identity occurs twice, so a person gets one tile. A Map iterates
  // in insertion order, so its keys follow the order of the stage.
  const byIdentity = new Map<string, ParticipantData>();
  for (const p of stage) if (!byIdentity.has(p.identity)) byIdentity.set(p.identity, p);
  const sharer = stage.find((p) => p.isScreenSharing) ?? null;
  const shareKey = sharer ? shareKeyPrefix + sharer.identity : null;
  const speaking = new Set<string>();
  for (const p of stage) {
    // The user's own speech is left out, so it neither promotes a tile nor makes the user count as
    // a recent speaker.
    if (!p.isSpeaking || p.isLocal) continue;
    speaking.add(p.identity);
    memory.lastSpokeAt.set(p.identity, nowMs);
  }
  // The share key goes in front of the people, and the sharer's identity stays in the list as
  // well.
  const keys = [...(shareKey ? [shareKey] : []), ...byIdentity.keys()];
  const localKey = stage.find((p) => p.isLocal)?.identity ?? null;
  // A pin can outlive the person's time on the stage; it is then treated as no pin for this build,
  // while the caller's value is left alone.
  const pinnedKey = pinnedIdentity !== null && byIdentity.has(pinnedIdentity) ? pinnedIdentity : null;
  // Guards the page size against odd settings: 2.7 becomes 2, while 0 and NaN become 1 through the
  // fallback and -2 is raised to 1 by the maximum. A size below one could not hold a tile.
  const pageSize = Math.max(Math.floor(maxTiles) || 1, 1);
  const arranged = arrangeMeetingTiles({
    previousOrder: memory.order,
    pageSize,
    currentIds: keys,
    lastSpokeAt: memory.lastSpokeAt,
    pinnedId: pinnedKey,
    ownId: localKey,
    shareId: shareKey,
    speakingIds: speaking,
  });
  // The order to remember and the arrangement to show are two results. Storing the shown one would
  // make a pin permanent, as the pinned tile would still lead after it was unpinned.
  memory.order = arranged.order;
  return {
    pages: meetingTilePages(arranged.arranged, pageSize),
    localKey,
    shareKey,
    sharer,
    byIdentity,
  };
}

/** The speaker stage's strip: the others in order, then the people being rung, then the user last. */
export function stripTiles(
  candidates: readonly ParticipantData[],
  tileOf: (p: ParticipantData) => ReactNode,
  pending: readonly ReactNode[],
): ReactNode[] {
  // The first local record is taken out by reference and added at the end, so the user is also the
  // first to be hidden when the strip runs out of places.
  const local = candidates.find((p) => p.isLocal) ?? null;
  return [
    ...candidates.filter((p) => p !== local).map(tileOf),
    ...pending,
    ...(local ? [tileOf(local)] : []),
  ];
}

/** The user's camera, a remote camera, or the first letter on a dark fill. */
export function ParticipantVideoSurface({
  participant,
  local,
}: {
  participant: ParticipantData;
  local: RoomLocalParticipant | null;
}): ReactNode {
  // The user's camera comes from the local participant, not from a remote track. A user without
  // video skips the remote lookup too and ends at the letter.
  if (participant.isLocal && participant.hasVideo) return <LocalVideo local={local} />;
  const track = !participant.isLocal && participant.remote ? remoteCameraTrack(participant.remote) : null;
  if (track) return <TrackVideo track={track} mirror={false} />;
  return <FallbackAvatar participant={participant} />;
}

export function FallbackAvatar({ participant }: { participant: ParticipantData }): ReactNode {
  // A nameless person gets an empty circle instead of a letter from a placeholder name; an empty
  // name gives the same result.
  const letter = participant.isNameless ? '' : participant.name.slice(0, 1).toUpperCase();
  return (
    <div className={styles.fallback} data-part="fallback">
      <span className={styles.fallbackCircle}>{letter}</span>
    </div>
  );
}

function ScreenShareStageCard({ sharer, locale }: { sharer: ParticipantData; locale: AppLocale }) {
  // Without a remote participant or a share track the card is still drawn, with the presenter's
  // name and no video.
  const track = sharer.remote ? remoteScreenShareTrack(sharer.remote) : null;
  return (
    <MCallShareStage
      locale={locale}
      presenterName={sharer.name}
      video={track ? <TrackVideo track={track} mirror={false} /> : undefined}
      viewKey={`call-share-${sharer.identity}`}
    />
  );
}

function EmptyConferenceStage({ locale }: { locale: AppLocale }) {
  return (
    <div className={styles.empty} data-key="call-empty-stage">
      {t(locale, 'call.no_one_here')}
    </div>
  );
}

export interface ConferenceLayoutProps {
  readonly mode: ConferenceMode;
  readonly state: CallState;
  readonly locale: AppLocale;
  /** The call's name (the group or the meeting); null when nothing names it. */
  readonly title: string | null;
  /** Everyone, the user first. */
  readonly participants: readonly ParticipantData[];
  /** Who may stand on the stage (the meeting view may hide those without video). */
  readonly stage: readonly ParticipantData[];
  readonly local: RoomLocalParticipant | null;
  /** The room's remote participants, for the invitees already in it. */
  readonly remote: readonly RoomParticipant[];
  readonly selfUserId: string | null;
  /**
   * Leaves the user out, which is why the subtitle adds one.
   */
  readonly remotePeople: number;
  /** When the call began; its running time draws itself in the header. */
  readonly startedAt: Date | null;
  readonly maxTiles: number;
  readonly pinnedIdentity: string | null;
  readonly setPinnedIdentity: (identity: string | null) => void;
  /**
   * Written to while the gallery is drawn, so the owner has to pass the same object on each draw;
   * a new one would forget the order and the speaking times.
   */
  readonly gallery: GalleryMemory;
  readonly aliases: ReadonlyMap<string, string>;
  readonly profiles: ReadonlyMap<string, PeerName>;
  readonly onMinimize: () => void;
  readonly openParticipantsPanel: () => void;
  readonly controls: ReactNode;
  readonly stats: ReactNode | null;
}

export function ConferenceLayout(p: ConferenceLayoutProps): ReactNode {
  const { locale, state } = p;
  const members = useWatch(callScreenMembersProvider);
  const invitees = useWatch(callInviteesProvider);
  const notice = useWatch(callUpgradeNoticeProvider);
  // The roles are worked out again only when the member list changes, not on each change of
  // speaker.
  const roles = useMemo(() => meetingRoles(members), [members]);
  // One instant serves the whole draw: the people being rung, the speaking stamps and the upgrade
  // notice are all judged by the same time.
  const now = new Date();

  const env: MeetingTileEnv = {
    locale,
    roles,
    selfUserId: p.selfUserId,
    pinnedIdentity: p.pinnedIdentity,
    // Tapping the pinned person clears the pin, and tapping anyone else moves it, so at most one
    // identity is pinned.
    togglePin: (identity) => p.setPinnedIdentity(p.pinnedIdentity === identity ? null : identity),
    surface: (participant) => <ParticipantVideoSurface participant={participant} local={p.local} />,
  };
  const tileOf = (participant: ParticipantData) => meetingTile(participant, env);
  // The room's remote participants go in so that invitees who have already joined are not shown as
  // being rung as well.
  const pending = pendingTiles(
    pendingTileEntries(invitees, state.callId, p.remote, now, { aliases: p.aliases, profiles: p.profiles }),
    locale,
  );
  // Chosen from the stage list, so someone hidden from the stage cannot become primary here. The
  // speaker, share and stage-only bodies build on it; the gallery does its own arranging.
  const primary = resolveConferencePrimaryParticipant(
    p.stage,
    (r) => r.isLocal,
    (r) => r.isSpeaking,
    (r) => r.isScreenSharing,
    (r) => r.identity,
    p.pinnedIdentity,
  );

  // Without a name, a call that has a meeting id gets the default meeting title and others the
  // general text for an active call.
  const title = p.title ?? t(locale, state.meetingId ? 'meeting.default_title' : 'call.active');
  const subtitle = (
    <>
      <ElapsedTime startedAt={p.startedAt} />
      {` · ${fill(t(locale, 'call.grow.participants'), { count: p.remotePeople + 1 })}`}
    </>
  );
  const strip = (stageView: ReactNode, candidates: readonly ParticipantData[]) => (
    <MCallStageStrip
      locale={locale}
      stage={stageView}
      tiles={stripTiles(candidates, tileOf, pending)}
      onMore={p.openParticipantsPanel}
      viewKey="call-stage-strip"
    />
  );

  let body: ReactNode;
  switch (p.mode) {
    case 'conferenceSpeaker':
      // With no primary the comparison is against undefined, so nobody is filtered out and the
      // whole stage goes into the strip below the empty text.
      body = strip(
        primary ? tileOf(primary) : <EmptyConferenceStage locale={locale} />,
        p.stage.filter((r) => r.identity !== primary?.identity),
      );
      break;
    case 'conferenceScreenShare': {
      // The stage list may be empty or leave out the sharer, so the search goes on to any sharer
      // among all participants, then to the first participant. Only an empty call reaches the
      // empty stage.
      const sharer = primary ?? p.participants.find((r) => r.isScreenSharing) ?? p.participants[0] ?? null;
      body = strip(
        sharer ? (
          <ScreenShareStageCard sharer={sharer} locale={locale} />
        ) : (
          <EmptyConferenceStage locale={locale} />
        ),
        p.stage,
      );
      break;
    }
    case 'conferenceGallery':
      body = (
        <Gallery
          plan={planGallery(p.stage, p.gallery, p.maxTiles, p.pinnedIdentity, now.getTime())}
          locale={locale}
          tileOf={tileOf}
          pending={pending}
        />
      );
      break;
    case 'conferenceStage': {
      // Looked up on the stage rather than among all participants, so a user hidden from the stage
      // gets no corner either.
      const localOnStage = p.stage.find((r) => r.isLocal) ?? null;
      let stageView: ReactNode = <EmptyConferenceStage locale={locale} />;
      // A sharing primary shows the screen in place of the person's tile.
      if (primary?.isScreenSharing) stageView = <ScreenShareStageCard sharer={primary} locale={locale} />;
      else if (primary) stageView = tileOf(primary);
      body = (
        <div className={styles.stageOnly}>
          <div className={styles.stageFill} data-key="call-stage-only">
            <MCallTileSlot.Provider value="stage:only">{stageView}</MCallTileSlot.Provider>
          </div>
          {localOnStage && localOnStage.identity !== primary?.identity && (
            <div className={styles.selfCorner} data-key="call-self-corner">
              <ParticipantVideoSurface participant={localOnStage} local={p.local} />
            </div>
          )}
        </div>
      );
      break;
    }
  }

  return (
    <div className={styles.column} data-key="call-conference-layout" data-layout={p.mode}>
      <MCallHeader
        locale={locale}
        title={title}
        subtitle={subtitle}
        compact
        onMinimize={p.onMinimize}
        actions={[]}
      />
      <UpgradeNotice notice={notice} callId={state.callId} now={now} />
      <div className={styles.body}>{body}</div>
      {p.stats}
      {p.remote.length > 0 && (
        <ParticipantsToggle locale={locale} count={p.participants.length} onOpen={p.openParticipantsPanel} />
      )}
      <div style={{ height: 12 }} />
      {p.controls}
      <div style={{ height: 24 }} />
    </div>
  );
}

function Gallery({
  plan,
  locale,
  tileOf,
  pending,
}: {
  plan: GalleryPlan;
  locale: AppLocale;
  tileOf: (p: ParticipantData) => ReactNode;
  pending: readonly ReactNode[];
}) {
  // Only scrolling changes this number, so it can point past the end once people leave; read shown
  // instead.
  const [page, setPage] = useState(0);
  const ref = useRef<HTMLDivElement>(null);
  const count = plan.pages.length;
  // With page 3 stored and two pages left, page 1 is shown. The stored value stays, so the view
  // returns to page 3 if the pages come back before another scroll.
  const shown = Math.min(page, count - 1);
  const tileOfKey = (key: string): ReactNode => {
    if (key === plan.shareKey && plan.sharer)
      return <ScreenShareStageCard key={key} sharer={plan.sharer} locale={locale} />;
    const participant = plan.byIdentity.get(key);
    // A key without a record still takes up a cell, so the tiles after it do not shift.
    return participant ? tileOf(participant) : <div key={key} />;
  };
  const onScroll = () => {
    const el = ref.current;
    // A pager that has not been laid out has no width, and dividing by it would give NaN or
    // infinity as the page.
    if (!el || el.clientWidth === 0) return;
    // The page changes halfway through a swipe: at a width of 480, an offset of 239 is still page
    // 0 and 240 is page 1.
    const next = Math.round(el.scrollLeft / el.clientWidth);
    if (next !== shown) setPage(next);
  };
  return (
    <div
      ref={ref}
      className={styles.pages}
      data-key="call-gallery-pages"
      data-page={shown}
      onScroll={onScroll}
    >
      {plan.pages.map((keys, i) => {
        // Pages beyond the neighbours of the one shown keep their place empty: a large call draws (and
        // plays the video of) three pages at most, and a swipe draws the next ones.
        if (Math.abs(i - shown) > 1)
          // biome-ignore lint/suspicious/noArrayIndexKey: a page is its place in the run
          return <div key={i} className={styles.page} data-part="page" data-drawn={false} />;
        // The user's tile is held back so that it can go last on its page, even where the plan put
        // it first.
        const tiles = keys.filter((k) => k !== plan.localKey).map(tileOfKey);
        // People being rung are not counted by the plan, so the last page can hold more tiles than
        // the page size.
        if (i === count - 1) tiles.push(...pending);
        // Added after the people being rung, and only on the page whose keys include the user, so
        // the tile appears on one page.
        if (plan.localKey !== null && keys.includes(plan.localKey)) tiles.push(tileOfKey(plan.localKey));
        return (
          // biome-ignore lint/suspicious/noArrayIndexKey: a page is its place in the run
          <div key={i} className={styles.page} data-part="page" data-drawn={true}>
            <MCallTileGrid
              locale={locale}
              tiles={tiles}
              page={i}
              pageCount={count}
              viewKey="call-gallery-grid"
            />
          </div>
        );
      })}
    </div>
  );
}
