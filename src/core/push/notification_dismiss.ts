// Removing the app's system notifications once their messages are seen or gone: read here or on another
// device, deleted, opened, a conversation the user lost, a sync after resume, and sign-out.

import { appKey } from '../../toolkit/service_root.ts';
import { UnreadPushJournal, type UnreadPushRow } from '../chat/unread_push_journal.ts';
import { debugPrint } from '../debug_print.ts';
import { DiagLog } from '../diag_log.ts';
import { PushKind, type PushMap, pushId, pushInt, pushType } from './push_payload.ts';
import { type DeliveredNotification, TalveroNotify } from './talvero_notify.ts';

/** What a shown notification says about the message it shows. */
export interface MessageNotice {
  readonly conversationId: string;
  readonly key: string;
  readonly messageId: string | null;
  readonly seq: number | null;
}

/**
 * A card line's tag is "m:" + conversation + ":" + seq (the conversation may hold ":" itself); another
 * notification of a message carries its conversation and message and no push type.
 */
export function messageNotice(n: DeliveredNotification): MessageNotice | null {
  if (n.tag?.startsWith('m:')) {
    const rest = n.tag.slice(2);
    const at = rest.lastIndexOf(':');
    const seq = rest.slice(at + 1);
    if (at < 1 || !/^-?\d+$/.test(seq)) return null;
    return { conversationId: rest.slice(0, at), key: n.key, messageId: null, seq: Number.parseInt(seq, 10) };
  }
  if (n.conversationId !== null && n.messageId !== null && n.type === null) {
    return { conversationId: n.conversationId, key: n.key, messageId: n.messageId, seq: n.seq };
  }
  return null;
}

/** The notification plug-in's operations this needs; the app's plug-in unless a test hands others. */
export interface DismissPlugin {
  delivered(): Promise<DeliveredNotification[]>;
  remove(keys: readonly string[]): Promise<number>;
  removeConversation(conversationId: string): Promise<void>;
  clearAll(): Promise<void>;
  setBadge(count: number): Promise<void>;
}

const countKeys = ['last_read_seq', 'unread_count', 'mention_unread_count', 'last_seq'] as const;

/** The unread row a "read" push carries: its conversation, its account, and the counts that read. */
export function readPushRow(data: PushMap, conversationId: string): UnreadPushRow {
  const row: UnreadPushRow = { conversation_id: conversationId };
  const account = pushId(data.account_id);
  if (account !== null) row.account_id = account;
  for (const key of countKeys) {
    const n = pushInt(data[key]);
    if (n !== null) row[key] = n;
  }
  return row;
}

/** Read up to `lastRead`: by seq when both are known, else only when nothing is unread. */
const isRead = (seq: number | null, lastRead: number | null, unread: number | null): boolean =>
  seq !== null && lastRead !== null ? seq <= lastRead : unread === 0;

export class NotificationDismiss {
  static readonly key = appKey(
    'NotificationDismiss',
    (root) =>
      new NotificationDismiss(
        () => root.get(TalveroNotify.key),
        root.get(DiagLog.key),
        (row) => root.get(UnreadPushJournal.key).append(row),
      ),
  );

  /** Applies a foreground "read" push's row to the unread map; the sync coordinator installs it. */
  foregroundReadHook: ((row: UnreadPushRow) => void) | null = null;

  constructor(
    private readonly _plugin: () => DismissPlugin,
    private readonly _diag: Pick<DiagLog, 'record'>,
    /** Where background unread rows go: the unread push journal, merged at the next resume. */
    readonly journalSink: (row: UnreadPushRow) => Promise<void> = async () => {},
  ) {}

  /** A "read" or "message_deleted" push; answers whether it was one, with a conversation. */
  async handlePush(data: PushMap, options: { foreground?: boolean } = {}): Promise<boolean> {
    const foreground = options.foreground ?? false;
    const type = pushType(data);
    const conversationId = pushId(data.conversation_id);
    if (conversationId === null) return false;
    if (type === PushKind.read) {
      const row = readPushRow(data, conversationId);
      if ('unread_count' in row) {
        if (foreground) this.foregroundReadHook?.(row);
        else await this.journalSink(row).catch(() => {});
      }
      await this.onRead(
        conversationId,
        (row.last_read_seq as number | undefined) ?? null,
        (row.unread_count as number | undefined) ?? null,
      );
      const badge = pushInt(data.badge);
      if (!foreground && badge !== null) {
        try {
          await this._plugin().setBadge(badge);
        } catch (error) {
          debugPrint(`NOTIFY: read badge failed: ${error}`);
        }
      }
      return true;
    }
    if (type === PushKind.messageDeleted) {
      await this.onDeleted(conversationId, pushId(data.message_id), pushInt(data.seq));
      return true;
    }
    return false;
  }

