// Shared files classified and staged on the file system's Node twin: the classifier's table and leading
// bytes, names that must not choose a folder, the size limit on a sparse file, and the orphan clean-up.

import { mkdtemp, open, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NodeFileSystem } from '../../platform/file_system_node.ts';
import { classifySharedFile, shareMimeFromName } from '../media/share_classifier.ts';
import { extForMime, shareReadyPath } from '../media/share_file_prep.ts';
import { IncomingSharedPayload } from './share_intent_service.ts';
import { ShareStaging, safeStageName } from './share_staging.ts';

let base: string;
let files: NodeFileSystem;
let now: number;
let lines: string[];
let staging: ShareStaging;

// Every test gets its own temporary root, so paths such as /tmp/a.jpg and /app_support map below
// it and files from one test cannot affect another. The file system must be ready before the tests
// write through it.
beforeEach(async () => {
  base = await mkdtemp(nodePath.join(tmpdir(), 'share-staging-'));
  files = new NodeFileSystem(base);
  await files.ready();
  now = 1_800_000_000_000;
  lines = [];
  staging = new ShareStaging({
    // The push happens synchronously when record is called. stageAll does not await its log calls,
    // yet the tests can read the last line as soon as it returns.
    files: () => files,
    log: { record: async (l: string) => void lines.push(l) },
    // The clock stands still, which makes collision names predictable: the first one made by a
    // staging instance carries exactly now * 1000.
    now: () => now,
  });
});
afterEach(() => rm(base, { recursive: true, force: true }));

/**
 * The rejected list is empty, so any error in a result comes from staging itself. A name is set
 * only when given; otherwise stageAll falls back to the path's base name.
 */
const payload = (...paths: [string, string, string?][]) =>
  new IncomingSharedPayload(
    undefined,
    undefined,
    paths.map(([path, type, name]) => ({ path, type, ...(name !== undefined ? { name } : {}) })),
    [],
  );

describe('classifying', () => {
  // The first two paths are never written, so their extension alone decides, whatever its case.
  // Names without an extension are judged by leading bytes. A reported "image" is kept even for a
  // zip, whereas a reported "file" gives way to the image found in the content.
  it.each([
    ['/tmp/X.JPG', undefined, 'image/jpeg', 'image'],
    ['/tmp/a.heic', undefined, 'image/heic', 'image'],
    ['/tmp/zipped', undefined, 'application/zip', 'file'],
    ['/tmp/zipped', 'image', 'application/zip', 'image'],
    ['/tmp/snapshot', 'file', 'image/png', 'image'],
    ['/tmp/blob', undefined, 'application/octet-stream', 'file'],
  ])('%s reported as %s: %s, %s', async (path, nativeType, mimeType, type) => {
    await files.writeFile('/tmp/zipped', new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2]));
    await files.writeFile(
      '/tmp/snapshot',
      new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0]),
    );
    await files.writeFile('/tmp/blob', 'plain words');
    const c = await classifySharedFile(files, path, { nativeType });
    expect([c.mimeType, c.type]).toEqual([mimeType, type]);
  });

  // The last three rows show that a PDF gets the general .bin, that case does not matter, and that
  // an icon type ends up as .jpg.
  it.each([
    ['audio/mp4', '.m4a'],
    ['audio/opus', '.ogg'],
    ['video/quicktime', '.mov'],
    ['application/pdf', '.bin'],
    ['image/JPEG', '.jpg'],
    ['image/x-icon', '.jpg'],
  ])('extForMime(%s) = %s', (m, ext) => expect(extForMime(m)).toBe(ext));

  it('shareReadyPath keeps a fitting path and copies one without extension once', async () => {
    await files.writeFile('/tmp/voice.m4a', 'a');
    expect(await shareReadyPath(files, '/tmp/voice.m4a', 'audio/mp4')).toBe('/tmp/voice.m4a');
    await files.writeFile('/app_support/pic', 'png bytes');
    // The path has no extension, so the result is a copy under /tmp whose extension comes from the
    // MIME type; the bytes must match the source.
    const ready = await shareReadyPath(files, '/app_support/pic', 'image/png');
    expect(ready).toBe('/tmp/share_pic.png');
    expect(await (await files.readFile(ready))?.text()).toBe('png bytes');
    expect(shareMimeFromName('notes.TXT')).toBe('text/plain');
  });
});

