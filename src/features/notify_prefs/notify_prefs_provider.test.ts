// The preferences store against devserver: the local copy, saves refused by the service's keyword rules,
// late replies dropped by the generation, remote changes during a save, and the copies gone at sign-out.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakePreferences } from '../../platform/preferences.ts';
import { type HttpWorld, startHttpWorld } from '../../test_support/http_test_support.ts';
import type { NotifyPrefsApi as Api } from './notify_prefs_api.ts';
import type * as Provider from './notify_prefs_provider.ts';

/**
 * The two modules under test are imported in `beforeAll`, once the world has started; the imports
 * above bring in their types only.
 */
let world: HttpWorld;
let NotifyPrefsApi: typeof Api;
let p: typeof Provider;
let prefs: FakePreferences;

beforeAll(async () => {
  world = await startHttpWorld();
  ({ NotifyPrefsApi } = await import('./notify_prefs_api.ts'));
  p = await import('./notify_prefs_provider.ts');
});
afterAll(() => world.close());

beforeEach(async () => {
  ({ prefs } = await world.reset());
  await world.auth().saveTokens(world.server.control.token('u_pia'), 'unused');
});

/**
 * The constructor already starts the first load. `prefs` is read at each call, so a store uses the
 * preferences of the current test.
 */
function store(api: Pick<Api, 'load' | 'save'> = new NotifyPrefsApi(() => world.lanes())) {
  return new p.NotifyPrefsNotifier({ userId: async () => 'u_pia', api, prefs: () => prefs });
}

describe('notification preferences store', () => {
  it('saves optimistically, keeps the copy, and takes the old keywords back when the service refuses', async () => {
    const s = store();
    // Before the first load ends `prefs` may still be null, and `save` then refuses at once.
    await s.ready;
    expect(s.state.prefs?.levelDirect).toBe('all');
    expect(await s.save({ keywords: ['отчёт'] })).toBeNull();
    expect(JSON.parse((await prefs.getString('notify_prefs_v1:u_pia')) ?? '{}').keywords).toEqual(['отчёт']);
    const many = Array.from({ length: 51 }, (_, i) => `слово${i}`);
    const saving = s.save({ keywords: many });
    // `save` sets the new state before its first await, so the 51 words show while the request is
    // still running.
    expect(s.state.prefs?.keywords).toHaveLength(51);
    expect(await saving).toBe('notify.prefs.error.too_many_keywords');
    // A refusal restores the whole state from before the save, not only the refused key.
    expect([s.state.prefs?.keywords, s.state.pending]).toEqual([['отчёт'], false]);
    expect(await s.save({ keywords: ['я'] })).toBe('notify.prefs.error.keyword_too_short');
  });

  it('drops a load answered after a save began; ignores a remote change while saving', async () => {
    let answerLoad: (v: unknown) => void = () => {};
    let answerSave: (v: unknown) => void = () => {};
    const s = store({
      load: () =>
        new Promise((r) => {
          answerLoad = r;
        }),
      save: () =>
        new Promise((r) => {
          answerSave = r;
        }),
    });
    // Lets the first load read the empty copy and reach the service. It is never answered, so
    // `prefs` stays null and the save below fails without a request.
    await new Promise((r) => setTimeout(r, 10));
    expect(await s.save({ sound: false })).toBe('notify.prefs.save_failed');
    // Planted only now: the second load still finds `prefs` null and so reads the copy again.
    await prefs.setString('notify_prefs_v1:u_pia', JSON.stringify({ level_group: 'mentions' }));
    const loading = s.load();
    await new Promise((r) => setTimeout(r, 10));
    expect(s.state.prefs?.levelGroup).toBe('mentions');
    // The load under way noted generation 0; this save raises it to 1 and sets `pending` before it
    // returns its promise, so the answer given next is dropped.
    const saved = s.save({ sound: false });
    answerLoad({ level_group: 'none' });
    s.applyRemote({ level_group: 'none' });
    expect(s.state.prefs?.levelGroup).toBe('mentions');
    await loading;
    // A body that is no map makes the store keep its own merge: 'mentions' from the copy and
    // `sound` false from the patch.
    answerSave('not an object');
    expect(await saved).toBeNull();
    expect([s.state.prefs?.sound, s.state.prefs?.levelGroup]).toEqual([false, 'mentions']);
    // The same change that was ignored during the save is taken now that `pending` is false.
    s.applyRemote({ level_group: 'none' });
    expect(s.state.prefs?.levelGroup).toBe('none');
  });

  it('leaves no copy of anyone at sign-out', async () => {
    await prefs.setString('notify_prefs_v1:a', '{}');
    await prefs.setString('notify_exceptions_v1:b', '[]');
    await prefs.setString('other', 'kept');
    // Keys are matched by prefix alone, so the copies of users `a` and `b` go though neither is
    // signed in.
    await p.clearNotifyPrefsCopies(prefs);
    expect(await prefs.keys()).toEqual(['other']);
  });

  it.each([
    [
      { response: { data: { detail: { code: 'keyword_too_long' } } }, isAxiosError: true },
      'notify.prefs.error.keyword_too_long',
    ],
    [new Error('offline'), 'notify.prefs.save_failed'],
  ])('error key of %#', (error, key) => expect(p.notifyPrefsErrorKey(error)).toBe(key));
});
