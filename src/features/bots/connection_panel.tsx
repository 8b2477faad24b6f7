// The actions of one connection: finish (sign in), configure (its settings mini app), the settings site,
// and a menu with signing in again, renaming, turning it off or on and deleting; a reason's button calls
// back in here. Each action calls the bot-instance requests, updates the connections store and ends as a
// snack bar or a text; one action at a time.

import { useRef, useState } from 'react';
import { failureBody, gotNoAnswer, httpStatusOf } from '../../core/http/http_errors.ts';
import { isJsonMap } from '../../core/json_map.ts';
import { MoreHoriz } from '../../design/icons.tsx';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { type MSheetAction, showMActionSheet } from '../../design/m_sheets.tsx';
import { keyProps } from '../../design/m_style.ts';
import { type AppLocale, fill, localeProvider, t } from '../../l10n/index.ts';
import { useRouter } from '../../toolkit/navigation/index.ts';
import { appMessenger } from '../../toolkit/overlays/index.ts';
import { useRead, useWatch } from '../../toolkit/providers_react.tsx';
import { useMounted } from '../../toolkit/use_mounted.ts';
import { aliasesProvider } from '../aliases/index.ts';
import { MiniAppLaunchResult, MiniAppRouteArgs } from '../chat/index.ts';
import { appConnectionsApiProvider, appConnectionsProvider } from './app_connections.ts';
import type { AppConnectionsApi } from './app_connections_api.ts';
import styles from './bots.module.css';
import { ConnectionRows } from './connection_rows.tsx';
import {
  connectionButton,
  connectionName,
  connectionRoot,
  defaultConnectionName,
} from './connection_state.ts';
import { externalUrlLauncherProvider, openExternal } from './store_api.ts';
import { storeScopes } from './store_parts.tsx';

/**
 * Records come from the server unchecked, so values stay unknown and are narrowed where they are
 * read.
 */
type Json = Record<string, unknown>;

/**
 * Turns an unknown value into display text: 7 gives '7', false gives 'false', while null,
 * undefined, objects and arrays give ''. Callers can therefore compare with '' instead of testing
 * types.
 */
const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/**
 * With one of these statuses the menu has no on/off entry and the panel shows the text
 * apps.instance.<status>, so a status added here needs a translation under that key too.
 */
const blockedStatuses = new Set(['blocked_by_developer', 'blocked_by_platform']);

/**
 * Refusal codes with a wording of their own. A code that is not listed falls through to the 404
 * check and then to the fallback.
 */
const detailKeys: Record<string, string> = {
  sign_in_unavailable: 'integrations.error.sign_in_unavailable',
  bot_name_taken: 'integrations.error.bot_name_taken',
  blocked_by_developer: 'apps.instance.blocked_by_developer',
  blocked_by_platform: 'apps.instance.blocked_by_platform',
};

/**
 * Serves as the default fallback and also as a marker: connectionErrorText compares with it to
 * tell whether the caller asked for its own wording.
 */
const genericKey = 'integrations.error.generic';

/** The text of a failed action: no answer, a known refusal code, a 404, else the action's own fallback. */
export function connectionErrorText(locale: AppLocale, failure: unknown, fallback = genericKey): string {
  // Checked first, so a lost connection is named as such even when the action brought its own
  // fallback.
  if (gotNoAnswer(failure)) return t(locale, 'integrations.error.offline');
  const body = failureBody(failure);
  const code = isJsonMap(body) && isJsonMap(body.detail) ? text(body.detail.code) : '';
  // hasOwn keeps a code such as 'constructor' from matching something inherited from
  // Object.prototype. A body without a code gives '', which is not a key here either.
  if (Object.hasOwn(detailKeys, code)) return t(locale, detailKeys[code]!);
  // A 404 reads as "not found" only under the generic fallback. Opening the settings passes
  // integrations.error.configure, so a 404 there keeps that text.
  if (httpStatusOf(failure) === 404 && fallback === genericKey)
    return t(locale, 'integrations.error.not_found');
  return t(locale, fallback);
}

