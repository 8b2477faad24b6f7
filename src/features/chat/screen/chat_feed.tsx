import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { type ReactNode, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ExpandMore } from '../../../design/icons.tsx';
import { roleClass } from '../../../design/m_text.tsx';
import { type AppLocale, t } from '../../../l10n/index.ts';
import { FeedMessageRow } from '../message_bubble/index.ts';
import {
  decideMessagePagination,
  isReadByOthers,
  type Message,
  type MessagesState,
  sendErrorText,
} from '../state/index.ts';
import styles from './chat_screen.module.css';
import {
  chatDateLabel,
  continuesListGroup,
  FeedRowKeys,
  feedRowEstimate,
  messageTime,
  startsDay,
} from './feed_rules.ts';

// The reversed, windowed message feed: row index 0 is the newest message at the bottom and scroll offset 0
// is the newest end (the scroller is a reversed column, so the browser's scrollTop runs from 0 to minus).

const lineHeight = 16;

export interface ChatFeedProps {
  readonly state: MessagesState;
  readonly locale: AppLocale;
  readonly userId: string | null;
  readonly listLayout: boolean;
  readonly onLoadOlder: () => void;
  readonly onLoadNewer: () => void;
  readonly onRetry: (m: Message) => void;
  /** Told once the scroll target's row has been brought into view. */
  readonly onTargetShown: () => void;
  /** Loads the newest window when the one shown is not it; false when that failed. */
  readonly onJumpToEnd: () => Promise<boolean | null>;
}

export const feedAnimateMs = 280;

/** The refusal code a failed send left on its row, or none. */
const sendErrorOf = (m: Message): string | null => {
  const code = m.metadata?.send_error;
  return typeof code === 'string' ? code : null;
};

/** Scrolls a reversed feed to its newest end: over 280 ms on an ease-out cubic curve, or at once. */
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

