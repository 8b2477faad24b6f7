// Whether a call offer is still fresh enough to ring.

const staleAfterSeconds = 61;

/**
 * True for an offer younger than 61 whole seconds, one dated in the future, and one without a usable
 * "started_at" (a call rings rather than being lost).
 */
export function isCallFresh(startedAt: unknown, nowMs: number = Date.now()): boolean {
  if (typeof startedAt !== 'string' || startedAt.trim() === '') return true;
  const at = Date.parse(startedAt);
  if (Number.isNaN(at)) return true;
  return Math.trunc((nowMs - at) / 1000) < staleAfterSeconds;
}
