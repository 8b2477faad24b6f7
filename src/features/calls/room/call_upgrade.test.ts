/*
 * Exercises the growth of a one-to-one call into a meeting call, from the request to what the user
 * sees. Scripted answers go through the request API with a fake clock, where sleeping is what
 * moves time on. Upgrade facts and invitee events go through the handler into a real invitee
 * notifier, whose state is then read back, while the handler's other dependencies are small fakes
 * writing to a log. The remaining cases check pure functions and the rename listener with fixed
 * times and hand-pushed states.
 */
import { AxiosError, type AxiosResponse } from 'axios';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { services } from '../../../toolkit/service_root.ts';
import { CallChatTypes } from '../model/call_chat_types.ts';
import { CallState } from '../model/call_state.ts';
import { CallUpgradeFacts } from '../model/call_upgrade_facts.ts';
import { MeetingMemberRow } from '../model/meeting_model.ts';
import { CallJournalStore } from '../telemetry/call_journal.ts';
import {
  type CallInvitee,
  CallInviteesNotifier,
  CallUpgradeNotice,
  invitedByNotice,
  inviteesFromMembers,
  inviteeTileState,
  visibleInvitees,
} from './call_invitees.ts';
import {
  attachCallUpgradeNative,
  CallUpgradeApi,
  CallUpgradeHandler,
  type CallUpgradeHandlerPort,
  CallUpgradeRefused,
  callDisplayTitle,
  newUpgradeRequestId,
} from './call_upgrade.ts';

const t0 = new Date('2026-01-01T10:00:00Z');
/**
 * Takes fractions too: 12.9 gives 12,900 ms after `t0`, which lets a case sit just inside a limit.
 */
const at = (s: number) => new Date(t0.getTime() + s * 1000);
/**
 * Overrides are spread last, so they win over the defaults; without one, the person has been
 * ringing since `t0`.
 */
const inv = (userId: string, o: Partial<CallInvitee> = {}): CallInvitee => ({
  userId,
  name: userId.toUpperCase(),
  invitedAt: t0,
  ...o,
});

describe('invitee tiles', () => {
  // The number is seconds after `t0`. An unanswered ring is timed from `invitedAt`, a final state
  // from `changedAt`: with a change at 10 s, 12.9 is 2.9 s later and still shown, while 13 is
  // exactly 3 s later and already hidden. Being in the room outranks the timing, even at 1 s.
  it.each([
    ['ringing at 59 s', inv('u'), 59, false, 'ringing'],
    ['no answer at 61 s', inv('u'), 61, false, 'noAnswer'],
    ['hidden at 64 s', inv('u'), 64, false, null],
    [
      'declined within 3 s of the change',
      inv('u', { changedAt: at(10), state: 'declined' }),
      12.9,
      false,
      'declined',
    ],
    ['hidden 3 s after the change', inv('u', { changedAt: at(10), state: 'declined' }), 13, false, null],
    ['in the room: hidden whatever the time', inv('u'), 1, true, null],
  ] as const)('%s', (_name, invitee, s, inRoom, want) => {
    expect(inviteeTileState(invitee, at(s), inRoom)).toBe(want);
  });

  it('show only for the current call', () => {
    const n = new CallInviteesNotifier();
    n.ring('c1', [inv('a'), inv('b')], null);
    expect(visibleInvitees(n.state, 'c2', new Set(), at(1))).toEqual([]);
    // Being in the room filters the tile out at display time; the notifier was not told that `a`
    // joined.
    expect(visibleInvitees(n.state, 'c1', new Set(['a']), at(1)).map((v) => v.invitee.userId)).toEqual(['b']);
  });
});

