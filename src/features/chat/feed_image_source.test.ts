/*
 * Tests the path of a feed picture from lookup to memo to early decoding, using lookups in memory
 * that record their calls. The first group covers the order of sources for one picture, the second
 * the sharing, clearing and limit of the memo, and the third how a page is batched and which
 * pictures are decoded. The last table checks the decode width. Most tests use a new `memo` built
 * directly, so only the test itself clears it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MediaMemory } from '../../core/media/media_memory.ts';
import { beginServices, ServiceRoot } from '../../toolkit/service_root.ts';
import {
  decodeAheadRange,
  type FeedImageAttachment,
  FeedImageFile,
  type FeedImageLookups,
  FeedImageMemo,
  FeedImageRemote,
  feedDecodeWidthFor,
  prefetchFeedImages,
  resolveFeedImage,
} from './feed_image_source.ts';

let memo: FeedImageMemo;
beforeEach(() => {
  beginServices(new ServiceRoot());
  memo = new FeedImageMemo();
});
afterEach(() => {
  beginServices();
});

const pic = (i: number, thumb: string | null = null): FeedImageAttachment => ({
  id: `img${i}`,
  type: 'image',
  s3Key: `s3/${i}`,
  thumbnailS3Key: thumb,
});

interface Counting extends FeedImageLookups {
  calls: string[];
  batches: number[];
}

/**
 * Lookups that find nothing unless overridden. `over` is spread last, so a replaced function
 * records nothing unless it does so itself. Copying the result with a spread keeps the same
 * `calls` and `batches` arrays.
 */
function lookups(over: Partial<FeedImageLookups> = {}): Counting {
  const calls: string[] = [];
  const batches: number[] = [];
  const note = (call: string): null => {
    calls.push(call);
    return null;
  };
  return {
    calls,
    batches,
    mediaPath: async (id) => note(`media:${id}`),
    mediaPaths: async (ids) => {
      // Records only the size of the batch; the empty map means that none of the ids has a file.
      batches.push(ids.length);
      return new Map();
    },
    originalByKey: async (k) => note(`orig:${k}`),
    thumbnailsEnabled: () => true,
    thumbByKey: async (k) => note(`thumb:${k}`),
    ...over,
  };
}

describe('resolveFeedImage', () => {
  it.each([
    ['found nowhere, no thumbnail', pic(1), {}, new FeedImageRemote('vx-attachment://img1?thumb=0', 's3/1')],
    [
      'found nowhere, with thumbnail',
      pic(1, 't/1'),
      {},
      new FeedImageRemote('vx-attachment://img1?thumb=1', 't/1'),
    ],
    [
      'thumbnails off',
      pic(1, 't/1'),
      { thumbnailsEnabled: () => false },
      new FeedImageRemote('vx-attachment://img1?thumb=0', 's3/1'),
    ],
    [
      'the media cache wins',
      pic(1, 't/1'),
      {
        // All three lookups answer, and they are asked together, so the result shows that
        // precedence decides and not speed.
        mediaPath: async (): Promise<string> => 'm',
        originalByKey: async (): Promise<string> => 'o',
        thumbByKey: async (): Promise<string> => 't',
      },
      new FeedImageFile('m'),
    ],
    [
      'a throwing media cache counts as not found',
      pic(1),
      {
        // The error is turned into "not found", so the full-size copy 'o' is still used.
        mediaPath: async () => {
          throw new Error('db');
        },
        originalByKey: async (): Promise<string> => 'o',
      },
      new FeedImageFile('o'),
    ],
    [
      'the thumbnail file last',
      pic(1, 't/1'),
      { thumbByKey: async (): Promise<string> => 't' },
      new FeedImageFile('t'),
    ],
  ] as const)('%s', async (_, a, over, out) => {
    expect(await resolveFeedImage(a, { lookups: lookups(over) })).toEqual(out);
  });

  it('never asks the thumbnail cache for an empty key or with the switch off; skips the media cache on a miss', async () => {
    const l = lookups();
    await resolveFeedImage(pic(1, ''), { lookups: l });
    await resolveFeedImage(pic(2, 't'), { lookups: { ...l, thumbnailsEnabled: () => false } });
    await resolveFeedImage(pic(3), { lookups: l, mediaMiss: true });
    // Media comes before the original because the lookups are started in that order. The third
    // picture has no media call because of `mediaMiss`, and no `thumb:` entry appears for the
    // empty key or the disabled switch.
    expect(l.calls).toEqual(['media:img1', 'orig:s3/1', 'media:img2', 'orig:s3/2', 'orig:s3/3']);
  });
});

