// The global results' fetching, apart from the view: the scope set to the view's account on opening, the
// debounce, one fetch of the active tab (the people search beside the chats one), and the rule that a
// reply lands only while its query, scope and tab are still the current ones, so a slow reply never
// overwrites newer hits.

import type { Timers } from '../../core/timers.ts';
import type { Container, StateProvider } from '../../toolkit/providers.ts';
import type { SearchApi } from './search_api.ts';
import {
  type AccountScope,
  AccountScopeCurrent,
  type ChatHit,
  type PersonHit,
  type SearchPage,
  sameScope,
  TabId,
  TabResults,
} from './search_models.ts';
import {
  channelsTabProvider,
  chatsTabProvider,
  linksTabProvider,
  messagesTabProvider,
  peopleTabProvider,
  searchActiveTabProvider,
  searchQueryProvider,
  searchScopeProvider,
} from './search_providers.ts';

export const searchDebounceMs = 250;

type Api = Pick<
  SearchApi,
  'searchChats' | 'searchChannels' | 'searchPeople' | 'searchMessagesGlobal' | 'searchLinks'
>;

/** The persons of the hits who have no direct chat among the chat hits, never the user, never a bot. */
export function peopleWithoutChat(
  chats: readonly ChatHit[],
  people: readonly PersonHit[],
  ownUserId: string | null,
): PersonHit[] {
  const titles = new Set(chats.filter((c) => c.type === 'direct').map((c) => c.title.toLowerCase()));
  return people.filter((p) => {
    if (ownUserId !== null && p.userId === ownUserId) return false;
    if (p.isBot) return false;
    return !titles.has(`${p.firstName ?? ''} ${p.lastName ?? ''}`.toLowerCase());
  });
}

/** Whether the scope must move to the account: away from another account, or from "all" when forced. */
export function scopeNeedsSync(scope: AccountScope, accountId: string, forced: boolean): boolean {
  return scope.kind === 'account' ? scope.accountId !== accountId : forced;
}

export class SearchResultsFetcher {
  private _timer: unknown = null;
  private _open = true;
  /** Raised by every fetch of a tab; only a tab's latest fetch writes it. */
  private readonly _generations = new Map<TabId, number>();

  constructor(
    private readonly _c: Pick<Container, 'read'>,
    private readonly _api: Api,
    private readonly _timers: Timers,
  ) {}

  get open(): boolean {
    return this._open;
  }

  /** The scope follows the view's account; the write waits for the current build to end. */
  _syncScope(accountId: string | null, forced: boolean): void {
    if (accountId === null) return;
    if (!scopeNeedsSync(this._c.read(searchScopeProvider), accountId, forced)) return;
    this._timers.setTimeout(() => {
      if (this._open) this._c.read(searchScopeProvider.notifier).state = new AccountScopeCurrent(accountId);
    }, 0);
  }

  _scheduleFetch(immediate = false): void {
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
    if (immediate) {
      void this._runFetch();
      return;
    }
    this._timer = this._timers.setTimeout(() => {
      this._timer = null;
      void this._runFetch();
    }, searchDebounceMs);
  }

  /** Shown again (a remount of the same view). */
  reopen(): void {
    this._open = true;
  }

  close(): void {
    this._open = false;
    if (this._timer !== null) this._timers.clearTimeout(this._timer);
    this._timer = null;
  }

  /** Whether a fetch made for these is still the one the user looks at. */
  private _current(gen: number, tab: TabId, query: string, scope: AccountScope): 'yes' | 'late' | 'stale' {
    if (!this._open || this._generations.get(tab) !== gen) return 'late';
    const now = this._c.read(searchQueryProvider).trim();
    const same =
      now === query && sameScope(this._scope(), scope) && this._c.read(searchActiveTabProvider) === tab;
    return same ? 'yes' : 'stale';
  }

  private _scope(): AccountScope {
    return this._c.read(searchScopeProvider);
  }

  async _runFetch(): Promise<void> {
    if (!this._open) return;
    const query = this._c.read(searchQueryProvider).trim();
    if (query === '') return;
    const scope = this._scope();
    const tab = this._c.read(searchActiveTabProvider);
    const gen = (this._generations.get(tab) ?? 0) + 1;
    this._generations.set(tab, gen);
    const api = this._api;
    switch (tab) {
      case TabId.chats:
        return this._fetchChats(gen, query, scope);
      case TabId.channels:
        return this._fetchOne(gen, tab, query, scope, channelsTabProvider, () =>
          api.searchChannels(scope, query),
        );
      case TabId.people:
        return this._fetchOne(gen, tab, query, scope, peopleTabProvider, () =>
          api.searchPeople(scope, query),
        );
      case TabId.messages:
        return this._fetchOne(gen, tab, query, scope, messagesTabProvider, () =>
          api.searchMessagesGlobal(scope, query),
        );
      case TabId.links:
        return this._fetchOne(gen, tab, query, scope, linksTabProvider, () => api.searchLinks(scope, query));
    }
  }

  private async _fetchOne<H>(
    gen: number,
    tab: TabId,
    query: string,
    scope: AccountScope,
    holder: StateProvider<TabResults<H>>,
    request: () => Promise<SearchPage<H>>,
  ): Promise<void> {
    const slot = this._c.read(holder.notifier);
    slot.state = slot.state.copyWith(true);
    let page: SearchPage<H> | null = null;
    try {
      page = await request();
    } catch {
      page = null;
    }
    const current = this._current(gen, tab, query, scope);
    if (current === 'late') return;
    if (current === 'stale') slot.state = slot.state.copyWith(false);
    else if (page === null) slot.state = slot.state.copyWith(false, true);
    else slot.state = new TabResults(page.hits, false, page.nextCursor);
  }

  private async _fetchChats(gen: number, query: string, scope: AccountScope): Promise<void> {
    const chats = this._c.read(chatsTabProvider.notifier);
    chats.state = chats.state.copyWith(true);
    const people = this._api.searchPeople(scope, query).then(
      (p) => p,
      () => null,
    );
    let page: SearchPage<ChatHit> | null = null;
    try {
      page = await this._api.searchChats(scope, query);
    } catch {
      page = null;
    }
    const peoplePage = await people;
    const current = this._current(gen, TabId.chats, query, scope);
    if (current === 'late') return;
    if (current === 'stale') {
      chats.state = chats.state.copyWith(false);
      return;
    }
    if (page === null) {
      chats.state = chats.state.copyWith(false, true);
      return;
    }
    if (peoplePage !== null) {
      this._c.read(peopleTabProvider.notifier).state = new TabResults(
        peoplePage.hits,
        false,
        peoplePage.nextCursor,
      );
    }
    chats.state = new TabResults(page.hits, false, page.nextCursor);
  }
}
