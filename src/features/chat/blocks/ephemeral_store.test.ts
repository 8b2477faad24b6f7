// The ephemeral store (add, replace, hide, clear, loads shared and dropped, the prune timer on fake time)
// with its loads against devserver, and the placement of items below message rows.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { postEphemeral } from '../../../../devserver/bots/bot_blocks.ts';
import { type HttpWorld, startHttpWorld } from '../../../test_support/http_test_support.ts';
import type { EphemeralItem as Item } from './ephemeral_store.ts';

/**
 * The record `postEphemeral` takes, less its owner: `json()` builds these fields and each call
 * adds the user id.
 */
type Rec = Omit<import('../../../../devserver/kernel/bots.ts').EphemeralRecord, 'userId'>;

let world: HttpWorld;
/**
 * These values come from dynamic imports in `beforeAll`, once the world has started; the import of
 * the store at the top is type-only and loads nothing.
 */
let E: typeof import('./ephemeral_store.ts');
let services: typeof import('../../../toolkit/service_root.ts').services;
let liveSlot: typeof import('./ephemeral_slot.ts').ephemeralNotifierSlot;
let resetHooks: typeof import('../../accounts/index.ts').accountResetHooks;
let chatApi: typeof import('../chat_api.ts').ChatApi.key;

beforeAll(async () => {
  world = await startHttpWorld();
  E = await import('./ephemeral_store.ts');
  services = (await import('../../../toolkit/service_root.ts')).services;
  liveSlot = (await import('./ephemeral_slot.ts')).ephemeralNotifierSlot;
  resetHooks = (await import('../../accounts/index.ts')).accountResetHooks;
  chatApi = (await import('../chat_api.ts')).ChatApi.key;
});
afterAll(() => world.close());

const t0 = Date.parse('2026-06-01T12:00:00Z');

// Each test starts from a reset world signed in as `u_demo`, the user for whom the tests post
// their items.
beforeEach(async () => {
  await world.reset();
  const session = world.server.control.session('u_demo');
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
});
// A fake clock left running would stall the later tests, which wait for real replies and delays.
afterEach(() => vi.useRealTimers());

const iso = (ms: number) => new Date(ms).toISOString();

/**
 * The expiry counts from `Date.now()`, so under fake timers it follows the fake clock. `extra` is
 * spread last, so a test can break or replace a single field.
 */
function json(id: string, extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id,
    conversation_id: 'c_demo_helper',
    after_seq: 1,
    text: `text ${id}`,
    expires_at: iso(Date.now() + 60_000),
    ...extra,
  };
}
const item = (id: string, extra: Record<string, unknown> = {}) => E.EphemeralItem.fromJson(json(id, extra));
/**
 * Gives an empty list both for a conversation the state does not know and for one whose list was
 * emptied; a test that cares about the difference reads `state` itself.
 */
const ids = (s: { state: ReadonlyMap<string, readonly Item[]> }) =>
  (s.state.get('c_demo_helper') ?? []).map((x) => x.id);

describe('EphemeralItem.fromJson', () => {
  // Each case spoils one field of an otherwise valid item. Nothing is coerced: a sequence number
  // given as the text `1` is refused as well.
  it.each([
    ['no id', { id: 3 }],
    ['no conversation', { conversation_id: null }],
    ['seq as text', { after_seq: '1' }],
    ['blocks not a list', { blocks: {} }],
    ['a block not an object', { blocks: [1] }],
    ['app name a number', { app: { name: 1 } }],
    ['expiry not ISO', { expires_at: 'tomorrow' }],
  ])('throws: %s', (_name, extra) => expect(() => item('e', extra)).toThrow());

  it('reads defaults, truncates the seq and copies blocks', () => {
    const blocks = [{ type: 'divider' }];
    const x = item('e', {
      after_seq: 4.9,
      text: null,
      blocks,
      app: { name: 'Helper', icon_url: 'https://i/x.png' },
    });
    expect([x.afterSeq, x.text, x.appName, x.iconUrl, x.revision]).toEqual([
      4,
      '',
      'Helper',
      'https://i/x.png',
      0,
    ]);
    expect(x.blocks).toEqual(blocks);
    // Each block is copied one level deep, so adding or replacing a key on the caller's block
    // later does not reach the item.
    expect(x.blocks?.[0]).not.toBe(blocks[0]);
    // Without a zone the time is local, so the expected date is built from local parts, where
    // month 5 is June. With `+03:00`, 180 minutes are taken off and 12:00 becomes 09:00 UTC.
    expect(E.parseIsoDateTime('2026-06-01T12:00:00').getTime()).toBe(new Date(2026, 5, 1, 12).getTime());
    expect(E.parseIsoDateTime('2026-06-01T12:00:00+03:00').toISOString()).toBe('2026-06-01T09:00:00.000Z');
  });
});

