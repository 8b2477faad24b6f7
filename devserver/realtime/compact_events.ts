/*
 * Turns a conversation event, given as a JSON-like object, into protobuf bytes. The event's type
 * picks an outer field, and a submessage opened under it is filled by small helpers that each
 * write one field. They all append to the writer they are handed, so the order of calls is the
 * order of the bytes. A value that is missing or of the wrong type takes no bytes in most helpers,
 * which is how optional fields stay absent.
 */
import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire';

// The compact (realtime.v1 `Event`) form of the conversation-channel events, written field by field from
// their JSON form. Ids travel as UTF-8 after a zero byte, so no text id reads as a UUID.

type Json = Record<string, unknown>;

const utf8 = new TextEncoder();
const text = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);
const num = (v: unknown): number | undefined => (typeof v === 'number' && Number.isFinite(v) ? v : undefined);

/**
 * The array is one byte longer than the text and index 0 keeps its initial zero, so 'ab' goes out
 * as 00 61 62. An empty or non-string id leaves the field out instead of sending a lone zero byte.
 */
function id(w: BinaryWriter, field: number, v: unknown): void {
  if (typeof v !== 'string' || v === '') return;
  const b = utf8.encode(v);
  const out = new Uint8Array(b.length + 1);
  out.set(b, 1);
  w.tag(field, WireType.LengthDelimited).bytes(out);
}

function str(w: BinaryWriter, field: number, v: unknown): void {
  const s = text(v);
  if (s !== undefined) w.tag(field, WireType.LengthDelimited).string(s);
}

function int64(w: BinaryWriter, field: number, v: unknown): void {
  const n = num(v);
  // Fractions are cut towards zero, so 7.9 is written as 7; NaN and infinities were already
  // dropped by num.
  if (n !== undefined) w.tag(field, WireType.Varint).int64(Math.trunc(n));
}

function micros(w: BinaryWriter, field: number, v: unknown): void {
  const s = text(v);
  if (s === undefined) return;
  const ms = Date.parse(s);
  // Date.parse gives milliseconds, so 1970-01-01T00:00:01.500Z becomes 1500 and is written as
  // 1500000. An unreadable date gives NaN, on which BigInt would throw, hence the test first.
  if (!Number.isNaN(ms)) w.tag(field, WireType.Varint).int64(BigInt(ms) * 1000n);
}

function nested(w: BinaryWriter, field: number, write: (w: BinaryWriter) => void): void {
  // The length has to stand before the content but is known only afterwards: fork collects the
  // content apart, and join writes its length and then the bytes.
  w.tag(field, WireType.LengthDelimited).fork();
  write(w);
  w.join();
}

function reaction(w: BinaryWriter, r: Json): void {
  id(w, 1, r.id);
  id(w, 2, r.user_id);
  str(w, 3, r.emoji);
  str(w, 4, r.user_name);
}

function message(w: BinaryWriter, m: Json): void {
  id(w, 1, m.id);
  id(w, 2, m.conversation_id);
  id(w, 3, m.sender_id);
  str(w, 4, m.type);
  str(w, 5, m.content);
  str(w, 6, m.preview_text);
  id(w, 7, m.reply_to_id);
  id(w, 9, m.forwarded_from_id);
  if (typeof m.metadata === 'object' && m.metadata !== null) {
    w.tag(10, WireType.LengthDelimited).bytes(utf8.encode(JSON.stringify(m.metadata)));
  }
  micros(w, 11, m.edited_at);
  micros(w, 12, m.deleted_at);
  micros(w, 13, m.created_at);
  int64(w, 14, m.seq);
  int64(w, 15, m.change_seq);
  for (const r of Array.isArray(m.reactions) ? m.reactions : []) nested(w, 17, (x) => reaction(x, r as Json));
  str(w, 18, m.sender_name);
}

/**
 * With {} in place of a missing message, new_message still writes its nested message, only empty,
 * where reading a field of undefined would throw.
 */
const asMap = (v: unknown): Json =>
  typeof v === 'object' && v !== null && !Array.isArray(v) ? (v as Json) : {};

/** The compact bytes of a conversation event; a type without a compact body is carried as JSON text. */
export function encodeConversationEvent(event: Json): Uint8Array {
  const w = new BinaryWriter();
  switch (event.type) {
    case 'new_message':
      // Two levels are opened here: field 2 of the event holds a wrapper, and field 1 of that
      // wrapper holds the message.
      nested(w, 2, (x) => nested(x, 1, (y) => message(y, asMap(event.message))));
      break;
    case 'edit_message':
      nested(w, 5, (x) => nested(x, 1, (y) => message(y, asMap(event.message))));
      break;
    case 'delete_message':
      nested(w, 6, (x) => {
        id(x, 1, event.message_id);
        int64(x, 2, event.change_seq);
      });
      break;
    case 'reaction_update':
      nested(w, 7, (x) => {
        id(x, 1, event.message_id);
        for (const r of Array.isArray(event.reactions) ? event.reactions : [])
          nested(x, 2, (y) => reaction(y, asMap(r)));
        int64(x, 3, event.change_seq);
      });
      break;
    case 'conversation_read':
      nested(w, 8, (x) => {
        id(x, 1, event.conversation_id);
        id(x, 2, event.user_id);
        id(x, 3, event.last_read_message_id);
        int64(x, 5, event.last_read_seq);
      });
      break;
    case 'user_typing':
      nested(w, 11, (x) => {
        id(x, 1, event.user_id);
        // The user id is repeated inside this submessage, next to the name and avatar, as well as
        // on the typing event itself.
        nested(x, 2, (y) => {
          id(y, 1, event.user_id);
          str(y, 2, event.user_name);
          str(y, 4, event.avatar_url);
        });
        x.tag(3, WireType.Varint).bool(true);
      });
      break;
    case 'presence_changed':
      nested(w, 12, (x) => {
        id(x, 1, event.user_id);
        // false is written out like true; the field is absent when online is not a boolean.
        if (typeof event.online === 'boolean') x.tag(2, WireType.Varint).bool(event.online);
        micros(x, 3, event.last_seen_at);
      });
      break;
    default:
      // The whole event goes in, its type included, so the JSON can be read without any other
      // field.
      w.tag(1, WireType.LengthDelimited).bytes(utf8.encode(JSON.stringify(event)));
  }
  return w.finish();
}
