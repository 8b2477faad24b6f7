import { describe, expect, it } from 'vitest';
import { BrowserShareIntents, type SharedMedia } from './share_intents.ts';

describe('browser share intents', () => {
  it('has no initial share and hands hook deliveries to the subscribers present', async () => {
    const host: { __talveroDeliverShare?: (payload: SharedMedia) => boolean } = {};
    const shares = new BrowserShareIntents({ hookHost: host });
    expect(await shares.getInitialMedia()).toBeNull();

    const seen: SharedMedia[] = [];
    const off = shares.subscribe((m) => seen.push(m));
    const share: SharedMedia = { content: 'hi', attachments: [{ path: '/tmp/a.png', type: 'image' }] };
    expect(host.__talveroDeliverShare!(share)).toBe(true);
    expect(host.__talveroDeliverShare!(null as unknown as SharedMedia)).toBe(false);
    off();
    shares.deliver({ content: 'after' });
    expect(seen).toEqual([share]);
  });

  it('installs the hook on the window in development builds, and nowhere when told not to', () => {
    new BrowserShareIntents({ hookHost: null });
    expect(window.__talveroDeliverShare).toBeUndefined();
    const shares = new BrowserShareIntents();
    const seen: SharedMedia[] = [];
    shares.subscribe((m) => seen.push(m));
    expect(window.__talveroDeliverShare?.({ content: 'x' })).toBe(true);
    expect(seen).toEqual([{ content: 'x' }]);
    delete window.__talveroDeliverShare;
  });
});
