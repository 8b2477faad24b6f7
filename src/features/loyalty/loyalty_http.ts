// The loyalty service's own sign-in. Nothing signs in ahead of time: a loyalty request goes out with the
// stored loyalty token, or none; a 401 starts one shared sign-in (an identity token for the loyalty service
// exchanged for a loyalty token) and the request is sent once more. Only a minted identity token is ever
// exchanged: the app's own access token never leaves for the loyalty service, so without minting no
// sign-in runs and the call fails with its first 401.
//
// The client itself is made by the api module (loyalty_api.ts); this file holds the token, the sign-in and
// the interceptor's rules, over the few request fields they touch.

import { httpStatusOf, isHttpFailure } from '../../core/http/http_errors.ts';
import { AuthStorage } from '../../core/session/auth_storage.ts';
import type { SecureStorageApi } from '../../platform/secure_storage.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey, sessionKey } from '../../toolkit/service_root.ts';
import { LoyaltyLoginApi } from './loyalty_login_api.ts';

export const loyaltyTokenKey = 'loyalty_access_token';
export const loyaltyRetriedMark = '_loyaltyRetried';
/** The loyalty token a request went out with (null: none), in its extra map. */
const sentTokenMark = '_loyaltySentToken';
const sessionsPathPrefix = '/v1/loyalty/sessions/';

/** The loyalty token in the sealed secure storage, beside the app's own tokens. */
export class LoyaltyTokenStorage {
  static readonly key = appKey('LoyaltyTokenStorage', (root) => {
    const platform = root.get(platformKey);
    return new LoyaltyTokenStorage(() => platform.secureStorage);
  });

  constructor(private readonly _storage: () => SecureStorageApi) {}

  /** The token; none for an absent or empty entry. */
  async get(): Promise<string | null> {
    const token = await this._storage().read(loyaltyTokenKey);
    return token === null || token === '' ? null : token;
  }

  save(token: string): Promise<void> {
    return this._storage().write(loyaltyTokenKey, token);
  }

  clear(): Promise<void> {
    return this._storage().delete(loyaltyTokenKey);
  }
}

export interface LoyaltySessionDeps {
  readonly tokens: LoyaltyTokenStorage;
  readonly login: Pick<LoyaltyLoginApi, 'talveroLogin' | 'mintIdentityToken'>;
  /** The app's own access token. */
  readonly accessToken: () => Promise<string | null>;
}

/** The signed-in user's loyalty sign-in: one login at a time, dropped when the session moves on. */
export class LoyaltySession {
  static readonly key = sessionKey('LoyaltySession', (root) => {
    const session = new LoyaltySession({
      tokens: root.get(LoyaltyTokenStorage.key),
      login: root.get(LoyaltyLoginApi.key),
      accessToken: () => root.get(AuthStorage.key).getAccessToken(),
    });
    root.onDispose(() => session.reset());
    return session;
  });

  private _generation = 0;
  private _running: Promise<string | null> | null = null;

  constructor(private readonly _deps: LoyaltySessionDeps) {}

  get generation(): number {
    return this._generation;
  }

  get tokens(): LoyaltyTokenStorage {
    return this._deps.tokens;
  }

  /** The login under way, or a new one: every request refused at the same time shares it. */
  _loginShared(): Promise<string | null> {
    if (this._running) return this._running;
    const running = this._talveroLogin().finally(() => {
      if (this._running === running) this._running = null;
    });
    this._running = running;
    return running;
  }

  /** One login; its token is kept only when no reset came while it ran. */
  async _talveroLogin(): Promise<string | null> {
    const generation = this._generation;
    const credential = await this.resolveLoyaltyExchangeToken();
    if (credential === null || credential === '') return null;
    const token = await this._deps.login.talveroLogin(credential);
    if (token === null || token === '' || generation !== this._generation) return null;
    await this._deps.tokens.save(token);
    // A reset while the token was being written deletes it after the write.
    if (generation !== this._generation) return null;
    return token;
  }

