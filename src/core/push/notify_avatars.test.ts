// The avatar mirror: its keys, which ids are safe, one copy at a time, and nothing while switched off.

import { describe, expect, it } from 'vitest';
import { _safeId, NotifyAvatars, urlKey } from './notify_avatars.ts';

describe('notification avatars', () => {
  it.each([
    ['https://h/a.jpg?sig=1#x', 'https://h/a.jpg'],
    ['https://h/a.jpg#x?y', 'https://h/a.jpg'],
    ['https://h/a.jpg', 'https://h/a.jpg'],
  ])('the key of %s is %s', (url, key) => expect(urlKey(url)).toBe(key));

  // The id of 65 characters is one over the limit of 64, and the dot is refused because the
  // pattern allows only letters, digits, "_" and "-".
  it.each([
    ['u_anna-1', true],
    ['u.anna', false],
    ['x'.repeat(65), false],
    ['', false],
  ])('id %s is safe: %s', (id, safe) => expect(_safeId(id)).toBe(safe));

  // Downloads wait at a gate until release is called, so a test can offer the same avatar again
  // while its first copy is still under way. The promise runs its callback at once, so release is
  // already the real resolver when it is returned.
  function mirror(enabled: boolean) {
    const saved: string[] = [];
    let release: () => void = () => {};
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const avatars = new NotifyAvatars({
      enabled,
      fetchFile: async (url) => {
        await gate;
        return `/files/${url.length}`;
      },
      notify: () => ({
        saveAvatar: async ({ key }) => {
          saved.push(key);
          return true;
        },
        clearAvatars: async () => {},
      }),
    });
    return { avatars, saved, release };
  }

  it('copies a picture once, not again for another query, never an emoji or while off', async () => {
    const on = mirror(true);
    on.avatars.remember('u1', 'https://h/a.jpg?v=1');
    // The first copy is still waiting at the gate, so the in-flight set turns this one away.
    on.avatars.remember('u1', 'https://h/a.jpg?v=1');
    on.avatars.remember('u2', 'emoji://smile');
    on.avatars.remember('u.3', 'https://h/c.jpg');
    on.release();
    // A timer turn lets the whole promise chain finish, so u1 has left the in-flight set and its
    // key is recorded.
    await new Promise((r) => setTimeout(r, 0));
    on.avatars.remember('u1', 'https://h/a.jpg?v=2');
    await new Promise((r) => setTimeout(r, 0));
    expect(on.saved).toEqual(['https://h/a.jpg']);

    const off = mirror(false);
    off.avatars.remember('u1', 'https://h/a.jpg');
    off.release();
    await new Promise((r) => setTimeout(r, 0));
    expect(off.saved).toEqual([]);
  });
});
