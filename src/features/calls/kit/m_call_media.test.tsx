/*
 * Checks the views shown when the microphone or camera cannot be used: which parts appear, where
 * they sit, and which handler a click reaches. Parts are found by their data-part or data-key
 * marks and most buttons by accessible name, while labels, steps and handlers come in as props.
 * The notice also depends on the text scale, which is not a prop: it is set on the root services
 * before rendering.
 */
import { act, fireEvent, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MicOff, VideocamOff } from '../../../design/icons.tsx';
import { MButtonKind } from '../../../design/m_buttons.tsx';
import { renderInScope } from '../../../test_support/scoped_render.tsx';
import { createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { services } from '../../../toolkit/service_root.ts';
import { TextScale } from '../../../toolkit/text_scale.tsx';
import {
  type MCallMediaAction,
  MCallMediaHelpBody,
  MCallMediaNotice,
  MCallMediaStatusRow,
} from './m_call_media.tsx';

/**
 * Gives the first match under root, or null when that part is not rendered; the checks for absence
 * rely on the null.
 */
const part = (root: ParentNode, name: string) => root.querySelector<HTMLElement>(`[data-part="${name}"]`);

describe('MCallMediaNotice', () => {
  // The scale lives in the root services and not in the rendered tree, so a value of 2 would carry
  // over to later tests.
  afterEach(() => act(() => services().get(TextScale.key).set(1)));

  it.each([
    { scale: 1, stacked: false },
    { scale: 1.3, stacked: false },
    { scale: 1.31, stacked: true },
    { scale: 2, stacked: true },
  ])('text scale $scale: action under the message $stacked', ({ scale, stacked }) => {
    act(() => services().get(TextScale.key).set(scale));
    const onAction = vi.fn();
    const onClose = vi.fn();
    const { container, getByRole } = renderInScope(
      <MCallMediaNotice
        icon={MicOff}
        message="No microphone access"
        actionLabel="How to fix"
        onAction={onAction}
        closeTooltip="Hide"
        onClose={onClose}
      />,
    );
    const action = part(container, 'action')!;
    const messageRow = part(container, 'message')!.parentElement!;
    // The limit itself stays on one row: the notice stacks strictly above it, so 1.3 keeps the
    // action beside the message and 1.31 moves it to a line of its own, outside this row.
    expect(messageRow.contains(action)).toBe(!stacked);
    // The close cross stays in the first row either way.
    expect(messageRow.contains(part(container, 'close'))).toBe(true);
    expect(part(container, 'icon')!.style.color).toBe('var(--talvero-warning)');

    fireEvent.click(getByRole('button', { name: 'How to fix' }));
    const close = getByRole('button', { name: 'Hide' });
    // The same text serves as tooltip and as accessible name, since the button holds just an icon.
    expect(close.title).toBe('Hide');
    fireEvent.click(close);
    expect(onAction).toHaveBeenCalledTimes(1);
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

/**
 * Builds new mocks on each call, so click counts start from zero in each case. The return type
 * keeps the mock type of onPressed, which MCallMediaAction alone would hide. The keys share the
 * prefix call-media-, by which the test finds the buttons.
 */
function actions(): (MCallMediaAction & { onPressed: ReturnType<typeof vi.fn<() => void>> })[] {
  return [
    { label: 'Allow', onPressed: vi.fn<() => void>(), kind: MButtonKind.primary, key: 'call-media-request' },
    {
      label: 'Open settings',
      onPressed: vi.fn<() => void>(),
      kind: MButtonKind.secondary,
      key: 'call-media-settings',
    },
    { label: 'Retry', onPressed: vi.fn<() => void>(), kind: MButtonKind.text, key: 'call-media-retry' },
  ];
}

describe('MCallMediaHelpBody', () => {
  it.each([
    { steps: ['Open the site settings', 'Allow the microphone'], busy: false },
    { steps: ['Open the site settings', 'Allow the microphone'], busy: true },
    { steps: [], busy: false },
  ])('steps $steps.length, busy $busy', ({ steps, busy }) => {
    const list = actions();
    const onClose = vi.fn();
    const { container, getByRole, queryByRole } = renderInScope(
      // The sheet header's close button reads the interface language (Russian at start).
      <ContainerScope container={createContainer({ root: services() })}>
        <MCallMediaHelpBody
          title="No microphone access"
          steps={steps}
          actions={list}
          onClose={onClose}
          busy={busy}
        />
      </ContainerScope>,
    );
    expect(container.textContent).toContain('No microphone access');

    // Numbered from 1, number and text apart, each step kept while busy.
    const rows = [...container.querySelectorAll('[data-part="step"]')];
    // A step is two elements, "1." and its text. With no steps both sides are empty, so the
    // absence of the list element is checked separately.
    expect(rows.map((r) => [...r.children].map((c) => c.textContent))).toEqual(
      steps.map((s, i) => [`${i + 1}.`, s]),
    );
    if (steps.length === 0) expect(container.querySelector('ol')).toBeNull();

    const buttons = [...container.querySelectorAll<HTMLButtonElement>('[data-key^="call-media-"]')];
    if (busy) {
      expect(getByRole('progressbar')).toBeTruthy();
      expect(buttons).toHaveLength(0);
    } else {
      expect(queryByRole('progressbar')).toBeNull();
      // In the given order, each with its key, kind and handler.
      expect(buttons.map((b) => [b.dataset.key, b.dataset.kind, b.textContent])).toEqual(
        list.map((a) => [a.key, a.kind, a.label]),
      );
      // Checking the matching mock after its own click ties button to handler; the pass afterwards
      // shows that no later click called an earlier handler again.
      for (const [i, b] of buttons.entries()) {
        fireEvent.click(b);
        expect(list[i]!.onPressed).toHaveBeenCalledTimes(1);
      }
      for (const a of list) expect(a.onPressed).toHaveBeenCalledTimes(1);
    }

    // Runs in the busy case too: the header stays, so the sheet can be closed while the spinner
    // replaces the actions.
    fireEvent.click(getByRole('button', { name: 'Закрыть' }));
    expect(onClose).toHaveBeenCalledTimes(1);
  });
});

describe('MCallMediaStatusRow', () => {
  it.each([
    { ok: true, colour: 'var(--talvero-online)', check: true },
    { ok: false, colour: 'var(--talvero-warning)', check: false },
  ])('ok $ok: status in $colour, check mark $check, fix button otherwise', ({ ok, colour, check }) => {
    const onAction = vi.fn();
    const { container } = renderInScope(
      <MCallMediaStatusRow
        icon={VideocamOff}
        title="Camera"
        status={ok ? 'Works' : 'Blocked'}
        ok={ok}
        actionLabel="Fix"
        onAction={onAction}
      />,
    );
    expect(part(container, 'status')!.style.color).toBe(colour);
    expect(part(container, 'ok') !== null).toBe(check);
    const button = within(container).queryByRole('button', { name: 'Fix' });
    // The trailing place holds either the check mark or the fix button. This line settles whether
    // the button exists, so the guard below cannot hide a missing one.
    expect(button !== null).toBe(!check);
    if (button) {
      expect(button.dataset.kind).toBe(MButtonKind.text);
      fireEvent.click(button);
      expect(onAction).toHaveBeenCalledTimes(1);
    }
  });
});
