// The share being composed: caption and link apart, the preview fetched once, dismissal, what is sent, and
// later shares taken in; any record keeps every link of its caption in what is sent.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import type { SharePendingRecord } from '../../core/share/share_pending_store.ts';
import { ShareCompositionDraft } from './share_flow_gate.ts';

/**
 * Without a text the key is left out altogether. Each error is its own object, which matters
 * because `removeError` finds an entry by identity.
 */
const record = (text?: string, errors = 0): SharePendingRecord => ({
  id: 'share_1',
  ...(text !== undefined ? { text } : {}),
  files: [],
  errors: Array.from({ length: errors }, (_, i) => ({ path: '', type: 'file', name: `e${i}`, error: 'x' })),
  ts: 1,
});

describe('a share draft', () => {
  it('a title and a link: caption the title, the link apart, clean, with text; sent as title and link', () => {
    // The blank line before the link and the spaces after it are not kept: the parts are joined
    // again with a single line break.
    const d = ShareCompositionDraft.fromRecord(record('Title\n\nhttps://ex.com/a  '));
    expect([d.controller.text, d.link, d.isDirty, d.hasText]).toEqual([
      'Title',
      'https://ex.com/a',
      false,
      true,
    ]);
    expect(d.outgoingText).toBe('Title\nhttps://ex.com/a');
  });

  it('a link alone: an empty caption that still has text, sent as the link', () => {
    const d = ShareCompositionDraft.fromRecord(record('https://ex.com/a'));
    expect([d.controller.text, d.hasText, d.outgoingText]).toEqual(['', true, 'https://ex.com/a']);
  });

  // Each case reaches a different term of `isDirty`: the error count falls from 1 to 0, the
  // caption differs from the initial "Title", or `linkDismissed` is set.
  it.each([
    ['removing an error', (d: ShareCompositionDraft) => d.removeError(d.errors[0]!)],
    ['typing', (d: ShareCompositionDraft) => d.controller.setText('Title!')],
    ['dismissing the link', (d: ShareCompositionDraft) => d.dismissLink()],
  ])('%s makes it dirty', (_n, change) => {
    const d = ShareCompositionDraft.fromRecord(record('Title\nhttps://ex.com/a', 1));
    expect(d.isDirty).toBe(false);
    change(d);
    expect(d.isDirty).toBe(true);
  });

  it('dismissed: the link back in the caption and previews off for it; deleted from the caption, no metadata', () => {
    const d = ShareCompositionDraft.fromRecord(record('Title\nhttps://ex.com/a'));
    d.dismissLink();
    expect(d.controller.text).toBe('Title\nhttps://ex.com/a');
    expect(d.controller.caret).toBe(d.controller.text.length);
    expect(d.outgoingText).toBe('Title\nhttps://ex.com/a');
    // The link is no longer apart but still in the outgoing text, so the receiver is told not to
    // preview it.
    expect(d.outgoingMetadata).toEqual({ link_previews_off: ['https://ex.com/a'] });
    // With the link gone from the caption there is nothing to switch previews off for, although
    // `dismissedLink` is still set.
    d.controller.setText('Title');
    expect(d.outgoingMetadata).toBeNull();
  });

  it('one fetch per link; a late answer after dismissal is dropped; a failing loader leaves no preview', async () => {
    const d = ShareCompositionDraft.fromRecord(record('https://ex.com/a'));
    // Holds the promise's resolver, so the test decides when the loader answers.
    let answer!: (v: Record<string, unknown>) => void;
    let calls = 0;
    // Not awaited: the draft sets its flags before its first await, so they can be checked right
    // after the call.
    const loading = d.loadLinkPreview(() => {
      calls++;
      return new Promise((r) => {
        answer = r;
      });
    });
    expect([d.loadingPreview, d.needsLinkPreview]).toEqual([true, false]);
    // The link is already marked as requested, so this call returns before touching its loader and
    // `calls` stays at 1.
    await d.loadLinkPreview(async () => {
      calls++;
      return null;
    });
    d.dismissLink();
    // The answer arrives when `link` is already null; the draft compares it with the link it asked
    // for and discards the result.
    answer({ url: 'https://ex.com/a', title: 'A' });
    await loading;
    expect([calls, d.linkPreview, d.loadingPreview, d.linkDismissed]).toEqual([1, null, false, true]);

    const f = ShareCompositionDraft.fromRecord(record('https://ex.com/b'));
    await f.loadLinkPreview(() => Promise.reject(new Error('offline')));
    // A failed request still counts as asked, so this loader never runs and its map does not
    // appear.
    await f.loadLinkPreview(async () => ({ url: 'x' }));
    expect([f.linkPreview, f.loadingPreview, f.outgoingMetadata]).toEqual([null, false, null]);

    const g = ShareCompositionDraft.fromRecord(record('https://ex.com/c'));
    await g.loadLinkPreview(async (url) => ({ url, domain: 'ex.com' }));
    expect(g.outgoingMetadata).toEqual({ link_preview: { url: 'https://ex.com/c', domain: 'ex.com' } });
  });

  it('absorbing the same text adds files and errors, the caption stays; another text is appended', () => {
    const d = ShareCompositionDraft.fromRecord(record('Отчёт'));
    let told = 0;
    d.subscribe(() => told++);
    // `told` ends at 1: files, errors and text are taken in under a single notification.
    d.absorb({
      ...record('Отчёт', 1),
      files: [{ path: '/s/a.jpg', name: 'a.jpg', mimeType: 'image/jpeg', type: 'image', size: 1 }],
    });
    expect([d.controller.text, d.files.length, d.errors.length, told]).toEqual(['Отчёт', 1, 1, 1]);
    // The draft has no link and none was dismissed, so the new text is split: its link fills the
    // empty place and only the rest joins the caption.
    d.absorb(record('Ещё https://ex.com/z'));
    expect([d.controller.text, d.link]).toEqual(['Отчёт\nЕщё', 'https://ex.com/z']);
  });
});

describe('any record', () => {
  const link = fc.constantFrom('https://ex.com/a', 'http://x.io/p?q=1', 'https://ex.com/b#f');
  // The pieces are joined without separators, so a link may touch stray characters, a line break
  // or another link. An empty array gives an empty text.
  const text = fc
    .array(fc.oneof(fc.string({ maxLength: 8 }), link, fc.constantFrom('\n', ' ', '\t')), { maxLength: 8 })
    .map((p) => p.join(''));

  it('keeps every link of its text in what is sent, before and after dismissing the card', () => {
    fc.assert(
      fc.property(text, (t) => {
        const d = ShareCompositionDraft.fromRecord(record(t));
        // Collects the links independently of the draft's own splitting; a text without links
        // gives an empty list and the loops check nothing.
        const links = t.match(/https?:\/\/[^\s<>"')\]]+/gi) ?? [];
        for (const l of links) expect(d.outgoingText).toContain(l);
        // Does nothing when no link was split off; otherwise the link returns to the caption, and
        // the second loop proves that none was lost on the way.
        d.dismissLink();
        for (const l of links) expect(d.outgoingText).toContain(l);
      }),
    );
  });
});
