/*
 * Checks that uncaught errors and failed renders both reach the diagnostic log in a fixed shape,
 * and that the hooks step aside for whatever was installed before them. Fakes stand in for
 * preferences, locks and the platform's uncaught-error source; the hooks are installed inside each
 * test, after any reporter that test wants kept. An error then enters through the fake source or
 * through a component that throws under a boundary, and the test reads it back from the log, the
 * printed lines or the rendered panel.
 */
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { diagErrorNote, diagErrorTitle } from '../components/diag_error_panel.tsx';
import { captureDebugPrint, type DebugPrintCapture } from '../core/debug_print.ts';
import { DiagLog } from '../core/diag_log.ts';
import { FakeLocks, Locks } from '../platform/locks.ts';
import { resetPlatformSlots } from '../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../platform/preferences.ts';
import { FakeUncaughtErrors, UncaughtErrors } from '../platform/uncaught_errors.ts';
import { ErrorPanelBoundary, setErrorPanelReporter } from '../toolkit/error_boundary.tsx';
import { services } from '../toolkit/service_root.ts';
import { installGlobalErrorHooks } from './app_error_hooks.tsx';

const diag = () => services().get(DiagLog.key);

let prefs: FakePreferences;
let uncaught: FakeUncaughtErrors;
let printed: DebugPrintCapture;
let uninstall: (() => void) | undefined;

/** The texts of the logged lines, without their time stamps. */
async function logged(): Promise<string[]> {
  // Cuts just past the first space, where the stamp ends: a stamp followed by "[fatal] gone" gives
  // "[fatal] gone". Stack lines belong to the same entry, so one error stays one element.
  return (await diag().load()).map((l) => l.slice(l.indexOf(' ') + 1));
}

/**
 * Calls itself depth times before throwing, so nested(12) stands 13 calls deep, well over the six
 * stack lines the log keeps.
 */
function nested(depth: number): never {
  if (depth === 0) throw new Error('deep failure');
  return nested(depth - 1);
}

function Broken(): ReactNode {
  throw new Error('feed exploded');
}

beforeEach(() => {
  prefs = Preferences.set(new FakePreferences());
  Locks.set(new FakeLocks());
  uncaught = UncaughtErrors.set(new FakeUncaughtErrors());
  printed = captureDebugPrint();
  // React logs every error a boundary caught; that is its business, not what is tested here.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  // The order matters: uninstalling puts back the reporter the test had set, so the reporter is
  // cleared only afterwards. The call is optional because one test takes its hooks out itself and
  // never fills the variable.
  uninstall?.();
  uninstall = undefined;
  setErrorPanelReporter(undefined);
  printed.restore();
  resetPlatformSlots();
  vi.restoreAllMocks();
});

describe('uncaught errors', () => {
  // The first row carries nine frames, f0 to f8, and expects f0 to f5 back. The second is a bare
  // string with no stack at all, so null stands for a line without frames.
  it.each<[string, unknown, string, string[] | null]>([
    [
      'an error with a long stack',
      Object.assign(new Error('boom'), {
        stack: `Error: boom\n${Array.from({ length: 9 }, (_, i) => `    at f${i} (a.js:${i})`).join('\n')}`,
      }),
      'Error: boom',
      Array.from({ length: 6 }, (_, i) => `    at f${i} (a.js:${i})`),
    ],
    ['a rejection with a plain value', 'gone', 'gone', null],
  ])('%s: one "[fatal] " line with at most 6 stack lines, still reported', async (_, error, head, frames) => {
    uninstall = installGlobalErrorHooks(diag());
    // The handler returns false after logging, which leaves the error unhandled, so the platform's
    // own report still happens.
    expect(uncaught.raise(error)).toBe(true);
    expect(uncaught.reported).toEqual([error]);

    const lines = await logged();
    expect(lines).toHaveLength(1);
    const [first, ...stack] = lines[0]!.split('\n');
    expect(first).toBe(`[fatal] ${head}`);
    if (frames) expect(stack).toEqual(frames);
    else expect(stack).toEqual([]);
  });

  it('a real thrown error keeps six frames of its own stack and names itself once', async () => {
    uninstall = installGlobalErrorHooks(diag());
    let error: unknown;
    try {
      nested(12);
    } catch (e) {
      error = e;
    }
    uncaught.raise(error);
    const [line] = await logged();
    const [first, ...stack] = line!.split('\n');
    // The stack text of an Error usually opens with its name and message; the entry must not
    // repeat that line as its first frame.
    expect(first).toBe('[fatal] Error: deep failure');
    expect(stack).toHaveLength(6);
    expect(stack.every((l) => /^\s+at /.test(l))).toBe(true);
  });
});

