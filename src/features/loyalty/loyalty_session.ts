// The loyalty service's own session, one signed-in user's. Minimal until loyalty lands: only its generation
// exists.

import { sessionKey } from '../../toolkit/service_root.ts';

/** The signed-in user's loyalty session; it ends with the session scope. */
export class LoyaltySession {
  static readonly key = sessionKey('LoyaltySession', (root) => {
    const session = new LoyaltySession();
    root.onDispose(() => session.reset());
    return session;
  });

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
