// Why a sync runs. Every trigger carries one of these snake-case reasons; the requests a sync makes send
// it to the server in a header, so the server sees what caused each request.

export const SyncReason = {
  appOpened: 'app_opened',
  sessionReady: 'session_ready',
  realtimeReconnected: 'realtime_reconnected',
  networkRegained: 'network_regained',
  realtimeHandlerError: 'realtime_handler_error',
  appResumed: 'app_resumed',
  networkOnline: 'network_online',
  conversationOpened: 'conversation_opened',
  chatScreenResumed: 'chat_screen_resumed',
  pushOpened: 'push_opened',
  reconnectTrusted: 'reconnect_trusted',
  accountsUpdated: 'accounts_updated',
} as const;

export const syncReasonHeader = 'X-Sync-Reason';

/** Triggers that hit every client at once: their expensive tiers are spread over a random delay. */
export const stormReasons: ReadonlySet<string> = new Set([
  SyncReason.appOpened,
  SyncReason.sessionReady,
  SyncReason.realtimeReconnected,
  SyncReason.networkRegained,
  SyncReason.realtimeHandlerError,
]);

/** Triggers that only guess that something changed: skipped right after a full run. */
export const guessReasons: ReadonlySet<string> = new Set([SyncReason.appResumed, SyncReason.networkOnline]);

export const isStormReason = (reason: string): boolean => stormReasons.has(reason);
export const isGuessReason = (reason: string): boolean => guessReasons.has(reason);

/** Whether an account load for this reason ignores the freshness window. */
export const accountsLoadIsForced = (reason: string): boolean => reason === SyncReason.accountsUpdated;

/** Request options whose only header names the reason. */
export function syncReasonOptions(reason: string): { headers: Record<string, string> } {
  return { headers: { [syncReasonHeader]: reason } };
}
