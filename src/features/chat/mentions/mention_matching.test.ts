/*
 * Exercises the way of a mention in both directions: typed text to tokens or namesakes, tokens to
 * outgoing text with parts, and stored parts back to tokens. Most cases are tables of small texts
 * whose offsets can be counted by hand, in UTF-16 units. A property test compares the one-parse
 * shortcut for markdown with a fresh parse. The last group covers the suggestion list, built from
 * members and contacts and then filtered by a query.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  autoTokens,
  escapeMentionName,
  freeBase,
  mentionPartsOf,
  namesakes,
  type PartMember,
  plainOf,
  resolveField,
  tokensFromParts,
  typedMentions,
} from './mention_matching.ts';
import { filterMentionOptions, type MentionOption, mentionOptions } from './mention_people.ts';
import { mentionToken } from './mention_tokens.ts';

/**
 * "Ann" is a prefix of "Anna", which makes the still-typing check and the longest-first matching
 * matter. The two Lees share a full name and differ only by id.
 */
const ann: PartMember = { userId: 'u_ann', firstName: 'Ann' };
const anna: PartMember = { userId: 'u_anna', firstName: 'Anna' };
const lee1: PartMember = { userId: 'u_l1', firstName: 'Ann', lastName: 'Lee' };
const lee2: PartMember = { userId: 'u_l2', firstName: 'Ann', lastName: 'Lee' };

describe('typed names', () => {
  it.each<[string, string, boolean, [number, number, string[]][]]>([
    ['the text ends with a prefix of a longer name: still typing', 'hi @Ann', false, []],
    ['a space after it: matched', 'hi @Ann ', false, [[3, 4, ['u_ann']]]],
    ['the longer name at the very end: only when sending', 'hi @Anna', true, [[3, 5, ['u_anna']]]],
    ['… and not while typing', 'hi @Anna', false, []],
    ['an "@" after a letter starts nothing', 'a@Ann ', false, []],
    ['underscores before a space are a boundary', '@Ann_ x', false, [[0, 4, ['u_ann']]]],
    ['an underscore before a letter is not', '@Ann_x ', false, []],
    ['letter case does not matter', '@aNNA, hi', false, [[0, 5, ['u_anna']]]],
    ['punctuation ends a name', '(@Ann)', false, [[1, 4, ['u_ann']]]],
  ])('%s', (_, text, sending, expected) => {
    expect(typedMentions(text, [], [ann, anna], sending).map((m) => [m.start, m.length, m.ids])).toEqual(
      expected,
    );
  });

  it('an "@" inside a token or a name overlapping one is left alone', () => {
    // The token covers offsets 0 to 5, so the "@" at 0 lies inside it and is skipped before any
    // name is compared.
    const token = mentionToken(0, 5, 'u_anna', 'Anna', true);
    expect(typedMentions('@Anna ', [token], [ann, anna], true)).toEqual([]);
  });

  // `autoTokens` takes only names with exactly one id, and `namesakes` those with two or more, so
  // one typed name cannot come out of both.
  it('a name shared by two members is a namesake, not a token, until declined', () => {
    const text = '@Ann Lee hi';
    expect(autoTokens(text, [], [lee1, lee2])).toEqual([]);
    const found = namesakes(text, [], [lee1, lee2], []);
    expect(found).toEqual([{ start: 0, length: 8, ids: ['u_l1', 'u_l2'] }]);
    // A declined entry is matched by start and length alone; its empty user id plays no part.
    expect(namesakes(text, [], [lee1, lee2], [mentionToken(0, 8, '', 'Ann Lee', false)])).toEqual([]);
  });

  it('a single match becomes a member token labelled as typed', () => {
    // The label is cut from the text, so it keeps the typed "anna" and not the member's "Anna".
    expect(autoTokens('ping @anna now', [], [anna])).toEqual([mentionToken(5, 5, 'u_anna', 'anna', true)]);
  });
});

