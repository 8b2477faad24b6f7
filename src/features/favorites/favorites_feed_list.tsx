// The favourites feed: the rows the screen chose, newest at the bottom, windowed so a long feed keeps a few
// dozen rows in the page. A day pill starts each local day, an account pill names the account's
// favourites, older pages are asked for near the top (the rows above keep their place), and a jump
// lands on a row by the row estimate, centres it and highlights it for 1.5 s.

import { useVirtualizer } from '@tanstack/react-virtual';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Bookmark } from '../../design/icons.tsx';
import { MPill } from '../../design/m_buttons.tsx';
import { MProgressRing } from '../../design/m_progress.tsx';
import { type AppLocale, t } from '../../l10n/index.ts';
import { chatDateLabel, isLocalMessageId, type Message, MessageBubble } from '../chat/index.ts';
import type { FeedRow } from './favorites_feed.ts';
import styles from './favorites_screen.module.css';

/** What the screen does for a row. */
export interface FeedRowActions {
  readonly onReply: (row: FeedRow) => void;
  readonly onEdit: (row: FeedRow) => void;
  readonly onDelete: (row: FeedRow) => void;
  readonly onForward: ((row: FeedRow) => void) | null;
  readonly onReact: (row: FeedRow, emoji: string) => void;
  readonly onRetry: (row: FeedRow) => void;
}

export interface FavoritesFeedListProps {
  readonly locale: AppLocale;
  /** Oldest first. */
  readonly rows: readonly FeedRow[];
  readonly currentUserId: string | null;
  readonly accountLabel: (accountId: string | null) => string | null;
  readonly loadingOlder: boolean;
  readonly onLoadOlder: () => void;
  readonly actions: FeedRowActions;
  /** A message to scroll to; the list calls `onJumped` once it took it. */
  readonly jumpTo: string | null;
  readonly onJumped: () => void;
  readonly requestOrigin: (conversationId: string) => void;
  /** Changes each time the user sends a note from this screen: the feed goes to its newest row. */
  readonly sent: number;
}

/** The estimated height of one row; a jump lands by it before the row is measured. */
export const feedRowEstimate = 96;
const loadOlderWithin = 300;
const highlightMs = 1_500;
const jumpAttempts = 6;

const timeOf = (m: Message): number => Date.parse(m.createdAt);

/** True when the row begins a local day: no older row, a time that does not parse, or another day. */
export function _startsDay(row: FeedRow, older: FeedRow | null): boolean {
  if (older === null) return true;
  const a = new Date(timeOf(row.message));
  const b = new Date(timeOf(older.message));
  if (Number.isNaN(a.getTime()) || Number.isNaN(b.getTime())) return true;
  return a.getFullYear() !== b.getFullYear() || a.getMonth() !== b.getMonth() || a.getDate() !== b.getDate();
}

function dayLabel(locale: AppLocale, row: FeedRow): string {
  const at = timeOf(row.message);
  const now = new Date();
  return chatDateLabel(
    locale,
    now,
    t(locale, 'chat.date.today'),
    Number.isNaN(at) ? now : new Date(at),
    t(locale, 'chat.date.yesterday'),
  );
}

const savedFromConversation = (m: Message): string | null => {
  const saved = m.metadata?.saved_from;
  if (typeof saved !== 'object' || saved === null || Array.isArray(saved)) return null;
  const id = (saved as Record<string, unknown>).conversation_id;
  return typeof id === 'string' && id !== '' ? id : null;
};

