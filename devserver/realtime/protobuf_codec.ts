/*
 * Translates between binary WebSocket frames and the protocol objects of the session. On the way
 * in, a frame is cut into length-prefixed commands, and a generic read loop hands each field to a
 * callback that fills a plain object. On the way out, each reply is written by functions that
 * mirror the nesting of its objects, all appending to one writer. Field numbers are the contract
 * with the client, so reader and writer cases must keep theirs.
 */
import { BinaryReader, BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { type Codec, CodecError } from './codec.ts';
import type {
  Command,
  ConnectRequest,
  ConnectResult,
  ProtocolError,
  Publication,
  Push,
  RefreshResult,
  Reply,
  SubscribeRequest,
  SubscribeResult,
} from './protocol.ts';

// The client protocol's protobuf framing (subprotocol "centrifuge-protobuf"): binary frames holding
// length-prefixed Command / Reply messages. Only the fields the session reads or writes are mapped;
// other fields are skipped on the way in. Payloads (`data`) are bytes here: a JSON value published by
// the hub goes out as its UTF-8 JSON text, a Uint8Array as it is.

const utf8 = new TextEncoder();

/**
 * The byte test comes first because JSON.stringify would turn a Uint8Array into an object of
 * indexed numbers. undefined becomes zero bytes, while null becomes the four bytes of the text
 * null.
 */
function payload(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data === undefined) return new Uint8Array();
  return utf8.encode(JSON.stringify(data));
}

/**
 * A callback that returns true must have consumed the field's value, and one that returns false
 * must not have touched the reader; otherwise the loop takes its next tag from the wrong position.
 */
type FieldReader = (r: BinaryReader, field: number, wire: WireType) => boolean;

/** Reads one message to its end; `read` returns false for a field it does not know, which is skipped. */
function readMessage(bytes: Uint8Array, read: FieldReader): void {
  const r = new BinaryReader(bytes);
  while (r.pos < r.len) {
    const [field, wire] = r.tag();
    // Skipping needs the wire type to know how far the value reaches, which lets fields without a
    // case here pass harmlessly.
    if (!read(r, field, wire)) r.skip(wire, field);
  }
}

/**
 * The reader gives 64-bit values as bigint or string. As a number they are exact up to 2^53 - 1
 * and may be rounded above that.
 */
const num = (v: bigint | string): number => Number(v);

/**
 * Fields may come in any order, and a repeated one overwrites the earlier value. The channel
 * starts as '' because the type needs one even when the field is absent; the other fields stay
 * undefined.
 */
function readSubscribeRequest(bytes: Uint8Array): SubscribeRequest {
  const req: SubscribeRequest = { channel: '' };
  readMessage(bytes, (r, field) => {
    switch (field) {
      case 1:
        req.channel = r.string();
        return true;
      case 2:
        req.token = r.string();
        return true;
      case 3:
        req.recover = r.bool();
        return true;
      case 6:
        req.epoch = r.string();
        return true;
      case 7:
        req.offset = num(r.uint64());
        return true;
      case 8:
        req.data = r.bytes();
        return true;
      case 9:
        req.positioned = r.bool();
        return true;
      case 10:
        req.recoverable = r.bool();
        return true;
      case 11:
        req.join_leave = r.bool();
        return true;
      default:
        return false;
    }
  });
  return req;
}

function readConnectRequest(bytes: Uint8Array): ConnectRequest {
  const req: ConnectRequest = {};
  readMessage(bytes, (r, field) => {
    switch (field) {
      case 1:
        req.token = r.string();
        return true;
      case 2:
        req.data = r.bytes();
        return true;
      // A protobuf map arrives as one small message per entry, key in field 1 and value in field
      // 2, so this case runs once for each subscription. Entries for 'a' and then 'b' build up {
      // a, b }; a repeated key keeps the later value.
      case 3: {
        let key = '';
        let value: SubscribeRequest = { channel: '' };
        readMessage(r.bytes(), (e, f) => {
          if (f === 1) key = e.string();
          else if (f === 2) value = readSubscribeRequest(e.bytes());
          else return false;
          return true;
        });
        // Spreading the earlier subs keeps the entries already read; on the first entry req.subs
        // is undefined, which spreads to nothing.
        req.subs = { ...req.subs, [key]: value };
        return true;
      }
      case 4:
        req.name = r.string();
        return true;
      case 5:
        req.version = r.string();
        return true;
      default:
        return false;
    }
  });
  return req;
}

