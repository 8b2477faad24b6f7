// Start-up and resume steps that run on their own.

import { debugPrint } from '../debug_print.ts';

/** Not awaited: the operation reports its own failures; a rejection that slips through is only logged. */
export function unawaited(work: Promise<unknown>, label: string): void {
  work.catch((e: unknown) => debugPrint(`[app] ${label} failed: ${e}`));
}