export function FavoritesFeedList(p: FavoritesFeedListProps) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  const latest = useRef(p);
  latest.current = p;
  const rows = p.rows;
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => feedRowEstimate,
    getItemKey: (i) => rows[i]?.id ?? i,
    overscan: 6,
  });

  // The rows above the viewport keep their place when older ones arrive; a new newest row while at the
  // bottom is followed.
  const shown = useRef<{ first: string | null; last: string | null; count: number }>({
    first: null,
    last: null,
    count: 0,
  });
  useLayoutEffect(() => {
    const el = scrollRef.current;
    const before = shown.current;
    const first = rows[0]?.id ?? null;
    const last = rows.at(-1)?.id ?? null;
    shown.current = { first, last, count: rows.length };
    if (el === null || rows.length === 0) return;
    const keptFirst = before.first === null ? -1 : rows.findIndex((r) => r.id === before.first);
    // A first list, or another one (a scope chip): it opens at its newest row.
    if (before.count === 0 || (keptFirst < 0 && !rows.some((r) => r.id === before.last))) {
      virtualizer.scrollToIndex(rows.length - 1, { align: 'end' });
      return;
    }
    if (keptFirst > 0) el.scrollTop += keptFirst * feedRowEstimate;
    if (last === before.last) return;
    // A note written on this device (still its local row, or still sending) is brought into view wherever
    // the feed was read; others', the user's other devices' too, only at the bottom.
    const newest = rows.at(-1)?.message;
    const mine = newest !== undefined && (isLocalMessageId(newest.id) || newest.sendStatus !== 'sent');
    const nearBottom = el.scrollHeight - el.scrollTop - el.clientHeight < feedRowEstimate * 2;
    if (mine || nearBottom) virtualizer.scrollToIndex(rows.length - 1, { align: 'end' });
  }, [rows, virtualizer]);

  // A note sent from here is the user's next newest row wherever they were reading; an answer into another
  // favourites conversation shows no local row on the way (the composer is back on the scope's), so the
  // feed goes to its end now and follows that row when it lands.
  const sentSeen = useRef(p.sent);
  useLayoutEffect(() => {
    if (p.sent === sentSeen.current) return;
    sentSeen.current = p.sent;
    if (rows.length > 0) virtualizer.scrollToIndex(rows.length - 1, { align: 'end' });
  }, [p.sent, rows.length, virtualizer]);

  const maybeLoadOlder = () => {
    const el = scrollRef.current;
    const now = latest.current;
    if (el === null || now.loadingOlder || now.rows.length === 0) return;
    if (el.scrollTop < loadOlderWithin) now.onLoadOlder();
  };
  // Rows that all fit ask for older ones without a scroll.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again when the rows or the paging flag change
  useEffect(() => {
    const el = scrollRef.current;
    if (el !== null && el.scrollHeight <= el.clientHeight) maybeLoadOlder();
  }, [rows, p.loadingOlder]);

  // A jump: near the row by the estimate, then centred once it is built, then highlighted for a while.
  const fade = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (fade.current !== null) clearTimeout(fade.current);
    },
    [],
  );
  useEffect(() => {
    const id = p.jumpTo;
    if (id === null) return;
    latest.current.onJumped();
    const index = rows.findIndex((r) => r.id === id);
    const el = scrollRef.current;
    if (index < 0 || el === null) return;
    el.scrollTop = Math.max(0, Math.min(index * feedRowEstimate, el.scrollHeight - el.clientHeight));
    setHighlighted(id);
    if (fade.current !== null) clearTimeout(fade.current);
    fade.current = setTimeout(() => setHighlighted((h) => (h === id ? null : h)), highlightMs);
    let left = jumpAttempts;
    const attempt = () => {
      virtualizer.scrollToIndex(index, { align: 'center' });
      const built = el.querySelector(`[data-key="favorites-row-${CSS.escape(id)}"]`);
      if (built === null && --left > 0) requestAnimationFrame(attempt);
    };
    requestAnimationFrame(attempt);
  }, [p.jumpTo, rows, virtualizer]);

  const asked = useRef(new Set<string>());
  const { actions, currentUserId, locale } = p;
  return (
    <div ref={scrollRef} className={styles.feed} data-key="favorites-feed" onScroll={maybeLoadOlder}>
      {p.loadingOlder && (
        <div className={styles.loadingOlder} role="status" aria-label={t(locale, 'favorites.loading_older')}>
          <MProgressRing size={16} />
        </div>
      )}
      <div className={styles.feedInner} style={{ height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const row = rows[item.index];
          if (row === undefined) return null;
          const older = rows[item.index - 1] ?? null;
          const m = row.message;
          const mine = currentUserId !== null && m.senderId === currentUserId;
          const origin = savedFromConversation(m);
          if (origin !== null && !asked.current.has(origin)) {
            asked.current.add(origin);
            p.requestOrigin(origin);
          }
          const label = p.accountLabel(row.accountId);
          return (
            <div
              key={item.key}
              ref={virtualizer.measureElement}
              data-index={item.index}
              className={`${styles.row} ${mine ? styles.rowMine : ''}`}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              {_startsDay(row, older) && (
                <div className={styles.dayPill}>
                  <MPill label={dayLabel(locale, row)} />
                </div>
              )}
              {label !== null && (
                <div className={styles.accountPill}>
                  <MPill label={label} icon={Bookmark} viewKey="favorites-account-pill" />
                </div>
              )}
              <div
                className={`${styles.bubbleBox} ${highlighted === row.id ? styles.highlighted : ''}`}
                data-key={`favorites-row-${row.id}`}
              >
                <MessageBubble
                  message={m}
                  isMine={mine}
                  canDeleteOthers={false}
                  isRead
                  currentUserId={currentUserId}
                  selectionMode={false}
                  isSelected={false}
                  conversationType="saved"
                  isAppSender={false}
                  listLayout={false}
                  startsGroup
                  onReply={() => actions.onReply(row)}
                  onEdit={() => actions.onEdit(row)}
                  onDelete={() => actions.onDelete(row)}
                  onForward={actions.onForward === null ? undefined : () => actions.onForward?.(row)}
                  onRetry={() => actions.onRetry(row)}
                  onReact={(_id, emoji) => actions.onReact(row, emoji)}
                  onJumpToMessage={(id) => {
                    const at = latest.current.rows.findIndex((r) => r.id === id);
                    if (at >= 0) virtualizer.scrollToIndex(at, { align: 'center' });
                  }}
                />
              </div>
            </div>
          );
        })}
      </div>
    </div>
  );
}
