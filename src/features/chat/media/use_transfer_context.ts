// The chat screen registers its window with the media pipeline for as long as it shows a conversation:
// restored and held-back sends of that conversation go on through it, and the bubbles' file controls
// reach the pipeline through the actions this gives.

import { useEffect, useMemo } from 'react';
import { debugPrint } from '../../../core/debug_print.ts';
import { ChatMediaTransferService } from '../../../core/media/chat_media_transfer_service.ts';
import { AppLifecycle } from '../../../toolkit/lifecycle.ts';
import { useService } from '../../../toolkit/providers_react.tsx';
import type { MessagesNotifier } from '../state/index.ts';
import { chatTransferContext } from './transfer_context.ts';

export interface LocalAttachmentActions {
  readonly onLocalAttachmentControl: (messageId: string, localItemId: string) => void;
  readonly onLocalAttachmentDelete: (messageId: string, localItemId: string) => void;
}

export function useMediaTransferContext(
  conversationId: string,
  notifier: MessagesNotifier,
  user: { id: string; firstName: string } | null,
  showSendError: (error: unknown) => void,
  /** Whether the screen is on display: a return to the foreground restores only then. */
  visible: { readonly current: boolean },
): LocalAttachmentActions {
  const transfers = useService(ChatMediaTransferService.key);
  const lifecycle = useService(AppLifecycle.key);
  const senderId = user?.id ?? '';
  const senderName = user?.firstName ? user.firstName : null;
  const context = useMemo(
    () =>
      chatTransferContext({
        notifier,
        conversationId,
        senderId,
        senderName,
        onBundleCleared: () => void notifier.resyncFromEnd(),
        showSendError,
      }),
    [conversationId, notifier, senderId, senderName, showSendError],
  );
  useEffect(() => {
    const service = transfers;
    const restore = () =>
      void service
        .restoreUnfinishedLocalBundles(context)
        .catch((e) => debugPrint(`MEDIA RESTORE ERROR: ${e}`));
    service.registerContext(context);
    // Registration may come before the window is loaded: the sends it holds are taken up once it is.
    let live = true;
    void notifier.opened.then(
      () => live && restore(),
      () => {},
    );
    const off = lifecycle.subscribe((state) => {
      if (state === 'resumed' && visible.current) restore();
    });
    return () => {
      live = false;
      off();
      service.unregisterContext(conversationId, context);
    };
  }, [context, conversationId, notifier, visible, transfers, lifecycle]);
  return useMemo(() => {
    const run = (what: string, op: () => Promise<void>) =>
      void op().catch((e) => {
        debugPrint(`LOCAL ATTACHMENT ${what} ERROR: ${e}`);
        showSendError(e);
      });
    return {
      onLocalAttachmentControl: (messageId, localItemId) =>
        run('CONTROL', () => transfers.handleLocalAttachmentControl(context, messageId, localItemId)),
      onLocalAttachmentDelete: (messageId, localItemId) =>
        run('DELETE', () => transfers.handleLocalAttachmentDelete(context, messageId, localItemId)),
    };
  }, [context, showSendError, transfers]);
}
