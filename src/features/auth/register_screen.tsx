// A new identity account, signed in at once, with the typed names handed on so that the chat profile is
// created in the same flow. The fields are not checked here: the identity service's answer decides.

import { useRef, useState } from 'react';
import { openWebPage } from '../../components/open_web_page.ts';
import { VisibleLiveChatMessenger } from '../../core/app/app_messenger.ts';
import { Call, Lock, Mail, PersonAdd } from '../../design/icons.tsx';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { useTr } from '../../l10n/index.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { useRead, useService } from '../../toolkit/providers_react.tsx';
import { PendingExtReturn } from '../ext/index.ts';
import { postAuthPath, registrationErrorField } from './auth_errors.ts';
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
import { privacyUrl, termsUrl } from './auth_web_pages.ts';

/**
 * The optional values fill the form once, when the screen is first shown: email and phone seed
 * their text states, so a later change of either prop does not touch what the user sees or typed.
 * inviteToken and carry are not shown; they serve the step after registration, the first in
 * choosing where to go and the second in taking that target through the sign-in.
 */
export interface RegisterScreenProps {
  readonly email?: string | null;
  readonly phone?: string | null;
  readonly inviteToken?: string | null;
  readonly carry?: RouterCarry;
}

/** The login a new account signs in with: its e-mail, or its phone when there is no e-mail. */
export function registrationLogin(email: string, phone: string): string {
  const e = email.trim();
  return e !== '' ? e : phone.trim();
}

/**
 * A controlled row: the caller owns the flag and this row only reports a change. The link is a
 * button beside the checkbox, not a label of it, so opening the page does not tick the box. As no
 * label is tied to the checkbox, its aria-label joins both texts for screen readers.
 */
function ConsentRow(props: {
  checked: boolean;
  onChange: (v: boolean) => void;
  lead: string;
  link: string;
  url: string;
  viewKey: string;
}) {
  const tr = useTr();
  // The launcher and the chat messenger are both handed to openWebPage on a tap, along with the
  // text to use when the page does not open.
  const platform = useService(platformKey);
  const visibleChat = useService(VisibleLiveChatMessenger.key);
  return (
    <div className={styles.consent} data-key={props.viewKey}>
      <input
        type="checkbox"
        checked={props.checked}
        aria-label={`${props.lead} ${props.link}`}
        onChange={(e) => props.onChange(e.target.checked)}
      />
      <span>
        {props.lead}{' '}
        <button
          type="button"
          className={styles.consentLink}
          onClick={() =>
            void openWebPage(props.url, tr('web.open_failed'), platform.urlLauncher, visibleChat)
          }
        >
          {props.link}
        </button>
      </span>
    </div>
  );
}

/**
 * Holds the form's state and drives the two calls on the session notifier, register and then
 * login. Both answer null for success or a result string, and that string is kept as it came: the
 * render turns it into the message and into the marked field.
 */
