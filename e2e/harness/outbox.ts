// A conversation's window with the real outbox in the browser, for e2e/outbox.test.ts: the entry is kept in
// the durable preference store, the window in the OPFS chat cache, and the send goes through the pooled
// write lane.

import { MessageQueue } from '../../src/core/chat/message_queue.ts';
import { OutboxRuntime } from '../../src/core/chat/outbox_runtime.ts';
import { provideHttpLanes, setSharedPoolSwitch } from '../../src/core/http/http_clients.ts';
import { AuthStorage } from '../../src/core/session/auth_storage.ts';
import {
  type ConversationChannel,
  chatStateServicesKey,
  MessagesNotifier,
  messagesDepsKey,
} from '../../src/features/chat/state/index.ts';
import { createContainer } from '../../src/toolkit/providers.ts';
import { services } from '../../src/toolkit/service_root.ts';

setSharedPoolSwitch(services(), true);
// The page composes no root of its own: the current one gets the client hub.
provideHttpLanes(services());

const quiet: ConversationChannel = {
  conversationId: null,
  preparedConversationId: null,
  windowWaitsForSubscribed: false,
  subscribeConversation: () => false,
  unsubscribeConversation: () => {},
};

const container = createContainer({ root: services() });
let notifier: MessagesNotifier | null = null;

const harness = {
  signIn: (access: string, refresh: string) => services().get(AuthStorage.key).saveTokens(access, refresh),
  open: async (conversationId: string, userId: string) => {
    const deps = { ...services().get(messagesDepsKey), realtime: () => quiet, userId: () => userId };
    notifier = new MessagesNotifier(
      conversationId,
      container.ref,
      deps,
      services().get(chatStateServicesKey),
    );
    await notifier.opened;
  },
  sendText: (text: string) => notifier!.sendText(text),
  rows: () =>
    notifier!.state.messages.map((m) => ({
      id: m.id,
      content: m.content,
      status: m.sendStatus,
      localId: typeof m.metadata?.local_id === 'string' ? m.metadata.local_id : null,
    })),
  pending: async () => (await services().get(MessageQueue.key).getPending()).map((e) => [e.localId, e.state]),
  kick: () => services().get(OutboxRuntime.key).kick(),
};

declare global {
  interface Window {
    outbox: typeof harness;
  }
}
window.outbox = harness;
document.body.dataset.ready = 'true';
