// The active account's people on one page: search, invitations by e-mail, the invite link, the members
// with their roles and block actions, and the pending invitations.

import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { showConfirmActionDialog } from '../../../components/confirm_action_dialog.tsx';
import { showInviteQr } from '../../../components/invite_qr.tsx';
import { Refresh, Search } from '../../../design/icons.tsx';
import { MAppBar } from '../../../design/m_app_bar.tsx';
import mPage from '../../../design/m_page.module.css';
import { keyProps } from '../../../design/m_style.ts';
import { localeProvider, t } from '../../../l10n/index.ts';
import { useRouter } from '../../../toolkit/navigation/index.ts';
import { appMessenger } from '../../../toolkit/overlays/index.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useContainer, useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { accountProvider } from '../account_state.ts';
import { AccountManageApi } from './account_manage_api.ts';
import { AccountMembersModel } from './account_members_model.ts';
import styles from './manage.module.css';
import { memberErrorText } from './manage_errors.ts';
import {
  AccountInviteLinkCard,
  InvitationCard,
  InviteCard,
  LatestInvitationCard,
  MemberCard,
} from './member_cards.tsx';
import { canManageMember, manageViewerIdProvider, memberRowRoles } from './member_roles.ts';

/**
 * Draws the members page from an AccountMembersModel that it creates and owns, keeping for itself
 * just the two text fields: the search and the e-mail addresses. User actions call the model, the
 * model replaces its state object, and useSyncExternalStore redraws the page from the new one.
 * Failures and notices come back through the callbacks given to the model, which turn them into
 * snack bars. The viewer's role and id are watched apart from the model and decide which role
 * choices are offered and which member cards can be managed.
 */
