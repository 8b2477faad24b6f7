// The frame around the five main sections of a signed-in user: the demo strip, the account bar, the voice
// player bar, the update prompt and strip, the current branch, and the five tabs with their badges. The live
// chats layer lies over all of it while live chats are on.

import { type ReactNode, useSyncExternalStore } from 'react';
import { chatApiBaseUrl, passportApiBaseUrl } from '../config.ts';
import { UpdateCenter } from '../core/app/update_center.ts';
import { ChatKeepalive } from '../core/chat/chat_keepalive.ts';
import type { MIcon } from '../design/icons.tsx';
import {
  ShellApps,
  ShellAppsFilled,
  ShellCall,
  ShellCallFilled,
  ShellChatBubble,
  ShellChatBubbleFilled,
  ShellGroup,
  ShellGroupFilled,
  ShellMenu,
  ShellMenuFilled,
} from '../design/shell_icons.tsx';
import { accountProvider } from '../features/accounts/index.ts';
import { useTr } from '../l10n/index.ts';
import { useRead, useService, useWatch } from '../toolkit/providers_react.tsx';
import { AccountBar } from './account_bar.tsx';
import styles from './app_shell.module.css';
import { type LiveChatScreenBuilder, LiveChatsLayer } from './live_chats_layer.tsx';
import {
  appIconBadgeWriterProvider,
  contactsHasDirectoryProvider,
  totalUnreadProvider,
} from './shell_inputs.ts';
import { badgeText, isDemo, showContactsTab } from './shell_rules.ts';
import { UpdateSlot } from './update_slot.tsx';
import { VoicePlayerBar } from './voice_player_bar.tsx';

/**
 * What the router gives the shell. `currentIndex` and the index passed to `onTap` are both
 * positions in the full tab list, hidden tabs included.
 */
export interface AppShellProps {
  readonly currentIndex: number;
  readonly onTap: (index: number) => void;
  /** The router's view of the current branch. */
  readonly body: ReactNode;
  readonly buildChatScreen: LiveChatScreenBuilder;
  readonly setActiveConversation?: (id: string | null) => void;
}

/**
 * One tab as drawn. A `count` above zero takes precedence over `dot`, so the two marks never show
 * together.
 */
interface Tab {
  readonly icon: MIcon;
  readonly selectedIcon: MIcon;
  readonly label: string;
  readonly count: number;
  readonly dot: boolean;
  readonly hidden: boolean;
}

/**
 * True while an update is waiting. The snapshot is a plain boolean, so a notification that leaves
 * it unchanged causes no new render.
 */
function useUpdateCenter(): boolean {
  const center = useService(UpdateCenter.key);
  return useSyncExternalStore(
    (fn) => center.subscribe(fn),
    () => center.hasUpdate,
  );
}

/**
 * Created once at module level so that every render watches the same derived provider. It narrows
 * the account state to the active account's role, and gives null when there is no active account
 * or it has no role.
 */
const roleOf = accountProvider.select((s) => s.activeAccount?.role ?? null);

/**
 * Builds the tab list from the watched values on each render, then draws the frame and, over it,
 * the live chats layer. The tabs keep no selection of their own: a press only calls `onTap`, and
 * the highlight follows when `currentIndex` comes back changed.
 */
export function AppShell(props: AppShellProps) {
  const tr = useTr();
  const keepalive = useService(ChatKeepalive.key);
  // The launcher icon is kept in step while the signed-in shell is up.
  useRead(appIconBadgeWriterProvider);
  const unread = useWatch(totalUnreadProvider);
  const role = useWatch(roleOf);
  const hasDirectory = useWatch(contactsHasDirectoryProvider);
  const hasUpdate = useUpdateCenter();
  // The position in this array is the tab's index for the router, so the order must match its
  // branches. A tab that should not show is marked `hidden` and not left out: without contacts,
  // menu is still 3 and hub still 4.
  const tabs: Tab[] = [
    {
      icon: ShellChatBubble,
      selectedIcon: ShellChatBubbleFilled,
      label: tr('nav.chats'),
      count: unread,
      dot: false,
      hidden: false,
    },
    {
      icon: ShellCall,
      selectedIcon: ShellCallFilled,
      label: tr('nav.calls'),
      count: 0,
      dot: false,
      hidden: false,
    },
    {
      icon: ShellGroup,
      selectedIcon: ShellGroupFilled,
      label: tr('nav.contacts'),
      count: 0,
      dot: false,
      hidden: !showContactsTab(hasDirectory, role),
    },
    {
      icon: ShellMenu,
      selectedIcon: ShellMenuFilled,
      label: tr('nav.menu'),
      count: 0,
      dot: hasUpdate,
      hidden: false,
    },
    {
      icon: ShellApps,
      selectedIcon: ShellAppsFilled,
      label: tr('nav.hub'),
      count: 0,
      dot: false,
      hidden: false,
    },
  ];
  // The bars above the body sit outside `props.body`, so they stay mounted while the user moves
  // between branches.
  const frame = (
    <div className={styles.frame}>
      {isDemo(chatApiBaseUrl, passportApiBaseUrl) && (
        <div className={styles.demo} data-testid="demo-strip">
          DEMO
        </div>
      )}
      <AccountBar />
      <VoicePlayerBar />
      <UpdateSlot />
      <div className={styles.body}>{props.body}</div>
      <nav className={styles.tabs} data-testid="shell-tabs">
        {tabs.map((tab, i) => (
          <TabCell
            key={tab.label}
            tab={tab}
            index={i}
            selected={i === props.currentIndex}
            onTap={props.onTap}
          />
        ))}
      </nav>
    </div>
  );
  // The layer is a sibling of the frame, so opening a live chat does not unmount the section
  // beneath it. `setActiveConversation` is spread in only when given, so the layer never receives
  // the property as an explicit undefined.
  return (
    <div className={styles.root} data-testid="app-shell">
      {frame}
      {keepalive.enabled && (
        <LiveChatsLayer
          buildScreen={props.buildChatScreen}
          {...(props.setActiveConversation ? { setActiveConversation: props.setActiveConversation } : {})}
        />
      )}
    </div>
  );
}

/**
 * Draws one tab and reports its own index when pressed. `aria-current` tells assistive technology
 * which tab is open, as the filled icon does for the eye.
 */
function TabCell({
  tab,
  index,
  selected,
  onTap,
}: {
  tab: Tab;
  index: number;
  selected: boolean;
  onTap: (i: number) => void;
}) {
  // A hidden tab leaves an empty element in its place with no button, so it can be neither pressed
  // nor focused, and the indexes of the others do not move.
  if (tab.hidden) return <span className={styles.hidden} data-testid={`tab-${index}-hidden`} />;
  const Icon = selected ? tab.selectedIcon : tab.icon;
  return (
    <button
      type="button"
      className={`${styles.tab} ${selected ? styles.selected : ''}`}
      data-testid={`tab-${index}`}
      aria-current={selected ? 'page' : undefined}
      onClick={() => onTap(index)}
    >
      <span className={styles.icon}>
        <Icon size={24} />
        {tab.count > 0 ? (
          <span className={styles.badge} data-testid={`tab-${index}-badge`}>
            {badgeText(tab.count)}
          </span>
        ) : (
          tab.dot && <span className={styles.dot} data-testid={`tab-${index}-dot`} />
        )}
      </span>
      <span className={styles.label}>{tab.label}</span>
    </button>
  );
}
