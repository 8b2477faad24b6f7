// The feed's row: the bubble with the facts of its conversation, read once per conversation. Until the
// conversation has loaded it counts as one whose type is unknown and whose others' messages stay.

import { memo } from 'react';
import { appMessenger } from '../../../core/app/app_messenger.ts';
import { localeProvider } from '../../../l10n/index.ts';
import type { SnackBarOptions } from '../../../toolkit/overlays/index.ts';
import { asyncProvider, family } from '../../../toolkit/providers.ts';
import { useContainer, useWatch } from '../../../toolkit/providers_react.tsx';
import {
  confirmAndDeleteMessage,
  type MessageOpContext,
  runMessageOp,
} from '../feedback/message_op_feedback.tsx';
import type { Message } from '../state/message.ts';
import { messagesProvider } from '../state/messages_provider.ts';
import { fetchRowConversationFacts, type RowConversationFacts } from './message_api.ts';
import { MessageBubble } from './message_bubble.tsx';

export const rowConversationFactsProvider = family((conversationId: string) =>
  asyncProvider<RowConversationFacts>(() => fetchRowConversationFacts(conversationId), {
    name: `rowConversationFactsProvider(${conversationId})`,
  }),
);

export interface FeedMessageRowProps {
  readonly message: Message;
  readonly isMine: boolean;
  readonly isRead: boolean;
  readonly currentUserId: string | null;
  readonly listLayout: boolean;
  readonly startsGroup: boolean;
  readonly onRetry?: (m: Message) => void;
}

// The feed redraws on every scroll frame; a row whose inputs did not change keeps its view.
export const FeedMessageRow = memo(function FeedMessageRow(props: FeedMessageRowProps) {
  const facts = useWatch(rowConversationFactsProvider(props.message.conversationId));
  const known = facts.status === 'data' ? facts.value : null;
  const container = useContainer();
  const conversationId = props.message.conversationId;
  // The messenger of the moment: a live chat's own one while it is shown, else the app's.
  const context = (): MessageOpContext => ({
    messenger: {
      showSnackBar: (o: SnackBarOptions) =>
        appMessenger()?.showSnackBar(o) ?? { closed: Promise.resolve('remove'), close() {} },
    },
    locale: container.read(localeProvider),
  });
  const onReact = (id: string, emoji: string) =>
    void runMessageOp(
      context(),
      'chat.reactions.error',
      () => container.read(messagesProvider(conversationId).notifier).toggleReaction(id, emoji),
      { retry: false },
    );
  const onDelete = (m: Message) => void confirmAndDeleteMessage(context(), container, conversationId, m);
  return (
    <MessageBubble
      message={props.message}
      isMine={props.isMine}
      canDeleteOthers={known?.canDeleteOthers ?? false}
      isRead={props.isRead}
      currentUserId={props.currentUserId}
      onRetry={props.onRetry}
      onReact={onReact}
      onDelete={onDelete}
      selectionMode={false}
      isSelected={false}
      conversationType={known?.type ?? null}
      isAppSender={false}
      listLayout={props.listLayout}
      startsGroup={props.startsGroup}
    />
  );
});
