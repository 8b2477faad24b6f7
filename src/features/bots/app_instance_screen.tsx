// The page of one installed app of an account: its header and actions, the set-up shortcuts, who made and
// installed it, the bot settings an admin edits (a save sends only what changed), and its permissions.
// The cached record shows at once; the server's copy follows. A late copy never overwrites what the user
// has begun to edit.

import { useEffect, useRef, useState } from 'react';
import { Close } from '../../design/icons.tsx';
import { MAppBar } from '../../design/m_app_bar.tsx';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import mPage from '../../design/m_page.module.css';
import { MSwitch } from '../../design/m_settings.tsx';
import { keyProps } from '../../design/m_style.ts';
import { type AppLocale, fill, localeProvider, t } from '../../l10n/index.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { appMessenger } from '../../toolkit/overlays/index.ts';
import { valueOrNull } from '../../toolkit/providers.ts';
import { useRead, useService, useWatch } from '../../toolkit/providers_react.tsx';
import { useMounted } from '../../toolkit/use_mounted.ts';
import { accountProvider } from '../accounts/index.ts';
import { AppViewApi } from '../app_views/index.ts';
import { contactsProvider } from '../contacts/index.ts';
import { appConnectionsApiProvider, appConnectionsProvider } from './app_connections.ts';
import type { AppConnectionsApi } from './app_connections_api.ts';
import { AppShortcuts, instanceShortcuts } from './app_shortcuts.tsx';
import styles from './bots.module.css';
import { ConnectionPanel } from './connection_panel.tsx';
import { ConnectionHeader } from './connection_rows.tsx';
import { connectionName, connectionRoot, featureWords } from './connection_state.ts';
import { storeApiProvider } from './store_api.ts';
import { StoreLinkButton, StoreScopeList, storeScopes } from './store_parts.tsx';
import { useInstanceLoad } from './use_instance_load.ts';

type Json = Record<string, unknown>;

/**
 * Used for record fields of unknown type: null, undefined and objects become '', which the
 * sections below treat as "nothing to show".
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/** The switches in the order shown, with their labels and, for the overrides, the app's value. */
export const instanceSwitches: readonly { key: string; label: string; fallback: string | null }[] = [
  { key: 'auto_greet_enabled', label: 'apps.instance.auto_greet', fallback: null },
  { key: 'guest_dm_override', label: 'apps.instance.guest_dm', fallback: 'guest_dm_enabled' },
  { key: 'join_groups_override', label: 'apps.instance.join_groups', fallback: 'join_groups_enabled' },
  { key: 'directory_visible', label: 'apps.instance.directory', fallback: null },
];

/**
 * Null means either a plain switch or a key that is not in the table; a non-null result marks the
 * switch as an override and names the app's field behind it.
 */
const fallbackOf = (key: string) => instanceSwitches.find((s) => s.key === key)?.fallback ?? null;

/** The value a switch shows for a record: its own, or the app's while an override is unset. */
export function switchValue(record: Json, key: string): boolean {
  // With guest_dm_override null and guest_dm_enabled true the switch shows on. With
  // guest_dm_override false it shows off whatever the app says, because only null or undefined
  // falls through to the app's value.
  const own = record[key];
  const fallback = fallbackOf(key);
  const value = (own === null || own === undefined) && fallback !== null ? record[fallback] : own;
  // Only a real true turns a switch on; a missing field, 1 or 'true' shows as off.
  return value === true;
}

/**
 * What BotSection is editing. `current` is what the switches show, `saved` is the value last known
 * from a record, save or reset, and `touched` holds the keys flipped since then. The maps and the
 * set are replaced, not changed in place, so React sees a new state and emptyForm stays empty.
 */
export interface FormState {
  readonly name: string;
  readonly description: string;
  readonly current: ReadonlyMap<string, boolean>;
  readonly saved: ReadonlyMap<string, boolean>;
  readonly touched: ReadonlySet<string>;
}

