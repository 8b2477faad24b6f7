// Whatever the service answers for the calls tab's lists, each list either reads or fails as a whole with
// a plain error (the list then shows its load-failed text); what reads never breaks the cards and rows
// drawn from it.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import type { CallsApi } from '../calls_api.ts';
import { readHistoryItems } from '../history/calls_history_provider.ts';
import { meetingCardEntries } from '../meetings/meeting_card_entries.ts';
import { memberActionIds, membersFooter } from '../meetings/meeting_members_sheet.tsx';
import { MeetingService } from '../model/meeting_service.ts';
import { callSubtitle, historyRows, isCallRow } from './call_history_rows.ts';

const goodMeeting = {
  id: 'm1',
  account_id: 'a1',
  conversation_id: 'c1',
  title: 'T',
  active_call: { id: 'k' },
};
const goodRow = { user_id: 'u1', role: 'cohost', can_transfer: true };
const goodCall = {
  id: 'k1',
  conversation_id: 'c1',
  started_at: '2026-03-05T10:00:00Z',
  duration_seconds: 61,
};

/** A list of arbitrary values with good items among them, or any value at all. */
const answer = (good: object) =>
  fc.oneof(
    fc.array(fc.oneof(fc.anything(), fc.constant(good), fc.dictionary(fc.string(), fc.anything()))),
    fc.anything(),
  );

function serviceAnswering(body: unknown): MeetingService {
  const api = {
    meetingsOfAccount: async () => body,
    meetingMembers: async () => body,
    meetingCandidates: async () => body,
  } as unknown as CallsApi;
  return new MeetingService(api);
}

/** Resolves to what was read, or to the failure, which must be a plain error. */
async function readOrFail<T>(read: Promise<T>): Promise<T | null> {
  try {
    return await read;
  } catch (error) {
    expect(error).toBeInstanceOf(Error);
    return null;
  }
}

describe('the calls tab on bad answers', () => {
  it('meetings, members and candidates read whole or fail plainly; the cards and footers hold', async () => {
    await fc.assert(
      fc.asyncProperty(answer(goodMeeting), answer(goodRow), async (meetingsBody, rowsBody) => {
        const meetings = await readOrFail(serviceAnswering(meetingsBody).listByAccount('a1'));
        const rows = await readOrFail(serviceAnswering(rowsBody).listMembers('m1'));
        await readOrFail(serviceAnswering(rowsBody).listCandidates('m1', ''));
        for (const m of meetings ?? []) {
          const e = meetingCardEntries(m);
          expect(e.menu[0]).toBe('members');
          membersFooter(m, rows ?? []);
        }
        for (const r of rows ?? []) memberActionIds(r);
      }),
      { numRuns: 300 },
    );
  });

  it('history drops the calls it cannot read and groups the rest', () => {
    fc.assert(
      fc.property(answer(goodCall), (body) => {
        const list = Array.isArray(body) ? body : [body];
        const items = readHistoryItems(list);
        const rows = historyRows(items, new Date(2026, 2, 5, 12), AppLocale.en);
        expect(rows.filter(isCallRow)).toEqual(items);
        for (const item of items) callSubtitle(item, AppLocale.ru);
      }),
      { numRuns: 300 },
    );
  });
});
