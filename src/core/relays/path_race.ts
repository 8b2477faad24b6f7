// The race between the candidate paths and the probes it runs. The direct path wins whenever it answers
// within a short grace time; otherwise the first preferred relay that answers, and a reserve relay only
// once every probe has finished without a better answer.

import { chatApiBaseUrl } from '../../config.ts';
import type { RelayTransportApi } from '../../platform/relay_transport.ts';
import { ProbeResult, type RelayEndpoint } from './path_model.ts';

export const directGraceMs = 3_000;
export const probeTimeoutMs = 8_000;
export const penaltyMs = 300_000;
export const firstRetryMs = 30_000;
export const maxRetryMs = 480_000;
export const socketTimeoutMs = 16_000;
export const realtimeSubprotocol = 'centrifuge-protobuf';

export type ProbeFn = (endpoint: RelayEndpoint) => Promise<ProbeResult>;

/** The races' reasons that a trouble report starts; a recovery makes such a race stale. */
export const automaticReasons: ReadonlySet<string> = new Set([
  'start',
  'network',
  'errors',
  'socket_timeout',
  'retry',
  'push_socket_down',
]);

/** The winner of one round over `candidates`, or null when nothing good enough answered. */
export function raceEndpoints(
  candidates: readonly RelayEndpoint[],
  probe: ProbeFn,
): Promise<RelayEndpoint | null> {
  if (candidates.length === 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    let done = false;
    let graceOver = !candidates.some((c) => c.isDirect);
    let preferred: RelayEndpoint | null = null;
    let reserve: RelayEndpoint | null = null;
    let pending = candidates.length;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = (winner: RelayEndpoint | null) => {
      if (done) return;
      done = true;
      if (timer !== null) clearTimeout(timer);
      resolve(winner);
    };
    const endGrace = () => {
      graceOver = true;
      if (preferred) finish(preferred);
    };
    if (!graceOver) timer = setTimeout(endGrace, directGraceMs);
    const settle = (endpoint: RelayEndpoint, ok: boolean) => {
      if (endpoint.isDirect) {
        if (ok) finish(endpoint);
        else endGrace();
      } else if (ok && endpoint.rank === 1) {
        preferred ??= endpoint;
        if (graceOver) finish(endpoint);
      } else if (ok) {
        reserve ??= endpoint;
      }
      pending--;
      if (pending === 0) finish(preferred ?? reserve);
    };
    for (const endpoint of candidates) {
      let run: Promise<ProbeResult>;
      try {
        run = probe(endpoint);
      } catch (error) {
        run = Promise.reject(error);
      }
      run.then(
        (r) => settle(endpoint, r.ok),
        () => settle(endpoint, false),
      );
    }
  });
}

/** Where a path's health is asked. */
export function healthUri(endpoint: RelayEndpoint): string {
  return `${endpoint.isDirect ? chatApiBaseUrl : endpoint.relayBase}/health`;
}

function elapsedSince(start: number): number {
  return Math.max(0, Math.round(performance.now() - start));
}

/** GET /health on the path, bounded by 8 s: 200 is a success, anything else a failure with its reason. */
export async function healthProbe(
  endpoint: RelayEndpoint,
  transport: RelayTransportApi,
): Promise<ProbeResult> {
  const start = performance.now();
  try {
    const status = await transport.probeHttp(
      healthUri(endpoint),
      endpoint.isDirect ? null : endpoint,
      probeTimeoutMs,
    );
    const ms = elapsedSince(start);
    return status === 200 ? ProbeResult.success(ms) : ProbeResult.failure(`http_${status}`, ms);
  } catch (error) {
    return ProbeResult.failure(transport.failureReason(error), elapsedSince(start));
  }
}

/** A real-time handshake on the path's socket URL, bounded by 8 s. */
export async function socketProbe(
  endpoint: RelayEndpoint,
  transport: RelayTransportApi,
): Promise<ProbeResult> {
  const start = performance.now();
  try {
    await transport.probeSocket(
      endpoint.socketUrl,
      endpoint.isDirect ? null : endpoint,
      realtimeSubprotocol,
      probeTimeoutMs,
    );
    return ProbeResult.success(elapsedSince(start));
  } catch (error) {
    return ProbeResult.failure(transport.failureReason(error), elapsedSince(start));
  }
}
