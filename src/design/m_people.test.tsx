/*
 * Checks how app icons, app rows and tiles, avatar stacks and people rows react to size, text
 * scale and empty data. The text scale is one shared instance, which tests set directly and which
 * is put back to 1 after each of them. Pure rules are called with numbers; layout is read from
 * inline styles and `data-part` markers, since what matters is which element contains which.
 */
import { act, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderScoped } from '../test_support/scoped_render.tsx';
import { TextScale } from '../toolkit/text_scale.tsx';
import {
  appGridColumns,
  appRowLargeText,
  MAppIcon,
  MAppRow,
  MAppTile,
  MAvatarStack,
  MPeopleRow,
  peopleRowLargeText,
} from './m_people.tsx';

// The scale outlives a single test, so without this reset a case run at 2 or 1.5 would change the
// layout seen by the next one. `act` lets React apply updates that the change causes.
afterEach(() => {
  act(() => TextScale.instance.set(1));
});

describe('MAppIcon', () => {
  // The pair 44 and 43.9 pins the step between the large and the small radius, with 44 itself on
  // the large side.
  it.each([
    { size: 60, radius: '16px' },
    { size: 44, radius: '12px' },
    { size: 43.9, radius: '4px' },
    { size: 20, radius: '4px' },
  ])('size $size has radius $radius', ({ size, radius }) => {
    const { container } = renderScoped(<MAppIcon name="Tasks" size={size} />);
    expect((container.firstElementChild as HTMLElement).style.borderRadius).toBe(radius);
  });

  // The font size is 0.36 of the icon: 60 × 0.36 = 21.6. The cases are run at scale 2, where a
  // scaled letter would be 43.2px. Names are trimmed before the initial is taken, so a name of
  // spaces counts as empty.
  it.each([
    { name: '  tasks ', initial: 'T', font: '21.6px' },
    { name: '', initial: '?', font: '21.6px' },
    { name: '   ', initial: '?', font: '21.6px' },
    { name: 'ёлка', initial: 'Ё', font: '21.6px' },
  ])('"$name" shows "$initial" at a size the text scale leaves alone', ({ name, initial, font }) => {
    act(() => TextScale.instance.set(2));
    const { container } = renderScoped(<MAppIcon name={name} size={60} />);
    const letter = container.querySelector('span span') as HTMLElement;
    expect(letter.textContent).toBe(initial);
    expect(letter.style.fontSize).toBe(font);
  });
});

describe('large text rules', () => {
  // The two rules differ at exactly 1.3: the people row already counts it as large, the app row
  // only a value above it.
  it.each([
    { scale: 1, appRow: false, peopleRow: false },
    { scale: 1.3, appRow: false, peopleRow: true },
    { scale: 1.31, appRow: true, peopleRow: true },
    { scale: 1.5, appRow: true, peopleRow: true },
  ])('scale $scale: app row $appRow, people row $peopleRow', ({ scale, appRow, peopleRow }) => {
    expect(appRowLargeText(scale)).toBe(appRow);
    expect(peopleRowLargeText(scale)).toBe(peopleRow);
  });

  // At 1.3 the app row rule is still false, so 350 px keeps four columns; at 1.5 it drops to
  // three. A width of 60, less than the 84 passed in, still gives one column, not zero.
  it.each([
    { width: 350, scale: 1, columns: 4 },
    { width: 350, scale: 1.5, columns: 3 },
    { width: 350, scale: 1.3, columns: 4 },
    { width: 200, scale: 1.5, columns: 2 },
    { width: 60, scale: 1, columns: 1 },
  ])('a grid $width wide at scale $scale has $columns columns', ({ width, scale, columns }) => {
    expect(appGridColumns(width, 84, appRowLargeText(scale))).toBe(columns);
  });

  it('the app row moves its button under the status at large text', () => {
    const onAction = vi.fn();
    // The same element is rendered at both scales, so the text scale is the only thing that
    // differs between the two layouts.
    const row = (
      <MAppRow
        name="Weather bot"
        subtitle="No conversation yet"
        action="start"
        actionLabel="Start"
        onAction={onAction}
        divider={false}
      />
    );
    const { container, rerender, getByRole } = renderScoped(row);
    expect(container.querySelector('[data-part="stacked"]')).toBeNull();
    fireEvent.click(getByRole('button', { name: 'Start' }));
    act(() => TextScale.instance.set(1.5));
    rerender(row);
    expect(container.querySelector('[data-part="stacked"] button')?.textContent).toBe('Start');
    // The one call comes from the click made before the scale changed; moving the button under the
    // status must not run the action.
    expect(onAction).toHaveBeenCalledTimes(1);
  });
});

