/*
 * Drives an OverlayMessenger through a rendered OverlayHost and checks both ends: what the DOM
 * shows, and how the promises handed to the caller settle. Calls that show something are wrapped
 * in act, so the host has rendered before the next query. The first suite uses the statically
 * imported host. The other two reset the module registry and import host and messenger afresh, so
 * that the loading of the views, and its failure, can be observed.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OverlayHost } from './overlay_host.tsx';
import { OverlayMessenger, type SnackBarClosedReason } from './overlay_messenger.ts';

/**
 * The button stands for the page: tests look at it to see whether the page is inert and where
 * focus returns. Overlays are opened through the returned messenger, not through the component.
 */
function mount() {
  const messenger = new OverlayMessenger();
  render(
    <OverlayHost messenger={messenger}>
      <button type="button">page button</button>
    </OverlayHost>,
  );
  return messenger;
}

// Settles a promise, or tells that it is still pending.
async function outcome<T>(p: Promise<T>): Promise<T | 'pending'> {
  // The timeout is a macrotask, so a promise that has already settled wins the race. This needs
  // real timers: on the fake clock the timeout would not fire by itself, and a pending promise
  // would hang the test.
  return Promise.race([p, new Promise<'pending'>((r) => setTimeout(() => r('pending'), 0))]);
}

afterEach(() => {
  // Done here rather than at the end of a test, so a failed assertion cannot leave the fake clock
  // on for the tests that follow.
  vi.useRealTimers();
});

