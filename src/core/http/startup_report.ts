// The start-up report itself: what it asks of the network and the device, and its body. Loaded when the
// conversation list is first fresh, so the entry carries only the measuring half (`startup_probe.ts`).

import type { ConnectivityApi } from '../../platform/connectivity.ts';
import type { DeviceInfoApi } from '../../platform/device_info.ts';
import type { PreferencesApi } from '../../platform/preferences.ts';
import { describeFailure } from './http_errors.ts';

export const startupReportDayKey = 'startup_report_day';

export type StartupReport = Record<string, string | number | null>;

export interface OsFacts {
  readonly os: string;
  readonly osVersion: string;
}

export interface CacheFacts {
  readonly bytes: number;
  readonly limitBytes: number;
}

const networkKinds = new Set(['wifi', 'mobile', 'ethernet', 'vpn', 'bluetooth', 'other', 'none']);

/** The kinds of the current connection, sorted, joined with "+"; "unknown" for none; 24 characters at most. */
export async function _currentNetworkType(connectivity: ConnectivityApi): Promise<string> {
  const status = await connectivity.check();
  const kinds = [status.online ? status.type : 'none'].filter((k) => networkKinds.has(k));
  const text = [...new Set(kinds)].sort().join('+') || 'unknown';
  return text.slice(0, 24);
}

export async function _currentOs(deviceInfo: DeviceInfoApi): Promise<OsFacts> {
  const info = await deviceInfo.get();
  return { os: 'android', osVersion: info.osVersion };
}

function authorityOf(baseUrl: string): string {
  try {
    return new URL(baseUrl).host;
  } catch {
    return '';
  }
}

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, Math.round(n)));

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`timed out after ${ms} ms`)), ms);
    work.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e: unknown) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

/** What one start measured. */
export interface StartupMeasure {
  readonly listMs: number;
  readonly rttMs: number | null;
  readonly requests: number;
  readonly connections: number | null;
}

/** How the report finds its facts and goes out. */
export interface StartupReportInputs {
  postReport: (body: StartupReport) => Promise<unknown>;
  networkType: () => Promise<string>;
  /** The UTC day of now. */
  utcDay: () => string;
  osFacts: () => Promise<OsFacts>;
  cacheFacts: () => Promise<CacheFacts>;
  fieldTimeoutMs: number;
  /** Where the report's `host` comes from. */
  chatBaseUrl: string;
}

/** Sends the report once a UTC day, and whenever the start was slow; a failure is logged, never thrown. */
export async function sendStartupReport(
  m: StartupMeasure,
  inputs: StartupReportInputs,
  preferences: Pick<PreferencesApi, 'getString' | 'setString'>,
  log: (line: string) => void,
): Promise<void> {
  const field = async (what: string, read: () => Promise<StartupReport>): Promise<StartupReport> => {
    try {
      return await read();
    } catch (error) {
      log(`${what} unavailable: ${describeFailure(error)}`);
      return {};
    }
  };
  try {
    const stored = await preferences.getString(startupReportDayKey);
    const today = inputs.utcDay();
    const daily = stored !== today;
    const slow = m.listMs >= 10_000 || (m.rttMs ?? 0) >= 1000;
    if (!daily && !slow) return;
    const net = await inputs.networkType();
    const os = await field('os', async () => {
      const facts = await withTimeout(inputs.osFacts(), inputs.fieldTimeoutMs);
      return { os: facts.os, os_version: facts.osVersion, client: facts.os };
    });
    const cache = await field('cache size', async () => {
      const facts = await withTimeout(inputs.cacheFacts(), inputs.fieldTimeoutMs);
      return { cache_bytes: facts.bytes, cache_limit_bytes: facts.limitBytes };
    });
    const body: StartupReport = {
      trigger: daily ? 'daily' : 'bad_network',
      net,
      requests: clamp(m.requests, 0, 10_000),
      connections: m.connections,
      list_ms: clamp(m.listMs, 0, 3_600_000),
      rtt_ms: m.rttMs === null ? null : Math.round(m.rttMs),
      host: authorityOf(inputs.chatBaseUrl),
      ...os,
      ...cache,
    };
    await inputs.postReport(body);
    if (daily) await preferences.setString(startupReportDayKey, today);
  } catch (error) {
    log(`report not sent: ${describeFailure(error)}`);
  }
}
