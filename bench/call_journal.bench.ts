// Writing to the call journal is synchronous and light: 1,000 `CallJournalStore.note` calls in one turn of the
// event loop, side by side with 1,000 pushes of a like object onto a bare array. Each turn's notes must
// reach the preference store in one write; the medians per note and their ratio are printed at the end.
import { afterAll, bench, describe } from 'vitest';
import { CallJournalStore } from '../src/features/calls/telemetry/call_journal.ts';
import { FakePreferences, Preferences } from '../src/platform/preferences.ts';
import { beginServices } from '../src/toolkit/service_root.ts';

const NOTES = 1_000;
const ROUNDS = 60;

const root = beginServices();
const prefs = Preferences.set(new FakePreferences());
let writes = 0;
const set = prefs.setString.bind(prefs);
prefs.setString = (key, value) => {
  if (key === 'call_journal_v1') writes++;
  return set(key, value);
};

const journal = root.get(CallJournalStore.key);
const note = journal.note.bind(journal);
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

function notes(callId: string): void {
  for (let i = 0; i < NOTES; i++) note(callId, 'room', 'peers', { n: i, kind: 'lost' });
}

let sink: unknown[] = [];
function pushes(): void {
  const list: unknown[] = [];
  for (let i = 0; i < NOTES; i++) list.push({ at: i, src: 'room', ev: 'peers', v: { n: i, kind: 'lost' } });
  sink = list;
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m]! : (s[m - 1]! + s[m]!) / 2;
};

afterAll(async () => {
  // Interleaved rounds, each a turn of its own, for the medians and the count of writes per turn.
  await journal.callIds();
  const noteTimes: number[] = [];
  const pushTimes: number[] = [];
  const writesPerTurn: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const before = writes;
    let t0 = performance.now();
    notes(`k${r % 8}`);
    noteTimes.push((performance.now() - t0) / NOTES);
    t0 = performance.now();
    pushes();
    pushTimes.push((performance.now() - t0) / NOTES);
    await turn();
    await journal.flush();
    writesPerTurn.push(writes - before - 1);
  }
  const n = median(noteTimes) * 1000;
  const p = median(pushTimes) * 1000;
  console.log(
    `[bench] call journal: ${NOTES} notes per turn, writes per turn ${Math.max(...writesPerTurn)}; ` +
      `median per note ${n.toFixed(3)} µs, per array push ${p.toFixed(3)} µs, ratio ${(n / p).toFixed(1)}`,
  );
  if (Math.max(...writesPerTurn) !== 1) throw new Error('a turn of notes made more than one write');
  if (sink.length !== NOTES) throw new Error('no push ran');
});

describe(`${NOTES.toLocaleString('en')} journal writes in one turn`, () => {
  bench('CallJournalStore.note', () => notes('k_bench'));
  bench('baseline: Array.push of a like object', pushes);
});
