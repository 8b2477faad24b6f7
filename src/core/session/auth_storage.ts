// What survives a restart of a signed-in session: both identity tokens, the signed-in user and the marker
// that the user's chat profile has been confirmed. All in secure storage, never in the preference store;
// a failure of the storage reaches the caller unchanged.

import { SecureStorage } from '../../platform/secure_storage.ts';

export const accessTokenKey = 'access_token';
export const refreshTokenKey = 'refresh_token';
export const authUserKey = 'auth_user';
export const chatProfileUserIdKey = 'chat_profile_user_id';

/** The keys `clear` deletes, in its order. */
export const authStorageKeys = [authUserKey, chatProfileUserIdKey, accessTokenKey, refreshTokenKey] as const;

export type StoredUserMap = Record<string, unknown>;

const storage = () => SecureStorage.instance;

// biome-ignore lint/complexity/noStaticOnlyClass: a set of static operations over four keys.
export class AuthStorage {
  static async saveTokens(accessToken: string, refreshToken: string): Promise<void> {
    await storage().write(accessTokenKey, accessToken);
    await storage().write(refreshTokenKey, refreshToken);
  }

  static getAccessToken(): Promise<string | null> {
    return storage().read(accessTokenKey);
  }

  static getRefreshToken(): Promise<string | null> {
    return storage().read(refreshTokenKey);
  }

  /** An empty stored access token counts as none; the refresh token is not looked at. */
  static async hasTokens(): Promise<boolean> {
    const token = await AuthStorage.getAccessToken();
    return token !== null && token !== '';
  }

  static saveUser(user: StoredUserMap): Promise<void> {
    return storage().write(authUserKey, JSON.stringify(user));
  }

  /** The stored user map; none for nothing stored, an empty text, text that is not JSON or not a map. */
  static async getUser(): Promise<StoredUserMap | null> {
    const text = await storage().read(authUserKey);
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

  static saveChatProfileUserId(userId: string): Promise<void> {
    return storage().write(chatProfileUserIdKey, userId);
  }

  static getChatProfileUserId(): Promise<string | null> {
    return storage().read(chatProfileUserIdKey);
  }

  static clearChatProfile(): Promise<void> {
    return storage().delete(chatProfileUserIdKey);
  }

  /** Deletes the four keys in order; a failure stops there, leaving the later keys in place. */
  static async clear(): Promise<void> {
    for (const key of authStorageKeys) await storage().delete(key);
  }
}