  /** Removes the conversation's notices up to the read position. */
  onRead(conversationId: string, lastReadSeq: number | null, unreadCount: number | null): Promise<number> {
    return this._run(
      'read',
      conversationId,
      (n) => n.conversationId === conversationId && isRead(n.seq, lastReadSeq, unreadCount),
    );
  }

  /** The user's own "conversation_read" event; another member's read removes nothing. */
  onReadEvent(event: Readonly<Record<string, unknown>>, currentUserId: () => string | null): Promise<number> {
    let me: string | null;
    try {
      me = currentUserId();
    } catch {
      return Promise.resolve(0);
    }
    if (me !== null && event.user_id !== me) return Promise.resolve(0);
    const conversationId = pushId(event.conversation_id);
    if (conversationId === null) return Promise.resolve(0);
    return this.onRead(conversationId, pushInt(event.last_read_seq), pushInt(event.unread_count));
  }

  /** Every message notice of a conversation that became the open one. */
  onConversationOpened(conversationId: string): Promise<number> {
    return this._run('opened', conversationId, (n) => n.conversationId === conversationId);
  }

  /** A conversation deleted or left: its notices and its card. */
  async onConversationGone(conversationId: string): Promise<void> {
    if (conversationId === '') return;
    await this.onConversationOpened(conversationId);
    try {
      await this._plugin().removeConversation(conversationId);
      void this._diag.record(`[notify] conversation gone conv=${conversationId}`);
    } catch (error) {
      debugPrint(`NOTIFY: conversation gone failed: ${error}`);
    }
  }

  /** After the resume sync: notices of messages the unread rows say are read. */
  afterSyncWith(rows: ReadonlyMap<string, Readonly<Record<string, unknown>>> | null): Promise<number> {
    if (rows === null || rows.size === 0) return Promise.resolve(0);
    return this.afterSync((id) => {
      const row = rows.get(id);
      return row ? { lastReadSeq: pushInt(row.last_read_seq), unreadCount: pushInt(row.unread_count) } : null;
    });
  }

  afterSync(
    lookup: (conversationId: string) => { lastReadSeq: number | null; unreadCount: number | null } | null,
  ): Promise<number> {
    return this._run('synced', '*', (n) => {
      const at = lookup(n.conversationId);
      return at !== null && isRead(n.seq, at.lastReadSeq, at.unreadCount);
    });
  }

  /** Removes the deleted message's notice, found by its id or, for a card line, by its seq. */
  onDeleted(conversationId: string, messageId: string | null, seq: number | null): Promise<number> {
    return this._run(
      'deleted',
      conversationId,
      (n) =>
        n.conversationId === conversationId &&
        ((messageId !== null && n.messageId === messageId) || (seq !== null && n.seq === seq)),
    );
  }

  /** Removes all of the app's notifications at sign-out. */
  async onLogout(): Promise<void> {
    try {
      await this._plugin().clearAll();
    } catch (error) {
      debugPrint(`NOTIFY: clear on logout failed: ${error}`);
    }
  }

  private async _run(kind: string, conv: string, pick: (n: MessageNotice) => boolean): Promise<number> {
    try {
      const plugin = this._plugin();
      const keys = (await plugin.delivered())
        .map(messageNotice)
        .filter((n): n is MessageNotice => n !== null && pick(n))
        .map((n) => n.key);
      if (keys.length === 0) return 0;
      const removed = await plugin.remove(keys);
      void this._diag.record(`[notify] dismiss kind=${kind} conv=${conv} removed=${removed}`);
      return removed;
    } catch (error) {
      debugPrint(`NOTIFY: dismiss ${kind} failed: ${error}`);
      return 0;
    }
  }
}
