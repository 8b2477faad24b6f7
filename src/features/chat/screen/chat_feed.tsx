import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import {
  memo,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { roleClass } from '../../../design/m_text.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import type { Platform } from '../../../platform/platform.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { withEphemeralBelow } from '../blocks/ephemeral_row.tsx';
import {
  type EphemeralItem,
  EphemeralPlacement,
  ephemeralProvider,
  type PlacementMap,
} from '../blocks/ephemeral_store.ts';
import { canReplyTo, messageRowIdentity } from '../feedback/message_rules.ts';
import { appearDurationMs, MessageAppearAnimation } from '../message_appear_animation.tsx';
import { MessageBubble as Bubble, type MessageBubbleProps } from '../message_bubble/index.ts';
import type { FeedRowEdge } from '../new_messages/divider_position.ts';
import { NmJumpArrow, nmDividerAt } from '../new_messages/new_messages_screen.tsx';
import type { NewMessagesScreen } from '../new_messages/use_new_messages.tsx';
import { isAppSenderMessage } from '../selection/app_sender.ts';
import {
  decideMessagePagination,
  isLocalMessageId,
  Message,
  type MessageInit,
  type MessagesState,
  ReplyTo,
  sendErrorText,
} from '../state/index.ts';
import styles from './chat_screen.module.css';
import {
  chatDateLabel,
  continuesListGroup,
  FeedRowKeys,
  isNewSince,
  messageTime,
  readByOthersUpTo,
  startsDay,
} from './feed_rules.ts';
import { useHoldOnOlderRows } from './older_rows_hold.ts';
import { RowEstimates } from './row_estimates.ts';
import { RowSizes } from './row_sizes.ts';

// The reversed, windowed message feed: row index 0 is the newest message at the bottom and scroll offset 0
// is the newest end (the scroller is a reversed column, so the browser's scrollTop runs from 0 to minus).
// Rows are placed by their offsets, so their order in the document is free: it runs oldest first, as the
// screen reads, so that a screen reader and the Tab key go down the feed with each day's label before it.

// A line of message text: the body's 14 px at its 1.35 line height.
const lineHeight = 19;

/**
 * Which rows have played their appear animation, or may no longer play it; when the screen opened; and when
 * each running animation began, so that a rebuild during its 260 ms keeps it instead of cutting it short.
 */
export interface AppearBook {
  readonly openedAt: number;
  readonly appeared: Set<string>;
  readonly running: Map<string, number>;
}

/** What is the same for every row, gathered once per build of the list. */
export interface FeedRowFacts {
  readonly userId: string | null;
  readonly listLayout: boolean;
  readonly canDeleteOthers: boolean;
  readonly conversationType: string | null;
  /** A direct chat with a bot: every other sender is an app. */
  readonly botDirect: boolean;
  readonly botIds: ReadonlySet<string>;
  /** Avatar addresses by sender id, list layout only. */
  readonly avatars: ReadonlyMap<string, string | null>;
  readonly searchIds: ReadonlySet<string>;
  readonly currentHitId: string | null;
  readonly flashId: string | null;
  /** The screen is on display; a hidden one plays no appear animations. */
  readonly visible: boolean;
  readonly appear: AppearBook;
  readonly selectionMode: boolean;
  readonly selectedIds: ReadonlySet<string>;
}

/** What a row can ask of its screen, under the row's own names; an action left out is not offered. */
export type FeedRowActions = Pick<
  MessageBubbleProps,
  | 'onReply'
  | 'onEdit'
  | 'onDelete'
  | 'onToggleSelection'
  | 'onForward'
  | 'onRetry'
  | 'onOpenSender'
  | 'onJumpToMessage'
  | 'onTranscribe'
  | 'onReact'
  | 'onBotCallback'
  | 'onKeyboardText'
  | 'onLocalAttachmentControl'
  | 'onLocalAttachmentDelete'
>;

export interface ChatFeedProps {
  readonly conversationId: string;
  readonly state: MessagesState;
  readonly locale: AppLocale;
  readonly facts: FeedRowFacts;
  readonly actions: FeedRowActions;
  readonly onLoadOlder: () => void;
  readonly onLoadNewer: () => void;
  /** Loads the newest window when the one shown is not it; false when that failed. */
  readonly onJumpToEnd: () => Promise<boolean | null>;
  /** The divider, the jump button, read marks and scroll targets. */
  readonly newMessages: NewMessagesScreen;
  /** The unread count of the conversation in the header. */
  readonly headerUnread: number | null;
}

export const feedAnimateMs = 280;

/** The refusal code a failed send left on its row, or none. */
const sendErrorOf = (m: Message): string | null => {
  const code = m.metadata?.send_error;
  return typeof code === 'string' ? code : null;
};

/** Scrolls a reversed feed to its newest end: over 280 ms on an ease-out cubic curve, or at once. */

/** Replies already given their quote, each with the quoted message it was built from. */
export type QuotedReplies = WeakMap<Message, { readonly target: Message; readonly row: Message }>;

/**
 * A reply whose copy names only the answered id, given the quote of that message from the window. Kept per
 * reply while the quoted message stays the same object, so an edit or delete of it quotes anew.
 */
export function withQuotedReply(
  cache: QuotedReplies,
  m: Message,
  byId: (id: string) => Message | null,
): Message {
  if (m.replyTo !== null || m.replyToId === null) return m;
  const target = byId(m.replyToId);
  if (target === null) return m;
  const done = cache.get(m);
  if (done !== undefined && done.target === target) return done.row;
  const row = new Message({
    ...(m as unknown as MessageInit),
    replyTo: new ReplyTo(target.id, target.content, null, target.senderId, target.senderName),
  });
  cache.set(m, { target, row });
  return row;
}

export function feedToEnd(el: HTMLElement, animate: boolean): void {
  if (!animate) {
    el.scrollTop = 0;
    return;
  }
  const from = el.scrollTop;
  const t0 = performance.now();
  const frame = (now: number) => {
    const p = Math.min(1, (now - t0) / feedAnimateMs);
    el.scrollTop = from * (1 - p) ** 3;
    if (p < 1) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

const noEphemeral: readonly EphemeralItem[] = [];
// The feed rebuilds on every scroll frame and selection change; a row whose inputs did not change keeps its view.
const MessageBubble = memo(Bubble);
const seqsOf = (ms: readonly Message[]): number[] => ms.map((m) => m.seq);

export function ChatFeed(props: ChatFeedProps) {
  const { state, locale, facts, actions } = props;
  const { userId, listLayout } = facts;
  const messages = state.messages;
  const keys = useMemo(() => new FeedRowKeys(messages), [messages]);
  // The bot's only-you items, below the rows they follow; one memo per feed keeps the map while nothing changed.
  const ephemeral = useWatch(ephemeralProvider);
  const platform = useService(platformKey);
  const placementMemo = useRef<EphemeralPlacement<Message> | null>(null);
  placementMemo.current ??= new EphemeralPlacement<Message>();
  const placement = placementMemo.current.of(
    ephemeral.get(props.conversationId) ?? noEphemeral,
    messages,
    seqsOf,
    {
      hasOlder: state.hasMoreOlder,
      hasNewer: state.hasMoreNewer,
    },
  );
  // Read by others, once per list and receipts: an own row at or below this position is read.
  const readUpTo = useMemo(
    () => readByOthersUpTo(messages, state.readReceipts),
    [messages, state.readReceipts],
  );
  // A reply whose server copy names only the answered id quotes that message when the window holds it.
  const byId = useMemo(() => {
    let map: Map<string, Message> | null = null;
    return (id: string) => {
      map ??= new Map(messages.map((m) => [m.id, m]));
      return map.get(id) ?? null;
    };
  }, [messages]);
  const quoted = useRef<QuotedReplies>(new WeakMap());
  const withQuote = (m: Message): Message => withQuotedReply(quoted.current, m, byId);
  const animating: string[] = [];
  // Rows that began their animation in this build may not begin it again.
  useEffect(() => {
    for (const identity of animating) facts.appear.appeared.add(identity);
  });
  // A finished animation's wrapper leaves with the next build after it.
  const [, setAppearTick] = useState(0);
  const appearTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    if (animating.length === 0) return;
    if (appearTimer.current !== null) clearTimeout(appearTimer.current);
    appearTimer.current = setTimeout(() => {
      appearTimer.current = null;
      setAppearTick((n) => n + 1);
    }, appearDurationMs + 120);
  });
  useEffect(
    () => () => {
      if (appearTimer.current !== null) clearTimeout(appearTimer.current);
    },
    [],
  );
  const scrollRef = useRef<HTMLDivElement>(null);
  const latest = useRef({ props, keys });
  latest.current = { props, keys };
  const n = messages.length;
  const messageAt = (index: number) =>
    latest.current.keys.messages[latest.current.keys.messages.length - index - 1];

  // The feed's width, read on resize rather than per estimate: a read inside the estimate forced a layout
  // for every row of the window on each measurement pass.
  const width = useRef(400);
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    width.current = el.clientWidth || width.current;
    const resized = new ResizeObserver(() => {
      width.current = el.clientWidth || width.current;
    });
    resized.observe(el);
    return () => resized.disconnect();
  }, []);
  // The key and estimate functions change only with the list, so the virtualizer walks its rows again only
  // then. A row is guessed at the height last measured for a row of its shape.
  const estimates = useRef<RowEstimates | null>(null);
  estimates.current ??= new RowEstimates(lineHeight);
  const estimateSize = useCallback(
    (i: number) => {
      const at = keys.messages.length - i - 1;
      const m = keys.messages[at];
      if (m === undefined) return 60;
      return estimates.current!.estimate(m, keys.messages[at - 1] ?? null, width.current);
    },
    [keys],
  );
  const getItemKey = useCallback((i: number) => keys.keyAt(i), [keys]);
  // Rows are measured by the resize observer, after the frame's layout: reading a new row's height as React
  // attached it forced a layout of all React had just changed, in every commit that mounted a row. Until
  // then a row counts at the size known so far (its estimate when new).
  const rowSizes = useRef<RowSizes | null>(null);
  rowSizes.current ??= new RowSizes();

  const overscan = useOverscanAfterFirstRows(n > 0 && facts.visible, platform);
  const virtualizer = useVirtualizer({
    count: n,
    getScrollElement: () => scrollRef.current,
    estimateSize,
    getItemKey,
    measureElement: (el, entry, v) => {
      const size = rowSizes.current!.measure(el, entry, v);
      // A kept chat off screen is not laid out and its rows read zero high, which is not their height:
      // they keep the one known, and are read again once shown.
      if (size === 0 && !latest.current.props.facts.visible) {
        const index = v.indexFromElement(el);
        return v.itemSizeCache.get(v.options.getItemKey(index)) ?? v.options.estimateSize(index);
      }
      // A row with more than its own shape (the divider, a highlight, an appear animation) teaches nothing.
      const m =
        (el as HTMLElement).dataset.extra === undefined ? messageAt(v.indexFromElement(el)) : undefined;
      if (m !== undefined) estimates.current!.learn(m, size);
      return size;
    },
    overscan,
    // A feed first built off screen mounts no rows until it is shown.
    initialRect: { width: 400, height: facts.visible ? 800 : 0 },
    observeElementOffset: (instance, cb) => {
      const el = instance.scrollElement;
      if (!el) return;
      const report = () => cb(Math.max(0, -el.scrollTop), false);
      report();
      el.addEventListener('scroll', report, { passive: true });
      return () => el.removeEventListener('scroll', report);
    },
    scrollToFn: (offset, { behavior }, instance) => {
      instance.scrollElement?.scrollTo({ top: -offset, behavior: behavior ?? 'auto' });
    },
  });

  virtualizer.shouldAdjustScrollPositionOnItemSizeChange = rowSizes.current.holdsView;

  const nm = props.newMessages;
  rowSizes.current.build(keys, nm.feed.placing > 0 || nm.hidden || nm.controller.session.holdIndex !== null);
  useLayoutEffect(() => {
    nm.feed.attach(
      scrollRef.current,
      (i) => virtualizer.scrollToIndex(i, { align: 'center' }),
      () => virtualizer.cancelScroll(),
    );
  });
  // A chat that goes off screen cannot settle a scroll it began: the virtualizer would look again every
  // frame until it gave up. The jump stays where it got to. (One asked for while hidden, as a link's
  // target before the chat is first shown, is left to land.)
  const visible = facts.visible;
  const wasVisible = useRef(visible);
  useEffect(() => {
    if (wasVisible.current && !visible) virtualizer.cancelScroll();
    wasVisible.current = visible;
  }, [visible, virtualizer]);
  // Off screen its view had no size and held no rows: shown again, the size is read at once, so that the
  // first frame has its rows rather than the one after the resize observer.
  useLayoutEffect(() => {
    const el = scrollRef.current;
    if (!visible || el === null || (virtualizer.scrollRect?.height ?? 0) > 0) return;
    const rect = { width: el.clientWidth, height: el.clientHeight };
    if (rect.height === 0) return;
    virtualizer.scrollRect = rect;
    virtualizer.measure({ keepMeasured: true });
  }, [visible, virtualizer]);
  useObservation(virtualizer, scrollRef, latest);
  useKeepPosition(virtualizer, scrollRef, keys, state.hasMoreNewer);
  useHoldOnOlderRows(scrollRef, messages);

  const dividerRow = nm.controller.dividerRow(state);
  nm.controller._nmKeepHold(dividerRow);
  const now = new Date();
  const nowMs = now.getTime();
  // Newest first from the list; drawn oldest first.
  const rows = virtualizer.getVirtualItems().slice().reverse();
  return (
    <>
      <div ref={scrollRef} className={styles.feed} data-key="chat-feed" data-testid="chat-feed">
        <div className={styles.track} style={{ height: virtualizer.getTotalSize() }}>
          {rows.map((row) => {
            const m = messageAt(row.index);
            if (m === undefined) return null;
            const position = keys.messages.length - row.index - 1;
            const previous = messageAt(row.index + 1) ?? null;
            const mine = userId !== null && m.senderId === userId;
            const time = startsDay(previous, m) ? messageTime(m) : null;
            const divider = nmDividerAt(row.index, dividerRow, locale);
            const flashing = facts.flashId === m.id;
            const identity = messageRowIdentity(m.id, m.metadata);
            const { appeared, running } = facts.appear;
            if (!facts.visible) appeared.add(identity);
            // A server copy without the sender's local id names the row by its id alone: once the row has
            // played (or may not play) under its local id, its id counts as played too.
            if (identity !== m.id && appeared.has(identity)) appeared.add(m.id);
            const started = running.get(identity);
            let animate = started !== undefined && nowMs - started < appearDurationMs + 100;
            if (started !== undefined && !animate) running.delete(identity);
            if (
              !animate &&
              !appeared.has(identity) &&
              !appeared.has(m.id) &&
              (m.id.startsWith('pending_') || isNewSince(m, facts.appear.openedAt))
            ) {
              animating.push(identity);
              running.set(identity, nowMs);
              animate = true;
            }
            return (
              <FeedRow
                key={row.key}
                rowKey={String(row.key)}
                index={row.index}
                start={row.start}
                measure={virtualizer.measureElement}
                message={withQuote(m)}
                locale={locale}
                actions={actions}
                mine={mine}
                isRead={mine && position <= readUpTo}
                appSender={isAppSenderMessage(facts.botDirect, facts.botIds, mine, m.senderId)}
                currentUserId={userId}
                canDeleteOthers={facts.canDeleteOthers}
                conversationType={facts.conversationType}
                listLayout={listLayout}
                startsGroup={!listLayout || !continuesListGroup(previous, m)}
                avatarUrl={listLayout ? (facts.avatars.get(m.senderId) ?? null) : null}
                selectionMode={facts.selectionMode}
                isSelected={facts.selectedIds.has(m.id)}
                highlight={
                  !flashing && !facts.searchIds.has(m.id)
                    ? null
                    : flashing || facts.currentHitId === m.id
                      ? 'strong'
                      : 'faint'
                }
                appearKey={animate ? identity : null}
                appearStartedAt={animate ? (running.get(identity) ?? null) : null}
                dayLabel={
                  time === null
                    ? null
                    : chatDateLabel(
                        locale,
                        now,
                        t(locale, 'chat.date.today'),
                        time,
                        t(locale, 'chat.date.yesterday'),
                      )
                }
                dividerAbove={divider.above}
                dividerBelow={divider.below}
                placement={placement}
              />
            );
          })}
        </div>
      </div>
      {/* Over the feed's lower corner, and read after it. */}
      <NmJumpArrow
        controller={nm.controller}
        state={state}
        headerUnread={props.headerUnread}
        locale={locale}
      />
    </>
  );
}

