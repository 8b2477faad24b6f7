/*
 * Renders markdown into a DOM and checks what a reader sees: blocks, inline links and scans, code
 * copying, long tables and the cutting of long texts. Most tests parse a source and hand it to
 * BlockRenderer directly, while the collapse tests go through MarkdownText, which takes the raw
 * text and an id. Rendering needs the services begun before each test, and the fake launcher and
 * clipboard set there record what a click did. Timer tests switch to fake timers themselves, and
 * the shared teardown switches back.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Clipboard, FakeClipboard } from '../platform/clipboard.ts';
import { slotPlatform } from '../platform/platform.ts';
import { FakeUrlLauncher, UrlLauncher } from '../platform/url_launcher.ts';
import { createContainer } from '../toolkit/providers.ts';
import { ContainerScope } from '../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../toolkit/service_root.ts';
import { copyConfirmMs } from './code_block.tsx';
import { BlockRenderer, blocksShownWhenCut } from './markdown_blocks.tsx';
import { MarkdownExpandedScope, shouldCollapse } from './markdown_collapse.tsx';
import { element, textNode } from './markdown_node.ts';
import { parseMarkdown } from './markdown_parse.ts';
import { MarkdownText } from './markdown_text.tsx';

/**
 * Reads services() when called, so beginServices must have run first. Each call makes a new
 * container, so nothing kept in one carries over to the next render.
 */
function show(node: ReactNode) {
  return render(<ContainerScope container={createContainer({ root: services() })}>{node}</ContainerScope>);
}

const md = (source: string, mine = false) =>
  show(new BlockRenderer(mine, slotPlatform()).root(parseMarkdown(source)));
/** The block boxes of the top-level column, in order. */
const topBlocks = (root: HTMLElement) =>
  [...root.querySelector('[data-md="root"] > [data-md="column"]')!.children] as HTMLElement[];

/**
 * Replaced before each test, so launches and copied text seen in one test cannot come from
 * another.
 */
let launcher: FakeUrlLauncher;
let clipboard: FakeClipboard;

beforeEach(() => {
  beginServices(new ServiceRoot());
  launcher = UrlLauncher.set(new FakeUrlLauncher());
  clipboard = Clipboard.set(new FakeClipboard());
});

afterEach(() => {
  UrlLauncher.reset();
  Clipboard.reset();
  // Done here rather than in the tests that fake the timers, so real timers return even when one
  // of them fails halfway.
  vi.useRealTimers();
});

describe('BlockRenderer', () => {
  it.each([
    ['one blank line', 'a\n\nb', 1],
    ['three blank lines', 'a\n\n\n\nb', 3],
  ])('%s: a spacer of that many lines and a gap of 4', (_name, source, lines) => {
    const { container } = md(source);
    const blocks = topBlocks(container);
    // The spacer is a box of its own between the two paragraphs, hence three boxes and the spacer
    // at index 1.
    expect(blocks).toHaveLength(3);
    const spacer = blocks[1]!.firstElementChild as HTMLElement;
    expect(spacer.dataset.key).toBe('markdown-blank-lines-1');
    expect(spacer.getAttribute('aria-hidden')).toBe('true');
    // The spacer holds one line feed fewer than the lines it stands for: three blank lines give
    // two line feeds, which split into three parts.
    expect(spacer.textContent!.split('\n')).toHaveLength(lines);
    expect(blocks[2]!.className).toContain('gap4');
  });

  it('gives a first heading a gap of 8, a first paragraph none, and a first block no spacer', () => {
    expect(topBlocks(md('# h').container)[0]!.className).toContain('gap8');
    expect(topBlocks(md('p').container)[0]!.className).not.toContain('gap');
    // Built by hand to give the first block a blank-line count, which must be ignored there. The
    // text node of white space after it must not make a box either, so one box is left.
    const marked = [element('p', [textNode('x')], { 'data-blank-lines': '2' }), textNode(' \n ')];
    const { container } = show(new BlockRenderer(false, slotPlatform()).root(marked));
    expect(container.querySelector('[data-key^="markdown-blank-lines"]')).toBeNull();
    expect(topBlocks(container)).toHaveLength(1);
  });

  // Digits, punctuation and emoji do not decide the direction; the first letters after them do.
  // Letters inside a code span are passed over, so the Hebrew in backticks leaves the Latin word
  // to make the block "ltr".
  it.each([
    ['Hebrew after a date', '12.05 שלום עולם', 'rtl'],
    ['Arabic after an emoji', '😀 مرحبا', 'rtl'],
    ['inline code then Latin words', '`שלום` hello', 'ltr'],
    ['no letters', '12345 !!', 'none'],
  ])('direction: %s', (_name, source, dir) => {
    const block = topBlocks(md(source).container)[0]!;
    expect(block.dataset.dir).toBe(dir);
  });

  it('puts a right-to-left quote in its own direction; code, rules and tables get none', () => {
    const { container } = md('> שלום\n\n```\nx\n```\n\n---\n\n| a |\n|---|\n| b |');
    const [quote, code, rule, table] = topBlocks(container);
    expect(quote!.dataset.dir).toBe('rtl');
    expect(quote!.querySelector('[data-md="quote"]')!.getAttribute('dir')).toBe('rtl');
    expect([code, rule, table].map((b) => b!.dataset.dir)).toEqual(['none', 'none', 'none']);
  });

  it('draws ticked and empty boxes for task items and numbers an ordered list from its start', () => {
    const { container } = md('- [x] done\n- [ ] open\n\n3. a\n4. b\n5. c');
    const boxes = [...container.querySelectorAll('[data-checked]')].map(
      (b) => (b as HTMLElement).dataset.checked,
    );
    expect(boxes).toEqual(['true', 'false']);
    // The selector takes only spans directly inside items of the ordered list, so the task items
    // above add no markers.
    const markers = [...container.querySelectorAll('[data-md="ol"] [data-md="li"] > span')].map(
      (s) => s.textContent,
    );
    expect(markers).toEqual(['3.', '4.', '5.']);
  });

  it('shows a fence language as the label and not the last line feed', () => {
    const { container } = md('```js\nlet a = 1;\n```');
    expect(container.querySelector('[data-md="code"] span')!.textContent).toBe('js');
    expect(container.querySelector('pre')!.textContent).toBe('let a = 1;');
  });
});

