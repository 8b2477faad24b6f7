// The generated static decoders read exactly what the protobuf runtime reads from the same bytes: well-formed
// events of every kind, and the same bytes mutated at random (both fail, or both give the same message).

import { create, fromBinary, type MessageInitShape, toBinary } from '@bufbuild/protobuf';
import { BinaryWriter, WireType } from '@bufbuild/protobuf/wire';
import { describe, expect, it } from 'vitest';
import { EventSchema } from '../realtime_pb/realtime/v1/events_pb.ts';
import { decodeEvent } from '../realtime_wire/realtime/v1/events_decode.ts';
import { CompactEventError, compactTime } from './realtime_compact.ts';

const enc = new TextEncoder();
/**
 * A 16-byte id counting up from `n`, so `id(1)` is 1 to 16; different small arguments give
 * different bytes, which exposes swapped id fields.
 */
const id = (n: number) => Uint8Array.from({ length: 16 }, (_, i) => (n + i) & 0xff);
type Body = MessageInitShape<typeof EventSchema>['body'];

/**
 * Values picked out by their edges: `seq` is 2^53 + 1, which a double would round to
 * 9007199254740992, `fileSize` needs more than 32 bits, `editedAtUs` and `width` are negative, and
 * the content has multi-byte characters. The fractions 0.5 and 1.5 are exact in binary, so
 * encoding cannot change them.
 */
const message = {
  id: id(1),
  conversationId: Uint8Array.of(0, 0x63),
  senderId: id(2),
  type: 'text',
  content: 'héllo 👋',
  replyTo: { id: id(3), content: 'x', isDeleted: true },
  metadataJson: enc.encode('{"a":1}'),
  editedAtUs: -5n,
  createdAtUs: 1_700_000_000_000_000n,
  seq: 9_007_199_254_740_993n,
  changeSeq: 0n,
  attachments: [
    { id: id(4), fileSize: 1n << 40n, duration: 1.5, waveform: [0.5, 1], hasWaveform: true, width: -1 },
  ],
  reactions: [{ emoji: '🔥' }, { userId: id(5), userName: '' }],
};

/**
 * The final `undefined` is an event without a body. The index matters: the first test below takes
 * each label from this list by position.
 */
const bodies: Body[] = [
  { case: 'json', value: enc.encode('{"type":"x"}') },
  { case: 'newMessage', value: { message, lastMessageText: '', author: { name: 'A', dirSeq: 3n } } },
  {
    case: 'newMessageNotification',
    value: { text: 't', mentions: [id(6), new Uint8Array(0)], notify: false, conversation: { title: 'c' } },
  },
  { case: 'ownMessage', value: { clientMessageId: id(7), createdAtUs: 1n } },
  { case: 'editMessage', value: { message } },
  { case: 'deleteMessage', value: { messageId: id(8), changeSeq: 2n } },
  { case: 'reactionUpdate', value: { reactions: [{ emoji: 'a' }], changeSeq: 3n } },
  { case: 'conversationRead', value: { lastReadSeq: 4n, unreadCount: -2, manualUnread: false } },
  { case: 'conversationSettingsUpdated', value: { notifications: 'all', mutedUntilUs: 0n } },
  { case: 'unreadChanged', value: { unreadCount: 2147483647, lastSeq: -1n } },
  { case: 'userTyping', value: { author: { avatarUrl: 'u' }, isTyping: true } },
  { case: 'presenceChanged', value: { online: true, lastSeenAtUs: 12n } },
  undefined,
];

/** The runtime's message without its type names, as plain data to compare with. */
function plain(value: unknown): unknown {
  // Must come before the object branch, which would turn the bytes into a map of index keys.
  if (value instanceof Uint8Array) return Array.from(value);
  // The suffix keeps the bigint 4n ('4n') apart from the number 4, so a decoder returning the
  // wrong kind is noticed.
  if (typeof value === 'bigint') return `${value}n`;
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    const out: Record<string, unknown> = {};
    // Dropping undefined values makes an absent field and one set to undefined equal, which
    // `toStrictEqual` would tell apart.
    for (const [k, v] of Object.entries(value)) if (k !== '$typeName' && v !== undefined) out[k] = plain(v);
    return out;
  }
  return value;
}

