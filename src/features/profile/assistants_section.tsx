// The own profile's connected assistants: the identity service's list (loaded when shown, again quietly
// each time the app comes back to the foreground), a disconnect per assistant, and the connect sheet.

import { useEffect, useRef, useState } from 'react';
import { showConfirmActionDialog } from '../../components/confirm_action_dialog.tsx';
import { MProgressRing } from '../../design/m_progress.tsx';
import { type AppLocale, fill, t } from '../../l10n/index.ts';
import type { Platform } from '../../platform/platform.ts';
import type { AppLifecycle } from '../../toolkit/lifecycle.ts';
import { appMessenger } from '../../toolkit/overlays/index.ts';
import { useMounted } from '../../toolkit/use_mounted.ts';
import type { AssistantConnection, AssistantsApi } from './assistants_api.ts';
import { showConnectAssistantSheet } from './connect_assistant_sheet.tsx';
import styles from './profile_screen.module.css';
import { ProfileSection } from './profile_section.tsx';

/**
 * Day and month are padded to two digits and the month is counted from 0, so 5 March 2026 becomes
 * "05.03.2026". The date is read in the device's time zone.
 */
const day = (d: Date) =>
  `${String(d.getDate()).padStart(2, '0')}.${String(d.getMonth() + 1).padStart(2, '0')}.${d.getFullYear()}`;

/**
 * Only the named methods are needed from each service, so a plain object with those methods is
 * enough to show the section.
 */
export interface ConnectedAssistantsSectionProps {
  readonly api: Pick<AssistantsApi, 'list' | 'revoke'>;
  readonly lifecycle: Pick<AppLifecycle, 'subscribe'>;
  readonly platform: Pick<Platform, 'clipboard' | 'urlLauncher'>;
  readonly locale: AppLocale;
}

/**
 * Holds the list itself, unlike the entry card, which only watches a count. loading, failed and
 * items together decide what the body shows, and disconnecting one assistant changes only its own
 * row.
 */