describe('CallInviteesNotifier', () => {
  it('rings each person once per call, never the user, and a new call replaces the list', () => {
    const n = new CallInviteesNotifier();
    // `a` is listed twice in one ring: the first entry wins, so the time stays `t0` and not 5 s.
    // `me` is the user's own id and is dropped.
    n.ring('c1', [inv('a'), inv('me'), inv('a', { invitedAt: at(5) })], 'me');
    const first = n.state;
    expect(first.invitees.map((i) => [i.userId, i.invitedAt])).toEqual([['a', t0]]);
    n.ring('c1', [inv('me'), inv('a', { invitedAt: at(9) })], 'me');
    // Compares identity, not content: a ring that adds nobody must leave the very same state
    // object in place.
    expect(n.state).toBe(first);
    n.ring('c2', [inv('b')], 'me');
    expect(n.state).toEqual({ callId: 'c2', invitees: [inv('b')] });
  });

  // Columns after the name are the server's list, the changed state, the changed user, the seconds
  // and the tiles wanted. In the last row the server sends 30 s as the invite time, yet the tile
  // says no answer at 61 s because the count still runs from `t0`; counted from 30 s it would be
  // only 31 s old and still ringing.
  it.each([
    ['a dropped ringing user goes at once', [], null, null, 1, []],
    ['"declined" for a dropped user shows 3 s', [], 'declined', 'a', 1, [['a', 'declined']]],
    ['"timeout" for a dropped user shows no answer', [], 'timeout', 'a', 1, [['a', 'noAnswer']]],
    [
      'a still-listed user keeps ringing from the first time',
      [inv('a', { invitedAt: at(30) })],
      null,
      null,
      61,
      [['a', 'noAnswer']],
    ],
  ] as const)('%s', (_n, server, state, user, s, want) => {
    const n = new CallInviteesNotifier();
    n.ring('c1', [inv('a')], null);
    n.syncFromServer('c1', server, state, user, at(s), null);
    expect(visibleInvitees(n.state, 'c1', new Set(), at(s)).map((v) => [v.invitee.userId, v.state])).toEqual(
      want,
    );
  });

  it('lets a declined user ring afresh when listed again, and drops the final state after 3 s', () => {
    const n = new CallInviteesNotifier();
    n.ring('c1', [inv('a'), inv('b')], null);
    n.syncFromServer('c1', [inv('b')], 'declined', 'a', at(1), null);
    // The decline was noted at 1 s, so at 2 s `a` is still kept although the server no longer
    // lists it. At 4 s the full 3 s have passed and the sync removes it.
    n.syncFromServer('c1', [inv('b')], null, null, at(2), null);
    expect(n.state.invitees.map((i) => i.userId)).toEqual(['b', 'a']);
    n.syncFromServer('c1', [inv('b')], null, null, at(4), null);
    expect(n.state.invitees.map((i) => i.userId)).toEqual(['b']);
    n.syncFromServer('c1', [inv('b')], 'declined', 'a', at(5), null);
    n.syncFromServer('c1', [inv('b'), inv('a', { invitedAt: at(6) })], null, null, at(6), null);
    const a = n.state.invitees.find((i) => i.userId === 'a');
    // Being listed again starts a new ring: the server's time of 6 s is taken and the mark of the
    // earlier decline is gone.
    expect([a?.invitedAt, a?.changedAt]).toEqual([at(6), undefined]);
  });
});

describe('meeting members and notices', () => {
  const members = [
    new MeetingMemberRow('own', 'owner', 'Olga', 'Ivanova'),
    new MeetingMemberRow('co', 'co_host', 'Carl'),
    new MeetingMemberRow('p1', 'participant', 'Pavel', 'Petrov'),
    new MeetingMemberRow('p2', 'participant', 'Rita'),
    new MeetingMemberRow('me', 'participant', 'Me'),
  ];

  it('rings participants only, not the user or who is in the room, and names the owner', () => {
    // The owner and co-host are left out by role, `p2` as already in the room and `me` as the
    // user, which leaves `p1`.
    const list = inviteesFromMembers(members, new Set(['p2']), 'me', t0);
    expect(list.map((i) => [i.userId, i.name])).toEqual([['p1', 'Pavel Petrov']]);
    const aliases = new Map([['p1', 'Пашка']]);
    // An alias replaces the full name, and the owner appears by first name alone. When the user is
    // the owner, as in the next check, there is no notice.
    expect(invitedByNotice('{name} зовёт: {names}', members, aliases, list, 'me')).toBe('Olga зовёт: Пашка');
    expect(invitedByNotice('{name} зовёт: {names}', members, aliases, list, 'own')).toBeNull();
  });

  it('keeps the upgrade notice for 4 s', () => {
    const notice = new CallUpgradeNotice('c1', 'x', t0);
    expect([notice.visibleAt(at(3.9)), notice.visibleAt(at(4))]).toEqual([true, false]);
  });
});

