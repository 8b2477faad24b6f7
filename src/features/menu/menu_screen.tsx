// The fourth tab: the user's own profile, the active account's management entries by role, settings, the
// update entry, sign-out, profile deletion and the version line.

import { type ReactNode, useState, useSyncExternalStore } from 'react';
import { AppVersionLine } from '../../components/app_version_line.tsx';
import { AvatarUploadWidget } from '../../components/avatar_upload_widget.tsx';
import { VisibleLiveChatMessenger } from '../../core/app/app_messenger.ts';
import { UpdateCenter } from '../../core/app/update_center.ts';
import { MBadge } from '../../design/m_surfaces.tsx';
import { SmartToy } from '../../design/people_icons.tsx';
import {
  ShellChevronRight,
  ShellDeleteForever,
  ShellGroup,
  ShellLink,
  ShellLogout,
  ShellManageAccounts,
  ShellOpenInNew,
  ShellPerson,
  ShellSettings,
  ShellSystemUpdate,
} from '../../design/shell_icons.tsx';
import { fill, localeProvider, t } from '../../l10n/index.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { showDialog } from '../../toolkit/overlays/index.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { useContainer, useService, useWatch } from '../../toolkit/providers_react.tsx';
import { useMounted } from '../../toolkit/use_mounted.ts';
import { accountProvider } from '../accounts/index.ts';
import { AuthUser, authProvider, signOutFromScreen } from '../auth/index.ts';
import { appConnectionsAttentionProvider } from '../bots/index.ts';
import { deleteChatProfile, openAccountManager } from './menu_actions.ts';
import { MenuApi } from './menu_api.ts';
import { deleteProfileConfirmed, deleteProfileWord } from './menu_rules.ts';
import styles from './menu_screen.module.css';

/**
 * One row of the menu. Without a trailing element it shows a chevron, and without a subtitle the
 * second line is not rendered at all. A label replaces the visible text as the button's accessible
 * name, so it has to carry the whole meaning; left undefined, the button is named by its content.
 */
function MenuTile(p: {
  icon: ReactNode;
  title: string;
  subtitle?: string;
  trailing?: ReactNode;
  label?: string;
  testId: string;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.tile}
      data-testid={p.testId}
      aria-label={p.label}
      onClick={p.onTap}
    >
      <span className={styles.icon}>{p.icon}</span>
      <span className={styles.text}>
        <span>{p.title}</span>
        {p.subtitle !== undefined && <span className={styles.subtitle}>{p.subtitle}</span>}
      </span>
      {p.trailing ?? (
        <span className={styles.chevron}>
          <ShellChevronRight size={20} />
        </span>
      )}
    </button>
  );
}

/** The text key of the update entry's second line while there is an update, else null. */
function useUpdateBody(center: UpdateCenter): string | null {
  // React compares successive snapshots with Object.is, so the getter must return a stable value.
  // A key or null satisfies that, whereas an object built on each call would keep the component
  // rendering. Returning null while there is no update is what hides the menu's update entry.
  return useSyncExternalStore(
    (fn) => center.subscribe(fn),
    () => (center.hasUpdate ? center.menuBody : null),
  );
}

/**
 * Composes the menu from watched state: the session user fills the avatar and profile row, the
 * active account decides which management rows exist, and the update centre adds its own row. Rows
 * either push a route or hand over to an action. Failures of the web account manager and of the
 * deletion are reported through the visible chat messenger's snack bar.
 */
