// Sign-in in two steps: the typed e-mail or phone is resolved first, then the password step opens, or the
// registration screen takes over for a login without an account. A sign-in link's token is consumed only
// after the user confirms it with one tap: a link alone must not sign anybody in unnoticed.

import { useState } from 'react';
import { Chat, Lock, Person } from '../../design/icons.tsx';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { fill, useTr } from '../../l10n/index.ts';
import { buildLocation } from '../../toolkit/navigation/index.ts';
import { useContainer, useService } from '../../toolkit/providers_react.tsx';
import { PendingExtReturn } from '../ext/index.ts';
import { postAuthPath } from './auth_errors.ts';
import { authProvider } from './auth_notifier.ts';
import styles from './auth_parts.module.css';
import {
  AuthBadge,
  AuthField,
  AuthPage,
  MessageBox,
  PasswordEye,
  type RouterCarry,
  resultText,
  useGo,
  useMounted,
  withCarriedTarget,
} from './auth_parts.tsx';

/**
 * `login` and `magicToken` seed the state when the screen mounts, so a later change of `login`
 * does not move the form to another step. `inviteToken` is read on each render, because it decides
 * where a success leads.
 */
export interface LoginScreenProps {
  readonly login?: string | null;
  readonly inviteToken?: string | null;
  readonly magicToken?: string | null;
  readonly carry?: RouterCarry;
}

/** Where a login without an account registers, with what the resolve reply knew. */
export function registerLocation(
  reply: { email: string | null; phone: string | null; needsEmail: boolean; needsPhone: boolean },
  inviteToken: string | null | undefined,
): string {
  return buildLocation('/register', {
    email: reply.email || null,
    phone: reply.phone || null,
    needs_email: reply.needsEmail ? '1' : null,
    needs_phone: reply.needsPhone ? '1' : null,
    invite_token: inviteToken || null,
  });
}

/** The login a resolved reply signs in with: its phone or e-mail, else what was typed. */
export function resolvedLoginOf(
  reply: { isPhone: boolean; email: string | null; phone: string | null },
  typed: string,
) {
  // A phone reply whose `phone` is null gives back `typed`, even if the reply has an e-mail: the
  // other identifier is not tried.
  return (reply.isPhone ? reply.phone : reply.email) ?? typed;
}

