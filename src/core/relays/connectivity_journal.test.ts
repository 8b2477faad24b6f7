/*
 * Exercises the connectivity journal from a record in memory to an upload: records are added,
 * saved to preferences after a delay, cut into a pending batch and posted by the sender to the
 * devserver's telemetry route. Each test starts from reset storage and preferences, a fixed clock
 * and an empty upload list, and journals built in the same test share those preferences, so a
 * second journal stands for a restarted process. Save delays run on manual timers while storage
 * promises settle in real time, so tests advance the first and then wait for the second. The last
 * group posts to the route directly, without a journal.
 */
import { gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clearTelemetryUploads, telemetryUploads } from '../../../devserver/web/telemetry.ts';
import type { FakePreferences } from '../../platform/preferences.ts';
import type { FakeSecureStorage } from '../../platform/secure_storage.ts';
import { type HttpWorld, ManualTimers, startHttpWorld } from '../../test_support/http_test_support.ts';
import { services } from '../../toolkit/service_root.ts';
import type * as SenderModule from '../connectivity/journal_sender.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../debug_print.ts';
import type * as JournalModule from './connectivity_journal.ts';

let world: HttpWorld;
/**
 * Assigned in beforeAll, so still undefined while the describe blocks and their it.each tables are
 * collected. Read values such as storage keys from it only inside test bodies and hooks.
 */
let j: typeof JournalModule;
let js: typeof SenderModule;

beforeAll(async () => {
  world = await startHttpWorld();
  // After the base URLs point at devserver.
  j = await import('./connectivity_journal.ts');
  js = await import('../connectivity/journal_sender.ts');
});
afterAll(() => world.close());

const start = Date.parse('2025-03-01T10:00:00.000Z');
const day = 86_400_000;
const telemetryPath = '/v1/telemetry/connectivity';

let clock: number;
let prefs: FakePreferences;
let timers: ManualTimers;
let storage: FakeSecureStorage;
let printed: DebugPrintCapture;

/**
 * The clock and preferences are read through closures, so moving the clock affects journals that
 * already exist. The timers object is handed over directly, so a journal keeps the one that was
 * current when it was built.
 */
function journal(): JournalModule.ConnectivityJournal {
  return new j.ConnectivityJournal({ now: () => clock, prefs: () => prefs, timers });
}

/** Lets pending promise chains (timer-driven saves, fake storage) run to the end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

const at = (ms: number) => new Date(ms).toISOString();
/**
 * Reads preferences directly, past any journal in memory. A key that was never written gives null
 * instead of a parse error.
 */
const storedRecords = async () => JSON.parse((await prefs.getString(j.connectivityJournalKey)) ?? 'null');

beforeEach(async () => {
  // The parentheses make this an assignment to the outer variables; a bare opening brace would
  // start a block.
  ({ storage, prefs } = await world.reset());
  clock = start;
  timers = new ManualTimers();
  // One server runs for the whole file, so uploads left by an earlier test would break the counts
  // in the next.
  clearTelemetryUploads(world.server.services);
  printed = captureDebugPrint();
});
afterEach(() => printed.restore());

