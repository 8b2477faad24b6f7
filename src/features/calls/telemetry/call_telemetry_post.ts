// The per-call telemetry POST that the timing records, the journal and the join and quality reports go
// out with.

import type { HttpClient } from '../../../core/http/http.ts';
import { callPath } from '../call_paths.ts';

export type CallTelemetryPost = (callId: string, body: Record<string, unknown>) => Promise<void>;

/** POST /v1/chat/calls/{id}/telemetry on a fresh client (the calls' unpooled lane); any non-success answer fails it. */
export function callTelemetryPoster(client: () => HttpClient): CallTelemetryPost {
  return async (callId, body) => {
    await client().post(callPath(callId, 'telemetry'), body);
  };
}
