// The durable store's contract over a backend the test drives: a write resolves only once the disk has it,
// a failed write rejects and goes again with the next, the carry-over from localStorage runs once, and an
// unreadable value is dropped with a log line while the rest loads.

import { describe, expect, it } from 'vitest';
import { refusingIdb } from '../test_support/refusing_idb.ts';
import { DurableStore, DurableWriteError, IndexedDbBackend, MemoryDurableBackend } from './durable_store.ts';
import { MemoryStorage } from './memory_storage.ts';
import type { BootDurableRead } from './page_boot.ts';
import { StoragePreferences } from './preferences.ts';

const P = 'talvero.prefs.';
/**
 * The stored form of a string preference: 'hi' is kept as {"t":"s","v":"hi"}.
 */
const text = (v: string) => JSON.stringify({ t: 's', v });
const parses = (v: string) => {
  try {
    JSON.parse(v);
    return true;
  } catch {
    return false;
  }
};

/**
 * Seeds the disk before anything loads, since the store reads nothing until its first use. Passing
 * `legacy` in lets a test look at the same localStorage afterwards or start a second store on it.
 * The form check applies under P only, so the token 'v1.ab.AAAA', which is not JSON, still loads.
 */
function setup(records: Record<string, unknown> = {}, legacy = new MemoryStorage()) {
  const backend = new MemoryDurableBackend();
  for (const [k, v] of Object.entries(records)) backend.records.set(k, v);
  const lines: string[] = [];
  const store = new DurableStore({
    backend,
    legacy: { storage: () => legacy, prefixes: [P, 'talvero.secure.'], mirror: [`${P}theme_mode`] },
    accept: (key, value) => !key.startsWith(P) || parses(value),
    log: (line) => lines.push(line),
  });
  const prefs = new StoragePreferences(
    () => store,
    P,
    () => store.ready(),
  );
  return { backend, store, prefs, lines, legacy };
}

/**
 * Tells whether a promise has settled without waiting for it, so a held write gives false instead
 * of hanging the test. A rejection counts as settled too.
 */
const settled = async <T>(p: Promise<T>) => {
  let done = false;
  void p.then(
    () => (done = true),
    () => (done = true),
  );
  // Only microtasks run in these turns; a promise that depends on a timer or a held write is still
  // pending after them.
  for (let i = 0; i < 20; i++) await Promise.resolve();
  return done;
};

