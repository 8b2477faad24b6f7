// The people rung into the running call until they join, decline or stop ringing: the list of the current
// call, merged with the server's pending lists, which tile state each shows and for how long, and the
// short notice of who calls whom after the call grew.

import { Notifier, notifierProvider, stateProvider } from '../../../toolkit/providers.ts';
import { userIdFromIdentity } from '../engine/call_devices.ts';
import type { MeetingMemberRow } from '../model/meeting_model.ts';

/** A pending tile's look; `inCall` belongs to the people already in the room. */
export type MCallTileState = 'ringing' | 'noAnswer' | 'declined' | 'inCall';

export const inviteeRingingMs = 60_000;
export const inviteeNoAnswerMs = 63_000;
export const inviteeFinalMs = 3_000;
export const upgradeNoticeMs = 4_000;

export interface CallInvitee {
  readonly userId: string;
  readonly name: string;
  readonly avatarUrl?: string | null;
  readonly invitedAt: Date;
  /** When a final state came from the server; set together with `state`. */
  readonly changedAt?: Date;
  readonly state?: 'declined' | 'noAnswer';
}

export interface CallInviteesState {
  readonly callId: string | null;
  readonly invitees: readonly CallInvitee[];
}

const emptyInvitees: CallInviteesState = Object.freeze({ callId: null, invitees: Object.freeze([]) });

export class CallInviteesNotifier extends Notifier<CallInviteesState> {
  constructor() {
    super(emptyInvitees);
  }

  /** People who start ringing; someone already listed keeps their entry, final state included. */
  ring(callId: string, invitees: readonly CallInvitee[], selfId: string | null): void {
    const own = this.state.callId === callId;
    const current = own ? this.state.invitees : [];
    const taken = new Set(current.map((i) => i.userId));
    const kept: CallInvitee[] = [];
    for (const i of invitees) {
      if (i.userId === selfId || taken.has(i.userId)) continue;
      taken.add(i.userId);
      kept.push(i);
    }
    if (kept.length === 0 && own) return;
    this.state = { callId, invitees: [...current, ...kept] };
  }

  /** Takes the server's pending list; someone it dropped stays only to show a final state for 3 s. */
  syncFromServer(
    callId: string,
    server: readonly CallInvitee[],
    changedState: string | null | undefined,
    changedUserId: string | null | undefined,
    now: Date,
    selfId: string | null,
  ): void {
    const current = this.state.callId === callId ? this.state.invitees : [];
    const byId = new Map(current.map((i) => [i.userId, i]));
    const next: CallInvitee[] = [];
    const listed = new Set<string>();
    for (const s of server) {
      if (s.userId === selfId || listed.has(s.userId)) continue;
      listed.add(s.userId);
      const had = byId.get(s.userId);
      next.push(had && !had.changedAt ? had : s);
    }
    const final = changedState === 'declined' ? 'declined' : changedState === 'timeout' ? 'noAnswer' : null;
    for (const i of current) {
      if (listed.has(i.userId)) continue;
      if (i.changedAt && now.getTime() - i.changedAt.getTime() < inviteeFinalMs) next.push(i);
      else if (final && i.userId === changedUserId) next.push({ ...i, changedAt: now, state: final });
    }
    this.state = { callId, invitees: next };
  }

  clear(): void {
    this.state = emptyInvitees;
  }
}

export const callInviteesProvider = notifierProvider(() => new CallInviteesNotifier(), {
  name: 'callInviteesProvider',
});

/** The tile state of an invitee now; none when it is not shown. */
export function inviteeTileState(invitee: CallInvitee, now: Date, inRoom: boolean): MCallTileState | null {
  if (inRoom) return null;
  if (!invitee.changedAt) {
    const ms = now.getTime() - invitee.invitedAt.getTime();
    if (ms < inviteeRingingMs) return 'ringing';
    return ms < inviteeNoAnswerMs ? 'noAnswer' : null;
  }
  return now.getTime() - invitee.changedAt.getTime() < inviteeFinalMs ? (invitee.state ?? null) : null;
}

