// The loyalty service's own session. Minimal until loyalty lands: only its generation exists.

let loyaltySessionGeneration = 0;

export function loyaltyGeneration(): number {
  return loyaltySessionGeneration;
}

/** Moves the loyalty session on, so a loyalty sign-in still running belongs to an ended session. */
export async function resetLoyaltySession(): Promise<void> {
  loyaltySessionGeneration++;
}
