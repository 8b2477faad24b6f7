// The command list as the menu shows it, matching of typed "/" texts, and the texts of failed runs.

import { AxiosError, type AxiosResponse } from 'axios';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ambiguousConnections,
  CommandItem,
  commandDescription,
  commandErrorKey,
  commandSubtitle,
  loadableIconUrl,
  matchAppCommand,
  matchMenu,
  menuCommands,
  normalizeCommands,
  sharedCommand,
  splitCommand,
} from './command_item.ts';
import { CommandsApi } from './commands_api.ts';

/**
 * Leaves out `source`, so each item built here also relies on `fromJson` defaulting it to 'bot'.
 */
const bot = (command: string, description = '') => CommandItem.fromJson({ command, description });
/**
 * The overrides are spread last, so a case can replace any default, the app name 'Deploy'
 * included.
 */
const app = (command: string, over: Record<string, unknown> = {}) =>
  CommandItem.fromJson({ command, source: 'app', app_name: 'Deploy', ...over });

/**
 * Builds the error by hand so that no request runs. A null status gives an error without a
 * response, which leaves the code under test only `code` to go by; a number gives a response
 * carrying that status and body.
 */
function failure(status: number | null, data?: unknown, code?: string): AxiosError {
  // The double cast is needed because the literal has no `statusText`, which `AxiosResponse`
  // requires.
  const response =
    status === null ? undefined : ({ status, data, headers: {}, config: {} } as unknown as AxiosResponse);
  return new AxiosError('failed', code, undefined, undefined, response);
}

describe('CommandItem', () => {
  it('reads the defaults and writes all eight keys back', () => {
    // Two wrongly typed fields that are treated differently: the numeric instance id 42 is kept as
    // the text '42', while the numeric icon address 7 is dropped to null.
    const item = CommandItem.fromJson({ command: 'help', app_instance_id: 42, icon_url: 7 });
    expect(item.source).toBe('bot');
    expect(item.appInstanceId).toBe('42');
    expect(item.iconUrl).toBeNull();
    expect(item.display).toBe('/help');
    // The bare name loses the slash and the capitals, which gives one form to compare commands by.
    expect(CommandItem.fromJson({ command: '/HeLp' }).bareName).toBe('help');
    // An empty instance id reads as null, and a row with no command at all is still accepted.
    expect(CommandItem.fromJson({ app_instance_id: '' }).appInstanceId).toBeNull();
    expect(item.toJson()).toEqual({
      command: 'help',
      description: '',
      source: 'bot',
      app_name: '',
      icon_url: null,
      usage_hint: '',
      app_instance_id: '42',
      connection_name: '',
    });
    // The round trip holds for values that are already read: '42' stays '42', though the first
    // input was the number 42.
    expect(CommandItem.fromJson(item.toJson())).toEqual(item);
  });
});

describe('normalizeCommands', () => {
  it.each([
    ['same case', '/deploy', '/deploy'],
    ['bot upper case', '/DEPLOY', '/deploy'],
    ['app without slash', '/Deploy', 'deploy'],
  ])('%s: the app command hides the bot one', (_name, botName, appName) => {
    // The bot command stands first in the input, so the app command has to win by its source and
    // not by its place. Case and a missing slash don't count when comparing, yet the surviving
    // command keeps its own spelling, as 'deploy' in the third row shows.
    const list = normalizeCommands([bot(botName), bot('/help'), app(appName)]);
    expect(list.map((i) => `${i.source}:${i.command}`)).toEqual(['bot:/help', `app:${appName}`]);
  });
});

