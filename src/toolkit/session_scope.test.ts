/*
 * Checks which scope a key resolves in, what ending a session disposes, and how listeners,
 * per-session starts and providers follow that end. A session scope is built on demand and dropped
 * by `endSessionScope`, while the app root under it stays. Most tests use a private root from
 * `appRoot`; the provider test installs its root as the current composition and replaces it
 * afterwards.
 */
import { describe, expect, it } from 'vitest';
import { createContainer, notifierProvider, StateController } from './providers.ts';
import { appKey, beginServices, ServiceRoot, services, sessionKey } from './service_root.ts';
import {
  eachSession,
  enableSessionScope,
  endSessionScope,
  hasSessionScope,
  isSessionScoped,
  onSessionEnd,
  sessionBound,
  sessionGeneration,
  sessionScopeOf,
  sessionScopeProvider,
} from './session_scope.ts';

class Clock {
  constructor(readonly at: number) {}
}
class Cache {
  readonly rows = new Map<string, string>();
  constructor(readonly clock: Clock) {}
}
const clockKey = appKey('Clock', () => new Clock(1));
const cacheKey = sessionKey('Cache', (root) => {
  const cache = new Cache(root.get(clockKey));
  // `root` is the session scope here, so the rows are cleared when that session ends, not with the
  // app scope.
  root.onDispose(() => cache.rows.clear());
  return cache;
});
/**
 * Left unmade until its scope has ended, because a disposed scope still returns services it
 * already made.
 */
const lateKey = sessionKey('Late', () => 1);
const appRoot = () => enableSessionScope(new ServiceRoot());

describe('the session scope', () => {
  it('a session key resolves in the session scope, its app dependencies in the app scope', () => {
    const root = appRoot();
    const cache = root.get(cacheKey);
    const session = sessionScopeOf(root);
    expect(session.get(cacheKey)).toBe(cache);
    expect(session.app).toBe(root);
    expect(cache.clock).toBe(root.get(clockKey));
    expect(session.get(clockKey)).toBe(root.get(clockKey));
    expect([isSessionScoped(root, cacheKey), isSessionScoped(root, clockKey)]).toEqual([true, false]);
  });

  it('ending it runs its clean-ups and the next ask builds a new one; the app scope stays', () => {
    const root = appRoot();
    const heard: number[] = [];
    onSessionEnd(root, (generation) => heard.push(generation));
    const first = root.get(cacheKey);
    first.rows.set('a', 'first user');
    const clock = root.get(clockKey);
    const scope = sessionScopeOf(root);
    endSessionScope(root);
    expect(first.rows.size).toBe(0);
    expect(hasSessionScope(root)).toBe(false);
    // `has` only looks and builds no session, so the order matters: the `get` below opens the next
    // one.
    expect(root.has(cacheKey)).toBe(false);
    expect(() => scope.get(lateKey)).toThrow('disposed root');
    const next = root.get(cacheKey);
    expect(next).not.toBe(first);
    expect(next.rows.size).toBe(0);
    expect(sessionScopeOf(root)).not.toBe(scope);
    expect(root.get(clockKey)).toBe(clock);
    expect([sessionGeneration(root), heard]).toEqual([1, [1]]);
    // The app scope's end ends the session scope too.
    next.rows.set('b', 'second user');
    root.dispose();
    expect(next.rows.size).toBe(0);
    // Disposing the app scope ended the second session, raising the generation from 1 to 2.
    expect(heard).toEqual([1, 2]);
  });

  it('a fake provided to the app scope, before or after the session scope opens, is in every session scope', () => {
    const fake = new Cache(new Clock(9));
    // Covers both orders: here the fake is in the app scope before the session scope opens, in
    // `after` it is added once open.
    const before = enableSessionScope(new ServiceRoot().provide(cacheKey, fake));
    const after = appRoot().provide(cacheKey, fake);
    for (const root of [before, after]) {
      expect(root.get(cacheKey)).toBe(fake);
      // A session service made in the session scope gets it too.
      expect(sessionScopeOf(root).get(cacheKey)).toBe(fake);
      endSessionScope(root);
      expect(root.get(cacheKey)).toBe(fake);
      // The app scope still holds the fake after the session's end, so providing the key again is
      // refused.
      expect(() => root.provide(cacheKey, fake)).toThrow('made already');
    }
  });

  it('each session scope gets the starts registered for it, and their ends run with it', () => {
    const root = appRoot();
    const seen: string[] = [];
    const off = eachSession(root, (session) => {
      // Read at the start and kept for the end, so both entries of a session carry the same
      // number.
      const generation = sessionGeneration(session);
      seen.push(`begin ${generation}`);
      return () => seen.push(`end ${generation}`);
    });
    endSessionScope(root);
    // Registering built session 0 at once; after its end no "begin 1" appears until something asks
    // for a session service.
    expect(seen).toEqual(['begin 0', 'end 0']);
    root.get(cacheKey);
    endSessionScope(root);
    off();
    // Builds a third session, which adds nothing to `seen` because the start was unsubscribed.
    root.get(cacheKey);
    expect(seen).toEqual(['begin 0', 'end 0', 'begin 1', 'end 1']);
  });

  it('a session-bound provider is rebuilt when the scope ends, its old value disposed', () => {
    const root = beginServices(appRoot());
    const disposed: number[] = [];
    class Rows extends StateController<string[]> {
      override dispose(): void {
        // Records how many rows the discarded notifier held, which tells the filled one from an
        // empty replacement.
        disposed.push(this.state.length);
      }
    }
    const rowsProvider = notifierProvider((ref) => sessionBound(ref, () => new Rows([])));
    const container = createContainer({ root: services() });
    container.listen(rowsProvider, () => {});
    const first = container.read(rowsProvider.notifier);
    first.state = ['first user row'];
    endSessionScope(root);
    expect(container.read(sessionScopeProvider)).toBe(1);
    // The generation went from 0 to 1, which rebuilt the provider and disposed the notifier
    // holding one row.
    expect(disposed).toEqual([1]);
    expect(container.read(rowsProvider.notifier)).not.toBe(first);
    expect(container.read(rowsProvider)).toEqual([]);
    container.dispose();
    // Installs an empty root, so this test's composition is disposed and doesn't stay current.
    beginServices();
  });
});
