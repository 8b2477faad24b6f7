/*
 * Checks the video player controls through what they render and which callbacks they call. The
 * time label is tested as a pure function, and the seek bar then shows the same labels beside a
 * slider whose values are clamped. The controls hold no playback state, so the tests pass in times
 * and texts and observe callbacks, without expecting a slider to move by itself.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Close } from '../../../design/index.ts';
import {
  MMediaBuffering,
  MMediaControlButton,
  MMediaSeekBar,
  MMediaSeekHint,
  mediaTimeLabel,
} from './m_media_controls.tsx';

// Milliseconds are cut to whole seconds before they are split, so 59_900 stays at 0:59 and 754_999
// becomes 754 s, or 12:34. 3_723_000 gives one hour with 123 s left, hence 1:02:03, where the
// minutes gain a leading zero because hours are shown. Negative and non-finite times end at zero.
describe('mediaTimeLabel', () => {
  it.each([
    [0, '0:00'],
    [5_000, '0:05'],
    [59_900, '0:59'],
    [60_000, '1:00'],
    [754_999, '12:34'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_723_000, '1:02:03'],
    [36_005_000, '10:00:05'],
    [-500, '0:00'],
    [-61_000, '0:00'],
    [Number.NaN, '0:00'],
  ])('%d ms reads %s', (ms, text) => {
    expect(mediaTimeLabel(ms)).toBe(text);
  });
});

/**
 * The given props are spread last and override the defaults. A test that passes its own `onSeek`
 * replaces the spy, and the returned `onSeek` then records nothing.
 */
function seekBar(props: Partial<Parameters<typeof MMediaSeekBar>[0]> = {}) {
  const onSeek = vi.fn();
  const view = render(
    <MMediaSeekBar
      position={0}
      duration={0}
      buffered={0}
      semanticLabel="0:00 of 0:00"
      onSeek={onSeek}
      {...props}
    />,
  );
  const slider = view.container.querySelector<HTMLInputElement>('[data-key="media-seek-slider"]')!;
  const label = (part: string) => view.container.querySelector(`[data-part="${part}"]`)!.textContent;
  return { onSeek, slider, label };
}

describe('MMediaSeekBar', () => {
  // The slider and the labels treat odd times differently. At 95_000 of 90_000 ms the slider stops
  // at 90_000, but the left label formats the raw position and reads 1:35. Zero duration gives a
  // maximum of 1, which keeps the fill fractions from dividing by zero, and negative positions and
  // loads clamp to 0.
  it.each([
    {
      name: 'empty media',
      position: 0,
      duration: 0,
      buffered: 0,
      max: '1',
      value: '0',
      left: '0:00',
      right: '0:00',
      loaded: '0',
    },
    {
      name: 'midway',
      position: 65_400,
      duration: 3_700_000,
      buffered: 90_000,
      max: '3700000',
      value: '65400',
      left: '1:05',
      right: '1:01:40',
      loaded: '90000',
    },
    {
      name: 'past the end',
      position: 95_000,
      duration: 90_000,
      buffered: 120_000,
      max: '90000',
      value: '90000',
      left: '1:35',
      right: '1:30',
      loaded: '90000',
    },
    {
      name: 'before the start',
      position: -3_000,
      duration: 10_000,
      buffered: -1,
      max: '10000',
      value: '0',
      left: '0:00',
      right: '0:10',
      loaded: '0',
    },
  ])('$name: slider 0..$max at $value, labels $left / $right', (c) => {
    const { slider, label } = seekBar({ position: c.position, duration: c.duration, buffered: c.buffered });
    expect([slider.min, slider.max, slider.value]).toEqual(['0', c.max, c.value]);
    expect(slider.dataset.buffered).toBe(c.loaded);
    expect([label('position'), label('duration')]).toEqual([c.left, c.right]);
  });

  it('reads its semantic label whatever the position', () => {
    const { slider } = seekBar({ position: 12_000, duration: 60_000, semanticLabel: '0:12 of 1:00' });
    expect(slider.getAttribute('aria-valuetext')).toBe('0:12 of 1:00');
  });

  // Pressing the pointer triggers the start and each change triggers one seek. The duration
  // matters: a range input clamps to its maximum, so with the default duration of 0 neither 1500
  // nor 30000 could be reached.
  it('a drag calls onSeekStart first, then onSeek with whole milliseconds for every change', () => {
    const calls: string[] = [];
    const { slider } = seekBar({
      duration: 60_000,
      onSeek: (ms) => calls.push(`seek ${ms}`),
      onSeekStart: () => calls.push('start'),
    });
    fireEvent.pointerDown(slider);
    fireEvent.change(slider, { target: { value: '1500' } });
    fireEvent.change(slider, { target: { value: '30000' } });
    expect(calls).toEqual(['start', 'seek 1500', 'seek 30000']);
  });

  it('seeks without an onSeekStart', () => {
    const { slider, onSeek } = seekBar({ duration: 60_000 });
    fireEvent.pointerDown(slider);
    fireEvent.change(slider, { target: { value: '42000' } });
    expect(onSeek.mock.calls).toEqual([[42000]]);
  });
});

