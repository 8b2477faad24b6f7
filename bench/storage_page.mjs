// `node bench/storage_page.mjs`: the storage page in Chromium over 20,000 cached media files (the real
// media cache on SQLite over OPFS, owned by 200 chats in the chat cache): the page mounted to its rows by
// chat painted against `CacheBreakdownService.load` alone, interleaved, medians and their ratio (goal
// ≤ 1.3); then one revision bump of the budget with the page shown, counting the page's reloads (goal: one)
// and the clear tile's re-measures.
import { againstBaseline, openHarnessBench, saveResult } from './bench_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 11);
const ENTRIES = Number(process.env.BENCH_ENTRIES ?? 20_000);
const CHATS = 200;
const { out, page, close } = await openHarnessBench('storage_page_app', 'storage_page');

const seeded = await page.evaluate(({ n, chats }) => window.storageHarness.seed(n, chats), {
  n: ENTRIES,
  chats: CHATS,
});
if (seeded !== ENTRIES) throw new Error(`seeded ${seeded} entries, not ${ENTRIES}`);

const rounds = { page: [], load: [] };
// A first open and read, not counted: the database handles and the page's code warm.
await page.evaluate(() => window.storageHarness.open());
await page.evaluate(() => window.storageHarness.close());
await page.evaluate(() => window.storageHarness.loadAlone());
for (let r = 0; r < RUNS; r++) {
  for (const kind of r % 2 === 0 ? ['page', 'load'] : ['load', 'page']) {
    if (kind === 'load') {
      rounds.load.push(await page.evaluate(() => window.storageHarness.loadAlone()));
      continue;
    }
    rounds.page.push(await page.evaluate(() => window.storageHarness.open()));
    await page.evaluate(() => window.storageHarness.close());
  }
}

await page.evaluate(() => window.storageHarness.open());
const rowsByChat = await page.evaluate(() => window.storageHarness.rowsByChat());
const bump = await page.evaluate(() => window.storageHarness.bump());
await page.evaluate(() => window.storageHarness.close());
await close();

const result = {
  entries: ENTRIES,
  chats: CHATS,
  runs: RUNS,
  open: againstBaseline(rounds.page, rounds.load),
  rowsByChat,
  bump,
  rounds,
};
saveResult(
  out,
  'storage_page',
  result,
  `[storage_page] ${ENTRIES} cached entries: page open to rows painted ${result.open.ms.toFixed(1)} ms vs ` +
    `CacheBreakdownService.load alone ${result.open.baselineMs.toFixed(1)} ms (ratio ${result.open.ratio.toFixed(2)}, goal ≤ 1.3; ` +
    `${rowsByChat} chat rows); one revision bump: ${bump.loads} page reload (goal 1), ${bump.measures} tile re-measure`,
);
process.exit(0);
