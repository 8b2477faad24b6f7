import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { exportDiagText } from '../../core/diag_log.ts';
import { FakeFileActions } from '../../platform/file_actions.ts';
import { MemoryFileSystem } from '../../platform/file_system.ts';
import { diagFileName, shareDiagLines } from './diag_logs_screen.tsx';

describe('the shared log file', () => {
  it('is named by the local time to the second', () => {
    // Month index 11 is December and prints as 12; the 345 milliseconds are dropped.
    expect(diagFileName(new Date(2026, 11, 16, 18, 45, 12, 345))).toBe(
      'talvero-diag-2026-12-16T18-45-12.txt',
    );
  });

  it('holds one line as three: the brackets and the quoted line', () => {
    expect(exportDiagText(['2026-12-16T18:45:12.345 a "b"\tc']).split('\n')).toEqual([
      '[',
      '  "2026-12-16T18:45:12.345 a \\"b\\"\\tc"',
      ']',
    ]);
  });

  it('gives back any line as written', () => {
    fc.assert(
      fc.property(fc.array(fc.string()), (lines) => {
        // Random strings bring in quotes, backslashes and control characters, which must survive
        // the JSON round trip.
        expect(JSON.parse(exportDiagText(lines))).toEqual(lines);
      }),
    );
  });

  const now = new Date(2026, 11, 16, 18, 45, 12);
  // The numbers count recorded shares and saves; only the unavailable result leads to a save.
  it.each([
    ['a share sheet', 'success', 'shared', 1, 0],
    ['a share the user dismissed', 'dismissed', 'shared', 1, 0],
    ['no share sheet: saved to the device', 'unavailable', 'saved', 1, 1],
    ['a failing share sheet', new Error('boom'), 'failed', 0, 0],
  ] as const)('%s', async (_, result, outcome, shares, saves) => {
    const fileSystem = new MemoryFileSystem();
    const fileActions = new FakeFileActions();
    fileActions.shareResult = result;
    expect(await shareDiagLines({ fileSystem, fileActions }, ['one', 'two'], null, now)).toBe(outcome);
    expect(fileActions.shared).toHaveLength(shares);
    expect(fileActions.saved).toHaveLength(saves);
    const path = `${fileSystem.temporaryDirectory()}/talvero-diag-2026-12-16T18-45-12.txt`;
    // The file is written before sharing starts, so it exists even when the share fails.
    expect(await (await fileSystem.readFile(path))?.text()).toBe(exportDiagText(['one', 'two']));
  });
});