/** The first string field 1 of a request, its channel for most methods. */
function readChannel(bytes: Uint8Array): { channel: string } {
  let channel = '';
  readMessage(bytes, (r, field, wire) => {
    // A field 1 of another wire type is skipped rather than read as text, and the channel then
    // stays ''.
    if (field !== 1 || wire !== WireType.LengthDelimited) return false;
    channel = r.string();
    return true;
  });
  return { channel };
}

/**
 * A request without a token gives '', not undefined, so the caller has to treat the empty string
 * as missing.
 */
function readToken(bytes: Uint8Array): { token: string } {
  let token = '';
  readMessage(bytes, (r, field) => {
    if (field !== 1) return false;
    token = r.string();
    return true;
  });
  return { token };
}

/**
 * The field number says which method the command calls, and its body is read from the
 * length-delimited bytes under it. Fields without a case are skipped, so a command can come out
 * with an id and no method.
 */
function readCommand(bytes: Uint8Array): Command {
  const cmd: Command = {};
  readMessage(bytes, (r, field) => {
    switch (field) {
      case 1:
        cmd.id = r.uint32();
        return true;
      case 4:
        cmd.connect = readConnectRequest(r.bytes());
        return true;
      case 5:
        cmd.subscribe = readSubscribeRequest(r.bytes());
        return true;
      case 6:
        cmd.unsubscribe = readChannel(r.bytes());
        return true;
      case 7:
        // The published data is not decoded: data is null whatever the client sent.
        cmd.publish = { ...readChannel(r.bytes()), data: null };
        return true;
      case 8:
        cmd.presence = readChannel(r.bytes());
        return true;
      case 9:
        cmd.presence_stats = readChannel(r.bytes());
        return true;
      case 10:
        cmd.history = readChannel(r.bytes());
        return true;
      case 11:
        // The body is read and thrown away because returning true tells the loop that the value
        // was consumed; without this call its bytes would be taken for tags.
        r.bytes();
        cmd.ping = {};
        return true;
      case 12:
        r.bytes();
        cmd.send = { data: null };
        return true;
      case 13:
        r.bytes();
        cmd.rpc = {};
        return true;
      case 14:
        cmd.refresh = readToken(r.bytes());
        return true;
      case 15:
        // Only the channel is taken from the request; the token is set to '' even if the client
        // sent one.
        cmd.sub_refresh = { ...readChannel(r.bytes()), token: '' };
        return true;
      default:
        return false;
    }
  });
  return cmd;
}

/** Writes a nested message under `field`, present even when empty. */
function nested(w: BinaryWriter, field: number, write: (w: BinaryWriter) => void): void {
  w.tag(field, WireType.LengthDelimited).fork();
  write(w);
  w.join();
}

/**
 * Like the three helpers after it, this leaves out undefined alone. '', false and 0 are written
 * explicitly, so an offset of 0 still reaches the client as a field.
 */
function str(w: BinaryWriter, field: number, v: string | undefined): void {
  if (v !== undefined) w.tag(field, WireType.LengthDelimited).string(v);
}

function bool(w: BinaryWriter, field: number, v: boolean | undefined): void {
  if (v !== undefined) w.tag(field, WireType.Varint).bool(v);
}

function u32(w: BinaryWriter, field: number, v: number | undefined): void {
  if (v !== undefined) w.tag(field, WireType.Varint).uint32(v);
}

function u64(w: BinaryWriter, field: number, v: number | undefined): void {
  if (v !== undefined) w.tag(field, WireType.Varint).uint64(v);
}

function writeError(w: BinaryWriter, e: ProtocolError): void {
  u32(w, 1, e.code);
  str(w, 2, e.message);
  bool(w, 3, e.temporary);
}

function writePublication(w: BinaryWriter, p: Publication): void {
  // The data field is written even when the payload is empty, unlike the optional fields below.
  w.tag(4, WireType.LengthDelimited).bytes(payload(p.data));
  if (p.info) {
    const info = p.info;
    nested(w, 5, (n) => {
      str(n, 1, info.user);
      str(n, 2, info.client);
    });
  }
  u64(w, 6, p.offset);
  // Tags are a map, so each pair becomes its own field 7 entry with the key in 1 and the value in
  // 2.
  for (const [k, v] of Object.entries(p.tags ?? {})) {
    nested(w, 7, (n) => {
      str(n, 1, k);
      str(n, 2, v);
    });
  }
}

function writeSubscribeResult(w: BinaryWriter, s: SubscribeResult): void {
  bool(w, 1, s.expires);
  u32(w, 2, s.ttl);
  bool(w, 3, s.recoverable);
  str(w, 6, s.epoch);
  // Each publication gets its own field 7, in list order, which is how a repeated field keeps its
  // sequence.
  for (const p of s.publications ?? []) nested(w, 7, (n) => writePublication(n, p));
  bool(w, 8, s.recovered);
  u64(w, 9, s.offset);
  bool(w, 12, s.was_recovering);
}

