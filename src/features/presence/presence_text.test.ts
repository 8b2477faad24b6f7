/*
 * Checks the wording of a last visit at its limits, then over generated dates, and last the
 * clock's timer. The table measures against one fixed moment built from local date parts, because
 * the formatter reads local hours and days; 09:05 thus reads as 09:05 in whichever zone the test
 * runs. The clock case uses fake timers, which are put back after each test, even a failed one.
 */
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createContainer } from '../../toolkit/providers.ts';
import { services } from '../../toolkit/service_root.ts';
import { formatPresenceStatus, presenceClockProvider } from './presence_text.ts';

afterEach(() => vi.useRealTimers());

describe('formatPresenceStatus', () => {
  // Months count from zero, so this is 10 March, 10:06 local time.
  const now = new Date(2026, 2, 10, 10, 6);
  // A negative count lies after now: ago(-300) gives -5 minutes, which falls under the "less than
  // 1" branch.
  const ago = (s: number) => new Date(now.getTime() - s * 1000);
  it.each<[string, Date | null, boolean | null, string | null]>([
    ['online, whatever the time', ago(99_999), true, 'онлайн'],
    ['nothing known', null, false, null],
    ['nothing known, online unknown', null, null, null],
    ['59 s', ago(59), false, 'был(а) только что'],
    ['in the future', ago(-300), false, 'был(а) только что'],
    ['60 s', ago(60), null, 'был(а) 1 мин назад'],
    ['59 min', ago(59 * 60), false, 'был(а) 59 мин назад'],
    ['61 min, at 09:05 today', new Date(2026, 2, 10, 9, 5), false, 'был(а) в 09:05'],
    ['yesterday 23:40', new Date(2026, 2, 9, 23, 40), false, 'был(а) вчера в 23:40'],
    ['3 March', new Date(2024, 2, 3, 12, 0), false, 'был(а) 03.03'],
  ])('%s', (_, seen, online, text) => {
    expect(formatPresenceStatus(seen, online, now)).toBe(text);
  });

  it('any date gives one of the shapes', () => {
    const shapes = [
      /^был\(а\) только что$/,
      /^был\(а\) \d+ мин назад$/,
      /^был\(а\) в \d\d:\d\d$/,
      /^был\(а\) вчера в \d\d:\d\d$/,
      /^был\(а\) \d\d\.\d\d$/,
    ];
    fc.assert(
      fc.property(fc.date({ noInvalidDate: false }), fc.date({ noInvalidDate: true }), (seen, at) => {
        // Invalid dates are let in for the first argument only, which exercises the null result.
        const text = formatPresenceStatus(seen, false, at);
        if (Number.isNaN(seen.getTime())) expect(text).toBeNull();
        else expect(shapes.some((re) => re.test(text ?? ''))).toBe(true);
      }),
    );
  });
});

describe('presenceClockProvider', () => {
  it('ticks every 30 s while watched, the first 30 s after it starts, and stops when released', () => {
    vi.useFakeTimers();
    const c = createContainer({ root: services() });
    const ticks: unknown[] = [];
    const off = c.listen(presenceClockProvider, (_p, next) => ticks.push(next), { fireImmediately: true });
    vi.advanceTimersByTime(29_999);
    expect(ticks).toEqual([null]);
    // 29,999 + 60,001 = 90,000 ms, so ticks at 30, 60 and 90 s join the initial null.
    vi.advanceTimersByTime(60_001);
    expect(ticks).toHaveLength(4);
    off();
    vi.advanceTimersByTime(120_000);
    expect(ticks).toHaveLength(4);
    c.dispose();
  });
});
