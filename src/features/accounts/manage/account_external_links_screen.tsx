// The active account's external links: copy, switch on or off, delete, and the editor for a new or a
// changed link, whose result joins the list without a reload. Only owners and admins get the page.

import { useEffect, useRef, useState } from 'react';
import { Add, Edit, Refresh } from '../../../design/icons.tsx';
import { MAppBar } from '../../../design/m_app_bar.tsx';
import { MButton, MButtonKind } from '../../../design/m_buttons.tsx';
import mPage from '../../../design/m_page.module.css';
import { keyProps } from '../../../design/m_style.ts';
import { localeProvider, t } from '../../../l10n/index.ts';
import { useRouter } from '../../../toolkit/navigation/index.ts';
import { appMessenger } from '../../../toolkit/overlays/index.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useContainer, useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { accountProvider } from '../account_state.ts';
import { AccountManageApi, type ManagedExternalLink } from './account_manage_api.ts';
import type { LinkEditorArgs } from './external_link_editor_screen.tsx';
import styles from './manage.module.css';
import { linkErrorText } from './manage_errors.ts';

export const linkEditorLocation = '/account/manage/links/editor';

/**
 * Both individual chat types share the last label, and so does a type this client does not know.
 */
export function linkTypeLabelKey(linkType: string): string {
  if (linkType === 'account_invite') return 'links.type_account_invite';
  if (linkType === 'guest_group') return 'links.type_guest_group';
  return 'links.type_individual_chat';
}

/** The list after the editor returned `saved`: a new link first, a changed one in its place. */
export function mergeSaved(
  links: readonly ManagedExternalLink[],
  saved: ManagedExternalLink,
  created: boolean,
): ManagedExternalLink[] {
  // A changed link is matched by id and keeps its position: [a, b] with a new b stays [a, b],
  // while a created c gives [c, a, b]. If the changed id has left the list meanwhile, nothing is
  // added.
  return created ? [saved, ...links] : links.map((l) => (l.id === saved.id ? saved : l));
}

