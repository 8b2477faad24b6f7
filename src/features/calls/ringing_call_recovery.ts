// Calls that rang while the personal channel was not listening: listed from the server once the channel
// is back and shown, joined or left to the native screen.

import { debugPrint } from '../../core/debug_print.ts';
import { describeFailure } from '../../core/http/http.ts';

type Json = Readonly<Record<string, unknown>>;

export type NativeCallPhase = 'none' | 'ringing' | 'accepted';

export interface RingingCallRecoveryHooks {
  listRinging(): Promise<Json[]>;
  presentIncoming(call: Json): void;
  joinAccepted(call: Json): Promise<void>;
  nativePhase(callId: string): Promise<NativeCallPhase>;
}

/** A personal channel subscribed afresh, or one whose history was not recovered. */
export function needsRingingRecovery(channel: string, recovered: boolean, wasRecovering: boolean): boolean {
  const personal = channel.startsWith('user:') || channel.startsWith('userb:user:');
  return personal && (!wasRecovering || !recovered);
}

function callIdOf(call: Json): string {
  const id = call.call_id ?? call.id;
  return typeof id === 'string' ? id : '';
}

export class RingingCallRecovery {
  private _running: Promise<void> | null = null;

  constructor(private readonly _hooks: RingingCallRecoveryHooks) {}

  /** One pass, or the pass already running. */
  recover(reason: string): Promise<void> {
    this._running ??= this._pass(reason).finally(() => {
      this._running = null;
    });
    return this._running;
  }

  private async _pass(reason: string): Promise<void> {
    let calls: Json[];
    try {
      calls = await this._hooks.listRinging();
    } catch (error) {
      debugPrint(`[call] ringing recovery (${reason}) failed: ${describeFailure(error)}`);
      return;
    }
    for (const call of calls) {
      const callId = callIdOf(call);
      if (!callId) continue;
      const phase = await this._hooks.nativePhase(callId);
      if (phase === 'accepted') await this._hooks.joinAccepted(call);
      else if (phase === 'none') this._hooks.presentIncoming(call);
    }
  }
}