export function RegisterScreen({ email, phone, inviteToken, carry }: RegisterScreenProps) {
  const tr = useTr();
  const go = useGo();
  const pendingExt = useService(PendingExtReturn.key);
  const auth = useRead(authProvider.notifier);
  // Read after each await in submit, since the user can leave while a call is running.
  const mounted = useMounted();
  const [emailText, setEmail] = useState(email ?? '');
  const [phoneText, setPhone] = useState(phone ?? '');
  const [firstName, setFirstName] = useState('');
  const [lastName, setLastName] = useState('');
  const [password, setPassword] = useState('');
  // The raw result, not a translated text. resultText translates it on each render, and
  // registrationErrorField needs the untranslated value to find the field.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  // Both consents gate the submit button: until terms and privacy are both ticked its onPressed is
  // undefined. submit does not look at them itself, so a new way of calling it would have to
  // repeat that condition.
  const [terms, setTerms] = useState(false);
  const [privacy, setPrivacy] = useState(false);
  // The login an account was already created for: a retry after a failed sign-in only signs in, since
  // registering again would be refused as a duplicate.
  const registeredAs = useRef<string | null>(null);

  // Registers, then signs in, with one busy flag over both calls. Each exit that keeps the form
  // usable must clear busy; the exits after an unmount have nothing left to update.
  const submit = async () => {
    if (busy) return;
    setBusy(true);
    setError(null);
    // Trimmed once, because the same names go to the registration and to the chat profile made by
    // the sign-in.
    const first = firstName.trim();
    const last = lastName.trim();
    // Taken before the first await, so both calls and the remembered value use one login, even if
    // a field is edited while a call is running.
    const login = registrationLogin(emailText, phoneText);
    if (registeredAs.current !== login) {
      const refused = await auth.register({
        email: emailText.trim(),
        firstName: first,
        lastName: last,
        password,
        phone: phoneText.trim(),
      });
      if (!mounted.current) return;
      // A refused registration stops here and leaves the ref as it was, so the next press
      // registers again with the corrected fields.
      if (refused !== null) {
        setBusy(false);
        setError(refused);
        return;
      }
      // Set before the sign-in starts: set after it, a failed sign-in would leave no trace of the
      // new account.
      registeredAs.current = login;
    }
    // Worked out before the sign-in because withCarriedTarget takes it together with the login
    // call. The same value is used for go, so both name one destination.
    const target = postAuthPath(inviteToken, pendingExt);
    // The names travel as newProfile, read from the current fields. A retry that skips the
    // registration therefore still hands over names edited since.
    const result = await withCarriedTarget(carry, target, () =>
      auth.login(login, password, { newProfile: { firstName: first, lastName: last } }),
    );
    if (!mounted.current) return;
    if (result === null) {
      // Busy stays while the screen is replaced.
      go(target);
      return;
    }
    // The sign-in failed though the account exists. The typed values stay in place, so the user
    // can press again or correct the password.
    setBusy(false);
    setError(result);
  };

  // A refusal about one field marks it, beside the text in the error box.
  const errorField = registrationErrorField(error);

  // The password field takes no onSubmit here, so the form is sent through the button alone, and
  // the consent condition on that button covers it.
  return (
    <AuthPage testId="register-screen">
      <AuthBadge icon={PersonAdd} />
      <h1 className={styles.title}>{tr('auth.register.title')}</h1>
      <p className={styles.subtitle}>{tr('auth.register.subtitle')}</p>
      {error !== null && <MessageBox tone="error" text={resultText(tr, error)} testId="auth-error" />}
      <div className={styles.row}>
        <AuthField
          viewKey="register-first-name"
          invalid={errorField === 'names'}
          hint={tr('auth.register.first_name')}
          value={firstName}
          onChange={setFirstName}
          autoComplete="given-name"
        />
        <AuthField
          viewKey="register-last-name"
          invalid={errorField === 'names'}
          hint={tr('auth.register.last_name')}
          value={lastName}
          onChange={setLastName}
          autoComplete="family-name"
        />
      </div>
      <AuthField
        viewKey="register-email"
        invalid={errorField === 'email'}
        icon={Mail}
        hint={tr('auth.register.email')}
        value={emailText}
        onChange={setEmail}
        inputMode="email"
        autoComplete="email"
        suggestions={false}
      />
      <AuthField
        viewKey="register-phone"
        invalid={errorField === 'phone'}
        icon={Call}
        hint={tr('auth.register.phone')}
        value={phoneText}
        onChange={setPhone}
        type="tel"
        inputMode="tel"
        autoComplete="tel"
      />
      <AuthField
        viewKey="register-password"
        invalid={errorField === 'password'}
        icon={Lock}
        hint={tr('auth.register.password')}
        value={password}
        onChange={setPassword}
        type={passwordVisible ? 'text' : 'password'}
        autoComplete="new-password"
        suggestions={false}
        trailing={
          <PasswordEye
            visible={passwordVisible}
            onToggle={() => setPasswordVisible((v) => !v)}
            label={tr('auth.register.password')}
          />
        }
      />
      <ConsentRow
        viewKey="register-terms"
        checked={terms}
        onChange={setTerms}
        lead={tr('auth.register.accept_terms')}
        link={tr('auth.register.terms_link')}
        url={termsUrl}
      />
      <ConsentRow
        viewKey="register-privacy"
        checked={privacy}
        onChange={setPrivacy}
        lead={tr('auth.register.accept_privacy')}
        link={tr('auth.register.privacy_link')}
        url={privacyUrl}
      />
      <MButton
        label={tr('auth.register.submit')}
        kind={MButtonKind.primary}
        compact={false}
        busy={busy}
        onPressed={terms && privacy ? () => void submit() : undefined}
        viewKey="register-submit"
        className={styles.wide}
      />
      <MButton
        label={tr('auth.register.has_account')}
        kind={MButtonKind.text}
        compact={false}
        onPressed={() => go('/login')}
        viewKey="register-login"
      />
    </AuthPage>
  );
}
