// The token refresh itself, loaded with the first refresh. A refresh token is good for one refresh: a
// second context of the app (another tab, the background worker) spending the same one would be refused and
// end the session. So every context refreshes under one lock, and under it reads the stored refresh token
// as the disk holds it now: when it is no longer the one this context saw, another context has refreshed
// meanwhile, and this one takes that pair instead of sending anything.

import axios, { type AxiosInstance } from 'axios';
// The facility comes with the refresh: the entry does not carry it.
import '../../platform/stored_secrets.ts';
import type { LocksApi } from '../../platform/locks.ts';
import type { StoredSecretsApi } from '../../platform/stored_secrets.ts';
import { debugPrint } from '../debug_print.ts';
import { type AuthStorage, refreshTokenKey } from '../session/auth_storage.ts';
import { type ClientInfo, clientHeadersOf } from '../session/client_info.ts';
import { requestTokenRefresh } from './http_api.ts';
import { describeFailure, isStaleSessionCancel } from './http_errors.ts';
import { RefreshResult } from './refresh_result.ts';

/** The lock every context of the app refreshes under. */
export const tokenRefreshLock = 'talvero_token_refresh';

/** How long this context's copy may take to hear of the pair another context stored. */
const catchUpMs = 2_000;

export interface TokenRefreshDeps {
  /** Where the refresh is sent; with none, every refresh is to be retried later. */
  readonly client: (() => AxiosInstance) | null;
  /** This context's copy of the pair, which the refresh replaces. */
  readonly tokens: AuthStorage;
  readonly info: ClientInfo;
  /** Shared with every context. */
  readonly locks: () => LocksApi;
  /** The pair as the disk holds it now. */
  readonly stored: () => StoredSecretsApi;
}

/**
 * One refresh for the refresh token `seen` (this context's, read before waiting for the lock). Rejects only
 * with a request-cancelled error of an ended session.
 */
export function refreshInTurn(deps: TokenRefreshDeps, seen: string | null): Promise<RefreshResult> {
  return deps.locks().run(tokenRefreshLock, async () => {
    let current: string | null;
    try {
      current = await deps.stored().read(refreshTokenKey);
    } catch (error) {
      // No disk apart from this context's copy (no IndexedDB): that copy is all there is.
      debugPrint(`REFRESH: stored pair not read apart (${describeFailure(error)}), using this copy`);
      current = seen;
    }
    if (!current) return RefreshResult.invalidSession;
    if (current !== seen) {
      await caughtUp(deps.tokens, current);
      return RefreshResult.refreshed;
    }
    return send(deps, current);
  });
}

/** Until this context's copy holds `refreshToken` (the store's channel brings it), for at most 2 s. */
async function caughtUp(tokens: AuthStorage, refreshToken: string): Promise<void> {
  const until = Date.now() + catchUpMs;
  while (Date.now() < until) {
    if ((await tokens.getRefreshToken().catch(() => null)) === refreshToken) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

async function send(deps: TokenRefreshDeps, refreshToken: string): Promise<RefreshResult> {
  const client = deps.client;
  if (!client) return RefreshResult.retryLater;
  try {
    const response = await requestTokenRefresh(client(), refreshToken, clientHeadersOf(deps.info));
    if (response.status !== 200) return RefreshResult.retryLater;
    const body: unknown = response.data;
    const map = typeof body === 'object' && body !== null ? (body as Record<string, unknown>) : {};
    const access = map.access_token;
    const refresh = map.refresh_token;
    // An empty token would sign the next start out; keep the old pair instead.
    if (typeof access !== 'string' || typeof refresh !== 'string' || access === '' || refresh === '') {
      return RefreshResult.retryLater;
    }
    await deps.tokens.saveTokens(access, refresh);
    return RefreshResult.refreshed;
  } catch (error) {
    if (isStaleSessionCancel(error)) throw error;
    const status = axios.isAxiosError(error) ? error.response?.status : undefined;
    if (status === 401 || status === 403) return RefreshResult.invalidSession;
    return RefreshResult.retryLater;
  }
}
