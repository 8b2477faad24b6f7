// The chat screen's one hook into the new-messages logic: it makes the session's controllers once, fills
// their host from the screen's latest facts, and hands the feed what it needs to report and to be moved.

import { useEffect, useLayoutEffect, useReducer, useRef, useState } from 'react';
import { VisibleLiveChatMessenger } from '../../../core/app/app_messenger.ts';
import { DiagLog } from '../../../core/diag_log.ts';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { AppLifecycle } from '../../../toolkit/lifecycle.ts';
import { useListen, useRead, useService } from '../../../toolkit/providers_react.tsx';
import { conversationListStoreProvider, unreadMapControllerProvider } from '../../conversations/index.ts';
import { jumpTargetProvider } from '../../search/index.ts';
import { messageRowIdentity } from '../feedback/message_rules.ts';
import type { MessagesState } from '../state/index.ts';
import type { FeedRowEdge } from './divider_position.ts';
import { animateToRow, domEdges, domRowEdge, jumpToRow, scrollToNewest } from './feed_geometry.ts';
import type { ConversationFacts, NewMessagesHost, NewMessagesNotifier } from './host.ts';
import { NewMessagesController } from './new_messages_controller.ts';
import { ScrollTargets, scrollRequestChanged } from './scroll_targets.ts';

export interface NewMessagesArgs {
  readonly conversationId: string;
  readonly state: MessagesState;
  readonly notifier: NewMessagesNotifier;
  readonly userId: string | null;
  readonly locale: AppLocale;
  readonly scrollTo: string | null;
  /** The token of the scroll request; a new one asks for the same scroll again. */
  readonly scrollReq: string | null;
  /** The live chat's visibility; none when not a live chat or not yet known. */
  readonly liveVisible: boolean | null;
  /** The screen's page is in front (see `usePageActive`). */
  readonly pageActive: boolean;
  /** The conversation detail once loaded. */
  readonly detail: ConversationFacts | null;
}

/** Frames the divider hold waits for its row to be mounted again. */
const holdSettleFrames = 30;

/** What the feed reports and what moves it; the feed attaches its scroller and its jump to an index. */
export class FeedBinding {
  el: HTMLElement | null = null;
  approach: (index: number) => void = () => {};
  /** Ends the list's own jump begun by `approach`, which would otherwise go on re-centring its row. */
  letGo: () => void = () => {};
  edges: readonly FeedRowEdge[] = [];
  /** While the divider is held: its row and that row's lower edge in pixels above the view's bottom. */
  heldAt: { readonly rowId: string; readonly bottom: number } | null = null;
  atLatest = true;
  showJump = false;
  /** Jumps under way: the rows they mount are measured as they come, so that the jump lands exactly. */
  placing = 0;
  /** A placing stopped as the chat went off screen: made again once it is shown. */
  resume: (() => void) | null = null;
  onShowJump: (show: boolean) => void = () => {};

  attach(el: HTMLElement | null, approach: (index: number) => void, letGo: () => void = () => {}): void {
    this.el = el;
    this.approach = approach;
    this.letGo = letGo;
  }
}

export interface NewMessagesScreen {
  readonly controller: NewMessagesController;
  readonly targets: ScrollTargets;
  readonly feed: FeedBinding;
  /** The feed is drawn fully transparent while the open jump is prepared. */
  readonly hidden: boolean;
  readonly flashId: string | null;
  /** A scroll target or a jump of the button is loading: the history shows its updating indicator. */
  readonly updating: boolean;
  /**
   * Called by the feed after each observation with the laid-out rows' edges (from the list's own layout,
   * so no reading of the page is forced) and the paging decision's two flags.
   */
  observe(edges: readonly FeedRowEdge[], atBottom: boolean, showJump: boolean): void;
}

const frame = (fn: () => void) => requestAnimationFrame(() => fn());

