// People: each account's address book (big: its codec runs off the main loop where it can), the aliases
// an owner gave and the peer profiles seen.

import { sessionKey } from '../../../toolkit/service_root.ts';
import { type BackgroundRunner, runOnShortLivedWorker } from './background.ts';
import { type CacheMap, ChatDatabase } from './chat_database.ts';
import { keyPrefix } from './schema.ts';

const CONTACTS = keyPrefix.contacts;
const ALIASES = keyPrefix.aliases;
const PEER_PROFILES = keyPrefix.peerProfiles;

export const ownedPrefixes = [CONTACTS, ALIASES, PEER_PROFILES] as const;

/** An account's stored address book. */
export interface ContactsBook {
  contacts: CacheMap[];
  /** The directory sequence the book was synced to; none before the first directory sync. */
  directorySeq: number | null;
  hasDirectory: boolean;
}

export class ContactsTable {
  static readonly key = sessionKey(
    'ContactsTable',
    (root) => new ContactsTable(root.get(ChatDatabase.key), runOnShortLivedWorker),
  );

  constructor(
    private readonly _db: ChatDatabase,
    private readonly _background: BackgroundRunner,
  ) {}

  async getContactsBook(accountId: string): Promise<ContactsBook | null> {
    const text = (await this._db.readText(CONTACTS + accountId)) ?? '';
    if (text === '') return null;
    try {
      return await this._background(decodeContactsBookText, text);
    } catch {
      return decodeContactsBookText(text);
    }
  }

  async saveContactsBook(accountId: string, book: ContactsBook): Promise<void> {
    let text: string;
    try {
      text = await this._background(encodeContactsBookText, book);
    } catch {
      // No worker here (or it failed): the book must be stored all the same.
      text = encodeContactsBookText(book);
    }
    await this._db.writeText(CONTACTS + accountId, text);
  }

  encodeContactsBook(book: ContactsBook): string {
    return encodeContactsBookText(book);
  }

  decodeContactsBook(text: string): ContactsBook | null {
    return decodeContactsBookText(text);
  }

  getAliases(ownerId: string): Promise<CacheMap[]> {
    return this._db.readList(ALIASES + ownerId);
  }

  saveAliases(ownerId: string, list: readonly CacheMap[]): Promise<void> {
    return this._db.writeList(ALIASES + ownerId, list);
  }

  getPeerProfiles(ownerId: string): Promise<CacheMap[]> {
    return this._db.readList(PEER_PROFILES + ownerId);
  }

  savePeerProfiles(ownerId: string, list: readonly CacheMap[]): Promise<void> {
    return this._db.writeList(PEER_PROFILES + ownerId, list);
  }
}

// The two codec functions run on a worker built from their source text, so they use nothing from outside
// their own bodies.

function encodeContactsBookText(book: ContactsBook): string {
  return JSON.stringify({
    v: 1,
    directory_seq: book.directorySeq,
    has_directory: book.hasDirectory,
    contacts: book.contacts,
  });
}

function decodeContactsBookText(text: string): ContactsBook | null {
  if (text === '') return null;
  const objects = (list: unknown[]) =>
    list
      .filter((c) => typeof c === 'object' && c !== null && !Array.isArray(c))
      .map((c) => ({ ...(c as Record<string, unknown>) }));
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (Array.isArray(parsed)) return { contacts: objects(parsed), directorySeq: null, hasDirectory: true };
  if (typeof parsed !== 'object' || parsed === null) return null;
  const json = parsed as Record<string, unknown>;
  const contacts = Array.isArray(json.contacts) ? objects(json.contacts) : [];
  const seq = json.directory_seq;
  return {
    contacts,
    directorySeq: typeof seq === 'number' && Number.isFinite(seq) ? Math.trunc(seq) : null,
    hasDirectory: json.has_directory !== false,
  };
}
