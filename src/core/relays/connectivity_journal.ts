// What happened on the network (probe attempts, path switches, network changes, recoveries, pushes while
// the socket was down), kept in a small persistent journal and uploaded in batches so that operators can
// see which paths work for whom. A cut batch stays pending under its id until the server has taken it or
// refused it for good, so a retry always sends the same records under the same id.

import type { PreferencesApi } from '../../platform/preferences.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { isJsonMap as isObject } from '../json_map.ts';
import { type RandomBytes, secureRandomBytes } from '../session/installation_id.ts';
import { systemTimers, type Timers } from '../timers.ts';

export const connectivityJournalKey = 'connectivity_journal_v1';
export const connectivityJournalPendingKey = 'connectivity_journal_pending_v1';

export const journalMaxAgeMs = 604_800_000;
export const journalMaxRecords = 2_000;
export const journalSaveDelayMs = 2_000;
/** Largest UTF-8 size of a batch's records array (a single record is taken whatever its size). */
export const batchMaxRecordBytes = 60_928;
/** Bodies longer than this go gzip-compressed. */
export const gzipAboveBytes = 1_024;
export const batchesPerSend = 5;
export const batchIdLength = 24;

/** Answers the server gives a batch it will never take; the batch is dropped. */
export const refusedStatuses: ReadonlySet<number> = new Set([400, 413, 422]);

export type JournalKind = 'attempt' | 'switch' | 'network' | 'recovery' | 'push_socket_down';

/** A record as stored and sent: "kind", "at", then its fields. */
export type JournalRecord = Readonly<Record<string, unknown>>;

export interface PendingBatch {
  readonly batch_id: string;
  readonly records: readonly JournalRecord[];
}

/** What the sender posts: the body bytes and whether they are gzip-compressed. */
export interface JournalBatch {
  readonly batchId: string;
  readonly body: Uint8Array<ArrayBuffer>;
  readonly recordCount: number;
  readonly gzipped: boolean;
}

export type Gzip = (bytes: Uint8Array<ArrayBuffer>) => Promise<Uint8Array<ArrayBuffer>>;

/** gzip at the platform's default level (6). */
export const gzipBytes: Gzip = async (bytes) => {
  const stream = new Blob([bytes]).stream().pipeThrough(new CompressionStream('gzip'));
  return new Uint8Array(await new Response(stream).arrayBuffer());
};

const idAlphabet = '0123456789abcdefghijklmnopqrstuvwxyz';

/** 24 digits and lower-case letters from the secure random source, without modulo bias. */
export function newBatchId(random: RandomBytes = secureRandomBytes): string {
  // 252 is the largest multiple of 36 below 256; higher bytes are drawn again.
  const limit = 252;
  let id = '';
  const bytes = new Uint8Array(batchIdLength * 2);
  while (id.length < batchIdLength) {
    random(bytes);
    for (const b of bytes) {
      if (b >= limit) continue;
      id += idAlphabet[b % idAlphabet.length];
      if (id.length === batchIdLength) break;
    }
  }
  return id;
}

const encoder = new TextEncoder();

function utf8(text: string): Uint8Array<ArrayBuffer> {
  return encoder.encode(text) as Uint8Array<ArrayBuffer>;
}

function readPending(value: unknown): PendingBatch | null {
  if (!isObject(value)) return null;
  const { batch_id: id, records } = value;
  if (typeof id !== 'string' || id === '' || !Array.isArray(records)) return null;
  const kept = records.filter(isObject);
  return kept.length === 0 ? null : { batch_id: id, records: kept };
}

export interface ConnectivityJournalOptions {
  now?: () => number;
  /** The platform's preferences, read at each use. */
  prefs: () => PreferencesApi;
  timers?: Timers;
  random?: RandomBytes;
  gzip?: Gzip;
}

export class ConnectivityJournal {
  static readonly key = appKey('ConnectivityJournal', (root) => {
    const platform = root.get(platformKey);
    return new ConnectivityJournal({ prefs: () => platform.preferences });
  });

  _now: () => number;
  _records: JournalRecord[] = [];
  _pending: PendingBatch | null = null;
  _loaded = false;
  _saveTimer: unknown = null;

  private readonly _prefs: () => PreferencesApi;
  private readonly _timers: Timers;
  private readonly _random: RandomBytes;
  private readonly _gzip: Gzip;
  private _loading: Promise<void> | null = null;
  /** Raised by `clear`, so a load still reading cannot bring the dropped records back. */
  private _generation = 0;

  constructor(options: ConnectivityJournalOptions) {
    this._now = options.now ?? Date.now;
    this._prefs = options.prefs;
    this._timers = options.timers ?? systemTimers;
    this._random = options.random ?? secureRandomBytes;
    this._gzip = options.gzip ?? gzipBytes;
  }

