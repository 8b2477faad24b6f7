/*
 * Pins down the rules of the access lists that need no drawing: the local search, the removal
 * rule, the text of a failed action and the picker's state. The first three are plain functions
 * checked by tables of input and expected result. The picker cases drive a fresh model through
 * typing, loading, ticking and submitting, then read `body()` or its fields. They run on fake
 * timers, so a typing pause passes only when a test advances the clock.
 */
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AccessAdd, AccessPerson } from './access_model.ts';
import { accessErrorText, accessMatches, allows, maxShownDetail } from './access_model.ts';
import { AccessPickerModel, accessSearchDebounceMs } from './access_picker_model.ts';

const person = (userId: string, name: string, secondary: string | null = null): AccessPerson => ({
  userId,
  name,
  secondary,
  avatarUrl: null,
  badge: null,
  isBot: false,
  busy: false,
});

/**
 * A reply with a status and a body, in the form axios rejects with. The timeout case below builds
 * its error without a response, which leads to the fallback text.
 */
function answered(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() };
  const response = { status, data, statusText: '', headers: {}, config } as AxiosResponse;
  return new AxiosError(`status ${status}`, 'ERR_BAD_RESPONSE', config, {}, response);
}

describe('accessMatches', () => {
  const anna = person('u1', 'Anna Petrova', 'anna@example.com');
  it.each([
    ['  ANNA ', true],
    ['   ', true],
    ['', true],
    ['petrova anna@', true],
    ['trova ann', true],
    ['anna  petrova', false],
    ['boris', false],
    ['анна', false],
  ])('%j → %s', (query, expected) => {
    expect(accessMatches(anna, query)).toBe(expected);
  });
  it('an absent second line counts as empty', () => {
    expect(accessMatches(person('u2', 'Boris'), 'boris ')).toBe(true);
  });
});

describe('allows', () => {
  const base = { label: 'x', title: 'x', confirmText: 'x', onRemove: async () => {} };
  // Only an explicit false forbids the removal: a missing rule and a null answer both fall through
  // `??` to true.
  it.each([
    [undefined, true],
    [() => null, true],
    [() => false, false],
    [() => true, true],
  ])('rule %#', (allowsFn, expected) => {
    expect(allows({ ...base, allowsFn }, person('u1', 'A'))).toBe(expected);
  });
});

describe('accessErrorText', () => {
  const long = 'x'.repeat(5000);
  // In the markup row each bracket and the line break turn into a blank, then runs of blanks
  // shrink to one and the ends are trimmed, which leaves "b bad /b line".
  it.each([
    [
      'a mapped code',
      answered(409, { detail: 'not_eligible_owner' }),
      'Этому человеку нельзя передать владение.',
    ],
    ['a code without a mapping', answered(400, { detail: 'space_full' }), 'space_full'],
    ['a text detail', answered(400, { detail: 'Папка уже есть' }), 'Папка уже есть'],
    [
      'a forbidden refusal',
      answered(403, { detail: 'not_allowed_to_manage_members' }),
      'Недостаточно прав для этого действия',
    ],
    ['no response', new AxiosError('timeout', 'ECONNABORTED'), 'Не получилось. Попробуйте ещё раз'],
    ['a body that is no map', answered(500, '<html>oops</html>'), 'Не получилось. Попробуйте ещё раз'],
    ['a blank detail', answered(500, { detail: '  ' }), 'Не получилось. Попробуйте ещё раз'],
    ['markup in a detail', answered(400, { detail: '<b>bad</b>\nline' }), 'b bad /b line'],
  ])('%s', (_, error, text) => {
    expect(accessErrorText('ru', error)).toBe(text);
  });
  it('a 5,000-character detail is cut', () => {
    const shown = accessErrorText('en', answered(400, { detail: long }));
    // 299 characters of the detail plus the ellipsis make exactly 300, so the mark counts towards
    // the limit.
    expect(shown.length).toBe(maxShownDetail);
    expect(shown.endsWith('…')).toBe(true);
  });
});

