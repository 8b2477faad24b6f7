/*
 * Checks the meeting view settings as a value, as a sheet opened through the overlay messenger, as
 * a bare panel, and as small layout drawings. The sheet and the panel differ in who holds the
 * current value: the sheet shows a choice straight away although the callback is a mere spy, while
 * the panel keeps showing what it was given until it is rendered again. Elements are found by
 * `data-key`, so most checks do not depend on the language.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import { OverlayHost, OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { services } from '../../../toolkit/service_root.ts';
import {
  MLayoutPreview,
  MMeetingLayout,
  MMeetingViewPanel,
  MMeetingViewValue,
  mMeetingTilesRange,
  mOfferedMeetingLayouts,
  showMMeetingViewSheet,
} from './m_meeting_view.tsx';

// The newest match: a closed sheet stays in the DOM while it animates out.
const keyed = (key: string) => [...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)].at(-1)!;
const slider = () => keyed('meeting-view-max-tiles') as HTMLInputElement;
/**
 * Returns the marked rows as a list and not as one element, so a test can also tell that no row is
 * marked or that two are.
 */
const checked = () =>
  [...document.querySelectorAll('[role="radio"]')].filter((r) => r.getAttribute('aria-checked') === 'true');
/**
 * Reduces a value to its three settings, so that expectations can be written as literals.
 */
const plain = (v: MMeetingViewValue) => ({
  layout: v.layout,
  maxTiles: v.maxTiles,
  hideNoVideo: v.hideNoVideo,
});

/**
 * Renders the panel with a spy that does not feed the new value back. A test that wants the panel
 * to show a change has to call `rerender` with it, which keeps the same spy and its recorded
 * calls.
 */
function renderPanel(value: MMeetingViewValue, locale: AppLocale = AppLocale.en) {
  const onChanged = vi.fn<(v: MMeetingViewValue) => void>();
  const panel = (v: MMeetingViewValue) => (
    <ContainerScope container={createContainer({ root: services() })}>
      <MMeetingViewPanel
        locale={locale}
        value={v}
        onChanged={onChanged}
        layouts={mOfferedMeetingLayouts}
        tilesRange={mMeetingTilesRange}
        onClose={() => {}}
      />
    </ContainerScope>
  );
  const view = render(panel(value));
  return { onChanged, rerender: (v: MMeetingViewValue) => view.rerender(panel(v)) };
}

describe('MMeetingViewValue', () => {
  it('defaults to auto, 6 tiles, nothing hidden; copyWith replaces only what it is given', () => {
    const base = new MMeetingViewValue();
    expect(plain(base)).toEqual({ layout: 'auto', maxTiles: 6, hideNoVideo: false });
    const next = base.copyWith({ maxTiles: 2, hideNoVideo: true });
    expect(plain(next)).toEqual({ layout: 'auto', maxTiles: 2, hideNoVideo: true });
    // An explicit `false` has to win over the stored `true`. A copy that fell back on any falsy
    // argument would keep the video hidden here.
    expect(plain(next.copyWith({ hideNoVideo: false }))).toEqual({
      layout: 'auto',
      maxTiles: 2,
      hideNoVideo: false,
    });
    // The original still has its defaults after two copies, so `copyWith` returns a new value and
    // leaves its source alone.
    expect(plain(base)).toEqual({ layout: 'auto', maxTiles: 6, hideNoVideo: false });
  });
});

