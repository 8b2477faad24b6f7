// The user's own profile: the names, saved to the chat service and the identity service together (a save
// the identity service refused is said to be partial, not "saved"), the phone, the devices and sessions,
// sign-out and deleting the account.

import { useRef, useState } from 'react';
import { AvatarUploadWidget } from '../../components/avatar_upload_widget.tsx';
import { showConfirmActionDialog } from '../../components/confirm_action_dialog.tsx';
import { MessageQueue } from '../../core/chat/message_queue.ts';
import { failureBody, isHttpFailure } from '../../core/http/http_errors.ts';
import { isJsonMap } from '../../core/json_map.ts';
import { MAppBar } from '../../design/m_app_bar.tsx';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { localeProvider, t } from '../../l10n/index.ts';
import { AppLifecycle } from '../../toolkit/lifecycle.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { appMessenger } from '../../toolkit/overlays/index.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { useContainer, useService, useWatch } from '../../toolkit/providers_react.tsx';
import { useMounted } from '../../toolkit/use_mounted.ts';
import { AuthUser, authProvider, confirmLogoutWithUnsent } from '../auth/index.ts';
import { AppEmailAccessSection } from './app_email_access_section.tsx';
import { AssistantsApi } from './assistants_api.ts';
import { ConnectedAssistantsSection } from './assistants_section.tsx';
import { EmailApi } from './email_api.ts';
import { EmailStatus } from './email_status.tsx';
import { ProfileApi } from './profile_api.ts';
import styles from './profile_screen.module.css';
import { ProfileSessions } from './profile_sessions.tsx';
import { SessionsApi } from './sessions_api.ts';

/** A server's text as the user may read it: plain, at most 300 characters. */
export function shownDetail(detail: unknown, fallback: string): string {
  // Blank text counts as no text: two spaces give the fallback, just as null or a number does.
  if (typeof detail !== 'string' || detail.trim() === '') return fallback;
  // Shown as text, never as markup; control characters other than line breaks are dropped.
  const plain = [...detail]
    .filter((ch) => {
      // The spread splits by code point, so an emoji is one piece here; its first unit lies far
      // above 127 and the whole piece is kept.
      const c = ch.charCodeAt(0);
      // Code 10 is the line feed. Tab (9) and carriage return (13) fall below 32 and are dropped,
      // as is delete (127).
      return c === 10 || (c >= 32 && c !== 127);
    })
    .join('')
    .trim();
  // The ellipsis comes on top of the cut: 400 characters become 300 plus one, while exactly 300
  // stay untouched.
  return plain.length > 300 ? `${plain.slice(0, 300)}…` : plain;
}

/** The signed-in user after a save: the reply's values, each falling back to the current one. */
export function userAfterSave(current: AuthUser, reply: unknown): AuthUser {
  // A reply that is not a JSON object is treated as empty, so every value below falls back to the
  // current user's.
  const r = isJsonMap(reply) ? reply : {};
  // Only a string replaces the old value, and an empty string is one; null or a number keeps the
  // old.
  const text = (key: string, old: string) => (typeof r[key] === 'string' ? (r[key] as string) : old);
  // An absent key and a null differ: without `avatar_url` the current picture stays, while null,
  // or anything else that is not a string, clears it.
  const avatar =
    'avatar_url' in r ? (typeof r.avatar_url === 'string' ? r.avatar_url : null) : current.avatarUrl;
  // The id and the default app come from the current user whatever the reply holds. The admin
  // flag, when present, must be exactly `true`; any other value turns it off.
  return new AuthUser(
    current.id,
    text('email', current.email),
    text('phone', current.phone),
    text('first_name', current.firstName),
    text('last_name', current.lastName),
    avatar,
    'is_system_admin' in r ? r.is_system_admin === true : current.systemAdmin,
    current.defaultApp,
  );
}

/**
 * `none` holds before a save, during one and after a failed one; `partly` means that the chat
 * service took the names and the identity service did not.
 */