describe('staging', () => {
  it('copies into shared_media; a taken name gives the new copy a "_{µs}" name; a staged file stays in place', async () => {
    // Two sources in different folders share a base name, which forces the collision in the flat
    // staging folder.
    await files.writeFile('/tmp/one/a.jpg', 'first');
    await files.writeFile('/tmp/two/a.jpg', 'second');
    const first = await staging.stageAll(payload(['/tmp/one/a.jpg', 'image']));
    const second = await staging.stageAll(payload(['/tmp/two/a.jpg', 'image']));
    expect(first.staged[0]).toEqual({
      path: '/app_support/shared_media/a.jpg',
      name: 'a.jpg',
      mimeType: 'image/jpeg',
      type: 'image',
      size: 5,
    });
    // The stem "a" and ".jpg" are split around the stamp, giving a_1800000000000000.jpg. The next
    // check shows that the earlier copy was not overwritten.
    expect(second.staged[0]?.path).toBe(`/app_support/shared_media/a_${now * 1000}.jpg`);
    expect(await (await files.readFile('/app_support/shared_media/a.jpg'))?.text()).toBe('first');
    // A source already in the staging folder is its own destination, so nothing is copied and the
    // folder still lists two files.
    const again = await staging.stageAll(payload(['/app_support/shared_media/a.jpg', 'file']));
    expect(again.staged[0]?.path).toBe('/app_support/shared_media/a.jpg');
    expect((await files.list('/app_support/shared_media')).map((e) => e.name).sort()).toEqual([
      'a.jpg',
      `a_${now * 1000}.jpg`,
    ]);
    expect(lines.at(-1)).toMatch(/^\[share\] staged sizes=\[5\] errors=0 duration=\d+ms$/);
  });

  it('a file of exactly 500 MB (sparse) is staged whole', async () => {
    const real = files.real('/tmp/edge.bin');
    await files.writeFile('/tmp/edge.bin', '');
    const handle = await open(real, 'r+');
    // Extending the empty file sets its length without writing data, so the source is quick to
    // make. The copy still streams every byte, in 4 MiB reads, which is why this test has a longer
    // timeout.
    await handle.truncate(ShareStaging.maxBytes);
    await handle.close();
    const edge = new NodeFileSystem(base);
    await edge.ready();
    const s = new ShareStaging({ files: () => edge, log: { record: async () => {} }, now: () => now });
    const result = await s.stageAll(payload(['/tmp/edge.bin', 'file']));
    expect(result.errors).toEqual([]);
    expect(result.staged.map((f) => [f.name, f.size])).toEqual([['edge.bin', 524_288_000]]);
    // The size in the result is taken from the source before copying, so the copy's length has to
    // be checked on disk separately.
    expect((await edge.stat(result.staged[0]!.path))?.size).toBe(524_288_000);
  }, 60_000);

  it('a file over 500 MB (sparse) is an error entry with its size; a vanished one another', async () => {
    const real = files.real('/tmp/big.bin');
    await files.writeFile('/tmp/big.bin', '');
    const handle = await open(real, 'r+');
    // One byte over the limit: the comparison is strict, so 524,288,000 passes and this size does
    // not. It is refused before any copy is opened.
    await handle.truncate(524_288_001);
    await handle.close();
    const big = new NodeFileSystem(base);
    await big.ready();
    const s = new ShareStaging({ files: () => big, log: { record: async () => {} }, now: () => now });
    // One failing attachment does not stop the next, and errors keep the attachment order. The
    // second has its own name, which is reported instead of missing.pdf from the path.
    const result = await s.stageAll(
      payload(['/tmp/big.bin', 'file'], ['/tmp/missing.pdf', 'file', 'Отчёт.pdf']),
    );
    expect(result.staged).toEqual([]);
    expect(result.errors).toEqual([
      { path: '', type: 'file', name: 'big.bin', error: 'Файл больше 500 МБ (524288001 байт)' },
      { path: '', type: 'file', name: 'Отчёт.pdf', error: 'Не удалось принять файл' },
    ]);
  });

  // Removal and trimming come before the checks, so NUL between spaces becomes empty and is
  // refused. For the long name, ".pdf" takes 4 of the 120 characters and leaves 116 for the stem.
  it.each([
    ['a separator', 'a/b', 'ab'],
    ['".."', '..', null],
    ['"."', '.', null],
    ['NUL only', ' \u0000 ', null],
    ['a control character', 'ok\u0007.txt', 'ok.txt'],
    ['10,000 characters', `${'x'.repeat(10_000)}.pdf`, `${'x'.repeat(116)}.pdf`],
  ])('a name with %s', (_n, name, want) => expect(safeStageName(name)).toBe(want));

  it('any base name stages inside shared_media or becomes an error entry', async () => {
    // Random strings rarely hit the awkward cases, so those are mixed in. For instance, '\\..\\x'
    // loses its backslashes and becomes "..x", an ordinary name.
    const names = fc.oneof(
      fc.string({ maxLength: 40 }),
      fc.constantFrom('..', '.', 'a\u0000b', 'x'.repeat(10_000), '\\..\\x', 'CON'),
    );
    await fc.assert(
      fc.asyncProperty(names, async (name) => {
        const safe = safeStageName(name);
        // Null means refusal, which stageAll turns into an error entry, so there is no name to
        // check.
        if (safe === null) return;
        // biome-ignore lint/suspicious/noControlCharactersInRegex: NUL is what must not remain
        expect(safe).not.toMatch(/[/\\\u0000]/);
        // Counts code points, as safeStageName does; the string's length would count a character
        // outside the basic plane twice.
        expect(Array.from(safe).length).toBeLessThanOrEqual(120);
        expect(['.', '..', '']).not.toContain(safe);
      }),
      { numRuns: 200 },
    );
  });

  it('orphans of 25 h go; of 23 h, or kept, stay; folders are left', async () => {
    const dir = await staging.defaultStageDir();
    for (const n of ['old.jpg', 'young.jpg', 'kept.jpg']) await files.writeFile(`${dir}/${n}`, n);
    await files.createDirectory(`${dir}/sub`);
    // Ages are measured from the fixed clock that cleanupOrphans also reads, so the real time of
    // the run does not matter. The helper gives milliseconds, while utimes takes seconds, hence
    // the division by 1000.
    const hours = (h: number) => now - h * 3_600_000;
    const { utimes } = await import('node:fs/promises');
    await utimes(files.real(`${dir}/old.jpg`), hours(25) / 1000, hours(25) / 1000);
    await utimes(files.real(`${dir}/young.jpg`), hours(23) / 1000, hours(23) / 1000);
    // At 48 hours this file is well past the one-day cutoff, so only its full path in the keep set
    // saves it.
    await utimes(files.real(`${dir}/kept.jpg`), hours(48) / 1000, hours(48) / 1000);
    const fresh = new NodeFileSystem(base);
    const s = new ShareStaging({
      files: () => fresh,
      log: { record: async (l: string) => void lines.push(l) },
      now: () => now,
    });
    expect(await s.cleanupOrphans(dir, new Set([`${dir}/kept.jpg`]))).toBe(1);
    expect((await fresh.list(dir)).map((e) => e.name).sort()).toEqual(['kept.jpg', 'sub', 'young.jpg']);
    expect(lines.at(-1)).toBe('[share] cleanup removed 1 orphan(s)');
  });
});
