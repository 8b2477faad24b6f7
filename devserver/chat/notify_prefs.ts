// The user's notification preferences at the chat service: one set for all devices. A change is told to
// the user's devices on their personal channel.

import { senderName } from '../conversation_members.ts';
import { HttpError, json } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { AppRouter } from '../kernel/services.ts';
import type { Conversation, DevState } from '../state.ts';
import { memberAccountOf } from './access/chat_guests_links_state.ts';
import { publishToUsers } from './chat_events.ts';
import { notifySettingsOf } from './conversations.ts';
import { notifyPrefsOf } from './notify_decision.ts';

export { defaultNotifyPrefs, notifyPrefsOf } from './notify_decision.ts';

const levels = ['all', 'mentions', 'none'];
/**
 * Preferences that take one of a fixed set of words. The PATCH route validates by this table, so a
 * new preference of this sort needs an entry here as well as a default.
 */
const enums: Record<string, readonly string[]> = {
  level_direct: levels,
  level_group: levels,
  reactions: ['all', 'direct', 'none'],
  badge_count: ['chats', 'messages'],
};
/**
 * On/off preferences; the PATCH route takes real booleans for them, not strings or numbers.
 */
const flags = ['mention_breaks_mute', 'notify_everyone', 'reply_is_mention', 'show_preview', 'sound'];

/** Keywords as the service takes them (at least two letters, at most 64 characters, at most 50), or the
 * code of the rule they break. */
function checkKeywords(value: unknown): string[] | { code: string } {
  // A value of the wrong type is thrown as a 400, while a broken keyword rule is returned as a
  // code so that the route can answer 422.
  if (!Array.isArray(value) || value.some((k) => typeof k !== 'string'))
    throw new HttpError(400, 'bad_keywords');
  // Trimming and dropping blanks comes before counting: 50 words and three blank entries still
  // pass, and a list of blanks alone becomes an empty list.
  const words = (value as string[]).map((k) => k.trim()).filter((k) => k !== '');
  if (words.length > 50) return { code: 'too_many_keywords' };
  for (const w of words) {
    // Only Unicode letters count, so "a1" has one and is too short, while "ab" passes.
    if ((w.match(/\p{L}/gu) ?? []).length < 2) return { code: 'keyword_too_short' };
    // Spreading counts code points rather than UTF-16 units, so a simple emoji counts as one
    // character.
    if ([...w].length > 64) return { code: 'keyword_too_long' };
  }
  return words;
}

/** A direct chat is named by the other person; others by their title. */
function titleFor(state: DevState, c: Conversation, userId: string): string | null {
  if (c.kind !== 'direct') return c.title ?? null;
  // A direct chat with nobody but the user in it has no name to show and gets null.
  const other = c.memberIds.find((id) => id !== userId);
  return other === undefined ? null : senderName(state, other);
}

export function registerNotifyPrefsRoutes(router: AppRouter): void {
  // The user's conversations, in any account, whose own settings differ from the general preferences.
  router.get('/v1/chat/notification-prefs/exceptions', (ctx) => {
    const user = requireChatUser(ctx);
    const { services } = ctx;
    const rows: Record<string, unknown>[] = [];
    for (const c of services.state.conversations.values()) {
      if (!c.memberIds.includes(user.id)) continue;
      const s = notifySettingsOf(services, c, user.id);
      // For the last two settings null means "not set", so an explicit true or false lists the
      // chat even when it equals the general preference.
      const own =
        s.notifications !== 'default' || s.is_muted || s.notify_everyone !== null || s.show_preview !== null;
      if (!own) continue;
      rows.push({
        conversation_id: c.id,
        account_id: memberAccountOf(services, c, user.id),
        conversation_type: c.kind,
        title: titleFor(services.state, c, user.id),
        ...s,
      });
    }
    return rows;
  });

  router.get('/v1/chat/notification-prefs', (ctx) => ({
    ...notifyPrefsOf(ctx.services, requireChatUser(ctx)),
  }));

  router.patch('/v1/chat/notification-prefs', (ctx) => {
    const user = requireChatUser(ctx);
    const b = ctx.body;
    if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new HttpError(400, 'bad_request');
    // Filled completely before anything is saved. With `{ sound: false, level_group: 'loud' }` the
    // second key is refused and the sound stays as it was.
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
        // An array is the cleaned list; anything else is the object with the broken rule's code.
        if (!Array.isArray(words)) return json({ detail: words }, 422);
        patch[key] = words;
      } else {
        throw new HttpError(400, 'unknown_key', { key });
      }
    }
    // Changes the stored object in place, and that is what saves it. The event and the answer get
    // copies, so neither shares the stored object.
    const prefs = Object.assign(notifyPrefsOf(ctx.services, user), patch);
    publishToUsers(ctx.services, [user.id], { type: 'notification_prefs_updated', prefs: { ...prefs } });
    return { ...prefs };
  });
}
