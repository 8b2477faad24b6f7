// The call journal: a short diary per call of small events (no texts, names or credentials), kept in
// memory, persisted once per turn of the event loop in "call_journal_v1" and posted in chunks of 150 to
// the call's telemetry endpoint, after which what was sent is removed. Also the journal wiring on the call
// controller, and the tone journal's diagnostic-log lines.

import { debugPrint } from '../../../core/debug_print.ts';
import { DiagLog } from '../../../core/diag_log.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import type { PreferencesApi } from '../../../platform/preferences.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import { CallsApi } from '../calls_api.ts';
import type { CallState } from '../model/call_state.ts';
import { recordCallDiag } from './call_diag.ts';
import { type CallTelemetryPost, callTelemetryPoster } from './call_telemetry_post.ts';
import { callTimingNowMs } from './call_timing_clock.ts';

export const callJournalPrefsKey = 'call_journal_v1';
const perCallLimit = 300;
const callLimit = 10;
const keepMs = 86_400_000;
export const journalChunk = 150;

const sources = new Set([
  'controller',
  'room',
  'callkit',
  'telecom',
  'socket',
  'push',
  'ui',
  'net',
  'app',
  'audio',
]);
const eventPattern = /^[a-z][a-z0-9_.:-]{0,47}$/;
const valueKeyPattern = /^[a-z][a-z0-9_]{0,23}$/;
const privateKeys = new Set([
  'text',
  'body',
  'message',
  'content',
  'name',
  'first_name',
  'last_name',
  'phone',
  'email',
  'title',
  'caption',
  'token',
  'password',
]);
const maxValues = 6;
const maxValueText = 48;

export type JournalValue = boolean | number | string;

// The few event names and value keys the engine writes, once checked, skip the pattern.
const goodEvents = new Set<string>();
const goodKeys = new Set<string>();
const remembered = 512;

function matches(good: Set<string>, pattern: RegExp, text: string): boolean {
  if (good.has(text)) return true;
  if (!pattern.test(text)) return false;
  if (good.size < remembered) good.add(text);
  return true;
}

export class CallJournalEntry {
  private constructor(
    readonly at: number,
    readonly src: string,
    readonly ev: string,
    readonly v: Readonly<Record<string, JournalValue>> | undefined,
  ) {}

  /** None for a negative time, an unknown source or an event name out of form; values cleaned. */
  static sanitize(
    at: number,
    ev: string,
    src: string,
    values?: Readonly<Record<string, unknown>> | null,
  ): CallJournalEntry | null {
    if (!Number.isInteger(at) || at < 0 || !sources.has(src) || !matches(goodEvents, eventPattern, ev))
      return null;
    let v: Record<string, JournalValue> | undefined;
    let taken = 0;
    if (values) {
      for (const [key, value] of Object.entries(values)) {
        if (taken >= maxValues) break;
        if (!matches(goodKeys, valueKeyPattern, key) || privateKeys.has(key)) continue;
        let clean: JournalValue;
        if (typeof value === 'boolean') clean = value;
        else if (typeof value === 'number') {
          if (!Number.isFinite(value)) continue;
          clean = Number.isInteger(value) ? value : Math.round(value);
        } else if (typeof value === 'string')
          clean = value.length > maxValueText ? value.slice(0, maxValueText) : value;
        else continue;
        v ??= {};
        v[key] = clean;
        taken++;
      }
    }
    return new CallJournalEntry(at, src, ev, v);
  }

  static fromJson(json: unknown): CallJournalEntry | null {
    if (!isJsonMap(json)) return null;
    const { at, src, ev, v } = json;
    if (typeof at !== 'number' || !Number.isInteger(at) || typeof src !== 'string' || typeof ev !== 'string')
      return null;
    return CallJournalEntry.sanitize(at, ev, src, isJsonMap(v) ? v : null);
  }

  toJson(): Record<string, unknown> {
    const json: Record<string, unknown> = { at: this.at, src: this.src, ev: this.ev };
    if (this.v) json.v = this.v;
    return json;
  }
}

const newest = (list: CallJournalEntry[]) => (list.length > perCallLimit ? list.slice(-perCallLimit) : list);

export class CallJournalStore {
  static readonly key = appKey('CallJournalStore', (root) => {
    const platform = root.get(platformKey);
    return new CallJournalStore(() => platform.preferences);
  });

