/*
 * Pins the call record's copy rules and derived getters, and the body sent when leaving a call.
 * The record tests start from one fully described call and from the shared idle value; the body
 * tests run a table through the builder and compare both content and key order.
 */
import { describe, expect, it } from 'vitest';
import { buildLeaveBody, type CallLeaveReason, CallState } from './call_state.ts';

describe('CallState.copyWith', () => {
  const full = new CallState({
    status: 'active',
    callId: 'k1',
    conversationId: 'v1',
    meetingId: 'm1',
    type: 'video',
    token: 'tok',
    callerName: 'Anna',
    entry: 'accept',
    startedAt: new Date(5),
  });

  it('keeps every field not given, never stores the loudspeaker and never changes the call', () => {
    // The loudspeaker flag is accepted by the type but dropped by copyWith, so the copy reports
    // false even though true is passed.
    const copy = full.copyWith({ status: 'reconnecting', isSpeakerOn: true });
    expect(copy).not.toBe(full);
    expect(copy).toMatchObject({
      status: 'reconnecting',
      callId: 'k1',
      meetingId: 'm1',
      token: 'tok',
      startedAt: new Date(5),
      entry: 'accept',
      isSpeakerOn: false,
    });
    expect(String(copy)).toBe('CallState(CallStatus.reconnecting, callId=k1, caller=Anna)');
    expect(String(CallState.idle)).toBe('CallState(CallStatus.idle, callId=null, caller=null)');
  });

  it('derives in-call and video', () => {
    expect(new CallState({ status: 'ringingIncoming' }).isInCall).toBe(true);
    expect(CallState.idle.isInCall).toBe(false);
    // Video follows from the call type alone; an active call without a type counts as not video.
    expect(new CallState({ status: 'active' }).isVideo).toBe(false);
  });
});

describe('buildLeaveBody', () => {
  // The length rows sit on the pattern's limit of one letter plus up to 23 more characters: "a"
  // with 23 b's makes 24 and is sent, with 24 b's it makes 25 and client_state is dropped while
  // the reason still goes.
  it.each<[string, CallLeaveReason, boolean | undefined, string | undefined, Record<string, unknown>]>([
    [
      'peer lost, connected, active',
      'peerLostTimeout',
      true,
      'active',
      { connected: true, reason: 'peer_lost_timeout', initiator: 'app', client_state: 'active' },
    ],
    [
      'no connected flag',
      'userHangup',
      undefined,
      'ringingOutgoing',
      {
        reason: 'user_hangup',
        initiator: 'user',
        client_state: 'ringingOutgoing',
      },
    ],
    [
      '25 characters',
      'systemHangup',
      false,
      `a${'b'.repeat(24)}`,
      {
        connected: false,
        reason: 'system_hangup',
        initiator: 'user',
      },
    ],
    [
      '24 characters',
      'setupFailed',
      undefined,
      `a${'b'.repeat(23)}`,
      {
        reason: 'setup_failed',
        initiator: 'app',
        client_state: `a${'b'.repeat(23)}`,
      },
    ],
    ['a leading digit', 'connectFailed', undefined, '1a', { reason: 'connect_failed', initiator: 'app' }],
    ['a hyphen', 'reentryFailed', undefined, 'a-b', { reason: 'reentry_failed', initiator: 'app' }],
    ['a blank', 'reentryFailed', undefined, 'a b', { reason: 'reentry_failed', initiator: 'app' }],
  ])('%s', (_name, reason, connected, clientState, body) => {
    const built = buildLeaveBody({ reason, connected, clientState });
    expect(built).toEqual(body);
    // toEqual ignores key order and keys holding undefined, so the key lists are compared
    // separately.
    expect(Object.keys(built)).toEqual(Object.keys(body));
  });
});
