// The meeting stores: the active account's meetings, a conversation's meetings (both the cached list at once,
// then the server's, written through to the chat cache), the latest copy of one meeting, a meeting's
// members, and the local store that keeps them and the cache in step when one meeting changes or goes.
// A store that nobody watches is never created here: its cache entry is rewritten instead.

import { MeetingsTable } from '../../../core/db/chat/index.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { describeFailure, httpStatusOf } from '../../../core/http/http_errors.ts';
import {
  type AsyncValue,
  asyncData,
  asyncError,
  asyncLoading,
  autoDisposeNotifierFamily,
  Notifier,
  notifierProvider,
  provider,
  type Ref,
  StateController,
  valueOrNull,
} from '../../../toolkit/providers.ts';
import { accountProvider } from '../../accounts/index.ts';
import { authProvider } from '../../auth/index.ts';
import { Meeting, type MeetingMemberRow } from '../model/meeting_model.ts';
import { meetingServiceProvider } from '../model/meeting_service.ts';
import { meetingInviteProvider } from './meeting_invite_provider.ts';

type Meetings = readonly Meeting[];

/** The meetings of one conversation of one account. */
export interface MeetingScope {
  readonly accountId: string;
  readonly conversationId: string;
}

const scopeKey = (s: MeetingScope) => JSON.stringify([s.accountId, s.conversationId]);
const maps = (list: Meetings) => list.map((m) => m.toJson());
const readCached = (list: readonly Record<string, unknown>[]) => list.map((m) => Meeting.fromJson(m));

/** Replaces the meeting of the same id in place, else puts it first. */
function _merge(list: Meetings, meeting: Meeting): Meeting[] {
  return list.some((m) => m.id === meeting.id)
    ? list.map((m) => (m.id === meeting.id ? meeting : m))
    : [meeting, ...list];
}

const _filter = (meetings: Meetings, scope: MeetingScope) =>
  meetings.filter((m) => m.accountId === scope.accountId && m.conversationId === scope.conversationId);

function writeLater(write: Promise<void>, what: string): void {
  write.catch((error: unknown) =>
    debugPrint(`[meetings] ${what} cache write failed: ${describeFailure(error)}`),
  );
}

/** The current session's meetings table, as the notifiers reach it through their ref. */
const meetingsOf = (ref: Ref): MeetingsTable => ref.service(MeetingsTable.key);

/** Which stores are alive now, so the local store updates those and rewrites the cache of the others. */
export class LiveMeetingStores {
  private _accountLists = 0;
  private readonly _scopes = new Map<string, MeetingScope>();
  private readonly _members = new Map<string, number>();

  get accountListAlive(): boolean {
    return this._accountLists > 0;
  }

  /** The scopes whose conversation store is alive, as a copy. */
  get scopes(): MeetingScope[] {
    return [...this._scopes.values()];
  }

  scopeAlive(scope: MeetingScope): boolean {
    return this._scopes.has(scopeKey(scope));
  }

  membersAlive(meetingId: string): boolean {
    return (this._members.get(meetingId) ?? 0) > 0;
  }

  /** Each returns its own undo. */
  addAccountList(): () => void {
    this._accountLists++;
    return () => void this._accountLists--;
  }

  addScope(scope: MeetingScope): () => void {
    const key = scopeKey(scope);
    this._scopes.set(key, scope);
    return () => void this._scopes.delete(key);
  }

  addMembers(meetingId: string): () => void {
    this._members.set(meetingId, (this._members.get(meetingId) ?? 0) + 1);
    return () => {
      const n = (this._members.get(meetingId) ?? 1) - 1;
      if (n > 0) this._members.set(meetingId, n);
      else this._members.delete(meetingId);
    };
  }
}

/** The live stores of this container, the set of live conversation scopes among them. */
export const liveConversationMeetingScopes = provider(() => new LiveMeetingStores(), {
  name: 'liveConversationMeetingScopes',
});

/** A store whose state is a loading, error or data list of meetings. */
abstract class MeetingListNotifier extends Notifier<AsyncValue<Meetings>> {
  protected alive = true;
  private readonly _undo: () => void;

  constructor(register: () => () => void) {
    super(asyncLoading());
    this._undo = register();
  }

  protected get list(): Meetings | null {
    return valueOrNull(this.state);
  }

  protected setList(list: Meetings): void {
    if (this.alive) this.state = asyncData(list);
  }

  /** Runs the build; its result or failure becomes the state unless the store went meanwhile. */
  protected begin(load: () => Promise<Meetings>): void {
    load().then(
      (list) => this.setList(list),
      (error: unknown) => {
        if (this.alive) this.state = asyncError(error);
      },
    );
  }

