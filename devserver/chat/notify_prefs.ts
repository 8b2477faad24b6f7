// The user's notification preferences at the chat service: one set for all devices. A change is told to
// the user's devices on their personal channel.

import { HttpError, json } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import type { User } from '../state.ts';
import { publishToUsers } from './chat_events.ts';

const levels = ['all', 'mentions', 'none'];
const enums: Record<string, readonly string[]> = {
  level_direct: levels,
  level_group: levels,
  reactions: ['all', 'direct', 'none'],
  badge_count: ['chats', 'messages'],
};
const flags = ['mention_breaks_mute', 'notify_everyone', 'reply_is_mention', 'show_preview', 'sound'];

export const defaultNotifyPrefs = (): Record<string, unknown> => ({
  level_direct: 'all',
  level_group: 'all',
  mention_breaks_mute: true,
  notify_everyone: true,
  reply_is_mention: true,
  keywords: [],
  show_preview: true,
  sound: true,
  reactions: 'direct',
  badge_count: 'chats',
});

export function notifyPrefsOf(services: Pick<Services, 'chat'>, user: User): Record<string, unknown> {
  let prefs = services.chat.notifyPrefs.get(user);
  if (!prefs) {
    prefs = defaultNotifyPrefs();
    services.chat.notifyPrefs.set(user, prefs);
  }
  return prefs;
}

/** Keywords as the service takes them (at least two letters, at most 64 characters, at most 50), or the
 * code of the rule they break. */
function checkKeywords(value: unknown): string[] | { code: string } {
  if (!Array.isArray(value) || value.some((k) => typeof k !== 'string'))
    throw new HttpError(400, 'bad_keywords');
  const words = (value as string[]).map((k) => k.trim()).filter((k) => k !== '');
  if (words.length > 50) return { code: 'too_many_keywords' };
  for (const w of words) {
    if ((w.match(/\p{L}/gu) ?? []).length < 2) return { code: 'keyword_too_short' };
    if ([...w].length > 64) return { code: 'keyword_too_long' };
  }
  return words;
}

export function registerNotifyPrefsRoutes(router: AppRouter): void {
  router.get('/v1/chat/notification-prefs', (ctx) => ({
    ...notifyPrefsOf(ctx.services, requireChatUser(ctx)),
  }));

  router.patch('/v1/chat/notification-prefs', (ctx) => {
    const user = requireChatUser(ctx);
    const b = ctx.body;
    if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new HttpError(400, 'bad_request');
    const patch: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(b as Record<string, unknown>)) {
      if (key in enums) {
        if (typeof value !== 'string' || !enums[key]?.includes(value)) throw new HttpError(400, `bad_${key}`);
        patch[key] = value;
      } else if (flags.includes(key)) {
        if (typeof value !== 'boolean') throw new HttpError(400, `bad_${key}`);
        patch[key] = value;
      } else if (key === 'keywords') {
        const words = checkKeywords(value);
        if (!Array.isArray(words)) return json({ detail: words }, 422);
        patch[key] = words;
      } else {
        throw new HttpError(400, 'unknown_key', { key });
      }
    }
    const prefs = Object.assign(notifyPrefsOf(ctx.services, user), patch);
    publishToUsers(ctx.services, [user.id], { type: 'notification_prefs_updated', prefs: { ...prefs } });
    return { ...prefs };
  });
}
