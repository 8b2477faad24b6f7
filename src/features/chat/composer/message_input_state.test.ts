// The composer's send path against devserver on loopback and the real SQLite chat cache: the mention
// metadata handed to the host, the post the chat state makes of it, namesakes and outsiders settled before
// a send, the length limit, the lock, and a failing host.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clientSessionKey } from '../../../core/session/client_session.ts';
import { slotPlatform } from '../../../platform/platform.ts';
import {
  type HttpWorld,
  ManualTimers,
  startHttpWorld,
  until,
} from '../../../test_support/http_test_support.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { ServiceRoot, services } from '../../../toolkit/service_root.ts';
import type { SplitChoice } from '../long_text/split_sheet.tsx';
import type { MentionOption } from '../mentions/mention_people.ts';
import { ConversationRequests } from '../state/chat_state_api.ts';
import type * as Notifiers from '../state/messages_notifier.ts';
import type { ConversationChannel, MessagesDeps } from '../state/messages_notifier.ts';
import type { MessageInputConfig, MessageInputUi, SendOptions } from './message_input_state.ts';

/**
 * Runs a real composer state over a real messages notifier, with a loopback server behind both and
 * stubs for the user interface. A case gets its composer from composer(), types into it, submits,
 * and compares three records: what the host's sink took, what the sheets were asked, and what the
 * server logged or stored. The module variables are filled once in beforeAll, while beforeEach
 * deletes the cache, resets the world and seeds the same conversation again, so cases share
 * modules but not data. Notifiers made along the way gather in one array, which afterEach drains
 * before it closes the database.
 */
let world: HttpWorld;
let N: typeof Notifiers;
let S: typeof import('./message_input_state.ts');
let P: typeof import('../mentions/mention_people.ts');
let T: typeof import('../mentions/mention_text_controller.ts');
let Api: typeof import('../chat_api.ts').ChatApi;
let Engine: typeof import('../../contacts/index.ts').ContactsSyncEngine;
let chatTables: typeof import('../../../test_support/chat_tables.ts').chatTables;
let MQ: typeof import('../../../core/chat/message_queue.ts');
let db: typeof import('../../../core/db/index.ts');
let Msg: typeof import('../state/message.ts').Message;
let Cmd: typeof import('../commands/commands_api.ts');

// These modules load after the world has started; the static imports above bring in only their
// types. The variables are therefore undefined while the describe bodies run, which is why an
// it.each row holds a flag and the case itself calls edited().
beforeAll(async () => {
  world = await startHttpWorld();
  N = await import('../state/messages_notifier.ts');
  S = await import('./message_input_state.ts');
  P = await import('../mentions/mention_people.ts');
  T = await import('../mentions/mention_text_controller.ts');
  Api = (await import('../chat_api.ts')).ChatApi;
  Engine = (await import('../../contacts/index.ts')).ContactsSyncEngine;
  ({ chatTables } = await import('../../../test_support/chat_tables.ts'));
  MQ = await import('../../../core/chat/message_queue.ts');
  db = await import('../../../core/db/index.ts');
  Msg = (await import('../state/message.ts')).Message;
  Cmd = await import('../commands/commands_api.ts');
});
afterAll(() => world.close());

/**
 * Reports no subscription and delivers no events, so nothing a case waits for can arrive through
 * realtime.
 */
class QuietChannel implements ConversationChannel {
  conversationId: string | null = null;
  preparedConversationId: string | null = null;
  windowWaitsForSubscribed = false;
  subscribeConversation(): boolean {
    return false;
  }
  unsubscribeConversation(): void {}
}

/**
 * Leaves the lastName key out altogether when there is none. Two people given the same first and
 * last name become namesakes, as u2 and u3 do in the seed.
 */
const person = (id: string, firstName: string, lastName?: string) => ({
  id,
  email: `${id}@x.test`,
  password: 'p',
  name: firstName,
  firstName,
  ...(lastName ? { lastName } : {}),
});

const CONV = 'c_m';
const container = createContainer({ root: services() });
/**
 * Filled by composer() and emptied by afterEach, so that a notifier is closed even when its case
 * fails halfway.
 */