  override dispose(): void {
    this.alive = false;
    this._undo();
  }
}

export class ConversationMeetingsNotifier extends MeetingListNotifier {
  private _refreshing: Promise<void> | null = null;

  constructor(
    private readonly _ref: Ref,
    readonly _scope: MeetingScope,
  ) {
    super(() => _ref.read(liveConversationMeetingScopes).addScope(_scope));
    this.begin(() => this._build());
  }

  private async _build(): Promise<Meetings> {
    const cached = await meetingsOf(this._ref).getConversationMeetings(
      this._scope.accountId,
      this._scope.conversationId,
    );
    if (cached === null) return this._fetch();
    queueMicrotask(() => void this.refresh());
    return _filter(readCached(cached), this._scope);
  }

  private async _fetch(): Promise<Meetings> {
    const { accountId, conversationId } = this._scope;
    const list = _filter(
      await this._ref.read(meetingServiceProvider).listByConversation(conversationId),
      this._scope,
    );
    try {
      await meetingsOf(this._ref).saveConversationMeetings(accountId, conversationId, maps(list));
    } catch (error) {
      // The list is good; only the next start will not have it at once.
      debugPrint(`[meetings] conversation cache write failed: ${describeFailure(error)}`);
    }
    return list;
  }

  /** Fetches again; a failure keeps the shown list. */
  refresh(): Promise<void> {
    this._refreshing ??= this._fetch()
      .then(
        (list) => this.setList(list),
        (error: unknown) => debugPrint(`[meetings] conversation refresh failed: ${describeFailure(error)}`),
      )
      .finally(() => {
        this._refreshing = null;
      });
    return this._refreshing;
  }

  /** Inserts or replaces a meeting of this conversation; meetings of others are ignored. */
  put(meeting: Meeting): void {
    if (
      meeting.accountId !== this._scope.accountId ||
      meeting.conversationId !== this._scope.conversationId
    ) {
      return;
    }
    this._commit(_merge(this.list ?? [], meeting));
  }

  /** Sets the list and writes it to the cache without waiting. */
  _commit(list: Meetings): void {
    this.setList(list);
    const { accountId, conversationId } = this._scope;
    writeLater(
      meetingsOf(this._ref).saveConversationMeetings(accountId, conversationId, maps(list)),
      'conversation',
    );
  }

  /** The list shown now, or none before the first load. */
  get current(): Meetings | null {
    return this.list;
  }
}

export const conversationMeetingsProvider = autoDisposeNotifierFamily(
  (scope: MeetingScope, ref) => new ConversationMeetingsNotifier(ref, scope),
  { name: 'conversationMeetingsProvider' },
);

export class MeetingsNotifier extends MeetingListNotifier {
  private readonly _abort = new AbortController();

  constructor(
    private readonly _ref: Ref,
    /** The account shown; none without an active account. */
    readonly accountId: string | null,
  ) {
    super(() => _ref.read(liveConversationMeetingScopes).addAccountList());
    if (accountId === null) this.state = asyncData([]);
    else this.begin(() => this._build(accountId));
  }

  private async _build(accountId: string): Promise<Meetings> {
    const cached = await meetingsOf(this._ref).getMeetings(accountId);
    if (cached === null) return this._fetch(accountId);
    queueMicrotask(() => void this.refresh());
    return readCached(cached).filter((m) => m.accountId === accountId);
  }

  private async _fetch(accountId: string): Promise<Meetings> {
    const service = this._ref.read(meetingServiceProvider);
    const list = (await service.listByAccount(accountId, this._abort.signal)).filter(
      (m) => m.accountId === accountId,
    );
    await meetingsOf(this._ref).saveMeetings(accountId, maps(list));
    return list;
  }

  /** Fetches again; errors are swallowed and the shown list stays. */
  async refresh(): Promise<void> {
    const accountId = this.accountId;
    if (accountId === null) return;
    try {
      const list = await this._fetch(accountId);
      if (this.accountId === accountId) this.setList(list);
    } catch (error) {
      debugPrint(`[meetings] refresh failed: ${describeFailure(error)}`);
    }
  }

  put(meeting: Meeting): void {
    if ((this.list ?? []).some((m) => m.id === meeting.id)) this.replace(meeting.id, () => meeting);
    else void this.upsert(meeting);
  }

  replace(meetingId: string, update: (meeting: Meeting) => Meeting): void {
    const list = (this.list ?? []).map((m) => (m.id === meetingId ? update(m) : m));
    this.setList(list);
    if (this.accountId !== null)
      writeLater(meetingsOf(this._ref).saveMeetings(this.accountId, maps(list)), 'account');
  }

