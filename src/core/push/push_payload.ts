// The one reader of push data maps. Both push services deliver a flat map written by the server; every
// handler reads its kinds, ids, integers and flags through these rules so that "12" and 12 mean the same
// everywhere and a flag is off only when it says "0".

/** A push's data map as it arrives: string keys, values as the push service hands them. */
export type PushMap = Readonly<Record<string, unknown>>;

/** The push kinds told apart by "type"; a map without one is a new message. */
export const PushKind = {
  reaction: 'reaction',
  read: 'read',
  messageDeleted: 'message_deleted',
  appLink: 'app_link',
  incomingCall: 'incoming_call',
  callCancelled: 'call_cancelled',
  missedCall: 'missed_call',
  callStarted: 'call_started',
} as const;

/** The push's "type", or null for a new message (absent or null). */
export function pushType(data: PushMap): string | null {
  const type = data.type;
  if (type === undefined || type === null) return null;
  return String(type);
}

/** A new message: no "type" at all. */
export const isNewMessagePush = (data: PushMap): boolean => pushType(data) === null;

/** A non-empty string, or null: ids that are not strings count as absent. */
export function pushId(value: unknown): string | null {
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The value turned into text; "" when absent or null. */
export function pushText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/** An integer as it is, else the value's text parsed as a decimal integer, else null. */
export function pushInt(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : null;
  if (value === undefined || value === null) return null;
  const text = pushText(value).trim();
  if (!/^[-+]?\d{1,15}$/.test(text)) return null;
  return Number.parseInt(text, 10);
}

/** "notify", "preview" and "sound": off only when their text is "0". */
export function pushFlagOn(value: unknown): boolean {
  return pushText(value) !== '0';
}

/** "truncated": on only for the string "1". */
export const pushTruncated = (value: unknown): boolean => value === '1';

/** Milliseconds since the epoch of an ISO-8601 time, or null. */
export function pushTimeMs(value: unknown): number | null {
  if (typeof value !== 'string' || value === '') return null;
  const ms = Date.parse(value);
  return Number.isNaN(ms) ? null : ms;
}

/** A RuStore message as its client hands it. */
export interface RustoreMessage {
  readonly data?: Readonly<Record<string, unknown>> | null;
  readonly messageId?: string | null;
}

/** The data map of a RuStore message: entries whose key and value are both present; none gives {}. */
export function rustoreMessageData(message: RustoreMessage | null | undefined): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  const data = message?.data;
  if (typeof data !== 'object' || data === null) return out;
  for (const [key, value] of Object.entries(data)) {
    if (value !== null && value !== undefined) out[key] = value;
  }
  return out;
}
