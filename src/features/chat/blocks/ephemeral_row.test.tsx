// Ephemeral rows in jsdom: wrapping below a row, the tail of the newest row, closing, announcing once,
// blocks or text, and the empty chat.

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import fc from 'fast-check';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { FakeNetworkImages, NetworkImages } from '../../../platform/network_images.ts';
import { type Container, createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../../../toolkit/service_root.ts';
import { EphemeralEmptyChat, withEphemeralBelow } from './ephemeral_row.tsx';
import { EphemeralItem, emptyPlacement, ephemeralProvider, placeEphemeral } from './ephemeral_store.ts';

let container: Container;

// The container is built on the root begun just above, so each test gets its own store, and ids
// hidden or shown in one test do not affect the rows of another.
beforeEach(() => {
  beginServices(new ServiceRoot());
  NetworkImages.set(new FakeNetworkImages());
  container = createContainer({ root: services() });
});
afterEach(() => cleanup());

const view = (node: ReactNode) => render(<ContainerScope container={container}>{node}</ContainerScope>);

/**
 * Live by default, a minute from expiry, so `add` accepts it; `extra` is spread last and can
 * replace any field. The text marks up the id (`*a* text`), which puts the id in an element of its
 * own where `getByText` can find it.
 */
const item = (id: string, extra: Record<string, unknown> = {}) =>
  EphemeralItem.fromJson({
    id,
    conversation_id: 'c1',
    after_seq: 2,
    text: `*${id}* text`,
    app: { name: 'Helper' },
    expires_at: new Date(Date.now() + 60_000).toISOString(),
    ...extra,
  });

it('a row without items stays itself; items and the tail go below the rows they belong to', () => {
  const row = <p>row</p>;
  expect(withEphemeralBelow(row, true, emptyPlacement, 2)).toBe(row);
  // `after_seq` 2 is a loaded number here, so the item goes below row 2, and row 1 comes back as
  // the very element passed in.
  const placement = placeEphemeral([item('a')], [1, 2]);
  expect(withEphemeralBelow(row, false, placement, 1)).toBe(row);
  // 0 does not count as a sequence number, so there is nothing to anchor to and the item goes to
  // the tail, which shows only below a row passed as newest.
  const tail = placeEphemeral([item('t')], [0]);
  view(
    <>
      {withEphemeralBelow(row, false, placement, 2)}
      {withEphemeralBelow(<p>newest</p>, true, tail, 0)}
    </>,
  );
  expect(screen.getAllByText('Видно только вам')).toHaveLength(2);
  expect(screen.getByText('a').tagName).toBe('SPAN');
});

it('closing hides the item everywhere; the first row of an item is announced, later ones not', () => {
  const store = container.read(ephemeralProvider.notifier);
  store.add(item('a'));
  store.add(item('b', { blocks: [{ type: 'section', text: { type: 'plain_text', text: 'from blocks' } }] }));
  // No block here has a supported type, so the row falls back to the item's text, where `c` is
  // found below.
  store.add(item('c', { blocks: [{ type: 'input' }] }));
  const { container: el } = view(<EphemeralEmptyChat conversationId="c1" empty={<p>empty</p>} />);
  expect(screen.getByText('empty')).not.toBeNull();
  expect(screen.getByText('from blocks')).not.toBeNull();
  expect(screen.getByText('c')).not.toBeNull();
  expect(el.querySelector('[data-key="ephemeral-row-a"]')?.getAttribute('aria-live')).toBe('polite');
  // A second tree over the same container shares the store, where `a` is already marked as shown,
  // so its row mounts here without `aria-live`.
  const again = render(
    <ContainerScope container={container}>
      <EphemeralEmptyChat conversationId="c1" empty={null} />
    </ContainerScope>,
  );
  expect(again.container.querySelector('[data-key="ephemeral-row-a"]')?.getAttribute('aria-live')).toBeNull();
  // `screen` covers both trees; the first match is the button of `a` in the first one. Hiding goes
  // through the shared store, so the row leaves the second tree too.
  act(() =>
    fireEvent.click(screen.getAllByRole('button', { name: 'Скрыть сообщение от Helper' })[0] as HTMLElement),
  );
  expect(el.querySelector('[data-key="ephemeral-row-a"]')).toBeNull();
  expect(again.container.querySelector('[data-key="ephemeral-row-a"]')).toBeNull();
  expect(store.hiddenIds.has('a')).toBe(true);
});

it('arbitrary JSON as items either parses into a row that renders or is refused with a TypeError', () => {
  // Purely random JSON would seldom pass the shape check on blocks, so some arrays hold objects
  // with a real `type` and arbitrary contents, which get as far as rendering.
  const blocks = fc.oneof(
    fc.jsonValue(),
    fc.array(
      fc.oneof(
        fc.jsonValue(),
        fc.record(
          {
            type: fc.constantFrom('section', 'actions', 'context', 'image', 'divider', 'input'),
            text: fc.jsonValue(),
            elements: fc.jsonValue(),
          },
          { requiredKeys: ['type'] },
        ),
      ),
      { maxLength: 4 },
    ),
  );
  // Any key may be missing. `fc.double()` also yields NaN and the infinities, which `fromJson`
  // refuses.
  const json = fc.record(
    {
      id: fc.oneof(fc.string({ minLength: 1 }), fc.jsonValue()),
      conversation_id: fc.oneof(fc.constant('c1'), fc.jsonValue()),
      after_seq: fc.oneof(fc.double(), fc.integer(), fc.jsonValue()),
      text: fc.oneof(fc.string(), fc.jsonValue()),
      blocks,
      app: fc.oneof(
        fc.record({ name: fc.jsonValue(), icon_url: fc.jsonValue() }, { requiredKeys: [] }),
        fc.jsonValue(),
      ),
      expires_at: fc.oneof(
        fc.constant(new Date(Date.now() + 60_000).toISOString()),
        fc.string(),
        fc.jsonValue(),
      ),
    },
    { requiredKeys: [] },
  );
  fc.assert(
    fc.property(json, (j) => {
      let parsed: EphemeralItem;
      try {
        parsed = EphemeralItem.fromJson(j as Record<string, unknown>);
      } catch (e) {
        expect(e).toBeInstanceOf(TypeError);
        return;
      }
      // A new container for each run, because generated ids can repeat and a store remembers the
      // ones it has seen. `add` drops an item that has already expired, and then no row renders.
      const c = createContainer({ root: services() });
      c.read(ephemeralProvider.notifier).add(parsed);
      render(
        <ContainerScope container={c}>
          <EphemeralEmptyChat conversationId={parsed.conversationId} empty={null} />
        </ContainerScope>,
      ).unmount();
    }),
    { numRuns: 150 },
  );
}, 30_000);
