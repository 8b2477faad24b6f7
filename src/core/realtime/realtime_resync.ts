// The catch-ups of the real-time channels: a publication that cannot be decoded or handled is logged, and
// the channel's catch-up runs, at most once per channel every 30 s.

import { debugPrint } from '../debug_print.ts';
import { describeError } from '../diag_log.ts';
import { isPromise, type RealtimeLog, type RealtimeResync, typeName } from './realtime_events.ts';

/** A handler failure on a channel starts its catch-up at most this often. */
const resyncIntervalMs = 30_000;

export class RealtimeResyncs {
  private readonly _byChannel = new Map<string, RealtimeResync>();
  private readonly _lastRunAt = new Map<string, number>();

  constructor(
    private readonly _log: RealtimeLog,
    /** Wall-clock milliseconds. */
    private readonly _now: () => number,
  ) {}

  set(channel: string, resync: RealtimeResync): void {
    this._byChannel.set(channel, resync);
  }

  /** Drops the catch-ups of the channels whose names start with one of `prefixes`. */
  dropChannels(...prefixes: string[]): void {
    for (const key of [...this._byChannel.keys()]) {
      if (prefixes.some((prefix) => key.startsWith(prefix))) this._byChannel.delete(key);
    }
  }

  /** Forgets when each catch-up last ran: the next failure runs it at once. */
  forgetRuns(): void {
    this._lastRunAt.clear();
  }

  report(channel: string, error: unknown, eventType: string | null): void {
    const resync = this._byChannel.get(channel);
    const t = this._now();
    const last = this._lastRunAt.get(channel);
    const recent = last !== undefined && t - last < resyncIntervalMs;
    const run = resync !== undefined && !recent;
    void this._log.record(
      `[centrifugo] handler failed: ${typeName(error)} channel=${channel} event=${eventType ?? 'none'} resync=${run ? 'yes' : 'no'}`,
    );
    if (!run) return;
    this._lastRunAt.set(channel, t);
    const failed = (e: unknown) =>
      debugPrint(`[centrifugo] handler resync for ${channel} failed: ${describeError(e)}`);
    try {
      const result = resync();
      if (isPromise(result)) result.then(undefined, failed);
    } catch (e) {
      failed(e);
    }
  }
}
