/*
 * Checks how a `ServiceRoot` makes, shares, replaces and disposes services. The module-level keys
 * are shared by the tests, while the instances live in each root, so a fresh root starts empty.
 * Only the last test replaces the process-wide current root.
 */
import { describe, expect, it } from 'vitest';
import { appKey, beginServices, type ServiceKey, ServiceRoot, services } from './service_root.ts';

class Clock {
  constructor(readonly at: number) {}
}
class Sender {
  constructor(readonly clock: Clock) {}
}
const clockKey = appKey('Clock', () => new Clock(1));
const senderKey = appKey('Sender', (root) => new Sender(root.get(clockKey)));

describe('ServiceRoot', () => {
  it('makes each service once, its dependencies first, and two roots share nothing', () => {
    const a = new ServiceRoot();
    const b = new ServiceRoot();
    expect(a.get(senderKey)).toBe(a.get(senderKey));
    expect(a.get(senderKey).clock).toBe(a.get(clockKey));
    expect(b.get(senderKey)).not.toBe(a.get(senderKey));
    expect(b.get(clockKey)).not.toBe(a.get(clockKey));
  });

  it('takes a provided fake in place of the made service, but not once made', () => {
    const root = new ServiceRoot().provide(clockKey, new Clock(7));
    expect(root.get(senderKey).clock.at).toBe(7);
    // The line above made the `Sender`, and a service already handed out can't be replaced.
    expect(() => root.provide(senderKey, new Sender(new Clock(0)))).toThrow('made already');
  });

  it('names a dependency cycle instead of overflowing the stack', () => {
    const first: ServiceKey<number> = appKey('First', (root): number => root.get(second) + 1);
    const second: ServiceKey<number> = appKey('Second', (root): number => root.get(first) + 1);
    // `First` is still being made when `Second` asks for it, so the path runs from its first entry
    // to the repeated key.
    expect(() => new ServiceRoot().get(first)).toThrow('service cycle: First → Second → First');
  });

  it('a new composition disposes the previous one, clean-ups in reverse order', () => {
    const seen: string[] = [];
    const old = beginServices();
    old.onDispose(() => seen.push('first'));
    old.onDispose(() => {
      seen.push('second');
      throw new Error('ignored');
    });
    const fresh = beginServices();
    expect(services()).toBe(fresh);
    // The throwing clean-up runs first, and its error must not stop the other.
    expect(seen).toEqual(['second', 'first']);
    // `clockKey` was never made in `old`; a service made before the disposal would still be
    // returned.
    expect(() => old.get(clockKey)).toThrow('disposed root');
  });
});
