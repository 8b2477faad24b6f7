// The user's own call running on another of their devices: found in the conversation list's call
// snapshots, so that every screen can offer to move the call here. The provider over the list is the list's
// (features/conversations/own_call_elsewhere.ts).

import { type AppLocale, t } from '../../../l10n/index.ts';
import { provider } from '../../../toolkit/providers.ts';
import { authProvider } from '../../auth/index.ts';
import type { ActiveCallDevice, ActiveCallParticipant, ActiveCallSnapshot } from './active_call.ts';
import type { CallListedConversation } from './call_conversations.ts';
import type { CallState } from './call_state.ts';

/** The signed-in user's id, against which the calls' participant lists are read. */
export const ownCallUserIdProvider = provider(
  (ref) => ref.watch(authProvider.select((s) => s.user?.id ?? null)),
  { name: 'ownCallUserIdProvider' },
);

export type DeviceWhere = 'desktop' | 'phone' | 'web';

export interface OwnCallElsewhere {
  readonly conversationId: string;
  readonly call: ActiveCallSnapshot;
  readonly where: DeviceWhere;
  readonly title: string | null;
}

/** The user's entry among the snapshot's participants, only while it is in the room. */
export function myParticipantIn(
  snapshot: ActiveCallSnapshot | null,
  userId: string | null,
): ActiveCallParticipant | null {
  if (!snapshot || !userId) return null;
  return snapshot.participants?.find((p) => p.userId === userId && p.inRoom) ?? null;
}

/** The snapshot when it is not the call this device holds and the user is in its room. */
export function myCallElsewhereIn(
  snapshot: ActiveCallSnapshot | null,
  userId: string | null,
  state: CallState,
): ActiveCallSnapshot | null {
  if (!snapshot) return null;
  const heldHere = state.status !== 'idle' && state.callId === snapshot.id;
  if (heldHere) return null;
  return myParticipantIn(snapshot, userId) ? snapshot : null;
}

/** Where the user's session runs: its first main device (the first one when all are companions). */
export function deviceWhere(devices: readonly ActiveCallDevice[]): DeviceWhere {
  const device = devices.find((d) => d.deviceRole !== 'companion') ?? devices[0];
  if (!device) return 'desktop';
  const type = device.clientType;
  if (type === 'ios' || type === 'android' || type === 'mobile') return 'phone';
  if (type === 'web') return 'web';
  return 'desktop';
}

/** The first conversation, in list order, whose running call has the user in it on another device. */
export function findOwnCallElsewhere(
  conversations: readonly Pick<CallListedConversation, 'id' | 'title' | 'activeCall'>[],
  userId: string | null,
  state: CallState,
): OwnCallElsewhere | null {
  for (const c of conversations) {
    const call = myCallElsewhereIn(c.activeCall, userId, state);
    if (!call) continue;
    return {
      conversationId: c.id,
      call,
      where: deviceWhere(myParticipantIn(call, userId)?.devices ?? []),
      title: c.title ?? null,
    };
  }
  return null;
}

/** The conversation's title when it says something, else the generic call label. */
export function elsewhereTitle(locale: AppLocale, title: string | null | undefined): string {
  return title && title.trim() !== '' ? title : t(locale, 'call.active');
}
