// The header's buttons in normal mode: the mini app, the call and the "more" menu.

import type { ReactNode } from 'react';
import { Apps, Call, Delete, Info, MoreHoriz, Search } from '../../../design/icons.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { appMessenger, type MenuItem, type OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import styles from './chat_header.module.css';

export interface ChatHeaderCallbacks {
  onCall: () => void;
  onDelete: () => void;
  onInfo: () => void;
  onMiniApp: () => void;
  /** Opens the in-chat search bar; without one the menu offers no search entry. */
  onSearch?: () => void;
}

export interface ChatHeaderFlags {
  showCall: boolean;
  canDelete: boolean;
  showMiniApp: boolean;
}

export type ChatHeaderMenuValue = 'search' | 'info' | 'delete';

export function chatHeaderMenuItems(
  locale: AppLocale,
  canDelete: boolean,
  withSearch = true,
): MenuItem<ChatHeaderMenuValue>[] {
  const items: MenuItem<ChatHeaderMenuValue>[] = [];
  if (withSearch) {
    items.push({ value: 'search', label: t(locale, 'search.in_chat.open'), icon: <Search size={20} /> });
  }
  items.push({ value: 'info', label: t(locale, 'chat.menu.info'), icon: <Info size={20} /> });
  if (canDelete) {
    items.push({
      value: 'delete',
      label: t(locale, 'chat.menu.delete'),
      icon: <Delete size={20} className={styles.deleteItem} />,
      destructive: true,
    });
  }
  return items;
}

export function chatHeaderActions(
  locale: AppLocale,
  callbacks: ChatHeaderCallbacks,
  flags: ChatHeaderFlags,
  messenger: OverlayMessenger = appMessenger,
): ReactNode[] {
  const actions: ReactNode[] = [];
  if (flags.showMiniApp) {
    actions.push(
      <button
        key="mini-app"
        type="button"
        className={`${styles.iconButton} ${styles.accent}`}
        aria-label={t(locale, 'bots.open_mini_app')}
        title={t(locale, 'bots.open_mini_app')}
        onClick={callbacks.onMiniApp}
        data-key="chat-header-mini-app"
      >
        <Apps />
      </button>,
    );
  }
  if (flags.showCall) {
    actions.push(
      <button
        key="call"
        type="button"
        className={styles.iconButton}
        aria-label={t(locale, 'call.start_call')}
        title={t(locale, 'call.start_call')}
        onClick={callbacks.onCall}
        data-key="chat-header-call"
      >
        <Call />
      </button>,
    );
  }
  actions.push(
    <button
      key="menu"
      type="button"
      className={styles.iconButton}
      aria-label={t(locale, 'chat.menu.more')}
      title={t(locale, 'chat.menu.more')}
      data-key="chat-header-menu"
      onClick={(e) => {
        const r = e.currentTarget.getBoundingClientRect();
        void messenger
          .showMenu(
            { left: r.left, top: r.top, width: r.width, height: r.height },
            chatHeaderMenuItems(locale, flags.canDelete, callbacks.onSearch !== undefined),
          )
          .then((value) => {
            if (value === 'search') callbacks.onSearch?.();
            else if (value === 'info') callbacks.onInfo();
            else if (value === 'delete') callbacks.onDelete();
          });
      }}
    >
      <MoreHoriz />
    </button>,
  );
  return actions;
}
