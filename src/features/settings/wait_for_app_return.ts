// Waiting for the user to come back from the phone's settings: first for the app to leave the
// foreground (or the leave wait to pass without that), then for it to return (or the cap to pass). A
// time-out is no error: the caller reads the settings again either way.

import type { AppLifecycleState } from '../../toolkit/lifecycle.ts';

export interface AppReturnWatch {
  readonly state: AppLifecycleState;
  subscribe(listener: (state: AppLifecycleState) => void): () => void;
}

export function waitForAppReturn(o: {
  leaveWait?: number;
  cap?: number;
  lifecycle: AppReturnWatch;
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
}): Promise<void> {
  const lifecycle = o.lifecycle;
  const timers = o.timers ?? {
    setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms),
    clearTimeout: (h: unknown) => clearTimeout(h as ReturnType<typeof setTimeout>),
  };
  const leaveWait = o.leaveWait ?? 2000;
  const cap = o.cap ?? 300_000;
  return new Promise<void>((resolve) => {
    let left = lifecycle.state !== 'resumed';
    let timer: unknown = null;
    let stop: () => void = () => {};
    const done = () => {
      timers.clearTimeout(timer);
      stop();
      resolve();
    };
    const awaitReturn = () => {
      timers.clearTimeout(timer);
      timer = timers.setTimeout(done, cap);
    };
    stop = lifecycle.subscribe((state) => {
      if (state !== 'resumed') {
        if (!left) {
          left = true;
          awaitReturn();
        }
        return;
      }
      if (left) done();
    });
    if (left) awaitReturn();
    // Never left: after the leave wait it is back as far as anyone can tell.
    else timer = timers.setTimeout(done, leaveWait);
  });
}
