import { Sequence } from '../sequence.ts';
import type { User } from '../state.ts';

/**
 * What the people side of the chat service keeps: each owner's personal names for others, and each account's
 * directory journal. Both belong to one seed's users: a new seed (a new user map) starts them over.
 */
export class PeopleModule {
  /** The numbers of the accounts users open. */
  readonly accountIds = new Sequence();
  private _users: Map<string, User> | null = null;
  private _aliases = new Map<string, Map<string, string>>();
  private _directories = new Map<string, DirectoryJournal>();
  /** Accounts whose directory is closed to their members. */
  private _closed = new Set<string>();
  /** How many aliases an owner may keep, where a test set a limit. */
  private _aliasLimits = new Map<string, number>();

  private _fresh(users: Map<string, User>): void {
    if (this._users === users) return;
    this._users = users;
    this._aliases = new Map();
    this._directories = new Map();
    this._closed = new Set();
    this._aliasLimits = new Map();
  }

  /** The most aliases the owner may keep; none when no limit was set. */
  aliasLimit(users: Map<string, User>, ownerId: string): number | null {
    this._fresh(users);
    return this._aliasLimits.get(ownerId) ?? null;
  }

  setAliasLimit(users: Map<string, User>, ownerId: string, limit: number | null): void {
    this._fresh(users);
    if (limit === null) this._aliasLimits.delete(ownerId);
    else this._aliasLimits.set(ownerId, limit);
  }

  /** The owner's aliases by user id. */
  aliasesOf(users: Map<string, User>, ownerId: string): Map<string, string> {
    this._fresh(users);
    let map = this._aliases.get(ownerId);
    if (!map) {
      map = new Map();
      this._aliases.set(ownerId, map);
    }
    return map;
  }

  /** The owner's alias for the user, if any. */
  aliasOf(users: Map<string, User>, ownerId: string, userId: string): string | null {
    this._fresh(users);
    return this._aliases.get(ownerId)?.get(userId) ?? null;
  }

  directory(users: Map<string, User>, accountId: string): DirectoryJournal {
    this._fresh(users);
    let journal = this._directories.get(accountId);
    if (!journal) {
      journal = new DirectoryJournal();
      this._directories.set(accountId, journal);
    }
    return journal;
  }

  isClosed(users: Map<string, User>, accountId: string): boolean {
    this._fresh(users);
    return this._closed.has(accountId);
  }

  setClosed(users: Map<string, User>, accountId: string, closed: boolean): void {
    this._fresh(users);
    if (closed) this._closed.add(accountId);
    else this._closed.delete(accountId);
  }
}

/** One change of a directory: a person joined or changed (upsert), or left (remove). */
export interface DirectoryEntry {
  seq: number;
  kind: 'upsert' | 'remove';
  userId: string;
}

/**
 * An account's directory as the deltas tell it: the people as last seen (by their JSON text), the sequence
 * and the changes that moved it. Whatever changed the people (a join, a leave, a rename) shows as an entry
 * the next time the directory is read.
 */
export class DirectoryJournal {
  seq = 1;
  readonly entries: DirectoryEntry[] = [];
  private _seen: Map<string, string> | null = null;

  /** Records the differences between `people` (user id → JSON) and what was seen last. */
  reconcile(people: ReadonlyMap<string, Record<string, unknown>>): void {
    const now = new Map([...people].map(([id, json]) => [id, JSON.stringify(json)]));
    const seen = this._seen;
    this._seen = now;
    if (seen === null) return;
    for (const [id, text] of now) {
      if (seen.get(id) !== text) this.entries.push({ seq: ++this.seq, kind: 'upsert', userId: id });
    }
    for (const id of seen.keys()) {
      if (!now.has(id)) this.entries.push({ seq: ++this.seq, kind: 'remove', userId: id });
    }
  }
}