function writeConnectResult(w: BinaryWriter, c: ConnectResult): void {
  str(w, 1, c.client);
  str(w, 2, c.version);
  bool(w, 3, c.expires);
  u32(w, 4, c.ttl);
  // The counterpart of the subs case in readConnectRequest: one entry per channel, here holding
  // the result of its subscription.
  for (const [channel, sub] of Object.entries(c.subs ?? {})) {
    nested(w, 6, (n) => {
      str(n, 1, channel);
      nested(n, 2, (v) => writeSubscribeResult(v, sub));
    });
  }
  u32(w, 7, c.ping);
  bool(w, 8, c.pong);
}

function writeRefreshResult(w: BinaryWriter, r: RefreshResult): void {
  str(w, 1, r.client);
  str(w, 2, r.version);
  bool(w, 3, r.expires);
  u32(w, 4, r.ttl);
}

/**
 * The kinds of push are tested independently, not as alternatives, so each part that is set gets
 * written beside the channel.
 */
function writePush(w: BinaryWriter, p: Push): void {
  str(w, 2, p.channel);
  if (p.pub) {
    const pub = p.pub;
    nested(w, 4, (n) => writePublication(n, pub));
  }
  if (p.unsubscribe) {
    const u = p.unsubscribe;
    nested(w, 7, (n) => {
      u32(n, 2, u.code);
      str(n, 3, u.reason);
    });
  }
  if (p.message) {
    // The data is taken out into a constant because TypeScript does not carry the check on
    // p.message into the callback.
    const data = p.message.data;
    nested(w, 8, (n) => n.tag(1, WireType.LengthDelimited).bytes(payload(data)));
  }
  if (p.subscribe) {
    const s = p.subscribe;
    nested(w, 9, (n) => {
      bool(n, 1, s.recoverable);
      str(n, 4, s.epoch);
      u64(n, 5, s.offset);
    });
  }
  if (p.disconnect) {
    const d = p.disconnect;
    nested(w, 11, (n) => {
      u32(n, 1, d.code);
      str(n, 2, d.reason);
      bool(n, 3, d.reconnect);
    });
  }
}

function writeReply(w: BinaryWriter, reply: Reply): void {
  // An id of 0 or undefined is left out, so such a reply has no id field at all.
  if (reply.id) u32(w, 1, reply.id);
  if (reply.error) {
    const e = reply.error;
    nested(w, 2, (n) => writeError(n, e));
  }
  if (reply.push) {
    const p = reply.push;
    nested(w, 4, (n) => writePush(n, p));
  }
  if (reply.connect) {
    const c = reply.connect;
    nested(w, 5, (n) => writeConnectResult(n, c));
  }
  if (reply.subscribe) {
    const s = reply.subscribe;
    nested(w, 6, (n) => writeSubscribeResult(n, s));
  }
  // The result has no fields, but the client must still see which method was answered: the tag and
  // a zero length, 3a 00, say so.
  if (reply.unsubscribe) nested(w, 7, () => {});
  if (reply.refresh) {
    const r = reply.refresh;
    nested(w, 14, (n) => writeRefreshResult(n, r));
  }
}

export const protobufCodec: Codec = {
  name: 'protobuf',
  subprotocol: 'centrifuge-protobuf',
  binary: true,
  decodeCommands(frame, isBinary) {
    // A text frame is refused before any parsing, the reverse of the check in jsonCodec.
    if (!isBinary) throw new CodecError('text frame on the protobuf protocol');
    const commands: Command[] = [];
    try {
      const r = new BinaryReader(frame);
      // One frame may hold several commands, and r.bytes() takes a length and that many bytes for
      // each. An empty frame gives an empty list.
      while (r.pos < r.len) commands.push(readCommand(r.bytes()));
    } catch (e) {
      if (e instanceof CodecError) throw e;
      // Reader errors, such as a length running past the end, are turned into CodecError so that
      // callers meet one error type. Commands already read from the frame are lost with it.
      throw new CodecError(`malformed protobuf command: ${e instanceof Error ? e.message : String(e)}`);
    }
    return commands;
  },
  encodeReplies(replies) {
    const w = new BinaryWriter();
    for (const reply of replies) {
      // Each reply gets its length in front, without a tag, matching how decodeCommands splits a
      // frame. A reply with nothing set becomes the single byte 00.
      w.fork();
      writeReply(w, reply);
      w.join();
    }
    return Buffer.from(w.finish());
  },
};
