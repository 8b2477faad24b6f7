/*
 * Checks MeetingService against a fake HTTP client: serviceAnswering builds a service whose
 * requests all succeed with one fixed answer and are logged in an array that the test inspects
 * afterwards. The cases cover both directions, the method, path and body that go out, and how an
 * answer becomes models, a fallback role or a TypeError.
 */
import { describe, expect, it } from 'vitest';
import type { HttpClient } from '../../../core/http/http.ts';
import { CallsApi } from '../calls_api.ts';
import { MeetingService } from './meeting_service.ts';

interface Sent {
  method: string;
  path: string;
  body: unknown;
  args: number;
}

/** A client answering every request with `data`, recording what was sent. */
function serviceAnswering(data: unknown): { service: MeetingService; sent: Sent[] } {
  const sent: Sent[] = [];
  const verb =
    (method: string) =>
    async (...args: unknown[]) => {
      // The argument count tells a request sent without a body from one sent with an undefined
      // body, since both leave args[1] undefined.
      sent.push({ method, path: args[0] as string, body: args[1], args: args.length });
      return { data };
    };
  const client = { get: verb('GET'), post: verb('POST'), patch: verb('PATCH') } as unknown as HttpClient;
  return { service: new MeetingService(CallsApi.overOne(() => client)), sent };
}

const call = { call: { id: 'k1', conversation_id: 'c1', type: 'video' }, token: 'rt' };

describe('MeetingService', () => {
  it('sends exactly "type" to start, no body to join, and ids as encoded segments and queries', async () => {
    const { service, sent } = serviceAnswering(call);
    expect((await service.start('m/1', 'video')).type).toBe('video');
    await service.start('m1', null);
    await service.join('m 1');
    // Needs a service of its own: the call object answered above is not a list, so listOf would
    // reject it.
    await serviceAnswering([]).service.listByAccount('a&b=c');
    const listed = serviceAnswering([]);
    await listed.service.listByConversation('c?1');
    expect(sent.map((s) => [s.method, s.path, s.body, s.args])).toEqual([
      ['POST', '/v1/chat/meetings/m%2F1/calls', { type: 'video' }, 2],
      ['POST', '/v1/chat/meetings/m1/calls', { type: null }, 2],
      ['POST', '/v1/chat/meetings/m%201/join', undefined, 1],
    ]);
    expect(listed.sent[0]?.path).toBe('/v1/chat/meetings/by-conversation?conversation_id=c%3F1');
  });

  // Only a string "role" in an object counts; 3 and the bare 'ok' fall back to the requested
  // 'cohost'.
  it.each<[unknown, string]>([
    [{}, 'cohost'],
    [{ role: 'participant' }, 'participant'],
    [{ role: 3 }, 'cohost'],
    ['ok', 'cohost'],
  ])('a role answer %j settles on %s', async (answer, role) => {
    const { service, sent } = serviceAnswering(answer);
    expect(await service.updateMemberRole('m1', 'u/2', 'cohost')).toBe(role);
    expect(sent[0]).toMatchObject({
      method: 'PATCH',
      path: '/v1/chat/meetings/m1/members/u%2F2',
      body: { role: 'cohost' },
    });
  });

  it('reads lists whole or fails: [] is empty, an object or a meeting without ids fails', async () => {
    expect(await serviceAnswering([]).service.listByAccount('acc')).toEqual([]);
    await expect(serviceAnswering({}).service.listMembers('m1')).rejects.toBeInstanceOf(TypeError);
    // This answer passes the list and object checks, so the TypeError comes from Meeting.fromJson.
    await expect(serviceAnswering([{ id: 'm1' }]).service.listByAccount('acc')).rejects.toBeInstanceOf(
      TypeError,
    );
    await expect(serviceAnswering({ call: {} }).service.join('m1')).rejects.toBeInstanceOf(TypeError);
  });
});