  get records(): readonly JournalRecord[] {
    return this._records;
  }

  get pending(): PendingBatch | null {
    return this._pending;
  }

  /** Appends a record; fields whose value is none are left out. */
  add(kind: JournalKind, fields: Readonly<Record<string, unknown>> | null = null): void {
    const record: Record<string, unknown> = { kind, at: new Date(this._now()).toISOString() };
    for (const [key, value] of Object.entries(fields ?? {})) {
      if (value === null || value === undefined || key === 'kind' || key === 'at') continue;
      record[key] = value;
    }
    this._records = [...this._records, record];
    this._prune();
    this._scheduleSave();
  }

  /** Restores the journal once per process; later calls join or skip it. Never fails. */
  load(): Promise<void> {
    this._loading ??= this._load();
    return this._loading;
  }

  /** Writes both entries; storage failures are ignored. */
  async save(): Promise<void> {
    this._cancelSaveTimer();
    const prefs = this._prefs();
    try {
      await prefs.setString(connectivityJournalKey, JSON.stringify(this._records));
    } catch {
      // A journal that cannot be stored is only lost at the next restart.
    }
    try {
      if (this._pending) await prefs.setString(connectivityJournalPendingKey, JSON.stringify(this._pending));
      else await prefs.remove(connectivityJournalPendingKey);
    } catch {
      // As above.
    }
  }

  /** Drops every record and the pending batch, and saves (at sign-out). */
  async clear(): Promise<void> {
    this._generation++;
    this._records = [];
    this._pending = null;
    await this.save();
  }

  /** The pending batch, cut from the oldest records first when there is none; null when nothing waits. */
  async nextBatch(appVersion: string, deviceId: string): Promise<JournalBatch | null> {
    if (!this._pending) {
      if (this._records.length === 0) return null;
      this._pending = { batch_id: newBatchId(this._random), records: this._takeFitting() };
      await this.save();
    }
    const pending = this._pending;
    if (!pending) return null;
    const text = JSON.stringify({
      batch_id: pending.batch_id,
      device_id: deviceId,
      platform: 'android',
      app_version: appVersion,
      records: pending.records,
    });
    const plain = utf8(text);
    const gzipped = plain.length > gzipAboveBytes;
    return {
      batchId: pending.batch_id,
      body: gzipped ? await this._gzip(plain) : plain,
      recordCount: pending.records.length,
      gzipped,
    };
  }

  /** Drops the pending batch when it is the one given, and saves. */
  async confirm(batchId: string): Promise<void> {
    if (this._pending?.batch_id !== batchId) return;
    this._pending = null;
    await this.save();
  }

  _takeFitting(): JournalRecord[] {
    let n = Math.min(this._records.length, journalMaxRecords);
    while (n > 1 && utf8(JSON.stringify(this._records.slice(0, n))).length > batchMaxRecordBytes) {
      n = Math.floor(n / 2);
    }
    const taken = this._records.slice(0, n);
    this._records = this._records.slice(n);
    return taken;
  }

  private async _load(): Promise<void> {
    const generation = this._generation;
    const prefs = this._prefs();
    // Each entry on its own: a journal that does not read must not cost the pending batch.
    const stored = await this._readJson(prefs, connectivityJournalKey);
    const pending = await this._readJson(prefs, connectivityJournalPendingKey);
    this._loaded = true;
    if (generation !== this._generation) return;
    if (Array.isArray(stored)) this._records = [...stored.filter(isObject), ...this._records];
    // A batch cut in this process before the load finished wins over the stored one.
    this._pending ??= readPending(pending);
    this._prune();
  }

  private async _readJson(prefs: PreferencesApi, key: string): Promise<unknown> {
    try {
      const text = await prefs.getString(key);
      return text === null ? null : JSON.parse(text);
    } catch {
      return null;
    }
  }

  private _prune(): void {
    const oldest = this._now() - journalMaxAgeMs;
    const kept = this._records.filter((r) => {
      if (typeof r.at !== 'string') return false;
      const at = Date.parse(r.at);
      return Number.isFinite(at) && at >= oldest;
    });
    if (kept.length > journalMaxRecords) kept.splice(0, kept.length - journalMaxRecords);
    if (kept.length !== this._records.length) this._records = kept;
  }

  private _scheduleSave(): void {
    this._cancelSaveTimer();
    // A save before the load has merged the stored records would overwrite them.
    this._saveTimer = this._timers.setTimeout(() => {
      this._saveTimer = null;
      void this.load().then(() => this.save());
    }, journalSaveDelayMs);
  }

  private _cancelSaveTimer(): void {
    if (this._saveTimer === null) return;
    this._timers.clearTimeout(this._saveTimer);
    this._saveTimer = null;
  }
}
