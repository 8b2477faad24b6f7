// What the parts of an open conversation share: its state, the window's facts (at the end or an island,
// the whole history loaded, the live cursor), publishing rows, and writing the window back to the cache.

import { Completer } from '../../../core/completer.ts';
import { dropConversationCache } from '../../../core/sync/sync_apply.ts';
import type { Ref } from '../../../toolkit/providers.ts';
import { ConversationRefused, HistoryArea } from './history_loader.ts';
import { type Message, MessagesState, messageToCacheJson, type TypingUser } from './message.ts';
import { mergeMessagesChronologically } from './message_merge.ts';
import type { ChatStateServices, MessagesDeps } from './messages_deps.ts';

/** The most rows of a conversation's window that the cache keeps (the newest ones). */
export const cachedWindowLimit = 300;

export const serverBackedBounds = (rows: readonly Message[]): HistoryArea | null => {
  let lo = 0;
  let hi = 0;
  for (const m of rows) {
    if (m.seq <= 0) continue;
    if (lo === 0 || m.seq < lo) lo = m.seq;
    if (m.seq > hi) hi = m.seq;
  }
  return hi > 0 ? new HistoryArea(lo, hi) : null;
};

/** What a refused conversation shows: no rows, nothing more to page, the refusal as its error. */
export function refusedState(error: ConversationRefused): MessagesState {
  return new MessagesState({ messages: [], hasMoreOlder: false, hasMoreNewer: false, error });
}

/** How the window reads and sets the notifier's state (the setter publishes to the screens). */
export interface StateAccess {
  get(): MessagesState;
  set(next: MessagesState): void;
}

export class ConversationWindow {
  mounted = true;
  readonly opened = new Completer<void>();
  /** The window reaches the newest end (not an island around a target). */
  atEnd = true;
  historyFull = false;
  /** The change sequence the cached window is current to; none when it must be loaded whole. */
  cursor: number | null = null;
  /** The next newest page replaces the rows instead of merging with them. */
  replaceOnEnd = false;
  /** Counts the windows that replaced the rows; a load started before a newer one does not apply. */
  windowEpoch = 0;
  /**
   * The services refused the conversation (403, 404): its rows and cache are gone, nothing more is asked,
   * and every state published from then on is the refusal (no rows, the refusal as its error).
   */
  refusal: ConversationRefused | null = null;
  /** Completed window writes, for tests and the bench. */
  persistCount = 0;
  /** Window writes: one running, at most one more after it with the state of that moment. */
  private _persistRunning = false;
  private _persistAgain = false;

  constructor(
    readonly conversationId: string,
    readonly ref: Ref,
    readonly deps: MessagesDeps,
    readonly chat: ChatStateServices,
    private readonly _state: StateAccess,
  ) {}

  get state(): MessagesState {
    return this._state.get();
  }

  set state(next: MessagesState) {
    this._state.set(this.refusal === null ? next : refusedState(this.refusal));
  }

  get refused(): boolean {
    return this.refusal !== null;
  }

  /** The first refusal ends the window: rows, cache and paging go; later ones change nothing. */
  refuse(error: unknown): void {
    if (this.refusal !== null || !this.mounted) return;
    this.refusal = new ConversationRefused(error);
    this.cursor = null;
    this.state = this.state;
    void this.chat.writeLock
      .run(this.conversationId, () => dropConversationCache(this.deps.chat(), this.conversationId))
      .catch(() => {});
  }

  get userId(): string | null {
    try {
      return this.deps.userId(this.ref);
    } catch {
      return null;
    }
  }

  get userFirstName(): string | null {
    try {
      return this.deps.userFirstName?.(this.ref) ?? null;
    } catch {
      return null;
    }
  }

  /** Disposed: late answers no longer touch the state, and waiters on the open go on. */
  close(): void {
    this.mounted = false;
    this.opened.complete();
  }

  merge(rows: Iterable<Message>): Message[] {
    return mergeMessagesChronologically(rows, this.userId, this.deps.bundles);
  }

