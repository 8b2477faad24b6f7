// Seeding the chat cache of a harness page: a fresh service root and one transaction of raw cache entries.
import { ChatDatabase } from '../../src/core/db/chat/index.ts';
import { beginServices, ServiceRoot } from '../../src/toolkit/service_root.ts';

const WRITE = 'INSERT OR REPLACE INTO chat_cache (key, value, updated_at) VALUES (?, ?, ?)';

export const convId = (i: number) => `c_${String(i).padStart(4, '0')}`;

/** Starts services and writes the entries `entriesOf(c)` gives for each of `conversations`. */
export async function seedChatDatabase(
  conversations: number,
  entriesOf: (conversation: number) => readonly (readonly [string, string])[],
): Promise<void> {
  const root = beginServices(new ServiceRoot());
  const db = await root.get(ChatDatabase.key).database();
  await db.transaction(async (tx) => {
    const stmt = await tx.prepare(WRITE);
    for (let c = 0; c < conversations; c++) {
      for (const [key, value] of entriesOf(c)) await stmt.run([key, value, 0]);
    }
  });
}
