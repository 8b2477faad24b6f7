// What a meeting's card offers, by status, running call, role flags and link.

import { describe, expect, it } from 'vitest';
import { Meeting } from '../model/meeting_model.ts';
import { meetingCardEntries } from './meeting_card_entries.ts';

/**
 * Written in the server's field names, since the rows are merged over it and go through
 * Meeting.fromJson. Parsing is thus tested along with the rules.
 */
const base = { id: 'm1', account_id: 'a1', conversation_id: 'c1', title: 'Разбор' };
const link = { token: 'tok', url: 'https://x/g/tok', is_active: true };
const moderator = { can_start: true, can_moderate: true, can_manage: true };

describe('meetingCardEntries', () => {
  // The columns are the button, the copyable link, the menu and the participant count. A count of
  // 3.7 is cut to 3. A completed meeting loses rotate, which needs one that is not over, and
  // archive, which needs the ready status, but keeps revoke while its link is active. Copying asks
  // for no role: a plain member with an active link gets the address too.
  it.each<[string, Record<string, unknown>, string | null, string | null, string[], number]>([
    [
      'ready, moderator, active link',
      { ...moderator, link },
      'start',
      link.url,
      ['members', 'settings', 'rotate', 'revoke', 'archive'],
      0,
    ],
    ['ready, a member who may not start', { link }, null, link.url, ['members'], 0],
    ['live, joinable, no count', { active_call: { id: 'k1' } }, 'join', null, ['members'], 0],
    [
      'live, can_join false',
      { active_call: { id: 'k1', can_join: false, participant_count: 3.7 }, link },
      'cannot_join',
      link.url,
      ['members'],
      3,
    ],
    [
      'completed, not live',
      { ...moderator, status: 'completed', link },
      null,
      link.url,
      ['members', 'settings', 'revoke'],
      0,
    ],
    ['archived', { ...moderator, status: 'archived' }, null, null, ['members', 'settings'], 0],
    [
      'inactive link',
      { ...moderator, link: { ...link, is_active: false } },
      'start',
      null,
      ['members', 'settings', 'rotate', 'archive'],
      0,
    ],
    [
      'manager who is no moderator',
      { can_manage: true, can_start: true },
      'start',
      null,
      ['members', 'settings'],
      0,
    ],
  ])('%s', (_, fields, enter, copyUrl, menu, count) => {
    const e = meetingCardEntries(Meeting.fromJson({ ...base, ...fields }));
    // Picks the fields by name, leaving `live` out of the comparison; the rows cover it indirectly
    // through the button and the count.
    expect({ enter: e.enter, copyUrl: e.copyUrl, menu: e.menu, count: e.participantCount }).toEqual({
      enter,
      copyUrl,
      menu,
      count,
    });
  });
});
