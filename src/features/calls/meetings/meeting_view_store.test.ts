/*
 * Checks how the stored meeting view is read and written, how its notifier settles between the
 * stored value and the user's choice, and how gallery tiles are ordered and cut into pages.
 * Parsing runs against fixed texts and against random ones that must never make it fail. The
 * notifier runs over a fake preference store and over one that rejects every call. The tile tests
 * feed the order from one arrangement into the next, as the gallery must do for tiles to keep
 * their places.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { captureDebugPrint } from '../../../core/debug_print.ts';
import { FakePreferences, type PreferencesApi } from '../../../platform/preferences.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { services } from '../../../toolkit/service_root.ts';
import { MMeetingViewValue } from '../kit/m_meeting_view.tsx';
import { arrangeMeetingTiles, type MeetingTileInputs, meetingTilePages } from './meeting_tiles.ts';
import {
  _nearestTiles,
  encodeMeetingView,
  MeetingViewNotifier,
  MeetingViewStore,
  meetingViewProvider,
  meetingViewStoreProvider,
  parseMeetingView,
} from './meeting_view_store.ts';

/**
 * Takes the layout as a plain string and casts it, which keeps the tables below short.
 */
const view = (layout: string, maxTiles: number, hideNoVideo: boolean) =>
  new MMeetingViewValue({ layout: layout as MMeetingViewValue['layout'], maxTiles, hideNoVideo });

describe('the stored meeting view', () => {
  // Each row breaks something different. "sidebar" is no offered layout and gives auto, 5 snaps to
  // 6, and "yes" is not true, so hiding stays off. The text "6" is not a number, so the default 6
  // applies; 1e400 parses to Infinity and takes the default as well.
  it.each<[string | null, MMeetingViewValue]>([
    [null, view('auto', 6, false)],
    ['', view('auto', 6, false)],
    ['{broken', view('auto', 6, false)],
    ['[1,2]', view('auto', 6, false)],
    ['{"layout":"sidebar","maxTiles":5,"hideNoVideo":"yes"}', view('auto', 6, false)],
    ['{"layout":"speaker","maxTiles":"6"}', view('speaker', 6, false)],
    ['{"maxTiles":9,"hideNoVideo":true}', view('auto', 8, true)],
    ['{"layout":"tiles","maxTiles":6.9}', view('tiles', 6, false)],
    ['{"maxTiles":1e400}', view('auto', 6, false)],
  ])('%s reads as its value', (text, expected) => {
    expect(parseMeetingView(text)).toEqual(expected);
  });

  // The allowed counts run from 2 to 8 in steps of 2. For 7, (7 - 2) / 2 = 2.5 rounds to 3, giving
  // 8; for 6.9, 2.45 rounds to 2, giving 6. For 1, -0.5 rounds away from zero to -1, giving 0,
  // which is clamped to 2.
  it.each([
    [7, 8],
    [5, 6],
    [3, 4],
    [1, 2],
    [0, 2],
    [100, 8],
    [6.9, 6],
    [-40, 2],
  ])('%d tiles snap to %d', (v, n) => {
    expect(_nearestTiles(v)).toBe(n);
  });

  it('writes "v", "layout", "maxTiles", "hideNoVideo" in that order and reads it back', () => {
    const value = view('speaker', 4, true);
    // Compared as exact text, so a change in key order or in the "v" field fails here. The parser
    // itself does not read "v".
    expect(encodeMeetingView(value)).toBe('{"v":1,"layout":"speaker","maxTiles":4,"hideNoVideo":true}');
    expect(parseMeetingView(encodeMeetingView(value))).toEqual(value);
  });

  it('falls back field by field for any stored text', () => {
    // Three sources reach different branches: arbitrary strings are mostly broken JSON, fc.json
    // gives valid JSON of any shape, and the dictionary uses the real field names with random
    // values, so that each field's own fallback is exercised.
    fc.assert(
      fc.property(
        fc.oneof(
          fc.string(),
          fc.json(),
          fc
            .dictionary(fc.constantFrom('layout', 'maxTiles', 'hideNoVideo'), fc.jsonValue())
            .map((d) => JSON.stringify(d)),
        ),
        (text) => {
          const v = parseMeetingView(text);
          expect(['auto', 'tiles', 'speaker']).toContain(v.layout);
          expect([2, 4, 6, 8]).toContain(v.maxTiles);
          // The text is parsed a second time, apart from the code under test, to work out the
          // expectation. Broken text leaves null, which then counts as an object without fields.
          let stored: unknown = null;
          try {
            stored = JSON.parse(text);
          } catch {}
          const s = (typeof stored === 'object' && stored !== null ? stored : {}) as Record<string, unknown>;
          expect(v.hideNoVideo).toBe(!Array.isArray(stored) && s.hideNoVideo === true);
          // Checks one direction only: an unknown layout must become auto. That a known one is
          // kept is shown by the fixed rows above.
          if (!['auto', 'tiles', 'speaker'].includes(s.layout as string)) expect(v.layout).toBe('auto');
        },
      ),
    );
  });
});

