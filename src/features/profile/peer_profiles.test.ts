import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureDebugPrint, type DebugPrintCapture } from '../../core/debug_print.ts';
import { slotPlatform } from '../../platform/platform.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { type PeerProfileMap, PeerProfilesCopy, type PeerProfilesReader } from './peer_profiles.ts';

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
  copy = new PeerProfilesCopy(slotPlatform());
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
    const done = copy.preload();
    await vi.advanceTimersByTimeAsync(299);
    await done;
    expect(printed.lines).toEqual([]);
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
    await vi.advanceTimersByTimeAsync(1000);
    expect(copy.take('owner-1')).toBeNull();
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
    await expect(copy.preload()).resolves.toBeUndefined();
    expect(printed.lines).toEqual(lines);
    expect(copy.take('owner-1')).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });
});
