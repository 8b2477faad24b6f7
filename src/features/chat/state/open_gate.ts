// Work an opening chat's first rows do not need (its ephemeral items, link cards, bot commands, the server's
// copy of its draft) waits here until the frame after those rows are shown, so it does not hold up their
// reply or their layout. A load that never brings rows (a failure, offline, an empty chat) or a screen that
// goes first lets it run too; so does a short time-out, whatever happens.
// One user's open chats: the gate lives in the session scope.

import { systemTimers, type Timers } from '../../../core/timers.ts';
import { sessionKey } from '../../../toolkit/service_root.ts';

export const openGateFallbackMs = 400;

interface Wait {
  readonly promise: Promise<void>;
  readonly release: () => void;
}

export class ChatOpenGate {
  static readonly key = sessionKey('ChatOpenGate', () => new ChatOpenGate());

  private readonly _waits = new Map<string, Wait>();

  constructor(
    private readonly _timers: Timers = systemTimers,
    private readonly _fallbackMs = openGateFallbackMs,
  ) {}

  /** A screen starts opening the conversation: what asks after it from now on waits. */
  opening(conversationId: string): void {
    if (this._waits.has(conversationId)) return;
    let release = () => {};
    const promise = new Promise<void>((resolve) => {
      const timer = this._timers.setTimeout(() => release(), this._fallbackMs);
      release = () => {
        this._timers.clearTimeout(timer);
        if (this._waits.get(conversationId)?.promise === promise) this._waits.delete(conversationId);
        resolve();
      };
    });
    this._waits.set(conversationId, { promise, release });
  }

  /** The first rows are on screen (or the open ended without them): the waiting work runs. */
  shown(conversationId: string): void {
    this._waits.get(conversationId)?.release();
  }

  /** Settles at once unless the conversation is opening. */
  whenShown(conversationId: string): Promise<void> {
    return this._waits.get(conversationId)?.promise ?? Promise.resolve();
  }

  /** Whether work for the conversation waits now. */
  isOpening(conversationId: string): boolean {
    return this._waits.has(conversationId);
  }
}