export function LoginScreen({ login, inviteToken, magicToken, carry }: LoginScreenProps) {
  const tr = useTr();
  const go = useGo();
  const pendingExt = useService(PendingExtReturn.key);
  // Read when a step runs, not at render: a first launch draws this screen before the session is made.
  const container = useContainer();
  const auth = () => container.read(authProvider.notifier);
  const mounted = useMounted();
  // Holds the text exactly as given or typed. Trimming happens when a step uses it, so the field
  // does not change under the user's hands.
  const [loginText, setLoginText] = useState(login ?? '');
  const [password, setPassword] = useState('');
  // Holds either a ready translated text or a result code such as `error:invalid_credentials`; the
  // render passes both through `resultText`.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [resolved, setResolved] = useState<string | null>(() => {
    const trimmed = (login ?? '').trim();
    return trimmed === '' ? null : trimmed;
  });
  // The link's token waits for the user's tap; dismissing it leaves the ordinary form.
  const [magicPending, setMagicPending] = useState(() => (magicToken ?? '') !== '');

  // One value serves both ways out of a sign-in: it is carried while the call runs, and it is
  // where this screen goes by itself afterwards. The two must agree, or the user would land in
  // different places depending on which one acts.
  const afterSignIn = postAuthPath(inviteToken, pendingExt);

  // Asks which account the typed text belongs to. No reply keeps the step with an error, an
  // existing account opens the password step, and an unknown one leaves for registration.
  const resolve = async () => {
    // The button is disabled while busy, but Enter in the field calls this directly, so the check
    // is needed here as well.
    if (busy) return;
    const typed = loginText.trim();
    if (typed === '') {
      setError(tr('auth.login.email_or_phone'));
      return;
    }
    setBusy(true);
    setError(null);
    const reply = await auth().resolveAuth(typed);
    // The screen may have been left during the call. Going on would navigate away from wherever
    // the user is now.
    if (!mounted.current) return;
    if (!reply) {
      setBusy(false);
      setError(tr('error.generic'));
      return;
    }
    if (reply.exists) {
      // Setting this is what opens the password step and makes the login field read-only. What is
      // stored may differ from the typed text, since the reply can name the login itself.
      setResolved(resolvedLoginOf(reply, typed));
      setBusy(false);
      return;
    }
    // Busy stays: the registration screen replaces this one.
    go(registerLocation(reply, inviteToken));
  };

  // Signs in with the resolved login, not with the text in the field. The password goes as typed,
  // because spaces at its ends may belong to it; one made of spaces alone still counts as filled
  // in.
  const signIn = async () => {
    if (busy) return;
    const who = (resolved ?? '').trim();
    if (who === '' || password === '') {
      setError(tr('error.generic'));
      return;
    }
    setBusy(true);
    setError(null);
    // Signing in can rebuild the router and take this screen with it. The target is therefore
    // stashed for the time of the call, so that a new router can start there; if none took it, the
    // `go` below does the work.
    const result = await withCarriedTarget(carry, afterSignIn, () => auth().login(who, password));
    // When a rebuild has replaced the screen, it must neither touch its state nor navigate a
    // second time.
    if (!mounted.current) return;
    setBusy(false);
    // Null means success, so this one line clears the error or shows the new one.
    setError(result);
    if (result === null) go(afterSignIn);
  };

  // Follows the same path as `signIn`, with the link's token in place of login and password, and
  // runs when the user presses the confirm button.
  const consumeMagicToken = async () => {
    if (busy || !magicToken) return;
    setBusy(true);
    setError(null);
    const result = await withCarriedTarget(carry, afterSignIn, () => auth().consumeMagicLink(magicToken));
    if (!mounted.current) return;
    setBusy(false);
    // Done for a refusal too: the confirmation gives way to the ordinary form, with the error
    // above it, and the same token is not offered again.
    setMagicPending(false);
    setError(result);
    if (result === null) go(afterSignIn);
  };

  // Returns to the first step. The typed login stays for editing, but the password is emptied so
  // that it is not sent along with a different account's login.
  const changeLogin = () => {
    setResolved(null);
    setPassword('');
  };

  // Picks the fields, the button's label and the button's action together, so the three cannot
  // disagree about the step.
  const passwordStep = resolved !== null;

  return (
    <AuthPage testId="login-screen">
      <AuthBadge icon={Chat} />
      <h1 className={styles.title}>{tr('app.name')}</h1>
      <p className={styles.subtitle}>{tr('auth.login.title')}</p>
      {error !== null && <MessageBox tone="error" text={resultText(tr, error)} testId="auth-error" />}
      {magicPending ? (
        <>
          <MButton
            label={fill(tr('linkcard.login_button'), { app: tr('app.name') })}
            kind={MButtonKind.primary}
            compact={false}
            busy={busy}
            onPressed={() => void consumeMagicToken()}
            viewKey="login-magic-confirm"
            className={styles.wide}
          />
          <MButton
            label={tr('common.cancel')}
            kind={MButtonKind.text}
            compact={false}
            onPressed={busy ? undefined : () => setMagicPending(false)}
            viewKey="login-magic-dismiss"
          />
        </>
      ) : (
        <>
          <AuthField
            viewKey="login-field"
            icon={Person}
            hint={tr('auth.login.email_or_phone')}
            value={loginText}
            onChange={setLoginText}
            inputMode="email"
            autoComplete="username"
            suggestions={false}
            readOnly={passwordStep}
            enterKeyHint={passwordStep ? 'next' : 'done'}
            onSubmit={passwordStep ? undefined : () => void resolve()}
          />
          {passwordStep && (
            <>
              <div className={styles.end}>
                <MButton
                  label={tr('auth.login.email_or_phone')}
                  kind={MButtonKind.text}
                  compact
                  onPressed={changeLogin}
                  viewKey="login-change"
                />
              </div>
              <AuthField
                viewKey="password-field"
                focusOnShow
                icon={Lock}
                hint={tr('auth.login.password')}
                value={password}
                onChange={setPassword}
                type={passwordVisible ? 'text' : 'password'}
                autoComplete="current-password"
                suggestions={false}
                enterKeyHint="go"
                onSubmit={() => void signIn()}
                trailing={
                  <PasswordEye
                    visible={passwordVisible}
                    onToggle={() => setPasswordVisible((v) => !v)}
                    label={tr('auth.login.password')}
                  />
                }
              />
            </>
          )}
          <MButton
            label={passwordStep ? tr('auth.login.submit') : tr('common.continue')}
            kind={MButtonKind.primary}
            compact={false}
            busy={busy}
            onPressed={() => void (passwordStep ? signIn() : resolve())}
            viewKey="login-submit"
            className={styles.wide}
          />
        </>
      )}
      <MButton
        label={tr('auth.reset.link')}
        kind={MButtonKind.text}
        compact={false}
        // The typed login goes along, so that sign-in has it again after the hand-over.
        onPressed={() => go(buildLocation('/forgot-password', { login: loginText || null }))}
        viewKey="login-forgot"
      />
      <MButton
        label={tr('auth.login.no_account')}
        kind={MButtonKind.text}
        compact={false}
        onPressed={() => go('/register')}
        viewKey="login-register"
      />
    </AuthPage>
  );
}