export function useNewMessages(args: NewMessagesArgs): NewMessagesScreen {
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const latest = useRef(args);
  latest.current = args;
  const mounted = useRef(true);
  const listStore = useRead(conversationListStoreProvider);
  const unreadMap = useRead(unreadMapControllerProvider.notifier);
  const jumpTargets = useRead(jumpTargetProvider.notifier);
  const lifecycle = useService(AppLifecycle.key);
  const visibleChat = useService(VisibleLiveChatMessenger.key);
  const diag = useService(DiagLog.key);

  const [made] = useState(() => {
    const feed = new FeedBinding();
    const indexOfRow = (rowId: string): number | null => {
      const rows = latest.current.state.messages;
      for (let p = rows.length - 1; p >= 0; p--) {
        const m = rows[p]!;
        if (messageRowIdentity(m.id, m.metadata) === rowId) return rows.length - 1 - p;
      }
      return null;
    };
    // A kept chat off screen is not laid out: its placings stop there and wait for it to be shown.
    const shown = () => latest.current.liveVisible !== false;
    const placing = async (again: () => void, jump: () => Promise<boolean | null>): Promise<void> => {
      feed.resume = null;
      if (!shown()) {
        feed.resume = again;
        return;
      }
      feed.placing++;
      try {
        if ((await jump()) === null) feed.resume = again;
      } finally {
        feed.placing--;
      }
    };
    const feedJump = async (rowId: string, fraction: number, alignment: number): Promise<void> => {
      if (feed.el === null || indexOfRow(rowId) === null) return;
      await placing(
        () => void feedJump(rowId, fraction, alignment),
        () =>
          jumpToRow(feed.el!, () => indexOfRow(rowId), fraction, alignment, feed.approach, feed.letGo, shown),
      );
      if (feed.el !== null && shown()) feed.edges = domEdges(feed.el);
    };
    const host: NewMessagesHost = {
      conversationId: args.conversationId,
      mounted: () => mounted.current,
      userId: () => latest.current.userId,
      state: () => latest.current.state,
      notifier: () => latest.current.notifier,
      liveVisible: () => latest.current.liveVisible,
      pageActive: () => latest.current.pageActive,
      lifecycle: () => lifecycle.state,
      atLatest: () => feed.atLatest,
      setAtLatest: (v) => {
        feed.atLatest = v;
      },
      showJump: () => feed.showJump,
      visibleRows: () => feed.edges,
      feedRowAt: (index) => (feed.el === null ? null : domRowEdge(feed.el, index)),
      feedAttached: () => feed.el?.isConnected === true,
      feedJump,
      feedAnimate: async (rowId, fraction, alignment) => {
        if (feed.el === null || indexOfRow(rowId) === null) return;
        // Shown again, the row is simply put in its place.
        await placing(
          () => void feedJump(rowId, fraction, alignment),
          () =>
            animateToRow(
              feed.el!,
              () => indexOfRow(rowId),
              fraction,
              alignment,
              feed.approach,
              feed.letGo,
              shown,
            ),
        );
      },
      feedToEnd: (animate) => {
        const el = feed.el;
        if (el === null) return;
        feed.resume = null;
        const again = () => void scrollToNewest(el, false);
        if (!shown()) feed.resume = again;
        else
          void scrollToNewest(el, animate, shown).then((done) => {
            if (!done) feed.resume = again;
          });
      },
      afterFrame: frame,
      update: () => {
        if (mounted.current) rebuild();
      },
      scrollTo: () => latest.current.scrollTo,
      listConversation: () => listStore.rows.find((c) => c.id === latest.current.conversationId) ?? null,
      detail: () => latest.current.detail,
      unreadMap: () => unreadMap,
      showError: (text) => {
        visibleChat.messenger()?.showSnackBar({ message: text, tone: 'error' });
      },
      diag,
    };
    const controller = new NewMessagesController(host, undefined, () =>
      t(latest.current.locale, 'chat.jump_to_newest_failed'),
    );
    const targets = new ScrollTargets(host, controller.session, {
      read: () => jumpTargets.state,
      clear: () => {
        jumpTargets.state = null;
      },
    });
    controller._nmOnShow();
    return { feed, controller, targets, indexOfRow };
  });
  const { feed, controller, targets } = made;

  // Every build: where the divider is and the open decision.
  controller.onBuild(args.state);

  // After every build: the scroll target, once per target and request, placed 40 % up and flashed once its
  // row is in the laid-out window.
  useEffect(() => targets._maybeScrollToTarget(args.state));

  useEffect(() => {
    mounted.current = true;
    const stop = lifecycle.subscribe((s) => controller.onLifecycle(s));
    return () => {
      mounted.current = false;
      stop();
      // A remount in the same task (StrictMode) keeps the session.
      queueMicrotask(() => {
        if (mounted.current) return;
        controller.dispose();
        targets.dispose();
      });
    };
  }, [controller, targets, lifecycle]);

  // A new scroll request: the screen loads its target; here the handled target and the baseline renew.
  const request = useRef<{ to: string | null; req: string | null } | null>(null);
  useEffect(() => {
    const old = request.current;
    request.current = { to: args.scrollTo, req: args.scrollReq };
    if (old !== null && scrollRequestChanged(args.scrollReq, args.scrollTo, old.req, old.to)) {
      targets.onScrollRequest(args.scrollTo, false);
    }
  }, [targets, args.scrollTo, args.scrollReq]);

  useListen(jumpTargetProvider, (_prev, next) => {
    if (next !== null && latest.current.liveVisible !== false) targets._handleJumpTarget(next);
  });

  // The divider hold: rows added while it lasts leave the divider's row where it was on screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each new message list is laid out
  useLayoutEffect(() => {
    const held = feed.heldAt;
    const el = feed.el;
    if (controller.session.holdIndex === null || held === null || el === null) return;
    let tries = 0;
    const settle = () => {
      if (controller.session.holdIndex === null) return;
      if (latest.current.liveVisible === false) {
        // Off screen nothing is laid out to hold: held again once the chat is shown.
        if (tries > 0) feed.letGo();
        feed.resume ??= start;
        return;
      }
      const index = made.indexOfRow(held.rowId);
      if (index === null) return;
      const node = el.querySelector<HTMLElement>(`[data-index="${index}"]`);
      if (node === null) {
        // Laid out by offset, the list may not have the row now: bring it near, then place it (a slow
        // device mounts it some frames later).
        if (tries++ < holdSettleFrames) {
          feed.approach(index);
          requestAnimationFrame(settle);
        }
        return;
      }
      if (tries > 0) feed.letGo();
      const now = el.getBoundingClientRect().bottom - node.getBoundingClientRect().bottom;
      if (Math.abs(now - held.bottom) > 0.5) el.scrollTop += held.bottom - now;
    };
    function start(): void {
      tries = 0;
      settle();
      if (latest.current.liveVisible !== false) requestAnimationFrame(settle);
    }
    start();
  }, [args.state.messages]);

  // Shown again: a placing the hiding stopped is made now, before the frame is painted.
  useLayoutEffect(() => {
    if (args.liveVisible === false || feed.resume === null) return;
    const again = feed.resume;
    feed.resume = null;
    again();
  }, [feed, args.liveVisible]);

  // The page leaves the front (another page above it, or it is popped) or comes back to it.
  const wasActive = useRef(args.pageActive);
  useEffect(() => {
    if (wasActive.current === args.pageActive) return;
    wasActive.current = args.pageActive;
    controller.onPageActive(args.pageActive);
  }, [controller, args.pageActive]);

  // A build that shows rows at the newest end reads the newest.
  useEffect(() => {
    if (args.state.messages.length > 0 && feed.atLatest) void controller.reads._markLatestVisibleRead();
  });

  const noteHeld = () => {
    const el = feed.el;
    const k = controller.session.holdIndex;
    const rowId = k === null ? null : controller.reads._nmRowIdAt(args.state, k);
    const edge = k === null ? undefined : feed.edges.find((e) => e.index === k);
    feed.heldAt =
      el === null || rowId === null || edge === undefined
        ? null
        : { rowId, bottom: edge.leading * el.clientHeight };
  };

  return {
    controller,
    targets,
    feed,
    hidden: controller.session.openPending || args.liveVisible === false,
    flashId: targets._flashId,
    updating: targets._isUpdatingTarget(args.state) || controller.session.jumpLoading,
    observe: (edges, atBottom, showJump) => {
      feed.edges = edges;
      noteHeld();
      if (controller.session.openPending) return;
      feed.atLatest = atBottom;
      if (showJump !== feed.showJump) {
        feed.showJump = showJump;
        feed.onShowJump(showJump);
        rebuild();
      }
      controller.onPositions(feed.edges);
    },
  };
}