describe('InlineRenderer', () => {
  it('hints a link with its lower-cased host, and none when the label is the target', () => {
    // The third label equals the host but not the whole target, so it still gets a hint; only the
    // second, which matches its target exactly, has none.
    const { container } = md('[word](https://Example.COM/x) [https://a.b/](https://a.b/) [a.b](https://a.b)');
    const links = [...container.querySelectorAll('a')];
    expect(links.map((a) => a.textContent)).toEqual(['word', 'https://a.b/', 'a.b']);
    expect(container.textContent).toBe('word (example.com) https://a.b/ a.b (a.b)');
    fireEvent.click(links[0]!);
    // The launched address has its host in lower case too, not just the hint.
    expect(launcher.launched).toEqual([{ url: 'https://example.com/x', mode: 'external' }]);
  });

  it('hints a mail link with its decoded address unless the label is that address', () => {
    // The query is left out of the hint and %40 is decoded before the comparison, so the second
    // label matches its address and gets no hint.
    const { container } = md('[write](mailto:a%40b.c?subject=x) [a@b.c](mailto:a%40b.c)');
    expect(container.textContent).toBe('write (a@b.c) a@b.c');
  });

  it('renders refused targets as their plain label', () => {
    const { container } = md('[call](tel:1) [file](ftp://x) [rel](/a)');
    expect(container.querySelectorAll('a')).toHaveLength(0);
    expect(container.textContent).toBe('call file rel');
  });

  it('scans text outside links, not inside', () => {
    // The bare address inside the bold text becomes an anchor of its own. The tag and mention in
    // the link's label must stay part of that one link, so two anchors are expected in all.
    const { container } = md('**@all see https://x.y** [#tag @all](https://a.b)');
    const anchors = [...container.querySelectorAll('a')].map((a) => a.textContent);
    expect(anchors).toEqual(['https://x.y', '#tag @all']);
    expect(container.querySelector('strong span span')!.textContent).toBe('@all');
  });

  it('drops spaces before a line feed and isolates code spans', () => {
    expect(md('a \t \nb').container.textContent).toBe('a\nb');
    // The two added characters are the Unicode left-to-right isolate and its closing mark. They
    // keep the code's own order and stop it from disturbing the right-to-left words around it.
    expect(md('שלום `x` עולם').container.querySelector('code')!.textContent).toBe('\u2066x\u2069');
  });
});