describe('upgrade request', () => {
  it('makes version 4 ids', () => {
    // The ids are random, so one sample could have the right version and variant digits by luck;
    // 200 make that practically impossible.
    for (let i = 0; i < 200; i++) {
      const id = newUpgradeRequestId();
      const groups = id.split('-');
      expect(id).toHaveLength(36);
      expect(groups.map((g) => g.length)).toEqual([8, 4, 4, 4, 12]);
      expect(groups[2]?.[0]).toBe('4');
      // The variant fixes the top two bits of byte 8 to 10, leaving 8, 9, a or b as the first
      // digit. A random byte ff becomes 3f after the mask and bf after the OR, so it gives b.
      expect('89ab').toContain(groups[3]?.[0]);
      expect(id).toMatch(/^[0-9a-f-]+$/);
    }
  });

  // A null status builds an error without a response, which stands for a network failure and is
  // retried like a 503.
  const httpError = (status: number | null, data: unknown = {}) =>
    new AxiosError(
      'failed',
      'ERR',
      undefined,
      {},
      status === null ? undefined : ({ status, data } as AxiosResponse),
    );
  // The 7 among the invited is not an id; the parsed result is expected to hold `u2` alone.
  const answer = {
    call: { id: 'c1', can_invite: true, upgraded_at: '2026-01-01T10:00:00Z' },
    meeting: { id: 'm1', title: 'Встреча', conversation_id: 'conv2' },
    invited: ['u2', 7],
    skipped: ['u3'],
  };

  /** An API on a fake clock: each sleep moves it on; answers are taken in turn, the last repeats. */
  function fakeApi(answers: unknown[]) {
    let now = 0;
    const bodies: unknown[] = [];
    const sleeps: number[] = [];
    const api = new CallUpgradeApi({
      journal: services().get(CallJournalStore.key),
      post: async (_id, body) => {
        bodies.push(body);
        // The last answer is never shifted out, so a single 503 in the list fails every attempt.
        const a = answers.length > 1 ? answers.shift() : answers[0];
        if (a instanceof Error) throw a;
        return a;
      },
      sleep: async (ms) => {
        sleeps.push(ms);
        now += ms;
      },
      // Posting takes no time on this clock, which makes the number of attempts exact.
      now: () => now,
    });
    return { api, bodies, sleeps };
  }

  it('retries a 503 every 2 s with the same body, and throws it after 30 s', async () => {
    const { api, bodies, sleeps } = fakeApi([httpError(503)]);
    await expect(api.upgrade('c1', ['u2'], 'rid', 'Meeting')).rejects.toBeInstanceOf(AxiosError);
    expect(sleeps.every((ms) => ms === 2000)).toBe(true);
    // Attempts run at 0, 2,000 and so on up to 30,000 ms. The sixteenth finds the deadline reached
    // and throws before sleeping, hence 15 pauses.
    expect(sleeps).toHaveLength(15);
    // A set of one proves that no retry changed the body, request id included.
    expect(new Set(bodies.map((b) => JSON.stringify(b)))).toEqual(
      new Set([JSON.stringify({ request_id: 'rid', member_ids: ['u2'], title: 'Meeting' })]),
    );
  });

  it('answers after a network failure with the result read from the answer', async () => {
    const { api, bodies } = fakeApi([httpError(null), answer]);
    const result = await api.upgrade('c1', ['u2', 'u3'], 'rid', 'Meeting');
    expect(bodies).toHaveLength(2);
    expect([result.facts.meetingId, result.facts.conversationId, result.invited, result.skipped]).toEqual([
      'm1',
      'conv2',
      ['u2'],
      ['u3'],
    ]);
    expect(result.permissions.canInvite).toBe(true);
  });

  // Any 4xx ends the request at once. The last row is a successful post whose answer has no
  // meeting: it is refused with status 0, not retried.
  it.each([
    ['409 call_not_active', httpError(409, { detail: 'call_not_active' }), 409, true],
    ['409 other', httpError(409, { detail: 'busy' }), 409, false],
    ['403', httpError(403, 'nope'), 403, false],
    ['no meeting', { call: {} }, 0, false],
  ])('%s is refused after one attempt', async (_n, a, status, notActive) => {
    const { api, bodies } = fakeApi([a]);
    const error = await api.upgrade('c1', ['u2'], 'rid', 'M').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CallUpgradeRefused);
    const refused = error as CallUpgradeRefused;
    expect([refused.statusCode, refused.callNotActive, bodies.length]).toEqual([status, notActive, 1]);
    if (status === 0) expect(refused.detail).toBe('bad_response');
  });
});