export function AccountMembersScreen({ api }: { api?: AccountManageApi }) {
  const locale = useWatch(localeProvider);
  const tr = (key: string) => t(locale, key);
  const router = useRouter();
  const container = useContainer();
  const platform = useService(platformKey);
  const shared = useService(AccountManageApi.key);
  const viewerRole = useWatch(accountProvider.select((s) => s.activeAccount?.role ?? null));
  const viewerId = useWatch(manageViewerIdProvider);
  // An empty list makes InviteCard offer 'member' alone, the same value the model's inviteRole
  // starts with. The member cards get the list as it is, empty or not.
  const choices = memberRowRoles(viewerRole);
  // The model outlives a change of language, so its callbacks read the translator through this
  // ref. Naming tr in the memo's dependencies instead would build a new model on each render,
  // since tr is a new function each time, and the loaded lists would be lost with the old one.
  const trRef = useRef(tr);
  trRef.current = tr;

  // A new api or container gives a new model with empty lists; the effect below then disposes the
  // old model and loads the new one.
  const model = useMemo(
    () =>
      new AccountMembersModel({
        api: api ?? shared,
        // Read when an operation starts, not captured here, so the next operation uses the account
        // that is active at that moment without a new model.
        accountId: () => container.read(accountProvider).activeAccountId,
        showError: (error) =>
          appMessenger.showSnackBar({ message: memberErrorText(error, trRef.current), tone: 'error' }),
        // The dialog only asks. toggleMemberStatus waits for the answer, goes on when it is
        // exactly true, and then makes the api call itself.
        confirmBlock: () =>
          showConfirmActionDialog({
            title: trRef.current('account.manage.block_confirm_title'),
            body: trRef.current('account.manage.block_confirm_body'),
            confirmLabel: trRef.current('account.manage.block'),
            cancelLabel: trRef.current('common.cancel'),
            // Empty because the status change and its error handling belong to the model, which
            // acts after the dialog has closed.
            action: async () => {},
          }),
        notify: (key) => appMessenger.showSnackBar({ message: trRef.current(key) }),
      }),
    [api, shared, container],
  );
  // The snapshot must stay the same object between changes, or React would keep rendering. The
  // model meets this by replacing its state object only in _set, and subscribe is an arrow field,
  // so it keeps its identity and its this.
  const state = useSyncExternalStore(model.subscribe, () => model.state);
  const [search, setSearch] = useState('');
  const [emails, setEmails] = useState('');
  // The refresh button and the block action read the search text from here at the moment of the
  // click, so the reload that follows keeps the filter now in the field.
  const searchRef = useRef(search);
  searchRef.current = search;

  // The first load runs without a query and so asks for the full list. Its promise can be dropped
  // because load catches request failures and sends them to showError. After dispose, _set returns
  // early, so a response that arrives late changes nothing.
  useEffect(() => {
    void model.load();
    return () => model.dispose();
  }, [model]);

  // Without a page below, as when this route was opened directly, there is nothing to pop, and the
  // chat list takes its place.
  const back = () => {
    if (router.canPop()) router.pop();
    else router.go('/chats');
  };

  const _copy = async (text: string, messageKey: string) => {
    await platform.clipboard.setText(text).catch(() => false);
    appMessenger.showSnackBar({ message: trRef.current(messageKey) });
  };

  // The field is emptied only on true. With no account, no address left after trimming, or a
  // failed request, the typed text stays for another try. A text such as "one, , two" sends two
  // entries.
  const invite = async () => {
    if (await model.createInvitations(emails)) setEmails('');
  };

  // Only initialLoading swaps the body for the spinner. After the first completed load the model
  // reports a reload as refreshing, which adds a progress bar and leaves the lists in view. An
  // invitation without an e-mail gets no onResend.
  return (
    <div className={mPage.page} data-screen="AccountMembersScreen">
      <div className={styles.row} style={{ flexWrap: 'nowrap' }}>
        <div className={styles.grow}>
          <MAppBar onBack={back} title={tr('account.manage.members')} />
        </div>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={tr('common.refresh')}
          disabled={state.initialLoading}
          onClick={() => void model.load(searchRef.current)}
          {...keyProps('members-refresh')}
        >
          <Refresh />
        </button>
      </div>
      {state.initialLoading ? (
        <div className={styles.centre}>
          <div className={styles.ring} role="progressbar" aria-label={tr('common.progress')} />
        </div>
      ) : (
        <div className={mPage.safeBody}>
          <div className={styles.body}>
            <form
              className={styles.row}
              style={{ flexWrap: 'nowrap' }}
              onSubmit={(e) => {
                // Stops the browser's own form submission, which would reload the page.
                e.preventDefault();
                // Replaces the members alone and leaves invitations and the link as they are. A
                // blank field becomes a null query, and since search and load share one counter,
                // whichever started last sets the members.
                void model.search(search);
              }}
            >
              <input
                className={`${styles.field} ${styles.grow}`}
                type="search"
                value={search}
                aria-label={tr('common.search')}
                placeholder={tr('common.search')}
                onChange={(e) => setSearch(e.target.value)}
                {...keyProps('members-search')}
              />
              <button
                type="submit"
                className={styles.iconButton}
                aria-label={tr('common.search')}
                {...keyProps('members-search-go')}
              >
                <Search />
              </button>
            </form>
            {state.refreshing && (
              <div className={styles.progress} role="progressbar" aria-label={tr('common.progress')} />
            )}
            <InviteCard
              tr={tr}
              emails={emails}
              onEmails={setEmails}
              chosenRole={state.inviteRole}
              choices={choices.length > 0 ? choices : ['member']}
              sending={state.sending}
              onRole={(r) => model.setInviteRole(r)}
              onSend={() => void invite()}
            />
            <AccountInviteLinkCard
              tr={tr}
              link={state.inviteLink}
              onCopy={() => state.inviteLink && void _copy(state.inviteLink.url, 'links.copied')}
              onQr={() =>
                state.inviteLink &&
                void showInviteQr({ locale, title: state.inviteLink.title, url: state.inviteLink.url })
              }
              onOpenLinks={() => void router.push('/account/manage/links')}
            />
            {state.latestInvitation && (
              <LatestInvitationCard
                tr={tr}
                invitation={state.latestInvitation}
                onCopy={() =>
                  state.latestInvitation && void _copy(state.latestInvitation.inviteUrl, 'invite.copied')
                }
                onQr={() =>
                  state.latestInvitation &&
                  void showInviteQr({
                    locale,
                    title: state.latestInvitation.email ?? state.latestInvitation.token,
                    url: state.latestInvitation.inviteUrl,
                  })
                }
              />
            )}
            <h2 className={styles.heading}>{tr('account.manage.members_section')}</h2>
            {state.members.length === 0 && (
              <div className={styles.secondary}>{tr('account.manage.members_empty')}</div>
            )}
            {state.members.map((m) => (
              <MemberCard
                key={m.userId}
                tr={tr}
                member={m}
                canManage={canManageMember(viewerRole, viewerId, m)}
                choices={choices}
                onRole={(role) => void model.updateMemberRole(m, role)}
                onToggleBlock={() => void model.toggleMemberStatus(m, searchRef.current)}
              />
            ))}
            <h2 className={styles.heading}>{tr('account.manage.invitations_section')}</h2>
            {state.invitations.length === 0 && (
              <div className={styles.secondary}>{tr('account.manage.invitations_empty')}</div>
            )}
            {state.invitations.map((inv) => (
              <InvitationCard
                key={inv.id}
                tr={tr}
                invitation={inv}
                onCopy={() => void _copy(inv.inviteUrl, 'invite.copied')}
                onDelete={() => void model.deleteInvitation(inv)}
                {...(inv.email !== null ? { onResend: () => void model.resendInvitation(inv) } : {})}
              />
            ))}
          </div>
        </div>
      )}
    </div>
  );
}
