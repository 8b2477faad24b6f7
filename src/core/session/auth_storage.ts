// What survives a restart of a signed-in session: both identity tokens, the signed-in user and the marker
// that the user's chat profile has been confirmed. All in secure storage, never in the preference store;
// a failure of the storage reaches the caller unchanged.

// The facilities it uses come with it: code that runs before the signed-in runtime finds their slots.
import '../../platform/secure_storage.ts';
import type { SecureStorageApi } from '../../platform/secure_storage.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey } from '../../toolkit/service_root.ts';

export const accessTokenKey = 'access_token';
export const refreshTokenKey = 'refresh_token';
export const authUserKey = 'auth_user';
export const chatProfileUserIdKey = 'chat_profile_user_id';

/** The keys `clear` deletes, in its order. */
export const authStorageKeys = [authUserKey, chatProfileUserIdKey, accessTokenKey, refreshTokenKey] as const;

export type StoredUserMap = Record<string, unknown>;

export class AuthStorage {
  static readonly key = appKey('AuthStorage', (root) => {
    const platform = root.get(platformKey);
    return new AuthStorage(() => platform.secureStorage);
  });

  /** `storage` is the platform's secure storage, read at each use. */
  constructor(private readonly _storage: () => SecureStorageApi) {}

  async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    await this._storage().write(accessTokenKey, accessToken);
    await this._storage().write(refreshTokenKey, refreshToken);
  }

  getAccessToken(): Promise<string | null> {
    return this._storage().read(accessTokenKey);
  }

  getRefreshToken(): Promise<string | null> {
    return this._storage().read(refreshTokenKey);
  }

  /** An empty stored access token counts as none; the refresh token is not looked at. */
  async hasTokens(): Promise<boolean> {
    const token = await this.getAccessToken();
    return token !== null && token !== '';
  }

  saveUser(user: StoredUserMap): Promise<void> {
    return this._storage().write(authUserKey, JSON.stringify(user));
  }

  /** The stored user map; none for nothing stored, an empty text, text that is not JSON or not a map. */
  async getUser(): Promise<StoredUserMap | null> {
    const text = await this._storage().read(authUserKey);
    if (text === null || text === '') return null;
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return null;
    }
    if (typeof decoded !== 'object' || decoded === null || Array.isArray(decoded)) return null;
    // JSON object keys are texts already.
    return decoded as StoredUserMap;
  }

  saveChatProfileUserId(userId: string): Promise<void> {
    return this._storage().write(chatProfileUserIdKey, userId);
  }

  getChatProfileUserId(): Promise<string | null> {
    return this._storage().read(chatProfileUserIdKey);
  }

  clearChatProfile(): Promise<void> {
    return this._storage().delete(chatProfileUserIdKey);
  }

  /** Deletes the four keys in order; a failure stops there, leaving the later keys in place. */
  async clear(): Promise<void> {
    for (const key of authStorageKeys) await this._storage().delete(key);
  }
}
