/*
 * Checks the id's format with a chosen and with the real random source, then its life in secure
 * storage: made once, cached for the process, read back after a restart. The failure cases
 * separate a lost entry, which is replaced, from storage that is only out of reach, whose id must
 * survive. Composition and platform slots are reset after each test, because the cached id lives
 * in the composition.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakeSecureStorage, SecureStorage } from '../../platform/secure_storage.ts';
import { beginServices, ServiceRoot, services } from '../../toolkit/service_root.ts';
import { captureDebugPrint } from '../debug_print.ts';
import { InstallationId, installationIdKey, newInstallationId } from './installation_id.ts';

/** The current composition's installation id. */
const installation = () => services().get(InstallationId.key);

const idPattern = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/**
 * Reads still work, so getOrCreate finds no entry, makes an id and fails only when storing it.
 */
class BrokenWrites extends FakeSecureStorage {
  override async write(): Promise<void> {
    throw new Error('keystore locked');
  }
}

let storage: FakeSecureStorage;

beforeEach(() => {
  storage = SecureStorage.set(new FakeSecureStorage());
});

afterEach(() => {
  beginServices();
  resetPlatformSlots();
});

/** A new process: nothing cached, the same secure storage; `id` in place of the real service. */
function restart(id?: InstallationId) {
  const root = new ServiceRoot();
  // Provided before the root becomes current, so the first lookup already finds this instance
  // instead of building the usual one.
  if (id) root.provide(InstallationId.key, id);
  beginServices(root);
}

describe('installation id format', () => {
  it('takes every digit from the random source', () => {
    const counting = (bytes: Uint8Array) => {
      // Byte i becomes i * 17, a doubled hex digit: 1 gives 17 = 11, 15 gives 255 = ff. Byte 0
      // gives 00, which also shows the padding to two digits.
      for (let i = 0; i < bytes.length; i++) bytes[i] = i * 17;
    };
    expect(newInstallationId(counting)).toBe('00112233-4455-6677-8899-aabbccddeeff');
  });

  it('many ids from the secure source: the layout holds and no digit position is fixed', () => {
    const ids = Array.from({ length: 300 }, () => newInstallationId());
    for (const id of ids) expect(id).toMatch(idPattern);
    const digits = ids.map((id) => id.replaceAll('-', ''));
    for (let pos = 0; pos < 32; pos++) {
      // The bound is 4 because a random UUID's version digit takes one value and its variant digit
      // four (8, 9, a, b); either would fail here.
      expect(new Set(digits.map((d) => d[pos])).size, `digit ${pos}`).toBeGreaterThan(4);
    }
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('InstallationId.getOrCreate', () => {
  it('makes one id, stores it, and gives it again in this process and after a restart', async () => {
    // The second call comes while the first is still reading, so it gets the same pending promise
    // rather than making a second id.
    const [a, b] = await Promise.all([installation().getOrCreate(), installation().getOrCreate()]);
    expect(a).toMatch(idPattern);
    expect(b).toBe(a);
    expect(await installation().getOrCreate()).toBe(a);
    expect(storage.values.get(installationIdKey)).toBe(a);
    expect(installation().cached).toBe(a);

    restart(
      new InstallationId(
        () => storage,
        () => {
          // Throws if a new id is asked for, which proves that the id after the restart comes from
          // storage.
          throw new Error('a stored id needs no new one');
        },
      ),
    );
    expect(installation().cached).toBeNull();
    expect(await installation().getOrCreate()).toBe(a);
  });

  // An empty entry reads fine but holds no usable value; a decryption failure is unreadable for a
  // reason other than unavailable storage. Both go on to make a new id.
  it.each<[string, (s: FakeSecureStorage) => void]>([
    ['an empty stored id', (s) => s.values.set(installationIdKey, '')],
    ['a stored id that no longer decrypts', (s) => s.markUnreadable(installationIdKey, 'decryptFailed')],
  ])('%s is replaced by a new stored one', async (_, plant) => {
    plant(storage);
    const id = await installation().getOrCreate();
    expect(id).toMatch(idPattern);
    expect(await storage.read(installationIdKey)).toBe(id);
  });

  it('secure storage out of reach: the caller gets the failure, the stored id is kept, prefetch only logs', async () => {
    storage.values.set(installationIdKey, 'kept-id');
    // The value stays in the map while reads fail, so the test can check at the end that nothing
    // overwrote it.
    storage.markUnreadable(installationIdKey, 'unavailable');
    await expect(installation().getOrCreate()).rejects.toThrow('storage unavailable');

    const printed = captureDebugPrint();
    // The rejected attempt above has cleared the pending promise, so this starts a read of its
    // own.
    await installation().prefetch();
    printed.restore();
    expect(printed.lines).toEqual([
      '[installation_id] prefetch failed (ignored): SecureStorageUnavailableError: secure entry installation_id_v1: storage unavailable',
    ]);
    expect(storage.values.get(installationIdKey)).toBe('kept-id');
    expect(installation().cached).toBeNull();
  });

  it('a failing write reaches the caller and caches nothing', async () => {
    SecureStorage.set(new BrokenWrites());
    await expect(installation().getOrCreate()).rejects.toThrow('keystore locked');
    // The id is cached only after the write succeeds; otherwise this run would send an id that the
    // next start could not find.
    expect(installation().cached).toBeNull();
  });

  it('prefetch caches the id for requests that cannot wait', async () => {
    await installation().prefetch();
    expect(installation().cached).toBe(storage.values.get(installationIdKey));
  });
});