/**
 * Thrown when the sign-in address could not be opened. It carries no HTTP answer and no code, so
 * connectionErrorText ends at the fallback the action passed.
 */
class BrowserFailed extends Error {}

// -- dialogs ---------------------------------------------------------------------------------------------

/** A dialog's job: busy while it runs (nothing closes the dialog then), closed on null, else its text shown. */
function useDialogJob(close: () => void, busyRef: { current: boolean }) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  // Runs one job at a time: a second call while busy is dropped. The previous error is cleared
  // first, so a retry does not run under the old text.
  const start = async (job: () => Promise<string | null>) => {
    if (busy) return;
    setBusy(true);
    // The same fact is kept twice: the state redraws the buttons, while the ref is read by
    // canDismiss, which lives outside this component and cannot see its state.
    busyRef.current = true;
    setError(null);
    // A job must report failure by resolving to a text. If it rejected, the lines below would be
    // skipped and busyRef would stay true, leaving the dialog impossible to dismiss.
    const result = await job();
    // Lowered before the mounted check and before close(), so the ref is reset even if the dialog
    // is already gone, and a canDismiss call made during closing reads "not busy".
    busyRef.current = false;
    if (!mounted()) return;
    // On success the busy state is left on, so the buttons stay dead until the dialog has
    // disappeared and the job cannot be started again in between.
    if (result === null) close();
    else {
      setBusy(false);
      setError(result);
    }
  };
  return { busy, error, start };
}

/**
 * While busy, both buttons lose their onPressed instead of getting an empty handler, and the
 * confirming one shows the loading text. Cancel is cut off as well, because a running request is
 * not aborted.
 */
function DialogButtons(p: {
  busy: boolean;
  label: string;
  danger: boolean;
  viewKey: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  const locale = useWatch(localeProvider);
  return (
    <div className={styles.dialogButtons}>
      <MButton
        label={t(locale, 'common.cancel')}
        kind={MButtonKind.text}
        compact={false}
        {...(p.busy ? {} : { onPressed: p.onCancel })}
      />
      <MButton
        label={p.busy ? t(locale, 'integrations.loading') : p.label}
        kind={p.danger ? MButtonKind.danger : MButtonKind.primary}
        compact={false}
        {...(p.busy ? {} : { onPressed: p.onConfirm })}
        viewKey={p.viewKey}
      />
    </div>
  );
}

function DialogError({ error }: { error: string | null }) {
  if (error === null) return null;
  return (
    <div className={styles.error} style={{ marginTop: 12 }} {...keyProps('connection-dialog-error')}>
      {error}
    </div>
  );
}

/**
 * The filled-in form of ConfirmOptions: the defaults are already applied, and close and busyRef
 * come from the dialog call that draws it.
 */
interface ConfirmProps {
  title: string;
  message: string;
  items: readonly string[];
  confirmLabel: string;
  danger: boolean;
  viewKey: string;
  job: () => Promise<string | null>;
  close: () => void;
  busyRef: { current: boolean };
}

function ConfirmDialog({
  title,
  message,
  items,
  confirmLabel,
  danger,
  viewKey,
  job,
  close,
  busyRef,
}: ConfirmProps) {
  // The job is passed to start at confirm time; the hook itself only knows how to close and where
  // to flag that it is busy.
  const { busy, error, start } = useDialogJob(close, busyRef);
  return (
    <div className={styles.dialog} {...keyProps(viewKey)}>
      <div className={styles.dialogTitle}>{title}</div>
      <div className={styles.secondary}>{message}</div>
      {items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: items are positional
        <div key={i}>{`• ${item}`}</div>
      ))}
      <DialogError error={error} />
      <DialogButtons
        busy={busy}
        label={confirmLabel}
        danger={danger}
        viewKey="connection-dialog-confirm"
        onCancel={close}
        onConfirm={() => void start(job)}
      />
    </div>
  );
}

/**
 * What a caller supplies. The job resolves to null to close the dialog, or to a text that is shown
 * inside it so the user can try again. Without items no bullet list is drawn, and danger defaults
 * to false.
 */