describe('FeedImageMemo', () => {
  it('the session’s memo is forgotten when the session ends and when the cache is cleared', () => {
    const root = new ServiceRoot();
    // Fetching the memo through its key is what registers it with `MediaMemory`, so this must come
    // before the session ends.
    const sessionMemo = root.get(FeedImageMemo.key);
    sessionMemo.remember('a', new FeedImageFile('pa'));
    root.get(MediaMemory.key).sessionEnded();
    expect(sessionMemo.peek('a')).toBeNull();
    sessionMemo.remember('b', new FeedImageFile('pb'));
    root.get(MediaMemory.key).cleared();
    expect(sessionMemo.peek('b')).toBeNull();
  });

  it('shares one resolution between two waiters', async () => {
    let runs = 0;
    const load = async () => {
      runs++;
      return new FeedImageFile('p');
    };
    // The second call comes before the first has settled and receives the promise already in
    // flight, which is why both results are the same object.
    const [a, b] = await Promise.all([memo.obtain('x', load), memo.obtain('x', load)]);
    expect(runs).toBe(1);
    expect(a).toBe(b);
    expect(memo.peek('x')).toBe(a);
  });

  it('clear during a resolution: the waiter gets its source, the memo stays empty', async () => {
    let release: (s: FeedImageFile) => void = () => {};
    // `obtain` starts the loader at once, so `release` is already the real resolver when it is
    // called below.
    const pending = memo.obtain('x', () => new Promise((r) => (release = r)));
    // Raises the memo's generation, so the answer that arrives later is returned to its waiter but
    // not stored.
    memo.clear();
    release(new FeedImageFile('p'));
    expect(await pending).toEqual(new FeedImageFile('p'));
    expect(memo.peek('x')).toBeNull();
  });

  it('a failing loader reaches its waiters and remembers nothing', async () => {
    const failing = memo.obtain('x', async () => {
      throw new Error('nope');
    });
    await expect(failing).rejects.toThrow('nope');
    expect(memo.peek('x')).toBeNull();
    // The failed attempt has left the in-flight table by now, so a new loader runs for the same
    // id.
    expect(await memo.obtain('x', async () => new FeedImageFile('ok'))).toEqual(new FeedImageFile('ok'));
  });

  it('keeps at most 500, dropping the least recently used', () => {
    for (let i = 0; i < 500; i++) memo.remember(`i${i}`, new FeedImageFile(`${i}`));
    // Reading an entry makes it the newest. That leaves 'i1' as the oldest, and adding the 501st
    // entry drops it instead of 'i0'.
    memo.peek('i0');
    memo.remember('i500', new FeedImageFile('500'));
    expect(memo.size).toBe(500);
    expect(memo.peek('i0')).not.toBeNull();
    expect(memo.peek('i1')).toBeNull();
  });
});

describe('prefetchFeedImages', () => {
  // The end of each range is exclusive. For 20 pictures in the middle, (20 - 8) / 2 = 6 gives 6 to
  // 14; with eight or fewer the edge does not matter.
  it.each([
    [20, 'last', [12, 20]],
    [20, 'first', [0, 8]],
    [20, 'middle', [6, 14]],
    [8, 'last', [0, 8]],
    [3, 'middle', [0, 3]],
  ] as const)('%i pictures at %s decode %j', (n, edge, range) => {
    expect(decodeAheadRange(n, edge)).toEqual(range);
  });

  it('decodes at most eight files, the ones nearest the edge', async () => {
    const all = Array.from({ length: 20 }, (_, i) => pic(i));
    const decoded: string[] = [];
    // Every picture gets a file, so only the range limits what is decoded.
    const l = lookups({ mediaPaths: async (ids) => new Map(ids.map((id) => [id, `f/${id}`])) });
    await prefetchFeedImages(all, {
      edge: 'middle',
      lookups: l,
      memo,
      decode: async (p) => void decoded.push(p),
    });
    // Both sides are sorted because the decodes run side by side and their order is not part of
    // the rule. The expected pictures are 6 to 13.
    expect(decoded.sort()).toEqual(Array.from({ length: 8 }, (_, i) => `f/img${i + 6}`).sort());
    // Picture 19 lies outside the decoded range but is still resolved and remembered.
    expect(memo.peek('img19')).toEqual(new FeedImageFile('f/img19'));
  });

  it('450 unknown pictures cost three batch queries of 200, 200 and 50; known ones none', async () => {
    const all = Array.from({ length: 450 }, (_, i) => pic(i));
    const l = lookups();
    await prefetchFeedImages(all, { lookups: l, memo, decode: async () => {} });
    expect(l.batches).toEqual([200, 200, 50]);
    // After a batch miss the media cache is not asked again for each picture.
    expect(l.calls.filter((c) => c.startsWith('media:'))).toEqual([]);
    expect(memo.peek('img0')).toEqual(new FeedImageRemote('vx-attachment://img0?thumb=0', 's3/0'));
    const again = lookups();
    // All 450 sources fit within the memo's limit of 500, so these 400 are still known and no
    // batch is sent.
    await prefetchFeedImages(all.slice(0, 400), { lookups: again, memo, decode: async () => {} });
    expect(again.batches).toEqual([]);
  });

  it('leaves other attachments alone and never decodes remote sources', async () => {
    const decoded: string[] = [];
    const l = lookups();
    await prefetchFeedImages([{ ...pic(1), type: 'file' }, pic(2)], {
      lookups: l,
      memo,
      decode: async (p) => void decoded.push(p),
    });
    // The file attachment is filtered out before batching, leaving one id. That picture resolves
    // to a remote source, which is not passed to `decode`.
    expect(l.batches).toEqual([1]);
    expect(decoded).toEqual([]);
  });
});

// Three quarters of the width, rounded up to a multiple of 256: 1440 gives 1080 and then 1280, 720
// gives 540 and then 768. Null and 0 fall back to 1080, which gives 810 and then 1024.
it.each([
  [1080, 1024],
  [1440, 1280],
  [720, 768],
  [null, 1024],
  [0, 1024],
])('feedDecodeWidth of %s is %i', (w, out) => {
  expect(feedDecodeWidthFor(w)).toBe(out);
});
