// When a conversation sync also reloads the member list: members change rarely, so only triggers that may
// have missed a change ask for them, and the two resume triggers only after a long absence and not twice
// in a row.

import { SyncReason } from './sync_reason.ts';

/** Longer than this in the background and a resume reloads members. */
export const membersBackgroundMs = 300_000;
/** A resume ask within this time of the previous one for the same conversation is dropped. */
export const membersAskGapMs = 10_000;

const resumeReasons: ReadonlySet<string> = new Set([SyncReason.chatScreenResumed, SyncReason.appResumed]);
const alwaysReasons: ReadonlySet<string> = new Set([
  SyncReason.conversationOpened,
  SyncReason.realtimeReconnected,
  SyncReason.realtimeHandlerError,
]);

/** `backgroundMs`: the last background spell, or the current one while away. */
export function reasonReloadsMembers(reason: string, backgroundMs: number): boolean {
  if (alwaysReasons.has(reason)) return true;
  if (resumeReasons.has(reason)) return backgroundMs > membersBackgroundMs;
  return false;
}

/** The time of the last resume ask per conversation. */
export class MembersAskLog {
  private readonly _askedAt = new Map<string, number>();

  constructor(private readonly _now: () => number = () => Date.now()) {}

  wants(conversationId: string, reason: string, backgroundMs: number): boolean {
    if (!reasonReloadsMembers(reason, backgroundMs)) return false;
    if (!resumeReasons.has(reason)) return true;
    const now = this._now();
    const before = this._askedAt.get(conversationId);
    this._askedAt.set(conversationId, now);
    return before === undefined || now - before >= membersAskGapMs;
  }

  clear(): void {
    this._askedAt.clear();
  }
}