  setRows(
    rows: readonly Message[],
    init: Partial<ConstructorParameters<typeof MessagesState>[0]> = {},
  ): void {
    const s = this.state;
    this.state = new MessagesState({
      messages: rows,
      hasMoreOlder: s.hasMoreOlder,
      hasMoreNewer: s.hasMoreNewer,
      typingUsers: s.typingUsers,
      readReceipts: s.readReceipts,
      ownLastReadMessageId: s.ownLastReadMessageId,
      ...init,
    });
  }

  /** A rebuilt state published with the window's edges kept and no scroll target. */
  keepEdges(rebuilt: MessagesState): MessagesState {
    const s = this.state;
    return new MessagesState({
      messages: rebuilt.messages,
      isLoading: rebuilt.isLoading,
      error: rebuilt.error,
      typingUsers: rebuilt.typingUsers,
      readReceipts: rebuilt.readReceipts,
      ownLastReadMessageId: rebuilt.ownLastReadMessageId,
      hasMoreOlder: s.hasMoreOlder,
      hasMoreNewer: s.hasMoreNewer,
    });
  }

  /**
   * Publishes new rows with the edges kept and no error (not loading unless told), then writes the window
   * unless `persist` is false.
   */
  publishRows(
    rows: readonly Message[],
    options: { isLoading?: boolean; typing?: ReadonlyMap<string, TypingUser>; persist?: boolean } = {},
  ): void {
    const s = this.state;
    this.state = this.keepEdges(
      new MessagesState({
        messages: rows,
        isLoading: options.isLoading ?? false,
        typingUsers: options.typing ?? s.typingUsers,
        readReceipts: s.readReceipts,
        ownLastReadMessageId: s.ownLastReadMessageId,
      }),
    );
    if (options.persist ?? true) this.persistMessages();
  }

  /** Publishes the state's copy with new rows, not loading. */
  publishCopy(rows: readonly Message[], persist = true): void {
    this.state = this.state.copyWith({ messages: rows, isLoading: false });
    if (persist) this.persistMessages();
  }

  /** Whether the window is the cached end of the history. */
  get isCachedEnd(): boolean {
    return this.atEnd && !this.state.hasMoreNewer;
  }

  /**
   * Writes the newest rows of the current window and their passport; throws what the cache throws. A window
   * read far back keeps only its newest `cachedWindowLimit` rows in the cache: a whole deep window (thousands
   * of rows in one value) took the cache's worker over a second to write on every open, and the next open's
   * read waited behind it; the rows left out load from the server again as the reader scrolls up.
   */
  async writeWindow(): Promise<void> {
    const all = this.state.messages;
    const kept = all.length > cachedWindowLimit ? all.slice(all.length - cachedWindowLimit) : all;
    const rows = kept.map(messageToCacheJson);
    const bounds = serverBackedBounds(kept);
    const full = this.historyFull && kept.length === all.length;
    const id = this.conversationId;
    await this.chat.writeLock.run(id, async () => {
      await this.deps.chat().messages.saveMessages(id, rows);
      if (bounds !== null) {
        await this.deps
          .chat()
          .passports.mergeHistoryPassport(id, { first_seq: bounds.from, last_seq: bounds.to, full });
      }
    });
    this.persistCount++;
  }

  /** Starts a window write and returns at once; writes that come during one are served by one more. */
  persistMessages(): void {
    if (!this.isCachedEnd || this.refused) return;
    if (this._persistRunning) {
      this._persistAgain = true;
      return;
    }
    this._persistRunning = true;
    void (async () => {
      try {
        do {
          this._persistAgain = false;
          if (!this.isCachedEnd) break;
          try {
            await this.writeWindow();
          } catch {
            // The next change of the window writes again.
          }
        } while (this._persistAgain && this.mounted);
      } finally {
        this._persistRunning = false;
      }
    })();
  }

  /** Settles when the window writes started so far are done (tests, the bench). */
  async persisted(): Promise<void> {
    while (this._persistRunning) await new Promise((r) => setTimeout(r, 1));
    await this.chat.writeLock.run(this.conversationId, () => {});
  }
}
