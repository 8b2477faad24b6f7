// The call journal: what an entry keeps, what the store keeps and persists, and the uploads to the call's
// telemetry endpoint on devserver.

import fc from 'fast-check';
import { beforeAll, describe, expect, it } from 'vitest';
import { callWorld } from '../../../test_support/call_world.ts';
import { services } from '../../../toolkit/service_root.ts';

/**
 * Tests reach the preferences through w.prefs and read what was uploaded through w.uploads, so
 * store, sender and assertions have to work on this one world.
 */
const w = callWorld();
/**
 * Assigned in beforeAll, after callWorld() has run. J is still unset while the describe blocks are
 * collected, so tables and titles must not use it; only test and helper bodies may.
 */
let J: typeof import('./call_journal.ts');

beforeAll(async () => {
  J = await import('./call_journal.ts');
});

/**
 * A timer callback runs after the microtask queue has drained. The store persists from
 * queueMicrotask and the tone journal chains promises, so waiting one timer lets both finish as
 * long as they await nothing slower.
 */
const turn = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Parses twice because the preference is kept as an object whose "v" is itself JSON text. With
 * nothing stored, the fallback's "null" text makes the result null instead of throwing.
 */
const stored = () => JSON.parse(JSON.parse(w.prefs.storage.getItem('call_journal_v1') ?? '{"v":"null"}').v);

describe('CallJournalEntry.sanitize', () => {
  // The first three rows fail the checks on source, event form and time, so no entry exists. In
  // the last row "Bad" fails the key pattern by its capital and "token" is a private key; with no
  // value taken, toJson leaves "v" out.
  it.each<[string, number, string, string, Record<string, unknown> | null, unknown]>([
    ['an unknown source', 1, 'server', 'x', null, null],
    ['an upper-case event', 1, 'ui', 'Hangup', null, null],
    ['a negative time', -1, 'ui', 'hangup', null, null],
    [
      '"name" dropped, "ok" kept',
      1,
      'ui',
      'x',
      { name: 'Anna', ok: true },
      { at: 1, src: 'ui', ev: 'x', v: { ok: true } },
    ],
    [
      'eight values keep the first six',
      1,
      'room',
      'peers',
      { a: 1, b: 2, c: 3, d: 4, e: 5, f: 6, g: 7, h: 8 },
      { at: 1, src: 'room', ev: 'peers', v: { a: 1, b: 2, c: 3, d: 4, e: 5, f: 6 } },
    ],
    [
      'a long text cut to 48, 2.6 rounded, a list dropped',
      1,
      'net',
      'a.b:c-d',
      { s: 'x'.repeat(60), n: 2.6, l: [1] },
      { at: 1, src: 'net', ev: 'a.b:c-d', v: { s: 'x'.repeat(48), n: 3 } },
    ],
    ['nothing taken: no "v"', 1, 'app', 'x', { Bad: 1, token: 't' }, { at: 1, src: 'app', ev: 'x' }],
  ])('%s', (_name, at, src, ev, values, json) => {
    // The table lists source before event, but sanitize takes the event first; swapping the two
    // would make each row fail the source check.
    expect(J.CallJournalEntry.sanitize(at, ev, src, values)?.toJson() ?? null).toEqual(json);
  });

  // Cleaning must be stable: a text already cut to 48 or a number already rounded has to pass a
  // second reading unchanged, or entries would alter with each load. A null result passes too, so
  // what each run proves is that reading does not throw.
  it('arbitrary JSON reads as an entry in form, or none, and never throws', () => {
    fc.assert(
      fc.property(fc.jsonValue(), (json) => {
        const entry = J.CallJournalEntry.fromJson(json);
        if (entry) expect(J.CallJournalEntry.fromJson(entry.toJson())?.toJson()).toEqual(entry.toJson());
      }),
    );
  });
});