describe('records', () => {
  it.each([
    [
      'attempt',
      { relay: 'r1', transport: 'http', ok: false, ms: 812, reason: 'status_503' },
      '{"kind":"attempt","at":"2025-03-01T10:00:00.000Z","relay":"r1","transport":"http","ok":false,"ms":812,"reason":"status_503"}',
    ],
    [
      'attempt',
      { relay: 'direct', transport: 'websocket', ok: true, ms: 40, reason: null },
      '{"kind":"attempt","at":"2025-03-01T10:00:00.000Z","relay":"direct","transport":"websocket","ok":true,"ms":40}',
    ],
    [
      'switch',
      {
        from_relay: 'direct',
        from_transport: 'websocket',
        relay: 'r2',
        transport: 'websocket',
        reason: 'race',
      },
      '{"kind":"switch","at":"2025-03-01T10:00:00.000Z","from_relay":"direct","from_transport":"websocket","relay":"r2","transport":"websocket","reason":"race"}',
    ],
    [
      'network',
      { network: 'wifi', vpn: false },
      '{"kind":"network","at":"2025-03-01T10:00:00.000Z","network":"wifi","vpn":false}',
    ],
    ['recovery', { outage_ms: 4200 }, '{"kind":"recovery","at":"2025-03-01T10:00:00.000Z","outage_ms":4200}'],
    ['push_socket_down', undefined, '{"kind":"push_socket_down","at":"2025-03-01T10:00:00.000Z"}'],
  ] as const)('%s %j', (kind, fields, json) => {
    const journalUnderTest = journal();
    journalUnderTest.add(kind, fields);
    // Comparing JSON text instead of objects also checks the key order (kind, at, then the given
    // fields) and that a null reason is left out entirely.
    expect(journalUnderTest.records.map((r) => JSON.stringify(r))).toEqual([json]);
  });

  it('keeps 7 days and 2,000 records, and drops records whose time does not read', () => {
    const journalUnderTest = journal();
    // Set directly on the field so that entries add would not produce can be present. The first is
    // one millisecond past 7 days and the next two have no readable time. The 2,500 recoveries sit
    // exactly on the 7-day limit and still count as fresh, so their loss below comes from the
    // count limit alone.
    journalUnderTest._records = [
      { kind: 'network', at: at(start - 7 * day - 1) },
      { kind: 'network', at: 'yesterday' },
      { kind: 'network' },
      ...Array.from({ length: 2_500 }, (_, i) => ({
        kind: 'recovery',
        at: at(start - 7 * day),
        outage_ms: i,
      })),
    ];
    journalUnderTest.add('push_socket_down');
    const kept = journalUnderTest.records;
    expect(kept).toHaveLength(2_000);
    // The oldest 501 went: 2,500 plus the new one, less 2,000.
    expect(kept[0]).toMatchObject({ outage_ms: 501 });
    expect(kept.at(-1)).toMatchObject({ kind: 'push_socket_down' });
  });

  it('saves a burst once, 2 s after its last record', async () => {
    const journalUnderTest = journal();
    const writes: string[] = [];
    // Bound because the method is called detached from its object once the property below is
    // replaced.
    const setString = prefs.setString.bind(prefs);
    prefs.setString = (key, value) => {
      writes.push(key);
      return setString(key, value);
    };
    journalUnderTest.add('network', { network: 'wifi', vpn: false });
    timers.advance(1_500);
    journalUnderTest.add('network', { network: 'none', vpn: false });
    // The second record came at 1,500 ms and restarted the delay, so the save is due at 3,500 and
    // not at 2,000. This step stops at 3,499, and the single millisecond below reaches it.
    timers.advance(1_999);
    await settle();
    expect(writes).toEqual([]);
    timers.advance(1);
    await settle();
    expect(writes).toEqual([j.connectivityJournalKey]);
    expect(await storedRecords()).toHaveLength(2);
    expect(await prefs.containsKey(j.connectivityJournalPendingKey)).toBe(false);
  });
});

describe('persistence', () => {
  it('a new process reads the records and the pending batch back; its own records come after them', async () => {
    const first = journal();
    first.add('network', { network: 'wifi', vpn: true });
    first.add('recovery', { outage_ms: 3000 });
    // Cutting a batch moves both records out of the list into the pending batch. The record added
    // next stays in the list, so the save has both parts to store.
    const cut = await first.nextBatch('1.0', 'dev');
    first.add('push_socket_down');
    await first.save();

    clock += 60_000;
    const second = journal();
    // Added before the load on purpose: loading has to put the stored records ahead of those
    // already in memory, not replace them.
    second.add('network', { network: 'cellular', vpn: false });
    await second.load();
    expect(second.records.map((r) => r.kind)).toEqual(['push_socket_down', 'network']);
    // The batch goes out again under its id, with the same records.
    const again = await second.nextBatch('1.0', 'dev');
    expect(again?.batchId).toBe(cut?.batchId);
    // The version and device id are part of the body, so the bodies can match only because both
    // calls pass the same arguments.
    expect(again?.body).toEqual(cut?.body);
  });

  it.each([
    ['journal not JSON', '[{"kind":', true],
    ['journal not a list', '{"kind":"network"}', true],
    ['journal entries that are not records', `[1,"x",null,[],{"kind":"network","at":"${at(start)}"}]`, true],
    ['pending batch without records', null, false],
  ])('%s: whatever reads is kept, the rest is dropped', async (_name, journalText, pendingReads) => {
    const pending = {
      batch_id: 'a'.repeat(24),
      records: [{ kind: 'recovery', at: at(start), outage_ms: 9 }],
    };
    if (journalText !== null)
      prefs.putRaw(j.connectivityJournalKey, JSON.stringify({ t: 's', v: journalText }));
    // Encoded twice: the inner JSON is the text the journal stores, the outer one is the entry
    // preferences keep for a string. The variant without records must load as no pending batch at
    // all.
    prefs.putRaw(
      j.connectivityJournalPendingKey,
      JSON.stringify({ t: 's', v: JSON.stringify(pendingReads ? pending : { batch_id: 'b'.repeat(24) }) }),
    );
    const loaded = journal();
    await loaded.load();
    // This holds for an empty list too, which is what remains when the journal text does not parse
    // or is not a list.
    expect(loaded.records.every((r) => typeof r.kind === 'string')).toBe(true);
    // A journal that does not read never costs the pending batch.
    expect(loaded.pending).toEqual(pendingReads ? pending : null);
  });

  it('a save due before anything loaded the journal merges the stored records first', async () => {
    const first = journal();
    first.add('network', { network: 'wifi', vpn: false });
    await first.save();

    const second = journal();
    second.add('push_socket_down');
    // The second journal never calls load, so the timer-driven save has to read the stored records
    // itself; writing only its own record would erase the first journal's.
    timers.advance(j.journalSaveDelayMs);
    await settle();
    expect((await storedRecords()).map((r: { kind: string }) => r.kind)).toEqual([
      'network',
      'push_socket_down',
    ]);
  });

  it('storage that refuses reads and writes leaves an empty journal that still works', async () => {
    prefs.refuseAccess();
    const loaded = journal();
    await loaded.load();
    loaded.add('push_socket_down');
    await loaded.save();
    expect(loaded.records).toHaveLength(1);
  });

  it('clear drops the records and the pending batch, also against a load still reading', async () => {
    const first = journal();
    first.add('push_socket_down');
    // Moves the first record into the pending batch, so that after the next add storage holds both
    // a list and a batch to clear.
    await first.nextBatch('', 'dev');
    first.add('push_socket_down');
    await first.save();

    const second = journal();
    // Deliberately not awaited: clear runs while this read is in flight. If the load then
    // published what it had read, the dropped records would come back.
    const loading = second.load();
    await second.clear();
    await loading;
    expect([second.records, second.pending]).toEqual([[], null]);
    // Clearing stores an empty list under the journal key, while the pending key is removed.
    expect(await storedRecords()).toEqual([]);
    expect(await prefs.containsKey(j.connectivityJournalPendingKey)).toBe(false);
  });
});