describe('AccessPickerModel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // `extra` is spread last and may replace any default. `start()` is not called, so no search runs
  // until a test types or loads.
  function remote(search: AccessAdd['search'], extra: Partial<AccessAdd> = {}) {
    const model = new AccessPickerModel({
      label: 'Add',
      emptyText: 'Nobody',
      search,
      onAdd: async () => {},
      ...extra,
    });
    return model;
  }

  it('typing "a", "an", "ann" within 250 ms searches "ann" once', async () => {
    const search = vi.fn(async (q: string) => [person(`u_${q}`, q)]);
    const m = remote(search);
    m.onQuery('a');
    await vi.advanceTimersByTimeAsync(100);
    m.onQuery('an');
    await vi.advanceTimersByTimeAsync(100);
    m.onQuery(' ann ');
    // The keys fall at 0, 100 and 200 ms, and each one clears the timer before it. The clock now
    // stands at 449 ms; a surviving timer of "a" or "an" would already have searched.
    await vi.advanceTimersByTimeAsync(accessSearchDebounceMs - 1);
    expect(search).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(search.mock.calls).toEqual([['ann']]);
  });

  it('an older answer landing last changes nothing; a failure keeps the results behind the retry row', async () => {
    // The settling functions are kept by query, so the test decides in which order the answers
    // land.
    const answers = new Map<string, (v: AccessPerson[]) => void>();
    const fails = new Map<string, (e: unknown) => void>();
    const search = (q: string) =>
      new Promise<AccessPerson[]>((resolve, reject) => {
        answers.set(q, resolve);
        fails.set(q, reject);
      });
    const m = remote(search);
    void m.load('old');
    void m.load('new');
    answers.get('new')?.([person('u2', 'New')]);
    // Advancing by zero lets the waiting promise steps of `load` run before the next check.
    await vi.advanceTimersByTimeAsync(0);
    answers.get('old')?.([person('u1', 'Old')]);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.body()).toEqual({ kind: 'rows', rows: [person('u2', 'New')] });

    // A new load clears the failure but not the results, so the old rows stay visible while it
    // runs.
    void m.load('next');
    expect(m.body().kind).toBe('rows');
    fails.get('next')?.(new Error('down'));
    await vi.advanceTimersByTimeAsync(0);
    // `body()` looks at the failure before the results, which are still held underneath.
    expect(m.body()).toEqual({ kind: 'failed' });
    expect(m.results).toEqual([person('u2', 'New')]);
  });

  it('at maxCount the unticked rows are disabled; a ticked person stays on top when the search drops him', async () => {
    const m = new AccessPickerModel({
      label: 'Add',
      emptyText: 'Nobody',
      candidates: [person('a', 'Anna'), person('b', 'Boris'), person('c', 'Clara')],
      maxCount: 2,
      onAdd: async () => {},
    });
    m.body();
    m.toggle('a');
    m.toggle('b');
    // Two ticks already fill `maxCount`, so this one is ignored. Ticked rows stay enabled, or
    // nobody could make room again.
    m.toggle('c');
    expect(m.selected).toEqual(['a', 'b']);
    expect([m.isEnabled('a'), m.isEnabled('c')]).toEqual([true, false]);
    m.onQuery('clar');
    const body = m.body();
    // Only Clara matches "clar"; the two ticked people are put before her in ticking order.
    expect(body.kind === 'rows' && body.rows.map((p) => p.userId)).toEqual(['a', 'b', 'c']);
    m.toggle('a');
    expect(m.isEnabled('c')).toBe(true);
    m.onQuery('zzz');
    expect(m.body()).toEqual({ kind: 'rows', rows: [person('b', 'Boris')] });
    m.toggle('b');
    expect(m.body()).toEqual({ kind: 'message', text: 'no_results' });
  });

  it('a failing onAdd keeps the ticks and the page; a success closes it once', async () => {
    let fail = true;
    const onAdd = vi.fn(async () => {
      if (fail) throw new Error('refused');
    });
    const m = new AccessPickerModel({ label: 'Add', emptyText: 'x', candidates: [person('a', 'A')], onAdd });
    m.toggle('a');
    expect(await m.submit()).toBe(false);
    expect([m.selected, m.submitting]).toEqual([['a'], false]);
    fail = false;
    const first = m.submit();
    // `submit` sets `submitting` before its first wait, so this second call returns false without
    // reaching `onAdd`. The two counted calls are the refused one and `first`.
    expect(await m.submit()).toBe(false);
    expect(await first).toBe(true);
    expect(onAdd).toHaveBeenCalledTimes(2);
    expect(onAdd).toHaveBeenLastCalledWith(['a']);
  });

  it('an empty answer to a blank query says the empty text, to a query "no results"', async () => {
    const m = remote(async () => []);
    expect(m.body()).toEqual({ kind: 'loading' });
    await m.load('');
    expect(m.body()).toEqual({ kind: 'message', text: 'empty' });
    // Setting the field directly skips `onQuery`, so no search is scheduled and the same empty
    // answer is judged against a new query.
    m.query = 'x';
    expect(m.body()).toEqual({ kind: 'message', text: 'no_results' });
  });

  it('arbitrary answers (duplicates, unknown ids, late order) never break the rows', async () => {
    // Few ids make duplicates likely within and across answers; the tick "x" belongs to nobody and
    // must add no row.
    const arbPerson = fc.record({
      userId: fc.constantFrom('a', 'b', 'c', 'd', ''),
      name: fc.string(),
      secondary: fc.option(fc.string()),
      avatarUrl: fc.constant(null),
      badge: fc.constant(null),
      isBot: fc.boolean(),
      busy: fc.boolean(),
    });
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.array(arbPerson, { maxLength: 8 }), { minLength: 1, maxLength: 4 }),
        fc.array(fc.constantFrom('a', 'b', 'c', 'x'), { maxLength: 6 }),
        async (answers, ticks) => {
          let i = 0;
          const m = remote(async () => answers[i++ % answers.length] ?? []);
          for (const a of answers) await m.load(String(a.length));
          for (const id of ticks) m.toggle(id);
          const body = m.body();
          if (body.kind === 'rows') {
            const last = answers[answers.length - 1] ?? [];
            // Ticked people known from earlier answers may come on top, so the last answer's
            // length is a lower bound; its duplicates are not merged.
            expect(body.rows.length).toBeGreaterThanOrEqual(last.length);
          }
        },
      ),
      { numRuns: 60 },
    );
  });
});