export interface ConfirmOptions {
  confirmLabel: string;
  viewKey: string;
  job: () => Promise<string | null>;
  message: string;
  title: string;
  danger?: boolean;
  items?: readonly string[];
}

/** A confirmation that a tap outside does not close; while its job runs nothing closes it. */
export async function showConnectionConfirm(o: ConfirmOptions): Promise<void> {
  // One plain object per opened dialog, shared between the dialog's job and canDismiss. Being
  // mutable, it gives canDismiss the current value without a redraw.
  const busy = { current: false };
  await appMessenger.showDialog<void>(
    ({ close }) => (
      <ConfirmDialog
        title={o.title}
        message={o.message}
        items={o.items ?? []}
        confirmLabel={o.confirmLabel}
        danger={o.danger ?? false}
        viewKey={o.viewKey}
        job={o.job}
        close={() => close()}
        busyRef={busy}
      />
    ),
    { barrierDismissible: false, label: o.title, canDismiss: () => !busy.current },
  );
}

/**
 * The default name serves only as the placeholder, and current is the name override, '' when there
 * is none. The save function receives the text as typed, so trimming is its own business.
 */
interface RenameProps {
  defaultName: string;
  current: string;
  save: (entered: string) => Promise<string | null>;
  close: () => void;
  busyRef: { current: boolean };
}

function RenameDialog({ defaultName, current, save, close, busyRef }: RenameProps) {
  const locale = useWatch(localeProvider);
  // Taken from current once, when the dialog mounts; later changes of the record do not overwrite
  // what is being typed.
  const [value, setValue] = useState(current);
  const { busy, error, start } = useDialogJob(close, busyRef);
  // Shared by the form's submit event and the save button. Should both fire for one press, the
  // busy check in start is there to drop a repeat.
  const submit = () => void start(() => save(value));
  return (
    <form
      className={styles.dialog}
      {...keyProps('connection-rename-dialog')}
      onSubmit={(e) => {
        // Without this the browser would submit the form itself and reload the page.
        e.preventDefault();
        submit();
      }}
    >
      <div className={styles.dialogTitle}>{t(locale, 'integrations.rename_title')}</div>
      <div className={styles.secondary}>{t(locale, 'integrations.rename_hint')}</div>
      <label className={styles.field} style={{ marginTop: 12 }} {...keyProps('connection-rename-field')}>
        <span>{t(locale, 'integrations.rename_label')}</span>
        <input
          value={value}
          placeholder={defaultName}
          maxLength={255}
          disabled={busy}
          onChange={(e) => setValue(e.target.value)}
        />
      </label>
      <DialogError error={error} />
      <DialogButtons
        busy={busy}
        label={t(locale, 'common.save')}
        danger={false}
        viewKey="connection-rename-save"
        onCancel={close}
        onConfirm={submit}
      />
    </form>
  );
}

/**
 * Works like showConnectionConfirm, with a text field added. The promise settles the same way
 * after a cancel and after a save, so the outcome has to be handled in save.
 */
export async function showConnectionRename(
  defaultName: string,
  current: string,
  save: (entered: string) => Promise<string | null>,
): Promise<void> {
  const busy = { current: false };
  await appMessenger.showDialog<void>(
    ({ close }) => (
      <RenameDialog
        defaultName={defaultName}
        current={current}
        save={save}
        close={() => close()}
        busyRef={busy}
      />
    ),
    { barrierDismissible: false, label: defaultName, canDismiss: () => !busy.current },
  );
}

// -- the panel -------------------------------------------------------------------------------------------

export interface ConnectionPanelProps {
  /**
   * The connection's record as the store holds it. Actions build their updated copies by spreading
   * it, so fields this panel does not know are kept.
   */
  instance: Json;
  /**
   * The account under which the store files the record. With null, the store could not be updated,
   * so the actions are disabled.
   */
  accountId: string | null;
  /** The requests to use, when the opener has its own; the app's otherwise. */
  api?: AppConnectionsApi;
  onDeleted?: () => void;
}