interface FeedRowProps {
  readonly rowKey: string;
  readonly index: number;
  /** The row's offset from the newest end. */
  readonly start: number;
  readonly measure: (el: Element | null) => void;
  readonly message: Message;
  readonly locale: AppLocale;
  readonly actions: FeedRowActions;
  readonly mine: boolean;
  readonly isRead: boolean;
  readonly appSender: boolean;
  readonly currentUserId: string | null;
  readonly canDeleteOthers: boolean;
  readonly conversationType: string | null;
  readonly listLayout: boolean;
  readonly startsGroup: boolean;
  readonly avatarUrl: string | null;
  readonly selectionMode: boolean;
  readonly isSelected: boolean;
  readonly highlight: 'strong' | 'faint' | null;
  /** The row's identity while its appear animation runs. */
  readonly appearKey: string | null;
  /** When that animation began, so a row built anew meanwhile goes on with it. */
  readonly appearStartedAt: number | null;
  readonly dayLabel: string | null;
  readonly dividerAbove: ReactNode;
  readonly dividerBelow: ReactNode;
  readonly placement: PlacementMap;
}

/**
 * One row of the feed. Every scroll frame builds the feed again; with plain values for props a row that
 * stays on screen keeps its view, and only the rows that come in or leave are rendered.
 */
