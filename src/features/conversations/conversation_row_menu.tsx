// The long-press menu of a conversation row: pin or unpin, notification settings, mark as unread. Pin and
// mark-unread change the row at once through the store's own "conversation_settings_updated" event and
// then write the membership; a failed write puts the row back. Every action closes the sheet first and
// acts on the conversation and account as they were at the long press.

import { VisibleLiveChatMessenger } from '../../core/app/app_messenger.ts';
import {
  MarkChatUnread,
  type MIcon,
  Notifications,
  NotificationsOff,
  PushPin,
  PushPinFilled,
} from '../../design/icons.tsx';
import { cssColor, keyProps } from '../../design/m_style.ts';
import { tapAreaProps } from '../../design/m_tap.ts';
import { roleClass } from '../../design/m_text.tsx';
import { type AppLocale, localeProvider, t } from '../../l10n/index.ts';
import { appMessenger, type OverlayMessenger } from '../../toolkit/overlays/index.ts';
import type { Container } from '../../toolkit/providers.ts';
import { accountProvider } from '../accounts/index.ts';
import type { Conversation } from './conversation.ts';
import { conversationListStoreProvider } from './conversation_list_provider.ts';
import {
  ConversationNotifyState,
  isMutedNow,
  mutedLabel,
  notifyLevelOf,
} from './conversation_notify_settings.ts';
import { showConversationNotifySheet } from './conversation_notify_sheet.tsx';
import styles from './conversation_row.module.css';
import { conversationsApiProvider, type MembershipUpdate } from './conversations_api.ts';
import { unreadMapControllerProvider } from './unread_map_controller.ts';

/** What the menu's actions need after the sheet has gone. */
interface MenuScope {
  readonly container: Container;
  readonly conversation: Conversation;
  /** The active account at the long press; none leaves the rows alone. */
  readonly accountId: string | null;
}

function applySettings(scope: MenuScope, payload: Readonly<Record<string, unknown>>): void {
  if (scope.accountId === null) return;
  scope.container
    .read(conversationListStoreProvider)
    .applyEvent(scope.accountId, 'conversation_settings_updated', {
      conversation_id: scope.conversation.id,
      ...payload,
    });
}

const write = (scope: MenuScope, update: MembershipUpdate) =>
  scope.container.read(conversationsApiProvider).updateMembership(scope.conversation.id, update);

/** Pins and/or mutes at once, writes only the flags given, and silently restores both on a failed write. */
export async function _toggle(
  scope: MenuScope,
  { pinned, muted }: { pinned?: boolean; muted?: boolean },
): Promise<void> {
  const wasPinned = scope.conversation.isPinned;
  const wasMuted = scope.conversation.isMuted;
  const next = { is_pinned: pinned ?? wasPinned, is_muted: muted ?? wasMuted };
  // A list load already on its way must not put the old flags back over these.
  const settle = scope.container
    .read(conversationListStoreProvider)
    .holdOwnSettings(scope.conversation.id, next);
  applySettings(scope, next);
  try {
    await write(scope, {
      ...(pinned !== undefined ? { isPinned: pinned } : {}),
      ...(muted !== undefined ? { isMuted: muted } : {}),
    });
    settle(true);
  } catch {
    settle(false);
    applySettings(scope, { is_pinned: wasPinned, is_muted: wasMuted });
  }
}

/** Marks the conversation unread; a failed write clears the mark again and says so. */
export async function _markUnread(scope: MenuScope): Promise<void> {
  // Taken now: the sheet that opened this is gone by the time the write fails.
  const bars = scope.container.ref.service(VisibleLiveChatMessenger.key).messenger();
  const id = scope.conversation.id;
  // A read position still waiting to be sent would clear the mark again.
  scope.container
    .read(unreadMapControllerProvider.notifier)
    .dropPending(id)
    .catch(() => {});
  applySettings(scope, { manual_unread: true });
  try {
    await write(scope, { manualUnread: true });
  } catch {
    applySettings(scope, { manual_unread: false });
    bars?.showSnackBar({ message: t(scope.container.read(localeProvider), 'error.generic') });
  }
}