export function MenuScreen() {
  const locale = useWatch(localeProvider);
  const user = useWatch(authProvider).user;
  const accounts = useWatch(accountProvider);
  // Zero leaves the apps row with its plain chevron and its title as the name. With 3, the row
  // shows a badge of 3 and a label with that number filled in, so the count is also read out.
  const attention = useWatch(appConnectionsAttentionProvider);
  const updates = useService(UpdateCenter.key);
  const visibleChat = useService(VisibleLiveChatMessenger.key);
  // Holds a text key, not text: it goes through tr when the row is drawn, so the subtitle follows
  // a change of language.
  const updateBody = useUpdateBody(updates);
  const menuApi = useService(MenuApi.key);
  const platform = useService(platformKey);
  const router = useRouter();
  const container = useContainer();
  const mounted = useMounted();
  const account = accounts.activeAccount;
  // The strict comparison turns a missing account into false, so the rows that depend on this need
  // no further role check.
  const manage = account?.canOpenManageUi === true;
  // Wider than manage: a plain member without management rights gets the apps row but not the
  // account manager, members or links rows. Any other role needs manage, and without an active
  // account the row is absent.
  const apps = account !== null && (manage || account.role === 'member');
  // Bound to the watched locale, so a language change renders the screen again with new texts.
  const tr = (key: string) => t(locale, key);

  // Runs in a fixed order: confirm, delete on the server, then sign out. Signing out first would
  // end the session that the deletion request belongs to, and would leave nobody signed in to see
  // an error.
  async function deleteProfile(): Promise<void> {
    // A tap outside does not close the dialog, so a half-typed confirmation is not lost by
    // accident.
    const confirmed = await showDialog<boolean>((h) => <DeleteProfileDialog onClose={(v) => h.close(v)} />, {
      barrierDismissible: false,
      label: 'Удалить профиль?',
    });
    // Only an explicit true goes on; false or a close without a value counts as a refusal. The
    // mounted check comes before the request because the deletion cannot be undone and should not
    // start from a screen that is already gone.
    if (confirmed !== true || !mounted()) return;
    // Never rejects: a failure arrives as false, which is why there is no try block here.
    const deleted = await deleteChatProfile(menuApi);
    if (!mounted()) return;
    if (!deleted) {
      // The profile is still there: the user stays signed in and learns why nothing happened.
      visibleChat.messenger()?.showSnackBar({ message: tr('profile.delete_error') });
      return;
    }
    // Reached only after the service has confirmed the deletion, so the local session ends
    // together with the profile.
    await container.read(authProvider.notifier).logout();
  }

  // The new picture goes into the session user, so every avatar of the user (menu, hub card) follows.
  function avatarChanged(url: string): void {
    // The state is read when the upload reports back, not taken from the render, because the user
    // may have changed while the picture was being sent.
    const auth = container.read(authProvider.notifier);
    const u = auth.state.user;
    // After a sign-out there is no user to update, and the new address is dropped.
    if (!u) return;
    // A new object is built and not the old one edited. The arguments are positional: the new
    // address takes the avatar's place, sixth in the list, and the others are carried over
    // unchanged. A field added to the user must be passed on here too, or changing the picture
    // would lose it.
    auth.updateUser(
      new AuthUser(u.id, u.email, u.phone, u.firstName, u.lastName, url, u.systemAdmin, u.defaultApp),
    );
  }

  return (
    <main className={styles.screen} data-testid="menu-screen">
      <h1 className={styles.title}>{tr('nav.menu')}</h1>
      {user && (
        <div className={styles.avatar} data-testid="menu-avatar">
          <AvatarUploadWidget
            entityType="user"
            entityId={user.id}
            avatarUrl={user.avatarUrl}
            title={`${user.firstName} ${user.lastName}`.trim()}
            size={96}
            onChanged={avatarChanged}
          />
        </div>
      )}
      {user && (
        <MenuTile
          testId="menu-profile"
          icon={<ShellPerson />}
          title={`${user.firstName} ${user.lastName}`}
          subtitle={user.email}
          onTap={() => void router.push('/profile')}
        />
      )}
      <div className={styles.section}>{tr('nav.menu')}</div>
      {account && manage && (
        <MenuTile
          testId="menu-manage-account"
          icon={<ShellManageAccounts />}
          title={tr('nav.manage_account')}
          trailing={
            <span className={styles.chevron}>
              <ShellOpenInNew size={18} />
            </span>
          }
          onTap={() =>
            void openAccountManager(account.id, menuApi, platform.urlLauncher).then((opened) => {
              // The action turns a launcher error into false, so this one branch covers both a
              // refusal and an exception. A missing token does not lead here, since the plain
              // account page is opened instead.
              if (!opened) visibleChat.messenger()?.showSnackBar({ message: tr('web.open_failed') });
            })
          }
        />
      )}
      {account && manage && (
        <MenuTile
          testId="menu-members"
          icon={<ShellGroup />}
          title={tr('account.manage.members')}
          onTap={() => void router.push('/account/manage/members')}
        />
      )}
      {apps && (
        <MenuTile
          testId="menu-apps"
          icon={<SmartToy />}
          title={tr('bots.title')}
          {...(attention > 0
            ? {
                trailing: <MBadge count={attention} viewKey="apps-attention" />,
                label: fill(tr('integrations.menu_attention'), { n: attention }),
              }
            : {})}
          onTap={() => void router.push('/account/bots')}
        />
      )}
      {account && manage && (
        <MenuTile
          testId="menu-links"
          icon={<ShellLink />}
          title={tr('links.title')}
          onTap={() => void router.push('/account/manage/links')}
        />
      )}
      <div className={styles.section}>{tr('settings.title')}</div>
      <MenuTile
        testId="menu-settings"
        icon={<ShellSettings />}
        title={tr('nav.settings')}
        onTap={() => void router.push('/settings')}
      />
      {updateBody !== null && (
        <MenuTile
          testId="menu-update"
          icon={<ShellSystemUpdate />}
          title={tr('update.available')}
          subtitle={tr(updateBody)}
          trailing={<span className={styles.dot} />}
          onTap={() => void updates.openUpdate()}
        />
      )}
      <button
        type="button"
        className={styles.danger}
        data-testid="menu-logout"
        onClick={() => void signOutFromScreen(container, locale, mounted)}
      >
        <ShellLogout size={20} />
        {tr('settings.logout')}
      </button>
      <button
        type="button"
        className={styles.danger}
        data-testid="menu-delete-profile"
        onClick={() => void deleteProfile()}
      >
        <ShellDeleteForever size={20} />
        Удалить профиль
      </button>
      <AppVersionLine locale={locale} />
    </main>
  );
}

