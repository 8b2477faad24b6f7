/*
 * Pins down which locations the route store keeps, in what form, and how they come back. A saved
 * location first loses its scroll target, then has to pass the restorable check and differ from
 * the value in memory before it is written to preferences. Calling beginServices stands in for a
 * restart: the next lookup builds a store with nothing in memory, while the fake preferences keep
 * their content.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { beginServices, services } from '../../toolkit/service_root.ts';
import { AppRouteStore, lastRouteKey, withoutScrollTarget } from './app_route_store.ts';

let prefs: FakePreferences;

beforeEach(() => {
  prefs = Preferences.set(new FakePreferences());
});

afterEach(() => {
  beginServices();
  resetPlatformSlots();
});

describe('AppRouteStore.isRestorableRoute', () => {
  // Exact entries block one path, while the prefixes end in a slash and block what lies below
  // them. So '/settings' and '/settings/storage' are refused by separate entries, '/settingsx'
  // matches neither, and '/invite' and '/meetings' stay restorable.
  it.each<[string, boolean]>([
    ['', false],
    ['/startup', false],
    ['/login', false],
    ['/register', false],
    ['/forgot-password', false],
    ['/reset-password', false],
    // The path decides, not the whole location.
    ['/login?login=x', false],
    ['/reset-password?token=t', false],
    ['/register#top', false],
    ['/invite/abc', false],
    ['/ext/j/1', false],
    ['/g/xyz', false],
    ['/meetings/42', false],
    ['/apps/connected/7', false],
    ['/go/chat/1', false],
    ['/invitations', false],
    ['/call', false],
    ['/call?id=1', false],
    ['/settings', false],
    ['/settings/storage', false],
    ['/profile', false],
    ['/share-receive', false],
    ['chats', false],
    ['https://host.example/chats', false],
    // One-time tokens are never kept, whatever the path.
    ['/chats?token=t', false],
    ['/chats/abc?magic_token=m', false],
    ['/accounts/1?invite_token=i', false],
    ['/chats', true],
    ['/chats/abc?scroll_to=m1', true],
    ['/chat-register', true],
    ['/create-account', true],
    ['/invite', true],
    ['/settingsx', true],
    ['/profile/5', true],
    ['/meetings', true],
    ['/chats?tokenish=1', true],
  ])('%j → %s', (location, restorable) => {
    expect(AppRouteStore.isRestorableRoute(location)).toBe(restorable);
  });
});

describe('withoutScrollTarget', () => {
  // Keys are matched decoded, so 'scroll%5Fto' goes too, while the pairs that stay are joined from
  // their raw text and keep 'a%20b' and '%2F' as written. Once a pair is removed, the fragment and
  // the host are dropped as well; with nothing removed they stay.
  it.each([
    ['/chats/abc?scroll_to=m1&scroll_req=7', '/chats/abc'],
    ['/chats/abc?foo=1&scroll_to=m1', '/chats/abc?foo=1'],
    ['/chats/abc?scroll_req=7&b=a%20b&c=%2F', '/chats/abc?b=a%20b&c=%2F'],
    ['/chats/abc?scroll_to', '/chats/abc'],
    ['/chats/abc?scroll%5Fto=m1', '/chats/abc'],
    ['/chats/abc?scroll_to=m1#m2', '/chats/abc'],
    ['https://host.example/chats/abc?scroll_to=m1&x=1', '/chats/abc?x=1'],
    // Nothing to strip, or not parsable: exactly as given.
    ['/users/5?name=x', '/users/5?name=x'],
    ['/users/5?name=a+b&&z', '/users/5?name=a+b&&z'],
    ['/chats/abc?scroll_too=1', '/chats/abc?scroll_too=1'],
    ['/chats/abc#scroll_to=m1', '/chats/abc#scroll_to=m1'],
    ['/chats/abc?x=%zz&scroll_to=m1', '/chats/abc?x=%zz&scroll_to=m1'],
    ['/chats/abc', '/chats/abc'],
    ['', ''],
  ])('%j → %j', (location, stripped) => {
    expect(withoutScrollTarget(location)).toBe(stripped);
  });
});

describe('AppRouteStore', () => {
  it.each([
    ['/chats/abc?scroll_to=m1&scroll_req=7', '/chats/abc'],
    ['/chats/abc?foo=1&scroll_to=m1', '/chats/abc?foo=1'],
    ['/users/5?name=x', '/users/5?name=x'],
  ])('saving %s remembers %s, in memory and stored', async (location, remembered) => {
    await services().get(AppRouteStore.key).save(location);
    expect(services().get(AppRouteStore.key).lastRoute).toBe(remembered);
    expect(await prefs.getString(lastRouteKey)).toBe(remembered);
  });

  // The last row depends on the order of steps: stripping leaves '/chats/abc?invite_token=i', and
  // the check that follows still refuses it because of the token.
  it.each([
    '/settings/storage',
    '/go/anything',
    '/meetings/9',
    '/call',
    '/login?login=x',
    '/reset-password?token=t',
    '/chats/abc?token=t',
    '/chats/abc?scroll_to=m1&invite_token=i',
  ])('saving %s leaves the remembered location as it was', async (location) => {
    await services().get(AppRouteStore.key).save('/chats/abc');
    await services().get(AppRouteStore.key).save(location);
    expect(services().get(AppRouteStore.key).lastRoute).toBe('/chats/abc');
    expect(await prefs.getString(lastRouteKey)).toBe('/chats/abc');
  });

  it('an equal location is not written again; quick saves leave the newest in memory', async () => {
    await services().get(AppRouteStore.key).save('/chats/a');
    // Deleting the entry without the store knowing makes a needless write show up: the next save
    // strips to '/chats/a', equals the value in memory and must leave the key absent.
    prefs.storage.removeItem(lastRouteKey);
    await services().get(AppRouteStore.key).save('/chats/a?scroll_to=1');
    expect(await prefs.containsKey(lastRouteKey)).toBe(false);

    const first = services().get(AppRouteStore.key).save('/chats/b');
    const second = services().get(AppRouteStore.key).save('/chats/c');
    // Neither save has been awaited, yet the newest location is there, because save sets the value
    // before its first await.
    expect(services().get(AppRouteStore.key).lastRoute).toBe('/chats/c');
    await Promise.all([first, second]);
  });

  it('survives a restart and is gone after clear', async () => {
    await services().get(AppRouteStore.key).save('/chats/abc');
    beginServices();
    await services().get(AppRouteStore.key).load();
    expect(services().get(AppRouteStore.key).lastRoute).toBe('/chats/abc');

    await services().get(AppRouteStore.key).clear();
    expect(services().get(AppRouteStore.key).lastRoute).toBeNull();
    // A second fresh store shows that clear removed the stored entry too, not just the value in
    // memory.
    beginServices();
    await services().get(AppRouteStore.key).load();
    expect(services().get(AppRouteStore.key).lastRoute).toBeNull();
  });

  // load has no catch of its own, so these rows also rely on getString answering a wrong type,
  // broken data or refused access without throwing.
  it.each<[string, (p: FakePreferences) => Promise<void> | void]>([
    ['absent', () => {}],
    ['empty', (p) => p.setString(lastRouteKey, '')],
    ['of another type', (p) => p.setInt(lastRouteKey, 5)],
    ['corrupt', (p) => p.putRaw(lastRouteKey, '{"t":"s"')],
    ['unreadable storage', (p) => p.refuseAccess()],
  ])('a stored route that is %s gives no last route and start-up goes on', async (_, plant) => {
    await plant(prefs);
    await expect(services().get(AppRouteStore.key).load()).resolves.toBeUndefined();
    expect(services().get(AppRouteStore.key).lastRoute).toBeNull();
  });
});
