// The queue of shares waiting to be shown: the records' JSON form with its defaults, unreadable entries that
// are skipped yet kept, clean-up of the staged copies, and merging several records into one.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { FakePreferences } from '../../platform/preferences.ts';
import {
  mergeShareRecords,
  type SharePendingRecord,
  SharePendingStore,
  sharePendingQueueKey,
  shareRecordFromJson,
  shareRecordToJson,
} from './share_pending_store.ts';

/**
 * Keeps the file system as a set of existing paths plus a log of deletions in call order, so a
 * test can assert which copies clearAll removed and in what sequence. It has just the three
 * methods SharePendingStore asks of its file system.
 */
class FakeFiles {
  readonly present = new Set<string>();
  readonly deleted: string[] = [];
  /**
   * A path in this set makes delete throw before either collection changes, so a failed deletion
   * leaves the file present and unlogged.
   */
  failing = new Set<string>();
  applicationSupportDirectory() {
    return '/app_support';
  }
  async exists(path: string) {
    return this.present.has(path);
  }
  async delete(path: string) {
    if (this.failing.has(path)) throw new Error('busy');
    this.present.delete(path);
    this.deleted.push(path);
  }
}

/**
 * Null leaves the preference entry absent, while an array, even an empty one, is written as the
 * stored list. Both factories hand the store the same instances that are returned, so a test can
 * inspect them after each operation.
 */
function storeWith(entries: string[] | null) {
  const prefs = new FakePreferences();
  const files = new FakeFiles();
  if (entries !== null) void prefs.setStringList(sharePendingQueueKey, entries);
  return {
    prefs,
    files,
    store: new SharePendingStore(
      () => prefs,
      () => files,
    ),
  };
}

const file = (path: string) => ({ path, name: path, mimeType: 'image/jpeg', type: 'image', size: 3 });
/**
 * The time comes from the digits in the id: "share_2" gets 2, and an id without digits gets 0. An
 * undefined text leaves the key out, as shareRecordFromJson does.
 */
const rec = (id: string, text: string | undefined, paths: string[] = []): SharePendingRecord => ({
  id,
  ...(text !== undefined ? { text } : {}),
  files: paths.map(file),
  errors: [],
  ts: Number(id.replace(/\D/g, '')) || 0,
});

describe('the JSON form', () => {
  it('writes every key, absent values as null, and reads back the same record', () => {
    const record: SharePendingRecord = {
      id: 'share_1',
      files: [file('/s/a.jpg')],
      errors: [{ path: '', type: 'file', name: 'b.bin', error: 'Файл больше 500 МБ' }],
      ts: 7,
    };
    // The record has neither nonce nor text, so this checks that both keys are still written, in a
    // fixed order.
    const json = shareRecordToJson(record);
    expect(Object.keys(json)).toEqual(['id', 'nonce', 'text', 'files', 'errors', 'ts']);
    expect([json.nonce, json.text]).toEqual([null, null]);
    // Going through real JSON text matters because stored entries are strings; the nulls written
    // for nonce and text must come back as absent values.
    expect(shareRecordFromJson(JSON.parse(JSON.stringify(json)))).toEqual(record);
  });

  // Missing values take defaults, while fractions are cut toward zero: 2.9 becomes 2 and 1.5
  // becomes 1. In the file list, {} yields a complete default file but 7 is dropped, so three
  // items give two files. A missing error name has no default and stays absent.
  it.each([
    ['no id', { ts: 1 }, { id: '', files: [], errors: [], ts: 1 }],
    [
      'file defaults and a truncated size',
      { id: 'a', files: [{}, 7, { size: 2.9 }], ts: 1.5 },
      {
        id: 'a',
        files: [
          { path: '', name: '', mimeType: 'application/octet-stream', type: 'file', size: 0 },
          { path: '', name: '', mimeType: 'application/octet-stream', type: 'file', size: 2 },
        ],
        errors: [],
        ts: 1,
      },
    ],
    [
      'error defaults',
      { id: 'a', errors: [{ error: 'x' }] },
      { id: 'a', files: [], errors: [{ path: '', type: 'file', error: 'x' }], ts: 0 },
    ],
  ])('reads with defaults: %s', (_n, json, want) => expect(shareRecordFromJson(json)).toEqual(want));

  // A present value of the wrong type rejects the whole record instead of falling back to a
  // default, even when it sits deep inside one file, like the size "3".
  it.each([
    ['an id as a number', { id: 2 }],
    ['files as an object', { id: 'a', files: {} }],
    ['a text as a number', { id: 'a', text: 3 }],
    ['a size as a text', { id: 'a', files: [{ size: '3' }] }],
    ['an array', [{ id: 'a' }]],
  ])('%s is unreadable', (_n, json) => expect(shareRecordFromJson(json)).toBeNull());
});

