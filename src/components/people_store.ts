// The two people maps every name on screen reads: the signed-in user's personal aliases and the latest
// known profiles of other users. Both keep a local copy per owner, read once when the store is built;
// entries that arrive before that read win over it. They sit under the features (the kit's pickers read
// them too); what they fetch and store through is handed in by the app's wiring at `peopleSourceKey`.

import { debugPrint } from '../core/debug_print.ts';
import { Broadcast, type Stream, type Unsubscribe } from '../core/streams.ts';
import { Notifier, notifierProvider, provider, type Readable } from '../toolkit/providers.ts';
import { appKey } from '../toolkit/service_root.ts';
import { sessionBound } from '../toolkit/session_scope.ts';

type Row = Record<string, unknown>;

/** The system user speaks for the service: it never gets an alias. */
export const systemUserId = '00000000-0000-0000-0000-000000000001';

export type AliasMap = ReadonlyMap<string, string>;

/** Another user's latest known names and avatar. */
export interface PeerProfile {
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly avatarUrl: string | null;
  /** The profile carries avatar information: a null `avatarUrl` then means "no avatar", not "unknown". */
  readonly hasAvatar: boolean;
}

export type PeerProfileMap = ReadonlyMap<string, PeerProfile>;

/** Member rows of a conversation, or the sender names of a loaded history window; one of the two is empty. */
export interface PeerFreshRows {
  readonly members: readonly Row[];
  readonly senders: ReadonlyMap<string, string | null>;
}

/** Member rows and sender names that the chat's loaders learn, for the profiles of people already known. */
export class PeerFreshFeed {
  static readonly key = appKey('PeerFreshFeed', () => new PeerFreshFeed());

  private readonly _rows = new Broadcast<PeerFreshRows>();

  get rows(): Stream<PeerFreshRows> {
    return this._rows;
  }

  /** A conversation's member rows; elements that are not objects are dropped, an empty list is told too. */
  members(list: readonly unknown[]): void {
    const members = list.filter((m): m is Row => typeof m === 'object' && m !== null && !Array.isArray(m));
    this._rows.emit({ members, senders: new Map() });
  }

  /** The sender names of a loaded history window; an empty map tells nothing. */
  senders(names: ReadonlyMap<string, string | null>): void {
    if (names.size > 0) this._rows.emit({ members: [], senders: names });
  }
}

/** The first and last name that are non-empty, joined by one space; `fallback` when that is empty. */
export function profileName(first: string | null, last: string | null, fallback: string): string {
  const parts = [first, last].filter((p): p is string => typeof p === 'string' && p !== '');
  return parts.length > 0 ? parts.join(' ') : fallback;
}

export function peerFullName(p: PeerProfile): string | null {
  const name = profileName(p.firstName, p.lastName, '');
  return name === '' ? null : name;
}

export function samePeerProfile(a: PeerProfile | undefined, b: PeerProfile | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return (
    a.firstName === b.firstName &&
    a.lastName === b.lastName &&
    a.avatarUrl === b.avatarUrl &&
    a.hasAvatar === b.hasAvatar
  );
}

/** What the two stores fetch, store and listen to; the app's wiring provides the real one. */
export interface PeopleSource {
  /** The signed-in user's id; a new owner builds new stores. */
  readonly owner: Readable<string | null>;
  listAliases(): Promise<AliasMap>;
  /** Sets the alias on the server ("" clears it); the alias it keeps, or null. */
  putAlias(userId: string, name: string): Promise<string | null>;
  readAliasCopy(owner: string): Promise<Row[]>;
  saveAliasCopy(owner: string, rows: readonly Row[]): Promise<void>;
  readProfileCopy(owner: string): Promise<Row[]>;
  /** Writes the rows and names the owner as the last one written. */
  saveProfileCopy(owner: string, rows: readonly Row[]): Promise<void>;
  /** The profiles preloaded at start-up for this owner, handed over once. */
  takePreloaded(owner: string): PeerProfileMap | null;
  /** The user maps each directory sync delivered. */
  readonly directoryFresh: Stream<readonly Row[]>;
  readonly freshRows: Stream<PeerFreshRows>;
}

const nobody = provider<string | null>(() => null, { name: 'noPeopleOwner' });
const never: Stream<never> = { subscribe: () => () => {} };

/** Before the signed-in runtime wires the real source: no owner, nothing fetched or kept. */
const noSource: PeopleSource = {
  owner: nobody,
  listAliases: async () => new Map(),
  putAlias: () => Promise.reject(new Error('no signed-in user')),
  readAliasCopy: async () => [],
  saveAliasCopy: async () => {},
  readProfileCopy: async () => [],
  saveProfileCopy: async () => {},
  takePreloaded: () => null,
  directoryFresh: never,
  freshRows: never,
};

export const peopleSourceKey = appKey<PeopleSource>('PeopleSource', () => noSource);

/** The owner of the people stores: the signed-in user's id. */
export const aliasesOwnerIdProvider = provider<string | null>(
  (ref) => ref.watch(ref.service(peopleSourceKey).owner),
  { name: 'aliasesOwnerIdProvider' },
);

