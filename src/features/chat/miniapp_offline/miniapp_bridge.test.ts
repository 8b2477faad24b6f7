/*
 * Tests how mini app data is stored and handed back: the storage bridge with its size check and
 * answers, the page cache, and the parsing of launches. Each test gets a fresh temporary folder
 * and a new `MiniAppData` on top of it, so files written by one test are not seen by the next.
 * Requests go in as plain objects and come back as an answer with a `request_id` and either a
 * `result` or an `error`. The cache tests save launches built by `launchOf`, then read them back
 * by conversation or scope. Generated input covers the bridge and both launch parsers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeBase64 } from '../../../platform/base64_node.ts';
import { NodeFileSystem } from '../../../platform/file_system_node.ts';
import { FakeSecureStorage } from '../../../platform/secure_storage.ts';
import { MiniAppLaunchResult } from '../blocks/mini_app_launch.ts';
import { MiniAppPageCache, MiniAppSavedLaunch } from './miniapp_page_cache.ts';
import { MiniAppData, MiniAppScope } from './miniapp_scope.ts';
import { MiniAppStorageBridge } from './miniapp_storage_bridge.ts';

// The storage bridge's dispatch and size check, the page cache, and the launch record, on real folders.

const base64 = new NodeBase64();
let base: string;
let fs: NodeFileSystem;
let data: MiniAppData;
/**
 * The clock given to the page cache. It is shared by the whole file and not reset between tests,
 * so a test that moves it moves it for the later ones too.
 */
let now = Date.parse('2026-01-01T00:00:00Z');

beforeEach(() => {
  base = mkdtempSync(nodePath.join(tmpdir(), 'miniapp-bridge-'));
  fs = new NodeFileSystem(base);
  const secure = new FakeSecureStorage();
  data = new MiniAppData(
    () => fs,
    () => secure,
    () => base64,
  );
});
// The folder is real, so it is removed with everything the test wrote into it.
afterEach(() => rmSync(base, { recursive: true, force: true }));

const scope = MiniAppScope.of('u1', 'ai_1')!;

describe('rejectOversize', () => {
  // Fills up with spaces to an exact length. The heads have no closing brace, so the padded texts
  // are not valid JSON, and an id in the answer shows that it was found without parsing the whole
  // message.
  const pad = (head: string, total: number) => head + ' '.repeat(total - head.length);

  // One character decides: 5,246,976 passes and 5,246,977 is refused, unless the area is "files",
  // which may go up to 34,956,632. An area named too far into the text does not earn the larger
  // limit, so the "s4" message is refused although it says "files". Ids that are too long or
  // contain a backslash come back as empty text.
  it.each([
    [
      'a "device" message of 5,246,977 characters',
      pad('{"area":"device","request_id":"s1"', 5_246_977),
      's1',
    ],
    ['a "files" message of the same length', pad('{"area" : "files","request_id":"s2"', 5_246_977), null],
    ['a "files" message past 34,956,632', pad('{"area":"files","request_id":"s3"', 34_956_633), 's3'],
    [
      '"area" after the first 512 characters',
      pad(`{"request_id":"s4",${' '.repeat(520)}"area":"files"`, 5_246_977),
      's4',
    ],
    ['a 65-character id', pad(`{"area":"device","request_id":"${'a'.repeat(65)}"`, 5_246_977), ''],
    ['an id with a backslash', pad('{"area":"device","request_id":"s\\\\5"', 5_246_977), ''],
    ['a message at the limit', pad('{"area":"device"', 5_246_976), null],
  ])('%s', (_n, raw, id) => {
    // Null means that the message may go on to be handled; otherwise the result is already the
    // finished answer for the page.
    const answer = MiniAppStorageBridge.rejectOversize(raw);
    expect(answer).toEqual(id === null ? null : { request_id: id, error: 'quota_exceeded' });
  });
});

