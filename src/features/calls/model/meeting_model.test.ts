/*
 * Pins how the meeting readers treat absent, null and wrongly typed values. Tables of hand-picked
 * cases overlay a few keys on a minimal valid meeting and look at one result; property tests then
 * feed random JSON from fast-check to the same readers. Both rest on one contract: a reader gives
 * a record or throws a TypeError, and a meeting that was read survives a trip through JSON text
 * unchanged.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CallRosterRow } from '../moderation/call_moderation.ts';
import { CallPermissions } from './call_permissions.ts';
import {
  EffectiveMeetingSettings,
  Meeting,
  MeetingCallSession,
  MeetingLink,
  MeetingMemberRow,
  MeetingSettings,
} from './meeting_model.ts';

/**
 * The keys that have no default. The cases spread this object first and their own keys after it,
 * so a case can also replace an id.
 */
const ids = { id: 'mt1', account_id: 'acc', conversation_id: 'c1' };

describe('Meeting.fromJson', () => {
  it('reads a meeting of only its three ids with every default', () => {
    // The defaults are written twice in the model, in fromJson and in the constructor; this
    // comparison fails when the two drift apart.
    expect(Meeting.fromJson(ids)).toEqual(new Meeting({ id: 'mt1', accountId: 'acc', conversationId: 'c1' }));
    const m = Meeting.fromJson(ids);
    expect([m.kind, m.title, m.defaultCallType, m.status, m.role, m.createdAt]).toEqual([
      'temporary',
      '',
      'audio',
      'ready',
      'participant',
      '',
    ]);
    expect([m.activeCall, m.link, m.effectiveSettings]).toEqual([null, null, null]);
    expect([m.canStart, m.canAddMembers, m.canModerate, m.canManage]).toEqual([false, false, false, false]);
    // Three nulls mean that nothing was chosen for this meeting, which differs from three times
    // false.
    expect(m.settings).toEqual(new MeetingSettings(null, null, null));
  });

  // A row holds the name, the extra keys, what to look at and the expected value. Flags lean two
  // ways: a right needs a literal true, so `can_manage: 1` gives false, while a link is switched
  // off only by a literal false, so `is_active: null` gives true.
  it.each<[string, Record<string, unknown>, (m: Meeting) => unknown, unknown]>([
    ['"can_start": "true" is not true', { can_start: 'true' }, (m) => m.canStart, false],
    ['"can_manage": 1 is not true', { can_manage: 1 }, (m) => m.canManage, false],
    ['only a literal true grants', { can_add_members: true }, (m) => m.canAddMembers, true],
    ['"settings": [] inherits all three', { settings: [] }, (m) => m.settings, MeetingSettings.inherited],
    [
      'a null setting keeps inheriting',
      { settings: { members_can_add: null, removed_can_rejoin: false } },
      (m) => m.settings,
      new MeetingSettings(null, false, null),
    ],
    ['"effective_settings": "x" is none', { effective_settings: 'x' }, (m) => m.effectiveSettings, null],
    [
      'effective settings take only true',
      { effective_settings: { members_can_add: true, removed_can_rejoin: 'yes' } },
      (m) => m.effectiveSettings,
      new EffectiveMeetingSettings(true, false, false),
    ],
    [
      'a link without "is_active" is active',
      { link: { token: 't', url: 'u' } },
      (m) => m.link?.isActive,
      true,
    ],
    [
      '"is_active": null is active',
      { link: { token: 't', url: 'u', is_active: null } },
      (m) => m.link?.isActive,
      true,
    ],
    [
      '"is_active": false is not',
      { link: { token: 't', url: 'u', is_active: false } },
      (m) => m.link?.isActive,
      false,
    ],
    [
      'null strings take their defaults',
      { title: null, kind: null },
      (m) => [m.title, m.kind],
      ['', 'temporary'],
    ],
    [
      'the active call is copied',
      { active_call: { id: 'k1', can_join: false } },
      (m) => m.activeCallId,
      'k1',
    ],
  ])('%s', (_name, extra, pick, expected) => {
    expect(pick(Meeting.fromJson({ ...ids, ...extra }))).toEqual(expected);
  });

  // Spreading `id: undefined` leaves the key in place without a usable value, which counts as
  // missing. The settings case marks a border: `settings: []` in the table above reads as
  // inherited, but a settings object holding 'yes' fails the whole meeting.
  it.each<[string, Record<string, unknown>]>([
    ['a missing id', { id: undefined }],
    ['a numeric account id', { account_id: 7 }],
    ['a setting that is not a boolean', { settings: { members_can_add: 'yes' } }],
    ['a title that is not a string', { title: 5 }],
    ['an active call that is not an object', { active_call: 'k1' }],
    ['a link without its url', { link: { token: 't' } }],
  ])('is malformed with %s', (_name, change) => {
    expect(() => Meeting.fromJson({ ...ids, ...change })).toThrow(TypeError);
  });

  it('writes its 17 keys in order, and reading them back gives an equal meeting', () => {
    const m = Meeting.fromJson({
      ...ids,
      kind: 'permanent',
      title: 'Standup',
      status: 'active',
      active_call: { id: 'k1', type: 'video' },
      link: { token: 'tok', url: 'https://x/g/tok', is_active: false },
      can_start: true,
      settings: { removed_can_rejoin: true },
      effective_settings: { members_can_add: true },
    });
    const json = m.toJson();
    // toEqual on objects ignores key order, so the order is checked on the key list.
    expect(Object.keys(json)).toEqual([
      'id',
      'account_id',
      'conversation_id',
      'kind',
      'title',
      'default_call_type',
      'status',
      'role',
      'active_call',
      'link',
      'created_at',
      'can_start',
      'can_add_members',
      'can_moderate',
      'can_manage',
      'settings',
      'effective_settings',
    ]);
    expect(json.link).toEqual({ token: 'tok', url: 'https://x/g/tok', is_active: false });
    // The two settings that were not given are written as null instead of being left out, so they
    // still inherit after reading back.
    expect(json.settings).toEqual({
      members_can_add: null,
      removed_can_rejoin: true,
      screen_share_moderators_only: null,
    });
    // Going through text drops whatever JSON cannot carry, such as undefined values, so this
    // compares what would really be stored.
    expect(Meeting.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(m);
    // The link of `m` is inactive, yet the new one is active: copyWith takes the given link whole
    // and carries nothing over from the old one.
    expect(m.copyWith({ link: new MeetingLink('n', 'u2') }).link).toEqual(new MeetingLink('n', 'u2', true));
  });
});

describe('member rows and call sessions', () => {
  it('reads a member row with its defaults and only literal true rights', () => {
    // The string 'true' grants nothing while the literal true does, as with a meeting's own
    // rights.
    const row = MeetingMemberRow.fromJson({ user_id: 'u1', can_remove: 'true', can_transfer: true });
    expect([row.role, row.canRemove, row.canTransfer, row.firstName]).toEqual([
      'participant',
      false,
      true,
      null,
    ]);
    expect(row.withRole('cohost').role).toBe('cohost');
    expect(() => MeetingMemberRow.fromJson({ role: 'owner' })).toThrow(TypeError);
  });

  it('reads a start or join answer; "type" defaults to audio, no token is malformed', () => {
    const s = MeetingCallSession.fromJson({
      call: { id: 'k1', conversation_id: 'c1', is_host: true, can_moderate: 1, can_invite: true },
      token: 'rt',
    });
    // The type falls back to 'audio' because the call names none, and 'rt' comes from beside the
    // call object, not from inside it.
    expect(s).toEqual(
      new MeetingCallSession('k1', 'c1', 'audio', 'rt', true, new CallPermissions(true, true, false)),
    );
    // The first answer has a call but no token, the second a token but no call; neither half is
    // enough for a session.
    expect(() => MeetingCallSession.fromJson({ call: { id: 'k1', conversation_id: 'c1' } })).toThrow(
      TypeError,
    );
    expect(() => MeetingCallSession.fromJson({ token: 'rt' })).toThrow(TypeError);
  });
});

describe('arbitrary JSON', () => {
  // Empty requiredKeys lets fast-check leave out any key, and oneof mixes plausible values with
  // arbitrary JSON. Without the plausible half hardly any sample would have three string ids, and
  // the round trip would seldom be reached. The settings keys are limited to real names so that
  // random values hit the boolean check.
  const nearMeeting = fc.record(
    {
      id: fc.oneof(fc.string(), fc.jsonValue()),
      account_id: fc.oneof(fc.string(), fc.jsonValue()),
      conversation_id: fc.oneof(fc.string(), fc.jsonValue()),
      title: fc.jsonValue(),
      status: fc.jsonValue(),
      active_call: fc.oneof(fc.dictionary(fc.string(), fc.jsonValue()), fc.jsonValue()),
      link: fc.oneof(
        fc.record({ token: fc.string(), url: fc.string(), is_active: fc.jsonValue() }),
        fc.jsonValue(),
      ),
      can_start: fc.jsonValue(),
      settings: fc.oneof(
        fc.dictionary(fc.constantFrom('members_can_add', 'removed_can_rejoin'), fc.jsonValue()),
        fc.jsonValue(),
      ),
      effective_settings: fc.jsonValue(),
    },
    { requiredKeys: [] },
  );

  it('a meeting either reads and round-trips, or fails with a TypeError for that meeting only', () => {
    fc.assert(
      fc.property(fc.array(nearMeeting, { maxLength: 5 }), (list) => {
        let read = 0;
        // Meetings are read one at a time, so a malformed entry is skipped and those after it are
        // still tried.
        for (const json of list) {
          let m: Meeting;
          try {
            m = Meeting.fromJson(json as Record<string, unknown>);
          } catch (error) {
            expect(error).toBeInstanceOf(TypeError);
            continue;
          }
          read++;
          // Stands after the try block, so a failed comparison ends the test instead of being
          // caught and judged as a reader's error.
          expect(Meeting.fromJson(JSON.parse(JSON.stringify(m.toJson())))).toEqual(m);
        }
        expect(read).toBeLessThanOrEqual(list.length);
      }),
    );
  });

  it('member and roster rows either read or fail with a TypeError', () => {
    fc.assert(
      fc.property(
        fc.dictionary(
          fc.constantFrom('user_id', 'role', 'name', 'kind', 'status', 'can_mute'),
          fc.jsonValue(),
        ),
        (json) => {
          // Taken off their classes, the readers run with `this` undefined.
          // MeetingMemberRow.fromJson builds its row by class name, and must keep doing so to work
          // when passed around like this.
          for (const reader of [MeetingMemberRow.fromJson, CallRosterRow.fromJson]) {
            try {
              // The row itself is dropped; only the kind of failure matters here.
              reader(json);
            } catch (error) {
              expect(error).toBeInstanceOf(TypeError);
            }
          }
        },
      ),
    );
  });
});
