/*
 * Tests the online flag from the platform's first answer to later changes, and the outbox kick
 * that follows a regained network. The first group goes through the provider and a container, with
 * a fake installed in the platform slot. The second constructs the notifier directly, so that the
 * reconnect setting and the kick can be replaced, and reads its debug output from a capture. In
 * both, the first answer arrives asynchronously, so where a test yields decides which state a
 * change meets.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Connectivity, FakeConnectivity } from '../../platform/connectivity.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { createContainer } from '../../toolkit/providers.ts';
import { services } from '../../toolkit/service_root.ts';
import { captureDebugPrint } from '../debug_print.ts';
import { ConnectivityNotifier, isOnlineProvider } from './connectivity_provider.ts';

afterEach(() => resetPlatformSlots());

describe('isOnlineProvider', () => {
  it('starts true, takes the platform answer, then follows every change', async () => {
    const fake = Connectivity.set(new FakeConnectivity({ online: false, type: 'none' }));
    const container = createContainer({ root: services() });
    const seen: boolean[] = [];
    container.listen(isOnlineProvider, (_prev, next) => seen.push(next), { fireImmediately: true });
    await Promise.resolve();
    fake.setStatus(true, 'wifi');
    // Moving from Wi-Fi to mobile data is a real platform change, but the flag stays true, so it
    // adds no entry to `seen`.
    fake.setStatus(true, 'mobile');
    fake.setStatus(false);
    expect(seen).toEqual([true, false, true, false]);
    container.dispose();
  });

  it('keeps a change that arrives before the first answer', async () => {
    const fake = Connectivity.set(new FakeConnectivity({ online: true, type: 'wifi' }));
    const container = createContainer({ root: services() });
    // This read constructs the notifier and starts its `check`, so the change below comes while
    // that answer is still pending. The notifier then ignores the late answer.
    expect(container.read(isOnlineProvider)).toBe(true);
    fake.setStatus(false);
    await Promise.resolve();
    expect(container.read(isOnlineProvider)).toBe(false);
    container.dispose();
  });

  it('stops listening to the platform when the container is disposed', () => {
    const fake = new FakeConnectivity();
    let open = 0;
    // Wraps the fake to count open subscriptions: one after the first read, and back to zero once
    // disposing the container has run the returned function.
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
    const container = createContainer({ root: services() });
    container.read(isOnlineProvider);
    expect(open).toBe(1);
    container.dispose();
    expect(open).toBe(0);
  });
});

describe('outbox kick on regaining the network', () => {
  // Compared by equality, so it must match the notifier's message exactly.
  const flushLine = '[connectivity] back online — flushing message queue';

  it.each<[string, boolean, (fake: FakeConnectivity) => void, number]>([
    ['offline to online, reconnect features off: kicked once', false, (f) => f.setStatus(true, 'wifi'), 1],
    [
      'offline to online, reconnect features on: left to the watcher',
      true,
      (f) => f.setStatus(true, 'wifi'),
      0,
    ],
    ['going offline: not kicked', false, (f) => f.setStatus(false), 0],
    [
      'wi-fi to mobile data without a gap: no second kick',
      false,
      (f) => {
        // Only the first report finds the flag false. The second differs in type and is passed on,
        // but the device was already online, so the count stays at one.
        f.setStatus(true, 'wifi');
        f.setStatus(true, 'mobile');
      },
      1,
    ],
  ])('%s', async (_name, reconnectFeatures, run, kicks) => {
    const fake = new FakeConnectivity({ online: false, type: 'none' });
    let kicked = 0;
    const capture = captureDebugPrint();
    const notifier = new ConnectivityNotifier(fake, {
      reconnectFeaturesEnabled: () => reconnectFeatures,
      kickOutbox: async () => {
        kicked++;
      },
    });
    // The flag must have turned false before `run`; from its initial true, going online would not
    // count as a regain and nothing would be kicked.
    await Promise.resolve();
    expect(notifier.state).toBe(false);
    run(fake);
    capture.restore();
    notifier.dispose();
    // No wait is needed: the notifier calls the kick synchronously while it handles the report.
    expect(kicked).toBe(kicks);
    expect(capture.lines.filter((l) => l === flushLine)).toHaveLength(kicks);
  });

  it('a failing kick is logged, not thrown', async () => {
    const fake = new FakeConnectivity({ online: false, type: 'none' });
    const capture = captureDebugPrint();
    const notifier = new ConnectivityNotifier(fake, {
      reconnectFeaturesEnabled: () => false,
      kickOutbox: () => {
        // Thrown synchronously rather than as a rejection. The notifier calls the kick inside a
        // promise executor, which turns the throw into a rejection its `catch` can log.
        throw new Error('queue locked');
      },
    });
    await Promise.resolve();
    fake.setStatus(true, 'wifi');
    // The failure is logged in a later microtask, so the capture has to stay open for a full timer
    // turn.
    await new Promise((r) => setTimeout(r, 0));
    capture.restore();
    notifier.dispose();
    expect(notifier.state).toBe(true);
    expect(capture.lines.some((l) => l.startsWith('[connectivity] message queue flush failed'))).toBe(true);
  });
});
