// The texts and derived values of the chat info screen that depend on nothing but their inputs.

import { isJsonMap } from '../../../core/json_map.ts';
import { type AppLocale, fill, t } from '../../../l10n/index.ts';
import { ConversationNotifyState, mutedLabel, savedConversationTitle } from '../../conversations/index.ts';
import type { AccountPerson } from '../../spaces/index.ts';
import { findContact } from '../shared/find_contact.ts';

export type JsonMap = Record<string, unknown>;

const textOf = (v: unknown): string => (typeof v === 'string' ? v : '');
export const idText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The member's own name, before aliases: its names, else its contact's, else the id cut to 8 characters. */
export function _memberName(record: JsonMap, contacts: readonly AccountPerson[]): string {
  const first = textOf(record.first_name);
  const last = textOf(record.last_name);
  if (first !== '' || last !== '') return `${first} ${last}`.trim();
  const id = idText(record.user_id);
  const contact = findContact(contacts, id);
  if (contact) return `${contact.firstName ?? ''} ${contact.lastName ?? ''}`.trim();
  return id.length < 8 ? id : id.slice(0, 8);
}

/**
 * The line under a member's name, by the time elapsed since the stamp. The date form is the member's
 * local calendar date, so a late-evening visit does not read as the next day.
 */
export function _formatLastSeen(locale: AppLocale, lastSeen: unknown, now: Date = new Date()): string {
  if (typeof lastSeen !== 'string' || lastSeen === '') return '';
  const at = new Date(lastSeen);
  if (Number.isNaN(at.getTime())) return '';
  const minutes = Math.floor((now.getTime() - at.getTime()) / 60_000);
  if (minutes < 1) return t(locale, 'chat.info.online');
  if (minutes < 60) return fill(t(locale, 'chat.info.seen_minutes'), { n: minutes });
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return fill(t(locale, 'chat.info.seen_hours'), { n: hours });
  if (Math.floor(hours / 24) === 1) return t(locale, 'chat.info.seen_yesterday');
  const date = `${at.getDate()}.${String(at.getMonth() + 1).padStart(2, '0')}.${at.getFullYear()}`;
  return fill(t(locale, 'chat.info.seen_date'), { date });
}

/** "{n} members" by the plural rules of the language. */
export function _membersLabel(locale: AppLocale, n: number): string {
  let key: string;
  if (locale === 'en') key = n === 1 ? 'chat.info.members_one' : 'chat.info.members_many';
  else if (n % 10 === 1 && n % 100 !== 11) key = 'chat.info.members_one';
  else if ([2, 3, 4].includes(n % 10) && ![12, 13, 14].includes(n % 100)) key = 'chat.info.members_few';
  else key = 'chat.info.members_many';
  return fill(t(locale, key), { n });
}

/** The first cached record whose id is the conversation's, as a copy. */
export function cachedConversationFor(list: readonly JsonMap[], id: string): JsonMap | null {
  const found = list.find((c) => idText(c.id) === id);
  return found ? { ...found } : null;
}

// -- the folder picker's values ---------------------------------------------------------------------------

export function folderNameFor(
  locale: AppLocale,
  folders: readonly JsonMap[],
  folderId: string | null,
): string {
  if (folderId === null || folderId === '') return t(locale, 'space.none');
  const f = folders.find((x) => idText(x.id) === folderId);
  if (!f || typeof f.title !== 'string') return t(locale, 'space.none');
  return f.title;
}

export function folderUpdatePayload(folderId: string | null): JsonMap {
  return { space_id: folderId, access_mode: folderId !== null ? 'inherited' : 'standalone' };
}

// -- the record's derived values -------------------------------------------------------------------------

export function infoFacts(record: JsonMap | null, members: readonly JsonMap[], admins: readonly JsonMap[]) {
  const r = record ?? {};
  const membership = isJsonMap(r.my_membership) ? r.my_membership : null;
  const isGroup = r.type !== 'direct';
  const hasBot = r.has_bot_participant === true;
  const myUserId = membership && membership.user_id != null ? String(membership.user_id) : null;
  const description =
    typeof r.description === 'string' && r.description !== ''
      ? r.description
      : isJsonMap(r.settings) && typeof r.settings.description === 'string'
        ? r.settings.description
        : '';
  const peerMember =
    isGroup || hasBot || myUserId === null || myUserId === ''
      ? null
      : (members.find((m) => idText(m.user_id) !== '' && idText(m.user_id) !== myUserId) ?? null);
  return {
    isGroup,
    hasBotParticipant: hasBot,
    isBotChat: !isGroup && hasBot,
    title: typeof r.title === 'string' ? r.title : null,
    description,
    avatarUrl: typeof r.avatar_url === 'string' ? r.avatar_url : null,
    canEditConversation: r.can_edit_info !== false,
    isSharedChat: r.access_type === 'shared',
    membership,
    myUserId,
    ownerUserId: r.owner_id != null ? String(r.owner_id) : null,
    adminUserIds: new Set(admins.map((a) => idText(a.user_id))),
    guestCount: members.filter((m) => m.role === 'guest').length,
    peerMember,
    isOwner: membership?.role === 'owner',
  };
}

/** The page's name: the conversation's title; the saved-messages chat, which has none, as its list row names it. */
export function infoTitle(locale: AppLocale, record: JsonMap | null, title: string | null): string {
  if (record?.type === 'saved' && !title) return savedConversationTitle;
  return title ?? t(locale, 'chat.info.untitled');
}

// -- notifications: the conversations feature's own state and texts, as its row menu shows them ----------

/** The notification row's value: the mute while it lasts, else the level. */
export function _notifyValue(locale: AppLocale, membership: JsonMap | null, now: Date = new Date()): string {
  const state = ConversationNotifyState.fromMembership(membership);
  if (state.mutedNow(now)) return mutedLabel(locale, state.mutedUntil);
  return t(locale, `conversation.notify.level.${state.level}`);
}

// -- shared media tabs -------------------------------------------------------------------------------------

export const mediaTabs = [
  { label: 'chat.media.tab_media', empty: 'chat.media.empty_media', type: 'image,video' },
  { label: 'chat.media.tab_files', empty: 'chat.media.empty_files', type: 'file' },
  { label: 'chat.media.tab_voice', empty: 'chat.media.empty_voice', type: 'audio' },
  { label: 'chat.media.tab_links', empty: 'chat.no_links', type: null },
] as const;

/** The id of the message an item belongs to: its "message_id", else its own "id"; none when empty. */
export function jumpTargetOf(item: JsonMap): string | null {
  const id = item.message_id ?? item.id;
  const text = id === undefined || id === null ? '' : String(id);
  return text === '' ? null : text;
}