/** The body of a save: the texts that differ from the record, the switches changed or touched overrides. */
export function dirtyFields(record: Json | null, form: FormState): Json {
  // Without a record there is nothing to compare the texts with, so nothing counts as changed and
  // save sends no request.
  if (record === null) return {};
  const out: Json = {};
  const texts: [string, string][] = [
    ['display_name_override', form.name],
    ['description_for_members', form.description],
  ];
  for (const [key, field] of texts) {
    // Blank text means "no value" and is sent as null. A name 'Bot' edited to '   ' gives next
    // null against old 'Bot', so the body holds display_name_override: null; a record with no name
    // and an empty field gives null on both sides and sends nothing.
    const next = field.trim() === '' ? null : field.trim();
    const old = text(record[key]) === '' ? null : text(record[key]);
    if (next !== old) out[key] = next;
  }
  for (const [key, value] of form.current) {
    // An override is sent once touched, even if it ends where it began. If guest_dm_override is
    // unset and shows the app's true, two flips leave current and saved both true, yet true is
    // sent and becomes the bot's own value. A plain switch such as directory_visible flipped twice
    // is not sent.
    if (value !== form.saved.get(key) || (fallbackOf(key) !== null && form.touched.has(key)))
      out[key] = value;
  }
  return out;
}

/** Local day.month.year of an ISO time; empty when it cannot be read. */
export function installedDate(iso: unknown): string {
  if (typeof iso !== 'string' || iso === '') return '';
  const d = new Date(iso);
  // An unreadable string gives a Date whose time is NaN instead of throwing, so it has to be
  // tested for.
  if (Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  // getMonth counts from 0, hence the + 1: March is 2 and prints as '03'. The getters use the
  // device's time zone, so the same instant can show a different day elsewhere.
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()}`;
}

function Row({ label, value }: { label: string; value: string }) {
  // Drawing nothing for an empty value lets callers pass a field straight in without checking it
  // first.
  if (value === '') return null;
  return (
    <div>
      <span className={styles.secondary}>{`${label}: `}</span>
      {value}
    </div>
  );
}

function InstalledByRow({ userId, locale }: { userId: string; locale: AppLocale }) {
  // The hook comes before the empty-id return because React needs the same hooks to run on each
  // draw.
  const contacts = useWatch(contactsProvider);
  if (userId === '') return null;
  const list = valueOrNull(contacts);
  // The dots stand in only while there is no list at all; a list being reloaded goes on showing
  // the name.
  if (list === null && contacts.loading)
    return <Row label={t(locale, 'apps.instance.installed_by')} value="…" />;
  const found = (list ?? []).find((c) => c.id === userId);
  // An installer who is not among the contacts gets no row, and neither does a contact list that
  // could not be loaded.
  return found ? <Row label={t(locale, 'apps.instance.installed_by')} value={found.displayName} /> : null;
}

export function InstanceOverviewSection({
  locale,
  record,
  onOpenInStore,
}: {
  locale: AppLocale;
  record: Json;
  onOpenInStore: (slug: string) => void;
}) {
  // The owner's name is taken from the app's root, while the other rows come from the instance
  // record itself.
  const root = connectionRoot(record);
  const owner = text(root.owner_account_name);
  const features = featureWords(locale, record.features);
  const slug = text(record.root_slug);
  return (
    <section className={styles.lines} {...keyProps('instance-overview')}>
      <h2 className={styles.sectionTitle}>{t(locale, 'store.section.overview')}</h2>
      {owner !== '' ? <div>{fill(t(locale, 'apps.developer'), { owner })}</div> : null}
      <InstalledByRow userId={text(record.installed_by)} locale={locale} />
      <Row label={t(locale, 'store.installed_at')} value={installedDate(record.installed_at)} />
      <Row label={t(locale, 'integrations.features')} value={features} />
      {text(record.support_url) !== '' ? (
        <StoreLinkButton label={t(locale, 'store.support')} url={text(record.support_url)} />
      ) : null}
      {text(record.privacy_url) !== '' ? (
        <StoreLinkButton label={t(locale, 'store.privacy')} url={text(record.privacy_url)} />
      ) : null}
      {record.store_listed === true && slug !== '' ? (
        <button type="button" className={styles.linkButton} onClick={() => onOpenInStore(slug)}>
          {t(locale, 'store.open_in_store')}
        </button>
      ) : null}
    </section>
  );
}

export function InstancePermissionsSection({ locale, root }: { locale: AppLocale; root: Json }) {
  return (
    <section className={styles.lines}>
      <h2 className={styles.sectionTitle}>{t(locale, 'apps.instance.scopes')}</h2>
      <StoreScopeList scopes={storeScopes(root.requested_scopes)} locale={locale} />
    </section>
  );
}

export function InstanceSetupSection({
  locale,
  record,
  canManage,
  run,
}: {
  locale: AppLocale;
  record: Json;
  canManage: boolean;
  run: (instanceId: string, callbackId: string) => Promise<void>;
}) {
  const shortcuts = instanceShortcuts(record);
  // Hidden from those who cannot manage the account, and when instanceShortcuts finds no usable
  // entry.
  if (!canManage || shortcuts.length === 0) return null;
  // A record without a status counts as active. Any other status, for example
  // 'disabled_by_client', replaces the buttons with a note, so no shortcut can be started from
  // here.
  const status = record.status === undefined || record.status === null ? 'active' : text(record.status);
  return (
    <section className={styles.lines} {...keyProps('instance-setup')}>
      <h2 className={styles.sectionTitle}>{t(locale, 'store.section.setup')}</h2>
      {status === 'active' ? (
        <AppShortcuts locale={locale} instanceId={text(record.id)} shortcuts={shortcuts} run={run} />
      ) : (
        <span className={styles.meta}>{t(locale, 'apps.instance.setup_disabled')}</span>
      )}
    </section>
  );
}

export interface AppInstanceScreenProps {
  instanceId: string;
  /**
   * Asks for the set-up banner and also moves the shortcuts section above the overview; when
   * false, the section comes after it.
   */
  showSetupHint: boolean;
  /** The connection requests of the opener, when it has its own; the app's otherwise. */
  api?: AppConnectionsApi;
}

const emptyForm: FormState = {
  name: '',
  description: '',
  current: new Map(),
  saved: new Map(),
  touched: new Set(),
};

export function AppInstanceScreen({ instanceId, showSetupHint, api }: AppInstanceScreenProps) {
  const locale = useWatch(localeProvider);
  const tr = (k: string) => t(locale, k);
  const router = useRouter();
  const store = useRead(appConnectionsProvider.notifier);
  const views = useService(AppViewApi.key);
  const storeApi = useRead(storeApiProvider);
  const shared = useRead(appConnectionsApiProvider);
  // The same choice serves the loading hook and the bot settings, so one page does not mix two
  // APIs. The panel is handed `api` only if the opener gave one.
  const connections = api ?? shared;
  const watched = useWatch(appConnectionsProvider.select((s) => s.find(instanceId)));
  const activeId = useWatch(accountProvider.select((s) => s.activeAccountId));
  const canManage = useWatch(accountProvider.select((s) => s.activeAccount?.canManage ?? false));
  // Keeps the last record the store had, so the page still has something to draw if the store
  // drops it, as during a delete. It is written while drawing, so that the next line can already
  // use it.
  const last = useRef<Json | null>(null);
  if (watched) last.current = watched;
  const record = watched ?? last.current;

  const [dismissing, setDismissing] = useState(false);
  const [hintDismissed, setHintDismissed] = useState(false);
  // Each fillForm call makes a new object with a higher n, 1 then 2 and so on. BotSection's effect
  // depends on that object, so even a load that returns the same record fills the form again.
  const [loaded, setLoaded] = useState<{ record: Json; n: number } | null>(null);
  const mounted = useMounted();
  // Prefers the account the store files this instance under and falls back to the active one. It
  // is a function so that the store is read when a write happens, not when the page was drawn.
  const ownerAccount = () => store.state.accountOf(instanceId) ?? activeId;
  const showError = (key: string) => appMessenger.showSnackBar({ message: tr(key), tone: 'error' });

  const fillForm = (r: Json) => setLoaded((l) => ({ record: r, n: (l?.n ?? 0) + 1 }));

  // Loaded records come back through fillForm. They are kept apart from the watched store record,
  // so a store change alone, such as putLocal after a save, does not refill the form.
  const { loading, loadFailed, notFound, load } = useInstanceLoad(
    instanceId,
    store,
    () => activeId,
    fillForm,
    connections,
  );

  const close = () => {
    // Used both for the back button and after a delete. A page opened directly has nothing to pop,
    // so it goes to the bots list instead; otherwise the opener receives true.
    if (router.canPop()) router.pop(true);
    else router.go('/account/bots');
  };

  const putLocal = (r: Json) => {
    // With no owner and no active account there is no list to put the record in, so the local
    // update is skipped.
    const account = ownerAccount();
    if (account !== null) store.put(account, r);
  };

  const dismissHint = async () => {
    setDismissing(true);
    try {
      await storeApi.dismissSetupHint(instanceId);
      // The page may have been left during the request, so state is touched only while it is still
      // mounted. hintDismissed then hides the banner at once, without waiting for a record that
      // says so; on failure the banner stays and can be closed again.
      if (!mounted()) return;
      setDismissing(false);
      setHintDismissed(true);
    } catch {
      if (!mounted()) return;
      setDismissing(false);
      showError('store.setup_banner_failed');
    }
  };

  // Encoding keeps a slug with a slash or a space within one path segment: 'a/b' becomes 'a%2Fb'.
  const openInStore = (slug: string) => void router.push(`/account/bots/store/${encodeURIComponent(slug)}`);
  const run = (id: string, callbackId: string) => views.runShortcut(id, callbackId);
  const title = record ? connectionName(record) : ' ';

  let body: React.ReactNode;
  // The spinner is only for a first load with nothing to show; with a cached record the page stays
  // up while the server's copy is fetched.
  if (loading && !record) {
    body = (
      <div className={styles.centre}>
        <span className={styles.spinner} role="progressbar" aria-label={tr('common.progress')} />
      </div>
    );
  } else if (!record || (notFound && !watched)) {
    // Reached without a record, or when the load reported not found and the store has no record
    // either; the copy in `last` is not shown then. Retry is offered for a failed load but not for
    // a missing instance.
    body = (
      <div className={styles.centre} {...keyProps('app-instance-empty')}>
        <span>{tr(loadFailed ? 'store.app_load_failed' : 'integrations.connected_page.not_found')}</span>
        {loadFailed ? (
          <MButton
            label={tr('common.retry')}
            kind={MButtonKind.text}
            compact={false}
            onPressed={() => void load()}
          />
        ) : null}
      </div>
    );
  } else {
    // Built once and placed in one of two positions below, depending on showSetupHint.
    const setup = <InstanceSetupSection locale={locale} record={record} canManage={canManage} run={run} />;
    body = (
      <div className={styles.page}>
        {showSetupHint && !hintDismissed && record.setup_hint_dismissed !== true ? (
          <div className={styles.banner} {...keyProps('setup-hint-banner')}>
            <span className={styles.grow}>{tr('store.setup_banner')}</span>
            {dismissing ? (
              <span
                className={styles.spinner}
                role="progressbar"
                aria-label={tr('store.setup_banner_close')}
              />
            ) : (
              <button
                type="button"
                className={styles.iconButton}
                title={tr('store.setup_banner_close')}
                aria-label={tr('store.setup_banner_close')}
                onClick={() => void dismissHint()}
                {...keyProps('setup-hint-close')}
              >
                <Close size={20} />
              </button>
            )}
          </div>
        ) : null}
        <ConnectionHeader record={record} locale={locale} />
        <ConnectionPanel
          instance={record}
          accountId={ownerAccount()}
          {...(api ? { api } : {})}
          onDeleted={close}
        />
        {showSetupHint ? setup : null}
        <InstanceOverviewSection locale={locale} record={record} onOpenInStore={openInStore} />
        {showSetupHint ? null : setup}
        <BotSection
          locale={locale}
          instanceId={instanceId}
          record={watched}
          loaded={loaded}
          patch={(fields) => connections.patch(instanceId, fields)}
          putLocal={putLocal}
        />
        <InstancePermissionsSection locale={locale} root={connectionRoot(record)} />
      </div>
    );
  }

  return (
    <div className={mPage.page} data-screen="AppInstanceScreen">
      <MAppBar onBack={close} title={title} />
      <div className={mPage.body}>{body}</div>
    </div>
  );
}

interface BotSectionProps {
  locale: AppLocale;
  instanceId: string;
  /** The store's record, null when the store has none. */
  record: Json | null;
  /** The last record the screen loaded, counted: each new one fills the form. */
  loaded: { record: Json; n: number } | null;
  /**
   * Must reject when the request fails: save and resetFlag rely on that to keep the user's edits
   * and show the error.
   */
  patch: (fields: Json) => Promise<Json>;
  putLocal: (record: Json) => void;
}

const errorSnack = (locale: AppLocale) =>
  appMessenger.showSnackBar({ message: t(locale, 'store.action_failed'), tone: 'error' });

/** The bot settings, with their own state: a flip or a keystroke redraws this section only. */
function BotSection({ locale, instanceId, record, loaded, patch, putLocal }: BotSectionProps) {
  const tr = (k: string) => t(locale, k);
  const store = useRead(appConnectionsProvider.notifier);
  const [form, setForm] = useState<FormState>(emptyForm);
  // The key of the override being reset, or null. It picks which row shows the spinner and also
  // blocks saving.
  const [resetting, setResetting] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  // Names of the text fields typed into since the last save. A ref is enough, as it is only read
  // when a record lands and nothing drawn depends on it.
  const edited = useRef(new Set<string>());
  const mounted = useMounted();

  // A record that lands after the user began editing leaves the edited texts and touched switches alone.
  useEffect(() => {
    if (!loaded) return;
    const r = loaded.record;
    // The updater works from the newest form, so keystrokes and flips made before this runs are
    // not lost.
    setForm((f) => {
      const current = new Map(f.current);
      const saved = new Map(f.saved);
      for (const { key } of instanceSwitches) {
        // `saved` follows the new record even for touched switches, so the next save compares with
        // the latest known value. If the user turned a switch on and the record says off, saved is
        // false and current stays true, which is still a change to send.
        saved.set(key, switchValue(r, key));
        if (!f.touched.has(key)) current.set(key, switchValue(r, key));
      }
      return {
        name: edited.current.has('name') ? f.name : text(r.display_name_override),
        description: edited.current.has('description') ? f.description : text(r.description_for_members),
        current,
        saved,
        touched: f.touched,
      };
    });
  }, [loaded]);

  const save = async () => {
    // Texts are compared with the store's record at this moment, switches with form.saved.
    const fields = dirtyFields(store.state.find(instanceId), form);
    // Nothing changed, or another request is running: leave without a message. A save and a reset
    // both write the record and the form, so they are kept from overlapping.
    if (Object.keys(fields).length === 0 || saving || resetting !== null) return;
    setSaving(true);
    try {
      await patch(fields);
      if (!mounted()) return;
      // The record is read again after the request because the store may have changed meanwhile.
      // Only the sent fields are laid over it, and a record that has gone from the store is not
      // put back.
      const base = store.state.find(instanceId);
      if (base) putLocal({ ...base, ...fields });
      setForm((f) => {
        const saved = new Map(f.saved);
        // Only switch values are booleans; the sent texts are strings or null and have no place in
        // `saved`.
        for (const [k, v] of Object.entries(fields)) if (typeof v === 'boolean') saved.set(k, v);
        // Clearing `touched` lets later records set the switches again. It also brings up the
        // reset button for an override just saved, since the record now holds its own value.
        return { ...f, saved, touched: new Set() };
      });
      // From here a newly loaded record may fill the text fields again.
      edited.current = new Set();
      setSaving(false);
      appMessenger.showSnackBar({ message: tr('apps.instance.saved') });
    } catch {
      // On failure `form`, `touched` and `edited` are left as they were, so pressing save again
      // sends the same changes.
      if (!mounted()) return;
      setSaving(false);
      errorSnack(locale);
    }
  };

  const resetFlag = async (key: string) => {
    setResetting(key);
    try {
      // Null removes the bot's own value, so the switch goes back to following the app. The patch
      // answer is used to learn what the app's value is.
      const answer = await patch({ [key]: null });
      if (!mounted()) return;
      // Cannot be null here, because the reset button is drawn only for switches with a fallback.
      const fallback = fallbackOf(key)!;
      const value = answer[fallback] === true;
      const base = store.state.find(instanceId);
      // The app's value is copied into the record only when the answer carries it; otherwise the
      // one already in the store stays.
      if (base)
        putLocal({ ...base, [key]: null, ...(fallback in answer ? { [fallback]: answer[fallback] } : {}) });
      setForm((f) => {
        const touched = new Set(f.touched);
        // The switch can still be flipped while the reset is under way. Dropping the key here,
        // with current and saved set alike, replaces such a flip with the app's value and leaves
        // nothing to save for this switch.
        touched.delete(key);
        return {
          ...f,
          current: new Map(f.current).set(key, value),
          saved: new Map(f.saved).set(key, value),
          touched,
        };
      });
      setResetting(null);
      appMessenger.showSnackBar({ message: tr('apps.instance.flag_reset_done') });
    } catch {
      if (!mounted()) return;
      setResetting(null);
      errorSnack(locale);
    }
  };

  // While either request runs, the save and reset buttons get no onPressed. The inputs and
  // switches stay usable.
  const busy = saving || resetting !== null;
  return (
    <section className={styles.lines} {...keyProps('instance-bot-settings')}>
      <label className={styles.field} {...keyProps('app-instance-display-name')}>
        <span>{tr('apps.instance.display_name')}</span>
        <input
          value={form.name}
          maxLength={255}
          onChange={(e) => {
            edited.current.add('name');
            // The value is taken out of the event first, because the updater may run later than
            // this handler.
            const name = e.target.value;
            setForm((f) => ({ ...f, name }));
          }}
        />
      </label>
      <label className={styles.field}>
        <span>{tr('apps.instance.description')}</span>
        <input
          value={form.description}
          onChange={(e) => {
            edited.current.add('description');
            const description = e.target.value;
            setForm((f) => ({ ...f, description }));
          }}
        />
      </label>
      {instanceSwitches.map(({ key, label, fallback }) => {
        // Reset is offered when the store's record holds a value of its own for an override. An
        // unset override already follows the app, so it gets no button; a stored true or false
        // gets one, which hides once the switch is flipped and returns after a save.
        const resettable =
          fallback !== null &&
          record !== null &&
          record[key] !== null &&
          record[key] !== undefined &&
          !form.touched.has(key);
        return (
          <div key={key}>
            <div className={styles.switchRow}>
              <span>{tr(label)}</span>
              <MSwitch
                value={form.current.get(key) ?? false}
                label={tr(label)}
                onChanged={(v) =>
                  setForm((f) => ({
                    ...f,
                    current: new Map(f.current).set(key, v),
                    touched: new Set(f.touched).add(key),
                  }))
                }
                viewKey={`app-instance-switch-${key}`}
              />
            </div>
            {resettable ? (
              resetting === key ? (
                <span
                  className={styles.spinner}
                  role="progressbar"
                  aria-label={tr('apps.instance.flag_reset')}
                  {...keyProps(`app-instance-reset-pending-${key}`)}
                />
              ) : (
                <MButton
                  label={tr('apps.instance.flag_reset')}
                  kind={MButtonKind.text}
                  compact
                  {...(busy ? {} : { onPressed: () => void resetFlag(key) })}
                  viewKey={`app-instance-reset-${key}`}
                />
              )
            ) : null}
          </div>
        );
      })}
      <MButton
        label={tr('common.save')}
        kind={MButtonKind.primary}
        compact={false}
        busy={saving}
        {...(busy ? {} : { onPressed: () => void save() })}
        viewKey={saving ? 'app-instance-save-pending' : 'app-instance-save'}
      />
    </section>
  );
}
