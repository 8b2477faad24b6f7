// One app's store page for the active account: header, the action that connects it (through the consent
// sheet, or its own site), its refusals for admins, and the description, features and permissions tabs.
// A successful install opens the new connection's page with its set-up hint.

import { type ReactNode, useEffect, useRef, useState } from 'react';
import { PullToRefresh } from '../../components/pull_to_refresh.tsx';
import { isJsonMap } from '../../core/json_map.ts';
import { MAppBar } from '../../design/m_app_bar.tsx';
import { MButton, MButtonKind, MChipTabs } from '../../design/m_buttons.tsx';
import mPage from '../../design/m_page.module.css';
import { keyProps } from '../../design/m_style.ts';
import { MCard } from '../../design/m_surfaces.tsx';
import { type AppLocale, fill, localeProvider, t } from '../../l10n/index.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { appMessenger } from '../../toolkit/overlays/index.ts';
import { useContainer, useRead, useWatch } from '../../toolkit/providers_react.tsx';
import { useMounted } from '../../toolkit/use_mounted.ts';
import { accountProvider } from '../accounts/index.ts';
import styles from './bots.module.css';
import { featureCodes } from './connection_state.ts';
import { RefusalsBlock } from './refusals_block.tsx';
import {
  externalUrlLauncherProvider,
  openExternal,
  StoreFailure,
  storeApiProvider,
  storeCacheProvider,
} from './store_api.ts';
import {
  FeatureBlock,
  StoreAppLabels,
  StoreAppLogo,
  StoreLinkButton,
  StoreScopeList,
  StoreScreenshots,
  StoreUnfurlDomains,
  storeScopes,
  storeUnfurlDomains,
} from './store_parts.tsx';

type Json = Record<string, unknown>;

/**
 * Reads a field of untyped JSON as text: the number 42 gives '42' and true gives 'true', while
 * null, a missing field, an object or an array gives ''. The rest of the page relies on this and
 * tests for '' alone to decide whether a value is there.
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/** An app the store cannot connect: no store install, and no address of its own site. */
export function notInstallable(app: Json): boolean {
  if (app.install_via === 'store') return false;
  // An address made of blanks counts as none: '  ' is refused just as a missing install_url is.
  if (app.install_via === 'url') return text(app.install_url).trim() === '';
  // A missing or unknown install_via lands here too, so a further way of connecting stays refused
  // until it gets a branch of its own above.
  return true;
}

/** The features the page lists: the detailed ones, else the known codes, only the seven known kinds. */
export function storeFeatures(app: Json): Json[] {
  // An array in feature_details wins even when it is empty; the plain codes in features are used
  // when there is no such array. They are wrapped as { code } so that both sources have one shape
  // for FeatureBlock.
  const list = Array.isArray(app.feature_details)
    ? storeScopes(app.feature_details)
    : featureCodes(app.features).map((code) => ({ code }));
  // featureCodes works as the membership test here: given one code, it returns one entry if it
  // knows the code and none if not. With codes 'x' and 'commands', just the 'commands' entry
  // stays, with its items intact.
  return list.filter((f) => featureCodes([f.code]).length === 1);
}

// -- consent ---------------------------------------------------------------------------------------------

function ConsentSheet(p: {
  locale: AppLocale;
  name: string;
  scopes: readonly Json[];
  domains: readonly string[];
  /**
   * Resolves to null when the sheet should close, or to the message to show while it stays open.
   * It has to resolve rather than reject, because the busy flag is cleared after the await.
   */
  allow: () => Promise<string | null>;
  close: (go: boolean) => void;
  /**
   * Created by showStoreConsentSheet and shared with its dismissal check, which runs outside this
   * component and so cannot read the busy state.
   */
  busyRef: { current: boolean };
}) {
  const tr = (k: string) => t(p.locale, k);
  // Drives the drawing: while true, Cancel gets no handler and the allow button is marked busy, so
  // the sheet's own buttons cannot drop an install under way.
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  // Runs one attempt. Both busy flags go up before the request starts, and an error from the
  // attempt before is taken away so that it does not stand beside the new one.
  const allow = async () => {
    setBusy(true);
    p.busyRef.current = true;
    setError(null);
    const result = await p.allow();
    // Cleared before the mounted check, so that the shared flag goes down even if the sheet has
    // left the screen in the meantime.
    p.busyRef.current = false;
    if (!mounted()) return;
    // The busy state stays on here, since the sheet is going away. A null result does not by
    // itself mean an install: the caller also returns it when the person has to go to another site
    // or the app is unavailable.
    if (result === null) p.close(true);
    else {
      // Frees the buttons again, so the person can read the message and then retry or cancel.
      setBusy(false);
      setError(result);
    }
  };
  return (
    <div className={styles.dialog} {...keyProps('store-consent-sheet')}>
      <div className={styles.dialogTitle}>{fill(tr('store.consent_title'), { name: p.name })}</div>
      {p.scopes.length > 0 ? <div>{tr('store.consent_lead')}</div> : null}
      <StoreScopeList scopes={p.scopes} locale={p.locale} />
      <StoreUnfurlDomains domains={p.domains} locale={p.locale} />
      {error !== null ? (
        <div className={styles.error} {...keyProps('store-consent-error')}>
          {error}
        </div>
      ) : null}
      <div className={styles.dialogButtons}>
        <MButton
          label={tr('common.cancel')}
          kind={MButtonKind.text}
          compact={false}
          {...(busy ? {} : { onPressed: () => p.close(false) })}
        />
        <MButton
          label={tr('store.consent_allow')}
          kind={MButtonKind.primary}
          compact={false}
          busy={busy}
          onPressed={() => void allow()}
          viewKey="store-consent-allow"
        />
      </div>
    </div>
  );
}

