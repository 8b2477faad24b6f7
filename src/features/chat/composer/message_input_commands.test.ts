// The composer's commands against devserver on loopback and the real SQLite chat cache: the list with its
// subcommand entries, a typed app command posted with its text and client session, the connection sheet of
// an ambiguous command, refusals and offline as snack texts, the cached list of a failed load, and a
// conversation switched while a "/" text waits.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clientSessionKey } from '../../../core/session/client_session.ts';
import { slotPlatform } from '../../../platform/platform.ts';
import { type HttpWorld, startHttpWorld, until } from '../../../test_support/http_test_support.ts';
import { services } from '../../../toolkit/service_root.ts';
import type { ConnectionChoice } from '../commands/command_item.ts';
import type { MessageInputConfig, MessageInputState, SendOptions } from './message_input_state.ts';

/**
 * Bound in beforeAll instead of by static imports: the `typeof import(...)` forms give types only,
 * so the dynamic imports run after startHttpWorld has resolved. Until then these are undefined, so
 * read them inside hooks, tests and helpers called from them, not in a describe body or an
 * `it.each` table.
 */
let world: HttpWorld;
let S: typeof import('./message_input_state.ts');
let P: typeof import('../mentions/mention_people.ts');
let T: typeof import('../mentions/mention_text_controller.ts');
let Api: typeof import('../chat_api.ts').ChatApi;
let Engine: typeof import('../../contacts/index.ts').ContactsSyncEngine;
let chatTables: typeof import('../../../test_support/chat_tables.ts').chatTables;
let db: typeof import('../../../core/db/index.ts');
let Cmd: typeof import('../commands/commands_api.ts');
let Eph: typeof import('../blocks/ephemeral_store.ts');
let Cm: typeof import('./message_input_commands.ts');
let Gate: typeof import('../state/open_gate.ts');
let l10n: typeof import('../../../l10n/index.ts');

beforeAll(async () => {
  world = await startHttpWorld();
  S = await import('./message_input_state.ts');
  P = await import('../mentions/mention_people.ts');
  T = await import('../mentions/mention_text_controller.ts');
  Api = (await import('../chat_api.ts')).ChatApi;
  Engine = (await import('../../contacts/index.ts')).ContactsSyncEngine;
  ({ chatTables } = await import('../../../test_support/chat_tables.ts'));
  db = await import('../../../core/db/index.ts');
  Cmd = await import('../commands/commands_api.ts');
  Eph = await import('../blocks/ephemeral_store.ts');
  Cm = await import('./message_input_commands.ts');
  Gate = await import('../state/open_gate.ts');
  l10n = await import('../../../l10n/index.ts');
});
afterAll(() => world.close());

const CONV = 'c_demo_helper';
/**
 * Composers made by the running test. `composer` adds to it and the afterEach hook empties it.
 */
const states: MessageInputState[] = [];

// The session is taken after the reset, so its tokens belong to the server state the test will
// use. Deleting the cache file keeps one test's stored command list from showing up as another's.
beforeEach(async () => {
  await db.deleteDatabase('chat_cache.db');
  await world.reset();
  const session = world.server.control.session('u_demo');
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
});

afterEach(async () => {
  // `splice(0)` hands over the states and empties the shared list in one step. A test may already
  // have disposed its own state, as the stale-list test does, so `dispose` has to bear a second
  // call. Composers go before the database they read is closed.
  for (const s of states.splice(0)) s.dispose();
  await chatTables().db.close();
});

