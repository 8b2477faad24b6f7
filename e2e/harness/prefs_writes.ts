// Queue writes for bench/prefs_writes.mjs: the same outbox value written through the durable preference
// store (each write awaited until it is on disk) and straight into localStorage, timed per write.

import { Preferences } from '../../src/platform/preferences.ts';

const KEY = 'pending_message_queue';

/** An outbox of `entries` waiting texts, as the queue stores it; `n` makes each write differ. */
function outboxValue(entries: number, n: number): string {
  return JSON.stringify(
    Array.from({ length: entries }, (_, i) => ({
      local_id: `local_${n}_${i}`,
      conversation_id: 'c_demo_anna',
      content: `waiting text number ${i} of write ${n}, long enough to look like a message`,
      reply_to_id: null,
      created_at: new Date(1_700_000_000_000 + i * 1000).toISOString(),
      state: 'queued',
      error: null,
      attempts: 0,
    })),
  );
}

async function timed(writes: number, entries: number, write: (text: string) => unknown): Promise<number[]> {
  const out: number[] = [];
  for (let n = 0; n < writes; n++) {
    const text = outboxValue(entries, n);
    const started = performance.now();
    await write(text);
    out.push(performance.now() - started);
  }
  return out;
}

const harness = {
  durable: (writes: number, entries: number) =>
    timed(writes, entries, (text) => Preferences.instance.setString(KEY, text)),
  local: (writes: number, entries: number) =>
    timed(writes, entries, (text) => localStorage.setItem(`talvero.bench.${KEY}`, text)),
};

declare global {
  interface Window {
    prefsWrites: typeof harness;
  }
}
window.prefsWrites = harness;
document.body.dataset.ready = 'true';