describe('MeetingViewNotifier', () => {
  // One capture serves the whole block. splice(0) empties its array in place after each test, so a
  // test sees only its own lines.
  const printed = captureDebugPrint();
  afterEach(() => printed.lines.splice(0));

  it('starts at the defaults, takes the stored value, writes only a changed choice', async () => {
    const prefs = new FakePreferences();
    await prefs.setString('call_meeting_view', '{"v":1,"layout":"tiles","maxTiles":4,"hideNoVideo":false}');
    const writes: string[] = [];
    // The entry is stored before setString is wrapped, so it does not count as a write. The bound
    // original lets the wrapper pass values on without calling itself.
    const set = prefs.setString.bind(prefs);
    prefs.setString = (key, value) => {
      writes.push(value);
      return set(key, value);
    };
    const container = createContainer({
      root: services(),
      overrides: [meetingViewStoreProvider.overrideWithValue(new MeetingViewStore(() => prefs))],
    });
    const n = container.read(meetingViewProvider.notifier);
    // Creating the notifier has started the load, but its result can't arrive before the first
    // await, so the defaults are still showing.
    expect(container.read(meetingViewProvider)).toEqual(view('auto', 6, false));
    await n.loaded;
    expect(container.read(meetingViewProvider)).toEqual(view('tiles', 4, false));
    // Equal to the loaded value, so set returns before it marks a choice or saves.
    n.set(view('tiles', 4, false));
    expect(writes).toEqual([]);
    n.set(view('speaker', 4, false));
    await Promise.resolve();
    expect(writes).toEqual(['{"v":1,"layout":"speaker","maxTiles":4,"hideNoVideo":false}']);
    container.dispose();
  });

  it('a choice made before the load wins; a failing store keeps the choice in memory', async () => {
    const refused = () => Promise.reject(new Error('storage refused'));
    // Both methods the store uses reject, so the load and the save each take their failure path.
    const prefs = { getString: refused, setString: refused } as unknown as PreferencesApi;
    const n = new MeetingViewNotifier(new MeetingViewStore(() => prefs));
    // Made before the load settles. The failed load still yields the default view, which would
    // replace this choice if set had not marked it as chosen.
    n.set(view('speaker', 2, true));
    await n.loaded;
    // set does not hand back its save, so the test waits one timer turn for the rejected write to
    // be caught and printed.
    await new Promise((r) => setTimeout(r, 0));
    expect(n.state).toEqual(view('speaker', 2, true));
    expect(printed.lines.some((l) => l.startsWith('[meeting-view] load failed (default): '))).toBe(true);
    expect(printed.lines.some((l) => l.startsWith('[meeting-view] save failed (kept in memory): '))).toBe(
      true,
    );
  });
});

const ids = (n: number, prefix = 'p') => Array.from({ length: n }, (_, i) => `${prefix}${i + 1}`);
/**
 * Defaults to pages of four with nobody shown or speaking; each test passes only the inputs it is
 * about.
 */
const arrange = (over: Partial<MeetingTileInputs>) =>
  arrangeMeetingTiles({
    previousOrder: [],
    pageSize: 4,
    currentIds: [],
    lastSpokeAt: new Map(),
    speakingIds: new Set(),
    ...over,
  });