/** The alias of the user, else the fallback; the system user and a null id always get the fallback. */
export function resolveName(aliases: AliasMap, userId: string | null, fallback: string): string {
  if (userId === null || userId === systemUserId) return fallback;
  const alias = aliases.get(userId);
  return alias !== undefined && alias !== '' ? alias : fallback;
}

/** Waits for one-time copy reads and drops work once the store is gone. */
abstract class OwnedStore<S> extends Notifier<S> {
  protected _disposed = false;
  protected _copyRead = false;
  protected readonly _copy: Promise<void>;

  constructor(
    initial: S,
    protected readonly _owner: string | null,
    protected readonly _source: PeopleSource,
    preRead: boolean,
  ) {
    super(initial);
    this._copyRead = preRead || !_owner;
    this._copy = this._copyRead ? Promise.resolve() : Promise.resolve().then(() => this._readCopy());
  }

  protected abstract _readCopy(): Promise<void>;

  override dispose(): void {
    this._disposed = true;
    super.dispose?.();
  }
}

export class AliasesNotifier extends OwnedStore<AliasMap> {
  private _generation = 0;
  private _loading: Promise<void> | null = null;
  /** Aliases removed before the copy was read: the copy must not bring them back. */
  private readonly _removed = new Set<string>();

  constructor(owner: string | null, source: PeopleSource) {
    super(new Map(), owner, source, false);
  }

  protected async _readCopy(): Promise<void> {
    const owner = this._owner;
    if (!owner) return;
    try {
      const rows = await this._source.readAliasCopy(owner);
      if (this._disposed) return;
      const copy = new Map<string, string>();
      for (const row of rows) {
        if (typeof row.user_id !== 'string' || typeof row.name !== 'string') continue;
        if (this._removed.has(row.user_id)) continue;
        copy.set(row.user_id, row.name);
      }
      if (copy.size > 0) this.state = new Map([...copy, ...this.state]);
    } catch (error) {
      debugPrint(`ALIASES: local copy unreadable: ${error}`);
    } finally {
      this._copyRead = true;
      this._removed.clear();
    }
  }

  /** Fetches the aliases, sharing one running fetch; a local change made meanwhile wins. */
  load(): Promise<void> {
    if (!this._owner) return Promise.resolve();
    if (this._loading) return this._loading;
    const run = this._load().finally(() => {
      if (this._loading === run) this._loading = null;
    });
    this._loading = run;
    return run;
  }

  private async _load(): Promise<void> {
    await this._copy;
    const generation = this._generation;
    try {
      const fetched = await this._source.listAliases();
      if (this._disposed || generation !== this._generation) return;
      this.state = new Map(fetched);
      void this._persist();
    } catch (error) {
      debugPrint(`ALIASES: load failed, local copy kept: ${error}`);
    }
  }

  /** Sends the trimmed name to the server and keeps what it answers; a failure leaves the map as it was. */
  async rename(userId: string, name: string): Promise<void> {
    const kept = await this._source.putAlias(userId, name.trim());
    this.apply(userId, kept);
  }

  /** One alias from the rename sheet or the real-time event; null or "" removes it. */
  apply(userId: string, alias: string | null): void {
    if (this._disposed) return;
    this._generation++;
    const next = new Map(this.state);
    if (alias) {
      next.set(userId, alias);
      this._removed.delete(userId);
    } else {
      next.delete(userId);
      if (!this._copyRead) this._removed.add(userId);
    }
    this.state = next;
    void this._copy.then(() => {
      if (!this._disposed) return this._persist();
    });
  }

  private async _persist(): Promise<void> {
    const owner = this._owner;
    if (!owner) return;
    try {
      await this._source.saveAliasCopy(
        owner,
        [...this.state].map(([userId, name]) => ({ user_id: userId, name })),
      );
    } catch (error) {
      debugPrint(`ALIASES: copy not saved: ${error}`);
    }
  }
}

const textOrNull = (v: unknown): string | null => (typeof v === 'string' ? v : null);

/** One stored profile row; null when it has no user id. Names that are neither text nor null fail the read. */
function profileFromRow(row: Row): [string, PeerProfile] | null {
  if (typeof row.user_id !== 'string') return null;
  for (const key of ['first_name', 'last_name', 'avatar_url']) {
    const v = row[key];
    if (v !== undefined && v !== null && typeof v !== 'string') {
      throw new TypeError(`peer profile row: "${key}" is not a string`);
    }
  }
  return [
    row.user_id,
    {
      firstName: textOrNull(row.first_name),
      lastName: textOrNull(row.last_name),
      avatarUrl: textOrNull(row.avatar_url),
      hasAvatar: row.has_avatar !== false,
    },
  ];
}

/** The profiles of stored rows (rows without a user id skipped); throws when a row's names are not text. */
export function peerProfilesFromRows(rows: readonly Row[]): Map<string, PeerProfile> {
  const map = new Map<string, PeerProfile>();
  for (const row of rows) {
    const entry = profileFromRow(row);
    if (entry) map.set(entry[0], entry[1]);
  }
  return map;
}

