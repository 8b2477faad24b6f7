// Sharing, copying and saving a message's files, over the media cache on memory folders, downloads whose
// bytes come from a function, the fake share sheet and clipboard, and a save channel the test answers.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Clipboard, FakeClipboard } from '../../platform/clipboard.ts';
import { FakeFileActions, FileActions, saveToDeviceChannelName } from '../../platform/file_actions.ts';
import type { MemoryFileSystem } from '../../platform/file_system.ts';
import { NativeSide } from '../../platform/native_channel.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { BlobDownloads, installMemoryMedia } from '../../test_support/media_fakes.ts';
import type { SnackBarOptions } from '../../toolkit/overlays/index.ts';
import { beginServices, ServiceRoot, services } from '../../toolkit/service_root.ts';
import { AttachmentDownloads } from './attachment_downloads.ts';
import { MediaCache } from './media_cache.ts';
import { saveAttachmentsToDevice } from './message_save_to_device.ts';
import {
  canCopyMessageImage,
  canSaveMessageToDevice,
  canShareMessage,
  type ExportAttachment,
  type ExportMessage,
  MessageShare,
  shareNameFor,
} from './message_share.ts';

/**
 * The variables below are filled anew before each test, so downloads, bars and failures set up by
 * one test don't leak into the next.
 */
let fs: MemoryFileSystem;
let files: FakeFileActions;
let clipboard: FakeClipboard;
/**
 * Every bar shown stays in this list, because hiding one only raises `hides`. Tests therefore read
 * the last entry, filter by text or tone, or empty the list by hand.
 */
let bars: { text: string; duration?: number; tone?: string }[];
let hides: number;
let fetched: string[];
/**
 * Ids in `failing` make their download throw. `sizes` gives the byte length of an id's file, which
 * is 16 when the id isn't listed.
 */
let failing: Set<string>;
let sizes: Map<string, number>;

const messenger = {
  showSnackBar: (o: SnackBarOptions) => {
    bars.push({ text: String(o.message), duration: o.duration, tone: o.tone });
    return { closed: Promise.resolve('hide' as const), close() {} };
  },
  hideCurrentSnackBar: () => {
    hides++;
  },
};

beforeEach(async () => {
  fs = await installMemoryMedia();
  bars = [];
  hides = 0;
  fetched = [];
  failing = new Set();
  sizes = new Map();
  files = FileActions.set(new FakeFileActions());
  clipboard = Clipboard.set(new FakeClipboard());
  const downloads = new BlobDownloads(
    async (url) => {
      // The second function below builds the URL from an id, and cutting the prefix off here gives
      // the id back, so tests can speak of ids alone.
      const id = url.slice('https://files.test/'.length);
      // Noted before the failure check, so `fetched` holds attempted downloads, failed ones
      // included.
      fetched.push(id);
      if (failing.has(id)) throw new Error(`no ${id}`);
      return new Blob([new Uint8Array(sizes.get(id) ?? 16)], { type: 'application/octet-stream' });
    },
    async (id) => `https://files.test/${id}`,
  );
  // Only the downloads are replaced by hand; MessageShare comes from its own key, whose factory
  // takes the downloads from this same root.
  beginServices(new ServiceRoot().provide(AttachmentDownloads.key, downloads));
});
afterEach(() => {
  beginServices();
  NativeSide.reset();
  resetPlatformSlots();
});

/**
 * Looked up on every call, since each test begins a new service root and a stored instance would
 * belong to an old one.
 */
const share = () => services().get(MessageShare.key);

/**
 * The default name and MIME type agree, so shareNameFor returns the name unchanged. Every order is
 * 0 unless overridden, and the stable sort in byOrder then keeps the order given.
 */
const att = (id: string, over: Partial<ExportAttachment> = {}): ExportAttachment => ({
  id,
  type: 'file',
  s3Key: `k/${id}`,
  thumbnailS3Key: null,
  fileName: `${id}.pdf`,
  mimeType: 'application/pdf',
  order: 0,
  ...over,
});
const msg = (attachments: ExportAttachment[], over: Partial<ExportMessage> = {}): ExportMessage => ({
  deletedAt: null,
  content: '',
  attachments,
  ...over,
});