const FeedRow = memo(function FeedRow(p: FeedRowProps) {
  const m = p.message;
  let content: ReactNode = (
    <MessageBubble
      message={m}
      isMine={p.mine}
      canDeleteOthers={p.canDeleteOthers}
      isRead={p.isRead}
      currentUserId={p.currentUserId}
      isAppSender={p.appSender}
      selectionMode={p.selectionMode}
      isSelected={p.isSelected}
      conversationType={p.conversationType}
      listLayout={p.listLayout}
      startsGroup={p.startsGroup}
      avatarUrl={p.avatarUrl}
      {...rowActions(p.actions, m, p.mine)}
    />
  );
  if (p.highlight !== null) {
    content = <SearchHighlight strong={p.highlight === 'strong'}>{content}</SearchHighlight>;
  }
  if (p.appearKey !== null) {
    content = (
      <MessageAppearAnimation key={`appear-${p.appearKey}`} startedAt={p.appearStartedAt ?? undefined}>
        {content}
      </MessageAppearAnimation>
    );
  }
  const body = withEphemeralBelow(content, p.index === 0, p.placement, m.seq);
  const extra =
    p.appearKey !== null ||
    p.highlight !== null ||
    body !== content ||
    p.dividerAbove !== null ||
    p.dividerBelow !== null;
  return (
    <div
      ref={p.measure}
      data-index={p.index}
      data-row-key={p.rowKey}
      data-message-id={m.id}
      data-extra={extra ? '' : undefined}
      className={styles.row}
      style={{ bottom: p.start }}
    >
      {p.dividerAbove}
      {p.dayLabel !== null && <ChatDateSeparator label={p.dayLabel} />}
      {body}
      {m.sendStatus === 'failed' && (
        <button
          type="button"
          className={`${styles.failed} ${roleClass('messageMeta')}`}
          data-key={`retry-${m.id}`}
          onClick={() => p.actions.onRetry?.(m)}
        >
          {`${sendErrorText(p.locale, sendErrorOf(m))} · ${t(p.locale, 'common.retry')}`}
        </button>
      )}
      {p.dividerBelow}
    </div>
  );
});

