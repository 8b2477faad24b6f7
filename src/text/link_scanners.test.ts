/*
 * Checks the link scanners from the bottom up: code point helpers first, then zones, domains and
 * ports, then the three finders built on them. The cases are tables of input and expected result,
 * many of them pairs on either side of a limit. Finder results are compared as the text cut out by
 * their spans, so a wrong offset shows up as a wrong string. The zone checks depend on the
 * generated zone table, so a regenerated table can change what they should expect.
 */
import { describe, expect, it } from 'vitest';
import {
  _portEnd,
  cpAt,
  cpLen,
  findBareUrls,
  findEmails,
  findSchemeUrls,
  isAlnumRune,
  knownZoneList,
  type LinkSpan,
  runeAt,
  runeBefore,
  validDomain,
  validZone,
} from './link_scanners.ts';
import { pyLower } from './unicode_lower.ts';

/**
 * Cuts with UTF-16 offsets and an exclusive end, the same units the spans use.
 */
const texts = (text: string, spans: LinkSpan[]): string[] => spans.map((s) => text.slice(s.start, s.end));

describe('code points', () => {
  // In "a😀b" the emoji takes offsets 1 and 2, so "b" is at 3. Offset 2 lands inside the pair and
  // gives the lone low half, while an offset at the end gives "" and -1.
  it.each([
    ['a😀b', 1, '😀', 0x1f600],
    ['a😀b', 2, '\ude00', 0xde00],
    ['a😀b', 3, 'b', 98],
    ['a', 1, '', -1],
    ['\ud800x', 0, '\ud800', 0xd800],
  ])('cpAt/runeAt of %j at %i', (text, i, cp, rune) => {
    expect(cpAt(text, i)).toBe(cp);
    expect(runeAt(text, i)).toBe(rune);
  });

  // Reading backwards joins a pair only when both halves lie before the offset: 3 gives the whole
  // emoji, 2 just its high half 0xd83d.
  it.each([
    ['a😀', 3, 0x1f600],
    ['a😀', 2, 0xd83d],
    ['\ude00', 1, 0xde00],
    ['x\ude00', 2, 0xde00],
    ['ab', 0, -1],
  ])('runeBefore of %j at %i', (text, i, rune) => {
    expect(runeBefore(text, i)).toBe(rune);
  });

  // A low half followed by a high half is not a pair, so the last text counts 2.
  it.each([
    ['', 0],
    ['abc', 3],
    ['a😀\ud800', 3],
    ['\udc00\ud800', 2],
  ])('cpLen of %j', (text, n) => {
    expect(cpLen(text)).toBe(n);
  });

  // Cyrillic is decided by range with a gap from U+0482 to U+0489, so both edges of the gap are
  // tested: U+0481 and U+048A pass, U+0482 and U+0489 do not. Characters such as "ä" or "中" go
  // through the generated table instead.
  it.each([
    ['a', true],
    ['Z', true],
    ['7', true],
    ['_', false],
    ['-', false],
    ['ä', true],
    ['ё', true],
    ['ѿ', true],
    ['\u0481', true],
    ['\u0482', false],
    ['\u0483', false],
    ['\u0489', false],
    ['Ҋ', true],
    ['٣', true],
    ['²', true],
    ['中', true],
    ['\u{1E900}', true],
    ['😀', false],
    ['\u0301', false],
  ])('isAlnumRune(%j) is %s', (c, want) => {
    expect(isAlnumRune(c.codePointAt(0)!)).toBe(want);
  });
});