describe('what a message offers', () => {
  it('a deleted message exports nothing; one picture alone can be copied', () => {
    const picture = att('p', { type: 'image', mimeType: 'image/jpeg', fileName: 'p.jpg' });
    // The columns after the message are the expected answers for share, copy and save. Text of
    // blanks only counts as empty, and a second attachment rules out copying even when the first
    // is a picture.
    const table: [ExportMessage, boolean, boolean, boolean][] = [
      [msg([picture]), true, true, true],
      [msg([picture], { deletedAt: '2026-01-01T00:00:00Z' }), false, false, false],
      [msg([], { content: 'hi', deletedAt: '2026-01-01T00:00:00Z' }), false, false, false],
      [msg([], { content: 'hi' }), true, false, false],
      [msg([], { content: '  ' }), false, false, false],
      [msg([picture, att('f')]), true, false, true],
      [msg([att('f')]), true, false, true],
    ];
    // Inside this loop `share` is the expected flag and hides the helper of the same name.
    for (const [m, share, copy, save] of table) {
      expect([canShareMessage(m), canCopyMessageImage(m), canSaveMessageToDevice(m)]).toEqual([
        share,
        copy,
        save,
      ]);
    }
  });

  // An extension is compared in lower case but returned as written, hence "report.final.PDF". When
  // the MIME type suggests none, the file's own extension is the fallback, so "archive.tar" stays,
  // while "notes" has none and gets ".bin". "voice.ogg" as audio/mp4 doesn't fit, so its extension
  // is replaced.
  it.each([
    ['report.final.PDF', 'application/pdf', 'report.final.PDF'],
    ['IMG_1', 'image/jpeg', 'IMG_1.jpg'],
    ['notes', 'application/octet-stream', 'notes.bin'],
    ['archive.tar', 'application/octet-stream', 'archive.tar'],
    ['song.flac', 'audio/flac', 'song.flac'],
    ['voice.ogg', 'audio/mp4', 'voice.m4a'],
  ])('shareNameFor(%s, %s) = %s', (fileName, mimeType, name) => {
    expect(shareNameFor({ fileName, mimeType })).toBe(name);
  });
});

describe('share', () => {
  it('shares the files of a message in order, without its text; a text-only message shares its text', async () => {
    // Listed in reverse, so the expected names prove sorting by `order` and not by position in the
    // list.
    const m = msg([att('b', { order: 2 }), att('a', { order: 1 })], { content: 'look' });
    await share().shareMessage(messenger, 'ru', m, 'look');
    expect(files.shared).toHaveLength(1);
    expect(files.shared[0]?.files.map((f) => f.name)).toEqual(['a.pdf', 'b.pdf']);
    expect(files.shared[0]?.text).toBeNull();
    // Both had to be downloaded: one loading notice, hidden before the sheet.
    expect(bars.map((b) => [b.text, b.duration])).toEqual([['Загружаем файл…', 30_000]]);
    expect(hides).toBe(1);

    // Both files are in the cache by now, so the download callback never runs and no loading
    // notice appears; a successful share shows no bar either.
    bars = [];
    await share().shareMessage(messenger, 'ru', m, 'look');
    expect(bars).toEqual([]);

    await share().shareMessage(messenger, 'ru', msg([], { content: 'hello' }), 'hello');
    expect(files.shared.at(-1)).toEqual({ files: [], text: 'hello' });
  });

  it('three shares with the second failing: "attachment.load_failed" and no sheet', async () => {
    failing.add('two');
    await share().shareMessage(
      messenger,
      'ru',
      msg([att('one'), att('two', { order: 1 }), att('three', { order: 2 })]),
      '',
    );
    expect(files.shared).toEqual([]);
    // Files are fetched one at a time, so the failure of "two" ends the loop before "three" is
    // requested.
    expect(fetched).toEqual(['one', 'two']);
    expect(bars.at(-1)).toMatchObject({ text: 'Не удалось загрузить файл', tone: 'error' });
  });

  it('a share sheet that is unavailable or fails says so; a dismissed one says nothing', async () => {
    const m = msg([att('x')]);
    for (const [result, text] of [
      ['unavailable', 'Не удалось поделиться'],
      [new Error('boom'), 'Не удалось поделиться'],
      ['dismissed', null],
    ] as const) {
      bars = [];
      files.shareResult = result;
      await share().shareMessage(messenger, 'ru', m, '');
      // Filtered by tone because the first round also has to download "x" and shows a loading
      // notice; later rounds find it cached.
      expect(bars.filter((b) => b.tone === 'error').map((b) => b.text)).toEqual(text === null ? [] : [text]);
    }
  });

  it('a file whose name does not fit its type is shared as a copy named for the type, made once', async () => {
    const m = msg([att('v', { fileName: 'voice', mimeType: 'audio/mp4' })]);
    await share().shareMessage(messenger, 'ru', m, '');
    await share().shareMessage(messenger, 'ru', m, '');
    const paths = files.shared.map((s) => s.files[0]?.path);
    expect(paths[0]).toMatch(/^\/tmp\/share_.*\.m4a$/);
    // Equal paths show that the copy's name is derived from the cached file and not made up per
    // share, which is what lets the second share find and reuse it.
    expect(paths[1]).toBe(paths[0]);
  });
});

