// The state of one open conversation behind `messagesProvider`, one notifier per watched conversation: a
// facade over its parts, each in a file of its own: the window's shared facts and writes
// (`conversation_window.ts`), loading and paging (`window_loading.ts`), what comes in live
// (`live_events.ts`), the own read position (`read_marks.ts`), the outbox (`outbox_binding.ts`) and what the
// user does to its rows (`message_actions.ts`).

import type { LiveChatSink } from '../../../core/chat/live_chat_registry.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import type { RealtimeEvent } from '../../../core/realtime/realtime.ts';
import { Notifier, type Ref } from '../../../toolkit/providers.ts';
import { ConversationWindow } from './conversation_window.ts';
import { LiveEvents } from './live_events.ts';
import { type Message, MessagesState } from './message.ts';
import { MessageActions } from './message_actions.ts';
import type { ChatStateServices, MessagesDeps } from './messages_deps.ts';
import { OutboxBinding } from './outbox_binding.ts';
import { ReadMarks } from './read_marks.ts';
import type { ReadPosition } from './read_receipts.ts';
import { WindowLoading } from './window_loading.ts';

export { cachedWindowLimit } from './conversation_window.ts';
export { _loses, LiveStep, liveStepOf, maxHeldRows, typingShownMs } from './live_events.ts';
export {
  type ChatStateServices,
  type ConversationChannel,
  chatStateServicesKey,
  type MarkReadAnswer,
  type MessagesDeps,
  messagesDepsKey,
} from './messages_deps.ts';
export {
  applyEndWindow,
  decideMessagePagination,
  healIntervalMs,
  type MessagePaginationDecision,
  noPagination,
} from './window_loading.ts';

type Json = Record<string, unknown>;

/**
 * Holds almost no message logic: a call goes to the part that owns the job, and the parts share
 * one `ConversationWindow`, so a row changed by the outbox and a row changed by a live event end
 * up in the same state. Sending is different: `sendText` goes to the shared sender, and its row
 * comes back through the `sender.rows` subscription made in the constructor.
 */
export class MessagesNotifier extends Notifier<MessagesState> implements LiveChatSink {
  readonly conversationId: string;
  private readonly _window: ConversationWindow;
  private readonly _reads: ReadMarks;
  private readonly _loading: WindowLoading;
  private readonly _live: LiveEvents;
  private readonly _outbox: OutboxBinding;
  private readonly _actions: MessageActions;
  private readonly _stopOutbox: () => void;
  private readonly _stopConfirmations: () => void;
  private readonly _stopOutgoing: () => void;
  private readonly _stopDeletes: () => void;

  private readonly _chat: ChatStateServices;

  constructor(conversationId: string, ref: Ref, deps: MessagesDeps, chat: ChatStateServices) {
    super(MessagesState.initial);
    this.conversationId = conversationId;
    this._chat = chat;
    // The window reads and writes the state through this pair, so the parts, which are handed `w`,
    // share one state without holding the notifier.
    const w = new ConversationWindow(conversationId, ref, deps, chat, {
      get: () => this.state,
      set: (next) => {
        this.state = next;
      },
    });
    this._window = w;
    // The parts are built in the order they need each other: loading takes the read marks, live
    // events take loading and the outbox, and the actions take the outbox. Moving a line up would
    // pass an undefined part.
    this._reads = new ReadMarks(w);
    this._loading = new WindowLoading(w, this._reads);
    this._outbox = new OutboxBinding(w);
    this._live = new LiveEvents(w, this._loading, this._outbox);
    this._actions = new MessageActions(w, this._outbox);
    // These sources also carry events of other conversations; the outbox binding drops them by
    // `conversationId`. An `OutboxSent` changes nothing on this path, as delivery is folded in by
    // `confirmSent`.
    this._stopOutbox = chat.queue.events.subscribe((e) => this._outbox.onOutboxEvent(e));
    this._stopOutgoing = chat.sender.rows.subscribe((e) => this._outbox.onOutgoing(e));
    // With `appendAtEnd`, a confirmation that finds no row to confirm may still add the server's
    // whole copy, but only when the window is at the end and has no newer rows to load. The same
    // message may be confirmed more than once.
    this._stopConfirmations = chat.confirmations.events.subscribe((c) =>
      this._outbox.confirmSent(c, { appendAtEnd: true }),
    );
    this._stopDeletes = chat.deletes.events.subscribe((e) => this._actions.onDeleteSettled(e));
    // From here `openMessagesNotifier` can find this instance, and messages may be handed to
    // `addLive`, so `_live` has to exist already.
    chat.liveChats.registerSink(conversationId, this);
    // `LiveEvents` takes the loading part in its constructor, so loading can't take it in return;
    // it gets these callbacks instead.
    this._loading.open({
      // For a row without local files whose key has left the queue but is among the sent keys,
      // `dropSent` false keeps the row and marks it sent, while true removes it because the
      // server's window holds the message. A key found in neither place makes the row failed.
      reconcileOutbox: (dropSent) => this._outbox.reconcile(dropSent),
      awaitSubscribed: () => this._live.awaitSubscribed(),
    });
    // Downloads and pictures queued while the chat opens start once its first window is in place.
    chat.mediaSlots.holdUntil(w.opened.promise);
    if (chat.liveChats.wantsChannel(conversationId)) this._live.subscribeRealtime();
  }