describe('batches', () => {
  it('halves 2,000 records until their JSON fits 60,928 bytes; the rest stay', async () => {
    const journalUnderTest = journal();
    // Starting at 1,000,000 keeps every number at seven digits, so all records have the same JSON
    // length and one can stand for the rest.
    for (let i = 0; i < 2_000; i++) journalUnderTest.add('recovery', { outage_ms: 1_000_000 + i });
    // The extra byte is the comma between records. That makes 72 bytes each: 1,000 records need
    // 72,000 and exceed 60,928, while 500 need 36,000.
    const recordBytes = JSON.stringify(journalUnderTest.records[0]).length + 1;
    // 1,000 of them are too big, 500 fit.
    expect(recordBytes * 1_000).toBeGreaterThan(j.batchMaxRecordBytes);
    expect(recordBytes * 500).toBeLessThan(j.batchMaxRecordBytes);

    const batch = await journalUnderTest.nextBatch('1.0', 'dev');
    expect(batch?.recordCount).toBe(500);
    expect(journalUnderTest.records).toHaveLength(1_500);
    // Batches are cut from the oldest end, so the remainder starts at record 500.
    expect(journalUnderTest.records[0]).toMatchObject({ outage_ms: 1_000_500 });
    expect(batch?.batchId).toMatch(/^[0-9a-z]{24}$/);
  });

  it('takes a single record that is larger than the limit on its own', async () => {
    const journalUnderTest = journal();
    journalUnderTest.add('attempt', { reason: 'x'.repeat(70_000) });
    journalUnderTest.add('push_socket_down');
    // Halving stops at one record even though 70,000 characters exceed the limit. Otherwise this
    // record would stay at the front and hold up everything behind it.
    expect((await journalUnderTest.nextBatch('', 'dev'))?.recordCount).toBe(1);
    expect(journalUnderTest.records).toHaveLength(1);
  });

  it.each([
    [1_024, false],
    [1_025, true],
  ])('a %i-byte body is gzipped: %s', async (size, gzipped) => {
    const bodyWith = async (reasonLength: number) => {
      const journalUnderTest = journal();
      journalUnderTest.add('attempt', { reason: 'r'.repeat(reasonLength) });
      return (await journalUnderTest.nextBatch('2.3.1+40', 'dev-7'))!;
    };
    // The length with an empty reason. Each added letter is one byte and the batch id has a fixed
    // length, so size minus base letters gives a body of exactly 1,024 or 1,025 bytes, either side
    // of the threshold.
    const base = (await bodyWith(0)).body.length;
    const batch = await bodyWith(size - base);
    expect(batch.gzipped).toBe(gzipped);
    const plain = gzipped ? gunzipSync(batch.body) : Buffer.from(batch.body);
    expect(plain.length).toBe(size);
    const body = JSON.parse(plain.toString('utf8'));
    expect(Object.keys(body)).toEqual(['batch_id', 'device_id', 'platform', 'app_version', 'records']);
    expect(body).toMatchObject({ batch_id: batch.batchId, device_id: 'dev-7', platform: 'android' });
    expect(body.app_version).toBe('2.3.1+40');
  });

  it('batch ids are drawn without bias from the random source', () => {
    // Bytes of 252 and more would favour the first letters; they are drawn again.
    let calls = 0;
    // The id has 36 possible characters, and 252 is the largest multiple of 36 that fits in a
    // byte. The first fill of 255 is rejected whole; the second gives 37 mod 36 = 1, the character
    // 1 in every place.
    const id = j.newBatchId((bytes) => {
      calls++;
      bytes.fill(calls === 1 ? 255 : 37);
    });
    expect(id).toBe('1'.repeat(24));
  });
});

