// Whether the app ever started in this browser before. A first launch has nothing stored, so nobody can be
// signed in: the start draws the sign-in screen without waiting for the stored session to be looked at.
// The mark is left at every launch; a storage holding anything else (a build from before the mark) or one
// that cannot keep it never reads as a first launch, and clearing the site's data clears it with the session.

import type { KeyValueStorage } from './memory_storage.ts';

/** The key of the mark in the page's local storage. */
export const LAUNCH_MARK = 'talvero.launched';

/** Reads the mark and leaves it: true only when it was not there and could be kept now. */
export function firstLaunchHere(
  storage: () => KeyValueStorage | null = () => globalThis.localStorage ?? null,
): boolean {
  try {
    const s = storage();
    if (!s || s.getItem(LAUNCH_MARK) !== null) return false;
    // Anything else stored (a build from before the mark, whose user may be signed in) is not a first launch.
    const empty = s.length === 0;
    s.setItem(LAUNCH_MARK, '1');
    return empty && s.getItem(LAUNCH_MARK) !== null;
  } catch {
    // No storage here (blocked, sandboxed): nothing says this launch is the first.
    return false;
  }
}
