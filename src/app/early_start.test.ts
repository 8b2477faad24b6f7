// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';

/**
 * Lifted along with the vi.mock calls below, whose factories close over both objects.
 */
const { calls, launch } = vi.hoisted(() => ({ calls: [] as string[], launch: { first: false } }));

vi.mock('../core/db/early_worker.ts', () => ({ startDatabaseWorker: () => calls.push('database worker') }));
vi.mock('../platform/launch_mark.ts', () => ({ firstLaunchHere: () => launch.first }));

describe('startEarlyLoads', () => {
  it.each([
    { first: false, loads: ['database worker', 'durable store', 'sealing key', 'first screen'] },
    // Nothing stored to open: the worker waits for the first screen (main starts it then).
    { first: true, loads: ['durable store', 'sealing key', 'first screen'] },
  ])('on a first launch ($first) begins $loads', async ({ first, loads }) => {
    // The module under test remembers the first-launch answer in a variable, so without a fresh
    // copy the second case would still get false. The stores are imported after this so that the
    // instances set on them are those it uses.
    vi.resetModules();
    // Emptied in place: the mocked worker start pushes to this same array.
    calls.length = 0;
    launch.first = first;
    const { Durable } = await import('../platform/durable_store.ts');
    const { SecureStorage } = await import('../platform/secure_storage.ts');
    const { FirstScreen } = await import('../platform/first_screen.ts');
    Durable.set({
      ready: async () => void calls.push('durable store'),
    } as unknown as typeof Durable.instance);
    SecureStorage.set({ warm: () => calls.push('sealing key') } as unknown as typeof SecureStorage.instance);
    FirstScreen.set({
      // push returns the new length, so this records the call and yields true.
      paint: () => calls.push('first screen') > 0,
    } as unknown as typeof FirstScreen.instance);
    const { launchedFirst, startEarlyLoads } = await import('./early_start.ts');
    startEarlyLoads();
    expect(calls).toEqual(loads);
    expect(launchedFirst()).toBe(first);
  });
});
