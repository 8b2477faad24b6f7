// `node bench/incoming_links_heap.mjs`, the incoming links page on the e2e build: a link is issued and
// rotated, the page is closed, and a Chromium heap snapshot (after garbage collection) is searched for
// the issued addresses' secret parts, which must be gone with the page. Also counts the page's load
// requests: each list is asked once per load.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { signInThroughScreen, startAppBench } from './bench_support.mjs';

const RUNS = Number(process.env.BENCH_RUNS ?? 3);
const { out, api, appUrl, appServer, browser } = await startAppBench('incoming_links_app');

async function snapshotText(cdp) {
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const chunks = [];
  const onChunk = (e) => chunks.push(e.chunk);
  cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
  return chunks.join('');
}

async function run() {
  const { token } = await api.control('token', { userId: 'u_demo' });
  const { id } = await api.post(
    '/v1/chat/conversations',
    { type: 'group', account_id: 'acc_runners', title: `Bench links ${Date.now()}`, member_ids: ['u_anna'] },
    token,
  );
  const context = await browser.newContext();
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await signInThroughScreen(page, `${appUrl}/`);
  await page.goto(`${appUrl}/chats/${id}/info`);
  const key = (k) => page.locator(`[data-key="${k}"]:not([inert] *)`);
  await key('chat-info-incoming-links').click();
  await key('incoming-links-name').fill('Bench');
  await key('incoming-links-create').click();
  const url = key('incoming-links-issued-url');
  await url.waitFor();
  const first = (await url.textContent()) ?? '';
  await key('incoming-link-rotate').click();
  await key('incoming-links-confirm-yes').click();
  await page.waitForFunction((old) => {
    const el = document.querySelector('[data-key="incoming-links-issued-url"]');
    return el !== null && el.textContent !== old;
  }, first);
  const second = (await url.textContent()) ?? '';
  const secrets = [first, second].map((u) => u.split('/').at(-1));
  const whileOpen = await snapshotText(cdp);
  await page.getByRole('button', { name: 'Назад', exact: true }).first().click();
  await key('incoming-links-screen').waitFor({ state: 'detached' });
  await page.waitForTimeout(500);
  const afterClose = await snapshotText(cdp);
  const log = (await api.call('GET', '/__control/requests')).requests;
  const base = `/v1/chat/conversations/${id}/incoming-links`;
  const gets = (p) => log.filter((r) => r.method === 'GET' && r.path === p).length;
  await context.close();
  return {
    seenWhileOpen: secrets.filter((s) => whileOpen.includes(s)).length,
    leftAfterClose: secrets.filter((s) => afterClose.includes(s)).length,
    // Two loads: the page's start and the reload after the creation.
    linkListGets: gets(base),
    botListGets: gets(`${base}/bots`),
  };
}

const results = [];
for (let i = 0; i < RUNS; i++) results.push(await run());
await browser.close();
appServer.close();
const summary = { runs: RUNS, results };
writeFileSync(join(out, 'incoming_links_heap.json'), `${JSON.stringify(summary, null, 2)}\n`);
console.log(JSON.stringify(summary, null, 2));
process.exit(results.every((r) => r.leftAfterClose === 0) ? 0 : 1);