describe('EphemeralNotifier', () => {
  // Builds the store directly, without its provider. The constructor puts the store into the live
  // slot and registers its clearing with the reset hooks, so the store made last is the one those
  // reach. By default loads go to devserver; a test can pass its own `fetch`.
  const make = (
    fetch = (id: string): Promise<readonly Item[]> => E.fetchEphemeral(id, services().get(chatApi)),
  ) =>
    new E.EphemeralNotifier({
      fetch,
      live: services().get(liveSlot),
      resetHooks: services().get(resetHooks),
    });

  it('adds live items only, replaces in place raising the revision and keeping afterSeq', () => {
    const s = make();
    // Expired by one millisecond, so `add` returns before it emits and the conversation does not
    // even get an entry.
    s.add(item('old', { expires_at: iso(Date.now() - 1) }));
    expect(s.state.size).toBe(0);
    s.add(item('a'));
    s.add(item('b'));
    const before = s.state;
    // The same id again: the new text is taken, but the item keeps its first place and its
    // `afterSeq` of 1 rather than 9, so a replaced item does not jump in the feed. The revision
    // goes from 0 to 1.
    s.add(item('a', { after_seq: 9, text: 'new' }));
    expect(s.state).not.toBe(before);
    const [a] = s.state.get('c_demo_helper') ?? [];
    expect([ids(s), a?.afterSeq, a?.text, a?.revision]).toEqual([['a', 'b'], 1, 'new', 1]);
    expect(services().get(liveSlot).current).toBe(s);
    s.dispose();
    expect(services().get(liveSlot).current).toBeNull();
  });

  it('another active account and the sign-out reset of the accounts forget the live items', async () => {
    const { createContainer } = await import('../../../toolkit/providers.ts');
    const { accountProvider } = await import('../../accounts/index.ts');
    // The container shares the root from which `make` takes the slot and the hooks; that is what
    // connects these accounts to the store.
    const container = createContainer({ root: services() });
    const accounts = container.read(accountProvider.notifier);
    const s = make();
    s.add(item('a'));
    // Having no active account does not count as a switch to another one, so the items stay.
    accounts.setActive(null);
    expect(ids(s)).toEqual(['a']);
    accounts.setActive('acc_other');
    expect(ids(s)).toEqual([]);
    s.add(item('b'));
    accounts.clear();
    expect(ids(s)).toEqual([]);
    s.dispose();
    container.dispose();
  });

  it('a hidden id stays hidden until clear; markShown is true once', () => {
    const s = make();
    // The id is hidden before any item with it exists; the store remembers it and refuses the item
    // when it arrives.
    s.hide('a');
    s.add(item('a'));
    expect(ids(s)).toEqual([]);
    expect([s.markShown('a'), s.markShown('a')]).toEqual([true, false]);
    // `clear` raises the generation, by which a load already under way can tell that its reply is
    // out of date. It also forgets hidden and shown ids, so `a` can be added and announced again.
    const generation = s.generation;
    s.clear();
    expect(s.generation).toBe(generation + 1);
    expect(s.markShown('a')).toBe(true);
    s.add(item('a'));
    expect(ids(s)).toEqual(['a']);
    s.hide('a');
    // Hiding filters the lists but keeps the conversation's entry, hence an empty list and not
    // `undefined`.
    expect(s.state.get('c_demo_helper')).toEqual([]);
  });

  it('loads from devserver: replaces, keeps items that came meanwhile, skips a malformed element', async () => {
    const s = make();
    // Present when the load starts and missing from the reply, so the load drops it.
    s.add(item('stale'));
    const user = 'u_demo';
    postEphemeral(world.server.services, { ...(json('s1') as Rec), userId: user });
    postEphemeral(world.server.services, {
      ...(json('gone', { expires_at: iso(Date.now() - 5) }) as Rec),
      userId: user,
    });
    postEphemeral(world.server.services, { ...(json('s2') as Rec), userId: user });
    // The delay keeps the first load open long enough for a second call and a new item to come in
    // between.
    world.server.control.delayNext({ path: '/v1/chat/conversations/c_demo_helper/ephemeral', ms: 100 });
    const first = s.load('c_demo_helper');
    const second = s.load('c_demo_helper');
    // The second call gets the very promise of the running load; the single request counted below
    // confirms it.
    expect(second).toBe(first);
    // Not among the ids noted when the load started, so it counts as newly arrived and is kept,
    // after the fetched items.
    s.add(item('live'));
    await first;
    expect(ids(s)).toEqual(['s1', 's2', 'live']);
    expect(
      world.server.control
        .requests()
        .filter((r) => r.path.endsWith('/ephemeral'))
        .map((r) => r.status),
    ).toEqual([200]);

    // Used here to put a body of our own into a successful reply: the middle element does not
    // parse, and its neighbours must still come through.
    world.server.control.failNext({
      path: '/v1/chat/conversations/c_demo_helper/ephemeral',
      status: 200,
      body: [json('ok1'), { id: 5 }, json('ok2')],
    });
    // The finished load has left the in-flight map, so this is a new request. `s1`, `s2` and
    // `live` were all there when it started and are not in its reply, so they go.
    await s.load('c_demo_helper');
    expect(ids(s)).toEqual(['ok1', 'ok2']);
  });

  it('a load that fails, or that clear overtook, changes nothing', async () => {
    const s = make();
    s.add(item('a'));
    world.server.control.failNext({ path: '/v1/chat/conversations/c_demo_helper/ephemeral', status: 500 });
    // `load` swallows the failure, so this resolves, and the items from before stay.
    await s.load('c_demo_helper');
    expect(ids(s)).toEqual(['a']);
    postEphemeral(world.server.services, { ...(json('late') as Rec), userId: 'u_demo' });
    world.server.control.delayNext({ path: '/v1/chat/conversations/c_demo_helper/ephemeral', ms: 100 });
    const load = s.load('c_demo_helper');
    // `load` has already noted the generation before it returned, so this `clear` overtakes it and
    // the reply with `late` is dropped.
    s.clear();
    await load;
    expect(s.state.size).toBe(0);
    // Asked directly, because `load` would swallow the refusal and hide its status.
    const foreign = await fetch(`${world.server.url}/v1/chat/conversations/c_list_team/ephemeral`, {
      headers: { authorization: `Bearer ${world.server.control.token('u_demo')}` },
    });
    expect(foreign.status).toBe(404);
  });

  it('prunes about 50 ms after the earliest expiry; far items wait at most 2,000,000 s', () => {
    vi.useFakeTimers({ now: t0 });
    const s = make(async () => []);
    // Expires at 1,000 ms and is pruned 50 ms later, so it is still in the state at 1,049 ms and
    // gone at 1,050.
    s.add(item('soon', { expires_at: iso(t0 + 1_000) }));
    // Further off than the longest delay the store sets. `setTimeout` holds its delay in a signed
    // 32-bit number, at most 2,147,483,647 ms, and a longer one would fire almost at once.
    s.add(item('far', { expires_at: iso(t0 + 3_000_000_000) }));
    vi.advanceTimersByTime(1_049);
    expect(ids(s)).toEqual(['soon', 'far']);
    vi.advanceTimersByTime(1);
    expect(ids(s)).toEqual(['far']);
    const kept = s.state;
    // The capped timer fires while `far` is still live: nothing is emitted, so the state stays the
    // same object, and one new timer is set for the remaining 999,999,000 ms.
    vi.advanceTimersByTime(2_000_000_000);
    expect(s.state).toBe(kept);
    expect(vi.getTimerCount()).toBe(1);
    s.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('placement', () => {
  const at = (id: string, afterSeq: number) => item(id, { after_seq: afterSeq });
  // Turns the map into a plain object of id lists, so the expected values can be written as
  // literals; number keys become strings.
  const keysOf = (m: ReadonlyMap<unknown, readonly Item[]>) =>
    Object.fromEntries([...m].map(([k, v]) => [String(k), v.map((x) => x.id)]));

  // Each row gives the items as id and `afterSeq`, the loaded sequence numbers, the window facts
  // and the expected map. Among 1, 3 and 5, an item after 4 goes below 3 and one after 9 below 5.
  // If newer messages are not loaded, the one after 9 is left out, since its own place may lie
  // outside the window.
  it.each([
    [
      'on a loaded message',
      [
        ['a', 3],
        ['b', 3],
      ],
      [1, 3, 5],
      null,
      { 3: ['a', 'b'] },
    ],
    ['between two: below the older', [['a', 4]], [1, 3, 5], null, { 3: ['a'] }],
    ['above the newest', [['a', 9]], [1, 3, 5], null, { 5: ['a'] }],
    ['above the newest, newer not loaded', [['a', 9]], [1, 3, 5], { hasOlder: false, hasNewer: true }, {}],
    ['below the oldest, older not loaded', [['a', 0]], [2, 3], { hasOlder: true, hasNewer: false }, {}],
    ['below the oldest at the start', [['a', 0]], [2, 3], { hasOlder: false, hasNewer: false }, { 2: ['a'] }],
    ['no sequence numbers: the tail', [['a', 4]], [0, -1], null, { tail: ['a'] }],
    ['no numbers, newer not loaded', [['a', 4]], [0], { hasOlder: false, hasNewer: true }, {}],
    ['unsorted numbers', [['a', 4]], [5, 1, 3], null, { 3: ['a'] }],
  ] as [string, [string, number][], number[], { hasOlder: boolean; hasNewer: boolean } | null, object][])(
    '%s',
    (_name, items, seqs, facts, expected) => {
      expect(
        keysOf(
          E.placeEphemeral(
            items.map(([id, seq]) => at(id, seq)),
            seqs,
            facts,
          ),
        ),
      ).toEqual(expected);
    },
  );

  it('no live items: the shared empty map', () => {
    // An expired item counts as none, and `toBe` checks that no new map is made for it.
    expect(E.placeEphemeral([item('x', { expires_at: iso(Date.now() - 1) })], [1])).toBe(E.emptyPlacement);
  });

  it('EphemeralPlacement.of: the same map while inputs are unchanged', () => {
    const memo = new E.EphemeralPlacement<number>();
    const items = [at('a', 1)];
    const messages = [1, 2];
    const facts = { hasOlder: false, hasNewer: false };
    let calls = 0;
    // Runs once for each placement computed, so `calls` counts the misses of the memo.
    const seqs = (m: readonly number[]) => {
      calls++;
      return m;
    };
    const first = memo.of(items, messages, seqs, facts);
    // The facts are compared by their two values, so a copy still hits; items and messages are
    // compared by identity.
    expect(memo.of(items, messages, seqs, { ...facts })).toBe(first);
    expect(calls).toBe(1);
    // An empty list is answered before the memo is touched, so the map remembered from before is
    // still there for the next call.
    expect(memo.of([], messages, seqs, facts)).toBe(E.emptyPlacement);
    expect(memo.of(items, messages, seqs, facts)).toBe(first);
    // An equal but new array of messages is a miss. The call after it misses too, which with the
    // first one makes three.
    expect(memo.of(items, [...messages], seqs, facts)).not.toBe(first);
    expect(memo.of(items, messages, seqs, { hasOlder: true, hasNewer: false })).not.toBe(first);
    expect(calls).toBe(3);
  });
});

it('the event router feeds the store; a malformed item is ignored', async () => {
  const { ephemeralReceiver } = await import('../../../core/realtime/realtime_receivers.ts');
  const s = new E.EphemeralNotifier({
    fetch: async () => [],
    live: services().get(liveSlot),
  });
  // The receiver gets a function rather than the store, so it can look up whichever store is live
  // when an event arrives.
  const handlers = ephemeralReceiver(() => services().get(liveSlot).current);
  const meta = { type: '', offset: 0 } as never;
  await handlers.ephemeral_message?.({ message: json('rt') }, meta);
  // This must resolve: a parse error that got out of the handler would fail the test here.
  await handlers.ephemeral_message?.({ message: { id: 1 } }, meta);
  expect(ids(s)).toEqual(['rt']);
  // The event carries only the id, so the item is removed without naming its conversation.
  await handlers.ephemeral_deleted?.({ id: 'rt' }, meta);
  expect(ids(s)).toEqual([]);
});
