import { describe, expect, it } from 'vitest';
import {
  _resolve,
  findParts,
  nameCandidates,
  Part,
  type PartKind,
  type PlainLeaf,
  partsFromJson,
  partsToJson,
  plainOf,
} from './text_parts.ts';

type Found = [PartKind, string, string?];

const found = (text: string, leaves?: PlainLeaf[]): Found[] =>
  findParts(leaves ? { text, leaves } : plainOf(text)).map((p) => {
    const row: Found = [p.t, text.slice(p.o, p.o + p.l)];
    if (p.href !== undefined) row.push(p.href);
    return row;
  });

const leaf = (kind: PlainLeaf['kind'], start: number, length: number, n = 0): PlainLeaf => ({
  kind,
  leaf: n,
  start,
  length,
});

describe('group mentions', () => {
  it.each<[string, Found[]]>([
    ['@all hi', [['mention_all', '@all']]],
    ['hi @All.', [['mention_all', '@All']]],
    ['@ALL', [['mention_all', '@ALL']]],
    ['(@all)', [['mention_all', '@all']]],
    ['.@here', [['mention_here', '@here']]],
    ['@все', [['mention_all', '@все']]],
    ['@ВСЕ!', [['mention_all', '@ВСЕ']]],
    ['@ᲀᲃе', [['mention_all', '@ᲀᲃе']]],
    ['@channel', [['mention_all', '@channel']]],
    ['@Канал,', [['mention_all', '@Канал']]],
    ['@here?', [['mention_here', '@here']]],
    ['@ЗДЕСЬ', [['mention_here', '@ЗДЕСЬ']]],
    ['@зᲁеᲃь', [['mention_here', '@зᲁеᲃь']]],
    ['@all_ now', [['mention_all', '@all']]],
    ['@all__', [['mention_all', '@all']]],
    ['@all\u00a0x', [['mention_all', '@all']]],
    ['@all*', [['mention_all', '@all']]],
    ['@all"', [['mention_all', '@all']]],
    [
      '@all @here',
      [
        ['mention_all', '@all'],
        ['mention_here', '@here'],
      ],
    ],
    ['a@all', []],
    ['1@all', []],
    ['ё@all', []],
    ['@вcе', []],
    ['@alley', []],
    ['@heres', []],
    ['@all_x', []],
    ['@all_1', []],
    ['@all-', []],
    ['@all@', []],
    ['@al', []],
  ])('%j', (text, want) => {
    expect(found(text)).toEqual(want);
  });
});

describe('hashtags', () => {
  const letters150 = 'a'.repeat(150);
  const wide150 = '𝐀'.repeat(150);
  it.each<[string, Found[]]>([
    ['#tag', [['hashtag', '#tag']]],
    ['see #tag_1, ok', [['hashtag', '#tag_1']]],
    ['#тег', [['hashtag', '#тег']]],
    ['#tag#x', []],
    ['#tag#x #y', [['hashtag', '#y']]],
    ['##word', [['hashtag', '#word']]],
    ['#123_', []],
    ['#1a', [['hashtag', '#1a']]],
    ['&#123', []],
    ['&#x41;', []],
    ['a#tag', []],
    ['5#tag', []],
    ['_#tag', [['hashtag', '#tag']]],
    ['#', []],
    ['# tag', []],
    [`#${letters150}`, [['hashtag', `#${'a'.repeat(100)}`]]],
    [`#${wide150}`, [['hashtag', `#${'𝐀'.repeat(100)}`]]],
  ])('%j', (text, want) => {
    expect(found(text)).toEqual(want);
  });

  it('cuts 150 letters to a part of 101 code units', () => {
    expect(findParts(plainOf(`#${'я'.repeat(150)}`))[0]!.l).toBe(101);
  });
});

describe('links, addresses and their overlaps', () => {
  it.each<[string, Found[]]>([
    ['go https://x.com/a#word now', [['url', 'https://x.com/a#word']]],
    ['https://x.com/@all', [['url', 'https://x.com/@all']]],
    ['see x.com/#tag', [['url', 'x.com/#tag', 'https://x.com/#tag']]],
    ['mail john@example.com', [['email', 'john@example.com']]],
    ['john_@all.com', [['email', 'john_@all.com']]],
    [
      '#tag example.org @here',
      [
        ['hashtag', '#tag'],
        ['url', 'example.org', 'https://example.org'],
        ['mention_here', '@here'],
      ],
    ],
    [
      'https://a.com/x example.com',
      [
        ['url', 'https://a.com/x'],
        ['url', 'example.com', 'https://example.com'],
      ],
    ],
    ['Plain words only.', []],
  ])('%j', (text, want) => {
    expect(found(text)).toEqual(want);
  });
});

describe('leaves', () => {
  it('searches touching text leaves as one range, so a link split over them is found whole', () => {
    expect(found('example.com/path', [leaf('text', 0, 7, 0), leaf('text', 7, 9, 1)])).toEqual([
      ['url', 'example.com/path', 'https://example.com/path'],
    ]);
  });

  it('never searches code or link labels', () => {
    expect(found('https://x.com', [leaf('code', 0, 13)])).toEqual([]);
    expect(found('see #tag @all', [leaf('text', 0, 4), leaf('link_label', 4, 9, 1)])).toEqual([]);
    expect(found('', [])).toEqual([]);
  });

  it('searches table cells apart, with offsets in the whole plain text', () => {
    const text = '#ta | g\nx | mail a@b.com';
    const parts = findParts({
      text,
      leaves: [leaf('text', 0, 3, 0), leaf('text', 6, 1, 1), leaf('text', 8, 1, 2), leaf('text', 12, 12, 3)],
    });
    expect(parts.map((p) => p.toJson())).toEqual([
      { t: 'hashtag', o: 0, l: 3 },
      { t: 'email', o: 17, l: 7 },
    ]);
  });

  it('never ends or starts a part inside a character that a leaf edge cuts in two', () => {
    // "www.a.com/😀" with the text leaf ending between the emoji's two halves, then the same from the other side.
    const text = 'www.a.com/\u{1F600}x';
    expect(found(text, [leaf('text', 0, 11, 0), leaf('link_label', 11, 2, 1)])).toEqual([
      ['url', 'www.a.com/', 'https://www.a.com/'],
    ]);
    expect(found('\u{1F600}#tag', [leaf('code', 0, 1, 0), leaf('text', 1, 5, 1)])).toEqual([
      ['hashtag', '#tag'],
    ]);
  });

  it('skips empty leaves and keeps touching ranges apart from separated ones', () => {
    expect(
      found('#a#b', [leaf('text', 0, 2, 0), leaf('text', 2, 0, 1), leaf('text', 3, 1, 2)]).map((f) => f[1]),
    ).toEqual(['#a']);
  });
});

