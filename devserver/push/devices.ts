// The chat service's device records (one per installation and platform of a user) and the pushes the
// service sends to them: new messages, reads on another device, deletions and calls, through the push relay.

import { HttpError, noContent } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { DeviceRecord, PushModule } from '../kernel/push.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import type { Conversation, Message } from '../state.ts';
import { sendPush } from './push_relay.ts';

const platforms = new Set(['android', 'android_rustore', 'ios_voip']);
const maxTokenLength = 4096;

function body(value: unknown): Record<string, unknown> {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    throw new HttpError(400, 'bad_request');
  return value as Record<string, unknown>;
}

function optionalText(b: Record<string, unknown>, key: string): string | null {
  const v = b[key];
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || v.length > 256) throw new HttpError(400, `bad_${key}`);
  return v;
}

/** The record a registration names; a record of this installation and platform is replaced, whoever held it. */
export function registerDevice(push: PushModule, userId: string, raw: unknown): DeviceRecord {
  const b = body(raw);
  const token = b.token;
  if (typeof token !== 'string' || token === '' || token.length > maxTokenLength)
    throw new HttpError(400, 'bad_token');
  const platform = b.platform;
  if (typeof platform !== 'string' || !platforms.has(platform)) throw new HttpError(400, 'bad_platform');
  const features = b.features ?? [];
  if (!Array.isArray(features) || features.some((f) => typeof f !== 'string'))
    throw new HttpError(400, 'bad_features');
  const enabled = b.notifications_enabled;
  if (enabled !== undefined && typeof enabled !== 'boolean')
    throw new HttpError(400, 'bad_notifications_enabled');
  const installationId = optionalText(b, 'installation_id');
  const kind = optionalText(b, 'kind');
  const same = [...push.devices.values()].find(
    (d) =>
      d.platform === platform &&
      (d.token === token || (installationId !== null && d.installationId === installationId)),
  );
  const record: DeviceRecord = same ?? {
    id: `dev_${push.nextDevice++}`,
    userId,
    token,
    platform: platform as DeviceRecord['platform'],
    installationId,
    kind,
    features: [],
    notificationsEnabled: true,
  };
  record.userId = userId;
  record.token = token;
  record.installationId = installationId;
  record.kind = kind;
  record.features = [...(features as string[])];
  if (enabled !== undefined) record.notificationsEnabled = enabled;
  push.devices.set(record.id, record);
  return record;
}

export function registerDeviceRoutes(router: AppRouter): void {
  router.post('/v1/chat/devices', (ctx) => {
    const user = requireChatUser(ctx);
    const record = registerDevice(ctx.services.push, user.id, ctx.body);
    ctx.services.push.deviceLog.push({ method: 'POST', userId: user.id, token: record.token, id: record.id });
    return { id: record.id };
  });

  router.patch('/v1/chat/devices/:id', (ctx) => {
    const user = requireChatUser(ctx);
    const record = ctx.services.push.devices.get(ctx.params.id ?? '');
    if (!record || record.userId !== user.id) throw new HttpError(404, 'not_found');
    const b = body(ctx.body);
    if (typeof b.notifications_enabled !== 'boolean') throw new HttpError(400, 'bad_notifications_enabled');
    record.notificationsEnabled = b.notifications_enabled;
    ctx.services.push.deviceLog.push({
      method: 'PATCH',
      userId: user.id,
      token: record.token,
      id: record.id,
    });
    return { id: record.id, notifications_enabled: record.notificationsEnabled };
  });

  // By token, not by id: a signed-out phone may never have learnt its record's id.
  router.delete('/v1/chat/devices/:token', (ctx) => {
    const user = requireChatUser(ctx);
    const push = ctx.services.push;
    const record = [...push.devices.values()].find(
      (d) => d.token === ctx.params.token && d.userId === user.id,
    );
    if (!record) throw new HttpError(404, 'not_found');
    push.devices.delete(record.id);
    push.deviceLog.push({ method: 'DELETE', userId: user.id, token: record.token, id: record.id });
    return noContent();
  });
}

/** The devices a user's pushes go to now: enabled records whose token the relay knows. */
function pushDevices(push: PushModule, userId: string): DeviceRecord[] {
  return [...push.devices.values()].filter(
    (d) =>
      d.userId === userId && d.notificationsEnabled && d.platform !== 'ios_voip' && push.clients.has(d.token),
  );
}

/** The fids of a user's enabled devices (the control push's `user_id`). */
export function userFids(push: PushModule, userId: string): string[] {
  return pushDevices(push, userId).map((d) => d.token);
}

/** Sends `data` to every enabled device of each user; "conv" devices get a new message marked for a card. */
export function pushToUsers(
  services: Pick<Services, 'push'>,
  userIds: readonly string[],
  data: (userId: string) => Record<string, string> | null,
  newMessage = false,
): void {
  for (const userId of userIds) {
    const d = data(userId);
    if (d === null) continue;
    for (const device of pushDevices(services.push, userId)) {
      const conv = newMessage && device.features.includes('conv');
      sendPush(services.push, device.token, conv ? { ...d, format: 'conv' } : d);
    }
  }
}

const maxPushText = 1000;

/** The data of a new-message push to one member, by the keys every reader of pushes knows. */
export function newMessagePushData(
  c: Pick<Conversation, 'id' | 'accountId' | 'kind' | 'title'>,
  message: Pick<Message, 'id' | 'authorId' | 'text' | 'sentAt' | 'voice' | 'attachments'>,
  seq: number,
  senderName: string,
  decision: { readonly notify: boolean; readonly sound: boolean; readonly preview: boolean },
): Record<string, string> {
  const direct = c.kind === 'direct';
  const isText =
    message.voice === undefined && (message.attachments ?? []).length === 0 && message.text !== '';
  const cut = message.text.length > maxPushText;
  const text = cut ? message.text.slice(0, maxPushText) : message.text;
  const data: Record<string, string> = {
    conversation_id: c.id,
    account_id: c.accountId,
    message_id: message.id,
    seq: String(seq),
    msg_type: isText ? 'text' : 'media',
    text,
    sender_id: message.authorId,
    sender_name: senderName,
    created_at: message.sentAt,
    conv_type: direct ? 'direct' : c.kind,
    conv_title: c.title ?? '',
    title: direct ? senderName : c.title || senderName,
    body: direct ? text : `${senderName}: ${text}`,
  };
  if (cut) data.truncated = '1';
  if (!decision.notify) data.notify = '0';
  if (!decision.sound) data.sound = '0';
  if (!decision.preview) data.preview = '0';
  return data;
}

/** The reader's devices learn that the conversation was read up to `lastReadSeq`. */
export function pushRead(
  services: Pick<Services, 'push'>,
  userId: string,
  c: Pick<Conversation, 'id' | 'accountId' | 'messages'>,
  lastReadSeq: number,
): void {
  const lastSeq = c.messages.length;
  pushToUsers(services, [userId], () => ({
    type: 'read',
    conversation_id: c.id,
    account_id: c.accountId,
    last_read_seq: String(lastReadSeq),
    unread_count: String(Math.max(0, lastSeq - lastReadSeq)),
    last_seq: String(lastSeq),
  }));
}

/** The other members' devices drop the deleted message's notification. */
export function pushMessageDeleted(
  services: Pick<Services, 'push'>,
  c: Pick<Conversation, 'id' | 'memberIds'>,
  authorId: string,
  messageId: string,
  seq: number,
): void {
  pushToUsers(
    services,
    c.memberIds.filter((id) => id !== authorId),
    () => ({ type: 'message_deleted', conversation_id: c.id, message_id: messageId, seq: String(seq) }),
  );
}
