/*
 * Checks a call tile first as plain arithmetic, then as rendered DOM, then for how often it
 * commits inside a slot. The DOM tests go through `tile`, which fakes the box the tile will
 * measure, renders it over the defaults in `plainTile`, and hands back the root and a lookup by
 * `data-part`. The faked box has to be in place before rendering, because the tile measures itself
 * on mount and picks its picture size and texts from the result.
 */
import { act, fireEvent } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import { renderScoped } from '../../../test_support/scoped_render.tsx';
import { services } from '../../../toolkit/service_root.ts';
import { TextScale } from '../../../toolkit/text_scale.tsx';
import {
  MCallTile,
  type MCallTileProps,
  MCallTileSlot,
  MCallTileState,
  mCallTileMetrics,
} from './m_call_tile.tsx';

// The rectangle spy sits on `Element.prototype`, so it would outlive its test unless restored. The
// text scale lives in the shared service root and feeds the text threshold of the tile, so each
// test has to start from 1 for its sizes to hold.
afterEach(() => {
  vi.restoreAllMocks();
  act(() => services().get(TextScale.key).set(1));
});

/** jsdom lays nothing out: the tile is offered `width` by `height`. */
function offer(width: number, height: number) {
  vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
    // The tile's root carries `data-state`, so it alone gets the offered size and every other
    // element measures zero. Code that measured a child by mistake would therefore see an empty
    // box.
    const own = this instanceof HTMLElement && this.dataset.state !== undefined;
    const w = own ? width : 0;
    const h = own ? height : 0;
    return { width: w, height: h, top: 0, left: 0, right: w, bottom: h, x: 0, y: 0 } as DOMRect;
  });
}

/** A person in the call, camera off, microphone on. */
const plainTile: MCallTileProps = {
  locale: AppLocale.en,
  name: 'Anna Petrova',
  isLocal: false,
  cameraOn: false,
  micOn: true,
  speaking: false,
  state: MCallTileState.inCall,
  pinned: false,
};

/**
 * Merges `over` onto the defaults, so a test names just the props it is about. The 160 px square
 * is big enough for the texts: the picture takes 64 and the margins 24, which leaves 72 for two
 * lines.
 */
function tile(
  over: Partial<MCallTileProps> = {},
  size: { width: number; height: number } = { width: 160, height: 160 },
) {
  offer(size.width, size.height);
  const props: MCallTileProps = { ...plainTile, ...over };
  const view = renderScoped(<MCallTile {...props} />);
  const root = view.container.firstElementChild as HTMLElement;
  const part = (name: string) => root.querySelector<HTMLElement>(`[data-part="${name}"]`);
  return { ...view, root, part };
}

// The picture is 0.4 of the side, held within 26..96: side 20 gives 8 and is raised to 26, side
// 400 gives 160 and is cut to 96. The texts fit when the side less picture and margins holds two
// lines: 97.6 leaves 34.56, which is enough, while 90 leaves 30, which is not. Scale 1.5 enlarges
// the lines but not the picture, so side 100 loses its texts.
describe('mCallTileMetrics', () => {
  it.each([
    { side: 100, scale: 1, picture: 40, texts: true },
    { side: 97.6, scale: 1, picture: 39.04, texts: true },
    { side: 90, scale: 1, picture: 36, texts: false },
    { side: 20, scale: 1, picture: 26, texts: false },
    { side: 400, scale: 1, picture: 96, texts: true },
    { side: 100, scale: 1.5, picture: 40, texts: false },
  ])('side $side at scale $scale: picture $picture, texts $texts', ({ side, scale, picture, texts }) => {
    const m = mCallTileMetrics(side, scale);
    // 0.4 of 97.6 is not exact in floating point, so the picture is compared with a tolerance.
    expect(m.pictureSize).toBeCloseTo(picture);
    expect(m.showTexts).toBe(texts);
  });
});

