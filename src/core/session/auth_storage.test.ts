/*
 * Exercises the stored session through the service root, with a fresh in-memory secure storage
 * installed before each test. AuthStorage asks for the storage at each use, so a test can seed or
 * inspect the fake's map directly, or swap in another fake halfway, and the next call already
 * works on it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { FakeSecureStorage, SecureStorage } from '../../platform/secure_storage.ts';
import { services } from '../../toolkit/service_root.ts';
import { AuthStorage, authStorageKeys } from './auth_storage.ts';

const auth = () => services().get(AuthStorage.key);

class FailingDelete extends FakeSecureStorage {
  constructor(private readonly _failOn: string) {
    super();
  }

  /**
   * Throws before the real delete, so the chosen key stays in the map while other keys are removed
   * as usual.
   */
  override async delete(key: string): Promise<void> {
    if (key === this._failOn) throw new Error(`cannot delete ${key}`);
    await super.delete(key);
  }
}

let storage: FakeSecureStorage;

beforeEach(() => {
  storage = SecureStorage.set(new FakeSecureStorage());
});

async function fill(): Promise<void> {
  await auth().saveTokens('at_1', 'rt_1');
  await auth().saveUser({ id: 'u1', email: 'a@b.c', is_system_admin: false });
  await auth().saveChatProfileUserId('u1');
}

describe('AuthStorage', () => {
  it('keeps tokens, user and marker in secure storage under their keys', async () => {
    await fill();
    expect(Object.fromEntries(storage.values)).toEqual({
      access_token: 'at_1',
      refresh_token: 'rt_1',
      auth_user: '{"id":"u1","email":"a@b.c","is_system_admin":false}',
      chat_profile_user_id: 'u1',
    });
    expect([await auth().getAccessToken(), await auth().getRefreshToken()]).toEqual(['at_1', 'rt_1']);
    expect(await auth().getUser()).toEqual({
      id: 'u1',
      email: 'a@b.c',
      is_system_admin: false,
    });
    expect(await auth().getChatProfileUserId()).toBe('u1');
    await auth().clearChatProfile();
    expect(await auth().getChatProfileUserId()).toBeNull();
  });

  it.each([
    ['nothing stored', null, false],
    ['an empty access token', '', false],
    ['a token', 'at_1', true],
  ])('hasTokens with %s is %s', async (_name, token, expected) => {
    // Null leaves the key absent, which is a different case from an empty text stored under it.
    if (token !== null) storage.values.set('access_token', token);
    // A refresh token is present in every row, so the two false rows show that it does not count
    // on its own.
    storage.values.set('refresh_token', 'rt_only');
    expect(await auth().hasTokens()).toBe(expected);
  });

  // The first two texts make no valid JSON. The other three parse, but a list and null both have
  // typeof 'object', so each needs its own check in getUser.
  it.each([
    ['not JSON', '{"id":'],
    ['empty', ''],
    ['a list', '["u1"]'],
    ['a text', '"u1"'],
    ['null', 'null'],
  ])('a stored user that is %s reads as none', async (_name, text) => {
    storage.values.set('auth_user', text);
    expect(await auth().getUser()).toBeNull();
  });

  it('clear removes all four keys, and a failing delete leaves the keys after it', async () => {
    await fill();
    await auth().clear();
    expect(storage.values.size).toBe(0);

    storage = SecureStorage.set(new FailingDelete('access_token'));
    await fill();
    // The third delete throws: the user and the marker are gone by then, access_token was not
    // removed, and refresh_token was never reached.
    await expect(auth().clear()).rejects.toThrow('cannot delete access_token');
    expect([...storage.values.keys()].sort()).toEqual(['access_token', 'refresh_token']);
    expect(authStorageKeys).toEqual(['auth_user', 'chat_profile_user_id', 'access_token', 'refresh_token']);
  });
});