  /** Puts the meeting first; one of another account only goes to that account's cached list. */
  async upsert(meeting: Meeting): Promise<void> {
    if (meeting.accountId !== this.accountId) {
      await this._upsertCached(meeting).catch((error: unknown) =>
        debugPrint(`[meetings] cached upsert failed: ${describeFailure(error)}`),
      );
      return;
    }
    const accountId = this.accountId;
    const list = [
      meeting,
      ...(this.list ?? []).filter((m) => m.accountId === accountId && m.id !== meeting.id),
    ];
    this.setList(list);
    writeLater(meetingsOf(this._ref).saveMeetings(meeting.accountId, maps(list)), 'account');
  }

  private async _upsertCached(meeting: Meeting): Promise<void> {
    const cached = readCached((await meetingsOf(this._ref).getMeetings(meeting.accountId)) ?? []).filter(
      (m) => m.accountId === meeting.accountId,
    );
    await meetingsOf(this._ref).saveMeetings(
      meeting.accountId,
      maps([meeting, ...cached.filter((m) => m.id !== meeting.id)]),
    );
  }

  /** Nothing before the first load. */
  remove(meetingId: string): void {
    const current = this.list;
    if (current === null) return;
    const list = current.filter((m) => m.id !== meetingId);
    this.setList(list);
    if (this.accountId !== null)
      writeLater(meetingsOf(this._ref).saveMeetings(this.accountId, maps(list)), 'account');
  }

  get current(): Meetings | null {
    return this.list;
  }

  override dispose(): void {
    super.dispose();
    this._abort.abort('rebuilt');
  }
}

const activeAccountId = accountProvider.select((s) => s.activeAccountId);

/** The signed-in user as the meeting screens see them; none after sign-out. */
export const meetingViewerIdProvider = provider<string | null>(
  (ref) => ref.watch(authProvider).user?.id ?? null,
  {
    name: 'meetingViewerIdProvider',
  },
);

export const meetingsProvider = notifierProvider(
  (ref) => new MeetingsNotifier(ref, ref.watch(activeAccountId)),
  { name: 'meetingsProvider', autoDispose: true },
);

/** The latest copy of a meeting that the local store has put; none at first. */
export const latestMeetingProvider = autoDisposeNotifierFamily(
  (_meetingId: string) => new StateController<Meeting | null>(null),
  { name: 'latestMeetingProvider' },
);

export class MeetingMembersState {
  static readonly initial = new MeetingMembersState(null, false, false, false);

  constructor(
    /** None while never loaded. */
    readonly members: readonly MeetingMemberRow[] | null,
    readonly loading: boolean,
    readonly failed: boolean,
    /** The meeting is gone for this user: the members screen closes. */
    readonly gone: boolean,
  ) {}

  copyWith(change: { failed: boolean; loading: boolean }): MeetingMembersState {
    return new MeetingMembersState(this.members, change.loading, change.failed, false);
  }
}

export class MeetingMembersNotifier extends Notifier<MeetingMembersState> {
  private _mounted = true;
  private readonly _undo: () => void;

  constructor(
    private readonly _ref: Ref,
    readonly meetingId: string,
  ) {
    super(MeetingMembersState.initial);
    this._undo = _ref.read(liveConversationMeetingScopes).addMembers(meetingId);
  }

  async load(): Promise<void> {
    this.state = this.state.copyWith({ failed: false, loading: true });
    try {
      const rows = await this._ref.read(meetingServiceProvider).listMembers(this.meetingId);
      if (this._mounted) this.state = new MeetingMembersState(rows, false, false, false);
    } catch (error) {
      debugPrint(`[meetings] members of ${this.meetingId} failed: ${describeFailure(error)}`);
      if (this._mounted) this.state = this.state.copyWith({ failed: true, loading: false });
    }
  }

  markGone(): void {
    this.state = new MeetingMembersState(null, false, false, true);
  }

  set(rows: readonly MeetingMemberRow[]): void {
    this.state = new MeetingMembersState(rows, false, false, false);
  }

  update(transform: (rows: readonly MeetingMemberRow[]) => readonly MeetingMemberRow[]): void {
    const rows = this.state.members;
    if (rows !== null) this.set(transform(rows));
  }

  override dispose(): void {
    this._mounted = false;
    this._undo();
  }
}

export const meetingMembersProvider = autoDisposeNotifierFamily(
  (meetingId: string, ref) => new MeetingMembersNotifier(ref, meetingId),
  { name: 'meetingMembersProvider' },
);

const goneStatuses = new Set([403, 404]);

/** Keeps every copy of a meeting in step: the live stores, else their cache entries. */
export class MeetingLocalStore {
  constructor(private readonly _ref: Ref) {}

