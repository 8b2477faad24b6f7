// The local copy of each account's people directory (the contacts book): a full snapshot of
// GET /v1/chat/users paged by "after_id" the first time, then the changes since the book's sequence. One
// flight per account; a trigger during a cycle asks for one more. Every saved book is announced on `updates`.

import { type ContactsBook, ContactsTable } from '../../core/db/chat/index.ts';
import { debugPrint } from '../../core/debug_print.ts';
import { httpStatusOf } from '../../core/http/http_errors.ts';
import { isJsonMap } from '../../core/json_map.ts';
import { Broadcast, type Stream } from '../../core/streams.ts';
import { sessionKey } from '../../toolkit/service_root.ts';
import { ContactsApi } from './contacts_api.ts';

export type { ContactsBook };

type Json = Record<string, unknown>;

const pageLimit = 500;
/** A warm refresh within this long of the last success is skipped when throttled. */
export const contactsWarmThrottleMs = 60_000;

/** One saved book, announced. */
export interface ContactsBookUpdate {
  readonly accountId: string;
  readonly contacts: readonly Json[];
  readonly hasDirectory: boolean;
  /** The users this sync delivered: all of a snapshot, the upserted ones of a delta. */
  readonly fresh: readonly Json[];
}

export interface ContactsSyncDeps {
  readonly api: Pick<ContactsApi, 'directoryPage' | 'deltaPage'>;
  readonly cache: () => Pick<ContactsTable, 'getContactsBook' | 'saveContactsBook'>;
  readonly now?: () => number;
}

interface Flight {
  done: Promise<void>;
  rerun: boolean;
}

const closedBook: ContactsBook = { contacts: [], directorySeq: null, hasDirectory: false };

class SnapshotWanted extends Error {}

const usersOf = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isJsonMap).map((u) => ({ ...u })) : []);

export class ContactsSyncEngine {
  static readonly key = sessionKey(
    'ContactsSyncEngine',
    (root) =>
      new ContactsSyncEngine({
        api: root.get(ContactsApi.key),
        cache: () => root.get(ContactsTable.key),
      }),
  );

  private readonly _flights = new Map<string, Flight>();
  private readonly _lastOk = new Map<string, number>();
  private readonly _updates = new Broadcast<ContactsBookUpdate>();
  private readonly _now: () => number;

  constructor(private readonly _deps: ContactsSyncDeps) {
    this._now = _deps.now ?? (() => Date.now());
  }

  get updates(): Stream<ContactsBookUpdate> {
    return this._updates;
  }

  /** The stored book of the account; null when none is stored or it cannot be read. */
  async getLocal(accountId: string): Promise<ContactsBook | null> {
    try {
      return await this._deps.cache().getContactsBook(accountId);
    } catch {
      return null;
    }
  }

  /** The account's running sync, or a new one; completes when it ends (a failure is logged, not thrown). */
  ensure(accountId: string): Promise<void> {
    return this._flights.get(accountId)?.done ?? this._startFlight(accountId);
  }

  /** Joins a running sync and asks it for one more cycle, or starts one. */
  trigger(accountId: string): Promise<void> {
    const running = this._flights.get(accountId);
    if (!running) return this._startFlight(accountId);
    running.rerun = true;
    return running.done;
  }

  /** Refreshes a book that has synced before; the first sync is left to `ensure`. */
  async refreshIfWarm(accountId: string | null, throttle: boolean): Promise<void> {
    if (!accountId) return;
    const last = this._lastOk.get(accountId);
    if (throttle && last !== undefined && this._now() - last < contactsWarmThrottleMs) return;
    if (!this._flights.has(accountId)) {
      const book = await this.getLocal(accountId);
      if (book === null || book.directorySeq === null) return;
    }
    await this.trigger(accountId);
  }

  private _startFlight(accountId: string): Promise<void> {
    const flight: Flight = { done: Promise.resolve(), rerun: false };
    this._flights.set(accountId, flight);
    flight.done = (async () => {
      try {
        do {
          flight.rerun = false;
          try {
            await this._runCycle(accountId);
            this._lastOk.set(accountId, this._now());
          } catch (error) {
            if (httpStatusOf(error) === 403) await this._purge(accountId);
            else debugPrint(`CONTACTS: directory sync failed for ${accountId}: ${error}`);
          }
        } while (flight.rerun);
      } finally {
        this._flights.delete(accountId);
      }
    })();
    return flight.done;
  }