describe('_resolve', () => {
  it('keeps the earliest, then the longest, then the higher priority, then the first found', () => {
    const kept = _resolve([
      { start: 5, end: 9, t: 'hashtag' },
      { start: 0, end: 4, t: 'url' },
      { start: 0, end: 4, t: 'email' },
      { start: 0, end: 3, t: 'mention_all' },
      { start: 5, end: 9, t: 'mention_here' },
      { start: 5, end: 9, t: 'mention_all' },
      { start: 8, end: 12, t: 'hashtag' },
      { start: 9, end: 10, t: 'url' },
    ]);
    expect(kept.map((s) => `${s.t}@${s.start}`)).toEqual(['email@0', 'mention_here@5', 'url@9']);
  });
});

describe('Part', () => {
  it('writes its JSON keys as t, o, l, then href and user_id only when set', () => {
    expect(JSON.stringify(new Part('url', 0, 11, 'https://a.com', 'u1').toJson())).toBe(
      '{"t":"url","o":0,"l":11,"href":"https://a.com","user_id":"u1"}',
    );
    expect(JSON.stringify(new Part('mention', 2, 5, undefined, 'u7').toJson())).toBe(
      '{"t":"mention","o":2,"l":5,"user_id":"u7"}',
    );
    expect(JSON.stringify(new Part('hashtag', 3, 4).toJson())).toBe('{"t":"hashtag","o":3,"l":4}');
  });

  it('prints, compares and hashes all five fields', () => {
    expect(String(new Part('url', 0, 19))).toBe('Part{t: url, o: 0, l: 19}');
    const a = new Part('url', 0, 5, 'https://x.co');
    expect(a.equals(new Part('url', 0, 5, 'https://x.co'))).toBe(true);
    expect(a.hashCode()).toBe(new Part('url', 0, 5, 'https://x.co').hashCode());
    for (const b of [
      new Part('email', 0, 5, 'https://x.co'),
      new Part('url', 1, 5, 'https://x.co'),
      new Part('url', 0, 6, 'https://x.co'),
      new Part('url', 0, 5),
      new Part('url', 0, 5, 'https://x.co', 'u'),
    ]) {
      expect(a.equals(b)).toBe(false);
      expect(a.hashCode()).not.toBe(b.hashCode());
    }
  });

  it.each<[unknown, string | null]>([
    [{ t: 'url', o: 1, l: 2 }, 'Part{t: url, o: 1, l: 2}'],
    [{ t: 'url', o: 1, l: 2, href: 'https://a.b' }, 'Part{t: url, o: 1, l: 2, href: https://a.b}'],
    [{ t: 'mention', o: 0, l: 4, user_id: 'u1' }, 'Part{t: mention, o: 0, l: 4, user_id: u1}'],
    [{ t: 'mention', o: 0, l: 4 }, null],
    [{ t: 'mention', o: 0, l: 4, user_id: 7 }, null],
    [{ t: 'mention', o: 0.5, l: 4, user_id: 'u1' }, null],
    [{ t: 'url', o: '1', l: 2 }, null],
    [{ t: 'bold', o: 1, l: 2 }, null],
    ['url', null],
    [null, null],
    [[1, 2], null],
  ])('reads %j back', (json, want) => {
    const p = Part.fromJson(json);
    expect(p === null ? null : String(p)).toBe(want);
  });
});

describe('stored parts', () => {
  it('round-trip through the metadata form and skip entries that are not parts', () => {
    const parts = findParts(plainOf('@all see example.com #tag'));
    const json = JSON.parse(JSON.stringify(partsToJson(parts)));
    expect(partsFromJson(json)).toEqual(parts);
    expect(partsFromJson([...json, 'x', null, { t: 'mention', o: 1, l: 2 }, { t: 'url', o: 1 }])).toEqual(
      parts,
    );
    expect(partsFromJson({ t: 'url', o: 0, l: 1 })).toEqual([]);
    expect(partsFromJson(undefined)).toEqual([]);
  });
});

describe('nameCandidates', () => {
  it.each<[Parameters<typeof nameCandidates>[0], string[]]>([
    [
      { userId: 'u', firstName: 'Anna', lastName: 'Kovač', username: 'anna_k' },
      ['anna_k', 'Anna Kovač', 'Anna'],
    ],
    [{ userId: 'u', firstName: ' Anna ' }, ['Anna']],
    [{ userId: 'u', username: '\u00a0bob\n' }, ['bob']],
    [{ userId: 'u', lastName: 'Only' }, []],
    [{ userId: 'u', firstName: '  ', username: '' }, []],
    [{ userId: 'u' }, []],
  ])('%j', (member, want) => {
    expect(nameCandidates(member)).toEqual(want);
  });
});
