// The fields of a message the bubble reads, taken from the server's JSON map. Absent or mistyped fields
// are left out rather than failing, so one odd row never blanks a feed.

export interface Message {
  readonly id: string;
  readonly conversationId: string;
  readonly senderId: string;
  readonly senderName?: string;
  readonly type: string;
  readonly content?: string;
  readonly createdAt: string;
  readonly editedAt?: string;
  readonly deletedAt?: string;
}

const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

export function messageFromJson(json: Readonly<Record<string, unknown>>): Message {
  const optional = {
    senderName: text(json.sender_name),
    content: text(json.content),
    editedAt: text(json.edited_at),
    deletedAt: text(json.deleted_at),
  };
  return {
    id: text(json.id) ?? '',
    conversationId: text(json.conversation_id) ?? '',
    senderId: text(json.sender_id) ?? '',
    type: text(json.type) ?? 'text',
    createdAt: text(json.created_at) ?? '',
    ...Object.fromEntries(Object.entries(optional).filter(([, v]) => v !== undefined)),
  };
}

/** Local time as HH:MM; empty when the value is not a date and time. */
export function formatMessageTime(createdAt: string): string {
  const d = new Date(createdAt);
  if (!createdAt || Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}
