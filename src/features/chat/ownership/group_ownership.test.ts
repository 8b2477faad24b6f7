// The ownership summary as read, the transfer sheet's rows and the leave dialog's decision table.

import { describe, expect, it } from 'vitest';
import { leaveDialogButtons, leaveDialogLines } from './group_leave_flow.tsx';
import { ConversationOwnership, ownershipCandidates } from './group_ownership.tsx';

/**
 * Takes unknown so that the malformed bodies further down can be passed in without a cast.
 */
const parse = (json: unknown) => ConversationOwnership.fromJson(json);
/**
 * The order is fixed: managed by meeting, transferable, delete only. A row such as [false, false,
 * true] below therefore means that only deleteOnly holds. The last two flags exclude each other,
 * since they need the same conditions but opposite candidate counts.
 */
const flags = (o: ConversationOwnership) => [o.managedByMeeting, o.transferable, o.deleteOnly];

describe('ConversationOwnership.fromJson', () => {
  // A summary that names a manager, even one with a candidate and can_transfer true, is neither
  // transferable nor delete only, because both getters require managedBy to be null. The last two
  // rows pin the strict comparison with true: the text "true" and the number 1 both count as no
  // permission.
  it.each([
    ['{"managed_by":"meeting"} without meeting_id', { managed_by: 'meeting' }, [false, false, false]],
    ['managed by its meeting', { managed_by: 'meeting', meeting_id: 'mt1' }, [true, false, false]],
    ['transfer with no candidates', { can_transfer: true, candidates: [] }, [false, false, true]],
    ['transfer with a candidate', { can_transfer: true, candidates: ['u1'] }, [false, true, false]],
    [
      'managed by its folder',
      { can_transfer: true, candidates: ['u1'], managed_by: 'space' },
      [false, false, false],
    ],
    ['"true" as text', { can_transfer: 'true', candidates: ['u1'] }, [false, false, false]],
    ['1 as can_transfer', { can_transfer: 1, candidates: ['u1'] }, [false, false, false]],
  ])('%s', (_what, json, expected) => {
    expect(flags(parse(json))).toEqual(expected);
  });

  // Fractions are cut toward zero, so -1.5 gives -1 where rounding down would give -2. A missing
  // count and an explicit null both become 0.
  it.each([
    [{ meetings_count: 2.9 }, 2],
    [{ meetings_count: -1.5 }, -1],
    [{}, 0],
    [{ meetings_count: null }, 0],
  ])('meetings_count %j gives %d', (json, count) => {
    expect(parse(json).meetingsCount).toBe(count);
  });

  it('turns candidates into texts', () => {
    expect(parse({ candidates: [5, 'u2'] }).candidates).toEqual(['5', 'u2']);
  });

  // Each row breaks one type check in fromJson. A missing or null field is accepted there, so it
  // takes a present value of the wrong type to make the parse throw.
  it.each([
    ['a number managed_by', { managed_by: 1 }],
    ['a list meeting_id', { meeting_id: [] }],
    ['a map candidates', { candidates: {} }],
    ['a text meetings_count', { meetings_count: '3' }],
    ['a list body', []],
  ])('fails on %s', (_what, json) => {
    expect(() => parse(json)).toThrow(TypeError);
  });
});

describe('ownershipCandidates', () => {
  // The list holds the awkward shapes on purpose: u1 appears twice, one id is a number, and names
  // are null, empty, blank or absent.
  const members = [
    { user_id: 'u1', first_name: 'Анна', last_name: 'Ли', avatar_url: 'https://a/1.png' },
    { user_id: 'u2', first_name: 'Борис', last_name: null },
    { user_id: 'u3', first_name: '', last_name: '' },
    { user_id: 'u4', first_name: ' ', last_name: 'Ким' },
    { user_id: 5, first_name: 'Пять' },
    { user_id: 'u1', first_name: 'Анна', last_name: 'Новая' },
  ];
  // For u1 the later row replaces the earlier one in the lookup, which changes the last name and
  // also loses the avatar. A blank first name is not empty, so u4 keeps it and gets two spaces
  // before the last name. The numeric id 5 is found under the text '5'.
  it.each([
    ['u1', 'Анна Новая', null],
    ['u2', 'Борис', null],
    ['u3', 'Удалённый', null],
    ['u4', '  Ким', null],
    ['5', 'Пять', null],
    ['u9', 'Удалённый', null],
  ])('%s is listed as %j', (id, name, avatar) => {
    expect(ownershipCandidates([id], members, 'Удалённый')).toEqual([
      { userId: id, displayName: name, avatarUrl: avatar },
    ]);
  });

  // Rows follow the id list, not the member list, and an id without a member still gets its row.
  it('keeps the candidate order', () => {
    expect(ownershipCandidates(['u9', 'u2'], members, '?').map((c) => c.userId)).toEqual(['u9', 'u2']);
  });
});

describe('the leave dialog', () => {
  // The four summaries cover the outcomes the dialog tells apart: may hand over, may only delete,
  // may do neither, and managed by a meeting.
  const transferable = parse({ can_transfer: true, candidates: ['u1'], meetings_count: 3 });
  const deleteOnly = parse({ can_transfer: true, candidates: [] });
  const neither = parse({ can_transfer: false });
  const managed = parse({ managed_by: 'meeting', meeting_id: 'mt1', meetings_count: 2 });
  // After the name, the columns are isOwner, the summary, the mode, the expected buttons and the
  // expected line keys. Delete mode adds the group description as the first line and leaves the
  // buttons as they are. A meeting chat replaces the buttons for owner and member alike, and its
  // count of 2 meetings adds no line.
  it.each([
    ['a member', false, null, 'leave', ['leave'], []],
    ['a member, delete mode', false, transferable, 'delete', ['leave'], ['chat.delete.description_group']],
    [
      'an owner who can hand over',
      true,
      transferable,
      'leave',
      ['transferAndLeave', 'deleteForAll'],
      ['chat.delete_with_meetings'],
    ],
    [
      'an owner who can hand over, delete mode',
      true,
      transferable,
      'delete',
      ['transferAndLeave', 'deleteForAll'],
      ['chat.delete.description_group', 'chat.delete_with_meetings'],
    ],
    [
      'an owner with nobody to hand over to',
      true,
      deleteOnly,
      'leave',
      ['deleteForAll'],
      ['ownership.delete_only'],
    ],
    ['an owner without a summary', true, null, 'leave', ['leave', 'deleteForAll'], []],
    ['an owner who may not hand over', true, neither, 'leave', ['leave', 'deleteForAll'], []],
    ['an owner of a meeting chat', true, managed, 'leave', ['managingMeeting'], ['meeting.managed_chat']],
    [
      'a member of a meeting chat',
      false,
      managed,
      'delete',
      ['managingMeeting'],
      ['chat.delete.description_group', 'meeting.managed_chat'],
    ],
  ] as const)('%s', (_what, isOwner, ownership, mode, buttons, lines) => {
    const facts = { isOwner, ownership, mode };
    expect(leaveDialogButtons(facts)).toEqual(buttons);
    // Only the keys are compared, in display order, so the texts can change without touching this
    // table.
    expect(leaveDialogLines(facts).map((l) => l.key)).toEqual(lines);
  });
});
