// The participants panel: a dark sheet over the call screen listing everyone grouped the way the layouts
// show them, the people still being rung, the moderator tools and each remote person's menu. The lists
// are taken when the panel opens; a pin there moves the layouts behind it at once.

import { type PointerEvent, type ReactNode, useRef, useState } from 'react';
import { aliasesProvider, resolveName, systemUserId } from '../../../components/people_names.ts';
import { Mic, MicOff, PushPin, PushPinFilled } from '../../../design/icons.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import type { OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import type { Ref } from '../../../toolkit/providers.ts';
import { useWatch } from '../../../toolkit/providers_react.tsx';
import { MCallRosterRow, MCallRosterSection } from '../kit/index.ts';
import {
  type CallInvitee,
  callInviteesProvider,
  inRoomUserIds,
  visibleInvitees,
} from '../room/call_invitees.ts';
import { callControllerProvider } from '../room/call_providers.ts';
import { CallModeratorTools, CallParticipantActions } from './call_participant_actions.tsx';
import styles from './call_participants_panel.module.css';
import { sheetMessenger } from './call_screen_controls.tsx';
import type { ParticipantData } from './participant_data.ts';

/** What the panel is opened with: everyone, and who may stand on the stage. */
export interface ParticipantsPanelRequest {
  readonly locale: AppLocale;
  readonly participants: readonly ParticipantData[];
  readonly stage: readonly ParticipantData[];
  /** The pin the stage and the gallery follow; the panel's rows may move it. */
  readonly pinnedIdentity: string | null;
  readonly setPinnedIdentity: (identity: string | null) => void;
}

export interface ParticipantsPanelGroups {
  readonly stage: readonly ParticipantData[];
  readonly others: readonly ParticipantData[];
  readonly withoutVideo: readonly ParticipantData[];
}

/**
 * Without video: neither camera nor screen. Others: neither on stage nor without video. Someone on stage
 * without video is listed in both of those groups.
 */
export function participantsPanelGroups(
  all: readonly ParticipantData[],
  stage: readonly ParticipantData[],
): ParticipantsPanelGroups {
  const stageKeys = new Set(stage.map((r) => r.identity));
  const withoutVideo = all.filter((r) => !r.hasVideo && !r.isScreenSharing);
  const off = new Set(withoutVideo);
  return { stage, others: all.filter((r) => !stageKeys.has(r.identity) && !off.has(r)), withoutVideo };
}

const ringingStatusKeys = {
  declined: 'call.grow.declined',
  noAnswer: 'call.grow.no_answer',
  ringing: 'call.grow.ringing',
  inCall: 'call.grow.ringing',
} as const;

/** The people being rung, as the panel lists them: the user's alias first, never one for the system user. */
export function ringingRows(
  invitees: readonly { invitee: CallInvitee; state: keyof typeof ringingStatusKeys }[],
  aliases: ReadonlyMap<string, string>,
  locale: AppLocale,
): { userId: string; name: string; avatarUrl: string | null; status: string }[] {
  return invitees.map(({ invitee, state }) => ({
    userId: invitee.userId,
    name: invitee.userId === systemUserId ? invitee.name : resolveName(aliases, invitee.userId, invitee.name),
    avatarUrl: invitee.avatarUrl ?? null,
    status: t(locale, ringingStatusKeys[state]),
  }));
}

const clampLevel = (level: number) => (Number.isFinite(level) ? Math.min(1, Math.max(0, level)) : 0);

/** The microphone's colour: speaking wins, then a muted microphone, then one that can be heard. */
export function participantMicTone(r: Pick<ParticipantData, 'isSpeaking' | 'isMuted' | 'hasAudio'>) {
  if (r.isSpeaking) return 'speaking';
  if (r.isMuted) return 'muted';
  return r.hasAudio ? 'audio' : 'none';
}

/** One participant row: face, name, what they do, camera, level, microphone, pin and their menu. */
export function _ParticipantTile(p: {
  record: ParticipantData;
  locale: AppLocale;
  pinned: boolean;
  onPin: () => void;
  menu: ReactNode;
}) {
  const r = p.record;
  const sub = r.isLocal
    ? t(p.locale, 'call.you')
    : r.isSpeaking
      ? t(p.locale, 'call.speaking')
      : r.connectionQuality.toUpperCase();
  const micOn = r.hasAudio && !r.isMuted;
  const micTone = participantMicTone(r);
  const pinLabel = t(p.locale, p.pinned ? 'call.unpin' : 'call.pin');
  return (
    <div
      className={styles.tile}
      data-key={`call-panel-row-${r.identity}`}
      data-muted={!micOn}
      data-pinned={p.pinned}
      data-speaking={r.isSpeaking}
    >
      <span className={styles.face} data-speaking={r.isSpeaking} aria-hidden="true">
        <span className={styles.faceInner}>
          {(r.isNameless ? '' : r.name).trim().slice(0, 1).toUpperCase() || '?'}
        </span>
      </span>
      <div className={styles.texts}>
        <div className={styles.name}>{r.name}</div>
        <div className={styles.status}>{sub}</div>
        <div className={styles.camera}>{t(p.locale, r.hasVideo ? 'call.camera_on' : 'call.camera_off')}</div>
        <div className={styles.level} aria-hidden="true">
          <span style={{ width: `${clampLevel(r.audioLevel) * 100}%` }} />
        </div>
      </div>
      <span className={styles.mic} data-tone={micTone} aria-hidden="true">
        {micOn ? <Mic size={18} /> : <MicOff size={18} />}
      </span>
      <button
        type="button"
        className={styles.pin}
        aria-pressed={p.pinned}
        aria-label={pinLabel}
        title={pinLabel}
        data-key="call-panel-pin"
        onClick={p.onPin}
      >
        {p.pinned ? <PushPinFilled size={18} /> : <PushPin size={18} />}
      </button>
      {p.menu}
    </div>
  );
}

