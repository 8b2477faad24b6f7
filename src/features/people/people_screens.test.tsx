import { AxiosError, type AxiosResponse } from 'axios';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { aliasErrorKey, profileFacts, roleLabel } from './index.ts';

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
    const table: Record<string, string> = { 'invite.role_owner_short': 'Владелец' };
    expect(roleLabel((k) => table[k] ?? k, role)).toBe(label);
  });

  it('any profile object reads without throwing, with text names and a real time or none', () => {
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
});
