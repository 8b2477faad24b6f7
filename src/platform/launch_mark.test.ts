/*
 * Replays launches against storages that behave differently and compares each answer with the
 * expected list. A row's storage is created once and reused for its launches, so what one launch
 * writes is what the next one reads.
 */
import { describe, expect, it } from 'vitest';
import { firstLaunchHere, LAUNCH_MARK } from './launch_mark.ts';
import { type KeyValueStorage, MemoryStorage } from './memory_storage.ts';

/** A storage that takes writes without keeping them (a full or read-only one that does not throw). */
class ForgetfulStorage extends MemoryStorage {
  override setItem(): void {}
}

const throwing: KeyValueStorage = {
  length: 0,
  key: () => null,
  // The mark is read first, so the error comes before any write and has to end as false, not as a
  // throw.
  getItem: () => {
    throw new DOMException('blocked', 'SecurityError');
  },
  setItem: () => {},
  removeItem: () => {},
};

describe('firstLaunchHere', () => {
  // Each entry in launches is the answer expected from one successive start: an empty storage says
  // true once, then finds its own mark.
  it.each<{ name: string; storage: () => KeyValueStorage | null; launches: boolean[] }>([
    { name: 'an empty storage', storage: () => new MemoryStorage(), launches: [true, false, false] },
    {
      name: 'a storage an earlier launch marked',
      storage: () => {
        const s = new MemoryStorage();
        s.setItem(LAUNCH_MARK, '1');
        return s;
      },
      launches: [false, false],
    },
    {
      name: 'a storage a build without the mark wrote to',
      // The other key makes the storage non-empty, so the first launch is false; the second is
      // false because of the mark just left.
      storage: () => {
        const s = new MemoryStorage();
        s.setItem('talvero.first_screen', '{}');
        return s;
      },
      launches: [false, false],
    },
    { name: 'a storage that keeps nothing', storage: () => new ForgetfulStorage(), launches: [false, false] },
    { name: 'a storage that refuses to be read', storage: () => throwing, launches: [false] },
    { name: 'no storage', storage: () => null, launches: [false] },
  ])('$name reads as a first launch $launches', ({ storage, launches }) => {
    const s = storage();
    // The array only sets how many times to call; its values are compared afterwards.
    expect(launches.map(() => firstLaunchHere(() => s))).toEqual(launches);
  });
});
