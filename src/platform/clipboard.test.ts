/*
 * Checks that clipboard failures come back as plain values: a working clipboard round-trips text,
 * while a rejecting or absent one gives false and null and never throws.
 */
import { describe, expect, it } from 'vitest';
import { BrowserClipboard } from './clipboard.ts';

describe('browser clipboard', () => {
  it('copies and pastes through the async clipboard, and falls back to false / null without one', async () => {
    let text = '';
    const ok = new BrowserClipboard({
      writeText: async (t) => {
        text = t;
      },
      readText: async () => text,
    });
    expect(await ok.setText('invite code 42')).toBe(true);
    expect(await ok.getText()).toBe('invite code 42');

    const refused = new BrowserClipboard({
      writeText: () => Promise.reject(new DOMException('no focus', 'NotAllowedError')),
      readText: () => Promise.reject(new DOMException('no focus', 'NotAllowedError')),
    });
    // An explicit null is needed here, since leaving the argument out would pick up the real
    // browser's clipboard.
    const missing = new BrowserClipboard(null);
    expect([await refused.setText('x'), await refused.getText()]).toEqual([false, null]);
    expect([await missing.setText('x'), await missing.getText()]).toEqual([false, null]);
  });
});