describe('menuCommands', () => {
  it.each([
    ['status | stop', ['/deploy status', '/deploy stop']],
    [' Status|stop-all | x_1 ', ['/deploy Status', '/deploy stop-all', '/deploy x_1']],
    ['<name>', ['/deploy']],
    ['status', ['/deploy']],
    ['status | 1stop', ['/deploy']],
    ['status || stop', ['/deploy']],
  ])('usage hint %j gives %j', (hint, commands) => {
    // A hint is split only when it has at least two parts and each is a valid name. One bad part
    // spoils the whole hint: 'status | 1stop' and 'status || stop' both leave the single '/deploy'
    // instead of a partial list. Spaces around the parts are dropped and their case is kept.
    const entries = menuCommands([app('/deploy', { usage_hint: hint, description: 'Deploy: go' })]);
    expect(entries.map((e) => e.command)).toEqual(commands);
    // Split entries carry neither the description nor the hint of the command they came from.
    if (commands.length > 1)
      expect(entries.every((e) => e.description === '' && e.usageHint === '')).toBe(true);
  });

  it('a bot command with such a hint stays one entry', () => {
    expect(menuCommands([bot('/deploy')]).length).toBe(1);
  });
});

describe('matchMenu', () => {
  // The app command becomes two entries, so the cases search three: '/deploy status', '/deploy
  // stop' and '/help'.
  const entries = menuCommands([app('/deploy', { usage_hint: 'status | stop' }), bot('/help')]);
  it.each([
    ['/de', ['/deploy status', '/deploy stop']],
    ['/deploy st', ['/deploy status', '/deploy stop']],
    ['/deploy s', ['/deploy status', '/deploy stop']],
    ['/deploy status', null],
    ['/deploy status now', null],
    ['/', ['/deploy status', '/deploy stop', '/help']],
    ['/x', []],
    ['/help me', null],
    ['hello', null],
    ['/de\nx', null],
  ])('%j → %j', (text, found) => {
    // Null and an empty list are different answers: '/x' is a command text that nothing matches,
    // while 'hello', a fully typed '/deploy status' or a text with a line break gives null. `??
    // null` only turns the undefined of the optional chain into null, so the two stay apart.
    expect(matchMenu(entries, text)?.map((e) => e.command) ?? null).toEqual(found);
  });
});

describe('splitCommand and matchAppCommand', () => {
  it.each([
    ['  /deploy   status now  ', '/deploy', 'status now'],
    ['/deploy', '/deploy', ''],
    ['/deploy\n\tstop', '/deploy', 'stop'],
    ['', '', ''],
  ])('%j', (text, command, rest) => {
    // The cut is at the first run of whitespace, line breaks and tabs included, and the outer
    // spaces go. An empty text gives two empty strings, not null.
    expect(splitCommand(text)).toEqual({ command, rest });
  });

  it('finds the app command of the loaded list, case aside; a subcommand travels in the text', () => {
    const list = [bot('/help'), app('/deploy', { usage_hint: 'status | stop' })];
    // The result carries the list's spelling '/deploy', not the typed '/DEPLOY'. The list here is
    // the unsplit one, so 'status now' comes back whole as the rest.
    expect(matchAppCommand('/DEPLOY status now', list)).toMatchObject({
      command: '/deploy',
      rest: 'status now',
    });
    expect(matchAppCommand('/help', list)).toBeNull();
    expect(matchAppCommand('/deploy status', menuCommands(list).slice(0, 1))).toBeNull();
  });
});

