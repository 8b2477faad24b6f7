// An external join link opened at "/ext/<token>": who invites and what joining does, then the join for a
// signed-in user, or the way to sign in (remembering the link, so the user comes back and joins once).

import { useEffect, useRef, useState } from 'react';
import { isJsonMap } from '../../../core/json_map.ts';
import { ChatSyncCoordinator } from '../../../core/sync/chat_sync_coordinator.ts';
import { MAppBar } from '../../../design/m_app_bar.tsx';
import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import mPage from '../../../design/m_page.module.css';
import { keyProps } from '../../../design/m_style.ts';
import { MCard } from '../../../design/m_surfaces.tsx';
import { localeProvider, t } from '../../../l10n/index.ts';
import { useRouter } from '../../../toolkit/navigation/index.ts';
import { useContainer, useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { authProvider } from '../../auth/index.ts';
import { PendingExtReturn } from '../../ext/index.ts';
import { accountProvider } from '../account_state.ts';
import { ExtJoinApi } from './ext_join_api.ts';
import {
  effectKey,
  eligible,
  errorText,
  extErrorCode,
  fillLink,
  headingKey,
  infoOutcome,
  isLinkToken,
  joinDestinationPath,
  type LinkInfo,
  reachableBySignIn,
  targetAccountId,
  unavailableCode,
} from './ext_join_rules.ts';
import styles from './ext_join_screen.module.css';

/**
 * With 'none' the buttons show; the other two put a progress ring and a text in their place. A
 * failed automatic join goes back to 'none', while 'openingOwn' is followed at once by the
 * navigation to the chat and is not reset.
 */
type AutoPhase = 'none' | 'autoJoining' | 'openingOwn';

function Note({ text, viewKey }: { text: string; viewKey?: string }) {
  return (
    <MCard
      color="background"
      radius={16}
      margin={0}
      padding={{ horizontal: 16, vertical: 12 }}
      borderColor="divider"
      viewKey={viewKey}
    >
      <div style={{ textAlign: 'left' }}>{text}</div>
    </MCard>
  );
}

/**
 * Renders one of three pages: the ring while the link loads, the error alone when there is no
 * link, else the full page with its actions. The error state serves both later pages: without a
 * link it says why loading failed, with one it says why the join failed.
 */
export function ExtJoinScreen({ token }: { token: string }) {
  const locale = useWatch(localeProvider);
  const tr = (key: string) => t(locale, key);
  const router = useRouter();
  const container = useContainer();
  const api = useService(ExtJoinApi.key);
  const pending = useService(PendingExtReturn.key);
  const signedIn = useWatch(authProvider.select((s) => s.isLoggedIn));
  const accounts = useWatch(accountProvider.select((s) => s.accounts));
  const [loading, setLoading] = useState(true);
  const [joining, setJoining] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const [info, setInfo] = useState<LinkInfo | null>(null);
  const [phase, setPhase] = useState<AutoPhase>('none');
  const [chosen, setChosen] = useState<string | null>(null);
  // Requests can outlast the screen, so state and navigation after an await depend on this flag.
  const mounted = useRef(true);
  // The lock against a second join. The joining state changes only with the next render, so two
  // quick presses could both see false there; a ref changes at once.
  const joiningRef = useRef(false);
  // Kept level with the state on each render, so a _join created by an earlier render still reads
  // the newest choice.
  const chosenRef = useRef(chosen);
  chosenRef.current = chosen;

  // Serves both the button and the automatic join. A success leaves the screen; a failure leaves
  // the user on it with an error and the button again.
  const _join = async (link: LinkInfo) => {
    if (joiningRef.current) return;
    joiningRef.current = true;
    setJoining(true);
    setError(null);
    try {
      // Accounts are read at the moment of joining, not from the render. For a shared chat with
      // one eligible account "a1" the target is "a1" whatever was chosen; with two it is the
      // chosen one; for a link that is not shared it is null.
      const target = targetAccountId(link, container.read(accountProvider).accounts, chosenRef.current);
      const reply = await api.join(token, target);
      // A reply without a textual conversation_id still counts as a join: the id becomes null and
      // the destination is the plain "/chats".
      const id = isJsonMap(reply) && typeof reply.conversation_id === 'string' ? reply.conversation_id : null;
      // Starting the sync can fail at once or later, so there is both a try and a catch on the
      // promise. Without the inner try, a throw here would reach the outer catch and report a
      // failed join although the server had accepted it. The sync is not awaited, so navigation
      // does not wait for it.
      try {
        container.root
          .get(ChatSyncCoordinator.key)
          .syncConversationList('ext_join')
          .catch(() => {});
      } catch {
        // Without a running sync the list catches up on its own next load.
      }
      if (mounted.current) router.go(joinDestinationPath(id));
    } catch (e) {
      // Resetting the phase matters after an automatic join: actions() would otherwise go on
      // showing the ring and offer no button for another try.
      if (mounted.current) {
        setError(extErrorCode(e, 'error:ext_join_failed'));
        setPhase('none');
      }
    } finally {
      // The lock opens on success and failure alike, and needs no mounted check because changing a
      // ref renders nothing.
      joiningRef.current = false;
      if (mounted.current) setJoining(false);
    }
  };

  // Runs once a link has loaded for a signed-in user. Membership comes first, so a member is taken
  // to the chat even through an expired or used-up link; only after that may the remembered link
  // join by itself.
  const _afterSignedIn = async (link: LinkInfo) => {
    // Called before the first await and on each path, also for a user who turns out to be a
    // member, not only when a join follows.
    const taken = pending.take(token);
    try {
      const m = await api.membership(token);
      if (isJsonMap(m) && m.joined === true) {
        if (!mounted.current) return;
        setPhase('openingOwn');
        router.go(joinDestinationPath(typeof m.conversation_id === 'string' ? m.conversation_id : null));
        return;
      }
    } catch {
      // Not known to be a member: the screen goes on as for one who is not.
    }
    // The automatic join needs a usable link and a return from signing in for this very token. A
    // signed-in user who simply opens the link has nothing remembered, so the button waits for a
    // press. A shared chat is left out because a company may have to be chosen first.
    if (!mounted.current || link.unavailableReason !== null || !taken || link.sharedChat) return;
    setPhase('autoJoining');
    await _join(link);
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the link loads once per token
  useEffect(() => {
    // The cleanup sets the flag to false, so a further run of the effect, as for a new token, has
    // to raise it again.
    mounted.current = true;
    const load = async () => {
      // Such a token would make linkPath throw, so the screen answers "not found" itself and sends
      // nothing.
      if (!isLinkToken(token)) {
        setError('error:ext_link_not_found');
        setLoading(false);
        return;
      }
      let link: LinkInfo | null = null;
      try {
        // A successful reply can still carry no link: is_active false gives
        // 'error:ext_link_inactive' and the error page. A link that is active but has an
        // unavailable_reason such as "expired" comes through as info and gets the full page.
        const outcome = infoOutcome(await api.info(token));
        if ('info' in outcome) link = outcome.info;
        else if (mounted.current) setError(outcome.error);
      } catch (e) {
        if (mounted.current) setError(extErrorCode(e, 'error:ext_link_not_found'));
      }
      if (!mounted.current) return;
      setInfo(link);
      setLoading(false);
      // Read from the container because signedIn in this closure is the value from the render that
      // started the effect, and signing in may have finished while the info was loading.
      if (link !== null && container.read(authProvider).isLoggedIn) await _afterSignedIn(link);
    };
    void load();
    return () => {
      mounted.current = false;
    };
  }, [token]);

  const _toAuth = (path: '/login' | '/register') => {
    // Remembered before leaving: _afterSignedIn later asks for this token and joins by itself only
    // if it was kept.
    pending.remember(token);
    router.go(path);
  };

  const back = () => {
    // A link opened directly has no page beneath it, so back leads to the chats, or to the login
    // for a signed-out user, who has no chats to see.
    if (router.canPop()) router.pop();
    else router.go(signedIn ? '/chats' : '/login');
  };

  if (loading) {
    return (
      <div className={mPage.page} data-screen="ExtJoinScreen">
        <div className={styles.centre}>
          <div className={styles.ring} role="progressbar" aria-label={tr('common.progress')} />
        </div>
      </div>
    );
  }
  if (info === null) {
    return (
      <div className={mPage.page} data-screen="ExtJoinScreen">
        <MAppBar onBack={back} />
        <div className={`${styles.centre} ${styles.error}`} {...keyProps('ext-error')}>
          {errorText(locale, error ?? 'error:ext_link_not_found')}
        </div>
      </div>
    );
  }

  // These two differ on purpose of use: unavailable is a text code for the reasons the rules know,
  // while usable is false for any reason, so an unknown one still withholds the join button.
  const unavailable = unavailableCode(info);
  const usable = info.unavailableReason === null;
  const companies = eligible(accounts);
  // With a single eligible company targetAccountId takes it without asking, and with none there is
  // nothing to pick, so the list starts at two.
  const showCompanies = signedIn && info.sharedChat && unavailable === null && companies.length >= 2;

  // The order of the cases matters: a running phase hides the buttons, then come a usable link for
  // a signed-in user and a usable link for a signed-out one, and last the links that can no longer
  // be used.
  const actions = () => {
    if (phase !== 'none') {
      return (
        <>
          <div
            className={styles.ring}
            role="progressbar"
            aria-label={tr(phase === 'openingOwn' ? 'ext.opening_own_chat' : 'ext.auto_joining')}
          />
          <div className={styles.secondary} {...keyProps('ext-phase')}>
            {tr(phase === 'openingOwn' ? 'ext.opening_own_chat' : 'ext.auto_joining')}
          </div>
        </>
      );
    }
    if (usable && signedIn) {
      return joining ? (
        <div className={styles.ring} role="progressbar" aria-label={tr('ext.join')} />
      ) : (
        <MButton
          kind={MButtonKind.primary}
          compact={false}
          label={tr('ext.join')}
          onPressed={() => void _join(info)}
          viewKey="ext-join"
        />
      );
    }
    if (usable) {
      return (
        <>
          <div className={styles.secondary}>{tr('ext.auth_needed')}</div>
          <MButton
            kind={MButtonKind.primary}
            compact={false}
            label={tr('ext.auth_login')}
            onPressed={() => _toAuth('/login')}
            viewKey="ext-login"
          />
          <MButton
            kind={MButtonKind.secondary}
            compact={false}
            label={tr('ext.auth_register')}
            onPressed={() => _toAuth('/register')}
            viewKey="ext-register"
          />
        </>
      );
    }
    // An expired or used-up link is still worth signing in for: someone who joined earlier is
    // recognised by the membership request and taken to the chat. Registering is not offered,
    // since a new user could not join.
    if (!signedIn && reachableBySignIn(info)) {
      return (
        <>
          <div className={styles.secondary} {...keyProps('ext-already-joined')}>
            {tr('ext.already_joined_hint')}
          </div>
          <MButton
            kind={MButtonKind.primary}
            compact={false}
            label={tr('ext.auth_login')}
            onPressed={() => _toAuth('/login')}
            viewKey="ext-login"
          />
        </>
      );
    }
    // Reached by a signed-in user with an unusable link, and by a signed-out one when the reason
    // is neither "expired" nor "max_uses".
    return null;
  };

  return (
    <div className={mPage.page} data-screen="ExtJoinScreen">
      <MAppBar onBack={back} />
      <div className={styles.column}>
        <div className={styles.account}>{info.accountName}</div>
        <h1 className={styles.heading} {...keyProps('ext-heading')}>
          {fillLink(tr(headingKey(info)), info)}
        </h1>
        <div className={styles.secondary}>{`«${info.externalTitle ?? info.title}»`}</div>
        {info.inviteExplanation !== null && info.inviteExplanation !== '' && (
          <Note text={info.inviteExplanation} viewKey="ext-explanation" />
        )}
        <Note text={fillLink(tr(effectKey(info)), info)} viewKey="ext-effect" />
        {showCompanies && (
          <>
            <div>{tr('ext.select_company')}</div>
            <div className={styles.hint}>{tr('ext.select_company_hint')}</div>
            <select
              className={styles.select}
              aria-label={tr('ext.select_company')}
              value={chosen ?? ''}
              onChange={(e) => setChosen(e.target.value === '' ? null : e.target.value)}
              {...keyProps('ext-company')}
            >
              <option value="">{tr('ext.select_company')}</option>
              {companies.map((a) => (
                <option key={a.id} value={a.id}>
                  {a.name}
                </option>
              ))}
            </select>
          </>
        )}
        {phase === 'none' && unavailable !== null && (
          <div className={styles.error} {...keyProps('ext-unavailable')}>
            {errorText(locale, unavailable)}
          </div>
        )}
        {error !== null && (
          <div className={styles.error} {...keyProps('ext-error')}>
            {errorText(locale, error)}
          </div>
        )}
        {actions()}
      </div>
    </div>
  );
}
