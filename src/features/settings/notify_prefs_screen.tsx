// "/settings/notifications": what notifies the user and how. The general preferences (for all devices),
// the keywords and the exceptions come from the stores and change through them at once; this device's
// in-app switches act here only. While a save runs every general row waits.

import type { ReactNode } from 'react';
import { ChevronRight } from '../../design/icons.tsx';
import { MAppBar } from '../../design/m_app_bar.tsx';
import mPage from '../../design/m_page.module.css';
import { MProgressRing } from '../../design/m_progress.tsx';
import { MSwitch } from '../../design/m_settings.tsx';
import { keyProps } from '../../design/m_style.ts';
import { switchRowProps, tapAreaProps } from '../../design/m_tap.ts';
import { type AppLocale, localeProvider, t } from '../../l10n/index.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { appMessenger } from '../../toolkit/overlays/index.ts';
import { useRead, useWatch } from '../../toolkit/providers_react.tsx';
import { useMounted } from '../../toolkit/use_mounted.ts';
import {
  badgeCounts,
  deviceNotifyPrefsProvider,
  type NotifyPrefs,
  notifyLevels,
  notifyPrefsProvider,
  reactionLevels,
} from '../notify_prefs/index.ts';
import { NotifyExceptionsSection } from './notify_exceptions_section.tsx';
import { NotifyKeywordsSection } from './notify_keywords_section.tsx';
import { pickNotifyOption } from './notify_option_picker.tsx';
import styles from './notify_prefs.module.css';

/**
 * Its text arrives already translated, so the caller passes the result of t() and not a text key.
 */
export function NotifySectionHeader({ text }: { readonly text: string }): ReactNode {
  return <div className={styles.header}>{text}</div>;
}

export function NotifyCard({ children }: { readonly children: ReactNode }): ReactNode {
  return <div className={styles.card}>{children}</div>;
}

/**
 * Holds no state of its own: a tap on the row or on the switch reports the wanted value through
 * onChanged, and the tile looks different only once the parent passes a new value. With value
 * true, a tap on the row calls onChanged(false).
 */
export function NotifySwitchTile(p: {
  readonly title: string;
  readonly subtitle?: string;
  readonly value: boolean;
  /**
   * Null means the row can't be changed now. It is required and not optional, so each caller has
   * to decide on it.
   */
  readonly onChanged: ((value: boolean) => void) | null;
  readonly viewKey: string;
}): ReactNode {
  // One local feeds aria-disabled, the row's tap and the switch, so the three can't disagree on
  // whether the row can be changed. When it is null, the row gets no tap action, MSwitch gets no
  // onChanged at all, and aria-disabled is true; otherwise that attribute is left out.
  const change = p.onChanged;
  return (
    <div
      className={styles.tile}
      aria-disabled={change === null || undefined}
      {...switchRowProps(change ? () => change(!p.value) : undefined)}
      {...keyProps(p.viewKey)}
    >
      <div className={styles.tileTexts}>
        <div className={styles.tileTitle}>{p.title}</div>
        {p.subtitle !== undefined && <div className={styles.tileSubtitle}>{p.subtitle}</div>}
      </div>
      <MSwitch value={p.value} label={p.title} {...(change ? { onChanged: change } : {})} />
    </div>
  );
}

/**
 * Unlike the switch tile it reports only the tap, not a value: the subtitle shows the current
 * choice, and the caller opens the list and saves what comes back.
 */
export function NotifyChoiceTile(p: {
  readonly title: string;
  readonly subtitle: string;
  /**
   * Null disables the tile in the same way as in the switch tile; it is turned into undefined for
   * tapAreaProps.
   */
  readonly onTap: (() => void) | null;
  readonly viewKey: string;
}): ReactNode {
  return (
    <div
      className={styles.tile}
      aria-disabled={p.onTap === null || undefined}
      {...tapAreaProps({ onTap: p.onTap ?? undefined })}
      {...keyProps(p.viewKey)}
    >
      <div className={styles.tileTexts}>
        <div className={styles.tileTitle}>{p.title}</div>
        <div className={styles.tileSubtitle}>{p.subtitle}</div>
      </div>
      <ChevronRight size={20} className={styles.chevron} />
    </div>
  );
}

/**
 * Stands in for the whole list as long as there are no preferences to show. The loadFailed flag
 * alone picks between the error with its retry button and the progress ring, so a retry shows the
 * ring again only when the store clears that flag.
 */
