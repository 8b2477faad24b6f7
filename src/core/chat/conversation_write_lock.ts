// One writer at a time per conversation for its cached rows and history passport. The delta sync, the open
// chat, the delete queue and push rows all read, change and write back the same entries; without the lock
// two of them interleave and the later write drops the earlier one's change. Different conversations never
// wait for each other. Not re-entrant: an action must not wait for another holder of the same id.

import { appKey } from '../../toolkit/service_root.ts';

export class ConversationWriteLock {
  static readonly key = appKey('ConversationWriteLock', () => new ConversationWriteLock());

  /** Per conversation, settles once its last queued holder is done (never rejects). */
  private readonly _tails = new Map<string, Promise<void>>();

  /** Runs `action` after every earlier holder of `conversationId`, whether those succeeded or failed. */
  run<T>(conversationId: string, action: () => T | Promise<T>): Promise<T> {
    const tails = this._tails;
    const previous = tails.get(conversationId);
    let release!: () => void;
    const tail = new Promise<void>((resolve) => {
      release = resolve;
    });
    tails.set(conversationId, tail);

    const result = previous === undefined ? start(action) : previous.then(() => action());
    const done = () => {
      release();
      if (tails.get(conversationId) === tail) tails.delete(conversationId);
    };
    result.then(done, done);
    return result;
  }

  /** Whether a holder of the conversation is queued or running. */
  isHeld(conversationId: string): boolean {
    return this._tails.has(conversationId);
  }
}

/** Starts at once; a synchronous throw becomes a rejected promise. */
function start<T>(action: () => T | Promise<T>): Promise<T> {
  try {
    return Promise.resolve(action());
  } catch (error) {
    return Promise.reject(error);
  }
}
