/*
 * Drives `PeerProfilesCopy` through start-up twice over: first with stub readers on a fake clock,
 * then with rows stored in the real chat cache. Each test sets up a reader, runs `preload`, and
 * judges the result by what `take` hands out and by the captured debug lines. The outer hook
 * stores `owner-1` as the last owner before each test, so every preload here looks for that
 * owner's copy. The database tests also check that a later session can still use the cache file
 * after the early read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EarlyChatHandle } from '../../core/db/chat/early_handle.ts';
import { ContactsTable, chatCacheDatabaseName } from '../../core/db/chat/index.ts';
import { deleteDatabase } from '../../core/db/index.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../../core/debug_print.ts';
import { slotPlatform } from '../../platform/platform.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { inlineRunner, testChatDatabase } from '../../test_support/chat_tables.ts';
import { ServiceRoot } from '../../toolkit/service_root.ts';
import { readPeerProfilesEarly } from './early.ts';
import { type PeerProfileMap, PeerProfilesCopy, type PeerProfilesReader } from './peer_profiles.ts';

/**
 * Must equal the private key in `peer_profiles.ts`: under another name `preload` would find no
 * owner and never call the reader.
 */
const ownerKey = 'peer_profiles_last_owner_v1';
const ann: PeerProfileMap = new Map([
  ['u-ann', { firstName: 'Ann', lastName: null, avatarUrl: null, hasAvatar: true }],
]);

let prefs: FakePreferences;
let printed: DebugPrintCapture;

let copy: PeerProfilesCopy;

/** A fresh copy that reads with `reader`. */
function readWith(reader: PeerProfilesReader): void {
  copy = new PeerProfilesCopy(slotPlatform(), reader);
}

beforeEach(async () => {
  copy = new PeerProfilesCopy(slotPlatform(), async () => null);
  vi.useFakeTimers();
  prefs = Preferences.set(new FakePreferences());
  await prefs.setString(ownerKey, 'owner-1');
  printed = captureDebugPrint();
});

afterEach(() => {
  printed.restore();
  resetPlatformSlots();
  vi.useRealTimers();
});

describe('PeerProfilesCopy.preload', () => {
  it('keeps the last owner copy that arrives in time and hands it over once, to that owner only', async () => {
    // Arrives one millisecond before the 300 ms limit, and answers with the map only if `preload`
    // passes on the stored owner id.
    readWith(
      (owner) => new Promise((resolve) => setTimeout(() => resolve(owner === 'owner-1' ? ann : null), 299)),
    );
    // Not awaited yet: the reader's timer moves only when the fake clock is advanced, so awaiting
    // here would hang.
    const done = copy.preload();
    await vi.advanceTimersByTimeAsync(299);
    await done;
    expect(printed.lines).toEqual([]);
    // The wrong owner asks first on purpose: a mismatch must leave the copy in place for
    // `owner-1`, who takes it next.
    expect(copy.take('owner-2')).toBeNull();
    expect(copy.take('owner-1')).toBe(ann);
    expect(copy.take('owner-1')).toBeNull();
  });

  it('gives up after 300 ms, and the late copy is dropped', async () => {
    readWith(() => new Promise((resolve) => setTimeout(() => resolve(ann), 1000)));
    let finished = false;
    const done = copy.preload().then(() => {
      finished = true;
    });
    await vi.advanceTimersByTimeAsync(299);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(printed.lines).toEqual(['PEER PROFILES: preload timed out']);
    // Moves the clock to 1300 ms, past the reader's 1000, so the map really does arrive. The
    // timeout has raised the epoch by then, and `_load` drops the map; without this step the null
    // below would prove nothing.
    await vi.advanceTimersByTimeAsync(1000);
    expect(copy.take('owner-1')).toBeNull();
  });

  // Each case gives its name, its set-up and the debug lines expected. Refused preferences print
  // nothing: the preload ends as if no owner were stored, while a throwing reader reaches the
  // catch and is printed.
  it.each<[string, () => void, string[]]>([
    [
      'a failing read',
      () => {
        readWith(async () => {
          throw new Error('cache closed');
        });
      },
      ['PEER PROFILES: preload failed: Error: cache closed'],
    ],
    ['unreadable preferences', () => prefs.refuseAccess(), []],
  ])('never fails outward: %s', async (_case, arrange, lines) => {
    arrange();
    await expect(copy.preload()).resolves.toBeUndefined();
    expect(printed.lines).toEqual(lines);
    expect(copy.take('owner-1')).toBeNull();
    // The limit's timer is cleared even when loading ends early or fails; otherwise it would still
    // be pending here.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the preload over the real chat cache', () => {
  // Runs after the outer hook, which installed fake timers; the database work needs the real ones
  // back.
  beforeEach(async () => {
    vi.useRealTimers();
    await deleteDatabase(chatCacheDatabaseName);
  });
  afterEach(async () => {
    await deleteDatabase(chatCacheDatabaseName);
  });

  it('reads the last owner copy at start, and the session takes the same connection over', async () => {
    const first = testChatDatabase();
    await new ContactsTable(first, inlineRunner).savePeerProfiles('owner-1', [
      { user_id: 'u-ann', first_name: 'Ann', last_name: null, avatar_url: null, has_avatar: true },
    ]);
    // Closed before the early read, because the file holds one connection at a time.
    await first.close();

    // Kept outside the reader so that the session below can take over the connection which the
    // preload opened through it.
    const early = new EarlyChatHandle();
    copy = new PeerProfilesCopy(slotPlatform(), (owner) =>
      readPeerProfilesEarly(new ServiceRoot().provide(EarlyChatHandle.key, early), owner),
    );
    await copy.preload();
    expect(copy.take('owner-1')).toEqual(ann);

    // The file holds one connection at a time: a session opening its own would fall back to memory.
    const session = testChatDatabase({ early: () => early.take() });
    expect(await session.readText('chat_cache_peer_profiles_v1_owner-1')).toContain('Ann');
    expect(session.inMemory).toBe(false);
    await session.close();
  });

  it('finds nothing for an owner without a copy, and a session after it still opens the file', async () => {
    const early = new EarlyChatHandle();
    copy = new PeerProfilesCopy(slotPlatform(), (owner) =>
      readPeerProfilesEarly(new ServiceRoot().provide(EarlyChatHandle.key, early), owner),
    );
    await copy.preload();
    expect(copy.take('owner-1')).toBeNull();
    const session = testChatDatabase({ early: () => early.take() });
    // Written through one session and read back through the next: `v` can only come back if both
    // reached the file and not memory.
    await session.writeText('k', 'v');
    expect(session.inMemory).toBe(false);
    await session.close();
    // Taken once: a later session opens its own connection.
    const next = testChatDatabase({ early: () => early.take() });
    expect(await next.readText('k')).toBe('v');
    await next.close();
  });
});