  private async _runCycle(accountId: string): Promise<void> {
    const book = await this.getLocal(accountId);
    if (book === null || book.directorySeq === null) return this._runSnapshot(accountId);
    try {
      await this._runDelta(accountId, book);
    } catch (error) {
      if (!(error instanceof SnapshotWanted)) throw error;
      await this._runSnapshot(accountId);
    }
  }

  private async _runSnapshot(accountId: string): Promise<void> {
    const users: Json[] = [];
    let seq: number | null = null;
    let after: string | null = null;
    for (;;) {
      const page = await this._deps.api.directoryPage(accountId, pageLimit, after);
      if (!isJsonMap(page)) throw new TypeError('directory page is not an object');
      if (page.directory_access === 'none') return this._saveClosed(accountId);
      if (seq === null) seq = wholeSeq(page.directory_seq) ?? 0;
      const got = usersOf(page.users);
      users.push(...got);
      if (page.has_more !== true || got.length === 0) break;
      const last = got[got.length - 1]?.id;
      if (typeof last !== 'string') throw new TypeError('directory user without an id');
      after = last;
    }
    await this._save(accountId, { contacts: users, directorySeq: seq, hasDirectory: true }, users);
  }

  private async _runDelta(accountId: string, book: ContactsBook): Promise<void> {
    const start = book.directorySeq ?? 0;
    const index = new Map<string, Json>();
    for (const u of book.contacts) if (typeof u.id === 'string') index.set(u.id, u);
    const fresh: Json[] = [];
    let seq = start;
    let changed = false;
    for (;;) {
      const page = await this._deps.api.deltaPage(accountId, seq, pageLimit);
      if (!isJsonMap(page)) throw new TypeError('directory delta is not an object');
      if (page.directory_access === 'none') return this._saveClosed(accountId);
      if (page.reset === true) throw new SnapshotWanted();
      const entries = usersOf(page.entries).sort((a, b) => seqOf(a) - seqOf(b));
      for (const entry of entries) {
        const user = entry.user;
        if (entry.kind === 'upsert' && isJsonMap(user)) {
          const copy = { ...user };
          if (typeof copy.id === 'string') index.set(copy.id, copy);
          fresh.push(copy);
        } else if (typeof entry.user_id === 'string') {
          index.delete(entry.user_id);
        }
      }
      if (entries.length > 0) changed = true;
      const before = seq;
      seq = wholeSeq(page.next_seq) ?? seq;
      if (page.has_more !== true) break;
      // "More" from the same place would ask for the same page for ever.
      if (seq === before) {
        debugPrint(`CONTACTS: delta for ${accountId} does not move past ${seq}; stopped, book kept`);
        return;
      }
    }
    if (!changed && seq === start) return;
    await this._save(
      accountId,
      { contacts: [...index.values()], directorySeq: seq, hasDirectory: true },
      fresh,
    );
  }

  private async _saveClosed(accountId: string): Promise<void> {
    await this._save(accountId, closedBook, []);
  }

  private async _purge(accountId: string): Promise<void> {
    try {
      await this._deps.cache().saveContactsBook(accountId, closedBook);
    } catch {
      // The empty book is announced all the same.
    }
    this._publish(accountId, closedBook, []);
  }

  private async _save(accountId: string, book: ContactsBook, fresh: readonly Json[]): Promise<void> {
    await this._deps.cache().saveContactsBook(accountId, book);
    this._publish(accountId, book, fresh);
  }

  private _publish(accountId: string, book: ContactsBook, fresh: readonly Json[]): void {
    this._updates.emit({ accountId, contacts: book.contacts, hasDirectory: book.hasDirectory, fresh });
  }
}

// A number too large for JSON's doubles parses as Infinity; a book keeping it would ask from there for ever.
function wholeSeq(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

function seqOf(entry: Json): number {
  return typeof entry.seq === 'number' ? entry.seq : 0;
}