describe('subtitles and descriptions', () => {
  // The same app and command under two instance ids, with the case differing so that the
  // comparison must ignore it.
  const a = app('/ticket', { app_name: 'Tracker', app_instance_id: 'a', connection_name: 'Team A' });
  const b = app('/TICKET', { app_name: 'Tracker', app_instance_id: 'b', connection_name: 'Team B' });
  it.each([
    ['Deploy: start a release', 'Deploy', 'start a release'],
    ['Deploy', 'Deploy', ''],
    ['  Deploy:   go  ', 'Deploy', 'go'],
    ['Deploying: go', 'Deploy', 'Deploying: go'],
  ])('%j of app %j → %j', (description, appName, shown) => {
    // The prefix goes only when the app's name is followed by a colon or is the whole text, so
    // 'Deploying: go' stays untouched for the app 'Deploy'.
    expect(commandDescription(app('/d', { description, app_name: appName }))).toBe(shown);
  });

  it('a bot description keeps an app-like prefix', () => {
    expect(commandDescription(bot('/d', ' Deploy: x '))).toBe('Deploy: x');
  });

  it('two connections show their names; one shows the app name; joined by " · "', () => {
    expect(sharedCommand(a, [a, b])).toBe(true);
    expect(commandSubtitle(a, [a, b])).toBe('Team A');
    expect(commandSubtitle(a, [a])).toBe('Tracker');
    // The prefix is cut before joining, otherwise 'Deploy' would show twice.
    expect(commandSubtitle(app('/d', { description: 'Deploy: start a release' }), [])).toBe(
      'Deploy · start a release',
    );
    expect(commandSubtitle(bot('/help', 'Show help'), [])).toBe('Show help');
    // Sharing the command name is not enough: this item has another app name and no instance id.
    expect(sharedCommand(app('/ticket'), [a, b])).toBe(false);
  });

  it.each([
    ['https://cdn.example/i.png', 'https://cdn.example/i.png'],
    ['HTTP://cdn.example/i.png', 'HTTP://cdn.example/i.png'],
    ['javascript:alert(1)', null],
    ['data:image/png;base64,AAAA', null],
    ['file:///etc/passwd', null],
    ['', null],
  ])('icon %j loads as %j', (url, loaded) => {
    // An accepted address comes back unchanged, capitals in the scheme included; the other schemes
    // and the empty text give null.
    expect(loadableIconUrl(app('/d', { icon_url: url }))).toBe(loaded);
  });
});

describe('commandErrorKey and ambiguousConnections', () => {
  // The same 403 for each code, so the differing keys in the table can come only from the code.
  const detail = (code: string) => failure(403, { detail: { code } });
  it.each([
    ['not an HTTP failure', new Error('x'), 'commands.error.generic'],
    ['receive time-out', failure(null, undefined, AxiosError.ETIMEDOUT), 'commands.error.app_not_responding'],
    ['send time-out', failure(null, undefined, 'ERR_SEND_TIMEOUT'), 'commands.error.app_not_responding'],
    [
      'connect time-out',
      failure(null, undefined, 'ERR_CONNECT_TIMEOUT'),
      'commands.error.app_not_responding',
    ],
    ['no route', failure(null, undefined, AxiosError.ERR_NETWORK), 'blocks.offline'],
    ['429 before a code', failure(429, { detail: { code: 'not_a_member' } }), 'commands.error.too_many'],
    ['app_not_responding', detail('app_not_responding'), 'commands.error.app_not_responding'],
    ['command_not_found', detail('command_not_found'), 'commands.error.command_not_found'],
    ['guest_forbidden', detail('guest_forbidden'), 'commands.error.guest_forbidden'],
    ['not_a_member', detail('not_a_member'), 'commands.error.not_a_member'],
    ['app_reply_too_long', detail('app_reply_too_long'), 'commands.error.app_reply_too_long'],
    ['an unknown code', detail('weird'), 'commands.error.generic'],
    ['a text detail', failure(400, { detail: 'not_a_member' }), 'commands.error.generic'],
    ['409 ambiguous', failure(409, { detail: { code: 'command_ambiguous' } }), 'commands.error.generic'],
  ])('%s', (_name, error, key) => {
    // Status 429 wins over the body: with 'not_a_member' inside, the key is still 'too_many'. A
    // code counts only within a `detail` object, so the plain text 'not_a_member' falls to the
    // generic key.
    expect(commandErrorKey(error)).toBe(key);
  });

  it.each([
    [
      'two connections',
      [
        { app_instance_id: 'a', name: 'Team A' },
        { app_instance_id: 'b', name: 'Team B' },
      ],
      [
        { id: 'a', name: 'Team A' },
        { id: 'b', name: 'Team B' },
      ],
    ],
    [
      'malformed entries are left out',
      [{ app_instance_id: 1, name: 'x' }, 'y', { app_instance_id: 'c', name: 'C' }],
      [{ id: 'c', name: 'C' }],
    ],
    ['none', [], null],
    ['not a list', 'x', null],
  ])('409 with %s', (_name, connections, found) => {
    // A numeric id is left out here, unlike in `CommandItem.fromJson`, which turns it into text. A
    // list without entries gives null, the same as a value that is no list.
    expect(
      ambiguousConnections(failure(409, { detail: { code: 'command_ambiguous', connections } })),
    ).toEqual(found);
  });

  // The connections are well formed in both HTTP cases, so only the wrong status or the wrong code
  // can cause the null.
  it('other statuses and codes give none', () => {
    const connections = [{ app_instance_id: 'a', name: 'A' }];
    expect(
      ambiguousConnections(failure(400, { detail: { code: 'command_ambiguous', connections } })),
    ).toBeNull();
    expect(ambiguousConnections(failure(409, { detail: { code: 'other', connections } }))).toBeNull();
    expect(ambiguousConnections(new Error('x'))).toBeNull();
  });
});

