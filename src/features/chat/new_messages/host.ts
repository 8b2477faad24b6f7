// What the new-messages logic needs of the chat screen: a narrow face the screen fills from its own state,
// so the rules run (and are tested) without the screen itself.

import type { DiagLog } from '../../../core/diag_log.ts';
import type { AppLifecycleState } from '../../../toolkit/lifecycle.ts';
import type { MessagesState, ReadPosition } from '../state/index.ts';
import type { FeedRowEdge } from './divider_position.ts';

/** The conversation facts the rules read: from the list row, the detail or the header's conversation. */
export interface ConversationFacts {
  readonly unreadCount: number;
  readonly lastReadSeq: number | null;
  readonly lastReadMessageId: string | null;
  readonly firstUnreadMessageId: string | null;
  readonly firstUnreadSeq: number | null;
}

/** The unread map controller as far as the screen uses it. */
export interface AttendedUnreadMap {
  readonly rows: ReadonlyMap<string, { readonly unreadCount: number }>;
  attendedConversationId: string | null;
  clearAttended(conversationId: string): void;
}

/** The messages notifier's operations that reads and jumps use. */
export interface NewMessagesNotifier {
  markReadUpTo(
    messageId: string,
    options?: { expectedUnread?: number | null; partial?: boolean },
  ): Promise<void>;
  /** The confirmed own read position. */
  readonly readPosition: ReadPosition | null;
  jumpToEnd(): Promise<boolean | null>;
  loadAround(
    messageId: string,
    options?: { isCurrent?: (() => boolean) | null; setScrollTarget?: boolean },
  ): Promise<boolean>;
  ensureMessageLoaded(messageId: string): Promise<void>;
  dropEndRequest(): void;
}

export interface NewMessagesHost {
  readonly conversationId: string;
  mounted(): boolean;
  userId(): string | null;
  /** The current messages state. */
  state(): MessagesState;
  notifier(): NewMessagesNotifier;
  /** The live chat's visibility: none while not known, or when the screen is not a live chat. */
  liveVisible(): boolean | null;
  /** The screen's page is the one in front: not covered by another page, not leaving. */
  pageActive(): boolean;
  /** The app's lifecycle state, none while not known. */
  lifecycle(): AppLifecycleState | null;
  atLatest(): boolean;
  setAtLatest(value: boolean): void;
  /** Newer messages beyond the window or the lowest visible row far from the newest end. */
  showJump(): boolean;
  /** The rows on screen at the last observation, by increasing index. */
  visibleRows(): readonly FeedRowEdge[];
  /** The current edges of one feed row, none when it is not laid out. */
  feedRowAt(index: number): FeedRowEdge | null;
  feedAttached(): boolean;
  /** Puts the row of `rowId` with its point at `alignment` at `fraction` of the viewport above the bottom. */
  feedJump(rowId: string, fraction: number, alignment: number): Promise<void>;
  feedAnimate(rowId: string, fraction: number, alignment: number): Promise<void>;
  feedToEnd(animate: boolean): void;
  /** Runs `fn` after the current frame. */
  afterFrame(fn: () => void): void;
  /** A state update: the screen rebuilds. */
  update(): void;
  /** The message the screen was opened at. */
  scrollTo(): string | null;
  listConversation(): ConversationFacts | null;
  /** The conversation detail once loaded. */
  detail(): ConversationFacts | null;
  /** The diagnostics log the showing's lines go to. */
  readonly diag: Pick<DiagLog, 'record'>;
  unreadMap(): AttendedUnreadMap | null;
  /** Shows an error snack bar on the screen's messenger. */
  showError(text: string): void;
}

/**
 * Attending: the visible live chat (or no live chat) on the page in front, of an app in the foreground (or
 * not yet known). A page that is leaving or covered by another one shows nothing the user reads.
 */
export function isAttending(host: NewMessagesHost): boolean {
  const life = host.lifecycle();
  return host.liveVisible() !== false && host.pageActive() && (life === null || life === 'resumed');
}
