// The last known rows and spaces of every account, in memory, so that switching accounts shows the new
// account's list at once instead of waiting for the cache or the server. One per process; sign-out empties
// it, and the generation makes a preload that was reading the cache at that moment store nothing.

import { type CacheMap, ConversationsTable, SpacesTable } from '../../core/db/chat/index.ts';
import { debugPrint } from '../../core/debug_print.ts';
import { provider } from '../../toolkit/providers.ts';
import { sessionScopeProvider } from '../../toolkit/session_scope.ts';
import { parseSpaces, type Space, type SpaceSnapshots, spaceSnapshotsProvider } from '../spaces/index.ts';
import type { Conversation } from './conversation.ts';
import { parseConversationRows } from './conversation_rows.ts';
import { unreadMapControllerProvider } from './unread_map_controller.ts';

export interface AccountSnapshotsOptions {
  /** The account's cached lists (the chat database's conversations and spaces tables). */
  getConversations: (accountId: string) => Promise<CacheMap[]>;
  getSpaces: (accountId: string) => Promise<CacheMap[]>;
  /** The folders' half of the snapshots. */
  spaces: SpaceSnapshots;
}

const belongsTo = (json: CacheMap, accountId: string): boolean =>
  json.account_id === undefined || json.account_id === null || json.account_id === accountId;

export class AccountSnapshots {
  private readonly _lists = new Map<string, readonly Conversation[]>();
  private readonly _spaces: SpaceSnapshots;
  private readonly _preloads = new Map<string, Promise<void>>();
  private _generation = 0;
  private readonly _getConversations: (accountId: string) => Promise<CacheMap[]>;
  private readonly _getSpaces: (accountId: string) => Promise<CacheMap[]>;

  constructor(options: AccountSnapshotsOptions) {
    this._getConversations = options.getConversations;
    this._getSpaces = options.getSpaces;
    this._spaces = options.spaces;
  }

  get generation(): number {
    return this._generation;
  }

  /** Stores the account's rows, dropping rows that carry another account. */
  putList(accountId: string, rows: readonly Conversation[]): void {
    this._lists.set(
      accountId,
      rows.filter((row) => row.accountId === null || row.accountId === accountId),
    );
  }

  listOf(accountId: string): readonly Conversation[] | undefined {
    return this._lists.get(accountId);
  }

  /** Stores the account's spaces; a space without account, or of another, is dropped. */
  putSpaces(accountId: string, spaces: readonly Space[]): void {
    this._spaces.put(accountId, spaces);
  }

  spacesOf(accountId: string): readonly Space[] | undefined {
    return this._spaces.of(accountId);
  }

  /** Sign-out: forgets everything; preloads still reading store nothing. */
  clear(): void {
    this._generation++;
    this._lists.clear();
    this._spaces.clear();
    this._preloads.clear();
  }

  /** The preload of an account in flight, if any (tests wait on it). */
  preloadOf(accountId: string): Promise<void> | undefined {
    return this._preloads.get(accountId);
  }

  /** Fills the snapshots of the accounts before and after the shown one from the chat cache. */
  preloadNeighbors(accountIds: readonly string[], shownAccountId: string): void {
    const index = accountIds.indexOf(shownAccountId);
    if (index < 0) return;
    for (const i of [index - 1, index + 1]) {
      const accountId = accountIds[i];
      if (accountId === undefined || this._preloads.has(accountId)) continue;
      const run = this._preload(accountId).finally(() => {
        if (this._preloads.get(accountId) === run) this._preloads.delete(accountId);
      });
      this._preloads.set(accountId, run);
    }
  }

  async _preload(accountId: string): Promise<void> {
    const generation = this._generation;
    try {
      if (!this._lists.has(accountId)) {
        const cached = await this._getConversations(accountId);
        const rows = parseConversationRows(cached.filter((json) => belongsTo(json, accountId)));
        // A switch may have saved fresher rows while the cache was read.
        if (generation === this._generation && rows.length > 0 && !this._lists.has(accountId)) {
          this.putList(accountId, rows);
        }
      }
      if (!this._spaces.has(accountId)) {
        const cached = await this._getSpaces(accountId);
        if (generation === this._generation && cached.length > 0 && !this._spaces.has(accountId)) {
          this.putSpaces(accountId, parseSpaces(cached, accountId));
        }
      }
    } catch (error) {
      debugPrint(`ACCOUNT SNAPSHOT: ${String(error)}`);
    }
  }
}

/** The process's snapshots, emptied when the unread map signs out. */
export const accountSnapshotsProvider = provider(
  (ref) => {
    ref.watch(sessionScopeProvider);
    const conversations = ref.service(ConversationsTable.key);
    const spaces = ref.service(SpacesTable.key);
    const snapshots = new AccountSnapshots({
      getConversations: (id) => conversations.getConversations(id),
      getSpaces: (id) => spaces.getSpaces(id),
      spaces: ref.watch(spaceSnapshotsProvider),
    });
    ref.onDispose(ref.read(unreadMapControllerProvider.notifier).signOuts.subscribe(() => snapshots.clear()));
    return snapshots;
  },
  { name: 'accountSnapshotsProvider' },
);