/** The actions a row offers: a reply only where one may answer, an edit only of an own sent message. */
function rowActions(actions: FeedRowActions, m: Message, mine: boolean): FeedRowActions {
  const { onReply, onEdit, ...rest } = actions;
  const sent = !isLocalMessageId(m.id) && m.deletedAt === null;
  return {
    ...rest,
    ...(onReply && canReplyTo(m) ? { onReply } : {}),
    ...(onEdit && mine && sent ? { onEdit } : {}),
  };
}

/** A search hit or a flashing message: strong for the current hit and the flash, faint otherwise. */
export function SearchHighlight({
  strong,
  children,
}: {
  readonly strong: boolean;
  readonly children: ReactNode;
}) {
  return (
    <div
      className={`${styles.highlight} ${strong ? styles.highlightStrong : ''}`}
      data-key={strong ? 'search-highlight-strong' : 'search-highlight'}
    >
      {children}
    </div>
  );
}

export function ChatDateSeparator({ label }: { readonly label: string }): ReactNode {
  return (
    <div className={`${styles.separator} ${roleClass('messageMeta')}`} data-key="chat-date-separator">
      {label}
    </div>
  );
}

/**
 * The rows kept mounted beyond the view's edges (ready for a scroll): none while the feed's first rows are
 * drawn, four from the frame after the one that showed them, so their builds and layout stay off the path
 * to the first screen.
 */
