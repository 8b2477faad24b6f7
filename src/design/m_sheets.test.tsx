/*
 * Renders the sheet views and checks them through the DOM: which rows, dividers, marks and buttons
 * appear, and in what order closing and reporting happen. The sheet tests mount an overlay host on
 * a messenger of their own, open a sheet through that messenger, tap a row found by its
 * `data-key`, and then look at the promise the opening call returned. The host has to be mounted
 * and the same messenger passed on, or the sheet would not show up in the rendered document. The
 * empty state and the close button are rendered directly, with no overlay.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { renderInScope } from '../test_support/scoped_render.tsx';
import { OverlayHost, OverlayMessenger } from '../toolkit/overlays/index.ts';
import { createContainer } from '../toolkit/providers.ts';
import { ContainerScope } from '../toolkit/providers_react.tsx';
import { services } from '../toolkit/service_root.ts';
import { Inbox } from './icons.tsx';
import {
  choiceKeyText,
  MEmptyState,
  type MSheetAction,
  MSheetHeader,
  showMActionSheet,
  showMChoiceSheet,
} from './m_sheets.tsx';

/**
 * Each call makes a new messenger, so no open sheet carries over from one test to the next.
 * Callers must pass the result as `messenger`; without it the show functions fall back to
 * `appMessenger`, which this host does not draw.
 */
function mount() {
  const messenger = new OverlayMessenger();
  renderInScope(<OverlayHost messenger={messenger} />);
  return messenger;
}

// The newest match: a closed sheet stays in the DOM while it animates out.
const keyed = (key: string) => [...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)].at(-1);
const sheet = () => screen.queryByRole('dialog');

// Settles a promise, or tells that it is still pending.
async function outcome<T>(p: Promise<T>): Promise<T | 'pending'> {
  // The zero-delay timer runs after the microtasks already queued, so a promise that settles
  // through those alone wins the race. Losing does not cancel `p`, so the same promise can be
  // asked again after a tap.
  return Promise.race([p, new Promise<'pending'>((r) => setTimeout(() => r('pending'), 0))]);
}

describe('showMActionSheet', () => {
  it.each([
    { title: undefined, dividers: 2 },
    { title: 'Conversation', dividers: 3 },
  ])('title $title: $dividers dividers among three actions', ({ title, dividers }) => {
    // Rows after the first have a divider above them, which gives 2 for three actions; a title
    // adds one above the first row, which gives 3.
    const messenger = mount();
    const actions = ['a', 'b', 'c'].map((l) => ({ label: l, onTap: () => {}, destructive: false }));
    act(() => void showMActionSheet(actions, 'Cancel', { messenger, title }));
    expect(sheet()!.querySelectorAll('[data-part="divider"]')).toHaveLength(dividers);
  });

  it('a tapped action runs once the sheet has closed; cancel closes and runs nothing', async () => {
    const messenger = mount();
    const seen: string[] = [];
    const actions: MSheetAction[] = [
      {
        label: 'Leave',
        key: 'chat-info-more-leave',
        destructive: true,
        // Reads `hasModal` at the moment the action runs, so the recorded text itself proves that
        // the sheet closed before the action.
        onTap: () => seen.push(`leave open=${messenger.hasModal}`),
      },
      { label: 'Pin', key: 'chat-info-more-pin', destructive: false, onTap: () => seen.push('pin') },
    ];
    let shown!: Promise<void>;
    // The braces keep the promise from being returned to `act`, which would otherwise wait for a
    // sheet that closes only after a later tap.
    act(() => {
      shown = showMActionSheet(actions, 'Cancel', { messenger });
    });
    expect(await outcome(shown)).toBe('pending');
    act(() => fireEvent.click(keyed('chat-info-more-leave')!));
    expect(await outcome(shown)).toBeUndefined();
    expect(seen).toEqual(['leave open=false']);

    act(() => {
      shown = showMActionSheet(actions, 'Cancel', { messenger });
    });
    act(() => fireEvent.click(keyed('m-action-sheet-cancel')!));
    expect(await outcome(shown)).toBeUndefined();
    // `seen` is carried over from the first half, so an action run by cancel would show up as a
    // second entry.
    expect(seen).toEqual(['leave open=false']);
  });
});