const notifiers: Notifiers.MessagesNotifier[] = [];

beforeEach(async () => {
  await db.deleteDatabase('chat_cache.db');
  // Local to this hook, and nothing here advances it, while now() still reads the real clock.
  const timers = new ManualTimers();
  const deps: MessagesDeps = {
    timers: {
      now: () => Date.now(),
      setTimeout: (f, ms) => timers.setTimeout(f, ms),
      clearTimeout: (h) => timers.clearTimeout(h),
    },
    api: new ConversationRequests(() => world.hub()),
    realtime: () => new QuietChannel(),
    userId: () => 'u_demo',
    userFirstName: () => 'Demo',
    compactMergeEnabled: () => false,
    bundles: { isLive: () => null, isReady: () => false },
    chat: () => chatTables(),
    deltaSync: async () => {},
    syncConversation: async () => {},
    markRead: async () => ({ error: null, outcome: 'sent' as never }),
    listRead: () => {},
  };
  // The dependencies go in as a root of their own before any composer is built; composer() looks
  // them up through services() when it is called, so it gets the ones of the running case.
  await world.reset({ root: new ServiceRoot().provide(N.messagesDepsKey, deps) });
  // The seed carries the roles the cases rely on: u2 and u3 are both "Ann Lee", u9 belongs to the
  // account but not to the conversation, and m_first is the one stored message, so a count of 2
  // later means that one new message was stored.
  world.server.control.seed({
    users: [
      person('u_demo', 'Demo'),
      person('u1', 'Abc'),
      person('u2', 'Ann', 'Lee'),
      person('u3', 'Ann', 'Lee'),
      person('u9', 'Ivo'),
    ],
    accounts: [
      {
        id: 'acc_m',
        name: 'M',
        members: ['u_demo', 'u1', 'u2', 'u3', 'u9'].map((userId, i) => ({
          userId,
          role: i === 0 ? 'owner' : 'member',
        })),
      },
    ],
    conversations: [
      {
        id: CONV,
        accountId: 'acc_m',
        kind: 'group',
        title: 'M',
        memberIds: ['u_demo', 'u1', 'u2', 'u3'],
        messages: [{ id: 'm_first', authorId: 'u1', text: 'hi', sentAt: '2025-01-01T00:00:00Z' }],
      },
    ],
    tokens: [],
  });
  // The signed-in user has to be the one that userId() names above, u_demo.
  const session = world.server.control.session('u_demo');
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
  services().get(MQ.MessageQueue.key).setForeground(true);
});

afterEach(async () => {
  // splice(0) hands over the notifiers and empties the array in one step, so the next case does
  // not dispose them again. Waiting for persisted() before dispose() lets the cache writes end
  // while the database is still open.
  for (const n of notifiers.splice(0)) {
    await n.persisted();
    if (n.mounted) n.dispose();
  }
  // A short pause for work still under way, since the cache database is closed right after it.
  await new Promise((r) => setTimeout(r, 30));
  await chatTables().db.close();
});

interface Sent {
  text: string;
  options: SendOptions;
}

