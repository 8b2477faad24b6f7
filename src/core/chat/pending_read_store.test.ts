/*
 * Checks how read positions are stored, turned into unread rows and sent again until the server
 * has them. The store is tested on fake preferences, including damaged and older data, and
 * `ackRow` on plain objects. `ReadReplay` takes pending reads from a `Host`, sends them through a
 * patch function and reports back by settling a read, marking it as given up or asking for a
 * conversation's card. One group runs it against a real devserver in real time, where the reply
 * statuses matter; the other scripts the answers under a fake clock, where the waits matter. A
 * replay can leave a retry timer armed, so it is reset when a test is done with it.
 */
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/dev_server.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { services } from '../../toolkit/service_root.ts';
import { captureDebugPrint, type DebugPrintCapture } from '../debug_print.ts';
import type { ReadPatch } from './chat_state_api.ts';
import { ChatStateApi } from './chat_state_api.ts';
import {
  ackRow,
  PendingRead,
  PendingReadStore,
  pendingReadPositionsKey,
  ReadReplay,
  type ReadReplayHost,
  type UnreadRowJson,
} from './pending_read_store.ts';

let prefs: FakePreferences;
let printed: DebugPrintCapture;

const store = () => services().get(PendingReadStore.key);
beforeEach(() => {
  prefs = Preferences.set(new FakePreferences());
  printed = captureDebugPrint();
});
afterEach(() => {
  // Done after each test, also when one throws halfway, so a faked clock can't leak into the
  // groups that wait for real replies.
  vi.useRealTimers();
  vi.restoreAllMocks();
  printed.restore();
  Preferences.reset();
});

/** The unread map's side: one pending read per conversation, a newer position wins, acks retire. */
class Host implements ReadReplayHost {
  pendingReads: ReadonlyMap<string, PendingRead> = new Map();
  readonly settled: [string, number | null, UnreadRowJson | null][] = [];
  readonly cards: string[] = [];

  /**
   * An equal or older position is ignored: with 2 held, putting 1 or 2 changes nothing and 3
   * replaces it. The map is copied rather than changed, so code still going through the previous
   * map sees it unaltered.
   */
  put(read: PendingRead): void {
    const held = this.pendingReads.get(read.conversationId);
    if (held && held.seq >= read.seq) return;
    this.pendingReads = new Map(this.pendingReads).set(read.conversationId, read);
  }

  /**
   * Each call is recorded, even one that retires nothing, so tests can see late answers. An ack
   * below the held position leaves it: ack 1 doesn't retire 2, while ack 2 does. A null ack
   * retires whatever is held.
   */
  settleRead(id: string, ackSeq: number | null, row: UnreadRowJson | null): void {
    this.settled.push([id, ackSeq, row]);
    const held = this.pendingReads.get(id);
    if (!held || (ackSeq !== null && ackSeq < held.seq)) return;
    const next = new Map(this.pendingReads);
    next.delete(id);
    this.pendingReads = next;
  }

  /**
   * Marks a read as given up, which is what 4 attempts stands for in these tests. The position
   * must match, so a refusal of an older position can't give up a newer one that has since taken
   * its place.
   */
  setReadAttempts(id: string, seq: number): void {
    const held = this.pendingReads.get(id);
    if (held?.seq !== seq || held.attempts === 4) return;
    this.pendingReads = new Map(this.pendingReads).set(id, held.copyWith({ attempts: 4 }));
  }

  requestCard(id: string): void {
    this.cards.push(id);
  }
}

/**
 * The fixed 1 and 0 are the unread and mention counts left after the read. `at` is the queue time
 * in milliseconds, which only the age test sets itself.
 */
const read = (id: string, seq: number, messageId: string, attempts = 0, at = 1_000) =>
  new PendingRead(id, seq, messageId, 1, 0, at, attempts);

