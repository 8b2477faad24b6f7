/*
 * Checks the account administration client without a network: axios runs as usual, but a
 * substitute adapter records each request and returns a prepared reply. The record tests read raw
 * JSON directly and fix the defaults, the required fields and the display names. The request tests
 * go through the client and compare complete request lines, bodies and one header. Generated rows
 * show that malformed replies end in ManageReplyError and no other error. The last parts cover the
 * role rules and the parallel loading of the link editor's lists.
 */
import axios, { type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  AccountBot,
  AccountInvitation,
  AccountManageApi,
  ManagedExternalLink,
  ManageMember,
  ManageReplyError,
  memberSearchSuffix,
} from './account_manage_api.ts';
import { assignableRoles, canManageMember, memberRowRoles } from './member_roles.ts';

// The administration client: what its records make of replies, where its requests go, and the role rules.

function recording(data: unknown = []) {
  // Filled in the order in which requests reach the adapter. The caller holds this same array, so
  // it can be read after the calls.
  const sent: { line: string; headers: Record<string, unknown>; body: unknown }[] = [];
  const client = axios.create({
    // Replacing only the adapter leaves axios to build the request, so encoding, headers and body
    // are the ones that would be sent.
    adapter: async (config: InternalAxiosRequestConfig) => {
      // getUri adds the query parameters to the path, so a line shows the full target however the
      // client passed them. The body arrives here already serialised and is parsed back for
      // comparison.
      sent.push({
        line: `${config.method?.toUpperCase()} ${axios.getUri(config)}`,
        headers: { ...config.headers },
        body: config.data === undefined ? undefined : JSON.parse(config.data as string),
      });
      // Each request gets the same data with status 200, so a failure in these tests comes from
      // reading the reply or from checking the arguments.
      return { status: 200, data, statusText: '', headers: {}, config } as AxiosResponse;
    },
  });
  // Only chatRead is provided, so a method that asked for a different client would throw here.
  return { api: new AccountManageApi(() => ({ chatRead: () => client })), sent };
}

/**
 * A link with just enough fields to be read. Tests spread it and add or remove fields, so each
 * case shows only what it is about.
 */
const link = { id: 'l1', account_id: 'a', token: 't', title: 'T', url: 'https://x/ext/t' };