describe('handle', () => {
  // Request ids are answered as text: the number 7 comes back as '7' and a missing id as an empty
  // one. A key never stored reads as null, which is a result and not an error. Wrong areas,
  // methods or keys are reported as codes in the answer, so the page's callback is still served.
  it.each([
    [
      'secure getKeys',
      { area: 'secure', method: 'getKeys', request_id: 's1' },
      { request_id: 's1', error: 'unsupported' },
    ],
    [
      'secure usage',
      { area: 'secure', method: 'usage', request_id: 's2' },
      { request_id: 's2', error: 'unsupported' },
    ],
    [
      'a numeric id',
      { area: 'device', method: 'getItem', key: 'x', request_id: 7 },
      { request_id: '7', result: null },
    ],
    ['no id', { area: 'device', method: 'setItem', key: 'x', value: 'y' }, { request_id: '', result: true }],
    [
      'an unknown area',
      { area: 'cloud', method: 'getItem', request_id: 's3' },
      { request_id: 's3', error: 'unsupported' },
    ],
    [
      'a bad key',
      { area: 'device', method: 'getItem', key: 1, request_id: 's4' },
      { request_id: 's4', error: 'invalid_key' },
    ],
    [
      'files usage',
      { area: 'files', method: 'usage', request_id: 's5' },
      { request_id: 's5', result: { used: 0, quota: 524_288_000 } },
    ],
  ])('%s', async (_n, message, answer) => {
    expect(await new MiniAppStorageBridge(scope, data).handle(message)).toEqual(answer);
  });

  // With no scope there is no user and instance to keep data under, so the request is refused in
  // each storage area.
  it('without a scope every storage area answers "unsupported"', async () => {
    const bridge = new MiniAppStorageBridge(null, data);
    for (const area of ['device', 'secure', 'files'])
      expect(await bridge.handle({ area, method: 'list', request_id: 'r' })).toEqual({
        request_id: 'r',
        error: 'unsupported',
      });
  });

  it('saves a file and reads it back through the bridge', async () => {
    const bridge = new MiniAppStorageBridge(scope, data);
    const saved = await bridge.handle({
      area: 'files',
      method: 'save',
      key: 'a.pdf',
      value: 'JVBERg==',
      mime: 'application/pdf',
      request_id: 's1',
    });
    // The size counts decoded bytes, not characters: the 8 base64 characters end in two padding
    // signs, which gives 6 - 2 = 4 bytes.
    expect(saved).toMatchObject({
      request_id: 's1',
      result: { name: 'a.pdf', type: 'application/pdf', size: 4 },
    });
    // No `length` is given and the file is small, so one read from offset 0 returns it whole and
    // `eof` is already true.
    expect(
      await bridge.handle({ area: 'files', method: 'read', key: 'a.pdf', offset: 0, request_id: 's2' }),
    ).toMatchObject({
      result: { data: 'JVBERg==', eof: true, offset: 0 },
    });
  });

  // The script checks that the receiving function exists before calling it, so running it in a
  // page that has not defined one does nothing.
  it('the result script hands the answer to the page', () => {
    expect(MiniAppStorageBridge.resultScript({ request_id: 's1', result: true })).toBe(
      'window.__talveroStorageResult && window.__talveroStorageResult({"request_id":"s1","result":true});',
    );
  });

  it('takes arbitrary raw texts and requests without a throw', async () => {
    const bridge = new MiniAppStorageBridge(scope, data);
    const areas = fc.constantFrom('device', 'secure', 'files', 'network', 'x');
    const methods = fc.constantFrom(
      'setItem',
      'getItem',
      'removeItem',
      'getKeys',
      'clear',
      'usage',
      'save',
      'read',
      'list',
      'remove',
      'y',
    );
    // The complete set of error codes a page may see here; a new code in the bridge has to be
    // added to this list.
    const codes = [
      'invalid_key',
      'invalid_value',
      'quota_exceeded',
      'io_error',
      'unsupported',
      'unavailable',
    ];
    // Texts of at most 600 characters are far below both limits, so whatever they contain, the
    // size check must let them through.
    fc.assert(
      fc.property(fc.string({ maxLength: 600 }), (raw) => {
        const a = MiniAppStorageBridge.rejectOversize(raw);
        expect(a).toBeNull();
      }),
    );
    // Only `area` and `method` are certain to be present; the other fields may be missing or hold
    // any value. A rejected promise fails the property, so odd input must come back as an answer
    // with a text id.
    await fc.assert(
      fc.asyncProperty(
        fc.record(
          {
            area: areas,
            method: methods,
            request_id: fc.oneof(fc.string(), fc.integer(), fc.constant(null)),
            key: fc.anything(),
            value: fc.anything(),
            offset: fc.anything(),
            length: fc.anything(),
          },
          { requiredKeys: ['area', 'method'] },
        ),
        async (m) => {
          const a = await bridge.handle(m);
          expect(typeof a.request_id).toBe('string');
          if ('error' in a) expect(codes).toContain(a.error);
        },
      ),
      { numRuns: 150 },
    );
  });
});