describe('OverlayHost', () => {
  it('a sheet resolves with the value passed to close, and the page is inert meanwhile', async () => {
    const messenger = mount();
    const opener = screen.getByRole('button', { name: 'page button' });
    // Focus starts on the page, so the last assertion can tell a restored focus from one that fell
    // back to the body.
    opener.focus();
    let result!: Promise<number | undefined>;
    act(() => {
      result = messenger.showModalBottomSheet<number>(({ close }) => (
        <button type="button" onClick={() => close(42)}>
          pick
        </button>
      ));
    });
    // closest also tests the button itself, so this holds whichever element from the button
    // upwards carries the attribute.
    expect(opener.closest('[inert]')).not.toBeNull();
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);

    fireEvent.click(screen.getByRole('button', { name: 'pick' }));
    expect(await result).toBe(42);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(opener.closest('[inert]')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  // The same rule is checked under two option names: isDismissible for a sheet, barrierDismissible
  // for a dialog.
  it.each([
    { kind: 'sheet', dismissible: true },
    { kind: 'sheet', dismissible: false },
    { kind: 'dialog', dismissible: true },
    { kind: 'dialog', dismissible: false },
  ])(
    'a tap on the barrier of a $kind closes it only when dismissible ($dismissible)',
    async ({ kind, dismissible }) => {
      const messenger = mount();
      let result!: Promise<string | undefined>;
      act(() => {
        const build = () => <p>content</p>;
        result =
          kind === 'sheet'
            ? messenger.showModalBottomSheet<string>(build, { isDismissible: dismissible })
            : messenger.showDialog<string>(build, { barrierDismissible: dismissible });
      });
      fireEvent.click(screen.getByTestId('overlay-barrier'));
      // Dismissal resolves with undefined instead of rejecting, so a caller needs no catch for a
      // user who backs out.
      expect(await outcome(result)).toBe(dismissible ? undefined : 'pending');
      expect(screen.queryByRole('dialog') === null).toBe(dismissible);
    },
  );

  it('Escape closes the top overlay only, and reports when nothing was open', async () => {
    const messenger = mount();
    let dialog!: Promise<unknown>;
    let sheet!: Promise<unknown>;
    act(() => {
      dialog = messenger.showDialog(() => <p>below</p>, { label: 'below' });
      // Opened second, so it lies on top and must take the first Escape.
      sheet = messenger.showModalBottomSheet(() => <p>above</p>, { label: 'above' });
    });

    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    expect(await outcome(sheet)).toBeUndefined();
    expect(await outcome(dialog)).toBe('pending');
    expect(screen.getByRole('dialog', { name: 'below' })).toBeTruthy();

    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(await outcome(dialog)).toBeUndefined();
    expect(messenger.closeTopOverlay()).toBe(false);
    // fireEvent returns false when a handler called preventDefault on the event. True therefore
    // means the host left the key to the page.
    expect(fireEvent.keyDown(document.body, { key: 'Escape' })).toBe(true); // not taken
  });

  it('a dialog that holds itself open ignores barrier, Escape and back until it lets go', async () => {
    const messenger = mount();
    let held = true;
    let result!: Promise<string | undefined>;
    act(() => {
      // canDismiss is asked at each attempt, not once at opening, so changing held is enough to
      // let the next tap through.
      result = messenger.showDialog<string>(() => <p>busy</p>, { canDismiss: () => !held });
    });
    fireEvent.click(screen.getByTestId('overlay-barrier'));
    expect(fireEvent.keyDown(document.body, { key: 'Escape' })).toBe(false); // taken, not passed on
    // True means that an overlay took the request, not that it closed: the promise is still
    // pending on the next line.
    expect(messenger.closeTopOverlay()).toBe(true);
    expect(await outcome(result)).toBe('pending');
    held = false;
    fireEvent.click(screen.getByTestId('overlay-barrier'));
    expect(await outcome(result)).toBeUndefined();
  });

  it('a menu resolves with the chosen item and skips disabled ones', async () => {
    const messenger = mount();
    let choice!: Promise<string | undefined>;
    act(() => {
      choice = messenger.showMenu({ left: 10, top: 10, width: 40, height: 40 }, [
        { value: 'mute', label: 'Mute', disabled: true },
        { value: 'pin', label: 'Pin' },
        { value: 'delete', label: 'Delete', destructive: true },
      ]);
    });
    // Mute comes first but is disabled, so focus starts on Pin. ArrowDown then moves it to Delete,
    // and the click on the focused element resolves with 'delete'.
    expect(document.activeElement).toBe(screen.getByRole('menuitem', { name: 'Pin' }));
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'ArrowDown' });
    fireEvent.click(document.activeElement!);
    expect(await choice).toBe('delete');
  });

  it('snack bars show one at a time, in the order they were asked for', async () => {
    // Switched on before anything is shown, so that the snack bar's timeout is created on the fake
    // clock.
    vi.useFakeTimers();
    const messenger = mount();
    const closed: [string, SnackBarClosedReason][] = [];
    const onUndo = vi.fn();
    act(() => {
      for (const [message, duration] of [
        ['first', 3000],
        ['second', 1000],
        ['third', 1000],
        ['fourth', 1000],
      ] as const) {
        const action = message === 'second' ? { label: 'Undo', onPressed: onUndo } : undefined;
        void messenger
          .showSnackBar({ message, duration, action })
          .closed.then((r) => closed.push([message, r]));
      }
    });
    // Collects all the bars, so two shown at once would appear as two entries. The first child
    // holds the message without the action's label.
    const shownText = () => screen.queryAllByTestId('snack-bar').map((e) => e.firstChild?.textContent);

    expect(shownText()).toEqual(['first']);
    await act(() => vi.advanceTimersByTimeAsync(2999));
    expect(shownText()).toEqual(['first']);
    await act(() => vi.advanceTimersByTimeAsync(1));
    // A duration runs from the moment its bar appears: 3000 ms after the request the second one,
    // with only 1000 ms, is still to be seen.
    expect(shownText()).toEqual(['second']);
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(shownText()).toEqual(['third']);
    act(() => messenger.hideCurrentSnackBar());
    expect(shownText()).toEqual(['fourth']);
    act(() => messenger.clearSnackBars());
    expect(shownText()).toEqual([]);
    // Advancing by 0 ms lets the pending closed callbacks run before their order and reasons are
    // compared.
    await act(() => vi.advanceTimersByTimeAsync(0));

    expect(onUndo).toHaveBeenCalledOnce();
    expect(closed).toEqual([
      ['first', 'timeout'],
      ['second', 'action'],
      ['third', 'hide'],
      ['fourth', 'remove'],
    ]);
  });
});

