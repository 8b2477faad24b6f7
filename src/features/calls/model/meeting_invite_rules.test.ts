/*
 * Covers how an invite to a running meeting call appears and disappears. Pure rules build one from
 * a live start event or recover one from meeting snapshots; the notifier holds the current invite
 * and applies those rules as calls start, end, get dismissed, or the user is removed and added
 * back. Event tests and notifier tests share the same start event, with single fields overridden.
 */
import { describe, expect, it } from 'vitest';
import { MeetingInviteNotifier } from '../meetings/meeting_invite_provider.ts';
import {
  MeetingInvite,
  meetingInviteFromEvent,
  recoverMeetingInvite,
  snapshotJoinable,
} from './meeting_invite_rules.ts';
import { Meeting, type MeetingSnapshot } from './meeting_model.ts';

type Json = Record<string, unknown>;

/**
 * The extra fields are spread last so that they win over the defaults. The title carries blanks on
 * purpose: the expected invite has "Standup", so trimming is part of the rule.
 */
const started = (extra: Json = {}): Json => ({
  type: 'call_started',
  call_id: 'k1',
  conversation_id: 'c1',
  caller_id: 'u_anna',
  conversation_title: ' Standup ',
  caller_name: 'Anna',
  call_type: 'video',
  ...extra,
});

describe('meetingInviteFromEvent', () => {
  // The columns after the name are the event, the id of the call this device is in, the own user
  // id and the expected invite. The title falls back from the trimmed conversation title to the
  // caller name and then to the given default. An empty current call id counts as no call, as the
  // last row shows.
  it.each<[string, Json, string | null, string | null, MeetingInvite | null]>([
    [
      'a meeting call of another',
      started(),
      null,
      'u_me',
      new MeetingInvite('k1', 'c1', 'Standup', 'video', true),
    ],
    ['the own call', started(), null, 'u_anna', null],
    ['while this device is in a call', started(), 'k9', 'u_me', null],
    ['no call id', started({ call_id: '' }), null, null, null],
    ['no conversation id', started({ conversation_id: null }), null, null, null],
    [
      'the caller names an untitled meeting',
      started({ conversation_title: '  ', call_type: null }),
      null,
      null,
      new MeetingInvite('k1', 'c1', 'Anna', 'audio', true),
    ],
    [
      'neither title nor caller name',
      started({ conversation_title: undefined, caller_name: undefined }),
      '',
      null,
      new MeetingInvite('k1', 'c1', 'Встреча', 'video', true),
    ],
  ])('%s', (_name, event, current, own, expected) => {
    expect(meetingInviteFromEvent(event, current, own, 'Встреча')).toEqual(expected);
  });

  it('fails the event for an id or text that is neither a string nor null', () => {
    // Null is tolerated for these fields or leads to no invite, but a wrong type such as 7 must
    // throw. The key is passed to expect as its message, so a failure names the field.
    for (const key of [
      'call_id',
      'conversation_id',
      'caller_id',
      'conversation_title',
      'caller_name',
      'call_type',
    ]) {
      expect(() => meetingInviteFromEvent(started({ [key]: 7 }), null, null, 'x'), key).toThrow(TypeError);
    }
  });
});

const snap = (activeCall: Json | null, status = 'active', title = 'Retro'): MeetingSnapshot => ({
  activeCall,
  conversationId: 'c2',
  status,
  title,
});

describe('recoverMeetingInvite', () => {
  const shown = new MeetingInvite('k0', 'c0', 'x', 'audio', true);
  // The columns after the name are the snapshots, the current call id, the invite already showing,
  // the dismissed call ids and the expected call id. Snapshots are tried in order: with k2 ready
  // and k3 active, the result is k3.
  it.each<[string, MeetingSnapshot[], string | null, MeetingInvite | null, string[], string | null]>([
    ['the first running joinable call', [snap({ id: 'k2', type: 'video' })], null, null, [], 'k2'],
    [
      'a meeting that is not active is skipped',
      [snap({ id: 'k2' }, 'ready'), snap({ id: 'k3' })],
      null,
      null,
      [],
      'k3',
    ],
    [
      'a call one cannot join is skipped',
      [snap({ id: 'k2', can_join: false }), snap({ id: 'k3' })],
      null,
      null,
      [],
      'k3',
    ],
    ['a dismissed call is skipped', [snap({ id: 'k2' }), snap({ id: 'k3' })], null, null, ['k2'], 'k3'],
    ['an empty call id is skipped', [snap({ id: '' }), snap(null)], null, null, [], null],
    ['nothing while this device holds a call', [snap({ id: 'k2' })], 'k9', null, [], null],
    ['nothing while an invite shows', [snap({ id: 'k2' })], null, shown, [], null],
  ])('%s', (_name, snapshots, current, shownNow, dismissed, callId) => {
    expect(recoverMeetingInvite(snapshots, current, shownNow, new Set(dismissed))?.callId ?? null).toBe(
      callId,
    );
  });

  it('takes the meeting title as it is and the call type, audio by default', () => {
    // Unlike the event path, an empty title stays empty here and no fallback is applied.
    expect(recoverMeetingInvite([snap({ id: 'k2' }, 'active', '')], null, null, new Set())).toEqual(
      new MeetingInvite('k2', 'c2', '', 'audio', true),
    );
    // Only an exact false refuses joining; a null call, a missing flag and even 0 count as
    // joinable.
    expect([snapshotJoinable(null), snapshotJoinable({}), snapshotJoinable({ can_join: 0 })]).toEqual([
      true,
      true,
      true,
    ]);
    expect(snapshotJoinable({ can_join: false })).toBe(false);
  });
});

describe('MeetingInviteNotifier', () => {
  const meeting = (callId: string) =>
    new Meeting({
      id: 'mt1',
      accountId: 'acc',
      conversationId: 'c2',
      status: 'active',
      title: 'Retro',
      activeCall: { id: callId },
    });

  it('follows the call: a newer start replaces it, its own end clears it, another call end leaves it', () => {
    const n = new MeetingInviteNotifier(() => 'Встреча');
    n.onCallStarted(started(), null, 'u_me');
    n.onCallStarted(started({ call_id: 'k2' }), null, 'u_me');
    expect(n.state?.callId).toBe('k2');
    // The end of k1 arrives after k2 has taken its place, so it must not clear the newer invite.
    n.onCallFinished('k1');
    expect(n.state?.callId).toBe('k2');
    n.onCallFinished('k2');
    expect(n.state).toBeNull();
  });

  it('a dismissed or removed call is not recovered; being added back offers it again', () => {
    const n = new MeetingInviteNotifier();
    n.onCallStarted(started({ call_id: 'k5' }), null, null);
    // Dismissing clears the invite and also remembers k5, which is why the recovery on the next
    // line brings nothing back.
    n.dismiss();
    n.recoverFrom([snap({ id: 'k5' })], null);
    expect(n.state).toBeNull();
    // Being added back overrides the earlier dismissal of the same call.
    n.onReaddedToMeeting(meeting('k5'), null);
    expect(n.state?.callId).toBe('k5');
    n.onRemovedFromCall('k5');
    expect(n.state).toBeNull();
    n.recoverFrom([snap({ id: 'k5' })], null);
    expect(n.state).toBeNull();
    n.onRemovedFromCall('');
    // Here the device is in call k9, so being added back offers nothing.
    n.onReaddedToMeeting(meeting('k5'), 'k9');
    expect(n.state).toBeNull();
  });
});