describe('showMChoiceSheet', () => {
  const choices = [
    { value: 'ru', label: 'Русский' },
    { value: 'en', label: 'English' },
  ];

  it('marks the current choice; tapping it closes the sheet first and still reports it', async () => {
    const messenger = mount();
    // The check sits inside the callback because the sheet is closed by the end of the test in
    // either order; only the state at the call tells which came first.
    const onSelected = vi.fn(() => expect(messenger.hasModal).toBe(false));
    let shown!: Promise<void>;
    act(() => {
      shown = showMChoiceSheet(choices, onSelected, 'en', 'Language', { messenger, enumName: 'AppLocale' });
    });
    expect(keyed('choice-AppLocale.en')!.querySelector('[data-icon="check"]')).not.toBeNull();
    expect(keyed('choice-AppLocale.ru')!.querySelector('[data-icon="check"]')).toBeNull();
    const group = screen.getByRole('radiogroup', { name: 'Language' });
    expect(
      [...group.querySelectorAll('[role="radio"]')].map((r) => [
        r.getAttribute('data-key'),
        r.getAttribute('aria-checked'),
      ]),
    ).toEqual([
      ['choice-AppLocale.ru', 'false'],
      ['choice-AppLocale.en', 'true'],
    ]);
    act(() => fireEvent.click(keyed('choice-AppLocale.en')!));
    expect(await outcome(shown)).toBeUndefined();
    // The picked value equals the current one, yet exactly one call with `en` is expected: picking
    // is reported even when nothing changes.
    expect(onSelected.mock.calls).toEqual([['en']]);
  });

  it('a current value that matches no choice marks none; dismissal reports nothing', async () => {
    const messenger = mount();
    const onSelected = vi.fn();
    let shown!: Promise<void>;
    act(() => {
      // The current value 0 is not identical to 536870912, so no row gets the check. With no
      // `enumName`, the row's key holds just the digits.
      shown = showMChoiceSheet([{ value: 536870912, label: '512 MB' }], onSelected, 0, 'Cache', {
        messenger,
      });
    });
    expect(keyed('choice-536870912')).not.toBeNull();
    expect(sheet()!.querySelector('[data-icon="check"]')).toBeNull();
    // Closes the sheet from outside its rows, so the pick handler, the one place that calls
    // `onSelected`, is not reached.
    act(() => void messenger.closeTopOverlay());
    expect(await outcome(shown)).toBeUndefined();
    expect(onSelected).not.toHaveBeenCalled();
  });

  it.each([
    ['folder-7', undefined, 'folder-7'],
    [1073741824, undefined, '1073741824'],
    ['list', 'ChatView', 'ChatView.list'],
  ])('the key text of %j (%s) is %s', (value, enumName, text) => {
    expect(choiceKeyText(value, enumName)).toBe(text);
  });
});

describe('MEmptyState and MSheetHeader', () => {
  it.each([
    ['the label given', 'Forward to', 'Forward to'],
    ['the title it draws, without a label', undefined, 'Sheet title'],
  ])('a sheet is named by %s', (_, label, name) => {
    const messenger = mount();
    act(() => {
      // With no label the options are empty, and the header's layout effect points the dialog's
      // `aria-labelledby` at its own title. With a label the dialog is already named, and the
      // header leaves that name alone.
      void messenger.showModalBottomSheet(() => <MSheetHeader title="Sheet title" />, label ? { label } : {});
    });
    expect(screen.getByRole('dialog', { name })).toBeTruthy();
  });

  it.each([
    { actionLabel: 'Start', onAction: () => {}, button: true },
    { actionLabel: 'Start', onAction: undefined, button: false },
    { actionLabel: undefined, onAction: () => {}, button: false },
  ])('label $actionLabel with a handler: $button', ({ actionLabel, onAction, button }) => {
    renderInScope(
      <MEmptyState icon={Inbox} message="Nothing here" actionLabel={actionLabel} onAction={onAction} />,
    );
    // Text without a handler, or a handler without text, draws no button at all rather than a
    // disabled one.
    expect(screen.queryByRole('button') !== null).toBe(button);
  });

  it('shows a close button, named by the translated close label, only with onClose', () => {
    const onClose = vi.fn();
    // The close button gets its label through `useTr`, so the header is wrapped in a container
    // built over the app's services.
    const { rerender } = renderInScope(
      <ContainerScope container={createContainer({ root: services() })}>
        <MSheetHeader title="Members" onClose={onClose} />
      </ContainerScope>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Закрыть' }));
    expect(onClose).toHaveBeenCalledOnce();
    rerender(
      <ContainerScope container={createContainer({ root: services() })}>
        <MSheetHeader title="Members" />
      </ContainerScope>,
    );
    expect(screen.queryByRole('button')).toBeNull();
  });
});