/** A composer over the chat state of the conversation, its sheets answered by the test. */
async function composer(over: Partial<MessageInputConfig> = {}) {
  const n = new N.MessagesNotifier(
    CONV,
    container.ref,
    services().get(N.messagesDepsKey),
    services().get(N.chatStateServicesKey),
  );
  notifiers.push(n);
  // The composer is built only once the notifier has opened, so a case does not type into a chat
  // that is still loading.
  await n.opened;
  const sent: Sent[] = [];
  const asked: {
    namesake: MentionOption[][];
    addToChat: string[][];
    snacks: string[];
    split: { parts: number; offerFile: boolean }[];
  } = {
    namesake: [],
    addToChat: [],
    snacks: [],
    split: [],
  };
  // The user interface below reads these at the moment of the question, so a case may replace an
  // answer after composer() has returned, even between two submits. By default both mention sheets
  // are dismissed, which blocks the send, and a long text goes out in parts.
  const answers: {
    namesake: (options: readonly MentionOption[]) => { who: MentionOption | null } | null;
    addToChat: (add: () => Promise<void>) => Promise<InstanceType<typeof Object> | null>;
    split: () => Promise<SplitChoice | null>;
  } = {
    namesake: () => null,
    addToChat: async () => null,
    split: async () => 'parts',
  };
  const ui: MessageInputUi = {
    rebuild: () => {},
    hasFocus: () => true,
    requestFocus: () => {},
    showSnack: (text) => asked.snacks.push(text),
    sendOptions: async () => true,
    chooseConnection: async () => null,
    namesake: async (options) => {
      // The question is recorded before it is answered, and as a copy, so later changes to the
      // composer's list do not alter the record.
      asked.namesake.push([...options]);
      return answers.namesake(options);
    },
    addToChat: async (labels, add) => {
      asked.addToChat.push([...labels]);
      return (await answers.addToChat(add)) as never;
    },
    splitChoice: (parts, offerFile) => {
      asked.split.push({ parts: parts.length, offerFile });
      return answers.split();
    },
  };
  const config: MessageInputConfig = {
    conversationId: CONV,
    // New texts reach the host's sink of the case, as files and edits do.
    sender: {
      // Looks up config.onSend at call time, so an onSend given in "over" receives new texts too,
      // and its rejection passes on to the composer. Null metadata and format are left out rather
      // than passed on, which lets cases compare options with exact objects such as { format:
      // 'markdown' }.
      sendText: async (_id, text, o) => {
        await config.onSend(text, [], {
          ...(o.metadata != null ? { metadata: o.metadata } : {}),
          ...(o.format != null ? { format: o.format } : {}),
        });
        return { rest: null };
      },
    },
    // Records first and then sends through the notifier, so an entry in "sent" shows the hand-over
    // to the host, not that the server has the message. A case that replaces onSend makes no post
    // through this notifier.
    onSend: async (text, _attachments, options) => {
      sent.push({ text, options });
      await n.sendText(text, { format: options.format ?? null, metadata: options.metadata ?? null });
    },
    replyTo: null,
    editingMessage: null,
    onCancelReply: () => {},
    onCancelEdit: () => {},
    draftText: null,
    onDraftChanged: () => {},
    hasBotParticipant: false,
    isGuest: false,
    ...over,
  };
  // Drafts are created anew for this composer, so text left over from one case cannot bring its
  // tokens into another. The locale is "ru", hence the Russian snack texts expected below.
  const state = new S.MessageInputState(config, ui, {
    people: P.mentionPeopleSource(services().get(Api.key), services().get(Engine.key)),
    heldFiles: { holdFiles: (_owner, paths) => paths, releaseFiles: () => {} },
    addMembers: (id, ids) => services().get(Api.key).addMembers(id, ids),
    drafts: new T.MentionDrafts(),
    typing: { send: () => {} },
    linkPreviewFetch: () => null,
    clipboard: () => ({ text: null, tokens: [] }),
    locale: () => 'ru',
    commands: Object.assign(
      new Cmd.CommandsApi({
        client: () => world.hub().chatRead(),
        cache: () => chatTables().commands,
        ephemeral: () => null,
        session: () => services().get(clientSessionKey),
      }),
      { online: () => true },
    ),
    platform: slotPlatform(),
  });
  const type = (text: string) => state.edit({ text, selection: T.collapsed(text.length) });
  return { n, state, sent, asked, answers, type, config };
}

/**
 * Has no metadata, so an edit of it starts without a format and without mention parts.
 */
const edited = () =>
  new Msg({
    id: 'm_first',
    conversationId: CONV,
    senderId: 'u_demo',
    type: 'text',
    content: 'old',
    createdAt: '',
  });

/**
 * Reads the server's log afresh on each call, which lets until() poll it.
 */
const messagePosts = () =>
  world.server.control.requests().filter((r) => r.method === 'POST' && r.path === '/v1/chat/messages');

