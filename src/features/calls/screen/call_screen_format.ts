// The call screen's texts made of numbers: its elapsed time and the diagnostics lines.

import { type AppLocale, t } from '../../../l10n/index.ts';
import type { RtpStatsReport } from '../engine/room_client.ts';

const two = (n: number) => String(n).padStart(2, '0');

/** Every unit with two digits: 05:07 below an hour, 01:05:07 from one on. */
export function formatDuration(durationMs: number): string {
  const total = Number.isFinite(durationMs) && durationMs > 0 ? Math.floor(durationMs / 1000) : 0;
  const h = Math.floor(total / 3600);
  const m = Math.floor((total % 3600) / 60);
  const s = total % 60;
  return h > 0 ? `${two(h)}:${two(m)}:${two(s)}` : `${two(m)}:${two(s)}`;
}

export interface TrackStatsSnapshot {
  readonly bitrateKbps: number;
  readonly jitter?: number;
  readonly rtt?: number;
  readonly lost?: number;
  readonly level?: number;
}

export function formatStats(s: TrackStatsSnapshot | null | undefined, locale: AppLocale): string {
  if (!s) return t(locale, 'call.collecting');
  const parts = [`${s.bitrateKbps} kbps`];
  if (s.jitter !== undefined) parts.push(`jitter ${s.jitter.toFixed(1)}`);
  if (s.rtt !== undefined) parts.push(`rtt ${s.rtt.toFixed(1)}`);
  if (s.lost !== undefined) parts.push(`lost ${s.lost}`);
  if (s.level !== undefined) parts.push(`level ${s.level.toFixed(2)}`);
  return parts.join(' · ');
}

const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/** Byte counts of the last sample per track, to turn totals into a bitrate. */
export class StatsSampler {
  private readonly _last = new Map<string, { bytes: number; at: number; kbps: number }>();

  /** A snapshot from one track's reports; `fallbackLevel` stands in when the track has no level. */
  sample(
    key: string,
    reports: readonly RtpStatsReport[] | null,
    now: number,
    o: { outbound: boolean; fallbackLevel?: number },
  ): TrackStatsSnapshot | null {
    if (!reports) return null;
    const rtp = reports.find((r) => r.type === (o.outbound ? 'outbound-rtp' : 'inbound-rtp'))?.values;
    if (!rtp) return null;
    const bytes = num(o.outbound ? rtp.bytesSent : rtp.bytesReceived) ?? 0;
    const last = this._last.get(key);
    const seconds = last ? (now - last.at) / 1000 : 0;
    const bitrateKbps = seconds > 0 ? Math.round(((bytes - last!.bytes) * 8) / seconds / 1000) : 0;
    this._last.set(key, { bytes, at: now, kbps: Math.max(0, bitrateKbps) });
    const remoteIn = reports.find((r) => r.type === 'remote-inbound-rtp')?.values;
    const source = reports.find((r) => r.type === 'media-source')?.values;
    const snapshot: {
      bitrateKbps: number;
      jitter?: number;
      rtt?: number;
      lost?: number;
      level?: number;
    } = { bitrateKbps: Math.max(0, bitrateKbps) };
    const jitter = num(o.outbound ? remoteIn?.jitter : rtp.jitter);
    if (jitter !== undefined) snapshot.jitter = jitter;
    const rtt = o.outbound ? num(remoteIn?.roundTripTime) : undefined;
    if (rtt !== undefined) snapshot.rtt = rtt;
    const lost = num(o.outbound ? remoteIn?.packetsLost : rtp.packetsLost);
    if (lost !== undefined) snapshot.lost = Math.trunc(lost);
    const level = num(o.outbound ? source?.audioLevel : rtp.audioLevel) ?? o.fallbackLevel;
    if (level !== undefined) snapshot.level = level;
    return snapshot;
  }

  /** A track that did not answer in time: its last bitrate, no other figure; the next answer measures from the last. */
  late(key: string): TrackStatsSnapshot {
    return { bitrateKbps: this._last.get(key)?.kbps ?? 0 };
  }

  forget(keep: ReadonlySet<string>): void {
    for (const key of this._last.keys()) if (!keep.has(key)) this._last.delete(key);
  }
}
