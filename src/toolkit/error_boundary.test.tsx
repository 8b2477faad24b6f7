/*
 * Renders the boundary around children that throw on demand, then looks at what is on the page and
 * what was reported. `Broken` throws during render unless told otherwise; `Flaky` takes its answer
 * from a module variable, so a test can mend it between renders. The app-wide reporter is module
 * state too, which is why it is cleared after each test.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ErrorPanelBoundary, setErrorPanelReporter } from './error_boundary.tsx';

function Broken({ fail = true }: { fail?: boolean }): ReactNode {
  if (fail) throw new Error('feed exploded');
  return <p>feed</p>;
}

let flakyFails = true;
function Flaky() {
  return <Broken fail={flakyFails} />;
}

beforeEach(() => {
  // React logs every caught render error; the boundary's own reporting is what is under test.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  setErrorPanelReporter(undefined);
  vi.restoreAllMocks();
});

describe('ErrorPanelBoundary', () => {
  it('shows a panel in place of the failed part, reports it, and its siblings keep rendering', () => {
    const onError = vi.fn();
    const appReporter = vi.fn();
    setErrorPanelReporter(appReporter);
    render(
      <div>
        <p>header</p>
        <ErrorPanelBoundary onError={onError} title="Could not show the feed">
          <Broken />
        </ErrorPanelBoundary>
        <ErrorPanelBoundary>
          <Broken fail={false} />
        </ErrorPanelBoundary>
      </div>,
    );

    const panel = screen.getByRole('alert');
    expect(panel.textContent).toContain('Could not show the feed');
    expect(panel.textContent).toContain('feed exploded');
    expect(screen.getByText('header')).toBeTruthy();
    expect(screen.getByText('feed')).toBeTruthy();
    // The boundary's own onError and the app-wide reporter each get the error once; the second
    // boundary, whose child renders, adds no call.
    for (const report of [onError, appReporter]) {
      expect(report).toHaveBeenCalledOnce();
      expect(report.mock.calls[0]![0]).toMatchObject({ message: 'feed exploded' });
      expect(report.mock.calls[0]![1].componentStack).toContain('Broken');
    }
  });

  it('renders the children again on retry and when a reset key changes', () => {
    flakyFails = true;
    const view = (key: string) => (
      <ErrorPanelBoundary retryLabel="Retry" resetKeys={[key]}>
        <Flaky />
      </ErrorPanelBoundary>
    );
    const { rerender } = render(view('a'));
    expect(screen.getByRole('alert').textContent).toContain('Something went wrong');

    // Retry clears the failed state, `Flaky` throws again, and the boundary falls back to its
    // panel.
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByRole('alert')).toBeTruthy(); // still failing

    // Changing the variable renders nothing by itself. The next rerender passes a new array, but
    // its items are compared one by one, so ['a'] against ['a'] is no reset.
    flakyFails = false;
    rerender(view('a'));
    expect(screen.getByRole('alert')).toBeTruthy(); // same keys: stays on the panel
    rerender(view('b'));
    expect(screen.getByText('feed')).toBeTruthy();
  });
});