describe('a typed member name', () => {
  it('"  @Abc hello" is handed over resolved, with its wire form and parts, and posted as explicit', async () => {
    const c = await composer();
    c.type('  @Abc hello');
    await c.state.submit();
    expect(c.sent).toEqual([
      {
        text: '@Abc hello',
        options: {
          format: 'markdown',
          metadata: {
            mention_wire: '<@u1|Abc> hello',
            parts: [{ t: 'mention', o: 0, l: 4, user_id: 'u1' }],
            parts_v: 1,
          },
        },
      },
    ]);
    expect(c.state.controller.text).toBe('');
    // The post is waited for, as a finished submit is not taken as proof that the request has
    // reached the server.
    await until(() => messagePosts().length === 1, 'the post');
    const body = messagePosts()[0]!.body as Record<string, unknown>;
    expect(body).toMatchObject({
      conversation_id: CONV,
      content: '<@u1|Abc> hello',
      mentions_explicit: true,
    });
    // None of the device's own keys go to the server.
    const meta = (body.metadata ?? {}) as Record<string, unknown>;
    for (const key of ['mention_wire', 'parts', 'parts_v', 'local_id', 'format'])
      expect(meta[key]).toBeUndefined();
    await until(() => c.n.state.messages.at(-1)?.sendStatus === 'sent', 'the server copy');
    // The server was sent the wire form, yet the chat shows the readable text again.
    expect(c.n.state.messages.at(-1)?.content).toBe('@Abc hello');
  });

  it('a message without mentions carries none of the mention keys', async () => {
    const c = await composer();
    c.type('just words');
    await c.state.submit();
    // The wire text equals the plain text and nothing is being edited, so withMentions returns the
    // metadata untouched; it is null, and the sender above drops the key.
    expect(c.sent[0]).toEqual({ text: 'just words', options: { format: 'markdown' } });
  });

  it('a typed wire form goes out defused and comes back as written', async () => {
    const c = await composer();
    c.type('see <@u9|x>');
    await c.state.submit();
    // A word joiner (U+2060) now stands between "<" and "@", so the typed text no longer reads as
    // a mention of u9. As the wire differs from the text, mention_wire is sent although there are
    // no parts.
    expect(c.sent[0]?.options.metadata?.mention_wire).toBe('see <\u2060@u9|x>');
    await until(() => messagePosts().length === 1, 'the post');
    await until(() => c.n.state.messages.at(-1)?.sendStatus === 'sent', 'the server copy');
    // The joiner is gone from the shown text, and the stored message below lists no mention.
    expect(c.n.state.messages.at(-1)?.content).toBe('see <@u9|x>');
    const stored = world.server.state.conversations.get(CONV)!.messages.at(-1)!;
    expect(stored.mentions).toBeUndefined();
  });
});

describe('namesakes', () => {
  it('"Кого упомянуть?" is asked with both; dismissed sends nothing, a pick sends its wire', async () => {
    const c = await composer();
    c.type('@Ann Lee привет');
    await c.state.submit();
    // Both ids come in the order the pending mention holds them. The default answer is null, so
    // settle() returns false and the field keeps its text.
    expect(c.asked.namesake.map((o) => o.map((x) => x.userId))).toEqual([['u2', 'u3']]);
    expect(c.sent).toEqual([]);
    expect(c.state.controller.text).toBe('@Ann Lee привет');
    // The mention is still pending after the dismissal, so the second submit asks again;
    // options[1] is u3, which the wire then names.
    c.answers.namesake = (options) => ({ who: options[1]! });
    await c.state.submit();
    expect(c.sent.map((s) => s.options.metadata?.mention_wire)).toEqual(['<@u3|Ann Lee> привет']);
  });

  it('"no mention" sends it as plain text', async () => {
    const c = await composer();
    c.type('@Ann Lee привет');
    // An answer with "who" null differs from a null answer: it settles the name as ordinary text
    // and the send goes on.
    c.answers.namesake = () => ({ who: null });
    await c.state.submit();
    expect(c.sent).toEqual([{ text: '@Ann Lee привет', options: { format: 'markdown' } }]);
  });
});

