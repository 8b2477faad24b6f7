/*
 * Checks the chat access controller in two settings: loads run over a scripted transport whose
 * replies the test releases by hand, and changes run against a development server started for each
 * test. The scripted half settles what happens when loads overlap, fail or outlive the controller.
 * There, the conversation, members and admins are answered first, and the event loop is flushed
 * before a group's ownership request is taken. The server half checks which requests go out and
 * which lists the controller holds afterwards.
 */
import axios, { AxiosError, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../../devserver/dev_server.ts';
import type { HttpClient } from '../../../core/hub_lanes.ts';
import { ChatApi } from '../chat_api.ts';
import { ChatAccessController } from './chat_access_controller.ts';

/** The chat api with every request on `client`. */
const over = (client: HttpClient) => new ChatApi(() => ({ chatRead: () => client, chatWrite: () => client }));

// A scripted transport: each request waits until the test answers it, so loads can overlap in any order.
interface Pending {
  method: string;
  url: string;
  /**
   * The parsed JSON body, or undefined when the request carried none.
   */
  data: unknown;
  answer: (status: number, body: unknown) => void;
}

/**
 * `pending` holds the unanswered requests in sending order, while `log` keeps a line for each
 * request even after it is answered. Both are returned as live arrays, and tests move entries in
 * and out of `pending` in place.
 */
function scripted() {
  const pending: Pending[] = [];
  const log: string[] = [];
  const chat = axios.create({
    adapter: (config: InternalAxiosRequestConfig) =>
      new Promise<AxiosResponse>((resolve, reject) => {
        const method = (config.method ?? 'get').toUpperCase();
        log.push(`${method} ${config.url}`);
        pending.push({
          method,
          url: config.url ?? '',
          data: config.data === undefined ? undefined : JSON.parse(String(config.data)),
          answer: (status, body) => {
            const res = { status, data: body, statusText: '', headers: {}, config } as AxiosResponse;
            // With axios the adapter itself settles the promise by status, so the split is made
            // here. A 500 rejects with the response attached, as a failed request does in real
            // use.
            if (status < 300) resolve(res);
            else reject(new AxiosError('failed', String(status), config, null, res));
          },
        });
      }),
  });
  const take = (suffix: string): Pending => {
    // Takes the oldest request whose address ends in the suffix, so '/c1' finds the conversation
    // but not '/c1/members'. Removing it from `pending` lets a later `take` reach the next one.
    const i = pending.findIndex((p) => p.url.endsWith(suffix));
    if (i < 0) throw new Error(`no request ${suffix} among ${pending.map((p) => p.url)}`);
    return pending.splice(i, 1)[0]!;
  };
  return { chat, pending, log, take };
}

/**
 * A zero timeout runs after the promise callbacks already queued, which gives the controller time
 * to handle the replies and send its next request.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));
const group = (title: string) => ({ type: 'group', title, my_membership: { role: 'owner' } });

/**
 * Answers one whole group load. `title` doubles as the member's user id by default, so both the
 * conversation and the member list tell which load they came from.
 */
async function answerLoad(
  s: ReturnType<typeof scripted>,
  title: string,
  members: unknown = [{ user_id: title }],
) {
  s.take('/c1').answer(200, group(title));
  s.take('/members').answer(200, members);
  s.take('/admins').answer(200, []);
  await flush();
  s.take('/ownership').answer(200, { can_transfer: true, candidates: ['u2'] });
  await flush();
}

describe('ChatAccessController.load', () => {
  it.each([
    ['the later finishing last', ['first', 'second']],
    ['the later finishing first', ['second', 'first']],
  ])('two loads in flight: the later one wins, %s', async (_, order) => {
    const s = scripted();
    const c = new ChatAccessController({
      conversationId: 'c1',
      chat: over(s.chat),
      conversation: null,
      members: [],
      admins: [],
      ownership: null,
    });
    const first = c.load();
    // Counts on `load` having sent its requests by the time it returns. Emptying `pending` keeps
    // them apart from those of the second load, whose addresses are the same.
    const firstReqs = s.pending.splice(0);
    const second = c.load();
    const secondReqs = s.pending.splice(0);
    for (const which of order) {
      // Puts back one load's requests at a time, so `take` cannot pick the other's. An overtaken
      // load still asks for ownership, as `answerLoad` would throw without that request.
      s.pending.push(...(which === 'first' ? firstReqs : secondReqs));
      await answerLoad(s, which);
    }
    await Promise.all([first, second]);
    // The same outcome is expected for both orders: the data of the second load, both flags
    // lowered and a generation of 2 after two loads.
    expect([c.conversation?.title, c.members, c.loading, c.failed, c.generation]).toEqual([
      'second',
      [{ user_id: 'second' }],
      false,
      false,
      2,
    ]);
  });

  it('sends each request once, and a direct chat asks no ownership', async () => {
    const s = scripted();
    const c = new ChatAccessController({
      conversationId: 'c1',
      chat: over(s.chat),
      conversation: null,
      members: [],
      admins: [],
      ownership: null,
    });
    const done = c.load();
    s.take('/c1').answer(200, { type: 'direct' });
    s.take('/members').answer(200, []);
    s.take('/admins').answer(200, []);
    // No ownership reply is scripted here, and the log below shows that just three requests were
    // sent.
    await done;
    expect(s.log).toEqual([
      'GET /v1/chat/conversations/c1',
      'GET /v1/chat/conversations/c1/members',
      'GET /v1/chat/conversations/c1/admins',
    ]);
    // A direct chat can be edited once loaded, yet nobody can be added to it.
    expect([c.canEdit, c.canAddMembers]).toEqual([true, false]);
  });

  it.each<[string, unknown]>([
    ['not a list', { rows: [] }],
    ['a list of texts', ['u1']],
    ['a list with null', [{ user_id: 'u1' }, null]],
  ])('members %s set failed and keep the earlier rows', async (_, body) => {
    // The bad body arrives with status 200, so its shape alone is what keeps it out of `members`.
    // One null beside a good row is enough to refuse the whole list.
    const s = scripted();
    const c = new ChatAccessController({
      conversationId: 'c1',
      chat: over(s.chat),
      conversation: null,
      members: [{ user_id: 'old' }],
      admins: [],
      ownership: null,
    });
    const done = c.load();
    s.take('/c1').answer(200, group('G'));
    s.take('/members').answer(200, body);
    s.take('/admins').answer(200, []);
    await flush();
    // Ownership is requested even though the member list was unusable; otherwise `take` would
    // throw.
    s.take('/ownership').answer(500, {});
    await done;
    expect([c.members, c.failed, c.loaded, c.canEdit]).toEqual([[{ user_id: 'old' }], true, false, false]);
  });

  it('a group is editable only after its first load, and not when inherited or managed by a meeting', async () => {
    const s = scripted();
    const c = new ChatAccessController({
      conversationId: 'c1',
      chat: over(s.chat),
      conversation: group('G'),
      members: [],
      admins: [],
      ownership: null,
    });
    // The conversation handed in already names the owner role, but that does not make the chat
    // editable before a load.
    expect(c.canEdit).toBe(false);
    const done = c.load();
    s.take('/c1').answer(200, { ...group('G'), access_mode: 'inherited' });
    s.take('/members').answer(200, []);
    s.take('/admins').answer(200, []);
    await flush();
    // The two restrictions come from different replies: the inherited mode from the conversation,
    // the meeting from ownership.
    s.take('/ownership').answer(200, { managed_by: 'meeting', meeting_id: 'm1' });
    await done;
    expect([c.loaded, c.isInherited, c.managedByMeeting, c.canEdit]).toEqual([true, true, true, false]);
  });

  it('after dispose a finishing load notifies nobody', async () => {
    const s = scripted();
    const c = new ChatAccessController({
      conversationId: 'c1',
      chat: over(s.chat),
      conversation: null,
      members: [],
      admins: [],
      ownership: null,
    });
    let told = 0;
    c.subscribe(() => told++);
    const done = c.load();
    c.dispose();
    await answerLoad(s, 'late');
    await done;
    // The one call belongs to the start of the load, ahead of `dispose`; the replies answered
    // later add none.
    expect(told).toBe(1);
  });
});

describe('ChatAccessController changes against devserver', () => {
  let server: DevServer;
  beforeEach(async () => {
    // Port 0 asks the system for a free port, which `server.url` then carries. Each test gets its
    // own server, so a member removed in one is there again in the next.
    server = await createDevServer({ port: 0, log: () => {} });
  });
  afterEach(() => server.close());

  const controllerFor = (user: string) => {
    const client = axios.create({
      baseURL: server.url,
      headers: { Authorization: `Bearer ${server.control.token(user)}` },
    });
    const controller = new ChatAccessController({
      conversationId: 'c_studio_general',
      chat: over(client),
      conversation: null,
      members: [],
      admins: [],
      ownership: null,
    });
    // Adds the client to the controller object itself, which keeps its methods and getters
    // working; a spread copy would lose those of the class.
    return Object.assign(controller, { client });
  };

  it('adding three admins where the second fails: the first is added, the third not sent, reloaded, then the failure', async () => {
    const c = controllerFor('u_demo');
    await c.load();
    const asked: string[] = [];
    // Attached after the load, so `asked` starts with the requests of the change. The interceptor
    // sees the body before axios turns it into text, hence the stringify.
    c.client.interceptors.request.use((config) => {
      asked.push(`${config.method} ${config.url} ${JSON.stringify(config.data ?? null)}`);
      return config;
    });
    // u_helper is no member of the group, so the service refuses it.
    const failure = await c.addAdmins(['u_anna', 'u_helper', 'u_boris']).catch((e: unknown) => e);
    expect((failure as AxiosError).response?.status).toBe(422);
    expect(asked.filter((a) => a.startsWith('post'))).toEqual([
      'post /v1/chat/conversations/c_studio_general/admins {"user_id":"u_anna"}',
      'post /v1/chat/conversations/c_studio_general/admins {"user_id":"u_helper"}',
    ]);
    // The first addition is not rolled back when the second fails: the list holds u_anna alone.
    expect(c.admins.map((a) => a.user_id)).toEqual(['u_anna']);
  });

  it('removing a member who is an admin drops both rows before the reload; permissions go whole', async () => {
    const c = controllerFor('u_demo');
    await c.load();
    await c.addAdmins(['u_boris']);
    await c.updateAdminPermissions('u_boris', {
      is_full_admin: false,
      can_change_info: true,
      can_manage_members: false,
      extra: true,
    });
    // `extra` comes back as well, so permission keys are not filtered on the way out or in.
    expect(c.admins[0]?.permissions).toEqual({
      is_full_admin: false,
      can_change_info: true,
      can_manage_members: false,
      extra: true,
    });
    let seen: unknown[] = [];
    const off = c.subscribe(() => {
      // Records the first notification only, since `seen` has two entries from then on. That
      // captures the lists before the reload replaces them.
      if (seen.length === 0) seen = [c.members.some((m) => m.user_id === 'u_boris'), c.admins.length];
    });
    await c.removeMember('u_boris');
    off();
    expect(seen).toEqual([false, 0]);
    expect(c.members.map((m) => m.user_id)).toEqual(['u_demo', 'u_anna']);
  });

  it('a plain member is refused and nothing held changes', async () => {
    const c = controllerFor('u_anna');
    await c.load();
    const failure = await c.addMembers(['u_helper']).catch((e: unknown) => e);
    // This detail is among the codes for which `accessErrorText` of the list screen has a
    // sentence.
    expect((failure as AxiosError).response?.data).toEqual({ detail: 'not_allowed_to_manage_members' });
    // u_helper was not put into the held list ahead of the service's answer, so there is nothing
    // to take back.
    expect(c.members.map((m) => m.user_id)).toEqual(['u_demo', 'u_anna', 'u_boris']);
  });
});