/** A profile from a server user map ("first_name", "last_name", "avatar_url"), its avatar given. */
export function peerProfileFromJson(user: Row): PeerProfile {
  return {
    firstName: textOrNull(user.first_name),
    lastName: textOrNull(user.last_name),
    avatarUrl: textOrNull(user.avatar_url),
    hasAvatar: true,
  };
}

export class PeerProfilesNotifier extends OwnedStore<PeerProfileMap> {
  /** Users who got a profile before the copy was read: the copy must not overwrite them. */
  private readonly _fresh = new Set<string>();
  private readonly _subscriptions: Unsubscribe[];
  /** One copy write per turn, however many changes the turn makes. */
  private _saveQueued = false;

  constructor(owner: string | null, source: PeopleSource) {
    const preloaded = owner ? source.takePreloaded(owner) : null;
    super(preloaded ?? new Map(), owner, source, preloaded !== null);
    this._subscriptions = [
      source.directoryFresh.subscribe((users) => this.applyDirectory(users)),
      source.freshRows.subscribe((rows) => this.applyFresh(rows)),
    ];
  }

  protected async _readCopy(): Promise<void> {
    const owner = this._owner;
    if (!owner) return;
    try {
      const rows = await this._source.readProfileCopy(owner);
      if (this._disposed) return;
      const copy = peerProfilesFromRows(rows);
      for (const id of this._fresh) copy.delete(id);
      this._copyRead = true;
      if (copy.size > 0) this.state = new Map([...copy, ...this.state]);
    } catch (error) {
      this._copyRead = true;
      debugPrint(`PEER PROFILES: local copy unreadable: ${error}`);
    }
  }

  apply(userId: string, profile: PeerProfile): void {
    this.applyMany(new Map([[userId, profile]]));
  }

  /** Merges the profiles that differ from the known ones; nothing changes when none does. */
  applyMany(entries: ReadonlyMap<string, PeerProfile>): void {
    if (this._disposed) return;
    const changed = [...entries].filter(([id, p]) => !samePeerProfile(this.state.get(id), p));
    if (changed.length === 0) return;
    if (!this._copyRead) for (const [id] of changed) this._fresh.add(id);
    this.state = new Map([...this.state, ...changed]);
    this._queueSave();
  }

  /** Bots of a directory sync; people in the directory are not taken. */
  applyDirectory(users: readonly Row[]): void {
    const bots = new Map<string, PeerProfile>();
    for (const u of users) {
      if (u.is_bot === true && typeof u.id === 'string') bots.set(u.id, peerProfileFromJson(u));
    }
    if (bots.size > 0) this.applyMany(bots);
  }

  /** Fresh member rows and sender names, for users already known. */
  applyFresh(rows: PeerFreshRows): void {
    const next = new Map<string, PeerProfile>();
    for (const m of rows.members) {
      if (typeof m.user_id !== 'string' || !this.state.has(m.user_id)) continue;
      next.set(m.user_id, peerProfileFromJson(m));
    }
    for (const [id, name] of rows.senders) {
      const known = this.state.get(id);
      const trimmed = name?.trim() ?? '';
      if (!known || trimmed === '' || trimmed === peerFullName(known)) continue;
      next.set(id, {
        firstName: trimmed,
        lastName: null,
        avatarUrl: known.avatarUrl,
        hasAvatar: known.hasAvatar,
      });
    }
    if (next.size > 0) this.applyMany(next);
  }

  private _queueSave(): void {
    if (!this._owner || this._saveQueued) return;
    this._saveQueued = true;
    queueMicrotask(() => {
      this._saveQueued = false;
      if (!this._disposed) void this._save();
    });
  }

  private async _save(): Promise<void> {
    const owner = this._owner;
    if (!owner) return;
    const rows = [...this.state].map(([id, p]) => ({
      user_id: id,
      first_name: p.firstName,
      last_name: p.lastName,
      avatar_url: p.avatarUrl,
      has_avatar: p.hasAvatar,
    }));
    try {
      await this._source.saveProfileCopy(owner, rows);
    } catch (error) {
      debugPrint(`PEER PROFILES: local copy not saved: ${error}`);
    }
  }

  override dispose(): void {
    for (const off of this._subscriptions) off();
    super.dispose();
  }
}

/** The signed-in user's aliases by user id. */
export const aliasesProvider = notifierProvider(
  (ref) =>
    sessionBound(
      ref,
      () => new AliasesNotifier(ref.watch(aliasesOwnerIdProvider), ref.service(peopleSourceKey)),
    ),
  { name: 'aliasesProvider' },
);

/** Other users' latest known profiles by user id. */
export const peerProfilesProvider = notifierProvider(
  (ref) =>
    sessionBound(
      ref,
      () => new PeerProfilesNotifier(ref.watch(aliasesOwnerIdProvider), ref.service(peopleSourceKey)),
    ),
  { name: 'peerProfilesProvider' },
);