  private get _live(): LiveMeetingStores {
    return this._ref.read(liveConversationMeetingScopes);
  }

  /** The fresh meeting put everywhere, or none; a meeting the user may no longer see (403, 404) is dropped. */
  async refresh(meetingId: string): Promise<Meeting | null> {
    let meeting: Meeting;
    try {
      meeting = await this._ref.read(meetingServiceProvider).get(meetingId);
    } catch (error) {
      debugPrint(`[meetings] refresh ${meetingId} failed: ${describeFailure(error)}`);
      const status = httpStatusOf(error);
      if (status !== null && goneStatuses.has(status)) await this.drop(meetingId);
      return null;
    }
    await this.put(meeting);
    return meeting;
  }

  /** Publishes a changed meeting: its latest copy and the live stores at once, then the cache of the others. */
  async put(meeting: Meeting): Promise<void> {
    const ref = this._ref;
    ref.read(latestMeetingProvider(meeting.id).notifier).state = meeting;
    const live = this._live;
    const scope: MeetingScope = { accountId: meeting.accountId, conversationId: meeting.conversationId };
    const accountAlive = live.accountListAlive;
    const scopeAlive = live.scopeAlive(scope);
    if (accountAlive) ref.read(meetingsProvider.notifier).put(meeting);
    if (scopeAlive) ref.read(conversationMeetingsProvider(scope).notifier).put(meeting);
    if (!accountAlive) await this._rewriteAccountCache(meeting.accountId, (list) => _merge(list, meeting));
    if (!scopeAlive) await this._rewriteConversationCache(scope, (list) => _merge(list, meeting));
  }

  /** Removes a meeting everywhere; the invite of its running call goes, an open member list is told. */
  async drop(meetingId: string): Promise<void> {
    const ref = this._ref;
    const live = this._live;
    let found = this._findLive(meetingId);
    if (live.accountListAlive) ref.read(meetingsProvider.notifier).remove(meetingId);
    for (const scope of live.scopes) {
      if (!live.scopeAlive(scope)) continue;
      const store = ref.read(conversationMeetingsProvider(scope).notifier);
      const list = store.current;
      if (list !== null) store._commit(list.filter((m) => m.id !== meetingId));
    }
    try {
      const removed = await meetingsOf(this._ref).removeMeetingEverywhere(meetingId);
      if (found === null && removed !== null) {
        try {
          found = Meeting.fromJson(removed);
        } catch {
          found = null;
        }
      }
    } catch (error) {
      debugPrint(`[meetings] cache drop of ${meetingId} failed: ${describeFailure(error)}`);
    }
    const callId = found?.activeCallId;
    if (callId) ref.read(meetingInviteProvider.notifier).onRemovedFromCall(callId);
    if (live.membersAlive(meetingId)) ref.read(meetingMembersProvider(meetingId).notifier).markGone();
  }

  private _findLive(meetingId: string): Meeting | null {
    const live = this._live;
    const lists: (Meetings | null)[] = [];
    if (live.accountListAlive) lists.push(this._ref.read(meetingsProvider.notifier).current);
    for (const scope of live.scopes) {
      if (live.scopeAlive(scope))
        lists.push(this._ref.read(conversationMeetingsProvider(scope).notifier).current);
    }
    for (const list of lists) {
      const m = list?.find((x) => x.id === meetingId);
      if (m) return m;
    }
    return null;
  }

  /** Rewrites an existing cached list; a missing one is not created. Errors are swallowed. */
  private async _rewriteAccountCache(
    accountId: string,
    transform: (list: Meetings) => Meetings,
  ): Promise<void> {
    try {
      const cached = await meetingsOf(this._ref).getMeetings(accountId);
      if (cached === null) return;
      await meetingsOf(this._ref).saveMeetings(accountId, maps(transform(readCached(cached))));
    } catch (error) {
      debugPrint(`[meetings] account cache rewrite failed: ${describeFailure(error)}`);
    }
  }

  private async _rewriteConversationCache(
    scope: MeetingScope,
    transform: (list: Meetings) => Meetings,
  ): Promise<void> {
    try {
      const cached = await meetingsOf(this._ref).getConversationMeetings(
        scope.accountId,
        scope.conversationId,
      );
      if (cached === null) return;
      const list = maps(transform(readCached(cached)));
      await meetingsOf(this._ref).saveConversationMeetings(scope.accountId, scope.conversationId, list);
    } catch (error) {
      debugPrint(`[meetings] conversation cache rewrite failed: ${describeFailure(error)}`);
    }
  }
}

export const meetingLocalStoreProvider = provider((ref) => new MeetingLocalStore(ref), {
  name: 'meetingLocalStoreProvider',
});
