/*
 * Checks how loadedOnce and lazily together show a screen whose code arrives late or fails to
 * arrive. Each test holds the load's promise open and settles it by hand, then reads the rendered
 * text and the number of loads begun. Timers are real, and the waits run inside act so that
 * React's updates are applied before the checks.
 */
import { act, render, screen } from '@testing-library/react';
import { Component, type ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import { lazily, loadedOnce } from './router_tables.tsx';

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/**
 * Shows the caught error as text. It keeps that error in state, so only a new mount can show the
 * children again.
 */
class Boundary extends Component<{ children: ReactNode }, { error: string | null }> {
  override state = { error: null as string | null };
  static getDerivedStateFromError(e: unknown) {
    return { error: String(e) };
  }
  override render() {
    return this.state.error ?? this.props.children;
  }
}

const wait = (ms: number) => act(() => new Promise<void>((ok) => setTimeout(ok, ms)));

describe('a screen of code loaded later', () => {
  it('shows as soon as its code is in, not after the pause React keeps after a placeholder', async () => {
    const code = deferred<string>();
    let loads = 0;
    const load = loadedOnce(() => {
      loads++;
      return code.promise;
    });
    render(
      <Boundary>
        {lazily(load, (text) => (
          <p>{text}</p>
        ))}
      </Boundary>,
    );
    await wait(20);
    expect(screen.queryByText('the list')).toBeNull();
    const arrived = performance.now();
    code.resolve('the list');
    // Polls in 5 ms steps so the measured time stays close to the real one; the 1000 ms cap lets a
    // screen that never appears fail below instead of hanging.
    while (screen.queryByText('the list') === null && performance.now() - arrived < 1000) await wait(5);
    // React holds a suspended placeholder's retry for 300 ms.
    expect(performance.now() - arrived).toBeLessThan(150);
    expect(loads).toBe(1);
  });

  it('a load that fails reaches the error boundary once, and the next mount asks again', async () => {
    const attempts: ReturnType<typeof deferred<string>>[] = [];
    const load = loadedOnce(() => {
      const attempt = deferred<string>();
      attempts.push(attempt);
      return attempt.promise;
    });
    const view = render(
      <Boundary>
        {lazily(load, (text) => (
          <p>{text}</p>
        ))}
      </Boundary>,
    );
    attempts[0]!.reject(new Error('offline'));
    await wait(20);
    expect(view.container.textContent).toBe('Error: offline');
    // The failure cleared the kept promise, yet the mounted screen holds its own and does not ask
    // again.
    expect(attempts).toHaveLength(1);
    view.unmount();
    render(
      <Boundary>
        {lazily(load, (text) => (
          <p>{text}</p>
        ))}
      </Boundary>,
    );
    // This second attempt exists only because the new mount called load after the failure.
    attempts[1]!.resolve('the list');
    await wait(20);
    expect(screen.getByText('the list')).toBeTruthy();
  });
});
