// What the media send pipeline asks of the host that shows a conversation's messages: a read-only view
// of each message and callbacks that change the host's window. The pipeline works on these shapes only;
// the host (the chat screen, the favourites composer, the share flow) turns them into its own messages.

import { appKey } from '../../toolkit/service_root.ts';

type Json = Record<string, unknown>;

export type TransferSendStatus = 'sending' | 'sent' | 'failed';

/** What the pipeline reads of a message of the host's window. */
export interface TransferMessage {
  readonly id: string;
  readonly conversationId: string;
  readonly content: string | null;
  readonly createdAt: string;
  readonly replyToId: string | null;
  readonly metadata: Json | null;
  readonly sendStatus: TransferSendStatus;
  readonly attachments: readonly { readonly id: string }[];
}

/** A change of one message: a new metadata map (null removes it), a send status, an uploaded attachment. */
export interface TransferChange {
  readonly metadata?: Json | null;
  readonly sendStatus?: TransferSendStatus;
  /** The server's attachment (JSON), appended unless the message holds one with its id. */
  readonly addAttachment?: Json;
}

/** The optimistic message shown at once. */
export interface OptimisticMessage {
  readonly id: string;
  readonly conversationId: string;
  readonly senderId: string;
  readonly senderName: string | null;
  readonly type: string;
  readonly content: string | null;
  readonly createdAt: string;
  readonly replyToId: string | null;
  readonly metadata: Json;
}

export interface ChatMediaTransferContext {
  readonly conversationId: string;
  findMessage(id: string): TransferMessage | null;
  messages(): readonly TransferMessage[];
  /**
   * Applies `change(message)` to the message at once; nothing when the id is not in the window. `cache:
   * false` leaves the cached window as it is (an upload's progress: the bundle store keeps the transfer).
   */
  updateMessage(
    id: string,
    change: (m: TransferMessage) => TransferChange | null,
    options?: { readonly cache?: boolean },
  ): void;
  deleteMessage(id: string): Promise<void>;
  /** The host reloads its window. */
  onBundleCleared(): void;
  readonly senderId: string;
  readonly senderName: string | null;
  addMessage(m: OptimisticMessage): void;
  /** Replaces the optimistic message by the server's, with the change applied to the server's copy. */
  replacePendingMessage(localId: string, server: TransferMessage, change: TransferChange): void;
  markMessageFailed(id: string, error: string | null): void;
  /** Shows an error to the user; the share flow has none. */
  readonly showSendError: ((error: unknown) => void) | null;
}

/** A callback of a host that is gone fails with this; the pipeline then stops talking to it. */
export class HostGoneError extends Error {
  override readonly name = 'HostGoneError';
}

export const isHostGone = (e: unknown): boolean => e instanceof HostGoneError;

export interface OutboxMediaSendOptions {
  readonly clientMessageId: string;
  readonly format: string | null;
  readonly metadata: Json | null;
  readonly replyToId: string | null;
  readonly type: string;
}

/** Posts a message through the outbox and waits for the server's copy (the chat state's function). */
export type OutboxMediaSend = (
  conversationId: string,
  content: string,
  options: OutboxMediaSendOptions,
) => Promise<TransferMessage>;

/** The composition root provides the chat state's outbox send; core imports no feature. */
export const outboxMediaSendKey = appKey<OutboxMediaSend>('OutboxMediaSend', () => async () => {
  throw new Error('no outbox send in this composition');
});
