/*
 * Pins down the pure rules behind the gallery: which pictures it pages through, when it asks for
 * history, what its menu offers, where a drag settles and how zoom is bounded. Most cases are
 * small tables of inputs and results. The page settling and the zoom limits are also checked
 * against arbitrary doubles, since gesture arithmetic must not leave the valid range.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { Attachment, Message } from '../state/message.ts';
import {
  buildGalleryItems,
  DeliberatePageScrollPhysics,
  followCurrent,
  galleryMenuEntries,
  historyAsks,
  messageImages,
  settlePage,
} from './gallery_rules.ts';
import { clampTransform, identity, isZoomed, toggleZoom } from './zoomable_pager.tsx';

const att = (id: string, type: string, order = 0) =>
  new Attachment(
    id,
    'm',
    type,
    `s3/${id}`,
    `${id}.bin`,
    1,
    'image/jpeg',
    null,
    null,
    null,
    null,
    null,
    order,
  );

/**
 * The attachments are put in by a copy after parsing, so the tests control their type and order
 * directly.
 */
const msg = (id: string, createdAt: string, attachments: Attachment[]) =>
  Message.fromJson({
    id,
    seq: 1,
    conversation_id: 'c',
    sender_id: 'u',
    type: 'text',
    created_at: createdAt,
    attachments: [],
  }).copyWith({ attachments });

describe('gallery items', () => {
  it('pictures only, oldest first; equal times by order; an unparsable time counts as now', () => {
    // A fixed time makes the place of the message with the unreadable date predictable; the
    // default would be the real clock.
    const now = Date.parse('2024-06-01T00:00:00Z');
    const items = buildGalleryItems(
      [
        msg('late', '2024-05-02T00:00:00Z', [
          att('l2', 'image', 2),
          att('v', 'video', 0),
          att('l1', 'image', 1),
        ]),
        msg('bad', 'not a time', [att('b', 'image')]),
        msg('early', '2024-05-01T00:00:00Z', [att('e', 'image')]),
        msg('twin', '2024-05-02T00:00:00Z', [att('t0', 'image', 0)]),
      ],
      now,
    );
    // The picture of 1 May leads. The three of 2 May follow by order 0, 1, 2 although they come
    // from two messages, and the undated one takes 1 June and ends up last. The video is left out.
    expect(items.map((i) => i.attachment.id)).toEqual(['e', 't0', 'l1', 'l2', 'b']);
    expect(items.at(-1)?.time).toBe(now);
    // Item 2 is l1, so this lists the pictures of its message alone and leaves out t0, which
    // shares the time but not the message.
    expect(messageImages(items[2]!).map((a) => a.id)).toEqual(['l1', 'l2']);
  });

  it('older history entering in front keeps the page on its picture', () => {
    const before = buildGalleryItems([msg('m2', '2024-05-02T00:00:00Z', [att('x', 'image')])]);
    const after = buildGalleryItems([
      msg('m0', '2024-04-01T00:00:00Z', [att('o1', 'image'), att('o2', 'image', 1)]),
      msg('m2', '2024-05-02T00:00:00Z', [att('x', 'image')]),
    ]);
    expect(followCurrent(before, 'x', 0)).toBe(0);
    // Two older pictures now stand in front, so x moved from index 0 to 2 and the page follows it.
    expect(followCurrent(after, 'x', 0)).toBe(2);
    // A picture that left the window keeps the number, within the new bounds.
    expect(followCurrent(before, 'gone', 5)).toBe(0);
    // An empty list gives 0 even though no item stands there, so the result may be used as an
    // index only when there are items.
    expect(followCurrent([], null, 3)).toBe(0);
  });
});

describe('history asks', () => {
  // With 20 pages the older side ends at 3 and the newer side begins at 20 - 4 = 16; pages 4 to 15
  // ask for nothing.
  it.each([
    [0, 20, true, false],
    [3, 20, true, false],
    [4, 20, false, false],
    [15, 20, false, false],
    [16, 20, false, true],
    [19, 20, false, true],
    [0, 7, true, false],
    [3, 7, true, true],
    [6, 7, false, true],
  ])('page %i of %i: older %s, newer %s', (i, count, older, newer) => {
    expect(historyAsks(i, count)).toEqual({ older, newer });
  });

  // With seven pages, older covers 0 to 3 and newer 3 to 6, so they meet only at page 3. With
  // three pages the newer bound is 3 - 4 = -1, so every page asks for both.
  it('in seven pages or fewer every page but the middle ones asks for both', () => {
    expect(
      [0, 1, 2, 3, 4, 5, 6].filter((i) => {
        const a = historyAsks(i, 7);
        return a.older && a.newer;
      }),
    ).toEqual([3]);
    expect([0, 1, 2].every((i) => historyAsks(i, 3).older && historyAsks(i, 3).newer)).toBe(true);
  });
});

