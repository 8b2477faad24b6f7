// Conversation cards: a new-message push the server marks "format" "conv" is drawn by the app's own
// notification plug-in as a card of its conversation, with an inline reply and a tap back into the app.
// It runs in the background push entry, so it reads only the push and the stored user id, never app state.

import { appKey } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';
import { DiagLog } from '../diag_log.ts';
import { AuthStorage } from '../session/auth_storage.ts';
import { type PushMap, pushFlagOn, pushId, pushInt, pushText } from './push_payload.ts';
import { TalveroNotify } from './talvero_notify.ts';

const appName = 'Talvero Chat';
/** The primary colour of the first built-in palette, 0xFF2481CC, as a 32-bit ARGB integer. */
export const cardColor = 4280582604;
/** The card always speaks Russian: it is drawn where no locale is known. */
export const cardLabels = {
  you: 'Вы',
  reply: 'Ответить',
  failed: 'Не отправлено, откройте чат',
  app_name: appName,
} as const;

export type ConvSkipReason = 'not_conv' | 'not_message' | 'notify_off' | 'hidden' | 'no_conversation';

export function convSkipReason(data: PushMap): ConvSkipReason | null {
  if (data.format !== 'conv') return 'not_conv';
  if (data.type !== undefined && data.type !== null) return 'not_message';
  if (!pushFlagOn(data.notify)) return 'notify_off';
  if (!pushFlagOn(data.preview)) return 'hidden';
  if (pushId(data.conversation_id) === null) return 'no_conversation';
  return null;
}

const isDirect = (data: PushMap): boolean => data.conv_type === 'direct';

/** The body; in a group without the "Sender: " prefix, since the card shows the sender apart. */
export function convLineText(data: PushMap): string {
  const body = pushText(data.body);
  const sender = pushText(data.sender_name);
  if (!isDirect(data) && sender !== '' && body.startsWith(`${sender}: `))
    return body.slice(sender.length + 2);
  return body;
}

/** A group card replies to the message it shows; a direct one just writes into the chat. */
export function replyToIdFor(convType: unknown, messageId: unknown): string | null {
  if (convType === 'direct') return null;
  const id = pushText(messageId);
  return id === '' ? null : id;
}

export function convDrawArgs(data: PushMap, userId: string | null): Record<string, unknown> {
  const senderName = pushText(data.sender_name) || appName;
  const args: Record<string, unknown> = {
    conversation_id: data.conversation_id,
    account_id: pushText(data.account_id),
    message_id: pushText(data.message_id),
    seq: pushInt(data.seq) ?? 0,
  };
  const badge = pushInt(data.badge);
  if (badge !== null) args.badge = badge;
  if (userId !== null) args.user_id = userId;
  args.sender_id = pushText(data.sender_id);
  args.sender_name = senderName;
  if (typeof data.sender_avatar_url === 'string') args.sender_avatar_url = data.sender_avatar_url;
  if (typeof data.conv_avatar_url === 'string') args.conv_avatar_url = data.conv_avatar_url;
  args.text = convLineText(data);
  args.title = isDirect(data) ? senderName : pushText(data.conv_title) || pushText(data.title) || appName;
  args.group = !isDirect(data);
  if (data.conv_type !== undefined && data.conv_type !== null) args.conv_type = data.conv_type;
  const replyTo = replyToIdFor(data.conv_type, data.message_id);
  if (replyTo !== null) args.reply_to_id = replyTo;
  args.channel_id = pushText(data.sound) === '0' ? 'messages_silent' : 'messages';
  args.color = cardColor;
  args.labels = { ...cardLabels };
  args.fallback_title = pushText(data.title) || appName;
  args.fallback_body = pushText(data.body);
  args.tap = {
    conversation_id: data.conversation_id,
    message_id: pushText(data.message_id),
    account_id: pushText(data.account_id),
  };
  return args;
}

export interface NotificationConvDeps {
  readonly draw: (args: Record<string, unknown>) => Promise<string>;
  /** The signed-in chat profile's user id from secure storage. */
  readonly userId: () => Promise<string | null>;
  readonly diag: Pick<DiagLog, 'record'>;
}

export class NotificationConv {
  static readonly key = appKey('NotificationConv', (root) => {
    const notify = root.get(TalveroNotify.key);
    const auth = root.get(AuthStorage.key);
    return new NotificationConv({
      draw: (args) => notify.drawConversation(args),
      userId: () => auth.getChatProfileUserId(),
      diag: root.get(DiagLog.key),
    });
  });

  constructor(private readonly _deps: NotificationConvDeps) {}

  /** Draws the card when the push qualifies; the style drawn, "error", or null when skipped. */
  async handleBackgroundPush(data: PushMap): Promise<string | null> {
    const reason = convSkipReason(data);
    if (reason === 'not_conv') return null;
    const conversationId = pushText(data.conversation_id);
    if (reason !== null) {
      void this._deps.diag.record(`[notify] skipped conv=${conversationId} reason=${reason}`);
      return null;
    }
    let userId: string | null;
    try {
      userId = await this._deps.userId();
    } catch {
      userId = null;
    }
    // Nobody is signed in on this device: a card would show (and reply as) a user who has left.
    if (userId === null || userId === '') {
      void this._deps.diag.record(`[notify] skipped conv=${conversationId} reason=signed_out`);
      return null;
    }
    let style: string;
    try {
      style = await this._deps.draw(convDrawArgs(data, userId));
    } catch (error) {
      debugPrint(`NOTIFY: draw failed: ${error}`);
      style = 'error';
    }
    void this._deps.diag.record(`[notify] drawn conv=${conversationId} style=${style}`);
    return style;
  }
}
