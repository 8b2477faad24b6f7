/*
 * Each kept example is parsed with `parseMarkdown`, the node tree is written back as HTML by
 * `blocks`, and the result is compared as a string with the HTML the `commonmark-spec` package
 * expects. `blocks`, `block`, `item` and `inline` call each other down the tree, so a line feed
 * out of place in one of them fails examples that have nothing else wrong. The example list is
 * built once at load: filter by section and by construct, then turn arrows into tabs. Both sides
 * go through `normalize` before the comparison.
 */
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import { encodeUri } from './markdown_links.ts';
import type { MarkdownNode } from './markdown_node.ts';
import { parseMarkdown } from './markdown_parse.ts';

// The CommonMark examples for what the dialect leaves to CommonMark (emphasis, links, code spans, entities,
// escapes, list items, quotes, fences), without the constructs the dialect drops (raw HTML, setext headings,
// indented code, images, e-mail autolinks). The trees are written as CommonMark's HTML to compare; hrefs are
// percent-encoded and titles left out, as the dialect keeps targets raw and drops titles.

interface Example {
  markdown: string;
  html: string;
  section: string;
  number: number;
}

const spec: { tests: Example[] } = createRequire(import.meta.url)('commonmark-spec');

const sections = new Set([
  'Tabs',
  'Backslash escapes',
  'Entity and numeric character references',
  'Code spans',
  'Emphasis and strong emphasis',
  'Links',
  'Link reference definitions',
  'List items',
  'Lists',
  'Block quotes',
  'Fenced code blocks',
  'ATX headings',
  'Thematic breaks',
  'Paragraphs',
  'Blank lines',
  'Hard line breaks',
  'Soft line breaks',
  'Textual content',
  'Autolinks',
]);

/**
 * The tests run on the raw example, before arrows become tabs. The third one matches a line of
 * only hyphens wherever it stands, so `---` as a thematic break is dropped along with setext
 * underlines. An example with a code block counts as indented code only when its source holds no
 * fence characters.
 */
