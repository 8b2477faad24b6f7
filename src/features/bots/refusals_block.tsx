// Refusals: an app that refused or dropped a connection by itself, shown to the account's admins on the
// installed list (with a way to connect it again) and on the app's store page. Each can be hidden.

import { useEffect, useState } from 'react';
import { isJsonMap } from '../../core/json_map.ts';
import { Close } from '../../design/icons.tsx';
import { MButton, MButtonKind } from '../../design/m_buttons.tsx';
import { keyProps } from '../../design/m_style.ts';
import { MCard } from '../../design/m_surfaces.tsx';
import { type AppLocale, fill, localeProvider, t } from '../../l10n/index.ts';
import { useRead, useWatch } from '../../toolkit/providers_react.tsx';
import { useMounted } from '../../toolkit/use_mounted.ts';
import { aliasesProvider } from '../aliases/index.ts';
import { appRefusalsProvider, refusalReasonKey } from './app_connections.ts';
import styles from './bots.module.css';
import { installerName } from './connection_state.ts';
import { StoreAppLogo } from './store_parts.tsx';

type Json = Record<string, unknown>;

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

/** Local "dd.MM.yyyy HH:mm" of an ISO time; empty when it cannot be read. */
export function refusalDate(iso: unknown): string {
  if (typeof iso !== 'string' || iso === '') return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getDate())}.${two(d.getMonth() + 1)}.${d.getFullYear()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The outside record's label: the external label, else the tenant reference, trimmed. */
export function refusalLabel(r: Json): string {
  const label = text(r.external_label).trim();
  return label !== '' ? label : text(r.external_tenant_ref).trim();
}

export interface RefusalTileProps {
  refusal: Json;
  locale: AppLocale;
  onDismiss: () => Promise<void>;
  onConnectAgain: (() => void) | null;
  aliases: ReadonlyMap<string, string>;
  divider: boolean;
}

export function RefusalTile({
  refusal,
  locale,
  onDismiss,
  onConnectAgain,
  aliases,
  divider,
}: RefusalTileProps) {
  const [dismissing, setDismissing] = useState(false);
  const [failed, setFailed] = useState(false);
  const mounted = useMounted();
  const id = text(refusal.id);
  const root = isJsonMap(refusal.root) ? refusal.root : {};
  const name = text(root.name);
  const label = refusalLabel(refusal);
  const own = text(refusal.reason).trim();
  const installer = installerName(locale, refusal.installed_by_user, aliases);
  const date = refusalDate(refusal.refused_at);
  const dismiss = async () => {
    setDismissing(true);
    setFailed(false);
    try {
      await onDismiss();
      if (mounted()) setDismissing(false);
    } catch {
      if (!mounted()) return;
      setDismissing(false);
      setFailed(true);
    }
  };
  return (
    <div
      className={styles.refusal}
      style={divider ? { borderBottom: '1px solid var(--talvero-divider)' } : undefined}
      {...keyProps(`refusal-tile-${id}`)}
    >
      <StoreAppLogo name={name} iconUrl={text(root.icon_url) || null} size={44} />
      <div className={styles.column} {...keyProps(`refusal-${id}`)}>
        <span className={styles.name}>{fill(t(locale, 'integrations.refusal.title'), { app: name })}</span>
        {label !== '' ? (
          <span className={styles.secondary} {...keyProps(`refusal-tenant-${id}`)}>
            {fill(t(locale, 'integrations.refusal.tenant'), { label })}
          </span>
        ) : null}
        <span {...keyProps(`refusal-reason-${id}`)}>{t(locale, refusalReasonKey(refusal.reason_code))}</span>
        {own !== '' ? (
          <span className={styles.secondary} {...keyProps(`refusal-app-reason-${id}`)}>
            {fill(t(locale, 'integrations.refusal.reason_from_app'), { reason: own })}
          </span>
        ) : null}
        {installer !== null ? (
          <span className={styles.secondary}>
            {fill(t(locale, 'integrations.connected_by'), { name: installer })}
          </span>
        ) : null}
        {date !== '' ? (
          <span className={styles.meta}>{fill(t(locale, 'integrations.refusal.when'), { date })}</span>
        ) : null}
        {failed ? (
          <span className={styles.error} {...keyProps(`refusal-dismiss-failed-${id}`)}>
            {t(locale, 'integrations.refusal.dismiss_failed')}
          </span>
        ) : null}
        {onConnectAgain !== null ? (
          <div style={{ marginTop: 6 }}>
            <MButton
              label={t(locale, 'integrations.refusal.connect_again')}
              kind={MButtonKind.secondary}
              compact
              onPressed={onConnectAgain}
              viewKey={`refusal-connect-again-${id}`}
            />
          </div>
        ) : null}
      </div>
      <span className={styles.slot}>
        {dismissing ? (
          <span
            className={styles.spinner}
            role="progressbar"
            aria-label={t(locale, 'integrations.refusal.dismiss')}
            {...keyProps(`refusal-dismiss-busy-${id}`)}
          />
        ) : (
          <button
            type="button"
            className={styles.iconButton}
            title={t(locale, 'integrations.refusal.dismiss')}
            aria-label={t(locale, 'integrations.refusal.dismiss')}
            onClick={() => void dismiss()}
            {...keyProps(`refusal-dismiss-${id}`)}
          >
            <Close size={20} />
          </button>
        )}
      </span>
    </div>
  );
}

export interface RefusalsBlockProps {
  accountId: string;
  rootId: string | null;
  /** Given on the installed list: the tiles then offer to connect the app again. */
  onOpenStoreApp?: (slug: string) => void;
}

export function RefusalsBlock({ accountId, rootId, onOpenStoreApp }: RefusalsBlockProps) {
  const locale = useWatch(localeProvider);
  const aliases = useWatch(aliasesProvider);
  const store = useRead(appRefusalsProvider.notifier);
  const list = useWatch(appRefusalsProvider.select((s) => s.of(accountId, rootId)));
  useEffect(() => {
    const timer = setTimeout(() => void store.load(accountId, rootId), 0);
    return () => clearTimeout(timer);
  }, [store, accountId, rootId]);
  if (!list || list.length === 0) return null;
  return (
    <MCard radius={12} margin={{ bottom: 12 }} viewKey="refusals-block">
      {list.map((r, i) => {
        const root = isJsonMap(r.root) ? r.root : {};
        const slug = text(root.slug);
        return (
          <RefusalTile
            key={text(r.id) || i}
            refusal={r}
            locale={locale}
            aliases={aliases}
            divider={i < list.length - 1}
            onDismiss={() => store.dismiss(text(r.id))}
            onConnectAgain={onOpenStoreApp ? () => (slug !== '' ? onOpenStoreApp(slug) : undefined) : null}
          />
        );
      })}
    </MCard>
  );
}