function MenuItem({
  icon: Icon,
  title,
  subtitle,
  onTap,
  viewKey,
}: {
  icon: MIcon;
  title: string;
  subtitle?: string;
  onTap: () => void;
  viewKey: string;
}) {
  return (
    <div className={styles.menuItem} {...tapAreaProps({ onTap })} {...keyProps(viewKey)}>
      <Icon size={24} className={styles.menuIcon} />
      <div className={styles.menuTexts}>
        <span className={roleClass('settingsRow')} data-part="title">
          {title}
        </span>
        {subtitle !== undefined && (
          <span
            className={roleClass('meta')}
            style={{ color: cssColor('textSecondary') }}
            data-part="subtitle"
          >
            {subtitle}
          </span>
        )}
      </div>
    </div>
  );
}

export interface ConversationSettingsMenuProps {
  readonly locale: AppLocale;
  readonly conversation: Conversation;
  /** Closes the sheet; each item calls it before it acts. */
  readonly onClose: () => void;
  readonly onTogglePin: () => void;
  readonly onNotifications: () => void;
  readonly onMarkUnread: () => void;
  readonly now?: () => Date;
}

export function ConversationSettingsMenu(p: ConversationSettingsMenuProps) {
  const c = p.conversation;
  const tr = (key: string) => t(p.locale, key);
  const muted = isMutedNow(c.isMuted, c.mutedUntil, p.now?.() ?? new Date());
  const then = (action: () => void) => () => {
    p.onClose();
    action();
  };
  return (
    <div className={styles.menu} data-row-menu="" {...keyProps('conversation-row-menu')}>
      <div className={styles.handle} />
      <MenuItem
        icon={c.isPinned ? PushPin : PushPinFilled}
        title={tr(c.isPinned ? 'conversation.menu.unpin' : 'conversation.menu.pin')}
        onTap={then(p.onTogglePin)}
        viewKey="conversation-menu-pin"
      />
      <MenuItem
        icon={muted ? NotificationsOff : Notifications}
        title={tr('conversation.notify.title')}
        subtitle={
          muted
            ? mutedLabel(p.locale, c.mutedUntil)
            : tr(`conversation.notify.level.${notifyLevelOf(c.notifyLevel)}`)
        }
        onTap={then(p.onNotifications)}
        viewKey="conversation-menu-notifications"
      />
      {c.unreadCount === 0 && !c.manualUnread && (
        <MenuItem
          icon={MarkChatUnread}
          title={tr('conversation.menu.mark_unread')}
          onTap={then(p.onMarkUnread)}
          viewKey="conversation-menu-mark-unread"
        />
      )}
    </div>
  );
}

export interface ShowConversationSettingsMenuOptions {
  /** The messenger that shows the sheet; the app's by default. */
  readonly messenger?: OverlayMessenger;
  readonly now?: () => Date;
}

/** Opens the row menu of a conversation; completes when the sheet has closed. */
export async function _showConversationSettingsMenu(
  container: Container,
  locale: AppLocale,
  conversation: Conversation,
  { messenger = appMessenger, now }: ShowConversationSettingsMenuOptions = {},
): Promise<void> {
  const scope: MenuScope = {
    container,
    conversation,
    accountId: container.read(accountProvider).activeAccountId,
  };
  const run = (action: () => Promise<void>) => void action();
  await messenger.showModalBottomSheet<void>(
    (handle) => (
      <ConversationSettingsMenu
        locale={locale}
        conversation={conversation}
        now={now}
        onClose={() => handle.close()}
        onTogglePin={() => run(() => _toggle(scope, { pinned: !conversation.isPinned }))}
        onNotifications={() =>
          run(() =>
            showConversationNotifySheet(
              container,
              conversation.id,
              ConversationNotifyState.fromConversation(conversation),
              { messenger },
            ),
          )
        }
        onMarkUnread={() => run(() => _markUnread(scope))}
      />
    ),
    { isScrollControlled: true, isDismissible: true, enableDrag: true, label: '' },
  );
}