/** A composer of the helper bot's chat; the connection sheet answers with `pick`. */
async function composer(
  opts: {
    online?: boolean;
    /**
     * Gets the offered connections and returns the chosen id. Null, or leaving the option out,
     * stands for a cancelled sheet.
     */
    pick?: (c: readonly ConnectionChoice[]) => string | null;
    afterOpen?: (id: string) => Promise<void>;
    /**
     * False is needed when `afterOpen` holds the load back: awaiting the load in here would then
     * keep the test from reaching the line that opens the gate.
     */
    waitForList?: boolean;
  } = {},
) {
  const sent: { text: string; options: SendOptions }[] = [];
  const snacks: string[] = [];
  const sheets: { command: string; connections: ConnectionChoice[] }[] = [];
  // Its own fetch brings nothing, so an item found in this store came from a command's run.
  const ephemeral = new Eph.EphemeralNotifier({ fetch: async () => [] });
  const config: MessageInputConfig = {
    conversationId: CONV,
    // New texts reach the same list as the host's sends.
    sender: {
      sendText: async (_id, text, o) => {
        // `config` is read when a send happens, by which time the constant is set. Format and
        // metadata are copied only when present, so a send with neither is recorded as `{}`, which
        // the menu-pick test compares with.
        await config.onSend(text, [], {
          ...(o.metadata != null ? { metadata: o.metadata } : {}),
          ...(o.format != null ? { format: o.format } : {}),
        });
        return { rest: null };
      },
    },
    onSend: async (text, _attachments, options) => {
      sent.push({ text, options });
    },
    replyTo: null,
    editingMessage: null,
    onCancelReply: () => {},
    onCancelEdit: () => {},
    draftText: null,
    onDraftChanged: () => {},
    hasBotParticipant: true,
    isGuest: false,
  };
  const state = new S.MessageInputState(
    config,
    {
      rebuild: () => {},
      hasFocus: () => true,
      requestFocus: () => {},
      showSnack: (text) => snacks.push(text),
      sendOptions: async () => true,
      splitChoice: async () => null,
      chooseConnection: async (command, connections) => {
        // Recorded before the answer, so a cancelled sheet still counts as shown. The array is
        // copied to keep what was offered at that moment.
        sheets.push({ command, connections: [...connections] });
        return opts.pick?.(connections) ?? null;
      },
      namesake: async () => null,
      addToChat: async () => null,
    },
    {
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
          // The hub, cache, store and session are passed as functions, so each is looked up on use
          // and not fixed when the composer is built.
          client: () => world.hub().chatRead(),
          cache: () => chatTables().commands,
          ephemeral: () => ephemeral,
          session: () => services().get(clientSessionKey),
        }),
        {
          online: () => opts.online ?? true,
          ...(opts.afterOpen ? { afterOpen: opts.afterOpen } : {}),
        },
      ),
      platform: slotPlatform(),
    },
  );
  // Registered before the await below, so the composer is disposed even if waiting for its list
  // throws.
  states.push(state);
  // Tests start with the list settled. This also relies on `load` resolving when the request
  // fails: the 503 test goes through here and then reads the cached list.
  if (opts.waitForList !== false) await state.commands.load;
  // Replaces the whole text and does not append: after '/de', typing '/dep' leaves '/dep' with the
  // caret at 4.
  const type = (text: string) => state.edit({ text, selection: T.collapsed(text.length) });
  return { state, config, sent, snacks, sheets, ephemeral, type };
}

/**
 * Bodies of the command posts to CONV, in order, taken from the server's log. Refused posts count
 * too, so a 409 followed by a re-post gives two entries.
 */
const runs = () =>
  world.server.control
    .requests()
    .filter((r) => r.method === 'POST' && r.path === `/v1/chat/conversations/${CONV}/commands`)
    .map((r) => r.body as Record<string, unknown>);

const ru = (key: string) => l10n.t('ru', key);

describe('the list', () => {
  it('"/deploy" with usage "status | stop" lists both subcommands; the app hides the bot\'s /Deploy', async () => {
    const c = await composer();
    expect(c.state.commands.stale).toBe(false);
    // One item stays for the name although the bot has its own /Deploy, so the match ignores case.
    // The list holds a single 'deploy' here; the split into subcommands appears only in the
    // visible entries checked below.
    expect(c.state.commands.commands.filter((i) => i.bareName === 'deploy').map((i) => i.source)).toEqual([
      'app',
    ]);
    c.type('/de');
    expect(c.state.commands.menuVisible('/de')).toBe(true);
    expect(c.state.commands.visibleCommands('/de').map((i) => i.command)).toEqual([
      '/deploy status',
      '/deploy stop',
    ]);
    // Dismissing lasts for the text it was done on: '/de' stays closed, while the next edit to
    // '/dep' opens the menu again.
    c.state.commands.dismissMenu();
    expect(c.state.commands.menuVisible(c.state.controller.text)).toBe(false);
    c.type('/dep');
    expect(c.state.commands.menuVisible(c.state.controller.text)).toBe(true);
  });

  it('a failed load shows the cached list, marked stale', async () => {
    const first = await composer();
    const names = first.state.commands.commands.map((i) => i.command);
    // Guards the comparison below, which two empty lists would also pass.
    expect(names.length).toBeGreaterThan(2);
    first.state.dispose();
    // Set only after the first composer has loaded and filled the cache; set earlier, the 503
    // would hit that first load and leave nothing to fall back on.
    world.server.control.failNext({ path: `/v1/chat/conversations/${CONV}/bot-commands`, status: 503 });
    const c = await composer();
    expect(c.state.commands.stale).toBe(true);
    expect(c.state.commands.commands.map((i) => i.command)).toEqual(names);
    expect(ru('commands.stale')).toBe('Список команд мог устареть');
  });
});

