import axios, { type AxiosInstance } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/dev_server.ts';
import { actionErrorKey } from '../../core/http/action_errors.ts';
import { systemUserId } from '../aliases/index.ts';
import { ConversationsApi } from './conversations_api.ts';
import { createSheetContactName, type DirectoryContact, filterContacts } from './create_conversation.ts';

/** The api over one client maker for both lanes. */
const over = (client: () => AxiosInstance) => new ConversationsApi({ chatRead: client, chatWrite: client });

let server: DevServer;
let http: AxiosInstance;
let sent: unknown[];

beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
  http = axios.create({
    baseURL: server.url,
    headers: { Authorization: `Bearer ${server.control.token('u_demo')}` },
  });
  sent = [];
  http.interceptors.request.use((config) => {
    sent.push([config.url, structuredClone(config.data)]);
    return config;
  });
});
afterEach(() => server.close());

const client = () => http;
const listOf = async (accountId: string) =>
  (await http.get(`/v1/chat/conversations?account_id=${accountId}`)).data as Record<string, unknown>[];

describe('creating conversations against the server', () => {
  it.each([
    {
      what: 'a group without a space',
      input: { type: 'group' as const, spaceId: '', memberIds: ['u_anna'] },
      body: { space_id: null, access_mode: 'standalone', is_public: false, member_ids: ['u_anna'] },
    },
    {
      what: 'a channel in a space',
      input: { type: 'channel' as const, spaceId: 'sp_1', memberIds: [] },
      body: { space_id: 'sp_1', access_mode: 'inherited', is_public: true, member_ids: [] },
    },
  ])('$what: the body, and the new conversation in the list', async ({ input, body }) => {
    const created = await over(client).createConversation({
      accountId: 'acc_studio',
      title: 'Team',
      ...input,
    });
    expect(sent).toEqual([
      ['/v1/chat/conversations', { account_id: 'acc_studio', type: input.type, title: 'Team', ...body }],
    ]);
    expect(created.json.my_membership).toMatchObject({ account_id: 'acc_studio' });
    const row = (await listOf('acc_studio')).find((c) => c.id === created.id);
    expect(row).toMatchObject({
      type: input.type,
      title: 'Team',
      space_id: body.space_id,
      member_ids: ['u_demo', ...input.memberIds],
    });
  });

  it('an external chat answers its invitation link and is listed', async () => {
    const url = await over(client).createExternal({
      accountId: 'acc_studio',
      title: 'Clients',
      memberIds: ['u_boris'],
    });
    expect(sent).toEqual([
      [
        '/v1/chat/conversations/external',
        { account_id: 'acc_studio', title: 'Clients', member_ids: ['u_boris'] },
      ],
    ]);
    expect(url).toMatch(/^https:\/\/.+\/ext\/.+/);
    expect((await listOf('acc_studio')).find((c) => c.title === 'Clients')).toMatchObject({
      type: 'external',
      space_id: null,
    });
  });

  it.each([
    {
      what: 'a blank title',
      title: '   ',
      members: [],
      account: 'acc_studio',
      status: 400,
      code: 'title_required',
    },
    {
      what: 'a title over 255 characters',
      title: 'x'.repeat(256),
      members: [],
      account: 'acc_studio',
      status: 400,
      code: 'title_too_long',
    },
    {
      what: 'a member from outside the account',
      title: 'T',
      members: ['u_clara'],
      account: 'acc_studio',
      status: 422,
      code: 'member_not_in_account',
    },
    {
      what: 'an account of others',
      title: 'T',
      members: [],
      account: 'acc_none',
      status: 404,
      code: 'account_not_found',
    },
  ])('the server refuses $what; the user sees the generic failure', async (c) => {
    const input = { accountId: c.account, title: c.title, memberIds: c.members };
    for (const run of [
      () => over(client).createConversation({ ...input, type: 'group', spaceId: '' }),
      () => over(client).createExternal(input),
    ]) {
      const error = await run().then(
        () => null,
        (e: unknown) => e,
      );
      expect(axios.isAxiosError(error) && error.response?.status).toBe(c.status);
      expect(axios.isAxiosError(error) && error.response?.data).toMatchObject({ detail: c.code });
      expect(actionErrorKey(error)).toBe('action.failed');
    }
    expect(
      (await listOf(c.account === 'acc_none' ? 'acc_studio' : c.account)).some((x) => x.title === c.title),
    ).toBe(false);
  });

  it('a reply without a text id fails; one without a link gives none', async () => {
    const fake = (data: unknown) => () => ({ post: async () => ({ data }) }) as unknown as AxiosInstance;
    const input = { accountId: 'a', title: 'T', memberIds: [] };
    await expect(
      over(fake({ id: 7 })).createConversation({ ...input, type: 'group', spaceId: '' }),
    ).rejects.toThrow();
    await expect(over(fake({ id: 'c1' })).createExternal(input)).resolves.toBeNull();
    await expect(over(fake(null)).createExternal(input)).resolves.toBeNull();
  });
});

describe('member search', () => {
  const person = (id: string, more: Partial<DirectoryContact>): DirectoryContact => ({
    id,
    firstName: null,
    lastName: null,
    username: null,
    avatarUrl: null,
    isBot: false,
    ...more,
  });
  const contacts = [
    person('u1', { firstName: 'Boris', email: 'ANNA.k@mail.test' }),
    person('u2', { firstName: 'Clara', lastName: 'Lind' }),
    person('u3', { firstName: 'Dan', phone: '+7 900' }),
    person(systemUserId, { firstName: 'Talvero', lastName: 'Bot' }),
  ];
  const aliases = new Map([
    ['u2', 'Joanne'],
    [systemUserId, 'Never'],
  ]);

  it.each([
    { query: '  ', ids: ['u1', 'u2', 'u3', systemUserId] },
    { query: ' ann ', ids: ['u1', 'u2'] },
    { query: 'clara lind', ids: ['u2'] },
    { query: '+7 9', ids: ['u3'] },
    { query: 'zzz', ids: [] },
  ])('"$query" keeps $ids', ({ query, ids }) => {
    expect(filterContacts(contacts, query, aliases).map((c) => c.id)).toEqual(ids);
  });

  it('names a row by its alias, except the system account, else by first and last name', () => {
    expect(contacts.map((c) => createSheetContactName(c, aliases))).toEqual([
      'Boris',
      'Joanne',
      'Dan',
      'Talvero Bot',
    ]);
  });
});
