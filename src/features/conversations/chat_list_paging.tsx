// The conversation list inside the sideways pager: a swipe steps through the folders or the accounts, as
// the list swipe setting chooses. Past the last account a create-account page stands in place of the
// list until the user swipes or goes back. The accounts next to the active one are read from the cache
// ahead of time, so an account swipe has rows to show at once.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { DiagLog } from '../../core/diag_log.ts';
import { useTr } from '../../l10n/index.ts';
import type { FramesApi } from '../../platform/frames.ts';
import { useBackHandler } from '../../toolkit/navigation/router_context.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { useRead, useService, useWatch } from '../../toolkit/providers_react.tsx';
import { accountProvider, CreateAccountPage } from '../accounts/index.ts';
import { accountSnapshotsProvider } from './account_snapshots.ts';
import {
  accountPageLine,
  type ChatListPagingInput,
  canPage,
  type FolderEntry,
  pageTurn,
  pagingEnabled,
  peekLabel,
} from './chat_list_paging_rules.ts';
import { selectedSpaceFilterProvider } from './conversation_list_provider.ts';
import { ListSwipeMode, listSwipeModeProvider } from './list_swipe_mode.ts';
import { ListSwipePager, type ListSwipePagerProps, type PageDirection } from './list_swipe_pager.tsx';

export interface ChatListPaging {
  readonly showCreatePage: boolean;
  readonly enabled: boolean;
  readonly canPage: (direction: PageDirection) => boolean;
  readonly peek: (direction: PageDirection) => string | null;
  readonly page: (direction: PageDirection) => void;
}

/** The pager's questions answered from the account state, the swipe mode and the selected folder. */
export function useChatListPaging(folders: readonly FolderEntry[]): ChatListPaging {
  const accountState = useWatch(accountProvider);
  const mode = useWatch(listSwipeModeProvider);
  const selectedFolder = useWatch(selectedSpaceFilterProvider);
  const accounts = useRead(accountProvider.notifier);
  const folderFilter = useRead(selectedSpaceFilterProvider.notifier);
  const snapshots = useRead(accountSnapshotsProvider);
  const tr = useTr();
  const platform = useService(platformKey);
  const diag = useService(DiagLog.key);
  const activeId = accountState.activeAccountId;

  const [onCreatePage, setOnCreatePage] = useState(false);
  // Another active account always brings its list back, without first drawing the create page for it.
  const [seenActiveId, setSeenActiveId] = useState(activeId);
  if (seenActiveId !== activeId) {
    setSeenActiveId(activeId);
    if (onCreatePage) setOnCreatePage(false);
  }

  const preloaded = useRef<string | null>(null);
  const cancelPreload = useRef<(() => void) | null>(null);
  useEffect(() => {
    if (!activeId || activeId === preloaded.current) return;
    preloaded.current = activeId;
    const ids = accountState.accounts.map((a) => a.id);
    cancelPreload.current?.();
    cancelPreload.current = platform.frames.afterNextFrame(() => {
      cancelPreload.current = null;
      snapshots.preloadNeighbors(ids, activeId);
    });
  }, [activeId, accountState.accounts, snapshots, platform]);
  useEffect(() => () => cancelPreload.current?.(), []);

  const input: ChatListPagingInput = {
    mode,
    folders,
    selectedFolder,
    accounts: accountState.accounts,
    activeAccountId: activeId,
    onCreatePage,
  };
  const showCreatePage = onCreatePage && mode === ListSwipeMode.accounts;

  useBackHandler(() => {
    setOnCreatePage(false);
    return true;
  }, showCreatePage);

  return {
    showCreatePage,
    enabled: pagingEnabled(activeId),
    canPage: (d) => canPage(input, d),
    peek: (d) => peekLabel(input, d, tr('account.create.title')),
    page: (d) => {
      const turn = pageTurn(input, d);
      if (!turn) return;
      switch (turn.kind) {
        case 'selectFolder':
          folderFilter.state = turn.folderId;
          return;
        case 'leaveCreatePage':
          setOnCreatePage(false);
          return;
        case 'enterCreatePage':
          setOnCreatePage(true);
          void diag.record(accountPageLine(turn, false)!);
          return;
        case 'switchAccount':
          void diag.record(accountPageLine(turn, snapshots.listOf(turn.accountId) !== undefined)!);
          accounts.setActive(turn.accountId);
          return;
      }
    },
  };
}

export interface ChatListPagingProps
  extends Omit<ListSwipePagerProps, 'children' | 'canPage' | 'page' | 'peek' | 'enabled' | 'frames'> {
  /** The page's frames; the platform's unless given. */
  frames?: FramesApi;
  /** The list content. */
  children: ReactNode;
  folders: readonly FolderEntry[];
  /** Shown in place of the list past the last account. */
  createAccountPage?: ReactNode;
}

export function ChatListPaging({
  children,
  folders,
  createAccountPage,
  frames,
  ...pager
}: ChatListPagingProps) {
  const paging = useChatListPaging(folders);
  const platform = useService(platformKey);
  return (
    <ListSwipePager
      {...pager}
      frames={frames ?? platform.frames}
      canPage={paging.canPage}
      page={paging.page}
      peek={paging.peek}
      enabled={paging.enabled}
    >
      {paging.showCreatePage ? (createAccountPage ?? <CreateAccountPage />) : children}
    </ListSwipePager>
  );
}