describe('CallJournalStore', () => {
  // The loop is synchronous, so the first note queues the flush and the other 300 find
  // _persistPending set. In memory the list may grow to 600 before it is trimmed; the cut to 300
  // seen here happens while flushing.
  it('events written in one turn are persisted with one write; the 301st drops the oldest', async () => {
    await services().get(J.CallJournalStore.key).callIds();
    let writes = 0;
    // Bound before the method is replaced, so the wrapper below can still call the original with
    // its own object as "this".
    const set = w.prefs.setString.bind(w.prefs);
    w.prefs.setString = (key, value) => {
      // Other settings may be written through the same preferences; counting by key keeps them out
      // of the result.
      if (key === 'call_journal_v1') writes++;
      return set(key, value);
    };
    for (let i = 0; i < 301; i++)
      services().get(J.CallJournalStore.key).note('k1', 'room', 'peers', { n: i });
    await turn();
    expect(writes).toBe(1);
    const entries = stored().k1 as { v: { n: number } }[];
    expect(entries).toHaveLength(300);
    // Values run from 0 to 300, so losing the oldest one leaves n = 1 in front.
    expect(entries[0]?.v.n).toBe(1);
  });

  // Pruning goes by a call's last entry. "stale" is 1 ms past the 86,400,000 ms limit and goes
  // first; that leaves k0 to k10, one over the limit of 10, and k0 has the oldest last entry.
  it('a new process loads the stored entries in front of those written meanwhile; 11 calls keep the newest 10', async () => {
    const now = Date.now();
    const old: Record<string, unknown[]> = {};
    for (let i = 0; i < 11; i++) old[`k${i}`] = [{ at: now - 1000 + i, src: 'ui', ev: 'x' }];
    old.stale = [{ at: now - 86_400_001, src: 'ui', ev: 'x' }];
    await w.prefs.setString('call_journal_v1', JSON.stringify(old));
    // Noted before the store has read anything, so k5 exists in memory first. Loading must merge
    // the stored list in front of it; replacing either list would lose an event.
    services().get(J.CallJournalStore.key).note('k5', 'ui', 'later');
    const ids = await services().get(J.CallJournalStore.key).callIds();
    expect(ids).toHaveLength(10);
    expect(ids).not.toContain('k0');
    expect(ids).not.toContain('stale');
    expect((await services().get(J.CallJournalStore.key).entries('k5')).map((e) => e.ev)).toEqual([
      'x',
      'later',
    ]);
  });

  it('arbitrary stored values load as no journal (or what decoded), and the next persist replaces them', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (value) => {
        // A store that has loaded does not read the preferences again, so each run needs one that
        // has not loaded yet to see its generated value.
        w.world.restart();
        await w.prefs.setString('call_journal_v1', JSON.stringify(value));
        services().get(J.CallJournalStore.key).note('k1', 'ui', 'x');
        // The flush queued by note cannot be awaited from outside; this explicit one can, and it
        // waits for the load before writing.
        await services().get(J.CallJournalStore.key).flush();
        const after = JSON.parse((await w.prefs.getString('call_journal_v1')) ?? '{}');
        // Checks the last entry because a generated value could itself hold decodable entries
        // under "k1", which would be placed in front. The time is left out, as it comes from the
        // clock.
        expect(after.k1.at(-1)).toMatchObject({ src: 'ui', ev: 'x' });
      }),
      { numRuns: 100 },
    );
  });
});

describe('CallJournalSender', () => {
  async function callId(conversationId = 'c_demo_anna'): Promise<string> {
    const res = await w.world
      .hub()
      .unpooled()
      .post('/v1/chat/calls', { conversation_id: conversationId, type: 'audio' });
    return (res.data as { call: { id: string } }).call.id;
  }

  // send loops: read up to 150, post, remove those, read again. The third read finds nothing and
  // ends the loop with true.
  it('300 entries go as two posts of 150 and are then gone', async () => {
    const id = await callId();
    for (let i = 0; i < 300; i++) services().get(J.CallJournalStore.key).note(id, 'room', 'peers', { n: i });
    expect(await services().get(J.CallJournalSender.key).send(id)).toBe(true);
    const posts = w.uploads(id) as { journal: { v: { n: number } }[] }[];
    expect(posts.map((p) => p.journal.length)).toEqual([150, 150]);
    expect(posts[0]?.journal[0]?.v.n).toBe(0);
    expect(await services().get(J.CallJournalStore.key).entries(id)).toEqual([]);
  });

  it('a failing second post keeps its 150 entries, stored, and answers false', async () => {
    const id = await callId();
    for (let i = 0; i < 300; i++) services().get(J.CallJournalStore.key).note(id, 'room', 'peers', { n: i });
    let posts = 0;
    // Keeps the original function, because the replacement below delegates to it and would
    // otherwise call itself.
    const post = services().get(J.CallJournalSender.key).post;
    services().get(J.CallJournalSender.key).post = async (callId, body) => {
      // The failure is armed just before the second request; armed earlier, it would hit the first
      // chunk and all 300 entries would stay.
      if (++posts === 2) {
        w.world.server.control.failNext({
          method: 'POST',
          path: `/v1/chat/calls/${id}/telemetry`,
          status: 500,
          body: { detail: 'boom' },
          times: 1,
        });
      }
      await post(callId, body);
    };
    expect(await services().get(J.CallJournalSender.key).send(id)).toBe(false);
    const left = await services().get(J.CallJournalStore.key).entries(id);
    expect(left).toHaveLength(150);
    // Entries are removed after their own post succeeds, so 0 to 149 are gone and the rest starts
    // at 150.
    expect(left[0]?.v).toEqual({ n: 150 });
    expect(stored()[id]).toHaveLength(150);
  });

  // Sending the last entry of a call deletes the call from the store, which is why callIds
  // afterwards lists b alone.
  it('flushPending sends every call but the current one', async () => {
    const a = await callId();
    const b = await callId('c_demo_boris');
    services().get(J.CallJournalStore.key).note(a, 'ui', 'x');
    services().get(J.CallJournalStore.key).note(b, 'ui', 'y');
    await services().get(J.CallJournalSender.key).flushPending(b);
    expect([w.uploads(a).length, w.uploads(b).length]).toEqual([1, 0]);
    expect(await services().get(J.CallJournalStore.key).callIds()).toEqual([b]);
  });
});

