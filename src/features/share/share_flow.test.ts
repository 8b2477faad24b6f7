// Content shared into the app, from the platform's delivery to the share route: intake with its text
// rules and de-duplication, staging on the in-memory file system, the queue while nobody may see it, the
// release once signed in with the accounts loaded, and the queue's end at sign-out.

import { afterEach, describe, expect, it } from 'vitest';
import type { AppFacts } from '../../core/app/app_facts.ts';
import { ShareIngest } from '../../core/share/share_ingest.ts';
import { IncomingSharedPayload } from '../../core/share/share_intent_service.ts';
import {
  type SharePendingRecord,
  SharePendingStore,
  sharePendingQueueKey,
} from '../../core/share/share_pending_store.ts';
import { MemoryFileSystem } from '../../platform/file_system.ts';
import { slotPlatform } from '../../platform/platform.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakePreferences } from '../../platform/preferences.ts';
import { FakeShareIntents } from '../../platform/share_intents.ts';
import type { AppRouter } from '../../toolkit/navigation/index.ts';
import { ShareIntake } from './share_intake.ts';

afterEach(() => resetPlatformSlots());

/**
 * Builds an intake over in-memory fakes. The app facts and the clock are functions reading `state`
 * and `now` at each call, so a test can sign in or move time after the intake is made.
 */
function world() {
  const files = new MemoryFileSystem();
  const prefs = new FakePreferences();
  const intents = new FakeShareIntents();
  const platform = slotPlatform({ fileSystem: files, preferences: prefs, shareIntents: intents });
  const lines: string[] = [];
  // The line is stored before the promise settles, so a test can read `lines` without waiting for
  // the log.
  const log = { record: async (l: string) => void lines.push(l) };
  const opened: [string, SharePendingRecord][] = [];
  const state = { signedIn: false, accountsLoaded: false };
  const app: AppFacts = {
    mounted: true,
    // Only `go` exists on this router, and it records the route with its record instead of
    // navigating; the cast hides the rest of the interface.
    router: () =>
      ({ go: (l: string, extra: SharePendingRecord) => opened.push([l, extra]) }) as unknown as AppRouter,
    session: () => ({ isLoggedIn: state.signedIn, isLoading: false, needsChatProfile: false, user: {} }),
    accounts: () => ({ loaded: state.accountsLoaded, activeAccountId: 'a1', accounts: [{ id: 'a1' }] }),
  } as AppFacts;
  const store = new SharePendingStore(
    () => prefs,
    () => files,
  );
  // Time stands still until `tick` moves it, which keeps ids and the de-duplication window under
  // the test's control.
  let now = 1_800_000_000_000;
  const intake = new ShareIntake(app, store, { log, platform, now: () => now });
  return {
    intents,
    files,
    prefs,
    lines,
    opened,
    state,
    store,
    intake,
    tick: (ms: number) => {
      now += ms;
    },
  };
}

/**
 * Every path becomes an image attachment named after its last segment, so "/tmp/x/a.jpg" arrives
 * as "a.jpg".
 */
async function share(w: ReturnType<typeof world>, text: string, ...paths: string[]) {
  await w.intake.handleIncomingShare(
    new IncomingSharedPayload(
      text === '' ? undefined : text,
      undefined,
      paths.map((path) => ({ path, type: 'image', name: path.split('/').pop() })),
      [],
    ),
  );
}