export function useOverscanAfterFirstRows(shownRows: boolean, platform: Pick<Platform, 'frames'>): number {
  const [ready, setReady] = useState(false);
  // Counted from the first rows shown, not the mount: a first open mounts the feed empty, long before its
  // rows, and a kept chat left during its open mounts no rows offstage.
  useEffect(() => {
    if (ready || !shownRows) return;
    let cancel = platform.frames.afterNextFrame(() => {
      cancel = platform.frames.afterNextFrame(() => setReady(true));
    });
    return () => cancel();
  }, [ready, shownRows, platform]);
  return ready ? 4 : 0;
}

type Latest = { current: { props: ChatFeedProps; keys: FeedRowKeys } };

/** After every scroll and layout: which rows are on screen, and the paging they call for. */
function useObservation(
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  scrollRef: { current: HTMLDivElement | null },
  latest: Latest,
) {
  const asked = useRef({ older: false, newer: false });
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    let frame = 0;
    const observe = () => {
      frame = 0;
      const { props, keys } = latest.current;
      const height = el.clientHeight;
      if (height <= 0) return;
      const offset = Math.max(0, -el.scrollTop);
      const visible: number[] = [];
      const edges: FeedRowEdge[] = [];
      for (const item of virtualizer.getVirtualItems()) {
        if (item.end > offset && item.start < offset + height) visible.push(item.index);
        edges.push({
          index: item.index,
          leading: (item.start - offset) / height,
          trailing: (item.end - offset) / height,
        });
      }
      const s = props.state;
      const decision = decideMessagePagination(s.hasMoreNewer, s.hasMoreOlder, keys.messages.length, visible);
      if (visible.length > 0) props.newMessages.observe(edges, decision.atBottom, decision.showJumpButton);
      if (decision.loadOlder && !s.isLoadingOlder && !asked.current.older) {
        asked.current.older = true;
        props.onLoadOlder();
      }
      if (decision.loadNewer && !s.isLoadingNewer && !asked.current.newer) {
        asked.current.newer = true;
        props.onLoadNewer();
      }
    };
    // Once per frame, in the frame: read in the scroll event itself, the position forced a layout of rows
    // React had just changed, and the paging and read marks it set off rendered again before the frame.
    const schedule = () => {
      if (frame === 0) frame = requestAnimationFrame(observe);
    };
    el.addEventListener('scroll', schedule, { passive: true });
    // A kept chat off screen asks for no frames: it is looked at again when it is shown.
    if (latest.current.props.facts.visible) schedule();
    return () => {
      el.removeEventListener('scroll', schedule);
      cancelAnimationFrame(frame);
    };
  });
  // A new page (or a finished load) lets the next edge ask again.
  const s = latest.current.props.state;
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new page of rows also re-arms the asks
  useEffect(() => {
    if (!s.isLoadingOlder) asked.current.older = false;
    if (!s.isLoadingNewer) asked.current.newer = false;
  }, [s.isLoadingOlder, s.isLoadingNewer, s.messages]);
}

