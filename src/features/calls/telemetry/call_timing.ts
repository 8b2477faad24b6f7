// The fire-and-forget timing operations that any part of the call engine calls with a call id; each
// hands a change to the timing store (call_timing_store.ts).

import { isJsonMap } from '../../../core/json_map.ts';
import { appKey } from '../../../toolkit/service_root.ts';
import { CallTimingMoments, callTimingClockOffset, callTimingNowMs } from './call_timing_clock.ts';
import { type CallTimingRecord, CallTimingStore } from './call_timing_store.ts';

export { callTimingClockOffset, callTimingIsoToMs, callTimingNowMs } from './call_timing_clock.ts';

const nativeAcceptWindowMs = 60_000;
/** The moment the app's event layer took an accept from the native incoming-call screen. */
export const acceptEventMark = 'accept_event';
/** The moment the app had subscribed to the native incoming-call screen's events. */
export const eventsReadyMark = 'events_ready';

/** The fire-and-forget timing operations; a missing call id does nothing and every failure is swallowed. */
export class CallTimingLog {
  static readonly key = appKey(
    'CallTimingLog',
    (root) => new CallTimingLog(() => root.get(CallTimingStore.key), root.get(CallTimingMoments.key)),
  );

  constructor(
    private readonly _store: () => CallTimingStore,
    private readonly _moments: CallTimingMoments,
  ) {}

  private _change(callId: string | null | undefined, change: (r: CallTimingRecord) => void): void {
    if (!callId) return;
    try {
      void this._store()
        .update(callId, change)
        .catch(() => {});
    } catch {
      // Timing never disturbs a call.
    }
  }

  mark(callId: string | null | undefined, name: string, atMs?: number): void {
    const at = atMs ?? callTimingNowMs();
    this._change(callId, (r) => {
      if (!r.marks.has(name)) r.marks.set(name, at);
    });
  }

  flag(callId: string | null | undefined, name: string, value: boolean): void {
    this._change(callId, (r) => {
      if (!r.flags.has(name)) r.flags.set(name, value);
    });
  }

  path(callId: string | null | undefined, value: string): void {
    this._change(callId, (r) => {
      r.path ??= value;
    });
  }

  config(callId: string | null | undefined, entries: Readonly<Record<string, string>>): void {
    this._change(callId, (r) => {
      for (const [k, v] of Object.entries(entries)) if (!r.config.has(k)) r.config.set(k, v);
    });
  }

  setConfig(callId: string | null | undefined, entries: Readonly<Record<string, string>>): void {
    this._change(callId, (r) => {
      for (const [k, v] of Object.entries(entries)) r.config.set(k, v);
    });
  }

  clockOffset(callId: string | null | undefined, offset: number | null | undefined): void {
    if (offset === null || offset === undefined) return;
    this._change(callId, (r) => {
      r.clockOffsetMs ??= offset;
    });
  }

  /** Marks label_begin and label_ok; the answer's "server_time_ms" gives the clock offset. */
  request(
    callId: string | null | undefined,
    label: string,
    beginMs: number,
    endMs: number,
    body: unknown,
  ): void {
    this._change(callId, (r) => {
      if (!r.marks.has(`${label}_begin`)) r.marks.set(`${label}_begin`, beginMs);
      if (!r.marks.has(`${label}_ok`)) r.marks.set(`${label}_ok`, endMs);
      if (isJsonMap(body)) {
        const offset = callTimingClockOffset(beginMs, endMs, body.server_time_ms);
        if (offset !== null) r.clockOffsetMs ??= offset;
      }
    });
  }

  answerTap(callId: string | null | undefined): void {
    this.mark(callId, 'answer_tap');
    this.flag(callId, 'answered_in_app', true);
  }

  acceptEvent(callId: string | null | undefined): void {
    this._nativeAccept(callId, acceptEventMark);
  }

  acceptFound(callId: string | null | undefined, source: string): void {
    this._nativeAccept(callId, `accept_found_${source}`);
  }

  /** Remembers the process start on the first call; always answers the remembered time. */
  noteProcessStart(): number {
    return this._moments.noteProcessStart();
  }

  noteEventsReady(): number {
    return this._moments.noteEventsReady();
  }

  private _nativeAccept(callId: string | null | undefined, mark: string): void {
    const now = callTimingNowMs();
    const { eventsReadyMs: ready, processStartMs: start } = this._moments;
    const cold = start !== null && now - start < nativeAcceptWindowMs;
    this._change(callId, (r) => {
      if (!r.marks.has(mark)) r.marks.set(mark, now);
      if (!r.flags.has('answered_in_app')) r.flags.set('answered_in_app', false);
      if (ready !== null && now - ready < nativeAcceptWindowMs && !r.marks.has(eventsReadyMark))
        r.marks.set(eventsReadyMark, ready);
      if (!r.flags.has('process_cold')) r.flags.set('process_cold', cold);
      if (cold && start !== null && !r.marks.has('process_start')) r.marks.set('process_start', start);
    });
  }
}
