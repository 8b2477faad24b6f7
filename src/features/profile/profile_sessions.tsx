// The own profile's devices and sessions: the identity service's list with this device's marked, ending one
// (this device's ends the sign-in here) or all the others. Each row that is ending keeps its own mark.

import { useEffect, useState } from 'react';
import { showConfirmActionDialog } from '../../components/confirm_action_dialog.tsx';
import { MProgressRing } from '../../design/m_progress.tsx';
import { type AppLocale, t } from '../../l10n/index.ts';
import { appMessenger } from '../../toolkit/overlays/index.ts';
import styles from './profile_screen.module.css';
import { ProfileSection } from './profile_section.tsx';
import type { SessionInfo, SessionsApi } from './sessions_api.ts';

/** The mark of ending all other sessions, beside the ids of single ones. */
const others = 'others';

export interface ProfileSessionsProps {
  readonly api: Pick<SessionsApi, 'list' | 'revoke' | 'revokeOthers' | 'currentSessionId'>;
  readonly locale: AppLocale;
  readonly mounted: () => boolean;
  /** Asks about unsent messages; true when the sign-out may go ahead. */
  readonly mayLeave: () => Promise<boolean>;
  /** Signs out here and closes the page (this device's session was ended). */
  readonly signOut: () => Promise<void>;
}

export function ProfileSessions(p: ProfileSessionsProps) {
  const { api, locale, mounted } = p;
  const [loading, setLoading] = useState(true);
  const [sessions, setSessions] = useState<readonly SessionInfo[]>([]);
  const [current, setCurrent] = useState<string | null>(null);
  // A set, not one mark: a request that ends first must not re-enable a row still ending.
  const [ending, setEnding] = useState<ReadonlySet<string>>(new Set());

  // biome-ignore lint/correctness/useExhaustiveDependencies: loaded once per opening of the page
  useEffect(() => {
    void (async () => {
      try {
        const id = await api.currentSessionId();
        const list = await api.list();
        if (!mounted()) return;
        setCurrent(id);
        setSessions(list);
      } catch {
        if (mounted()) setSessions([]);
      } finally {
        if (mounted()) setLoading(false);
      }
    })();
  }, []);

  const mark = (id: string, on: boolean) =>
    setEnding((now) => {
      const next = new Set(now);
      if (on) next.add(id);
      else next.delete(id);
      return next;
    });
  const failed = () =>
    appMessenger.showSnackBar({ message: t(locale, 'profile.sessions.revoke_error'), tone: 'error' });
  const confirm = (title: string, body: string) =>
    showConfirmActionDialog({
      title: t(locale, title),
      body: t(locale, body),
      cancelLabel: t(locale, 'common.cancel'),
      confirmLabel: t(locale, 'profile.sessions.revoke_others_confirm'),
      action: async () => {},
    });

  const endOthers = async () => {
    const yes = await confirm('profile.sessions.revoke_others_title', 'profile.sessions.revoke_others_body');
    if (!yes || !mounted()) return;
    mark(others, true);
    try {
      await api.revokeOthers();
      if (mounted()) setSessions((list) => list.filter((s) => s.id === current));
    } catch {
      if (mounted()) failed();
    } finally {
      if (mounted()) mark(others, false);
    }
  };

  const endOne = async (session: SessionInfo) => {
    const mine = session.id === current;
    if (mine && !(await p.mayLeave())) return;
    const yes = await confirm(
      'profile.sessions.revoke_title',
      mine ? 'profile.sessions.revoke_current_body' : 'profile.sessions.revoke_body',
    );
    if (!yes || !mounted()) return;
    mark(session.id, true);
    try {
      await api.revoke(session.id);
      if (mine) {
        await p.signOut();
        return;
      }
      if (mounted()) setSessions((list) => list.filter((s) => s.id !== session.id));
    } catch {
      if (mounted()) failed();
    } finally {
      if (mounted()) mark(session.id, false);
    }
  };

  return (
    <ProfileSection
      viewKey="profile-sessions"
      title={t(locale, 'profile.sessions')}
      action={{
        label: t(locale, 'profile.sessions.revoke_others'),
        onPress: () => void endOthers(),
        disabled: ending.has(others),
        viewKey: 'profile-sessions-revoke-others',
      }}
    >
      {loading ? (
        <MProgressRing size={32} />
      ) : sessions.length === 0 ? (
        <span className={styles.note} data-key="profile-sessions-empty">
          {t(locale, 'profile.sessions.empty')}
        </span>
      ) : (
        sessions.map((s) => (
          <div key={s.id} className={styles.card} data-key={`profile-session-${s.id}`}>
            <span className={styles.cardText}>
              <span className={styles.cardTitle}>{s.deviceInfo ?? s.ipAddress ?? s.id}</span>
              <span className={styles.note}>
                {s.id === current ? t(locale, 'profile.sessions.current') : (s.ipAddress ?? s.id)}
              </span>
            </span>
            <button
              type="button"
              className={styles.textButton}
              disabled={ending.has(s.id)}
              data-key="profile-session-revoke"
              onClick={() => void endOne(s)}
            >
              {t(locale, 'profile.sessions.revoke')}
            </button>
          </div>
        ))
      )}
    </ProfileSection>
  );
}