/** The consent sheet: true when the connection went ahead, false on cancel, undefined when dismissed. */
export function showStoreConsentSheet(
  locale: AppLocale,
  name: string,
  allow: () => Promise<string | null>,
  scopes: readonly Json[],
  domains: readonly string[],
): Promise<boolean | undefined> {
  // One flag for each call, so two sheets opened one after the other do not share their busy
  // state.
  const busy = { current: false };
  return appMessenger.showModalBottomSheet<boolean>(
    (handle) => (
      <ConsentSheet
        locale={locale}
        name={name}
        scopes={scopes}
        domains={domains}
        allow={allow}
        close={(go) => handle.close(go)}
        busyRef={busy}
      />
    ),
    {
      isScrollControlled: true,
      isDismissible: false,
      enableDrag: false,
      label: name,
      // Reads the flag when asked, not when the sheet opened: the answer is false from the press
      // on the allow button until its request settles.
      canDismiss: () => !busy.current,
    },
  );
}

// -- the page --------------------------------------------------------------------------------------------

export interface StoreAppScreenProps {
  slug: string;
  /** Start connecting by itself once the app shows (the store card's connect button). */
  connect: boolean;
}

/**
 * Loading and connecting meet in shownApp. load passes the cached copy and then the server's
 * answer to show, which records the app, draws it and may start connecting. connectNow works from
 * that record, and openInstance loads again once its push has settled, so the action block follows
 * what happened on the connection's page.
 */