describe('PendingReadStore', () => {
  it('saves every read and loads the same reads back; an empty map removes the entry', async () => {
    // The second read has a colon in its id and is already given up. Both must survive the round
    // trip, otherwise a restart would send a refused read again.
    const reads = new Map([
      ['c1', new PendingRead('c1', 12, 'm12', 3, 1, 1_700_000_000_123, 0)],
      ['c:2', new PendingRead('c:2', 7, 'm7', 0, 0, 1_700_000_000_456, 4)],
    ]);
    await store().save(reads);
    // Compares the raw stored text, because these key names are the format on the device. Renaming
    // one in both `save` and `load` would pass a plain round trip but lose what is already stored.
    expect(JSON.parse((await prefs.getString(pendingReadPositionsKey))!)).toEqual({
      c1: {
        message_id: 'm12',
        seq: 12,
        unread_after: 3,
        mention_after: 1,
        at: 1_700_000_000_123,
        attempts: 0,
      },
      'c:2': {
        message_id: 'm7',
        seq: 7,
        unread_after: 0,
        mention_after: 0,
        at: 1_700_000_000_456,
        attempts: 4,
      },
    });
    expect(await store().load()).toEqual(reads);

    await store().save(new Map());
    expect(await prefs.containsKey(pendingReadPositionsKey)).toBe(false);
    expect(await store().load()).toEqual(new Map());
  });

  it('keeps the readable entries of a stored map and fills in what older builds left out', async () => {
    // Passed to `load` as the current time, so the entry without a readable time gets a value the
    // test can predict.
    const now = 1_800_000_000_000;
    await prefs.setString(
      pendingReadPositionsKey,
      JSON.stringify({
        old: { message_id: 'm1', seq: 5.7, queued_at: '2024-03-01T10:00:00Z', unread_after: -2 },
        bare: { message_id: 'm2', seq: 6, queued_at: 'not a time', attempts: '4' },
        textSeq: { message_id: 'm3', seq: '12' },
        noMessage: { seq: 12 },
        notObject: [1, 2],
        counts: { message_id: 'm4', seq: 9, at: 42, unread_after: 2.9, mention_after: 1, attempts: 4 },
      }),
    );
    const loaded = await store().load(now);
    // Three entries are skipped without harming the others: one has its position as text, one has
    // no message id and one is an array instead of an object.
    expect([...loaded.keys()]).toEqual(['old', 'bare', 'counts']);
    // 5.7 is cut to 5 and the count of -2 becomes 0. With no `at`, the queue time is taken from
    // the date text in `queued_at`.
    expect(loaded.get('old')).toEqual(
      new PendingRead('old', 5, 'm1', 0, 0, Date.parse('2024-03-01T10:00:00Z'), 0),
    );
    // An unreadable date gives way to `now`, and attempts stored as text count as 0, so this read
    // is not taken for a given-up one.
    expect(loaded.get('bare')).toEqual(new PendingRead('bare', 6, 'm2', 0, 0, now, 0));
    expect(loaded.get('counts')).toEqual(new PendingRead('counts', 9, 'm4', 2, 1, 42, 4));
  });

  it.each([
    ['text that is not JSON', (p: FakePreferences) => p.setString(pendingReadPositionsKey, '{"c1":'), true],
    ['a JSON array', (p: FakePreferences) => p.setString(pendingReadPositionsKey, '[]'), false],
    ['a value of another type', (p: FakePreferences) => p.setInt(pendingReadPositionsKey, 3), false],
    ['a corrupt stored entry', (p: FakePreferences) => p.putRaw(pendingReadPositionsKey, '%%'), true],
    ['storage that refuses', (p: FakePreferences) => p.refuseAccess(), true],
  ])('loads %s as no reads', async (_, plant, logged) => {
    await plant(prefs);
    expect(await store().load()).toEqual(new Map());
    // Unreadable text and failing storage leave a log line. Valid data of the wrong shape, such as
    // an array or a number, is treated as empty without one.
    expect(printed.lines.some((l) => l.startsWith('PENDING READ PARSE ERROR: '))).toBe(logged);
  });

  it('a failing save is logged and leaves the old entry', async () => {
    await store().save(new Map([['c1', read('c1', 1, 'm1')]]));
    prefs.refuseAccess();
    // Saving reads and saving an empty map take different paths, a write and a removal. Both are
    // refused here, hence two log lines, and position 1 is still stored afterwards.
    await store().save(new Map([['c1', read('c1', 2, 'm2')]]));
    await store().save(new Map());
    prefs.refuseAccess(false);
    expect(printed.lines.filter((l) => l.startsWith('PENDING READ SAVE ERROR: '))).toHaveLength(2);
    expect((await store().load()).get('c1')?.seq).toBe(1);
    await store().clear();
    expect(await prefs.keys()).toEqual([]);
  });
});

