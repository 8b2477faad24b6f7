// What meetings add to a running call's screen: the notice that the call grew into a meeting, the
// participant tile of the conference layouts with its pin and its owner or co-host label, and the tiles
// of the people still being rung.

import type { ReactNode } from 'react';
import { livePeerName, type PeerName, resolveName } from '../../../components/people_names.ts';
import { PersonAdd } from '../../../design/icons.tsx';
import { MPill } from '../../../design/m_buttons.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { type AsyncValue, provider } from '../../../toolkit/providers.ts';
import { userIdFromIdentity } from '../engine/call_devices.ts';
import { MCallTile, type MCallTileProps, type MCallTileState } from '../kit/index.ts';
import type { MeetingMemberRow } from '../model/meeting_model.ts';
import {
  type CallInviteesState,
  type CallUpgradeNotice,
  inRoomUserIds,
  visibleInvitees,
} from '../room/call_invitees.ts';
import { callControllerProvider } from '../room/call_providers.ts';
import { callMeetingMembersProvider } from '../room/call_upgrade_provider.ts';
import type { ParticipantData } from './participant_data.ts';

/** User id → "owner", "cohost" or "participant". */
export type MeetingRoles = ReadonlyMap<string, string>;

const noRoles: MeetingRoles = new Map();

/** The member rows of the running call's meeting; none outside a meeting. Dropped with the last watcher. */
export const callScreenMembersProvider = provider<AsyncValue<readonly MeetingMemberRow[]> | null>(
  (ref) => {
    const meetingId = ref.watch(callControllerProvider.select((s) => s.meetingId ?? null));
    return meetingId ? ref.watch(callMeetingMembersProvider(meetingId)) : null;
  },
  { name: 'callScreenMembersProvider', autoDispose: true },
);

/** The roles of loaded rows; nothing while loading, after a failure or outside a meeting. */
export function meetingRoles(members: AsyncValue<readonly MeetingMemberRow[]> | null): MeetingRoles {
  if (members?.status !== 'data') return noRoles;
  const roles = new Map<string, string>();
  for (const row of members.value) {
    if (typeof row?.userId === 'string' && typeof row.role === 'string') roles.set(row.userId, row.role);
  }
  return roles;
}

const roleKeys: Readonly<Record<string, string>> = {
  owner: 'meeting.role_owner',
  cohost: 'meeting.role_cohost',
};

/** "Owner" or "Co-host" of the participant's user (the user's own id for the local one); else none. */
export function roleLabel(
  participant: Pick<ParticipantData, 'identity' | 'isLocal'>,
  locale: AppLocale,
  roles: MeetingRoles,
  selfUserId: string | null,
): string | undefined {
  const userId = participant.isLocal ? selfUserId : userIdFromIdentity(participant.identity);
  const role = userId ? roles.get(userId) : undefined;
  const key = role !== undefined && Object.hasOwn(roleKeys, role) ? roleKeys[role] : undefined;
  return key === undefined ? undefined : t(locale, key);
}

/** What a participant tile needs of the screen besides the participant. */
export interface MeetingTileEnv {
  readonly locale: AppLocale;
  readonly roles: MeetingRoles;
  readonly selfUserId: string | null;
  readonly pinnedIdentity: string | null;
  /** Pins the identity, or unpins it when it is the pinned one. */
  readonly togglePin: (identity: string) => void;
  /** The participant's video, or its fallback avatar. */
  readonly surface: (participant: ParticipantData) => ReactNode;
}

/** The tile inputs of one participant on the stage, in the strip or in the gallery; a tap moves the pin. */
export function meetingTileProps(p: ParticipantData, env: MeetingTileEnv): MCallTileProps {
  const pinned = env.pinnedIdentity === p.identity;
  return {
    viewKey: `call-tile-${p.identity}`,
    locale: env.locale,
    name: p.name,
    avatarUrl: null,
    isLocal: p.isLocal,
    cameraOn: p.hasVideo,
    micOn: p.isMuted ? false : p.hasAudio,
    speaking: p.isSpeaking && !p.isLocal,
    roleLabel: roleLabel(p, env.locale, env.roles, env.selfUserId),
    state: 'inCall',
    video: p.hasVideo ? env.surface(p) : undefined,
    pinned,
    onTap: () => env.togglePin(p.identity),
    hint: t(env.locale, pinned ? 'call.unpin' : 'call.pin'),
  };
}

export function meetingTile(p: ParticipantData, env: MeetingTileEnv): ReactNode {
  return <MCallTile key={`call-tile-${p.identity}`} {...meetingTileProps(p, env)} />;
}

export interface PendingTile {
  readonly userId: string;
  readonly name: string;
  readonly avatarUrl: string | null;
  readonly state: MCallTileState;
}

/** The invitees still shown for the current call: ringing, no answer or declined, the ones in the room left out. */
export function pendingTileEntries(
  invitees: CallInviteesState,
  callId: string | null | undefined,
  remote: readonly { readonly identity: string }[],
  now: Date,
  names: { aliases: ReadonlyMap<string, string>; profiles: ReadonlyMap<string, PeerName> },
): PendingTile[] {
  return visibleInvitees(invitees, callId, inRoomUserIds(remote), now).map(({ invitee, state }) => ({
    userId: invitee.userId,
    name: resolveName(
      names.aliases,
      invitee.userId,
      livePeerName(names.profiles, invitee.userId, invitee.name),
    ),
    avatarUrl: invitee.avatarUrl ?? null,
    state,
  }));
}

export function pendingTiles(entries: readonly PendingTile[], locale: AppLocale): ReactNode[] {
  return entries.map((e) => (
    <MCallTile
      key={`call-pending-${e.userId}`}
      viewKey={`call-pending-${e.userId}`}
      locale={locale}
      name={e.name}
      avatarUrl={e.avatarUrl}
      isLocal={false}
      cameraOn={false}
      micOn
      speaking={false}
      state={e.state}
      pinned={false}
    />
  ));
}

/** The pill under the conference header while the current call's growth notice is fresh. */
export function UpgradeNotice({
  notice,
  callId,
  now,
}: {
  notice: CallUpgradeNotice | null;
  callId: string | null | undefined;
  now: Date;
}): ReactNode {
  if (!notice || !callId || notice.callId !== callId || !notice.visibleAt(now)) return null;
  return (
    <div style={{ paddingTop: 8, display: 'flex', justifyContent: 'center' }}>
      <MPill
        label={notice.text}
        icon={PersonAdd}
        iconColor="#ffffff"
        tint="#ffffff"
        viewKey="call-upgrade-notice"
      />
    </div>
  );
}
