// What travels on the real-time channels, apart from the connection that carries it: the connection and
// subscription states, the channel names in their two forms, the legacy conversation event, and how a
// publication is decoded and a protocol error told.

import type { UnsubscribedContext } from 'centrifuge/build/protobuf';
import type { DiagLog } from '../diag_log.ts';
import { describeError, stackTraceOf } from '../diag_log.ts';
import { isJsonMap } from '../json_map.ts';
import { decodeCompactEvent } from './realtime_compact.ts';

export type RealtimeConnectionPhase = 'disconnected' | 'connecting' | 'connected';

export type RealtimeSubscriptionState = 'subscribing' | 'subscribed' | 'unsubscribed' | 'error';

/** The Centrifugo client's own state. */
export type RealtimeClientState = 'disconnected' | 'connecting' | 'connected';

export interface RealtimeConnectionStatus {
  readonly phase: RealtimeConnectionPhase;
  readonly code: number | null;
  readonly reason: string | null;
}

export const disconnectedStatus: RealtimeConnectionStatus = Object.freeze({
  phase: 'disconnected',
  code: null,
  reason: null,
});

export const connectedStatus: RealtimeConnectionStatus = Object.freeze({
  phase: 'connected',
  code: null,
  reason: null,
});

export interface RecoveryReport {
  readonly channel: string;
  readonly recovered: boolean;
  readonly wasRecovering: boolean;
}

export type JsonMap = Record<string, unknown>;

/** A personal-channel event: its type and the decoded JSON-shaped map. */
export type UserEventHandler = (type: string, event: JsonMap) => void | Promise<void>;

/** A conversation-channel event. */
export type ConversationEventHandler = (event: RealtimeEvent) => void | Promise<void>;

/** A channel's catch-up action, run when its events cannot be handled. */
export type RealtimeResync = () => void | Promise<void>;

/** Completes a compact event map with the names it leaves out. */
export type RealtimeNameFiller = (event: JsonMap, channel: string) => JsonMap;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

export function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return data;
  if (ArrayBuffer.isView(data) && !(data instanceof DataView))
    return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return null;
}

export const isPromise = (v: unknown): v is Promise<unknown> =>
  typeof v === 'object' && v !== null && typeof (v as { then?: unknown }).then === 'function';

/** The name of an error's type, all the handler-failure line says of it. */
export function typeName(error: unknown): string {
  if (error instanceof Error) return error.constructor.name === 'Error' ? error.name : error.constructor.name;
  return error === null ? 'null' : typeof error;
}

/** A protocol error as `code: message`, marked when temporary; anything else as it prints. */
export function describeRealtimeError(error: unknown): string {
  if (isJsonMap(error) && typeof error.code === 'number') {
    const message = typeof error.message === 'string' ? error.message : '';
    return `${error.code}: ${message}${error.temporary === true ? ' (temporary)' : ''}`;
  }
  return describeError(error);
}

/**
 * Wraps a listener so that a throw is logged and the event dropped: no event can break the client's
 * emitter or the listeners after it.
 */
export function guardListener<E>(
  log: RealtimeLog,
  name: string,
  listener: (event: E) => void,
): (event: E) => void {
  return (event) => {
    try {
      listener(event);
    } catch (error) {
      void log.record(
        `[centrifugo] listener ${name} failed: ${describeError(error)}\n${stackTraceOf(error) ?? ''}`,
      );
    }
  };
}

function field<T>(json: JsonMap, key: string, kind: string, is: (v: unknown) => v is T): T | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  if (!is(v)) throw new TypeError(`realtime event "${key}" is not ${kind}`);
  return v;
}

const isString = (v: unknown): v is string => typeof v === 'string';
const isBool = (v: unknown): v is boolean => typeof v === 'boolean';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isList = (v: unknown): v is unknown[] => Array.isArray(v);

/** A legacy conversation-channel event. */
export class RealtimeEvent {
  readonly type: string;
  readonly message: JsonMap | null;
  readonly messageId: string | null;
  readonly userId: string | null;
  readonly userName: string | null;
  readonly avatarUrl: string | null;
  readonly lastReadMessageId: string | null;
  readonly reactions: unknown[] | null;
  readonly online: boolean | null;
  readonly lastSeenAt: string | null;
  readonly changeSeq: number | null;

  private constructor(json: JsonMap) {
    const type = json.type;
    if (typeof type !== 'string') throw new TypeError('realtime event without a "type" text');
    this.type = type;
    this.message = field(json, 'message', 'an object', isJsonMap);
    this.messageId = field(json, 'message_id', 'a text', isString);
    this.userId = field(json, 'user_id', 'a text', isString);
    this.userName = field(json, 'user_name', 'a text', isString);
    this.avatarUrl = field(json, 'avatar_url', 'a text', isString);
    this.lastReadMessageId = field(json, 'last_read_message_id', 'a text', isString);
    this.reactions = field(json, 'reactions', 'a list', isList);
    this.online = field(json, 'online', 'a bool', isBool);
    this.lastSeenAt = field(json, 'last_seen_at', 'a text', isString);
    const seq = field(json, 'change_seq', 'a number', isNumber);
    this.changeSeq = seq === null ? null : Math.trunc(seq);
  }

  /** Throws a TypeError when "type" is missing or a present field has the wrong kind. */
  static fromJson(json: JsonMap): RealtimeEvent {
    return new RealtimeEvent(json);
  }
}

/** The map's "type" when it is a non-empty text, else "unknown". */
export function eventTypeOf(event: JsonMap): string {
  const type = event.type;
  return typeof type === 'string' && type !== '' ? type : 'unknown';
}

/** A refused subscribe ends the subscription with the server's error code (client-side codes are below 100). */
export function refusalOf(
  ctx: UnsubscribedContext,
): { code: number; message: string; temporary: boolean } | null {
  if (ctx.code < 100 || ctx.code >= 2000) return null;
  return { code: ctx.code, message: ctx.reason, temporary: false };
}

/** Where listener and handler failures are written: the diagnostic log. */
export type RealtimeLog = Pick<DiagLog, 'record'>;

export function personalChannel(userId: string): string {
  return `user:user:${userId}`;
}

export function compactPersonalChannel(userId: string): string {
  return `userb:user:${userId}`;
}

export function conversationChannel(conversationId: string): string {
  return `chat:chat:${conversationId}`;
}

export function compactConversationChannel(conversationId: string): string {
  return `chatb:chat:${conversationId}`;
}

/**
 * A publication as an event map: a compact one decoded from its bytes (and its names filled by `filler`),
 * a legacy one parsed from strict UTF-8 JSON, or taken as it is when the client parsed it already.
 */
export function decodePublication(
  data: unknown,
  channel: string,
  compact: boolean,
  filler: RealtimeNameFiller | null,
): JsonMap {
  const bytes = bytesOf(data);
  if (compact) {
    if (bytes === null) throw new TypeError('compact publication without bytes');
    const event = decodeCompactEvent(bytes, channel);
    return filler ? filler(event, channel) : event;
  }
  const value: unknown = bytes === null ? data : JSON.parse(strictUtf8.decode(bytes));
  if (!isJsonMap(value)) throw new TypeError('publication is not a JSON object');
  return value;
}

/** A refusal no retry changes (an unknown channel, a bad request): the compact form is given up. */
export function isPermanentSubscribeError(error: unknown): boolean {
  if (!isJsonMap(error)) return false;
  const code = error.code;
  if (typeof code !== 'number' || !Number.isInteger(code) || typeof error.message !== 'string') return false;
  return error.temporary !== true && (code === 102 || code === 400);
}