describe('galleryMenuEntries', () => {
  // Forward depends on permission, cache on the picture not being cached yet, and the batch entry
  // on more than one image; the order of the entries is fixed.
  it.each([
    [1, false, true, ['copy_image', 'share', 'save_device']],
    [1, true, true, ['copy_image', 'share', 'save_device', 'forward']],
    [1, false, false, ['copy_image', 'share', 'save_device', 'cache']],
    [3, true, false, ['copy_image', 'share', 'save_device', 'forward', 'cache', 'export_batch']],
    [2, false, true, ['copy_image', 'share', 'save_device', 'export_batch']],
  ])('%i images, forward %s, cached %s', (n, forward, cached, values) => {
    const entries = galleryMenuEntries(n, forward, cached);
    expect(entries.map((e) => e.value)).toEqual(values);
  });

  it('keeps the keys the texts are under, "export_batch" under the share-batch text', () => {
    expect(galleryMenuEntries(2, true, false).map((e) => e.key)).toEqual([
      'attachment.copy_image',
      'chat.share',
      'attachment.save_to_device',
      'chat.forward_action',
      'attachment.cache',
      'attachment.share_batch',
    ]);
  });
});

describe('page settling', () => {
  const w = 400;
  // Each case starts on page 5 of 10 at a width of 400. A drag of -210 gives 5 + 0.525, which
  // rounds to 6. For -39 the fling distance is missed by one pixel and 5.0975 rounds back to 5.
  // With -60 at +900 the signs differ, so it is no fling and 5.15 settles on 5.
  it.each([
    ['a short slow drag stays', 30, -100, 5],
    ['a slow drag past half turns by distance', -210, -100, 6],
    ['a fast fling of 40 px turns', -40, -700, 6],
    ['a fling under 40 px does not', -39, -2000, 5],
    ['a 100 px release under 600 px/s does not', -100, -599, 5],
    ['a fling back turns back', 60, 900, 4],
    ['a fling against its own travel settles by distance', -60, 900, 5],
  ])('%s', (_n, travel, velocity, page) => {
    expect(settlePage(5, 10, travel, velocity, w)).toBe(page);
  });

  // The doubles include NaN and both infinities, and the index may lie outside the count. With a
  // count of 0 the only allowed answer is 0.
  it('stays within the pages, whatever comes in', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: -3, max: 60 }),
        fc.integer({ min: 0, max: 50 }),
        fc.double(),
        fc.double(),
        fc.double(),
        (i, count, travel, v, width) => {
          const page = settlePage(i, count, travel, v, width);
          expect(Number.isInteger(page)).toBe(true);
          expect(page).toBeGreaterThanOrEqual(0);
          expect(page).toBeLessThanOrEqual(Math.max(0, count - 1));
        },
      ),
    );
    expect(DeliberatePageScrollPhysics).toEqual({
      dragStartDistanceMotionThreshold: 12,
      minFlingDistance: 40,
      minFlingVelocity: 600,
    });
  });
});

describe('zoom', () => {
  it('a double tap zooms 2.5× around the tapped point and a second returns to the whole picture', () => {
    const z = toggleZoom(identity, 100, 60);
    // The offsets are 100 × (1 - 2.5) = -150 and 60 × (1 - 2.5) = -90, just what holds the tapped
    // point in place.
    expect(z).toEqual({ s: 2.5, x: -150, y: -90 });
    // The tapped point stays where it was.
    expect(100 * z.s + z.x).toBe(100);
    expect(60 * z.s + z.y).toBe(60);
    expect(isZoomed(z)).toBe(true);
    // The second tap lands elsewhere on purpose: from a zoomed state the point plays no part.
    expect(toggleZoom(z, 5, 5)).toEqual(identity);
    // A scale a hair above 1 does not count as zoomed.
    expect(isZoomed({ s: 1.01, x: 0, y: 0 })).toBe(false);
  });

  it('a transform is kept to 1..5× with the picture covering the box', () => {
    fc.assert(
      fc.property(fc.double(), fc.double(), fc.double(), (s, x, y) => {
        const c = clampTransform({ s, x, y }, 300, 200);
        expect(c.s).toBeGreaterThanOrEqual(1);
        expect(c.s).toBeLessThanOrEqual(5);
        // A positive offset would open a gap at the left edge.
        expect(c.x).toBeLessThanOrEqual(0);
        // The right edge must reach the box: at 2× the picture is 600 wide, so x may go down to
        // -300 and no further.
        expect(c.x).toBeGreaterThanOrEqual(300 * (1 - c.s));
        expect(c.y).toBeGreaterThanOrEqual(200 * (1 - c.s));
      }),
    );
  });
});