describe('arrangeMeetingTiles', () => {
  it('six people, pages of four, the own tile: three ordinary tiles then the own tile; a speaker is pulled up and stays', () => {
    const current = ['me', ...ids(5)];
    const first = arrange({ currentIds: current, ownId: 'me' });
    // Of the four places the own tile takes one, which leaves three for p1, p2 and p3. The own
    // tile closes the first page, and p4 and p5 follow on the next.
    expect(first.arranged).toEqual(['p1', 'p2', 'p3', 'me', 'p4', 'p5']);
    // p5 speaks; p2 spoke longest ago among the first page (p1 and p3 later, none never).
    const spoke = new Map([
      ['p1', 300],
      ['p2', 100],
      ['p3', 200],
      ['p5', 400],
    ]);
    // What is passed on is order, which holds just the ordinary tiles, not arranged. p5 at index 4
    // swaps with p2 at index 1, giving p1, p5, p3, p4, p2: p2 takes the vacated place and nobody
    // else moves.
    const second = arrange({
      previousOrder: first.order,
      currentIds: current,
      ownId: 'me',
      lastSpokeAt: spoke,
      speakingIds: new Set(['p5']),
    });
    expect(second.arranged).toEqual(['p1', 'p5', 'p3', 'me', 'p4', 'p2']);
    // Nobody speaks any more, so no promotion runs, and p5 keeps its place because the order
    // carried it over.
    const third = arrange({
      previousOrder: second.order,
      currentIds: current,
      ownId: 'me',
      lastSpokeAt: spoke,
    });
    expect(third.arranged).toEqual(second.arranged);
  });

  // In the first row p2 and p3 never spoke and tie, so the later one, p3, swaps with p4. In the
  // second, 2 places minus share, pin and own tile leave -1, so promotion is skipped though p3
  // speaks. In the third, p1 and p2 both speak, so p4 finds no one to replace.
  it.each<[string, Partial<MeetingTileInputs>, string[]]>([
    [
      'a tile that never spoke goes before one that did, and the later of equal times',
      {
        currentIds: ids(5),
        pageSize: 3,
        lastSpokeAt: new Map([['p1', 5]]),
        speakingIds: new Set(['p4']),
      },
      ['p1', 'p2', 'p4', 'p3', 'p5'],
    ],
    [
      'page size 2 with a share and a pin: no promotion, share, pinned, own, the others',
      {
        currentIds: ['share:p1', 'me', ...ids(3)],
        pageSize: 2,
        shareId: 'share:p1',
        pinnedId: 'p2',
        ownId: 'me',
        speakingIds: new Set(['p3']),
      },
      ['share:p1', 'p2', 'me', 'p1', 'p3'],
    ],
    [
      'nobody is promoted when every first-page tile speaks',
      { currentIds: ids(4), pageSize: 2, speakingIds: new Set(['p1', 'p2', 'p4']) },
      ['p1', 'p2', 'p3', 'p4'],
    ],
    [
      'one who left goes, one who joined comes after the kept order',
      { previousOrder: ['p3', 'p1', 'p2'], currentIds: ['p1', 'p3', 'p9'], pageSize: 8 },
      ['p3', 'p1', 'p9'],
    ],
    [
      'a pinned person who is not shown is no special tile',
      { currentIds: ids(2), pinnedId: 'gone', ownId: 'gone-too', pageSize: 4 },
      ['p1', 'p2'],
    ],
  ])('%s', (_name, input, arranged) => {
    expect(arrange(input).arranged).toEqual(arranged);
  });

  it('cuts pages: one empty page for none, the last one shorter, at least one per page', () => {
    expect(meetingTilePages([], 4)).toEqual([[]]);
    expect(meetingTilePages(ids(9), 4).map((p) => p.length)).toEqual([4, 4, 1]);
    // A page size of 0 is raised to 1; otherwise the cutting loop would never advance.
    expect(meetingTilePages(ids(3), 0)).toEqual([['p1'], ['p2'], ['p3']]);
  });
});
