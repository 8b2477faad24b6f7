// Per-call timing records: when each step of ringing, answering and connecting happened (marks), a few
// facts (flags), short configuration strings, the path by which the call came and the offset to the
// server clock. Kept in "call_timing_v1" (at most 20 records, none older than 24 h), which the background
// push handler writes too, so every read takes the stored entry afresh; posted to the call's telemetry
// endpoint, after which what was sent is removed. The operations that write them are call_timing.ts.

import { debugPrint } from '../../../core/debug_print.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import type { PreferencesApi } from '../../../platform/preferences.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import { CallsApi } from '../calls_api.ts';
import { type CallTelemetryPost, callTelemetryPoster } from './call_telemetry_post.ts';
import { callTimingNowMs } from './call_timing_clock.ts';

export const callTimingPrefsKey = 'call_timing_v1';
const recordLimit = 20;
const keepMs = 86_400_000;
const flushIdleMs = 120_000;
const payloadMarks = 40;
const payloadFlags = 16;
const payloadConfig = 16;
const payloadText = 32;

export class CallTimingRecord {
  path: string | undefined;
  readonly marks: Map<string, number>;
  readonly flags: Map<string, boolean>;
  readonly config: Map<string, string>;
  clockOffsetMs: number | undefined;

  constructor(
    readonly createdMs: number,
    init: {
      path?: string;
      marks?: Map<string, number>;
      flags?: Map<string, boolean>;
      config?: Map<string, string>;
      clockOffsetMs?: number;
    } = {},
  ) {
    this.path = init.path;
    this.marks = init.marks ?? new Map();
    this.flags = init.flags ?? new Map();
    this.config = init.config ?? new Map();
    this.clockOffsetMs = init.clockOffsetMs;
  }

  /** No marks, flags, configuration or offset; the path alone does not count. */
  get isEmpty(): boolean {
    return (
      this.marks.size === 0 &&
      this.flags.size === 0 &&
      this.config.size === 0 &&
      this.clockOffsetMs === undefined
    );
  }

  get lastTouchedMs(): number {
    return Math.max(this.createdMs, ...this.marks.values());
  }

  copy(): CallTimingRecord {
    return new CallTimingRecord(this.createdMs, {
      path: this.path,
      marks: new Map(this.marks),
      flags: new Map(this.flags),
      config: new Map(this.config),
      clockOffsetMs: this.clockOffsetMs,
    });
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = {};
    if (this.path !== undefined) json.path = this.path;
    json.marks = Object.fromEntries(this.marks);
    json.flags = Object.fromEntries(this.flags);
    json.config = Object.fromEntries(this.config);
    if (this.clockOffsetMs !== undefined) json.clock_offset_ms = this.clockOffsetMs;
    json.created_ms = this.createdMs;
    return json;
  }

  static fromJson(json: unknown, nowMs: number = callTimingNowMs()): CallTimingRecord | null {
    if (!isJsonMap(json)) return null;
    const marks = new Map<string, number>();
    if (isJsonMap(json.marks)) {
      for (const [k, v] of Object.entries(json.marks)) {
        if (typeof v === 'number' && Number.isFinite(v)) marks.set(k, Math.round(v));
      }
    }
    const flags = new Map<string, boolean>();
    if (isJsonMap(json.flags))
      for (const [k, v] of Object.entries(json.flags)) if (typeof v === 'boolean') flags.set(k, v);
    const config = new Map<string, string>();
    if (isJsonMap(json.config))
      for (const [k, v] of Object.entries(json.config)) if (typeof v === 'string') config.set(k, v);
    const created = json.created_ms;
    const createdMs =
      typeof created === 'number' && Number.isFinite(created)
        ? Math.round(created)
        : marks.size > 0
          ? Math.min(...marks.values())
          : nowMs;
    const offset = json.clock_offset_ms;
    return new CallTimingRecord(createdMs, {
      path: typeof json.path === 'string' ? json.path : undefined,
      marks,
      flags,
      config,
      clockOffsetMs: typeof offset === 'number' && Number.isFinite(offset) ? Math.round(offset) : undefined,
    });
  }
}

/** The process's timing records; its jobs (read, change, write) run one at a time. */
export class CallTimingStore {
  static readonly key = appKey('CallTimingStore', (root) => {
    const platform = root.get(platformKey);
    return new CallTimingStore(() => platform.preferences);
  });

  now: () => number = callTimingNowMs;
  private _tail: Promise<unknown> = Promise.resolve();

  /** `prefs` is read at each use: tests swap the platform's preferences. */
  constructor(public prefs: () => PreferencesApi) {}

  private _queue<T>(job: () => Promise<T>): Promise<T> {
    const run = this._tail.then(job);
    this._tail = run.catch((error: unknown) =>
      debugPrint(`[call-timing] store write failed (ignored): ${error}`),
    );
    return run;
  }

  /** Creates the call's record when it has none, applies the change and writes. */
  update(callId: string, change: (record: CallTimingRecord) => void): Promise<void> {
    if (callId === '') return Promise.resolve();
    return this._queue(async () => {
      const all = await this._read();
      const record = all.get(callId) ?? new CallTimingRecord(this.now());
      change(record);
      all.set(callId, record);
      await this._write(all);
    });
  }