describe('a shared report', () => {
  it('signed out: queued with its staged copy; signed in with accounts: released to the share route, queue empty', async () => {
    const w = world();
    // Four bytes, which is the `size: 4` expected in the staged entry below.
    await w.files.writeFile('/tmp/from_app/a.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe0]));
    // Goes through the real mapping, which reduces the repeated line to one before the intake sees
    // the text.
    const payload = (await import('../../core/share/share_intent_service.ts')).mapSharedMedia({
      content: 'Отчёт\nОтчёт',
      attachments: [{ path: '/tmp/from_app/a.jpg', type: 'image' }],
    } as never);
    expect(payload.text).toBe('Отчёт');
    await w.intake.handleIncomingShare(payload);
    const queued = await w.store.load();
    expect(queued).toHaveLength(1);
    expect(queued[0]?.text).toBe('Отчёт');
    // The path points into the app's own folder and not at the source, so the queued record does
    // not depend on the sender's temporary file.
    expect(queued[0]?.files).toEqual([
      {
        path: '/app_support/shared_media/a.jpg',
        name: 'a.jpg',
        mimeType: 'image/jpeg',
        type: 'image',
        size: 4,
      },
    ]);
    expect(await w.files.exists('/app_support/shared_media/a.jpg')).toBe(true);
    expect(w.lines.some((l) => /^\[share\] queued id=share_\d+ pending=1$/.test(l))).toBe(true);
    expect(w.opened).toEqual([]);

    // Being signed in is not enough: with the accounts not loaded the release opens nothing and
    // the record has to stay queued.
    w.state.signedIn = true;
    await w.intake.tryReleaseShare();
    expect(w.opened).toEqual([]);
    w.state.accountsLoaded = true;
    await w.intake.tryReleaseShare();
    expect(w.lines.some((l) => l.startsWith(`[share] released id=${queued[0]?.id}`))).toBe(true);
    // The route receives the queued record under the id it was given at intake, so the log lines
    // of both steps can be matched.
    expect(w.opened.map(([l, r]) => [l, r.id, r.text])).toEqual([['/share-receive', queued[0]?.id, 'Отчёт']]);
    expect(await w.store.load()).toEqual([]);
  });

  it('two shares queued while signed out are released as one record: the first id, both texts, all files', async () => {
    const w = world();
    await w.files.writeFile('/tmp/x/a.jpg', 'a');
    await w.files.writeFile('/tmp/x/b.jpg', 'b');
    await share(w, 'first', '/tmp/x/a.jpg');
    // Moves the clock so that the two records do not share a time.
    w.tick(10_000);
    await share(w, 'second', '/tmp/x/b.jpg');
    // Read before the release, because releasing empties the queue.
    const ids = (await w.store.load()).map((r) => r.id);
    // Changes the same `state` object the app facts read, so the next release sees both conditions
    // met.
    Object.assign(w.state, { signedIn: true, accountsLoaded: true });
    await w.intake.tryReleaseShare();
    const [[, merged]] = w.opened as [[string, SharePendingRecord]];
    // Waiting texts are joined with a blank line, whereas an open draft's `absorb` appends with a
    // single line break.
    expect([merged.id, merged.text, merged.files.map((f) => f.name)]).toEqual([
      ids[0],
      'first\n\nsecond',
      ['a.jpg', 'b.jpg'],
    ]);
  });

  it('a share while an older one waits is queued behind it even when the app may navigate', async () => {
    const w = world();
    await share(w, 'older');
    Object.assign(w.state, { signedIn: true, accountsLoaded: true });
    w.tick(10_000);
    // Calls the navigation step directly with facts that would allow opening. The record must
    // still go to the end of the queue, or the newer share would overtake the older one.
    await w.intake.navigation.queueOrTakeNow(
      { id: 'share_new', text: 'newer', files: [], errors: [], ts: 1 },
      w.intake.facts(),
    );
    expect((await w.store.load()).map((r) => r.text)).toEqual(['older', 'newer']);
  });

  it('sign-out: the queue entry goes and the staged copies are deleted', async () => {
    const w = world();
    await w.files.writeFile('/tmp/x/a.jpg', 'a');
    await share(w, 'report', '/tmp/x/a.jpg');
    // Proves the copy was there, so its absence after `clearAll` means it was deleted and not that
    // it was never staged.
    expect(await w.files.exists('/app_support/shared_media/a.jpg')).toBe(true);
    await w.intake.navigation.clearAll();
    // Checks that the key itself is gone, which is stricter than an empty queue.
    expect(await w.prefs.containsKey(sharePendingQueueKey)).toBe(false);
    expect(await w.files.exists('/app_support/shared_media/a.jpg')).toBe(false);
  });

  it('staging that cannot run still makes the record, with the text and an error entry per file', async () => {
    const lines: string[] = [];
    const ingest = new ShareIngest({
      staging: { stageAll: async () => Promise.reject(new Error('no storage')) },
      prefs: () => new FakePreferences(),
      log: { record: async (l: string) => void lines.push(l) },
      // A clock of 5 gives `ts: 5` and the id "share_5000": the number in the id is the time
      // multiplied by 1,000.
      clock: () => 5,
    });
    const record = await ingest.handleIncomingShare(
      new IncomingSharedPayload(
        'Отчёт',
        undefined,
        [{ path: '/tmp/a.jpg', type: 'image', name: 'a.jpg' }],
        [],
      ),
    );
    // The text survives although no file was staged. The entry keeps the attachment's type and
    // name, and its message is a fixed one, not the thrown "no storage".
    expect(record).toEqual({
      id: 'share_5000',
      text: 'Отчёт',
      files: [],
      errors: [{ path: '', type: 'image', name: 'a.jpg', error: 'Не удалось принять файл' }],
      ts: 5,
    });
  });
});

describe('the platform stream', () => {
  it('logs the shared text by its length only, never the text itself', async () => {
    const w = world();
    const got: IncomingSharedPayload[] = [];
    const stop = w.intake.intents.payloadStream.subscribe((p) => got.push(p));
    // The result is checked with no await in between, so the delivery and its log line have to
    // happen synchronously.
    w.intents.deliver({ content: 'пароль 1234', attachments: [] } as never);
    stop();
    expect(got.map((p) => p.text)).toEqual(['пароль 1234']);
    expect(w.lines.join('\n')).not.toContain('пароль');
    // The length 11 is six letters, one space and four digits.
    expect(w.lines).toContain('[share] stream media: content length=11 attachments=0');
  });
});

describe('de-duplication', () => {
  it('the same text at 0 s, 3 s and 6 s gives two records; file URIs hash like their paths', async () => {
    let now = 1_000_000;
    const prefs = new FakePreferences();
    const lines: string[] = [];
    const ingest = new ShareIngest({
      staging: { stageAll: async (p) => ({ staged: [], errors: [...p.rejected] }) },
      // The same instance serves all three calls, so whatever the ingest stores there carries over
      // from one to the next.
      prefs: () => prefs,
      log: { record: async (l: string) => void lines.push(l) },
      clock: () => now,
    });
    const text = new IncomingSharedPayload('Отчёт', undefined, [], []);
    const made: (string | null)[] = [];
    // The repeat at 3 s is dropped and the one at 6 s is accepted. That also shows that a dropped
    // repeat does not restart the window: counted from 3 s, the last one would be just as close as
    // the one dropped before.
    for (const at of [0, 3_000, 6_000]) {
      now = 1_000_000 + at;
      made.push((await ingest.handleIncomingShare(text))?.id ?? null);
    }
    expect(made).toEqual(['share_1000000000', null, 'share_1006000000']);
    expect(lines.filter((l) => l.endsWith(' dropped'))).toHaveLength(1);
    const plain = new IncomingSharedPayload('x', undefined, [{ path: '/a/Мой файл.pdf', type: 'file' }], []);
    // The encoded name decodes to the same file name as the plain path, while the folders differ
    // (/b against /a). Equal hashes therefore mean that the folder plays no part.
    const uri = new IncomingSharedPayload(
      'x',
      undefined,
      [{ path: 'file:///b/%D0%9C%D0%BE%D0%B9%20%D1%84%D0%B0%D0%B9%D0%BB.pdf', type: 'file' }],
      [],
    );
    expect(ingest._contentHash(uri)).toBe(ingest._contentHash(plain));
    const more = new IncomingSharedPayload(
      'x',
      undefined,
      [
        { path: '/a/Мой файл.pdf', type: 'file' },
        { path: '/a/b.pdf', type: 'file' },
      ],
      [],
    );
    // The text and the first file are equal, so only the additional attachment can make the
    // difference; a share with more files is not taken for a repeat.
    expect(ingest._contentHash(more)).not.toBe(ingest._contentHash(plain));
  });
});

describe('the share flow gate', () => {
  it('active through nested screens; a changed draft absorbs a new share, an untouched one lets it navigate', async () => {
    const w = world();
    Object.assign(w.state, { signedIn: true, accountsLoaded: true });
    const gate = w.intake.gate;
    gate.enter();
    // Two entries stand for one share screen opened over another; after a single exit the depth is
    // 1 and the gate has to stay active.
    gate.enter();
    gate.exit();
    expect([gate.depth, gate.active.value]).toEqual([1, true]);
    const absorbed: string[] = [];
    // A plain object is enough, since the gate asks a draft only for `isDirty` and `absorb`.
    const draft = { isDirty: false, absorb: (r: SharePendingRecord) => void absorbed.push(r.id) };
    gate.draft = draft;
    // The draft is untouched, so `absorbIfDirty` returns false and the share opens its route
    // although a share screen is active.
    await share(w, 'first');
    expect(w.opened.map(([l]) => l)).toEqual(['/share-receive']);
    draft.isDirty = true;
    w.tick(10_000);
    await share(w, 'second');
    // Still the one navigation from before: the second share went into the draft instead.
    expect(w.opened).toHaveLength(1);
    expect(absorbed).toHaveLength(1);
    expect(w.lines.some((l) => l.startsWith('[share] merged into open composition id='))).toBe(true);
    gate.exit();
    // One exit more than there were entries. The depth stops at 0 and does not go negative, so a
    // later `enter` would again count to 1.
    gate.exit();
    expect([gate.depth, gate.active.value]).toEqual([0, false]);
  });
});