describe('outgoing resolution', () => {
  const people = new Map([
    ['u1', { member: true, name: 'Ann' }],
    ['u2', { member: true, name: 'Bob_Lee' }],
  ]);
  // Runs both outgoing steps, since `mentionPartsOf` needs the plain form and the claimed ranges
  // that `resolveField` leaves behind.
  const parts = (text: string, tokens: ReturnType<typeof mentionToken>[], format: string | null) =>
    mentionPartsOf(resolveField(text, tokens, format, people)).map((p) => p.toJson());

  // Part offsets count in the plain text, not in the source. In the first case the token starts at
  // 1, after the asterisk, but the asterisk is gone from the plain form and the part starts at 0.
  // A mention in code still claims its range, so no other part can be found inside it.
  it.each<[string, string, ReturnType<typeof mentionToken>[], string | null, unknown[]]>([
    [
      'emphasis at the start: the part is at 0 in the plain text',
      '*@Ann* hi',
      [mentionToken(1, 4, 'u1', 'Ann', true)],
      'markdown',
      [{ t: 'mention', o: 0, l: 4, user_id: 'u1' }],
    ],
    [
      'inside a code span: claimed, no part',
      '`@Ann` #tag',
      [mentionToken(1, 4, 'u1', 'Ann', true)],
      'markdown',
      [{ t: 'hashtag', o: 5, l: 4 }],
    ],
    [
      'a markdown name is escaped yet the part covers the shown name',
      'x @Bob_Lee',
      [mentionToken(2, 8, 'u2', 'Bob_Lee', true)],
      'markdown',
      [{ t: 'mention', o: 2, l: 8, user_id: 'u2' }],
    ],
    [
      'plain text: offsets as written, the tag after it found too',
      '@Ann #go',
      [mentionToken(0, 4, 'u1', 'Ann', true)],
      null,
      [
        { t: 'mention', o: 0, l: 4, user_id: 'u1' },
        { t: 'hashtag', o: 5, l: 3 },
      ],
    ],
  ])('%s', (_, text, tokens, format, expected) => {
    expect(parts(text, tokens, format)).toEqual(expected);
  });

  it('markdown escapes the shown name; an unknown user with no label is "@неизвестный"', () => {
    expect(
      resolveField('x @Bob_Lee', [mentionToken(2, 8, 'u2', 'Bob_Lee', true)], 'markdown', people).text,
    ).toBe('x @Bob\\_Lee');
    // The name comes from the people map first, then from the token's label, and only then from
    // the fixed word. Here both the map and the label are empty.
    expect(resolveField('@', [mentionToken(0, 1, 'u9', '', true)], null, new Map()).text).toBe(
      '@неизвестный',
    );
  });

  it('the probe base steps past private-use characters the text holds', () => {
    // Both U+E000 and U+E001 are taken, so the base moves past each in turn to U+E002.
    expect(freeBase('a\ue000\ue001b', 2)).toBe(0xe002);
    // Two probes fit below U+E005, so the base stays at the start of the area.
    expect(freeBase('a\ue005', 2)).toBe(0xe000);
  });

  it('more tokens than the private use area leaves room for: no parts at all', () => {
    // The area holds 6,400 code points, and this makes 6,401 tokens, so the last probe would be
    // U+F900, one past the end.
    const n = 0xf8ff - 0xe000 + 2;
    const text = '@A '.repeat(n);
    const tokens = Array.from({ length: n }, (_, i) => mentionToken(i * 3, 2, 'u1', 'A', true));
    const resolved = resolveField(text, tokens, null, people);
    expect(mentionPartsOf(resolved)).toEqual([]);
    // The text is still resolved without parts, and with the name from the map, "Ann", in place of
    // the label "A".
    expect(resolved.text.startsWith('@Ann @Ann')).toBe(true);
  });

  it('a markdown text resolved in one parse has the plain form a parse of the resolved text gives', () => {
    // Pieces that move emphasis, code, links and tables around the tokens; names plain and not.
    const piece = fc.constantFrom(
      ' ',
      '*',
      '_',
      '`',
      '~~',
      '[',
      '](http://x.y/a b)',
      '|',
      '\n',
      '> ',
      'word',
      '.',
    );
    // Names such as "Ann Lee" and "李 明" can take the shortcut in `namesInPlace`. A name with
    // punctuation or an edge space, such as "Bob_Lee" or "Ann ", sends the whole text to a second
    // parse, so both ways are tried.
    const name = fc.constantFrom('Ann', 'Ann Lee', 'Ärni Ö', 'Bob_Lee', 'Dr. No', 'x*y', 'Ann ', '李 明');
    fc.assert(
      fc.property(fc.array(fc.tuple(fc.array(piece, { maxLength: 4 }), name), { maxLength: 6 }), (runs) => {
        let text = '';
        const tokens = runs.map(([before, label], i) => {
          text += before.join('');
          // Read before the "@" and label are appended, so `text.length` is the token's start. The
          // extra one in the length is the "@".
          const t = mentionToken(text.length, label.length + 1, `u${i}`, label, true);
          text += `@${label}`;
          return t;
        });
        // With an empty people map each name falls back to its label, so the resolved text holds
        // exactly the generated names.
        const resolved = resolveField(text, tokens, 'markdown', new Map());
        const fresh = plainOf(resolved.text, 'markdown');
        // The leaves are compared as well as the text, because `resolveField` decides by them
        // whether a mention stands in ordinary text.
        expect([resolved.plain.text, resolved.plain.leaves]).toEqual([fresh.text, fresh.leaves]);
      }),
      { numRuns: 400 },
    );
  });

  it('escapeMentionName', () => {
    // The replacement is a single pass, so the backslashes it adds are not escaped again: one
    // backslash becomes two, not more.
    expect(escapeMentionName('a\\b`c*d_e[f]g~h|i')).toBe('a\\\\b\\`c\\*d\\_e\\[f\\]g\\~h\\|i');
  });
});

