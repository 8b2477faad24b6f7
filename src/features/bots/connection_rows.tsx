// The display pieces of one connection: its header, one card per part of it with the reasons that need
// the user (each with its button when the record offers the action), the state pill and label, and the
// tile of the installed-apps list. They draw a record and report presses.

import { isJsonMap } from '../../core/json_map.ts';
import { ChevronRight } from '../../design/icons.tsx';
import { MButton, MButtonKind, MPill } from '../../design/m_buttons.tsx';
import { MListRow } from '../../design/m_rows.tsx';
import { keyProps } from '../../design/m_style.ts';
import { MCard } from '../../design/m_surfaces.tsx';
import { type AppLocale, fill, t } from '../../l10n/index.ts';
import styles from './bots.module.css';
import {
  badgeLabel,
  badgeOfState,
  badgeTint,
  ConnectionBadge,
  connectionBadgeOf,
  connectionButton,
  connectionName,
  connectionRoot,
  connectionRows,
  connectionSubtitle,
  installerName,
  reasonText,
  rowTitle,
} from './connection_state.ts';
import { StoreAppLogo } from './store_parts.tsx';

type Json = Record<string, unknown>;

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

const maps = (v: unknown): Json[] => (Array.isArray(v) ? v.filter(isJsonMap).map((x) => ({ ...x })) : []);

const actionKeys: Record<string, string> = {
  approve_scopes: 'integrations.action.approve_scopes',
  sign_in_again: 'integrations.action.sign_in_again',
  configure: 'integrations.action.configure',
};

/** The label key of a reason's button, or null when the record does not offer that action. */
export function reasonButtonKey(record: Json, reason: Json): string | null {
  const action = text(reason.action);
  const key = Object.hasOwn(actionKeys, action) ? actionKeys[action] : undefined;
  return key !== undefined && connectionButton(record, action) ? key : null;
}

export interface RowCardModel {
  readonly code: string | null;
  readonly title: string | null;
  readonly badge: ConnectionBadge | null;
  readonly facts: readonly string[];
  readonly reasons: readonly Json[];
}

/** The cards of a connection's rows; with no rows, one untitled card for the instance's own reasons. */
export function rowCards(
  locale: AppLocale,
  record: Json,
  aliases: ReadonlyMap<string, string>,
): RowCardModel[] {
  const rows = connectionRows(record);
  const own = connectionBadgeOf(record);
  const appName = text(connectionRoot(record).name);
  const cards: RowCardModel[] = rows.map((row) => {
    const code = text(row.row);
    const state = row.state === undefined || row.state === null ? 'ready' : text(row.state);
    return {
      code,
      title: rowTitle(locale, record, row),
      badge: own === ConnectionBadge.blocked || own === ConnectionBadge.disabled ? own : badgeOfState(state),
      facts: code === 'service_login' ? serviceLoginFacts(locale, record, appName, aliases) : [],
      reasons: maps(row.reasons),
    };
  });
  const reasons = maps(record.reasons);
  if (rows.length === 0 && reasons.length > 0)
    cards.push({ code: null, title: null, badge: null, facts: [], reasons });
  return cards;
}

function serviceLoginFacts(
  locale: AppLocale,
  record: Json,
  appName: string,
  aliases: ReadonlyMap<string, string>,
): string[] {
  const facts: string[] = [];
  const installer = installerName(locale, record.installed_by_user, aliases);
  if (installer !== null) facts.push(fill(t(locale, 'integrations.connected_by'), { name: installer }));
  const identity = text(record.external_identity).trim();
  if (identity !== '') facts.push(fill(t(locale, 'integrations.identity_in'), { app: appName, identity }));
  return facts;
}

export function ConnectionReadyLabel({ locale }: { locale: AppLocale }) {
  return (
    <span className={styles.ready} {...keyProps('connection-ready')}>
      {t(locale, 'integrations.state.ready')}
    </span>
  );
}

export function ConnectionBadgePill({ badge, locale }: { badge: ConnectionBadge; locale: AppLocale }) {
  const tint = badgeTint(badge);
  return (
    <MPill
      label={badgeLabel(locale, badge)}
      {...(tint !== null ? { tint } : {})}
      viewKey={`connection-badge-${badge}`}
    />
  );
}

export interface ConnectionRowsProps {
  record: Json;
  aliases: ReadonlyMap<string, string>;
  locale: AppLocale;
  onReason: (action: string) => void;
  off: boolean;
}

