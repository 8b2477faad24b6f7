// The exceptions list against devserver: the copy, the reset with its body and its effects, a list reply
// that a reset overtook, failures, and the strict row reading.

import fc from 'fast-check';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { AppLocale } from '../../l10n/app_locale.ts';
import type { FakePreferences } from '../../platform/preferences.ts';
import { type HttpWorld, startHttpWorld } from '../../test_support/http_test_support.ts';
import type * as Conversations from '../conversations/index.ts';
import type * as NotifyPrefsIndex from '../notify_prefs/index.ts';
import type * as Provider from './notify_exceptions_provider.ts';
import type * as Section from './notify_exceptions_section.tsx';

/**
 * These handles stay empty until beforeAll fills them; the imports above are type-only and load no
 * module code.
 */
let world: HttpWorld;
let p: typeof Provider;
let section: typeof Section;
let c: typeof Conversations;
let n: typeof NotifyPrefsIndex;
let prefs: FakePreferences;

// The world starts first and the modules are imported after it, one by one, so this file loads
// none of them before the world is up.
beforeAll(async () => {
  world = await startHttpWorld();
  p = await import('./notify_exceptions_provider.ts');
  section = await import('./notify_exceptions_section.tsx');
  c = await import('../conversations/index.ts');
  n = await import('../notify_prefs/index.ts');
});
afterAll(() => world.close());

// Each test starts from the preferences that reset hands back and with u_anna signed in, the same
// id that store() answers as its user.
beforeEach(async () => {
  ({ prefs } = await world.reset());
  await world.auth().saveTokens(world.server.control.token('u_anna'), 'unused');
});

/**
 * Gives a conversation its own settings on the server before a notifier looks. It takes the same
 * updateMembership path that a reset uses, so both show up as PATCH requests to the same address.
 */
const patchMe = (id: string, body: Record<string, unknown>) =>
  new c.ConversationsApi({
    chatRead: () => world.lanes().chatRead(),
    chatWrite: () => world.lanes().chatWrite(),
  }).updateMembership(id, { notify: body });

/**
 * Builds a notifier over real API calls to the test server. The overrides are spread last, so a
 * test can replace a single dependency, such as a failing load, and keep the rest. Stores made
 * within one test share `prefs`, which lets a second one find the copy the first one wrote.
 */
function store(o: Partial<Provider.NotifyExceptionsDeps> = {}) {
  const api = new n.NotifyPrefsApi(() => world.lanes());
  const conversations = new c.ConversationsApi({
    chatRead: () => world.lanes().chatRead(),
    chatWrite: () => world.lanes().chatWrite(),
  });
  // Collects the ids given to onReset, so a test can check that a successful reset reports once
  // and a refused one not at all.
  const resets: string[] = [];
  const s = new p.NotifyExceptionsNotifier({
    userId: async () => 'u_anna',
    load: () => api.exceptions(),
    send: (id, values) => conversations.updateMembership(id, { notify: values }),
    onReset: (row) => resets.push(row.conversationId),
    prefs: () => prefs,
    ...o,
  });
  return { s, resets };
}

/**
 * The stored copy, under the key that ends in the user id; a missing entry parses to null.
 */
const copy = async () => JSON.parse((await prefs.getString('notify_exceptions_v1:u_anna')) ?? 'null');

