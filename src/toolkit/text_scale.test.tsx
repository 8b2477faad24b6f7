/*
 * Checks that one text scale store drives both the CSS variable and the components reading it. The
 * first test mounts a reader inside the root element, changes the store from outside React, then
 * unmounts. The second needs no DOM and checks only which values the store keeps.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { createContainer } from './providers.ts';
import { ContainerScope } from './providers_react.tsx';
import { ServiceRoot } from './service_root.ts';
import { TextScale, TextScaleRoot, useIsLargeTextScale, useTextScale } from './text_scale.tsx';

function Probe() {
  const scale = useTextScale();
  const large = useIsLargeTextScale();
  return <p data-testid="probe">{`${scale} ${large ? 'large' : 'normal'}`}</p>;
}

describe('TextScale', () => {
  it('puts --text-scale on the root element and re-renders readers when it changes', () => {
    const store = new TextScale();
    const composition = new ServiceRoot().provide(TextScale.key, store);
    const { unmount } = render(
      <ContainerScope container={createContainer({ root: composition })}>
        <TextScaleRoot>
          <Probe />
        </TextScaleRoot>
      </ContainerScope>,
    );
    const probe = screen.getByTestId('probe');
    const root = probe.closest<HTMLElement>('[data-text-scale-root]')!;
    expect(root.style.getPropertyValue('--text-scale')).toBe('1');
    expect(probe.textContent).toBe('1 normal');

    // The store calls its listeners synchronously; act flushes the re-render they trigger before
    // the text is read. 1.3 equals largeTextScale, and the comparison is >=, so it already counts
    // as large.
    act(() => store.set(1.3));
    expect(root.style.getPropertyValue('--text-scale')).toBe('1.3');
    expect(probe.textContent).toBe('1.3 large');
    // Overlays are drawn beside the root: the document carries the scale for them.
    expect(document.documentElement.style.getPropertyValue('--text-scale')).toBe('1.3');

    unmount();
    expect(document.documentElement.style.getPropertyValue('--text-scale')).toBe('');
    store.set(1.5); // no root any more: nothing to write to, nothing thrown
  });

  // Finite values are clamped to 0.5 through 3, so 0 becomes 0.5 and 10 becomes 3. NaN would pass
  // through Math.min and Math.max, so non-finite input becomes 1 instead.
  it.each([
    [1.15, 1.15],
    [0, 0.5],
    [10, 3],
    [Number.NaN, 1],
  ])('set(%s) keeps %s', (value, kept) => {
    const store = new TextScale();
    store.set(value);
    expect(store.get()).toBe(kept);
  });
});
