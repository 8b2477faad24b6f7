// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ElapsedTime } from './call_screen_elapsed.tsx';

// The faked clock covers Date as well as the interval, so advancing the timers also moves the
// Date.now that ElapsedTime reads by default.
describe('ElapsedTime', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  });
  afterEach(() => vi.useRealTimers());

  it('its own ticks and the screen redrawing it agree on the text', () => {
    const started = new Date(Date.now() - 61_000);
    const view = render(<ElapsedTime startedAt={started} />);
    const text = () => view.container.querySelector('[data-part="elapsed"]')?.textContent;
    expect(text()).toBe('01:01');
    act(() => vi.advanceTimersByTime(3000));
    expect(text()).toBe('01:04');
    // The screen draws again between ticks: the text stays the running time, one text only.
    act(() => vi.advanceTimersByTime(500));
    // The same start time leaves the effect's dependencies equal, so the interval is not
    // restarted. At 3.5 s the running time is 64.5 s, shown as 01:04. The old interval then ticks
    // at 4 s and 5 s and gives 01:06; one restarted here would tick at 4.5 s and still show 01:05.
    view.rerender(<ElapsedTime startedAt={started} />);
    expect(text()).toBe('01:04');
    expect(view.container.querySelector('[data-part="elapsed"]')?.childNodes.length).toBe(1);
    act(() => vi.advanceTimersByTime(1500));
    expect(text()).toBe('01:06');
    // Not started yet: 00:00 and no tick moves it.
    view.rerender(<ElapsedTime startedAt={null} />);
    act(() => vi.advanceTimersByTime(5000));
    expect(text()).toBe('00:00');
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});