  async loadAll(): Promise<Map<string, CallTimingRecord>> {
    try {
      await this._tail;
      return await this._read();
    } catch {
      return new Map();
    }
  }

  /** Removes what was sent; entries added since stay for the next send. */
  removeSent(callId: string, sent: CallTimingRecord): Promise<void> {
    return this._queue(async () => {
      const all = await this._read();
      const record = all.get(callId);
      if (!record) return;
      for (const [k, v] of sent.marks) if (record.marks.get(k) === v) record.marks.delete(k);
      for (const [k, v] of sent.flags) if (record.flags.get(k) === v) record.flags.delete(k);
      for (const [k, v] of sent.config) if (record.config.get(k) === v) record.config.delete(k);
      if (sent.clockOffsetMs !== undefined && record.clockOffsetMs === sent.clockOffsetMs)
        record.clockOffsetMs = undefined;
      if (record.isEmpty) all.delete(callId);
      await this._write(all);
    });
  }

  /** A corrupt or foreign value reads as the records decoded before the fault. */
  private async _read(): Promise<Map<string, CallTimingRecord>> {
    const out = new Map<string, CallTimingRecord>();
    const raw = await this.prefs().getString(callTimingPrefsKey);
    if (!raw) return out;
    try {
      const json: unknown = JSON.parse(raw);
      if (!isJsonMap(json)) return out;
      const now = this.now();
      for (const [id, value] of Object.entries(json)) {
        const record = CallTimingRecord.fromJson(value, now);
        if (record) out.set(id, record);
      }
    } catch {
      // What was read so far stands.
    }
    return out;
  }

  private async _write(all: Map<string, CallTimingRecord>): Promise<void> {
    const now = this.now();
    for (const [id, r] of all) {
      if ((r.isEmpty && r.path === undefined) || now - r.createdMs > keepMs) all.delete(id);
    }
    if (all.size > recordLimit) {
      const oldest = [...all].sort((a, b) => a[1].createdMs - b[1].createdMs);
      for (const [id] of oldest.slice(0, all.size - recordLimit)) all.delete(id);
    }
    const json: Record<string, unknown> = {};
    for (const [id, r] of all) json[id] = r.toJson();
    await this.prefs().setString(callTimingPrefsKey, JSON.stringify(json));
  }
}

/** The first `limit` entries, keys cut to 32 characters (a later entry whose cut key repeats wins in place). */
function capped<V>(
  entries: Iterable<[string, V]>,
  limit: number,
  cut: (v: V) => V = (v) => v,
): Record<string, V> {
  const out = new Map<string, V>();
  let taken = 0;
  for (const [k, v] of entries) {
    if (taken >= limit) break;
    taken++;
    out.set(k.slice(0, payloadText), cut(v));
  }
  return Object.fromEntries(out);
}

export function buildTimingPayload(
  record: CallTimingRecord,
  platform?: string | null,
): Record<string, unknown> {
  const payload: Record<string, unknown> = {};
  if (platform) payload.platform = platform;
  if (record.path !== undefined) payload.timing_path = record.path;
  payload.timing_marks = capped(record.marks, payloadMarks);
  if (record.flags.size > 0) payload.timing_flags = capped(record.flags, payloadFlags);
  if (record.config.size > 0)
    payload.timing_config = capped(record.config, payloadConfig, (v) => v.slice(0, payloadText));
  if (record.clockOffsetMs !== undefined) payload.clock_offset_ms = record.clockOffsetMs;
  return payload;
}

export class CallTimingSender {
  static readonly key = appKey('CallTimingSender', (root) => {
    const api = root.get(CallsApi.key);
    return new CallTimingSender(() => root.get(CallTimingStore.key), callTelemetryPoster(api));
  });

  now: () => number = callTimingNowMs;
  private readonly _sending = new Set<string>();

  constructor(
    private readonly _store: () => CallTimingStore,
    public post: CallTelemetryPost,
  ) {}

  /** True when a record was posted and removed; a failure keeps it for a later send. */
  async send(callId: string): Promise<boolean> {
    if (callId === '' || this._sending.has(callId)) return false;
    this._sending.add(callId);
    try {
      const record = (await this._store().loadAll()).get(callId);
      if (!record || record.isEmpty) return false;
      await this.post(callId, buildTimingPayload(record, 'android'));
      await this._store().removeSent(callId, record);
      debugPrint(`[call-timing] sent call=${callId} marks=${record.marks.size}`);
      return true;
    } catch (error) {
      debugPrint(`[call-timing] send failed call=${callId} (kept): ${error}`);
      return false;
    } finally {
      this._sending.delete(callId);
    }
  }

  /** Sends the records of other calls untouched for 120 s. */
  async flushPending(currentCallId: string | null | undefined): Promise<void> {
    try {
      const now = this.now();
      for (const [id, record] of await this._store().loadAll()) {
        if (id !== currentCallId && now - record.lastTouchedMs >= flushIdleMs) await this.send(id);
      }
    } catch (error) {
      debugPrint(`[call-timing] flush failed (ignored): ${error}`);
    }
  }
}