  /** A message map handed in as live (the registry's sink entry). */
  addLive(message: unknown): void {
    // The registry passes an unknown value; one that is not a JSON map is ignored without an
    // error.
    if (isJsonMap(message)) this._live.onNewMessage(message);
  }

  /**
   * The outbox handlers test the same flag, also after an await, so an answer that arrives after
   * the close does not touch the state.
   */
  get mounted(): boolean {
    return this._window.mounted;
  }

  get opened(): Promise<void> {
    return this._window.opened.promise;
  }

  /** The own read position the server has confirmed. */
  get readPosition(): ReadPosition | null {
    return this._reads.readPosition;
  }

  get cursor(): number | null {
    return this._window.cursor;
  }

  /** Completed window writes, for tests and the bench. */
  get persistCount(): number {
    return this._window.persistCount;
  }

  /**
   * The event sources are cut first and the window is closed last, since the handlers and the live
   * part work on it. A new subscription in the constructor needs its stop call here, or its source
   * would keep this notifier reachable.
   */
  override dispose(): void {
    this._stopOutbox();
    this._stopConfirmations();
    this._stopOutgoing();
    this._stopDeletes();
    this._chat.liveChats.unregisterSink(this.conversationId, this);
    this._live.close();
    this._window.close();
  }

  // -- channel and live events ----------------------------------------------------------------------------

  _subscribeRealtime(): void {
    this._live.subscribeRealtime();
  }

  setChannelVisible(visible: boolean): void {
    this._live.setChannelVisible(visible);
  }

  _handleEvent(event: RealtimeEvent): void {
    this._live.handleEvent(event);
  }

  /** How many live changes are held for rows not in the window. */
  get heldRowCount(): number {
    return this._live.heldRowCount;
  }

  heldRowIds(): string[] {
    return this._live.heldRowIds();
  }

  // -- sync sink ------------------------------------------------------------------------------------------

  applySyncDelta(changed: Json[], lastSeq: number): Promise<void> {
    return this._live.applySyncDelta(changed, lastSeq);
  }

  resyncFromEnd(): Promise<void> {
    return this._live.resyncFromEnd();
  }

  _applySyncDelta(changed: Json[], lastSeq: number): Promise<void> {
    return this._live.applySyncDelta(changed, lastSeq);
  }

  _resyncFromEnd(): Promise<void> {
    return this._live.resyncFromEnd();
  }

  /** A push hint for this conversation: the tail is fetched unless the row is shown or came live. */
  onNotification(messageId: string | null, live: boolean): void {
    this._loading.tail.notify(messageId, live);
  }

  // -- the window -----------------------------------------------------------------------------------------

  get _cursor(): number | null {
    return this._window.cursor;
  }

  set _cursor(cursor: number | null) {
    this._window.cursor = cursor;
  }

