// The per-call telemetry POST that the timing records, the journal and the join and quality reports go
// out with.

import type { CallsApi } from '../calls_api.ts';

export type CallTelemetryPost = (callId: string, body: Record<string, unknown>) => Promise<void>;

/** POST /v1/chat/calls/{id}/telemetry on a fresh client (the calls' unpooled lane); any non-success answer fails it. */
export function callTelemetryPoster(api: Pick<CallsApi, 'postTelemetry'>): CallTelemetryPost {
  return (callId, body) => api.postTelemetry(callId, body);
}
