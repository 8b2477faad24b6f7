/*
 * Checks the pure rules behind the link editor and the submit step of account creation, without
 * rendering anything. Most save cases overlay a few choices and texts on the new-link defaults,
 * pass them through saveRequestOf and compare the resulting body or refusal. Metadata parsing is
 * also run against generated text. Other cases follow a stored link through startOf and back into
 * a save, and check what a mode change resets and keeps. The cases share no mutable state, so
 * their order does not matter.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ManagedExternalLink } from './account_manage_api.ts';
import { submitNewAccount } from './create_account_screen.tsx';
import {
  type EditorChoices,
  type EditorTexts,
  emptyTexts,
  metadataOf,
  newLinkChoices,
  saveRequestOf,
  startOf,
  withMode,
} from './link_editor_rules.ts';

// What the link editor sends for what was chosen and typed, and where a stored link opens it.

const texts = (t: Partial<EditorTexts>): EditorTexts => ({ ...emptyTexts, title: 'Партнёры', ...t });
/**
 * Unnamed choices keep the new-link defaults: an account invite, member role "guest", external
 * account, webhook off.
 */
const choices = (c: Partial<EditorChoices>): EditorChoices => ({ ...newLinkChoices, ...c });
/**
 * The key decides the kind of request: an object with "accountId" creates, one with "linkId"
 * updates.
 */
const create = { accountId: 'acc_studio' };
/**
 * Gives the bare body of a create or update, but the whole result when nothing is sent, so one
 * table can expect either body keys or a refusal.
 */
const bodyOf = (
  c: Partial<EditorChoices>,
  t: Partial<EditorTexts>,
  edit: typeof create | { linkId: string } = create,
) => {
  const r = saveRequestOf(choices(c), texts(t), edit);
  return 'body' in r ? r.body : r;
};

describe('save', () => {
  it('sends the keys in order, "account_id" last and only on create', () => {
    const made = bodyOf({}, {}) as Record<string, unknown>;
    // Comparing the key arrays makes order count, which comparing the objects would not.
    // "account_id" ends up last because saveRequestOf adds it after the body literal is built.
    expect(Object.keys(made)).toEqual([
      'title',
      'link_type',
      'mode',
      'member_role',
      'conversation_id',
      'space_id',
      'bot_id',
      'auto_members',
      'target_account_mode',
      'metadata',
      'external_title',
      'chat_title_template',
      'invite_explanation',
      'welcome_message',
      'auto_join_chat_ids',
      'join_webhook_url',
      'join_webhook_secret',
      'join_webhook_enabled',
      'max_uses',
      'account_id',
    ]);
    // The default choice is "guest", yet the body says "member": an account invite ignores the
    // chosen role.
    expect(made).toMatchObject({ link_type: 'account_invite', mode: 'group', member_role: 'member' });
    expect(Object.keys(bodyOf({}, {}, { linkId: 'l1' }) as object)).not.toContain('account_id');
  });

  // Each row holds a name, the choices, the texts and the part of the result that matters. For max
  // uses, "-3" and "abc" fail the digits-only test, "0" passes it but is below 1, and " 25 " is
  // trimmed to 25.
  it.each<[string, Partial<EditorChoices>, Partial<EditorTexts>, unknown]>([
    ['a blank title', {}, { title: '   ' }, { kind: 'none' }],
    [
      'a guest link without a chat',
      { linkType: 'guest_group' },
      {},
      { kind: 'refused', text: 'Выберите чат для гостевой ссылки' },
    ],
    [
      'metadata a list',
      {},
      { metadata: '[1]' },
      { kind: 'refused', text: 'Metadata должна быть JSON-объектом' },
    ],
    [
      'metadata a number',
      {},
      { metadata: '3' },
      { kind: 'refused', text: 'Metadata должна быть JSON-объектом' },
    ],
    [
      'metadata broken',
      {},
      { metadata: '{"a":' },
      { kind: 'refused', text: 'Metadata должна быть JSON-объектом' },
    ],
    ['metadata an object', {}, { metadata: '{"campaign":"x"}' }, { metadata: { version: 1, campaign: 'x' } }],
    ['metadata with its version', {}, { metadata: '{"version":2}' }, { metadata: { version: 2 } }],
    ['max uses 0', {}, { maxUses: '0' }, { max_uses: null }],
    ['max uses -3', {}, { maxUses: '-3' }, { max_uses: null }],
    ['max uses abc', {}, { maxUses: 'abc' }, { max_uses: null }],
    ['max uses blank', {}, { maxUses: '' }, { max_uses: null }],
    ['max uses 25', {}, { maxUses: ' 25 ' }, { max_uses: 25 }],
    [
      'an individual chat for members',
      {
        linkType: 'individual_chat',
        memberRole: 'member',
        spaceId: 's1',
        autoMembers: ['u_anna'],
        conversationId: 'c1',
      },
      { chatTitleTemplate: ' Чат с {user} ' },
      {
        link_type: 'individual_member_chat',
        mode: 'individual',
        member_role: 'member',
        conversation_id: null,
        space_id: 's1',
        auto_members: ['u_anna'],
        external_title: 'Чат с {user}',
        chat_title_template: 'Чат с {user}',
      },
    ],
    [
      'a guest link in the external account: no auto-join',
      { linkType: 'guest_group', conversationId: 'c1', autoJoinChatIds: ['c2'], spaceId: 's1' },
      { chatTitleTemplate: 'ignored' },
      {
        member_role: 'guest',
        conversation_id: 'c1',
        auto_join_chat_ids: [],
        space_id: null,
        chat_title_template: null,
      },
    ],
    [
      'a guest link in the host account keeps auto-join',
      {
        linkType: 'guest_group',
        conversationId: 'c1',
        targetAccountMode: 'host_account',
        autoJoinChatIds: ['c2'],
      },
      {},
      { target_account_mode: 'host_account', auto_join_chat_ids: ['c2'] },
    ],
    [
      'webhook off: URL and secret null, not enabled',
      { webhookOn: false, webhookEnabled: true },
      { webhookUrl: 'https://h.example/x', webhookSecret: 's' },
      { join_webhook_url: null, join_webhook_secret: null, join_webhook_enabled: false },
    ],
    [
      'webhook on without URL: the secret still goes',
      { webhookOn: true, webhookEnabled: true },
      { webhookUrl: '  ', webhookSecret: ' s3 ' },
      { join_webhook_url: null, join_webhook_secret: 's3', join_webhook_enabled: false },
    ],
    [
      'webhook on with URL, no secret typed',
      { webhookOn: true, webhookEnabled: true },
      { webhookUrl: ' https://h.example/x ' },
      { join_webhook_url: 'https://h.example/x', join_webhook_secret: null, join_webhook_enabled: true },
    ],
  ])('%s', (_name, c, t, expected) => {
    // Keys a row leaves out are not checked. Arrays must match in full, though, so an expected
    // empty list fails if a chat id slips through.
    expect(bodyOf(c, t)).toMatchObject(expected as object);
  });

  it('arbitrary metadata text gives the refusal or an object with "version"', () => {
    // Plain strings mostly exercise the parse failure, while generated JSON also brings lists,
    // numbers and null, which parse but are refused, and objects, which are accepted.
    fc.assert(
      fc.property(fc.oneof(fc.string(), fc.json()), (text) => {
        const got = metadataOf(text);
        if ('refused' in got) return;
        if (got.ok === null) expect(text.trim()).toBe('');
        else {
          // Keys that read as array indices come first in any JS object; "version" leads the others.
          const named = Object.keys(got.ok).filter((k) => !/^(0|[1-9]\d*)$/.test(k));
          // Spreading over a literal that starts with "version" can replace its value but not its
          // place: {"a":1,"version":5} becomes version 5, then a.
          expect(named[0]).toBe('version');
          expect(got.ok.version).toEqual((JSON.parse(text) as Record<string, unknown>).version ?? 1);
        }
      }),
    );
  });
});