describe('DurableStore', () => {
  it('resolves a write only once the disk has it, and reads see it at once', async () => {
    const { backend, prefs } = setup();
    // Reads wait for the load, so this one gets it done before the backend is held.
    await prefs.getString('x');
    backend.hold();
    const write = prefs.setString('queue', '[1]');
    expect(await settled(write)).toBe(false);
    expect(backend.records.has(`${P}queue`)).toBe(false);
    expect(await prefs.getString('queue')).toBe('[1]');
    backend.release();
    await write;
    expect(backend.records.get(`${P}queue`)).toBe(text('[1]'));
  });

  it('rejects a failed write, keeps the value in memory and writes it again with the next write', async () => {
    const { backend, prefs, lines } = setup();
    backend.fail();
    await expect(prefs.setString('queue', '[1]')).rejects.toBeInstanceOf(DurableWriteError);
    expect(await prefs.getString('queue')).toBe('[1]');
    expect(lines.some((l) => l.includes(`${P}queue`))).toBe(true);
    backend.fail(null);
    await prefs.setString('draft', 'hi');
    // Retried keys go in front of the new change, in the same write. The failed attempt never
    // entered `written`, which lists only what reached the disk.
    expect(backend.written.at(-1)).toEqual([
      [`${P}queue`, text('[1]')],
      [`${P}draft`, text('hi')],
    ]);
    // A later write of the same key replaces the retried one instead of following it.
    backend.fail();
    await expect(prefs.remove('queue')).rejects.toThrow();
    backend.fail(null);
    // Memory no longer has the key, so the failed removal is retried as the pair queue, null;
    // until this write the disk still holds '[1]'.
    await prefs.setString('draft', 'ho');
    expect(backend.records.has(`${P}queue`)).toBe(false);
  });

  it('carries what earlier runs left in localStorage over once, then removes it (the boot mirror stays)', async () => {
    const legacy = new MemoryStorage();
    legacy.setItem(`${P}queue`, text('[old]'));
    legacy.setItem(`${P}theme_mode`, text('dark'));
    legacy.setItem('talvero.secure.auth_token', 'v1.ab.AAAA');
    legacy.setItem('other.key', 'kept');
    const first = setup({}, legacy);
    expect(await first.prefs.getString('queue')).toBe('[old]');
    expect(first.backend.records.get('talvero.secure.auth_token')).toBe('v1.ab.AAAA');
    // The queue and the token left localStorage after the disk took them; other.key matches no
    // prefix and is not touched.
    expect(Object.fromEntries(Array.from({ length: legacy.length }, (_, i) => [legacy.key(i), 1]))).toEqual({
      [`${P}theme_mode`]: 1,
      'other.key': 1,
    });
    await first.prefs.setString('queue', '[new]');
    await first.prefs.setString('theme_mode', 'light');
    // The mirror has to follow every write: localStorage wins over the disk at a load, so a stale
    // 'dark' here would replace 'light' at the next start.
    expect(legacy.getItem(`${P}theme_mode`)).toBe(text('light'));

    // The next start over the same disk and localStorage: nothing is carried again, nothing goes back.
    const again = new DurableStore({
      backend: first.backend,
      legacy: { storage: () => legacy, prefixes: [P] },
    });
    await again.ready();
    expect(again.getItem(`${P}queue`)).toBe(text('[new]'));
    // This store names no mirror, so its load removes theme_mode from localStorage; the value read
    // here is the disk's.
    expect(again.getItem(`${P}theme_mode`)).toBe(text('light'));
    // One write for the three carried keys together, then one for each setString. The second start
    // adds none, because the theme_mode it finds equals the disk's copy.
    expect(first.backend.written.length).toBe(3);
  });

  it('drops an unreadable stored value with a log line and loads the rest', async () => {
    const { backend, prefs, lines } = setup({
      [`${P}good`]: text('ok'),
      [`${P}cut`]: '{"t":"s","v":"half',
      [`${P}truncated`]: 'nonsense',
      [`${P}object`]: { t: 's' },
    });
    expect(await prefs.getString('good')).toBe('ok');
    expect(await prefs.keys()).toEqual(['good']);
    // One line names all three in record order: the first two fail the JSON check, the object is
    // refused for not being a string.
    expect(lines).toEqual([expect.stringMatching(/dropped 3 .*cut.*truncated.*object/)]);
    // The load does not await the removal of dropped keys, so a turn passes before the disk is
    // looked at.
    await Promise.resolve();
    expect([...backend.records.keys()]).toEqual([`${P}good`]);
  });

  it("a second tab over the same disk loads it and takes the first tab's later changes into memory", async () => {
    const backend = new MemoryDurableBackend();
    // Stores meet by channel name; a random one keeps this pair apart from any other store.
    const shareWith = `durable-test-${Math.random()}`;
    const first = new DurableStore({ backend, shareWith });
    await first.setItem('queue', '[a1]');
    const second = new DurableStore({ backend, shareWith });
    await second.ready();
    expect(second.getItem('queue')).toBe('[a1]');
    await first.setItem('queue', '[a1,a2]');
    await first.removeItem('draft');
    // Channel messages arrive in a later task and nothing here reports their arrival, hence the
    // short wait.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(second.getItem('queue')).toBe('[a1,a2]');
    await second.setItem('queue', '[a1,a2,b1]');
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A store takes a peer's change into memory only, without writing or posting it again, so the
    // two do not echo each other.
    expect([first.getItem('queue'), backend.records.get('queue')]).toEqual(['[a1,a2,b1]', '[a1,a2,b1]']);
    first.close();
    second.close();
  });

  it('released to another tab: the writes under way and those they lead to reach the disk, later ones are refused', async () => {
    const { backend, store, prefs } = setup();
    await prefs.getString('x');
    // Kept in memory only by an earlier failure: the release writes it.
    backend.fail();
    await expect(prefs.setString('failed_before', 'f')).rejects.toBeInstanceOf(DurableWriteError);
    backend.fail(null);
    backend.hold();
    // A writer that writes twice in a row (a draft and its edit time), the second after the first resolves.
    const draft = prefs.setString('draft', 'typed').then(() => prefs.setString('draft_at', 't1'));
    const releasing = store.release();
    expect(await settled(releasing)).toBe(false);
    // The held write carries failed_before as a retry along with draft, and draft_at follows once
    // it resolves. The store's release closes it after a turn with no write under way, giving up
    // the wait after 50 turns.
    backend.release();
    await releasing;
    await draft;
    expect(Object.fromEntries(backend.records)).toEqual({
      [`${P}failed_before`]: text('f'),
      [`${P}draft`]: text('typed'),
      [`${P}draft_at`]: text('t1'),
    });
    const writes = backend.written.length;
    // Refused before memory or the backend is touched, so the count of writes stays the same.
    await expect(prefs.setString('after', 'x')).rejects.toBeInstanceOf(DurableWriteError);
    expect([backend.written.length, backend.records.has(`${P}after`)]).toEqual([writes, false]);
  });
});

describe("IndexedDbBackend with the boot script's read", () => {
  // The connection the boot script opened: later reads and writes go through it.
  const db = {
    // Throws a message of its own, so an assertion can tell a call on this connection from one
    // that tried to open the database.
    transaction: () => {
      throw new Error('the boot connection');
    },
  } as unknown as IDBDatabase;

  // A rejected boot read is treated like null, so the last two rows expect the same. The number 2
  // comes back unchanged because the store, not the backend, checks that values are strings.
  it.each([
    [
      'read',
      () => Promise.resolve({ db, keys: ['a', 'b'], values: ['1', 2] }),
      [
        ['a', '1'],
        ['b', 2],
      ],
      [],
    ],
    [
      'not held (another tab had the lock)',
      () => Promise.resolve(null),
      'no database here',
      ['talvero_durable'],
    ],
    ['failed', () => Promise.reject(new Error('blocked')), 'no database here', ['talvero_durable']],
  ] as const)(
    'the first load takes a boot read that was %s, or opens the database itself',
    async (_, boot, loaded, opened) => {
      const { opens, factory } = refusingIdb();
      const backend = new IndexedDbBackend(
        'talvero_durable',
        factory,
        boot() as Promise<BootDurableRead | null>,
      );
      if (typeof loaded === 'string') await expect(backend.loadAll()).rejects.toThrow(loaded);
      else expect(await backend.loadAll()).toEqual(loaded);
      // Checked before the calls below: a failed open is forgotten, so each later call would try
      // to open again.
      expect(opens).toEqual(opened);
      // A later load reads the disk again, not the boot copy: through the boot connection when there was one.
      await expect(backend.loadAll()).rejects.toThrow(
        opened.length === 0 ? 'the boot connection' : 'no database here',
      );
      // The first load kept the boot connection, so writes use it too and no second one is opened.
      await expect(backend.write([['a', '3']])).rejects.toThrow(
        opened.length === 0 ? 'the boot connection' : 'no database here',
      );
    },
  );
});
