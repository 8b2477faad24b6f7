/*
 * Drives FavoritesDrafts with a store kept in memory and a clock that moves only when a test
 * advances it, so no test waits for real time. The setup helper hands back the clock, the object
 * under test, the writes the store received in order, and a counter of load callbacks. Tests
 * change or load drafts, move the clock, then compare the writes made so far.
 */
import { describe, expect, it } from 'vitest';
import { ManualTimers } from '../../test_support/http_test_support.ts';
import { FavoritesDrafts, favoritesDraftDelayMs } from './favorites_drafts.ts';

// Drafts of the favourites composer: one pending save per conversation, written on time, on a target
// change and on disposal; a failed read still shows the input.

function setup(saved: Record<string, string | null> = {}, failRead: string[] = []) {
  const timers = new ManualTimers();
  const writes: [string, string][] = [];
  let loaded = 0;
  const drafts = new FavoritesDrafts(
    {
      loadDraft: async (id) => {
        // Thrown inside an async function, this reaches load as a rejected promise.
        if (failRead.includes(id)) throw new Error('unreadable');
        // Looked up at call time, so a test can alter the object between two loads.
        return saved[id] ?? null;
      },
      saveDraft: async (id, text) => {
        // The write is recorded synchronously, so a test can check it right after moving the
        // clock, without awaiting.
        writes.push([id, text]);
      },
    },
    timers,
    () => loaded++,
  );
  return { timers, writes, drafts, loaded: () => loaded };
}

describe('favourites drafts', () => {
  it('keep both conversations changed within 500 ms, each saved 500 ms after its own last change', () => {
    const { timers, writes, drafts } = setup();
    drafts.change('a', 'first');
    timers.advance(200);
    drafts.change('b', 'second');
    timers.advance(100);
    drafts.change('a', 'first, again');
    // The clock goes from 300 to 799 ms: b, changed at 200, was due at 700 and is written; a,
    // changed again at 300, is due at 800.
    timers.advance(favoritesDraftDelayMs - 1);
    expect(writes).toEqual([['b', 'second']]);
    timers.advance(1);
    expect(writes).toEqual([
      ['b', 'second'],
      ['a', 'first, again'],
    ]);
    expect([drafts.text('a'), drafts.text('b')]).toEqual(['first, again', 'second']);
  });

  it.each([
    // A target change writes the other conversation's save now; the kept one comes on its own time.
    [
      'a target change',
      (d: FavoritesDrafts) => d.flush('b'),
      [['a', 'typed']],
      [
        ['a', 'typed'],
        ['b', 'other'],
      ],
    ],
    [
      'disposal',
      (d: FavoritesDrafts) => d.dispose(),
      [
        ['a', 'typed'],
        ['b', 'other'],
      ],
      [
        ['a', 'typed'],
        ['b', 'other'],
      ],
    ],
  ] as const)('write what is pending at %s, at once and once', (_what, act, now, later) => {
    const { timers, writes, drafts } = setup();
    drafts.change('a', 'typed');
    drafts.change('b', 'other');
    timers.advance(100);
    act(drafts);
    expect(writes).toEqual(now);
    // Well past both delays: after the target change only b still had a timer, and after disposal
    // none was left, so no text is written twice.
    timers.advance(1_000);
    expect(writes).toEqual(later);
  });

  it('read each draft once; a failed read shows an empty input instead of waiting for good', async () => {
    const { drafts, loaded } = setup({ a: 'kept' }, ['b']);
    expect(drafts.has('a')).toBe(false);
    await Promise.all([drafts.load('a'), drafts.load('a'), drafts.load('b')]);
    expect([drafts.has('a'), drafts.text('a'), drafts.has('b'), drafts.text('b')]).toEqual([
      true,
      'kept',
      true,
      null,
    ]);
    // The two loads of a share one promise and report once; the failed read of b reports as well.
    expect(loaded()).toBe(2);
  });

  it('a send forgets the pending save, and the draft is read again (the sender kept the rest there)', async () => {
    const saved: Record<string, string | null> = { a: null };
    const { timers, writes, drafts } = setup(saved);
    await drafts.load('a');
    drafts.change('a', 'long text');
    // Dropping the remembered load matters as much as dropping the timer: otherwise the second
    // load would return the finished promise and never see the rest.
    drafts.forget('a');
    timers.advance(favoritesDraftDelayMs);
    expect(writes).toEqual([]);
    saved.a = 'the rest';
    await drafts.load('a');
    expect(drafts.text('a')).toBe('the rest');
  });

  it('a text set by a send cancels the pending save of that conversation only', () => {
    const { timers, writes, drafts } = setup();
    drafts.change('a', 'sent soon');
    drafts.change('b', 'stays');
    drafts.set('a', null);
    timers.advance(favoritesDraftDelayMs);
    expect(writes).toEqual([['b', 'stays']]);
    expect(drafts.text('a')).toBeNull();
  });
});
