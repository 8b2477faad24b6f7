// Per-call timing marks. What start-up needs now is the process start time.

/** The call code's clock: UTC milliseconds since the epoch. */
export function callTimingNowMs(): number {
  return Date.now();
}

let processStartMs: number | null = null;

// biome-ignore lint/complexity/noStaticOnlyClass: fire-and-forget operations callable from anywhere.
export class CallTiming {
  /** Remembers the process start on the first call; always answers the remembered time. */
  static noteProcessStart(): number {
    processStartMs ??= callTimingNowMs();
    return processStartMs;
  }
}

/** Sends stored timing records of other calls once their last mark is old enough. None are stored yet. */
export class CallTimingSender {
  static readonly instance = new CallTimingSender();

  async flushPending(_currentCallId: string | null | undefined): Promise<void> {}
}