describe('CallUpgradeHandler', () => {
  function world(state: CallState) {
    const invitees = new CallInviteesNotifier();
    const log: string[] = [];
    let current = state;
    const port: CallUpgradeHandlerPort = {
      state: () => current,
      controller: {
        applyCallUpgrade: (callId, _conv, meetingId) => {
          // Accepts a meeting only for the current call and only while it has none, so a second
          // upgrade of the same call answers false.
          if (current.callId !== callId || current.meetingId) return false;
          current = current.copyWith({ meetingId });
          return true;
        },
      },
      chatTypes: new CallChatTypes(),
      journal: services().get(CallJournalStore.key),
      invitees,
      aliases: () => new Map(),
      inRoom: () => new Set(),
      loadMembers: async () => [
        new MeetingMemberRow('own', 'owner', 'Olga'),
        new MeetingMemberRow('p1', 'participant', 'Pavel'),
      ],
      setNotice: (n) => log.push(`notice ${n.text}`),
      bumpRoster: () => log.push('roster'),
      invitedByTemplate: () => '{name} is calling {names}',
    };
    return { handler: new CallUpgradeHandler(port, () => t0), invitees, log };
  }
  const call = new CallState({ status: 'active', callId: 'c1', conversationId: 'd1' });

  it('applies once; the event names the actor; a later snapshot only refreshes the pending list', () => {
    const { handler, invitees, log } = world(call);
    // The entry with an empty id and the bare 5 must be skipped, which leaves Boris as the only
    // name in the notice.
    const event = CallUpgradeFacts.fromEvent({
      call_id: 'c1',
      meeting_id: 'm1',
      actor_id: 'a1',
      actor_name: 'Anna Smith',
      invited: [{ user_id: 'u2', name: 'Boris' }, { user_id: '' }, 5],
    });
    expect(event && handler.apply(event, 'event')).toBe(true);
    expect(log).toEqual(['roster', 'notice Anna is calling Boris']);
    const snapshot = CallUpgradeFacts.fromCall(
      { meeting_id: 'm1', pending_invitees: [{ user_id: 'u9' }] },
      'c1',
    );
    // The call already has its meeting, so nothing is applied and no notice follows, but the
    // pending list is still synced: `u2` goes and `u9` comes in.
    expect(snapshot && handler.apply(snapshot, 'snapshot')).toBe(false);
    expect(invitees.state.invitees.map((i) => i.userId)).toEqual(['u9']);
  });

  it('loads the meeting participants when the event lists nobody', async () => {
    const { handler, invitees, log } = world(call);
    handler.apply(new CallUpgradeFacts('c1', 'm1'), 'event');
    // `apply` returns before the members are loaded; a zero timeout lets the pending promise steps
    // finish first.
    await new Promise((r) => setTimeout(r, 0));
    expect(invitees.state.invitees.map((i) => i.userId)).toEqual(['p1']);
    expect(log).toContain('notice Olga is calling Pavel');
  });

  it('ignores invitee changes for another call and stale ones', () => {
    const { handler, invitees } = world(call);
    const change = (changedAt: string | undefined, users: string[], callId = 'c1') =>
      handler.onInviteesChanged({
        call_id: callId,
        changed_at: changedAt,
        pending_invitees: users.map((user_id) => ({ user_id })),
      });
    change('2026-01-01T10:00:05Z', ['a']);
    // Carries the same time as the change before it, and only a strictly later one is applied, so
    // `b` never shows.
    change('2026-01-01T10:00:05Z', ['b']);
    change(undefined, ['a', 'c'], 'c2');
    expect(invitees.state.invitees.map((i) => i.userId)).toEqual(['a']);
    // Without a time there is nothing to compare, so the change is applied as it comes.
    change(undefined, ['c']);
    expect(invitees.state.invitees.map((i) => i.userId)).toEqual(['c']);
  });

  it('survives arbitrary facts and events', () => {
    fc.assert(
      fc.property(fc.anything(), fc.anything(), (a, b) => {
        // A new world for each run, so that neither an applied meeting nor a remembered change
        // time carries over and hides a path.
        const { handler } = world(call);
        const event = { call_id: 'c1', meeting_id: 'm', invited: a, pending_invitees: b, upgraded_at: a };
        for (const f of [
          CallUpgradeFacts.fromEvent(event),
          CallUpgradeFacts.fromEvent(a as never),
          CallUpgradeFacts.fromPresence({ call: { id: 'c1', meeting_id: 'm', pending_invitees: a } }),
          CallUpgradeFacts.fromCall(b as never, 'c1'),
        ])
          if (f) handler.apply(f, 'snapshot');
        handler.onInviteesChanged({ call_id: 'c1', pending_invitees: a, changed_at: b, last_change: a });
        handler.onInviteesChanged(a as never);
      }),
    );
  });
});

