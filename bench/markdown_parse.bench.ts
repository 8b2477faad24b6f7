// A mixed 40,000-character markdown message (headings, paragraphs with emphasis, links and code spans,
// lists with task items, quotes, fenced code and a table), parsed by `parseMarkdown` side by side with
// markdown-it's `parse` (lheading, code and html off, the nearest it comes to the dialect) in the same run;
// and a tree cache hit (`peekTree`) side by side with a bare Map lookup.
import MarkdownIt from 'markdown-it';
import { afterAll, bench, describe } from 'vitest';
import { parseMarkdown } from '../src/text/markdown_parse.ts';
import { MarkdownTreeCache, treeKey } from '../src/text/tree_cache.ts';

function mixedMessage(size: number): string {
  const pieces = [
    '## Release notes for the **next** build\n',
    'We moved the *settings* screen, fixed ~~three~~ four crashes and added `--verbose` to the tool; see [the tracker](https://tracker.example.com/issues?q=open) or <https://docs.example.com/start>.\n',
    '- [x] migrate the cache\n- [ ] write the notes\n- keep `snake_case_names` as they are\n  1. nested step\n  2. another one\n',
    '> Quoted text with a line  \n> break and **bold** words.\n',
    '```ts\nconst answer = compute(42);\nconsole.log(answer);\n```\n',
    '| Name | Value | Note |\n|:-----|:-----:|-----:|\n| alpha | 1 | first |\n| beta \\| gamma | 2 | `code` |\n',
    'Plain paragraph with an entity &copy; and an escaped \\* star, a mention @all and #tag.\n',
  ];
  let out = '';
  for (let i = 0; out.length < size; i++) out += `${pieces[i % pieces.length]}\n`;
  return out.slice(0, size);
}

const text = mixedMessage(40_000);
const md = new MarkdownIt('default', { html: false, linkify: false }).disable([
  'lheading',
  'code',
  'html_block',
  'html_inline',
  'image',
]);

let sink = 0;
afterAll(() => {
  if (sink === 0) throw new Error('nothing ran');
});

describe('parse a mixed 40,000-character message', () => {
  bench('parseMarkdown', () => {
    sink += parseMarkdown(text).length;
  });
  bench('markdown-it parse', () => {
    sink += md.parse(text, {}).length;
  });
});

const cache = new MarkdownTreeCache(() => Promise.resolve([]));
const keys: string[] = [];
const sources: string[] = [];
const bare = new Map<string, { source: string; tree: unknown[] }>();
for (let i = 0; i < 500; i++) {
  const key = treeKey(`m${i}`, null);
  const source = `message ${i} **text**`;
  keys.push(key);
  sources.push(source);
  cache.put(key, source, parseMarkdown(source));
  bare.set(key, { source, tree: [] });
}
let at = 0;

describe('a tree cache hit', () => {
  bench('peekTree', () => {
    const i = at++ % 500;
    sink += cache.peekTree(keys[i]!, sources[i]!)?.length ?? 0;
  });
  bench('bare Map.get', () => {
    const i = at++ % 500;
    const e = bare.get(keys[i]!);
    sink += e && e.source === sources[i] ? 1 : 0;
  });
});
