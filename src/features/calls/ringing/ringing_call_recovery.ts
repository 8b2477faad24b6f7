// Calls that rang while the personal channel was not listening: listed from the server once the channel
// is back or the app returns, and shown, joined or left to the native screen.

import type { DiagLog } from '../../../core/diag_log.ts';
import { describeFailure } from '../../../core/http/http_errors.ts';
import { recordCallDiag } from '../telemetry/call_diag.ts';

type Json = Readonly<Record<string, unknown>>;

export type NativeCallPhase = 'none' | 'ringing' | 'accepted';

export interface RingingCallRecoveryHooks {
  /** The calls ringing for the user, in the server's order. */
  listRinging(): Promise<Json[]>;
  phaseOf(callId: string): Promise<NativeCallPhase>;
  /** Notes the offer for the ring acknowledgement before it is presented. */
  noteOffer(call: Json): void;
  /** Rings it here (the freshness, ledger and busy rules decide). */
  present(call: Json): Promise<void>;
  /** Accepts a call the native screen already accepted. */
  join(call: Json): Promise<void>;
}

/** A personal channel subscribed afresh, or one whose missed publications were not recovered. */
export function needsRingingRecovery(channel: unknown, recovered: unknown, wasRecovering: unknown): boolean {
  if (typeof channel !== 'string') return false;
  if (!channel.startsWith('user:') && !channel.startsWith('userb:user:')) return false;
  return wasRecovering !== true || recovered !== true;
}

export class RingingCallRecovery {
  private _running: Promise<void> | null = null;

  constructor(
    private readonly _hooks: RingingCallRecoveryHooks,
    private readonly _log: Pick<DiagLog, 'record'>,
  ) {}

  /** One pass, or the pass already running whatever its reason. */
  recover(reason: string): Promise<void> {
    if (this._running) return this._running;
    const pass = this._run(reason).finally(() => {
      if (this._running === pass) this._running = null;
    });
    this._running = pass;
    return pass;
  }

  private async _run(reason: string): Promise<void> {
    let calls: Json[];
    try {
      calls = await this._hooks.listRinging();
    } catch (error) {
      void recordCallDiag(this._log, `[call] ringing recovery (${reason}) failed: ${describeFailure(error)}`);
      return;
    }
    void recordCallDiag(this._log, `[call] ringing recovery (${reason}): ${calls.length} call(s)`);
    for (const call of calls) {
      const rawId = call.call_id;
      const callId = rawId == null ? '' : String(rawId);
      const phase = await this._phaseOf(callId);
      if (phase === 'accepted') {
        void recordCallDiag(this._log, `[call] ringing recovery: ${callId} accepted natively, joining`);
        try {
          await this._hooks.join(call);
        } catch (error) {
          void recordCallDiag(this._log, `[call] ringing recovery join failed: ${describeFailure(error)}`);
        }
      } else if (phase === 'ringing') {
        void recordCallDiag(this._log, `[call] ringing recovery: ${callId} rings natively, skip`);
      } else {
        try {
          if (typeof rawId === 'string' && rawId !== '') this._hooks.noteOffer(call);
          await this._hooks.present(call);
        } catch (error) {
          void recordCallDiag(this._log, `[call] ringing recovery present failed: ${describeFailure(error)}`);
        }
      }
    }
  }

  private async _phaseOf(callId: string): Promise<NativeCallPhase> {
    if (!callId) return 'none';
    try {
      return await this._hooks.phaseOf(callId);
    } catch (error) {
      void recordCallDiag(
        this._log,
        `[call] ringing recovery: native state of ${callId} unknown: ${describeFailure(error)}`,
      );
      return 'none';
    }
  }
}