describe('people', () => {
  it('an app tile with attention reads as name, a comma and the attention', () => {
    const { getByRole } = renderScoped(<MAppTile name="Tasks" attention="3 overdue" onTap={() => {}} />);
    expect(getByRole('button').getAttribute('aria-label')).toBe('Tasks, 3 overdue');
  });

  // Each further face adds 18 px to the first one's 30, so three take 30 + 2 × 18 = 66. The
  // offsets 0, 18 and 36 follow the same step, and the falling `zIndex` lets each face overlap the
  // one after it.
  it('an avatar stack is 30 px for one face, 66 for three, the first face on top', () => {
    const one = renderScoped(<MAvatarStack people={[{ name: 'A' }]} />);
    expect((one.container.firstElementChild as HTMLElement).style.width).toBe('30px');
    const three = renderScoped(
      <MAvatarStack people={[{ name: 'Ann' }, { name: 'Bob' }, { name: 'Cid', avatarUrl: 'emoji://🙂' }]} />,
    );
    const stack = three.container.firstElementChild as HTMLElement;
    expect(stack.style.width).toBe('66px');
    const faces = [...stack.querySelectorAll<HTMLElement>('[data-face]')];
    expect(faces.map((f) => [f.style.insetInlineStart, Number(f.style.zIndex)])).toEqual([
      ['0px', 3],
      ['18px', 2],
      ['36px', 1],
    ]);
  });

  // At 1.3 the faces part moves under the summary when there are people or a count; a count of 12
  // with no people is enough. With neither, nothing may stand there.
  it.each([
    { scale: 1, people: 0, count: '', facesUnderSummary: false, summaryLines: '2' },
    { scale: 1.3, people: 0, count: '', facesUnderSummary: false, summaryLines: '6' },
    { scale: 1.3, people: 0, count: '12', facesUnderSummary: true, summaryLines: '6' },
    { scale: 1.3, people: 2, count: '', facesUnderSummary: true, summaryLines: '6' },
    { scale: 1, people: 2, count: '2', facesUnderSummary: false, summaryLines: '2' },
  ])(
    'people row at $scale with $people faces and count "$count"',
    ({ scale, people, count, facesUnderSummary, summaryLines }) => {
      act(() => TextScale.instance.set(scale));
      const { container } = renderScoped(
        <MPeopleRow
          title="Admins"
          summary="Ann, Bob"
          people={[{ name: 'Ann' }, { name: 'Bob' }].slice(0, people)}
          countText={count}
          onTap={() => {}}
        />,
      );
      const summary = container.querySelector<HTMLElement>('[data-part="summary"]')!;
      expect(summary.style.webkitLineClamp).toBe(summaryLines);
      const faces = container.querySelector('[data-part="faces"]');
      // True when the faces part lies inside the summary's own parent. False covers two
      // situations: the part stands elsewhere in the row, or it is not rendered.
      const inColumn = faces !== null && summary.parentElement!.contains(faces);
      expect(inColumn).toBe(facesUnderSummary);
      // Below 1.3 the part must exist even with no people, so a false `inColumn` there means it
      // stands outside the summary's column, not that it is absent.
      if (scale < 1.3) expect(faces).not.toBeNull();
      // The avatar stack depends on people alone: a count without people brings the faces part but
      // no stack.
      expect(container.querySelectorAll('[data-avatar-stack]').length).toBe(people > 0 ? 1 : 0);
    },
  );
});