export function ConnectionRows({ record, aliases, locale, onReason, off }: ConnectionRowsProps) {
  const cards = rowCards(locale, record, aliases);
  if (cards.length === 0) return null;
  return (
    <div className={styles.lines} {...keyProps('connection-rows')}>
      {cards.map((card, i) => (
        <MCard
          // biome-ignore lint/suspicious/noArrayIndexKey: rows are positional
          key={i}
          radius={12}
          margin={{ bottom: 8 }}
          padding={12}
          {...(card.code !== null ? { viewKey: `connection-row-${card.code}` } : {})}
        >
          {card.title !== null ? (
            <div className={styles.rowTitleLine}>
              <span>{card.title}</span>
              {card.badge !== null ? (
                <ConnectionBadgePill badge={card.badge} locale={locale} />
              ) : (
                <ConnectionReadyLabel locale={locale} />
              )}
            </div>
          ) : null}
          {card.facts.map((f) => (
            <div key={f} className={styles.secondary}>
              {f}
            </div>
          ))}
          {card.reasons.map((reason, j) => {
            const key = reasonButtonKey(record, reason);
            const action = text(reason.action);
            return (
              // biome-ignore lint/suspicious/noArrayIndexKey: reasons are positional
              <div key={j} className={styles.reasonBox} {...keyProps(`reason-${text(reason.code)}`)}>
                <span>{reasonText(locale, reason)}</span>
                {key !== null ? (
                  <MButton
                    label={t(locale, key)}
                    kind={MButtonKind.secondary}
                    compact={false}
                    {...(off ? {} : { onPressed: () => onReason(action) })}
                    viewKey={`reason-action-${action}`}
                  />
                ) : null}
              </div>
            );
          })}
        </MCard>
      ))}
    </div>
  );
}

/** The image of a connection: its own avatar, else the app's icon. */
const logoUrl = (record: Json): string | null => {
  const own = text(record.avatar_url_override).trim();
  if (own !== '') return own;
  const icon = text(connectionRoot(record).icon_url).trim();
  return icon === '' ? null : icon;
};

export function ConnectionHeader({ record, locale }: { record: Json; locale: AppLocale }) {
  const name = connectionName(record);
  const badge = connectionBadgeOf(record);
  return (
    <div className={styles.header}>
      <StoreAppLogo name={name} iconUrl={logoUrl(record)} size={52} />
      <div className={styles.column} {...keyProps('connection-header')}>
        <span className={styles.headerName}>{name}</span>
        <span>
          {badge !== null ? (
            <ConnectionBadgePill badge={badge} locale={locale} />
          ) : (
            <ConnectionReadyLabel locale={locale} />
          )}
        </span>
      </div>
    </div>
  );
}

/** What the tile is announced as: "Open <name>", and its state when it has one. */
export function tileLabel(locale: AppLocale, record: Json): string {
  const open = fill(t(locale, 'integrations.open'), { name: connectionName(record) });
  const badge = connectionBadgeOf(record);
  return badge === null ? open : `${open}. ${badgeLabel(locale, badge)}`;
}

export interface ConnectionTileProps {
  record: Json;
  locale: AppLocale;
  onTap: () => void;
  divider: boolean;
}

export function ConnectionTile({ record, locale, onTap, divider }: ConnectionTileProps) {
  const name = connectionName(record);
  const badge = connectionBadgeOf(record);
  const subtitle = connectionSubtitle(locale, record);
  return (
    <button
      type="button"
      className={styles.tile}
      aria-label={tileLabel(locale, record)}
      onClick={onTap}
      {...keyProps(`connection-tile-${text(record.id)}`)}
    >
      <span aria-hidden="true" style={{ display: 'contents' }}>
        <MListRow
          leading={<StoreAppLogo name={name} iconUrl={logoUrl(record)} size={44} />}
          leadingSize={44}
          title={name}
          titleBold
          titleMaxLines={2}
          titleExtras={badge !== null ? [<ConnectionBadgePill key="b" badge={badge} locale={locale} />] : []}
          {...(subtitle !== '' ? { subtitle: <span className={styles.clamp2}>{subtitle}</span> } : {})}
          metaHighlight={false}
          trailing={<ChevronRight size={20} />}
          divider={divider}
        />
      </span>
    </button>
  );
}