  get _atEnd(): boolean {
    return this._window.atEnd;
  }

  /**
   * This flag decides where a server copy without a pending row goes: the outbox adds it only with
   * `atEnd` true and `hasMoreNewer` false, so a wrong value puts a new message after a gap or
   * leaves it out.
   */
  set _atEnd(atEnd: boolean) {
    this._window.atEnd = atEnd;
  }

  syncLatest(options: { withMembers?: boolean; keepIsland?: boolean } = {}): Promise<void> {
    return this._loading.syncLatest(options);
  }

  _reseedReceipts(): Promise<boolean> {
    return this._reads.reseedReceipts();
  }

  markReadUpTo(
    messageId: string,
    options: { expectedUnread?: number | null; partial?: boolean } = {},
  ): Promise<void> {
    return this._reads.markReadUpTo(messageId, options);
  }

  /** Settles when the window writes started so far are done (tests, the bench). */
  persisted(): Promise<void> {
    return this._window.persisted();
  }

  loadOlder(): Promise<void> {
    return this._loading.loadOlder();
  }

  loadNewer(): Promise<void> {
    return this._loading.loadNewer();
  }

  loadAround(
    messageId: string,
    options: { isCurrent?: (() => boolean) | null; setScrollTarget?: boolean } = {},
  ): Promise<boolean> {
    return this._loading.loadAround(messageId, options);
  }

  ensureMessageLoaded(messageId: string): Promise<void> {
    return this._loading.ensureMessageLoaded(messageId);
  }

  dropEndRequest(): void {
    this._loading.dropEndRequest();
  }

  jumpToEnd(): Promise<boolean | null> {
    return this._loading.jumpToEnd();
  }

  // -- the outbox -----------------------------------------------------------------------------------------

  addMessage(message: Message): void {
    // A row with the same id is replaced, not doubled, and the loading flag is cleared.
    this._outbox.addMessage(message);
  }

  /**
   * If the row already carries the server's id with a higher `changeSeq`, say 12 against 9, its
   * newer content stays and only the status becomes sent. Other rows with the server's id are
   * dropped, so the message shows once. Without a pending row, a discarded message is deleted on
   * the server instead.
   */
  replacePendingMessage(localId: string, server: Message): void {
    this._outbox.replacePendingMessage(localId, server);
  }

  markMessageFailed(id: string, options: { error?: string | null } = {}): void {
    this._outbox.markMessageFailed(id, options);
  }

  /**
   * `transform` must return a new `Message` for a change: getting the same object back counts as
   * no change, so an edit in place would not be published. An unknown id does nothing.
   */
  updateMessage(id: string, transform: (m: Message) => Message, options?: { cache?: boolean }): void {
    this._outbox.updateMessage(id, transform, options);
  }

  // -- what the user does ---------------------------------------------------------------------------------

  sendText(
    text: string,
    options: { format?: string | null; metadata?: Json | null; replyToId?: string | null } = {},
  ): Promise<boolean> {
    // The time comes from the injected timers, so a test clock also governs it, and it is spread
    // in last.
    const createdAt = new Date(this._window.deps.timers.now()).toISOString();
    return this._chat.sender.sendOne(this.conversationId, text, { ...options, createdAt });
  }

  retryText(row: Message): Promise<void> {
    return this._actions.retryText(row);
  }

  editMessage(
    id: string,
    text: string,
    format: string | null = null,
    mentionWire: string | null = null,
  ): Promise<void> {
    return this._actions.editMessage(id, text, format, mentionWire);
  }

  toggleReaction(id: string, emoji: string): Promise<void> {
    return this._actions.toggleReaction(id, emoji);
  }

  transcribeMessage(id: string): Promise<string> {
    return this._actions.transcribeMessage(id);
  }

  deleteMessage(id: string): Promise<void> {
    return this._actions.deleteMessage(id);
  }

  /**
   * A send may still be confirmed after its row is gone; for an id in `discardedLocalIds` the
   * outbox then deletes the server's copy, once.
   */
  discardLocalMessage(id: string): Promise<void> {
    return this._actions.discardLocalMessage(id);
  }
}