  now: () => number = callTimingNowMs;
  private readonly _calls = new Map<string, CallJournalEntry[]>();
  private _loaded = false;
  private _loading: Promise<void> | null = null;
  private _persistPending = false;

  /** `prefs` is read at each use: tests swap the platform's preferences. */
  constructor(public prefs: () => PreferencesApi) {}

  /** Writing one event: returns at once and never throws. */
  note(
    callId: string | null | undefined,
    src: string,
    ev: string,
    values?: Readonly<Record<string, unknown>> | null,
  ): void {
    if (!callId) return;
    try {
      // Null values are dropped by the cleaning, which skips every value that is not a boolean, number or text.
      const entry = CallJournalEntry.sanitize(this.now(), ev, src, values);
      if (entry) this.add(callId, entry);
    } catch {
      // Diagnostics never disturb a call.
    }
  }

  /** Appends (the newest 300 stay) and persists with everything else written in this turn. */
  add(callId: string, entry: CallJournalEntry): void {
    let list = this._calls.get(callId);
    if (!list) {
      list = [];
      this._calls.set(callId, list);
    }
    list.push(entry);
    // Trimmed in steps, so that a long burst costs no shift per event; readers see the newest 300.
    if (list.length > 2 * perCallLimit) list.splice(0, list.length - perCallLimit);
    if (this._persistPending) return;
    this._persistPending = true;
    queueMicrotask(() => {
      this._persistPending = false;
      void this.flush();
    });
  }

  async flush(): Promise<void> {
    try {
      await this._load();
      this._prune();
      const json: Record<string, unknown[]> = {};
      for (const [id, list] of this._calls) json[id] = newest(list).map((e) => e.toJson());
      await this.prefs().setString(callJournalPrefsKey, JSON.stringify(json));
    } catch (error) {
      debugPrint(`[call-journal] persist failed (ignored): ${error}`);
    }
  }

  async entries(callId: string): Promise<readonly CallJournalEntry[]> {
    await this._load();
    return Object.freeze([...newest(this._calls.get(callId) ?? [])]);
  }

  async callIds(): Promise<string[]> {
    await this._load();
    this._prune();
    return [...this._calls.keys()];
  }

  /** Removes exactly those entries (by identity) and persists. */
  async removeSent(callId: string, sent: readonly CallJournalEntry[]): Promise<void> {
    await this._load();
    const gone = new Set(sent);
    const left = newest(this._calls.get(callId) ?? []).filter((e) => !gone.has(e));
    if (left.length === 0) this._calls.delete(callId);
    else this._calls.set(callId, left);
    await this.flush();
  }

  private _load(): Promise<void> {
    if (this._loaded) return Promise.resolve();
    this._loading ??= this._read().finally(() => {
      this._loaded = true;
      this._prune();
    });
    return this._loading;
  }

  private async _read(): Promise<void> {
    try {
      const raw = await this.prefs().getString(callJournalPrefsKey);
      if (!raw) return;
      const stored: unknown = JSON.parse(raw);
      if (!isJsonMap(stored)) return;
      for (const [id, list] of Object.entries(stored)) {
        if (!Array.isArray(list)) continue;
        const kept = list.map(CallJournalEntry.fromJson).filter((e): e is CallJournalEntry => e !== null);
        if (kept.length === 0) continue;
        const merged = [...kept, ...(this._calls.get(id) ?? [])];
        this._calls.set(id, merged.slice(-perCallLimit));
      }
    } catch (error) {
      debugPrint(`[call-journal] load failed (ignored): ${error}`);
    }
  }

  private _prune(): void {
    const now = this.now();
    for (const [id, list] of this._calls) {
      const last = list.at(-1);
      if (!last || now - last.at > keepMs) this._calls.delete(id);
    }
    if (this._calls.size <= callLimit) return;
    const byAge = [...this._calls].sort((a, b) => (a[1].at(-1)?.at ?? 0) - (b[1].at(-1)?.at ?? 0));
    for (const [id] of byAge.slice(0, this._calls.size - callLimit)) this._calls.delete(id);
  }
}

export class CallJournalSender {
  static readonly key = appKey('CallJournalSender', (root) => {
    const api = root.get(CallsApi.key);
    return new CallJournalSender(() => root.get(CallJournalStore.key), callTelemetryPoster(api));
  });

  private readonly _sending = new Set<string>();

