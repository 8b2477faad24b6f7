// Replies typed into conversation cards. Before the app leaves the foreground the plug-in gets what it
// needs to send them itself (addresses, client headers, the user; never a credential); when the app comes
// back, the replies it gathered join the outgoing message queue under the client ids it chose, and its
// journal lines move into the diagnostic log.

import { chatApiBaseUrl, passportApiBaseUrl } from '../../config.ts';
import { sessionKey } from '../../toolkit/service_root.ts';
import { MessageQueue } from '../chat/message_queue.ts';
import { debugPrint } from '../debug_print.ts';
import { DiagLog } from '../diag_log.ts';
import { AuthStorage } from '../session/auth_storage.ts';
import { clientHeadersOf, clientInfoKey } from '../session/client_info.ts';
import { type ReplyContext, TalveroNotify } from './talvero_notify.ts';

export type ReplyDropReason = 'bad_line' | 'empty' | 'no_user' | 'other_user';

const text = (v: unknown): string =>
  v === undefined || v === null ? '' : typeof v === 'string' ? v : String(v);

/** Why a reply line is not sent, or null when it is. */
export function replyDropReason(
  line: Readonly<Record<string, unknown>>,
  userId: string,
): ReplyDropReason | null {
  if (text(line.conversation_id) === '' || text(line.client_message_id) === '') return 'bad_line';
  if (text(line.content).trim() === '') return 'empty';
  const lineUser = text(line.user_id);
  if (lineUser === '') return 'no_user';
  if (lineUser !== userId) return 'other_user';
  return null;
}

export interface NotificationRepliesDeps {
  readonly notify: () => Pick<TalveroNotify, 'setReplyContext' | 'takeReplies' | 'takeEvents'>;
  readonly userId: () => Promise<string | null>;
  readonly headers: () => Record<string, string>;
  readonly queue: (
    conversationId: string,
    content: string,
    clientMessageId: string,
    replyToId: string | null,
    createdAt: string | null,
  ) => Promise<unknown>;
  readonly diag: Pick<DiagLog, 'record'>;
}

export class NotificationReplies {
  static readonly key = sessionKey('NotificationReplies', (root) => {
    const auth = root.get(AuthStorage.key);
    return new NotificationReplies({
      notify: () => root.get(TalveroNotify.key),
      userId: () => auth.getChatProfileUserId(),
      headers: () => clientHeadersOf(root.get(clientInfoKey)),
      queue: (conversationId, content, id, replyTo, createdAt) =>
        root
          .get(MessageQueue.key)
          .queueMessage(conversationId, content, id, replyTo, createdAt === null ? {} : { createdAt }),
      diag: root.get(DiagLog.key),
    });
  });

  constructor(private readonly _deps: NotificationRepliesDeps) {}

  private async _user(): Promise<string | null> {
    try {
      const id = await this._deps.userId();
      return id === null || id === '' ? null : id;
    } catch {
      return null;
    }
  }

  async syncContext(): Promise<void> {
    const userId = await this._user();
    if (userId === null) return;
    const context: ReplyContext = {
      chat_api_base_url: chatApiBaseUrl,
      passport_base_url: passportApiBaseUrl,
      headers: this._deps.headers(),
      user_id: userId,
    };
    try {
      await this._deps.notify().setReplyContext(context);
    } catch (error) {
      debugPrint(`NOTIFY: reply context not saved: ${error}`);
    }
  }

  /** Queues the replies gathered by the plug-in; how many were queued. */
  async importPending(): Promise<number> {
    let lines: Record<string, unknown>[];
    let userId: string | null;
    try {
      for (const line of await this._deps.notify().takeEvents()) void this._deps.diag.record(line);
      userId = await this._user();
      if (userId === null) return 0;
      lines = await this._deps.notify().takeReplies();
    } catch (error) {
      debugPrint(`NOTIFY: replies import failed: ${error}`);
      return 0;
    }
    let queued = 0;
    for (const line of lines) {
      const conv = text(line.conversation_id);
      const reason = replyDropReason(line, userId);
      if (reason !== null) {
        void this._deps.diag.record(`[notify] reply conv=${conv} dropped reason=${reason}`);
        continue;
      }
      const id = text(line.client_message_id);
      const replyTo =
        typeof line.reply_to_id === 'string' && line.reply_to_id !== '' ? line.reply_to_id : null;
      const createdAt = text(line.created_at);
      // Each line on its own: one that cannot be queued loses only itself.
      try {
        await this._deps.queue(
          conv,
          text(line.content).trim(),
          id,
          replyTo,
          createdAt === '' ? null : createdAt,
        );
      } catch (error) {
        debugPrint(`NOTIFY: reply queue failed: ${error}`);
        void this._deps.diag.record(`[notify] reply conv=${conv} dropped reason=queue_failed`);
        continue;
      }
      void this._deps.diag.record(
        `[notify] reply conv=${conv} moved reply_to=${line.reply_to_id ? 'yes' : 'no'} id=${id}`,
      );
      queued++;
    }
    return queued;
  }
}

/** The second journal reader; its switch is off on this platform, where `importPending` moves the lines. */
export class NseJournal {
  static readonly key = sessionKey(
    'NseJournal',
    (root) => new NseJournal(() => root.get(TalveroNotify.key), root.get(DiagLog.key)),
  );

  constructor(
    private readonly _notify: () => Pick<TalveroNotify, 'takeEvents'>,
    private readonly _diag: Pick<DiagLog, 'record'>,
    readonly enabled = false,
  ) {}

  async flush(): Promise<number> {
    if (!this.enabled) return 0;
    try {
      const lines = await this._notify().takeEvents();
      for (const line of lines) void this._diag.record(line);
      return lines.length;
    } catch (error) {
      debugPrint(`NOTIFY: nse journal flush failed: ${error}`);
      return 0;
    }
  }
}
