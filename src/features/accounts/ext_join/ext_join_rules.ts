// What the external join screen makes of a link: its information, heading and effect texts, the error
// codes of failures, the company that joins a shared chat, and where a join leads. A token outside the
// plain link alphabet names no link: nothing is sent for it.

import { failureBody, gotNoAnswer } from '../../../core/http/http_errors.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';

const tokenPattern = /^[A-Za-z0-9_-]{1,128}$/;

/** Whether `token` may name a link; anything else is not looked up. */
export const isLinkToken = (token: string): boolean => tokenPattern.test(token);

/** The link paths of a checked token: one segment, encoded all the same. */
export function linkPath(token: string, tail: 'info' | 'membership' | 'join'): string {
  if (!isLinkToken(token)) throw new RangeError('not a link token');
  return `/v1/chat/external-links/by-token/${encodeURIComponent(token)}/${tail}`;
}

export interface LinkInfo {
  readonly title: string;
  readonly accountName: string;
  readonly externalTitle: string | null;
  readonly inviteExplanation: string | null;
  readonly linkType: string;
  readonly memberRole: string;
  readonly mode: string;
  readonly unavailableReason: string | null;
  readonly sharedChat: boolean;
}

const text = (v: unknown, fallback: string) => (typeof v === 'string' ? v : fallback);
const textOrNull = (v: unknown) => (typeof v === 'string' ? v : null);

export function linkInfoOf(json: Record<string, unknown>): LinkInfo {
  return {
    title: text(json.title, ''),
    accountName: text(json.account_name, ''),
    externalTitle: textOrNull(json.external_title),
    inviteExplanation: textOrNull(json.invite_explanation),
    linkType: text(json.link_type, ''),
    memberRole: text(json.member_role, 'guest'),
    mode: text(json.mode, ''),
    unavailableReason: textOrNull(json.unavailable_reason),
    sharedChat: json.is_shared_chat === true,
  };
}

/** The info reply as the screen takes it: the link, or the code of why not. */
export function infoOutcome(body: unknown): { info: LinkInfo } | { error: string } {
  if (!isJsonMap(body)) return { error: 'error:ext_link_not_found' };
  if (body.is_active !== true) return { error: 'error:ext_link_inactive' };
  return { info: linkInfoOf(body) };
}

const unavailableCodes: Readonly<Record<string, string>> = {
  inactive: 'error:ext_link_inactive',
  expired: 'error:ext_link_expired',
  max_uses: 'error:ext_link_max_uses',
};

export function unavailableCode(info: LinkInfo): string | null {
  const reason = info.unavailableReason;
  return reason !== null && Object.hasOwn(unavailableCodes, reason)
    ? (unavailableCodes[reason] ?? null)
    : null;
}

export const reachableBySignIn = (info: LinkInfo) =>
  info.unavailableReason === 'expired' || info.unavailableReason === 'max_uses';

/** Every "{account}" by the account name, then every "{title}" by the title. */
export function fillLink(template: string, info: LinkInfo): string {
  return template.split('{account}').join(info.accountName).split('{title}').join(info.title);
}

export function headingKey(info: LinkInfo): string {
  switch (info.linkType) {
    case 'account_invite':
      return 'ext.flow_title_account_invite';
    case 'guest_group':
      return 'ext.flow_title_guest_group';
    case 'individual_chat':
    case 'individual_member_chat':
      return 'ext.flow_title_individual_chat';
    default:
      return 'ext.flow_title';
  }
}

export function effectKey(info: LinkInfo): string {
  switch (info.linkType) {
    case 'account_invite':
      return 'ext.effect_account_invite';
    case 'guest_group':
      return 'ext.effect_guest_group';
    case 'individual_member_chat':
      return 'ext.effect_member_individual';
    case 'individual_chat':
      return 'ext.effect_individual_chat';
    default:
      if (info.memberRole === 'member') return 'ext.effect_member_group';
      return info.mode === 'group' ? 'ext.effect_guest_group' : 'ext.effect_individual_chat';
  }
}

/** A code beginning with "error:" as the text of its "error." key; anything else as it is. */
export function errorText(locale: AppLocale, code: string): string {
  return code.startsWith('error:') ? t(locale, code.replace('error:', 'error.')) : code;
}

const detailCodes: Readonly<Record<string, string>> = {
  'Link not found': 'error:ext_link_not_found',
  'Link is not active': 'error:ext_link_inactive',
  'Link has expired': 'error:ext_link_expired',
  'Link has reached maximum uses': 'error:ext_link_max_uses',
  'Only account owner/admin can join a shared external chat': 'error:ext_owner_admin_only',
  shared_chat_admin_only: 'error:ext_owner_admin_only',
  chat_access_denied: 'error:access_denied',
  blocked_in_account: 'error:ext_blocked_in_account',
  ext_link_not_found: 'error:ext_link_not_found',
};

/** The code of a failed link request: no answer is the connection, a known detail its own, else the fallback. */
export function extErrorCode(error: unknown, fallback: string): string {
  if (gotNoAnswer(error)) return 'error:connection';
  const body = failureBody(error);
  if (isJsonMap(body) && typeof body.detail === 'string' && Object.hasOwn(detailCodes, body.detail)) {
    return detailCodes[body.detail] ?? fallback;
  }
  return fallback;
}

export const joinDestinationPath = (conversationId: string | null | undefined) =>
  conversationId ? `/chats/${encodeURIComponent(conversationId)}` : '/chats';

export interface EligibleAccount {
  readonly id: string;
  readonly name: string;
  readonly isExternal: boolean;
  readonly role: string | null;
}

/** The accounts that may join a shared chat: own ones the user owns or administers. */
export function eligible<A extends EligibleAccount>(accounts: readonly A[]): A[] {
  return accounts.filter((a) => !a.isExternal && (a.role === 'owner' || a.role === 'admin'));
}

/** The company that joins: none unless a shared chat; the only eligible one, else the chosen one. */
export function targetAccountId(
  info: LinkInfo | null,
  accounts: readonly EligibleAccount[],
  chosen: string | null,
): string | null {
  if (info === null || !info.sharedChat) return null;
  const can = eligible(accounts);
  if (can.length === 1) return can[0]?.id ?? null;
  return chosen;
}