  constructor(
    private readonly _store: () => CallJournalStore,
    public post: CallTelemetryPost,
  ) {}

  /** Uploads all of the call's entries, 150 at a time; false when a post failed (the rest stay) or one runs. */
  async send(callId: string): Promise<boolean> {
    if (callId === '' || this._sending.has(callId)) return false;
    this._sending.add(callId);
    const store = this._store();
    try {
      for (;;) {
        const batch = (await store.entries(callId)).slice(0, journalChunk);
        if (batch.length === 0) break;
        await this.post(callId, { journal: batch.map((e) => e.toJson()) });
        await store.removeSent(callId, batch);
      }
      return true;
    } catch (error) {
      debugPrint(`[call-journal] send failed call=${callId} (kept): ${describe(error)}`);
      await store.flush();
      return false;
    } finally {
      this._sending.delete(callId);
    }
  }

  /** After one microtask turn, so that what was written in this turn goes too. */
  async sendSoon(callId: string): Promise<boolean> {
    await Promise.resolve();
    return this.send(callId);
  }

  /** Sends every stored call but the current one, one after another. */
  async flushPending(currentCallId: string | null | undefined): Promise<void> {
    try {
      for (const id of await this._store().callIds()) {
        if (id !== currentCallId) await this.send(id);
      }
    } catch (error) {
      debugPrint(`[call-journal] flush failed (ignored): ${error}`);
    }
  }
}

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/**
 * Turns the controller's state changes into journal events; `listen` subscribes to its new states (not
 * the one current now). Answers the removal of the listener.
 */
export function attachCallJournal(
  listen: (onState: (s: CallState) => void) => () => void,
  journal: Pick<CallJournalStore, 'note'>,
): () => void {
  let callId: string | undefined;
  let last: CallState['status'] | undefined;
  let meetingId: string | undefined;
  return listen((s) => {
    if (s.status === 'idle') {
      if (callId) journal.note(callId, 'controller', 'state', { from: last, to: 'idle' });
      callId = undefined;
      last = undefined;
      meetingId = undefined;
      return;
    }
    if (s.callId !== callId) {
      callId = s.callId;
      last = undefined;
      meetingId = s.meetingId;
      journal.note(callId, 'controller', 'call', {
        entry: s.entry,
        type: s.type,
        meeting: !!s.meetingId,
      });
    }
    if (s.status !== last) {
      journal.note(callId, 'controller', 'state', { from: last, to: s.status });
      last = s.status;
    }
    if (s.meetingId !== meetingId) {
      meetingId = s.meetingId;
      journal.note(callId, 'controller', 'meeting', { set: true });
    }
  });
}

/**
 * A diagnostic-log line for every start and stop of a call tone. Lines reach the log in call order, also
 * when a start's session note completes late; a failing step is dropped and the chain goes on.
 */
export class CallToneJournal {
  static readonly key = appKey(
    'CallToneJournal',
    (root) => new CallToneJournal((line) => recordCallDiag(root.get(DiagLog.key), line)),
  );

  private _chain: Promise<void> = Promise.resolve();

  constructor(private readonly _record: (line: string) => Promise<void>) {}

  /** The text appended to start lines. */
  static sessionNote(): Promise<string> {
    return Promise.resolve('');
  }

  started(tone: string, note: Promise<string>, callId: string, phase: string): void {
    this._queue(`[tone] ${tone} start ok${where(phase, callId)}`, note);
  }

  failed(tone: string, error: unknown, note: Promise<string>, callId: string, phase: string): void {
    this._queue(`[tone] ${tone} start failed: ${error}${where(phase, callId)}`, note);
  }

  stopped(tone: string, callId: string, phase: string): void {
    this._queue(`[tone] ${tone} stop${where(phase, callId)}`);
  }

  stopFailed(tone: string, error: unknown, callId: string, phase: string): void {
    this._queue(`[tone] ${tone} stop failed: ${error}${where(phase, callId)}`);
  }

  private _queue(line: string, note?: Promise<string>): void {
    // A failed note is taken at once (the line then goes without it), not left unhandled until its turn.
    const text = note
      ? note.then(
          (n) => line + n,
          () => line,
        )
      : Promise.resolve(line);
    this._chain = this._chain.then(async () => {
      try {
        await this._record(await text);
      } catch {
        // The next line still goes.
      }
    });
  }
}

const where = (phase: string, callId: string) => ` phase=${phase} call=${callId}`;
