// The sheet in which the user gives another person a name of their own, or goes back to the profile name.

import { useRef, useState } from 'react';
import { aliasesProvider } from '../../components/index.ts';
import { httpStatusOf } from '../../core/http/http_errors.ts';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { fill, localeProvider, t } from '../../l10n/index.ts';
import { appMessenger } from '../../toolkit/overlays/index.ts';
import type { Container } from '../../toolkit/providers.ts';
import { useWatch } from '../../toolkit/providers_react.tsx';
import styles from './people_screens.module.css';

/**
 * Used for both the input's limit and the counter. Both count UTF-16 units, so an emoji can take 2
 * of the 100.
 */
export const maxAliasLength = 100;

/** The text key of a failed rename, by the status of the failure. */
export function aliasErrorKey(error: unknown): string {
  // A failure with no status, such as being offline, matches none of the cases and gets the
  // generic text, as a 500 does.
  const status = httpStatusOf(error);
  if (status === 400 || status === 403) return 'alias.error.forbidden';
  if (status === 409) return 'alias.error.limit';
  if (status === 422) return 'alias.error.too_long';
  return 'alias.error.generic';
}

/** Opens the sheet; it resolves when the sheet closes. */
export async function showRenameContactSheet(
  container: Container,
  name: string,
  userId: string,
): Promise<void> {
  // Resolves without a value: the outcome is told by the sheet's own snack bar and the watched
  // aliases, so the opener has nothing to handle.
  await appMessenger.showModalBottomSheet<void>(
    (handle) => (
      <RenameContactSheet container={container} userId={userId} name={name} onClose={() => handle.close()} />
    ),
    {
      isScrollControlled: true,
      isDismissible: true,
      label: t(container.read(localeProvider), 'alias.title'),
    },
  );
}

export function RenameContactSheet(p: {
  container: Container;
  userId: string;
  name: string;
  onClose: () => void;
}) {
  const locale = useWatch(localeProvider);
  const aliases = useWatch(aliasesProvider);
  // Read once, when the sheet opens: the field starts with the current alias, or empty without
  // one, and an alias arriving later does not overwrite what is being typed.
  const [text, setText] = useState(() => aliases.get(p.userId) ?? '');
  const [saving, setSaving] = useState(false);
  const [errorKey, setErrorKey] = useState<string | null>(null);
  // Kept beside `saving` because a ref changes at once, while state is seen only after the next
  // render. Enter and a tap in quick succession would both pass a check on `saving`.
  const busy = useRef(false);
  const shown = useRef(true);

  const submit = async (value: string, reset: boolean) => {
    if (busy.current) return;
    busy.current = true;
    setSaving(true);
    setErrorKey(null);
    try {
      // Saving and resetting share this path; a reset is a rename to the empty string.
      await p.container.read(aliasesProvider.notifier).rename(p.userId, value);
      if (!shown.current) return;
      shown.current = false;
      p.onClose();
      // A field holding only spaces counts as cleared: '  ' trims to '' and the message says so,
      // although the save button was pressed.
      const cleared = reset || value.trim() === '';
      appMessenger.showSnackBar({ message: t(locale, cleared ? 'alias.cleared' : 'alias.saved') });
    } catch (error) {
      if (!shown.current) return;
      // The sheet stays open with the typed text, and the note under the field changes from the
      // hint to this error until the next attempt.
      setErrorKey(aliasErrorKey(error));
      // Only a failure frees the controls; after a success the sheet closes with them still
      // disabled, so nothing can be sent again on the way out.
      setSaving(false);
    } finally {
      busy.current = false;
    }
  };

  return (
    <form
      className={styles.sheet}
      data-key="rename-contact-sheet"
      onSubmit={(e) => {
        // Enter in the field submits the form; without this the browser would do its own submit
        // and load the page anew.
        e.preventDefault();
        void submit(text, false);
      }}
    >
      <h2 className={styles.sheetTitle}>{t(locale, 'alias.title')}</h2>
      <label className={styles.field}>
        <span className={styles.fieldLabel}>{t(locale, 'alias.field')}</span>
        <input
          className={styles.input}
          value={text}
          maxLength={maxAliasLength}
          disabled={saving}
          // biome-ignore lint/a11y/noAutofocus: the sheet opens to type the name
          autoFocus
          data-key="rename-contact-field"
          onChange={(e) => setText(e.target.value)}
        />
        <span className={styles.fieldFoot}>
          <span className={errorKey ? styles.error : styles.hint} data-key="rename-contact-note">
            {errorKey ? t(locale, errorKey) : fill(t(locale, 'alias.hint'), { name: p.name })}
          </span>
          <span className={styles.hint}>
            {text.length}/{maxAliasLength}
          </span>
        </span>
      </label>
      <MButton
        label={t(locale, saving ? 'alias.saving' : 'alias.save')}
        kind={MButtonKind.primary}
        compact={false}
        busy={saving}
        onPressed={saving ? undefined : () => void submit(text, false)}
        viewKey="rename-contact-save"
      />
      {aliases.has(p.userId) && (
        <MButton
          label={t(locale, 'alias.reset')}
          kind={MButtonKind.text}
          compact={false}
          onPressed={saving ? undefined : () => void submit('', true)}
          viewKey="rename-contact-reset"
        />
      )}
    </form>
  );
}
