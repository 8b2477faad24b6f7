/*
 * Runs the count notifier against an in-memory copy and a scripted list, with no database or
 * network. The notifier starts loading in its constructor, so each case builds it, lets that load
 * settle and then compares the state.
 */
import { describe, expect, it } from 'vitest';
import type { CacheMap } from '../../core/db/chat/index.ts';
import type { AssistantConnection } from './assistants_api.ts';
import { type AssistantsCopy, AssistantsCountNotifier } from './assistants_count.ts';

const connection = (id: string): AssistantConnection => ({
  sessionId: id,
  clientName: 'Claude',
  clientHost: null,
  verified: true,
  canWrite: false,
  createdAt: new Date(0),
  lastUsedAt: null,
});
/**
 * read and save both go through c.rows, not the parameter, so the test can look at copy.rows
 * afterwards and see what the notifier stored.
 */
const copyOf = (rows: CacheMap[] | null): AssistantsCopy & { rows: CacheMap[] | null } => {
  const c = {
    rows,
    read: async () => c.rows,
    save: async (_: string, next: readonly CacheMap[]) => {
      c.rows = [...next];
    },
  };
  return c;
};
/**
 * A zero timeout fires after the pending promise callbacks have run, and the fakes use no timers,
 * so the constructor's load is finished by then.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
const offline = { list: () => Promise.reject(new Error('offline')) };

describe('the assistants count', () => {
  it('a copy of 3 and no network: 3, no failure; no copy: failed; a reload clears it, then counts', async () => {
    const kept = new AssistantsCountNotifier('u1', offline, copyOf([{}, {}, {}]));
    await settle();
    expect(kept.state).toEqual({ count: 3, failed: false });

    // Flipped to false between the two loads, so the same notifier fails first and succeeds next.
    let fail = true;
    const copy = copyOf(null);
    const api = { list: async () => (fail ? offline.list() : [connection('s1'), connection('s2')]) };
    const none = new AssistantsCountNotifier('u1', api, copy);
    await settle();
    expect(none.state).toEqual({ count: null, failed: true });
    fail = false;
    await none.load();
    expect(none.state).toEqual({ count: 2, failed: false });
    expect(copy.rows).toEqual([{ session_id: 's1' }, { session_id: 's2' }]);
  });

  it('signed out it asks nothing and stays at the start', async () => {
    let asked = 0;
    const n = new AssistantsCountNotifier(
      null,
      { list: async () => [++asked].map(() => connection('x')) },
      copyOf(null),
    );
    await settle();
    expect([n.state, asked]).toEqual([{ count: null, failed: false }, 0]);
  });
});
