// The markdown file of a long text on real folders: its path rule, its removal and the start-up sweep.

import { utimesSync } from 'node:fs';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { FileSystem } from '../../platform/file_system.ts';
import type { NodeFileSystem } from '../../platform/file_system_node.ts';
import { slotPlatform } from '../../platform/platform.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { installMediaPlatform } from '../../test_support/media_files.ts';
import { beginServices, ServiceRoot } from '../../toolkit/service_root.ts';
import {
  deleteMarkdownSource,
  isMarkdownSourcePath,
  markdownFileAttachment,
  sweepMarkdownFiles,
} from './markdown_file.ts';
import { type MediaTransferStore, OutgoingMediaBundle } from './media_transfer_store.ts';

/**
 * Both tests write, list or age files through `fs`, while the code under test gets
 * `FileSystem.instance` or the slot platform; these reach the same files, so one can check what
 * the other did.
 */
let fs: NodeFileSystem;
let dispose: () => void;
beforeEach(() => {
  ({ fs, dispose } = installMediaPlatform());
  beginServices(new ServiceRoot());
});
afterEach(() => {
  resetPlatformSlots();
  dispose();
});

// Each false row with a path breaks one part of the rule: the file name, the parent folder, then
// the "md-" prefix.
it.each([
  ['/app_support/pending-media/md-1/message.md', true],
  ['/app_support/pending-media/md-1/other.md', false],
  ['/app_support/elsewhere/md-1/message.md', false],
  ['/app_support/pending-media/x-1/message.md', false],
  ['', false],
])('%s is a markdown source: %s', (path, expected) => {
  expect(isMarkdownSourcePath(path)).toBe(expected);
});

it('writes the text as UTF-8 in a folder of its own and removes only such folders', async () => {
  const a = await markdownFileAttachment('привет', FileSystem.instance);
  // The size counts bytes, not characters: six Cyrillic letters at two UTF-8 bytes each make 12.
  expect(a).toMatchObject({
    name: 'message.md',
    mimeType: 'text/markdown',
    type: 'file',
    size: 12,
    keepOriginal: false,
  });
  expect(isMarkdownSourcePath(a.file.path)).toBe(true);
  expect(await (await a.file.blob()).text()).toBe('привет');
  // Same file name but outside "pending-media", so a removal that went by name alone would delete
  // it.
  await fs.writeFile('/app_support/picked/message.md', 'keep');
  await deleteMarkdownSource('/app_support/picked/message.md', FileSystem.instance);
  await deleteMarkdownSource(a.file.path, FileSystem.instance);
  // Cutting off the file name makes this check the folder itself; an empty folder left behind
  // would fail it.
  expect(await FileSystem.instance.exists(a.file.path.replace('/message.md', ''))).toBe(false);
  expect(await FileSystem.instance.exists('/app_support/picked/message.md')).toBe(true);
});

it('sweeps unreferenced md folders an hour old, keeps referenced, young ones and plain files', async () => {
  const now = Date.now();
  // The age is set on message.md, not on its folder, which stays freshly made. `utimesSync` takes
  // seconds and a path on the real disk, hence the division and `fs.real`.
  const folder = async (name: string, ageMs: number) => {
    await fs.writeFile(`/app_support/pending-media/${name}/message.md`, 'x');
    const t = (now - ageMs) / 1000;
    utimesSync(fs.real(`/app_support/pending-media/${name}/message.md`), t, t);
  };
  // As old as "md-old", so only the bundle's `source_path` can save it.
  await folder('md-referenced', 2 * 3_600_000);
  await folder('md-young', 30 * 60_000);
  await folder('md-old', 2 * 3_600_000);
  // Has the prefix of a markdown folder but is a plain file.
  await fs.writeFile('/app_support/pending-media/md-file', 'not a folder');
  const referenced = OutgoingMediaBundle.fromJson({
    local_bundle_id: 'b',
    conversation_id: 'c',
    kind: 'file',
    status: 'active',
    created_at: 't',
    updated_at: 't',
    items: [
      {
        local_item_id: 'i',
        local_bundle_id: 'b',
        kind: 'file',
        status: 'queued',
        display_name: 'message.md',
        mime_type: 'text/markdown',
        source_path: '/app_support/pending-media/md-referenced/message.md',
        file_size: 1,
        order_index: 0,
      },
    ],
  });
  const store = { listBundles: async () => [referenced] } as unknown as MediaTransferStore;
  // Only "md-old" counts: two hours old and named by no bundle.
  expect(await sweepMarkdownFiles({ store: () => store, platform: slotPlatform() }, () => now)).toBe(1);
  expect((await fs.list('/app_support/pending-media')).map((e) => e.name).sort()).toEqual([
    'md-file',
    'md-referenced',
    'md-young',
  ]);
  // A failed listing must not pass for an empty one: "md-referenced" is still there and past the
  // hour, so treating it as unreferenced would delete it and give 1.
  const failing = {
    listBundles: async () => Promise.reject(new Error('db gone')),
  } as unknown as MediaTransferStore;
  expect(await sweepMarkdownFiles({ store: () => failing, platform: slotPlatform() }, () => now)).toBe(0);
});
