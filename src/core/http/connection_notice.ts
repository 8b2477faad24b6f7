import { appKey } from '../../toolkit/service_root.ts';
import { systemTimers, type Timers } from '../timers.ts';

/** The timers of the HTTP layer's delayed resends and storm waits; tests provide manual ones. */
export const httpTimersKey = appKey<Timers>('HttpTimers', () => systemTimers);

export const autoRetryDelayMs = 5000;

/** Owns the delayed resends after a network failure. A caller waits on each, so none is ever dropped. */
export class ConnectionNoticeService {
  static readonly key = appKey(
    'ConnectionNoticeService',
    (root) => new ConnectionNoticeService(root.get(httpTimersKey)),
  );

  private readonly _pending = new Set<unknown>();

  constructor(readonly timers: Timers = systemTimers) {}

  get pendingCount(): number {
    return this._pending.size;
  }

  /** Runs `fn` once after 5 s. */
  scheduleAutoRetry(fn: () => void): void {
    const handle = this.timers.setTimeout(() => {
      this._pending.delete(handle);
      fn();
    }, autoRetryDelayMs);
    this._pending.add(handle);
  }
}
