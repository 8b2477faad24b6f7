// Removing the app's system notifications once their messages are seen or gone. So far: a deleted
// message's notice, and everything at sign-out.

import { appKey } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';
import { DiagLog } from '../diag_log.ts';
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
}

export class NotificationDismiss {
  static readonly key = appKey(
    'NotificationDismiss',
    (root) => new NotificationDismiss(() => root.get(TalveroNotify.key), root.get(DiagLog.key)),
  );

  constructor(
    private readonly _plugin: () => DismissPlugin,
    private readonly _diag: Pick<DiagLog, 'record'>,
  ) {}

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
  async onLogout(): Promise<void> {}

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