describe('notification exceptions', () => {
  it('lists, resets with the default values, forgets the row in the list and the copy', async () => {
    await patchMe('c_studio_general', { notifications: 'mentions' });
    await patchMe('c_demo_anna', { is_muted: true });
    const { s, resets } = store();
    await s.ready;
    const row = s.state.rows?.find((r) => r.conversationId === 'c_studio_general');
    expect(row).toMatchObject({ notifications: 'mentions', title: 'General' });
    expect(await s.reset(row!)).toBe(true);
    // The last matching request is taken because patchMe above already sent a PATCH to the same
    // path in this test.
    const patch = world.server.control
      .requests()
      .filter((r) => r.method === 'PATCH' && r.path === '/v1/chat/conversations/c_studio_general/me')
      .at(-1);
    expect(patch?.body).toEqual({
      notifications: 'default',
      is_muted: false,
      muted_until: null,
      notify_everyone: null,
      show_preview: null,
    });
    expect(resets).toEqual(['c_studio_general']);
    expect(s.state.rows?.map((r) => r.conversationId)).toEqual(['c_demo_anna']);
    // The copy holds the rows as the service sent them, hence conversation_id here and
    // conversationId in the state.
    expect((await copy()).map((r: { conversation_id: string }) => r.conversation_id)).toEqual([
      'c_demo_anna',
    ]);
    // A new notifier over the same preferences and server must not find the row in either place.
    const again = store();
    await again.s.ready;
    expect(again.s.state.rows?.map((r) => r.conversationId)).toEqual(['c_demo_anna']);
  });

  it('a list reply that a reset overtook is dropped', async () => {
    await patchMe('c_studio_general', { notifications: 'none' });
    let release!: (v: unknown) => void;
    let calls = 0;
    const api = new n.NotifyPrefsApi(() => world.lanes());
    // The first load answers at once and fills the rows. The second fetches its body while the row
    // still exists, then holds it until the test calls release.
    const { s } = store({
      load: async () => {
        calls++;
        if (calls === 1) return api.exceptions();
        const body = await api.exceptions();
        return new Promise((r) => {
          release = () => r(body);
        });
      },
    });
    await s.ready;
    const old = s.load();
    // release is assigned only once the second load has its body; the pause gives that request
    // time to finish before the reset begins.
    await new Promise((r) => setTimeout(r, 50));
    expect(await s.reset(s.state.rows![0]!)).toBe(true);
    release(null);
    await old;
    // The held body still lists the conversation, but the reset moved generation from 0 to 1, so
    // the load that began at 0 throws its reply away.
    expect(s.state.rows).toEqual([]);
  });

  it('a refused reset keeps the rows; a second reset while one runs is refused', async () => {
    await patchMe('c_studio_general', { show_preview: false });
    let fail!: (e: Error) => void;
    // The send stays open until the test calls fail, which keeps the reset running for the checks
    // in between.
    const { s, resets } = store({
      send: () =>
        new Promise((_r, reject) => {
          fail = reject;
        }),
    });
    await s.ready;
    const row = s.state.rows![0]!;
    const running = s.reset(row);
    // reset runs without a pause up to its send, so the state names the row before anything is
    // awaited.
    expect(s.state.resetting).toBe('c_studio_general');
    expect(await s.reset(row)).toBe(false);
    fail(new Error('offline'));
    expect(await running).toBe(false);
    // After the failure the row is still listed, no reset is marked as running, and onReset was
    // not called.
    expect([s.state.rows?.length, s.state.resetting, resets.length]).toEqual([1, null, 0]);
  });

  // With no stored copy, a body that is not an array reads as an empty list, while one mistyped
  // field fails the whole load and leaves rows null.
  it.each([
    ['an object body', async () => ({ rows: [] }), { rows: [], loadFailed: false }],
    ['a mistyped row', async () => [{ conversation_id: 'c1', title: 5 }], { rows: null, loadFailed: true }],
    [
      'text as show_preview',
      async () => [{ conversation_id: 'c1', show_preview: 'yes' }],
      { rows: null, loadFailed: true },
    ],
    ['offline', async () => Promise.reject(new Error('offline')), { rows: null, loadFailed: true }],
  ])('%s', async (_n, load, expected) => {
    const { s } = store({ load });
    await s.ready;
    expect({ rows: s.state.rows, loadFailed: s.state.loadFailed }).toEqual(expected);
  });

  // The first store writes the copy. The second cannot reach the service, yet one row is on show,
  // and loadFailed is raised only when there are no rows.
  it('offline after an earlier visit shows the copy without an error', async () => {
    await patchMe('c_studio_general', { notifications: 'all' });
    await store().s.ready;
    const { s } = store({ load: () => Promise.reject(new Error('offline')) });
    await s.ready;
    expect([s.state.rows?.length, s.state.loadFailed]).toEqual([1, false]);
  });
});

describe('bad input', () => {
  it('any reply body ends in rows or the failed state, never a throw', async () => {
    // The 60 runs share one set of preferences, so a body that fails to parse may still end in
    // rows that an earlier run stored; the check accepts that as well as the failed state.
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (body) => {
        const { s } = store({ load: async () => body });
        await s.ready;
        expect(s.state.rows !== null || s.state.loadFailed).toBe(true);
      }),
      { numRuns: 60 },
    );
  });
});

describe('row reading and summary', () => {
  // Lenient cases stand beside the plain ones: the unknown level 'loud' reads as the default, a
  // mute that ended in 2000 no longer counts, and is_muted as the text 'true' is not a mute. All
  // three give an empty summary.
  it.each([
    [{}, ''],
    [{ title: 'Team', notifications: 'mentions' }, 'Mentions only'],
    [{ notifications: 'loud', is_muted: true, muted_until: '2000-01-01T00:00:00Z' }, ''],
    [{ is_muted: 'true' }, ''],
    [{ is_muted: true }, 'Muted'],
    [{ notify_everyone: false, show_preview: true }, 'Do not notify about @everyone and @here · Show text'],
    [{ notifications: 'none', show_preview: false }, 'Nothing · Hide text'],
  ])('%j', (json, summary) => {
    expect(section.exceptionSummary(AppLocale.en, p.NotifyException.fromJson(json))).toBe(summary);
  });
});
