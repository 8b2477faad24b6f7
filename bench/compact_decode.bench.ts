// Compact vs legacy decoding of 100,000 mixed real-time events (new, edited and deleted messages, reads,
// typing) into their event maps. Three paths over the same events: the legacy channel's (UTF-8 decode +
// JSON.parse of the map itself), the compact one through the static decoders (today), and the compact one
// through the runtime's reflective `fromBinary` (before). Paired rounds, interleaved, medians and ratios.
import { execFileSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { create, toBinary } from '@bufbuild/protobuf';
import { afterAll, bench, describe } from 'vitest';
import { decodeCompactEvent } from '../src/core/realtime/realtime_compact.ts';
import { EventSchema } from '../src/core/realtime_pb/realtime/v1/events_pb.ts';

// The reflective path is the decoder as it stood in the commit before the static decoders came in, read
// from history at each run rather than kept as a copy. Only its schema import is pointed at this tree.
const BEFORE_STATIC = '29cb8095a360d564c581eae6d3a7b17866eb71bc';
const DECODER = 'src/core/realtime/realtime_compact.ts';
const root = fileURLToPath(new URL('..', import.meta.url));
// Outside the type-checked and linted folders: it is the old source as it was, not this tree's code.
const reflectivePath = join(root, '.build/bench/realtime_compact_reflective.ts');
function writeReflectiveDecoder(): void {
  let source: string;
  try {
    source = execFileSync('git', ['show', `${BEFORE_STATIC}:${DECODER}`], { cwd: root, encoding: 'utf8' });
  } catch (e) {
    throw new Error(`cannot read the reflective decoder from git history (${BEFORE_STATIC}:${DECODER})`, {
      cause: e,
    });
  }
  const schema = "'../realtime_pb/realtime/v1/events_pb.ts'";
  if (!source.includes(schema)) throw new Error(`${DECODER} at ${BEFORE_STATIC} does not import ${schema}`);
  const here = relative(dirname(reflectivePath), join(root, 'src/core/realtime_pb/realtime/v1/events_pb.ts'));
  mkdirSync(dirname(reflectivePath), { recursive: true });
  writeFileSync(
    reflectivePath,
    `// Written by bench/compact_decode.bench.ts from ${BEFORE_STATIC}:${DECODER}.\n${source.replace(schema, `'${here}'`)}`,
  );
}
writeReflectiveDecoder();
const { decodeCompactEvent: decodeReflective } = (await import(reflectivePath)) as {
  decodeCompactEvent: typeof decodeCompactEvent;
};

const EVENTS = 100_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 11);
const channel = 'chatb:chat:c-1';
const enc = new TextEncoder();
const id = (n: number) => Uint8Array.from({ length: 16 }, (_, i) => (n * 7 + i) & 0xff);
const T = 1_700_000_000_000_000n;

const message = (n: number) => ({
  id: id(n),
  conversationId: id(1),
  senderId: id(2),
  type: 'text',
  content: `message number ${n} with some ordinary text in it`,
  createdAtUs: T + BigInt(n),
  seq: BigInt(n),
  changeSeq: BigInt(n),
  reactions: n % 3 === 0 ? [{ id: id(n + 1), userId: id(3), emoji: '👍', userName: 'Anna' }] : [],
});

type Body = Parameters<typeof create<typeof EventSchema>>[1] extends infer I
  ? I extends { body?: infer B }
    ? B
    : never
  : never;
const kinds: ((n: number) => Body)[] = [
  (n) => ({ case: 'newMessage', value: { message: message(n), author: { name: 'Anna', dirSeq: 4n } } }),
  (n) => ({ case: 'editMessage', value: { message: { ...message(n), editedAtUs: T + 9n } } }),
  (n) => ({ case: 'deleteMessage', value: { messageId: id(n), changeSeq: BigInt(n) } }),
  (n) => ({
    case: 'conversationRead',
    value: { userId: id(3), lastReadMessageId: id(n), lastReadAtUs: T, lastReadSeq: BigInt(n) },
  }),
  () => ({ case: 'userTyping', value: { userId: id(3), author: { name: 'Anna' }, isTyping: true } }),
];

const compact: Uint8Array[] = [];
const legacy: Uint8Array[] = [];
for (let n = 0; n < EVENTS; n++) {
  const bytes = toBinary(EventSchema, create(EventSchema, { body: kinds[n % kinds.length]!(n) }));
  compact.push(bytes);
  // The legacy channel carries the very map the compact event decodes to.
  legacy.push(enc.encode(JSON.stringify(decodeCompactEvent(bytes, channel))));
}

const utf8 = new TextDecoder('utf-8', { fatal: true });
let sink = 0;
const paths = {
  legacy: () => {
    for (const b of legacy) sink += Object.keys(JSON.parse(utf8.decode(b))).length;
  },
  static: () => {
    for (const b of compact) sink += Object.keys(decodeCompactEvent(b, channel)).length;
  },
  reflective: () => {
    for (const b of compact) sink += Object.keys(decodeReflective(b, channel)).length;
  },
};

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

describe(`decoding ${EVENTS.toLocaleString('en')} mixed events`, () => {
  bench('legacy: UTF-8 + JSON.parse', paths.legacy, { iterations: 5 });
  bench('compact: static decoders', paths.static, { iterations: 5 });
  bench('compact: reflective fromBinary (before)', paths.reflective, { iterations: 5 });
});

afterAll(() => {
  for (const run of Object.values(paths)) run(); // warm-up
  const times: Record<keyof typeof paths, number[]> = { legacy: [], static: [], reflective: [] };
  const staticRatio: number[] = [];
  const reflectiveRatio: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const round: Partial<Record<keyof typeof paths, number>> = {};
    // The order turns each round, so neither path always runs on a warmer or colder heap.
    const order = (['legacy', 'static', 'reflective'] as const).map((_, i, a) => a[(i + r) % a.length]!);
    for (const name of order) {
      const t0 = performance.now();
      paths[name]();
      round[name] = performance.now() - t0;
      times[name].push(round[name]);
    }
    staticRatio.push(round.legacy! / round.static!);
    reflectiveRatio.push(round.legacy! / round.reflective!);
  }
  if (sink === 0) throw new Error('nothing decoded');
  const ms = (xs: number[]) => `${median(xs).toFixed(1)} ms`;
  console.log(`\ncompact decoding, ${EVENTS} mixed events, median of ${ROUNDS} paired rounds:`);
  console.log(`  legacy (UTF-8 + JSON.parse)      ${ms(times.legacy)}`);
  console.log(
    `  compact, static decoders         ${ms(times.static)}   ${median(staticRatio).toFixed(2)}× as fast as legacy`,
  );
  console.log(
    `  compact, reflective (before)     ${ms(times.reflective)}   ${median(reflectiveRatio).toFixed(2)}× as fast as legacy`,
  );
});
