// A new password for the token of a reset link, or for a token typed from the e-mail when the link carried
// none. The screen stays after a success; the user goes back to sign-in with its text button.

import { useState } from 'react';
import { Key, Lock } from '../../design/icons.tsx';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { localeProvider, t, useTr } from '../../l10n/index.ts';
import { useContainer, useRead } from '../../toolkit/providers_react.tsx';
import { signInResultKey } from './auth_errors.ts';
import { authProvider } from './auth_notifier.ts';
import styles from './auth_parts.module.css';
import {
  AuthAppBar,
  AuthField,
  AuthPage,
  MessageBox,
  PasswordEye,
  useGo,
  useMounted,
} from './auth_parts.tsx';

/**
 * A null, missing or empty token all mean that the link brought none.
 */
export interface ResetPasswordScreenProps {
  readonly token?: string | null;
}

/**
 * Both ways of getting a token end in tokenText, so submit has a single path. A null answer shows
 * the success text and any other answer an error; the form stays usable in both cases.
 */
export function ResetPasswordScreen({ token }: ResetPasswordScreenProps) {
  const tr = useTr();
  const go = useGo();
  // Kept for reading the locale after the await: tr belongs to the render that created submit and
  // would still speak that render's language.
  const container = useContainer();
  const auth = useRead(authProvider.notifier);
  const mounted = useMounted();
  // Taken from the prop and not from tokenText. Judged by the typed text, the field would vanish
  // after its first character.
  const needsManualToken = (token ?? '') === '';
  const [tokenText, setTokenText] = useState(token ?? '');
  const [password, setPassword] = useState('');
  // Holds a finished text, not a result code, so a message already on screen keeps its language if
  // the locale changes later.
  const [error, setError] = useState<string | null>(null);
  const [success, setSuccess] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);

  const submit = async () => {
    // The password field's onSubmit calls this function directly, so the button's busy state alone
    // would not stop a second request.
    if (busy) return;
    setBusy(true);
    // Both outcomes are cleared before the call, and just one is set after it, so an old success
    // never stands beside a new error.
    setError(null);
    setSuccess(null);
    // Blanks around a pasted token are dropped, so '  tok  ' is sent as 'tok'. The password goes
    // as typed, since blanks can belong to it.
    const result = await auth.confirmPasswordReset({ password, token: tokenText.trim() });
    if (!mounted.current) return;
    // Translated now, in the language of the moment the answer came.
    const lookup = (key: string) => t(container.read(localeProvider), key);
    setBusy(false);
    if (result === null) {
      setSuccess(lookup('auth.reset.confirm_success'));
    } else {
      // A result with a known key is shown translated: 'error:timeout' reads 'Server unavailable
      // (timeout)' in English. Without a key the result itself is the text.
      const key = signInResultKey(result);
      setError(key === null ? result : lookup(key));
    }
  };

  return (
    <AuthPage testId="reset-password-screen" bar={<AuthAppBar title={tr('auth.reset.confirm_title')} />}>
      <p className={styles.note}>{tr('auth.reset.confirm_subtitle')}</p>
      {error !== null && <MessageBox tone="error" text={error} testId="auth-error" />}
      {success !== null && <MessageBox tone="primary" text={success} testId="reset-success" />}
      {needsManualToken && (
        <AuthField
          viewKey="reset-token-field"
          icon={Key}
          hint={tr('auth.reset.token')}
          value={tokenText}
          onChange={setTokenText}
        />
      )}
      <AuthField
        viewKey="reset-password-field"
        icon={Lock}
        hint={tr('auth.register.password')}
        value={password}
        onChange={setPassword}
        type={passwordVisible ? 'text' : 'password'}
        autoComplete="new-password"
        onSubmit={() => void submit()}
        trailing={
          <PasswordEye
            visible={passwordVisible}
            onToggle={() => setPasswordVisible((v) => !v)}
            label={tr('auth.register.password')}
          />
        }
      />
      <MButton
        label={tr('auth.reset.confirm_submit')}
        kind={MButtonKind.primary}
        compact={false}
        busy={busy}
        onPressed={() => void submit()}
        viewKey="reset-submit"
        className={styles.wide}
      />
      <MButton
        label={tr('auth.reset.back_to_login')}
        kind={MButtonKind.text}
        compact={false}
        onPressed={() => go('/login')}
        viewKey="reset-back"
      />
    </AuthPage>
  );
}
