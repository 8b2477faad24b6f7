// The two best-effort reports a device sends to its call's telemetry: who joined, on what device and
// network, when it starts or accepts a call; and how the media went, when it leaves the room.

import { debugPrint } from '../../../core/debug_print.ts';
import { loadAppVersion } from '../../../core/session/client_info.ts';
import type { ConnectionType } from '../../../platform/connectivity.ts';
import type { Platform } from '../../../platform/platform.ts';
import type { CallsApi } from '../calls_api.ts';
import type { CallQualityFinal } from './call_quality_tracker.ts';
import { type CallTelemetryPost, callTelemetryPoster } from './call_telemetry_post.ts';

export type CallTelemetryRole = 'caller' | 'joiner' | 'callee';
export type CallNetworkType = 'wifi' | 'cellular' | 'other' | 'unknown';

/** Where the reports read their facts and go; tests give their own. */
export interface CallTelemetryEnv {
  appVersion(): Promise<string | null>;
  deviceFacts(): Promise<{ osVersion: string; model: string }>;
  connectionTypes(): Promise<readonly ConnectionType[]>;
  post: CallTelemetryPost;
  now(): Date;
}

/** The app's reports: the platform's device and network facts, posted through `api` (a fresh client per post). */
export function callTelemetryEnv(o: {
  platform: Pick<Platform, 'deviceInfo' | 'connectivity' | 'packageInfo'>;
  api: Pick<CallsApi, 'postTelemetry'>;
}): CallTelemetryEnv {
  const post = callTelemetryPoster(o.api);
  return {
    appVersion: () => loadAppVersion(o.platform.packageInfo),
    deviceFacts: async () => {
      const info = await o.platform.deviceInfo.get();
      return { osVersion: info.osVersion, model: info.model };
    },
    connectionTypes: async () => {
      const status = await o.platform.connectivity.check();
      return [status.online ? status.type : 'none'];
    },
    post,
    now: () => new Date(),
  };
}

/** Wi-Fi over mobile over any other real connection; nothing but "none" is unknown. */
export function networkTypeOf(types: readonly ConnectionType[]): CallNetworkType {
  if (types.includes('wifi')) return 'wifi';
  if (types.includes('mobile')) return 'cellular';
  if (types.length > 0 && !types.every((t) => t === 'none')) return 'other';
  return 'unknown';
}

/** ISO 8601 in UTC with milliseconds and "Z". */
export function isoUtc(date: Date): string {
  return date.toISOString();
}

export function buildTelemetryPayload(
  appVersion: string | null,
  deviceModel: string | null,
  networkType: CallNetworkType,
  osVersion: string | null,
  platform: 'android' | 'unknown',
  role: CallTelemetryRole,
): Record<string, unknown> {
  const body: Record<string, unknown> = { role, platform, network_type: networkType };
  if (appVersion) body.app_version = appVersion;
  if (osVersion) body.os_version = osVersion;
  if (deviceModel) body.device_model = deviceModel;
  return body;
}

/** The join report of a start ("caller" or "joiner") or an accept ("callee"); never fails. */
export async function postCallTelemetry(
  callId: string,
  role: CallTelemetryRole,
  env: CallTelemetryEnv,
): Promise<void> {
  try {
    const appVersion = await env.appVersion();
    let platform: 'android' | 'unknown' = 'android';
    let osVersion: string | null = null;
    let model: string | null = null;
    try {
      const facts = await env.deviceFacts();
      osVersion = facts.osVersion;
      model = facts.model;
    } catch (error) {
      debugPrint(`[call_telemetry] device facts unavailable: ${error}`);
      platform = 'unknown';
    }
    let network: CallNetworkType = 'unknown';
    try {
      network = networkTypeOf(await env.connectionTypes());
    } catch (error) {
      debugPrint(`[call_telemetry] network type unavailable: ${error}`);
    }
    await env.post(callId, buildTelemetryPayload(appVersion, model, network, osVersion, platform, role));
  } catch (error) {
    debugPrint(`[call_telemetry] postCallTelemetry failed (ignored, best-effort): ${error}`);
  }
}

export function buildFinalTelemetryPayload(time: Date, final: CallQualityFinal): Record<string, unknown> {
  const body: Record<string, unknown> = {
    left_at: isoUtc(time),
    quality_poor_seconds: final.qualityPoorSeconds,
  };
  if (final.connectedAt) body.connected_at = isoUtc(final.connectedAt);
  if (final.qualityWorst) body.quality_worst = final.qualityWorst;
  if (final.disconnectReason) body.disconnect_reason = final.disconnectReason;
  if (final.rttMsP95 !== null) body.rtt_ms_p95 = final.rttMsP95;
  if (final.packetsLostTotal !== null) body.packets_lost_total = final.packetsLostTotal;
  if (final.jitterMsP95 !== null) body.jitter_ms_p95 = final.jitterMsP95;
  if (final.audioConcealedPermille !== null) body.audio_concealed_permille = final.audioConcealedPermille;
  body.reconnect_count = final.reconnectCount;
  body.reconnect_seconds = final.reconnectSeconds;
  return body;
}

/** The final quality report, "left_at" now; never fails. */
export async function postFinalCallTelemetry(
  callId: string,
  final: CallQualityFinal,
  env: CallTelemetryEnv,
): Promise<void> {
  try {
    await env.post(callId, buildFinalTelemetryPayload(env.now(), final));
  } catch (error) {
    debugPrint(`[call_telemetry] final quality post failed (ignored): ${error}`);
  }
}