export function ChatFeed(props: ChatFeedProps) {
  const { state, locale, userId, listLayout } = props;
  const messages = state.messages;
  const keys = useMemo(() => new FeedRowKeys(messages), [messages]);
  const scrollRef = useRef<HTMLDivElement>(null);
  const latest = useRef({ props, keys });
  latest.current = { props, keys };
  const n = messages.length;
  const messageAt = (index: number) =>
    latest.current.keys.messages[latest.current.keys.messages.length - index - 1];

  const virtualizer = useVirtualizer({
    count: n,
    getScrollElement: () => scrollRef.current,
    estimateSize: (i) => {
      const m = messageAt(i);
      const width = scrollRef.current?.clientWidth || 400;
      return m === undefined ? 60 : feedRowEstimate(m, lineHeight, width) / 2;
    },
    getItemKey: (i) => latest.current.keys.keyAt(i),
    overscan: 8,
    initialRect: { width: 400, height: 800 },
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

  const [showJump, setShowJump] = useState(false);
  useObservation(virtualizer, scrollRef, latest, setShowJump);
  useKeepPosition(virtualizer, scrollRef, keys);
  useScrollTarget(virtualizer, keys, state.scrollTargetId, props.onTargetShown);

  const now = new Date();
  const rows = virtualizer.getVirtualItems();
  const toEnd = async () => {
    const el = scrollRef.current;
    if (!el) return;
    if (state.hasMoreNewer && (await props.onJumpToEnd()) !== true) return;
    feedToEnd(el, !state.hasMoreNewer);
  };
  return (
    <>
      {showJump && (
        <button
          type="button"
          className={styles.jump}
          data-key="chat-jump-to-newest"
          aria-label={t(locale, 'chat.jump_to_newest')}
          onClick={() => void toEnd()}
        >
          <ExpandMore />
        </button>
      )}
      <div ref={scrollRef} className={styles.feed} data-key="chat-feed" data-testid="chat-feed">
        <div className={styles.track} style={{ height: virtualizer.getTotalSize() }}>
          {rows.map((row) => {
            const m = messageAt(row.index);
            if (m === undefined) return null;
            const previous = messageAt(row.index + 1) ?? null;
            const mine = userId !== null && m.senderId === userId;
            const day = startsDay(previous, m);
            const time = messageTime(m);
            return (
              <div
                key={row.key}
                ref={virtualizer.measureElement}
                data-index={row.index}
                data-row-key={String(row.key)}
                data-message-id={m.id}
                className={styles.row}
                style={{ bottom: row.start, alignItems: mine && !listLayout ? 'flex-end' : 'flex-start' }}
              >
                {day && time !== null && (
                  <ChatDateSeparator
                    label={chatDateLabel(
                      locale,
                      now,
                      t(locale, 'chat.date.today'),
                      time,
                      t(locale, 'chat.date.yesterday'),
                    )}
                  />
                )}
                <FeedMessageRow
                  message={m}
                  isMine={mine}
                  isRead={mine && isReadByOthers(state, messages.length - row.index - 1)}
                  currentUserId={userId}
                  listLayout={listLayout}
                  startsGroup={!listLayout || !continuesListGroup(previous, m)}
                  onRetry={props.onRetry}
                />
                {m.sendStatus === 'failed' && (
                  <button
                    type="button"
                    className={`${styles.failed} ${roleClass('messageMeta')}`}
                    data-key={`retry-${m.id}`}
                    onClick={() => props.onRetry(m)}
                  >
                    {`${sendErrorText(locale, sendErrorOf(m))} · ${t(locale, 'common.retry')}`}
                  </button>
                )}
              </div>
            );
          })}
        </div>
      </div>
    </>
  );
}

export function ChatDateSeparator({ label }: { readonly label: string }): ReactNode {
  return (
    <div className={`${styles.separator} ${roleClass('messageMeta')}`} data-key="chat-date-separator">
      {label}
    </div>
  );
}

type Latest = { current: { props: ChatFeedProps; keys: FeedRowKeys } };

/** After every scroll and layout: which rows are on screen, and the paging they call for. */
function useObservation(
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  scrollRef: { current: HTMLDivElement | null },
  latest: Latest,
  setShowJump: (show: boolean) => void,
) {
  const asked = useRef({ older: false, newer: false });
  useEffect(() => {
    const el = scrollRef.current;
    if (!el) return;
    const observe = () => {
      const { props, keys } = latest.current;
      const height = el.clientHeight;
      if (height <= 0) return;
      const offset = Math.max(0, -el.scrollTop);
      const visible: number[] = [];
      for (const item of virtualizer.getVirtualItems()) {
        if (item.end > offset && item.start < offset + height) visible.push(item.index);
      }
      const s = props.state;
      const decision = decideMessagePagination(s.hasMoreNewer, s.hasMoreOlder, keys.messages.length, visible);
      if (visible.length > 0) setShowJump(decision.showJumpButton);
      if (decision.loadOlder && !s.isLoadingOlder && !asked.current.older) {
        asked.current.older = true;
        props.onLoadOlder();
      }
      if (decision.loadNewer && !s.isLoadingNewer && !asked.current.newer) {
        asked.current.newer = true;
        props.onLoadNewer();
      }
    };
    el.addEventListener('scroll', observe, { passive: true });
    const id = requestAnimationFrame(observe);
    return () => {
      el.removeEventListener('scroll', observe);
      cancelAnimationFrame(id);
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
 * Rows merged below while the user reads further up: the offset from the newest end grows by the height
 * of the new rows, so the rows on screen stay where they were.
 */
function useKeepPosition(
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  scrollRef: { current: HTMLDivElement | null },
  keys: FeedRowKeys,
) {
  const previous = useRef<FeedRowKeys | null>(null);
  const anchor = useRef<{ id: string; bottom: number } | null>(null);
  // Before the new rows lay out: remember the lowest row on screen and its distance from the bottom.
  if (previous.current !== keys && previous.current !== null) {
    const el = scrollRef.current;
    const old = previous.current;
    if (el && -el.scrollTop > 1) {
      const offset = -el.scrollTop;
      const lowest = virtualizer.getVirtualItems().find((item) => item.end > offset);
      const id = lowest === undefined ? undefined : old.ids[old.messages.length - lowest.index - 1];
      const node = id === undefined ? null : el.querySelector(`[data-row-key="${CSS.escape(id)}"]`);
      if (id !== undefined && node) {
        anchor.current = {
          id,
          bottom: el.getBoundingClientRect().bottom - node.getBoundingClientRect().bottom,
        };
      }
    }
  }
  previous.current = keys;
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after each new key set is laid out
  useLayoutEffect(() => {
    const held = anchor.current;
    anchor.current = null;
    const el = scrollRef.current;
    if (held === null || !el) return;
    const settle = () => {
      const node = el.querySelector(`[data-row-key="${CSS.escape(held.id)}"]`);
      if (!node) return;
      const now = el.getBoundingClientRect().bottom - node.getBoundingClientRect().bottom;
      if (Math.abs(now - held.bottom) > 0.5) el.scrollTop -= now - held.bottom;
    };
    settle();
    // Once the new rows are measured their heights may differ from the guess.
    requestAnimationFrame(settle);
  }, [keys, scrollRef]);
}

/** The state's scroll target: the row brought to the middle of the view once it is in the window. */
function useScrollTarget(
  virtualizer: Virtualizer<HTMLDivElement, Element>,
  keys: FeedRowKeys,
  targetId: string | null,
  shown: () => void,
) {
  useEffect(() => {
    if (targetId === null) return;
    const index = keys.indexOfId(targetId);
    if (index === null) return;
    virtualizer.scrollToIndex(index, { align: 'center' });
    shown();
  }, [targetId, keys, virtualizer, shown]);
}
