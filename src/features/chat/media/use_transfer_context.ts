// The chat screen registers its window with the media pipeline for as long as it shows a conversation:
// restored and held-back sends of that conversation go on through it.

import { useEffect } from 'react';
import { ChatMediaTransferService } from '../../../core/media/chat_media_transfer_service.ts';
import type { MessagesNotifier } from '../state/index.ts';
import { chatTransferContext } from './transfer_context.ts';

export function useMediaTransferContext(
  conversationId: string,
  notifier: MessagesNotifier,
  user: { id: string; firstName: string } | null,
  showSendError: (error: unknown) => void,
): void {
  const senderId = user?.id ?? '';
  const senderName = user?.firstName ? user.firstName : null;
  useEffect(() => {
    const service = ChatMediaTransferService.instance;
    const context = chatTransferContext({
      notifier,
      conversationId,
      senderId,
      senderName,
      onBundleCleared: () => void notifier.resyncFromEnd(),
      showSendError,
    });
    service.registerContext(context);
    return () => service.unregisterContext(conversationId, context);
  }, [conversationId, notifier, senderId, senderName, showSendError]);
}
