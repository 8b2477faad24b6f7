// The keywords that notify like a mention: removable chips and a field to add one. A word already in the
// list (ignoring case) clears the field and sends nothing; a refused word stays in the field.

import { type ReactNode, useState } from 'react';
import { Close } from '../../design/icons.tsx';
import { keyProps } from '../../design/m_style.ts';
import { type AppLocale, fill, t } from '../../l10n/index.ts';
import { useMounted } from '../../toolkit/use_mounted.ts';
import styles from './notify_prefs.module.css';

/**
 * The list belongs to the caller: this section shows the keywords it is given and proposes a new
 * list through onChanged. Only the typed text is kept here.
 */
export interface NotifyKeywordsSectionProps {
  readonly locale: AppLocale;
  readonly keywords: readonly string[];
  /**
   * Blocks typing, adding and removing together; the chips then lose their remove buttons
   * altogether.
   */
  readonly disabled: boolean;
  /** Saves the new list; true when saved. */
  readonly onChanged: (keywords: readonly string[]) => Promise<boolean>;
}

export function NotifyKeywordsSection({
  locale,
  keywords,
  disabled,
  onChanged,
}: NotifyKeywordsSectionProps): ReactNode {
  const [text, setText] = useState('');
  // Asked after the save, which may end when the section is already gone.
  const mounted = useMounted();
  // Both Enter in the field and the add button arrive here through the form's submit.
  const add = async () => {
    const word = text.trim();
    // Blank text is ignored. The disabled check repeats what the controls show, so a submit that
    // still gets through sends nothing.
    if (word === '' || disabled) return;
    const lower = word.toLowerCase();
    // The comparison ignores case on both sides: with "Отчёт" in the list, "отчёт" counts as
    // present and only the field is cleared.
    if (keywords.some((k) => k.toLowerCase() === lower)) {
      setText('');
      return;
    }
    // A new array is sent with the trimmed word at the end, and the prop is left untouched. The
    // field is cleared only on true, so a refused word remains as typed, spaces included.
    if ((await onChanged([...keywords, word])) && mounted()) setText('');
  };
  // Matches exactly, since the chip passes the list's own string. The result is not needed: the
  // chip goes once the caller hands down a list without the word.
  const remove = (word: string) => {
    if (!disabled) void onChanged(keywords.filter((k) => k !== word));
  };
  // Each chip is keyed by its word, so the list should hold no word twice; add keeps to that by
  // turning away words already present.
  return (
    <div className={styles.section}>
      <div className={styles.hint}>{t(locale, 'notify.prefs.keywords.hint')}</div>
      {keywords.length === 0 ? (
        <div className={styles.muted}>{t(locale, 'notify.prefs.keywords.empty')}</div>
      ) : (
        <div className={styles.chips}>
          {keywords.map((word) => (
            <span key={word} className={styles.chip} {...keyProps(`keyword-${word}`)}>
              {word}
              {!disabled && (
                <button
                  type="button"
                  className={styles.chipRemove}
                  title={fill(t(locale, 'notify.prefs.keywords.remove'), { word })}
                  aria-label={fill(t(locale, 'notify.prefs.keywords.remove'), { word })}
                  onClick={() => remove(word)}
                >
                  <Close size={16} />
                </button>
              )}
            </span>
          ))}
        </div>
      )}
      <form
        className={styles.inputRow}
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page.
          e.preventDefault();
          void add();
        }}
      >
        <input
          className={styles.input}
          type="text"
          enterKeyHint="done"
          value={text}
          disabled={disabled}
          placeholder={t(locale, 'notify.prefs.keywords.input')}
          aria-label={t(locale, 'notify.prefs.keywords.input')}
          onChange={(e) => setText(e.currentTarget.value)}
          {...keyProps('notify-keyword-input')}
        />
        <button
          type="submit"
          className={styles.textButton}
          disabled={disabled}
          {...keyProps('notify-keyword-add')}
        >
          {t(locale, 'notify.prefs.keywords.add')}
        </button>
      </form>
    </div>
  );
}