describe('a person outside the conversation', () => {
  async function pickedIvo() {
    const c = await composer();
    c.type('@Iv');
    await c.state.mentions.loadPeople();
    const ivo = c.state.mentions.people.options.find((o) => o.userId === 'u9')!;
    expect(ivo.member).toBe(false);
    c.state.mentions.insertMention(ivo);
    expect(c.state.controller.text).toBe('@Ivo ');
    return c;
  }

  it('"add and send" adds u9, then the message goes with u9 as a member', async () => {
    const c = await pickedIvo();
    c.answers.addToChat = async (add) => {
      // Runs the callback from settle(): it adds u9 on the server, marks the token as a member and
      // forgets the finished load of people, so the next one is fresh. It is awaited, so the
      // message follows the membership.
      await add();
      return P.AddChoice.added;
    };
    await c.state.submit();
    expect(c.asked.addToChat).toEqual([['Ivo']]);
    const adds = world.server.control
      .requests()
      .filter((r) => r.method === 'POST' && r.path === `/v1/chat/conversations/${CONV}/members`);
    expect(adds.map((r) => r.body)).toEqual([{ member_ids: ['u9'] }]);
    expect(c.sent.map((s) => s.options.metadata?.mention_wire)).toEqual(['<@u9|Ivo>']);
    await until(() => messagePosts().length === 1, 'the post');
    await until(() => world.server.state.conversations.get(CONV)!.messages.length === 2, 'stored');
    expect(world.server.state.conversations.get(CONV)!.messages.at(-1)!.mentions).toEqual(['u9']);
  });

  it('dismissing the question sends nothing; "without" sends with the outsider not notified', async () => {
    const c = await pickedIvo();
    // The default answer is null, which stops the send and leaves the mention in place for the
    // second submit.
    await c.state.submit();
    expect(c.sent).toEqual([]);
    // Any answer but null lets the send go on. Here add() is not called, so u9 stays outside and
    // the stored message has no mentions.
    c.answers.addToChat = async () => P.AddChoice.without;
    await c.state.submit();
    expect(c.sent).toHaveLength(1);
    await until(() => world.server.state.conversations.get(CONV)!.messages.length === 2, 'stored');
    expect(world.server.state.conversations.get(CONV)!.messages.at(-1)!.mentions).toBeUndefined();
  });
});

describe('the length limit', () => {
  it.each([
    ['40,000 units are sent', 'x'.repeat(40_000), false, 1],
    [
      '40,001 units of a new message still go to the host, which sends them in parts',
      'x'.repeat(40_001),
      false,
      1,
    ],
    ['20,000 emoji count 40,000', '😀'.repeat(20_000), true, 1],
    ['an edit of 40,001 units is refused', 'x'.repeat(40_001), true, 0],
  ])('%s', async (_, text, edit, count) => {
    const sent: string[] = [];
    const c = await composer({
      editingMessage: edit ? edited() : null,
      onSend: async (t) => {
        sent.push(t);
      },
    });
    // The padding makes the typed text four units longer than the row says, so a text of 40,000
    // passes only because the limit is measured after trimming. An emoji here is two UTF-16 units:
    // 20,000 of them make exactly 40,000.
    c.type(`  ${text}  `);
    await c.state.submit();
    expect(sent.length).toBe(count);
    if (count === 1) expect(sent[0]!.length).toBe(text.length);
    else {
      expect(c.asked.snacks).toEqual(['Сообщение длиннее 40 000 знаков. Правку нельзя разделить на части.']);
      // A refused edit keeps the field as typed, padding included.
      expect(c.state.controller.text).toBe(`  ${text}  `);
    }
  });
});

