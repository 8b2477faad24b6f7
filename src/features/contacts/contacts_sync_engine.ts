// The local copy of each account's people directory (the contacts book), least form: a full snapshot of
// GET /v1/chat/users paged by "after_id", stored in the chat cache; one running sync per account.

import { type ContactsBook, ContactsTable } from '../../core/db/chat/index.ts';
import { debugPrint } from '../../core/debug_print.ts';
import { isJsonMap } from '../../core/json_map.ts';
import { sessionKey } from '../../toolkit/service_root.ts';
import { ContactsApi } from './contacts_api.ts';

export type { ContactsBook };

type Json = Record<string, unknown>;

const pageLimit = 500;

export interface ContactsSyncDeps {
  readonly api: Pick<ContactsApi, 'directoryPage'>;
  readonly cache: () => Pick<ContactsTable, 'getContactsBook' | 'saveContactsBook'>;
}

export class ContactsSyncEngine {
  static readonly key = sessionKey(
    'ContactsSyncEngine',
    (root) =>
      new ContactsSyncEngine({
        api: root.get(ContactsApi.key),
        cache: () => root.get(ContactsTable.key),
      }),
  );

  private readonly _flights = new Map<string, Promise<void>>();

  constructor(private readonly _deps: ContactsSyncDeps) {}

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
    const running = this._flights.get(accountId);
    if (running !== undefined) return running;
    const flight = this._snapshot(accountId)
      .catch((error: unknown) => {
        debugPrint(`CONTACTS: directory sync failed for ${accountId}: ${error}`);
      })
      .finally(() => this._flights.delete(accountId));
    this._flights.set(accountId, flight);
    return flight;
  }

  private async _snapshot(accountId: string): Promise<void> {
    const users: Json[] = [];
    let seq: number | null = null;
    let after: string | null = null;
    for (;;) {
      const page = await this._deps.api.directoryPage(accountId, pageLimit, after);
      if (!isJsonMap(page)) throw new TypeError('directory page is not an object');
      if (page.directory_access === 'none') {
        await this._deps.cache().saveContactsBook(accountId, {
          contacts: [],
          directorySeq: null,
          hasDirectory: false,
        });
        return;
      }
      if (seq === null) seq = typeof page.directory_seq === 'number' ? Math.trunc(page.directory_seq) : 0;
      const got = Array.isArray(page.users) ? page.users.filter(isJsonMap).map((u) => ({ ...u })) : [];
      users.push(...got);
      if (page.has_more !== true || got.length === 0) break;
      const last = got[got.length - 1]?.id;
      if (typeof last !== 'string') throw new TypeError('directory user without an id');
      after = last;
    }
    await this._deps
      .cache()
      .saveContactsBook(accountId, { contacts: users, directorySeq: seq, hasDirectory: true });
  }
}