/**
 * Builds a launch the way the service replies. `extra` is spread last, so a test can override any
 * of the fields above it.
 */
const launchOf = (talvero: Record<string, unknown>, extra: Record<string, unknown> = {}) =>
  MiniAppLaunchResult.fromApiPayload({
    result: {
      launch_url: 'http://127.0.0.1:1/notes/',
      init_data: 'x',
      init_data_unsafe: { query_id: 'q', user: { id: 'u1' }, talvero },
      version: '3',
      header: { name: 'Notes' },
      ...extra,
    },
  });

/**
 * Carries `email_access` so that the offline launch can be shown to leave it out.
 */
const talveroOf = (instance = 'ai_1', user = 'u1') => ({
  user_id: user,
  app_instance_id: instance,
  bot_id: 'b',
  account_id: 'acc',
  email_access: { x: 1 },
});

describe('page cache', () => {
  it('keeps the conversations in first-seen order and rebuilds the launch offline', async () => {
    const cache = new MiniAppPageCache(data, () => now);
    // The second save for 'A' neither adds it again nor moves it behind 'B': the list stays A, B.
    for (const c of ['A', 'B', 'A'])
      await cache.save(c, launchOf(talveroOf()), data.miniAppDataEpoch, '<p>hi</p>');
    const page = await cache.findByConversation('u1', 'B');
    expect(page?.html).toBe('<p>hi</p>');
    expect(page?.launch.conversationIds).toEqual(['A', 'B']);
    // The offline launch keeps version, header and user, but `query_id` and `email_access` from
    // the saved launch are gone, and `offline: true` has been added.
    const offline = page!.launch.toOfflineLaunch();
    expect([offline.offline, offline.initData, offline.version, offline.header?.name]).toEqual([
      true,
      '',
      '3',
      'Notes',
    ]);
    expect(offline.initDataUnsafe).toEqual({
      user: { id: 'u1' },
      talvero: { user_id: 'u1', app_instance_id: 'ai_1', bot_id: 'b', account_id: 'acc', offline: true },
    });
  });

  it('of two pages opened in one conversation, finds the one saved last', async () => {
    const cache = new MiniAppPageCache(data, () => now);
    await cache.save('A', launchOf(talveroOf('ai_new')), 0, 'new');
    // The clock goes back one minute between the saves, so 'ai_old' is written second but carries
    // the earlier time. Finding 'new' shows that the saved time decides, not the order of writing.
    now -= 60_000;
    await cache.save('A', launchOf(talveroOf('ai_old')), 0, 'old');
    expect((await cache.findByConversation('u1', 'A'))?.html).toBe('new');
  });

  // The dot in 'a.b' makes the instance id invalid, so the launch has no scope to be saved under.
  // An empty page is not saved even when the scope is valid.
  it.each([
    ['no valid scope', talveroOf('a.b'), 'x', false],
    ['an empty page', talveroOf(), '', false],
  ])('%s: nothing is written', async (_n, talvero, html) => {
    const cache = new MiniAppPageCache(data, () => now);
    await cache.save('A', launchOf(talvero), 0, html);
    expect(await cache.scopesOf('u1')).toEqual([]);
  });

  it('finds nothing for a file naming another user, a missing page or a stray name', async () => {
    const cache = new MiniAppPageCache(data, () => now);
    await cache.save('A', launchOf(talveroOf()), 0, 'x');
    // The files are written straight into the folder of 'u1', past the cache, to create states
    // that `save` would not produce.
    const dir = fs.real('/app_support/miniapp_pages/u1');
    // This record belongs to 'u2' but is placed in the folder of 'u1', and it is the one that
    // names conversation 'B'.
    const foreign = new MiniAppSavedLaunch(
      MiniAppScope.of('u2', 'ai_9')!,
      'http://x/',
      '',
      {},
      talveroOf('ai_9', 'u2'),
      ['B'],
      new Date(0),
      null,
    );
    writeFileSync(nodePath.join(dir, 'ai_9.json'), JSON.stringify(foreign.toJson()));
    writeFileSync(nodePath.join(dir, 'ai_9.html'), 'foreign');
    // This one does belong to 'u1' and also names 'B', but has no HTML file beside it, so it
    // cannot be opened either.
    writeFileSync(
      nodePath.join(dir, 'ai_8.json'),
      JSON.stringify({ ...foreign.toJson(), talvero: talveroOf('ai_8') }),
    );
    writeFileSync(nodePath.join(dir, 'bad.name.json'), '{}');
    // Listing goes by file names alone: 'ai_8' and 'ai_9' appear although neither can be loaded,
    // while 'bad.name' is no valid instance id and is left out. The contents are checked only when
    // a page is loaded or searched for.
    expect((await cache.scopesOf('u1')).map(String).sort()).toEqual(['u1/ai_1', 'u1/ai_8', 'u1/ai_9']);
    expect(await cache.findByConversation('u1', 'B')).toBeNull();
    expect(await cache.load(MiniAppScope.of('u1', 'ai_9')!)).toBeNull();
    // A record without a saved time is still accepted and counts as the oldest possible, time 0.
    expect(MiniAppSavedLaunch.fromJson({ launch_url: 'x', talvero: talveroOf() })?.savedAt.getTime()).toBe(0);
  });

  it('an offline launch is never saved', async () => {
    const cache = new MiniAppPageCache(data, () => now);
    await cache.save('A', launchOf(talveroOf()), 0, 'x');
    const offline = (await cache.load(scope))!.launch.toOfflineLaunch();
    // Had this been saved, 'Z' would now stand next to 'A' in the conversation list.
    await cache.save('Z', offline, 0, 'y');
    expect((await cache.load(scope))?.launch.conversationIds).toEqual(['A']);
  });
});

