// Two contexts sharing the kept tray (the page and the background worker, or two tabs) changing it at the
// same time over one slow store: each save reads the kept tray, makes its own changes on it and writes it
// back under the shared lock, so neither context's change is lost to the other's save.

import { describe, expect, it } from 'vitest';
import { InProcessLocks } from './locks.ts';
import { BrowserNotifyPlugin, type TraySurface } from './notify_plugin.ts';
import type { TrayStore } from './notify_tray_store.ts';

const quiet: TraySurface = { setBadge: () => {}, show: () => null };
const turn = () => new Promise((resolve) => setTimeout(resolve, 1));

/** One record, read and written a turn late, as IndexedDB is. */
function slowStore(): TrayStore & { readonly kept: () => unknown } {
  let record: unknown = null;
  return {
    kept: () => record,
    async load() {
      await turn();
      return structuredClone(record);
    },
    async save(state) {
      const copy = structuredClone(state);
      await turn();
      record = copy;
    },
  };
}

function contexts() {
  const store = slowStore();
  const locks = new InProcessLocks();
  const open = () => new BrowserNotifyPlugin(quiet, store, null, null, locks);
  return { store, page: open(), worker: open() };
}

const draw = (plugin: BrowserNotifyPlugin, conversation: string, seq: number) =>
  plugin.handle('drawConversation', {
    conversation_id: conversation,
    seq: String(seq),
    message_id: `m${seq}`,
    title: conversation,
    sender_name: 'Anna',
    text: `hi ${seq}`,
  });

const tags = (plugin: BrowserNotifyPlugin) =>
  plugin.snapshot().cards.flatMap((c) => c.lines.map((l) => l.tag));

describe('the kept tray saved by two contexts at once', () => {
  it.each([
    {
      name: 'each draws a card',
      page: (p: BrowserNotifyPlugin) => draw(p, 'c1', 1),
      worker: (w: BrowserNotifyPlugin) => draw(w, 'c2', 7),
      tags: ['m:c1:1', 'm:c2:7'],
    },
    {
      name: 'one removes a line the other drew before, the other draws the next',
      before: (p: BrowserNotifyPlugin) => draw(p, 'c1', 1),
      page: (p: BrowserNotifyPlugin) => p.handle('remove', { keys: ['m:c1:1'] }),
      worker: (w: BrowserNotifyPlugin) => draw(w, 'c1', 2),
      tags: ['m:c1:2'],
    },
  ])('$name: the kept tray has both changes, and each context sees it', async (c) => {
    const { page, worker } = contexts();
    if (c.before) {
      c.before(page);
      await page.saved();
      await worker.reload();
    }
    c.page(page);
    c.worker(worker);
    await Promise.all([page.saved(), worker.saved()]);
    await Promise.all([page.reload(), worker.reload()]);

    expect(tags(page).sort()).toEqual(c.tags);
    expect(tags(worker).sort()).toEqual(c.tags);
  });

  it('replies taken by the page leave the one the worker queued meanwhile', async () => {
    const { store, page, worker } = contexts();
    page.reply({ conversation_id: 'c1', text: 'first' });
    await page.saved();
    await worker.reload();

    const taken = page.handle('takeReplies', {});
    worker.reply({ conversation_id: 'c1', text: 'second' });
    await Promise.all([page.saved(), worker.saved()]);

    expect(taken).toEqual([{ conversation_id: 'c1', text: 'first' }]);
    expect((store.kept() as { replies: unknown[] }).replies).toEqual([
      { conversation_id: 'c1', text: 'second' },
    ]);
    await page.reload();
    expect(page.handle('takeReplies', {})).toEqual([{ conversation_id: 'c1', text: 'second' }]);
  });
});
