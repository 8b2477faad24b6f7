// The block list and its controls in jsdom: layout rules as tables, what renders for good and bad JSON,
// single-flight presses, the 3 s wait of a select for a new revision, links, and the mrkdwn view.

import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import fc from 'fast-check';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appScaffoldMessengerKey } from '../../../core/app/scaffold_messenger.ts';
import { FakeNetworkImages, NetworkImages } from '../../../platform/network_images.ts';
import { FakeUrlLauncher, UrlLauncher } from '../../../platform/url_launcher.ts';
import { appMessenger } from '../../../toolkit/overlays/index.ts';
import { type Container, createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../../../toolkit/service_root.ts';
import { type BlockAction, HandledActionError } from './block_actions.ts';
import { BlockList, blockImageDecodeSize, elementKey, fieldGrid, sectionLayout } from './block_list.tsx';
import { hasHandledControls, isSupportedBlock, needsHandler } from './block_models.ts';
import { MrkdwnText } from './mrkdwn_text.tsx';

/**
 * These two are replaced before each test, so a helper or test must read them when it runs, not
 * when the file loads. `container` is the provider scope of the rendered tree; `launcher` records
 * the addresses that links open.
 */
let container: Container;
let launcher: FakeUrlLauncher;

beforeEach(() => {
  // Order matters: the container takes its root from `services()`, so the new root has to be
  // installed before the container is created.
  beginServices(new ServiceRoot());
  container = createContainer({ root: services() });
  // `set` hands back the fake, so a test can inspect `launched` or change `accepts` on the same
  // object that the components use.
  launcher = UrlLauncher.set(new FakeUrlLauncher());
  NetworkImages.set(new FakeNetworkImages());
  // The key points at the messenger that `snack()` reads; without this, the snack bar assertions
  // would watch a different place from the one the code under test reaches.
  appScaffoldMessengerKey.currentState = appMessenger;
});
afterEach(() => {
  cleanup();
  // Real timers return here and not at the end of the select test, so a failed assertion there
  // cannot leave the following tests on a stopped clock.
  vi.useRealTimers();
  act(() => appMessenger.clearSnackBars());
  appScaffoldMessengerKey.currentState = null;
});

/**
 * The scope supplies the container that the hooks of the block components look up. `rerender` from
 * the result replaces the whole tree, so a caller has to wrap its new node in the same scope
 * again.
 */
const view = (node: ReactNode) => render(<ContainerScope container={container}>{node}</ContainerScope>);
/**
 * Reads the snapshot at the moment of the call; null means that no snack bar is up, which several
 * tests assert as the silent outcome.
 */
const snack = () => appMessenger.getSnapshot().snackBar?.message ?? null;
/**
 * This is the message's JSON identity, unlike the provider scope `container`. Its `message_id`
 * becomes the first half of the fold key `m1:5` checked below.
 */
const container1 = { type: 'message', message_id: 'm1' };
const text = (t: string, type = 'mrkdwn') => ({ type, text: t });

describe('layout rules', () => {
  // At 400 px two gaps of 12 leave 376 for three columns. A fourth field is alone in its row and
  // gets all 400. At 200 px one gap leaves 188, so 94 each, and the third field takes 200.
  it.each([
    [3, 400, 3, [376 / 3, 376 / 3, 376 / 3]],
    [4, 400, 3, [376 / 3, 376 / 3, 376 / 3, 400]],
    [3, 200, 2, [94, 94, 200]],
    [2, 150, 1, [150, 150]],
  ])('%i fields at %i px: %i columns', (count, w, columns, widths) => {
    expect(fieldGrid(count, w)).toEqual({ columns, widths });
  });

  // The rows at 279 and 280 pin the stacking limit from both sides: 280 gives (280 - 12) * 0.4 =
  // 107.2 beside the text. Images and icon buttons do not stack even at 100 px.
  it.each([
    [{ type: 'button' }, 279, 'control', true, null],
    [{ type: 'button' }, 280, 'control', false, 107.2],
    [{ type: 'icon_button' }, 100, 'icon_button', false, null],
    [{ type: 'image' }, 100, 'image', false, null],
    [undefined, 100, 'none', false, null],
  ])('section accessory %j at %i px', (accessory, w, kind, stacked, max) => {
    expect(sectionLayout(accessory, w)).toEqual({ kind, stacked, maxAccessoryWidth: max });
  });

  it('control keys, decode sizes and predicates', () => {
    // Missing parts are spelled `null`, so a control without an id or initial option still has a
    // complete key made unique by its position.
    expect(elementKey(2, {})).toBe('2:null:null');
    expect(elementKey(0, { action_id: 'a', initial_option: { value: 'v' } })).toBe('0:a:v');
    // 48 * 2.625 = 126 and 192 * 2.625 = 504. Only one side is returned, so the other can follow
    // from the picture's own proportions.
    expect(blockImageDecodeSize(48, 48, 2.625)).toEqual({ width: 126 });
    expect(blockImageDecodeSize(undefined, 192, 2.625)).toEqual({ height: 504 });
    expect([
      isSupportedBlock({ type: 'divider' }),
      isSupportedBlock({ type: 'input' }),
      isSupportedBlock(3),
    ]).toEqual([true, false, false]);
    // A button with a URL can work without the app's handler, so it must not count as a control
    // that needs one.
    expect([
      needsHandler({ type: 'button' }),
      needsHandler({ type: 'button', url: 'https://x' }),
      needsHandler({ type: 'static_select' }),
    ]).toEqual([true, false, true]);
    // Controls are found in a section's accessory as well as in the elements of an action row.
    expect(hasHandledControls([{ type: 'section', accessory: { type: 'icon_button' } }])).toBe(true);
    expect(hasHandledControls([{ type: 'actions', elements: [{ type: 'button', url: 'https://x' }] }])).toBe(
      false,
    );
  });
});

describe('BlockList', () => {
  it('draws every supported type, a footer row, and "not supported" for the rest', () => {
    // Renamed to `el` because the render result's `container` would hide the provider scope of the
    // same name.
    const { container: el } = view(
      <BlockList
        container={container1}
        onAction={async () => {}}
        blocks={[
          { type: 'section', text: text('*Hello*') },
          { type: 'context', elements: [text('small')] },
          {
            type: 'actions',
            elements: [{ type: 'button', action_id: 'a', text: text('Go', 'plain_text') }, 7],
          },
          { type: 'divider' },
          { type: 'image', title: text('Pic', 'plain_text') },
          { type: 'markdown', text: '**md**' },
          { type: 'input' },
        ]}
      />,
    );
    // The context at index 1 and the actions at index 2 merge into one row, which is named after
    // the context's index.
    expect(el.querySelector('[data-key="block-footer-1"]')).not.toBeNull();
    // Single asterisks in mrkdwn give a styled span, while the markdown block further down yields
    // a real `strong` element.
    expect(screen.getByText('Hello').tagName).toBe('SPAN');
    // One comes from the number 7 inside the action row and one from the `input` block. The image
    // block has no URL, so it shows its title alone and adds no message.
    expect(screen.getAllByText('Блок не поддерживается')).toHaveLength(2);
    // The markdown block is the sixth entry, index 5. The footer's merging of two blocks does not
    // shift the index, because it counts positions in the input array.
    const md = el.querySelector('[data-expansion-key="m1:5"]');
    expect(md?.textContent).toBe('md');
    expect(md?.querySelector('strong')?.textContent).toBe('md');
    expect(screen.getByText('Pic')).not.toBeNull();
  });

  it('without a handler or reason: controls disabled and "Action unavailable" at the end; URL buttons only: no note', () => {
    const { container: el, unmount } = view(
      <BlockList
        container={container1}
        blocks={[{ type: 'actions', elements: [{ type: 'button', action_id: 'a', text: text('Go') }] }]}
      />,
    );
    // With neither a handler nor a reason given, the list supplies its own reason, which both
    // disables the button and is printed after the blocks.
    expect(screen.getByRole('button', { name: 'Go' })).toHaveProperty('disabled', true);
    expect(el.querySelector('[data-block-reason]')?.textContent).toBe('Действие недоступно');
    unmount();
    const again = view(
      <BlockList
        container={container1}
        blocks={[
          { type: 'actions', elements: [{ type: 'button', url: 'https://a.example', text: text('Site') }] },
        ]}
      />,
    );
    // The reason is still set in this case, but a list with only URL buttons has nothing that it
    // would explain.
    expect(again.container.querySelector('[data-block-reason]')).toBeNull();
  });

  it('two quick taps send one action; a plain failure shows "Could not complete the action"', async () => {
    const sent: BlockAction[] = [];
    // Each call of the handler replaces `finish`, so it settles the latest request: with an
    // argument it rejects, without one it resolves.
    let finish: (e?: unknown) => void = () => {};
    view(
      <BlockList
        container={container1}
        onAction={(a) => {
          sent.push(a);
          return new Promise<void>((resolve, reject) => {
            finish = (e) => (e ? reject(e) : resolve());
          });
        }}
        blocks={[
          {
            type: 'actions',
            block_id: 'b',
            elements: [{ type: 'button', action_id: 'a', value: 'v', text: text('Go') }],
          },
        ]}
      />,
    );
    const button = screen.getByRole('button', { name: /Go/ });
    // The first request is still pending at the second click, because its promise settles only
    // through `finish`. This is what makes the single entry in `sent` meaningful.
    fireEvent.click(button);
    fireEvent.click(button);
    expect(sent.map((a) => a.toJson())).toEqual([
      { container: container1, block_id: 'b', action_id: 'a', value: 'v' },
    ]);
    // The async `act` lets the rejection travel through the promise handlers and their state
    // updates before the snack bar is read.
    await act(async () => finish(new Error('boom')));
    expect(snack()).toBe('Не удалось выполнить действие');
    // The bar of the first failure has to go, or the null check after the second failure would
    // find the old message.
    act(() => appMessenger.clearSnackBars());
    fireEvent.click(screen.getByRole('button', { name: /Go/ }));
    // An error of this class says that the failure was already reported, so the control shows no
    // message of its own.
    await act(async () => finish(new HandledActionError(new Error('x'))));
    expect(snack()).toBeNull();
    // The second entry also proves that a failed request releases the button for another press.
    expect(sent).toHaveLength(2);
  });

  // The string between the two options checks that malformed entries are tolerated. Without
  // `initial` the key is left out entirely instead of being set to undefined.
  const selectBlocks = (initial?: string) => [
    {
      type: 'actions',
      elements: [
        {
          type: 'static_select',
          action_id: 'when',
          options: [{ text: text('Today'), value: 'today' }, 'junk', { text: text('Later'), value: 'later' }],
          ...(initial ? { initial_option: { value: initial } } : {}),
        },
      ],
    },
  ];

  it('a select keeps its choice when a new revision comes within 3 s, and reverts after 3 s without one', async () => {
    // The clock is replaced before rendering, so the timer that the select starts later is already
    // under the test's control.
    vi.useFakeTimers();
    const sent: BlockAction[] = [];
    // The handler resolves at once, so the busy state seen below comes from waiting for a new
    // revision, not from an open request.
    const props = { container: container1, onAction: async (a: BlockAction) => void sent.push(a) };
    const { rerender } = view(<BlockList {...props} revision={1} blocks={selectBlocks('today')} />);
    const select = () => screen.getByRole('combobox') as HTMLSelectElement;
    expect(select().value).toBe('today');
    await act(async () => fireEvent.change(select(), { target: { value: 'later' } }));
    expect(sent.map((a) => a.selectedValue)).toEqual(['later']);
    expect(select().disabled).toBe(true);
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe('Ждём ответ приложения');
    await act(async () => vi.advanceTimersByTime(2_000));
    // The blocks are the same as before, so the control's key stays `0:when:today` and its state
    // survives; only the revision number tells it that the app has answered.
    rerender(
      <ContainerScope container={container}>
        <BlockList {...props} revision={2} blocks={selectBlocks('today')} />
      </ContainerScope>,
    );
    await act(async () => {});
    // The choice stands although the new blocks still name `today` as the initial option.
    expect(select().value).toBe('later');
    expect(select().disabled).toBe(false);
    // This moves the clock to 7 s after the choice, well past the 3 s limit, and shows that the
    // new revision ended the wait.
    await act(async () => vi.advanceTimersByTime(5_000));
    expect(snack()).toBeNull();

    // The second round gets no new revision. At 2,999 ms the choice still shows; one millisecond
    // later it falls back to `later`, the last choice that was confirmed, not to the block's
    // initial `today`.
    await act(async () => fireEvent.change(select(), { target: { value: 'today' } }));
    await act(async () => vi.advanceTimersByTime(2_999));
    expect(select().value).toBe('today');
    await act(async () => vi.advanceTimersByTime(1));
    expect(select().value).toBe('later');
    expect(snack()).toBe('Приложение не ответило');
  });

  it('a select whose request fails returns at once; an initial option not among the options shows the placeholder', async () => {
    const { unmount } = view(
      <BlockList
        container={container1}
        onAction={async () => {
          // The request itself fails here, so the select returns without the 3 s wait, and real
          // timers are enough. The handled error class keeps the snack bar out of it.
          throw new HandledActionError(new Error('x'));
        }}
        blocks={selectBlocks('today')}
      />,
    );
    const select = screen.getByRole('combobox') as HTMLSelectElement;
    await act(async () => fireEvent.change(select, { target: { value: 'later' } }));
    expect(select.value).toBe('today');
    unmount();
    view(<BlockList container={container1} onAction={async () => {}} blocks={selectBlocks('gone')} />);
    // The value `gone` matches no option, so the select falls to its empty entry, which carries
    // the placeholder text.
    expect((screen.getByRole('combobox') as HTMLSelectElement).value).toBe('');
    expect(screen.getByText('Выберите')).not.toBeNull();
  });

  it('a link button opens outside and sends its action; "platform_" sends none; other schemes are refused', async () => {
    const sent: BlockAction[] = [];
    view(
      <BlockList
        container={container1}
        onAction={async (a) => void sent.push(a)}
        blocks={[
          {
            type: 'actions',
            elements: [
              {
                type: 'button',
                action_id: 'site',
                url: 'https://a.example/x',
                value: 'v',
                text: text('Site'),
              },
              { type: 'button', action_id: 'platform_docs', url: 'https://docs.example', text: text('Docs') },
              { type: 'button', action_id: 'js', url: 'javascript:alert(1)', text: text('Bad') },
            ],
          },
        ]}
      />,
    );
    await act(async () => fireEvent.click(screen.getByText('Site')));
    await act(async () => fireEvent.click(screen.getByText('Docs')));
    // Both addresses open, in click order; the `platform_` prefix affects only whether an action
    // is sent, as the next check shows.
    expect(launcher.launched.map((l) => l.url)).toEqual(['https://a.example/x', 'https://docs.example']);
    expect(sent.map((a) => a.actionId)).toEqual(['site']);
    await act(async () => fireEvent.click(screen.getByText('Bad')));
    // The count stays at the two earlier launches, so the third address was turned away before it
    // reached the launcher.
    expect(launcher.launched).toHaveLength(2);
    expect(snack()).toBe('Не удалось открыть ссылку');
  });

  it('an icon button with an unknown icon is "not supported"; a known one carries its label', () => {
    view(
      <BlockList
        container={container1}
        onAction={async () => {}}
        blocks={[
          {
            type: 'actions',
            elements: [
              { type: 'icon_button', action_id: 'r', icon: 'refresh', text: text('Refresh') },
              { type: 'icon_button', action_id: 'x', icon: 'rocket', text: text('Go') },
            ],
          },
        ]}
      />,
    );
    // An icon button has no visible text, so its label must reach the accessible name for this
    // lookup to work.
    expect(screen.getByRole('button', { name: 'Refresh' })).not.toBeNull();
    expect(screen.getByText('Блок не поддерживается')).not.toBeNull();
  });

  it('arbitrary JSON as blocks renders without throwing', () => {
    // Purely random JSON would hardly ever carry a known block type, so half of the generator
    // fixes the type and leaves the other keys random or absent. This drives bad values into each
    // renderer.
    fc.assert(
      fc.property(
        fc.array(
          fc.oneof(
            fc.jsonValue(),
            fc.record(
              {
                type: fc.constantFrom('section', 'actions', 'context', 'image', 'markdown', 'divider'),
                elements: fc.jsonValue(),
                fields: fc.jsonValue(),
                accessory: fc.jsonValue(),
                text: fc.jsonValue(),
              },
              { requiredKeys: ['type'] },
            ),
          ),
          { maxLength: 6 },
        ),
        (blocks) => {
          const r = view(
            <BlockList container={container1} blocks={blocks as never} onAction={async () => {}} />,
          );
          // Unmounting in each run keeps 150 trees from piling up in the document and also
          // exercises the effects' clean-up.
          r.unmount();
        },
      ),
      { numRuns: 150 },
    );
  }, 30_000);
});

describe('MrkdwnText', () => {
  it('a label naming another host shows the real one; its own host shows none; in a card, the card host none', () => {
    const { container: el } = view(
      <MrkdwnText text="<https://evil.example/x|bank.example> <https://a.example/x|A.EXAMPLE> <https://c.example/p|Read more>" />,
    );
    // The second label equals its host apart from letter case, so no host is added. The two
    // invisible characters are Unicode isolates, which keep the host's text direction from mixing
    // with the text around it.
    expect(el.textContent).toBe(
      'bank.example (\u2068evil.example\u2069) A.EXAMPLE Read more (\u2068c.example\u2069)',
    );
    cleanup();
    // The card already names its host, so repeating it after a link to the same host would add
    // nothing.
    const card = view(<MrkdwnText text="<https://c.example/p|Read more>" linkHost="c.example" onCard />);
    expect(card.container.textContent).toBe('Read more');
  });

  it('plain text stays literal; a fenced block splits paragraphs; mentions fall back to their texts', () => {
    // The braces matter: a quoted JSX attribute would decode `&amp;` before the component saw it,
    // and the check for literal text would prove nothing.
    const plain = view(<MrkdwnText text={'*a* &amp;'} plain />);
    expect(plain.container.textContent).toBe('*a* &amp;');
    cleanup();
    const code = view(<MrkdwnText text={'before\n```\nx\n```\nafter'} />);
    // The three children are the text before, the `pre` and the text after; the line breaks inside
    // the fence are kept as written.
    expect(code.container.querySelector('[data-mrkdwn="column"]')?.children).toHaveLength(3);
    expect(code.container.querySelector('pre')?.textContent).toBe('\nx\n');
    cleanup();
    const mentions = view(<MrkdwnText text="<@U1> <@U2|bob> <#C1> <#C2|#news> <!here>" />);
    // A mention without a label gets a generic word and one with a label uses it. The sign is
    // added to `bob` but not doubled on `#news`.
    expect(mentions.container.textContent).toBe('@пользователь @bob #канал #news @здесь');
  });

  it('a refused link shows one snack bar; a link without an address is plain text', async () => {
    // The fake now refuses each launch, which stands for a system that cannot open the address.
    launcher.accepts = () => false;
    view(<MrkdwnText text="<https://a.example/x|go> <https://bad url|broken>" />);
    await act(async () => fireEvent.click(screen.getByText('go')));
    expect(snack()).toBe('Не удалось открыть ссылку');
    // The space makes the second address invalid, so its label is rendered as a span with nothing
    // to press.
    expect(screen.getByText('broken').tagName).toBe('SPAN');
  });
});
