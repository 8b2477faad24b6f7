// Conversations with outgoing messages the server refused, for the conversation list's mark.

import { MessageQueue } from '../../core/chat/message_queue.ts';
import { Notifier, notifierProvider } from '../../toolkit/providers.ts';
import { sessionBound } from '../../toolkit/session_scope.ts';

type IdSet = ReadonlySet<string>;
const noIds: IdSet = new Set<string>();

const sameIds = (a: IdSet, b: IdSet) => a.size === b.size && [...a].every((id) => b.has(id));

export class FailedOutboxConversations extends Notifier<IdSet> {
  private _run = 0;
  private _alive = true;
  private readonly _stop: () => void;

  /** `queue` is the session's outgoing queue, whose failed messages mark their conversations. */
  constructor(private readonly _queue: Pick<MessageQueue, 'revision' | 'getPending'>) {
    super(noIds);
    this._stop = _queue.revision.subscribe(() => void this._load());
    void this._load();
  }

  private async _load(): Promise<void> {
    const run = ++this._run;
    let ids: IdSet;
    try {
      const pending = await this._queue.getPending();
      ids = new Set(pending.filter((e) => e.state === 'failed').map((e) => e.conversationId));
    } catch {
      return;
    }
    // A later revision's load wins; an unchanged set keeps its identity.
    if (!this._alive || run !== this._run || sameIds(ids, this.state)) return;
    this.state = ids;
  }

  override dispose(): void {
    this._alive = false;
    this._run++;
    this._stop();
  }
}

/** Ids of the conversations holding outgoing messages the server refused; reloads on each queue change. */
export const failedOutboxConversationsProvider = notifierProvider(
  (ref): Notifier<IdSet> =>
    sessionBound(ref, () => new FailedOutboxConversations(ref.service(MessageQueue.key))),
  { name: 'failedOutboxConversationsProvider' },
);
