/*
 * Pins that a file counts as active when its name, its declared type or its content says so, each
 * being enough alone, while an ordinary PDF, JPEG or text file does not.
 */
import { describe, expect, it } from 'vitest';
import { opensAsActiveDocument } from './file_actions.ts';

/**
 * A null body gives a file without a blob, so icon.SVG has to be judged by its name, upper-case
 * extension included.
 */
const file = (name: string, body: string | null, type = '') => ({
  url: 'blob:x',
  name,
  blob: body === null ? null : new Blob([body], { type }),
});

describe('files that would run script as the app when opened in a tab', () => {
  it.each([
    ['report.pdf', '%PDF-1.7', 'application/pdf', false],
    ['photo.jpg', '\xff\xd8\xff', 'image/jpeg', false],
    ['notes.txt', 'plain words', 'text/plain', false],
    ['page.html', '<p>x</p>', '', true],
    ['icon.SVG', null, '', true],
    ['feed.xml', 'x', '', true],
    ['data.bin', 'x', 'text/html', true],
    ['picture.jpg', '<svg xmlns="http://www.w3.org/2000/svg"><script>x</script></svg>', 'image/jpeg', true],
    ['scan.bin', '  <!DOCTYPE html><script>x</script>', 'application/octet-stream', true],
    ['doc.bin', '<?xml version="1.0"?><svg/>', '', true],
  ])('%s', async (name, body, type, active) => {
    expect(await opensAsActiveDocument(file(name, body, type))).toBe(active);
  });
});
