// The information page of one conversation: its header, folder and notification rows, the group's
// settings entry, the members and the shared media. Every load is numbered, so a slow earlier load that
// finishes after a later one cannot put older data back.

import { useCallback, useEffect, useRef, useState } from 'react';
import { AvatarUploadWidget } from '../../../components/avatar_upload_widget.tsx';
import { LiveChatRegistry } from '../../../core/chat/live_chat_registry.ts';
import { ConversationsTable } from '../../../core/db/chat/index.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { ArrowBack, Dashboard, Groups, Link, Notifications, Tune } from '../../../design/icons.tsx';
import mPage from '../../../design/m_page.module.css';
import { MAvatar } from '../../../design/m_people.tsx';
import { MSettingsGroup, MSettingsRow } from '../../../design/m_settings.tsx';
import { keyProps } from '../../../design/m_style.ts';
import { MWholeWordsText } from '../../../design/m_text.tsx';
import { localeProvider, useTr } from '../../../l10n/index.ts';
import { useRouter } from '../../../toolkit/navigation/index.ts';
import { appMessenger } from '../../../toolkit/overlays/index.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { valueOrNull } from '../../../toolkit/providers.ts';
import { useContainer, useRead, useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { accountProvider } from '../../accounts/index.ts';
import { ConversationMeetingsSection } from '../../calls/index.ts';
import { contactsProvider } from '../../contacts/index.ts';
import {
  ConversationNotifyState,
  conversationListStoreProvider,
  showConversationNotifySheet,
} from '../../conversations/index.ts';
import { showRenameContactSheet } from '../../people/index.ts';
import { chatApiProvider } from '../chat_api.ts';
import { leftConversation } from '../live/chat_live.ts';
import type { ConversationOwnership } from '../ownership/group_ownership.tsx';
import { ConversationOwnershipApi } from '../ownership/group_ownership_api.ts';
import { openMessagesNotifier } from '../state/index.ts';
import styles from './chat_info.module.css';
import { copyForAssistant, InfoActionBar, leaveChat, showInfoMore } from './chat_info_actions.tsx';
import { ChatInfoApi } from './chat_info_api.ts';
import { InfoMembersBlock } from './chat_info_members.tsx';
import {
  _membersLabel,
  _notifyValue,
  cachedConversationFor,
  folderNameFor,
  idText,
  infoFacts,
  infoTitle,
  type JsonMap,
  jumpTargetOf,
} from './chat_info_rules.ts';
import { ExternalLifecycleSection } from './chat_info_shared.tsx';
import { isClosedForAccount, myAccountIdOf } from './chat_info_shared_rules.ts';
import { ChatSharedMedia } from './chat_shared_media.tsx';
import { showFolderPicker } from './folder_picker.tsx';

export interface ChatInfoScreenProps {
  conversationId: string;
  onStartCall?: () => void;
}

export const chatInfoLocation = (id: string) => `/chats/${encodeURIComponent(id)}/info`;
export const chatEditLocation = (id: string) => `/chats/${encodeURIComponent(id)}/edit`;
export const chatGuestsLocation = (id: string) => `/chats/${encodeURIComponent(id)}/guests`;
export const chatIncomingLinksLocation = (id: string) => `/chats/${encodeURIComponent(id)}/incoming-links`;

export function ChatInfoScreen({ conversationId, onStartCall }: ChatInfoScreenProps) {
  const tr = useTr();
  const locale = useWatch(localeProvider);
  const contacts = valueOrNull(useWatch(contactsProvider)) ?? [];
  const accounts = useRead(accountProvider);
  const conversationsTable = useService(ConversationsTable.key);
  const router = useRouter();
  const container = useContainer();
  const platform = useService(platformKey);
  const liveChats = useService(LiveChatRegistry.key);
  const _api = useRead(chatApiProvider);
  const _info = useService(ChatInfoApi.key);
  const _ownership = useService(ConversationOwnershipApi.key);
  const [conversation, setConversation] = useState<JsonMap | null>(null);
  const [members, setMembers] = useState<JsonMap[]>([]);
  const [admins, setAdmins] = useState<JsonMap[]>([]);
  const [ownership, setOwnership] = useState<ConversationOwnership | null>(null);
  const [loading, setLoading] = useState(true);
  const [tab, setTab] = useState(0);
  const [tabItems, setTabItems] = useState<ReadonlyMap<number, JsonMap[]>>(() => new Map());
  const [folders, setFolders] = useState<JsonMap[]>([]);
  const [loadingTabs, setLoadingTabs] = useState<ReadonlySet<number>>(() => new Set());
  const [failedTabs, setFailedTabs] = useState<ReadonlySet<number>>(() => new Set());
  const mounted = useRef(true);
  const generation = useRef(0);
  const tabsAsked = useRef(new Set<number>());
  const conversationRef = useRef<JsonMap | null>(null);
  conversationRef.current = conversation;
  const scroller = useRef<HTMLDivElement>(null);

  const _loadTab = useCallback(
    async (n: number) => {
      // One request per tab at a time; a fetched tab is not fetched again, a failed one only on retry.
      if (tabsAsked.current.has(n)) return;
      tabsAsked.current.add(n);
      setLoadingTabs((s) => new Set([...s, n]));
      try {
        const items = await _info.tab(conversationId, n);
        if (mounted.current) {
          setTabItems((m) => new Map([...m, [n, items]]));
          setFailedTabs((s) => new Set([...s].filter((x) => x !== n)));
        }
      } catch (error) {
        debugPrint(`CHAT_INFO tab ${n} load error: ${String(error)}`);
        tabsAsked.current.delete(n);
        if (mounted.current) setFailedTabs((s) => new Set([...s, n]));
      } finally {
        if (mounted.current) setLoadingTabs((s) => new Set([...s].filter((x) => x !== n)));
      }
    },
    [_info, conversationId],
  );

  const _seedFromCache = useCallback(async () => {
    if (conversationRef.current !== null) return;
    try {
      const accountId = accounts.activeAccountId;
      if (accountId === null) return;
      const found = cachedConversationFor(
        await conversationsTable.getConversations(accountId),
        conversationId,
      );
      if (found && mounted.current && conversationRef.current === null) {
        setConversation(found);
        setLoading(false);
      }
    } catch (error) {
      debugPrint(`CHAT_INFO cache seed error: ${String(error)}`);
    }
  }, [accounts, conversationId, conversationsTable]);

  const _load = useCallback(async () => {
    const mine = ++generation.current;
    await _seedFromCache();
    void _loadTab(tab);
    try {
      const got = await _info.load(conversationId);
      if (!mounted.current || mine !== generation.current) return;
      setOwnership(got.ownership);
      setFolders(got.folders);
      setConversation(got.conversation);
      setMembers(got.members);
      setAdmins(got.admins);
      setLoading(false);
    } catch (error) {
      debugPrint(`CHAT_INFO LOAD ERROR: ${String(error)}`);
      if (mounted.current && mine === generation.current) setLoading(false);
    }
  }, [_seedFromCache, _loadTab, _info, conversationId, tab]);

  const loadRef = useRef(_load);
  loadRef.current = _load;
  const reload = useCallback(() => void loadRef.current(), []);

  // biome-ignore lint/correctness/useExhaustiveDependencies: one load when the page starts; later ones are asked for
  useEffect(() => {
    mounted.current = true;
    void _load();
    return () => {
      mounted.current = false;
    };
  }, []);

  const back = () => {
    if (router.canPop()) router.pop();
    else router.go(`/chats/${encodeURIComponent(conversationId)}`);
  };

  const facts = infoFacts(conversation, members, admins);
  const title = infoTitle(locale, conversation, facts.title);

  const _jumpToMessage = (item: JsonMap) => {
    const id = jumpTargetOf(item);
    if (id === null) return;
    const notifier = openMessagesNotifier(liveChats, conversationId);
    if (notifier && router.canPop()) {
      void notifier.ensureMessageLoaded(id);
      router.pop();
      return;
    }
    // Reached without its chat beneath: the chat opens in its place, at the message.
    const q = new URLSearchParams({ scroll_to: id, scroll_req: String(Date.now()) });
    void router.pushReplacement(`/chats/${encodeURIComponent(conversationId)}?${q}`);
  };

  const _openFolderSheet = () =>
    void showFolderPicker(idText(conversation?.space_id), folders, locale, (body) => {
      void (async () => {
        try {
          await _info.patch(conversationId, body);
          await loadRef.current();
        } catch (error) {
          debugPrint(`CHAT_INFO folder error: ${String(error)}`);
          if (mounted.current) {
            appMessenger.showSnackBar({
              message: (
                <span className={styles.error} {...keyProps('chat-folder-error')}>
                  {tr('chat.folder.error')}
                </span>
              ),
            });
          }
        }
      })();
    });

  const mergeMembership = (changes: JsonMap) => {
    if (!mounted.current) return;
    setConversation((c) => {
      if (c === null) return c;
      const old =
        typeof c.my_membership === 'object' && c.my_membership !== null ? (c.my_membership as JsonMap) : {};
      return { ...c, my_membership: { ...old, ...changes } };
    });
  };

  // The conversations feature's own sheet: its write also reaches the list's row, and each change (or its
  // undoing after a refusal) is merged here too.
  const _openNotifySheet = () =>
    void showConversationNotifySheet(
      container,
      conversationId,
      ConversationNotifyState.fromMembership(facts.membership),
      { onChanged: mergeMembership },
    );

  const openEdit = () => void router.push(chatEditLocation(conversationId)).then(() => reload());
  const _openGuests = () => void router.push(chatGuestsLocation(conversationId)).then(() => reload());
  const _openIncomingLinks = () =>
    void router.push(chatIncomingLinksLocation(conversationId)).then(() => reload());

  const closeInfo = () => {
    if (router.canPop()) router.pop();
  };
  const _leaveChat = () =>
    leaveChat({
      locale,
      ownership: _ownership,
      conversationId,
      myUserId: facts.myUserId,
      conversation,
      members,
      isGroup: facts.isGroup,
      isShared: facts.isSharedChat,
      mounted: () => mounted.current,
      closeBoth: () =>
        leftConversation(conversationId, router, container.read(conversationListStoreProvider), liveChats),
      reload: () => loadRef.current(),
    });
  // The person of a direct chat, by the name their profile gives.
  const peerId = facts.peerMember !== null ? String(facts.peerMember.user_id) : null;
  const peer =
    peerId === null
      ? null
      : {
          id: peerId,
          name:
            `${typeof facts.peerMember?.first_name === 'string' ? facts.peerMember.first_name : ''} ${
              typeof facts.peerMember?.last_name === 'string' ? facts.peerMember.last_name : ''
            }`.trim() ||
            (facts.title ?? ''),
        };
  const _showMore = () =>
    void showInfoMore({
      locale,
      conversation,
      hasPeer: peer !== null,
      isShared: facts.isSharedChat,
      onCopy: () => void copyForAssistant(platform, locale, conversation, conversationId, facts.title ?? ''),
      onRename: () => {
        if (peer !== null) void showRenameContactSheet(container, peer.name, peer.id);
      },
      onLeave: () => void _leaveChat(),
    });

  if (loading && conversation === null) {
    return (
      <div className={mPage.page} {...keyProps('chat-info-screen')}>
        <div className={styles.topBar}>
          <button type="button" className={styles.back} onClick={back} aria-label={tr('callui.back')}>
            <ArrowBack />
          </button>
        </div>
        <div className={styles.center}>
          <span role="progressbar" aria-label={tr('common.progress')} {...keyProps('chat-info-loading')} />
        </div>
      </div>
    );
  }

  const editable = facts.isGroup && facts.canEditConversation;
  return (
    <div className={mPage.page} {...keyProps('chat-info-screen')}>
      <div className={mPage.body} ref={scroller}>
        <div className={styles.topBar}>
          <button type="button" className={styles.back} onClick={back} aria-label={tr('callui.back')}>
            <ArrowBack />
          </button>
          {editable && (
            <button
              type="button"
              className={styles.editAction}
              onClick={openEdit}
              {...keyProps('chat-info-edit')}
            >
              {tr('chat.info.edit')}
            </button>
          )}
        </div>
        <div className={styles.blocks}>
          <div className={styles.header}>
            {facts.isGroup ? (
              <AvatarUploadWidget
                entityType="conversation"
                entityId={conversationId}
                avatarUrl={facts.avatarUrl}
                title={title}
                size={96}
                onChanged={reload}
              />
            ) : (
              <MAvatar
                url={facts.avatarUrl}
                name={title}
                size={96}
                isBot={facts.hasBotParticipant}
                placeholderWhenEmpty={false}
                decodeAtDpr
              />
            )}
            <MWholeWordsText
              text={title}
              style={{ role: 'screenTitle', color: 'textPrimary' }}
              textKey="chat-info-title"
              textAlign="center"
            />
            <span className={styles.secondary} {...keyProps('chat-info-members-label')}>
              {_membersLabel(locale, members.length)}
            </span>
            {facts.description !== '' && <div className={styles.description}>{facts.description}</div>}
            <div className={styles.actionBar}>
              <InfoActionBar
                locale={locale}
                onCall={() => {
                  closeInfo();
                  onStartCall?.();
                }}
                onSearch={closeInfo}
                onMore={_showMore}
              />
            </div>
          </div>
          {facts.isGroup && typeof conversation?.account_id === 'string' && (
            <ConversationMeetingsSection
              accountId={conversation.account_id}
              conversationId={conversationId}
              title={title}
            />
          )}
          {editable && (
            <MSettingsGroup>
              <MSettingsRow
                icon={Groups}
                iconColor="primary"
                title={tr('chat.info.guests')}
                value={facts.guestCount === 0 ? tr('chat.info.guests_none') : String(facts.guestCount)}
                chevron
                onTap={_openGuests}
                viewKey="chat-info-guests"
              />
            </MSettingsGroup>
          )}
          <MSettingsGroup>
            <MSettingsRow
              icon={Dashboard}
              iconColor="secondary"
              title={tr('chat.info.folder')}
              value={folderNameFor(locale, folders, idText(conversation?.space_id))}
              chevron
              onTap={_openFolderSheet}
              viewKey="chat-info-folder"
            />
            {facts.membership !== null && (
              <MSettingsRow
                icon={Notifications}
                iconColor="warning"
                title={tr('conversation.notify.title')}
                value={_notifyValue(locale, facts.membership)}
                chevron
                onTap={_openNotifySheet}
                viewKey="chat-info-notify"
              />
            )}
          </MSettingsGroup>
          {editable && (
            <MSettingsGroup>
              <MSettingsRow
                icon={Tune}
                iconColor="primary"
                title={tr('chat.info.group_settings')}
                chevron
                onTap={openEdit}
                viewKey="chat-info-group-settings"
              />
              <MSettingsRow
                icon={Link}
                iconColor="primary"
                title={tr('chat.incoming_links.title')}
                chevron
                onTap={_openIncomingLinks}
                viewKey="chat-info-incoming-links"
              />
            </MSettingsGroup>
          )}
          {facts.isSharedChat && (
            <ExternalLifecycleSection
              ops={{
                locale,
                api: _api,
                conversationId,
                myAccountId: myAccountIdOf(conversation),
                closed: isClosedForAccount(conversation, myAccountIdOf(conversation)),
                mounted: () => mounted.current,
                reload: () => loadRef.current(),
                closeInfo,
              }}
            />
          )}
          <InfoMembersBlock
            conversationId={conversationId}
            api={_api}
            conversation={conversation}
            members={members}
            admins={admins}
            ownership={ownership}
            contacts={contacts}
            onReload={reload}
            scrollElement={() => scroller.current}
          />
          <ChatSharedMedia
            tab={tab}
            onTab={(n) => {
              setTab(n);
              void _loadTab(n);
            }}
            lists={[0, 1, 2, 3].map((n) => tabItems.get(n) ?? [])}
            loading={loadingTabs.has(tab)}
            failed={failedTabs.has(tab) && !tabItems.has(tab)}
            onRetry={() => void _loadTab(tab)}
            onOpen={_jumpToMessage}
            onJump={_jumpToMessage}
          />
        </div>
      </div>
    </div>
  );
}