function FirstLoad({
  locale,
  loadFailed,
  retry,
}: {
  locale: AppLocale;
  loadFailed: boolean;
  retry: () => void;
}) {
  return loadFailed ? (
    <div className={styles.centre} {...keyProps('notify-prefs-error')}>
      <span className={styles.error}>{t(locale, 'notify.prefs.load_failed')}</span>
      <button type="button" className={styles.textButton} onClick={retry}>
        {t(locale, 'notify.prefs.retry')}
      </button>
    </div>
  ) : (
    <div className={styles.centre} {...keyProps('notify-prefs-loading')}>
      <MProgressRing size={32} />
      <span>{t(locale, 'notify.prefs.loading')}</span>
    </div>
  );
}

/**
 * Watches its own provider and takes nothing from the screen, so these two rows stay usable while
 * the general ones are disabled by a pending save. The setters' results are dropped with void:
 * nothing here waits for them or shows a failure.
 */
function DeviceSection(): ReactNode {
  const locale = useWatch(localeProvider);
  const device = useWatch(deviceNotifyPrefsProvider);
  const notifier = useRead(deviceNotifyPrefsProvider.notifier);
  const hint = t(locale, 'notify.prefs.device_hint');
  return (
    <NotifyCard>
      <NotifySwitchTile
        title={t(locale, 'notify.prefs.in_app_sound')}
        subtitle={hint}
        value={device.inAppSound}
        onChanged={(on) => void notifier.setInAppSound(on)}
        viewKey="notify-in-app-sound"
      />
      <NotifySwitchTile
        title={t(locale, 'notify.prefs.vibration')}
        subtitle={hint}
        value={device.vibration}
        onChanged={(on) => void notifier.setVibration(on)}
        viewKey="notify-vibration"
      />
    </NotifyCard>
  );
}

/**
 * A setting with a list of values. Having an "options" field is what tells it from a Switch when
 * the rows are drawn, so a Switch must not get a field of that name.
 */
type Choice = {
  /**
   * Also the field name in the patch that goes to the store, not just the React key.
   */
  readonly key: 'level_direct' | 'level_group' | 'reactions' | 'badge_count';
  readonly title: string;
  /**
   * Start of the text key of each option. It is joined to the option with nothing between, so it
   * has to end with a dot: 'notify.prefs.reactions.' + option.
   */
  readonly prefix: string;
  readonly options: readonly string[];
  /**
   * Reads the setting from the loaded preferences. It must point at the same setting as key, which
   * is what gets written; the compiler does not check that the two match.
   */
  readonly value: (p: NotifyPrefs) => string;
  readonly viewKey: string;
};
/**
 * An on/off setting. Its key is a plain string, so a misspelt one still compiles and would go into
 * the patch as it is.
 */
type Switch = {
  readonly key: string;
  readonly title: string;
  /**
   * A text key, like title; without it the tile has no second line.
   */
  readonly hint?: string;
  readonly value: (p: NotifyPrefs) => boolean;
  readonly viewKey: string;
};

/**
 * The general card is drawn from this table in this order, so moving an entry moves its row.
 * Titles and hints are text keys and not texts, because the table is built once while the locale
 * can change later.
 */
const rows: readonly (Choice | Switch)[] = [
  {
    key: 'level_direct',
    title: 'notify.prefs.level_direct',
    prefix: 'notify.prefs.level.',
    options: notifyLevels,
    // The preferences use camel case and the patch snake case: this row shows levelDirect and
    // saves level_direct.
    value: (p) => p.levelDirect,
    viewKey: 'notify-level-direct',
  },
  {
    key: 'level_group',
    title: 'notify.prefs.level_group',
    prefix: 'notify.prefs.level.',
    options: notifyLevels,
    value: (p) => p.levelGroup,
    viewKey: 'notify-level-group',
  },
  {
    key: 'mention_breaks_mute',
    title: 'notify.prefs.mention_breaks_mute',
    hint: 'notify.prefs.mention_breaks_mute.hint',
    value: (p) => p.mentionBreaksMute,
    viewKey: 'notify-mention-breaks-mute',
  },
  {
    key: 'notify_everyone',
    title: 'notify.prefs.notify_everyone',
    value: (p) => p.notifyEveryone,
    viewKey: 'notify-everyone',
  },
  {
    key: 'reply_is_mention',
    title: 'notify.prefs.reply_is_mention',
    value: (p) => p.replyIsMention,
    viewKey: 'notify-reply-is-mention',
  },
  {
    key: 'show_preview',
    title: 'notify.prefs.show_preview',
    hint: 'notify.prefs.show_preview.hint',
    value: (p) => p.showPreview,
    viewKey: 'notify-show-preview',
  },
  { key: 'sound', title: 'notify.prefs.sound', value: (p) => p.sound, viewKey: 'notify-sound' },
  {
    key: 'reactions',
    title: 'notify.prefs.reactions',
    prefix: 'notify.prefs.reactions.',
    options: reactionLevels,
    value: (p) => p.reactions,
    viewKey: 'notify-reactions',
  },
  {
    key: 'badge_count',
    title: 'notify.prefs.badge_count',
    prefix: 'notify.prefs.badge_count.',
    options: badgeCounts,
    value: (p) => p.badgeCount,
    viewKey: 'notify-badge-count',
  },
];

