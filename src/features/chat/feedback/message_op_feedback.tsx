// Around the message operations: running one and telling the user when it failed, the confirmation
// before a delete, and the spinner on a message while its edit or delete is in flight.

import { useEffect, useState } from 'react';
import { showConfirmActionDialog } from '../../../components/confirm_action_dialog.tsx';
import type { DiagLog } from '../../../core/diag_log.ts';
import type { AppLocale } from '../../../l10n/app_locale.ts';
import { localeProvider, useTr } from '../../../l10n/locale_provider.ts';
import { t } from '../../../l10n/translations.ts';
import type { OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import type { Ref } from '../../../toolkit/providers.ts';
import { useContainer } from '../../../toolkit/providers_react.tsx';
import type { Message } from '../state/message.ts';
import { messageOpsPendingProvider } from '../state/message_ops.ts';
import { messagesProvider } from '../state/messages_provider.ts';
import styles from './message_op_feedback.module.css';

/** What an operation's feedback needs of the screen that started it. */
export interface MessageOpContext {
  readonly messenger: Pick<OverlayMessenger, 'showSnackBar'>;
  readonly locale: AppLocale;
  /** Whether the screen is still shown; a screen that left shows nothing. */
  readonly mounted?: () => boolean;
  /** The chat of a kept-alive messenger that is not on display now, else none; noted in `diag`. */
  readonly hiddenChatId?: () => string | null;
  readonly diag?: Pick<DiagLog, 'record'>;
}

/** Runs the operation; a failure shows the fail key's text, with a retry that runs it again. Never fails. */
export async function runMessageOp(
  context: MessageOpContext,
  failKey: string,
  op: () => Promise<unknown>,
  options: { retry?: boolean } = {},
): Promise<void> {
  const retry = options.retry !== false;
  try {
    await op();
    return;
  } catch {
    if (context.mounted && !context.mounted()) return;
  }
  const text = t(context.locale, failKey);
  const hidden = context.hiddenChatId?.() ?? null;
  if (hidden !== null) void context.diag?.record(`[keepalive] hidden snackbar ${hidden} ${text}`);
  context.messenger.showSnackBar({
    message: text,
    tone: 'error',
    action: retry
      ? {
          label: t(context.locale, 'common.retry'),
          onPressed: () => void runMessageOp(context, failKey, op, options),
        }
      : undefined,
  });
}

/** True only when the user chose delete. */
export function confirmMessageDelete(
  context: { messenger?: OverlayMessenger },
  locale: AppLocale,
): Promise<boolean> {
  return showConfirmActionDialog({
    title: t(locale, 'chat.delete'),
    body: t(locale, 'chat.delete_confirm'),
    confirmLabel: t(locale, 'chat.delete'),
    cancelLabel: t(locale, 'chat.cancel'),
    action: async () => {},
    messenger: context.messenger,
  });
}

export async function confirmAndDeleteMessage(
  context: MessageOpContext & { dialogs?: OverlayMessenger },
  ref: Pick<Ref, 'read'>,
  conversationId: string,
  message: Message,
): Promise<void> {
  const yes = await confirmMessageDelete({ messenger: context.dialogs }, context.locale);
  if (!yes || (context.mounted && !context.mounted())) return;
  const notifier = ref.read(messagesProvider(conversationId).notifier);
  await runMessageOp(context, 'chat.delete_failed', () => notifier.deleteMessage(message.id));
}

/** How long an operation runs before its spinner shows. */
export const pendingMarkDelayMs = 400;

/** The small spinner of a message whose edit or delete is in flight; operations quicker than 400 ms show none. */
export function MessageOpPendingMark({ message, isOwn }: { message: Message; isOwn: boolean }) {
  const container = useContainer();
  const [visible, setVisible] = useState(false);
  const { id, conversationId } = message;
  useEffect(() => {
    setVisible(false);
    let timer: ReturnType<typeof setTimeout> | null = null;
    const answer = (pending: boolean) => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      if (pending) timer = setTimeout(() => setVisible(true), pendingMarkDelayMs);
      else setVisible(false);
    };
    const stop = container.listen(
      messageOpsPendingProvider(conversationId),
      (_prev, next) => answer(next.has(id)),
      { fireImmediately: true },
    );
    return () => {
      if (timer !== null) clearTimeout(timer);
      stop();
    };
  }, [container, id, conversationId]);
  return visible ? <PendingSpinner id={id} isOwn={isOwn} /> : null;
}

// Every row holds a mark: only a shown spinner watches the locale for its label.
function PendingSpinner({ id, isOwn }: { id: string; isOwn: boolean }) {
  const tr = useTr();
  return (
    <span
      className={`${styles.spinner} ${isOwn ? styles.own : styles.other}`}
      data-testid={`message-op-pending-${id}`}
      role="progressbar"
      aria-label={tr('common.progress')}
    />
  );
}

/** The locale of the moment, for callers outside React. */
export function currentLocale(ref: Pick<Ref, 'read'>): AppLocale {
  return ref.read(localeProvider);
}
