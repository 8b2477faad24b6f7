// The members block of the chat info screen: for groups the ownership notice and the access tiles, then
// one row per member. The rows are windowed against the page's own scroller, so a group of thousands
// mounts only the rows near the view.

import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useLayoutEffect, useRef, useState } from 'react';
import { aliasesProvider, displayNameOf, peerProfilesProvider } from '../../../components/people_names.ts';
import { MRoleLabel } from '../../../design/m_buttons.tsx';
import { MAvatar } from '../../../design/m_people.tsx';
import { MListRow } from '../../../design/m_rows.tsx';
import { localeProvider, t } from '../../../l10n/index.ts';
import { buildLocation, useRouter } from '../../../toolkit/navigation/index.ts';
import { useWatch } from '../../../toolkit/providers_react.tsx';
import type { AccountPerson } from '../../spaces/index.ts';
import { ChatAccessTiles } from '../access/chat_access_lists.tsx';
import type { ChatApi } from '../chat_api.ts';
import { type ConversationOwnership, GroupOwnershipNotice } from '../ownership/group_ownership.tsx';
import { findContact } from '../shared/find_contact.ts';
import styles from './chat_info.module.css';
import { _formatLastSeen, _memberName, idText, infoFacts, type JsonMap } from './chat_info_rules.ts';

/**
 * The page owns this data and passes it down; onReload is handed to the access tiles, which call
 * for fresh data through it. The scrollElement callback returns the page's scroller, or null
 * before it exists, and both the offset measurement and the virtualizer read it.
 */
export interface InfoMembersBlockProps {
  conversationId: string;
  api: ChatApi;
  conversation: JsonMap | null;
  members: readonly JsonMap[];
  admins: readonly JsonMap[];
  ownership: ConversationOwnership | null;
  contacts: readonly AccountPerson[];
  onReload: () => void;
  scrollElement: () => HTMLElement | null;
}

/**
 * A first guess in pixels; rows are measured once mounted, so a two-line title may make one
 * taller.
 */
const rowHeight = 64;

