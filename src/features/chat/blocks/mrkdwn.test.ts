// The mrkdwn parser and the link-host rule, as tables; Punycode against the reference package; generated
// texts for robustness.

import fc from 'fast-check';
import punycode from 'punycode/punycode.js';
import { describe, expect, it } from 'vitest';
import {
  hostAscii,
  hostOf,
  hostToUnicode,
  labelHost,
  linkHostToShow,
  MrkBreak,
  MrkChannel,
  MrkCode,
  MrkLink,
  type MrkNode,
  MrkSpecial,
  MrkStyle,
  MrkText,
  MrkUser,
  parseMrkdwn,
  unescapeMrkdwn,
} from './mrkdwn.ts';

/**
 * These four helpers keep the expected trees in the table short. The style letters belong to the
 * markers * for b, _ for i and ~ for s, and a null url in L is a link whose address was refused
 * while its label is kept.
 */
const T = (s: string) => new MrkText(s);
const B = MrkBreak.node;
const S = (style: 'b' | 'i' | 's', ...children: MrkNode[]) => new MrkStyle(style, children);
const L = (url: string | null, label: string) => new MrkLink(url, label);

/**
 * Lengths are compared first, because every() walks only the actual nodes and would accept a
 * result that is a mere beginning of the expected one. The check also keeps expected[i] defined,
 * which the cast relies on.
 */
function same(actual: MrkNode[], expected: MrkNode[]): boolean {
  return actual.length === expected.length && actual.every((n, i) => n.equals(expected[i] as MrkNode));
}

