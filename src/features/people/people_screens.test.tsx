/*
 * Checks the pure functions behind the rename sheet and the profile page without rendering either.
 * Tables of cases cover the choice of error text, the role label and the visible parts of the
 * page, while generated profiles check that odd field values are survived. The cases share no
 * state and can run in any order.
 */
import { AxiosError, type AxiosResponse } from 'axios';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { aliasErrorKey, profileFacts, profileParts, roleLabel } from './index.ts';

/**
 * Null stands for a failure that never got a response, a plain Error with no status on it; a
 * number builds an axios error carrying that status.
 */
const failure = (status: number | null) =>
  status === null
    ? new Error('offline')
    : new AxiosError('x', String(status), undefined, undefined, { status, data: {} } as AxiosResponse);

describe('the rename sheet and the profile page', () => {
  it.each<[number | null, string]>([
    [400, 'alias.error.forbidden'],
    [403, 'alias.error.forbidden'],
    [409, 'alias.error.limit'],
    [422, 'alias.error.too_long'],
    [500, 'alias.error.generic'],
    [null, 'alias.error.generic'],
  ])('a failure with status %s says %s', (status, key) => {
    expect(aliasErrorKey(failure(status))).toBe(key);
  });

  it.each<[string, string]>([
    ['owner', 'Владелец'],
    ['strange', 'strange'],
  ])('the role %s reads %s', (role, label) => {
    // The lookup answers a missing key with the key itself, which is what roleLabel takes as "no
    // such text", so 'strange' comes back unchanged.
    const table: Record<string, string> = { 'invite.role_owner_short': 'Владелец' };
    expect(roleLabel((k) => table[k] ?? k, role)).toBe(label);
  });

  it('any profile object reads without throwing, with text names and a real time or none', () => {
    // Any field may be absent or hold a number, list, null or nested object, so the types are
    // checked here rather than exact values.
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.constantFrom('first_name', 'last_name', 'avatar_url', 'role', 'online', 'last_seen_at', 'email'),
          fc.jsonValue({ maxDepth: 2 }),
        ),
        fc.option(fc.string()),
        (profile, name) => {
          const f = profileFacts(profile as Record<string, unknown>, name, null);
          expect(typeof f.profileName).toBe('string');
          expect(f.lastSeen === null || !Number.isNaN(f.lastSeen.getTime())).toBe(true);
          expect(f.online === null || typeof f.online === 'boolean').toBe(true);
        },
      ),
    );
  });

  it.each<[string, Partial<Parameters<typeof profileParts>[0]>, [boolean, boolean, boolean]]>([
    ['one’s own page', { self: true, shownName: 'Я', role: 'owner' }, [false, false, false]],
    ['an account peer from the directory', { inDirectory: true }, [false, true, true]],
    ['someone with a role, not in the directory', { role: 'guest' }, [false, true, true]],
    ['a person with an alias', { inDirectory: true, shownName: 'Аня' }, [true, true, true]],
    ['neither in the directory nor with a role', {}, [false, true, false]],
    ['no account', { inDirectory: true, hasAccount: false }, [false, true, false]],
    ['no profile name yet', { inDirectory: true, profileName: '', shownName: '' }, [false, false, true]],
  ])('the page’s parts for %s', (_, over, [aliasNote, rename, writeAndCall]) => {
    // A base person with an account but neither role nor directory entry; `over` is spread last,
    // so each row names only what differs.
    const parts = profileParts({
      self: false,
      hasAccount: true,
      inDirectory: false,
      role: null,
      profileName: 'Anna Sokolova',
      shownName: 'Anna Sokolova',
      ...over,
    });
    expect(parts).toEqual({ aliasNote, rename, writeAndCall });
  });
});