export function InfoMembersBlock(p: InfoMembersBlockProps) {
  const facts = infoFacts(p.conversation, p.members, p.admins);
  const listRef = useRef<HTMLDivElement>(null);
  // Distance from the top of the scrolled content to the first row. It starts at 0 and is set in a
  // layout effect, so the corrected position is in place before the browser paints.
  const [margin, setMargin] = useState(0);
  const { scrollElement, conversation, members, admins, ownership } = p;
  // The list's offset in the page moves only when what stands above it does: the chat's header, the
  // ownership notice and the access tiles, all drawn from these.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the offset is read again when the content above changes
  useLayoutEffect(() => {
    const list = listRef.current;
    const scroller = scrollElement();
    if (!list || !scroller) return;
    // Adding scrollTop makes the result independent of how far the page is scrolled. With the list
    // at 300, the scroller at 50 and 200 scrolled, the margin is 300 - 50 + 200 = 450; after 100
    // more pixels the list is at 200 and the sum is still 450.
    setMargin(list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
  }, [conversation, members, admins, ownership]);
  // The virtualizer lays out every row again whenever this function changes: a new one per member list.
  const getItemKey = useCallback((i: number) => `${idText(members[i]?.user_id)}#${i}`, [members]);
  // Until the scroller is measured, initialRect stands in for its size: 800 pixels at 64 each is
  // about 13 rows, plus 8 of overscan, so the first render is not empty. The index inside each key
  // keeps keys distinct when ids repeat or are missing.
  const virtualizer = useVirtualizer({
    count: p.members.length,
    getScrollElement: p.scrollElement,
    estimateSize: () => rowHeight,
    overscan: 8,
    scrollMargin: margin,
    initialRect: { width: 400, height: 800 },
    getItemKey,
  });
  return (
    <div className={styles.surface} data-key="chat-info-members">
      {facts.isGroup && <GroupOwnershipNotice ownership={p.ownership} isOwner={facts.isOwner} />}
      {facts.isGroup && (
        <ChatAccessTiles
          conversationId={p.conversationId}
          api={p.api}
          conversation={p.conversation}
          members={p.members}
          admins={p.admins}
          ownership={p.ownership}
          onChanged={p.onReload}
        />
      )}
      <div ref={listRef} style={{ height: virtualizer.getTotalSize(), position: 'relative' }}>
        {virtualizer.getVirtualItems().map((v) => {
          // The index is below count, which is this same array's length, so the entry exists.
          const record = p.members[v.index]!;
          // Row offsets from the virtualizer include the scroll margin, while these rows are
          // positioned inside the list itself, so the margin is taken off again: with a margin of
          // 450 the first row starts at 450 and moves by 0, and the next, after a 64 pixel row, by
          // 64. The data-index attribute must stay, as measureElement uses it to tell which row it
          // measured.
          return (
            <div
              key={v.key}
              data-index={v.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${v.start - margin}px)`,
              }}
            >
              <MemberTile
                record={record}
                contacts={p.contacts}
                last={v.index === p.members.length - 1}
                ownerUserId={facts.ownerUserId}
                adminUserIds={facts.adminUserIds}
                accountId={p.conversation?.account_id}
              />
            </div>
          );
        })}
      </div>
    </div>
  );
}

function MemberTile({
  record,
  contacts,
  last,
  ownerUserId,
  adminUserIds,
  accountId,
}: {
  record: JsonMap;
  contacts: readonly AccountPerson[];
  last: boolean;
  ownerUserId: string | null;
  adminUserIds: ReadonlySet<string>;
  accountId: unknown;
}) {
  const locale = useWatch(localeProvider);
  const aliases = useWatch(aliasesProvider);
  const profiles = useWatch(peerProfilesProvider);
  const router = useRouter();
  // May be empty when the record has no usable id; the row is then drawn but cannot be tapped,
  // because there is no profile address to open.
  const userId = idText(record.user_id);
  const name = displayNameOf(aliases, profiles, userId, _memberName(record, contacts));
  const avatar = typeof record.avatar_url === 'string' ? record.avatar_url : null;
  const contact = findContact(contacts, userId);
  // The owner is tested first, so an owner who is also listed among the admins gets only the owner
  // label.
  const role =
    userId === ownerUserId ? (
      <MRoleLabel key="r" label={t(locale, 'chat.info.role_owner')} color="warning" />
    ) : adminUserIds.has(userId) ? (
      <MRoleLabel key="r" label={t(locale, 'access.admin_badge')} color="primary" />
    ) : null;
  // Only a bot with a non-blank username gets a handle, which then takes the place of the
  // last-seen text; a username of spaces falls back to last seen.
  const handle =
    contact?.isBot && (contact.username?.trim() ?? '') !== '' ? `@${contact.username?.trim()}` : null;
  const second = handle ?? _formatLastSeen(locale, record.last_seen);
  const _openMemberProfile = () => {
    const query: Record<string, string> = {};
    // A missing account must not become the text "null" in the address, so it is turned into an
    // empty string and left out below.
    const account = accountId == null ? '' : String(accountId);
    if (account !== '') query.account_id = account;
    if (name !== '') query.name = name;
    // The truthiness test skips an empty avatar address as well as null.
    if (avatar) query.avatar_url = avatar;
    void router.push(buildLocation(`/users/${encodeURIComponent(userId)}`, query));
  };
  return (
    <MListRow
      leading={
        <MAvatar
          url={avatar}
          name={name}
          size={44}
          isBot={contact?.isBot === true}
          placeholderWhenEmpty={false}
          decodeAtDpr
          userId={userId}
        />
      }
      leadingSize={44}
      title={name}
      titleBold
      titleMaxLines={2}
      titleExtras={role ? [role] : []}
      subtitle={second !== '' ? second : undefined}
      metaHighlight={false}
      divider={!last}
      viewKey={`chat-info-member-${userId}`}
      onTap={userId !== '' ? _openMemberProfile : undefined}
    />
  );
}
