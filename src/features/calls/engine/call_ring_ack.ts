// Acknowledging each ring: when the native incoming-call screen showed a call, which channel brought it
// and how long after the server's start it rang go into the call's timing record, which is sent at once.
// Call pushes too old to ring are noted the same way.

import { DiagLog } from '../../../core/diag_log.ts';
import { sessionKey } from '../../../toolkit/service_root.ts';
import { CallSetupNudgeStore } from '../model/call_setup.ts';
import { CallTimingLog, callTimingIsoToMs, callTimingNowMs } from '../telemetry/call_timing.ts';
import { CallTimingSender } from '../telemetry/call_timing_store.ts';

/** Which channel delivered a ring; its name is what the record stores. */
export type RingSource = 'fcm' | 'socket' | 'startup';

export interface RingNote {
  readonly source: RingSource;
  readonly startedAt: string | null;
}

/** ms from the server's start to `nowMs` (0 when the start lies ahead); null without a readable start. */
export function ringDelayMs(startedAt: string | null | undefined, nowMs: number): number | null {
  if (typeof startedAt !== 'string' || startedAt === '') return null;
  const at = callTimingIsoToMs(startedAt);
  if (at === null || Number.isNaN(at)) return null;
  return Math.max(0, Math.round(nowMs - at));
}

export class CallRingAck {
  static readonly key = sessionKey(
    'CallRingAck',
    (root) =>
      new CallRingAck(
        callTimingNowMs,
        (id) => root.get(CallTimingSender.key).send(id),
        root.get(CallTimingLog.key),
        root.get(CallSetupNudgeStore.key),
        root.get(DiagLog.key),
      ),
  );

  private readonly _rings = new Map<string, RingNote>();

  constructor(
    public clock: () => number,
    private readonly _send: (callId: string) => Promise<unknown>,
    private readonly _timing: Pick<CallTimingLog, 'mark' | 'config' | 'path'>,
    private readonly _nudges: Pick<CallSetupNudgeStore, 'noteShown' | 'noteLate'>,
    private readonly _log: Pick<DiagLog, 'record'>,
  ) {}

  /** Remembers the event's source and "started_at" for its "call_id", replacing an earlier note. */
  noteIncoming(event: Readonly<Record<string, unknown>>, source: RingSource): void {
    const callId = event.call_id;
    if (typeof callId !== 'string' || callId === '') return;
    const startedAt = typeof event.started_at === 'string' ? event.started_at : null;
    this._rings.set(callId, { source, startedAt });
  }

  noteOf(callId: string): RingNote | null {
    return this._rings.get(callId) ?? null;
  }

  /** The ring of the call is on screen; failures are swallowed. */
  async shown(callId: string, source?: RingSource, startedAt?: string | null): Promise<void> {
    if (!callId) return;
    // The device did ring for this call: a later missed-call push is no sign of a sleeping app.
    void this._nudges.noteShown(callId);
    try {
      const note = this._rings.get(callId);
      this._rings.delete(callId);
      const from = source ?? note?.source ?? 'socket';
      const start = startedAt ?? note?.startedAt ?? null;
      const now = this.clock();
      const delay = ringDelayMs(start, now);
      this._timing.mark(callId, 'ring_shown', now);
      const config: Record<string, string> = { ring_source: from };
      if (delay !== null) config.ring_delay_ms = String(delay);
      this._timing.config(callId, config);
      await this._send(callId);
    } catch {
      // The acknowledgement never disturbs a ring.
    }
  }

  /** A call push too old to ring: noted and sent; answers the line written. */
  async late(callId: string, startedAt: string | null | undefined): Promise<string> {
    const now = this.clock();
    const delay = ringDelayMs(startedAt, now);
    const line = `push late call_id=${callId} delay_ms=${delay ?? '?'}`;
    void this._nudges.noteLate(now);
    try {
      void this._log.record(`[push] ${line}`);
      this._timing.path(callId, 'android_fcm');
      this._timing.mark(callId, 'push_late', now);
      if (delay !== null) this._timing.config(callId, { push_late_ms: String(delay) });
      await this._send(callId);
    } catch {
      // As above.
    }
    return line;
  }

  clear(): void {
    this._rings.clear();
  }
}
