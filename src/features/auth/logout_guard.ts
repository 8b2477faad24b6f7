// Before a logout that would lose queued messages, the screen that offers it asks the user.

import { showConfirmActionDialog } from '../../components/confirm_action_dialog.tsx';
import type { MessageQueue } from '../../core/chat/message_queue.ts';
import { type AppLocale, fill, t } from '../../l10n/index.ts';
import type { OverlayMessenger } from '../../toolkit/overlays/index.ts';

/** What the asking screen hands over: whether it is still shown, the queue, and where its dialogs go. */
export interface LogoutGuardContext {
  readonly mounted: boolean;
  readonly queue: Pick<MessageQueue, 'getPending'>;
  readonly messenger?: OverlayMessenger;
}

/** True when the logout may go ahead: nothing is queued, or the user chose to delete it. */
export async function confirmLogoutWithUnsent(
  context: LogoutGuardContext,
  locale: AppLocale,
): Promise<boolean> {
  const pending = (await context.queue.getPending()).length;
  if (pending === 0) return true;
  if (!context.mounted) return false;
  return showConfirmActionDialog({
    title: t(locale, 'auth.logout_unsent_title'),
    body: fill(t(locale, 'auth.logout_unsent_body'), { n: pending }),
    cancelLabel: t(locale, 'chat.cancel'),
    confirmLabel: t(locale, 'auth.logout_unsent_confirm'),
    // The logout itself runs after the dialog, on the caller's side.
    action: async () => {},
    destructive: true,
    ...(context.messenger ? { messenger: context.messenger } : {}),
  });
}
