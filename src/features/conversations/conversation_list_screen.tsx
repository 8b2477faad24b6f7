// The first tab: the active account's conversations under a header (account title, connection status,
// the "+" menu), the search field a pull-down uncovers, the folder tabs or sidebar, and a body that is a
// spinner, a failure, the no-account card, the rows or the empty view. Rows always win over loading and
// failure, so a reload never hides what is shown. The list is windowed: only visible rows are mounted.

import {
  memo,
  type PointerEvent,
  type ReactNode,
  useCallback,
  useContext,
  useEffect,
  useRef,
  useState,
  type WheelEvent,
} from 'react';
import { AccountHeaderTitle } from '../../components/account_header_title.tsx';
import { RevealWhenSelected } from '../../components/reveal_when_selected.tsx';
import { WindowedList, type WindowedListHandle } from '../../components/windowed_list.tsx';
import { ChatKeepalive } from '../../core/chat/chat_keepalive.ts';
import {
  connectionStatusLabelKey,
  connectionStatusShowsSpinner,
} from '../../core/connectivity/connection_status.ts';
import { displayedConnectionStatusProvider } from '../../core/connectivity/connection_status_display.ts';
import {
  Add,
  AddCircle,
  Apps,
  ChatBubble,
  CloudOff,
  Dashboard,
  Forum,
  GridView,
  type MIcon,
  Tune,
  Videocam,
} from '../../design/icons.tsx';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { keyProps } from '../../design/m_style.ts';
import { roleClass } from '../../design/m_text.tsx';
import { type AppLocale, localeProvider, t } from '../../l10n/index.ts';
import { openChatOn } from '../../toolkit/chat_route_page.ts';
import type { AppRouter } from '../../toolkit/navigation/index.ts';
import { RouterContext, usePageOnTop } from '../../toolkit/navigation/router_context.ts';
import { showMenu } from '../../toolkit/overlays/index.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { type AsyncValue, type Container, valueOrNull } from '../../toolkit/providers.ts';
import { HoldWatches, useContainer, useRead, useService, useWatch } from '../../toolkit/providers_react.tsx';
import { accountProvider } from '../accounts/index.ts';
import { authProvider } from '../auth/index.ts';
import { showMeetingCreateSheet } from '../calls/index.ts';
import { CollapsibleSearchField, SearchResultsView, searchQueryProvider } from '../search/index.ts';
import {
  type Space,
  selectedSpaceFilterProvider,
  showCreateSpaceSheet,
  showSpaceMembersSheet,
  spacesProvider,
} from '../spaces/index.ts';
import { ChatListPaging } from './chat_list_paging.tsx';
import { type FolderEntry, visibleFolderOrder } from './chat_list_paging_rules.ts';
import type { Conversation } from './conversation.ts';
import { conversationListProvider, filteredConversationListProvider } from './conversation_list_provider.ts';
import styles from './conversation_list_screen.module.css';
import { ConversationTile } from './conversation_row.tsx';
import { showCreateConversationSheet } from './create_conversation_sheet.tsx';
import { useFirstScreenCopy, useFirstScreenData } from './first_screen_copy.ts';
import { listContentKind } from './list_content_kind.ts';
import { feedRevealScroll, RevealController } from './reveal_controller.ts';
import { SpaceDisplayMode, spaceDisplayProvider } from './space_display/index.ts';

/** A row's height before it is laid out. */
const rowHeightEstimate = 72;
/**
 * One frozen array stands in wherever the spaces have no value, so the fallback keeps the same
 * identity from render to render and nobody can add to it by accident.
 */
const NO_SPACES: readonly Space[] = Object.freeze([]);

/** Whether the bots folder shows: never to a guest; otherwise when a direct chat has a bot in it. */
export function hasBotFolderFor(role: string | null | undefined, rows: readonly Conversation[]): boolean {
  // The role is tested before the rows, so a guest gets false even with a direct bot chat in the
  // list. A null or undefined role passes on to the rows.
  if (role === 'guest') return false;
  // Both conditions must hold on the same row: a bot in a group does not count. An empty list
  // gives false, so the folder is absent until rows are in.
  return rows.some((c) => c.type === 'direct' && c.hasBotParticipant);
}

/**
 * Watches the status here rather than in the screen, so a change of connection renders this label
 * and not the header, tabs and list around it.
 */
