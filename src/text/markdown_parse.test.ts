import { describe, expect, it } from 'vitest';
import { safeHref } from './markdown_links.ts';
import { element, type MarkdownNode, textNode } from './markdown_node.ts';
import { parseMarkdown, toFixtureTree } from './markdown_parse.ts';

const fx = (s: string) => toFixtureTree(parseMarkdown(s));

describe('parseMarkdown → fixture tree', () => {
  it.each<[string, string, unknown[]]>([
    ['a leading byte-order mark is dropped', '\uFEFF# t', [['h', { depth: 1 }, 't']]],
    ['no setext heading with "="', 'Title\n===', [['p', 'Title', ['br'], '===']]],
    ['"---" under text is a rule', 'Title\n---', [['p', 'Title'], ['hr']]],
    ['no indented code', '    indented', [['p', 'indented']]],
    ['HTML stays literal', '<b>x</b>', [['p', '<b>x</b>']]],
    ['closing "#" dropped', '# title ##', [['h', { depth: 1 }, 'title']]],
    ['a lone "#" is an empty heading', '#', [['h', { depth: 1 }]]],
    ['seven "#" is a paragraph', '####### word', [['p', '####### word']]],
    ['no-break space after the space stays', '# \u00a0title', [['h', { depth: 1 }, '\u00a0title']]],
    ['no-break space right after "#" is a paragraph', '#\u00a0title', [['p', '#\u00a0title']]],
    ['two trailing spaces break', 'a  \nb', [['p', 'a', ['br'], 'b']]],
    ['a backslash before a line feed breaks', 'a\\\nb', [['p', 'a', ['br'], 'b']]],
    ['single tildes stay text', '~a~', [['p', '~a~']]],
    ['double tildes strike', '~~a~~', [['p', ['del', 'a']]]],
    ['double tildes inside a word', 'x~~y~~z', [['p', 'x', ['del', 'y'], 'z']]],
    ['runs of three tildes', 'x ~~~a~~~', [['p', 'x ~', ['del', 'a'], '~']]],
    ['snake case makes no emphasis', 'snake_case_id', [['p', 'snake_case_id']]],
    ['intraword single asterisks', 'a*b*c', [['p', 'a', ['em', 'b'], 'c']]],
    ['strong, then em', '***a***', [['p', ['em', ['strong', 'a']]]]],
    ['a tel link shows as its label', '[call](tel:123)', [['p', 'call']]],
    ['an https link', '[x](https://a.b/c)', [['p', ['link', { url: 'https://a.b/c' }, 'x']]]],
    [
      'autolink is percent-encoded',
      '<http://ä.com>',
      [['p', ['link', { url: 'http://%C3%A4.com' }, 'http://ä.com']]],
    ],
    ['e-mail autolink is text', '<a@b.com>', [['p', '<a@b.com>']]],
    ['image is "!" and a link', '![a](http://x.y)', [['p', '!', ['link', { url: 'http://x.y' }, 'a']]]],
    [
      'table with an escaped pipe, centre column and padding',
      '| a | b |\n|---|:-:|\n| \\| | x |\n| one |',
      [
        [
          'table',
          { align: [null, 'center'] },
          ['tr', ['th', 'a'], ['th', 'b']],
          ['tr', ['td', '|'], ['td', 'x']],
          ['tr', ['td', 'one'], ['td']],
        ],
      ],
    ],
    [
      'three head cells over two columns is no table',
      'a | b | c\n--|--',
      [['p', 'a | b | c', ['br'], '--|--']],
    ],
    [
      'a table never interrupts a paragraph',
      'p\na | b\n--|--',
      [['p', 'p', ['br'], 'a | b', ['br'], '--|--']],
    ],
    [
      'checked task item; no space after "]" is no task',
      '- [x] done\n- [x]nope',
      [['ul', ['li', { checked: true }, ['p', 'done']], ['li', ['p', '[x]nope']]]],
    ],
    ['ordered list from 3', '3. a\n4. b', [['ol', { start: 3 }, ['li', ['p', 'a']], ['li', ['p', 'b']]]]],
    [
      'tight item with paragraph, fence, paragraph',
      '- a\n  ```\n  code\n  ```\n  b',
      [['ul', ['li', ['p', 'a'], ['pre', 'code'], ['p', 'b']]]],
    ],
    ['fence language', '```js\nx\n```', [['pre', { lang: 'js' }, 'x']]],
    ['unclosed fence runs to the end', '```\na\n', [['pre', 'a']]],
    ['empty fence', '```\n```', [['pre', '']]],
    ['marks inside a fence stay', '```\n**a**\n```', [['pre', '**a**']]],
    [
      'reference links',
      '[r]: http://u\n\n[r] [R][] [x][r] [no]',
      [
        [
          'p',
          ['link', { url: 'http://u' }, 'r'],
          ' ',
          ['link', { url: 'http://u' }, 'R'],
          ' ',
          ['link', { url: 'http://u' }, 'x'],
          ' [no]',
        ],
      ],
    ],
    ['code span trims one space each side', '`` a ` b ``', [['p', ['code', 'a ` b']]]],
    ['entities', '&copy; &#35; &#x0; &nope;', [['p', '© # \uFFFD &nope;']]],
    ['quote with laziness', '> q\nlazy', [['blockquote', ['p', 'q', ['br'], 'lazy']]]],
    [
      'a "[" line is no lazy continuation',
      '> q\n[x]',
      [
        ['blockquote', ['p', 'q']],
        ['p', '[x]'],
      ],
    ],
    ['nested list', '- a\n  - b', [['ul', ['li', ['p', 'a'], ['ul', ['li', ['p', 'b']]]]]]],
    ['loose list', '- a\n\n- b', [['ul', ['li', ['p', 'a']], ['li', ['p', 'b']]]]],
    ['"2." does not interrupt a paragraph', 'a\n2. b', [['p', 'a', ['br'], '2. b']]],
    [
      '"1." interrupts a paragraph',
      'a\n1. b',
      [
        ['p', 'a'],
        ['ol', ['li', ['p', 'b']]],
      ],
    ],
    ['blank text', ' \n\t\n', []],
  ])('%s', (_name, source, expected) => {
    expect(fx(source)).toEqual(expected);
  });
});

