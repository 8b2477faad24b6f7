// The own profile's e-mail part: the address with its state, and the actions around it (confirm it, change
// it, send the pending change's letter again, cancel the change), one at a time, each followed by a reload
// of the state from the identity service.

import { useEffect, useRef, useState } from 'react';
import { failureBody, httpStatusOf } from '../../core/http/http_errors.ts';
import { isJsonMap } from '../../core/json_map.ts';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { type AppLocale, fill, t } from '../../l10n/index.ts';
import { appMessenger } from '../../toolkit/overlays/index.ts';
import { useMounted } from '../../toolkit/use_mounted.ts';
import { type EmailApi, type EmailState, emailErrorKey } from './email_api.ts';
import styles from './profile_screen.module.css';

/**
 * Names the action under way. The value also goes into the button's viewKey and decides which
 * button shows as busy.
 */
type Action = 'verify' | 'change' | 'resend' | 'cancel';

export interface EmailStatusProps {
  readonly api: Pick<EmailApi, 'load' | 'request' | 'cancel'>;
  readonly locale: AppLocale;
  /** The address the signed-in user is known by, shown until the service's state arrives. */
  readonly email: string | null;
}

/**
 * Every action goes through run, which does the locking, the error message and the reload; the
 * action functions supply only the request and what to do on success.
 */
