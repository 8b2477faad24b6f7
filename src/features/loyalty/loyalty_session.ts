// The loyalty service's own session. Minimal until loyalty lands: only its generation exists.

import { appKey } from '../../toolkit/service_root.ts';

/** The process's loyalty session, one per composition. */
export class LoyaltySession {
  static readonly key = appKey('LoyaltySession', () => new LoyaltySession());

  private _generation = 0;

  get generation(): number {
    return this._generation;
  }

  /** Moves the session on, so a loyalty sign-in still running belongs to an ended session. */
  reset(): void {
    this._generation++;
  }
}

export function loyaltyGeneration(session: LoyaltySession): number {
  return session.generation;
}

/** Moves the loyalty session on, so a loyalty sign-in still running belongs to an ended session. */
export async function resetLoyaltySession(session: LoyaltySession): Promise<void> {
  session.reset();
}