/**
 * Names the running action. Two of them matter for drawing: 'sign_in' and 'configure' switch their
 * button to the loading text, while the rest just disable the controls.
 */
type Busy = 'sign_in' | 'configure' | 'toggle' | 'approve' | 'delete' | 'rename';

/**
 * Actions take one of two paths. Those started directly go through run, which shows a failure
 * under the buttons; those behind a dialog go through inDialog, which hands the failure text to
 * the dialog. Both set the same busy mark and, where the record changes, update the store so the
 * new instance comes back as a prop.
 */
export function ConnectionPanel({ instance, accountId, api: own, onDeleted }: ConnectionPanelProps) {
  const locale = useWatch(localeProvider);
  const tr = (k: string) => t(locale, k);
  const aliases = useWatch(aliasesProvider);
  const router = useRouter();
  const store = useRead(appConnectionsProvider.notifier);
  const shared = useRead(appConnectionsApiProvider);
  const api = own ?? shared;
  const launcher = useRead(externalUrlLauncherProvider);
  const [busy, setBusy] = useState<Busy | null>(null);
  const [error, setError] = useState<string | null>(null);
  const mounted = useMounted();
  // A copy of busy that changes at once. The state is updated only with the next render, so two
  // quick taps would both see null there; run checks this ref instead.
  const busyNow = useRef<Busy | null>(null);
  const id = text(instance.id);
  const name = connectionName(instance);
  // A record without a status counts as active. A status of an unexpected type becomes text,
  // possibly '', and is then treated as not active.
  const status = instance.status === undefined || instance.status === null ? 'active' : text(instance.status);
  const blocked = blockedStatuses.has(status);
  // Drives the drawing and the early returns in onReason and openMenu; run and inDialog test the
  // account again for themselves.
  const off = busy !== null || accountId === null;

  // The ref is written even after unmounting, the state only while mounted, since a request may
  // end after the user has left the page.
  const mark = (b: Busy | null) => {
    busyNow.current = b;
    if (mounted()) setBusy(b);
  };
  const snack = (key: string) => appMessenger.showSnackBar({ message: tr(key) });

  // Shows the expected result immediately, then fetches the server's version in the background. A
  // failure of that fetch is ignored because the action itself has already succeeded and the local
  // copy is in the store.
  const refresh = (copy: Json) => {
    if (accountId === null) return;
    store.put(accountId, copy);
    void store.refreshOne(accountId, id, api).catch(() => {});
  };

  // Does nothing without an account or while another action runs. The fallback is the wording for
  // failures without a text of their own, and done is left out where success is visible by itself,
  // such as a page opening.
  const run = async (action: Busy, job: () => Promise<void>, done?: string, fallback = genericKey) => {
    if (accountId === null || busyNow.current !== null) return;
    mark(action);
    setError(null);
    try {
      await job();
      if (done !== undefined && mounted()) snack(done);
    } catch (e) {
      if (mounted()) setError(connectionErrorText(locale, e, fallback));
    } finally {
      // In finally, so the controls come back after a failure as well as after success.
      mark(null);
    }
  };

  // Resolves to null on success, which closes the dialog, and to the error text on failure, which
  // keeps it open. It never rejects because of the job, as useDialogJob requires. Without an
  // account it does nothing and also returns null.
  const inDialog = async (action: Busy, job: () => Promise<void>, done: string): Promise<string | null> => {
    if (accountId === null) return null;
    mark(action);
    setError(null);
    try {
      await job();
      if (mounted()) snack(done);
      mark(null);
      return null;
    } catch (e) {
      mark(null);
      return connectionErrorText(locale, e);
    }
  };

  // The status the server answered with wins; the requested one fills in when the answer has none.
  // For example, asking for 'active' and getting no status back stores 'active'.
  const setStatus = async (next: string) => {
    const answer = await api.patch(id, { status: next });
    refresh({ ...instance, status: answer.status ?? next });
  };

  // Used for the first sign-in as well as for signing in again. A false from openExternal is
  // turned into an exception so that run reports it like a failed request; a plain 500 ends in the
  // same browser text.
  const signIn = () =>
    run(
      'sign_in',
      async () => {
        const url = await api.signIn(id);
        if (!(await openExternal(launcher, url))) throw new BrowserFailed();
      },
      undefined,
      'integrations.error.browser',
    );

  // The payload is parsed inside the job, so an unreadable one is also reported as a configure
  // error. If the user left during the request, no page is pushed over the one they are on now.
  const configure = () =>
    run(
      'configure',
      async () => {
        const launch = MiniAppLaunchResult.fromApiPayload(await api.launchSettings(id));
        if (mounted()) await router.push('/mini-app', new MiniAppRouteArgs(name, launch));
      },
      undefined,
      'integrations.error.configure',
    );

  // The confirmation lists the requested scopes taken from the connection's root. A scope without
  // a description is listed by its scope value.
  const approve = () =>
    showConnectionConfirm({
      viewKey: 'connection-approve-dialog',
      title: tr('integrations.approve_title'),
      message: tr('apps.instance.reconsent_confirm'),
      items: storeScopes(connectionRoot(instance).requested_scopes).map((s) =>
        s.description !== undefined && s.description !== null ? text(s.description) : text(s.scope),
      ),
      confirmLabel: tr('integrations.action.approve_scopes'),
      job: () =>
        inDialog(
          'approve',
          async () => {
            // The request comes first: only when it succeeds is needs_reconsent cleared in the
            // local copy, so a refusal leaves the record as it was.
            await api.reconsent(id);
            refresh({ ...instance, needs_reconsent: false });
          },
          'integrations.reconsent_done',
        ),
    });

  // Turning off asks first, while turning on, in the menu, runs without a question.
  const disable = () =>
    showConnectionConfirm({
      viewKey: 'connection-disable-dialog',
      title: fill(tr('integrations.disable_title'), { name }),
      message: tr('integrations.disable_confirm'),
      confirmLabel: tr('integrations.action.disable'),
      job: () => inDialog('toggle', () => setStatus('disabled_by_client'), 'integrations.disabled_saved'),
    });

  const rename = () =>
    showConnectionRename(defaultConnectionName(instance), text(instance.display_name_override), (entered) =>
      inDialog(
        'rename',
        async () => {
          // A blank entry is sent as null, which removes the override; other text is trimmed. So '
          // ' gives null and ' Team ' gives 'Team'.
          const value = entered.trim() === '' ? null : entered.trim();
          await api.patch(id, { display_name_override: value });
          refresh({ ...instance, display_name_override: value });
        },
        'integrations.renamed',
      ),
    );

  const remove = async () => {
    // showConnectionConfirm resolves in the same way after a cancel and after a deletion, so this
    // flag, set inside the job, tells the two apart.
    let deleted = false;
    await showConnectionConfirm({
      viewKey: 'connection-delete-dialog',
      title: fill(tr('integrations.delete_title'), { name }),
      message: tr('apps.instance.delete_confirm'),
      confirmLabel: tr('integrations.action.delete'),
      danger: true,
      job: () =>
        inDialog(
          'delete',
          async () => {
            await api.remove(id);
            // Runs after the request, so a failed deletion keeps the entry in the store. inDialog
            // has already stopped on a null account; the test here narrows the type.
            if (accountId !== null) store.remove(accountId, id);
            deleted = true;
          },
          'integrations.deleted',
        ),
    });
    if (deleted && mounted()) onDeleted?.();
  };

  // Receives the action name from a reason's button in the rows. Names other than these three are
  // ignored, so a new server action has no effect until it is added here.
  const onReason = (action: string) => {
    if (off) return;
    if (action === 'approve_scopes') void approve();
    else if (action === 'sign_in_again') void signIn();
    else if (action === 'configure') void configure();
  };

  // The entries are built at each opening from the current record, so the menu matches the status
  // at that moment.
  const openMenu = () => {
    if (off) return;
    const actions: MSheetAction[] = [];
    if (connectionButton(instance, 'sign_in_again'))
      actions.push({
        label: tr('integrations.action.sign_in_again'),
        key: 'connection-menu-sign-in',
        destructive: false,
        onTap: () => void signIn(),
      });
    actions.push({
      label: tr('integrations.action.rename'),
      key: 'connection-menu-rename',
      destructive: false,
      onTap: () => void rename(),
    });
    // A blocked connection gets no toggle. Otherwise 'active', which includes a missing status,
    // offers turning off, and any other value, such as 'disabled_by_client', offers turning on.
    if (!blocked)
      actions.push(
        status === 'active'
          ? {
              label: tr('integrations.action.disable'),
              key: 'connection-menu-toggle',
              destructive: false,
              onTap: () => void disable(),
            }
          : {
              label: tr('integrations.action.enable'),
              key: 'connection-menu-toggle',
              destructive: false,
              // No dialog is open here, so it goes through run, and a failure appears under the
              // panel's buttons.
              onTap: () => void run('toggle', () => setStatus('active'), 'integrations.enabled_saved'),
            },
      );
    actions.push({
      label: tr('integrations.action.delete'),
      key: 'connection-menu-delete',
      destructive: true,
      onTap: () => void remove(),
    });
    void showMActionSheet(actions, tr('common.cancel'), { title: name });
  };

  // Empty when the record has no usable value, which also hides the button for the settings site.
  const settingsUrl = text(instance.settings_url);
  const openSettingsSite = async () => {
    // Opening a link sends no request of the panel's own, so it bypasses run and sets no busy
    // mark.
    if (!(await openExternal(launcher, settingsUrl)) && mounted()) setError(tr('store.link_failed'));
  };
  // Spread into a button's props: when the panel is off, onPressed is absent altogether instead of
  // being set to undefined.
  const enabled = (fn: () => void) => (off ? {} : { onPressed: fn });

  // The mini app settings take precedence: the link to the settings site appears only if
  // 'configure' is not offered. That link does not use enabled, so it also works while an action
  // runs or without an account. The note about a pending set-up is drawn only when there is no
  // 'finish' button to act on.
  return (
    <div {...keyProps('connection-panel')}>
      <div className={styles.buttons}>
        {connectionButton(instance, 'finish') ? (
          <MButton
            label={busy === 'sign_in' ? tr('integrations.loading') : tr('integrations.action.finish')}
            kind={MButtonKind.primary}
            compact={false}
            {...enabled(() => void signIn())}
            viewKey="connection-finish"
          />
        ) : null}
        {connectionButton(instance, 'configure') ? (
          <MButton
            label={busy === 'configure' ? tr('integrations.loading') : tr('integrations.action.configure')}
            kind={MButtonKind.secondary}
            compact={false}
            {...enabled(() => void configure())}
            viewKey="connection-configure"
          />
        ) : settingsUrl !== '' ? (
          <MButton
            label={tr('integrations.action.open_settings_site')}
            kind={MButtonKind.text}
            compact={false}
            onPressed={() => void openSettingsSite()}
            viewKey="connection-settings-site"
          />
        ) : null}
        <button
          type="button"
          className={styles.iconButton}
          title={tr('integrations.action.more')}
          aria-label={tr('integrations.action.more')}
          disabled={off}
          onClick={openMenu}
          {...keyProps('connection-more')}
        >
          <MoreHoriz />
        </button>
      </div>
      {error !== null ? (
        <div className={styles.error} style={{ marginTop: 8 }} {...keyProps('connection-error')}>
          {error}
        </div>
      ) : null}
      {blocked ? (
        <div className={styles.error} style={{ marginTop: 8 }}>
          {tr(`apps.instance.${status}`)}
        </div>
      ) : null}
      {instance.setup_state === 'pending' && !connectionButton(instance, 'finish') ? (
        <div className={styles.secondary} style={{ marginTop: 8 }} {...keyProps('pending-no-finish')}>
          {tr('integrations.pending_no_finish')}
        </div>
      ) : null}
      <div style={{ marginTop: 12 }}>
        <ConnectionRows record={instance} aliases={aliases} locale={locale} onReason={onReason} off={off} />
      </div>
    </div>
  );
}
