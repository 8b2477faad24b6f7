/*
 * Drives MeetingService over HTTP against a dev server and checks two sides: what the caller gets
 * back, and what the server received or now holds. A new server starts before each test and closes
 * after it, so the request log and the meetings of one test do not reach the next. Services are
 * built per user id, which lets a test act as the owner and as a plain member of the same meeting.
 * The last table needs no requests and checks the terminal statuses on Meeting alone.
 */
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { meetingByLinkToken } from '../../../../devserver/calls/meetings.ts';
import { createDevServer, type DevServer } from '../../../../devserver/dev_server.ts';
import { CallsApi } from '../calls_api.ts';
import { Meeting } from './meeting_model.ts';
import { MeetingService } from './meeting_service.ts';

let server: DevServer;

/**
 * Reads `server` when called, so it has to run inside a test, after beforeEach has assigned it.
 * The bearer token decides which user the server sees, and so which role applies.
 */
function serviceOf(userId: string): MeetingService {
  const client = axios.create({
    baseURL: server.url,
    headers: { Authorization: `Bearer ${server.control.token(userId)}` },
  });
  return new MeetingService(CallsApi.overOne(() => client));
}

/**
 * Keeps the order of the log, so index 1 is the second matching request of the running test.
 */
const bodiesOf = (method: string, path: string) =>
  server.control
    .requests()
    .filter((r) => r.method === method && r.path === path)
    .map((r) => r.body);

beforeEach(async () => {
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  server = await createDevServer({ port: 0, log: () => {} });
});
afterEach(() => server.close());

const planning = (memberIds: string[] = []) =>
  serviceOf('u_demo').create({
    accountId: 'acc_studio',
    title: 'Planning',
    kind: 'temporary',
    defaultCallType: 'audio',
    memberIds,
  });

describe('meeting management against the service', () => {
  it('creates without a conversation key and with an empty member list', async () => {
    const m = await planning();
    expect(m).toMatchObject({ title: 'Planning', kind: 'temporary', role: 'owner', status: 'ready' });
    // Comparing the whole array also proves that exactly one request was sent. The empty member
    // list goes out as [] rather than being dropped.
    expect(bodiesOf('POST', '/v1/chat/meetings')).toEqual([
      {
        account_id: 'acc_studio',
        title: 'Planning',
        kind: 'temporary',
        default_call_type: 'audio',
        member_ids: [],
      },
    ]);
    const inChat = await serviceOf('u_demo').create({
      accountId: 'acc_studio',
      title: 'Design sync',
      kind: 'permanent',
      defaultCallType: 'video',
      memberIds: ['u_anna'],
      conversationId: 'c_studio_design',
    });
    expect(inChat.conversationId).toBe('c_studio_design');
    // The planning() call above made request 0, so this one is request 1. Comparing the key list
    // pins the order, which toEqual on two objects would ignore.
    expect(Object.keys(bodiesOf('POST', '/v1/chat/meetings')[1] as object)).toEqual([
      'account_id',
      'title',
      'kind',
      'default_call_type',
      'member_ids',
      'conversation_id',
    ]);
  });

  it('rotates the link (the old token opens nothing), revokes it, and archives', async () => {
    const m = await planning(['u_anna']);
    // The token is kept before the rotation because the checks below need the old value.
    const old = m.link!.token;
    const rotated = await serviceOf('u_demo').rotateLink(m.id);
    expect(rotated.token).not.toBe(old);
    expect(rotated.url).toBe(`https://chat.talvero.app/g/${rotated.token}`);
    // Asks the server's own state, not the client's answer, whether the old token still resolves
    // to a meeting.
    expect(meetingByLinkToken(server.services, old)).toBeUndefined();
    expect(meetingByLinkToken(server.services, rotated.token)?.id).toBe(m.id);
    await expect(serviceOf('u_anna').rotateLink(m.id)).rejects.toMatchObject({ response: { status: 403 } });
    const revoked = await serviceOf('u_demo').revokeLink(m.id);
    expect(revoked.isActive).toBe(false);
    expect(meetingByLinkToken(server.services, rotated.token)).toBeUndefined();
    const archived = await serviceOf('u_demo').archive(m.id);
    expect(archived.isTerminal).toBe(true);
    // An archived meeting stays in the account's list under its new status; if it were gone, `?.`
    // would give undefined and the check would fail.
    expect((await serviceOf('u_demo').listByAccount('acc_studio')).find((x) => x.id === m.id)?.status).toBe(
      'archived',
    );
  });

  it('adds through the candidates, removes, and hands over: the roles swap', async () => {
    const m = await planning(['u_anna']);
    const demo = serviceOf('u_demo');
    const candidates = await demo.listCandidates(m.id, 'bor');
    expect(candidates.map((c) => c.userId)).toEqual(['u_boris']);
    // Reads the last logged request, so no other call may come between it and listCandidates. The
    // test passes no limit: the 50 is added on the way, and arrives as text.
    expect(server.control.requests().at(-1)?.query).toEqual({ q: 'bor', limit: '50' });
    const rows = await demo.addMembers(m.id, ['u_boris']);
    // The answer to adding one user is the full member list, owner included, not only the new row.
    expect(rows.map((r) => r.userId)).toEqual(['u_demo', 'u_anna', 'u_boris']);
    await demo.removeMember(m.id, 'u_boris');
    expect((await demo.listMembers(m.id)).map((r) => r.userId)).toEqual(['u_demo', 'u_anna']);
    const after = await demo.transferOwner(m.id, 'u_anna');
    expect(after.map((r) => [r.userId, r.role])).toEqual([
      ['u_demo', 'cohost'],
      ['u_anna', 'owner'],
    ]);
    // The same client is now a cohost, so handing the ownership back is refused: the right follows
    // the current role.
    await expect(demo.transferOwner(m.id, 'u_demo')).rejects.toMatchObject({ response: { status: 403 } });
  });

  it.each([
    ['a candidate without a user id', () => [{ first_name: 'X' }]],
    ['an object where a list is expected', () => ({ not: 'a list' })],
  ])('a reply of the wrong shape fails with a type error: %s', async (_, body) => {
    const m = await planning();
    // Status 200 keeps axios from rejecting the reply, so the TypeError has to come from reading
    // the body.
    server.control.failNext({
      path: `/v1/chat/meetings/${m.id}/members/candidates`,
      status: 200,
      body: body(),
    });
    await expect(serviceOf('u_demo').listCandidates(m.id, '')).rejects.toBeInstanceOf(TypeError);
  });

  it.each([
    ['ready', false],
    ['active', false],
    ['completed', true],
    ['archived', true],
  ])('a %s meeting is terminal: %s', (status, terminal) => {
    expect(Meeting.fromJson({ id: 'm1', account_id: 'a', conversation_id: 'c', status }).isTerminal).toBe(
      terminal,
    );
  });
});
