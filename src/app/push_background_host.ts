// The page's side of the background push worker: each push that came while the page was away runs there,
// one at a time. The worker decides a call push itself (ledger, server check, acknowledgement) and asks the
// page only to show or end the ring on the incoming-call screen, which lives here; it hears how that went.

import type { BackgroundPushRunner, PushMessageLike } from '../core/push/push_background.ts';
import type { PushRingScreen } from '../features/calls/index.ts';
import type { IncomingCallParams } from '../platform/incoming_call_screen.ts';

/** A run the worker does not answer in this time is given up, so later pushes are not held behind it. */
const runTimeoutMs = 30_000;

/** What the worker asks of the page's incoming-call screen. */
export type RingRequest =
  | { readonly op: 'show'; readonly params: IncomingCallParams }
  | { readonly op: 'dismiss'; readonly ringId: string; readonly reason: string };
/** A request with the number its answer carries. */
export type RingAsk = RingRequest & { readonly ask: number };

/** Messages between the page and the worker. */
export type ToWorker =
  | { readonly id: number; readonly data: Record<string, unknown> }
  | { readonly answer: number; readonly error: string | null };
export type FromWorker = { readonly id: number } | { readonly ring: RingAsk };

function ringAskOf(value: unknown): RingAsk | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  if (typeof r.ask !== 'number') return null;
  if (r.op === 'show' && typeof r.params === 'object' && r.params !== null) {
    const params = r.params as Record<string, unknown>;
    if (typeof params.id === 'string' && params.id !== '') return r as RingAsk;
  }
  if (r.op === 'dismiss' && typeof r.ringId === 'string' && typeof r.reason === 'string') return r as RingAsk;
  return null;
}

export class WorkerBackgroundPush implements BackgroundPushRunner {
  private _worker: Worker | null = null;
  private _next = 0;
  private readonly _waiting = new Map<number, () => void>();

  constructor(private readonly _screen: () => PushRingScreen) {}

  // Made at the first push while away: nothing of it loads before then.
  private _start(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./push_background_worker.ts', import.meta.url), {
      type: 'module',
      name: 'push_background',
    });
    worker.onmessage = (event: MessageEvent) => {
      const message = (event.data ?? {}) as Partial<Record<string, unknown>>;
      if ('ring' in message) {
        const ring = ringAskOf(message.ring);
        if (ring) void this._ring(worker, ring);
        return;
      }
      const id = message.id;
      if (typeof id === 'number') this._waiting.get(id)?.();
    };
    worker.onerror = (event) => {
      console.warn(`PUSH [background]: worker failed: ${event.message}`);
      for (const done of this._waiting.values()) done();
    };
    this._worker = worker;
    return worker;
  }

  private async _ring(worker: Worker, ring: RingAsk): Promise<void> {
    let error: string | null = null;
    try {
      const screen = this._screen();
      if (ring.op === 'show') await screen.showIncoming(ring.params);
      else await screen.dismiss(ring.ringId, ring.reason);
    } catch (failure) {
      error = String(failure);
    }
    worker.postMessage({ answer: ring.ask, error } satisfies ToWorker);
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
      worker.postMessage({ id, data: { ...message.data } } satisfies ToWorker);
    });
  }
}