describe('records', () => {
  // Each case holds a function, not a finished record, so a throwing reader fails its own test and
  // not the collection of the file. The cases pin down conversions: 7.9 uses become 7, the member
  // list [1, "b"] becomes ["1", "b"], and the text "true" is not a true flag. A blank command
  // becomes "/start", while " /go " keeps its blanks.
  it.each<[string, () => unknown, unknown]>([
    [
      'a member without status, with "is_bot" as the text "true"',
      () => ManageMember.fromJson({ id: 'm', account_id: 'a', user_id: 'u', role: 'member', is_bot: 'true' }),
      { status: 'active', isBot: false, firstName: null },
    ],
    [
      'a link without type, role or target mode; metadata a list',
      () =>
        ManagedExternalLink.fromJson({ ...link, metadata_json: [1], max_uses: 7.9, auto_members: [1, 'b'] }),
      {
        linkType: 'individual_chat',
        memberRole: 'guest',
        targetAccountMode: 'external_account',
        metadataJson: null,
        maxUses: 7,
        usesCount: 0,
        autoMembers: ['1', 'b'],
        isActive: false,
      },
    ],
    [
      'a bot whose command is blanks',
      () => AccountBot.fromJson({ id: 'b', username: 'h', display_name: 'H', auto_start_command: '   ' }),
      { autoStartCommand: '/start', status: 'active', autoStartEnabled: false },
    ],
    [
      'a bot whose command has blanks around it',
      () =>
        AccountBot.fromJson({
          id: 'b',
          username: 'h',
          display_name: 'H',
          auto_start_command: ' /go ',
          auto_start_enabled: true,
        }),
      { autoStartCommand: ' /go ', autoStartEnabled: true },
    ],
    [
      'an invitation without e-mail',
      () => AccountInvitation.fromJson({ id: 'i', token: 'k', invite_url: 'u', role: 'admin' }),
      { email: null, role: 'admin' },
    ],
  ])('%s', (_name, read, expected) => {
    // Compares only the fields named in the case, so a record may have others.
    expect(read()).toMatchObject(expected as object);
  });

  it.each(['url', 'token', 'account_id'])('a link without "%s" fails to read', (key) => {
    // Takes the one key out under a throwaway name; rest is the same link without it.
    const { [key as keyof typeof link]: _gone, ...rest } = link;
    expect(() => ManagedExternalLink.fromJson(rest)).toThrow(ManageReplyError);
  });

  it('never keeps a webhook secret', () => {
    const read = ManagedExternalLink.fromJson({ ...link, join_webhook_secret: 's3cret' });
    // Looks through the whole serialised record, so the secret would also be found if it were kept
    // under another field name.
    expect(JSON.stringify(read)).not.toContain('s3cret');
  });

  it.each<[Record<string, string | null>, string]>([
    [{ first_name: ' Anna ', last_name: '  ' }, ' Anna '],
    [{ first_name: 'Anna', last_name: 'Sokolova' }, 'Anna Sokolova'],
    [{ first_name: ' ', email: 'a@x.io', phone: '+1' }, 'a@x.io'],
    [{ email: '', phone: '+100' }, '+100'],
    [{}, 'u_1'],
  ])('displayName of %j', (fields, name) => {
    const m = ManageMember.fromJson({ id: 'm', account_id: 'a', user_id: 'u_1', role: 'member', ...fields });
    expect(m.displayName).toBe(name);
  });

  it('arbitrary rows: a bad row fails its list with a plain error, a good list reads', async () => {
    // Keys come from those the readers use, so rows often get past the first required field, while
    // the values are of mixed types.
    const row = fc.dictionary(
      fc.constantFrom(
        'id',
        'account_id',
        'user_id',
        'role',
        'token',
        'invite_url',
        'title',
        'url',
        'username',
        'display_name',
        'is_bot',
        'status',
      ),
      fc.oneof(fc.string(), fc.integer(), fc.boolean(), fc.constant(null), fc.array(fc.string())),
    );
    // Rows are mixed with arbitrary values, so a list may also contain null, numbers or nested
    // data where an object is expected.
    await fc.assert(
      fc.asyncProperty(fc.array(fc.oneof(row, fc.anything())), async (rows) => {
        const { api } = recording(rows);
        for (const list of [
          () => api.listManageMembers('a'),
          () => api.listInvitations('a'),
          () => api.listBots('a'),
          () => api.listExternalLinks('a'),
        ]) {
          // Either outcome is accepted, but a TypeError from reading a bad row is not. If the
          // array check itself failed, its assertion error would land in the catch and fail there,
          // as it is no ManageReplyError.
          try {
            const got = await list();
            expect(Array.isArray(got)).toBe(true);
          } catch (error) {
            expect(error).toBeInstanceOf(ManageReplyError);
          }
        }
      }),
      { numRuns: 150 },
    );
  });
});

