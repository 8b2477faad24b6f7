// The reactions of a message as chips, one per emoji with its count; a tap toggles the user's own
// reaction, a long press lists who reacted with what.

import { RealtimeNames } from '../../../core/realtime/realtime_names.ts';
import { MAvatar } from '../../../design/m_people.tsx';
import { cssColor, cssColorAlpha } from '../../../design/m_style.ts';
import { tapAreaProps } from '../../../design/m_tap.ts';
import { roleClass } from '../../../design/m_text.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { appMessenger, type OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { aliasesProvider, resolveName } from '../../aliases/index.ts';
import type { Reaction } from '../state/message.ts';
import { useAuthorLabelFor } from './author_names.tsx';
import styles from './message_bubble.module.css';

/**
 * One chip of the row and one section of the reactors sheet. The reactions are never empty when
 * the group comes from reactionGroups, and their number is the count shown.
 */
export interface ReactionGroup {
  readonly emoji: string;
  readonly reactions: readonly Reaction[];
}

/** Groups by emoji, in the order each emoji first occurs; each group's reactions in list order. */
export function reactionGroups(reactions: readonly Reaction[]): ReactionGroup[] {
  // A Map iterates in insertion order, which gives the groups their order. Reactions 👍, 🔥, 👍
  // become 👍 with two and 🔥 with one.
  const byEmoji = new Map<string, Reaction[]>();
  for (const r of reactions) {
    const list = byEmoji.get(r.emoji);
    // Appends to the array already held by the map, so the group needs no second `set`.
    if (list) list.push(r);
    else byEmoji.set(r.emoji, [r]);
  }
  return [...byEmoji].map(([emoji, list]) => ({ emoji, reactions: list }));
}

export interface ReactionRowProps {
  readonly reactions: readonly Reaction[];
  /**
   * Selects the colours for chips under the user's own message. It says nothing about who reacted.
   */
  readonly mine: boolean;
  /**
   * When null or absent, no chip is marked as the user's own.
   */
  readonly currentUserId?: string | null;
  readonly locale: AppLocale;
  /**
   * Receives only the emoji. The row keeps no state of its own, so a chip's count and marking
   * change once new `reactions` are passed in.
   */
  readonly onToggle: (emoji: string) => void;
  /** The messenger that shows the reactors sheet; the app's by default. */
  readonly messenger?: OverlayMessenger;
}

export function ReactionRow(props: ReactionRowProps) {
  const { reactions, mine, currentUserId, onToggle } = props;
  // Computed once per render and shared by the chips and the reactors sheet, so both show the same
  // order and counts.
  const groups = reactionGroups(reactions);
  return (
    <div className={styles.reactions} data-key="reaction-row">
      {groups.map((g) => {
        // The loose comparison covers undefined as well as null. One matching reaction in the
        // group is enough.
        const own = currentUserId != null && g.reactions.some((r) => r.userId === currentUserId);
        // Each triple holds background, border and count colour, in that order. The user's own
        // reaction is tested first, so its highlight wins on both kinds of bubble; `mine` only
        // decides between the two plain looks.
        const [bg, border, count] = own
          ? [cssColorAlpha('primary', 0.2), cssColorAlpha('primary', 0.4), cssColor('primary')]
          : mine
            ? [
                cssColorAlpha('bubbleMineText', 0.1),
                cssColorAlpha('bubbleMineText', 0.15),
                cssColorAlpha('bubbleMineText', 0.7),
              ]
            : [cssColor('surfaceLight'), cssColor('divider'), cssColor('textSecondary')];
        return (
          // biome-ignore lint/a11y/useAriaPropsSupportedByRole: the tap area's props make it a button
          <span
            key={g.emoji}
            className={styles.chip}
            style={{ background: bg, borderColor: border }}
            data-key={`reaction-chip-${g.emoji}`}
            data-own={own ? 'true' : undefined}
            {...tapAreaProps({
              onTap: () => onToggle(g.emoji),
              // Passes all the groups, not just that of the pressed chip, so the sheet lists every
              // reaction of the message.
              onLongPress: () => void showReactorsSheet(props, groups),
            })}
            aria-pressed={own}
          >
            <span className={roleClass('rowText')}>{g.emoji}</span>
            <span className={roleClass('badge')} style={{ color: count }}>
              {g.reactions.length}
            </span>
          </span>
        );
      })}
    </div>
  );
}

/**
 * The groups are captured when the sheet opens. Reactions that arrive while it is open do not
 * change the list.
 */
function showReactorsSheet(props: ReactionRowProps, groups: readonly ReactionGroup[]): Promise<unknown> {
  const messenger = props.messenger ?? appMessenger;
  // The label for the sheet is the same text as the title drawn inside it.
  return messenger.showModalBottomSheet(() => <ReactorsSheet groups={groups} locale={props.locale} />, {
    isScrollControlled: true,
    label: t(props.locale, 'chat.reactions.title'),
  });
}

/**
 * Draws one section per group, with a header such as "👍 2" followed by a row for each reaction.
 * Someone who reacted with two emojis therefore appears in two sections.
 */
function ReactorsSheet({ groups, locale }: { groups: readonly ReactionGroup[]; locale: AppLocale }) {
  return (
    <div className={styles.reactorsSheet} data-key="reactors-sheet">
      <div
        className={`${styles.reactorsTitle} ${roleClass('navTitle')}`}
        style={{ color: cssColor('textPrimary') }}
      >
        {t(locale, 'chat.reactions.title')}
      </div>
      {groups.map((g) => (
        <div key={g.emoji}>
          <div
            className={`${styles.reactorsHeader} ${roleClass('sectionHeader')}`}
            style={{ color: cssColor('textSecondary') }}
            data-key={`reactors-group-${g.emoji}`}
          >
            {`${g.emoji} ${g.reactions.length}`}
          </div>
          {g.reactions.map((r, i) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: a reactor may appear under several ids
            <ReactorRow key={`${r.id}-${i}`} reaction={r} locale={locale} />
          ))}
        </div>
      ))}
    </div>
  );
}

/**
 * A row of its own, so that the hooks below run once per reactor; they could not be called inside
 * the sheet's `map` callback. All three run unconditionally, and the choice between the two name
 * sources comes after them.
 */
function ReactorRow({ reaction, locale }: { reaction: Reaction; locale: AppLocale }) {
  const aliases = useWatch(aliasesProvider);
  const labelFor = useAuthorLabelFor();
  const names = useService(RealtimeNames.key);
  // With a user name present and the realtime name hooks enabled, the label comes from labelFor
  // and may still be loading, which dims the text. Otherwise it is resolved at once from the
  // aliases, with an empty string standing in for a missing user name.
  const label =
    reaction.userName !== null && names.hooks.enabled()
      ? labelFor(reaction.userId, reaction.userName)
      : { text: resolveName(aliases, reaction.userId, reaction.userName ?? ''), loading: false };
  // An empty label gets "?" for the avatar and the localised word for a member as text, so the row
  // is never blank.
  const empty = label.text === '';
  return (
    <div className={styles.reactorRow} data-key="reactor-row">
      <MAvatar
        name={empty ? '?' : label.text}
        size={36}
        isBot={false}
        placeholderWhenEmpty={false}
        decodeAtDpr={false}
        userId={reaction.userId}
      />
      <span
        className={roleClass('rowText')}
        style={{ color: cssColor(label.loading ? 'textHint' : 'textPrimary') }}
      >
        {empty ? t(locale, 'chat.reactions.member') : label.text}
      </span>
    </div>
  );
}
