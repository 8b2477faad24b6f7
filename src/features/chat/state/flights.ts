// The small runners of the messages notifier: the gate the first window load waits on for the channel,
// the single flight of newest-window loads, and the tail fetch after push hints.

import { Completer } from '../../../core/completer.ts';

export interface ChatTimers {
  now(): number;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const systemTimers: ChatTimers = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
};

export class SubscribeGate {
  static readonly limit = 3_000;
  private readonly _completer = new Completer<void>();
  private _timer: unknown = null;

  constructor(private readonly _timers: ChatTimers) {}

  get isOpen(): boolean {
    return this._completer.isCompleted;
  }

  wait(shouldWait: boolean): Promise<void> {
    if (!shouldWait || this.isOpen) return Promise.resolve();
    this._timer ??= this._timers.setTimeout(() => this.signal(), SubscribeGate.limit);
    return this._completer.promise;
  }

  signal(): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
    this._completer.complete();
  }
}

export class EndWindowFlight {
  private _flight: Promise<void> | null = null;
  private _membersPending = false;

  get inFlight(): boolean {
    return this._flight !== null;
  }

  run(reseed: () => Promise<boolean>, window: () => Promise<void>, withMembers: boolean): Promise<void> {
    if (withMembers) this._membersPending = true;
    if (this._flight !== null) return this._flight;
    const flight = this._fly(window, reseed);
    this._flight = flight;
    return flight;
  }

  private async _fly(window: () => Promise<void>, reseed: () => Promise<boolean>): Promise<void> {
    try {
      await Promise.resolve();
      await window();
      if (!this._membersPending) return;
      this._membersPending = false;
      let ok = false;
      try {
        ok = await reseed();
      } finally {
        if (!ok) this._membersPending = true;
      }
    } finally {
      this._flight = null;
    }
  }
}

export class OpenChatTail {
  private readonly _hints = new Set<string>();
  /** Windows asked for and not yet applied; while any is, hints are noted for after it. */
  private _windowsInFlight = 0;
  private _running: Promise<void> | null = null;
  private _rerun = false;

  constructor(
    private readonly _fetch: () => Promise<void>,
    private readonly _hasMessage: (id: string) => boolean,
  ) {}

  notify(messageId: string | null, live: boolean): void {
    if (this._windowsInFlight > 0) {
      if (messageId !== null) this._hints.add(messageId);
      return;
    }
    if (live) return;
    if (messageId !== null && this._hasMessage(messageId)) return;
    void this.fetch();
  }

  fetch(): Promise<void> {
    if (this._running !== null) {
      this._rerun = true;
      return this._running;
    }
    const run = this._run();
    this._running = run;
    return run;
  }

  async duringWindow<T>(action: () => Promise<T>): Promise<T> {
    const release = this.hold();
    try {
      return await action();
    } finally {
      release();
    }
  }

  /**
   * A window is on its way until the returned release runs: hints are noted meanwhile. The open holds it from
   * its newest page's request until that page is applied, which waits for the cache read after the answer.
   */
  hold(): () => void {
    this._windowsInFlight++;
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      this._windowsInFlight--;
    };
  }

  async afterWindow(): Promise<void> {
    if (this._hints.size === 0) return;
    const missing = [...this._hints].some((id) => !this._hasMessage(id));
    this._hints.clear();
    if (missing) await this.fetch();
  }

  private async _run(): Promise<void> {
    try {
      do {
        this._rerun = false;
        try {
          await this._fetch();
        } catch {
          if (!this._rerun) return;
        }
      } while (this._rerun);
    } finally {
      this._running = null;
    }
  }
}
