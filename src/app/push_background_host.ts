// The page's side of the background push worker: each push that came while the page was away runs there,
// one at a time; call pushes the worker hands back over the ring channel go to the page's call handler.

import type { CallDataPushHandler, PushTiming } from '../core/push/call_push.ts';
import {
  type BackgroundPushRunner,
  type PushMessageLike,
  pushRingChannel,
} from '../core/push/push_background.ts';

/** A run the worker does not answer in this time is given up, so later pushes are not held behind it. */
const runTimeoutMs = 30_000;

export class WorkerBackgroundPush implements BackgroundPushRunner {
  private _worker: Worker | null = null;
  private _next = 0;
  private readonly _waiting = new Map<number, () => void>();
  /** The worker's name: its rings carry it, so another tab's worker never rings here. */
  private readonly _tag = `push_background_${crypto.randomUUID()}`;

  constructor(callPush: () => CallDataPushHandler) {
    const rings = new BroadcastChannel(pushRingChannel);
    rings.onmessage = (event: MessageEvent) => {
      const { from, data, timing } = (event.data ?? {}) as {
        from?: unknown;
        data?: unknown;
        timing?: PushTiming | null;
      };
      if (from !== this._tag) return;
      if (typeof data !== 'object' || data === null || Array.isArray(data)) return;
      callPush()(data as Record<string, unknown>, timing ?? null).catch((error: unknown) =>
        console.warn(`PUSH [background]: ring failed: ${error}`),
      );
    };
  }

  // Made at the first push while away: nothing of it loads before then.
  private _start(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./push_background_worker.ts', import.meta.url), {
      type: 'module',
      name: this._tag,
    });
    worker.onmessage = (event: MessageEvent) => {
      const id = (event.data as { id?: unknown } | null)?.id;
      if (typeof id === 'number') this._waiting.get(id)?.();
    };
    worker.onerror = (event) => {
      console.warn(`PUSH [background]: worker failed: ${event.message}`);
      for (const done of this._waiting.values()) done();
    };
    this._worker = worker;
    return worker;
  }

  firebase(message: PushMessageLike): Promise<void> {
    const worker = this._start();
    const id = ++this._next;
    return new Promise<void>((resolve) => {
      const timer = setTimeout(() => done(), runTimeoutMs);
      const done = () => {
        clearTimeout(timer);
        this._waiting.delete(id);
        resolve();
      };
      this._waiting.set(id, done);
      worker.postMessage({ id, data: { ...message.data } });
    });
  }
}
