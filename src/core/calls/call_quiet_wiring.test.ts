/*
 * Checks the gate through the wiring that feeds it, using a real container and state provider,
 * then the wiring's three event handlers with callbacks that write to a shared list. The first
 * test takes one call from ringing to active to idle and follows a single waiting promise through
 * it.
 */
import { describe, expect, it } from 'vitest';
import { createContainer, stateProvider } from '../../toolkit/providers.ts';
import { services } from '../../toolkit/service_root.ts';
import { CallQuietGate } from './call_quiet_gate.ts';
import { CallQuietWiring } from './call_quiet_wiring.ts';

/**
 * Tells whether a promise has resolved without awaiting it, which would hang on a held gate. The
 * zero timer lets queued promise callbacks run first.
 */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => {
    done = true;
  });
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

describe('CallQuietWiring', () => {
  it('holds the gate while the call state is not idle', async () => {
    const container = createContainer({ root: services() });
    const callState = stateProvider<{ status: string }>({ status: 'ringingIncoming' });
    const gate = new CallQuietGate();
    const wiring = new CallQuietWiring(
      gate,
      () => {},
      () => {},
      () => {},
    );
    const off = wiring.attach(container.listen.bind(container), callState);

    // The first value arrives at once: a ringing call already counts.
    expect(gate.inCall).toBe(true);
    // Ringing and active both select to true, so the gate sees no change and this same promise
    // stays pending until idle resolves it.
    const waiting = gate.whenQuiet();
    container.read(callState.notifier).state = { status: 'active' };
    expect(await settled(waiting)).toBe(false);
    container.read(callState.notifier).state = { status: 'idle' };
    expect(await settled(waiting)).toBe(true);
    expect(await settled(gate.whenQuiet())).toBe(true);

    // Once unsubscribed, a new call no longer reaches the gate, which keeps its last value, false.
    off();
    container.read(callState.notifier).state = { status: 'active' };
    expect(gate.inCall).toBe(false);
    container.dispose();
  });

  it('releases held work on pause, discards it on sign-out and runs the owed passes on a reconnect resume', () => {
    const calls: string[] = [];
    const wiring = new CallQuietWiring(
      new CallQuietGate(),
      () => calls.push('release'),
      () => calls.push('discard'),
      () => calls.push('owed'),
    );
    // Each handler gets inputs that must do nothing beside the one that acts: only `paused`, true
    // to false, and `alreadyReconnecting` add an entry.
    wiring.onLifecycle('inactive');
    wiring.onLifecycle('paused');
    wiring.onLoginChanged(undefined, true);
    wiring.onLoginChanged(false, true);
    wiring.onLoginChanged(true, false);
    wiring.onResumeAction('reconnect');
    wiring.onResumeAction('alreadyReconnecting');
    expect(calls).toEqual(['release', 'discard', 'owed']);
  });
});
