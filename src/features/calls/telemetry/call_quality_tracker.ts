// The facts of one room connection that the final call report carries: worst local quality and time at
// poor quality, round-trip and jitter samples, lost packets, concealed audio and reconnect episodes. Fed by
// the room's events and the statistics sampling; read once, at teardown.

export interface CallStatsSample {
  readonly rttMs?: number;
  readonly packetsLost?: number;
  readonly jitterMs?: number;
}

export type CallQualityName = 'excellent' | 'good' | 'poor' | 'lost';

export interface CallQualityFinal {
  readonly qualityPoorSeconds: number;
  readonly connectedAt: Date | null;
  readonly qualityWorst: CallQualityName | null;
  readonly disconnectReason: string | null;
  readonly rttMsP95: number | null;
  readonly packetsLostTotal: number | null;
  readonly jitterMsP95: number | null;
  readonly audioConcealedPermille: number | null;
  readonly reconnectCount: number;
  readonly reconnectSeconds: number;
}

const qualityNames: readonly CallQualityName[] = ['excellent', 'good', 'poor', 'lost'];

/** The finite number a statistics value holds; anything else counts as missing. */
export function finiteNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

/** The sample at index ceil(n × 0.95) − 1 of the sorted samples, rounded; null for none. */
export function percentile95(samples: readonly number[]): number | null {
  if (samples.length === 0) return null;
  const sorted = [...samples].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil(sorted.length * 0.95) - 1));
  return Math.round(sorted[index]!);
}

/** Concealed samples per thousand received over all tracks; null when nothing was received. */
export function concealedPermille(
  concealment: ReadonlyMap<string, { readonly concealed: number; readonly total: number }>,
): number | null {
  let concealed = 0;
  let total = 0;
  for (const entry of concealment.values()) {
    concealed += entry.concealed;
    total += entry.total;
  }
  if (total < 1) return null;
  return Math.min(1000, Math.max(0, Math.round((concealed * 1000) / total)));
}

export class CallQualityTracker {
  worstRank = -1;
  poorSince: number | null = null;
  poorTotalMs = 0;
  connectedAt: number | null = null;
  readonly rttSamples: number[] = [];
  readonly jitterSamples: number[] = [];
  packetsLost: number | null = null;
  reconnectCount = 0;
  reconnectTotalMs = 0;
  reconnectingSince: number | null = null;
  disconnectReason: string | null = null;
  /** Track key → the latest cumulative (concealed, total received) counts of that track. */
  readonly concealment = new Map<string, { concealed: number; total: number }>();

  constructor(
    readonly callId: string,
    private readonly _log: (line: string) => void,
    private readonly _now: () => number = Date.now,
  ) {}

  noteConnected(): void {
    this.connectedAt ??= this._now();
  }

  /** Ranks the local quality; answers whether it is poor or worse. */
  noteLocalQuality(name: string): boolean {
    const rank = qualityNames.indexOf(String(name).toLowerCase() as CallQualityName);
    if (rank > this.worstRank) this.worstRank = rank;
    const bad = rank >= 2;
    if (bad && this.poorSince === null) this.poorSince = this._now();
    else if (!bad && this.poorSince !== null) {
      this.poorTotalMs += this._now() - this.poorSince;
      this.poorSince = null;
    }
    return bad;
  }

  noteStats(sample: CallStatsSample): void {
    if (sample.rttMs !== undefined) this.rttSamples.push(sample.rttMs);
    if (sample.jitterMs !== undefined) this.jitterSamples.push(sample.jitterMs);
    if (sample.packetsLost !== undefined) this.packetsLost = sample.packetsLost;
  }

  noteReconnecting(): void {
    if (this.reconnectingSince !== null) return;
    this.reconnectingSince = this._now();
    this.reconnectCount++;
    this._log(`[call] reconnecting call=${this.callId}`);
  }

  noteReconnected(): void {
    if (this.reconnectingSince === null) return;
    const ms = this._now() - this.reconnectingSince;
    this.reconnectTotalMs += ms;
    this.reconnectingSince = null;
    this._log(`[call] reconnected call=${this.callId} after=${Math.trunc(ms / 1000)}s`);
  }

  noteDisconnected(reason: string): void {
    this.disconnectReason = reason;
    this._log(`[call] disconnected call=${this.callId} reason=${reason}`);
  }

  /** Closes what is still open at now and answers the report's facts. */
  finish(): CallQualityFinal {
    const now = this._now();
    if (this.reconnectingSince !== null) {
      this.reconnectTotalMs += now - this.reconnectingSince;
      this.reconnectingSince = null;
    }
    if (this.poorSince !== null) {
      this.poorTotalMs += now - this.poorSince;
      this.poorSince = null;
    }
    return {
      connectedAt: this.connectedAt === null ? null : new Date(this.connectedAt),
      qualityWorst: this.worstRank < 0 ? null : qualityNames[this.worstRank]!,
      qualityPoorSeconds: Math.trunc(this.poorTotalMs / 1000),
      rttMsP95: percentile95(this.rttSamples),
      jitterMsP95: percentile95(this.jitterSamples),
      packetsLostTotal: this.packetsLost,
      reconnectCount: this.reconnectCount,
      reconnectSeconds: Math.trunc(this.reconnectTotalMs / 1000),
      disconnectReason: this.disconnectReason,
      audioConcealedPermille: concealedPermille(this.concealment),
    };
  }
}

type StatsMap = Readonly<Record<string, unknown>>;

/**
 * One sample from the room client's audio sender and receiver statistics, whose times are in seconds: the
 * largest sender round-trip time and the largest jitter (ms), and the sum of lost packets.
 */
export function sampleFromStats(
  senders: readonly StatsMap[],
  receivers: readonly StatsMap[],
): CallStatsSample {
  let rtt: number | null = null;
  let jitter: number | null = null;
  let lost: number | null = null;
  const max = (current: number | null, value: unknown) => {
    const n = finiteNumber(value);
    return n === null ? current : current === null ? n : Math.max(current, n);
  };
  const addLost = (value: unknown) => {
    const n = finiteNumber(value);
    if (n !== null) lost = (lost ?? 0) + Math.trunc(n);
  };
  for (const s of senders) {
    rtt = max(rtt, s?.roundTripTime);
    jitter = max(jitter, s?.jitter);
    addLost(s?.packetsLost);
  }
  for (const r of receivers) {
    jitter = max(jitter, r?.jitter);
    addLost(r?.packetsLost);
  }
  const sample: { rttMs?: number; jitterMs?: number; packetsLost?: number } = {};
  if (rtt !== null) sample.rttMs = rtt * 1000;
  if (jitter !== null) sample.jitterMs = jitter * 1000;
  if (lost !== null) sample.packetsLost = lost;
  return sample;
}

/** The concealed and received sample counts over a receiver's audio "inbound-rtp" reports, or null. */
export function audioConcealmentOf(
  reports: readonly { readonly type: unknown; readonly values: StatsMap | null | undefined }[],
): { concealed: number; total: number } | null {
  let concealed = 0;
  let total = 0;
  let any = false;
  for (const report of reports) {
    const v = report?.values;
    if (report?.type !== 'inbound-rtp' || v === null || typeof v !== 'object') continue;
    const kind = v.kind ?? v.mediaType;
    if (kind !== undefined && kind !== 'audio') continue;
    const c = finiteNumber(v.concealedSamples);
    const t = finiteNumber(v.totalSamplesReceived);
    if (c === null || t === null) continue;
    concealed += Math.trunc(c);
    total += Math.trunc(t);
    any = true;
  }
  return any ? { concealed, total } : null;
}