describe('zones', () => {
  it('hold the IANA zones in lower case and Unicode form, without xn-- or special-use names', () => {
    const zones = knownZoneList();
    expect(zones.length).toBeGreaterThan(1400);
    for (const z of ['aaa', 'aarp', 'abb', 'com', 'ru', 'su', 'arpa', 'app', 'dev', 'zip', 'web', 'merck']) {
      expect(zones).toContain(z);
    }
    for (const z of [
      'рф',
      'рус',
      'москва',
      'онлайн',
      'укр',
      'бел',
      'қаз',
      '中国',
      '한국',
      'travelersinsurance',
    ]) {
      expect(zones).toContain(z);
    }
    for (const z of [
      'comcast',
      'fiat',
      'shaw',
      'local',
      'localhost',
      'onion',
      'test',
      'example',
      'invalid',
    ]) {
      expect(zones).not.toContain(z);
    }
    // Zones are looked up after `pyLower`, so an entry that is not in lower case could never
    // match. Labels with "xn--" are accepted by their form and need no entry.
    expect(zones.filter((z) => z.startsWith('xn--') || z !== pyLower(z))).toEqual([]);
    // An exact count, so adding or dropping a single two-letter ASCII zone fails here.
    expect(zones.filter((z) => /^[a-z]{2}$/.test(z))).toHaveLength(248);
    expect(zones.reduce((a, b) => (b.length > a.length ? b : a))).toBe('travelersinsurance');
  });

  // Just a capital first letter is refused, as in "Com", which looks like the start of a sentence;
  // "cOM" differs from its lower case after the first letter too and passes. "xn--p" fails because
  // the label must be longer than 5 code points, "xn--p1_i" because of the underscore.
  it.each([
    ['com', true],
    ['COM', true],
    ['Com', false],
    ['cOM', true],
    ['рф', true],
    ['РФ', true],
    ['Рф', false],
    ['xn--p1ai', true],
    ['XN--P1AI', true],
    ['xn--', false],
    ['xn--p', false],
    ['xn--p1_i', false],
    ['zzz', false],
    ['comcast', false],
    ['onion', false],
  ])('validZone(%j) is %s', (zone, want) => {
    expect(validZone(zone)).toBe(want);
  });

  // The second column is `strict`. Strict wants ASCII or Cyrillic labels and a known zone, so
  // "example.zzz" passes just when it is off. An underscore is refused in the last two labels but
  // allowed further left, as in "foo_bar.baz.com". A domain made up of digits must be a valid IPv4
  // address; Arabic digits count as digits here and then fail that check.
  it.each([
    ['example.com', true, true],
    ['example', true, false],
    ['example', false, false],
    ['-a.com', true, false],
    ['a-.com', false, false],
    ['a..com', false, false],
    [`${'a'.repeat(63)}.com`, true, true],
    [`${'a'.repeat(64)}.com`, true, false],
    [`${'я'.repeat(63)}.рф`, true, true],
    ['foo_bar.com', true, false],
    ['foo~bar.com', false, false],
    ['foo_bar.baz.com', true, true],
    ['пример.рф', true, true],
    ['例子.中国', true, false],
    ['例子.中国', false, true],
    ['example.c', false, false],
    ['example.c_m', false, false],
    ['example.zzz', false, true],
    ['example.zzz', true, false],
    ['xn--80ak6aa92e.xn--p1ai', false, true],
    ['1.2.3.4', false, true],
    ['255.255.255.255', false, true],
    ['0.0.0.0', false, true],
    ['1.2.3', false, false],
    ['01.2.3.4', false, false],
    ['256.1.1.1', false, false],
    ['1.2.3.4.5', false, false],
    ['١.٢.٣.٤', false, false],
  ])('validDomain(%j, strict %s) is %s', (domain, strict, want) => {
    expect(validDomain(domain, strict)).toBe(want);
  });

  // The colon is at offset 1, so an answer of 1 means that no port was kept. Leading zeros don't
  // count towards the five digits: "0065535" is read as 65535 and ends at 9, while "000" has no
  // digit left.
  it.each([
    ['x:65535', 7],
    ['x:65536', 1],
    ['x:00080', 7],
    ['x:0', 1],
    ['x:000', 1],
    ['x:123456', 1],
    ['x:0065535', 9],
    ['x:', 1],
    ['x/', 1],
  ])('port of %j ends at %i', (text, end) => {
    expect(_portEnd(text, 1)).toBe(end);
  });
});

describe('findSchemeUrls', () => {
  it.each([
    ['(see http://example.com/a)', ['http://example.com/a']],
    ['http://en.wikipedia.org/wiki/Foo_(bar)', ['http://en.wikipedia.org/wiki/Foo_(bar)']],
    ['http://x.org/a[1]{2}) tail', ['http://x.org/a[1]{2}']],
    ['Go to https://example.com.', ['https://example.com']],
    ['https://example.com/path, more', ['https://example.com/path']],
    ['https://example.com/a?b=1&c=2#frag!', ['https://example.com/a?b=1&c=2#frag']],
    ['https://example.com?', ['https://example.com']],
    ['https://example.com/', ['https://example.com/']],
    ['“https://example.com/a”', ['https://example.com/a']],
    ['"https://example.com/a"', ['https://example.com/a']],
    ['https://example.com/a…', ['https://example.com/a']],
    ['https://example.com/a<b', ['https://example.com/a']],
    ['«https://example.com/a»', ['https://example.com/a']],
    ['http://localhost/x', []],
    ['http://a.b', []],
    ['http://192.168.0.1:8080/x', ['http://192.168.0.1:8080/x']],
    ['http://1.2.3/', []],
    ['http://01.2.3.4/', []],
    ['http://example.com:65535/', ['http://example.com:65535/']],
    ['http://example.com:65536/', ['http://example.com']],
    ['http://example.com:00080/a', ['http://example.com:00080/a']],
    ['http://example.com:0/a', ['http://example.com']],
    ['http://example.com:123456', ['http://example.com']],
    ['xhttp://example.com', []],
    ['1https://example.com', []],
    ['_https://example.com', ['https://example.com']],
    ['HTTPS://EXAMPLE.COM', ['HTTPS://EXAMPLE.COM']],
    ['httpſ://example.com', ['httpſ://example.com']],
    ['http://пример.испытание/путь', ['http://пример.испытание/путь']],
    ['http://例子.中国', ['http://例子.中国']],
    ['http://example.c_m', []],
    ['http://xn--80ak6aa92e.xn--p1ai', ['http://xn--80ak6aa92e.xn--p1ai']],
    ['http://foo_bar.com', []],
    ['http://main.py', ['http://main.py']],
    ['http://a.com http://b.org/x', ['http://a.com', 'http://b.org/x']],
    ['http://http://a.com', ['http://a.com']],
    ['https://', []],
  ])('%j', (text, want) => {
    expect(texts(text, findSchemeUrls(text))).toEqual(want);
  });
});