describe('start and modes', () => {
  it('a stored individual member link opens as an individual chat for members, secret empty, saved the same', () => {
    // No chat title template is stored here, so the editor's template field has to fall back to
    // the external title.
    const link = ManagedExternalLink.fromJson({
      id: 'l1',
      account_id: 'a',
      token: 't',
      url: 'u',
      title: 'T',
      link_type: 'individual_member_chat',
      member_role: 'member',
      external_title: 'Ext',
      join_webhook_url: 'https://h.example',
      join_webhook_enabled: true,
      metadata_json: { version: 1, a: 2 },
      max_uses: 5,
    });
    const { choices: c, texts: t } = startOf(link);
    // The editor has no type of its own for "individual_member_chat". It splits the stored type
    // into an individual chat plus the member role, and a save joins the two again.
    expect(c).toMatchObject({
      linkType: 'individual_chat',
      memberRole: 'member',
      webhookOn: true,
      webhookEnabled: true,
    });
    // The limit becomes text for its input, and the metadata is laid out with an indent of two
    // spaces.
    expect(t).toMatchObject({
      chatTitleTemplate: 'Ext',
      maxUses: '5',
      webhookSecret: '',
      metadata: '{\n  "version": 1,\n  "a": 2\n}',
    });
    expect(saveRequestOf(c, t, { linkId: 'l1' })).toMatchObject({
      kind: 'update',
      body: { link_type: 'individual_member_chat' },
    });
  });

  it('host account → account invite: external account, auto-join emptied, the rest kept', () => {
    // Starts from values that a mode change could disturb, so both the resets and the untouched
    // fields show up.
    const before = choices({
      linkType: 'guest_group',
      targetAccountMode: 'host_account',
      autoJoinChatIds: ['c'],
      botId: 'b',
      conversationId: 'c1',
    });
    // The bot and the conversation survive the switch. Choices that don't apply to a mode are left
    // out later, when saveRequestOf builds the body.
    expect(withMode(before, 'account_invite')).toMatchObject({
      linkType: 'account_invite',
      targetAccountMode: 'external_account',
      autoJoinChatIds: [],
      botId: 'b',
      conversationId: 'c1',
    });
    // Reusing "before" works because withMode returns a copy. Here the host account stays, as only
    // an account invite forces the external one.
    expect(withMode(before, 'individual_chat')).toMatchObject({
      targetAccountMode: 'host_account',
      autoJoinChatIds: [],
    });
  });
});

describe('create account', () => {
  // The %j title prints the typed text as JSON, which keeps its spaces visible in quotes.
  it.each<[string, string[], { sent: boolean; error: string | null }]>([
    ['   ', [], { sent: false, error: null }],
    ['  Моя компания ', ['Моя компания'], { sent: true, error: null }],
  ])('%j', async (text, names, result) => {
    const sent: string[] = [];
    // The callback records each name it is given, and "void" drops the number that push returns.
    expect(await submitNewAccount(async (n) => void sent.push(n), text)).toEqual(result);
    // An empty list proves the blank name never reached the callback; otherwise exactly one call
    // with the trimmed name is expected.
    expect(sent).toEqual(names);
  });

  it('a failure gives its text', async () => {
    const failed = await submitNewAccount(async () => {
      throw new Error('Network Error');
    }, 'X');
    // The rejection comes back as a result instead of being thrown, and "sent" is still true
    // because the call was made.
    expect(failed).toEqual({ sent: true, error: 'Network Error' });
  });
});
