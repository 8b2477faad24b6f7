import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { TextScale, TextScaleRoot, useIsLargeTextScale, useTextScale } from './text_scale.tsx';

function Probe({ store }: { store: TextScale }) {
  const scale = useTextScale(store);
  const large = useIsLargeTextScale(store);
  return <p data-testid="probe">{`${scale} ${large ? 'large' : 'normal'}`}</p>;
}

describe('TextScale', () => {
  it('puts --text-scale on the root element and re-renders readers when it changes', () => {
    const store = new TextScale();
    const { unmount } = render(
      <TextScaleRoot store={store}>
        <Probe store={store} />
      </TextScaleRoot>,
    );
    const probe = screen.getByTestId('probe');
    const root = probe.closest<HTMLElement>('[data-text-scale-root]')!;
    expect(root.style.getPropertyValue('--text-scale')).toBe('1');
    expect(probe.textContent).toBe('1 normal');

    act(() => store.set(1.3));
    expect(root.style.getPropertyValue('--text-scale')).toBe('1.3');
    expect(probe.textContent).toBe('1.3 large');
    // Overlays are drawn beside the root: the document carries the scale for them.
    expect(document.documentElement.style.getPropertyValue('--text-scale')).toBe('1.3');

    unmount();
    expect(document.documentElement.style.getPropertyValue('--text-scale')).toBe('');
    store.set(1.5); // no root any more: nothing to write to, nothing thrown
  });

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