describe('a new text over the limit', () => {
  const long = 'x'.repeat(40_001);

  it('asks first: a closed sheet sends nothing and keeps the text; without a file sender only parts are offered', async () => {
    const sent: string[] = [];
    const c = await composer({ onSend: async (t) => void sent.push(t) });
    c.answers.split = async () => null;
    c.type(long);
    await c.state.submit();
    // One unit over the limit already makes two parts. No sendMarkdownFile is configured, so the
    // sheet is told not to offer a file.
    expect([sent, c.asked.split, c.state.controller.text.length]).toEqual([
      [],
      [{ parts: 2, offerFile: false }],
      40_001,
    ]);
    c.type('x'.repeat(40_000));
    await c.state.submit();
    // At exactly 40,000 the text goes straight out: the count of questions stays at 1 from the
    // first submit.
    expect([sent.length, c.asked.split.length]).toEqual([1, 1]);
  });

  it.each([
    ['failed', 'keeps the text and says so', ['Файл не отправлен, текст сохранён'], 40_001],
    ['handedOff', 'clears the field', [], 0],
    ['sent', 'clears the field', [], 0],
  ] as const)('sent as a file with the outcome %s %s', async (outcome, _, snacks, left) => {
    const files: string[] = [];
    const sent: string[] = [];
    const c = await composer({
      onSend: async (t) => void sent.push(t),
      sendMarkdownFile: async (text) => {
        files.push(text);
        return outcome as never;
      },
    });
    c.answers.split = async () => 'file';
    c.type(`  ${long} `);
    await c.state.submit();
    // The file gets the trimmed text. After a failure the field still holds what was typed: 40,001
    // plus two leading spaces and one trailing, 40,004 in all; the 40,001 in the table merely
    // stands for "not cleared".
    expect([files, sent, c.asked.snacks, c.state.controller.text.length]).toEqual([
      [long],
      [],
      snacks,
      left === 0 ? 0 : long.length + 3,
    ]);
    expect(c.asked.split).toEqual([{ parts: 2, offerFile: true }]);
  });

  it('an open sheet is told when the composer moves to another conversation, and then nothing is sent', async () => {
    const sent: string[] = [];
    const c = await composer({ onSend: async (t) => void sent.push(t) });
    let closeSheet: (() => void) | null = null;
    // Stands in for an open sheet: the promise settles only when the composer announces a switch
    // of conversation, and then with null, as if dismissed.
    c.answers.split = () =>
      new Promise((resolve) => {
        const stop = c.state.conversationSwitches.subscribe(() => {
          stop();
          resolve(null);
        });
        closeSheet = stop;
      });
    c.type(long);
    const submit = c.state.submit();
    // closeSheet is set right after the subscription, so waiting for it makes sure the switch
    // below is not announced before the sheet listens.
    await until(() => closeSheet !== null, 'the sheet');
    c.state.update({ ...c.config, conversationId: 'c_other' });
    await submit;
    expect(sent).toEqual([]);
  });
});

describe('while the host takes the message', () => {
  it('typing changes nothing until the send returns; a failing host gets the text and tokens back', async () => {
    let release: (() => void) | null = null;
    const c = await composer({
      onSend: () =>
        new Promise<void>((_, reject) => {
          release = () => reject(new Error('refused'));
        }),
    });
    c.type('@Abc hi ');
    // The people are loaded before the final text is typed, so the token exists ahead of the
    // submit and can be compared with the one given back.
    await c.state.mentions.loadPeople();
    c.type('@Abc hi');
    const tokens = c.state.controller.tokens;
    expect(tokens).toHaveLength(1);
    const submit = c.state.submit();
    await until(() => release !== null, 'the hand-over');
    // The field was emptied at the hand-over and is locked, so this edit is dropped. Were it kept,
    // putting the refused text back would overwrite it.
    c.type('typed meanwhile');
    expect(c.state.controller.text).toBe('');
    expect(c.state.locked).toBe(true);
    release!();
    // The host's error reaches the caller of submit(), and by then the text, the tokens and the
    // lock are already restored.
    await expect(submit).rejects.toThrow('refused');
    expect(c.state.controller.text).toBe('@Abc hi');
    expect(c.state.controller.tokens).toEqual(tokens);
    expect(c.state.locked).toBe(false);
    expect(c.state.sending).toBe(false);
  });

  it('a blank text with nothing pending is not sent', async () => {
    const c = await composer();
    c.type('   ');
    expect(c.state.canSend).toBe(false);
    // submit() is called although canSend is false, to show that it refuses a blank text by
    // itself.
    await c.state.submit();
    expect(c.sent).toEqual([]);
  });

  it('a silent message carries "silent" next to its other keys; an edit has no send options', async () => {
    const c = await composer();
    c.type('quiet @Abc');
    // The sheet's stub answers true, which makes the message silent.
    await c.state.showSendOptions();
    expect(c.sent[0]?.options.metadata).toMatchObject({ silent: true, mention_wire: 'quiet <@u1|Abc>' });
    const e = await composer({ editingMessage: edited() });
    e.type('changed');
    await e.state.showSendOptions();
    expect(e.sent).toEqual([]);
  });

  it('an edit always carries the wire text; a plain message edited unchanged in format has none', async () => {
    const c = await composer({ editingMessage: edited() });
    expect(c.state.controller.text).toBe('old');
    c.type('new text');
    await c.state.submit();
    // The wire equals the text here, but withMentions skips its shortcut while a message is being
    // edited, so mention_wire is present even without a mention.
    expect(c.sent).toEqual([{ text: 'new text', options: { metadata: { mention_wire: 'new text' } } }]);
  });

  it('an edited message comes back with its mention tokens', async () => {
    const m = new Msg({
      id: 'm_first',
      conversationId: CONV,
      senderId: 'u_demo',
      type: 'text',
      content: '*hi* @Abc',
      createdAt: '',
      metadata: { format: 'markdown', parts: [{ t: 'mention', o: 3, l: 4, user_id: 'u1' }] },
    });
    const c = await composer({ editingMessage: m });
    expect(c.state.controller.tokens.map((t) => [t.start, t.userId])).toEqual([[5, 'u1']]);
    await c.state.submit();
    expect(c.sent[0]?.options).toEqual({
      metadata: {
        mention_wire: '*hi* <@u1|Abc>',
        parts: [{ t: 'mention', o: 3, l: 4, user_id: 'u1' }],
        parts_v: 1,
      },
      format: 'markdown',
    });
  });
});