describe('ackRow', () => {
  // Position 8 with 2 unread and 1 mention left: these are the values a row falls back to when the
  // reply doesn't give its own.
  const pending = new PendingRead('c1', 8, 'm8', 2, 1, 0);
  it.each([
    [
      'the server counts',
      {
        account_id: 'a1',
        unread_count: 3,
        mention_unread_count: 1,
        last_read_seq: 9,
        last_seq: 12,
        is_muted: true,
        manual_unread: false,
        is_archived: 'no',
        extra: 1,
      },
      {
        conversation_id: 'c1',
        account_id: 'a1',
        unread_count: 3,
        mention_unread_count: 1,
        manual_unread: false,
        is_muted: true,
        last_read_seq: 9,
        last_seq: 12,
      },
    ],
    [
      'counts without mentions or seq',
      { unread_count: 0, account_id: 5 },
      { conversation_id: 'c1', unread_count: 0, mention_unread_count: 0, last_read_seq: 8 },
    ],
    [
      'no counts: the read’s own',
      { last_read_seq: 10, last_seq: 12 },
      { conversation_id: 'c1', unread_count: 2, mention_unread_count: 1, last_read_seq: 10 },
    ],
    [
      'no object',
      null,
      { conversation_id: 'c1', unread_count: 2, mention_unread_count: 1, last_read_seq: 8 },
    ],
  ])('from %s', (_, body, row) => {
    // Fields of the wrong type are left out, such as 'no' for a flag or 5 for an account id, and
    // so are unknown ones. Without `unread_count` the read's own 2 and 1 are used, and `last_seq`
    // is dropped even though the body has it. The reply's `last_read_seq` still wins, 10 over 8.
    expect(ackRow('c1', pending, body)).toEqual(row);
  });
});