describe('parseMarkdown → tree', () => {
  const p = (...c: MarkdownNode[]) => element('p', c);
  it.each<[string, string, MarkdownNode[]]>([
    ['a single space keeps the line feed', 'a \nb', [p(textNode('a \nb'))]],
    ['a tab keeps the line feed', 'a\t\nb', [p(textNode('a\t\nb'))]],
    [
      'backslash before "_" in a target is removed',
      '[x](/a\\_b)',
      [p(element('a', [textNode('x')], { href: '/a_b' }))],
    ],
    [
      'non-ASCII in a link target stays',
      '[x](http://ä.com)',
      [p(element('a', [textNode('x')], { href: 'http://ä.com' }))],
    ],
    ['tel target kept in the tree', '[t](tel:1)', [p(element('a', [textNode('t')], { href: 'tel:1' }))]],
    [
      'fence info: language and metadata',
      '```js meta &amp; x\nc\n```',
      [
        element('pre', [element('code', [textNode('c\n')], { class: 'language-js' })], {
          'data-metadata': 'meta & x',
        }),
      ],
    ],
    [
      'tight item: paragraph, pre, line feed, paragraph',
      '- a\n  ```\n  c\n  ```\n  b',
      [
        element('ul', [
          element('li', [
            textNode('a'),
            element('pre', [element('code', [textNode('c\n')])]),
            textNode('\n'),
            textNode('b'),
          ]),
        ]),
      ],
    ],
    [
      'task list classes and the checkbox first in the paragraph',
      '- [ ] a\n\n  b',
      [
        element(
          'ul',
          [
            element(
              'li',
              [element('p', [element('input', [], { type: 'checkbox' }), textNode('a')]), p(textNode('b'))],
              { class: 'task-list-item' },
            ),
          ],
          { class: 'contains-task-list' },
        ),
      ],
    ],
    [
      'two blank lines mark "2"',
      'p1\n\n\np2',
      [p(textNode('p1')), element('p', [textNode('p2')], { 'data-blank-lines': '2' })],
    ],
    [
      'one blank line marks "1"',
      'a\n\nb',
      [p(textNode('a')), element('p', [textNode('b')], { 'data-blank-lines': '1' })],
    ],
    [
      'blank lines inside a fence do not split',
      '```\na\n\nb\n```\n\nx',
      [
        element('pre', [element('code', [textNode('a\n\nb\n')])]),
        element('p', [textNode('x')], { 'data-blank-lines': '1' }),
      ],
    ],
    [
      'a list after a blank line is marked, its items are not',
      'a\n\n- b\n- c',
      [
        p(textNode('a')),
        element('ul', [element('li', [textNode('b')]), element('li', [textNode('c')])], {
          'data-blank-lines': '1',
        }),
      ],
    ],
    ['leading blank lines mark nothing', '\n\np', [p(textNode('p'))]],
    ['a single block gets no mark', 'a\n\n', [p(textNode('a'))]],
    ['no line feed, no mark', '# a', [element('h1', [textNode('a')])]],
  ])('%s', (_name, source, expected) => {
    expect(parseMarkdown(source)).toEqual(expected);
  });

  it('a mark given to one tree reaches no other element', () => {
    parseMarkdown('a\n\n- b\n\n\n> c');
    expect(parseMarkdown('- x\n- y')).toEqual([
      element('ul', [element('li', [textNode('x')]), element('li', [textNode('y')])]),
    ]);
  });

  it('a content of more emphasis runs than the kept buffer holds, then a short one, both parse whole', () => {
    const [long] = fx('*a* _b_ '.repeat(40_000));
    // The tag, then four a unit but the last space, which the paragraph's end trims.
    expect((long as unknown[]).length).toBe(4 * 40_000);
    expect((long as unknown[]).slice(-3)).toEqual([['em', 'a'], ' ', ['em', 'b']]);
    expect(fx('x *y* _z')).toEqual([['p', 'x ', ['em', 'y'], ' _z']]);
    expect(fx('[**a** `b`](http://u.v) <http://w.x>')).toEqual([
      [
        'p',
        ['link', { url: 'http://u.v' }, ['strong', 'a'], ' ', ['code', 'b']],
        ' ',
        ['link', { url: 'http://w.x' }, 'http://w.x'],
      ],
    ]);
  });

  it('gives trees that survive a structured clone', () => {
    const tree = parseMarkdown('# h\n\n- [x] a\n\n| a | b |\n|-|-|\n| 1 | 2 |\n\n```js\nx\n```');
    expect(structuredClone(tree)).toEqual(tree);
  });
});

describe('safeHref', () => {
  it.each<[string, string | null]>([
    ['http://a', 'http://a'],
    ['HTTPS://A', 'HTTPS://A'],
    ['mailto:a@b.c', 'mailto:a@b.c'],
    ['tel:123', null],
    ['javascript:alert(1)', null],
    ['ftp://x', null],
    ['/relative', null],
    ['example.com', null],
    ['', null],
    ['1http://x', null],
  ])('%s → %s', (href, expected) => {
    expect(safeHref(href)).toBe(expected);
  });
});
