/*
 * Checks how byte counts become bar weights, which scheme colour each kind gets, and what the end
 * of a storage row shows. The weights and colours are tested as plain functions, the rows and the
 * catalogue sample as rendered DOM.
 */
import { render } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  MStorageRow,
  type StorageBytes,
  StorageCatalogSample,
  storageBarWeights,
  storageTypeColor,
} from './m_storage.tsx';

describe('storage bar weights', () => {
  // A weight is bytes × 1000 ÷ total, truncated and held between 1 and 1000. In the sample, photo
  // is 312 of 1348 MiB: 231.4 becomes 231. Truncation makes those five weights add up to 998, so
  // the sum need not be 1000. In the sliver case the single byte would truncate to 0 and is raised
  // to 1, which keeps its block visible.
  it.each<{ name: string; bytes: StorageBytes; weights: [string, number][] }>([
    {
      name: 'the catalogue sample',
      bytes: { photo: 327155712, video: 880803840, audio: 48234496, document: 134217728, other: 23068672 },
      weights: [
        ['photo', 231],
        ['video', 623],
        ['audio', 34],
        ['document', 94],
        ['other', 16],
      ],
    },
    { name: 'nothing', bytes: {}, weights: [] },
    { name: 'only zero and negative counts', bytes: { photo: 0, video: -5 }, weights: [] },
    {
      name: 'a sliver',
      bytes: { video: 10_000_000, other: 1 },
      weights: [
        ['video', 999],
        ['other', 1],
      ],
    },
    { name: 'one kind', bytes: { audio: 7 }, weights: [['audio', 1000]] },
    {
      name: 'kinds in the fixed order whatever the map order',
      bytes: { other: 1, photo: 1 },
      weights: [
        ['photo', 500],
        ['other', 500],
      ],
    },
  ])('$name', ({ bytes, weights }) => {
    // Compares arrays of pairs, so the order of the kinds is checked along with their weights.
    expect(storageBarWeights(bytes).map((w) => [w.type, w.weight])).toEqual(weights);
  });

  it('colours the kinds from the scheme', () => {
    expect(['photo', 'video', 'audio', 'document', 'other'].map((t) => storageTypeColor(t as never))).toEqual(
      ['primary', 'secondary', 'online', 'warning', 'textHint'],
    );
  });
});

describe('MStorageRow', () => {
  // Progress stands in for the button, so a busy row without a label shows neither.
  it.each([
    { actionLabel: undefined, busy: false, button: false, progress: false },
    { actionLabel: 'Clear', busy: false, button: true, progress: false },
    { actionLabel: 'Clear', busy: true, button: false, progress: true },
    { actionLabel: undefined, busy: true, button: false, progress: false },
  ])('label $actionLabel busy $busy', ({ actionLabel, busy, button, progress }) => {
    const { container } = render(
      <MStorageRow
        title="Photos"
        sizeText="312 MB"
        actionLabel={actionLabel}
        onAction={() => {}}
        busy={busy}
      />,
    );
    const end = container.querySelector('[data-part="end"]')!;
    expect(end.firstElementChild?.textContent).toBe('312 MB');
    expect(end.querySelector('button') !== null).toBe(button);
    expect(end.querySelector('[role="progressbar"]') !== null).toBe(progress);
  });

  it('the catalogue sample lists every kind in mebibytes with an enabled clear button, then a long title', () => {
    const { container, getByRole } = render(<StorageCatalogSample />);
    expect(getByRole('img').getAttribute('aria-label')).toBe('Занято по типам');
    // Each text is the size and the button label run together; 327155712 ÷ 1048576 gives the 312
    // of the first row.
    const rows = [...container.querySelectorAll('[data-part="end"]')].map((e) => e.textContent);
    expect(rows).toEqual([
      '312 МБОчистить',
      '840 МБОчистить',
      '46 МБОчистить',
      '128 МБОчистить',
      '22 МБОчистить',
      '8 МБОчистить',
    ]);
    expect([...container.querySelectorAll('button')].every((b) => !b.disabled)).toBe(true);
    // Six rows but five dots: the long-titled last row has no `swatch`.
    expect(container.querySelectorAll('[data-storage-swatch]')).toHaveLength(5);
  });
});