function ConnectionLabel({ locale, onTap }: { locale: AppLocale; onTap: () => void }) {
  const status = useWatch(displayedConnectionStatusProvider);
  // A null key means the status has no text to show. The outer box is still rendered then, only
  // without its label.
  const key = connectionStatusLabelKey(status);
  return (
    <div className={styles.conn} {...keyProps('connection-status')}>
      {key !== null && (
        // Keyed by the status: a change fades the new label in.
        // biome-ignore lint/a11y/useSemanticElements: a one-line label that opens the connection screen
        <div
          key={status}
          className={styles.connLabel}
          role="button"
          tabIndex={0}
          onClick={onTap}
          onKeyDown={(e) => e.key === 'Enter' && onTap()}
          data-status={status}
        >
          {connectionStatusShowsSpinner(status) && <span className={styles.connSpinner} />}
          {t(locale, key)}
        </div>
      )}
    </div>
  );
}

type PlusChoice = 'meeting' | 'chat' | 'external' | 'space';

/**
 * Shows the menu beside the button and waits for the choice, then opens the matching sheet. The
 * chat and external choices share one sheet, which differs by externalOnly and gets openChat so
 * that it can lead into a conversation.
 */
async function openPlusMenu(
  container: Container,
  locale: AppLocale,
  anchor: HTMLElement,
  openChat: (id: string) => void,
  router: AppRouter | null,
): Promise<void> {
  // The rectangle is read before the first await, while the button is known to be in place. The
  // menu gets plain numbers and does not follow the button afterwards.
  const r = anchor.getBoundingClientRect();
  const choice = await showMenu<PlusChoice>({ left: r.left, top: r.top, width: r.width, height: r.height }, [
    { value: 'meeting', label: t(locale, 'meeting.start'), icon: <Videocam size={20} /> },
    { value: 'chat', label: t(locale, 'conversations.create') },
    { value: 'external', label: t(locale, 'conversations.type_external') },
    { value: 'space', label: t(locale, 'space.create.menu') },
  ]);
  // A result that matches none of the four values falls to the empty default, so nothing opens.
  switch (choice) {
    case 'meeting':
      return showMeetingCreateSheet(container, { router });
    case 'chat':
      return showCreateConversationSheet(container, { openChat });
    case 'external':
      return showCreateConversationSheet(container, { externalOnly: true, openChat });
    case 'space':
      // The sheet's own result is awaited and then dropped by void, which keeps this function a
      // Promise<void> like the other branches.
      return void (await showCreateSpaceSheet(container));
    default:
  }
}

/**
 * One tab that tells a tap from a long press. A press released after 200 ms has its timer
 * cancelled and the click selects the folder; one held for 500 ms runs onLongPress, and the click
 * that follows the release is swallowed. Without onLongPress only the tap remains.
 */
