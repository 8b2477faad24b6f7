// One run of the conversation list's loading: the account snapshot after a switch, the store's own updates
// throughout, the chat cache once the unread map is in memory, then the server. The list provider starts a
// run on each build and shows its rows; every list request of an account carries a request number, so a
// reply overtaken by a later one never moves the unread map back.

import { type CacheMap, ConversationsTable } from '../../core/db/chat/index.ts';
import { debugPrint } from '../../core/debug_print.ts';
import { StartupProbe } from '../../core/http/startup_probe.ts';
import { isJsonMap as isMap } from '../../core/json_map.ts';
import type { FirstScreenKeeperApi } from '../../platform/first_screen_keeper.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { type AsyncValue, asyncData, asyncError, asyncLoading, Notifier } from '../../toolkit/providers.ts';
import { appKey } from '../../toolkit/service_root.ts';
import type { AccountSnapshots } from './account_snapshots.ts';
import type { Conversation } from './conversation.ts';
import type { ConversationListStore } from './conversation_list_store.ts';
import { parseConversationRows } from './conversation_rows.ts';
import type { ConversationsApi } from './conversations_api.ts';
import { rowsFirstScreenPart, rowsFromFirstScreen } from './first_screen_rows.ts';
import type { UnreadMapController } from './unread_map_controller.ts';

const NO_ROWS: readonly Conversation[] = Object.freeze([]);

// ---- Saving a server list ----

/** Writes a server list to the cache and the unread map (which drops an overtaken request) and gives its rows. */
export async function saveServerConversationList(
  conversations: Pick<ConversationsTable, 'saveConversations'>,
  controller: UnreadMapController | null,
  accountId: string,
  objects: readonly CacheMap[],
  requestNo: number | null,
): Promise<Conversation[]> {
  await conversations.saveConversations(accountId, objects);
  const rows = parseConversationRows(objects);
  controller?.applyServerConversations(rows, { accountId, requestNo });
  return rows;
}

/** The unread map's current hydration, or nothing to wait for. */
function currentHydration(controller: UnreadMapController | null): Promise<void> {
  // Asking for the user it already holds starts nothing and gives the load in flight.
  return controller ? controller.hydrate(controller.userId) : Promise.resolve();
}

const belongsTo = (json: CacheMap, accountId: string): boolean =>
  json.account_id === undefined || json.account_id === null || json.account_id === accountId;

/**
 * One run of the list: its state is the rows shown so far (or the failure of a first load with nothing to
 * show); `firstValue` settles with the first of them.
 */
export class ConversationListRun extends Notifier<AsyncValue<readonly Conversation[]>> {
  private _alive = true;
  private readonly _abort = new AbortController();
  private readonly _stops: (() => void)[] = [];
  private _settleFirst: ((rows: readonly Conversation[]) => void) | null = null;
  private _failFirst: ((error: unknown) => void) | null = null;
  readonly firstValue: Promise<readonly Conversation[]>;
  /** The loading steps, for tests to wait on. */
  done: Promise<void> = Promise.resolve();

  constructor() {
    super(asyncLoading());
    this.firstValue = new Promise((resolve, reject) => {
      this._settleFirst = resolve;
      this._failFirst = reject;
    });
    // A reload that nobody awaits must not report an unhandled failure.
    this.firstValue.catch(() => {});
  }

  get alive(): boolean {
    return this._alive;
  }

  get signal(): AbortSignal {
    return this._abort.signal;
  }

  emit(rows: readonly Conversation[]): void {
    if (!this._alive) return;
    this.state = asyncData(rows);
    this._settleFirst?.(rows);
    this._settleFirst = null;
    this._failFirst = null;
  }

  fail(error: unknown): void {
    if (!this._alive) return;
    this.state = asyncError(error);
    this._failFirst?.(error);
    this._settleFirst = null;
    this._failFirst = null;
  }

  follow(stop: () => void): void {
    if (this._alive) this._stops.push(stop);
    else stop();
  }

  override dispose(): void {
    this._alive = false;
    this._abort.abort('list rebuilt');
    for (const stop of this._stops.splice(0)) stop();
    // A run replaced before it showed anything hands its waiters nothing rather than leaving them hanging.
    this._settleFirst?.(NO_ROWS);
    this._settleFirst = null;
    this._failFirst = null;
  }
}

/** What the list provider starts a run with. */
export interface ConversationListStart {
  readonly run: ConversationListRun;
  readonly accountId: string;
  /** The signed-in user, whose list's first screen may be kept. */
  readonly userId: string | null;
  /** The reason the sync coordinator named for this run, if it asked for it. */
  readonly pendingReason: string | null;
  readonly store: ConversationListStore;
  readonly controller: UnreadMapController | null;
  /** The account snapshots: the rows of the account left are kept, the new one's shown at once. */
  readonly snapshots: Pick<AccountSnapshots, 'putList' | 'listOf'>;
  readonly api: Pick<ConversationsApi, 'listConversations'>;
}

/** One run's facts: the account, why it runs, what the store showed, and where rows go. */
export interface ConversationListRunInputs {
  readonly run: ConversationListRun;
  readonly accountId: string;
  readonly userId?: string | null;
  readonly reason: string;
  readonly shownFromStore: boolean;
  readonly store: ConversationListStore;
  readonly controller: UnreadMapController | null;
  readonly api: Pick<ConversationsApi, 'listConversations'>;
}