describe('findBareUrls', () => {
  it.each([
    ['see example.com now', ['example.com']],
    ['example.com.', ['example.com']],
    ['visit example.com...', ['example.com']],
    ['main.py', []],
    ['www.main.py', ['www.main.py']],
    ['WWW.main.py', ['WWW.main.py']],
    ['main.py/x', ['main.py/x']],
    ['main.py?x', ['main.py?x']],
    ['main.py#top', ['main.py#top']],
    ['main.py:8080', []],
    ['main.py:8080/a', ['main.py:8080/a']],
    ['readme.md notes.zip app.py', []],
    ['example.com:65535', ['example.com:65535']],
    ['example.com:65536', ['example.com']],
    ['/example.com', []],
    ['#example.com', []],
    ['@example.com', []],
    ['$example.com', []],
    ['(example.com)', ['example.com']],
    ['example.Com', []],
    ['example.COM', ['example.COM']],
    ['foo_bar.com', []],
    ['пример.рф', ['пример.рф']],
    ['ПРИМЕР.РФ', ['ПРИМЕР.РФ']],
    ['例子.中国', []],
    ['παράδειγμα.gr', []],
    ['example.com/(a)b)', ['example.com/(a)b']],
    ['1.2.3.4', []],
    ['a.b.c', []],
    ['end.of sentence.Next', []],
    ['john@example.com', []],
    ['a example.com b example.org/x', ['example.com', 'example.org/x']],
  ])('%j', (text, want) => {
    const found = findBareUrls(text);
    expect(texts(text, found)).toEqual(want);
    // The added scheme is the sole difference from the text, whose letter case is kept.
    for (const s of found) expect(s.href).toBe(`https://${text.slice(s.start, s.end)}`);
  });
});

describe('findEmails', () => {
  const piece = (n: number) => 'a'.repeat(n);
  it.each([
    ['mail john.doe@example.com.', ['john.doe@example.com']],
    ['(john@example.com)', ['john@example.com']],
    ['<john@example.com>', ['john@example.com']],
    ['x/john@example.com', ['john@example.com']],
    ['john+tag@example.com', ['john+tag@example.com']],
    ['a..b@example.com', ['a..b@example.com']],
    ['a@@example.com', []],
    ['x@john@example.com', []],
    ['jöhn@example.com', []],
    ['jo#hn@example.com', []],
    ['a.b.c.d.e.f.g.h.i.j.k@example.com', ['a.b.c.d.e.f.g.h.i.j.k@example.com']],
    ['a.b.c.d.e.f.g.h.i.j.k.l@example.com', []],
    [`${piece(35)}@example.com`, [`${piece(35)}@example.com`]],
    [`${piece(36)}@example.com`, []],
    [`${piece(26)}.b@example.com`, [`${piece(26)}.b@example.com`]],
    [`${piece(27)}.b@example.com`, []],
    ['john.@example.com', []],
    ['john@localhost', []],
    ['john@example.zzz', []],
    ['john@example.Com', []],
    ['john@пример.рф', ['john@пример.рф']],
    ['john@-example.com', []],
    ['john@ example.com', []],
    ['@example.com', []],
    ['a@b.com, c@d.org', ['a@b.com', 'c@d.org']],
  ])('%j', (text, want) => {
    const found = findEmails(text);
    expect(texts(text, found)).toEqual(want);
    // Addresses carry no `href`, unlike bare links.
    for (const s of found) expect(s.href).toBeUndefined();
  });
});
