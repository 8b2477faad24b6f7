/*
 * Checks what CallsApi requests put on the wire: the lane, the verb, the path and any arguments
 * after it. The lanes are fakes that log calls instead of using a network, so a table row runs one
 * method and compares the log with the exact entry expected. Two further cases cover the refusal
 * of a malformed call id and the single client behind a standalone api. Each case builds its own
 * recording api, so no log carries over.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../../core/http/http.ts';
import { CallIdRefused } from './call_ids.ts';
import { CallsApi } from './calls_api.ts';

type Lane = 'read' | 'write' | 'unpooled';

/** An api whose three lanes record each request with the lane it went out on, and each client made. */
function recordingApi() {
  const sent: unknown[][] = [];
  // Grows when a lane is asked for a client, not when a request goes out, so reusing one client
  // adds nothing here.
  const made: Lane[] = [];
  const lane = (name: Lane) => (): HttpClient => {
    made.push(name);
    const verb =
      (method: string) =>
      async (...args: unknown[]) => {
        // The arguments are spread, so their number counts too: `post(path)` logs three items,
        // while `post(path, undefined)` would log four and fail a row that expects no body.
        sent.push([name, method, ...args]);
        // Every request gets this same answer. The url is there for `guestLink`, which throws "no
        // url" without a non-empty one.
        return { data: { url: 'https://guest.link' } };
      };
    // The cast lets three verbs stand in for a whole client; a row for a request sent with
    // `delete` needs that verb added here first.
    return { get: verb('GET'), post: verb('POST'), patch: verb('PATCH') } as unknown as HttpClient;
  };
  const api = new CallsApi({ chatRead: lane('read'), chatWrite: lane('write'), unpooled: lane('unpooled') });
  return { api, sent, made };
}

const signal = new AbortController().signal;