export function EmailStatus({ api, locale, email }: EmailStatusProps) {
  const mounted = useMounted();
  // Null until the first successful load. Until then only the address is shown, without any
  // action, because it is not known whether it is verified or a change is pending.
  const [state, setState] = useState<EmailState | null>(null);
  const [running, setRunning] = useState<Action | null>(null);
  // The address the last confirmation letter was asked for. The note shows only while it equals
  // the current address, so it disappears by itself when the address changes.
  const [sentTo, setSentTo] = useState<string | null>(null);
  // A ref beside the running state because it changes at once: a second press before the next
  // render still sees the lock, while running only tells the buttons what to draw.
  const busy = useRef(false);

  const reload = async () => {
    try {
      const next = await api.load();
      if (mounted()) setState(next);
    } catch {
      // The last state stays.
    }
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: reloaded when the address changes
  useEffect(() => {
    void reload();
  }, [email]);

  // The service's address first, then the one passed in, then an empty text.
  const current = state?.email ?? email ?? '';
  const say = (key: string, address?: string) =>
    appMessenger.showSnackBar({ message: fill(t(locale, key), { email: address ?? '' }) });

  // call returns false when there was nothing to do, such as a sheet closed without an address;
  // then neither done nor the reload runs, but the lock is still released.
  const run = async (action: Action, call: () => Promise<boolean>, done: () => void) => {
    if (busy.current) return;
    busy.current = true;
    setRunning(action);
    try {
      if (!(await call()) || !mounted()) return;
      // done comes before the reload, so the message does not wait for a second request. The lock
      // is held until the reload ends, and since reload catches its own errors, a failed one is
      // not reported as a failed action.
      done();
      await reload();
    } catch (error) {
      if (!mounted()) return;
      say(emailErrorKey(error));
      const body = failureBody(error);
      // This answer means the state on screen is out of date. Reloading it takes away the confirm
      // button once the service reports the address as verified.
      if (httpStatusOf(error) === 409 && isJsonMap(body) && body.detail === 'email_already_verified') {
        void reload();
      }
    } finally {
      // Released in every outcome, or one failure would block all later actions.
      busy.current = false;
      if (mounted()) setRunning(null);
    }
  };

  const verify = () =>
    run(
      'verify',
      async () => {
        await api.request(current);
        return true;
      },
      () => {
        setSentTo(current);
        say('profile.email_sent', current);
      },
    );
  const change = () => {
    // Shared by the two callbacks: the first stores the typed address and the second, run only
    // after a successful request, names it in the message.
    let next: string | null = null;
    return run(
      'change',
      async () => {
        // The sheet is opened inside run, so the other actions stay disabled while the user types.
        next = await showChangeEmailSheet(locale);
        if (next === null || !mounted()) return false;
        await api.request(next);
        return true;
      },
      () => {
        // The note speaks of a letter to the old address, and the last request went to a new one.
        setSentTo(null);
        say('profile.email_sent', next ?? '');
      },
    );
  };
  // Asks with the same request as a change, only with the address that is already pending.
  const resend = (pending: string) =>
    run(
      'resend',
      async () => {
        await api.request(pending);
        return true;
      },
      () => say('profile.email_sent', pending),
    );
  const cancel = () =>
    run(
      'cancel',
      async () => {
        await api.cancel();
        return true;
      },
      () => {
        setSentTo(null);
        // Drops the pending address before the reload, so the view is right even if that reload
        // fails. The verified flag and the address are kept; with no state yet, true avoids
        // offering a confirmation that may not be needed.
        setState((s) => ({ verified: s?.verified ?? true, pendingEmail: null, email: s?.email ?? null }));
        say('profile.email_cancelled');
      },
    );

  // While an action runs, no button has a handler, and only the one that started it shows as busy.
  const button = (action: Action, key: string, onPress: () => void, kind = MButtonKind.text) => (
    <MButton
      label={t(locale, key)}
      kind={kind}
      compact
      busy={running === action}
      onPressed={running === null ? onPress : undefined}
      viewKey={`profile-email-${action}`}
    />
  );

  // Divides the view in two: with a pending address only resend and cancel are offered; without
  // one, change is offered, and confirm as well if the address is unverified.
  const pending = state?.pendingEmail ?? null;
  return (
    <div className={styles.emailBox} data-key="profile-email-status">
      <span className={styles.emailAddress} data-key="profile-email">
        {current}
      </span>
      {state !== null && !state.verified && pending === null && (
        <div className={styles.emailRow}>
          <span className={styles.note}>{t(locale, 'profile.email_unverified')}</span>
          {button('verify', 'profile.email_verify', () => void verify())}
        </div>
      )}
      {state !== null && pending === null && sentTo !== null && sentTo === current && (
        <span className={styles.note} data-key="profile-email-sent">
          {fill(t(locale, 'profile.email_sent'), { email: sentTo })}
        </span>
      )}
      {state !== null && pending === null && button('change', 'profile.email_change', () => void change())}
      {state !== null && pending !== null && (
        <>
          <span className={styles.note} data-key="profile-email-pending">
            {fill(t(locale, 'profile.email_pending'), { email: pending })}
          </span>
          <div className={styles.emailRow}>
            {button('resend', 'profile.email_resend', () => void resend(pending))}
            {button('cancel', 'profile.email_cancel_pending', () => void cancel())}
          </div>
        </>
      )}
    </div>
  );
}

/** Asks for the new address; the trimmed text, or null when closed without one. */
function showChangeEmailSheet(locale: AppLocale): Promise<string | null> {
  // Closing without a value gives undefined, which becomes null here, the value change tests for.
  return appMessenger
    .showModalBottomSheet<string>(
      (handle) => (
        <ChangeEmailSheet locale={locale} onDone={(v) => handle.close(v)} onCancel={() => handle.close()} />
      ),
      { isScrollControlled: true, isDismissible: true, label: t(locale, 'profile.email_change') },
    )
    .then((v) => v ?? null);
}

function ChangeEmailSheet(p: { locale: AppLocale; onDone: (email: string) => void; onCancel: () => void }) {
  const [text, setText] = useState('');
  const submit = () => {
    const value = text.trim();
    if (value !== '') p.onDone(value);
  };
  return (
    <form
      className={styles.sheet}
      data-key="change-email-sheet"
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page. Pressing
        // Enter in the field arrives here and takes the same path as the send button.
        e.preventDefault();
        submit();
      }}
    >
      <h2 className={styles.sheetTitle}>{t(p.locale, 'profile.email_change')}</h2>
      <label className={styles.field}>
        <span className={styles.label}>{t(p.locale, 'profile.email_new')}</span>
        <input
          className={styles.input}
          type="email"
          inputMode="email"
          autoCapitalize="none"
          enterKeyHint="done"
          value={text}
          // biome-ignore lint/a11y/noAutofocus: the sheet opens to type the address
          autoFocus
          data-key="change-email-field"
          onChange={(e) => setText(e.target.value)}
        />
      </label>
      <MButton
        label={t(p.locale, 'profile.email_send')}
        kind={MButtonKind.primary}
        compact={false}
        onPressed={submit}
        viewKey="change-email-send"
      />
      <MButton
        label={t(p.locale, 'profile.email_cancel')}
        kind={MButtonKind.text}
        compact={false}
        onPressed={p.onCancel}
        viewKey="change-email-cancel"
      />
    </form>
  );
}
