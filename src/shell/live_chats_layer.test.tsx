/*
 * Mounts the real layer over a real router, with fake preferences and frames, and steers it by
 * navigation alone. Each location change passes from the router through the layer to its entries,
 * the registry and the active-conversation callback, and the cases check the outcome at those
 * ends. Navigation is wrapped in act so that React has settled before the next step.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LiveChatBack, LiveChatRegistry } from '../core/chat/live_chat_registry.ts';
import { FakeFrames, Frames } from '../platform/frames.ts';
import { resetPlatformSlots } from '../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../platform/preferences.ts';
import { LiveChatScope } from '../toolkit/live_chat_scope.tsx';
import { AppRouter } from '../toolkit/navigation/index.ts';
import { createContainer } from '../toolkit/providers.ts';
import { ContainerScope } from '../toolkit/providers_react.tsx';
import { services } from '../toolkit/service_root.ts';
import { LiveChatsLayer } from './live_chats_layer.tsx';

const renders = new Map<string, number>();

/**
 * Counts its own renders. The layer reuses the same element for a kept chat, so a re-render comes
 * from what the component reads itself, here the visibility of its scope.
 */
function CountingChat({ id }: { id: string }) {
  renders.set(id, (renders.get(id) ?? 0) + 1);
  const visible = LiveChatScope.useVisible();
  return <p data-testid={`chat-${id}`}>{visible ? 'on' : 'off'}</p>;
}

let router: AppRouter;
let active: (string | null)[];

beforeEach(() => {
  renders.clear();
  Preferences.set(new FakePreferences());
  Frames.set(new FakeFrames());
  active = [];
  // The routes build nothing: the layer takes only the location from the router and gets its
  // screens from buildScreen.
  router = new AppRouter({
    routes: [
      { path: '/chats', stack: 'root', build: () => null },
      { path: '/chats/:id', stack: 'root', build: () => null },
      { path: '/users/:id', stack: 'root', build: () => null },
    ],
    initialLocation: '/chats',
    errorPage: () => null,
  });
  // The capacity of 8 equals the length of ids, so opening them all evicts none.
  render(
    <ContainerScope container={createContainer({ root: services() })}>
      <LiveChatsLayer
        router={router}
        capacity={8}
        buildScreen={(a) => <CountingChat id={a.id} />}
        setActiveConversation={(id) => active.push(id)}
      />
    </ContainerScope>,
  );
});

afterEach(() => {
  router.dispose();
  resetPlatformSlots();
});

const ids = ['c1', 'c2', 'c3', 'c4', 'c5', 'c6', 'c7', 'c8'];

describe('LiveChatsLayer', () => {
  it('hidden kept chats do no work while others are shown', () => {
    for (const id of ids) act(() => router.go(`/chats/${id}`));
    expect(screen.getAllByTestId('live-chat-entry')).toHaveLength(8);
    // A copy, because the live map goes on counting during the loop.
    const before = new Map(renders);
    // Visibility of c7 flips 9 times here: on once in the first round, then off and on in each of
    // the other four. That fits the bound of 10 below.
    for (let i = 0; i < 5; i++) {
      act(() => router.go('/chats/c8'));
      act(() => void router.push('/users/1'));
      act(() => router.pop());
      act(() => router.go('/chats/c7'));
    }
    for (const id of ids.slice(0, 6)) expect(renders.get(id), id).toBe(before.get(id));
    // Only the two on display rebuilt, and only when their own visibility flipped.
    expect(renders.get('c7')! - before.get('c7')!).toBeLessThanOrEqual(10);
    expect(screen.getByTestId('chat-c7').textContent).toBe('on');
    expect(screen.getByTestId('chat-c1').textContent).toBe('off');
  });

  it('publishes the kept set and the channel, and reports the active conversation after the frame', () => {
    act(() => router.go('/chats/a'));
    act(() => router.go('/chats/b'));
    // Least recently shown first, so the chat on display comes last.
    expect([...services().get(LiveChatRegistry.key).mounted]).toEqual(['a', 'b']);
    expect(services().get(LiveChatRegistry.key).wantsChannel('b')).toBe(true);
    expect(services().get(LiveChatRegistry.key).wantsChannel('a')).toBe(false);
    // The report waits for the next frame, and the fake draws one only when told to.
    expect(active).toEqual([]);
    act(() => (Frames.instance as FakeFrames).drawFrame());
    // Each publish queued its own report, so only the last one tells the final state.
    expect(active.at(-1)).toBe('b');
  });

  it('a gone conversation on display is dropped when the user leaves it', () => {
    act(() => router.go('/chats/a'));
    act(() => services().get(LiveChatRegistry.key).conversationGone('a'));
    // Still mounted, because the user is looking at it.
    expect(screen.getAllByTestId('live-chat-entry')).toHaveLength(1);
    act(() => router.go('/chats'));
    expect(screen.queryAllByTestId('live-chat-entry')).toHaveLength(0);
  });
});

describe('LiveChatBack', () => {
  it('only the registered handler itself unregisters', () => {
    const calls: string[] = [];
    const back = new LiveChatBack();
    const h1 = back.register('x', () => calls.push('h1'));
    // Replaces h1, as a conversation has one handler at a time.
    const h2 = back.register('x', () => calls.push('h2'));
    // Must do nothing: h1 is no longer the registered handler, and a screen closing late must not
    // remove its successor's.
    back.unregister('x', h1);
    expect(back.handle('x')).toBe(true);
    back.unregister('x', h2);
    expect(back.handle('x')).toBe(false);
    expect(calls).toEqual(['h2']);
  });
});