describe('copy', () => {
  const picture = (id: string) => att(id, { type: 'image', mimeType: 'image/png', fileName: `${id}.png` });

  it('copies exactly 52,428,800 bytes and refuses one more before reading it', async () => {
    // The limit itself is allowed, as the check is "greater than": 52,428,800 passes and
    // 52,428,801 is refused.
    sizes.set('fit', 52_428_800);
    sizes.set('big', 52_428_801);
    await share().copyAttachmentImage(messenger, 'ru', picture('fit'));
    expect(clipboard.image?.size).toBe(52_428_800);
    expect(bars.at(-1)).toMatchObject({ text: 'Скопировано', duration: 1_000 });
    // Emptied first, or the picture copied above would still be there and hide whether the large
    // one was refused.
    clipboard.image = null;
    await share().copyAttachmentImage(messenger, 'ru', picture('big'));
    expect(clipboard.image).toBeNull();
    expect(bars.at(-1)).toMatchObject({
      text: 'Не удалось скопировать: файл слишком большой',
      tone: 'error',
    });
    // The large picture is still downloaded into the cache; its size is checked on the local file,
    // and only loading it into memory is avoided.
    expect(fs.filePaths().some((p) => p.includes('big'))).toBe(true);
  });

  it('a second copy while the first runs does nothing; fetch and clipboard failures have their texts', async () => {
    // Deliberately not awaited. copyAttachmentImage marks the id as in flight before its first
    // await, so the second call already finds it and returns at once.
    const first = share().copyAttachmentImage(messenger, 'ru', picture('p'));
    await share().copyAttachmentImage(messenger, 'ru', picture('p'));
    await first;
    expect(bars.filter((b) => b.text === 'Скопировано')).toHaveLength(1);
    expect(fetched).toEqual(['p']);

    // A new id is needed here, as "p" is cached and would not be downloaded again.
    failing.add('q');
    await share().copyAttachmentImage(messenger, 'ru', picture('q'));
    expect(bars.at(-1)?.text).toBe('Не удалось скопировать: нет сети');
    // "p" comes from the cache, so the fetch succeeds and the failure can only arise at the
    // clipboard.
    clipboard.available = false;
    await share().copyAttachmentImage(messenger, 'ru', picture('p'));
    expect(bars.at(-1)?.text).toBe('Не удалось скопировать: система не дала доступ к буферу');
  });
});

describe('save to device', () => {
  // Registers a handler that uses up `answers` in order, throwing those that are errors, and
  // returns the live list of calls, which fills as saves are made. Once the answers run out it
  // replies undefined, which ends a save run.
  const answering = (answers: unknown[]) => {
    const asked: unknown[] = [];
    NativeSide.register(saveToDeviceChannelName, {
      handle: (method, args) => {
        asked.push([method, args]);
        const a = answers.shift();
        if (a instanceof Error) throw a;
        return a;
      },
    });
    return asked;
  };

  // Sorted, the files go a, b, c. "a" is saved, "b" is cancelled and the loop stops, so the last
  // answer is never used; one file saved is enough for the final notice.
  it('three saves with "cancelled" second: one saved, the third not offered, "Сохранено"', async () => {
    const asked = answering(['saved', 'cancelled', 'saved']);
    await saveAttachmentsToDevice(share(), messenger, 'ru', [
      att('c', { order: 3 }),
      att('a', { order: 1, fileName: 'notes', mimeType: 'application/octet-stream' }),
      att('b', { order: 2 }),
    ]);
    expect(asked).toHaveLength(2);
    expect(asked[0]).toEqual([
      'save',
      {
        path: (await services().get(MediaCache.key).getCachedPath('a')) ?? '',
        name: 'notes.bin',
        mimeType: 'application/octet-stream',
      },
    ]);
    expect(bars.at(-1)).toMatchObject({ text: 'Сохранено', duration: 2_000 });
  });

  it('a first answer that is not "saved" shows nothing; a throwing channel and a failed fetch have their texts', async () => {
    answering(['cancelled']);
    await saveAttachmentsToDevice(share(), messenger, 'ru', [att('a')]);
    // The loading notice is left out because "a" is downloaded here for the first time. With
    // nothing saved before the cancel, no other bar may appear.
    expect(bars.filter((b) => b.text !== 'Загружаем файл…')).toEqual([]);

    answering([new Error('disk full')]);
    await saveAttachmentsToDevice(share(), messenger, 'ru', [att('a')]);
    expect(bars.at(-1)).toMatchObject({ text: 'Не удалось сохранить файл', tone: 'error' });

    const asked = answering(['saved']);
    failing.add('z');
    await saveAttachmentsToDevice(share(), messenger, 'ru', [att('a'), att('z', { order: 1 })]);
    // "a" was available, yet it isn't offered either: all fetches must succeed before the first
    // save call.
    expect(asked).toEqual([]);
    expect(bars.at(-1)?.text).toBe('Не удалось загрузить файл');
  });
});
