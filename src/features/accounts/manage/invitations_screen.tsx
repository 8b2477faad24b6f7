// The user's pending invitations into accounts, each accepted with one tap; a tap while its accept runs
// joins it instead of sending again.

import { useEffect, useRef, useState } from 'react';
import { PersonAdd } from '../../../design/icons.tsx';
import { MAppBar } from '../../../design/m_app_bar.tsx';
import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import mPage from '../../../design/m_page.module.css';
import { keyProps } from '../../../design/m_style.ts';
import { localeProvider, t } from '../../../l10n/index.ts';
import { useRouter } from '../../../toolkit/navigation/index.ts';
import { appMessenger } from '../../../toolkit/overlays/index.ts';
import { useContainer, useWatch } from '../../../toolkit/providers_react.tsx';
import { accountProvider } from '../account_state.ts';
import { acceptErrorKey, invitationRoleKey } from './invitation_rules.ts';
import styles from './manage.module.css';

/**
 * The screen never edits the list itself. Accepting goes through the notifier of accountProvider,
 * and a card disappears once the invitations selected here no longer hold it.
 */
export function InvitationsScreen() {
  const locale = useWatch(localeProvider);
  const tr = (key: string) => t(locale, key);
  const router = useRouter();
  const container = useContainer();
  const invitations = useWatch(accountProvider.select((s) => s.invitations));
  // Tokens of the accepts now running, kept as a set so that two cards can be busy independently
  // of each other.
  const [busy, setBusy] = useState<ReadonlySet<string>>(() => new Set());
  const mounted = useRef(true);
  const shownRef = useRef(invitations);
  // Refreshed on each render because accept outlives the render that created it: after its await,
  // its own "invitations" would still be the list from the moment of the tap.
  shownRef.current = invitations;
  useEffect(() => {
    // Set again here, not just in useRef: React's Strict Mode runs setup, cleanup and setup again
    // in development, and the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const accept = async (token: string) => {
    // Copied, since React skips an update that returns the same Set object. The updater form keeps
    // tokens added by other taps in the meantime.
    setBusy((b) => new Set(b).add(token));
    try {
      await container.read(accountProvider.notifier).acceptInvitation(token);
    } catch (error) {
      // A failure is dropped silently when the user has left the screen or the invitation is no
      // longer listed, as the message would then refer to nothing visible.
      if (mounted.current && shownRef.current.some((i) => i.token === token)) {
        appMessenger.showSnackBar({ message: tr(acceptErrorKey(error)), tone: 'error' });
      }
    } finally {
      // Runs after success and failure alike, so a card that stays listed gets a usable button
      // again.
      if (mounted.current) {
        setBusy((b) => {
          const next = new Set(b);
          next.delete(token);
          return next;
        });
      }
    }
  };

  // With nothing to pop, the back button leads to the chats instead.
  const back = router.canPop() ? () => router.pop() : () => router.go('/chats');
  return (
    <div className={mPage.page} data-screen="InvitationsScreen">
      <MAppBar onBack={back} title={tr('invite.list_title')} />
      {invitations.length === 0 ? (
        <div className={styles.page} {...keyProps('invitations-empty')}>
          <div className={styles.title}>{tr('invite.list_empty')}</div>
          <div className={styles.secondary}>{tr('invite.list_empty_hint')}</div>
        </div>
      ) : (
        <div className={mPage.safeBody}>
          <div className={styles.body}>
            {invitations.map((inv) => (
              <section key={inv.id} className={styles.card} {...keyProps(`invitation-card-${inv.token}`)}>
                <div className={styles.row} style={{ flexWrap: 'nowrap' }}>
                  <span className={styles.roundBadge}>
                    <PersonAdd size={20} />
                  </span>
                  <div className={styles.grow}>
                    <div className={`${styles.title} ${styles.twoLines}`}>{inv.accountName}</div>
                    <div className={styles.secondary}>{tr(invitationRoleKey(inv.role))}</div>
                  </div>
                </div>
                <MButton
                  kind={MButtonKind.primary}
                  compact={false}
                  label={tr('invite.accept')}
                  busy={busy.has(inv.token)}
                  onPressed={() => void accept(inv.token)}
                  viewKey="invitation-accept"
                />
              </section>
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
