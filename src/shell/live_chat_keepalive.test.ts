import { describe, expect, it } from 'vitest';
import { ChatKeepalive } from '../core/chat/chat_keepalive.ts';
import type { HttpClient } from '../core/http/http.ts';
import { NetworkFlagStore } from '../core/http/network_flags.ts';
import { FakePreferences } from '../platform/preferences.ts';
import { ServiceRoot } from '../toolkit/service_root.ts';
import { LiveChatSet } from './live_chat_set.ts';

/** The chat service's answer to the flags request, with its kept-alive count. */
function chatService(count: unknown): HttpClient {
  return {
    get: async () => ({ data: { network: { chat_keepalive_count: count } } }),
  } as unknown as HttpClient;
}

/** One process: its own root over the preferences that outlive it. */
function process(prefs: FakePreferences, served: unknown) {
  const store = new NetworkFlagStore(
    () => chatService(served),
    () => prefs,
  );
  const root = new ServiceRoot().provide(NetworkFlagStore.key, store);
  return { store, keepalive: () => root.get(ChatKeepalive.key) };
}

/** How many of nine chats opened in turn the live chats keep. */
function keptOfNine(keepalive: ChatKeepalive): number {
  const set = new LiveChatSet(keepalive.count);
  for (let i = 1; i <= 9; i++) set.show(`c${i}`, keepalive.enabled);
  return set.ids.length;
}

describe('ChatKeepalive', () => {
  it('the count the service sent and the app saved is what the live chats keep after a restart, even when read before the saved flags loaded', async () => {
    const prefs = new FakePreferences();
    const first = process(prefs, 8);
    await first.store.load();
    expect(first.keepalive().count).toBe(0);
    await first.store.refresh();
    // A new value takes effect at the next start.
    expect(first.keepalive().count).toBe(0);

    const second = process(prefs, 3);
    // The first screen may ask before the start-up has loaded the saved flags: that read latches nothing.
    expect(second.keepalive().enabled).toBe(false);
    await second.store.load();
    expect(second.keepalive().count).toBe(8);
    expect(keptOfNine(second.keepalive())).toBe(8);
    // Latched for the process: the refresh's 3 comes at the start after.
    await second.store.refresh();
    expect(second.keepalive().count).toBe(8);
    const third = process(prefs, 3);
    await third.store.load();
    expect(keptOfNine(third.keepalive())).toBe(3);
  });

  it.each([
    [3, 3],
    [0, 0],
    [9, 0],
    [-1, 0],
    [2.5, 0],
    ['4', 0],
  ])('a count of %j given by a test keeps %i', (flag, count) => {
    expect(new ChatKeepalive(flag).count).toBe(count);
  });
});
