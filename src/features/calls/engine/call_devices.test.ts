// People and devices in the room from tokens and identities, and the foreground service's watcher.

import { describe, expect, it, vi } from 'vitest';
import { CallState } from '../model/call_state.ts';
import {
  _identityFromLiveKitToken,
  attachCallForegroundService,
  callSelfUserId,
  remotePeopleCount,
  sessionFromLiveKitToken,
  userIdFromLiveKitToken,
} from './call_devices.ts';

const b64 = (text: string) => Buffer.from(text).toString('base64url');
/**
 * The third part is a fixed filler. The reader wants exactly three parts but decodes only the
 * middle one, so neither header nor signature affects these cases.
 */
const jwt = (payload: string) => `${b64('{"alg":"HS256"}')}.${b64(payload)}.c2ln`;

describe('identity from the room token', () => {
  // Columns after the token: identity, user id, session. The three can differ: 'u1:' keeps its
  // user but has no session, ':z' is a valid identity with neither, and 'guest:x' has a session
  // but no user.
  it.each([
    ['three parts with "sub"', jwt('{"sub":"u1:abc"}'), 'u1:abc', 'u1', 'abc'],
    ['two parts', `${b64('{}')}.${b64('{"sub":"u1:abc"}')}`, null, null, null],
    ['four parts', `${jwt('{"sub":"u1:abc"}')}.x`, null, null, null],
    ['invalid base64', 'a.%%%.c', null, null, null],
    ['not UTF-8', `a.${Buffer.from([0xff, 0xfe]).toString('base64url')}.c`, null, null, null],
    ['a payload without "sub"', jwt('{"room":"r"}'), null, null, null],
    ['an empty "sub"', jwt('{"sub":""}'), null, null, null],
    ['a payload that is not an object', jwt('["u1:abc"]'), null, null, null],
    // 13 bytes of payload: base64url without its padding.
    ['an unpadded payload', jwt('{"sub":"u1:x"}'), 'u1:x', 'u1', 'x'],
    ['nothing after the colon', jwt('{"sub":"u1:"}'), 'u1:', 'u1', null],
    ['no colon', jwt('{"sub":"u1"}'), 'u1', 'u1', null],
    ['beginning with a colon', jwt('{"sub":":z"}'), ':z', null, null],
    ['a guest', jwt('{"sub":"guest:x"}'), 'guest:x', null, 'x'],
    ['none', null, null, null, null],
  ])('%s', (_what, token, identity, userId, session) => {
    expect(_identityFromLiveKitToken(token)).toBe(identity);
    expect(userIdFromLiveKitToken(token)).toBe(userId);
    expect(sessionFromLiveKitToken(token)).toBe(session);
  });

  // The local identity counts only when the token yields no user: 'u1' wins over 'u9', an
  // unreadable token gives 'u9', and an empty identity gives null.
  it('falls back to the local identity only without a token user', () => {
    expect(callSelfUserId(jwt('{"sub":"u1:a"}'), 'u9:b')).toBe('u1');
    expect(callSelfUserId('bad', 'u9:b')).toBe('u9');
    expect(callSelfUserId('bad', '')).toBeNull();
  });
});

describe('remote people', () => {
  // Without a role the attributes stay empty, which the count treats as a main device.
  const p = (identity: string, role?: string) => ({
    identity,
    attributes: (role ? { device_role: role } : {}) as Record<string, string>,
  });
  // In the first case u2's two devices share one key, guest:x, guest:y and :z are each keyed by
  // their full identity, and u1 is skipped as the user's own: 1 + 3 = 4. Dropping the companion
  // u2:b changes nothing while u2:a remains, but a companion on its own counts as nobody.
  it.each([
    [
      'everyone but the own device',
      [p('u2:a'), p('u2:b'), p('guest:x'), p('guest:y'), p(':z'), p('u1:c')],
      'u1',
      false,
      4,
    ],
    [
      'main devices only, u2 still counted by u2:a',
      [p('u2:a'), p('u2:b', 'companion'), p('guest:x'), p('guest:y'), p(':z'), p('u1:c')],
      'u1',
      true,
      4,
    ],
    ['only a companion of u2', [p('u2:b', 'companion')], 'u1', true, 0],
    ['without a self user id the own device counts', [p('u1:c'), p('u2:a')], null, false, 2],
  ])('%s', (_what, list, self, mainOnly, count) => {
    expect(remotePeopleCount(list, self, mainOnly)).toBe(count);
  });
});

describe('foreground service watcher', () => {
  // Hands back the captured state listener as `push`, with one shared list for port calls and log
  // lines, so their relative order can be checked. The title 'broken' makes a start answer with an
  // error text.
  async function watch(acceptedNatively: boolean) {
    vi.useFakeTimers();
    const calls: string[] = [];
    let push: (s: CallState) => void = () => {};
    const detach = attachCallForegroundService(
      (onState) => {
        push = onState;
        return () => {};
      },
      {
        port: {
          start: async (text, title) => {
            calls.push(`start ${title} ${text}`);
            return title === 'broken' ? 'no channel' : null;
          },
          stop: async () => void calls.push('stop'),
        },
        isAcceptedNatively: async () => acceptedNatively,
        text: () => 'Вернуться',
        title: (s) => s.callerName ?? 'Звонок',
        log: { record: async (line) => void calls.push(line) },
      },
    );
    // Advancing by zero lets the pending promises settle, so the acceptance query and the start's
    // answer are through before the next state arrives.
    return { calls, push: async (s: CallState) => (push(s), await vi.advanceTimersByTimeAsync(0)), detach };
  }

  it('starts on the first state, again when active and when the meeting changes, stops at idle', async () => {
    const w = await watch(false);
    await w.push(
      new CallState({ status: 'ringingIncoming', callId: 'c1', entry: 'accept', callerName: 'Anna' }),
    );
    // Ringing returns before the call is remembered, so the connecting state below is still the
    // first one for c1.
    expect(w.calls).toEqual([]);
    await w.push(new CallState({ status: 'connecting', callId: 'c1', entry: 'accept', callerName: 'Anna' }));
    await w.push(new CallState({ status: 'active', callId: 'c1', entry: 'accept', callerName: 'Anna' }));
    // A repeated active state adds nothing, as the restart on becoming active happens once per
    // call. The next start comes from the meeting id changing from null to m1.
    await w.push(new CallState({ status: 'active', callId: 'c1', entry: 'accept', callerName: 'Anna' }));
    await w.push(
      new CallState({
        status: 'active',
        callId: 'c1',
        entry: 'accept',
        callerName: 'broken',
        meetingId: 'm1',
      }),
    );
    // Idle stops the service although the last start answered with an error: the watcher goes by
    // having asked for a start, not by its result.
    await w.push(CallState.idle);
    expect(w.calls).toEqual([
      'start Anna Вернуться',
      'start Anna Вернуться',
      'start broken Вернуться',
      '[call] fgs_start_failed call=c1 error=no channel',
      'stop',
    ]);
    vi.useRealTimers();
  });

  it('a call accepted on the native screen gets no service', async () => {
    const w = await watch(true);
    await w.push(new CallState({ status: 'connecting', callId: 'c1', entry: 'accept' }));
    // No start was asked for, so idle sends no stop either.
    await w.push(CallState.idle);
    expect(w.calls).toEqual([]);
    vi.useRealTimers();
  });
});