describe('ReadReplay against the chat service', () => {
  let server: DevServer;
  let host: Host;
  let replay: ReadReplay;
  let log: { record: Mock<(text: string) => Promise<void>> };
  // The `:id` part is a pattern, so a planted delay or failure meets the next PATCH of whichever
  // conversation comes first.
  const mePath = '/v1/chat/conversations/:id/me';
  const patches = () => server.control.requests().filter((r) => r.method === 'PATCH');

  beforeEach(async () => {
    // Port 0 lets the system choose a free one. Each test has its own server, so request lists and
    // read positions start fresh.
    server = await createDevServer({ port: 0, log: () => {} });
    const token = server.control.token('u_demo');
    const client = () => axios.create({ baseURL: server.url, headers: { Authorization: `Bearer ${token}` } });
    host = new Host();
    log = { record: vi.fn(async () => {}) };
    const api = new ChatStateApi(() => ({ chatRead: client, chatWrite: client }));
    replay = new ReadReplay(host, { patch: (id, messageId) => api.readPosition(id, messageId), log });
  });
  afterEach(async () => {
    // The reset comes before the close, since a retry still armed would otherwise go to a server
    // that is gone.
    replay.reset();
    await server.close();
  });

  it('sends the position, settles it with the row the reply confirms, and sends nothing when none waits', async () => {
    host.put(read('c_studio_general', 2, 'm2'));
    expect(await replay.send('c_studio_general')).toEqual({ error: null, outcome: 'sent' });
    expect(patches().map((r) => [r.path, r.body])).toEqual([
      ['/v1/chat/conversations/c_studio_general/me', { last_read_message_id: 'm2' }],
    ]);
    expect(host.settled).toEqual([
      [
        'c_studio_general',
        2,
        {
          conversation_id: 'c_studio_general',
          account_id: 'acc_studio',
          unread_count: 0,
          mention_unread_count: 0,
          manual_unread: false,
          is_archived: false,
          is_muted: false,
          last_read_seq: 2,
          last_seq: 3,
        },
      ],
    ]);
    expect(host.pendingReads.size).toBe(0);
    // With nothing pending there is nothing left to confirm, so the answer is 'sent' as well, but
    // the server sees no second request.
    expect(await replay.send('c_studio_general')).toEqual({ error: null, outcome: 'sent' });
    expect(patches()).toHaveLength(1);
  });

  // One shared object, because the test below recognises the paused rows by identity. An equal
  // copy in the table would be checked as an ordinary refusal.
  const profileGone = { detail: 'chat_profile_deleted' };
  // status, reply body, outcome, attempts after, dropped, a retry armed
  it.each([
    [403, profileGone, 'queued', 0, false, false],
    [409, profileGone, 'queued', 0, false, false],
    [403, { detail: 'forbidden' }, 'dropped', null, true, false],
    [404, { detail: 'conversation_not_found' }, 'dropped', null, true, false],
    [400, { detail: 'bad_request' }, 'queued', 4, false, false],
    [409, { detail: 'conflict' }, 'queued', 4, false, false],
    [422, { detail: 'message_not_found' }, 'queued', 4, false, false],
    [425, { detail: 'too_early' }, 'queued', 4, false, false],
    [401, { detail: 'unauthorized' }, 'queued', 0, false, true],
    [408, { detail: 'timeout' }, 'queued', 0, false, true],
    [429, { detail: 'slow_down' }, 'queued', 0, false, true],
    [500, { detail: 'boom' }, 'queued', 0, false, true],
    [503, { detail: 'unavailable' }, 'queued', 0, false, true],
    [0, undefined, 'queued', 0, false, true],
  ] as const)('a %i reply %j: %s', async (status, body, outcome, attempts, dropped, retry) => {
    // Watched from before the send, so the table's last column can be read from whether a 5,000 ms
    // timer, the first retry wait, was asked for.
    const timeouts = vi.spyOn(globalThis, 'setTimeout');
    const records = log.record;
    server.control.failNext({ method: 'PATCH', path: mePath, status, body });
    host.put(read('c_studio_general', 2, 'm2'));

    const result = await replay.send('c_studio_general');
    expect(result.outcome).toBe(outcome);
    expect(result.error).toBeInstanceOf(Error);
    // A dropped read is gone from the map and gives null, a given-up one shows 4, and one that is
    // paused or will be retried keeps 0.
    expect(host.pendingReads.get('c_studio_general')?.attempts ?? null).toBe(attempts);
    expect(host.cards).toEqual(dropped ? ['c_studio_general'] : []);
    // The deleted profile outranks the status: the same 403 or 409 with another detail drops the
    // read or gives it up. A pause keeps the read as it was, arms no retry and writes one line to
    // the diagnostic log instead of the 'kept' line.
    const paused = body === profileGone;
    expect(records.mock.calls).toEqual(paused ? [['READS paused: chat_profile_deleted']] : []);
    const kept = printed.lines.filter((l) => l.startsWith('PENDING READ (c_studio_general) kept: '));
    expect(kept).toHaveLength(paused || dropped ? 0 : 1);
    expect(timeouts.mock.calls.some(([, ms]) => ms === 5_000)).toBe(retry);
    // A given-up read is not sent again by itself.
    if (attempts === 4) {
      // The answer is 'queued' without an error, and the request count stays at one, so a send
      // stops at the given-up mark before it reaches the network.
      expect(await replay.send('c_studio_general')).toEqual({ error: null, outcome: 'queued' });
      expect(patches()).toHaveLength(1);
    }
  });

  it('a real 403 of a deleted chat profile pauses every read and stops the replay', async () => {
    server.state.users.get('u_demo')!.chatProfile = 'deleted';
    host.put(read('c_studio_general', 2, 'm2'));
    host.put(read('c_demo_anna', 1, 'm4'));
    expect(await replay.flush()).toBe(0);
    // The first refusal concerns the whole profile, so the flush stops there instead of collecting
    // the same answer for the second conversation. Both reads stay for later.
    expect(patches()).toHaveLength(1);
    expect([...host.pendingReads.keys()]).toEqual(['c_studio_general', 'c_demo_anna']);
  });

  it('one request for two sends of one position; a newer position is sent beside it and stays pending', async () => {
    // Holds back only the first PATCH, so the request for position 2 overtakes the one for
    // position 1.
    server.control.delayNext({ method: 'PATCH', path: mePath, ms: 100 });
    host.put(read('c_studio_general', 1, 'm1'));
    const first = replay.send('c_studio_general');
    const again = replay.send('c_studio_general');
    // The same promise, not just an equal result: a second send of a position under way joins the
    // first. Position 2 below is another position and gets its own request.
    expect(again).toBe(first);
    host.put(read('c_studio_general', 2, 'm2'));
    const newer = replay.send('c_studio_general');

    expect(await first).toEqual({ error: null, outcome: 'sent' });
    await newer;
    expect(patches().map((r) => r.body)).toEqual([
      { last_read_message_id: 'm1' },
      { last_read_message_id: 'm2' },
    ]);
    // The older answer arrived last and leaves the newer position's ack in place.
    expect(host.settled.map(([, seq, row]) => [seq, row?.last_read_seq])).toEqual([
      [2, 2],
      [1, 2],
    ]);
    // The ack for 2 retired the read. The late ack for 1 found nothing held, so it could neither
    // remove nor bring back anything.
    expect(host.pendingReads.size).toBe(0);
  });

  it('a 404 drops the read only when no newer one waits, and always asks for the card', async () => {
    server.control.delayNext({ method: 'PATCH', path: mePath, ms: 100 });
    host.put(read('c_gone', 1, 'm1'));
    const answer = replay.send('c_gone');
    // The newer read is put in while position 1 is still open. Its 4 attempts mark it as given up,
    // so the only request here is the older one.
    host.put(read('c_gone', 2, 'm2', 4));
    expect((await answer).outcome).toBe('dropped');
    expect(host.pendingReads.get('c_gone')?.seq).toBe(2);
    expect(host.cards).toEqual(['c_gone']);

    host.pendingReads = new Map();
    host.put(read('c_gone', 3, 'm3'));
    expect((await replay.send('c_gone')).outcome).toBe('dropped');
    expect(host.pendingReads.size).toBe(0);
    // One entry only, from the second send. The first 404 settled nothing because position 2 was
    // waiting, while the card was asked for both times.
    expect(host.settled).toEqual([['c_gone', null, null]]);
    expect(host.cards).toEqual(['c_gone', 'c_gone']);
  });

  it('flush sends every read in turn, counts those sent, and stops at a request without a reply', async () => {
    host.put(read('c_studio_general', 3, 'm3'));
    host.put(read('c_unknown', 1, 'x'));
    host.put(read('c_demo_anna', 2, 'm5'));
    host.put(read('c_bakery_orders', 1, 'nope'));
    // Two of the four are accepted. The unknown conversation is dropped, and the message id the
    // server doesn't know is given up, so neither counts, but neither stops the flush.
    expect(await replay.flush()).toBe(2);
    expect([...host.pendingReads.entries()].map(([id, r]) => [id, r.attempts])).toEqual([
      ['c_bakery_orders', 4],
    ]);

    server.control.clearRequests();
    // Both were retired by the first flush and have to be put in again. Status 0 then gives the
    // first request no reply, and the second read is not tried.
    host.put(read('c_studio_general', 3, 'm3'));
    host.put(read('c_demo_anna', 2, 'm5'));
    server.control.failNext({ method: 'PATCH', path: mePath, status: 0 });
    expect(await replay.flush()).toBe(0);
    expect(patches()).toHaveLength(1);
  });

  it('a reset forgets a send under way: its late answer settles nothing', async () => {
    server.control.delayNext({ method: 'PATCH', path: mePath, ms: 100 });
    host.put(read('c_studio_general', 2, 'm2'));
    const answer = replay.send('c_studio_general');
    replay.reset();
    // The caller who was waiting still gets the real outcome; only the report to the host is left
    // out. After a sign-out, say, a late row must not land in the next account's map.
    expect(await answer).toEqual({ error: null, outcome: 'sent' });
    expect(host.settled).toEqual([]);
    // Forgotten: the same position is sent again.
    expect(await replay.send('c_studio_general')).toEqual({ error: null, outcome: 'sent' });
    expect(patches()).toHaveLength(2);
  });
});

