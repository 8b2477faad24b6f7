// The live presence of people as the real-time channel reports it: one record per user, set by each
// "presence_changed" event and read by whatever shows that user's status.

import type { RealtimeEvent } from '../../core/realtime/realtime.ts';
import { family, type Ref, stateProvider } from '../../toolkit/providers.ts';
import { sessionBound } from '../../toolkit/session_scope.ts';

export class PresenceState {
  constructor(
    readonly online: boolean,
    readonly lastSeenAt: Date | null,
  ) {}
}

/** The user's live presence; none until an event has told it in this session. */
export const userPresenceProvider = family((userId: string) =>
  stateProvider<PresenceState | null>((ref) => sessionBound(ref, () => null), {
    name: `userPresenceProvider(${userId})`,
  }),
);

function parseTime(text: string | null): Date | null {
  if (text === null) return null;
  const at = new Date(text);
  return Number.isNaN(at.getTime()) ? null : at;
}

/** Sets the user's presence from a "presence_changed" event; an event without user or online flag is ignored. */
export function applyPresenceChanged(
  ref: Pick<Ref, 'read'>,
  event: Pick<RealtimeEvent, 'userId' | 'online' | 'lastSeenAt'>,
): void {
  if (event.userId === null || event.userId === '' || event.online === null) return;
  ref.read(userPresenceProvider(event.userId).notifier).state = new PresenceState(
    event.online,
    parseTime(event.lastSeenAt),
  );
}

/** What a direct conversation's details say of the peer's presence. */
export interface PresenceSnapshot {
  /** Null when the server does not say. */
  readonly online: boolean | null;
  readonly lastSeenAt: Date | null;
}

/**
 * Seeds the peer's presence from a direct conversation's details, over whatever an event set: a snapshot
 * that does not say whether the peer is online makes it unknown again.
 */
export function seedPeerPresenceSnapshot(
  ref: Pick<Ref, 'read'>,
  userId: string | null,
  snapshot: PresenceSnapshot | null,
): void {
  if (userId === null || snapshot === null) return;
  ref.read(userPresenceProvider(userId).notifier).state =
    snapshot.online === null ? null : new PresenceState(snapshot.online, snapshot.lastSeenAt);
}
