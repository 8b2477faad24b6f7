import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugPrint, type DebugPrintCapture } from '../../core/debug_print.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { beginServices, ServiceRoot } from '../../toolkit/service_root.ts';
import { type PeerProfileMap, PeerProfilesCopy, type PeerProfilesReader } from './peer_profiles.ts';

const ownerKey = 'peer_profiles_last_owner_v1';
const ann: PeerProfileMap = new Map([
  ['u-ann', { firstName: 'Ann', lastName: null, avatarUrl: null, hasAvatar: true }],
]);

let prefs: FakePreferences;
let printed: DebugPrintCapture;

/** A fresh composition whose copy reads with `reader`. */
function readWith(reader: PeerProfilesReader): void {
  beginServices(new ServiceRoot().provide(PeerProfilesCopy.key, new PeerProfilesCopy(reader)));
}

beforeEach(async () => {
  beginServices();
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
    readWith(
      (owner) => new Promise((resolve) => setTimeout(() => resolve(owner === 'owner-1' ? ann : null), 299)),
    );
    const done = PeerProfilesCopy.preload();
    await vi.advanceTimersByTimeAsync(299);
    await done;
    expect(printed.lines).toEqual([]);
    expect(PeerProfilesCopy.take('owner-2')).toBeNull();
    expect(PeerProfilesCopy.take('owner-1')).toBe(ann);
    expect(PeerProfilesCopy.take('owner-1')).toBeNull();
  });

  it('gives up after 300 ms, and the late copy is dropped', async () => {
    readWith(() => new Promise((resolve) => setTimeout(() => resolve(ann), 1000)));
    let finished = false;
    const done = PeerProfilesCopy.preload().then(() => {
      finished = true;
    });
    await vi.advanceTimersByTimeAsync(299);
    expect(finished).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await done;
    expect(printed.lines).toEqual(['PEER PROFILES: preload timed out']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(PeerProfilesCopy.take('owner-1')).toBeNull();
  });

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
    await expect(PeerProfilesCopy.preload()).resolves.toBeUndefined();
    expect(printed.lines).toEqual(lines);
    expect(PeerProfilesCopy.take('owner-1')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