describe('launch record', () => {
  // Optional parts that are present but unusable are read as absent and do not fail the launch: a
  // header with a blank name, or a consent request without an address or of the wrong type. A
  // numeric version is turned into text.
  it.each([
    ['a blank header name', { header: { name: '  ' } }, (l: MiniAppLaunchResult) => l.header, null],
    ['version 7', { version: 7 }, (l: MiniAppLaunchResult) => l.version, '7'],
    ['no expiry', {}, (l: MiniAppLaunchResult) => l.expiresAt, ''],
    [
      'an e-mail request without an address',
      { email_access: { app_name: 'Shop', email: '' } },
      (l: MiniAppLaunchResult) => l.emailAccess,
      null,
    ],
    ['an e-mail flag', { email_access: true }, (l: MiniAppLaunchResult) => l.emailAccess, null],
  ])('%s', (_n, extra, read, want) => {
    const l = MiniAppLaunchResult.fromApiPayload({ result: { launch_url: 'u', ...extra } });
    expect(read(l)).toEqual(want);
  });

  // A missing or null `result` is tolerated, but a value of the wrong shape throws, so a malformed
  // reply cannot pass for an empty launch.
  it('no "result" is an empty launch; a list as "result" or a text "init_data_unsafe" fails', () => {
    expect(MiniAppLaunchResult.fromApiPayload({}).launchUrl).toBe('');
    expect(MiniAppLaunchResult.fromApiPayload({ result: null }).initData).toBe('');
    expect(() => MiniAppLaunchResult.fromApiPayload({ result: [] })).toThrow();
    expect(() => MiniAppLaunchResult.fromApiPayload({ result: { init_data_unsafe: 'x' } })).toThrow();
  });

  it('withInitData answers the e-mail request and keeps the rest', () => {
    const l = launchOf(talveroOf(), { email_access: { app_name: 'Shop', email: 'a@b.c' } });
    expect(l.emailAccess?.email).toBe('a@b.c');
    expect(l.queryId).toBe('q');
    // The query id is read from the new unsafe data, so it changes from 'q' to 'q2', while address
    // and version are carried over. The e-mail request is dropped, as it has been answered by
    // then.
    const next = l.withInitData('y', { query_id: 'q2' });
    expect([next.emailAccess, next.initData, next.queryId, next.launchUrl, next.version]).toEqual([
      null,
      'y',
      'q2',
      l.launchUrl,
      '3',
    ]);
  });

  it('arbitrary replies and saved launches parse or fail cleanly', () => {
    fc.assert(
      fc.property(fc.oneof(fc.anything(), fc.record({ result: fc.anything() })), (reply) => {
        // A reply may fail to parse, but only with the launch's own error type; any other
        // exception has a different name and fails the property.
        try {
          const l = MiniAppLaunchResult.fromApiPayload(reply);
          expect(typeof l.launchUrl).toBe('string');
        } catch (e) {
          expect((e as Error).name).toBe('MiniAppLaunchError');
        }
        // Stands outside the `try`, so a throw would fail the test: an unusable saved record has
        // to come back as null. A record that is accepted must have an address to load.
        const saved = MiniAppSavedLaunch.fromJson(reply);
        if (saved) expect(saved.launchUrl).not.toBe('');
      }),
    );
  });
});
