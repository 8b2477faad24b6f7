// A connection (bot instance) is kept as the service sent it, a string-keyed map; these pure readers give
// every screen the same name, badge, reason texts and feature lists.

import { resolveName } from '../../components/people_names.ts';
import { isJsonMap } from '../../core/json_map.ts';
import { type AppLocale, fill, t } from '../../l10n/index.ts';

type Json = Record<string, unknown>;

export const ConnectionBadge = {
  pending: 'pending',
  needsAction: 'needsAction',
  disabled: 'disabled',
  blocked: 'blocked',
} as const;
export type ConnectionBadge = (typeof ConnectionBadge)[keyof typeof ConnectionBadge];

const text = (v: unknown): string =>
  typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : '';

const blockedStatuses = new Set(['blocked_by_developer', 'blocked_by_platform']);

export const connectionRoot = (record: Json): Json => (isJsonMap(record.root) ? { ...record.root } : {});

export function defaultConnectionName(record: Json): string {
  const name = text(connectionRoot(record).name);
  const label = text(record.external_label).trim();
  return label === '' ? name : `${name} · ${label}`;
}

export function connectionName(record: Json): string {
  const override = text(record.display_name_override).trim();
  return override !== '' ? override : defaultConnectionName(record);
}

export const connectionRows = (record: Json): Json[] =>
  Array.isArray(record.rows) ? record.rows.filter(isJsonMap).map((r) => ({ ...r })) : [];

export const connectionButton = (record: Json, action: string): boolean =>
  isJsonMap(record.buttons) && record.buttons[action] === true;

/** The badge of a state value: none for "ready" and anything unknown. */
export function badgeOfState(state: string): ConnectionBadge | null {
  if (state === 'pending') return ConnectionBadge.pending;
  if (state === 'needs_action') return ConnectionBadge.needsAction;
  if (state === 'disabled') return ConnectionBadge.disabled;
  return null;
}

export function connectionBadgeOf(record: Json): ConnectionBadge | null {
  const status = record.status === undefined || record.status === null ? 'active' : text(record.status);
  if (blockedStatuses.has(status)) return ConnectionBadge.blocked;
  const raw = record.setup_state;
  const state = raw === undefined || raw === null ? (status === 'active' ? 'ready' : 'disabled') : text(raw);
  return badgeOfState(state);
}

const badgeKeys: Record<ConnectionBadge, string> = {
  pending: 'integrations.state.pending',
  needsAction: 'integrations.state.needs_action',
  disabled: 'integrations.state.disabled',
  blocked: 'integrations.state.blocked',
};

export const badgeLabel = (locale: AppLocale, badge: ConnectionBadge): string => t(locale, badgeKeys[badge]);

export function badgeTint(badge: ConnectionBadge): 'primary' | 'warning' | 'error' | null {
  if (badge === ConnectionBadge.pending) return 'primary';
  if (badge === ConnectionBadge.needsAction) return 'warning';
  if (badge === ConnectionBadge.blocked) return 'error';
  return null;
}

export const needsAttention = (record: Json): boolean =>
  record.setup_state === 'pending' || record.setup_state === 'needs_action';

export function connectionSubtitle(locale: AppLocale, record: Json): string {
  const description = text(record.description_for_members).trim();
  if (description !== '') return description;
  const owner = text(connectionRoot(record).owner_account_name);
  return owner === '' ? '' : t(locale, 'apps.developer').replace('{owner}', owner);
}

const reasonKeys = new Set([
  'reconsent',
  'auth_expired',
  'setup_required',
  'installer_left',
  'installer_not_admin',
  'not_responding',
]);

export function reasonText(locale: AppLocale, reason: unknown): string {
  const r = isJsonMap(reason) ? reason : {};
  const code = text(r.code);
  const own = text(r.text).trim();
  if (own !== '' && (code === 'auth_expired' || code === 'setup_required')) return own;
  if (reasonKeys.has(code)) return t(locale, `integrations.reason.${code}`);
  return own !== '' ? own : t(locale, 'integrations.state.needs_action');
}

const featureSet = new Set([
  'bot',
  'commands',
  'buttons',
  'shortcuts',
  'link_cards',
  'mini_app',
  'service_login',
]);

export const featureCodes = (value: unknown): string[] =>
  Array.isArray(value) ? value.map(text).filter((c) => featureSet.has(c)) : [];

export const featureWords = (locale: AppLocale, value: unknown): string =>
  featureCodes(value)
    .map((c) => t(locale, `integrations.feature.${c}`))
    .join(' · ');

const worksWithSet = new Set(['chats', 'chat_menu', 'links']);

export function worksWithLine(locale: AppLocale, value: unknown): string {
  const list = (Array.isArray(value) ? value.map(text) : [])
    .filter((c) => worksWithSet.has(c))
    .map((c) => t(locale, `integrations.works_with.${c}`))
    .join(' · ');
  return list === '' ? '' : t(locale, 'integrations.works_with').replace('{list}', list);
}

export function installerName(
  locale: AppLocale,
  user: unknown,
  aliases: ReadonlyMap<string, string>,
): string | null {
  if (!isJsonMap(user)) return null;
  const deleted = t(locale, 'integrations.deleted_user');
  if (user.deleted === true) return deleted;
  const full = [text(user.first_name).trim(), text(user.last_name).trim()].filter((p) => p !== '').join(' ');
  return resolveName(aliases, text(user.id), full === '' ? deleted : full);
}

/** The row title key's text: "integrations.row.<kind>" with the app's name. */
export const rowTitle = (locale: AppLocale, record: Json, row: Json): string =>
  fill(t(locale, `integrations.row.${text(row.row)}`), { app: text(connectionRoot(record).name) });
