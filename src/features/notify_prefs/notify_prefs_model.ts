// The user's notification preferences as the chat service keeps them: one set for all of the user's
// devices. Reading never fails on content: a value that is not allowed takes its key's default.

export const notifyLevels = ['all', 'mentions', 'none'] as const;
/**
 * 'direct' is allowed here only and 'mentions' in `notifyLevels` only, so `{ reactions: 'mentions'
 * }` reads as 'direct'.
 */
export const reactionLevels = ['all', 'direct', 'none'] as const;
export const badgeCounts = ['chats', 'messages'] as const;

/**
 * Derived from the arrays above, so a value added there widens the type and the runtime check
 * together.
 */
export type NotifyLevel = (typeof notifyLevels)[number];
export type ReactionLevel = (typeof reactionLevels)[number];
export type BadgeCount = (typeof badgeCounts)[number];

type Json = Readonly<Record<string, unknown>>;

/**
 * The match is exact: 'All' gives the fallback. The list is widened to strings because `includes`
 * on a `T[]` accepts only a `T`.
 */
const pick = <T extends string>(allowed: readonly T[], v: unknown, fallback: T): T =>
  typeof v === 'string' && (allowed as readonly string[]).includes(v) ? (v as T) : fallback;
/**
 * Flags default to true, so 'false' as text, 0 and null all read as true.
 */
const flag = (v: unknown): boolean => (typeof v === 'boolean' ? v : true);

/**
 * The constructor's defaults repeat the fallbacks in `fromJson`; change both together, or `new
 * NotifyPrefs()` stops equalling `fromJson({})`.
 */
export class NotifyPrefs {
  constructor(
    readonly levelDirect: NotifyLevel = 'all',
    readonly levelGroup: NotifyLevel = 'all',
    readonly mentionBreaksMute = true,
    readonly notifyEveryone = true,
    readonly replyIsMention = true,
    readonly keywords: readonly string[] = [],
    readonly showPreview = true,
    readonly sound = true,
    readonly reactions: ReactionLevel = 'direct',
    readonly badgeCount: BadgeCount = 'chats',
  ) {}

  static fromJson(json: Json): NotifyPrefs {
    // `filter` returns a new array, so the freeze below does not touch the caller's list.
    const words = Array.isArray(json.keywords)
      ? json.keywords.filter((w): w is string => typeof w === 'string')
      : [];
    return new NotifyPrefs(
      pick(notifyLevels, json.level_direct, 'all'),
      pick(notifyLevels, json.level_group, 'all'),
      flag(json.mention_breaks_mute),
      flag(json.notify_everyone),
      flag(json.reply_is_mention),
      Object.freeze(words),
      flag(json.show_preview),
      flag(json.sound),
      pick(reactionLevels, json.reactions, 'direct'),
      pick(badgeCounts, json.badge_count, 'chats'),
    );
  }

  /** Exactly the ten keys, in their order. */
  toJson(): Record<string, unknown> {
    return {
      level_direct: this.levelDirect,
      level_group: this.levelGroup,
      mention_breaks_mute: this.mentionBreaksMute,
      notify_everyone: this.notifyEveryone,
      reply_is_mention: this.replyIsMention,
      keywords: [...this.keywords],
      show_preview: this.showPreview,
      sound: this.sound,
      reactions: this.reactions,
      badge_count: this.badgeCount,
    };
  }

  /** These preferences with the patch merged in, read again by the same rules. */
  apply(patch: Json): NotifyPrefs {
    // The patch is spread last and wins. A value that is not allowed falls to the default, not to
    // the present one: 'none' patched with 'bogus' becomes 'all'.
    return NotifyPrefs.fromJson({ ...this.toJson(), ...patch });
  }

  equals(other: unknown): boolean {
    if (!(other instanceof NotifyPrefs)) return false;
    const a = this.toJson();
    const b = other.toJson();
    // Both sides have the same ten keys, so walking one is enough. Keywords are compared item by
    // item because `toJson` makes a new array each time.
    return Object.keys(a).every((k) => {
      const x = a[k];
      const y = b[k];
      if (Array.isArray(x) && Array.isArray(y)) return x.length === y.length && x.every((v, i) => v === y[i]);
      return x === y;
    });
  }

  get hashCode(): string {
    // Needs the fixed key order of `toJson`, since the values are written without their keys.
    return JSON.stringify(Object.values(this.toJson()));
  }
}
