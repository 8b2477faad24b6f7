// Feeds the quiet gate from the call state, and lets the held-back sync work go at the right moments.

import type { AppLifecycleState } from '../../toolkit/lifecycle.ts';
import type { ListenOptions, Readable } from '../../toolkit/providers.ts';
import type { ResumeSocketAction } from '../realtime/resume_reconnect_policy.ts';
import type { CallQuietGate } from './call_quiet_gate.ts';

/** A provider listener, such as a container's `listen`. */
export type ProviderListen = <T>(
  p: Readable<T>,
  fn: (prev: T | undefined, next: T) => void,
  opts?: ListenOptions,
) => () => void;

export class CallQuietWiring {
  constructor(
    readonly gate: CallQuietGate,
    readonly releaseCallWaits: () => void,
    readonly discardCallWaits: () => void,
    /** Runs the sync passes owed after a call. */
    readonly runOwed: () => unknown,
  ) {}

  /** Holds the gate while the call state is not idle; answers the subscription. */
  attach(listen: ProviderListen, callState: Readable<{ readonly status: string }>): () => void {
    return listen(
      callState.select((s) => s.status !== 'idle'),
      (_prev, inCall) => this.gate.update(inCall),
      { fireImmediately: true },
    );
  }

  /** Work held back for the call runs once the app is paused. */
  onLifecycle(state: AppLifecycleState): void {
    if (state === 'paused') this.releaseCallWaits();
  }

  /** Signing out discards the held work. */
  onLoginChanged(previous: boolean | undefined, next: boolean): void {
    if (previous === true && next !== true) this.discardCallWaits();
  }

  /** When the socket is already reconnecting on resume, the owed passes run now. */
  onResumeAction(action: ResumeSocketAction): void {
    if (action === 'alreadyReconnecting') this.runOwed();
  }
}