describe('the journal wiring', () => {
  it('a new call notes "call" then "state" with only "to"; idle notes "to": "idle"', async () => {
    const { CallController } = await import('../room/call_controller.ts');
    const { testCallControllerDeps } = await import('../../../test_support/call_service_setup.ts');
    const c = new CallController(testCallControllerDeps());
    const listeners: ((s: import('../model/call_state.ts').CallState) => void)[] = [];
    const { services } = await import('../../../toolkit/service_root.ts');
    // The listen function given here collects the journal's listener, and the returned remover
    // empties the array, so stop() ends the journalling.
    const stop = J.attachCallJournal((fn) => {
      listeners.push(fn);
      return () => listeners.splice(0);
    }, services().get(J.CallJournalStore.key));
    // Applies a change and then hands the resulting state to the listeners by hand, since the
    // controller itself is not subscribed to.
    const set = (make: () => void) => {
      make();
      for (const l of listeners) l(c.state);
    };
    set(() => c.startOutgoing('k1', 'v1', 'audio', 't', true, true, true));
    set(() => c.onOutgoingRoomConnected());
    set(() => c.syncClear());
    stop();
    const notes = (await services().get(J.CallJournalStore.key).entries('k1')).map((e) => [e.ev, e.v]);
    // The first "state" has no "from" because its value is undefined there, and cleaning drops
    // what is not a boolean, number or text. The meeting id does not change, so no "meeting" event
    // appears.
    expect(notes).toEqual([
      ['call', { entry: 'start', type: 'audio', meeting: false }],
      ['state', { to: 'connecting' }],
      ['state', { from: 'connecting', to: 'ringingOutgoing' }],
      ['state', { from: 'ringingOutgoing', to: 'idle' }],
    ]);
  });
});

describe('CallToneJournal', () => {
  it('two lines reach the log in call order even when the first one’s note completes later', async () => {
    const lines: string[] = [];
    const journal = new J.CallToneJournal(async (line) => void lines.push(line));
    // The promise executor below runs at once and replaces this empty function, so release is
    // usable as soon as "late" exists.
    let release: (note: string) => void = () => {};
    const late = new Promise<string>((resolve) => {
      release = resolve;
    });
    journal.started('ringback', late, 'k1', 'ringingOutgoing');
    journal.stopped('ringback', 'k1', 'active');
    // This note is already rejected while its line still waits behind the first one. The journal
    // attaches its handlers on queueing, so no unhandled rejection arises and the line is written
    // without a suffix.
    journal.failed('end', 'no audio', Promise.reject(new Error('x')), 'k1', 'idle');
    await turn();
    // All three lines are held back: the chain is waiting for the first line's note, even though
    // the stop line has no note of its own.
    expect(lines).toEqual([]);
    release(' route=speaker');
    await turn();
    expect(lines).toEqual([
      '[tone] ringback start ok phase=ringingOutgoing call=k1 route=speaker',
      '[tone] ringback stop phase=active call=k1',
      '[tone] end start failed: no audio phase=idle call=k1',
    ]);
  });
});
