/*
 * Renders message bodies in jsdom over a real link card store whose chat api posts to a fake
 * client, so a test sees both the requests and what they lead to on screen. Before each test the
 * hooks build a new service root, launcher, container and store, and the test then sets `reply`,
 * mounts a message with `show` and waits with `settle` for the answer to reach the row. Assertions
 * go through `data-key` attributes, the noted posts, the store's state and the launched addresses.
 * The last block feeds arbitrary JSON through the same path.
 */
import { act, fireEvent, render } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatformSlots } from '../../../platform/platform_slot.ts';
import { FakeUrlLauncher, UrlLauncher } from '../../../platform/url_launcher.ts';
import { OverlayHost, OverlayMessenger, OverlayMessengerContext } from '../../../toolkit/overlays/index.ts';
import { type Container, createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../../../toolkit/service_root.ts';
import { LinkCard, LinkCardsNotifier, linkCardsProvider } from '../blocks/link_cards_store.ts';
import { ChatApi } from '../chat_api.ts';
import { Message, type MessageInit } from '../state/message.ts';
import { _linksKey, _prompts, MessageBody, messageHasLinks } from './message_body.tsx';

/**
 * Posts in the order they were made, so `posts.at(-1)` is the latest one. Emptied before each
 * test.
 */
let posts: { path: string; body: Record<string, unknown> }[];
/**
 * Builds the answer when a post arrives, so a test has to set it before it mounts the message that
 * asks.
 */
let reply: (body: Record<string, unknown>) => unknown;

/** The read lane the store's chat api posts on: each post is noted and answered with `reply`. */
const cardsClient = {
  post: async (path: string, body: Record<string, unknown>) => {
    posts.push({ path, body });
    // The post is noted before this throw, so a test can still check what a failed dismissal sent.
    if (path.endsWith('/dismiss') && failDismiss) throw new Error('500');
    return { data: reply(body) };
  },
};
/**
 * Declared after the client that reads it, which works because the client looks at it only when a
 * post is made, long after `beforeEach` has set it.
 */
let failDismiss: boolean;
/**
 * Assigned inside the provider's override, so it refers to the store of the current container.
 */
let store: LinkCardsNotifier;
let container: Container;
let launcher: FakeUrlLauncher;

// The order matters: the container takes `services()` as its root, so the new service root must be
// in place first.
beforeEach(() => {
  beginServices(new ServiceRoot());
  posts = [];
  failDismiss = false;
  reply = () => ({ cards: [] });
  launcher = UrlLauncher.set(new FakeUrlLauncher());
  container = createContainer({
    root: services(),
    overrides: [
      linkCardsProvider.overrideWith(() => {
        // Zero delay keeps the wait within what `settle` covers, and the empty storage means no
        // card is carried over from another test.
        store = new LinkCardsNotifier('u1', {
          delay: 0,
          storage: { read: async () => [], write: async () => {} },
          api: new ChatApi(() => ({
            // Both lanes share one client with nothing but `post`; the cast lets it stand for the
            // full lane type.
            chatRead: () => cardsClient as never,
            chatWrite: () => cardsClient as never,
          })),
        });
        return store;
      }),
    ],
  });
  // Reads the notifier early so that the override has run and `store` is set before a test body
  // starts.
  container.read(linkCardsProvider.notifier);
});
// The container goes first, while the service root it was built over is still the current one.
afterEach(() => {
  container.dispose();
  beginServices();
  resetPlatformSlots();
});

/**
 * A message of another user, without content or send status. The tests that expect a card request
 * rely on such a message counting as sent.
 */
const msg = (over: Partial<MessageInit> = {}) =>
  new Message({
    id: 'm1',
    conversationId: 'c1',
    senderId: 'u2',
    type: 'text',
    createdAt: '2026-01-01T00:00:00Z',
    ...over,
  });

/**
 * `extra` is spread last, so it can replace the default app name. The cast holds only for fixtures
 * that parse.
 */
const card = (url: string, state: string, extra: Record<string, unknown> = {}) =>
  LinkCard.tryParse({ message_id: 'm1', url, state, app: { name: 'Docs' }, ...extra }) as LinkCard;

/**
 * Each call makes its own messenger but shares the test's container, so two shown messages use the
 * same store. The rich text is a marked span, which lets `keys('rich')` tell whether the row drew
 * it.
 */
function show(m: Message, props: { showText?: boolean } = {}) {
  const messenger = new OverlayMessenger();
  const view = render(
    <ContainerScope container={container}>
      <OverlayMessengerContext.Provider value={messenger}>
        <MessageBody
          message={m}
          mine={false}
          showText={props.showText ?? true}
          richText={<span data-key="rich">{m.content}</span>}
        />
        <OverlayHost messenger={messenger} />
      </OverlayMessengerContext.Provider>
    </ContainerScope>,
  );
  // Matches by prefix: `link-preview-` finds both the wrapper named after the address and the
  // inner `link-preview-card`, while `link-preview-http` finds the wrappers alone.
  const keys = (prefix: string) =>
    [...view.container.querySelectorAll(`[data-key^="${prefix}"]`)].map((e) => e.getAttribute('data-key'));
  return { view, keys, messenger };
}

/**
 * Five timer turns inside `act`: the store's zero-delay timer, the post's promise and the state
 * update that follows need more than one turn.
 */
const settle = () =>
  act(async () => {
    for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
  });

/**
 * The exact comparison leaves out posts to the `/dismiss` path below it.
 */
const cardRequests = () => posts.filter((p) => p.path === '/v1/chat/link-cards');

describe('MessageBody', () => {
  it('a plain text without links shows only its rich text, at its natural width, and asks nothing', async () => {
    const { view, keys } = show(msg({ content: 'hello there' }));
    await settle();
    expect(keys('rich')).toEqual(['rich']);
    expect(keys('link-')).toEqual([]);
    expect((view.container.firstChild as HTMLElement).style.maxWidth).toBe('');
    expect(store.wanted.size).toBe(0);
  });

  it('a link with a capital scheme counts; the sent message asks once, a re-delivery asks nothing, a sending one never', async () => {
    const m = msg({ content: 'see HTTPS://X.TEST/a' });
    expect(messageHasLinks(m)).toBe(true);
    const { view } = show(m);
    await settle();
    expect(cardRequests().map((p) => p.body)).toEqual([{ message_ids: ['m1'] }]);
    // The messenger wrapper is gone from this tree, so React mounts a new `MessageBody` and its
    // effects run again. The count of one therefore shows that the store itself drops the repeated
    // request.
    view.rerender(
      <ContainerScope container={container}>
        <MessageBody
          message={msg({ content: 'see HTTPS://X.TEST/a', reactions: [] })}
          mine={false}
          showText
        />
      </ContainerScope>,
    );
    await settle();
    expect(cardRequests()).toHaveLength(1);
    // The text holds a link, so the sending status alone keeps this id out of `wanted`.
    show(msg({ id: 'pending_1', content: 'https://x.test', sendStatus: 'sending' }));
    await settle();
    expect(store.wanted.has('pending_1')).toBe(false);
  });

  // Columns after the name: the blocks, whether the text is shown, whether the block list is
  // shown.
  it.each([
    [
      'supported blocks replace the text',
      [{ type: 'section', text: { type: 'mrkdwn', text: 'block text' } }],
      false,
      true,
    ],
    ['unsupported blocks leave the text', [{ type: 'video' }], true, false],
  ])('%s', (_, blocks, text, list) => {
    const { keys } = show(msg({ content: 'the content', metadata: { blocks } }));
    expect(keys('rich').length > 0).toBe(text);
    expect(keys('block-list').length > 0).toBe(list);
  });

  it('a pending card hides its preview, shows no prompt, and the unfurls stay', async () => {
    const url = 'https://docs.test/1';
    reply = () => ({ cards: [card(url, 'pending').toJson()] });
    const metadata = {
      link_previews: [{ url, title: 'Doc' }],
      unfurls: { [url]: { app: { name: 'Docs' }, blocks: [{ type: 'section', text: 'unfurl' }] } },
    };
    const { keys } = show(msg({ content: url, metadata }));
    await settle();
    // Proves that the reply reached the store, so the checks below see a pending card and not the
    // moment before it arrived.
    expect(store.state.get('m1')?.get(url)?.state).toBe('pending');
    expect(keys('link-preview-')).toEqual([]);
    expect(keys('link-card-row-')).toEqual([]);
    expect(keys('unfurl-card-')).toEqual([`unfurl-card-${url}`]);
  });

  // The ready card of `a` switches the whole message from unfurls to cards, so the unfurl of `b`
  // disappears although `b` has no card. The preview of `a` gives way to its drawn card, while `c`
  // keeps its preview because its card is an offer.
  it('a ready card for one link hides the unfurl of another; an offer keeps its preview beside its prompt', async () => {
    const a = 'https://tracker.test/1';
    const b = 'https://other.test/2';
    const c = 'https://shop.test/3';
    reply = () => ({
      cards: [
        card(a, 'ready', { blocks: [{ type: 'section', text: 'ready' }] }).toJson(),
        card(c, 'offer', { offer: { app_id: 'shop' } }).toJson(),
      ],
    });
    const metadata = {
      link_previews: [{ url: a }, { url: c, title: 'Shop' }],
      unfurls: { [b]: { app: { name: 'X' }, blocks: [] } },
    };
    const { keys, view } = show(msg({ content: `${a} ${b} ${c}`, metadata }));
    await settle();
    expect(keys('unfurl-card-')).toEqual([`unfurl-card-${a}`]);
    expect(keys('link-preview-http')).toEqual([`link-preview-${c}`]);
    expect(keys('link-card-row-')).toEqual([`link-card-row-m1-${c}`]);
    expect((view.container.firstChild as HTMLElement).style.maxWidth).toBe('480px');
  });

  it('two sign-in cards of one app give one row; a prompt key per state and app', () => {
    // The keys come out as `login:Docs` twice, then `offer:7` twice, since the number and the
    // string print alike. The ready card is no prompt, which leaves `u1` and `u3`.
    const cards = new Map([
      ['u1', card('u1', 'login')],
      ['u2', card('u2', 'login')],
      ['u3', card('u3', 'offer', { offer: { app_id: 7 } })],
      ['u4', card('u4', 'offer', { offer: { app_id: '7' } })],
      ['u5', card('u5', 'ready')],
    ]);
    expect(_prompts(cards).map((c) => c.url)).toEqual(['u1', 'u3']);
  });

  it('three previews give one full card and two compact ones; an audio message shows no text', () => {
    const metadata = {
      link_previews: [1, 2, 3].map((i) => ({ url: `https://p${i}.test/`, title: `P${i}` })),
    };
    const { view, keys } = show(msg({ content: 'x', metadata }), { showText: false });
    const compact = [...view.container.querySelectorAll('[data-key="link-preview-card"]')].map((e) =>
      e.getAttribute('data-compact'),
    );
    expect(compact).toEqual(['false', 'true', 'true']);
    expect(keys('rich')).toEqual([]);
  });

  it('links key: the sorted listed links', () => {
    // The number 3 becomes its JSON text and sorts before the letters. In the next check a bare
    // string is not a list, so it gives an empty key.
    expect(_linksKey(msg({ metadata: { links: ['b', 'a', 3] } }))).toBe('3\na\nb');
    expect(_linksKey(msg({ metadata: { links: 'a' } }))).toBe('');
    expect(messageHasLinks(msg({ metadata: { links: ['x'] } }))).toBe(true);
    expect(messageHasLinks(msg({ content: 'https://x.test', deletedAt: '2026-01-01T00:00:00Z' }))).toBe(
      false,
    );
  });
});

describe('LinkCardRow', () => {
  // The message's text is the card's own address, so the message counts as having a link and the
  // store asks for the card.
  async function withPrompt(c: LinkCard) {
    reply = () => ({ cards: [c.toJson()] });
    const shown = show(msg({ content: c.url }));
    await settle();
    return shown;
  }

  it('a sign-in card without its own text says the default; its button opens the sign-in page', async () => {
    const c = card('https://docs.test/1', 'login', { auth: { text: '', url: 'https://docs.test/in' } });
    const { view } = await withPrompt(c);
    expect(view.container.textContent).toContain('Карточка ссылки видна после входа');
    expect(view.container.textContent).toContain('Войти в Docs');
    fireEvent.click(view.container.querySelector('[data-key^="link-card-open-"]') as Element);
    await settle();
    expect(launcher.launched.map((l) => l.url)).toEqual(['https://docs.test/in']);
  });

  it('an address of another scheme is not opened and says it failed', async () => {
    const c = card('https://docs.test/1', 'login', { auth: { url: 'javascript:alert(1)' } });
    // The launcher would take any address, so the empty `launched` list shows that the row itself
    // refused the scheme.
    launcher.accepts = () => true;
    const { view } = await withPrompt(c);
    fireEvent.click(view.container.querySelector('[data-key^="link-card-open-"]') as Element);
    await settle();
    expect(launcher.launched).toEqual([]);
    expect(document.body.textContent).toContain('Не удалось открыть ссылку');
  });

  it('an offer names host and app; its menu stops offers for the host; a failure says so and keeps it', async () => {
    const url = 'https://shop.test/p';
    const c = card(url, 'offer', {
      app: { name: 'Shop' },
      offer: { app_id: 's', install_url: 'https://shop.test/i' },
    });
    const { view } = await withPrompt(c);
    expect(view.container.textContent).toContain('Для ссылок shop.test есть приложение Shop');
    // Switched on after the card has loaded, so only the dismissal fails.
    failDismiss = true;
    fireEvent.click(view.container.querySelector('[data-key^="link-card-menu-"]') as Element);
    await settle();
    fireEvent.click(
      [...document.querySelectorAll('[role="menuitem"]')].find((e) =>
        e.textContent?.includes('shop.test'),
      ) as Element,
    );
    await settle();
    expect(posts.at(-1)).toEqual({ path: '/v1/chat/link-cards/dismiss', body: { host: 'shop.test' } });
    expect(document.body.textContent).toContain('Не удалось скрыть. Повторите позже.');
    expect(view.container.querySelector('[data-key^="link-card-row-"]')).not.toBeNull();
    failDismiss = false;
    // The row's context menu is a second way to the same entries. This time the post succeeds and
    // the row goes away.
    fireEvent.contextMenu(view.container.querySelector('[data-key^="link-card-row-"]') as Element);
    await settle();
    fireEvent.click([...document.querySelectorAll('[role="menuitem"]')].at(-1) as Element);
    await settle();
    expect(view.container.querySelector('[data-key^="link-card-row-"]')).toBeNull();
  });
});

describe('bad input', () => {
  it('any JSON as metadata, cards, previews and unfurls renders without throwing and opens only http(s)', async () => {
    launcher.accepts = () => true;
    await fc.assert(
      fc.asyncProperty(
        fc.jsonValue(),
        fc.jsonValue(),
        fc.array(fc.jsonValue(), { maxLength: 4 }),
        async (meta, unfurl, cards) => {
          // Fixed entries with other schemes sit beside the arbitrary ones, so each run meets them
          // whatever the generator yields.
          const metadata = {
            link_previews: [
              meta,
              { url: 'javascript:x', title: 't' },
              { url: 'https://i.test/', image: 'javascript:x', icon: 'data:x' },
            ],
            link_preview: meta,
            unfurls: { 'https://u.test': unfurl, bad: meta },
            blocks: Array.isArray(meta) ? meta : [meta],
            format: typeof meta === 'string' ? meta : 'markdown',
          };
          // The fixed last card belongs to `m1`, so a sign-in card with a `data:` address is among
          // the answers of each run.
          reply = () => ({
            cards: [
              ...cards,
              { message_id: 'm1', url: 'https://u.test', state: 'login', auth: { url: 'data:x' } },
            ],
          });
          const { view } = show(
            msg({ content: 'https://u.test', metadata: metadata as Record<string, unknown> }),
          );
          await settle();
          // An image without a `src` fails too, because the empty string does not match.
          for (const img of view.container.querySelectorAll('img')) {
            expect(img.getAttribute('src') ?? '').toMatch(/^(https?:|data:image\/png)/);
          }
          for (const b of view.container.querySelectorAll('button')) fireEvent.click(b);
          await settle();
          // All runs use the id `m1` on one store. Without clearing `wanted`, later runs would
          // count as already asked and their cards would not be fetched. Unmounting comes first so
          // that no mounted row reacts to the reset.
          view.unmount();
          store.state = new Map();
          store.wanted.clear();
          for (const l of launcher.launched) expect(l.url).toMatch(/^https?:/);
        },
      ),
      { numRuns: 25 },
    );
  });
});