describe('an opening chat', () => {
  const listGets = () =>
    world.server.control
      .requests()
      .filter((r) => r.method === 'GET' && r.path === `/v1/chat/conversations/${CONV}/bot-commands`).length;

  it.each([
    ['once its first rows are shown', true],
    ['after the fallback time when no rows come', false],
  ])('asks for the list once, %s', async (_name, shown) => {
    // With 60,000 ms the fallback cannot come during the test, so only `shown` can release the
    // load. With 80 ms nobody calls `shown`, and the fallback releases it.
    const gate = new Gate.ChatOpenGate(undefined, shown ? 60_000 : 80);
    gate.opening(CONV);
    const before = listGets();
    const c = await composer({ afterOpen: (id) => gate.whenShown(id), waitForList: false });
    // 40 ms gives a premature request time to appear, yet stays below the 80 ms fallback, so both
    // cases should still be waiting here.
    await new Promise((r) => setTimeout(r, 40));
    expect(listGets()).toBe(before);
    expect(c.state.commands.commands).toEqual([]);
    if (shown) gate.shown(CONV);
    await c.state.commands.load;
    expect(listGets()).toBe(before + 1);
    expect(c.state.commands.commands.some((i) => i.bareName === 'deploy')).toBe(true);
  });
});

describe('a typed app command', () => {
  it('"/deploy status now" posts its word, its text and the client session; the reply empties the field', async () => {
    const c = await composer();
    c.type('/deploy status now');
    await c.state.submit();
    // The split falls after the command word: '/deploy status now' gives '/deploy' and 'status
    // now', even though '/deploy status' is a menu entry of its own.
    expect(runs()).toEqual([{ command: '/deploy', text: 'status now', client_session: expect.any(String) }]);
    expect(runs()[0]!.client_session).toMatch(/^[0-9a-f]{32}$/);
    expect(c.state.controller.text).toBe('');
    expect(c.sent).toEqual([]);
    expect(c.snacks).toEqual([]);
    await until(() => c.ephemeral.itemsOf(CONV).length === 1, 'the reply in the feed');
    expect(c.ephemeral.itemsOf(CONV)[0]!.text).toContain('Release 1.4 is live');
  });

  it('a 409 with two connections asks which; the pick re-posts with "app_instance_id"', async () => {
    // Refuses one post only, so the re-post after the pick reaches the server's normal handling.
    world.server.control.failNext({
      path: `/v1/chat/conversations/${CONV}/commands`,
      status: 409,
      body: {
        detail: {
          code: 'command_ambiguous',
          connections: [
            { app_instance_id: 'ai_deploy', name: 'Studio' },
            { app_instance_id: 'ai_other', name: 'Lab' },
          ],
        },
      },
    });
    const c = await composer({ pick: (cs) => cs[0]!.id });
    c.type('/deploy status');
    await c.state.submit();
    expect(c.sheets).toEqual([
      {
        command: '/deploy',
        connections: [
          { id: 'ai_deploy', name: 'Studio' },
          { id: 'ai_other', name: 'Lab' },
        ],
      },
    ]);
    expect(Cm.connectionSheetTitle('ru', '/deploy')).toBe('Какое подключение выполнит /deploy?');
    // The refused first post is not read by the server; the second names the pick.
    expect(runs()).toHaveLength(2);
    expect(runs()[1]).toEqual({
      command: '/deploy',
      text: 'status',
      client_session: expect.any(String),
      app_instance_id: 'ai_deploy',
    });
    expect(c.state.controller.text).toBe('');
  });

  it('the app connected twice: a cancelled sheet runs nothing more and keeps the text', async () => {
    // No failure is set up: the server itself finds /ticket ambiguous. Without `pick` the sheet
    // answers null, so the single run counted below is the refused post, and cancelling shows no
    // snack.
    const c = await composer();
    c.type('/ticket broken login');
    await c.state.submit();
    expect(c.sheets[0]!.connections.map((x) => x.name)).toEqual(['Team A', 'Team B']);
    expect(runs()).toHaveLength(1);
    expect(c.state.controller.text).toBe('/ticket broken login');
    expect(c.snacks).toEqual([]);
  });

  it('a menu pick pins its connection: the run names it and is not ambiguous', async () => {
    const c = await composer();
    const teamB = c.state.commands.entries.find((i) => i.connectionName === 'Team B')!;
    c.state.commands.pick(teamB);
    expect(c.state.controller.text).toBe('/ticket ');
    // The typed text replaces the picked one and differs in case, yet the pin holds: the post
    // carries '/ticket' and Team B's id.
    c.type('/TICKET printer');
    await c.state.submit();
    expect(runs()).toEqual([
      {
        command: '/ticket',
        text: 'printer',
        client_session: expect.any(String),
        app_instance_id: 'ai_tracker_b',
      },
    ]);
    expect(c.sheets).toEqual([]);
    expect(c.state.controller.text).toBe('');
  });

  // `detail` comes as a plain string or as an object with a code. An ambiguous answer with no
  // connections gets the general failure text, since a sheet would have nothing to offer.
  it.each([
    ['429', 429, { detail: 'slow_down' }, 'Слишком много команд, повторите позже'],
    ['app_not_responding', 502, { detail: { code: 'app_not_responding' } }, 'Приложение не ответило'],
    ['not_a_member', 403, { detail: { code: 'not_a_member' } }, 'Вы больше не участник этого пространства'],
    [
      '409 without connections',
      409,
      { detail: { code: 'command_ambiguous', connections: [] } },
      'Не получилось',
    ],
  ])('%s → its snack, the text stays', async (_name, status, body, snack) => {
    world.server.control.failNext({ path: `/v1/chat/conversations/${CONV}/commands`, status, body });
    const c = await composer();
    c.type('/deploy stop');
    await c.state.submit();
    expect(c.snacks).toEqual([snack]);
    expect(c.sheets).toEqual([]);
    expect(c.state.controller.text).toBe('/deploy stop');
  });

  it('offline: "Нет соединения", nothing posted, the text stays', async () => {
    const c = await composer({ online: false });
    c.type('/deploy stop');
    await c.state.submit();
    expect(c.snacks).toEqual(['Нет соединения']);
    expect(runs()).toEqual([]);
    expect(c.state.controller.text).toBe('/deploy stop');
  });
});