describe('pasting', () => {
  const table = 'Name\tQty\r\nApples\t3\r\nPears\t10\r\nPlums\t7\r\n';

  it('a pasted table shows the banner; after revert the exact paste is posted without a format', async () => {
    const c = await composer();
    c.type('prices: ');
    c.state.paste(table);
    // The table starts on a new line because there is text before it, and the first pasted row
    // becomes the header.
    expect(c.state.controller.text).toBe(
      'prices: \n| Name | Qty |\n| --- | --- |\n| Apples | 3 |\n| Pears | 10 |\n| Plums | 7 |\n',
    );
    expect(c.state.composer.banner?.result.kind).toBe('table');
    c.state.revertPaste();
    // Reverting brings back the tabs of the paste, but with its line ends as "\n" instead of
    // "\r\n".
    const pasted = `prices: ${table.replace(/\r\n/g, '\n')}`;
    expect(c.state.controller.text).toBe(pasted);
    expect(c.state.composer.banner).toBeNull();
    await c.state.submit();
    // The options are empty: after the revert the text goes out without the "markdown" format that
    // typed messages carry. Trimming removes the final line end.
    expect(c.sent).toEqual([{ text: pasted.trim(), options: {} }]);
    await until(() => messagePosts().length === 1, 'the post');
    const body = messagePosts()[0]!.body as Record<string, unknown>;
    expect(body.content).toBe(pasted.trim());
    expect(body.format).toBeUndefined();
  });

  it('a paste while the text is handed over, or a clipboard read outlived by a switch of chat, does nothing', async () => {
    let release: (() => void) | null = null;
    const c = await composer({ onSend: () => new Promise<void>((ok) => (release = ok)) });
    c.type('on its way');
    const submit = c.state.submit();
    await until(() => release !== null, 'the hand-over');
    c.state.paste(table);
    // Both ways of pasting are tried while the host holds the message; neither may put text into
    // the locked field.
    await c.state.pasteFromClipboard(async () => table);
    expect(c.state.controller.text).toBe('');
    release!();
    await submit;
    let read!: (text: string) => void;
    // The executor sets "read", and it is called below with no await in between, so
    // pasteFromClipboard has to call its reader before it first yields.
    const reading = c.state.pasteFromClipboard(() => new Promise((ok) => (read = ok)));
    c.state.update({ ...c.state.config, conversationId: 'c_other' });
    // The clipboard answers after the switch, so the text belongs to a chat that is no longer
    // shown and is dropped.
    read(table);
    await reading;
    expect(c.state.controller.text).toBe('');
    expect(c.state.composer.banner).toBeNull();
  });
});