export function AccountExternalLinksScreen({ api }: { api?: AccountManageApi }) {
  const locale = useWatch(localeProvider);
  const tr = (key: string) => t(locale, key);
  const router = useRouter();
  const container = useContainer();
  const platform = useService(platformKey);
  const shared = useService(AccountManageApi.key);
  // An api passed as a prop wins over the shared service. The service is looked up in either case,
  // because a hook must not be called conditionally.
  const _api = api ?? shared;
  const activeId = useWatch(accountProvider.select((s) => s.activeAccountId));
  // Without an active account this is false, so the page shows the access text.
  const canManage = useWatch(accountProvider.select((s) => s.activeAccount?.canManage ?? false));
  const [links, setLinks] = useState<ManagedExternalLink[]>([]);
  const [loading, setLoading] = useState(true);
  // Guards what happens after each await, since a reply may arrive when the screen is gone.
  const mounted = useRef(true);

  const _showError = (error: unknown) =>
    appMessenger.showSnackBar({ message: linkErrorText(error), tone: 'error' });

  // Used by the effect and by the refresh button. It replaces the whole list on success; on
  // failure the earlier list stays and a message appears.
  const _load = async () => {
    // Taken from the container at the time of the call, so a refresh asks for the account that is
    // active now.
    const accountId = container.read(accountProvider).activeAccountId;
    // No account means no request: the list is emptied, so links of an earlier account do not stay
    // visible, and the ring is taken away.
    if (accountId === null) {
      setLinks([]);
      setLoading(false);
      return;
    }
    setLoading(true);
    try {
      const listed = await _api.listExternalLinks(accountId);
      if (!mounted.current) return;
      setLinks(listed);
      setLoading(false);
    } catch (error) {
      if (!mounted.current) return;
      // Loading must end on failure too, otherwise the ring would stay and the refresh button,
      // disabled while loading, could not be used to try again.
      setLoading(false);
      _showError(error);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the list loads once per screen and account
  useEffect(() => {
    // A change of the active account runs the cleanup and then this body, so the flag has to be
    // raised again before the new load.
    mounted.current = true;
    void _load();
    return () => {
      mounted.current = false;
    };
  }, [activeId]);

  // When the screen was opened directly there is nothing to pop, and the chats take the place of
  // the previous page.
  const back = () => {
    if (router.canPop()) router.pop();
    else router.go('/chats');
  };

  const _copy = async (text: string) => {
    await platform.clipboard.setText(text).catch(() => false);
    if (mounted.current) appMessenger.showSnackBar({ message: tr('links.copied') });
  };

  // Sends the opposite of the state the row was drawn with. The row changes only when the server
  // has answered, so a failure leaves it as it was and needs no undoing.
  const _toggleActive = async (link: ManagedExternalLink) => {
    try {
      const saved = await _api.updateExternalLink(link.id, { is_active: !link.isActive });
      // The updater form works on the list as it is now, not as it was at the press, so another
      // change that finished during the request is kept. The server's copy of the link replaces
      // the row whole.
      if (mounted.current) setLinks((all) => mergeSaved(all, saved, false));
    } catch (error) {
      if (mounted.current) _showError(error);
    }
  };

  const _deleteLink = async (link: ManagedExternalLink) => {
    try {
      await _api.deleteExternalLink(link.id);
      // The row goes only after the server has confirmed, and is filtered out of the current list
      // by id, so a repeated removal changes nothing.
      if (mounted.current) setLinks((all) => all.filter((l) => l.id !== link.id));
    } catch (error) {
      if (mounted.current) _showError(error);
    }
  };

  // A null link asks for a new one, a given link is edited. The same null later decides whether
  // the result is put first or replaces a row.
  const _openEditor = async (link: ManagedExternalLink | null) => {
    const accountId = container.read(accountProvider).activeAccountId;
    // The editor arguments need an account id, so without an active account nothing opens.
    if (accountId === null) return;
    const args: LinkEditorArgs = { accountId, link };
    // The push settles with what the editor returns. An empty result leaves the list untouched.
    const saved = await router.push<ManagedExternalLink>(linkEditorLocation, args);
    if (saved && mounted.current) setLinks((all) => mergeSaved(all, saved, link === null));
  };

  // This check stands after all hooks because canManage can change while the screen is open, and
  // React needs the same hooks in the same order on each render.
  if (!canManage) {
    return (
      <div className={mPage.page} data-screen="AccountExternalLinksScreen">
        <MAppBar onBack={back} title={tr('links.title')} />
        <div className={styles.centre} {...keyProps('links-access-denied')}>
          {tr('account.manage.access_denied')}
        </div>
      </div>
    );
  }

  // Loading is tested before the list, so a refresh shows the ring in place of the cards, and the
  // empty text appears only after loading has ended. The create button stands outside these cases
  // and is disabled only without an active account.
  return (
    <div className={mPage.page} data-screen="AccountExternalLinksScreen">
      <div className={styles.row} style={{ flexWrap: 'nowrap' }}>
        <div className={styles.grow}>
          <MAppBar onBack={back} title={tr('links.title')} />
        </div>
        <button
          type="button"
          className={styles.iconButton}
          aria-label={tr('common.refresh')}
          disabled={loading}
          onClick={() => void _load()}
        >
          <Refresh />
        </button>
      </div>
      <div className={styles.relative}>
        {loading ? (
          <div className={styles.centre}>
            <div className={styles.ring} role="progressbar" aria-label={tr('common.progress')} />
          </div>
        ) : links.length === 0 ? (
          <div className={styles.centre} {...keyProps('links-empty')}>
            {tr('links.empty')}
          </div>
        ) : (
          <div className={mPage.body}>
            <div
              className={styles.body}
              style={{ paddingBottom: 'calc(88px + env(safe-area-inset-bottom, 0px))' }}
            >
              {links.map((link) => (
                <section
                  key={link.id}
                  className={styles.card}
                  {...keyProps(`link-card-${link.id}`)}
                  data-title={link.title}
                >
                  <div className={styles.title}>{link.title}</div>
                  <div className={styles.secondary}>{tr(linkTypeLabelKey(link.linkType))}</div>
                  <div className={styles.hint}>{`${tr('links.uses')}: ${link.usesCount}`}</div>
                  <div className={styles.row}>
                    <MButton
                      kind={MButtonKind.secondary}
                      compact
                      label={tr('invite.copy')}
                      onPressed={() => void _copy(link.url)}
                      viewKey="link-copy"
                    />
                    <button
                      type="button"
                      className={styles.iconButton}
                      onClick={() => void _openEditor(link)}
                      {...keyProps('link-edit')}
                    >
                      <Edit size={18} />
                      <span>{tr('links.edit')}</span>
                    </button>
                    <MButton
                      kind={MButtonKind.text}
                      compact
                      label={tr(link.isActive ? 'links.deactivate' : 'links.activate')}
                      onPressed={() => void _toggleActive(link)}
                      viewKey="link-toggle"
                    />
                    <MButton
                      kind={MButtonKind.danger}
                      compact
                      label={tr('invite.delete')}
                      onPressed={() => void _deleteLink(link)}
                      viewKey="link-delete"
                    />
                  </div>
                </section>
              ))}
            </div>
          </div>
        )}
        <div className={styles.fab}>
          <button
            type="button"
            className={`${styles.modeCard} ${styles.modeSelected}`}
            style={{ alignItems: 'center', borderRadius: 999 }}
            disabled={activeId === null}
            onClick={() => void _openEditor(null)}
            {...keyProps('links-create')}
          >
            <Add />
            <span>{tr('links.create')}</span>
          </button>
        </div>
      </div>
    </div>
  );
}
