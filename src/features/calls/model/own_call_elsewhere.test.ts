/*
 * Pins down how a user's call on another device is found among conversation rows, located and
 * titled, along with the call's phase labels and elapsed time. The row and me helpers build
 * server-shaped JSON that passes through activeCallSnapshotFromJson, so the lookup runs on parsed
 * snapshots. The held call and the current time are passed in as arguments, so no clock has to be
 * faked.
 */
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import { activeCallSnapshotFromJson, Conversation } from '../../conversations/index.ts';
import { elapsedSince, formatCallElapsed } from '../room/call_elapsed.tsx';
import { callPhaseLabelKey } from './call_presentation.ts';
import { CallState, type CallStatus } from './call_state.ts';
import { deviceWhere, elsewhereTitle, findOwnCallElsewhere } from './own_call_elsewhere.ts';

const row = (id: string, activeCall: unknown, title: string | null = null): Conversation =>
  new Conversation({
    id,
    type: 'group',
    accountId: 'a',
    title,
    activeCall: activeCall === null ? null : activeCallSnapshotFromJson(activeCall),
  });
const me = (inRoom: boolean, devices: unknown[] = []) => ({ user_id: 'u1', in_room: inRoom, devices });

describe('the own call on another device', () => {
  // A device without a role counts as a main one, because only 'companion' is passed over. With a
  // web companion listed before a mobile, the search skips the first and answers 'phone'; with
  // companions alone it falls back to the first entry.
  it.each<[string, unknown[], string]>([
    ['no device', [], 'desktop'],
    ['a phone', [{ client_type: 'android' }], 'phone'],
    ['an iPhone', [{ client_type: 'ios' }], 'phone'],
    ['a browser', [{ client_type: 'web' }], 'web'],
    [
      'a companion before the main phone',
      [{ client_type: 'web', device_role: 'companion' }, { client_type: 'mobile' }],
      'phone',
    ],
    [
      'only companions: the first',
      [
        { client_type: 'web', device_role: 'companion' },
        { client_type: 'ios', device_role: 'companion' },
      ],
      'web',
    ],
    ['an unknown client', [{ client_type: 'tv' }], 'desktop'],
  ])('runs on %s → %s', (_name, devices, where) => {
    const snap = activeCallSnapshotFromJson({ id: 'k', participants: [me(true, devices)] });
    expect(deviceWhere(snap.participants![0]!.devices)).toBe(where);
  });

  it('is the first conversation whose call has the user in the room and is not held here', () => {
    // c0 has no call and in c1 the user is not in the room, so c2 is the first match. c3 qualifies
    // too, which gives the search somewhere to go once k2 is held here.
    const rows = [
      row('c0', null),
      row('c1', { id: 'k1', participants: [me(false)] }),
      row(
        'c2',
        { id: 'k2', type: 'video', started_at: 'x', participants: [me(true, [{ client_type: 'web' }])] },
        'Team',
      ),
      row('c3', { id: 'k3', participants: [me(true)] }),
    ];
    const idle = CallState.idle;
    expect(findOwnCallElsewhere(rows, 'u1', idle)).toMatchObject({
      conversationId: 'c2',
      where: 'web',
      title: 'Team',
      call: { id: 'k2', type: 'video', startedAt: 'x' },
    });
    // The call this device holds is not "elsewhere"; the next one is.
    const holding = new CallState({ status: 'active', callId: 'k2' });
    expect(findOwnCallElsewhere(rows, 'u1', holding)?.conversationId).toBe('c3');
    // Ended here, the same call id counts as elsewhere again.
    expect(
      findOwnCallElsewhere(rows, 'u1', new CallState({ status: 'idle', callId: 'k2' }))?.conversationId,
    ).toBe('c2');
    // Without a user id no participant can match, and u2 is in none of the lists; both end in
    // null.
    expect(findOwnCallElsewhere(rows, null, idle)).toBeNull();
    expect(findOwnCallElsewhere(rows, 'u2', idle)).toBeNull();
  });

  it('reads snapshots with their defaults and refuses one without an id', () => {
    expect(activeCallSnapshotFromJson({ id: 'k', can_join: false })).toEqual({
      id: 'k',
      type: 'audio',
      startedAt: '',
      participantCount: 0,
      canJoin: false,
      participants: [],
    });
    expect(() => activeCallSnapshotFromJson({ type: 'video' })).toThrow(TypeError);
  });

  // A title of blanks trims to nothing and gets the generic label; a real title is returned
  // untrimmed.
  it.each<[string | null, string]>([
    ['Team', 'Team'],
    ['   ', 'Звонок'],
    [null, 'Звонок'],
  ])('names a titled call by its title, else generically (%s)', (title, shown) => {
    expect(elsewhereTitle(AppLocale.ru, title)).toBe(shown);
  });
});

describe('call texts', () => {
  // The rows also fix precedence: a reconnecting peer outranks 'active' and 'ringingOutgoing' but
  // not 'connecting'. A null key means a settled call has no phase to show.
  it.each<[CallStatus, boolean, boolean, boolean, string | null]>([
    ['active', true, true, false, 'call.peer_reconnecting'],
    ['ringingOutgoing', true, true, false, 'call.peer_reconnecting'],
    ['connecting', true, true, false, 'call.connecting'],
    ['reconnecting', false, true, false, 'call.reconnecting'],
    ['active', false, false, false, 'call.connecting'],
    ['active', false, true, true, 'call.joining'],
    ['active', false, true, false, null],
    ['ringingOutgoing', false, true, false, 'call.calling'],
    ['ringingIncoming', false, true, false, 'call.incoming'],
    ['idle', false, true, false, 'call.ended'],
  ])(
    'phase of %s (peer reconnecting %s, in room %s, waiting %s) → %s',
    (status, peer, inRoom, waiting, key) => {
      // The last two arguments are swapped against the table's columns: waiting is passed before
      // inRoom.
      expect(callPhaseLabelKey(status, peer, waiting, inRoom)).toBe(key);
    },
  );

  // Partial seconds are cut, not rounded, so 59,999 ms is still 00:59. Hours appear from 3,600,000
  // ms on and are not padded; null and negative spans show as zero.
  it.each<[number | null, string]>([
    [null, '00:00'],
    [-5_000, '00:00'],
    [59_999, '00:59'],
    [61_000, '01:01'],
    [3_599_000, '59:59'],
    [3_600_000, '1:00:00'],
    [36_061_000, '10:01:01'],
  ])('elapsed %s ms → %s', (span, text) => {
    // Only the difference to now matters: the longest span puts the start before 1970, and -5,000
    // puts it five seconds in the future.
    const now = 10_000_000;
    expect(elapsedSince(span === null ? null : new Date(now - span), now)).toBe(text);
    expect(formatCallElapsed(span ?? 0)).toBe(text);
  });
});
