/*
 * Covers two separate areas: how picked files are named and copied, and how the recorder chooses
 * its format and measures loudness. The copying tests write to an in-memory file system placed in
 * the platform slot before each test, and the slots are reset afterwards. Fixed tables pin the
 * known name cases, while random names check the path rules in general.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { chooseRecordFormat, peakDbfs } from './audio_recorder.ts';
import { FileSystem, MemoryFileSystem, pathSegments } from './file_system.ts';
import { stagePickedFiles, storableName } from './media_pickers.ts';
import { resetPlatformSlots } from './platform_slot.ts';

let fs: MemoryFileSystem;
beforeEach(() => {
  fs = FileSystem.set(new MemoryFileSystem());
});
afterEach(() => resetPlatformSlots());

describe('picked files', () => {
  // Separators turn into underscores, so a path collapses into one segment. A name of dots only
  // becomes "file", but a leading dot followed by letters is kept.
  it.each([
    ['photo.JPG', 'photo.JPG'],
    ['../../app_support/prefs.json', '.._.._app_support_prefs.json'],
    ['..', 'file'],
    ['.hidden', '.hidden'],
    ['a/b\\c:d*e?.pdf', 'a_b_c_d_e_.pdf'],
    ['', 'file'],
    ['\u0000.png', '_.png'],
  ])('%j is stored as %j', (name, stored) => {
    expect(storableName(name)).toBe(stored);
  });

  it('any picked name is copied as one file of a new folder, its own name kept for showing', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.string({ maxLength: 300 }), { minLength: 1, maxLength: 4 }),
        async (names) => {
          const picked = await stagePickedFiles(names.map((n) => new File(['x'], n, { type: 'image/png' })));
          const folders = new Set(picked.map((p) => p.path!.slice(0, p.path!.lastIndexOf('/'))));
          expect(folders.size).toBe(1);
          // Names may repeat: two empty ones both become "file", and the second is stored as
          // "1_file".
          expect(new Set(picked.map((p) => p.path)).size).toBe(names.length);
          for (const [i, p] of picked.entries()) {
            // The four segments are tmp, picked, the pick's folder and the file; a slash surviving
            // from the name would add a fifth.
            expect(pathSegments(p.path!)).toHaveLength(4);
            expect(p.path!.startsWith('/tmp/picked/')).toBe(true);
            expect(p).toMatchObject({
              name: names[i],
              mimeType: 'image/png',
              size: 1,
              uri: `file://${p.path}`,
            });
            expect(fs.existsSync(p.path!)).toBe(true);
          }
        },
      ),
      { numRuns: 50 },
    );
  });
});

describe('the recorder', () => {
  it('writes AAC where it can, else Opus in WebM under its own name', () => {
    expect(chooseRecordFormat(() => true)).toMatchObject({ mimeType: 'audio/mp4', extension: '.m4a' });
    expect(chooseRecordFormat((t) => t.startsWith('audio/webm'))).toEqual({
      mimeType: 'audio/webm',
      extension: '.webm',
      recorderType: 'audio/webm;codecs=opus',
    });
  });

  // A beep early in the window counts only while the window reaches back to it.
  const beep = new Float32Array(256);
  // A sample of -0.5 peaks at 20·log10(0.5) ≈ -6.02 dB, whatever its sign. The last 200 of 256
  // samples start at index 56, so index 10 falls outside and the result is the -160 floor.
  beep[10] = -0.5;
  it.each([
    [new Float32Array(256), 256, -160],
    [new Float32Array(256).fill(1), 256, 0],
    [beep, 256, -6.0206],
    [beep, 200, -160],
    [new Float32Array(4).fill(2), 4, 0],
  ])('%#: the peak of the last samples in dBFS', (samples, count, dbfs) => {
    // Silence reads as -160 instead of minus infinity, and samples of 2 are capped at 0.
    expect(peakDbfs(samples, count)).toBeCloseTo(dbfs, 3);
  });
});
