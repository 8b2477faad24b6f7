// The bubble shows the chat state's own message; it reads it through the chat feature's state index.

import { Message } from '../features/chat/state/index.ts';

export { Message };

/** A message from the server's JSON map (a row that misses a required key throws). */
export function messageFromJson(json: Readonly<Record<string, unknown>>): Message {
  return Message.fromJson({ ...json });
}

/** Local time as HH:MM; empty when the value is not a date and time. */
export function formatMessageTime(createdAt: string): string {
  const d = new Date(createdAt);
  if (!createdAt || Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}
