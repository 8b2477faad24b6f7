/*
 * Checks how a message's unfurls are chosen and drawn. Plain messages built by a small helper go
 * through the filter, and hand-made maps go straight to the cards, so drawing is tested apart from
 * filtering. The rendered cards are read back through their data-key attributes, whose document
 * order shows which parts exist and where.
 */
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { expect, it } from 'vitest';
import { createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { services } from '../../../toolkit/service_root.ts';
import { Message } from '../state/message.ts';
import { drawableUnfurls, UnfurlCards, unfurlHost } from './unfurl_cards.tsx';

const msg = (metadata: Record<string, unknown>, deletedAt: string | null = null) =>
  new Message({
    id: 'm1',
    conversationId: 'c',
    senderId: 'u',
    type: 'text',
    createdAt: 'x',
    metadata,
    deletedAt,
  });

it('draws only unfurls with an app map and a blocks list, none for a deleted message', () => {
  // Only the first entry passes: the second has a string for its app, the third a map where the
  // blocks list should be.
  const unfurls = {
    'https://a.test/1': { app: { name: 'A' }, blocks: [] },
    'https://b.test/2': { app: 'x', blocks: [] },
    'https://c.test/3': { app: {}, blocks: {} },
  };
  expect([...drawableUnfurls(msg({ unfurls })).keys()]).toEqual(['https://a.test/1']);
  expect(drawableUnfurls(msg({ unfurls }, '2026-01-01')).size).toBe(0);
});

// The mailto address does parse as a URL but has an empty hostname, so it gives null by another
// path than the text that fails to parse.
it.each([
  ['https://x.test/a', 'x.test'],
  ['not a url', null],
  ['mailto:a@b.test', null],
])('unfurlHost(%s) = %s', (url, host) => {
  expect(unfurlHost(url)).toBe(host);
});

const view = (node: ReactNode) =>
  render(<ContainerScope container={createContainer({ root: services() })}>{node}</ContainerScope>);

it('cards in map order, an accent bar only with a colour, no host for a url that does not parse', () => {
  const m = msg({});
  // Each card leaves something out: the second has a key that is no URL and an unknown colour
  // name, the third has no colour, a number for a name and a string among its blocks.
  const cards = new Map([
    ['https://a.test/1', { app: { name: 'A' }, blocks: [{ type: 'section', text: 'one' }], color: 'good' }],
    ['bad url', { app: { name: 'B' }, blocks: [], color: 'purple' }],
    ['https://c.test/3', { app: { name: 3 }, blocks: ['skip', { type: 'divider' }] }],
  ]);
  const { container } = view(<UnfurlCards message={m} color="#123456" unfurls={cards} />);
  const keys = [...container.querySelectorAll('[data-key^="unfurl-"]')].map((e) =>
    e.getAttribute('data-key'),
  );
  // The prefix also matches the wrapper, 'unfurl-cards'. Within a card the host comes first, as it
  // sits in the header, and the accent follows the card because it is its child.
  expect(keys).toEqual([
    'unfurl-cards',
    'unfurl-host-https://a.test/1',
    'unfurl-card-https://a.test/1',
    'unfurl-accent-https://a.test/1',
    'unfurl-card-bad url',
    'unfurl-accent-bad url',
    'unfurl-host-https://c.test/3',
    'unfurl-card-https://c.test/3',
  ]);
  expect(
    (container.querySelector('[data-key="unfurl-accent-bad url"]') as HTMLElement).style.background,
  ).toBe('var(--talvero-text-hint)');
  // The number 3 is shown as the text '3', and the host follows with no character between them.
  expect(container.textContent).toContain('3c.test');
  const empty = view(<UnfurlCards message={m} color="#000" unfurls={new Map()} />);
  expect(empty.container.innerHTML).toBe('');
});
