// Message bodies and attachments in a real browser against devserver: link cards asked for over HTTP and
// pushed over the personal channel, pictures and files fetched from devserver's signed addresses. The
// browser test drives it through `window.messageLinks`.

import { Centrifuge } from 'centrifuge';
import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import { realtimeUrl } from '../../src/config.ts';
import { LinkCardsTable } from '../../src/core/db/chat/index.ts';
import { provideHttpLanes, setSharedPoolSwitch } from '../../src/core/http/http_clients.ts';
import { linkCardsReceiver } from '../../src/core/realtime/realtime_receivers.ts';
import { AuthStorage } from '../../src/core/session/auth_storage.ts';
import { oceanPalette, schemeCssVars, TalveroScheme } from '../../src/design/index.ts';
import {
  LinkCardsNotifier,
  linkCardsNotifierSlot,
  linkCardsProvider,
  linkCardsStorage,
} from '../../src/features/chat/blocks/link_cards_store.ts';
import { ChatApi } from '../../src/features/chat/chat_api.ts';
import { AttachmentsList } from '../../src/features/chat/message_bubble/attachments_list.tsx';
import { MessageBody } from '../../src/features/chat/message_bubble/message_body.tsx';
import { Message } from '../../src/features/chat/state/message.ts';
import { AppLocale } from '../../src/l10n/app_locale.ts';
import { OverlayHost, OverlayMessenger, OverlayMessengerContext } from '../../src/toolkit/overlays/index.ts';
import { createContainer } from '../../src/toolkit/providers.ts';
import { ContainerScope } from '../../src/toolkit/providers_react.tsx';
import { services } from '../../src/toolkit/service_root.ts';
import { loadAllTexts } from './texts.ts';

// Module evaluation pauses here until the promise settles, so nothing below exists earlier, from
// the container to the `data-ready` mark. A rejection would leave the page unmarked.
await loadAllTexts();

setSharedPoolSwitch(services(), true);
// The page composes no root of its own: the current one gets the client hub.
provideHttpLanes(services());

/**
 * The card store is built by hand for the fixed id `u_demo`. The `userId` later given to `signIn`
 * only names the channel and does not reach this store.
 */
const container = createContainer({
  root: services(),
  overrides: [
    linkCardsProvider.overrideWith(
      () =>
        new LinkCardsNotifier('u_demo', {
          api: services().get(ChatApi.key),
          storage: linkCardsStorage(services().get(LinkCardsTable.key)),
          live: services().get(linkCardsNotifierSlot),
        }),
    ),
  ],
});
const messenger = new OverlayMessenger();

interface Shown {
  messages: Message[];
}
/**
 * Replace this object, never mutate it: `useSyncExternalStore` compares snapshots by identity, so
 * a push into `messages` would not re-render the feed.
 */
let shown: Shown = { messages: [] };
const subscribers = new Set<() => void>();
/**
 * The new value is in place before the subscribers run, because React reads the snapshot again
 * inside that callback.
 */
const setShown = (next: Shown) => {
  shown = next;
  for (const fn of subscribers) fn();
};

function Feed() {
  // The subscribe closure is new on each render, so React unsubscribes and subscribes again after
  // each one; the Set keeps that free of duplicates.
  const s = useSyncExternalStore(
    (fn) => {
      subscribers.add(fn);
      return () => subscribers.delete(fn);
    },
    () => shown,
  );
  return (
    <>
      {s.messages.map((m) => (
        <div key={m.id} className="bubble" data-message={m.id}>
          <MessageBody message={m} mine={false} showText richText={<span>{m.content}</span>} />
          {m.attachments.length > 0 && (
            <AttachmentsList
              attachments={m.attachments}
              localAttachments={[]}
              mine={false}
              conversationId={m.conversationId}
              messageId={m.id}
              locale={AppLocale.ru}
              maxWidth={300}
            />
          )}
        </div>
      ))}
    </>
  );
}

// The scheme's variables sit on the `.theme` div, where the page's rules for `.theme` and
// `.bubble` read them.
createRoot(document.getElementById('root') as HTMLElement).render(
  <ContainerScope container={container}>
    <OverlayMessengerContext.Provider value={messenger}>
      <div className="theme" style={schemeCssVars(TalveroScheme.light(oceanPalette))}>
        <OverlayHost messenger={messenger}>
          <Feed />
        </OverlayHost>
      </div>
    </OverlayMessengerContext.Provider>
  </ContainerScope>,
);

const harness = {
  /** Signs in with the tokens and listens to the user's personal channel for link card events. */
  signIn: async (access: string, refresh: string, userId: string) => {
    await services().get(AuthStorage.key).saveTokens(access, refresh);
    const store = container.read(linkCardsProvider.notifier);
    const receive = linkCardsReceiver(() => store);
    const client = new Centrifuge(realtimeUrl, { token: access });
    const sub = client.newSubscription(`user:user:${userId}`);
    // Attached before `subscribe()`, so a publication that follows the subscription at once still
    // finds its handler. The payload's own `type` picks the receiver, and the optional call drops
    // a type that has none.
    sub.on('publication', (ctx) => {
      const data = ctx.data as Record<string, unknown>;
      receive[data.type as keyof typeof receive]?.(data, { type: data.type, payload: data } as never);
    });
    // `signIn` resolves only once the subscription is live, so a card pushed after it returns is
    // not missed. Subscribing before `connect()` is fine: the subscription waits for the
    // connection.
    await new Promise<void>((resolve) => {
      sub.on('subscribed', () => resolve());
      sub.subscribe();
      client.connect();
    });
  },
  // Replaces the whole feed instead of adding to it; an empty array clears the page.
  show: (messages: Record<string, unknown>[]) =>
    setShown({ messages: messages.map((m) => Message.fromJson(m)) }),
};

declare global {
  interface Window {
    messageLinks: typeof harness;
  }
}
window.messageLinks = harness;
// Set last, so a test that waits for this mark finds `window.messageLinks` in place.
document.body.dataset.ready = 'true';