describe('sender', () => {
  let journalUnderTest: JournalModule.ConnectivityJournal;
  let sender: SenderModule.JournalSender;

  beforeEach(async () => {
    journalUnderTest = journal();
    // Uses the regular sender options but swaps in this test's journal, so its records and pending
    // batch can be inspected after a send.
    sender = new js.JournalSender({ ...js.journalSenderOptions(services()), journal: journalUnderTest });
    await storage.write('access_token', world.server.control.token('u_demo'));
  });

  const uploads = () => telemetryUploads(world.server.services);
  const uploadedIds = () => uploads().map((u) => (u.body as { batch_id: string }).batch_id);
  /** Records whose JSON is so large that each batch holds one. */
  const addLarge = (count: number) => {
    // Two such records need over 80,000 bytes and exceed the batch limit, while one fits, even
    // together with a small record.
    for (let i = 0; i < count; i++)
      journalUnderTest.add('attempt', { relay: `r${i}`, reason: 'x'.repeat(40_000) });
  };

  it('posts a gzip-compressed batch with the bearer token, which devserver decodes', async () => {
    journalUnderTest.add('network', { network: 'wifi', vpn: false });
    for (let i = 0; i < 20; i++)
      journalUnderTest.add('attempt', { relay: `r${i}`, transport: 'http', ok: true, ms: i });
    // Taken before the send, which leaves the list empty.
    const expected = journalUnderTest.records;

    expect(await sender.send()).toBe(js.JournalSendOutcome.sent);
    const [upload] = uploads();
    expect(upload).toMatchObject({ encoding: 'gzip', userId: 'u_demo' });
    expect(upload?.body).toEqual({
      batch_id: expect.stringMatching(/^[0-9a-z]{24}$/),
      device_id: expect.stringMatching(/^[0-9a-f-]{36}$/),
      platform: 'android',
      app_version: '0.1.0',
      records: expected,
    });
    // The telemetry client sends none of the client identification headers.
    const logged = world.server.control.requests().find((r) => r.path === telemetryPath);
    expect(logged?.headers).toEqual({ 'content-type': 'application/json' });
    expect([journalUnderTest.records, journalUnderTest.pending]).toEqual([[], null]);
    expect(printed.lines).toContain('[connectivity] journal sent records=21');
  });

  it('sends a small batch uncompressed', async () => {
    journalUnderTest.add('push_socket_down');
    await sender.send();
    expect(uploads().map((u) => u.encoding)).toEqual([null]);
  });

  it.each([
    ['no token', null],
    ['an empty token', ''],
  ])('with %s it sends nothing and answers notLoggedIn', async (_name, token) => {
    if (token === null) await storage.delete('access_token');
    else await storage.write('access_token', token);
    journalUnderTest.add('push_socket_down');
    expect(await sender.send()).toBe(js.JournalSendOutcome.notLoggedIn);
    expect(uploads()).toEqual([]);
    expect(journalUnderTest.records).toHaveLength(1);
  });

  it('answers nothing when the journal is empty', async () => {
    expect(await sender.send()).toBe(js.JournalSendOutcome.nothing);
    expect(uploads()).toEqual([]);
    expect(printed.lines.filter((l) => l.startsWith('[connectivity]'))).toEqual([]);
  });

  it('a failed upload keeps the batch; the next send posts it again first, under the same id', async () => {
    addLarge(2);
    // Fails one request only, so the second send below gets through.
    world.server.control.failNext({ method: 'POST', path: telemetryPath, status: 500 });
    await expect(sender.send()).rejects.toMatchObject({ response: { status: 500 } });
    const kept = journalUnderTest.pending;
    expect(kept?.records).toHaveLength(1);
    journalUnderTest.add('push_socket_down');

    expect(await sender.send()).toBe(js.JournalSendOutcome.sent);
    // The pending batch first, then one with the other large record and the new one.
    expect(uploadedIds()[0]).toBe(kept?.batch_id);
    expect(uploads()).toHaveLength(2);
    // The count covers the whole run: one record from the kept batch and two from the next.
    expect(printed.lines).toContain('[connectivity] journal sent records=3');
  });

  it.each([400, 413, 422])('a %i answer drops the batch and the send goes on', async (status) => {
    addLarge(2);
    world.server.control.failNext({ method: 'POST', path: telemetryPath, status });
    expect(await sender.send()).toBe(js.JournalSendOutcome.sent);
    // The refused batch is not recorded as an upload; only the second one is. Unlike after a 500,
    // nothing stays pending, so a batch the server will not accept cannot block later ones.
    expect(uploads()).toHaveLength(1);
    expect([journalUnderTest.records, journalUnderTest.pending]).toEqual([[], null]);
    expect(printed.lines).toEqual([
      `[connectivity] batch dropped: ${status}`,
      '[connectivity] journal sent records=2',
    ]);
  });

  it('one send uploads at most 5 batches; the rest wait for the next send', async () => {
    addLarge(7);
    expect(await sender.send()).toBe(js.JournalSendOutcome.sent);
    expect(uploads()).toHaveLength(5);
    expect(journalUnderTest.records).toHaveLength(2);
    expect(await sender.send()).toBe(js.JournalSendOutcome.sent);
    // Seven distinct ids over both sends show that no batch was posted twice.
    expect(new Set(uploadedIds()).size).toBe(7);
    expect(await sender.send()).toBe(js.JournalSendOutcome.nothing);
  });

  it('two sends at once share one upload run and its outcome', async () => {
    addLarge(1);
    const both = [sender.send(), sender.send()];
    // Checks for the same promise object, so send has to hand out the running promise itself; an
    // async method would wrap it in a new one on each call.
    expect(both[0]).toBe(both[1]);
    expect(await Promise.all(both)).toEqual(['sent', 'sent']);
    expect(uploads()).toHaveLength(1);
    // Once it has finished, a send starts a new run.
    journalUnderTest.add('push_socket_down');
    await sender.send();
    expect(uploads()).toHaveLength(2);
  });

  it('the pending batch reaches storage before it is posted', async () => {
    addLarge(1);
    world.server.control.failNext({ method: 'POST', path: telemetryPath, status: 0 });
    await expect(sender.send()).rejects.toThrow();
    const stored = JSON.parse((await prefs.getString(j.connectivityJournalPendingKey)) ?? 'null');
    expect(stored.batch_id).toBe(journalUnderTest.pending?.batch_id);
    // The record has left the stored list as well. If it stayed in both places, a restart would
    // upload it twice.
    expect(await storedRecords()).toEqual([]);
  });
});

