// One enforcement of the byte budget over 20,000 cached files (the real media cache on in-process SQLite,
// owners and chat-open times included), side by side with a bare read and sort of the same rows. Each
// round evicts one entry and puts it back; medians and their ratio are printed at the end.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, bench, describe } from 'vitest';
import { deleteDatabase } from '../src/core/db/index.ts';
import { DiagLog } from '../src/core/diag_log.ts';
import { CacheBudget, defaultRecency, MediaCacheSource } from '../src/core/media/cache_budget.ts';
import { CacheOwners } from '../src/core/media/cache_owners.ts';
import { MediaCache, mediaCacheDbName } from '../src/core/media/media_cache.ts';
import { FileSystem } from '../src/platform/file_system.ts';
import { NodeFileSystem } from '../src/platform/file_system_node.ts';
import { slotPlatform } from '../src/platform/platform.ts';
import { FakePreferences, Preferences } from '../src/platform/preferences.ts';
import { chatTables, inlineRunner, provideChatTables } from '../src/test_support/chat_tables.ts';
import { beginServices, ServiceRoot, services } from '../src/toolkit/service_root.ts';
import { median } from './bench_timing.ts';

const ENTRIES = 20_000;
const ROUNDS = 15;
const dir = mkdtempSync(nodePath.join(tmpdir(), 'talvero-budget-bench-'));
FileSystem.set(new NodeFileSystem(dir));
Preferences.set(new FakePreferences());
/**
 * This one instance is registered in the service root and also used directly by seed, bare and the
 * budget's source, so all of them work on the same table.
 */
const media = new MediaCache({ platform: slotPlatform() });
beginServices(
  provideChatTables(new ServiceRoot().provide(MediaCache.key, media), { background: inlineRunner }),
);

async function seed(): Promise<void> {
  // A failed delete is ignored, so a missing database does not stop the seeding. This comes before
  // init(), which opens the database the rows go into.
  await deleteDatabase(mediaCacheDbName).catch(() => false);
  const { db } = await media.init();
  // Every row claims 1,000 bytes, 20,000,000 in total, and its index is its access time, so a0 is
  // the oldest by that column. Only rows are inserted here; no files are written at these paths.
  const rows = Array.from({ length: ENTRIES }, (_, i) => [
    `a${i}`,
    `${dir}/tmp/media-cache/a${i}.bin`,
    1000,
    i,
  ]);
  await db.runMany(
    'INSERT OR REPLACE INTO media_cache (attachment_id, file_path, file_size, last_accessed) VALUES (?, ?, ?, ?)',
    rows,
  );
  // Each of the 200 conversations owns 100 consecutive attachments: c3 gets a300 to a399. ENTRIES
  // must stay divisible by 200 for the ids to line up with the rows.
  for (let c = 0; c < 200; c++) {
    const list = Array.from({ length: ENTRIES / 200 }, (_, j) => ({
      attachments: [{ id: `a${c * (ENTRIES / 200) + j}`, type: 'image' }],
    }));
    await services().get(CacheOwners.key).record(`c${c}`, list);
    // Even-numbered conversations get an open time and odd ones do not, so the recency lookup
    // meets both cases.
    if (c % 2 === 0) await chatTables().opened.markOpened(`c${c}`);
  }
}

/**
 * Reads the same table and orders it oldest first, without owners, open times or eviction. The
 * returned count lets the caller check that no row is missing.
 */
async function bare(): Promise<number> {
  const { db } = await media.init();
  const rows = await db.query<{ attachment_id: string; file_size: number; last_accessed: number }>(
    'SELECT attachment_id, file_path, file_size, last_accessed FROM media_cache',
  );
  const list = rows.map((r) => ({
    key: r.attachment_id,
    bytes: Number(r.file_size),
    at: Number(r.last_accessed),
  }));
  list.sort((a, b) => a.at - b.at);
  return list.length;
}

afterAll(async () => {
  await seed();
  const budget = new CacheBudget({
    sources: () => [new MediaCacheSource(() => media)],
    recency: () => defaultRecency(services().get(CacheOwners.key), chatTables().opened),
    // The limit is 19,999,999 bytes, one below the seeded total, so dropping a single 1,000-byte
    // entry is enough to fit.
    limit: async () => ENTRIES * 1000 - 1,
    log: services().get(DiagLog.key),
  });
  const enforceTimes: number[] = [];
  const bareTimes: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    let t0 = performance.now();
    const evicted = await budget.enforce();
    enforceTimes.push(performance.now() - t0);
    // enforce() reports bytes, not entries, so 1000 means exactly one row's worth was evicted.
    if (evicted !== 1000) throw new Error(`one entry should go, ${evicted} bytes went`);
    const { db } = await media.init();
    // Restores 20,000 rows and the full byte total outside both timed windows, so each round
    // starts one byte over the limit again. The round number makes the key new each time: back0,
    // back1 and so on.
    await db.run(
      "INSERT OR REPLACE INTO media_cache (attachment_id, file_path, file_size, last_accessed) SELECT 'back' || ?, 'x', 1000, 0",
      [r],
    );
    t0 = performance.now();
    // Runs after the row is put back, so the baseline reads as many rows as the enforcement
    // started with.
    if ((await bare()) !== ENTRIES) throw new Error('the bare read lost rows');
    bareTimes.push(performance.now() - t0);
  }
  const e = median(enforceTimes);
  const b = median(bareTimes);
  console.log(
    `[bench] cache budget: ${ENTRIES} entries; median enforce ${e.toFixed(1)} ms, ` +
      `bare read and sort ${b.toFixed(1)} ms, ratio ${(e / b).toFixed(2)}`,
  );
  rmSync(dir, { recursive: true, force: true });
});

describe(`${ENTRIES.toLocaleString('en')} cached files`, () => {
  // An empty bench gives the suite something to run, which is what lets the afterAll hook fire.
  bench('placeholder: the rounds run in afterAll', () => {});
});
