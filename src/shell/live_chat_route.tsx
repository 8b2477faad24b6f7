// The page of "/chats/:id" while live chats are on: an empty page over the shell (the layer paints the kept
// screen below it) that never pops by itself. Back goes to the conversation's own handler, else the list.

import { LiveChatBack } from '../core/chat/live_chat_registry.ts';
import { useBackHandler, useRouter } from '../toolkit/navigation/index.ts';
import { useContainer } from '../toolkit/providers_react.tsx';

export function LiveChatRoutePage({ id }: { readonly id: string }) {
  const router = useRouter();
  const container = useContainer();
  useBackHandler(() => {
    // The session's handlers as they are at the press.
    if (!container.root.get(LiveChatBack.key).handle(id)) router.go('/chats');
    return true;
  });
  return <div data-testid="live-chat-route" data-chat-id={id} style={{ pointerEvents: 'none' }} />;
}