describe('showMMeetingViewSheet', () => {
  // Each row makes one change to a sheet opened with layout auto and 4 tiles, and `want` lists the
  // whole resulting value, so a change that disturbed another setting would show. Clicking the
  // layout already chosen is reported too, with an equal value.
  it.each([
    {
      name: 'a layout row, also the chosen one',
      act: () => fireEvent.click(keyed('meeting-view-tiles')),
      want: { layout: 'tiles', maxTiles: 4, hideNoVideo: false },
    },
    {
      name: 'the same layout again',
      act: () => fireEvent.click(keyed('meeting-view-auto')),
      want: { layout: 'auto', maxTiles: 4, hideNoVideo: false },
    },
    {
      name: 'the tiles slider',
      act: () => fireEvent.change(slider(), { target: { value: '8' } }),
      want: { layout: 'auto', maxTiles: 8, hideNoVideo: false },
    },
    {
      name: 'the hide-without-video switch',
      act: () => fireEvent.click(keyed('meeting-view-hide-no-video').querySelector('[role="switch"]')!),
      want: { layout: 'auto', maxTiles: 4, hideNoVideo: true },
    },
  ])('$name reports a new value at once and the sheet shows it', async ({ act: change, want }) => {
    const messenger = new OverlayMessenger();
    render(
      <ContainerScope container={createContainer({ root: services() })}>
        <OverlayHost messenger={messenger} />
      </ContainerScope>,
    );
    const onChanged = vi.fn<(v: MMeetingViewValue) => void>();
    let shown!: Promise<void>;
    // The braces keep the promise out of the callback's result. Returned to `act`, it would turn
    // this into an asynchronous call that waits for the sheet to close.
    act(() => {
      shown = showMMeetingViewSheet(new MMeetingViewValue({ maxTiles: 4 }), AppLocale.en, onChanged, {
        messenger,
      });
    });
    expect(screen.getByRole('dialog', { name: 'Meeting view' })).toBeTruthy();
    act(change);
    // Comparing the full list of calls also rules out a second report for one action.
    expect(onChanged.mock.calls.map(([v]) => plain(v))).toEqual([want]);
    // A choice leaves the sheet open; closing it is a separate step further down.
    expect(messenger.hasModal).toBe(true);
    expect(checked().map((r) => r.getAttribute('data-key'))).toEqual([`meeting-view-${want.layout}`]);
    expect(keyed('meeting-view-tiles-value').textContent).toBe(String(want.maxTiles));
    expect(
      keyed('meeting-view-hide-no-video').querySelector('[role="switch"]')!.getAttribute('aria-checked'),
    ).toBe(String(want.hideNoVideo));

    // The button is looked up by its Russian name although the sheet was opened with
    // `AppLocale.en`, so that name does not follow the locale argument.
    act(() => fireEvent.click(screen.getByRole('button', { name: 'Закрыть' })));
    // The promise settles once the sheet has been closed, and waiting for it inside `act` lets
    // React finish its updates before the modal is checked. The count that follows shows that
    // closing reports no value of its own.
    await act(() => shown);
    expect(messenger.hasModal).toBe(false);
    expect(onChanged).toHaveBeenCalledOnce();
  });

  it('speaker disables the slider at the stored count; tiles again brings it back where it was', () => {
    const messenger = new OverlayMessenger();
    render(
      <ContainerScope container={createContainer({ root: services() })}>
        <OverlayHost messenger={messenger} />
      </ContainerScope>,
    );
    const onChanged = vi.fn();
    // `void` drops the promise so that `act` stays synchronous; the sheet remains open for the
    // rest of this test.
    act(
      () =>
        void showMMeetingViewSheet(new MMeetingViewValue({ maxTiles: 4 }), AppLocale.ru, onChanged, {
          messenger,
        }),
    );
    act(() => fireEvent.click(keyed('meeting-view-speaker')));
    expect(slider().disabled).toBe(true);
    expect(slider().value).toBe('4');
    expect(screen.getByText('В виде «Докладчик» на экране один человек')).toBeTruthy();
    // `fireEvent` dispatches the event even to a disabled input, so this really tries to move the
    // slider. The count stays at 1, from the click on the speaker row, and the stored 4 is still
    // there when tiles is chosen again.
    fireEvent.change(slider(), { target: { value: '8' } });
    expect(onChanged).toHaveBeenCalledTimes(1);

    act(() => fireEvent.click(keyed('meeting-view-tiles')));
    expect(slider().disabled).toBe(false);
    expect(slider().value).toBe('4');
    expect(screen.getByText('Остальные участники на следующей странице')).toBeTruthy();
    expect(onChanged.mock.calls.map(([v]) => plain(v).layout)).toEqual(['speaker', 'tiles']);
  });
});

