import { describe, expect, it } from 'vitest';
import type { SharePendingRecord } from '../../core/share/share_pending_store.ts';
import { mergeShareRecords } from './share_intake.ts';

describe('mergeShareRecords', () => {
  const file = (path: string) => ({ path, name: path, mimeType: 'image/png', type: 'image', size: 1 });
  const rec = (id: string, text: string | undefined, files: string[]): SharePendingRecord => ({
    id,
    nonce: `n${id}`,
    ...(text ? { text } : {}),
    files: files.map(file),
    errors: [],
    ts: Number(id),
  });

  it('keeps one record and merges several under the first one', () => {
    const one = rec('1', 'a', ['x']);
    expect(mergeShareRecords([one])).toBe(one);
    const merged = mergeShareRecords([one, rec('2', undefined, ['y']), rec('3', 'c', [])]);
    expect(merged).toMatchObject({ id: '1', nonce: 'n1', ts: 1, text: 'a\nc' });
    expect(merged.files.map((f) => f.path)).toEqual(['x', 'y']);
  });
});
