// The header's operations that leave or change the screen: the conversation it names, deleting or leaving
// the chat, and opening a message author's profile.

import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import { roleClass } from '../../../design/m_text.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import type { AppRouter } from '../../../toolkit/navigation/index.ts';
import { appMessenger, type OverlayHandle, type OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import type { Conversation } from '../../conversations/index.ts';
import { GroupLeaveResult, runGroupLeaveFlow } from '../ownership/group_leave_flow.tsx';
import type { ConversationOwnershipApi } from '../ownership/group_ownership.tsx';
import { requestErrorText } from '../shared/conversation_requests.ts';
import styles from './chat_header.module.css';

/** The list's row of the conversation, else the detail with an ended call stripped. */
export function headerConversation(
  rows: readonly Conversation[] | null,
  conversationId: string,
  fallback: Conversation | null,
): Conversation | null {
  return rows?.find((c) => c.id === conversationId) ?? fallback;
}

export interface ConfirmDeleteOptions {
  conversation: Conversation | null;
  conversationId: string;
  userId: string | null;
  locale: AppLocale;
  api: ConversationOwnershipApi;
  mounted: () => boolean;
  /** The conversation is gone for this user (left or deleted). */
  left: () => void;
  messenger?: OverlayMessenger;
}

function DeleteDirectDialog({
  locale,
  direct,
  handle,
}: {
  locale: AppLocale;
  direct: boolean;
  handle: OverlayHandle<'me'>;
}) {
  return (
    <div className={styles.dialog} data-key="chat-delete-dialog">
      <h2 className={roleClass('navTitle')}>{t(locale, 'chat.delete.title')}</h2>
      <p className={roleClass('rowText')}>
        {t(locale, direct ? 'chat.delete.description_direct' : 'chat.delete.description_group')}
      </p>
      <div className={styles.dialogActions}>
        <MButton
          kind={MButtonKind.text}
          compact={false}
          label={t(locale, 'common.cancel')}
          onPressed={() => handle.close()}
        />
        <MButton
          kind={MButtonKind.danger}
          compact={false}
          label={t(locale, 'chat.delete.delete_for_me')}
          onPressed={() => handle.close('me')}
          viewKey="chat-delete-for-me"
        />
      </div>
    </div>
  );
}

/** Asks and deletes a direct chat for the user, or runs the group leave flow in delete mode. */
export async function confirmDeleteChat(o: ConfirmDeleteOptions): Promise<void> {
  const messenger = o.messenger ?? appMessenger;
  const { locale, userId } = o;
  const direct = o.conversation?.type === 'direct';
  if (direct || userId === null) {
    const answer = await messenger.showDialog<'me'>(
      (handle) => <DeleteDirectDialog locale={locale} direct={direct} handle={handle} />,
      { label: t(locale, 'chat.delete.title') },
    );
    if (answer !== 'me' || !o.mounted() || userId === null) return;
    try {
      await o.api.leave(o.conversationId, userId);
    } catch (error) {
      if (o.mounted()) messenger.showSnackBar({ message: requestErrorText(locale, error, 'error.generic') });
      return;
    }
    if (o.mounted()) o.left();
    return;
  }
  const result = await runGroupLeaveFlow({
    api: o.api,
    conversationId: o.conversationId,
    myUserId: userId,
    locale,
    messenger,
    mounted: o.mounted,
    mode: 'delete',
  });
  if ((result === GroupLeaveResult.left || result === GroupLeaveResult.deleted) && o.mounted()) o.left();
}

/** Opens the author's profile in this conversation's account (else the active one). */
export function openSenderProfile(
  router: AppRouter | null,
  message: { senderId: string; senderName: string | null },
  accountId: string | null,
): void {
  const query = new URLSearchParams();
  if (accountId) query.set('account_id', accountId);
  const name = (message.senderName ?? '').trim();
  if (name !== '') query.set('name', name);
  const q = query.toString();
  void router?.push(`/users/${encodeURIComponent(message.senderId)}${q === '' ? '' : `?${q}`}`);
}
