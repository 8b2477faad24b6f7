// The own profile's list of apps that asked for the e-mail address, with a menu per app to allow, deny
// (after asking) or forget the answer.

import { showConfirmActionDialog } from '../../components/confirm_action_dialog.tsx';
import { AvatarShape, AvatarWidget } from '../../design/avatar_widget.tsx';
import { MoreHoriz } from '../../design/icons.tsx';
import { MProgressRing } from '../../design/m_progress.tsx';
import { type AppLocale, fill, localeProvider, t } from '../../l10n/index.ts';
import { appMessenger, showMenu } from '../../toolkit/overlays/index.ts';
import { useContainer, useWatch } from '../../toolkit/providers_react.tsx';
import { useMounted } from '../../toolkit/use_mounted.ts';
import { type AppEmailAccessItem, type AppEmailAnswer, appEmailAccessProvider } from './app_email_access.ts';
import styles from './profile_screen.module.css';
import { ProfileSection } from './profile_section.tsx';

/**
 * Text other than the two known answers is shown as pending, so no lookup is made for a label key
 * built from an unknown status.
 */
const statusKey = (status: string): string =>
  status === 'granted' || status === 'denied'
    ? `profile.email_access.status.${status}`
    : 'profile.email_access.status.pending';

/** The menu of one app: what its current answer is not. */
export function appEmailAccessChoices(status: string): AppEmailAnswer[] {
  const out: AppEmailAnswer[] = [];
  // The order here is the order in the menu. "granted" gives denied and forget; "pending" or an
  // unknown text gives granted and denied, as there is no answer to forget yet.
  if (status !== 'granted') out.push('granted');
  if (status !== 'denied') out.push('denied');
  if (status === 'granted' || status === 'denied') out.push('forget');
  return out;
}

/**
 * Keyed by the answer type, so adding an answer without a label fails type checking.
 */
const choiceLabel: Readonly<Record<AppEmailAnswer, string>> = {
  granted: 'profile.email_access.allow',
  denied: 'profile.email_access.deny',
  forget: 'profile.email_access.forget',
};

export function AppEmailAccessSection() {
  const locale = useWatch(localeProvider);
  // Watching also keeps the auto-disposed provider alive while the section is on screen; the
  // handlers below only read its notifier.
  const state = useWatch(appEmailAccessProvider);
  const container = useContainer();
  const mounted = useMounted();

  // Carries out a chosen answer: a denial is confirmed first, then the notifier sends the request,
  // and a snack bar tells the outcome. A failed request ends here and does not reach the caller.
  const act = async (item: AppEmailAccessItem, answer: AppEmailAnswer) => {
    if (answer === 'denied') {
      const yes = await showConfirmActionDialog({
        title: fill(t(locale, 'profile.email_access.deny_title'), { name: item.name }),
        body: t(locale, 'profile.email_access.deny_description'),
        cancelLabel: t(locale, 'common.cancel'),
        confirmLabel: t(locale, 'profile.email_access.deny'),
        // Nothing runs inside the dialog; it is used just for its yes or no, and the request
        // follows below.
        action: async () => {},
      });
      // The section may have gone while the dialog was open; without the second test the change
      // would still be sent.
      if (!yes || !mounted()) return;
    }
    const messenger = appMessenger;
    try {
      // apply resolves after the server has accepted the change and rethrows a failure, so the
      // success text cannot appear for a refused request. No mounted check follows, so the outcome
      // is reported even if the user has left the section.
      await container.read(appEmailAccessProvider.notifier).apply(item, answer);
      messenger.showSnackBar({
        message: t(
          locale,
          answer === 'forget' ? 'profile.email_access.forgotten' : 'profile.email_access.saved',
        ),
      });
    } catch {
      messenger.showSnackBar({ message: t(locale, 'profile.email_access.action_error'), tone: 'error' });
    }
  };

  const openMenu = async (item: AppEmailAccessItem, button: HTMLElement) => {
    // Measured before the menu opens, so that it can be placed by the button that was pressed.
    const r = button.getBoundingClientRect();
    const choice = await showMenu<AppEmailAnswer>(
      { left: r.left, top: r.top, width: r.width, height: r.height },
      appEmailAccessChoices(item.status).map((c) => ({
        value: c,
        label: t(locale, choiceLabel[c]),
        destructive: c === 'denied',
      })),
    );
    // An undefined choice means that nothing was picked. The section may also have been left while
    // the menu was open, so it is checked again before acting.
    if (choice !== undefined && mounted()) await act(item, choice);
  };

  // The error is shown only when no list is held; after a failed refresh the known rows stay on
  // screen. Both null cases must come before the length test, which needs a list.
  let body: React.ReactNode;
  if (state.items === null && state.failed) {
    body = (
      <div className={styles.emailRow}>
        <span className={styles.error}>{t(locale, 'profile.email_access.load_error')}</span>
        <button
          type="button"
          className={styles.textButton}
          data-key="email-access-retry"
          onClick={() => void container.read(appEmailAccessProvider.notifier).load()}
        >
          {t(locale, 'common.retry')}
        </button>
      </div>
    );
  } else if (state.items === null) {
    // Shown during a retry too, because load clears failed before it asks the server again.
    body = <MProgressRing size={32} />;
  } else if (state.items.length === 0) {
    body = <span className={styles.note}>{t(locale, 'profile.email_access.empty')}</span>;
  } else {
    // The busy mark is looked up by app id, so a running request changes only its own row and the
    // other menus stay usable.
    body = state.items.map((item) => (
      <AppRow
        key={item.rootId}
        item={item}
        locale={locale}
        busy={state.busy.has(item.rootId)}
        onMenu={(el) => void openMenu(item, el)}
      />
    ));
  }
  return (
    <ProfileSection viewKey="email-access" title={t(locale, 'profile.email_access')}>
      {body}
    </ProfileSection>
  );
}

/**
 * Draws one app with its status. While its request runs, a ring takes the place of the menu
 * button, so no further menu can be opened from this row until the request ends.
 */
function AppRow(p: {
  item: AppEmailAccessItem;
  locale: AppLocale;
  busy: boolean;
  onMenu: (button: HTMLElement) => void;
}) {
  const { item, locale } = p;
  // The button holds just an icon, so this text with the app's name serves as its accessible name
  // and its tooltip.
  const label = fill(t(locale, 'profile.email_access.actions'), { name: item.name });
  return (
    <div className={styles.card} data-key={`email-access-${item.rootId}`}>
      <AvatarWidget
        url={item.iconUrl}
        name={item.name}
        size={36}
        fontSize={14}
        isBot={false}
        shape={AvatarShape.circle}
        decodeAtDevicePixelRatio
        placeholderWhenEmpty={false}
        userId={null}
      />
      <span className={styles.cardText}>
        <span className={styles.cardTitle}>{item.name}</span>
        <span className={styles.note} data-key="email-access-status">
          {t(locale, statusKey(item.status))}
        </span>
      </span>
      {p.busy ? (
        <MProgressRing />
      ) : (
        <button
          type="button"
          className={styles.textButton}
          aria-label={label}
          title={label}
          data-key="email-access-menu"
          onClick={(e) => p.onMenu(e.currentTarget)}
        >
          <MoreHoriz size={20} />
        </button>
      )}
    </div>
  );
}
