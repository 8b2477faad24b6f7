// Two contexts of the app (the page and the background worker, or two tabs) refreshing the same rotating
// pair against devserver's identity routes: each has its own durable store in memory over one disk, its own
// sealed storage and its own refresh; they share the disk, the sealing key, the store's channel and the lock
// manager, as in the browser.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DurableStore, MemoryDurableBackend } from '../../platform/durable_store.ts';
import { InProcessLocks, type LocksApi } from '../../platform/locks.ts';
import { EncryptedSecureStorage, MemoryKeyStore, StorageBlobStore } from '../../platform/secure_storage.ts';
import { DiskSecrets } from '../../platform/stored_secrets.ts';
import { type HttpWorld, startHttpWorld } from '../../test_support/http_test_support.ts';
import { services } from '../../toolkit/service_root.ts';
import type { AuthStorage } from '../session/auth_storage.ts';
import { clientInfoKey } from '../session/client_info.ts';
import type { AuthRefresh } from './http.ts';
import { tokenRefreshLock } from './token_refresh.ts';

let world: HttpWorld;
beforeAll(async () => {
  world = await startHttpWorld();
});
afterAll(() => world.close());
const stores: DurableStore[] = [];
beforeEach(async () => {
  await world.reset();
});
afterEach(() => {
  for (const store of stores.splice(0)) store.close();
});

interface Context {
  readonly auth: AuthStorage;
  readonly refresh: AuthRefresh;
}

/** The disk and the sealing key every context of one browser profile shares. */
function profile() {
  return { disk: new MemoryDurableBackend(), keys: new MemoryKeyStore() };
}

let channels = 0;

function context(shared: ReturnType<typeof profile>, locks: LocksApi, channel: string): Context {
  const durable = new DurableStore({ backend: shared.disk, shareWith: channel });
  stores.push(durable);
  const sealed = new EncryptedSecureStorage({
    keyStore: shared.keys,
    blobStore: new StorageBlobStore(
      () => durable,
      'talvero.secure.',
      () => durable.ready(),
    ),
  });
  const auth = new world.m.auth.AuthStorage(() => sealed);
  const onDisk = new DiskSecrets(
    async (keys) =>
      new Map(keys.flatMap((k) => (shared.disk.records.has(k) ? [[k, shared.disk.records.get(k)]] : []))),
    shared.keys,
  );
  const refresh = new world.m.http.AuthRefresh(() => world.hub().passportBare(), {
    tokens: auth,
    info: services().get(clientInfoKey),
    locks: () => locks,
    stored: () => onDisk,
  });
  return { auth, refresh };
}

/** The page and the worker of one profile. */
function twoContexts() {
  const shared = profile();
  const locks = new InProcessLocks();
  const channel = `refresh_test_${++channels}`;
  return { locks, page: context(shared, locks, channel), worker: context(shared, locks, channel) };
}

/** Holds the refresh lock until the answered function is called, as a context busy refreshing does. */
async function holdLock(locks: LocksApi): Promise<() => void> {
  return new Promise((held) => {
    void locks.run(tokenRefreshLock, () => new Promise<void>((release) => held(release)));
  });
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
    const { page, worker } = twoContexts();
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
    ['the other context refreshed', 'refreshed'],
    ['the other context signed out', 'invalidSession'],
  ])(
    'while a context waited for the lock %s: it sends nothing and takes what is stored',
    async (name, expected) => {
      const { locks, page, worker } = twoContexts();
      await signedIn(page);
      await worker.auth.getRefreshToken();
      const release = await holdLock(locks);
      const before = name.includes('refreshed') ? page.refresh.shared() : page.auth.clear();
      const waiting = worker.refresh.shared();
      release();
      await before;

      expect(await waiting).toBe(expected);
      expect(refreshCount()).toBe(name.includes('refreshed') ? 1 : 0);
      // Refreshed, this context's copy holds the other's new pair before it resends; signed out, the
      // interceptor clears it.
      if (expected === 'refreshed') expect(await pairOf(worker)).toEqual(await pairOf(page));
    },
  );
});