/**
 * Rows merged below while the user reads further up, or below a window short of the newest message (a
 * newer page, asked for at its lower edge): the offset from the newest end grows by the height of the new
 * rows, so the rows on screen stay where they were. At the newest end itself new rows show at the bottom.
 */
function useKeepPosition(
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  scrollRef: { current: HTMLDivElement | null },
  keys: FeedRowKeys,
  hasMoreNewer: boolean,
) {
  const previous = useRef<{ keys: FeedRowKeys; hasMoreNewer: boolean } | null>(null);
  const anchor = useRef<{ id: string; bottom: number } | null>(null);
  // Before the new rows lay out: remember the lowest row on screen and its distance from the bottom. The
  // DOM still holds the rows as laid out for the old keys (the list itself already counts the new ones).
  const was = previous.current;
  if (was !== null && was.keys !== keys) {
    const el = scrollRef.current;
    anchor.current = el && (-el.scrollTop > 1 || was.hasMoreNewer) ? lowestRowOnScreen(el) : null;
  }
  previous.current = { keys, hasMoreNewer };
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each new key set is laid out
  useLayoutEffect(() => {
    const held = anchor.current;
    anchor.current = null;
    const el = scrollRef.current;
    if (held === null || !el) return;
    const settle = () => {
      const node = el.querySelector(`[data-row-key="${CSS.escape(held.id)}"]`);
      if (!node) return false;
      const now = el.getBoundingClientRect().bottom - node.getBoundingClientRect().bottom;
      if (Math.abs(now - held.bottom) > 0.5) el.scrollTop -= now - held.bottom;
      return true;
    };
    // Enough rows merged below push the row out of the laid-out range at the old offset: it is put back by
    // the list's own offsets (guessed heights for the new rows), then exactly once it is laid out again.
    if (!settle()) placeByOffsets(el, virtualizer, keys.indexOfId(held.id), held.bottom);
    // Once the new rows are measured their heights may differ from the guess.
    requestAnimationFrame(() => {
      if (!settle()) requestAnimationFrame(settle);
    });
  }, [keys, scrollRef]);
}