/**
 * A failure keeps no error, so two decoders that reject the same bytes with different errors still
 * agree.
 */
type Outcome = { ok: unknown } | { failed: true };
function outcome(read: () => unknown): Outcome {
  try {
    return { ok: plain(read()) };
  } catch {
    return { failed: true };
  }
}

/**
 * Unknown fields are turned off because the runtime would otherwise attach them to its message and
 * the comparison would see them.
 */
const both = (bytes: Uint8Array) => ({
  runtime: outcome(() => fromBinary(EventSchema, bytes, { readUnknownFields: false })),
  generated: outcome(() => decodeEvent(bytes)),
});

describe('static decoders', () => {
  // Shared by the tests below, so it must not be changed in place.
  const encoded = bodies.map((body) => toBinary(EventSchema, create(EventSchema, { body })));

  it.each(encoded.map((bytes, i) => [bodies[i]?.case ?? 'no body', bytes] as const))('%s', (_n, bytes) => {
    const { runtime, generated } = both(bytes);
    // Without this check, two failures would pass as agreement on a well-formed event.
    expect('ok' in runtime).toBe(true);
    expect(generated).toStrictEqual(runtime);
  });

  // Hand-written bytes for input that `toBinary` would not produce from a message.
  const crafted: [string, Uint8Array][] = [
    [
      'a singular message sent twice merges',
      (() => {
        // The first copy of field 1 holds only its inner field 1, and the second copy below holds
        // only inner field 4. A decoder that replaces instead of merging loses the id.
        const a = new BinaryWriter()
          .tag(1, WireType.LengthDelimited)
          .bytes(new BinaryWriter().tag(1, WireType.LengthDelimited).bytes(id(1)).finish())
          .finish();
        const b = new BinaryWriter()
          .tag(1, WireType.LengthDelimited)
          .bytes(new BinaryWriter().tag(4, WireType.LengthDelimited).string('t').finish())
          .finish();
        // Joining two encodings is valid protobuf: repeated occurrences of a singular message
        // field are merged.
        const nm = Uint8Array.from([...a, ...b]);
        return new BinaryWriter().tag(5, WireType.LengthDelimited).bytes(nm).finish();
      })(),
    ],
    [
      'an unknown group is skipped',
      new BinaryWriter()
        .tag(40, WireType.StartGroup)
        .tag(1, WireType.Varint)
        .uint32(1)
        .tag(40, WireType.EndGroup)
        .finish(),
    ],
    [
      'a mismatched end group fails',
      new BinaryWriter().tag(40, WireType.StartGroup).tag(41, WireType.EndGroup).finish(),
    ],
    [
      'a string in bad UTF-8 fails',
      new BinaryWriter()
        .tag(4, WireType.LengthDelimited)
        .bytes(new BinaryWriter().tag(6, WireType.LengthDelimited).bytes(Uint8Array.of(0xc3)).finish())
        .finish(),
    ],
    [
      'an overlong varint fails',
      Uint8Array.of(0x08, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0x01),
    ],
    ['a field number 0 fails', Uint8Array.of(0x00, 0x01)],
  ];
  // The runtime's outcome is the yardstick, whether it is a message or a failure.
  it.each(crafted)('%s', (_n, bytes) => {
    const { runtime, generated } = both(bytes);
    expect(generated).toStrictEqual(runtime);
  });

  it('agrees with the runtime on 5,000 randomly damaged events', () => {
    // A fixed seed repeats the same damage on each run. It must not be 0, from which the shifts
    // and XORs never get away.
    let seed = 0x2545f491;
    const rand = (n: number) => {
      seed ^= seed << 13;
      seed ^= seed >>> 17;
      seed ^= seed << 5;
      // The XORs leave a signed 32-bit number; `>>> 0` makes it unsigned so the remainder is a
      // valid index from 0 to n - 1.
      return (seed >>> 0) % n;
    };
    let failures = 0;
    for (let i = 0; i < 5000; i++) {
      // A copy, because the damage is written in place and would otherwise pile up in `encoded`.
      const bytes = Uint8Array.from(encoded[rand(encoded.length)]!);
      // About one event in four is cut short, to any length from 0 to full.
      const cut = rand(4) === 0 ? bytes.subarray(0, rand(bytes.length + 1)) : bytes;
      // Overwrites one to three bytes. The length check matters for empty input: `rand(0)` would
      // give NaN as the index.
      for (let k = 1 + rand(3); k > 0 && cut.length > 0; k--) cut[rand(cut.length)] = rand(256);
      const { runtime, generated } = both(cut);
      if ('failed' in runtime) failures++;
      expect(generated).toStrictEqual(runtime);
    }
    // The damage reaches both outcomes often.
    expect(failures).toBeGreaterThan(500);
    // Of 5,000 events this leaves more than 500 that were still readable, so whole messages are
    // compared as well as failures.
    expect(failures).toBeLessThan(4500);
  });
});

