// One room connection per call at a time: a later caller for the same call joins the running attempt.

import { Completer } from '../../../core/completer.ts';

export class CallRoomConnectionGate {
  callId: string | null = null;
  running: Promise<void> | null = null;
  generation = 0;

  run(
    callId: string | null | undefined,
    action: () => Promise<void>,
    alreadyDone: () => boolean,
  ): Promise<void> {
    if (!callId) return action();
    if (callId === this.callId) {
      if (this.running) return this.running;
      // The same call with nothing running means its last run succeeded; alreadyDone decides
      // whether that result still holds or the action runs again.
      if (alreadyDone()) return Promise.resolve();
    }
    this.callId = callId;
    // A newer run or a reset raises the number, so a completion holding an older one leaves the
    // gate's state alone.
    const generation = ++this.generation;
    const done = new Completer<void>();
    this.running = done.promise;
    let started: Promise<void>;
    try {
      started = action();
    } catch (error) {
      started = Promise.reject(error);
    }
    started.then(
      () => {
        if (this.generation === generation) this.running = null;
        done.complete();
      },
      (error: unknown) => {
        // A failure also forgets the call id, so the next caller starts afresh without asking
        // alreadyDone.
        if (this.generation === generation) this.reset();
        done.fail(error);
      },
    );
    return done.promise;
  }

  reset(): void {
    this.generation++;
    this.callId = null;
    this.running = null;
  }
}