export function StoreAppScreen({ slug, connect }: StoreAppScreenProps) {
  const locale = useWatch(localeProvider);
  const tr = (k: string) => t(locale, k);
  const router = useRouter();
  const container = useContainer();
  const api = useRead(storeApiProvider);
  const cache = useRead(storeCacheProvider);
  const launcher = useRead(externalUrlLauncherProvider);
  // Decides whether the refusals block is drawn. The connect action does not use it and follows
  // can_install from the app's own data.
  const canManage = useWatch(accountProvider.select((s) => s.activeAccount?.canManage ?? false));
  // Watched for drawing. The handlers below read the account from the container instead, because
  // an async function keeps the values of the render it started in.
  const activeId = useWatch(accountProvider.select((s) => s.activeAccountId));
  const mounted = useMounted();
  const [app, setApp] = useState<Json | null>(null);
  const [categories, setCategories] = useState<ReadonlyMap<string, string>>(new Map());
  // Takes precedence over a loaded app when the body is chosen, and is lowered again by the next
  // successful load.
  const [unavailable, setUnavailable] = useState(false);
  const [loadFailed, setLoadFailed] = useState(false);
  const [tab, setTab] = useState(0);
  // Holds the same app as the state above, but can be read at once from async code. A closure from
  // an earlier render would still see the old state, for example null in the frame callback that
  // show schedules.
  const shownApp = useRef<Json | null>(null);
  // Stays true for as long as the page lives. show runs for the cached copy, for the fresh one and
  // after later reloads, and without this mark each of them could open the consent sheet again.
  const autoTried = useRef(false);

  // Maps category codes to titles; if a code occurs twice, the later title wins.
  const titlesOf = (list: readonly Json[]) => new Map(list.map((c) => [text(c.code), text(c.title)]));

  const snack = (key: string, error = false) =>
    appMessenger.showSnackBar({ message: tr(key), ...(error ? { tone: 'error' as const } : {}) });

  // The outcome is announced either way: a neutral message when the address opened, one in the
  // error tone when it did not. Nothing is said once the page is gone.
  const openOutside = async (address: string) => {
    const ok = await openExternal(launcher, address);
    if (!mounted()) return;
    snack(ok ? 'store.slack_opened' : 'store.link_failed', !ok);
  };

  // The id is encoded so that a slash or question mark in it cannot change the route. With the
  // hint, 'ai_forms_1' gives /account/bots/instances/ai_forms_1?installed=1.
  const openInstance = async (instanceId: string, hint: boolean) => {
    await router.push(
      `/account/bots/instances/${encodeURIComponent(instanceId)}${hint ? '?installed=1' : ''}`,
    );
    if (mounted()) void load();
  };

  // Runs from the connect button and from the automatic start in show. An app with install_via
  // 'url' goes straight to its site, any other through the consent sheet. The request is made
  // while the sheet is open, and its outcome is acted on after the sheet has closed.
  const connectNow = async () => {
    const shown = shownApp.current;
    // Read at the moment of connecting and then kept, so the install goes to the account that was
    // active when the sheet opened, even if another one becomes active meanwhile.
    const accountId = container.read(accountProvider).activeAccountId;
    if (!shown || accountId === null || notInstallable(shown)) return;
    if (shown.install_via === 'url') {
      await openOutside(text(shown.install_url));
      return;
    }
    // Taken once and used both for the list in the sheet and for the request, so what is granted
    // is what was shown, in the same order.
    const scopes = storeScopes(shown.requested_scopes);
    // allow leaves its outcome in these two variables, as the sheet itself learns no more than
    // null or a message. At most one of them is set by the time the sheet closes.
    let installed: Json | null = null;
    let outside: string | null = null;
    // Sorts the outcomes into two groups: null closes the sheet and lets the code after it go on,
    // a string keeps the sheet open with that text.
    const allow = async (): Promise<string | null> => {
      try {
        installed = await api.install(
          slug,
          accountId,
          scopes.map((s) => text(s.scope)),
        );
        return null;
      } catch (e) {
        const failure = StoreFailure.from(e);
        if (failure.code === 'use_install_url') {
          // The address sent with the refusal comes first, then the app's own install_url. An
          // empty install_url becomes null, so the code after the sheet does not try to open ''.
          outside = failure.installUrl ?? (text(shown.install_url) || null);
          return null;
        }
        if (failure.code === 'app_unavailable') {
          // Trying again would not help here, so the sheet closes and the page beneath it changes
          // to the unavailable message.
          if (mounted()) setUnavailable(true);
          return null;
        }
        // These refusals are shown inside the sheet, where the person can still read the scopes
        // and decide. Any code not named here gets the generic text.
        if (failure.code === 'scopes_mismatch') return tr('store.install_error.scopes_mismatch');
        if (failure.code === 'forbidden') return tr('store.admin_only');
        return tr('store.install_error.generic');
      }
    };
    const go = await showStoreConsentSheet(
      locale,
      text(shown.name),
      allow,
      scopes,
      storeUnfurlDomains(shown.unfurl_domains),
    );
    // Covers cancel (false) and dismissal (undefined) alike; neither goes any further.
    if (go !== true || !mounted()) return;
    if (outside !== null) await openOutside(outside);
    else if (installed !== null) {
      // TypeScript does not follow assignments made inside allow, so at this point it has narrowed
      // installed to never. The annotated constant gives the value its real type back.
      const answer: Json = installed;
      // The answer may carry a connection that was there before, for example one made elsewhere
      // while this page was open. The person is then told so, and the page opens without the
      // set-up hint.
      const existing = answer.existing === true;
      if (existing) snack('store.already');
      await openInstance(text(answer.instance_id), !existing);
    }
  };

  const show = (a: Json) => {
    // The ref is set before the automatic start below, because connectNow reads the app from it.
    shownApp.current = a;
    setApp(a);
    if (!connect || autoTried.current) return;
    // Marked before the checks that follow, so the first app shown uses up the automatic start
    // even if it cannot be connected.
    autoTried.current = true;
    // An app that is already connected, or that this person may not connect, is just shown.
    if (a.can_install !== true || text(a.installed_instance_id) !== '' || notInstallable(a)) return;
    // Waits for the next frame, so that the page gets to draw the app before the sheet covers it.
    // The page may be left within that frame, hence the check inside.
    requestAnimationFrame(() => {
      if (mounted()) void connectNow();
    });
  };

  // Used for the first load, the retry button, the pull to refresh and the return from a
  // connection's page. It settles without throwing on a failed request, and an app already on
  // screen stays there unless the store reports it unavailable.
  const load = async () => {
    const accountId = container.read(accountProvider).activeAccountId;
    if (accountId === null) return;
    setLoadFailed(false);
    // The account is part of the key because the answer depends on it: can_install and
    // installed_instance_id may differ between two accounts for the same slug.
    const key = `app_${accountId}_${slug}`;
    if (shownApp.current === null) {
      const cached = await cache.read(key);
      // Checked again after the await, since another load may have shown a fresher app while the
      // cache was being read.
      if (mounted() && cached && cached.length > 0 && shownApp.current === null) show(cached[0]!);
    }
    try {
      const fresh = await api.app(slug, accountId);
      // The cache stores lists, so the app goes in as a list of one and is read back as the first
      // entry. It is written before the mounted check, so the answer is kept even if the page was
      // left.
      await cache.write(key, [fresh]);
      if (!mounted()) return;
      setUnavailable(false);
      show(fresh);
    } catch (e) {
      if (!mounted()) return;
      // Replaces even an app already on screen, whereas any other failure shows the retry view
      // just when there is nothing to keep.
      if (StoreFailure.from(e).code === 'app_unavailable') setUnavailable(true);
      else if (shownApp.current === null) setLoadFailed(true);
    }
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: one start per page
  useEffect(() => {
    // Runs beside load, so slow or failing categories do not hold up the app itself. Cached titles
    // are drawn first and replaced when the fresh ones arrive.
    void (async () => {
      const cached = await cache.read('categories');
      if (mounted() && cached) setCategories(titlesOf(cached));
      try {
        const fresh = await api.categories();
        await cache.write('categories', fresh);
        if (mounted()) setCategories(titlesOf(fresh));
      } catch {
        // The cached titles stay.
      }
    })();
    void load();
  }, [slug]);

  // A page opened directly by its address has nothing to pop, so back leads to the store tab
  // instead.
  const back = () => {
    if (router.canPop()) router.pop();
    else router.go('/account/bots?tab=store');
  };

  let body: ReactNode;
  // The order of these branches matters: unavailable hides an app that was loaded, and the retry
  // view needs both a failed load and no app. With no app and no failure, the spinner is drawn.
  if (unavailable) body = <div className={styles.centre}>{tr('store.app_unavailable')}</div>;
  else if (!app && loadFailed)
    body = (
      <div className={styles.centre}>
        <span>{tr('store.app_load_failed')}</span>
        <MButton
          label={tr('common.retry')}
          kind={MButtonKind.text}
          compact={false}
          onPressed={() => void load()}
        />
      </div>
    );
  else if (!app)
    body = (
      <div className={styles.centre}>
        <span className={styles.spinner} role="progressbar" aria-label={tr('common.progress')} />
      </div>
    );
  else {
    const name = text(app.name);
    const owner = text(app.owner_account_name);
    // A code without a known title is dropped rather than shown raw, so the whole line is absent
    // until the titles have arrived.
    const cats = (Array.isArray(app.categories) ? app.categories : [])
      .map((c) => categories.get(text(c)) ?? '')
      .filter((w) => w !== '')
      .join(', ');
    // Without a root id there is nothing to ask refusals for, and the block is left out even for a
    // manager.
    const rootId = text(app.root_id);
    body = (
      <div className={styles.page}>
        <div className={styles.header}>
          <StoreAppLogo name={name} iconUrl={text(app.icon_url) || null} size={64} />
          <div className={styles.column}>
            <span className={styles.headerName}>{name}</span>
            {owner !== '' ? (
              <span className={styles.secondary}>{fill(tr('apps.developer'), { owner })}</span>
            ) : null}
            {cats !== '' ? (
              <span className={styles.secondary}>{`${tr('store.categories')}: ${cats}`}</span>
            ) : null}
            <StoreAppLabels app={app} locale={locale} />
          </div>
        </div>
        <ActionBlock
          app={app}
          locale={locale}
          onConnect={() => void connectNow()}
          onOpen={(id) => void openInstance(id, false)}
        />
        {canManage && activeId !== null && rootId !== '' ? (
          <RefusalsBlock accountId={activeId} rootId={rootId} />
        ) : null}
        <MChipTabs
          labels={[
            tr('integrations.tab.description'),
            tr('integrations.tab.features'),
            tr('integrations.tab.permissions'),
          ]}
          selectedIndex={tab}
          onSelect={setTab}
          keyPrefix="store-tab"
        />
        {tab === 0 ? (
          <Details app={app} locale={locale} />
        ) : tab === 1 ? (
          <Features app={app} locale={locale} />
        ) : (
          <div className={styles.lines}>
            <h3 className={styles.sectionTitle}>{tr('store.what_app_can')}</h3>
            <StoreScopeList scopes={storeScopes(app.requested_scopes)} locale={locale} />
          </div>
        )}
      </div>
    );
  }

  // The title is a single space until an app is there, after which it is the app's name, also on
  // the unavailable view.
  return (
    <div className={mPage.page} data-screen="StoreAppScreen">
      <MAppBar onBack={back} title={app ? text(app.name) : ' '} />
      <PullToRefresh onRefresh={load}>{body}</PullToRefresh>
    </div>
  );
}

/**
 * Picks one of four outcomes, and the first that fits wins: connected, not connectable,
 * connectable by this person, or the line saying that an admin has to do it.
 */
function ActionBlock({
  app,
  locale,
  onConnect,
  onOpen,
}: {
  app: Json;
  locale: AppLocale;
  onConnect: () => void;
  onOpen: (instanceId: string) => void;
}) {
  const tr = (k: string) => t(locale, k);
  const installed = text(app.installed_instance_id);
  // Comes first so that a connected app reads as connected even if it could not be connected anew.
  // The button that opens it also needs can_install; others see just the words.
  if (installed !== '')
    return (
      <div className={styles.buttons} {...keyProps('store-connected')}>
        <span>{tr('store.connected')}</span>
        {app.can_install === true ? (
          <MButton
            label={tr('store.open_installed')}
            kind={MButtonKind.primary}
            compact
            onPressed={() => onOpen(installed)}
          />
        ) : null}
      </div>
    );
  // Checked before can_install, so an admin too sees why the button does nothing: it is given no
  // handler, and the reason stands below it.
  if (notInstallable(app))
    return (
      <div className={styles.lines} {...keyProps('store-not-installable')}>
        <MButton
          label={tr('store.connect')}
          kind={MButtonKind.primary}
          compact={false}
          viewKey="store-connect-disabled"
        />
        <span className={styles.secondary}>{tr('store.not_installable')}</span>
      </div>
    );
  // Compared with true exactly, so a missing field counts as no permission. An app with
  // install_via 'url' gets the sign-in wording, because pressing it opens the site without a
  // consent sheet.
  if (app.can_install === true)
    return (
      <MButton
        label={
          app.install_via === 'url'
            ? fill(tr('integrations.sign_in_to'), { app: text(app.name) })
            : tr('store.connect')
        }
        kind={MButtonKind.primary}
        compact={false}
        onPressed={onConnect}
        viewKey="store-connect"
      />
    );
  return <span className={styles.secondary}>{tr('store.admin_only')}</span>;
}

/**
 * Short text, screenshots and long text are independent of one another, and the empty hint appears
 * when all three are absent. Support and privacy links do not count as a description, so they can
 * stand below that hint.
 */
function Details({ app, locale }: { app: Json; locale: AppLocale }) {
  const description = text(app.description);
  const long = text(app.long_description);
  // storeScopes serves as the general reader of a list of maps here: entries that are not maps are
  // dropped, and a missing list becomes an empty one.
  const shots = storeScopes(app.screenshots);
  const support = text(app.support_url);
  const privacy = text(app.privacy_url);
  return (
    <div className={styles.lines} style={{ gap: 16 }}>
      {description !== '' ? <div>{description}</div> : null}
      <StoreScreenshots shots={shots} />
      {long !== '' ? <div>{long}</div> : null}
      {description === '' && long === '' && shots.length === 0 ? (
        <span className={styles.hint}>{t(locale, 'integrations.description_empty')}</span>
      ) : null}
      <StoreUnfurlDomains domains={storeUnfurlDomains(app.unfurl_domains)} locale={locale} />
      <div>
        {support !== '' ? <StoreLinkButton label={t(locale, 'store.support')} url={support} /> : null}
        {privacy !== '' ? <StoreLinkButton label={t(locale, 'store.privacy')} url={privacy} /> : null}
      </div>
    </div>
  );
}

/**
 * Draws what storeFeatures lets through, so an app whose codes are all unknown shows the same
 * empty hint as one that lists none.
 */
function Features({ app, locale }: { app: Json; locale: AppLocale }) {
  const features = storeFeatures(app);
  if (features.length === 0)
    return <span className={styles.hint}>{t(locale, 'integrations.features_empty')}</span>;
  return (
    <div className={styles.lines} style={{ marginTop: 16 }}>
      {features.map((f) => (
        <MCard
          key={text(f.code)}
          radius={12}
          margin={{ bottom: 8 }}
          padding={12}
          viewKey={`store-feature-${text(f.code)}`}
        >
          <FeatureBlock feature={f} locale={locale} />
        </MCard>
      ))}
    </div>
  );
}
