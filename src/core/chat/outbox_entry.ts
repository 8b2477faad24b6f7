// The outbox's entries: the stored form of a pending message, the events the queue announces, and how an
// entry goes on the wire and how a refusal of it is told.

import { Listeners, type Unsubscribe } from '../../platform/listeners.ts';
import { failureBody, httpStatusOf } from '../http/http_errors.ts';
import { isJsonMap as isObject } from '../json_map.ts';

export type PendingState = 'queued' | 'failed';

export type JsonMap = Record<string, unknown>;

function text(json: JsonMap, key: string): string {
  const v = json[key];
  if (typeof v !== 'string') throw new TypeError(`outbox entry: "${key}" must be a string`);
  return v;
}

function textOrNull(json: JsonMap, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string') throw new TypeError(`outbox entry: "${key}" must be a string or null`);
  return v;
}

/** What an entry is made of: its fields, as the constructor takes them. */
export type PendingMessageFields = {
  readonly [K in keyof PendingMessage as PendingMessage[K] extends (...args: never[]) => unknown
    ? never
    : K]: PendingMessage[K];
};

/** One outbox entry. */
export class PendingMessage {
  declare readonly localId: string;
  declare readonly conversationId: string;
  declare readonly content: string;
  declare readonly replyToId: string | null;
  /** ISO 8601, UTC. */
  declare readonly createdAt: string;
  declare readonly type: string | null;
  declare readonly metadata: Readonly<JsonMap> | null;
  declare readonly state: PendingState;
  /** The code of the server's refusal (`describeSendError`). */
  declare readonly error: string | null;
  /** Sends that ended in a retryable failure. */
  declare readonly attempts: number;
  /** The attachments are uploaded separately; the media transfer service decides when it may go. */
  declare readonly hasMedia: boolean;
  declare readonly format: string | null;
  /** The content carries explicit mention markup. */
  declare readonly explicit: boolean;

  constructor(f: PendingMessageFields) {
    Object.assign(this, f);
  }

  /** Reads a stored entry; throws when a required text is missing or a text field holds something else. */
  static fromJson(json: unknown): PendingMessage {
    if (!isObject(json)) throw new TypeError('outbox entry must be an object');
    const attempts = json.attempts;
    return new PendingMessage({
      localId: text(json, 'local_id'),
      conversationId: text(json, 'conversation_id'),
      content: text(json, 'content'),
      replyToId: textOrNull(json, 'reply_to_id'),
      createdAt: text(json, 'created_at'),
      type: textOrNull(json, 'type'),
      metadata: isObject(json.metadata) ? { ...json.metadata } : null,
      state: json.state === 'failed' ? 'failed' : 'queued',
      error: textOrNull(json, 'error'),
      attempts: typeof attempts === 'number' && Number.isFinite(attempts) ? Math.trunc(attempts) : 0,
      hasMedia: json.has_media === true,
      format: textOrNull(json, 'format'),
      explicit: json.mentions_explicit === true,
    });
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      local_id: this.localId,
      conversation_id: this.conversationId,
      content: this.content,
      reply_to_id: this.replyToId,
      created_at: this.createdAt,
    };
    if (this.type !== null) json.type = this.type;
    if (this.metadata !== null) json.metadata = this.metadata;
    json.state = this.state;
    if (this.error !== null) json.error = this.error;
    json.attempts = this.attempts;
    if (this.hasMedia) json.has_media = true;
    if (this.format !== null) json.format = this.format;
    if (this.explicit) json.mentions_explicit = true;
    return json;
  }

  copyWith(changes: {
    state?: PendingState;
    attempts?: number;
    error?: string;
    clearError?: boolean;
  }): PendingMessage {
    return new PendingMessage({
      ...this,
      state: changes.state ?? this.state,
      attempts: changes.attempts ?? this.attempts,
      error: changes.clearError ? null : (changes.error ?? this.error),
    });
  }
}

/** An entry was put back in the queued state. */
export class OutboxQueued {
  readonly kind = 'queued';
  constructor(
    readonly localId: string,
    readonly conversationId: string,
  ) {}
}

/** The server accepted the entry. */
export class OutboxSent {
  readonly kind = 'sent';
  constructor(
    readonly localId: string,
    readonly conversationId: string,
    /** The created message as the server answered it; null when the answer was not an object. */
    readonly message: JsonMap | null,
  ) {}
}

/** The server refused the entry; it stays in the queue as failed. */
export class OutboxFailed {
  readonly kind = 'failed';
  constructor(
    readonly localId: string,
    readonly conversationId: string,
    readonly error: string,
  ) {}
}

export type OutboxEvent = OutboxQueued | OutboxSent | OutboxFailed;

/** What a waiter of `awaitResult` gets when its entry was refused. */
export class OutboxRejected extends Error {
  override readonly name = 'OutboxRejected';
  constructor(readonly code: string) {
    super(`outbox entry rejected: ${code}`);
  }
}

/** An entry as the native sender takes it over. */
export interface DeliverableEntry {
  readonly client_message_id: string;
  readonly conversation_id: string;
  readonly body: JsonMap;
}

/** Whether a media entry may go now; installed by the media transfer service while it exists. */
export type MediaGate = (entry: PendingMessage) => boolean;

/** A counter that listeners watch; views of failed entries reload when it moves. */
export class QueueRevision {
  private _value = 0;
  private readonly _listeners = new Listeners<number>();

  get value(): number {
    return this._value;
  }

  subscribe(listener: (value: number) => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  /** @internal */
  bump(): void {
    this._value++;
    this._listeners.emit(this._value);
  }
}

export interface QueueMessageOptions {
  type?: string | null;
  metadata?: Readonly<JsonMap> | null;
  /** ISO 8601, UTC; now when left out. */
  createdAt?: string;
  hasMedia?: boolean;
  format?: string | null;
  explicit?: boolean;
}

/** Detail codes of a refusal that the chat screens tell apart; anything else is told by the status. */
const knownRefusalCodes = new Set([
  'app_command',
  'guest_forbidden',
  'message_too_long',
  'talvero_channel_readonly',
]);

/** Statuses of 4xx answers that pass with time rather than being the server's final word. */
const retryLaterStatuses = new Set([401, 408, 425, 429]);

export const statusOf = (error: unknown): number | null => httpStatusOf(error);

export const isRefusalStatus = (status: number | null): status is number =>
  status !== null && status >= 400 && status <= 499 && !retryLaterStatuses.has(status);

/** The request body that posts an entry. */
export function buildSendPayload(entry: PendingMessage): JsonMap {
  const body: JsonMap = {
    conversation_id: entry.conversationId,
    content: entry.content,
    client_message_id: entry.localId,
  };
  if (entry.replyToId !== null) body.reply_to_id = entry.replyToId;
  if (entry.type !== null) body.type = entry.type;
  if (entry.metadata !== null && Object.keys(entry.metadata).length > 0) body.metadata = entry.metadata;
  if (entry.format === 'markdown') body.format = 'markdown';
  if (entry.explicit) body.mentions_explicit = true;
  return body;
}

/** The code of a refused send: a known detail code of the answer, else one by status. */
export function describeSendError(error: unknown): string {
  const data = failureBody(error);
  const detail = isObject(data) ? data.detail : undefined;
  const code = isObject(detail) ? detail.code : undefined;
  if (typeof code === 'string' && knownRefusalCodes.has(code)) return code;
  switch (statusOf(error)) {
    case 403:
      return 'forbidden';
    case 404:
    case 410:
      return 'not_found';
    case 413:
      return 'too_large';
    default:
      return 'rejected';
  }
}
