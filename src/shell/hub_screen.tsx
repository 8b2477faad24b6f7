// The fifth tab: the products the signed-in user can open, under the user's own card, and sign-out.

import { AvatarShape, AvatarWidget } from '../design/avatar_widget.tsx';
import { MCard } from '../design/m_surfaces.tsx';
import {
  ShellCardGiftcard,
  ShellChatBubble,
  ShellChevronRight,
  ShellLogout,
} from '../design/shell_icons.tsx';
import { accountProvider } from '../features/accounts/index.ts';
import { authProvider, signOutFromScreen } from '../features/auth/index.ts';
import { localeProvider, t } from '../l10n/index.ts';
import { useRouter } from '../toolkit/navigation/index.ts';
import { useContainer, useWatch } from '../toolkit/providers_react.tsx';
import { useMounted } from '../toolkit/use_mounted.ts';
import styles from './hub_screen.module.css';

/**
 * Built once outside the component, so renders share one derived provider instead of making a new
 * one each time. It reduces the account list to a boolean: going from one account to two leaves it
 * true, and only passing between none and some changes it.
 */
const hasAccountsOf = accountProvider.select((s) => s.accounts.length > 0);

/**
 * The account check decides the chat part. With no accounts the chat tile is disabled, loses its
 * chevron and gains a button below it for creating the first account; with at least one, all of
 * that flips. The loyalty tile and sign-out do not depend on accounts.
 */
export function HubScreen() {
  // May be empty, in which case the user's card is left out and the rest of the screen still
  // draws. This is separate from the account check: a signed-in user without accounts sees their
  // card above an inactive chat tile.
  const user = useWatch(authProvider).user;
  const locale = useWatch(localeProvider);
  const hasAccounts = useWatch(hasAccountsOf);
  // Chats are opened with go, while account creation and the loyalty cards are pushed. Keep that
  // difference when adding tiles, as the two calls treat the current location differently.
  const router = useRouter();
  // Sign-out runs from a click handler, where hooks cannot be called, so it is handed the
  // container to reach the providers.
  const container = useContainer();
  // Passed to sign-out, which the click starts without waiting for it, so this screen may be gone
  // before it ends.
  const mounted = useMounted();
  // One value feeds both the icon and its background, which mixes 15% of it with transparent, so
  // the two cannot drift apart. Without accounts both turn to the hint colour, matching the
  // disabled tile.
  const chatColor = hasAccounts ? 'var(--talvero-primary)' : 'var(--talvero-text-hint)';
  return (
    <main className={styles.screen} data-testid="hub-screen">
      <div className={styles.list}>
        <h1 className={styles.title}>{t(locale, 'hub.title')}</h1>
        {user && (
          <div className={styles.user} data-testid="hub-user">
            <AvatarWidget
              url={user.avatarUrl}
              name={`${user.firstName} ${user.lastName}`.trim()}
              size={48}
              fontSize={18}
              isBot={false}
              shape={AvatarShape.circle}
              decodeAtDevicePixelRatio
              placeholderWhenEmpty={false}
              userId={user.id}
            />
            <div>
              <div className={styles.userName}>{`${user.firstName} ${user.lastName}`}</div>
              <div className={styles.secondary}>{user.email}</div>
            </div>
          </div>
        )}
        <div className={styles.section}>{t(locale, 'hub.apps_section')}</div>
        <MCard radius={12} margin={0} padding={8}>
          <button
            type="button"
            className={styles.tile}
            data-testid="hub-chat"
            disabled={!hasAccounts}
            onClick={() => router.go('/chats')}
          >
            <span
              className={styles.tileIcon}
              style={{ color: chatColor, background: `color-mix(in srgb, ${chatColor} 15%, transparent)` }}
            >
              <ShellChatBubble />
            </span>
            <span className={styles.tileText}>
              <span className={hasAccounts ? undefined : styles.inactive}>{t(locale, 'hub.app_chat')}</span>
              <span className={styles.secondary}>
                {t(locale, hasAccounts ? 'hub.app_chat_subtitle' : 'hub.chat_inactive')}
              </span>
            </span>
            {hasAccounts && <ShellChevronRight />}
          </button>
          {!hasAccounts && (
            <button
              type="button"
              className={styles.tonal}
              data-testid="hub-create-first"
              onClick={() => void router.push('/create-account')}
            >
              {t(locale, 'hub.create_first_account')}
            </button>
          )}
        </MCard>
        <MCard radius={12} margin={0} padding={8}>
          <button
            type="button"
            className={styles.tile}
            data-testid="hub-loyalty"
            onClick={() => void router.push('/loyalty/cards')}
          >
            <span
              className={styles.tileIcon}
              style={{
                color: 'var(--talvero-text-secondary)',
                background: 'color-mix(in srgb, var(--talvero-text-secondary) 15%, transparent)',
              }}
            >
              <ShellCardGiftcard />
            </span>
            <span className={styles.tileText}>
              <span>{t(locale, 'hub.app_loyalty')}</span>
              <span className={styles.secondary}>{t(locale, 'hub.app_loyalty_subtitle')}</span>
            </span>
            <ShellChevronRight />
          </button>
        </MCard>
      </div>
      <button
        type="button"
        className={styles.logout}
        data-testid="hub-logout"
        onClick={() => void signOutFromScreen(container, locale, mounted)}
      >
        <ShellLogout size={20} />
        {t(locale, 'hub.logout')}
      </button>
      <div className={styles.inset} />
    </main>
  );
}