describe('MCallTile', () => {
  it.each([
    { height: 100, texts: true },
    { height: 90, texts: false },
  ])('a tile $height high shows its texts: $texts', ({ height, texts }) => {
    // The width of 200 would be ample, so the 90 px case shows that the height decides. The role
    // and the muted microphone are set so that their absence can only come from the size.
    const { part } = tile({ roleLabel: 'Owner', micOn: false }, { width: 200, height });
    expect(part('bottom') !== null).toBe(texts);
    expect(part('role') !== null).toBe(texts);
    expect(part('mic-off') !== null).toBe(texts);
  });

  // A measured height of 0 means an open height, and the tile falls back to its width: 0.4 of 120
  // gives the 48 px picture.
  it('takes its width as the side when its height is open', () => {
    const { root, part } = tile({}, { width: 120, height: 0 });
    expect(root.dataset.texts).toBe('true');
    expect(part('picture')!.querySelector<HTMLElement>('[style*="width"]')!.style.width).toBe('48px');
  });

  it.each([
    { state: MCallTileState.ringing, status: 'Звоним…' },
    { state: MCallTileState.noAnswer, status: 'Не отвечает' },
    { state: MCallTileState.declined, status: 'Отклонено' },
  ])('a $state invitee: half-opacity avatar, "$status" under it, no microphone mark', ({ state, status }) => {
    // The microphone is off here, so a missing mark is due to the pending state and not to the
    // microphone.
    const { root, part } = tile({ locale: AppLocale.ru, state, micOn: false });
    expect(part('picture')!.style.opacity).toBe('0.5');
    expect(part('status')!.textContent).toBe(status);
    expect(part('mic-off')).toBeNull();
    expect(root.getAttribute('aria-label')).toBe(`Anna Petrova, ${status}`);
  });

  it('an in-call person has no status and a full-opacity avatar', () => {
    const { root, part } = tile();
    expect(part('status')).toBeNull();
    expect(part('picture')!.style.opacity).toBe('');
    expect(root.getAttribute('aria-label')).toBe('Anna Petrova');
  });

  // Video needs the camera on, an in-call state and a surface, all three. Otherwise the camera
  // alone picks the picture: a person icon when on, the avatar when off. The background also
  // follows the camera alone, so the ringing row has the brighter one without showing video.
  it.each([
    { cameraOn: true, state: MCallTileState.inCall, video: true, shows: 'video' },
    { cameraOn: true, state: MCallTileState.inCall, video: false, shows: 'person' },
    { cameraOn: false, state: MCallTileState.inCall, video: true, shows: 'avatar' },
    { cameraOn: true, state: MCallTileState.ringing, video: true, shows: 'person' },
  ])(
    'camera $cameraOn, $state, video given $video: shows the $shows',
    ({ cameraOn, state, video, shows }) => {
      const { root, part } = tile({ cameraOn, state, video: video ? <div data-testid="v" /> : undefined });
      expect(part('video') !== null).toBe(shows === 'video');
      expect(part('person') !== null).toBe(shows === 'person');
      // The `picture` span wraps both the icon and the avatar, so the avatar is recognised as a
      // picture with no person inside.
      expect(part('picture') !== null && part('person') === null).toBe(shows === 'avatar');
      expect(root.style.background).toBe(
        cameraOn ? 'rgba(255, 255, 255, 0.14)' : 'rgba(255, 255, 255, 0.06)',
      );
    },
  );

  it('the bottom row holds pin, crossed-out microphone and "name (You)", in that order', () => {
    const { part } = tile({ isLocal: true, pinned: true, micOn: false, roleLabel: 'Co-host' });
    const marks = [...part('bottom')!.children].map((el) => (el as HTMLElement).dataset.part);
    expect(marks).toEqual(['pin', 'mic-off', 'label']);
    expect(part('pin')!.querySelector('svg')!.getAttribute('width')).toBe('16');
    expect(part('mic-off')!.style.color).toBe('var(--talvero-error)');
    expect(part('label')!.textContent).toBe('Anna Petrova (You)');
    expect(part('role')!.textContent).toBe('Co-host');
  });

  it('is one button with the label and hint when it has a tap, its children hidden', () => {
    const onTap = vi.fn();
    const { getByRole, root, part } = tile({ isLocal: true, onTap, hint: 'Pin to the stage' });
    const button = getByRole('button', { name: 'Anna Petrova (You)' });
    expect(button).toBe(root);
    expect(button.getAttribute('aria-description')).toBe('Pin to the stage');
    expect(part('bottom')!.closest('[aria-hidden="true"]')).not.toBeNull();
    // The click lands on a nested label and has to bubble to the root, which holds the tap
    // handler.
    fireEvent.click(part('label')!);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('is a labelled group, not a button, without a tap', () => {
    const { queryByRole, getByRole } = tile({ state: MCallTileState.declined });
    expect(queryByRole('button')).toBeNull();
    expect(getByRole('group', { name: 'Anna Petrova, Declined' })).toBeTruthy();
  });
});

describe('MCallTile in a slot', () => {
  // Side memory is a module-level map keyed by slot and outlives a test, so these slot names must
  // not be measured earlier. The changing `key` forces a new tile on each rerender; with the same
  // key the old state would survive and the slot would not be consulted.
  it('a tile arriving where another stood draws once at its size; elsewhere it measures and draws again', () => {
    offer(160, 160);
    let commits = 0;
    const view = (slot: string, name: string) => (
      <Profiler id="tile" onRender={() => commits++}>
        <MCallTileSlot.Provider value={slot}>
          <MCallTile key={name} {...plainTile} name={name} />
        </MCallTileSlot.Provider>
      </Profiler>
    );
    const { rerender } = renderScoped(view('test-stage', 'Anna'));
    // The first tile starts at side 0, measures 160 and commits again. Boris then starts at the
    // remembered 160, so his measurement sets no state; Clara enters a slot with no entry and
    // needs two commits again.
    expect(commits).toBe(2);
    commits = 0;
    rerender(view('test-stage', 'Boris'));
    expect(commits).toBe(1);
    expect(document.querySelector<HTMLElement>('[data-state]')?.dataset.texts).toBe('true');
    commits = 0;
    rerender(view('test-other', 'Clara'));
    expect(commits).toBe(2);
  });
});
