// The app-wide notice of a delete that the server refused after the screen had moved on.

import { appScaffoldMessengerKey } from '../../core/app/scaffold_messenger.ts';
import { DeleteQueue, type DeleteSettled } from '../../core/chat/delete_queue.ts';
import type { Unsubscribe } from '../../core/streams.ts';
import { localeProvider } from '../../l10n/locale_provider.ts';
import { t } from '../../l10n/translations.ts';
import type { Ref } from '../../toolkit/providers.ts';
import { clearDeletePending } from './state/message_ops.ts';

/** Listens to the delete queue's settled events for as long as the app state lives. */
export function wireDeleteFailedNotice(ref: Pick<Ref, 'read' | 'service'>): Unsubscribe {
  return ref.service(DeleteQueue.key).events.subscribe((settled: DeleteSettled) => {
    clearDeletePending(ref, settled);
    if (settled.deleted || !settled.notify) return;
    const messenger = appScaffoldMessengerKey.currentState;
    if (!messenger) return;
    messenger.hideCurrentSnackBar();
    messenger.showSnackBar({ message: t(ref.read(localeProvider), 'chat.delete_failed') });
  });
}
