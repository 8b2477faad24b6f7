/*
 * Checks how shares given to the development hook reach subscribers or wait as the initial share.
 * Most cases pass a plain object as the hook's host, so the window stays untouched, and call the
 * hook as outside code would. Shares without files arrive synchronously, while shares with files
 * arrive only after their copies are written to the in-memory file system that the cases share.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryFileSystem } from './file_system.ts';

const files = new MemoryFileSystem();

import { resetPlatformSlots } from './platform_slot.ts';
import { BrowserShareIntents, type HookShare, type SharedMedia } from './share_intents.ts';

afterEach(() => resetPlatformSlots());

describe('browser share intents', () => {
  it('has no initial share and hands hook deliveries to the subscribers present', async () => {
    const host: { __talveroDeliverShare?: (payload: HookShare) => boolean } = {};
    const shares = new BrowserShareIntents({ hookHost: host, fileSystem: () => files });
    expect(await shares.getInitialMedia()).toBeNull();

    const seen: SharedMedia[] = [];
    const off = shares.subscribe((m) => seen.push(m));
    const share: SharedMedia = { content: 'hi', attachments: [{ path: '/tmp/a.png', type: 'image' }] };
    expect(host.__talveroDeliverShare!(share)).toBe(true);
    // The cast gets null past the type checker; the hook answers false and nothing is added to
    // seen.
    expect(host.__talveroDeliverShare!(null as unknown as SharedMedia)).toBe(false);
    off();
    // With the only subscriber gone, this share is kept as the initial one, so seen still holds
    // just the first.
    shares.deliver({ content: 'after' });
    expect(seen).toEqual([share]);
  });

  it('installs the hook on the window in development builds, and nowhere when told not to', () => {
    // An explicit null means no host, whereas leaving the option out, as below, falls back to the
    // window.
    new BrowserShareIntents({ hookHost: null, fileSystem: () => files });
    expect(window.__talveroDeliverShare).toBeUndefined();
    const shares = new BrowserShareIntents({ fileSystem: () => files });
    const seen: SharedMedia[] = [];
    shares.subscribe((m) => seen.push(m));
    expect(window.__talveroDeliverShare?.({ content: 'x' })).toBe(true);
    expect(seen).toEqual([{ content: 'x' }]);
    // The window outlives this test, and a hook left on it would break the check for undefined if
    // that ran again.
    delete window.__talveroDeliverShare;
  });
});

describe('the hook before anyone listens, and with files', () => {
  it('keeps an early share as the initial one until it is reset', async () => {
    const host: { __talveroDeliverShare?: (payload: HookShare) => boolean } = {};
    const shares = new BrowserShareIntents({ hookHost: host, fileSystem: () => files });
    host.__talveroDeliverShare?.({ content: 'early' });
    expect(await shares.getInitialMedia()).toEqual({ content: 'early' });
    await shares.resetInitialMedia();
    expect(await shares.getInitialMedia()).toBeNull();
  });

  it('writes each file into a fresh folder of the temporary directory and delivers its path', async () => {
    const host: { __talveroDeliverShare?: (payload: HookShare) => boolean } = {};
    const shares = new BrowserShareIntents({ hookHost: host, fileSystem: () => files });
    const seen: SharedMedia[] = [];
    shares.subscribe((m) => seen.push(m));
    const blob = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: 'image/jpeg' });
    expect(
      host.__talveroDeliverShare?.({ content: 'Отчёт', files: [{ name: '../a.jpg', type: 'image', blob }] }),
    ).toBe(true);
    // The hook returns true before the copies exist, so the delivery has to be waited for.
    await expect.poll(() => seen.length).toBe(1);
    const [attachment] = seen[0]?.attachments ?? [];
    expect(attachment?.type).toBe('image');
    // Only the slash is stripped from "../a.jpg", leaving "..a.jpg" inside the folder. The
    // folder's name ends in 1 because the counter belongs to this new instance.
    expect(attachment?.path).toMatch(/^\/tmp\/shared_in_\d+_1\/\.\.a\.jpg$/);
    expect((await files.stat(attachment?.path ?? ''))?.size).toBe(3);
  });
});
