// The session's sends of new texts: each message is announced to the open windows (which show its
// optimistic row at once), written to the outbox and the outbox kicked. The composer sends here directly;
// a long text goes in parts, and what could not go is stored as the draft and handed back. The windows
// hear the rows, and the screen hears that its composer sent, through the streams below.

import { DraftService } from '../../../core/chat/draft_service.ts';
import { MessageQueue, OutboxFailed } from '../../../core/chat/message_queue.ts';
import { OutboxRuntime } from '../../../core/chat/outbox_runtime.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { Broadcast, type Stream } from '../../../core/streams.ts';
import { DurableWriteError } from '../../../platform/durable_store.ts';
import { sessionKey } from '../../../toolkit/service_root.ts';
import { serverMetadataOf } from './outbox_binding.ts';
import { partMetadata, splitTextWithOffsets } from './send_parts.ts';

type Json = Record<string, unknown>;

export interface SendTextOptions {
  readonly format?: string | null;
  readonly metadata?: Json | null;
  readonly replyToId?: string | null;
  /** The row's time; now when left out. */
  readonly createdAt?: string;
}

/** A new message on its way: the optimistic row's fields, its sender left to the window that shows it. */
export class OutgoingText {
  readonly kind = 'outgoing';
  constructor(
    readonly localId: string,
    readonly conversationId: string,
    readonly content: string,
    readonly createdAt: string,
    readonly replyToId: string | null,
    /** The row's metadata: what was given, its "local_id" and its format. */
    readonly metadata: Json,
  ) {}
}

/** What the open windows hear: a new row, or a message the outbox could not take ("local"). */
export type OutgoingEvent = OutgoingText | OutboxFailed;

/** What a send of the composer's leaves: the text that did not go (already the draft), or none. */
export interface ComposerSendOutcome {
  readonly rest: string | null;
}

export interface ChatSenderDeps {
  readonly queue: Pick<MessageQueue, 'mintLocalId' | 'queueMessage'>;
  readonly outbox: () => Pick<OutboxRuntime, 'kick'>;
  readonly drafts: () => Pick<DraftService, 'clearDraft' | 'saveDraft'>;
  readonly now: () => number;
}

export class ChatSender {
  static readonly key = sessionKey(
    'ChatSender',
    (root) =>
      new ChatSender({
        queue: root.get(MessageQueue.key),
        outbox: () => root.get(OutboxRuntime.key),
        drafts: () => root.get(DraftService.key),
        now: () => Date.now(),
      }),
  );

  private readonly _rows = new Broadcast<OutgoingEvent>();
  private readonly _composerSends = new Broadcast<string>();

  constructor(private readonly _deps: ChatSenderDeps) {}

  /** The rows of new messages and the failures to queue one. */
  get rows(): Stream<OutgoingEvent> {
    return this._rows;
  }

  /** The conversation each time its composer hands over a text (before it is queued). */
  get composerSends(): Stream<string> {
    return this._composerSends;
  }

  /**
   * The composer's text, in parts when it is long: the parts go in order and the first that cannot be
   * queued stops the rest, which becomes the draft; when all went, the draft goes.
   */
  async sendText(
    conversationId: string,
    text: string,
    options: SendTextOptions,
  ): Promise<ComposerSendOutcome> {
    this._composerSends.emit(conversationId);
    const parts = splitTextWithOffsets(text);
    let restFrom: number | null = null;
    for (let i = 0; i < parts.length; i++) {
      const part = parts[i]!;
      const queued = await this._enqueue(conversationId, part.text, {
        format: options.format ?? null,
        metadata: partMetadata(options.metadata, i),
        replyToId: i === 0 ? (options.replyToId ?? null) : null,
      });
      if (!queued) {
        restFrom = i + 1 < parts.length ? parts[i + 1]!.offset : text.length;
        break;
      }
      // Each part goes as soon as it is queued.
      void this._deps
        .outbox()
        .kick()
        .catch((error: unknown) => debugPrint(`OUTBOX kick failed: ${error}`));
    }
    const rest = restFrom === null ? '' : text.slice(restFrom);
    if (rest.trim() === '') {
      void this._deps.drafts().clearDraft(conversationId);
      return { rest: null };
    }
    void this._deps.drafts().saveDraft(conversationId, rest);
    return { rest };
  }

  /**
   * One message: its row is announced at once, then it is queued and the outbox kicked. False when the
   * outbox could not take it (the row then shows the failure).
   */
  async sendOne(conversationId: string, text: string, options: SendTextOptions = {}): Promise<boolean> {
    if (!(await this._enqueue(conversationId, text, options))) return false;
    void this._deps
      .outbox()
      .kick()
      .catch((error: unknown) => debugPrint(`OUTBOX kick failed: ${error}`));
    return true;
  }

  /** Announces the row and queues the message; false when the outbox could not take it. */
  private async _enqueue(conversationId: string, text: string, options: SendTextOptions): Promise<boolean> {
    const format = options.format ?? null;
    const given = options.metadata ?? null;
    const localId = this._deps.queue.mintLocalId();
    const createdAt = options.createdAt ?? new Date(this._deps.now()).toISOString();
    const metadata: Json = { ...(given ?? {}), local_id: localId };
    if (format === 'markdown') metadata.format = 'markdown';
    const replyToId = options.replyToId ?? null;
    this._rows.emit(new OutgoingText(localId, conversationId, text, createdAt, replyToId, metadata));
    const wire = typeof given?.mention_wire === 'string' ? given.mention_wire : null;
    try {
      await this._deps.queue.queueMessage(conversationId, wire ?? text, localId, replyToId, {
        type: 'text',
        metadata: serverMetadataOf(given),
        createdAt,
        format,
        explicit: wire !== null,
      });
    } catch (error) {
      debugPrint(`OUTBOX enqueue failed: ${error}`);
      // Not on disk, yet queued in memory: the row waits, and the queue's next write stores it again.
      if (!(error instanceof DurableWriteError)) {
        this._rows.emit(new OutboxFailed(localId, conversationId, 'local'));
        return false;
      }
    }
    return true;
  }
}