describe('ReadReplay timing', () => {
  beforeEach(() => {
    // Fakes `Date` along with the timers, so queue ages and retry waits move together when the
    // clock is advanced.
    vi.useFakeTimers();
  });

  function scripted(answer: (call: number) => Promise<unknown>) {
    const host = new Host();
    const calls: string[] = [];
    const patch: ReadPatch = (id, messageId) => {
      // Counted before the answer is made, so failed attempts are in `calls` too. The answer
      // function gets the number of the call, starting at 1.
      calls.push(`${id}/${messageId}`);
      return answer(calls.length);
    };
    const replay = new ReadReplay(host, { patch, now: () => Date.now(), log: { record: async () => {} } });
    return { host, calls, replay };
  }

  it('retries after 5, 30, 120 and 120 s, and starts the ladder again once nothing is left', async () => {
    let ok = false;
    const { host, calls, replay } = scripted(async () => {
      if (!ok) throw new Error('offline');
      return {};
    });
    host.put(read('c1', 1, 'm1'));
    host.put(read('c2', 1, 'm2', 4));
    await replay.send('c1');
    const at: number[] = [];
    const start = Date.now();
    // Each wait is checked on both sides: nothing goes out 1 ms early and one call goes out on the
    // mark. The waits add up to 5,000, 35,000, 155,000 and 275,000 ms after the first failure.
    for (const wait of [5_000, 30_000, 120_000, 120_000]) {
      await vi.advanceTimersByTimeAsync(wait - 1);
      const before = calls.length;
      await vi.advanceTimersByTimeAsync(1);
      expect(calls.length).toBe(before + 1);
      at.push(Date.now() - start);
    }
    expect(at).toEqual([5_000, 35_000, 155_000, 275_000]);
    // The given-up read is never sent by the replays.
    expect(calls.every((c) => c === 'c1/m1')).toBe(true);

    ok = true;
    // The given-up read would stay pending for good, since replays pass over it. It is taken out
    // by hand so that the next success leaves the map empty.
    host.settleRead('c2', null, null);
    // The last wait repeats, so the attempt that succeeds comes another 120 s after the fourth
    // failure.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(host.pendingReads.size).toBe(0);
    expect(vi.getTimerCount()).toBe(0);

    // The replay left nothing pending, so the next failure waits 5 s again.
    ok = false;
    host.put(read('c3', 1, 'm3'));
    await replay.send('c3');
    const before = calls.length;
    await vi.advanceTimersByTimeAsync(4_999);
    expect(calls.length).toBe(before);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls.length).toBe(before + 1);

    // A given-up read alone arms nothing.
    replay.reset();
    host.pendingReads = new Map([['c4', read('c4', 1, 'm4', 4)]]);
    // Only reads still worth sending justify a timer. Without that rule a given-up read would wake
    // the app again and again for nothing.
    replay.scheduleRetry();
    expect(vi.getTimerCount()).toBe(0);
    replay.reset();
  });

  it('flush answers after 5 s with the count so far while the rest are still sent one by one', async () => {
    let open = 0;
    let most = 0;
    const { host, calls, replay } = scripted(async () => {
      open++;
      most = Math.max(most, open);
      // At 1,200 ms each, answers arrive at 1,200, 2,400, 3,600 and 4,800 ms. Four are counted
      // when the 5 s limit ends the wait, and the fifth is still open.
      await new Promise((r) => setTimeout(r, 1_200));
      open--;
      return { unread_count: 0 };
    });
    for (let i = 0; i < 20; i++) host.put(read(`c${i}`, 1, `m${i}`));
    let answered: number | null = null;
    // Not awaited, because the clock moves only when the test advances it and an await here would
    // hang.
    void replay.flush().then((n) => {
      answered = n;
    });
    await vi.advanceTimersByTimeAsync(4_999);
    expect(answered).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    expect(answered).toBe(4);
    // Time enough for all twenty in a row. The limit ends only the caller's wait, so the remaining
    // sixteen still go out, and `most` shows that no two were open together.
    await vi.advanceTimersByTimeAsync(20 * 1_200);
    expect(calls).toHaveLength(20);
    expect(host.pendingReads.size).toBe(0);
    expect(most).toBe(1);
  });

  it('a failing replay is logged and answers the count so far', async () => {
    const { host, replay } = scripted(async () => ({}));
    host.put(read('c1', 1, 'm1'));
    host.put(read('c2', 1, 'm2'));
    // The request itself succeeds, and the throw comes while its answer is being settled. The read
    // is therefore not counted, and the error becomes a log line instead of reaching the caller.
    vi.spyOn(host, 'settleRead').mockImplementationOnce(() => {
      throw new Error('map gone');
    });
    expect(await replay.flush()).toBe(0);
    expect(printed.lines).toContain('PENDING READ FLUSH ERROR: Error: map gone');
  });

  it('the queue age is that of the oldest read, in whole seconds', () => {
    const { host, replay } = scripted(async () => ({}));
    vi.setSystemTime(100_000);
    expect(replay.queueAgeSeconds()).toBe(0);
    host.put(read('c1', 1, 'm1', 0, 90_500));
    host.put(read('c2', 1, 'm2', 0, 95_000));
    // The oldest read has waited 100,000 - 90,500 = 9,500 ms, which is cut to 9 whole seconds. The
    // younger one, at 5 s, plays no part.
    expect(replay.queueAgeSeconds()).toBe(9);
    host.pendingReads = new Map([['c3', read('c3', 1, 'm3', 0, 200_000)]]);
    // A queue time ahead of the clock, as after the device's time was set back, would give -100 s
    // and is reported as 0.
    expect(replay.queueAgeSeconds()).toBe(0);
  });
});