type SaveOutcome = 'none' | 'saved' | 'partly';

export function ProfileScreen() {
  const container = useContainer();
  const router = useRouter();
  const locale = useWatch(localeProvider);
  const user = useWatch(authProvider).user;
  const mounted = useMounted();
  const platform = useService(platformKey);
  const lifecycle = useService(AppLifecycle.key);
  // The user's names seed the fields on the first render only, so a later update of the signed-in
  // user does not overwrite what is being typed.
  const [first, setFirst] = useState(user?.firstName ?? '');
  const [last, setLast] = useState(user?.lastName ?? '');
  const [saving, setSaving] = useState(false);
  const [outcome, setOutcome] = useState<SaveOutcome>('none');
  // A ref changes at once, while `saving` is seen only after the next render; without it two quick
  // presses could both send the names.
  const busy = useRef(false);
  // Compares the fields as typed, before `save` trims them, so an added trailing space already
  // counts as a change.
  const dirty = user !== null && (first !== user.firstName || last !== user.lastName);

  const save = async () => {
    if (!dirty || busy.current || user === null) return;
    busy.current = true;
    setSaving(true);
    setOutcome('none');
    try {
      // Throws only when the chat service refuses; a refusal by the identity service comes back as
      // `identitySaved: false`.
      const done = await container.root.get(ProfileApi.key).saveNames(first.trim(), last.trim());
      // Read again after the wait: the avatar may have changed meanwhile, and the render's `user`
      // would bring the old one back. Null means that the sign-in has ended, and then nothing is
      // written.
      const now = container.read(authProvider).user;
      if (now !== null) container.read(authProvider.notifier).updateUser(userAfterSave(now, done.chatUser));
      // The shared user above is updated even if the page was closed during the request; only the
      // page's own state needs it to be still mounted.
      if (mounted()) setOutcome(done.identitySaved ? 'saved' : 'partly');
    } catch (error) {
      // Only HTTP failures become a message. Anything else is passed on as a programming error
      // would be, though the `finally` block still releases the button.
      if (!isHttpFailure(error)) throw error;
      if (mounted()) {
        // A body such as `{ detail: 'name too long' }` shows its own text; a body that is no JSON
        // object, or has no usable `detail`, shows the general error.
        const body = failureBody(error);
        appMessenger.showSnackBar({
          message: shownDetail(isJsonMap(body) ? body.detail : null, t(locale, 'error.unknown')),
          tone: 'error',
        });
      }
    } finally {
      busy.current = false;
      if (mounted()) setSaving(false);
    }
  };

  // Shared by the sign-out button and the sessions list, which asks it before ending this device's
  // own session.
  const mayLeave = () =>
    confirmLogoutWithUnsent({ mounted: mounted(), queue: container.root.get(MessageQueue.key) }, locale);
  /** Ends the sign-in here, then closes the page if it is still shown. */
  const leave = async () => {
    // Signing out comes before closing, and is not tied to the page being open. This asks nothing
    // itself: callers that need the question about unsent messages must await `mayLeave` first.
    await container.read(authProvider.notifier).logout();
    if (mounted() && router.canPop()) router.pop();
  };
  const signOut = async () => {
    if (await mayLeave()) await leave();
  };
  const deleteAccount = async () => {
    const yes = await showConfirmActionDialog({
      title: t(locale, 'profile.delete_account'),
      body: t(locale, 'profile.delete_account_confirm'),
      cancelLabel: t(locale, 'profile.cancel'),
      confirmLabel: t(locale, 'profile.delete'),
      // Does nothing, because the dialog is used only for its answer; the request follows below,
      // where a failure can be shown on the page.
      action: async () => {},
    });
    if (!yes) return;
    try {
      await container.root.get(ProfileApi.key).deleteAccount();
    } catch {
      // Returns before `leave`, so a failed deletion keeps the user signed in and the page open.
      if (mounted()) appMessenger.showSnackBar({ message: t(locale, 'profile.delete_error'), tone: 'error' });
      return;
    }
    await leave();
  };

  // `saving` is tested first so that it wins while a request runs. A partial save falls through to
  // the plain save label, and the warning under the button tells the rest.
  const label = saving
    ? t(locale, 'profile.saving')
    : outcome === 'saved'
      ? t(locale, 'profile.saved')
      : t(locale, 'profile.save');

  return (
    <div className={styles.page} data-key="profile-screen" data-screen="ProfileScreen">
      <MAppBar onBack={() => router.canPop() && router.pop()} title={t(locale, 'profile.title')} />
      <div className={styles.body}>
        {user !== null && (
          <div className={styles.avatar}>
            <AvatarUploadWidget
              entityType="user"
              entityId={user.id}
              avatarUrl={user.avatarUrl}
              title={`${user.firstName} ${user.lastName}`}
              size={96}
              onChanged={(url) => {
                // Starts from the user as it is when the upload reports back, so names saved in
                // the meantime survive and only the avatar is replaced. After a sign-out there is
                // no user to update.
                const now = container.read(authProvider).user;
                if (now === null) return;
                container
                  .read(authProvider.notifier)
                  .updateUser(
                    new AuthUser(
                      now.id,
                      now.email,
                      now.phone,
                      now.firstName,
                      now.lastName,
                      url,
                      now.systemAdmin,
                      now.defaultApp,
                    ),
                  );
              }}
            />
          </div>
        )}
        <label className={styles.field}>
          <span className={styles.label}>{t(locale, 'profile.first_name')}</span>
          <input
            className={styles.input}
            value={first}
            maxLength={100}
            data-key="profile-first-name"
            onChange={(e) => setFirst(e.target.value)}
          />
        </label>
        <label className={styles.field}>
          <span className={styles.label}>{t(locale, 'profile.last_name')}</span>
          <input
            className={styles.input}
            value={last}
            maxLength={100}
            data-key="profile-last-name"
            onChange={(e) => setLast(e.target.value)}
          />
        </label>
        {user !== null && (
          <div className={styles.field}>
            <span className={styles.label}>{t(locale, 'profile.email')}</span>
            <EmailStatus api={container.root.get(EmailApi.key)} locale={locale} email={user.email || null} />
          </div>
        )}
        {user !== null && user.phone !== '' && (
          <div className={styles.field}>
            <span className={styles.label}>{t(locale, 'profile.phone')}</span>
            <span className={styles.phone} data-key="profile-phone">
              {user.phone}
            </span>
          </div>
        )}
        <MButton
          label={label}
          kind={MButtonKind.primary}
          compact={false}
          busy={saving}
          onPressed={!saving && dirty ? () => void save() : undefined}
          viewKey="profile-save"
        />
        {outcome === 'saved' && !saving && (
          <span className={styles.note} data-key="profile-saved">
            {t(locale, 'profile.saved')}
          </span>
        )}
        {outcome === 'partly' && !saving && (
          <span className={styles.warning} data-key="profile-saved-partly">
            {t(locale, 'profile.saved_partly')}
          </span>
        )}
        <ProfileSessions
          api={container.root.get(SessionsApi.key)}
          locale={locale}
          mounted={mounted}
          mayLeave={mayLeave}
          signOut={leave}
        />
        <ConnectedAssistantsSection
          api={container.root.get(AssistantsApi.key)}
          lifecycle={lifecycle}
          platform={platform}
          locale={locale}
        />
        <AppEmailAccessSection />
        <MButton
          label={t(locale, 'settings.logout')}
          kind={MButtonKind.secondary}
          compact={false}
          onPressed={() => void signOut()}
          viewKey="profile-logout"
        />
        <MButton
          label={t(locale, 'profile.delete_account')}
          kind={MButtonKind.secondary}
          compact={false}
          className={styles.danger}
          onPressed={() => void deleteAccount()}
          viewKey="profile-delete-account"
        />
      </div>
    </div>
  );
}
