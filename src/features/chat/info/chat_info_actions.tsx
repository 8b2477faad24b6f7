// The info page's action bar, its "more" sheet and leaving the conversation from it.

import { Call, MoreHoriz, Search } from '../../../design/icons.tsx';
import { type MAction, MActionBar } from '../../../design/m_action_bar.tsx';
import { type MSheetAction, showMActionSheet } from '../../../design/m_sheets.tsx';
import { cssColor } from '../../../design/m_style.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import type { Platform } from '../../../platform/platform.ts';
import { appMessenger, type OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { copyMessageText } from '../message_bubble/index.ts';
import { GroupLeaveResult, runGroupLeaveFlow } from '../ownership/group_leave_flow.tsx';
import type { ConversationOwnershipApi } from '../ownership/group_ownership_api.ts';
import { requestErrorText } from '../shared/conversation_requests.ts';
import type { JsonMap } from './chat_info_rules.ts';

/** The text an assistant is given to find this conversation. */
export function buildAssistantChatAddress(
  accountName: string | null,
  conversationId: string,
  locale: AppLocale,
  title: string,
): string {
  // The id part ends the text in every case, so the chat can still be found when its names are
  // missing or shared with another chat.
  const idPart = `chat_id: ${conversationId}`;
  const name = title.trim();
  // A blank title also drops the account: 'Studio' with a title of three spaces gives just
  // "chat_id: c1".
  if (name === '') return idPart;
  const en = locale === 'en';
  // Only 'en' gets curly quotes and the English word; any other locale falls to the Russian form.
  const [open, close] = en ? ['“', '”'] : ['«', '»'];
  const word = en ? 'space' : 'пространство';
  const account = (accountName ?? '').trim();
  // The leading space belongs to this part, so an absent account leaves no gap before the comma:
  // «Team», chat_id: c1.
  const accountPart = account === '' ? '' : ` (${word} ${open}${account}${close})`;
  return `${open}${name}${close}${accountPart}, ${idPart}`;
}

export function InfoActionBar({
  locale,
  onCall,
  onSearch,
  onMore,
}: {
  locale: AppLocale;
  onCall: () => void;
  onSearch: () => void;
  onMore: () => void;
}) {
  const actions: MAction[] = [
    { icon: Call, label: t(locale, 'call.start_call'), onTap: onCall, key: 'chat-info-action-call' },
    { icon: Search, label: t(locale, 'common.search'), onTap: onSearch, key: 'chat-info-action-search' },
    { icon: MoreHoriz, label: t(locale, 'chat.menu.more'), onTap: onMore, key: 'chat-info-action-more' },
  ];
  return <MActionBar actions={actions} viewKey="chat-info-actions" />;
}

/**
 * What the sheet is built from. The entries are computed once from these values, so a conversation
 * that changes while the sheet is open does not alter them.
 */
export interface InfoMoreFacts {
  locale: AppLocale;
  conversation: JsonMap | null;
  hasPeer: boolean;
  isShared: boolean;
  onCopy: () => void;
  onRename: () => void;
  onLeave: () => void;
}

/** The "more" sheet's entries, fixed when it opens. */
export function infoMoreActions(f: InfoMoreFacts): MSheetAction[] {
  const out: MSheetAction[] = [
    {
      label: t(f.locale, 'chat.copy_for_assistant'),
      key: 'chat-info-more-copy-assistant',
      destructive: false,
      onTap: f.onCopy,
    },
  ];
  if (f.hasPeer) {
    out.push({
      label: t(f.locale, 'alias.rename'),
      key: 'chat-info-more-rename',
      destructive: false,
      onTap: f.onRename,
    });
  }
  // Only an explicit false hides leaving. A record that is not loaded yet, or one without the
  // flag, still offers it, and the request itself may then be refused.
  if (f.conversation?.can_leave !== false) {
    out.push({
      label: t(f.locale, f.isShared ? 'chat.external.leave' : 'chat.leave'),
      key: 'chat-info-more-leave',
      destructive: true,
      onTap: f.onLeave,
    });
  }
  return out;
}

export function showInfoMore(f: InfoMoreFacts): Promise<void> {
  return showMActionSheet(infoMoreActions(f), t(f.locale, 'common.cancel'));
}

export function copyForAssistant(
  platform: Pick<Platform, 'clipboard'>,
  locale: AppLocale,
  conversation: JsonMap | null,
  conversationId: string,
  title: string,
): Promise<void> {
  // The record is loosely typed JSON, so an account name that is not a string counts as absent
  // instead of being printed into the address.
  const name = typeof conversation?.account_name === 'string' ? conversation.account_name : null;
  return copyMessageText(platform, appMessenger, locale, () =>
    buildAssistantChatAddress(name, conversationId, locale, title),
  );
}

/**
 * What leaving needs from the page. The mounted callback is asked again after each wait, because
 * the user may have closed the page while a request was running.
 */
export interface LeaveChatOptions {
  locale: AppLocale;
  ownership: ConversationOwnershipApi;
  conversationId: string;
  myUserId: string | null;
  conversation: JsonMap | null;
  members: readonly JsonMap[];
  isGroup: boolean;
  isShared: boolean;
  mounted: () => boolean;
  /** Closes the info page and the chat beneath it. */
  closeBoth: () => void;
  reload: () => Promise<void>;
  messenger?: OverlayMessenger;
}

/** Leaves the conversation; a direct chat (or one not loaded) at once, a group through its leave flow. */
export async function leaveChat(o: LeaveChatOptions): Promise<void> {
  // Leaving is sent as this user's id, so without one nothing is requested and nothing is shown.
  if (o.myUserId === null || o.myUserId === '') return;
  const messenger = o.messenger ?? appMessenger;
  // The group flow is handed the loaded record, so a group whose record is still null takes the
  // direct request as well.
  if (!o.isGroup || o.conversation === null) {
    try {
      await o.ownership.leave(o.conversationId, o.myUserId);
    } catch (error) {
      // A failure leaves both screens open, so the user can try again; if the page has gone
      // meanwhile, the error is dropped without a message.
      if (o.mounted()) {
        messenger.showSnackBar({
          message: (
            <span style={{ color: cssColor('error') }}>
              {requestErrorText(o.locale, error, 'error.generic')}
            </span>
          ),
        });
      }
      return;
    }
    // Checked before closing, since closeBoth acts on the info page and the chat beneath it and
    // must not run once the user has already moved on.
    if (!o.mounted()) return;
    messenger.showSnackBar({ message: t(o.locale, 'chat.external.left') });
    o.closeBoth();
    return;
  }
  // The same messenger and mounted check go into the flow, so its messages appear in the same
  // place as the ones shown here.
  const result = await runGroupLeaveFlow({
    api: o.ownership,
    conversationId: o.conversationId,
    myUserId: o.myUserId,
    locale: o.locale,
    messenger,
    mounted: o.mounted,
    alreadyConfirmed: true,
    conversation: o.conversation,
    members: o.members,
  });
  if (!o.mounted()) return;
  // After transferredOnly the page stays open, so it is loaded again to show the new ownership.
  // The left result shows a message and closes both screens, deleted closes them with no message
  // from here, and any other result changes nothing.
  if (result === GroupLeaveResult.transferredOnly) await o.reload();
  else if (result === GroupLeaveResult.left) {
    messenger.showSnackBar({ message: t(o.locale, o.isShared ? 'chat.external.left' : 'chat.left') });
    o.closeBoth();
  } else if (result === GroupLeaveResult.deleted) o.closeBoth();
}