export function ConnectedAssistantsSection({
  api,
  lifecycle,
  platform,
  locale,
}: ConnectedAssistantsSectionProps) {
  const mounted = useMounted();
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [items, setItems] = useState<readonly AssistantConnection[]>([]);
  // The ids of the sessions being ended right now. It is a set because several rows can be ended
  // at the same time, and because changing a ref does not render, each change is followed by a
  // redraw.
  const ending = useRef(new Set<string>());
  const [, redraw] = useState(0);

  // A loud load (quiet false) shows the ring and clears the error first; a quiet one leaves the
  // screen alone until the answer is there.
  const load = async (quiet: boolean) => {
    if (!quiet) {
      setLoading(true);
      setFailed(false);
    }
    try {
      const list = await api.list();
      if (!mounted()) return;
      setItems(list);
      // Needed for quiet loads too: after a failed first load, a successful one on return to the
      // foreground replaces the error with the list.
      setFailed(false);
    } catch {
      // A quiet reload keeps what is shown.
      if (mounted() && !quiet) setFailed(true);
    } finally {
      // Runs on each way out of the try, including the early return above, so it needs its own
      // mounted check.
      if (mounted()) setLoading(false);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded when shown, quietly on each return
  useEffect(() => {
    void load(false);
    // The value subscribe returns becomes the effect's cleanup, so the listener ends with the
    // section.
    return lifecycle.subscribe((state, previous) => {
      if (state === 'resumed' && previous !== 'resumed') void load(true);
    });
  }, []);

  // Ends one session after a confirmation. The row is removed only once the service has accepted,
  // so a failure leaves it in place with its button back.
  const revoke = async (c: AssistantConnection) => {
    const yes = await showConfirmActionDialog({
      title: fill(t(locale, 'profile.assistants.revoke_title'), { name: c.clientName }),
      body: t(locale, 'profile.assistants.revoke_description'),
      cancelLabel: t(locale, 'common.cancel'),
      confirmLabel: t(locale, 'profile.assistants.revoke'),
      // The dialog has nothing to do itself. The request is sent after it closes, so progress
      // shows in the row and a failure in a snack bar.
      action: async () => {},
    });
    if (!yes || !mounted()) return;
    // Marked before the request starts: the row then shows a ring in place of its button, so the
    // same session cannot be ended twice from here.
    ending.current.add(c.sessionId);
    redraw((n) => n + 1);
    try {
      await api.revoke(c.sessionId);
      if (!mounted()) return;
      // Filters the list as it is now, not as it was when the button was pressed. A quiet reload
      // or another disconnect may have changed it during the request, and the older list would
      // bring removed rows back.
      setItems((list) => list.filter((i) => i.sessionId !== c.sessionId));
      appMessenger.showSnackBar({
        message: fill(t(locale, 'profile.assistants.revoked'), { name: c.clientName }),
      });
    } catch {
      if (mounted())
        appMessenger.showSnackBar({ message: t(locale, 'profile.assistants.revoke_error'), tone: 'error' });
    } finally {
      // Done after success and failure alike, and before the redraw, which reads the set to choose
      // between ring and button.
      ending.current.delete(c.sessionId);
      if (mounted()) redraw((n) => n + 1);
    }
  };

  const connect = () => void showConnectAssistantSheet(locale, platform);
  let body: React.ReactNode;
  // The order matters: the ring hides an earlier error, and the error comes before the empty
  // check, because after a failed first load items is still empty and would read as no assistants
  // connected.
  if (loading) body = <MProgressRing size={32} />;
  else if (failed) {
    body = (
      <div className={styles.emailRow}>
        <span className={styles.error}>{t(locale, 'profile.assistants.load_error')}</span>
        <button type="button" className={styles.textButton} onClick={() => void load(false)}>
          {t(locale, 'common.retry')}
        </button>
      </div>
    );
  } else if (items.length === 0) {
    body = (
      <div className={styles.emailRow}>
        <span className={styles.note} data-key="profile-assistants-empty">
          {t(locale, 'profile.assistants.empty')}
        </span>
        <button
          type="button"
          className={styles.textButton}
          data-key="profile-assistants-how-to"
          onClick={connect}
        >
          {t(locale, 'profile.assistants.how_to')}
        </button>
      </div>
    );
  } else {
    // Rows are keyed by session id, not by name, since two sessions may carry the same client
    // name.
    body = items.map((c) => (
      <div key={c.sessionId} className={styles.card} data-key={`profile-assistant-${c.sessionId}`}>
        <span className={styles.cardText}>
          <span className={styles.cardTitle}>
            {c.clientHost ? `${c.clientName} · ${c.clientHost}` : c.clientName}
          </span>
          {!c.verified && <span className={styles.error}>{t(locale, 'profile.assistants.unverified')}</span>}
          <span className={styles.note}>
            {t(locale, c.canWrite ? 'profile.assistants.read_write' : 'profile.assistants.read_only')}
            {' · '}
            {fill(t(locale, 'profile.assistants.connected'), { date: day(c.createdAt) })}
            {c.lastUsedAt
              ? `, ${fill(t(locale, 'profile.assistants.last_used'), { date: day(c.lastUsedAt) })}`
              : ''}
          </span>
        </span>
        {ending.current.has(c.sessionId) ? (
          <MProgressRing />
        ) : (
          <button
            type="button"
            className={styles.textButton}
            data-key="profile-assistant-revoke"
            onClick={() => void revoke(c)}
          >
            {t(locale, 'profile.assistants.revoke')}
          </button>
        )}
      </div>
    ));
  }
  return (
    <ProfileSection
      viewKey="profile-assistants"
      title={t(locale, 'profile.assistants')}
      action={{
        label: t(locale, 'assistants.connect.button'),
        onPress: connect,
        viewKey: 'profile-assistants-connect',
      }}
    >
      {body}
    </ProfileSection>
  );
}