/** What the loader reaches besides a run's inputs. */
export interface ConversationListLoaderDeps {
  /** The start-up probe, told when the server's list is in. */
  readonly probe: () => Pick<StartupProbe, 'markListFresh'>;
  /** The chat database's conversations table of the current session. */
  readonly conversations: () => Pick<ConversationsTable, 'getConversations' | 'saveConversations'>;
  /** The data the list's first screen was last drawn from, by user. */
  readonly firstScreen: () => Pick<FirstScreenKeeperApi, 'readData'>;
}

/**
 * Loads one run of the list: the chat cache once the unread map is in memory (unless the store already
 * showed the account's rows), then the server, then the store's own updates.
 */
export class ConversationListLoader {
  static readonly key = appKey(
    'ConversationListLoader',
    (root) =>
      new ConversationListLoader({
        probe: () => root.get(StartupProbe.key),
        conversations: () => root.get(ConversationsTable.key),
        firstScreen: () => root.get(platformKey).firstScreenKeeper,
      }),
  );

  constructor(private readonly _deps: ConversationListLoaderDeps) {}

  /**
   * Starts a run: the store's rows of the account at once (the snapshot after a switch), the store's lists
   * from now on, then the load. A failure of the load reaches the run, never the caller.
   */
  start(input: ConversationListStart): Promise<void> {
    const { run, accountId, store, snapshots } = input;
    const held = store.accountId;
    const switched = held !== null && held !== accountId;
    const reason =
      input.pendingReason ?? (held === null ? 'startup' : switched ? 'account_switch' : 'rebuild');
    let shownFromStore = false;
    if (switched) {
      snapshots.putList(held, store.rows);
      store.seed(accountId, snapshots.listOf(accountId) ?? NO_ROWS);
      run.emit(store.rows);
    } else if (held === accountId && store.rows.length > 0) {
      // The first screen's head alone is shown too, but the cache is still read.
      shownFromStore = !store.headOnly;
      run.emit(store.rows);
    }
    run.follow(store.updates.subscribe((rows) => run.emit(rows)));
    const { controller, api, userId } = input;
    return this.load({ run, accountId, userId, reason, shownFromStore, store, controller, api }).catch(
      (error: unknown) => {
        // A cache failure: the same as a failed request.
        if (!run.alive) return;
        debugPrint(`CONVERSATIONS ERROR: ${String(error)}`);
        if (run.state.status === 'loading') run.fail(error);
      },
    );
  }

  load(input: ConversationListRunInputs): Promise<void> {
    return loadList(input, this._deps);
  }
}

async function loadList(input: ConversationListRunInputs, deps: ConversationListLoaderDeps): Promise<void> {
  const { run, accountId, store, controller } = input;
  const conversations = deps.conversations();
  let keptCached = false;
  if (!input.shownFromStore) {
    // Asked for beside the unread map, so the database answers both in one go at a cold start.
    const reading = conversations.getConversations(accountId);
    reading.catch(() => {});
    // Meanwhile the head of the list as its first screen was last drawn, which the cache's rows replace.
    const userId = input.userId ?? null;
    const head =
      userId === null || (store.accountId === accountId && store.rows.length > 0)
        ? null
        : rowsFromFirstScreen(deps.firstScreen().readData(userId)?.[rowsFirstScreenPart], accountId);
    if (head !== null) {
      store.seed(accountId, head, undefined, true);
      run.emit(store.rows);
    }
    try {
      await currentHydration(controller);
    } catch {
      // The saved unread map is only awaited so that cached rows show its counts.
    }
    if (!run.alive) return;
    const cached = await reading;
    const kept = cached.filter((json) => belongsTo(json, accountId));
    if (kept.length !== cached.length) await conversations.saveConversations(accountId, kept);
    if (!run.alive) return;
    if (kept.length > 0) {
      store.seed(accountId, parseConversationRows(kept));
      keptCached = true;
      run.emit(store.rows);
    }
  }

  const requestNo = controller?.nextListRequestNo(accountId) ?? null;
  const requestedAt = store.listRequestMark();
  try {
    const body = await input.api.listConversations(accountId, input.reason, run.signal);
    const list = Array.isArray(body) ? body : [];
    debugPrint(`CONVERSATIONS: loaded ${list.length}`);
    // A conversation left while the list was on its way is not kept, counted or shown again from it.
    const left = store.leftSince(requestedAt);
    const rows = await saveServerConversationList(
      conversations,
      controller,
      accountId,
      list
        .filter(isMap)
        .filter((json) => !left.has(String(json.id)))
        .map((json) => ({ ...json })),
      requestNo,
    );
    if (!run.alive) return;
    store.seed(accountId, rows, requestedAt);
    deps.probe().markListFresh();
    run.emit(store.rows);
  } catch (error) {
    if (!run.alive) return;
    debugPrint(`CONVERSATIONS ERROR: ${String(error)}`);
    // Nothing shown yet (the store may have published meanwhile): the first load failed.
    if (!input.shownFromStore && !keptCached && run.state.status === 'loading') run.fail(error);
  }
}
