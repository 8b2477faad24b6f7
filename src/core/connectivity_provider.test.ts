/*
 * Runs the online flag against a fake platform placed in the Connectivity slot: its starting
 * value, which of the first answer and a later change wins, and the release of the platform
 * subscription. The slot must be filled before the container first reads the provider, because the
 * notifier takes Connectivity.instance when it is built.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Connectivity, FakeConnectivity } from '../platform/connectivity.ts';
import { resetPlatformSlots } from '../platform/platform_slot.ts';
import { createContainer } from '../toolkit/providers.ts';
import { isOnlineProvider } from './connectivity_provider.ts';

afterEach(() => resetPlatformSlots());

describe('isOnlineProvider', () => {
  it('starts true, takes the platform answer, then follows every change', async () => {
    const fake = Connectivity.set(new FakeConnectivity({ online: false, type: 'none' }));
    const container = createContainer();
    const seen: boolean[] = [];
    container.listen(isOnlineProvider, (_prev, next) => seen.push(next), { fireImmediately: true });
    // Gives the pending check() its turn, so its answer lands before the first change; a change
    // made sooner would make the notifier ignore that answer.
    await Promise.resolve();
    fake.setStatus(true, 'wifi');
    fake.setStatus(true, 'mobile');
    fake.setStatus(false);
    // True at the start, false from the check, true for wi-fi, false at the end; the move to
    // mobile leaves the flag true, so listeners hear nothing of it.
    expect(seen).toEqual([true, false, true, false]);
    container.dispose();
  });

  it('keeps a change that arrives before the first answer', async () => {
    const fake = Connectivity.set(new FakeConnectivity({ online: true, type: 'wifi' }));
    const container = createContainer();
    expect(container.read(isOnlineProvider)).toBe(true);
    // The check started by the read has not been delivered yet, so this newer change has to
    // outlast its answer.
    fake.setStatus(false);
    await Promise.resolve();
    expect(container.read(isOnlineProvider)).toBe(false);
    container.dispose();
  });

  it('stops listening to the platform when the container is disposed', () => {
    const fake = new FakeConnectivity();
    let open = 0;
    Connectivity.set({
      check: () => fake.check(),
      subscribe: (listener) => {
        open++;
        const off = fake.subscribe(listener);
        return () => {
          open--;
          off();
        };
      },
    });
    const container = createContainer();
    container.read(isOnlineProvider);
    expect(open).toBe(1);
    container.dispose();
    expect(open).toBe(0);
  });
});