/** The lowest row whose top is above the view's lower edge, and how far its bottom is above that edge. */
function lowestRowOnScreen(el: HTMLElement): { id: string; bottom: number } | null {
  const viewBottom = el.getBoundingClientRect().bottom;
  let best: { id: string; bottom: number } | null = null;
  for (const node of el.querySelectorAll<HTMLElement>('[data-row-key]')) {
    const r = node.getBoundingClientRect();
    const id = node.dataset.rowKey;
    if (id === undefined || r.top >= viewBottom) continue;
    const bottom = viewBottom - r.bottom;
    if (best === null || bottom < best.bottom) best = { id, bottom };
  }
  return best;
}

/**
 * Scrolls so that the row at `index`, not laid out, has its bottom `bottom` px above the view's lower edge,
 * going by the list's offsets from a row that is laid out.
 */
function placeByOffsets(
  el: HTMLElement,
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  index: number | null,
  bottom: number,
): void {
  const ref = el.querySelector<HTMLElement>('[data-index]');
  const at = virtualizer.measurementsCache;
  const target = index === null ? undefined : at[index];
  const seen = ref === null ? undefined : at[Number(ref.dataset.index)];
  if (target === undefined || seen === undefined || ref === null) return;
  // Offsets grow from the newest end upwards: the row sits (its start − the seen row's start) above it.
  const now =
    el.getBoundingClientRect().bottom - ref.getBoundingClientRect().bottom + (target.start - seen.start);
  el.scrollTop -= now - bottom;
}
