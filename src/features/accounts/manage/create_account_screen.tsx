// A new workspace from a name: the accounts reload, the new one becomes active, and the chat list follows.

import { useEffect, useRef, useState } from 'react';
import { CorporateFare } from '../../../design/icons.tsx';
import { MAppBar } from '../../../design/m_app_bar.tsx';
import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import mPage from '../../../design/m_page.module.css';
import { keyProps } from '../../../design/m_style.ts';
import { localeProvider, t } from '../../../l10n/index.ts';
import { useRouter } from '../../../toolkit/navigation/index.ts';
import { useRead, useWatch } from '../../../toolkit/providers_react.tsx';
import { accountProvider } from '../account_state.ts';
import styles from './manage.module.css';
import { failureText } from './manage_errors.ts';

/** Creates an account named by the trimmed text; a blank text does nothing. Resolves to the error text or null. */
export async function submitNewAccount(
  create: (name: string) => Promise<void>,
  text: string,
): Promise<{ sent: boolean; error: string | null }> {
  // The trimmed name is what gets created: " Team " is sent as "Team".
  const name = text.trim();
  // A blank text also answers with a null error, so a caller that must tell it from success has to
  // look at sent.
  if (name === '') return { sent: false, error: null };
  try {
    await create(name);
    return { sent: true, error: null };
  } catch (error) {
    // String(error) covers errors that failureText has no text for, so a failure always carries a
    // text and null keeps meaning that nothing failed.
    return { sent: true, error: failureText(error) ?? String(error) };
  }
}

/**
 * Holds the name, the last error and the busy flag, and sends the name through submitNewAccount to
 * the account notifier. Success leads to the chat list; a failure stays on the page with its text
 * above the field and the name kept for another try.
 */
export function CreateAccountScreen() {
  const locale = useWatch(localeProvider);
  const tr = (key: string) => t(locale, key);
  const router = useRouter();
  const accounts = useRead(accountProvider.notifier);
  const [name, setName] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // Tells a finished request whether the page is still there.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not only at creation, because React's strict mode runs an effect's cleanup
    // and then the effect once more on the same ref, which would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const back = () => {
    if (router.canPop()) router.pop();
    else router.go('/chats');
  };

  const _submit = async () => {
    // Both the form's submit and the button arrive here, so a second call during a request is
    // stopped. The blank check is needed as well: submitNewAccount answers a blank with a null
    // error, which the code below would take for success and navigate.
    if (submitting || name.trim() === '') return;
    setError(null);
    setSubmitting(true);
    const result = await submitNewAccount((n) => accounts.createAccount(n), name);
    // Someone who has left the page during the request must not be pulled to the chat list by its
    // late answer.
    if (!mounted.current) return;
    if (result.error === null) {
      // Returns with submitting still set, so the button stays busy until the route has changed.
      router.go('/chats');
      return;
    }
    setError(result.error);
    setSubmitting(false);
  };

  return (
    <div className={mPage.page} data-screen="CreateAccountScreen">
      <MAppBar onBack={back} title={tr('account.create.title')} />
      <div className={mPage.safeBody}>
        <form
          className={styles.createBody}
          onSubmit={(e) => {
            e.preventDefault();
            void _submit();
          }}
        >
          <div className={styles.tile}>
            <CorporateFare size={36} />
          </div>
          <h2 className={styles.title} style={{ textAlign: 'center', margin: 0 }}>
            {tr('account.create.title')}
          </h2>
          {error !== null && (
            <div className={styles.errorBox} role="alert" {...keyProps('create-account-error')}>
              {error}
            </div>
          )}
          <label className={styles.label}>
            <span className={styles.hint}>{tr('account.create.name_label')}</span>
            <span className={styles.row}>
              <CorporateFare size={20} />
              <input
                className={`${styles.field} ${styles.grow}`}
                value={name}
                placeholder={tr('account.create.name_placeholder')}
                enterKeyHint="done"
                onChange={(e) => setName(e.target.value)}
                {...keyProps('create-account-name')}
              />
            </span>
          </label>
          <MButton
            kind={MButtonKind.primary}
            compact={false}
            label={tr('account.create.submit')}
            busy={submitting}
            onPressed={() => void _submit()}
            viewKey="create-account-submit"
          />
        </form>
      </div>
    </div>
  );
}