describe('restoring tokens from parts', () => {
  // Expected tokens are start, length, user id and member flag, at offsets of the stored text. In
  // the markdown case the part covers 8 units of plain text, but the escaped name makes the token
  // 9 long, found at 4 after "*x* ".
  it.each<[string, string, unknown, string | null, [number, number, string, boolean][]]>([
    [
      'plain',
      'hi @Ann and @Bob',
      [{ t: 'mention', o: 12, l: 4, user_id: 'u2' }],
      null,
      [[12, 4, 'u2', true]],
    ],
    [
      'parts past the text are skipped, the others kept',
      '@Ann x',
      [
        { t: 'mention', o: 0, l: 4, user_id: 'u1' },
        { t: 'mention', o: 40, l: 4, user_id: 'u2' },
      ],
      null,
      [[0, 4, 'u1', true]],
    ],
    [
      'markdown: the plain offset finds the escaped name',
      '*x* @Bob\\_Lee',
      [{ t: 'mention', o: 2, l: 8, user_id: 'u2' }],
      'markdown',
      [[4, 9, 'u2', true]],
    ],
    ['not a list', '@Ann', { t: 'mention' }, null, []],
    [
      'a non-member id',
      '@Ann',
      [{ t: 'mention', o: 0, l: 4, user_id: 'u_out' }],
      null,
      [[0, 4, 'u_out', false]],
    ],
    ['wrong types', '@Ann', [{ t: 'mention', o: '0', l: 4, user_id: 'u1' }, null, 3], null, []],
  ])('%s', (_, text, parts, format, expected) => {
    // The id set decides only the member flag: an id outside it still gives a token, with the flag
    // false.
    const got = tokensFromParts(text, parts, format, new Set(['u1', 'u2']));
    expect(got.map((t) => [t.start, t.length, t.userId, t.member])).toEqual(expected);
  });
});

describe('people and suggestions', () => {
  // The first two differ only in letter case, which is enough to make them namesakes, while "Bob"
  // stays unique and gets no hint.
  const members = [
    { user_id: 'm1', first_name: 'Ann', last_name: 'Lee' },
    { user_id: 'm2', first_name: 'ann', last_name: 'lee' },
    { user_id: 'm3', first_name: 'Bob' },
  ];
  // The first two ids are also members: their entries supply the usernames for the hints, and they
  // must not show up again as outsiders.
  const contacts = [
    { id: 'm1', username: 'annlee' },
    { id: 'm2', username: 'ann2' },
    { id: 'o1', first_name: 'Olga', username: 'olga' },
    { id: 'o2', first_name: 'Bot', is_bot: true },
    { id: 'o3', first_name: 'Guest', role: 'guest' },
    { id: 'o4', first_name: 'Gone', status: 'deleted' },
  ];

  it('namesakes get the username hint; bots, guests and deleted people are never outsiders', () => {
    const options = mentionOptions(members, contacts, true);
    expect(options.map((o) => [o.userId, o.member, o.hint])).toEqual([
      ['m1', true, '@annlee'],
      ['m2', true, '@ann2'],
      ['m3', true, null],
      ['o1', false, null],
    ]);
    expect(mentionOptions(members, contacts, false).some((o) => !o.member)).toBe(false);
  });

  // Eight people on each side are more than the six per group expected below, so the table shows
  // the cap as well as the matching.
  const many: MentionOption[] = mentionOptions(
    Array.from({ length: 8 }, (_, i) => ({ user_id: `m${i}`, first_name: `Al${i}` })),
    Array.from({ length: 8 }, (_, i) => ({ id: `o${i}`, first_name: `Al${i}x` })),
    true,
  );
  // "al3" fits the member "Al3" and the outsider "Al3x", one in each group. "вс" fits nobody by
  // name and still keeps the entry for everyone.
  it.each([
    ['', true, 6, 6],
    ['al', true, 6, 6],
    ['alx', false, 0, 0],
    ['al3', false, 1, 1],
    ['вс', true, 0, 0],
  ])('query %j → everyone %s, %i members, %i outsiders', (q, everyone, m, o) => {
    const got = filterMentionOptions(many, q, new Map());
    expect([got.everyone, got.members.length, got.outsiders.length]).toEqual([everyone, m, o]);
  });

  // The member m5 is named "Al5", so only the alias can match "boss", and the case differs.
  it('an alias matches', () => {
    expect(
      filterMentionOptions(many, 'boss', new Map([['m5', 'Boss']])).members.map((o) => o.userId),
    ).toEqual(['m5']);
  });
});
