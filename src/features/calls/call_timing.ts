// Per-call timing marks. What start-up needs now is the process start time.

import { serviceKey, services } from '../../toolkit/service_root.ts';

/** The call code's clock: UTC milliseconds since the epoch. */
export function callTimingNowMs(): number {
  return Date.now();
}

/** The process's timing marks; the static operations reach the current composition's one. */
export class CallTiming {
  static readonly key = serviceKey('CallTiming', () => new CallTiming());
  static get instance(): CallTiming {
    return services().get(CallTiming.key);
  }

  private _processStartMs: number | null = null;

  /** Remembers the process start on the first call; always answers the remembered time. */
  static noteProcessStart(): number {
    return CallTiming.instance.noteProcessStart();
  }

  noteProcessStart(): number {
    this._processStartMs ??= callTimingNowMs();
    return this._processStartMs;
  }
}

/** Sends stored timing records of other calls once their last mark is old enough. None are stored yet. */
export class CallTimingSender {
  static readonly key = serviceKey('CallTimingSender', () => new CallTimingSender());
  static get instance(): CallTimingSender {
    return services().get(CallTimingSender.key);
  }

  async flushPending(_currentCallId: string | null | undefined): Promise<void> {}
}
