/*
 * Exercises the confirm dialog inside a real overlay host: what its promise resolves to, and how
 * it behaves while the action is pending or after it fails. open mounts the host and shows the
 * dialog, handing back the unsettled result with lookups for both buttons. slowAction supplies an
 * action that stays pending until the test settles its entry in calls, so the length of calls is
 * also the number of runs. outcome peeks at the result without waiting for it to settle.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { captureDebugPrint } from '../core/debug_print.ts';
import { OverlayHost, OverlayMessenger } from '../toolkit/overlays/index.ts';
import { showConfirmActionDialog } from './confirm_action_dialog.tsx';

// An action the test finishes by hand.
function slowAction() {
  const calls: { resolve: () => void; reject: (e: Error) => void }[] = [];
  const action = () =>
    new Promise<void>((resolve, reject) => {
      // A promise executor runs synchronously, so the entry exists as soon as the action has been
      // called. Each run adds its own, which makes a retry calls[1].
      calls.push({ resolve, reject });
    });
  return { action, calls };
}

// Settles a promise, or tells that it is still pending.
async function outcome<T>(p: Promise<T>): Promise<T | 'pending'> {
  // A promise that has already settled wins, because its reaction runs as a microtask before the
  // zero-delay timer fires; otherwise the timer answers 'pending'.
  return Promise.race([p, new Promise<'pending'>((r) => setTimeout(() => r('pending'), 0))]);
}

function open(options: { action: () => Promise<unknown>; destructive?: boolean }) {
  const messenger = new OverlayMessenger();
  render(<OverlayHost messenger={messenger} />);
  // Assigned inside the act callback, which runs at once; the compiler cannot see that, hence the
  // definite assignment mark.
  let result!: Promise<boolean>;
  act(() => {
    result = showConfirmActionDialog({
      messenger,
      title: 'Delete the chat?',
      body: 'The history goes for everyone.',
      confirmLabel: 'Delete',
      cancelLabel: 'Cancel',
      ...options,
    });
  });
  // Looked up afresh on each call, so a check sees the button as currently rendered, or fails once
  // the dialog has gone.
  const confirm = () => document.querySelector<HTMLButtonElement>('[data-key="confirm-action"]')!;
  const cancel = () => screen.getByRole('button', { name: 'Cancel' }) as HTMLButtonElement;
  return { messenger, result, confirm, cancel };
}

const dialogOpen = () => screen.queryByRole('dialog', { name: 'Delete the chat?' }) !== null;

describe('showConfirmActionDialog', () => {
  it('a slow action pressed twice runs once; busy disables both buttons and shows the circle', async () => {
    const { action, calls } = slowAction();
    const { result, confirm, cancel } = open({ action });

    fireEvent.click(confirm());
    fireEvent.click(confirm());
    // No wait is needed: the dialog calls the action within the click itself, before its first
    // await.
    expect(calls).toHaveLength(1);
    expect(confirm().disabled).toBe(true);
    expect(cancel().disabled).toBe(true);
    expect(screen.getByRole('progressbar')).toBeTruthy();
    fireEvent.click(confirm());
    expect(calls).toHaveLength(1);

    // Settling inside act lets the dialog close and the host re-render before the checks that
    // follow.
    await act(async () => calls[0]!.resolve());
    expect(await result).toBe(true);
    expect(dialogOpen()).toBe(false);
  });

  it('while busy, back, Escape and a tap outside leave it open', async () => {
    const { action, calls } = slowAction();
    const { messenger, result, confirm } = open({ action });
    fireEvent.click(confirm());

    // Escape, the barrier and back are tried in turn; canDismiss refuses them for as long as the
    // busy flag is set.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    fireEvent.click(screen.getByTestId('overlay-barrier'));
    act(() => {
      expect(messenger.closeTopOverlay()).toBe(true); // the system back is taken, not passed to the page
    });
    expect(await outcome(result)).toBe('pending');
    expect(dialogOpen()).toBe(true);

    await act(async () => calls[0]!.resolve());
    // A promise settles once, so true here also shows that none of the attempts above had already
    // completed it with false.
    expect(await result).toBe(true);
  });

  it('a failing action keeps it open and usable: retry, or dismiss with false', async () => {
    const printed = captureDebugPrint();
    try {
      const { action, calls } = slowAction();
      const { result, confirm, cancel } = open({ action });
      fireEvent.click(confirm());
      await act(async () => calls[0]!.reject(new Error('offline')));

      expect(dialogOpen()).toBe(true);
      expect(confirm().disabled).toBe(false);
      expect(cancel().disabled).toBe(false);
      expect(screen.queryByRole('progressbar')).toBeNull();
      expect(screen.queryByText(/offline/)).toBeNull(); // the action reports its own failures

      // This press reaches the action only because the failure cleared the busy flag; with the
      // flag still set, calls would stay at one.
      fireEvent.click(confirm());
      expect(calls).toHaveLength(2);
      await act(async () => calls[1]!.reject(new Error('offline')));
      expect(dialogOpen()).toBe(true);

      // The same flag governs dismissal, so Escape works again. The dialog then closes without a
      // true, which the function reports as false.
      fireEvent.keyDown(document.body, { key: 'Escape' });
      expect(await result).toBe(false);
      expect(dialogOpen()).toBe(false);
      expect(printed.lines).toEqual([
        '[confirm] action failed: Error: offline',
        '[confirm] action failed: Error: offline',
      ]);
    } finally {
      // In finally, so a failed expectation does not leave the capture in place for later tests.
      printed.restore();
    }
  });

  it('cancel closes with false without running the action', async () => {
    const { action, calls } = slowAction();
    const { result, cancel } = open({ action });
    fireEvent.click(cancel());
    expect(await result).toBe(false);
    expect(calls).toHaveLength(0);
  });

  // The undefined row passes the key explicitly with no value; a destructuring default still
  // applies to it, so the button is 'danger' just as when the option is left out.
  it.each([
    [undefined, 'danger'],
    [true, 'danger'],
    [false, 'primary'],
  ] as const)('destructive %s gives the %s confirm button', (destructive, kind) => {
    const { confirm } = open({ action: async () => {}, destructive });
    expect(confirm().dataset.kind).toBe(kind);
    expect(confirm().textContent).toBe('Delete');
  });
});
