/*
 * Renders the feed's placeholder surfaces and checks what appears in the page. Fake timers step
 * over the spinner delay exactly, a table of hashes compares the drawing check with the real
 * output, and one surface is drawn idle and then loading. Each test starts with a new service
 * root, which the hash check and the scoped container read through `services()`, so the root must
 * exist before anything is rendered.
 */
import { act, render } from '@testing-library/react';
import { rgbaToThumbHash } from 'thumbhash';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ThumbHashBitmaps } from '../../core/media/image_compression.ts';
import { renderInScope } from '../../test_support/scoped_render.tsx';
import { createContainer } from '../../toolkit/providers.ts';
import { ContainerScope } from '../../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../../toolkit/service_root.ts';
import { FeedImagePlate } from './feed_image_plate.tsx';
import { UnavailableImageSurface } from './media/unavailable_image_surface.tsx';
import { ThumbhashImage } from './thumbhash_image.tsx';

/**
 * Makes a real hash from 8 × 8 pixels of four bytes. Every fourth byte is alpha and stays 255, so
 * the square is opaque; the others vary, for example byte 40 gives 280 % 256 = 24.
 */
function hashOfSquare(): string {
  const rgba = new Uint8Array(8 * 8 * 4).map((_, i) => (i % 4 === 3 ? 255 : (i * 7) % 256));
  return btoa(String.fromCharCode(...rgbaToThumbHash(8, 8, rgba)));
}

beforeEach(() => {
  beginServices(new ServiceRoot());
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  beginServices();
});

/**
 * Searches the whole document, so a view left over from an earlier render would be found too.
 */
const spinner = () => document.querySelector('[role="progressbar"]');

it('shows the spinner only after 300 ms, and never without the flag', () => {
  const view = renderInScope(<FeedImagePlate spinner thumbhash={null} />);
  // 299 ms and then 1 ms reach the 300 ms limit from both sides; `act` applies the state change
  // before the check.
  act(() => vi.advanceTimersByTime(299));
  expect(spinner()).toBeNull();
  act(() => vi.advanceTimersByTime(1));
  expect(spinner()).not.toBeNull();
  // Removes the first spinner, which the next document-wide search would otherwise find.
  view.unmount();
  renderInScope(<FeedImagePlate spinner={false} thumbhash={null} />);
  act(() => vi.advanceTimersByTime(5_000));
  expect(spinner()).toBeNull();
});

it.each([
  ['absent', null, false],
  ['empty', '', false],
  ['not base64', '***', false],
  ['too short', 'AAAA', false],
  ['valid', hashOfSquare(), true],
])('a thumbhash that is %s draws: %s', (_, hash, draws) => {
  // The check made in advance and the rendered element must agree for each hash. 'AAAA' is valid
  // base64 but holds only three bytes.
  expect(ThumbhashImage.canDraw(services().get(ThumbHashBitmaps.key), hash)).toBe(draws);
  const { container } = renderInScope(<ThumbhashImage thumbhash={hash} />);
  expect(container.querySelector('[data-key="thumbhash-image"]') !== null).toBe(draws);
});

it('the unavailable surface offers the download and shows it running; its texts are keys', () => {
  const container = createContainer({ root: services() });
  const onLoad = vi.fn();
  const view = render(
    <ContainerScope container={container}>
      <UnavailableImageSurface
        id="a1"
        loading={false}
        progress={null}
        onLoad={onLoad}
        iconSize={42}
        thumbhash={null}
      />
    </ContainerScope>,
  );
  const pill = view.container.querySelector('[data-key="unavailable-image-pill-a1"]');
  expect(pill?.textContent).toBe('ФотоЗагрузить');
  // A missing button would not throw here because of the optional calls; the next check would fail
  // instead.
  pill?.querySelector<HTMLButtonElement>('[data-key="media-transfer-control-hitbox"]')?.click();
  expect(onLoad).toHaveBeenCalledOnce();
  view.rerender(
    <ContainerScope container={container}>
      <UnavailableImageSurface
        id="a1"
        loading
        progress={0.4}
        onLoad={onLoad}
        iconSize={42}
        thumbhash={null}
      />
    </ContainerScope>,
  );
  const running = view.container.querySelector('[data-key="unavailable-image-pill-a1"]');
  // While loading there is no button to press, so this control cannot start a second download.
  expect(running?.querySelector('[data-key="media-transfer-control-hitbox"]')).toBeNull();
  expect(running?.textContent).toBe('ЗагрузкаЗагружается...');
  expect(spinner()?.getAttribute('aria-valuenow')).toBe('40');
});
