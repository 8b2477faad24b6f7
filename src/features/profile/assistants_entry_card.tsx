// The apps screen's card for outside assistants: how many are connected (reloaded on each return to the
// foreground and after the connect sheet closes), the way to the list in the profile, and the connect sheet.

import { useEffect } from 'react';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { fill, localeProvider, t } from '../../l10n/index.ts';
import { AppLifecycle } from '../../toolkit/lifecycle.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { useContainer, useService, useWatch } from '../../toolkit/providers_react.tsx';
import { useMounted } from '../../toolkit/use_mounted.ts';
import { assistantsCountProvider } from './assistants_count.ts';
import { showConnectAssistantSheet } from './connect_assistant_sheet.tsx';
import styles from './profile_screen.module.css';

/**
 * Draws the count held by the provider and keeps no count of its own, so the reloads below only
 * ask the notifier to load and the new state comes back through useWatch.
 */
export function AssistantsEntryCard() {
  const locale = useWatch(localeProvider);
  const state = useWatch(assistantsCountProvider);
  const container = useContainer();
  const router = useRouter();
  const platform = useService(platformKey);
  const lifecycle = useService(AppLifecycle.key);
  const mounted = useMounted();
  // Looks the notifier up at the moment of the call. The lifecycle listener below is registered
  // once and keeps this first closure, while the provider builds a new notifier when the user
  // changes; a notifier captured here would then be the old one.
  const reload = () => void container.read(assistantsCountProvider.notifier).load();

  // biome-ignore lint/correctness/useExhaustiveDependencies: one subscription while shown
  useEffect(
    () =>
      lifecycle.subscribe((now, before) => {
        // Acts only on the change into the foreground, so a repeated resumed event does not load
        // again.
        if (now === 'resumed' && before !== 'resumed') reload();
      }),
    [],
  );

  const connect = async () => {
    // Resolves when the sheet closes, by which time the user may have connected something. The
    // card can be gone by then, hence the check before reloading.
    await showConnectAssistantSheet(locale, platform);
    if (mounted()) reload();
  };

  // A known count wins over everything else: 0 has its own text and 3 is filled into the count
  // text. Without a count, failed chooses between the error and the loading text. The retry button
  // and the error style below use the same pair of conditions, so they appear with the error text
  // only.
  const line =
    state.count !== null
      ? state.count === 0
        ? t(locale, 'assistants.entry.none')
        : fill(t(locale, 'assistants.entry.count'), { count: state.count })
      : state.failed
        ? t(locale, 'assistants.entry.load_error')
        : t(locale, 'assistants.entry.loading');
  return (
    <section className={styles.entryCard} data-key="assistants-entry-card">
      <h2 className={styles.sectionTitle}>{t(locale, 'assistants.entry.title')}</h2>
      <span className={styles.note}>{t(locale, 'assistants.entry.personal')}</span>
      <span
        className={state.failed && state.count === null ? styles.error : styles.note}
        data-key="assistants-entry-count"
      >
        {line}
      </span>
      {state.failed && state.count === null && (
        <button type="button" className={styles.textButton} onClick={reload}>
          {t(locale, 'common.retry')}
        </button>
      )}
      <div className={styles.emailRow}>
        <MButton
          label={t(locale, 'assistants.connect.button')}
          kind={MButtonKind.primary}
          compact
          onPressed={() => void connect()}
          viewKey="assistants-entry-connect"
        />
        <MButton
          label={t(locale, 'assistants.entry.manage')}
          kind={MButtonKind.text}
          compact
          onPressed={() => void router.push('/profile')}
          viewKey="assistants-entry-manage"
        />
      </div>
    </section>
  );
}
