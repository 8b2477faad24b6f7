// A signed-in identity user without a chat profile creates one here before the messenger opens, or signs
// out instead. The names are not checked here: the chat service's answer decides.

import { useState } from 'react';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { useTr } from '../../l10n/index.ts';
import { useRead, useService, useWatch } from '../../toolkit/providers_react.tsx';
import { PendingExtReturn } from '../ext/index.ts';
import { postAuthPath } from './auth_errors.ts';
import { authProvider } from './auth_notifier.ts';
import styles from './auth_parts.module.css';
import {
  AuthAppBar,
  AuthField,
  AuthPage,
  type RouterCarry,
  resultText,
  useGo,
  useMounted,
  withCarriedTarget,
} from './auth_parts.tsx';

/**
 * The invite token feeds the choice of path after registration, and the carry goes to
 * withCarriedTarget together with that path; either may be absent.
 */
export interface ChatProfileRegisterScreenProps {
  readonly inviteToken?: string | null;
  readonly carry?: RouterCarry;
}

export function ChatProfileRegisterScreen({ inviteToken, carry }: ChatProfileRegisterScreenProps) {
  const tr = useTr();
  const go = useGo();
  const pendingExt = useService(PendingExtReturn.key);
  const notifier = useRead(authProvider.notifier);
  // Watched, so the contact line follows a later change of the user, while the two name fields
  // keep what was filled in or typed.
  const user = useWatch(authProvider).user;
  const mounted = useMounted();
  // Filled once, as the screen opens.
  const [firstName, setFirstName] = useState(() => user?.firstName ?? '');
  const [lastName, setLastName] = useState(() => user?.lastName ?? '');
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Sends the trimmed names to the notifier, which answers null on success or a code on failure.
  // Success leads on to the target; a failure keeps the form open, with the code put into words by
  // resultText and the button usable again.
  const submit = async () => {
    // The last-name field submits without going through the button, so disabling the button alone
    // would not stop a second run.
    if (busy) return;
    setBusy(true);
    setError(null);
    // Worked out once, before the call, so that withCarriedTarget and the final go are given the
    // same path.
    const target = postAuthPath(inviteToken, pendingExt);
    const result = await withCarriedTarget(carry, target, () =>
      notifier.registerChatProfile(firstName.trim(), lastName.trim()),
    );
    // The screen may have been taken down during the await; then neither its state nor the route
    // is touched from here.
    if (!mounted.current) return;
    setBusy(false);
    setError(result);
    if (result === null) go(target);
  };

  // The email comes first, the phone only when the email is an empty string; null, which hides the
  // line, means there is no user.
  const contact = user ? (user.email !== '' ? user.email : user.phone) : null;

  return (
    <AuthPage testId="chat-register-screen" bar={<AuthAppBar title={tr('chat.register.title')} />}>
      <p className={styles.note}>{tr('chat.register.subtitle')}</p>
      {contact !== null && (
        <p className={styles.smallText} data-testid="chat-register-contact">
          {contact}
        </p>
      )}
      <AuthField
        viewKey="chat-register-first-name"
        hint={tr('profile.first_name')}
        value={firstName}
        onChange={setFirstName}
        autoComplete="given-name"
      />
      <AuthField
        viewKey="chat-register-last-name"
        hint={tr('profile.last_name')}
        value={lastName}
        onChange={setLastName}
        autoComplete="family-name"
        onSubmit={() => void submit()}
      />
      {error !== null && (
        <p className={styles.errorText} role="alert" data-testid="auth-error">
          {resultText(tr, error)}
        </p>
      )}
      <MButton
        label={busy ? tr('chat.register.submitting') : tr('chat.register.submit')}
        kind={MButtonKind.primary}
        compact={false}
        onPressed={busy ? undefined : () => void submit()}
        viewKey="chat-register-submit"
        className={styles.wide}
      />
      <MButton
        label={tr('settings.logout')}
        kind={MButtonKind.text}
        compact={false}
        onPressed={busy ? undefined : () => void notifier.logout()}
        viewKey="chat-register-logout"
      />
    </AuthPage>
  );
}
