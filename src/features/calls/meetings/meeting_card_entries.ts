// What a meeting's card offers, read from the meeting alone: the call button, the copy of its link and
// the entries of its menu, as far as the meeting's flags allow.

import { snapshotJoinable } from '../model/meeting_invite_rules.ts';
import type { Meeting } from '../model/meeting_model.ts';

export type MeetingCardEnter = 'join' | 'start' | 'cannot_join' | null;
export type MeetingMenuEntry = 'members' | 'settings' | 'rotate' | 'revoke' | 'archive';

export interface MeetingCardEntries {
  readonly live: boolean;
  /** The running call's "participant_count", whole; 0 when not said. */
  readonly participantCount: number;
  readonly enter: MeetingCardEnter;
  readonly copyUrl: string | null;
  readonly menu: readonly MeetingMenuEntry[];
}

function countOf(call: Readonly<Record<string, unknown>> | null): number {
  const n = call?.participant_count;
  return typeof n === 'number' && Number.isFinite(n) ? Math.trunc(n) : 0;
}

export function meetingCardEntries(m: Meeting): MeetingCardEntries {
  const live = m.activeCall !== null;
  const joinable = snapshotJoinable(m.activeCall);
  const terminal = m.isTerminal;
  let enter: MeetingCardEnter = null;
  if (live && !joinable) enter = 'cannot_join';
  else if (!terminal && (live || m.canStart)) enter = live ? 'join' : 'start';
  const activeLink = m.link?.isActive === true ? m.link : null;
  const menu: MeetingMenuEntry[] = ['members'];
  if (m.canManage) menu.push('settings');
  if (m.canModerate && !terminal) menu.push('rotate');
  if (m.canModerate && activeLink) menu.push('revoke');
  if (m.canModerate && m.status === 'ready') menu.push('archive');
  return {
    live,
    participantCount: live ? countOf(m.activeCall) : 0,
    enter,
    copyUrl: activeLink?.url ?? null,
    menu,
  };
}
