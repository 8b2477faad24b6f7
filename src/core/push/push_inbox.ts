// Message rows made from new-message pushes. In the foreground a row goes into the conversation's cached
// history at once; the background push entry, which must not touch the cache, appends it to a JSON-lines
// file in the app-support folder that the app drains when it comes back, so a chat opened from the
// notification (or offline) already shows the message before the next sync brings the full one.
//
// Appends and drains of the file hold one lock shared by every context (the page and the background
// entry), and a drain reads a ".taken" file left by an interrupted drain before it takes the inbox: rows
// are never lost to two drains at once or to a crash between the move and the delete.

import type { FileSystemApi } from '../../platform/file_system.ts';
import type { LocksApi } from '../../platform/locks.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { appKey, sessionKey } from '../../toolkit/service_root.ts';
import { ConversationWriteLock } from '../chat/conversation_write_lock.ts';
import { LiveChatRegistry } from '../chat/live_chat_registry.ts';
import { MessagesTable } from '../db/chat/messages.ts';
import { debugPrint } from '../debug_print.ts';
import { isJsonMap } from '../json_map.ts';
import { type PushMap, pushId, pushTruncated } from './push_payload.ts';

export const pushInboxName = 'push_inbox.jsonl';
const inboxLock = 'talvero_push_inbox';

export type PushRow = Record<string, unknown>;

/** The partial row of a new-message push, or null when the push carries no text message. */
export function pushMessageRow(data: PushMap, now: () => Date = () => new Date()): PushRow | null {
  const id = pushId(data.message_id);
  const conversationId = pushId(data.conversation_id);
  if (id === null || conversationId === null) return null;
  if (data.seq === undefined || data.seq === null) return null;
  if (data.msg_type !== 'text') return null;
  const text = pushId(data.text);
  if (text === null) return null;
  const row: PushRow = {
    id,
    seq: 0,
    change_seq: 0,
    conversation_id: conversationId,
    sender_id: data.sender_id ?? null,
  };
  if (data.sender_name !== undefined && data.sender_name !== null) row.sender_name = data.sender_name;
  row.type = 'text';
  row.content = pushTruncated(data.truncated) ? `${text}…` : text;
  row.created_at = data.created_at ?? now().toISOString();
  row.metadata = { push_partial: true };
  return row;
}

/** Rows of JSON-lines text: blank, broken and non-object lines are skipped. */
export function parseInboxLines(text: string): PushRow[] {
  const rows: PushRow[] = [];
  for (const line of text.split('\n')) {
    if (line.trim() === '') continue;
    try {
      const value: unknown = JSON.parse(line);
      if (isJsonMap(value)) rows.push({ ...value });
    } catch {
      // A line cut short by a crash is dropped alone.
    }
  }
  return rows;
}

export interface PushInboxFileDeps {
  readonly files: () => FileSystemApi;
  readonly locks: () => LocksApi;
}

/** The inbox file itself: what the background entry and the app share. */
export class PushInboxFile {
  static readonly key = appKey('PushInboxFile', (root) => {
    const platform = root.get(platformKey);
    return new PushInboxFile({ files: () => platform.fileSystem, locks: () => platform.locks });
  });

  constructor(private readonly _deps: PushInboxFileDeps) {}

  path(): string {
    return `${this._deps.files().applicationSupportDirectory()}/${pushInboxName}`;
  }

  /** Adds one line; on storage when this resolves. Never fails. */
  async append(row: PushRow): Promise<void> {
    try {
      const line = `${JSON.stringify(row)}\n`;
      await this._deps.locks().run(inboxLock, async () => {
        const writer = await this._deps.files().openWriter(this.path(), { append: true });
        try {
          await writer.write(new TextEncoder().encode(line));
        } finally {
          await writer.close();
        }
      });
    } catch (error) {
      debugPrint(`PUSH DATA: inbox append failed: ${error}`);
    }
  }

  /** Every row in file order, the file gone; a leftover of an interrupted drain comes first. */
  drain(): Promise<PushRow[]> {
    const rows: PushRow[] = [];
    return this._deps
      .locks()
      .run(inboxLock, async () => {
        const files = this._deps.files();
        const path = this.path();
        const taken = `${path}.taken`;
        await files.ready();
        if (await files.exists(taken)) await this._readAndDelete(taken, rows);
        if (!(await files.exists(path))) return rows;
        await files.rename(path, taken);
        await this._readAndDelete(taken, rows);
        return rows;
      })
      .catch((error: unknown) => {
        debugPrint(`PUSH DATA: inbox drain failed: ${error}`);
        return rows;
      });
  }

  private async _readAndDelete(path: string, into: PushRow[]): Promise<void> {
    const files = this._deps.files();
    const blob = await files.readFile(path);
    if (blob !== null) into.push(...parseInboxLines(await blob.text()));
    await files.delete(path);
  }
}

export interface PushInboxDeps {
  readonly file: PushInboxFile;
  readonly messages: Pick<MessagesTable, 'addMessage'>;
  readonly writeLock: Pick<ConversationWriteLock, 'run'>;
  readonly liveChats: Pick<LiveChatRegistry, 'sinkFor'>;
}

/** The signed-in side of the inbox: draining it into the chat cache. */
export class PushInbox {
  static readonly key = sessionKey(
    'PushInbox',
    (root) =>
      new PushInbox({
        file: root.get(PushInboxFile.key),
        messages: root.get(MessagesTable.key),
        writeLock: root.get(ConversationWriteLock.key),
        liveChats: root.get(LiveChatRegistry.key),
      }),
  );

  constructor(private readonly _deps: PushInboxDeps) {}

  /** Drains the inbox into the chat cache. */
  async flush(): Promise<void> {
    const rows = await this._deps.file.drain();
    if (rows.length > 0) await this.applyPushRows(rows);
  }

  /** Drains the inbox without applying it (sign-out), so one user's rows never reach the next. */
  async clear(): Promise<void> {
    await this._deps.file.drain();
  }

  /** A foreground or tapped push's row, into the cache at once. */
  async applyPushMessageNow(data: PushMap): Promise<void> {
    const row = pushMessageRow(data);
    if (row) await this.applyPushRows([row]);
  }

  /** Each row under its conversation's write lock; an open live chat gets its messages by its channel. */
  async applyPushRows(rows: readonly PushRow[]): Promise<void> {
    for (const row of rows) {
      const conversationId = pushId(row.conversation_id);
      if (conversationId === null) continue;
      try {
        await this._deps.writeLock.run(conversationId, async () => {
          if (this._deps.liveChats.sinkFor(conversationId) !== null) return;
          // A row already cached (the sync was first, or the push came twice) stays as it is.
          await this._deps.messages.addMessage(conversationId, row);
        });
      } catch (error) {
        debugPrint(`PUSH DATA: apply failed conv=${conversationId}: ${error}`);
      }
    }
  }
}

/** The background entry's half: the row of a new-message push, appended to the inbox. */
export async function recordPushMessageInBackground(
  file: Pick<PushInboxFile, 'append'>,
  data: PushMap,
): Promise<void> {
  const row = pushMessageRow(data);
  if (row) await file.append(row);
}