describe('bad input', () => {
  it('any JSON reads as commands, matches and error texts without a throw', () => {
    fc.assert(
      fc.property(fc.array(fc.jsonValue()), fc.string(), fc.jsonValue(), (list, text, body) => {
        // Values that are not plain objects become bot commands named by their JSON text, so odd
        // names such as '[1]' reach the matching as well.
        const items = list.map((v) =>
          typeof v === 'object' && v !== null && !Array.isArray(v)
            ? CommandItem.fromJson(v)
            : bot(JSON.stringify(v)),
        );
        const entries = menuCommands(normalizeCommands(items));
        matchMenu(entries, text);
        // A random text seldom starts with a slash; adding one drives the matching past that first
        // condition.
        matchMenu(entries, `/${text}`);
        matchAppCommand(text, items);
        splitCommand(text);
        for (const status of [409, 429, 500]) {
          expect(commandErrorKey(failure(status, body))).toMatch(/^(commands\.error\.|blocks\.)/);
          ambiguousConnections(failure(status, body));
        }
      }),
      { numRuns: 300 },
    );
  });

  it('any cached rows read as a list; an unreadable cache as an empty one', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), fc.boolean(), async (rows, broken) => {
        // The client throws when asked for, so the rows can come only from the cache stub.
        const api = new CommandsApi({
          client: () => {
            throw new Error('no requests here');
          },
          ephemeral: () => null,
          session: () => 'run',
          cache: () => ({
            getCommands: async () => {
              if (broken) throw new Error('disk');
              // The cast lets any JSON value stand where typed rows are expected, as an old or
              // damaged cache might supply.
              return rows as never;
            },
            saveCommands: async () => {},
          }),
        });
        const list = await api.cachedCommands('c');
        expect(Array.isArray(list)).toBe(true);
        // Only a failed read or a value that is no list must give an empty list; for a real list
        // the contents are left open, since they depend on the random rows.
        if (broken || !Array.isArray(rows)) expect(list).toEqual([]);
      }),
      { numRuns: 200 },
    );
  });

  it('long regex-hostile hints and texts take linear time', () => {
    const time = (n: number) => {
      // Nearly valid hints that fail at the very end, where a backtracking pattern would retry
      // most. For n = 3 this one is 'a|a|a|   !' and the next is 'a--- |a |a |a 1'.
      const hint = `${'a|'.repeat(n)}${' '.repeat(n)}!`;
      const words = `a${'-'.repeat(n)}${' |a'.repeat(n)} 1`;
      const items = [app('/deploy', { usage_hint: hint }), app('/x', { usage_hint: words })];
      const text = `/${' '.repeat(n)}x${'\t'.repeat(n)}`;
      const start = performance.now();
      for (let i = 0; i < 5; i++) {
        matchMenu(menuCommands(items), text);
        matchAppCommand(text, items);
        splitCommand(text);
      }
      return performance.now() - start;
    };
    // A warm-up whose result is dropped, so that first-run compilation does not inflate the small
    // measurement.
    time(1_000);
    // At least 1 ms, so a reading near zero cannot shrink the limit.
    const small = Math.max(time(10_000), 1);
    const large = time(100_000);
    // Ten times the input in at most ~30 times the time: no quadratic blow-up.
    expect(large).toBeLessThan(small * 30 + 50);
  });
});