describe('requests', () => {
  // The suffix is form-encoded, so a space inside becomes "+", and "&", "=" and "#" are escaped so
  // as not to start a new parameter or a fragment. A query of blanks only gives no suffix at all,
  // not an empty "q".
  it.each<[string | undefined, string]>([
    ['  Anna Sokolova ', '?q=Anna+Sokolova'],
    ['   ', ''],
    [undefined, ''],
    ['a&b=c#d', '?q=a%26b%3Dc%23d'],
  ])('search %j', (query, suffix) => {
    expect(memberSearchSuffix(query)).toBe(suffix);
  });

  it('every id is one encoded segment; the conversation list says why it is asked', async () => {
    const { api, sent } = recording();
    // An id with slashes, dots and a question mark would change the path if it were put in as it
    // is.
    const acc = 'a/../b?x';
    // Written out by hand, so the expectation does not depend on the encoder being tested. The
    // dots stay as they are: between encoded slashes they are ordinary characters of one segment.
    const e = 'a%2F..%2Fb%3Fx';
    await api.listManageMembers(acc, { query: 'x y' });
    await api.updateMemberRole(acc, 'u/1', 'admin');
    await api.updateMemberStatus(acc, 'u#2', 'blocked');
    await api.listInvitations(acc);
    await api.createInvitations(acc, ['a@x.io'], 'member');
    await api.resendInvitation(acc, 'i?1');
    // Encoding does not help against an id that is exactly "." or "..", because dots are left
    // unchanged and URL handling treats such a segment as a step in the path. Both calls must
    // reject before sending.
    await expect(api.deleteInvitation(acc, '..')).rejects.toThrow(RangeError);
    await expect(api.updateMemberRole('.', 'u', 'admin')).rejects.toThrow(RangeError);
    await api.listBots(acc);
    await api.listConversations(acc);
    await api.listSpaces(acc);
    await api.listExternalLinks(acc);
    await api.deleteExternalLink('l/1');
    // Thirteen calls were made and eleven lines are expected, in order: the two rejected ones must
    // have left no request.
    expect(sent.map((s) => s.line)).toEqual([
      `GET /v1/chat/accounts/${e}/manage/members?q=x+y`,
      `PATCH /v1/chat/accounts/${e}/manage/members/u%2F1`,
      `PATCH /v1/chat/accounts/${e}/manage/members/u%232`,
      `GET /v1/chat/accounts/${e}/manage/invitations`,
      `POST /v1/chat/accounts/${e}/manage/invitations`,
      `POST /v1/chat/accounts/${e}/manage/invitations/i%3F1/resend`,
      `GET /v1/chat/accounts/${e}/bots`,
      `GET /v1/chat/accounts/${e}/conversations`,
      `GET /v1/chat/accounts/${e}/spaces`,
      `GET /v1/chat/external-links?account_id=a%2F..%2Fb%3Fx`,
      'DELETE /v1/chat/external-links/l%2F1',
    ]);
    // Requests without a body are dropped by the filter, so this also shows that the resend, the
    // reads and the deletion send none; even an empty object would remain and fail the comparison.
    expect(sent.map((s) => s.body).filter(Boolean)).toEqual([
      { role: 'admin' },
      { status: 'blocked' },
      { emails: ['a@x.io'], role: 'member' },
    ]);
    // The header is checked on the conversation list alone, found by the end of its request line.
    const listed = sent.find((s) => s.line.endsWith('/conversations'));
    expect(listed?.headers['X-Sync-Reason']).toBe('manage');
  });
});

describe('roles', () => {
  // By default the row belongs to a human other than the viewer "u_me", so a case names an id or
  // the bot flag only when that decides the result.
  const row = (role: string, userId = 'u_x', isBot = false) => ({ role, userId, isBot });
  // An owner may assign "owner", but the rows of members do not offer it. "toString" is a name
  // that plain objects inherit, so a role table read without an own-key check would find a
  // function there and not the empty list.
  it.each<[string | null, string[], string[]]>([
    ['owner', ['member', 'admin', 'guest', 'owner'], ['member', 'admin', 'guest']],
    ['admin', ['member', 'admin', 'guest'], ['member', 'admin', 'guest']],
    ['member', [], []],
    ['guest', [], []],
    ['toString', [], []],
    [null, [], []],
  ])('%s assigns %j, offers %j on rows', (viewer, all, rows) => {
    expect(assignableRoles(viewer)).toEqual(all);
    expect(memberRowRoles(viewer)).toEqual(rows);
  });

  // Managing needs a higher role than the row's: an owner may not manage an owner, nor an admin an
  // admin. Bots and the viewer's own row are refused even when the role would allow it. With an
  // unknown viewer id the own row cannot be recognised, so there the role alone decides.
  it.each<[string | null, string | null, ReturnType<typeof row>, boolean]>([
    ['owner', 'u_me', row('admin'), true],
    ['owner', 'u_me', row('member'), true],
    ['owner', 'u_me', row('guest'), true],
    ['owner', 'u_me', row('owner'), false],
    ['owner', 'u_me', row('member', 'u_bot', true), false],
    ['owner', 'u_me', row('admin', 'u_me'), false],
    ['owner', null, row('admin', 'u_me'), true],
    ['admin', 'u_me', row('admin'), false],
    ['admin', 'u_me', row('member'), true],
    ['admin', 'u_me', row('guest'), true],
    ['member', 'u_me', row('guest'), false],
    [null, null, row('guest'), false],
  ])('viewer %s (%s) on %j: %s', (viewer, viewerId, member, may) => {
    expect(canManageMember(viewer, viewerId, member)).toBe(may);
  });
});

