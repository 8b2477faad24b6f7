// The per-call telemetry POST that the timing records and the journal are sent with.

import type { HttpClient } from '../../core/http/http.ts';
import { callPath } from './call_paths.ts';
import { CallsApi } from './calls_api.ts';

/** POST /v1/chat/calls/{id}/telemetry on a fresh client; any non-success answer fails it. */
export function postCallTelemetry(
  client: () => HttpClient = () => CallsApi.instance.unpooled(),
): (callId: string, body: Record<string, unknown>) => Promise<void> {
  return async (callId, body) => {
    await client().post(callPath(callId, 'telemetry'), body);
  };
}