interface PanelProps {
  readonly request: ParticipantsPanelRequest;
  readonly groups: ParticipantsPanelGroups;
  readonly ringing: ReturnType<typeof ringingRows>;
  readonly onClose: () => void;
}

const minFraction = 0.48;
const maxFraction = 0.92;
/** Dragged this far below the smallest height, the sheet closes. */
const closeFraction = 0.36;

export function CallParticipantsPanel({ request, groups, ringing, onClose }: PanelProps) {
  const state = useWatch(callControllerProvider);
  const { locale } = request;
  const callId = state.callId ?? null;
  const [pinned, setPinned] = useState(request.pinnedIdentity);
  const [fraction, setFraction] = useState(0.72);
  const drag = useRef<{ id: number; y: number; from: number; at: number } | null>(null);

  const pin = (identity: string) => {
    const next = pinned === identity ? null : identity;
    setPinned(next);
    request.setPinnedIdentity(next);
  };
  const onDown = (e: PointerEvent<HTMLDivElement>) => {
    drag.current = { id: e.pointerId, y: e.clientY, from: fraction, at: fraction };
    e.currentTarget.setPointerCapture?.(e.pointerId);
  };
  const onMove = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const moved = (d.y - e.clientY) / Math.max(1, e.currentTarget.ownerDocument.documentElement.clientHeight);
    d.at = d.from + moved;
    setFraction(Math.min(maxFraction, Math.max(minFraction, d.at)));
  };
  const onUp = (e: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (d && d.id === e.pointerId && e.type === 'pointerup' && d.at < closeFraction) onClose();
  };

  const section = (title: string, records: readonly ParticipantData[], viewKey: string) => (
    <section className={styles.section} data-key={viewKey}>
      <h3 className={styles.sectionTitle}>{title}</h3>
      {records.map((r) => (
        <_ParticipantTile
          key={r.identity}
          record={r}
          locale={locale}
          pinned={pinned === r.identity}
          onPin={() => pin(r.identity)}
          menu={
            callId && !r.isLocal ? (
              <CallParticipantActions
                callId={callId}
                identity={r.identity}
                fallbackName={r.name}
                meetingId={state.meetingId}
              />
            ) : null
          }
        />
      ))}
    </section>
  );

  return (
    <div
      className={styles.panel}
      style={{ height: `${fraction * 100}dvh` }}
      data-key="call-participants-panel"
    >
      <div
        className={styles.handleArea}
        data-no-drag=""
        onPointerDown={onDown}
        onPointerMove={onMove}
        onPointerUp={onUp}
        onPointerCancel={onUp}
      >
        <span className={styles.handle} />
      </div>
      <h2 className={styles.title}>{`${t(locale, 'call.participants')} (${request.participants.length})`}</h2>
      {callId && <CallModeratorTools callId={callId} meetingId={state.meetingId} />}
      <div className={styles.list}>
        {ringing.length > 0 && (
          <MCallRosterSection
            title={t(locale, 'call.grow.section_ringing')}
            count={ringing.length}
            viewKey="call-panel-ringing"
          >
            {ringing.map((r) => (
              <MCallRosterRow
                key={r.userId}
                name={r.name}
                avatarUrl={r.avatarUrl}
                subtitle={r.status}
                viewKey={`call-panel-ringing-${r.userId}`}
              />
            ))}
          </MCallRosterSection>
        )}
        {section(t(locale, 'call.on_stage'), groups.stage, 'call-panel-stage')}
        {groups.others.length > 0 &&
          section(t(locale, 'call.other_participants'), groups.others, 'call-panel-others')}
        {groups.withoutVideo.length > 0 &&
          section(t(locale, 'call.without_video'), groups.withoutVideo, 'call-panel-no-video')}
      </div>
    </div>
  );
}

/** Opens the panel with the lists as they are now; completes when it closes. */
export async function openParticipantsSheet(
  ref: Pick<Ref, 'read'>,
  request: ParticipantsPanelRequest,
  messenger: OverlayMessenger = sheetMessenger(ref),
): Promise<void> {
  const state = ref.read(callControllerProvider);
  const remote = request.participants.filter((r) => !r.isLocal);
  const ringing = ringingRows(
    visibleInvitees(ref.read(callInviteesProvider), state.callId, inRoomUserIds(remote), new Date()),
    ref.read(aliasesProvider),
    request.locale,
  );
  const groups = participantsPanelGroups(request.participants, request.stage);
  await messenger.showModalBottomSheet<void>(
    (handle) => (
      <CallParticipantsPanel
        request={request}
        groups={groups}
        ringing={ringing}
        onClose={() => handle.close()}
      />
    ),
    {
      isScrollControlled: true,
      isDismissible: true,
      // The panel's own handle sizes it between 48 % and 92 % and closes it when pulled further down.
      enableDrag: false,
      label: t(request.locale, 'call.participants'),
    },
  );
}

/** "Participants (3)": opens the participants panel. */
export function ParticipantsToggle({
  locale,
  count,
  onOpen,
}: {
  locale: AppLocale;
  count: number;
  onOpen: () => void;
}): ReactNode {
  return (
    <button type="button" className={styles.toggle} data-key="call-participants-toggle" onClick={onOpen}>
      {`${t(locale, 'call.participants')} (${count})`}
    </button>
  );
}
