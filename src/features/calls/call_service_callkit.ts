// The native incoming-call screen as the call service sees it. There is no native screen in the browser.

/** The native screen's active calls, each as its parameter map. */
export async function callKitActiveCallMaps(): Promise<Record<string, unknown>[]> {
  return [];
}

/** The entries that are incoming calls, not the app's own outgoing call records. */
export function incomingOnly(calls: readonly Record<string, unknown>[]): Record<string, unknown>[] {
  return calls.filter((c) => c.isOutgoing !== true);
}

/** Where a call stands on the native incoming-call screen. */
export function nativeCallPhaseOf(
  calls: readonly Record<string, unknown>[],
  callId: string,
): 'none' | 'ringing' | 'accepted' {
  const entry = incomingOnly(calls).find((c) => c.id === callId);
  if (!entry) return 'none';
  return entry.isAccepted === true ? 'accepted' : 'ringing';
}
