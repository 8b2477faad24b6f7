// The landing page of an invitation link: which account invites, and one button. A signed-in user joins;
// a signed-out one goes to sign-in or registration with the token carried along, and comes back here.

import { useEffect, useState } from 'react';
import { debugPrint } from '../../core/debug_print.ts';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { useTr } from '../../l10n/index.ts';
import { buildLocation } from '../../toolkit/navigation/index.ts';
import { useRead, useService, useWatch } from '../../toolkit/providers_react.tsx';
import { PendingExtReturn } from '../ext/index.ts';
import { authProvider } from './auth_notifier.ts';
import styles from './auth_parts.module.css';
import { AuthAppBar, AuthPage, CentredProgress, resultText, useGo, useMounted } from './auth_parts.tsx';
import { AcceptedInvites, type InviteApi, inviteApiKey, inviteFailureCode } from './invite_api.ts';
import { registerLocation, resolvedLoginOf } from './login_screen.tsx';
import { sessionAccountsProvider } from './session_parts.ts';

export interface InviteScreenProps {
  /** The token as the link gave it (the path parameter, decoded). */
  readonly token: string;
  /**
   * Optional: when left out, the API registered under `inviteApiKey` is used.
   */
  readonly api?: InviteApi;
}

export function InviteScreen({ token, api: givenApi }: InviteScreenProps) {
  const tr = useTr();
  // Looked up even when `api` is passed in, because hooks have to run in the same order on each
  // render.
  const defaultApi = useService(inviteApiKey);
  const api = givenApi ?? defaultApi;
  const accepted = useService(AcceptedInvites.key);
  const pendingExt = useService(PendingExtReturn.key);
  const go = useGo();
  const auth = useWatch(authProvider);
  const notifier = useRead(authProvider.notifier);
  const accounts = useRead(sessionAccountsProvider);
  const mounted = useMounted();
  const userId = auth.user?.id ?? null;
  const [accountName, setAccountName] = useState<string | null>(null);
  const [inviteEmail, setInviteEmail] = useState<string | null>(null);
  const [loading, setLoading] = useState(true);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Worked out again on each render. The effect below reads it once to leave for the chats, and
  // the render reads it to keep the progress view up, so the join button does not flash before the
  // navigation happens.
  const alreadyJoined = auth.isLoggedIn && accepted.has(userId, token);

  // biome-ignore lint/correctness/useExhaustiveDependencies: once per opening; the token names the page
  useEffect(() => {
    // Comes before the early return, so the pending return is dropped for a user who has already
    // joined as well as for one who still has to decide.
    pendingExt.forget();
    if (alreadyJoined) {
      go('/chats');
      return;
    }
    // Belongs to this run of the effect alone. When the token changes or the screen goes away, the
    // cleanup turns it false, and a late answer for the old token can no longer overwrite the
    // name, e-mail or error of the new one.
    let live = true;
    (async () => {
      try {
        const info = await api.info(token);
        if (!live) return;
        setAccountName(info.accountName);
        setInviteEmail(info.email);
      } catch (e) {
        // `accountName` stays null here, and that is what makes the render choose the page with
        // the error alone, without a button.
        if (live) setError(inviteFailureCode(e));
      }
      if (live) setLoading(false);
    })();
    return () => {
      live = false;
    };
  }, [token]);

  // Accepts the invitation, records it, reloads the accounts and then opens the chats, in that
  // order. On success `busy` is left true, so the button cannot start a second accept while the
  // reload runs.
  const join = async (user: string) => {
    setBusy(true);
    setError(null);
    try {
      await api.accept(token);
    } catch (e) {
      const code = inviteFailureCode(e);
      // Accepted before (a retry after a reload that failed): it is this user's now, so go on.
      if (code !== 'error:invite_already_accepted') {
        // The mounted check covers the state updates alone. The `return` below it stands outside,
        // so a refused accept ends here even when the screen is gone, and nothing is marked as
        // accepted.
        if (mounted.current) {
          setBusy(false);
          setError(code);
        }
        return;
      }
    }
    // Marked before the reload, so that a failing `load` does not lose the fact. When this user
    // opens the same token again, `alreadyJoined` is true and the screen goes straight to the
    // chats.
    accepted.mark(user, token);
    try {
      await accounts.load();
    } catch (e) {
      // The join stands; the accounts load again with the next sync.
      debugPrint(`INVITE: accounts reload failed after accepting: ${e}`);
    }
    if (mounted.current) go('/chats');
  };

  // Picks the next screen from the invitation's e-mail: no e-mail leads to registration with just
  // the token, a known login to sign-in, an unknown one to registration with what the reply told.
  // The token goes along on all three ways.
  const continueSignedOut = async () => {
    setBusy(true);
    setError(null);
    // A null e-mail and one made of spaces both end up as '', so neither is sent to `resolveAuth`.
    const email = (inviteEmail ?? '').trim();
    if (email === '') {
      go(buildLocation('/register', { invite_token: token }));
      setBusy(false);
      return;
    }
    const reply = await notifier.resolveAuth(email);
    if (!mounted.current) return;
    if (!reply) {
      setError('error:generic');
    } else if (reply.exists) {
      // The invitation's trimmed e-mail is the fallback when the reply names no login of its own.
      // It arrives as the `login` parameter, which lets the sign-in screen start at its password
      // step.
      go(buildLocation('/login', { login: resolvedLoginOf(reply, email), invite_token: token }));
    } else {
      go(registerLocation(reply, token));
    }
    setBusy(false);
  };

  const press = () => {
    // Both actions set `busy` first, so a second press before the answer does nothing.
    if (busy) return;
    if (auth.isLoggedIn) void join(userId ?? '');
    else void continueSignedOut();
  };

  // Checked before the error branch: until the first load has ended there is neither a name nor an
  // error to show.
  if (loading || alreadyJoined) return <CentredProgress testId="invite-screen-loading" />;
  const bar = <AuthAppBar title={tr('invite.title')} />;
  // An error without an account name means the invitation could not be read, so it takes the whole
  // page. Once the name is known, an error comes from a button press instead; it then appears
  // above the button, which stays available for another try.
  if (error !== null && accountName === null) {
    return (
      <main className={styles.page} data-testid="invite-screen">
        {bar}
        <div className={styles.failed} data-testid="invite-error">
          {resultText(tr, error)}
        </div>
      </main>
    );
  }
  return (
    <AuthPage testId="invite-screen" bar={bar}>
      <h2 className={styles.headline} data-testid="invite-account">
        {accountName ?? ''}
      </h2>
      <p className={styles.note}>{tr('invite.auth_then_review')}</p>
      {error !== null && (
        <p className={`${styles.errorText} ${styles.note}`} role="alert" data-testid="invite-error">
          {resultText(tr, error)}
        </p>
      )}
      <MButton
        label={auth.isLoggedIn ? tr('invite.join_team') : tr('common.continue')}
        kind={MButtonKind.primary}
        compact={false}
        busy={busy}
        onPressed={press}
        viewKey="invite-continue"
        className={styles.wide}
      />
    </AuthPage>
  );
}