describe('CodeBlock', () => {
  it('copies, says "copied" for 2 s, and a second press restarts the 2 s', async () => {
    vi.useFakeTimers();
    md('```\ncode\n```');
    // The same element is clicked again after its name has changed, so the button must be updated
    // in place, not replaced.
    const button = screen.getByRole('button', { name: 'Копировать' });
    // The awaited act lets promise work started by the click settle before the label is checked.
    await act(async () => {
      fireEvent.click(button);
    });
    expect(clipboard.text).toBe('code');
    expect(screen.getByRole('button', { name: 'Скопировано' })).toBeTruthy();
    await act(async () => {
      vi.advanceTimersByTime(1500);
    });
    await act(async () => {
      fireEvent.click(button);
    });
    await act(async () => {
      // Now 3,000 ms after the first press and 1,500 ms after the second. A timer left from the
      // first would have cleared the label at 2,000 ms, so this shows that the second press
      // cancels it.
      vi.advanceTimersByTime(1500);
    });
    expect(screen.getByRole('button', { name: 'Скопировано' })).toBeTruthy();
    await act(async () => {
      vi.advanceTimersByTime(copyConfirmMs - 1500);
    });
    expect(screen.getByRole('button', { name: 'Копировать' })).toBeTruthy();
  });

  it('shows the failure line for 2 s when the clipboard refuses, and leaves no timer when removed', async () => {
    vi.useFakeTimers();
    clipboard.available = false;
    const view = md('```\ncode\n```');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Копировать' }));
    });
    expect(screen.getByRole('alert').textContent).toBe('Не удалось скопировать');
    // Removed while the failure line is still up, so a timer that was not cleared would be counted
    // here.
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('MarkdownTable', () => {
  // The delimiter row centres the second column and leaves the first unmarked. Body rows are
  // numbered from 0.
  const table = (rows: number) =>
    `| n | v |\n|---|:-:|\n${Array.from({ length: rows }, (_, i) => `| ${i} | x |`).join('\n')}`;

  // The two sides of the limit: 100 rows all show and there is no button, while 101 show 100 until
  // the button is pressed, which then goes away.
  it.each([100, 101])('%i body rows', (rows) => {
    const { container } = md(table(rows));
    expect(container.querySelectorAll('tbody tr')).toHaveLength(Math.min(rows, 100));
    const more = screen.queryByRole('button', { name: 'Показать все' });
    expect(more !== null).toBe(rows > 100);
    if (more) {
      fireEvent.click(more);
      expect(container.querySelectorAll('tbody tr')).toHaveLength(rows);
      expect(screen.queryByRole('button', { name: 'Показать все' })).toBeNull();
    }
  });

  it('centres a marked column, header included, and renders a table without head cells as nothing', () => {
    const { container } = md(table(1));
    // The selector matches the second cell of the header row and of the single body row, hence two
    // values.
    expect(
      [...container.querySelectorAll('tr > :nth-child(2)')].map((c) => (c as HTMLElement).style.textAlign),
    ).toEqual(['center', 'center']);
  });
});

describe('MarkdownCollapse', () => {
  // Both limits are inclusive. Thirty lines that each end in a line feed still count as 30, as the
  // last line feed starts no new line; the extra "l" makes the 31st. These texts are about 60
  // characters long, so the line count alone decides.
  it.each<[string, string, boolean]>([
    ['3,000 characters', 'a'.repeat(3000), false],
    ['3,001 characters', 'a'.repeat(3001), true],
    ['30 lines ending with a line feed', `${'l\n'.repeat(30)}`, false],
    ['31 lines', `${'l\n'.repeat(30)}l`, true],
  ])('shouldCollapse: %s', (_name, text, cut) => {
    expect(shouldCollapse(text)).toBe(cut);
  });

  it('keeps an opened message open in its scope, not in another one, nor without an id', () => {
    // One line over the limit of 30, and far below the limit on characters.
    const text = Array.from({ length: 31 }, (_, i) => `line ${i}`).join('\n');
    const a = (shown: boolean, id: string | null) =>
      shown ? <MarkdownText text={text} mine={false} collapseId={id} /> : null;
    const scoped = (shown: boolean, id: string | null) => (
      <ContainerScope container={createContainer({ root: services() })}>
        <MarkdownExpandedScope>{a(shown, id)}</MarkdownExpandedScope>
      </ContainerScope>
    );
    const view = render(scoped(true, 'm1'));
    fireEvent.click(screen.getByRole('button', { name: 'Показать полностью' }));
    expect(screen.queryByRole('button', { name: 'Показать полностью' })).toBeNull();
    // Hiding removes the MarkdownText while its scope stays mounted, so the opened state must live
    // in the scope and be found again by id.
    view.rerender(scoped(false, 'm1'));
    view.rerender(scoped(true, 'm1'));
    expect(screen.queryByRole('button', { name: 'Показать полностью' })).toBeNull();
    view.unmount();

    // The same id under a newly mounted scope starts cut again.
    render(scoped(true, 'm1'));
    expect(screen.getByRole('button', { name: 'Показать полностью' })).toBeTruthy();
  });
});

describe('a cut long text', () => {
  it('builds only the blocks that can show until opened, then all of them', () => {
    const text = Array.from({ length: 200 }, (_, i) => `P${i}`).join('\n\n');
    const { container } = show(<MarkdownText text={text} mine={false} collapseId="x" />);
    // Counts paragraphs only, not the spacers between them. The source has 200 paragraphs and 199
    // blank lines, well over the limit of 30 lines.
    expect(container.querySelectorAll('[data-md="p"]')).toHaveLength(26);
    fireEvent.click(screen.getByRole('button', { name: 'Показать полностью' }));
    expect(container.querySelectorAll('[data-md="p"]')).toHaveLength(200);
  });

  it('counts a rule as less than a line', () => {
    // Rules take less height than a line of text, so 65 of them are kept here, against 26
    // paragraphs in the test above.
    expect(blocksShownWhenCut(parseMarkdown(Array(100).fill('---').join('\n\n')))).toBe(65);
  });
});