describe('CallsApi', () => {
  // A row holds a label, the request and its one log entry. Several ids contain reserved
  // characters to prove the encoding: "a&1" becomes "a%261" in a query, and "g/1" becomes "g%2F1",
  // so it stays one path segment.
  it.each<[string, (api: CallsApi) => Promise<unknown>, unknown[]]>([
    [
      'start',
      (a) => a.startCall({ type: 'audio' }),
      ['unpooled', 'POST', '/v1/chat/calls', { type: 'audio' }],
    ],
    [
      'accept',
      (a) => a.callAction('k1', 'accept', { mode: 'switch' }),
      ['unpooled', 'POST', '/v1/chat/calls/k1/accept', { mode: 'switch' }],
    ],
    [
      'end, no body',
      (a) => a.callAction('k1', 'end', undefined),
      ['unpooled', 'POST', '/v1/chat/calls/k1/end'],
    ],
    ['lookup', (a) => a.callLookup('k1', 900), ['unpooled', 'GET', '/v1/chat/calls/k1', { timeout: 900 }]],
    ['ringing', (a) => a.ringingCalls(), ['unpooled', 'GET', '/v1/chat/calls/ringing']],
    ['check token', (a) => a.connectionCheckToken(), ['unpooled', 'POST', '/v1/chat/calls/connection-check']],
    [
      'telemetry',
      (a) => a.postTelemetry('k1', { n: 1 }),
      ['unpooled', 'POST', '/v1/chat/calls/k1/telemetry', { n: 1 }],
    ],
    [
      'upgrade',
      (a) => a.upgradeCall('k1', { title: 't' }),
      ['write', 'POST', '/v1/chat/calls/k1/upgrade', { title: 't' }],
    ],
    [
      'history',
      (a) => a.callHistory('a&1', signal),
      ['read', 'GET', '/v1/chat/calls/history?account_id=a%261', { signal }],
    ],
    [
      'history, no signal',
      (a) => a.callHistory('a1'),
      ['read', 'GET', '/v1/chat/calls/history?account_id=a1', {}],
    ],
    ['status', (a) => a.callStatus('k1'), ['read', 'GET', '/v1/chat/calls/k1']],
    ['roster', (a) => a.callRoster('k1'), ['read', 'GET', '/v1/chat/calls/k1/roster']],
    [
      'invite',
      (a) => a.inviteToCall('k1', ['u1']),
      ['read', 'POST', '/v1/chat/calls/k1/invite', { member_ids: ['u1'] }],
    ],
    ['mute all', (a) => a.muteAll('k1'), ['read', 'POST', '/v1/chat/calls/k1/mute-all']],
    [
      'row action',
      (a) => a.rosterAction('k1', 'guests', 'g/1', 'mute'),
      ['read', 'POST', '/v1/chat/calls/k1/guests/g%2F1/mute'],
    ],
    [
      'row action, body',
      (a) => a.rosterAction('k1', 'participants', 'u1', 'screen-share', { allowed: false }),
      ['read', 'POST', '/v1/chat/calls/k1/participants/u1/screen-share', { allowed: false }],
    ],
    [
      'create meeting',
      (a) =>
        a.createMeeting({
          accountId: 'acc',
          title: 'T',
          kind: 'permanent',
          defaultCallType: 'video',
          memberIds: [],
        }),
      [
        'write',
        'POST',
        '/v1/chat/meetings',
        { account_id: 'acc', title: 'T', kind: 'permanent', default_call_type: 'video', member_ids: [] },
      ],
    ],
    ['archive', (a) => a.archiveMeeting('m/1'), ['unpooled', 'POST', '/v1/chat/meetings/m%2F1/archive']],
    [
      'candidates',
      (a) => a.meetingCandidates('m1', ''),
      ['unpooled', 'GET', '/v1/chat/meetings/m1/members/candidates?q=&limit=50'],
    ],
    [
      'rotate link',
      (a) => a.rotateMeetingLink('m1'),
      ['unpooled', 'POST', '/v1/chat/meetings/m1/link/rotate'],
    ],
    ['meeting, read', (a) => a.meeting('m 1'), ['read', 'GET', '/v1/chat/meetings/m%201']],
    ['meeting, fresh', (a) => a.meetingRecord('m 1'), ['unpooled', 'GET', '/v1/chat/meetings/m%201']],
    [
      'member role',
      (a) => a.updateMeetingMemberRole('m1', 'u/1', 'host'),
      ['unpooled', 'PATCH', '/v1/chat/meetings/m1/members/u%2F1', { role: 'host' }],
    ],
    [
      'guest link',
      (a) => a.guestLink('c 1'),
      ['unpooled', 'POST', '/v1/chat/conversations/c%201/guest-link'],
    ],
  ])('%s goes out on its lane, with its path and body', async (_, request, expected) => {
    const { api, sent } = recordingApi();
    await request(api);
    // The outer array makes this a check on the count as well: a second request would fail the
    // row.
    expect(sent).toEqual([expected]);
  });

  it('refuses a call id that is not a plain id before anything is sent', async () => {
    const { api, sent } = recordingApi();
    // The path is built before the verb is called, so a refused id leaves the log empty. The
    // methods are async, which turns the throw into a rejection.
    await expect(api.callAction('../k1', 'end', undefined)).rejects.toBeInstanceOf(CallIdRefused);
    await expect(api.callStatus('k1/roster')).rejects.toBeInstanceOf(CallIdRefused);
    expect(sent).toEqual([]);
  });

  it('a standalone api sends every request on the one unpooled client it made', async () => {
    const { api, sent, made } = recordingApi();
    // The client is made here, once, before any request; both lookups below then share it.
    const standalone = api.standalone();
    await standalone.callStatus('k1');
    await standalone.callStatus('k2');
    expect(made).toEqual(['unpooled']);
    // Picks the lane and the path. A status read normally takes the read lane, so "unpooled" shows
    // that the standalone api overrides it.
    expect(sent.map((s) => [s[0], s[2]])).toEqual([
      ['unpooled', '/v1/chat/calls/k1'],
      ['unpooled', '/v1/chat/calls/k2'],
    ]);
  });
});