describe('MMeetingViewPanel', () => {
  it('offers the layouts given, in order, with the range 2..8 in steps of 2', () => {
    renderPanel(new MMeetingViewValue());
    expect([...document.querySelectorAll('[role="radio"]')].map((r) => r.getAttribute('data-key'))).toEqual([
      'meeting-view-auto',
      'meeting-view-tiles',
      'meeting-view-speaker',
    ]);
    // Three rows with two dividers: they stand between rows, with none left over at an outer edge.
    expect(document.querySelectorAll('[data-part="divider"]')).toHaveLength(2);
    expect([slider().min, slider().max, slider().step]).toEqual(['2', '8', '2']);
    expect(keyed('meeting-view-panel')).toBeTruthy();
  });

  // A stored count outside 2..8 is clamped for the slider and its spoken text, but the visible
  // number keeps the stored one. With 12 stored, the slider stands at 8 and reads 8 while the
  // number beside it shows 12.
  it.each([
    { stored: 0, position: '2', reads: 'Tiles on screen: 2' },
    { stored: 2, position: '2', reads: 'Tiles on screen: 2' },
    { stored: 6, position: '6', reads: 'Tiles on screen: 6' },
    { stored: 12, position: '8', reads: 'Tiles on screen: 8' },
  ])('stored $stored: slider at $position, the number shows $stored', ({ stored, position, reads }) => {
    renderPanel(new MMeetingViewValue({ layout: MMeetingLayout.tiles, maxTiles: stored }));
    expect(slider().value).toBe(position);
    expect(slider().getAttribute('aria-valuetext')).toBe(reads);
    expect(keyed('meeting-view-tiles-value').textContent).toBe(String(stored));
  });

  it('moving the slider reports each stop as a whole number and keeps the rest of the value', () => {
    const { onChanged } = renderPanel(
      new MMeetingViewValue({ layout: MMeetingLayout.tiles, hideNoVideo: true }),
    );
    // The panel is not rendered again between stops, so its value stays at the default 6 and each
    // stop is a change from that. A stop of 6 would equal the value shown, and React raises no
    // change for an equal value. The input delivers strings, and the expected numbers check the
    // conversion.
    for (const stop of ['2', '4', '8']) fireEvent.change(slider(), { target: { value: stop } });
    expect(onChanged.mock.calls.map(([v]) => plain(v))).toEqual(
      [2, 4, 8].map((maxTiles) => ({ layout: 'tiles', maxTiles, hideNoVideo: true })),
    );
  });

  // Sidebar is not among the offered layouts, so no row matches it. The click on speaker is
  // reported at once, with 6 tiles and nothing hidden carried over, yet the rows stay unmarked
  // until the new value comes back through `rerender`.
  it('a sidebar value marks no row; the panel only ever shows the value it is given', () => {
    const { onChanged, rerender } = renderPanel(new MMeetingViewValue({ layout: MMeetingLayout.sidebar }));
    expect(checked()).toHaveLength(0);
    fireEvent.click(keyed('meeting-view-speaker'));
    expect(plain(onChanged.mock.calls[0]![0])).toEqual({
      layout: 'speaker',
      maxTiles: 6,
      hideNoVideo: false,
    });
    expect(checked()).toHaveLength(0);
    rerender(new MMeetingViewValue({ layout: MMeetingLayout.speaker }));
    expect(checked().map((r) => r.getAttribute('data-key'))).toEqual(['meeting-view-speaker']);
  });
});

describe('MLayoutPreview', () => {
  // The second block is enough to pin each arrangement within 48 by 28. For auto it starts at 19.6
  // and is 8.4 high, ending at the bottom edge of 28. For tiles the columns step by 16.8 and are
  // 14.4 wide, so the third ends at 48. For sidebar it starts at 36 and is 12 wide, again ending
  // at 48.
  it.each([
    { layout: MMeetingLayout.auto, count: 4, second: [0, 19.6, 14.4, 8.4] },
    { layout: MMeetingLayout.tiles, count: 6, second: [16.8, 0, 14.4, 12.6] },
    { layout: MMeetingLayout.speaker, count: 1, second: undefined },
    { layout: MMeetingLayout.sidebar, count: 4, second: [36, 0, 12, 8.4] },
  ])('$layout: $count blocks placed in the 48 by 28 area', ({ layout, count, second }) => {
    const { container, rerender } = render(<MLayoutPreview layout={layout} selected />);
    const blocks = [...container.querySelectorAll<HTMLElement>('[data-part="block"]')];
    expect(blocks).toHaveLength(count);
    const b = blocks[1];
    // Speaker has a single block, so `b` and then `px` are undefined, which is what that row
    // expects. `parseFloat` drops the `px` unit and ignores the index that `map` passes along.
    const px = b && [b.style.left, b.style.top, b.style.width, b.style.height].map(parseFloat);
    // Rounding to three decimals absorbs floating-point noise in sizes computed as fractions.
    expect(px?.map((n) => Math.round(n * 1000) / 1000)).toEqual(second);
    expect(blocks.every((el) => el.style.background === 'var(--talvero-primary)')).toBe(true);
    rerender(<MLayoutPreview layout={layout} selected={false} />);
    // These are the elements collected before the rerender, so the check also relies on React
    // updating the blocks in place and not replacing them.
    expect(blocks.every((el) => el.style.background === 'var(--talvero-text-hint)')).toBe(true);
    expect(container.firstElementChild!.getAttribute('aria-hidden')).toBe('true');
  });
});
