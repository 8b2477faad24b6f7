/*
 * Checks which name and avatar a person is shown with when the alias, the directory and the live
 * profile disagree. The setup gives each user a different mix of these sources in a fresh
 * container, and the tables then ask the watching functions through a provider. The plain helpers
 * for names, avatars and call identities are checked on their own values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  aliasesProvider,
  livePeerAvatar,
  peerProfilesProvider,
  profileName,
  systemUserId,
  userIdFromIdentity,
} from '../../components/index.ts';
import { type Container, createContainer, provider } from '../../toolkit/providers.ts';
import { services } from '../../toolkit/service_root.ts';
import { contactNamesProvider } from '../contacts/index.ts';
import { staleBookUserIdsProvider } from '../conversations/index.ts';
import { callParticipantNames, displayNameFor, knownNameFor } from './index.ts';

let container: Container;

beforeEach(() => {
  container = createContainer({
    root: services(),
    overrides: [
      contactNamesProvider.overrideWithValue(
        new Map([
          ['u_anna', 'Anna Book'],
          ['u_boris', 'Boris Book'],
          [systemUserId, 'Talvero'],
        ]),
      ),
    ],
  });
  const aliases = container.read(aliasesProvider.notifier);
  aliases.apply('u_anna', 'Аня');
  // The table below expects 'Talvero' and the fallback for the system user, so this alias must not
  // show anywhere.
  aliases.apply(systemUserId, 'Never');
  container.read(peerProfilesProvider.notifier).applyMany(
    new Map([
      ['u_anna', { firstName: 'Anna', lastName: 'Live', avatarUrl: 'a.png', hasAvatar: true }],
      ['u_boris', { firstName: 'Boris', lastName: '', avatarUrl: null, hasAvatar: true }],
      ['u_clara', { firstName: 'Clara', lastName: null, avatarUrl: null, hasAvatar: false }],
    ]),
  );
  // Marks the directory name of `u_boris` as older than his profile, so `knownNameFor` passes over
  // 'Boris Book' and gives 'Boris'.
  container.read(staleBookUserIdsProvider.notifier).state = new Set(['u_boris']);
});
afterEach(() => container.dispose());

/**
 * The functions need a `ref` that can watch, so each call runs inside a provider made for it and
 * read once.
 */
const watched = <T>(fn: (ref: Parameters<typeof knownNameFor>[0]) => T): T =>
  container.read(provider((ref) => fn(ref)));

describe('name precedence', () => {
  // The two columns part at the system user: `displayNameFor` does not read the directory, so it
  // gives 'F' where `knownNameFor` finds 'Talvero'.
  it.each<[string | null, string | null, string]>([
    // user, known name, display name with the fallback "F"
    ['u_anna', 'Аня', 'Аня'],
    ['u_boris', 'Boris', 'Boris'],
    ['u_clara', 'Clara', 'Clara'],
    [systemUserId, 'Talvero', 'F'],
    ['u_nobody', null, 'F'],
    [null, null, 'F'],
  ])('%s: known %j, shown %j', (user, known, shown) => {
    expect(watched((ref) => knownNameFor(ref, user))).toBe(known);
    expect(watched((ref) => displayNameFor(ref, user, 'F'))).toBe(shown);
  });

  it('a call lists its people by the names this user knows', () => {
    // The alias wins over the call's own name 'A'; a participant without a user id keeps the name
    // the call gave.
    const names = watched((ref) =>
      callParticipantNames(ref, [
        { userId: 'u_anna', displayName: 'A' },
        { userId: null, displayName: 'Guest' },
      ]),
    );
    expect(names).toBe('Аня, Guest');
  });

  // The parts are joined by one space and not trimmed: 'A ' and ' B' give three spaces. An empty
  // or null part adds no space.
  it.each<[string | null, string | null, string]>([
    ['Anna', '', 'Anna'],
    ['', '', 'fb'],
    [null, 'Lee', 'Lee'],
    ['A ', ' B', 'A   B'],
  ])('profileName(%j, %j)', (first, last, name) => {
    expect(profileName(first, last, 'fb')).toBe(name);
  });

  it('the live avatar: a removed one is null, an unknown one the fallback', () => {
    const profiles = container.read(peerProfilesProvider);
    // `hasAvatar` tells two nulls apart: for `u_boris` the avatar is known to be gone, for
    // `u_clara` nothing is known and the fallback stands.
    expect(
      ['u_anna', 'u_boris', 'u_clara', 'u_nobody'].map((id) => livePeerAvatar(profiles, id, 'fb')),
    ).toEqual(['a.png', null, 'fb', 'fb']);
  });

  // The id is what stands before the colon, or the whole text without one; 'guest' and an empty
  // part name no user.
  it.each<[string, string | null]>([
    ['u_anna:device1', 'u_anna'],
    ['guest:x', null],
    [':x', null],
    ['u_boris', 'u_boris'],
  ])('userIdFromIdentity(%j)', (identity, id) => {
    expect(userIdFromIdentity(identity)).toBe(id);
  });
});
