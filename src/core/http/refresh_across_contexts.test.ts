// Two contexts of the app (the page and the background worker, or two tabs) refreshing the same rotating
// pair against devserver's identity routes: each has its own durable store in memory over one disk, its own
// sealed storage and its own refresh, and only the lock manager and the disk are shared, as in the browser.
// No store channel joins them here, so nothing but the lock and the read afresh keeps them in step.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DurableStore, MemoryDurableBackend } from '../../platform/durable_store.ts';
import { InProcessLocks, type LocksApi } from '../../platform/locks.ts';
import { EncryptedSecureStorage, MemoryKeyStore, StorageBlobStore } from '../../platform/secure_storage.ts';
import { type HttpWorld, startHttpWorld } from '../../test_support/http_test_support.ts';
import { services } from '../../toolkit/service_root.ts';
import type { AuthStorage } from '../session/auth_storage.ts';
import { clientInfoKey } from '../session/client_info.ts';
import type { AuthRefresh } from './http.ts';

let world: HttpWorld;
beforeAll(async () => {
  world = await startHttpWorld();
});
afterAll(() => world.close());
beforeEach(async () => {
  await world.reset();
});

interface Context {
  readonly auth: AuthStorage;
  readonly refresh: AuthRefresh;
}

/** The disk and the sealing key every context of one browser profile shares. */
function profile() {
  return { disk: new MemoryDurableBackend(), keys: new MemoryKeyStore() };
}

function context(shared: ReturnType<typeof profile>, locks: LocksApi): Context {
  const durable = new DurableStore({ backend: shared.disk });
  const sealed = new EncryptedSecureStorage({
    keyStore: shared.keys,
    blobStore: new StorageBlobStore(
      () => durable,
      'talvero.secure.',
      () => durable.ready(),
      (keys) => durable.reread(keys),
    ),
  });
  const auth = new world.m.auth.AuthStorage(() => sealed);
  const refresh = new world.m.http.AuthRefresh(() => world.hub().passportBare(), {
    tokens: auth,
    info: services().get(clientInfoKey),
    locks: () => locks,
  });
  return { auth, refresh };
}

const refreshCount = () =>
  world.server.control.requestCount({ method: 'POST', path: '/v1/passport/auth/refresh' });

async function signedIn(ctx: Context): Promise<{ accessToken: string; refreshToken: string }> {
  const s = world.server.control.session('u_demo');
  await ctx.auth.saveTokens(s.accessToken, s.refreshToken);
  return s;
}

async function pairOf(ctx: Context) {
  return [await ctx.auth.getAccessToken(), await ctx.auth.getRefreshToken()];
}

/** Whether the identity service takes the access token. */
async function accepted(access: string | null): Promise<boolean> {
  const res = await fetch(`${world.server.url}/v1/passport/users/me`, {
    headers: { Authorization: `Bearer ${access}` },
  });
  return res.status === 200;
}

describe('the token refresh across contexts', () => {
  it('two contexts refreshing at once send one refresh; both end with the new pair, which works', async () => {
    const shared = profile();
    const locks = new InProcessLocks();
    const page = context(shared, locks);
    const worker = context(shared, locks);
    const old = await signedIn(page);
    // The worker loaded the disk after the page signed in: both hold the same pair now.
    expect(await pairOf(worker)).toEqual([old.accessToken, old.refreshToken]);

    const results = await Promise.all([page.refresh.shared(), worker.refresh.shared()]);

    expect(results).toEqual(['refreshed', 'refreshed']);
    expect(refreshCount()).toBe(1);
    const pair = await pairOf(page);
    expect(pair[1]).not.toBe(old.refreshToken);
    expect(await pairOf(worker)).toEqual(pair);
    expect(await accepted(pair[0]!)).toBe(true);
  });

  it.each([
    [
      'the other context refreshed a while ago',
      async (other: Context) => void (await other.refresh.shared()),
    ],
    ['the other context signed out', async (other: Context) => await other.auth.clear()],
  ])(
    'a context whose memory is behind: %s, it sends nothing and takes what is stored',
    async (name, step) => {
      const shared = profile();
      const locks = new InProcessLocks();
      const page = context(shared, locks);
      const worker = context(shared, locks);
      await signedIn(page);
      await worker.auth.getRefreshToken();
      await step(page);
      const sentBefore = refreshCount();

      const result = await worker.refresh.shared();

      expect(refreshCount()).toBe(sentBefore);
      expect(await pairOf(worker)).toEqual(await pairOf(page));
      expect(result).toBe(name.includes('signed out') ? 'invalidSession' : 'refreshed');
    },
  );

  it('a context that holds the stored pair refreshes it itself, once', async () => {
    const shared = profile();
    const locks = new InProcessLocks();
    const page = context(shared, locks);
    const worker = context(shared, locks);
    const old = await signedIn(page);
    await worker.auth.getRefreshToken();

    expect(await worker.refresh.shared()).toBe('refreshed');
    expect(await page.refresh.shared()).toBe('refreshed');

    // The page's refresh found the worker's pair on disk; only the worker asked the server.
    expect(refreshCount()).toBe(1);
    expect((await pairOf(page))[1]).not.toBe(old.refreshToken);
    expect(await pairOf(page)).toEqual(await pairOf(worker));
  });
});