/**
 * Collects the typed confirmation and reports the choice through onClose; it sends no request
 * itself. Cancel gives false, and the destructive button gives true but stays disabled until the
 * word matches.
 */
export function DeleteProfileDialog({ onClose }: { onClose: (confirmed: boolean) => void }) {
  const [text, setText] = useState('');
  // Derived from the text on each render and not kept in state, so the button locks again as soon
  // as the word is edited. "  УДАЛИТЬ " unlocks it, "удалить" does not.
  const ok = deleteProfileConfirmed(text);
  return (
    <div className={styles.dialog} data-testid="delete-profile-dialog">
      <h2>Удалить профиль?</h2>
      <p>Ваш профиль будет удалён, и вы выйдете из всех бесед. Это действие необратимо.</p>
      <p className={styles.prompt}>Введите {deleteProfileWord} для подтверждения:</p>
      <input
        className={styles.field}
        data-testid="delete-profile-field"
        placeholder={deleteProfileWord}
        value={text}
        onChange={(e) => setText(e.target.value)}
      />
      <div className={styles.actions}>
        <button
          type="button"
          className={styles.action}
          data-testid="delete-profile-cancel"
          onClick={() => onClose(false)}
        >
          Отмена
        </button>
        <button
          type="button"
          className={`${styles.action} ${styles.destructive}`}
          data-testid="delete-profile-confirm"
          disabled={!ok}
          onClick={() => onClose(true)}
        >
          Удалить
        </button>
      </div>
    </div>
  );
}