export interface VisibleInvitee {
  readonly invitee: CallInvitee;
  readonly state: MCallTileState;
}

/** What the screens show; nothing schedules a redraw when a limit passes, their own rebuilds do. */
export function visibleInvitees(
  state: CallInviteesState,
  currentCallId: string | null | undefined,
  inRoom: ReadonlySet<string>,
  now: Date,
): VisibleInvitee[] {
  if (!currentCallId || state.callId !== currentCallId) return [];
  return state.invitees.flatMap((invitee) => {
    const tile = inviteeTileState(invitee, now, inRoom.has(invitee.userId));
    return tile ? [{ invitee, state: tile }] : [];
  });
}

/** The people of the room's remote participants, guests and empty ids left out. */
export function inRoomUserIds(participants: readonly { readonly identity: string }[]): Set<string> {
  const ids = new Set<string>();
  for (const p of participants) {
    const id = userIdFromIdentity(p.identity);
    if (id) ids.add(id);
  }
  return ids;
}

/** A member row's first and last name joined by one space, empty parts left out. */
export function memberName(row: Pick<MeetingMemberRow, 'firstName' | 'lastName'>): string {
  return [row.firstName ?? '', row.lastName ?? ''].filter((s) => s !== '').join(' ');
}

/** The alias when there is one, else the name's first word. */
export function noticeName(aliases: ReadonlyMap<string, string>, userId: string, name: string): string {
  const alias = aliases.get(userId);
  if (alias) return alias;
  return name.split(' ', 1)[0] ?? '';
}

/** The meeting's participants to ring: not its owners or co-hosts, not the user, not who is in the room. */
export function inviteesFromMembers(
  members: readonly MeetingMemberRow[],
  inRoom: ReadonlySet<string>,
  selfId: string | null,
  invitedAt: Date,
): CallInvitee[] {
  return members
    .filter((m) => m.role === 'participant' && m.userId !== selfId && !inRoom.has(m.userId))
    .map((m) => ({ userId: m.userId, name: memberName(m), avatarUrl: m.avatarUrl, invitedAt }));
}

/** "{name}" and "{names}" filled in; none when either is empty. */
export function fillInvitedBy(template: string, name: string, names: string): string | null {
  if (!name || !names) return null;
  return template.replaceAll('{name}', name).replaceAll('{names}', names);
}

export function inviteeNames(
  aliases: ReadonlyMap<string, string>,
  people: readonly { readonly userId: string; readonly name: string }[],
  selfId: string | null,
): string {
  return people
    .filter((p) => p.userId !== selfId)
    .map((p) => noticeName(aliases, p.userId, p.name))
    .filter((n) => n !== '')
    .join(', ');
}

/** "Anna is calling Bob, Carl" from the meeting's owner; none when the user is the owner. */
export function invitedByNotice(
  template: string,
  members: readonly MeetingMemberRow[],
  aliases: ReadonlyMap<string, string>,
  invitees: readonly CallInvitee[],
  selfId: string | null,
): string | null {
  const owner = members.find((m) => m.role === 'owner');
  if (!owner || owner.userId === selfId || invitees.length === 0) return null;
  return fillInvitedBy(
    template,
    noticeName(aliases, owner.userId, memberName(owner)),
    inviteeNames(aliases, invitees, null),
  );
}

export class CallUpgradeNotice {
  constructor(
    readonly callId: string,
    readonly text: string,
    readonly createdAt: Date,
  ) {}

  visibleAt(now: Date): boolean {
    return now.getTime() - this.createdAt.getTime() < upgradeNoticeMs;
  }
}

export const callUpgradeNoticeProvider = stateProvider<CallUpgradeNotice | null>(null, {
  name: 'callUpgradeNoticeProvider',
});

export type CallMeetingMembersLoader = (meetingId: string) => Promise<readonly MeetingMemberRow[]>;