describe('a part that fails to render', () => {
  it('shows the dark panel in its place, logs "[error] " and passes the error on', async () => {
    const kept = vi.fn();
    // Set before the install, because the hooks pick up the reporter present at that moment and
    // call it after their own logging.
    setErrorPanelReporter(kept);
    uninstall = installGlobalErrorHooks(diag());

    render(
      <div>
        <p>header</p>
        <ErrorPanelBoundary>
          <Broken />
        </ErrorPanelBoundary>
      </div>,
    );

    const panel = screen.getByRole('alert');
    expect([...panel.querySelectorAll('p')].map((p) => p.textContent)).toEqual([
      diagErrorTitle,
      'Error: feed exploded',
      diagErrorNote,
    ]);
    expect(diagErrorTitle).toBe('Экран не открылся');
    expect(diagErrorNote).toBe('Подробности записаны: Настройки → Журнал диагностики.');
    expect(panel.querySelector('svg')).not.toBeNull();
    expect(screen.getByText('header')).toBeTruthy();

    const [line, ...more] = await logged();
    // An error caught by the boundary makes one entry only, with no second one from the uncaught
    // path.
    expect(more).toEqual([]);
    const [first, ...stack] = line!.split('\n');
    expect(first).toBe('[error] Error: feed exploded');
    // Only bounds are checked, since the number of frames here depends on how React called the
    // component.
    expect(stack.length).toBeGreaterThan(0);
    expect(stack.length).toBeLessThanOrEqual(6);
    expect(kept).toHaveBeenCalledOnce();
    // The earlier reporter gets the error object itself, not the text made for the log.
    expect(kept.mock.calls[0]![0]).toMatchObject({ message: 'feed exploded' });
  });

  it('a boundary with its own title keeps its own panel; the error is still logged', async () => {
    uninstall = installGlobalErrorHooks(diag());
    render(
      <ErrorPanelBoundary title="Could not show the feed">
        <Broken />
      </ErrorPanelBoundary>,
    );
    // A title given to the boundary wins over the installed panel builder, but the reporter runs
    // either way.
    expect(screen.getByRole('alert').textContent).toContain('Could not show the feed');
    expect((await logged())[0]).toMatch(/^\[error\] Error: feed exploded/);
  });

  it('with storage refusing, the panel still shows and the line is still printed', async () => {
    prefs.refuseAccess();
    uninstall = installGlobalErrorHooks(diag());
    render(
      <ErrorPanelBoundary>
        <Broken />
      </ErrorPanelBoundary>,
    );
    expect(screen.getByRole('alert').textContent).toContain(diagErrorTitle);
    // The hook does not wait for its record call, so the log is loaded once before the printed
    // lines are read. The space before "[error]" in the match is the one that follows the stamp.
    await diag().load();
    expect(printed.lines.some((l) => l.includes(' [error] Error: feed exploded'))).toBe(true);
  });

  it('taking the hooks out restores what was there', () => {
    const kept = vi.fn();
    setErrorPanelReporter(kept);
    // Installs and uninstalls in one go, so the render below meets only what was there before.
    installGlobalErrorHooks(diag())();
    render(
      <ErrorPanelBoundary>
        <Broken />
      </ErrorPanelBoundary>,
    );
    expect(screen.getByRole('alert').textContent).not.toContain(diagErrorTitle);
    // One call shows that the earlier reporter is back directly and is not also reached through a
    // leftover hook.
    expect(kept).toHaveBeenCalledOnce();
    expect(uncaught.handler).toBeNull();
  });
});