describe('OverlayHost before the views have loaded', () => {
  it('a dialog and a snack bar shown first appear once the code is in, focus moved and the page inert', async () => {
    // A fresh copy of the host: the set-up loaded the views of the shared one.
    vi.resetModules();
    const host = await import('./overlay_host.tsx');
    // Imported after the reset like the host, so both come from the same set of modules.
    const overlays = await import('./overlay_messenger.ts');
    const messenger = new overlays.OverlayMessenger();
    render(
      <host.OverlayHost messenger={messenger}>
        <button type="button">page button</button>
      </host.OverlayHost>,
    );
    const opener = screen.getByRole('button', { name: 'page button' });
    opener.focus();
    let result!: Promise<string | undefined>;
    act(() => {
      messenger.showSnackBar({ message: 'saved' });
      result = messenger.showDialog<string>(({ close }) => (
        <button type="button" onClick={() => close('ok')}>
          ok
        </button>
      ));
    });
    // The page is blocked from the request on, not from the arrival of the dialog's code;
    // otherwise it could still be used in between.
    expect(opener.closest('[inert]')).not.toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();

    expect(await screen.findByRole('dialog')).toBeTruthy();
    expect(screen.getByText('saved')).toBeTruthy();
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: 'ok' }));
    expect(await result).toBe('ok');
    expect(document.activeElement).toBe(opener);
  });
});

describe('OverlayHost when the views fail to load', () => {
  let asked = 0;
  async function hostWithViews(available: () => boolean) {
    asked = 0;
    vi.resetModules();
    const real = await vi.importActual<typeof import('./overlay_views.ts')>('./overlay_views.ts');
    // doMock is not hoisted and affects later imports only, so the host has to be imported after
    // it. The factory calls available on each run, which lets a test bring the views back midway.
    vi.doMock('./overlay_views.ts', () => {
      asked++;
      if (!available()) throw new Error('chunk failed to load');
      return real;
    });
    const host = await import('./overlay_host.tsx');
    const overlays = await import('./overlay_messenger.ts');
    const messenger = new overlays.OverlayMessenger();
    render(<host.OverlayHost messenger={messenger}>page</host.OverlayHost>);
    return messenger;
  }
  const dialog = (text: string) => () => <p>{text}</p>;

  afterEach(() => {
    // The registration would outlive the test and reach later imports of the views.
    vi.doUnmock('./overlay_views.ts');
  });

  it.each([
    ['the next overlay asks again', 'next'],
    ['coming back online asks again for the waiting one', 'online'],
  ])('%s after the tries are spent', async (_name, how) => {
    vi.useFakeTimers();
    let online = false;
    const messenger = await hostWithViews(() => online);
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(asked).toBe(0); // nothing shown, nothing fetched
    // void keeps the arrow from returning the overlay's promise, which act would take for an async
    // callback and wait on.
    act(() => void messenger.showDialog(dialog('first')));
    // Six steps of a second, each in its own act, let promise callbacks and renders happen between
    // the tries.
    for (let i = 0; i < 6; i++) await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(screen.queryByRole('dialog')).toBeNull();

    online = true;
    if (how === 'online') {
      act(() => void window.dispatchEvent(new Event('online')));
    } else {
      // Closes the waiting dialog first, so the text found at the end can come only from the new
      // request.
      act(() => void messenger.closeTopOverlay());
      act(() => void messenger.showDialog(dialog('second')));
    }
    // findByRole waits by polling on timers, which would stand still on the fake clock.
    vi.useRealTimers();
    expect((await screen.findByRole('dialog')).textContent).toBe(how === 'online' ? 'first' : 'second');
  });
});