describe('MMediaControlButton', () => {
  // All rows pass an icon. The last one also has a label and expects no `svg`, which shows that
  // the label replaces the icon instead of standing beside it.
  it.each([
    { name: 'icon', label: undefined, large: false, size: '48', icon: 24, text: '' },
    { name: 'large icon', label: undefined, large: true, size: '72', icon: 44, text: '' },
    { name: 'icon and label', label: '1.5×', large: false, size: '48', icon: null, text: '1.5×' },
  ])('$name: $size px', ({ label, large, size, icon, text }) => {
    const onPressed = vi.fn();
    render(
      <MMediaControlButton icon={Close} label={label} tooltip="Back" large={large} onPressed={onPressed} />,
    );
    // The accessible name comes from the tooltip even when the button displays `1.5×`, so one
    // lookup serves every row.
    const button = screen.getByRole('button', { name: 'Back' });
    expect(button.dataset.size).toBe(size);
    const svg = button.querySelector('svg');
    expect(svg ? Number(svg.getAttribute('width')) : null).toBe(icon);
    expect(button.querySelector('[data-part="label"]')?.textContent ?? '').toBe(text);
    fireEvent.click(button);
    expect(onPressed).toHaveBeenCalledOnce();
  });

  it('without onPressed it still reads as enabled and a tap does nothing; a long press shows the tooltip', () => {
    render(<MMediaControlButton icon={Close} tooltip="Picture in picture" />);
    const button = screen.getByRole('button', { name: 'Picture in picture' }) as HTMLButtonElement;
    expect(button.disabled).toBe(false);
    expect(button.getAttribute('aria-disabled')).toBeNull();
    fireEvent.click(button);
    // The tooltip text is already in the `title` and `aria-label` attributes, which a text query
    // ignores. The text therefore appears only once the `contextmenu` event has opened the
    // tooltip, and a plain click does not open it.
    expect(screen.queryByText('Picture in picture')).toBeNull();
    fireEvent.contextMenu(button);
    expect(screen.getByText('Picture in picture')).toBeTruthy();
  });
});

describe('MMediaSeekHint and MMediaBuffering', () => {
  it.each([
    { forward: true, icon: 'fast_forward', text: '+10 s' },
    { forward: false, icon: 'fast_rewind', text: '−10 s' },
  ])('forward $forward shows $icon', ({ forward, icon, text }) => {
    // The direction picks the icon alone. The text arrives ready with its sign and is shown
    // unchanged, so `forward` and `text` have to agree at the caller.
    const { container } = render(<MMediaSeekHint text={text} forward={forward} />);
    expect(container.querySelector('svg')!.dataset.icon).toBe(icon);
    expect(container.textContent).toBe(text);
  });

  it('the buffering indicator is a live region with its label', () => {
    render(<MMediaBuffering label="Loading video" />);
    // The spinner has no text of its own, so the status takes its name from `aria-label`.
    const status = screen.getByRole('status', { name: 'Loading video' });
    expect(status.getAttribute('aria-live')).toBe('polite');
  });
});
