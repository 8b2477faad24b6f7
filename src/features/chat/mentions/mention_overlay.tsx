// The suggestions above the text field while "@" and a name are typed: members, the everyone row, then the
// people outside the conversation. The user's own entry is left out; live profiles refresh the names.

import { aliasesProvider, peerProfilesProvider, resolveName } from '../../../components/index.ts';
import { MAvatar } from '../../../design/m_people.tsx';
import { roleClass } from '../../../design/m_text.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { useWatch } from '../../../toolkit/providers_react.tsx';
import styles from './mention_overlay.module.css';
import { everyoneUserId, filterMentionOptions, type MentionOption } from './mention_people.ts';

/**
 * The options come in unfiltered: the component drops the user's own row and applies the query on
 * each render, so the caller passes the whole list and the typed text.
 */
export interface MentionOverlayProps {
  readonly options: readonly MentionOption[];
  /**
   * Matched as a substring, so it must come without the "@"; an empty query fits every option.
   */
  readonly query: string;
  /** The signed-in user's id; empty without one. */
  readonly userId: string;
  readonly locale: AppLocale;
  /**
   * Also called for the everyone row, with `everyoneUserId` as the id, so a handler has to check
   * for that id before it treats the option as a person.
   */
  readonly onPick: (option: MentionOption) => void;
}

/** Taps must not take the focus from the text field. */
const keepFocus = (e: { preventDefault(): void }) => e.preventDefault();

export function MentionOverlay({ options, query, userId, locale, onPick }: MentionOverlayProps) {
  const aliases = useWatch(aliasesProvider);
  const profiles = useWatch(peerProfilesProvider);
  // The user's own entry goes before the filter runs, so it can't take one of the six member
  // places.
  const refreshed = options
    .filter((o) => o.userId !== userId)
    .map((o) => {
      const p = profiles.get(o.userId);
      const full = [p?.firstName?.trim() ?? '', p?.lastName?.trim() ?? ''].filter((s) => s !== '').join(' ');
      // A profile that is absent or has only blank names leaves the option as it was. Otherwise
      // "Anna Maria" and "Lind" give the name "Anna Maria Lind", the first name "Anna" and an
      // empty last name. The hint is kept as `mentionOptions` set it, from the names before this
      // refresh.
      return full === '' ? o : { ...o, name: full, firstName: full.split(/\s+/u)[0] ?? full, lastName: '' };
    });
  // Filtering comes after the refresh, so the query is matched against the live names, not the
  // loaded ones.
  const found = filterMentionOptions(refreshed, query, aliases);
  // An empty query never ends here, because both everyone words start with an empty string.
  if (!found.everyone && found.members.length === 0 && found.outsiders.length === 0) return null;
  const row = (o: MentionOption) => {
    const title = resolveName(aliases, o.userId, o.name);
    // The hint comes first because it tells namesakes apart. Without one, the option's own name is
    // shown only if the title differs: "Anna Lind" under the title "Mum".
    const subtitle = o.hint ?? (o.name !== title ? o.name : null);
    return (
      <button
        key={o.userId}
        type="button"
        className={styles.row}
        data-key={`mention-row-${o.userId}`}
        onMouseDown={keepFocus}
        onClick={() => onPick(o)}
      >
        <MAvatar
          url={o.avatarUrl}
          name={o.name}
          size={26}
          userId={o.userId}
          isBot={false}
          placeholderWhenEmpty={false}
          decodeAtDpr
        />
        <span className={styles.texts}>
          <span className={`${styles.title} ${roleClass('rowText')}`}>{title}</span>
          {subtitle !== null && <span className={`${styles.subtitle} ${roleClass('meta')}`}>{subtitle}</span>}
        </span>
      </button>
    );
  };
  // One word serves both the label, which adds the "@", and the picked option's name, which has
  // none.
  const everyone = t(locale, 'mention.everyone');
  return (
    <div className={styles.panel} data-key="mention-suggestions" role="listbox">
      {found.members.map(row)}
      {found.everyone && (
        <button
          type="button"
          className={styles.row}
          data-key="mention-everyone"
          onMouseDown={keepFocus}
          onClick={() =>
            onPick({
              userId: everyoneUserId,
              name: everyone,
              firstName: '',
              lastName: '',
              username: null,
              avatarUrl: null,
              member: true,
              hint: null,
            })
          }
        >
          <span className={styles.at}>@</span>
          <span className={`${styles.title} ${roleClass('rowText')}`}>{`@${everyone}`}</span>
        </button>
      )}
      {found.outsiders.length > 0 && (
        <>
          <div className={`${styles.section} ${roleClass('meta')}`}>{t(locale, 'mention.not_in_chat')}</div>
          {found.outsiders.map(row)}
        </>
      )}
    </div>
  );
}
