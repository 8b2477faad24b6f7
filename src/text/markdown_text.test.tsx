/*
 * Checks which path MarkdownText takes for a text: parsed during the render, handed to the
 * background, or left plain. Each test gets a new tree cache over a FakeWorker, whose promises
 * stay open until the test settles them, so the state before and after a parse can both be looked
 * at. The cache reaches the component through the service root, which is why it is set up before
 * anything renders. Captured debug output shows which failures were logged.
 */
import { act, render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureDebugPrint, type DebugPrintCapture } from '../core/debug_print.ts';
import { createContainer } from '../toolkit/providers.ts';
import { ContainerScope } from '../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../toolkit/service_root.ts';
import type { MarkdownNode } from './markdown_node.ts';
import { parseMarkdown } from './markdown_parse.ts';
import { MarkdownText } from './markdown_text.tsx';
import { MarkdownTreeCache } from './tree_cache.ts';

/** A background parse the test finishes by hand. */
class FakeWorker {
  /**
   * Kept in call order, so a test can settle a later parse before an earlier one.
   */
  readonly calls: { text: string; resolve: (t: MarkdownNode[]) => void; reject: (e: Error) => void }[] = [];
  /**
   * An arrow property keeps its this when the method is handed to the cache on its own.
   */
  parse = (text: string) =>
    new Promise<MarkdownNode[]>((resolve, reject) => this.calls.push({ text, resolve, reject }));
  async finish(i: number) {
    // The awaited act lets the promise callbacks and the state update they cause finish before the
    // test looks at the page.
    await act(async () => {
      this.calls[i]!.resolve(parseMarkdown(this.calls[i]!.text));
    });
  }
}

let worker: FakeWorker;
let cache: MarkdownTreeCache;
let log: DebugPrintCapture;

beforeEach(() => {
  worker = new FakeWorker();
  cache = new MarkdownTreeCache(worker.parse);
  beginServices(new ServiceRoot().provide(MarkdownTreeCache.key, cache));
  log = captureDebugPrint();
});

afterEach(() => log.restore());

const scope = (node: ReactNode) => (
  <ContainerScope container={createContainer({ root: services() })}>{node}</ContainerScope>
);
/** A text of exactly n code units whose tree shows a heading. */
const long = (n: number, word = 'Head') => `# ${word}\n\n${'x'.repeat(n - word.length - 4)}`;
const rendered = (c: HTMLElement) => c.querySelector('[data-md="root"]') !== null;

describe('MarkdownText', () => {
  it('parses 2,000 units at once, sends 2,001 and 40,000 to the background, shows 40,001 plain and logs once', async () => {
    const at = render(scope(<MarkdownText text={long(2000)} mine={false} treeKey="a" />));
    expect(rendered(at.container)).toBe(true);
    expect(worker.calls).toHaveLength(0);
    at.unmount();

    // Both ends of the background range: one unit above syncParseLimit, and exactly
    // markdownTextLimit.
    for (const n of [2001, 40_000]) {
      const v = render(scope(<MarkdownText text={long(n)} mine={false} treeKey={`k${n}`} />));
      expect(rendered(v.container)).toBe(false);
      expect(v.container.querySelector('[data-md="plain"]')).not.toBeNull();
      await worker.finish(worker.calls.length - 1);
      expect(v.container.querySelector('h1')!.textContent).toBe('Head');
      v.unmount();
    }
    expect(worker.calls).toHaveLength(2);

    const tooLong = long(40_001);
    const v = render(scope(<MarkdownText text={tooLong} mine={false} treeKey="big" />));
    // The changed mine flag gets past memo, so the length check runs a second time; the one log
    // line expected below shows that the cache remembers the key.
    v.rerender(scope(<MarkdownText text={tooLong} mine={true} treeKey="big" />));
    expect(rendered(v.container)).toBe(false);
    expect(worker.calls).toHaveLength(2);
    expect(log.lines.filter((l) => l === 'markdown_parse_failed: too_long')).toHaveLength(1);
  });

  it('shows a cached long tree at once, without a background parse', async () => {
    const text = long(5000);
    // The tree is stored under the same key and text that the view asks for, so the lookup during
    // the first render finds it.
    cache.put('c', text, parseMarkdown(text));
    const v = render(scope(<MarkdownText text={text} mine={false} treeKey="c" />));
    expect(rendered(v.container)).toBe(true);
    expect(worker.calls).toHaveLength(0);
  });

  it('lets two views of one message share one parse', async () => {
    const text = long(3000);
    const v = render(
      scope(
        <>
          <MarkdownText text={text} mine={false} treeKey="m" />
          <MarkdownText text={text} mine={true} treeKey="m" />
        </>,
      ),
    );
    // Both views start their effect while the parse is still open, so the second must join the
    // first one's promise.
    expect(worker.calls).toHaveLength(1);
    await worker.finish(0);
    expect(v.container.querySelectorAll('h1')).toHaveLength(2);
    expect(cache.keys()).toEqual(['m']);
  });

  it('shows the new text when it changes during a parse, never the old tree', async () => {
    const v = render(scope(<MarkdownText text={long(3000, 'Old')} mine={false} treeKey="e" />));
    v.rerender(scope(<MarkdownText text={long(3000, 'New')} mine={false} treeKey="e" />));
    expect(worker.calls.map((c) => c.text.slice(2, 5))).toEqual(['Old', 'New']);
    // The newer parse finishes first. When the older one follows, its effect has been cleaned up
    // and live is false, so its tree is not put on screen.
    await worker.finish(1);
    expect(v.container.querySelector('h1')!.textContent).toBe('New');
    await worker.finish(0);
    expect(v.container.querySelector('h1')!.textContent).toBe('New');
    // The late old tree must not have displaced the new one in the cache either.
    expect(cache.peekTree('e', long(3000, 'New'))).not.toBeNull();
  });

  it('keeps the plain view and logs when the background parse fails', async () => {
    const v = render(scope(<MarkdownText text={long(3000)} mine={false} treeKey="f" />));
    await act(async () => {
      worker.calls[0]!.reject(new Error('boom'));
    });
    expect(rendered(v.container)).toBe(false);
    expect(log.lines).toContain('markdown_parse_failed: boom');
    // A failed parse leaves no entry behind under its key.
    expect(cache.size).toBe(0);
  });

  it('does not cache a text without a key', () => {
    render(scope(<MarkdownText text="**a**" mine={false} />));
    expect(cache.size).toBe(0);
  });
});