describe('parseMrkdwn', () => {
  const cases: [string, string, MrkNode[]][] = [
    ['empty', '', []],
    ['single break', '\n', [B]],
    ['two lines', 'a\nb', [T('a'), B, T('b')]],
    ['bold, space, italic', '*one* _two_', [S('b', T('one')), T(' '), S('i', T('two'))]],
    ['markers between letters', 'a*b*c_d_e', [T('a*b*c_d_e')]],
    ['single letter bold', '*a*', [S('b', T('a'))]],
    ['two stars alone', '**', [T('**')]],
    ['star then space', '* a*', [T('* a*')]],
    ['closer on a later line', '*a\nb*', [T('*a'), B, T('b*')]],
    ['nesting', '*a _b_ c*', [S('b', T('a '), S('i', T('b')), T(' c'))]],
    ['strike', '~gone~', [S('s', T('gone'))]],
    ['entities in one pass', '&lt;x&gt; &amp;lt;', [T('<x> &lt;')]],
    ['inline code', '`x`', [new MrkCode('x', false)]],
    ['two backticks alone', '``', [T('``')]],
    ['backticks across a break', '`a\nb`', [T('`a'), B, T('b`')]],
    ['fenced block', '```\ncode\n```', [new MrkCode('\ncode\n', true)]],
    ['six backticks', '``````', [T('``````')]],
    ['code decodes entities', '`&lt;`', [new MrkCode('<', false)]],
    ['user with label', '<@U1|anna>', [new MrkUser('U1', 'anna')]],
    ['user without label', '<@U1>', [new MrkUser('U1', null)]],
    ['lone @', '<@>', [T('<@>')]],
    ['special here', '<!here>', [new MrkSpecial('here', null)]],
    ['special everyone labelled', '<!everyone|all>', [new MrkSpecial('everyone', 'all')]],
    ['other special with label', '<!date|today>', [T('today')]],
    ['other special without label', 'a<!date>b', [T('ab')]],
    ['channel with label', '<#C1|general>', [new MrkChannel('general')]],
    ['channel without label', '<#C1>', [new MrkChannel(null)]],
    ['other scheme with label', '<mailto:a@b.c|mail>', [T('mail')]],
    ['other scheme without label', '<mailto:a@b.c>', [T('<mailto:a@b.c>')]],
    ['angle http', '<https://a.example/x>', [L('https://a.example/x', 'https://a.example/x')]],
    ['angle http labelled', '<https://a.example|site>', [L('https://a.example', 'site')]],
    ['angle http with a space', '<https://a.example/x y|z>', [L(null, 'z')]],
    ['angle text re-escaped', '<mailto:x|a &amp;lt; b>', [T('a &lt; b')]],
    [
      'bare link then dot',
      'see https://a.example/x.',
      [T('see '), L('https://a.example/x', 'https://a.example/x'), T('.')],
    ],
    [
      'bare link in parens',
      '(https://a.example/x)',
      [T('('), L('https://a.example/x', 'https://a.example/x'), T(')')],
    ],
    [
      'bare link keeps its own parens',
      'https://w.example/A_(b)',
      [L('https://w.example/A_(b)', 'https://w.example/A_(b)')],
    ],
    ['bare link after a letter', 'xhttps://a.example', [T('xhttps://a.example')]],
    [
      'bare link after an emoji',
      '😀https://a.example',
      [T('😀'), L('https://a.example', 'https://a.example')],
    ],
    ['no link up to the next >', '< https://a.example >', [T('< https://a.example >')]],
    ['no > at all', '< https://a.example', [T('< '), L('https://a.example', 'https://a.example')]],
    ['marker after an emoji', '😀*a*', [T('😀*a*')]],
    ['unsafe bare candidate stays literal', 'http://', [T('http://')]],
    ['upper-case scheme', 'HTTPS://A.example', [L('HTTPS://A.example', 'HTTPS://A.example')]],
  ];
  it.each(cases)('%s', (_name, input, expected) => {
    const got = parseMrkdwn(input);
    // The parsed nodes go in as the message, since a bare false from same would not show what came
    // out.
    expect(same(got, expected), JSON.stringify(got)).toBe(true);
  });

  it('equality by value, the style hash from its letter and child count', () => {
    expect(S('b', T('a')).equals(S('b', T('a')))).toBe(true);
    expect(S('b', T('a')).equals(S('i', T('a')))).toBe(false);
    // Different texts give the same hash, because only the letter and the number of children
    // count. Equal hashes therefore do not mean equal nodes, and equals has to decide.
    expect(S('b', T('a')).hash()).toBe(S('b', T('z')).hash());
    expect(L('u', 'l').hash()).toBe(L('u', 'l').hash());
    // An empty label is turned into null, so readers have one form of "no label" to test for.
    expect(new MrkUser('a', '').label).toBeNull();
  });

  it('100,000 generated texts: no throw, every link address http(s) with a host', () => {
    const piece = fc.constantFrom(
      '*',
      '_',
      '~',
      '`',
      '```',
      '<',
      '>',
      '|',
      '\n',
      ' ',
      '&amp;',
      '&lt;',
      '&gt;',
      '&',
      'http://',
      'https://',
      'h',
      'a.b',
      '@',
      '!',
      '#',
      '(',
      ')',
      '.',
      'é',
      '😀',
      '\ud800',
      '\udc00',
      'here',
      'xn--',
      '%',
      ':',
    );
    const text = fc.array(piece, { maxLength: 40 }).map((p) => p.join(''));
    // Styles are the nodes searched for children, so a link inside bold or nested italic text is
    // collected too.
    const links = (nodes: readonly MrkNode[]): MrkLink[] =>
      nodes.flatMap((n) => (n instanceof MrkLink ? [n] : n instanceof MrkStyle ? links(n.children) : []));
    // A property fails when it returns false or throws, so an exception from parseMrkdwn is caught
    // by the same run, and fast-check then reduces the text to a small example.
    fc.assert(
      fc.property(text, (s) => {
        for (const l of links(parseMrkdwn(s))) {
          if (l.url === null) continue;
          if (!/^https?:\/\//i.test(l.url) || hostOf(l.url) === '') return false;
        }
        return true;
      }),
      { numRuns: 100_000 },
    );
  }, 60_000);
});

describe('unescapeMrkdwn', () => {
  // The last row fixes the limit of the decoding: &quot; is left as written, while the entities
  // for the ampersand and the angle brackets are replaced.
  it.each([
    ['plain', 'plain'],
    ['&amp;lt;', '&lt;'],
    ['&lt;&gt;&amp;', '<>&'],
    ['&quot;', '&quot;'],
  ])('%s → %s', (input, output) => expect(unescapeMrkdwn(input)).toBe(output));
});

describe('hosts', () => {
  // The result is in lower case, without user, port or path, and in ASCII form whether "ü" was
  // written directly or as %C3%BC. Failure is an empty string and not an exception. A broken
  // escape in the path, as in "/%zz", empties the result even though the host before it is well
  // formed.
  it.each([
    ['https://Example.COM/path?q#f', 'example.com'],
    ['http://user:pw@host.example:8080/x', 'host.example'],
    ['https://bücher.example/', 'xn--bcher-kva.example'],
    ['https://b%C3%BCcher.example/', 'xn--bcher-kva.example'],
    ['https://[::1]:80/', '[::1]'],
    ['not a url', ''],
    ['mailto:a@b.c', ''],
    ['https://', ''],
    ['https://a b/', ''],
    ['https://a.example/%zz', ''],
    ['https://ПРИМЕР.рф', 'xn--e1afmkfd.xn--p1ai'],
  ])('hostOf(%s) = %s', (url, host) => expect(hostOf(url)).toBe(host));

  // Each part between dots is decoded by itself, so both halves of "xn--e1afmkfd.xn--p1ai" change.
  // A part that cannot be decoded keeps its xn-- spelling instead of failing the whole host.
  it.each([
    ['xn--bcher-kva.example', 'bücher.example'],
    ['xn--e1afmkfd.xn--p1ai', 'пример.рф'],
    ['xn--zz!.example', 'xn--zz!.example'],
    ['xn--99.example', 'xn--99.example'],
    ['plain.example', 'plain.example'],
  ])('hostToUnicode(%s) = %s', (host, shown) => expect(hostToUnicode(host)).toBe(shown));

  // A label counts as a host with or without a scheme and with spaces around it, but a space
  // inside, as in "two words", means ordinary wording and gives an empty string.
  it.each([
    ['Example.COM', 'example.com'],
    ['https://example.com/x?y', 'example.com'],
    ['  example.com  ', 'example.com'],
    ['two words', ''],
    ['', ''],
  ])('labelHost(%s) = %s', (label, host) => expect(labelHost(label)).toBe(host));

  it.each([
    ['https://bank.example/x', 'BANK.EXAMPLE', null],
    ['https://bank.example/x', 'https://bank.example/other?q=1', null],
    ['https://bank.example/x', 'bank.example:8443', null],
    ['https://bank.example/x', 'www.bank.example', 'bank.example'],
    ['https://evil.example/x', 'bank.example', 'evil.example'],
    ['https://evil.example/x', 'Log in here', 'evil.example'],
    ['https://bücher.example/', 'bücher.example', null],
    ['https://xn--bcher-kva.example/', 'shop', 'bücher.example'],
    ['https://xn--bad!.example/', 'shop', 'xn--bad!.example'],
    ['nope', 'x', null],
  ])('linkHostToShow(%s, %s) = %s', (url, label, shown) => expect(linkHostToShow(url, label)).toBe(shown));

  it('Punycode agrees with the reference package', () => {
    // Lower-casing comes before the filter, because it can turn a character into plain ASCII: the
    // Kelvin sign becomes "k", and a label of only such letters would get no xn-- prefix.
    // Surrogate values are left out as they are no characters by themselves, and a dot would split
    // the label in two.
    const label = fc
      .array(
        fc.oneof(
          fc.constantFrom('a', 'z', '0', '-'),
          // A few letters again and again, and many distinct ones: the two ways the code is counted.
          fc.constantFrom('ä', 'ö', 'ü', 'ß', 'é', '𝔸'),
          fc
            .integer({ min: 0x80, max: 0x10ffff })
            .filter((c) => c < 0xd800 || c > 0xdfff)
            .map((c) => String.fromCodePoint(c)),
        ),
        { minLength: 1, maxLength: 40 },
      )
      .map((p) => p.join('').toLowerCase())
      .filter((s) => [...s].some((ch) => (ch.codePointAt(0) as number) >= 128) && !s.includes('.'));
    fc.assert(
      fc.property(label, (l) => {
        const ascii = hostAscii(l);
        // The package returns the bare code, so the prefix is added here. A failing expect throws,
        // which is how this property reports a mismatch.
        expect(ascii).toBe(`xn--${punycode.encode(l)}`);
        // Decoding is checked against the starting label, so encoder and decoder cannot share a
        // mistake unnoticed.
        expect(hostToUnicode(ascii)).toBe(l);
      }),
      { numRuns: 3_000 },
    );
  });
});
