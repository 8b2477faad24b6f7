/*
 * Renders one of two conversations as a virtualized list of Markdown bubbles and collects long
 * main-thread tasks and launched links for the test. The messages are generated: one with many
 * kinds of Markdown block, a long table, a text of many lines, a right-to-left text, short fillers
 * and a dozen very large ones. Buttons switch the conversation, whose id keys both the scope of
 * opened messages and the feed, so a switch mounts both afresh. The fake launcher is installed
 * before anything renders.
 */
import { useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, useRef, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { oceanPalette, schemeCssVars, TalveroColors, TalveroScheme } from '../../src/design/tokens.g.ts';
import { FakeUrlLauncher, UrlLauncher } from '../../src/platform/url_launcher.ts';
import { MarkdownExpandedScope, MarkdownText, treeKey } from '../../src/text/index.ts';
import { createContainer } from '../../src/toolkit/providers.ts';
import { ContainerScope } from '../../src/toolkit/providers_react.tsx';
import { services } from '../../src/toolkit/service_root.ts';
import { loadAllTexts } from './texts.ts';

await loadAllTexts();

// A feed of markdown messages in bubbles, windowed as the chat feed is, in two conversations that each
// have their own scope of opened messages. Tests read window.mdHarness.

const launcher = UrlLauncher.set(new FakeUrlLauncher());
const longTasks: number[] = [];
try {
  // `buffered` also asks for long tasks from before the observer started, such as those during
  // loading. The durations are in milliseconds.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) longTasks.push(e.duration);
  }).observe({ type: 'longtask', buffered: true });
} catch {
  // No long-task timing in this browser: nothing to record.
}

const scheme = TalveroScheme.light(oceanPalette);
// The scheme is set here as well as through the CSS variables in `App`; both must come from the
// same object or colours could disagree.
TalveroColors.scheme = scheme;

/**
 * 101 body rows under a centred and a right-aligned column; the last one is `| 101 | row 101 | 300
 * |`.
 */
const table101 = `| # | Name | Value |\n|---|:----:|------:|\n${Array.from({ length: 101 }, (_, i) => `| ${i + 1} | row ${i + 1} | ${i * 3} |`).join('\n')}`;
const everyKind = [
  '# Heading one',
  '## Heading two',
  'A paragraph with **bold**, *italic*, ~~struck~~ and `code`, a [link](https://Example.com/path) and @all #news.',
  '> A quote\n> with two lines',
  '- bullet one\n- bullet two\n  1. nested',
  '- [x] done task\n- [ ] open task',
  '3. three\n4. four',
  '---',
  '```js\nconst greeting = "hello";\n```',
  '| a | b |\n|---|---|\n| 1 | 2 |',
].join('\n\n');
/**
 * Single newlines keep all 31 lines in one paragraph.
 */
const thirtyOne = Array.from({ length: 31 }, (_, i) => `Line ${i + 1} of the long message`).join('\n');
/**
 * A right-to-left paragraph followed by one left-to-right code line of 94 characters, wide enough
 * to test overflow in a bubble.
 */
const hebrew = `שלום לכולם\n\n\`\`\`\n${'const a_very_long_identifier_name = compute(); '.repeat(2)}\n\`\`\``;

function longText(i: number): string {
  const block = `## Part ${i}\n\nSome **text** with a [link](https://example.com/${i}) and \`code\`.\n\n- item\n- item\n\n| x | y |\n|---|---|\n| 1 | 2 |\n\n`;
  // Rounding up makes the text at least 20,000 characters: a block of 120 would be repeated 167
  // times, giving 20,040. The index in the heading and the link keeps the big messages different
  // from each other.
  return block.repeat(Math.ceil(20_000 / block.length));
}

interface Msg {
  readonly id: string;
  readonly text: string;
  readonly mine: boolean;
}

/**
 * Gives 4 + 40 + 12 = 56 messages with the same ids in both conversations. Ids are therefore
 * unique only within one conversation.
 */
function messagesOf(conversation: string): Msg[] {
  const out: Msg[] = [
    { id: 'kinds', text: everyKind, mine: false },
    { id: 'table', text: table101, mine: true },
    { id: 'long', text: thirtyOne, mine: false },
    { id: 'hebrew', text: hebrew, mine: false },
  ];
  for (let i = 0; i < 40; i++)
    out.push({ id: `filler${i}`, text: `Message **${i}** in ${conversation}`, mine: i % 2 === 0 });
  for (let i = 0; i < 12; i++) out.push({ id: `big${i}`, text: longText(i), mine: false });
  return out;
}

function Feed({ conversation }: { conversation: string }) {
  // The ref keeps the array from the first render, so a changed `conversation` prop alone would
  // not show new messages; the key in `App` provides the new mount.
  const messages = useRef(messagesOf(conversation)).current;
  const scroller = useRef<HTMLDivElement | null>(null);
  const v = useVirtualizer({
    count: messages.length,
    getScrollElement: () => scroller.current,
    // Only a first guess. `measureElement` replaces it with the real height and finds the row
    // through its `data-index`, so that attribute has to stay.
    estimateSize: () => 120,
    overscan: 2,
  });
  return (
    <div ref={scroller} data-testid="feed" style={{ height: 640, overflowY: 'auto' }}>
      <div style={{ height: v.getTotalSize(), position: 'relative' }}>
        {v.getVirtualItems().map((row) => {
          const m = messages[row.index]!;
          return (
            <div
              key={m.id}
              ref={v.measureElement}
              data-index={row.index}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${row.start}px)`,
              }}
            >
              <div
                style={{ display: 'flex', justifyContent: m.mine ? 'flex-end' : 'flex-start', padding: 4 }}
              >
                <div
                  data-testid={`bubble-${m.id}`}
                  style={{
                    maxWidth: '80%',
                    minWidth: 0,
                    padding: '6px 10px',
                    borderRadius: 12,
                    background: m.mine ? 'var(--talvero-bubble-mine)' : 'var(--talvero-bubble-other)',
                  }}
                >
                  <MarkdownText
                    text={m.text}
                    mine={m.mine}
                    treeKey={treeKey(`${conversation}-${m.id}`)}
                    collapseId={m.id}
                  />
                </div>
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}

function App() {
  // Going from `c1` to `c2` and back does not restore the scroll position, as each switch builds a
  // new feed.
  const [conversation, setConversation] = useState('c1');
  return (
    <div style={{ ...(schemeCssVars(scheme) as CSSProperties), background: 'var(--talvero-background)' }}>
      <div>
        <button type="button" onClick={() => setConversation('c1')}>
          open c1
        </button>
        <button type="button" onClick={() => setConversation('c2')}>
          open c2
        </button>
      </div>
      <MarkdownExpandedScope key={conversation}>
        <Feed key={conversation} conversation={conversation} />
      </MarkdownExpandedScope>
    </div>
  );
}

/**
 * `longTasks` is the same array the observer fills, so a test sees entries added later.
 */
const harness = { longTasks, launched: launcher.launched };

declare global {
  interface Window {
    mdHarness: typeof harness;
  }
}
window.mdHarness = harness;
createRoot(document.getElementById('root')!).render(
  <ContainerScope container={createContainer({ root: services() })}>
    <App />
  </ContainerScope>,
);