function FolderTab(p: {
  entry: FolderEntry;
  selected: boolean;
  accent?: boolean;
  onTap: () => void;
  onLongPress?: () => void;
  onSettings?: () => void;
  settingsLabel?: string;
}) {
  // The timer and the flag are refs because the pointer handlers must share them across renders,
  // and changing them must not cause a render.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const longPressed = useRef(false);
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  const classes = [styles.tab, p.selected ? styles.tabSelected : '', p.accent ? styles.tabAccent : ''];
  return (
    <RevealWhenSelected selected={p.selected}>
      <button
        type="button"
        className={classes.filter(Boolean).join(' ')}
        aria-pressed={p.selected}
        onPointerDown={() => {
          // Cleared on pointer down, before the early return, so that the flag left by an earlier
          // long press does not swallow the click of this one.
          longPressed.current = false;
          if (!p.onLongPress) return;
          // A timer still running from an earlier pointer down is stopped first; its handle would
          // otherwise be overwritten and it could no longer be cancelled.
          cancel();
          timer.current = setTimeout(() => {
            // Set before the callback runs, so the click and context menu handlers already see the
            // press as spent.
            longPressed.current = true;
            p.onLongPress?.();
          }, 500);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onContextMenu={(e) => {
          // Tabs with no long press action, such as the fixed folders, leave the browser's own
          // context menu alone.
          if (!p.onLongPress) return;
          e.preventDefault();
          // Holding a finger down can raise a context menu event as well as run the timer. If the
          // event is first, the timer is stopped here; if the timer was first, the flag keeps
          // onLongPress from running twice. A right click takes the same path and acts at once.
          cancel();
          if (!longPressed.current) p.onLongPress();
          longPressed.current = true;
        }}
        onClick={() => {
          // The browser sends a click after the release of a long press too. Letting it through
          // would switch folders as well as open the settings.
          if (longPressed.current) return;
          p.onTap();
        }}
        {...keyProps(`folder-tab-${p.entry.id}`)}
      >
        {p.entry.title}
        {p.selected && p.onSettings && (
          // biome-ignore lint/a11y/useSemanticElements: a button inside the tab's button is not allowed
          <span
            className={styles.tabSettings}
            role="button"
            tabIndex={0}
            aria-label={p.settingsLabel}
            onClick={(e) => {
              // The icon sits inside the tab's button, so its click would bubble up and run onTap
              // as well.
              e.stopPropagation();
              p.onSettings?.();
            }}
            onKeyDown={(e) => e.key === 'Enter' && p.onSettings?.()}
            {...keyProps('folder-tab-settings')}
          >
            <Tune size={14} />
          </span>
        )}
      </button>
    </RevealWhenSelected>
  );
}

/**
 * An entry of the sidebar, drawn from its props alone. An empty label drops the text under the
 * icon, which is how the add entry is shown.
 */
function SidebarIcon(p: {
  icon: MIcon;
  label: string;
  selected: boolean;
  accent?: boolean;
  onTap: () => void;
  viewKey: string;
}) {
  // Accent entries have a colour in both states, a darker green when selected and a lighter one
  // when not. A plain entry takes the theme's primary colour when selected and otherwise
  // undefined, which leaves the colour to the stylesheet. The tinted background is mixed from this
  // colour only when selected, where it is never undefined.
  const colour = p.selected
    ? p.accent
      ? '#1fa97a'
      : 'var(--talvero-primary)'
    : p.accent
      ? '#4cc59b'
      : undefined;
  const Icon = p.icon;
  return (
    <button
      type="button"
      className={styles.sideItem}
      aria-pressed={p.selected}
      aria-label={p.label === '' ? undefined : p.label}
      style={{
        color: colour,
        background: p.selected ? `color-mix(in srgb, ${colour} 12%, transparent)` : undefined,
      }}
      onClick={p.onTap}
      {...keyProps(p.viewKey)}
    >
      <Icon size={18} />
      {p.label !== '' && <span className={styles.sideLabel}>{p.label}</span>}
    </button>
  );
}

/**
 * What the tabs and the sidebar share, so the screen builds one object and either view can be
 * swapped in. The spaces come as an AsyncValue, not a plain list, because the two views treat
 * loading and failure differently.
 */
interface FolderViewProps {
  readonly locale: AppLocale;
  readonly hasBotFolder: boolean;
  readonly spaces: AsyncValue<readonly Space[]>;
  readonly selected: string;
  readonly select: (id: string) => void;
  readonly createSpace: () => void;
  readonly spaceSettings: (space: Space) => void;
}

function FolderTabs(p: FolderViewProps) {
  const tr = (key: string) => t(p.locale, key);
  const { spaces } = p;
  // While the spaces load, four placeholders fill the strip in place of every tab, the fixed ones
  // included, so tabs do not appear one group after another.
  if (spaces.status === 'loading') {
    return (
      <div className={styles.strip} {...keyProps('folder-strip')}>
        {[0, 1, 2, 3].map((i) => (
          <span key={i} className={styles.skeleton} data-part="space-skeleton" />
        ))}
      </div>
    );
  }
  // On failure the strip is kept but empty. The failure itself is not reported here.
  if (spaces.status === 'error') return <div className={styles.strip} {...keyProps('folder-strip')} />;
  // The ids are not free labels: filterConversations switches on 'all', 'bots' and 'unassigned',
  // and compares any other id with a row's spaceId. Renaming one here without the other would show
  // an empty folder.
  const fixed: { entry: FolderEntry; accent?: boolean }[] = [
    { entry: { id: 'all', title: tr('folder.all') } },
  ];
  // Pushed between the other two, because the order of this array is the order on screen; the
  // spaces follow after it.
  if (p.hasBotFolder) fixed.push({ entry: { id: 'bots', title: tr('folder.bots') }, accent: true });
  fixed.push({ entry: { id: 'unassigned', title: tr('folder.unassigned') } });
  return (
    <div className={styles.strip} {...keyProps('folder-strip')}>
      {fixed.map(({ entry, accent }) => (
        <FolderTab
          key={entry.id}
          entry={entry}
          accent={accent}
          selected={p.selected === entry.id}
          onTap={() => p.select(entry.id)}
        />
      ))}
      {spaces.value.map((space) => (
        <FolderTab
          key={space.id}
          entry={{ id: space.id, title: space.title }}
          selected={p.selected === space.id}
          onTap={() => p.select(space.id)}
          onLongPress={() => p.spaceSettings(space)}
          onSettings={() => p.spaceSettings(space)}
          settingsLabel={tr('space.settings.open')}
        />
      ))}
      <button
        type="button"
        className={styles.iconButton}
        aria-label={tr('space.create.menu')}
        onClick={p.createSpace}
        {...keyProps('folder-add')}
      >
        <Add size={20} />
      </button>
    </div>
  );
}

/**
 * The same folders as a column. Unlike the tabs, it shows the fixed entries whatever state the
 * spaces are in.
 */
function FolderSidebar(p: FolderViewProps) {
  const tr = (key: string) => t(p.locale, key);
  // Loading and failure both count as no spaces, so only the space entries are absent until data
  // is in.
  const spaces = p.spaces.status === 'data' ? p.spaces.value : NO_SPACES;
  return (
    <nav className={styles.sidebar} {...keyProps('folder-sidebar')}>
      <SidebarIcon
        icon={Dashboard}
        label={tr('folder.all')}
        selected={p.selected === 'all'}
        onTap={() => p.select('all')}
        viewKey="sidebar-all"
      />
      {p.hasBotFolder && (
        <SidebarIcon
          icon={Apps}
          label={tr('folder.bots')}
          accent
          selected={p.selected === 'bots'}
          onTap={() => p.select('bots')}
          viewKey="sidebar-bots"
        />
      )}
      <SidebarIcon
        icon={Forum}
        label={tr('folder.unassigned')}
        selected={p.selected === 'unassigned'}
        onTap={() => p.select('unassigned')}
        viewKey="sidebar-unassigned"
      />
      {spaces.map((s) => (
        <SidebarIcon
          key={s.id}
          icon={GridView}
          label={s.title}
          selected={p.selected === s.id}
          onTap={() => p.select(s.id)}
          viewKey={`sidebar-${s.id}`}
        />
      ))}
      <SidebarIcon icon={Add} label="" selected={false} onTap={p.createSpace} viewKey="sidebar-add" />
    </nav>
  );
}

/** Feeds the reveal controller from drags, wheel turns and scrolling of the list body. */
function useRevealFeed(reveal: RevealController) {
  // The start height and id of the pointer that went down, or null outside a drag. Moves are
  // measured from this start, not from the previous move.
  const drag = useRef<{ y: number; id: number } | null>(null);
  // A wheel has no release event, so the pull is summed over turns and a timer decides when the
  // gesture is over.
  const wheel = useRef<{ pull: number; timer: ReturnType<typeof setTimeout> | null }>({
    pull: 0,
    timer: null,
  });
  useEffect(
    () => () => {
      // The body can unmount within the delay, for example when a search takes its place; clearing
      // the timer keeps a late end from reaching the controller.
      if (wheel.current.timer !== null) clearTimeout(wheel.current.timer);
    },
    [],
  );
  // Reads the element the handlers are attached to, which is the list's scroller when there are
  // rows and the bounce box otherwise.
  const scrollTop = (e: { currentTarget: HTMLElement }) => e.currentTarget.scrollTop;
  return {
    onPointerDown: (e: PointerEvent<HTMLElement>) => {
      drag.current = { y: e.clientY, id: e.pointerId };
    },
    onPointerMove: (e: PointerEvent<HTMLElement>) => {
      const d = drag.current;
      // Ignores moves without a press, such as a hovering mouse, and those of a second finger,
      // whose distance from the first one's start would mean nothing.
      if (d === null || d.id !== e.pointerId) return;
      const top = scrollTop(e);
      const pulled = e.clientY - d.y;
      // At the top a downward drag is passed on as a negative position, since the element itself
      // cannot scroll above 0: pressed at y 200 and moved to 260, it gives -60.
      if (top <= 0 && pulled > 0) feedRevealScroll(reveal, { kind: 'update', byUser: true, pixels: -pulled });
      else feedRevealScroll(reveal, { kind: 'update', byUser: true, pixels: top - Math.min(0, pulled) });
    },
    onPointerUp: () => {
      // A release with no press on record must not send an end, as no gesture was begun here.
      if (drag.current === null) return;
      drag.current = null;
      feedRevealScroll(reveal, { kind: 'end' });
    },
    // The browser cancels the pointer when it takes a touch over for its own scrolling. No pointer
    // up follows then, so the gesture has to be ended here as well.
    onPointerCancel: () => {
      if (drag.current === null) return;
      drag.current = null;
      feedRevealScroll(reveal, { kind: 'end' });
    },
    onWheel: (e: WheelEvent<HTMLElement>) => {
      const w = wheel.current;
      const top = scrollTop(e);
      // Only upward turns at the very top add to the pull: three turns of -40 make 120, passed on
      // as -120. A turn down, or one made away from the top, sets the pull back to 0.
      if (top <= 0 && e.deltaY < 0) w.pull += -e.deltaY;
      else w.pull = 0;
      // With no pull the turn is added to the current offset, because the event comes before the
      // browser has scrolled: offset 100 and a turn of 40 give 140.
      feedRevealScroll(reveal, {
        kind: 'update',
        byUser: true,
        pixels: w.pull > 0 ? -w.pull : top + e.deltaY,
      });
      // A further turn restarts the wait, so the end is sent once, 160 ms after the last turn. The
      // pull is reset with it, and the next gesture counts from 0.
      if (w.timer !== null) clearTimeout(w.timer);
      w.timer = setTimeout(() => {
        w.timer = null;
        w.pull = 0;
        feedRevealScroll(reveal, { kind: 'end' });
      }, 160);
    },
  };
}

/**
 * What the body needs from the screen above it. The scroll handle belongs to the screen, which
 * uses it to go to the top when the account changes.
 */
interface ListBodyProps {
  readonly locale: AppLocale;
  readonly reveal: RevealController;
  readonly listHandle: React.RefObject<WindowedListHandle | null>;
  /** The folders' titles are in (or will not come): the rows show all they will. */
  readonly foldersKnown: boolean;
  readonly folderTitles: ReadonlyMap<string, string>;
  readonly currentUserId: string | null;
  readonly hasInvitations: boolean;
  readonly noAccounts: boolean;
}

/**
 * Takes the loading state from the full list and the number of rows from the filtered one, and
 * lets listContentKind choose between them. The pointer and wheel feed goes on whichever element
 * is shown, so the search field can be pulled out over a spinner or an empty folder too.
 */
function ListContent(p: ListBodyProps) {
  const container = useContainer();
  const router = useContext(RouterContext);
  const list = useWatch(conversationListProvider);
  const rows = useWatch(filteredConversationListProvider);
  const feed = useRevealFeed(p.reveal);
  const tr = (key: string) => t(p.locale, key);
  // The count is that of the chosen folder, so a loaded list whose folder has no chats is 'empty'
  // and not 'rows'.
  const kind = listContentKind(list, rows.length, p.noAccounts);
  const defaultTitle = tr('conversations.default_title');
  const youLabel = tr('chat.you');
  const { listHandle } = p;
  // Looks the element up when called, since the list mounts only once there are rows; before that
  // it gives null. The callback keeps its identity between renders.
  const scroller = useCallback(() => listHandle.current?.element ?? null, [listHandle]);
  const keepalive = useService(ChatKeepalive.key);
  // Called ahead of the branch below because hooks must run in the same order on each render,
  // whichever kind is shown.
  useFirstScreenCopy(kind, p.foldersKnown, rows, scroller, p.currentUserId, router, (id) => {
    if (router) openChatOn(keepalive, router, id);
  });

  // Rows are handled apart from the other kinds because the windowed list brings its own scroller
  // and takes the feed through scrollerProps. A second scrolling box around it would leave the
  // feed reading the wrong offset.
  if (kind === 'rows') {
    return (
      <div className={styles.content} data-list-state={kind}>
        <WindowedList
          items={rows}
          handle={p.listHandle}
          itemKey={(c) => c.id}
          estimateHeight={() => rowHeightEstimate}
          overscan={4}
          initialCount={10}
          className={styles.list}
          viewKey="conversation-list"
          scrollerProps={feed}
          renderItem={(c) => (
            <ConversationTile
              conversation={c}
              folderTitle={c.spaceId === null ? null : (p.folderTitles.get(c.spaceId) ?? null)}
              defaultTitle={defaultTitle}
              currentUserId={p.currentUserId}
              youLabel={youLabel}
            />
          )}
        />
      </div>
    );
  }

  let inner: ReactNode;
  switch (kind) {
    case 'loading':
      inner = (
        <div className={styles.centred}>
          <span className={styles.spinner} role="progressbar" aria-label={tr('conversations.title')} />
        </div>
      );
      break;
    // Retry invalidates the list provider, which starts a new run. It names no reload reason,
    // unlike a caller of reloadConversationLists may.
    case 'failed':
      inner = (
        <div className={styles.centred} {...keyProps('conversations-failed')}>
          <CloudOff size={48} />
          <div className={roleClass('rowText')}>{tr('conversations.load_failed')}</div>
          <button
            type="button"
            className={styles.textButton}
            onClick={() => container.invalidate(conversationListProvider)}
            {...keyProps('conversations-retry')}
          >
            {tr('common.retry')}
          </button>
        </div>
      );
      break;
    // The card's second button changes only its text with hasInvitations; both texts lead to the
    // same page. Without a router neither button does anything.
    case 'noAccounts':
      inner = (
        <div className={styles.card} {...keyProps('no-accounts-card')}>
          <ChatBubble size={56} />
          <div className={`${styles.cardTitle} ${roleClass('rowTitle')}`}>
            {tr('empty_state.no_accounts_title')}
          </div>
          <div className={roleClass('rowText')}>{tr('empty_state.no_accounts_description')}</div>
          <div className={styles.cardButton}>
            <MButton
              label={tr('empty_state.create_account')}
              kind={MButtonKind.primary}
              compact={false}
              onPressed={() => void router?.push('/create-account')}
              viewKey="no-accounts-create"
            />
          </div>
          <div className={styles.cardButton}>
            <MButton
              label={tr(p.hasInvitations ? 'empty_state.open_invitations' : 'empty_state.ask_for_invite')}
              kind={MButtonKind.secondary}
              compact={false}
              onPressed={() => router?.go('/invitations')}
              viewKey="no-accounts-invitations"
            />
          </div>
        </div>
      );
      break;
    default:
      inner = (
        <div className={styles.emptyBox} {...keyProps('conversations-empty')}>
          <span className={styles.emptyIcon}>
            <ChatBubble size={64} />
          </span>
          <span>{tr('conversations.empty')}</span>
        </div>
      );
  }
  return (
    <div className={styles.content} data-list-state={kind}>
      <div className={styles.bounce} {...feed}>
        {inner}
      </div>
    </div>
  );
}

// The screen hangs on whether a search is shown, not on each keystroke of it.
const searchingSelection = searchQueryProvider.select((q) => q.trim() !== '');

/**
 * Under another page (a chat, the call screen) the list holds what it shows: its changes re-render no rows
 * there, and it shows the current ones when it is in front again (the scroller stays, so does its scroll).
 */
export function ConversationListScreen() {
  const onTop = usePageOnTop();
  return (
    <HoldWatches held={!onTop}>
      <ListScreen />
    </HoldWatches>
  );
}

// Memoised: only a change it watches renders it, not the wrapper's hold going on or off.
const ListScreen = memo(function ListScreen() {
  const container = useContainer();
  const router = useContext(RouterContext);
  const locale = useWatch(localeProvider);
  const accounts = useWatch(accountProvider);
  const auth = useWatch(authProvider);
  // Null here means that no value has come yet, which an empty array could not say. The
  // first-screen data gets this one, while the folder check below uses the array fallback.
  const loadedList = valueOrNull(useWatch(conversationListProvider));
  const fullList = loadedList ?? [];
  const spaces = useWatch(spacesProvider);
  const selected = useWatch(selectedSpaceFilterProvider);
  // Only the notifier is read, for writing the selection; the watch above is what renders the
  // screen when it changes.
  const folderFilter = useRead(selectedSpaceFilterProvider.notifier);
  const searching = useWatch(searchingSelection);
  const sidebar = useWatch(spaceDisplayProvider) === SpaceDisplayMode.sidebar;
  const platform = useService(platformKey);
  const keepalive = useService(ChatKeepalive.key);
  // Created through the state initialiser so that later renders reuse the one controller shared by
  // the search field and the list body. It is disposed when the screen unmounts.
  const [reveal] = useState(() => new RevealController({ frames: platform.frames }));
  const listHandle = useRef<WindowedListHandle | null>(null);
  useEffect(() => () => reveal.dispose(), [reveal]);

  const activeId = accounts.activeAccountId;
  // Judged on the full list, not the filtered one. Otherwise choosing a folder without bot chats
  // would take the bots folder away.
  const hasBotFolder = hasBotFolderFor(accounts.activeAccount?.role, fullList);
  const loadedSpaces = valueOrNull(spaces) ?? NO_SPACES;
  const folderTitles = new Map(loadedSpaces.map((s) => [s.id, s.title]));
  // The order given to the paging area, built from the same bots flag and spaces as the tabs.
  const folders = visibleFolderOrder(hasBotFolder, locale, loadedSpaces);

  // A guest, or an account without bot chats, has no bots folder: back to "all" once this build is done.
  useEffect(() => {
    if (hasBotFolder || selected !== 'bots') return;
    const timer = setTimeout(() => {
      // The selection is read again when the timer fires: a folder chosen in the meantime must not
      // be overwritten with 'all'.
      if (folderFilter.state === 'bots') folderFilter.state = 'all';
    }, 0);
    return () => clearTimeout(timer);
  }, [hasBotFolder, selected, folderFilter]);

  // Has no dependency list, so it runs after each render of this screen and hands the controller
  // the search state just rendered.
  useEffect(() => reveal.setSearchActive(searching));
  useFirstScreenData({
    userId: auth.user?.id ?? null,
    accounts,
    spaces: valueOrNull(spaces),
    rows: loadedList,
  });

  // Holds the account last shown and starts as the current one, so mounting does not scroll. A
  // change from one id to another goes to the top once, and does nothing if no list is mounted.
  const shownAccount = useRef(activeId);
  useEffect(() => {
    if (shownAccount.current === activeId) return;
    shownAccount.current = activeId;
    listHandle.current?.scrollToTop();
  }, [activeId]);

  // Shared by the sheets of the plus menu. With no router in the context the call is ignored.
  const openChat = (id: string) => {
    if (router) openChatOn(keepalive, router, id);
  };
  const folderProps: FolderViewProps = {
    locale,
    hasBotFolder,
    spaces,
    selected,
    // Writing the state is enough: the filtered provider watches it and works out the rows for the
    // new folder, without a request to the server.
    select: (id) => {
      folderFilter.state = id;
    },
    createSpace: () => void showCreateSpaceSheet(container),
    spaceSettings: (space) => void showSpaceMembersSheet(container, space),
  };

  // The sidebar stands outside the column and stays during a search, while the tabs and the list
  // body are replaced by the results. The body is therefore unmounted then, and mounts afresh when
  // the query is blank again.
  return (
    <div
      className={styles.screen}
      data-screen="ConversationListScreen"
      {...keyProps('conversation-list-screen')}
    >
      {sidebar && <FolderSidebar {...folderProps} />}
      <div className={styles.column}>
        <header className={styles.header}>
          <div className={styles.headerTitle}>
            <AccountHeaderTitle
              title={accounts.activeAccount?.name ?? t(locale, 'conversations.title')}
              locale={locale}
            />
          </div>
          <ConnectionLabel locale={locale} onTap={() => void router?.push('/settings/connection')} />
          <button
            type="button"
            className={styles.iconButton}
            aria-label={t(locale, 'conversations.create')}
            onClick={(e) => void openPlusMenu(container, locale, e.currentTarget, openChat, router)}
            {...keyProps('conversations-plus')}
          >
            <AddCircle size={24} />
          </button>
        </header>
        <CollapsibleSearchField controller={reveal} />
        <div className={styles.body}>
          {searching ? (
            <SearchResultsView accountId={activeId} />
          ) : (
            <>
              {!sidebar && <FolderTabs {...folderProps} />}
              <div className={styles.gap} />
              <div className={styles.paging}>
                <ChatListPaging folders={folders} viewKey="chat-list-paging">
                  <ListContent
                    locale={locale}
                    reveal={reveal}
                    listHandle={listHandle}
                    foldersKnown={spaces.status !== 'loading' || valueOrNull(spaces) !== null}
                    folderTitles={folderTitles}
                    currentUserId={auth.user?.id ?? null}
                    hasInvitations={accounts.invitations.length > 0}
                    noAccounts={accounts.accounts.length === 0}
                  />
                </ChatListPaging>
              </div>
            </>
          )}
        </div>
      </div>
    </div>
  );
});

/** The list screen's body, by its own name. */
export const _DefaultConversationListBody = ListContent;