describe('callDisplayTitle', () => {
  // Blankness is judged on the trimmed text, but the title is returned untrimmed, as ` Sync `
  // shows. Once there is a meeting, its title is used instead of the caller's name.
  it.each([
    ['blank caller, no chat title', {}, undefined, null],
    ['caller name', { callerName: 'Anna' }, 'Chat', 'Anna'],
    [
      'meeting title of spaces falls back to the chat',
      { meetingId: 'm', meetingTitle: '  ' },
      'Chat',
      'Chat',
    ],
    ['meeting title', { meetingId: 'm', meetingTitle: ' Sync ', callerName: 'Anna' }, 'Chat', ' Sync '],
  ])('%s', (_n, state, chatTitle, want) => {
    expect(callDisplayTitle(state, { chatTitle })).toBe(want);
  });
});

describe('attachCallUpgradeNative', () => {
  it('renames only when the same call gets a meeting, and forgets the call when idle', async () => {
    let push: (s: CallState) => void = () => {};
    const renamed: unknown[] = [];
    const stop = attachCallUpgradeNative(
      (fn) => {
        push = fn;
        return () => {};
      },
      (s) => s.meetingTitle ?? '',
      async (...a) => {
        renamed.push(a);
        return false;
      },
      services().get(CallJournalStore.key),
    );
    const direct = new CallState({ status: 'active', callId: 'c1', type: 'audio' });
    // The first sight of a call only records it. The next push adds a meeting to the same id and
    // renames; the third repeats that meeting and does nothing.
    push(direct);
    push(direct.copyWith({ meetingId: 'm1', meetingTitle: 'Sync' }));
    push(direct.copyWith({ meetingId: 'm1', meetingTitle: 'Sync' }));
    push(CallState.idle);
    // Idle cleared the remembered id, so `c1` counts as a new call that already has a meeting. Had
    // it been kept, the step from `m1` to `m2` would have renamed again.
    push(new CallState({ status: 'active', callId: 'c1', meetingId: 'm2', type: 'video' }));
    expect(renamed).toEqual([['c1', 'Sync', false]]);
    stop();
  });
});
