// The bar under every layout of the call screen: the answer row of a ringing incoming call, otherwise the
// control panel; the more sheet and the two leave actions of a moderator's hang-up.

import type { ReactNode } from 'react';
import {
  Call,
  CallEnd,
  Check,
  GridView,
  Group,
  Info,
  type MIcon,
  PersonAdd,
  Tune,
  Visibility,
} from '../../../design/icons.tsx';
import type { MSheetAction } from '../../../design/m_sheets.tsx';
import { keyProps } from '../../../design/m_style.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { appMessenger } from '../../../toolkit/overlays/index.ts';
import type { Ref } from '../../../toolkit/providers.ts';
import { MCallControl, MCallPanel } from '../kit/index.ts';
import { visibleLiveChatProvider } from '../model/call_presentation.ts';
import type { CallState } from '../model/call_state.ts';
import type { CallMediaUi } from '../room/call_media_toggle.ts';
import { CallAudioRouteControl } from './call_audio_route_control.tsx';
import styles from './call_screen.module.css';

/** One entry of the more sheet: shown only once something handles it. */
export interface MoreAction {
  readonly key: string;
  readonly icon: MIcon;
  readonly label: string;
  readonly handler: () => void;
  /** Only for entries that switch something on and off. */
  readonly checked?: boolean;
}

/**
 * The more sheet's entries whose work lives elsewhere: each shows once the screen hands its handler in (the
 * moderation panel, adding people, guest links, the meeting view, the media check).
 */
export interface CallMoreHandlers {
  moderation?: () => void;
  addPeople?: () => void;
  inviteGuest?: () => void;
  meetingView?: () => void;
  mediaCheck?: () => void;
}

/** The entries in their order; empty unless the call is active. */
export function moreActions(
  state: Pick<CallState, 'status' | 'canModerate' | 'canInvite'>,
  locale: AppLocale,
  o: { showStats: boolean; toggleStats: () => void; handlers: CallMoreHandlers },
): MoreAction[] {
  if (state.status !== 'active') return [];
  const h = o.handlers;
  const entries: [string, MIcon, string, (() => void) | undefined, boolean?][] = [
    ['call-moderation', Tune, 'call.moderation', state.canModerate ? h.moderation : undefined],
    ['call-more-add-people', Group, 'call.add_people', state.canInvite ? h.addPeople : undefined],
    ['call-more-invite-guest', PersonAdd, 'guest.invite', h.inviteGuest],
    ['call-more-meeting-view', GridView, 'call.view.title', h.meetingView],
    ['call-more-media-check', Visibility, 'callmedia.check_title', h.mediaCheck],
    ['call-more-diagnostics', Info, 'call.diagnostics', o.toggleStats, o.showStats],
  ];
  return entries.flatMap(([key, icon, label, handler, checked]) =>
    handler ? [{ key, icon, label: t(locale, label), handler, checked }] : [],
  );
}

/** The messenger the screen's sheets open on: the scaffold's, else the app's. */
export const sheetMessenger = (ref: Pick<Ref, 'read'>) =>
  ref.read(visibleLiveChatProvider).messenger() ?? appMessenger;

/** Shows the entries; the chosen one's handler runs after the sheet has closed, while the screen is shown. */
export async function openMoreSheet(
  ref: Pick<Ref, 'read'>,
  actions: readonly MoreAction[],
  mounted: () => boolean,
  label: string,
): Promise<void> {
  const chosen = await sheetMessenger(ref).showModalBottomSheet<MoreAction>(
    (handle) => (
      <div className={styles.moreSheet} data-key="call-more-sheet">
        {actions.map((a) => (
          <button
            key={a.key}
            type="button"
            className={styles.moreRow}
            onClick={() => handle.close(a)}
            data-checked={a.checked}
            aria-pressed={a.checked}
            {...keyProps(a.key)}
          >
            <a.icon size={24} />
            <span className={styles.moreLabel}>{a.label}</span>
            {a.checked && <Check size={24} className={styles.moreCheck} />}
          </button>
        ))}
      </div>
    ),
    { isScrollControlled: true, label },
  );
  if (chosen && mounted()) chosen.handler();
}

/** The two actions of a moderator's hang-up: leave only, or end for everyone. */
export function callLeaveActions(
  locale: AppLocale,
  endForAll: () => void,
  leave: () => void,
): MSheetAction[] {
  return [
    {
      label: t(locale, 'call.grow.leave'),
      subtitle: t(locale, 'call.grow.leave_hint'),
      destructive: false,
      key: 'call-leave-only',
      onTap: leave,
    },
    {
      label: t(locale, 'call.end_for_all'),
      subtitle: t(locale, 'call.grow.end_hint'),
      destructive: true,
      key: 'call-end-for-all',
      onTap: endForAll,
    },
  ];
}

export interface ControlsProps {
  readonly state: CallState;
  readonly locale: AppLocale;
  readonly media: CallMediaUi;
  readonly exiting: boolean;
  readonly more: readonly MoreAction[];
  readonly onAccept: () => void;
  readonly onDecline: () => void;
  readonly onMic: () => void;
  readonly onCamera: () => void;
  readonly onMore: () => void;
  readonly onEnd: () => void;
}

function ControlButton(p: {
  icon: MIcon;
  label: string;
  color: 'error' | 'online';
  onPressed: () => void;
  viewKey: string;
}) {
  return (
    <div className={styles.answerCell}>
      <MCallControl
        large
        icon={p.icon}
        label={p.label}
        color={p.color}
        onPressed={p.onPressed}
        viewKey={p.viewKey}
      />
    </div>
  );
}

export function CallControls(p: ControlsProps): ReactNode {
  if (p.state.status === 'ringingIncoming') {
    return (
      <div className={styles.answerRow} data-key="call-answer-row">
        <ControlButton
          icon={CallEnd}
          label={t(p.locale, 'call.decline')}
          color="error"
          onPressed={p.onDecline}
          viewKey="call-decline"
        />
        <ControlButton
          icon={Call}
          label={t(p.locale, 'call.accept')}
          color="online"
          onPressed={p.onAccept}
          viewKey="call-accept"
        />
      </div>
    );
  }
  return (
    <MCallPanel
      locale={p.locale}
      micOn={!p.state.isMuted}
      cameraOn={p.state.isVideoEnabled}
      micBusy={p.media.micPending}
      cameraBusy={p.media.cameraPending}
      endBusy={p.exiting}
      onMic={p.onMic}
      onCamera={p.onCamera}
      {...(p.more.length > 0 ? { onMore: p.onMore } : {})}
      onEnd={p.onEnd}
      audioRouteControl={
        <CallAudioRouteControl
          locale={p.locale}
          videoEnabled={p.state.isVideoEnabled}
          callId={p.state.callId ?? null}
        />
      }
    />
  );
}