describe('compactTime by arithmetic', () => {
  // The form as a Date prints it, the way times were written before.
  const pad = (n: number, width: number) => String(n).padStart(width, '0');
  function viaDate(v: bigint): string {
    // A bigint remainder takes the sign of the dividend, so it is shifted to 0..999999. For -1n
    // the fraction becomes 999999 and the second -1, giving 1969-12-31T23:59:59.999999Z.
    let f = v % 1_000_000n;
    if (f < 0n) f += 1_000_000n;
    const d = new Date(Number((v - f) / 1_000_000n) * 1000);
    if (Number.isNaN(d.getTime())) return 'out of range';
    const y = d.getUTCFullYear();
    // Assembled by hand because `toISOString` writes years outside 0 to 9999 with a sign and six
    // digits, while this form pads to four and adds only a minus.
    const text =
      `${y < 0 ? `-${pad(-y, 4)}` : pad(y, 4)}-${pad(d.getUTCMonth() + 1, 2)}-${pad(d.getUTCDate(), 2)}` +
      `T${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)}`;
    return f === 0n ? `${text}Z` : `${text}.${pad(Number(f), 6)}Z`;
  }
  const attempt = (v: bigint) => {
    try {
      return compactTime(v);
    } catch (e) {
      // Gives a range error the same text as `viaDate`; any other error keeps its own text and so
      // fails the comparison.
      return e instanceof CompactEventError ? 'out of range' : String(e);
    }
  };

  it('writes what a Date writes, over the whole range and at its edges', () => {
    // The last moment a Date can hold, in microseconds: 100,000,000 days from 1970.
    const edge = 8_640_000_000_000_000_000n;
    // The upper side steps a whole second past the edge, since `edge + 1n` still falls in the last
    // valid second. Below, `-edge - 1n` is enough, because rounding down reaches the second
    // before.
    const fixed = [0n, -1n, 1n, 999_999n, -1_000_000n, edge, -edge, edge + 1_000_000n, -edge - 1n];
    fixed.push(
      BigInt(Number.MAX_SAFE_INTEGER),
      BigInt(Number.MAX_SAFE_INTEGER) + 1n,
      -(2n ** 63n),
      2n ** 63n - 1n,
    );
    let seed = 7;
    const rand = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return BigInt(seed);
    };
    for (let i = 0; i < 20_000; i++) {
      // Even rounds stay within 2,000,000,000 seconds of 1970, about 63 years either way; odd
      // rounds spread over the whole Date range.
      const span = i % 2 === 0 ? 4_000_000_000_000_000n : 2n * edge;
      // Three 31-bit draws are joined into up to 93 bits, more than either span needs; the
      // remainder less half the span centres the values on 0.
      fixed.push((((rand() * 2147483648n + rand()) * 2147483648n + rand()) % span) - span / 2n);
    }
    // The value is passed as the message so that a failure names the time that differs.
    for (const v of fixed) expect(attempt(v), String(v)).toBe(viaDate(v));
  });
});
