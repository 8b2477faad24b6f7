// Whether a member hears of a new message or a reaction: one decision from the user's preferences (levels,
// mentions, keywords, replies) and the membership's own level and mute. The personal-channel event and the
// push both carry it.

import type { Services } from '../kernel/services.ts';
import type { Conversation, Message, User } from '../state.ts';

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

export interface NotifyDecision {
  readonly notify: boolean;
  readonly sound: boolean;
  readonly preview: boolean;
}

type Deps = Pick<Services, 'chat' | 'state' | 'messages' | 'now'>;

interface OwnSettings {
  level: string;
  muted: boolean;
  everyone: boolean | null;
  preview: boolean | null;
}

/** The membership's own settings: those it was given, else the seed's mute. */
function ownSettings(services: Deps, c: Conversation, userId: string): OwnSettings {
  const s = services.chat.memberships.get(c)?.get(userId)?.settings;
  if (!s)
    return { level: 'default', muted: c.mutedBy?.includes(userId) === true, everyone: null, preview: null };
  const until = s.muted_until === null ? null : Date.parse(s.muted_until);
  const muted = s.is_muted && (until === null || until > services.now());
  return { level: s.notifications, muted, everyone: s.notify_everyone, preview: s.show_preview };
}

/** Lower case with ё as е, as keywords are compared. */
const folded = (s: string) => s.toLocaleLowerCase('ru').replaceAll('ё', 'е');

const everyoneMention = /(^|[^\p{L}\p{N}_])@(everyone|channel|here|все|канал|здесь)(?![\p{L}\p{N}_])/iu;

function prefsFor(services: Deps, userId: string): Record<string, unknown> {
  const user = services.state.users.get(userId);
  return user ? notifyPrefsOf(services, user) : defaultNotifyPrefs();
}

/** The decision for member `userId` of `c` on a new message by someone else. */
export function decideMessageNotify(
  services: Deps,
  c: Conversation,
  message: Message,
  userId: string,
): NotifyDecision {
  const prefs = prefsFor(services, userId);
  const own = ownSettings(services, c, userId);
  const extra = services.messages.extras.get(message);
  const level =
    own.level !== 'default'
      ? own.level
      : String(c.kind === 'direct' ? prefs.level_direct : prefs.level_group);
  const text = folded(message.text);
  const personal = message.mentions?.includes(userId) === true;
  const replyToId = extra?.replyToId ?? null;
  const repliedTo = replyToId !== null && c.messages.find((m) => m.id === replyToId)?.authorId === userId;
  const keywords = Array.isArray(prefs.keywords) ? (prefs.keywords as string[]) : [];
  const keyword = keywords.some((k) => text.includes(folded(k)));
  const mentionLike = personal || (repliedTo && prefs.reply_is_mention === true) || keyword;
  const everyone = everyoneMention.test(message.text) && (own.everyone ?? prefs.notify_everyone === true);
  let notify = level === 'all' || (level === 'mentions' && (mentionLike || everyone));
  if (own.muted) notify = level !== 'none' && personal && prefs.mention_breaks_mute === true;
  const silent = extra?.metadata?.silent === true;
  return {
    notify,
    sound: notify && prefs.sound === true && !silent,
    preview: own.preview ?? prefs.show_preview === true,
  };
}

/** The decision for the author `userId` of a message someone reacted to. */
export function decideReactionNotify(services: Deps, c: Conversation, userId: string): NotifyDecision {
  const prefs = prefsFor(services, userId);
  const own = ownSettings(services, c, userId);
  const wanted = prefs.reactions === 'all' || (prefs.reactions === 'direct' && c.kind === 'direct');
  const notify = wanted && !own.muted && own.level !== 'none';
  return {
    notify,
    sound: notify && prefs.sound === true,
    preview: own.preview ?? prefs.show_preview === true,
  };
}
