// Ending a call for everyone: what the server's answer means for the exit flow, and the order in which
// the call screen is told about it.

import { debugPrint } from '../../../core/debug_print.ts';
import { httpStatusOf } from '../../../core/http/http_errors.ts';

export type EndForAllOutcome = 'ended' | 'forbidden' | 'failed';

/** Completed → ended; refused with 403 → forbidden; anything else, a time-out included → failed. */
export async function requestEndForAll(request: Promise<unknown>): Promise<EndForAllOutcome> {
  try {
    await request;
    return 'ended';
  } catch (error) {
    if (httpStatusOf(error) === 403) return 'forbidden';
    debugPrint(`[call] end for all failed: ${error}`);
    return 'failed';
  }
}

export interface EndForAllSteps {
  readonly callId: string;
  currentCallId(): string | null | undefined;
  /** The end request, already limited in time. */
  request(): Promise<unknown>;
  mounted(): boolean;
  /** Back to the chat. */
  done(): void;
  failed(): void;
  forbidden(): void;
  /**
   * A best-effort leave of this device, started before a failed end's teardown: without it the server
   * could keep the user in a call this device has already left. Not awaited.
   */
  leave(): void;
  tearDown(): void;
}

/**
 * Forbidden: the call goes on. Failed: the failure shows, this device leaves, then as ended. Ended: the
 * call is torn down while it is still the current one, then the screen goes back.
 */
export async function runEndForAll(s: EndForAllSteps): Promise<EndForAllOutcome> {
  const outcome = await requestEndForAll(s.request());
  if (outcome === 'forbidden') {
    if (s.mounted()) s.forbidden();
    return outcome;
  }
  const current = s.currentCallId() === s.callId;
  if (outcome === 'failed') {
    if (s.mounted()) s.failed();
    if (current) s.leave();
  }
  if (current) s.tearDown();
  if (s.mounted()) s.done();
  return outcome;
}