describe('SharePendingStore', () => {
  // Each entry fails at a different stage: parsing, the check for an object, and the type of the
  // id. The store treats all three alike.
  const bad = ['{oops', '[]', '{"id":2}'];

  it('load skips unreadable entries, remove keeps them', async () => {
    const good = [rec('share_1', 'a'), rec('share_2', undefined)].map((r) =>
      JSON.stringify(shareRecordToJson(r)),
    );
    // Good and bad entries alternate, so the later comparisons also show that remove keeps the
    // order of what stays.
    const { prefs, store } = storeWith([bad[0]!, good[0]!, bad[1]!, good[1]!, bad[2]!]);
    expect((await store.load()).map((r) => [r.id, r.text])).toEqual([
      ['share_1', 'a'],
      ['share_2', undefined],
    ]);
    await store.remove('share_1');
    expect(await prefs.getStringList(sharePendingQueueKey)).toEqual([bad[0], bad[1], good[1], bad[2]]);
    // An unknown id still rewrites the list, and its content must come out unchanged.
    await store.remove('share_none');
    expect(await prefs.getStringList(sharePendingQueueKey)).toEqual([bad[0], bad[1], good[1], bad[2]]);
  });

  it('append adds at the end, a missing entry counting as empty; nothing stored loads as none', async () => {
    const { store } = storeWith(null);
    expect(await store.load()).toEqual([]);
    await store.append(rec('share_1', 'a'));
    await store.append(rec('share_2', 'b'));
    expect((await store.load()).map((r) => r.id)).toEqual(['share_1', 'share_2']);
  });

  it('clearAll deletes the staged copies still there, past a failing one, then the entry', async () => {
    const { prefs, files, store } = storeWith(null);
    const d = '/app_support/shared_media';
    // The four paths take different routes through clearAll: gone.jpg does not exist, busy.jpg
    // throws on deletion, a.jpg is deleted, and the database lies outside the staging folder. The
    // failing path comes before a.jpg and the second record, so both prove that the loop goes on.
    await store.append(
      rec('share_1', 'a', [`${d}/gone.jpg`, `${d}/busy.jpg`, `${d}/a.jpg`, '/app_support/chat_cache.db']),
    );
    await store.append(rec('share_2', 'b', [`${d}/b.jpg`]));
    for (const p of [`${d}/busy.jpg`, `${d}/a.jpg`, `${d}/b.jpg`, '/app_support/chat_cache.db'])
      files.present.add(p);
    files.failing.add(`${d}/busy.jpg`);
    await store.clearAll();
    // A file outside the staging folder is never deleted, whatever a stored record says.
    expect(files.deleted).toEqual([`${d}/a.jpg`, `${d}/b.jpg`]);
    // The entry goes even though busy.jpg could not be deleted.
    expect(await prefs.containsKey(sharePendingQueueKey)).toBe(false);
  });

  it('arbitrary entries: load skips the unreadable, remove keeps them', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(
          fc.oneof(
            fc.string(),
            fc.jsonValue().map((v) => JSON.stringify(v)),
          ),
        ),
        async (entries) => {
          const { prefs, store } = storeWith(entries);
          const loaded = await store.load();
          expect(loaded.length).toBeLessThanOrEqual(entries.length);
          // Removing an id that the entries are not expected to hold should leave them all,
          // readable or not.
          await store.remove('\u0000no such id');
          const kept = await prefs.getStringList(sharePendingQueueKey);
          // Entries must survive as the exact original strings; decoding and encoding them again
          // could change their text.
          expect(kept?.filter((e) => !entries.includes(e))).toEqual([]);
          expect(kept?.length).toBe(
            entries.filter((e) => {
              // The expected count is worked out independently of the store: an entry is dropped
              // only if it parses to a record with the removed id, and text that fails to parse
              // counts as kept.
              try {
                return shareRecordFromJson(JSON.parse(e))?.id !== '\u0000no such id';
              } catch {
                return true;
              }
            }).length,
          );
        },
      ),
      { numRuns: 60 },
    );
  });
});

describe('mergeShareRecords', () => {
  it('one record is itself; several take the first identity, texts joined once, files and errors in order', () => {
    const one = rec('share_1', 'a', ['x']);
    // Checks object identity, so a single record must be returned without a copy.
    expect(mergeShareRecords([one])).toBe(one);
    const same = mergeShareRecords([rec('share_1', 'Отчёт', ['x']), rec('share_2', 'Отчёт', ['y'])]);
    expect([same.id, same.ts, same.text, same.files.map((f) => f.path)]).toEqual([
      'share_1',
      1,
      'Отчёт',
      ['x', 'y'],
    ]);
    // The middle record has no text and must add no extra blank lines, giving "a", one empty line,
    // then "c".
    const different = mergeShareRecords([
      rec('share_1', 'a'),
      rec('share_2', undefined, ['y']),
      rec('share_3', 'c'),
    ]);
    expect(different.text).toBe('a\n\nc');
    // With no text in any record the result has none, rather than an empty string.
    expect(mergeShareRecords([rec('share_1', undefined), rec('share_2', undefined)]).text).toBeUndefined();
  });
});
