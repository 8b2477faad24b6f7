// What a sideways swipe over the conversation list means, decided from plain values: in folders mode it
// steps through the folder strip, in accounts mode through the user's accounts, with a create-account page
// past the last one. The component feeds these answers to the pager and carries out the chosen turn.

import type { AppLocale } from '../../l10n/index.ts';
import { t } from '../../l10n/index.ts';
import { ListSwipeMode } from './list_swipe_mode.ts';
import type { PageDirection } from './list_swipe_pager.tsx';

/** One folder of the strip: a fixed folder ("all", "bots", "unassigned") or a space. */
export interface FolderEntry {
  readonly id: string;
  readonly title: string;
}

/** A space as the folder order needs it. */
export interface FolderSpace {
  readonly id: string;
  readonly title: string;
}

/** The folders in strip order: "all", "bots" (only with a bot folder), "unassigned", then the spaces. */
export function visibleFolderOrder(
  hasBotFolder: boolean,
  locale: AppLocale,
  spaces: readonly FolderSpace[],
): FolderEntry[] {
  const entries: FolderEntry[] = [{ id: 'all', title: t(locale, 'folder.all') }];
  if (hasBotFolder) entries.push({ id: 'bots', title: t(locale, 'folder.bots') });
  entries.push({ id: 'unassigned', title: t(locale, 'folder.unassigned') });
  for (const space of spaces) entries.push({ id: space.id, title: space.title });
  return entries;
}

export interface PagingAccount {
  readonly id: string;
  readonly name: string;
}

/** Everything a paging decision reads, taken afresh at each use. */
export interface ChatListPagingInput {
  readonly mode: ListSwipeMode;
  readonly folders: readonly FolderEntry[];
  readonly selectedFolder: string;
  /** In the order of the account state. */
  readonly accounts: readonly PagingAccount[];
  readonly activeAccountId: string | null;
  readonly onCreatePage: boolean;
}

/** The selected folder's place; a folder no longer listed (a deleted space) counts as "all". */
export function folderIndexOf(folders: readonly FolderEntry[], selected: string): number {
  const i = folders.findIndex((f) => f.id === selected);
  return Math.max(i, 0);
}

/** The active account's place, −1 without one or when it is not listed. */
export function accountIndexOf(accounts: readonly PagingAccount[], activeAccountId: string | null): number {
  if (activeAccountId === null) return -1;
  return accounts.findIndex((a) => a.id === activeAccountId);
}

export function pagingEnabled(activeAccountId: string | null): boolean {
  return activeAccountId !== null && activeAccountId !== '';
}

export function canPage(s: ChatListPagingInput, direction: PageDirection): boolean {
  if (s.mode === ListSwipeMode.folders) {
    const target = folderIndexOf(s.folders, s.selectedFolder) + direction;
    return target >= 0 && target < s.folders.length;
  }
  if (s.onCreatePage) return direction === -1;
  const index = accountIndexOf(s.accounts, s.activeAccountId);
  if (index < 0) return false;
  // The page after the last account is the create-account page.
  return direction === -1 ? index >= 1 : index < s.accounts.length;
}

/** The label of the page coming in from that direction, or null. */
export function peekLabel(
  s: ChatListPagingInput,
  direction: PageDirection,
  createTitle: string,
): string | null {
  if (s.mode === ListSwipeMode.folders) {
    return s.folders[folderIndexOf(s.folders, s.selectedFolder) + direction]?.title ?? null;
  }
  if (s.onCreatePage) return s.accounts.at(-1)?.name ?? null;
  const index = accountIndexOf(s.accounts, s.activeAccountId);
  if (index < 0) return null;
  const target = index + direction;
  if (target === s.accounts.length) return createTitle;
  return s.accounts[target]?.name ?? null;
}

export type PageTurn =
  | { readonly kind: 'selectFolder'; readonly folderId: string }
  | { readonly kind: 'leaveCreatePage' }
  | { readonly kind: 'enterCreatePage' }
  | { readonly kind: 'switchAccount'; readonly accountId: string };

/** What a completed swipe does; null where no page lies in that direction. */
export function pageTurn(s: ChatListPagingInput, direction: PageDirection): PageTurn | null {
  if (!canPage(s, direction)) return null;
  if (s.mode === ListSwipeMode.folders) {
    const entry = s.folders[folderIndexOf(s.folders, s.selectedFolder) + direction];
    return entry ? { kind: 'selectFolder', folderId: entry.id } : null;
  }
  if (s.onCreatePage) return { kind: 'leaveCreatePage' };
  const target = accountIndexOf(s.accounts, s.activeAccountId) + direction;
  if (target === s.accounts.length) return { kind: 'enterCreatePage' };
  const account = s.accounts[target];
  return account ? { kind: 'switchAccount', accountId: account.id } : null;
}

/** The diagnostic line of an account turn. */
export function accountPageLine(turn: PageTurn, hasPreview: boolean): string | null {
  if (turn.kind === 'enterCreatePage') return 'account_page to create';
  if (turn.kind === 'switchAccount') return `account_page to ${turn.accountId} preview=${hasPreview}`;
  return null;
}
