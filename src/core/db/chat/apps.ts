// Each owner's assistant connections and app e-mail access answers.

import { sessionKey } from '../../../toolkit/service_root.ts';
import { type CacheMap, ChatDatabase } from './chat_database.ts';
import { keyPrefix } from './schema.ts';

const ASSISTANTS = keyPrefix.assistants;
const APP_EMAIL_ACCESS = keyPrefix.appEmailAccess;

export const ownedPrefixes = [ASSISTANTS, APP_EMAIL_ACCESS] as const;

/**
 * Both lists are read as optional ones: null means the owner has no usable cached list, while []
 * means that an empty list was saved. Callers have to keep the two apart, or an owner known to
 * have no connections looks like one not cached yet.
 */
export class AppAccessTable {
  static readonly key = sessionKey(
    'AppAccessTable',
    (root) => new AppAccessTable(root.get(ChatDatabase.key)),
  );

  constructor(private readonly _db: ChatDatabase) {}

  getAssistantConnections(ownerId: string): Promise<CacheMap[] | null> {
    return this._db.readOptionalList(ASSISTANTS + ownerId);
  }

  saveAssistantConnections(ownerId: string, list: readonly CacheMap[]): Promise<void> {
    return this._db.writeList(ASSISTANTS + ownerId, list);
  }

  getAppEmailAccess(ownerId: string): Promise<CacheMap[] | null> {
    return this._db.readOptionalList(APP_EMAIL_ACCESS + ownerId);
  }

  /**
   * Overwrites the owner's previous answers as a whole; saving [] leaves a row that reads back as
   * [], not null.
   */
  saveAppEmailAccess(ownerId: string, list: readonly CacheMap[]): Promise<void> {
    return this._db.writeList(APP_EMAIL_ACCESS + ownerId, list);
  }
}
