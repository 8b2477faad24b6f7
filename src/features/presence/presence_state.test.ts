/*
 * Runs the presence setters against a fresh container for each case and compares what the user's
 * provider then holds. A row gives a title, the calls to make and the expected record. The order
 * of the calls matters, because a later write replaces the whole record instead of merging into
 * it.
 */
import { describe, expect, it } from 'vitest';
import { createContainer } from '../../toolkit/providers.ts';
import { services } from '../../toolkit/service_root.ts';
import {
  applyPresenceChanged,
  PresenceState,
  seedPeerPresenceSnapshot,
  userPresenceProvider,
} from './index.ts';

const at = new Date('2026-03-03T09:00:00Z');

describe('presence', () => {
  it.each<[string, (c: ReturnType<typeof createContainer>) => void, PresenceState | null]>([
    ['never seen', () => {}, null],
    [
      'an offline event with an unreadable time',
      (c) => applyPresenceChanged(c, { userId: 'u1', online: false, lastSeenAt: 'yesterday' }),
      new PresenceState(false, null),
    ],
    [
      'an event without "online" changes nothing',
      (c) => {
        applyPresenceChanged(c, { userId: 'u1', online: true, lastSeenAt: null });
        // With online null this call returns before it writes, so the record set by the call above
        // stays.
        applyPresenceChanged(c, { userId: 'u1', online: null, lastSeenAt: null });
      },
      new PresenceState(true, null),
    ],
    [
      'a snapshot overwrites an event',
      (c) => {
        applyPresenceChanged(c, { userId: 'u1', online: true, lastSeenAt: null });
        seedPeerPresenceSnapshot(c, 'u1', { online: false, lastSeenAt: at });
      },
      new PresenceState(false, at),
    ],
    [
      'a snapshot that does not say makes it unknown',
      (c) => {
        applyPresenceChanged(c, { userId: 'u1', online: true, lastSeenAt: null });
        seedPeerPresenceSnapshot(c, 'u1', { online: null, lastSeenAt: at });
      },
      null,
    ],
    [
      'no snapshot keeps what was known',
      (c) => {
        applyPresenceChanged(c, { userId: 'u1', online: true, lastSeenAt: null });
        // A null snapshot returns early, unlike one whose online is null, which writes null over
        // the record.
        seedPeerPresenceSnapshot(c, 'u1', null);
      },
      new PresenceState(true, null),
    ],
  ])('%s', (_, act, expected) => {
    const c = createContainer({ root: services() });
    act(c);
    // Compared by fields, so a separately built PresenceState matches.
    expect(c.read(userPresenceProvider('u1'))).toEqual(expected);
    c.dispose();
  });
});