  /** The identity token to exchange; none without an access token or a minted token. */
  async resolveLoyaltyExchangeToken(): Promise<string | null> {
    const access = await this._deps.accessToken();
    if (access === null || access === '') return null;
    try {
      const minted = await this._mintPassportIdentityToken(access);
      return minted === null || minted === '' ? null : minted;
    } catch {
      return null;
    }
  }

  /** None when the identity service offers no minting (404 or 405); other failures are raised. */
  async _mintPassportIdentityToken(accessToken: string): Promise<string | null> {
    try {
      return await this._deps.login.mintIdentityToken(accessToken);
    } catch (error) {
      const status = httpStatusOf(error);
      if (status === 404 || status === 405) return null;
      throw error;
    }
  }

  /** Moves the session on: a login still running stores nothing. */
  reset(): void {
    this._generation++;
    this._running = null;
  }

  /** Ends the loyalty sign-in: the generation moves on, the running login is let go, the token deleted. */
  async resetLoyaltySession(): Promise<void> {
    this.reset();
    await this._deps.tokens.clear();
  }
}

/** The request fields the interceptor reads and sets. */
export interface LoyaltyRequest {
  url?: string;
  headers: { set(name: string, value: string): unknown };
  extra?: Record<string, unknown>;
}

type Next<T> = { readonly action: 'next'; readonly value: T };
type Resolve<R> = { readonly action: 'resolve'; readonly response: R };

export interface LoyaltyAuthDeps<R> {
  readonly tokens: LoyaltyTokenStorage;
  /** The current session's loyalty sign-in. */
  readonly session: () => LoyaltySession;
  /** Sends the request again through the client the interceptor is bound to. */
  readonly resend: (request: LoyaltyRequest) => Promise<R>;
}

function pathOf(url: string | undefined): string {
  if (url === undefined) return '';
  try {
    return new URL(url, 'http://relative.invalid').pathname;
  } catch {
    return url;
  }
}

const next = <T>(value: T): Next<T> => ({ action: 'next', value });

/** The loyalty token on every request, and one login and one resend after a 401. */
class _LoyaltyAuthInterceptor<R> {
  constructor(private readonly _deps: LoyaltyAuthDeps<R>) {}

  async onRequest<C extends LoyaltyRequest>(config: C): Promise<Next<C>> {
    const token = await this._deps.tokens.get();
    if (token !== null) config.headers.set('Authorization', `Bearer ${token}`);
    config.extra ??= {};
    config.extra[sentTokenMark] = token;
    return next(config);
  }

  async onError(error: unknown): Promise<Next<unknown> | Resolve<R>> {
    if (!isHttpFailure(error) || error.response?.status !== 401 || !error.config) return next(error);
    const request = error.config as LoyaltyRequest;
    request.extra ??= {};
    if (request.extra[loyaltyRetriedMark] === true) return next(error);
    if (pathOf(request.url).startsWith(sessionsPathPrefix)) return next(error);
    let token: string | null;
    try {
      // A login that ended after this request went out has already stored a newer token: use it.
      const stored = await this._deps.tokens.get();
      const sent = request.extra[sentTokenMark] ?? null;
      token = stored !== null && stored !== sent ? stored : await this._deps.session()._loginShared();
    } catch {
      return next(error);
    }
    if (token === null) return next(error);
    request.extra[loyaltyRetriedMark] = true;
    request.headers.set('Authorization', `Bearer ${token}`);
    try {
      return { action: 'resolve', response: await this._deps.resend(request) };
    } catch (again) {
      // A refusal of the signed-in request itself (a 400 with its detail) is what the caller must read;
      // a second 401 or a failure without an answer leaves the first error.
      const status = httpStatusOf(again);
      return next(status !== null && status !== 401 ? again : error);
    }
  }
}

export type LoyaltyAuthInterceptor<R> = _LoyaltyAuthInterceptor<R>;

export function loyaltyAuthInterceptor<R>(deps: LoyaltyAuthDeps<R>): LoyaltyAuthInterceptor<R> {
  return new _LoyaltyAuthInterceptor(deps);
}