describe('devserver telemetry route', () => {
  const post = (body: Uint8Array<ArrayBuffer>, encoding: string) =>
    fetch(world.server.url + telemetryPath, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'Content-Encoding': encoding },
      body,
    });

  it.each([
    ['gzip JSON', gzipSync(Buffer.from('{"batch_id":"b"}')), 'gzip', 204, null],
    ['bytes that are not gzip', Buffer.from('{"batch_id":"b"}'), 'gzip', 400, 'bad_gzip'],
    ['an unknown coding', Buffer.from('{}'), 'br', 415, 'unsupported_encoding'],
    // 2 MiB of spaces gzip to a few kilobytes; they must not inflate past the 1 MiB body limit.
    [
      'a body that inflates past the limit',
      gzipSync(Buffer.alloc(2 * 1024 * 1024, 0x20)),
      'gzip',
      400,
      'body_too_large',
    ],
  ])('%s → %i', async (_name, bytes, encoding, status, detail) => {
    // Copies the Buffer into a plain Uint8Array with its own ArrayBuffer, as the parameter type
    // requires.
    const res = await post(new Uint8Array(bytes), encoding);
    expect(res.status).toBe(status);
    // Refusals carry a JSON detail, but a 204 has no body to parse, so the accepted case is
    // checked through the recorded upload.
    if (detail) expect(await res.json()).toEqual({ detail });
    else expect(telemetryUploads(world.server.services).map((u) => u.body)).toEqual([{ batch_id: 'b' }]);
  });
});
