// What the conversation screen takes from its header side in one hook: the bar in both modes, the
// selection, the row actions that lead to forwarding, profiles and bot callbacks, the kept-alive chat's
// visibility switches, the back handler and back swipe, and the call and mini app actions.

import { type ReactNode, type RefObject, useCallback, useEffect, useMemo, useRef } from 'react';
import { VisibleLiveChatMessenger } from '../../../core/app/app_messenger.ts';
import { ChatKeepalive } from '../../../core/chat/chat_keepalive.ts';
import {
  LiveChatBack,
  LiveChatRegistry,
  type Observable,
  pendingCallChatKey,
} from '../../../core/chat/live_chat_registry.ts';
import { debugPrint } from '../../../core/debug_print.ts';
import { DiagLog } from '../../../core/diag_log.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import type { Platform } from '../../../platform/platform.ts';
import { LiveChatScope } from '../../../toolkit/live_chat_scope.tsx';
import type { AppRouter } from '../../../toolkit/navigation/index.ts';
import { useBackHandler } from '../../../toolkit/navigation/index.ts';
import { appMessenger } from '../../../toolkit/overlays/index.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { type Container, valueOrNull } from '../../../toolkit/providers.ts';
import { useContainer, useRead, useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { accountProvider } from '../../accounts/index.ts';
import { authProvider } from '../../auth/index.ts';
import {
  AppCallKit,
  CallChatTypes,
  CallService,
  callControllerProvider,
  loadCallScreen,
  outgoingCallCoordinator,
} from '../../calls/index.ts';
import {
  type ActiveCallSnapshot,
  type Conversation,
  conversationListProvider,
  conversationListStoreProvider,
} from '../../conversations/index.ts';
import { GoApi } from '../../go/index.ts';
import { closeInChatSearch, InChatSearchBar, inChatActiveProvider } from '../../search/index.ts';
import { ChatApi } from '../chat_api.ts';
import { type ForwardContext, forwardSingleMessage, openForwardSheet } from '../forward/forward_flows.tsx';
import { ChatBackSwipe } from '../gestures/chat_back_swipe.tsx';
import {
  attachLiveBack,
  LiveChatSync,
  leaveChat,
  leftConversation,
  openWithNotice,
} from '../live/chat_live.ts';
import { MiniAppOfflineCleanup } from '../miniapp_offline/miniapp_offline_cleanup.ts';
import { conversationOwnershipApiProvider } from '../ownership/group_ownership.tsx';
import { MessageSelection, useSelectedIds } from '../selection/message_selection.ts';
import { isConversationRefused, type Message, type MessagesState } from '../state/index.ts';
import { ChatAppBar, chatHeaderFlags } from './chat_app_bar.tsx';
import {
  callFromRecents,
  joinExistingCall,
  openConversationMiniApp,
  type StartCallOptions,
  startCall,
} from './chat_calls.tsx';
import { confirmDeleteChat, openSenderProfile } from './chat_header_ops.tsx';

export interface ChatScreenHeaderInput {
  readonly id: string;
  readonly locale: AppLocale;
  readonly state: MessagesState;
  readonly conversation: Conversation | null;
  readonly detail: Conversation | null;
  readonly router: AppRouter | null;
  readonly mounted: RefObject<boolean>;
  readonly notifier: { setChannelVisible(visible: boolean): void };
  /** Hiding: the screen's own timers (flash, draft, read) stop and the draft is saved. */
  readonly onHidden: () => void;
  /** Showing again: the screen's read marks and detail refresh. */
  readonly onShown: () => void;
}

const snack = (visibleChat: Pick<VisibleLiveChatMessenger, 'messenger'>, text: string, error = false) =>
  (visibleChat.messenger() ?? appMessenger).showSnackBar({
    message: text,
    tone: error ? 'error' : 'default',
  });

export function useChatScreenHeader(p: ChatScreenHeaderInput) {
  const container = useContainer();
  const selection = useMemo(() => new MessageSelection(), []);
  const selectedIds = useSelectedIds(selection);
  const latest = useRef(p);
  latest.current = p;
  const visible = LiveChatScope.useVisible();
  const channel = LiveChatScope.useChannel();
  const platform = useService(platformKey);
  const visibleChat = useService(VisibleLiveChatMessenger.key);
  const attached = useService(LiveChatRegistry.key).attached !== null;
  const chatApi = useService(ChatApi.key);
  const miniApps = useService(MiniAppOfflineCleanup.key);
  const diag = useService(DiagLog.key);
  const go = useService(GoApi.key);
  const callService = useService(CallService.key);
  const chatTypes = useService(CallChatTypes.key);
  const callKit = useService(AppCallKit.key);
  const pendingCall = useService(pendingCallChatKey);
  const liveRegistry = useService(LiveChatRegistry.key);
  const liveBack = useService(LiveChatBack.key);

  const leave = useCallback(() => {
    leaveChat({
      selectionMode: selection.selectionMode,
      clearSelection: () => selection.clear(),
      mounted: () => latest.current.mounted.current === true,
      router: latest.current.router,
      registry: liveRegistry,
    });
  }, [selection, liveRegistry]);

  // The back handler of a kept-alive chat, registered while a live chats layer is attached.
  useEffect(
    () => attachLiveBack({ registry: liveRegistry, back: liveBack }, p.id, leave),
    [p.id, leave, liveRegistry, liveBack],
  );
  // Without a layer, the system back first ends the selection.
  useBackHandler(
    () => {
      leave();
      return true;
    },
    !attached && selectedIds.size > 0,
  );

  // One set of helpers per screen state; they read the latest input through `latest`.
  const h = useMemo(
    () =>
      screenHelpers(container, selection, latest, {
        platform,
        chatApi,
        go,
        callService,
        chatTypes,
        pendingCall,
        visibleChat,
      }),
    [container, selection, platform, chatApi, go, callService, chatTypes, pendingCall, visibleChat],
  );
  const { live, rows, forwardContext, callOptions, rowActions } = h;
  const mounted = h.mounted;
  useEffect(() => live.sync(visible, channel), [live, visible, channel]);
  const onStartCall = () => void startCall(callOptions());
  // Opened for a call picked from the phone's call log: it starts once the first frame is drawn.
  // biome-ignore lint/correctness/useExhaustiveDependencies: each conversation the screen opens asks once
  useEffect(
    () =>
      platform.frames.afterNextFrame(() => {
        if (mounted()) callFromRecents(callOptions(), (id) => callKit.takeRecentsCallRequest(id));
      }),
    [p.id, callOptions, mounted],
  );

  // The call button is on screen: once the chat is drawn, the call's code and the media server's
  // connection get ready, so a tap goes straight to the room.
  const offersCall = chatHeaderFlags(p.conversation).showCall && !isConversationRefused(p.state.error);
  useEffect(() => {
    if (!offersCall) return;
    return platform.frames.afterNextFrame(() => {
      callService.warmUpAhead();
      loadCallScreen().catch(() => {});
    });
  }, [offersCall, platform, callService]);

  const ownershipApi = useRead(conversationOwnershipApiProvider);
  const openInfo = () => void p.router?.push(`/chats/${encodeURIComponent(p.id)}/info`, { onStartCall });
  const appBar = (
    <ChatAppBar
      locale={p.locale}
      conversationId={p.id}
      conversation={p.conversation}
      detail={p.detail}
      selectedCount={selectedIds.size}
      refused={isConversationRefused(p.state.error)}
      onBack={leave}
      onForward={() =>
        void openForwardSheet(forwardContext(), selection.selectedMessages(latest.current.state.messages))
      }
      onClearSelection={() => selection.clear()}
      onCall={onStartCall}
      onInfo={openInfo}
      onMiniApp={() =>
        void openConversationMiniApp({
          conversationId: p.id,
          rows: rows(),
          router: p.router,
          locale: p.locale,
          mounted,
          api: chatApi,
          userId: container.read(authProvider).user?.id ?? null,
          offline: { cleanup: miniApps, log: (line) => void diag.record(line) },
        })
      }
      onSearch={() => {
        container.read(inChatActiveProvider.notifier).state = true;
      }}
      onDelete={() =>
        void confirmDeleteChat({
          conversation: p.conversation,
          conversationId: p.id,
          userId: container.read(authProvider).user?.id ?? null,
          locale: p.locale,
          api: ownershipApi,
          mounted,
          left: () =>
            leftConversation(
              latest.current.id,
              latest.current.router,
              container.read(conversationListStoreProvider),
              liveRegistry,
            ),
        })
      }
    />
  );

  // While the in-chat search is open its bar stands in the header's place.
  const searchActive = useWatch(inChatActiveProvider);
  const activeAccountId = useWatch(accountProvider).activeAccountId;
  const bar = searchActive ? (
    <InChatSearchBar
      accountId={activeAccountId ?? ''}
      conversationId={p.id}
      onClose={() => closeInChatSearch(container)}
    />
  ) : (
    appBar
  );

  const feedRef = useRef<HTMLDivElement>(null);
  const wrapPage = (page: ReactNode) => (
    <ChatBackSwipe areaRef={feedRef} onBack={leave} enabled={selectedIds.size === 0} moveContent={attached}>
      {page}
    </ChatBackSwipe>
  );

  return {
    appBar: bar,
    selectedIds,
    selectionMode: selectedIds.size > 0,
    rowActions,
    feedRef,
    wrapPage,
    joinExistingCall: (snapshot: ActiveCallSnapshot) => void joinExistingCall(callOptions(), snapshot),
  };
}

type Latest = { readonly current: ChatScreenHeaderInput };

/** The composition's services the header's helpers use. */
interface HeaderServices {
  readonly platform: Pick<Platform, 'frames'>;
  readonly chatApi: ChatApi;
  readonly go: Pick<GoApi, 'directChat'>;
  readonly callService: CallService;
  readonly chatTypes: CallChatTypes;
  readonly pendingCall: Observable<string | null>;
  readonly visibleChat: VisibleLiveChatMessenger;
}

function screenHelpers(container: Container, selection: MessageSelection, latest: Latest, s: HeaderServices) {
  const mounted = () => latest.current.mounted.current === true;
  const rows = () => valueOrNull(container.read(conversationListProvider)) ?? [];
  const live: LiveChatSync = new LiveChatSync({
    setChannelVisible: (v) => latest.current.notifier.setChannelVisible(v),
    onHidden: () => {
      selection.dropQuietly();
      latest.current.onHidden();
    },
    closeSearchIfHidden: () => {
      if (container.read(inChatActiveProvider)) closeInChatSearch(container);
    },
    onShown: () => {
      s.platform.frames.afterNextFrame(() => {
        if (mounted() && live.liveVisible === true) latest.current.onShown();
      });
    },
    publishAttended: () => {},
    afterFrame: (fn) => {
      s.platform.frames.afterNextFrame(() => {
        if (mounted()) fn();
      });
    },
  });
  const forwardContext = (): ForwardContext => ({
    conversationId: latest.current.id,
    locale: latest.current.locale,
    mounted,
    activeAccountId: () => container.read(accountProvider).activeAccountId,
    favoritesConversationId: () => rows().find((c) => c.type === 'saved')?.id ?? null,
    inFavorites: () => latest.current.detail?.type === 'saved',
    clearSelection: () => selection.clear(),
    reloadConversationList: () => container.invalidate(conversationListProvider),
    openWithNotice: (target, text) =>
      openWithNotice(
        container.ref.service(ChatKeepalive.key),
        s.visibleChat,
        latest.current.router,
        target,
        text,
      ),
    api: s.chatApi,
    go: s.go,
  });
  const coordinator = outgoingCallCoordinator({
    controller: () => container.read(callControllerProvider.notifier),
    connectFailedText: t(latest.current.locale, 'call.connect_failed'),
    micUnavailableText: t(latest.current.locale, 'call.mic_unavailable'),
    callsDisabledText: t(latest.current.locale, 'call.calls_disabled'),
    startFailedText: t(latest.current.locale, 'call.start_failed'),
    // Pops the call screen a failed start showed; never the chat itself.
    closeScreen: () => {
      const r = latest.current.router;
      if (mounted() && r?.canPop() && r.topLocation !== `/chats/${latest.current.id}`) r.pop();
    },
    service: () => s.callService,
    pendingCallChat: s.pendingCall,
    visibleChat: s.visibleChat,
  });
  const callOptions = (): StartCallOptions => ({
    conversationId: latest.current.id,
    rows: rows(),
    callState: container.read(callControllerProvider),
    userId: container.read(authProvider).user?.id ?? null,
    join: { ref: container, router: latest.current.router, locale: latest.current.locale },
    coordinator,
    chatTypes: s.chatTypes,
  });
  const rowActions = {
    onToggleSelection: (m: Message) => selection.toggle(m),
    onForward: (m: Message) => void forwardSingleMessage(forwardContext(), m),
    onOpenSender: (m: Message) => {
      const accountId =
        rows().find((c) => c.id === latest.current.id)?.accountId ??
        container.read(accountProvider).activeAccountId;
      openSenderProfile(latest.current.router, m, accountId);
    },
    onBotCallback: (messageId: string, data: string) => {
      s.chatApi.botCallback(messageId, data).catch((error: unknown) => {
        debugPrint(`BOT CALLBACK ERROR: ${error}`);
        if (mounted()) snack(s.visibleChat, t(latest.current.locale, 'chat.bot_callback.error'), true);
      });
    },
  };
  return { mounted, rows, live, forwardContext, coordinator, callOptions, rowActions };
}