const dropped = (e: Example) =>
  /<\/?[A-Za-z][A-Za-z0-9-]*[\s/>]|<!--|<\?|<!\[|<![A-Z]/.test(e.markdown) ||
  e.html.includes('<img') ||
  /^ {0,3}(=+|-+)[ \t]*$/m.test(e.markdown) ||
  (e.html.includes('<pre><code') && !/```|~~~/.test(e.markdown)) ||
  e.html.includes('href="mailto:');

// Where the dialect differs on purpose or in a corner the rules leave open, by example number.
const differs = new Map<number, string>([
  [134, 'a fence indented by four spaces is paragraph text, not indented code'],
]);

/**
 * The ampersand goes first: replaced last, it would turn the `&lt;` made from `<` into `&amp;lt;`.
 */
const esc = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

function inline(nodes: readonly MarkdownNode[]): string {
  let out = '';
  for (const n of nodes) {
    if (n.type === 'text') {
      // Spaces and tabs before a line feed don't appear in the expected HTML, so "a \nb" is
      // compared as "a\nb".
      out += esc(n.text.replace(/[ \t]+\n/g, '\n'));
      continue;
    }
    switch (n.tag) {
      case 'em':
      case 'strong':
      case 'del':
        out += `<${n.tag}>${inline(n.children)}</${n.tag}>`;
        break;
      case 'code':
        out += `<code>${esc(n.children.map((c) => (c.type === 'text' ? c.text : '')).join(''))}</code>`;
        break;
      case 'br':
        out += '<br />\n';
        break;
      case 'a':
        // Encoding comes before escaping, so an `&` in a target still ends up as `&amp;` in the
        // attribute.
        out += `<a href="${esc(encodeUri(n.attributes.href ?? ''))}">${inline(n.children)}</a>`;
        break;
      default:
        // An unknown tag loses its own markup but keeps its content.
        out += inline(n.children);
    }
  }
  return out;
}

const blockTags = new Set([
  'p',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'hr',
  'pre',
  'ul',
  'ol',
  'table',
]);

/**
 * Starts a new line unless one has just begun: `<li>` gains a line feed, `</p>\n` stays as it is.
 */
function cr(out: string): string {
  return out === '' || out.endsWith('\n') ? out : `${out}\n`;
}

function blocks(nodes: readonly MarkdownNode[]): string {
  let out = '';
  for (const n of nodes) out += block(n);
  return out;
}

function block(n: MarkdownNode): string {
  if (n.type === 'text') return inline([n]);
  switch (n.tag) {
    case 'p':
      return `<p>${inline(n.children)}</p>\n`;
    case 'h1':
    case 'h2':
    case 'h3':
    case 'h4':
    case 'h5':
    case 'h6':
      return `<${n.tag}>${inline(n.children)}</${n.tag}>\n`;
    case 'blockquote':
      return `<blockquote>\n${blocks(n.children)}</blockquote>\n`;
    case 'hr':
      return '<hr />\n';
    case 'pre': {
      const code = n.children[0];
      const cls = code?.type === 'element' ? code.attributes.class : undefined;
      const text =
        code?.type === 'element' ? code.children.map((c) => (c.type === 'text' ? c.text : '')).join('') : '';
      return `<pre><code${cls ? ` class="${esc(cls)}"` : ''}>${esc(text)}</code></pre>\n`;
    }
    case 'ul':
    case 'ol': {
      const start = n.attributes.start ? ` start="${n.attributes.start}"` : '';
      let out = `<${n.tag}${start}>\n`;
      // Text nodes directly under the list are passed over; only elements become items.
      for (const li of n.children) if (li.type === 'element') out += item(li.children);
      return `${out}</${n.tag}>\n`;
    }
    default:
      return inline(n.children);
  }
}

function item(children: readonly MarkdownNode[]): string {
  let out = '<li>';
  // True while the last thing written was a block, which already ends in a line feed; a "\n" text
  // node coming then would double it. Any other inline child resets the flag, so a later line feed
  // is written out.
  let afterBlock = false;
  for (const c of children) {
    if (c.type === 'element' && blockTags.has(c.tag)) {
      out = cr(out) + block(c);
      afterBlock = true;
    } else if (c.type === 'text' && c.text === '\n' && afterBlock) {
      // The line feed the tight-list rule puts before a paragraph that follows a block.
    } else {
      out += inline([c]);
      afterBlock = false;
    }
  }
  return `${out}</li>\n`;
}

/**
 * Quotes inside text are written as `&quot;`, so the title pattern matches real attributes only.
 */
const normalize = (html: string) => html.replace(/ title="[^"]*"/g, '').replace(/<li>\n<\/li>/g, '<li></li>');

const cases = spec.tests
  .filter((e) => sections.has(e.section) && !dropped(e))
  .map((e) => ({ ...e, markdown: e.markdown.replace(/→/g, '\t'), html: e.html.replace(/→/g, '\t') }));

describe('CommonMark examples', () => {
  it('covers a real share of the suite', () => {
    // Filtered examples vanish without a failure, so this bound notices a filter that has grown
    // too wide.
    expect(cases.length).toBeGreaterThan(400);
  });

  // A listed example must keep differing: once its output matches, this fails and the entry has to
  // go. The number must also survive the filters, or `find` returns undefined and the test throws.
  it.each([...differs].map(([n, why]) => [n, why] as const))('example %i differs: %s', (n) => {
    const e = cases.find((c) => c.number === n)!;
    expect(normalize(blocks(parseMarkdown(e.markdown)))).not.toBe(normalize(e.html));
  });

  it.each(cases.filter((e) => !differs.has(e.number)).map((e) => [e.number, e.section, e] as const))(
    'example %i (%s)',
    (_n, _s, e) => {
      expect(normalize(blocks(parseMarkdown(e.markdown)))).toBe(normalize(e.html));
    },
  );
});