/**
 * Shows one of two bodies under the same app bar: FirstLoad while the preferences are null, the
 * full list after that. A pending save does not hide the list; it adds a small ring to the title
 * and takes the handlers away from the general rows and the keywords.
 */
export function NotifyPrefsScreen(): ReactNode {
  const locale = useWatch(localeProvider);
  const state = useWatch(notifyPrefsProvider);
  const store = useRead(notifyPrefsProvider.notifier);
  const router = useRouter();
  const mounted = useMounted();
  const back = () => {
    // Opened straight by its location, the page has nothing beneath it to pop to, so back leads to
    // the settings page instead.
    if (router.canPop()) router.pop();
    else router.go('/settings');
  };
  // Sends only the changed fields and answers whether the store took them. The keywords section
  // gets that answer; the switches and pickers ignore it, as the error message is already shown
  // here.
  const save = async (patch: Readonly<Record<string, unknown>>): Promise<boolean> => {
    // Language and messenger are taken before the wait, so the message does not depend on what
    // changes meanwhile. There is no mounted check: a failed save is reported even after the user
    // has left the page.
    const l = locale;
    const messenger = appMessenger;
    // Null means saved; anything else is the text key of the error.
    const error = await store.save(patch);
    if (error !== null) messenger.showSnackBar({ message: t(l, error), tone: 'error' });
    return error === null;
  };
  // Takes the value shown at the time of the tap, and compares the choice with that one.
  const pick = async (row: Choice, current: string) => {
    const label = (v: string) => t(locale, row.prefix + v);
    const chosen = await pickNotifyOption(current, label, t(locale, row.title), row.options);
    // Nothing is saved when no option was chosen, when the current one was chosen again, or when
    // the page went away while the picker was open.
    if (chosen === null || chosen === current || !mounted()) return;
    // The computed key makes a patch of one field, for example { badge_count: chosen }.
    await save({ [row.key]: chosen });
  };
  // Being a const, it keeps the null check made below valid inside the callbacks of the rows.
  const prefs = state.prefs;
  const pending = state.pending;
  return (
    <div className={mPage.page} data-screen="NotifyPrefsScreen">
      <MAppBar
        onBack={back}
        title={
          <>
            {t(locale, 'notify.prefs.title')}
            {pending && (
              <span className={styles.pending} {...keyProps('notify-prefs-pending')}>
                <MProgressRing size={16} />
              </span>
            )}
          </>
        }
      />
      {prefs === null ? (
        <FirstLoad locale={locale} loadFailed={state.loadFailed} retry={() => void store.load()} />
      ) : (
        <div className={styles.list} {...keyProps('notify-prefs-list')}>
          <NotifySectionHeader text={t(locale, 'notify.prefs.general')} />
          <NotifyCard>
            {rows.map((row) =>
              'options' in row ? (
                <NotifyChoiceTile
                  key={row.key}
                  title={t(locale, row.title)}
                  subtitle={t(locale, row.prefix + row.value(prefs))}
                  onTap={pending ? null : () => void pick(row, row.value(prefs))}
                  viewKey={row.viewKey}
                />
              ) : (
                <NotifySwitchTile
                  key={row.key}
                  title={t(locale, row.title)}
                  {...(row.hint !== undefined ? { subtitle: t(locale, row.hint) } : {})}
                  value={row.value(prefs)}
                  onChanged={pending ? null : (on) => void save({ [row.key]: on })}
                  viewKey={row.viewKey}
                />
              ),
            )}
          </NotifyCard>
          <NotifySectionHeader text={t(locale, 'notify.prefs.keywords')} />
          <NotifyCard>
            <NotifyKeywordsSection
              locale={locale}
              keywords={prefs.keywords}
              disabled={pending}
              onChanged={(keywords) => save({ keywords })}
            />
          </NotifyCard>
          <NotifySectionHeader text={t(locale, 'notify.prefs.exceptions')} />
          <NotifyCard>
            <NotifyExceptionsSection locale={locale} />
          </NotifyCard>
          <NotifySectionHeader text={t(locale, 'notify.prefs.device')} />
          <DeviceSection />
        </div>
      )}
    </div>
  );
}
