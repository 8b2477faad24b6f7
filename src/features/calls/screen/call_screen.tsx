// The call screen on "/call": it gathers the call state and the room's participants on every build,
// picks the layout, and runs its own timers (the elapsed time, statistics, the server check) while shown.

import {
  type CSSProperties,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { aliasesProvider, peerProfilesProvider } from '../../../components/people_names.ts';
import { VisibleLiveChatMessenger } from '../../../core/app/app_messenger.ts';
import { CallSessionStorage, PendingIncomingCall } from '../../../core/calls/call_ring_ledger.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { hiddenTextClass } from '../../../design/m_hidden_text.tsx';
import { findPalette, TalveroScheme } from '../../../design/tokens.g.ts';
import { type AppLocale, localeProvider, t } from '../../../l10n/index.ts';
import { usePageHeadingFocus } from '../../../toolkit/navigation/page_heading_focus.ts';
import { RouterContext } from '../../../toolkit/navigation/router_context.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import type { Container, Readable } from '../../../toolkit/providers.ts';
import { useContainer, useRead, useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { callSelfUserId, remotePeopleCount } from '../engine/call_devices.ts';
import { CallService } from '../engine/call_service.ts';
import type { RoomParticipant } from '../engine/room_client.ts';
import { meetingViewProvider, openMeetingViewSheet } from '../meetings/meeting_view_store.ts';
import { CallConversations } from '../model/call_conversations.ts';
import {
  callPhaseLabelKey,
  callShownTitle,
  filterConferenceStageParticipants,
  isConferenceMode,
  resolveCallPresentationMode,
  waitingForRemote,
} from '../model/call_presentation.ts';
import type { CallState } from '../model/call_state.ts';
import { IncomingCallCoordinator } from '../ringing/incoming_call_coordinator.ts';
import { incomingCallDeps } from '../ringing/incoming_call_deps.ts';
import { showCallStartError } from '../room/call_elapsed.tsx';
import { callInviteesProvider, inRoomUserIds, visibleInvitees } from '../room/call_invitees.ts';
import { callMediaTogglerProvider } from '../room/call_media_toggle.ts';
import { callParticipantsProvider } from '../room/call_participants.ts';
import { callControllerProvider } from '../room/call_providers.ts';
import { reconcileOwnCallWithServer } from '../room/call_switch.ts';
import { CallTimingLog } from '../telemetry/call_timing.ts';
import { openParticipantsSheet } from './call_participants_panel.tsx';
import styles from './call_screen.module.css';
import {
  ConferenceLayout,
  type ConferenceMode,
  callPanelHandlers,
  newGalleryMemory,
} from './call_screen_conference.tsx';
import { CallControls, moreActions, openMoreSheet, sheetMessenger } from './call_screen_controls.tsx';
import { ElapsedTime } from './call_screen_elapsed.tsx';
import {
  askLeaveOrEnd,
  type CallExitEnv,
  exitModeFor,
  handleExitIntent,
  leaveCallAndPop,
} from './call_screen_exit.ts';
import { formatDuration, formatStats, StatsSampler, type TrackStatsSnapshot } from './call_screen_format.ts';
import { addPeople, type CallInviteEnv, inviteGuest } from './call_screen_invite.ts';
import { openMediaCheck, WithMediaNotice } from './call_screen_media.tsx';
import { AudioLayout, VideoOneToOneLayout } from './call_screen_one_to_one.tsx';
import { MeetingViewNote } from './meeting_view_note.ts';
import { allParticipants, type ParticipantData, peersFirst } from './participant_data.ts';

/**
 * The provider's value, redrawn at most once a frame: a burst of changes (speaker events republish the
 * participant list many times a second) takes the newest value at the next frame.
 */
export function useWatchPerFrame<T>(container: Container, p: Readable<T>): T {
  const platform = useService(platformKey);
  const [value, setValue] = useState(() => container.read(p));
  useEffect(() => {
    let pending: (() => void) | null = null;
    const stop = container.listen(p, () => {
      if (pending) return;
      pending = platform.frames.afterNextFrame(() => {
        pending = null;
        setValue(container.read(p));
      });
    });
    setValue(container.read(p));
    return () => {
      stop();
      pending?.();
    };
  }, [container, p, platform]);
  return value;
}

// Whatever the theme, the screen is drawn on black: the light fills it uses are the dark scheme's.
const onBlack = {
  '--talvero-surface-light': TalveroScheme.dark(findPalette(null)).surfaceLight,
} as CSSProperties;

interface StatsState {
  readonly local: TrackStatsSnapshot | null;
  readonly remote: ReadonlyMap<string, TrackStatsSnapshot>;
}

const noStats: StatsState = { local: null, remote: new Map() };

const statsLimitMs = 3000;

/** What a statistics request that ran past its limit gives. */
export const statsTimedOut = Symbol('stats timed out');

/** A statistics request given at most 3 s: a slow media stack answers nothing rather than holding the refresh. */
export async function withinStatsLimit<T>(
  request: Promise<T>,
  limitMs = statsLimitMs,
): Promise<T | typeof statsTimedOut> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof statsTimedOut>((resolve) => {
    timer = setTimeout(() => {
      debugPrint('[livekit] stats request timed out');
      resolve(statsTimedOut);
    }, limitMs);
  });
  try {
    return await Promise.race([request, late]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Samples the microphone's sender and each remote participant's first audio receiver. A track whose request
 * timed out keeps its last bitrate and shows nothing else.
 */
export async function sampleStats(
  service: Pick<CallService, 'room'>,
  sampler: StatsSampler,
): Promise<StatsState> {
  const room = service.room;
  if (!room) return noStats;
  const now = Date.now();
  let local: TrackStatsSnapshot | null = null;
  const mic = room.localParticipant?.audioTracks[0]?.track;
  try {
    const sent = mic?.rtpStats ? await withinStatsLimit(mic.rtpStats()) : null;
    if (sent === statsTimedOut) local = sampler.late('local');
    else local = sent ? sampler.sample('local', sent, now, { outbound: true }) : null;
  } catch (error) {
    debugPrint(`[livekit] local stats error: ${error}`);
  }
  const remote = new Map<string, TrackStatsSnapshot>();
  for (const p of room.remoteParticipants) {
    const track = p.audioTracks[0]?.track;
    if (!track?.rtpStats) continue;
    try {
      const received = await withinStatsLimit(track.rtpStats());
      if (received === statsTimedOut) {
        remote.set(p.identity, sampler.late(p.identity));
        continue;
      }
      if (!received) continue;
      const s = sampler.sample(p.identity, received, now, {
        outbound: false,
        fallbackLevel: p.audioLevel,
      });
      if (s) remote.set(p.identity, s);
    } catch (error) {
      debugPrint(`[livekit] remote stats error: ${error}`);
    }
  }
  sampler.forget(new Set(['local', ...room.remoteParticipants.map((p) => p.identity)]));
  return { local, remote };
}

function StatsOverlay(p: { locale: AppLocale; stats: StatsState; participants: readonly RoomParticipant[] }) {
  return (
    <div className={styles.stats} data-key="call-stats-overlay">
      <div className={styles.statsTitle}>{t(p.locale, 'call.stats')}</div>
      <div>{`Local: ${formatStats(p.stats.local, p.locale)}`}</div>
      {p.participants.map((r) => (
        <div
          key={r.identity}
        >{`${r.name || r.identity}: ${formatStats(p.stats.remote.get(r.identity), p.locale)}`}</div>
      ))}
    </div>
  );
}

/** The phase's text for the one-to-one headers, or null when the elapsed time stands there instead. */
export function statusPhase(
  state: CallState,
  locale: AppLocale,
  o: {
    peerSeen: boolean;
    remotePeople: number;
    selfInRoom: boolean;
    knownChatType: (conversationId: string) => string | null;
  },
): string | null {
  const conversationType = state.conversationId ? o.knownChatType(state.conversationId) : null;
  const waiting = waitingForRemote(conversationType, o.peerSeen, state.meetingId, o.remotePeople);
  const key = callPhaseLabelKey(state.status, state.peerReconnecting, waiting, o.selfInRoom);
  return key ? t(locale, key) : null;
}

/** The sub-title of both one-to-one headers: the phase, else the elapsed time; and a poor connection. */
export function statusLabel(
  state: CallState,
  locale: AppLocale,
  o: {
    peerSeen: boolean;
    remotePeople: number;
    selfInRoom: boolean;
    elapsedMs: number;
    poorConnection: boolean;
    /** The conversation's type as a call object named it, else as the list has it; null when neither does. */
    knownChatType: (conversationId: string) => string | null;
  },
): string {
  const text = statusPhase(state, locale, o) ?? formatDuration(o.elapsedMs);
  return o.poorConnection ? `${text} · ${t(locale, 'call.poor_connection')}` : text;
}

export function CallScreen({ service: given }: { service?: CallService } = {}): ReactNode {
  const container = useContainer();
  const router = useContext(RouterContext);
  const platform = useService(platformKey);
  const storage = useService(CallSessionStorage.key);
  const timing = useService(CallTimingLog.key);
  const conversations = useService(CallConversations.key);
  // The composition's call service is made only when the screen is given none.
  const service = given ?? container.ref.service(CallService.key);
  const state = useWatch(callControllerProvider);
  const locale = useWatch(localeProvider);
  const meetingView = useWatch(meetingViewProvider);
  const view = useWatchPerFrame(container, callParticipantsProvider);
  const aliases = useWatch(aliasesProvider);
  const profiles = useWatch(peerProfilesProvider);
  const invitees = useWatch(callInviteesProvider);
  const toggler = useRead(callMediaTogglerProvider);
  const media = useSyncExternalStore(
    (fn) => toggler.subscribe(fn),
    () => toggler.ui,
    () => toggler.ui,
  );
  const [showStats, setShowStats] = useState(false);
  const [exiting, setExitingState] = useState(false);
  const [poorConnection, setPoor] = useState(false);
  const [stats, setStats] = useState<StatsState>(noStats);
  const [, setTick] = useState(0);
  const [pinnedIdentity, setPinnedIdentity] = useState<string | null>(null);
  const gallery = useRef(newGalleryMemory()).current;
  const viewNote = useRef<MeetingViewNote | null>(null);
  viewNote.current ??= new MeetingViewNote((callId, entries) => timing.setConfig(callId, entries));
  const mounted = useRef(true);
  const exitingRef = useRef(false);
  const latest = useRef({ state, locale });
  latest.current = { state, locale };

  const env = useMemo<CallExitEnv>(
    () => ({
      ref: container.ref,
      navigator: router
        ? { go: (l) => router.go(l), canPop: () => router.canPop(), pop: () => router.pop() }
        : null,
      mounted: () => mounted.current,
      locale: () => latest.current.locale,
      service: () => service,
    }),
    [container, router, service],
  );
  const inviteEnv = useMemo<CallInviteEnv>(
    () => ({
      ref: container.ref,
      messenger: () => sheetMessenger(container.ref),
      mounted: () => mounted.current,
    }),
    [container],
  );
  const setExiting = (on: boolean) => {
    exitingRef.current = on;
    setExitingState(on);
  };

  const coordinator = useMemo(
    () => new IncomingCallCoordinator(incomingCallDeps(container.ref)),
    [container],
  );
  // A failed accept from this screen is told here; a call already over needs no notice on it.
  useEffect(
    () =>
      coordinator.events.subscribe((event) => {
        if (event.kind !== 'failed' || event.failure === 'alreadyEnded') return;
        showCallStartError(
          container.ref.service(VisibleLiveChatMessenger.key),
          t(
            latest.current.locale,
            event.failure === 'micUnavailable' ? 'call.mic_unavailable' : 'call.connect_failed',
          ),
        );
      }),
    [coordinator, container],
  );

  const refreshStats = useRef<() => void>(() => {});
  // Opened with its code loading (an answered ring), the screen passes the page's focus on to its heading.
  const screenRef = useRef<HTMLDivElement>(null);
  usePageHeadingFocus(screenRef);
  // Start-up: the poor-connection hook, statistics every 2 s, the server check every 10 s.
  useEffect(() => {
    mounted.current = true;
    const sampler = new StatsSampler();
    let shown = '';
    const refresh = () =>
      void sampleStats(service, sampler).then((s) => {
        // Unchanged figures draw nothing.
        const text = JSON.stringify([s.local, [...s.remote]]);
        if (!mounted.current || text === shown) return;
        shown = text;
        setStats(s);
      });
    refreshStats.current = refresh;
    let poorNow = false;
    const onPoor = (poor: boolean) => {
      if (!mounted.current || poor === poorNow) return;
      poorNow = poor;
      setPoor(poor);
    };
    const stopPoor = service.poorQualityChanged.subscribe(onPoor);
    const statsTimer = setInterval(refresh, 2000);
    const reconcileTimer = setInterval(() => {
      void reconcileOwnCallWithServer(container.ref, 'call screen', () => mounted.current).catch(
        (error: unknown) => debugPrint(`[call] call screen check failed: ${error}`),
      );
    }, 10_000);
    return () => {
      mounted.current = false;
      stopPoor();
      clearInterval(statsTimer);
      clearInterval(reconcileTimer);
    };
  }, [container, service]);

  // Every new participants view (at most one a frame) samples the statistics again.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new view is the trigger
  useEffect(() => refreshStats.current(), [view]);

  // The call's timing record holds the meeting view in force.
  useEffect(() => viewNote.current?.note(state.callId, meetingView), [state.callId, meetingView]);

  const active = state.status === 'active';

  // The call is gone (ended elsewhere): the screen closes itself after this frame.
  const gone = !state.callId;
  useEffect(() => {
    if (!gone) return;
    return platform.frames.afterNextFrame(() => {
      if (!mounted.current || !router || !router.topLocation.startsWith('/call')) return;
      // Opened with nothing below (a reload on "/call"): the chats stand in for the way back.
      if (router.canPop()) router.pop();
      else router.go('/chats');
    });
  }, [gone, router, platform]);

  const remote = view.participants;
  const local = service.localParticipant;
  const records = allParticipants(local, remote, { locale, aliases, profiles });
  const selfUserId = callSelfUserId(state.token, local?.identity ?? null);
  const remotePeople = remotePeopleCount(remote, selfUserId);
  // In a meeting the people still being rung count too: their tiles take places of the layout.
  const pendingCount = state.meetingId
    ? visibleInvitees(invitees, state.callId, inRoomUserIds(remote), new Date()).length
    : 0;
  useEffect(() => {
    if (pendingCount === 0) return;
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [pendingCount]);
  const someoneHasVideo = active && records.some((r) => r.hasVideo);
  const someoneShares = active && records.some((r) => r.isScreenSharing);
  const stage = filterConferenceStageParticipants<ParticipantData>(
    records,
    (r) => r.isLocal,
    (r) => r.hasVideo,
    (r) => r.isScreenSharing,
    meetingView.hideNoVideo,
  );
  const mode = resolveCallPresentationMode(
    someoneHasVideo,
    state.type,
    someoneShares,
    remotePeople + 1 + pendingCount,
    meetingView,
  );
  // The running time draws itself each second; the screen rebuilds on a change only.
  const phase = statusPhase(state, locale, {
    peerSeen: view.peerSeen,
    remotePeople,
    selfInRoom: service.reachedRoom(state.callId ?? ''),
    knownChatType: (conversationId) =>
      service.chatTypeOf(conversationId) ?? conversations.listedType(conversationId),
  });
  const subtitle = (
    <>
      {phase ?? <ElapsedTime startedAt={state.startedAt ?? null} />}
      {poorConnection ? ` · ${t(locale, 'call.poor_connection')}` : ''}
    </>
  );

  // The panel's opener may be replaced (the layouts' tests watch what it is asked to show).
  const openParticipantsPanel = () => {
    const request = { locale, participants: records, stage, pinnedIdentity, setPinnedIdentity };
    const open = callPanelHandlers.openParticipantsPanel ?? ((r) => void openParticipantsSheet(container, r));
    open(request);
  };

  const minimize = () => {
    if (router?.canPop()) router.pop();
  };
  const more = moreActions(state, locale, {
    showStats,
    toggleStats: () => setShowStats((on) => !on),
    // The meeting view is one app-wide choice; a new one rebuilds this screen through its provider.
    handlers: {
      moderation: openParticipantsPanel,
      meetingView: () =>
        void openMeetingViewSheet(container.ref, locale, { messenger: sheetMessenger(container.ref) }),
      addPeople: () => void addPeople(inviteEnv, latest.current.locale),
      inviteGuest: () => void inviteGuest(inviteEnv, latest.current.locale),
      mediaCheck: () =>
        void openMediaCheck(
          container.ref.service(VisibleLiveChatMessenger.key),
          toggler,
          latest.current.locale,
          () => mounted.current,
        ),
    },
  });

  const accept = async () => {
    const s = latest.current.state;
    if (!s.callId) return;
    timing.answerTap(s.callId);
    const call = new PendingIncomingCall(
      s.callId,
      s.conversationId ?? '',
      s.type ?? 'audio',
      s.callerId ?? '',
      s.callerName ?? '',
    );
    try {
      await coordinator.acceptIncomingCall(call, 'callScreenAccept', true);
    } catch (error) {
      debugPrint(`ACCEPT CALL ERROR: ${error}`);
      if (mounted.current) leaveCallAndPop(env, 'connectFailed');
    }
  };
  const decline = async () => {
    const callId = latest.current.state.callId;
    if (!callId) return;
    await service.declineCall(callId).catch(() => {});
    // As every other decline: the native ring and the pending call go too.
    void service.hideIncomingCallScreen(callId).catch(() => {});
    void storage.clearPendingIncomingCall();
    container.read(callControllerProvider.notifier).syncClear();
    if (mounted.current && router?.canPop()) router.pop();
  };
  const onEnd = () => {
    if (exitingRef.current) return;
    void handleExitIntent(env, exitModeFor(remotePeople, active, someoneShares), remotePeople, () =>
      askLeaveOrEnd(env, setExiting),
    );
  };

  const controls = (
    <WithMediaNotice toggler={toggler} ui={media} locale={locale}>
      <CallControls
        state={state}
        locale={locale}
        media={media}
        exiting={exiting}
        more={more}
        onAccept={() => void accept()}
        onDecline={() => void decline()}
        onMic={() => void toggler.toggle('mic')}
        onCamera={() => void toggler.toggle('camera')}
        onMore={() =>
          void openMoreSheet(container.ref, more, () => mounted.current, t(locale, 'callui.more'))
        }
        onEnd={onEnd}
      />
    </WithMediaNotice>
  );
  const overlay = showStats ? <StatsOverlay locale={locale} stats={stats} participants={remote} /> : null;
  const common = {
    state,
    locale,
    title: callShownTitle(state, conversations.listed(state.conversationId)),
    participants: records,
    subtitle,
    onMinimize: minimize,
    controls,
    stats: overlay,
    openParticipantsPanel,
  };
  const nameOf = (p: RoomParticipant) => records.find((r) => r.remote === p)?.name ?? p.name;

  return (
    <div
      ref={screenRef}
      className={styles.page}
      data-key="call-screen"
      data-mode={mode}
      data-status={state.status}
      data-stage={stage.length}
      style={onBlack}
    >
      {/* The call's phase for screen readers, the ticking time left out. */}
      <div className={hiddenTextClass} role="status" data-key="call-status-region">
        {phase ?? t(locale, 'call.active')}
      </div>
      <div className={styles.frame} data-key="call-screen-frame">
        {mode === 'videoOneToOne' ? (
          <VideoOneToOneLayout
            {...common}
            local={local}
            peers={peersFirst(remote, selfUserId)}
            nameOf={nameOf}
          />
        ) : isConferenceMode(mode) ? (
          <ConferenceLayout
            {...common}
            mode={mode as ConferenceMode}
            stage={stage}
            local={local}
            remote={remote}
            selfUserId={selfUserId}
            remotePeople={remotePeople}
            startedAt={state.startedAt ?? null}
            maxTiles={meetingView.maxTiles}
            pinnedIdentity={pinnedIdentity}
            setPinnedIdentity={setPinnedIdentity}
            gallery={gallery}
            aliases={aliases}
            profiles={profiles}
            openParticipantsPanel={openParticipantsPanel}
          />
        ) : (
          <AudioLayout {...common} />
        )}
      </div>
    </div>
  );
}