describe('display names', () => {
  it('arbitrary member rows give a non-empty display name', () => {
    const text = fc.option(fc.string(), { nil: undefined });
    // Only the user id is sure to have a character, as it is the last choice when names, e-mail
    // and phone are empty or blank.
    fc.assert(
      fc.property(
        fc.string({ minLength: 1 }),
        text,
        text,
        text,
        text,
        (userId, first, last, email, phone) => {
          const json: Record<string, unknown> = { id: 'm', account_id: 'a', user_id: userId, role: 'member' };
          // An ungenerated value is still assigned, so the key is present with undefined, which
          // the reader has to treat as no value.
          Object.assign(json, { first_name: first, last_name: last, email, phone });
          expect(ManageMember.fromJson(json).displayName.length).toBeGreaterThan(0);
        },
      ),
    );
  });
});

describe('the editor’s reference lists', () => {
  it('go out together; a malformed list is empty and reported, the others fill the form', async () => {
    const { loadReferenceLists } = await import('./link_editor_rules.ts');
    const started: string[] = [];
    // The promise runs its function at once, so release is set before anything can call it; the
    // "!" tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => {
      release = r;
    });
    const client = axios.create({
      adapter: async (config: InternalAxiosRequestConfig) => {
        const url = config.url ?? '';
        // Recorded before the wait, so the list counts requests that have started, not those that
        // were answered.
        started.push(url);
        // No reply comes until the test opens the gate. A loader that asked for one list after
        // another would stop at its first request.
        await gate;
        // The bot row has only an id and cannot be read, which makes that one list fail. The
        // others are valid, with a direct chat to be left out and a space without a title.
        const data = url.endsWith('/bots')
          ? [{ id: 'b' }]
          : url.endsWith('/conversations')
            ? [
                { id: 'c1', type: 'group' },
                { id: 'c2', type: 'direct' },
              ]
            : url.endsWith('/spaces')
              ? [{ id: 's1' }]
              : [];
        return { status: 200, data, statusText: '', headers: {}, config } as AxiosResponse;
      },
    });
    const api = new AccountManageApi(() => ({ chatRead: () => client }));
    const loading = loadReferenceLists(api, 'acc');
    // Axios reaches its adapter only after some asynchronous steps, so the test gives them a
    // moment before counting.
    await new Promise((r) => setTimeout(r, 20));
    // All four requests are under way while none has been answered, which shows that they go out
    // together.
    expect(started).toHaveLength(4);
    release();
    // The loader resolves even though one list failed, and hands the error over beside the lists,
    // so the form can be filled and the failure still shown.
    const { lists, failure } = await loading;
    expect(failure).toBeInstanceOf(ManageReplyError);
    expect(lists.bots).toEqual([]);
    // Of the two conversations only the group is kept; the direct one is not offered. The space
    // below is kept too, with an empty title in place of the absent one.
    expect(lists.conversations.map((c) => c.id)).toEqual(['c1']);
    expect(lists.spaces.map((s) => s.title)).toEqual(['']);
  });
});
