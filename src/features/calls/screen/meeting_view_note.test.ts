/*
 * Checks when the meeting view is passed on for a call and what its entries look like. One test
 * feeds a single note object a sequence of calls and views and compares the full list of writes;
 * the other runs generated views through the conversion.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MMeetingLayout, MMeetingViewValue } from '../kit/index.ts';
import { MeetingViewNote, meetingViewTimingConfig } from './meeting_view_note.ts';

afterEach(() => vi.useRealTimers());

const view = (hideNoVideo = false, maxTiles = 6) =>
  new MMeetingViewValue({ layout: MMeetingLayout.tiles, maxTiles, hideNoVideo });

describe('the meeting view in the call timing', () => {
  it('writes the view once per call and change', () => {
    const written: [string, Record<string, string>][] = [];
    // The entries are copied on arrival, so the record holds what was passed at that moment.
    const note = new MeetingViewNote((id, entries) => written.push([id, { ...entries }]));
    // Five notes give three writes: the null call id and the exact repeat for c1 are dropped.
    note.note(null, view());
    note.note('c1', view());
    note.note('c1', view());
    note.note('c1', view(true));
    note.note('c2', view(true));
    expect(written).toEqual([
      ['c1', { view_layout: 'tiles', view_max_tiles: '6', view_hide_no_video: 'false' }],
      ['c1', { view_layout: 'tiles', view_max_tiles: '6', view_hide_no_video: 'true' }],
      ['c2', { view_layout: 'tiles', view_max_tiles: '6', view_hide_no_video: 'true' }],
    ]);
  });

  it('any view gives the three entries as texts', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(...Object.values(MMeetingLayout)),
        fc.integer(),
        fc.boolean(),
        (layout, maxTiles, hideNoVideo) => {
          const c = meetingViewTimingConfig(new MMeetingViewValue({ layout, maxTiles, hideNoVideo }));
          // Comparing the key list also fixes the order of the entries.
          expect(Object.keys(c)).toEqual(['view_layout', 'view_max_tiles', 'view_hide_no_video']);
          expect(Object.values(c).every((v) => typeof v === 'string' && v !== '')).toBe(true);
        },
      ),
    );
  });
});
