/*
 * Checks the menu's two server-backed actions through a real MenuApi whose lanes are small stubs,
 * with a fake launcher recording what would be opened. The account manager cases follow the token
 * from the reply into the launched address, then the fallback when no token can be read. The
 * deletion cases check that every kind of failure comes back as false and not as an exception.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeUrlLauncher } from '../../platform/url_launcher.ts';
import { deleteChatProfile, openAccountManager } from './menu_actions.ts';
import { MenuApi } from './menu_api.ts';

/** The menu api over stand-in lanes: the identity lane posts, the chat write lane deletes. */
const menuApi = (lanes: { passport?: () => object; chatWrite?: () => object }) =>
  new MenuApi(() => ({
    passport: (lanes.passport ?? (() => ({}))) as never,
    chatWrite: (lanes.chatWrite ?? (() => ({}))) as never,
  }));

/**
 * Replaced before each test, so launched[0] is the address opened by the current test.
 */
let launcher: FakeUrlLauncher;
beforeEach(() => {
  launcher = new FakeUrlLauncher();
});

const web = 'https://web.example';

describe('openAccountManager', () => {
  it('opens the login page with the token and the account page as redirect, both encoded', async () => {
    const posted: string[] = [];
    const client = () => ({
      post: async (url: string) => {
        posted.push(url);
        return { data: { magic_token: 'a&b=c' } };
      },
    });
    await openAccountManager('acc 1', menuApi({ passport: client }), launcher, web);
    expect(posted).toEqual(['/v1/passport/auth/magic-token']);
    const url = new URL(launcher.launched[0]!.url);
    expect(launcher.launched[0]!.mode).toBe('external');
    // The token holds "&" and "=", which would split the query if it were pasted in unencoded.
    expect(url.searchParams.get('magic_token')).toBe('a&b=c');
    // The id is encoded twice: "acc 1" becomes "acc%201" in the path, then "acc%25201" in the
    // query. Reading the parameter undoes one layer, leaving a valid path.
    expect(url.searchParams.get('redirect')).toBe('/account/acc%201/manage');
  });

  // A rejected request and a reply body without a magic_token field take different routes into the
  // same catch, so both must open the page without a token.
  it.each([
    ['a failed request', async () => Promise.reject(new Error('503'))],
    ['an unreadable reply', async () => ({ data: 'nope' })],
  ])('falls back to the plain account page after %s', async (_name, post) => {
    await openAccountManager('a1', menuApi({ passport: () => ({ post }) }), launcher, web);
    expect(launcher.launched.map((l) => l.url)).toEqual([`${web}/account/a1/manage`]);
  });
});

describe('deleteChatProfile', () => {
  it('reports whether the service deleted the profile', async () => {
    const calls: string[] = [];
    const deleting = menuApi({ chatWrite: () => ({ delete: async (u: string) => calls.push(u) }) });
    expect(await deleteChatProfile(deleting)).toBe(true);
    expect(calls).toEqual(['/v1/chat/users/me']);
    const refusing = menuApi({ chatWrite: () => ({ delete: () => Promise.reject(new Error('500')) }) });
    expect(await deleteChatProfile(refusing)).toBe(false);
    // Here the lane throws before any request exists. Because deleteProfile is async, the throw
    // still becomes a rejection, which the action turns into false.
    const clientless = menuApi({
      chatWrite: () => {
        throw new Error('no client');
      },
    });
    expect(await deleteChatProfile(clientless)).toBe(false);
  });
});
