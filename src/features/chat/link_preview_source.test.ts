/*
 * Checks the pure link rules one stage at a time: finding links in a text, turning fetched
 * previews into outgoing metadata, reading previews back from a message, and reducing addresses to
 * what may be shown or opened. The cases are mostly tables of input and expected output. No chat
 * service or provider is involved, because the fetched previews are handed in as a plain map.
 */
import { describe, expect, it } from 'vitest';
import {
  firstLinkUrl,
  isSiteCard,
  linkPreviewMetadata,
  linkUrls,
  messageLinkPreviews,
  siteCardAddress,
  webAddress,
  webHost,
} from './link_preview_source.ts';

describe('linkUrls', () => {
  // Repeats are skipped before the limit is counted. The first row holds nine links, seven of them
  // distinct, and collection stops at the fifth distinct one, so f and g are dropped.
  it.each([
    [
      'a repeated first link and six others give five',
      'https://a.test https://a.test x https://a.test https://b.test https://c.test https://d.test https://e.test https://f.test https://g.test',
      ['https://a.test', 'https://b.test', 'https://c.test', 'https://d.test', 'https://e.test'],
    ],
    [
      'parentheses end a link, a comma does not',
      '(see https://x.test/a), https://y.test/b, ok',
      ['https://x.test/a', 'https://y.test/b,'],
    ],
    ['capital schemes count', 'HTTPS://X.TEST/Q and Http://y.test', ['HTTPS://X.TEST/Q', 'Http://y.test']],
    [
      'brackets and quotes end links',
      '[https://x.test] "https://y.test" <https://z.test>',
      ['https://x.test', 'https://y.test', 'https://z.test'],
    ],
    ['no links', 'ftp://x.test and www.x.test', []],
  ])('%s', (_, text, urls) => {
    expect(linkUrls(text)).toEqual(urls);
  });

  // The search uses a fresh expression without the global flag, so each call starts at the
  // beginning of its text.
  it('firstLinkUrl finds the first whole link, or none', () => {
    expect(firstLinkUrl('go https://a.test/x?y=1 and https://b.test')).toBe('https://a.test/x?y=1');
    expect(firstLinkUrl('nothing')).toBeNull();
  });
});

describe('preview metadata', () => {
  const a = { url: 'https://a.test', title: 'A' };
  const b = { url: 'https://b.test', title: 'B' };
  // A switched-off link is listed as off even when its preview was fetched, as b is here. The link
  // c has no entry in the map and so appears nowhere, just as a null entry does in the last row.
  it.each([
    [
      'previews and switched off',
      ['https://a.test', 'https://b.test', 'https://c.test'],
      { 'https://a.test': a, 'https://b.test': b },
      ['https://b.test'],
      { link_previews: [a], link_preview: a, link_previews_off: ['https://b.test'] },
    ],
    [
      'all off',
      ['https://a.test'],
      { 'https://a.test': a },
      ['https://a.test'],
      { link_previews_off: ['https://a.test'] },
    ],
    ['nothing fetched, nothing off', ['https://a.test'], { 'https://a.test': null }, [], null],
  ] as const)('%s', (_, urls, fetched, off, out) => {
    expect(linkPreviewMetadata(urls, new Map(Object.entries(fetched)), new Set(off))).toEqual(out);
  });

  // The first map with a given url wins, so the copy titled "again" is dropped and title A stays.
  it.each([
    ['the list wins over the single one', { link_previews: [a], link_preview: b }, [a]],
    ['the single one alone', { link_preview: b }, [b]],
    [
      'unique by url, maps with a string url only',
      { link_previews: [a, { ...a, title: 'again' }, 'x', { url: 3 }, b] },
      [a, b],
    ],
    [
      'at most five',
      { link_previews: Array.from({ length: 7 }, (_, i) => ({ url: `u${i}` })) },
      Array.from({ length: 5 }, (_, i) => ({ url: `u${i}` })),
    ],
    ['no metadata', null, []],
  ] as const)('messageLinkPreviews: %s', (_, metadata, out) => {
    expect(messageLinkPreviews(metadata as never)).toEqual(out);
  });

  it.each([
    ['https://www.example.com/', 'example.com'],
    ['http://example.com/path/', 'example.com/path'],
    ['https://example.com/www.x/', 'example.com/www.x'],
    ['HTTPS://WWW.Example.com', 'Example.com'],
  ])('siteCardAddress(%s) = %s', (address, shown) => {
    expect(siteCardAddress(address)).toBe(shown);
  });

  it('site cards, and only http(s) addresses open or load', () => {
    expect(isSiteCard({ kind: 'site' })).toBe(true);
    expect(isSiteCard({ kind: 'page' })).toBe(false);
    expect(isSiteCard(null)).toBe(false);
    // This parses as a valid URL, so the null comes from the scheme check and not from a parsing
    // error.
    expect(webAddress('javascript:alert(1)')).toBeNull();
    expect(webAddress('data:text/html,x')).toBeNull();
    expect(webAddress('https://a.test/x')).toBe('https://a.test/x');
    expect(webHost('https://real.test/p')).toBe('real.test');
    expect(webHost('mailto:x@y.test')).toBeNull();
  });
});
