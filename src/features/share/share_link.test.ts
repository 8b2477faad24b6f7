// The first link of a shared text apart from the rest, as tables, and on any text.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { composeSharedLinkText, placeholderLinkPreview, splitSharedLink } from './share_link.ts';

describe('shared links', () => {
  // In the first row, cutting out the link leaves "Title", an empty line, a line of three blanks
  // and "see", tab, "this". The two blank lines are dropped and the tab becomes one space.
  it.each([
    [
      'a title, an empty line, the link with blanks, a line with a tab',
      'Title\n\nhttps://ex.com/a   \nsee\tthis',
      { text: 'Title\nsee this', url: 'https://ex.com/a' },
    ],
    ['no link: trimmed', '  just text \n', { text: 'just text', url: null }],
    ['only the link', ' https://ex.com ', { text: '', url: 'https://ex.com' }],
  ])('split: %s', (_n, text, want) => expect(splitSharedLink(text)).toEqual(want));

  // A blank text gives the link alone, without a leading line break. A text that already contains
  // the link is only trimmed, so the link is not sent twice.
  it.each([
    ['an empty text with a link', '  ', 'https://ex.com/a', 'https://ex.com/a'],
    [
      'a text already holding the link',
      ' Read https://ex.com/a ',
      'https://ex.com/a',
      'Read https://ex.com/a',
    ],
    ['a text without it', 'Title', 'https://ex.com/a', 'Title\nhttps://ex.com/a'],
    ['no link', ' Title ', null, 'Title'],
  ])('compose: %s', (_n, text, url, want) => expect(composeSharedLinkText(text, url)).toBe(want));

  // The second row makes the `URL` constructor throw, which must end in a null domain and not in
  // an error.
  it.each([
    ['https://ex.com/a', { url: 'https://ex.com/a', domain: 'ex.com', description: 'https://ex.com/a' }],
    ['not a uri', { url: 'not a uri', domain: null, description: 'not a uri' }],
  ])('placeholder of %j', (url, want) => expect(placeholderLinkPreview(url)).toEqual(want));

  it('any text splits and composes back with its link', () => {
    fc.assert(
      fc.property(fc.string(), fc.constantFrom('', 'https://ex.com/a', 'http://x.io/p?q=1'), (pre, link) => {
        const text = `${pre} ${link}`;
        const split = splitSharedLink(text);
        const sent = composeSharedLinkText(split.text, split.url);
        // The link found may come from the random prefix, so the check uses `split.url` and not
        // `link`.
        if (split.url !== null) expect(sent).toContain(split.url);
        // No expectation is needed: the property fails if this throws on an arbitrary string.
        placeholderLinkPreview(pre);
      }),
    );
  });
});
