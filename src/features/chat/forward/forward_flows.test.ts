// The forward flows against devserver on loopback: order, the first failure stopping the rest, the
// selection kept or cleared, the notice and the favourites copy.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type HttpWorld, startHttpWorld } from '../../../test_support/http_test_support.ts';
import { services } from '../../../toolkit/service_root.ts';
import type { ForwardContext } from './forward_flows.tsx';

/**
 * The import of ForwardContext above is type-only and erased, so the flows themselves are first
 * loaded in beforeAll, after the world has started.
 */
let world: HttpWorld;
let F: typeof import('./forward_flows.tsx');
let S: typeof import('../selection/message_selection.ts');
let M: typeof import('../state/message.ts');
let O: typeof import('../../../toolkit/overlays/index.ts');
let C: typeof import('../chat_api.ts');
let G: typeof import('../../go/index.ts');

beforeAll(async () => {
  world = await startHttpWorld();
  F = await import('./forward_flows.tsx');
  S = await import('../selection/message_selection.ts');
  M = await import('../state/message.ts');
  O = await import('../../../toolkit/overlays/index.ts');
  C = await import('../chat_api.ts');
  G = await import('../../go/index.ts');
});
afterAll(() => world.close());

beforeEach(async () => {
  await world.reset();
  // Signed in again after each reset; the favourites test expects saved_u_demo, which belongs to
  // this user.
  const session = world.server.control.session('u_demo');
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
});

/**
 * The content repeats the id, so a message can be told by either. It is a function because the
 * message module is not loaded until beforeAll.
 */
const message = (id: string, createdAt: string) =>
  M.Message.fromJson({
    id,
    conversation_id: 'c_studio_general',
    sender_id: 'u_anna',
    content: id,
    created_at: createdAt,
    type: 'text',
  });
/**
 * Times rise from m1 to m3, so the array is in time order, as the loaded part of a conversation
 * would be.
 */
const window = () => [
  message('m1', '2025-01-13T08:02:00Z'),
  message('m2', '2025-01-13T08:05:30Z'),
  message('m3', '2025-01-13T08:11:12Z'),
];
/**
 * Reduces the recorded sends to pairs of source id and status, in the order they arrived. An entry
 * whose body has no source id gives null, as the refused one does in the failure test.
 */
const forwards = () =>
  world.server.control
    .requests()
    .filter((r) => r.method === 'POST' && r.path === '/v1/chat/messages')
    .map((r) => [(r.body as Record<string, unknown> | null)?.forwarded_from_id ?? null, r.status]);

/**
 * failAt counts from 1: context(2) makes the second forward fail. The default null equals no
 * count, so nothing fails.
 */
function context(failAt: number | null = null) {
  const selection = new S.MessageSelection();
  const opened: [string | null, string][] = [];
  const messenger = new O.OverlayMessenger();
  let calls = 0;
  const ctx: ForwardContext = {
    conversationId: 'c_studio_general',
    locale: 'ru' as ForwardContext['locale'],
    messenger,
    mounted: () => true,
    activeAccountId: () => 'acc_studio',
    // No favourites id is known beforehand, so the one that saveMany opens has to come from the
    // server's replies.
    favoritesConversationId: () => null,
    inFavorites: () => false,
    // Tied to a real selection, so a test can see whether a flow kept it or cleared it.
    clearSelection: () => selection.clear(),
    reloadConversationList: () => {},
    // Records the target and the notice instead of navigating; an empty list means the flow opened
    // nothing.
    openWithNotice: (id, text) => opened.push([id, text]),
    api: new C.ChatApi(() => ({
      chatRead: world.hub().chatRead,
      // Runs when the api asks for the write client, which is just before the request, so the
      // failure is armed in time for that very POST. The count takes one such call per forward.
      chatWrite: () => {
        if (++calls === failAt)
          world.server.control.failNext({ method: 'POST', path: '/v1/chat/messages', status: 500 });
        return world.hub().chatWrite();
      },
    })),
    go: services().get(G.GoApi.key),
  };
  return { ctx, selection, opened, messenger };
}

describe('forwarding many', () => {
  it('sends the messages picked out of order in time order, clears the selection and opens the target', async () => {
    const { ctx, selection, opened } = context();
    const w = window();
    // Picked as m3, m1, m2. selectedMessages gives them back in the order of the window, and the
    // flow sends them in the order it receives.
    for (const m of [w[2]!, w[0]!, w[1]!]) selection.toggle(m);
    await F.forwardManyTo(ctx, 'c_demo_anna', selection.selectedMessages(w));
    expect(forwards()).toEqual([
      ['m1', 200],
      ['m2', 200],
      ['m3', 200],
    ]);
    expect(selection.selectionMode).toBe(false);
    expect(opened).toEqual([['c_demo_anna', 'Переслано']]);
  });

  it('the second failing stops the third, keeps the selection and says "chat.forward.error"', async () => {
    const { ctx, selection, opened, messenger } = context(2);
    const w = window();
    for (const m of w) selection.toggle(m);
    await F.forwardManyTo(ctx, 'c_demo_anna', selection.selectedMessages(w));
    // m3 has no entry at all: the error of the second request leaves the loop before the third is
    // made.
    expect(forwards()).toEqual([
      ['m1', 200],
      [null, 500],
    ]);
    expect(selection.count).toBe(3);
    expect(opened).toEqual([]);
    // The bar's message is a React element, not a string, so the text is read from its children.
    const shown = messenger.getSnapshot().snackBar?.message as { props: { children: string } };
    expect(shown.props.children).toBe('Не удалось переслать сообщения');
  });

  it('to a person: the direct chat first, in the active account', async () => {
    const { ctx, opened } = context();
    // Only the user id is passed in, so the conversation id in the result shows that the direct
    // chat was resolved first.
    await F.forwardManyToPerson(ctx, 'u_anna', [window()[0]!]);
    expect(opened).toEqual([['c_demo_anna', 'Переслано']]);
  });

  it('saves each to favourites and opens the favourites conversation', async () => {
    const { ctx, opened } = context();
    await F.saveMany(ctx, window());
    // Three saves, yet one opening, made after the last of them.
    expect(opened).toHaveLength(1);
    expect(opened[0]![0]).toBe('saved_u_demo');
    expect(opened[0]![1]).toBe('Сохранено в Избранное');
  });
});
