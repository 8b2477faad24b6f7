// What the members page offers, by the viewer's flags on the meeting and on each row.

import { describe, expect, it } from 'vitest';
import { Meeting, MeetingMemberRow } from '../model/meeting_model.ts';
import { memberActionIds, membersFooter } from './meeting_members_sheet.tsx';

/**
 * Rows are built from the server's field names. A flag left out counts as not granted, which the
 * cases with an empty list rely on.
 */
const row = (f: Record<string, unknown>) => MeetingMemberRow.fromJson({ user_id: 'u1', ...f });
/**
 * A meeting given without a status counts as ready; the "archive" case depends on that.
 */
const meeting = (f: Record<string, unknown>) =>
  Meeting.fromJson({ id: 'm1', account_id: 'a1', conversation_id: 'c1', ...f });

// can_remove adds no entry in any case, because removal reaches the menu by another way. toEqual
// also fixes the order, role before transfer.
describe('a member row', () => {
  it.each<[string, Record<string, unknown>, string[]]>([
    ['the owner seen by the owner', { role: 'owner' }, []],
    [
      'a co-host seen by the owner',
      { role: 'cohost', can_remove: true, can_change_role: true, can_transfer: true },
      ['role', 'transfer'],
    ],
    ['a participant seen by a co-host', { can_remove: true }, []],
    ['a participant one may promote only', { can_change_role: true }, ['role']],
  ])('%s', (_, f, ids) => expect(memberActionIds(row(f))).toEqual(ids));
});

// The cases follow the order of the checks. The participant leaves although an heir is in the
// list, and the archived and completed meetings give null although the viewer moderates.
describe('the footer', () => {
  // Only can_transfer makes a row an heir; no role is set on it.
  const heir = row({ can_transfer: true });
  const plain = row({});
  it.each<[string, Record<string, unknown>, MeetingMemberRow[], string | null]>([
    ['a participant', {}, [heir], 'leave'],
    ['the owner with someone to hand over to', { can_manage: true }, [heir, plain], 'transfer_and_leave'],
    ['the owner alone, ready, moderating', { can_manage: true, can_moderate: true }, [plain], 'archive'],
    ['the owner alone, not moderating', { can_manage: true }, [plain], 'archive_only'],
    [
      'the owner alone, archived',
      { can_manage: true, can_moderate: true, status: 'archived' },
      [plain],
      null,
    ],
    ['the owner alone, completed', { can_manage: true, can_moderate: true, status: 'completed' }, [], null],
  ])('%s', (_, f, rows, footer) => expect(membersFooter(meeting(f), rows)).toBe(footer));
});