describe('the "/" path of a send', () => {
  it('a bot command or a "/" text no app offers goes out as a message with its format', async () => {
    const c = await composer();
    c.type('/help');
    await c.state.submit();
    expect(c.sent.map((s) => s.text)).toEqual(['/help']);
    expect(c.sent[0]!.options.format).toBe('markdown');
    expect(runs()).toEqual([]);
  });

  it('a bot command picked from the menu is sent as its display text without format or metadata', async () => {
    const c = await composer();
    c.type('/he');
    // Unlike the /ticket pick, which fills the field and waits for arguments, this one sends at
    // once without `submit`. Nothing is returned to await here, hence the polling below.
    c.state.commands.pick(c.state.commands.visibleCommands('/he')[0]!);
    await until(() => c.sent.length === 1, 'the send');
    expect(c.sent).toEqual([{ text: '/help', options: {} }]);
    expect(c.state.controller.text).toBe('');
  });

  it('switching conversation while a "/" text waits for the list sends nothing and runs nothing', async () => {
    const c = await composer();
    // Holds the other chat's list for 300 ms, so the text is submitted before it is known whether
    // an app offers /deploy.
    world.server.control.delayNext({ path: '/v1/chat/conversations/c_demo_anna/bot-commands', ms: 300 });
    c.state.update({ ...c.config, conversationId: 'c_demo_anna' });
    c.type('/deploy status');
    // Not awaited yet: the submit is waiting for the list, and the switch back has to happen
    // during that wait.
    const done = c.state.submit();
    expect(c.state.commands.awaitingApp).toBe(true);
    expect(c.state.canSend).toBe(false);
    c.state.update({ ...c.config, conversationId: CONV });
    await done;
    expect(c.state.commands.awaitingApp).toBe(false);
    expect(c.sent).toEqual([]);
    expect(runs()).toEqual([]);
  });
});
