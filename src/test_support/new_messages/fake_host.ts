// A chat screen stand-in for the tests of this folder: its state, feed and notifier are plain fields,
// frames run when the test flushes them and time moves when the test advances it.

import type { FeedRowEdge } from '../../features/chat/new_messages/divider_position.ts';
import type {
  AttendedUnreadMap,
  ConversationFacts,
  NewMessagesHost,
  NewMessagesNotifier,
} from '../../features/chat/new_messages/host.ts';
import { type ChatTimers, MessagesState, ReadPosition } from '../../features/chat/state/index.ts';
import type { AppLifecycleState } from '../../toolkit/lifecycle.ts';
import { me } from './test_rows.ts';

/**
 * A clock that stands still until `advance` is called: `setTimeout` only queues the callback with
 * its due time, counted from the manual `at`, so no real time passes.
 */
export class ManualTimers implements ChatTimers {
  at = 0;
  private _due: { at: number; fn: () => void; id: number }[] = [];
  private _next = 1;

  now(): number {
    return this.at;
  }

  setTimeout(fn: () => void, ms: number): unknown {
    const id = this._next++;
    this._due.push({ at: this.at + ms, fn, id });
    return id;
  }

  clearTimeout(handle: unknown): void {
    // An unknown or already fired handle removes nothing. A callback may cancel a later timer
    // while `advance` is running, because that loop reads `_due` afresh on each pass.
    this._due = this._due.filter((d) => d.id !== handle);
  }

  get pending(): number {
    return this._due.length;
  }

  /**
   * Runs the timers due within `ms` in order of due time, those set for the same moment in the
   * order they were set. Timers that callbacks add count too: from 0, with a timer at 100 that
   * sets another for 50 ms later, `advance(200)` runs them at 100 and 150 and leaves the clock at
   * 200.
   */
  advance(ms: number): void {
    const end = this.at + ms;
    for (;;) {
      this._due.sort((a, b) => a.at - b.at);
      const d = this._due[0];
      if (d === undefined || d.at > end) break;
      this._due.shift();
      // The clock moves before the callback runs, so `now()` and any timer set inside it count
      // from the due time, not from the end of the whole step.
      this.at = d.at;
      d.fn();
    }
    this.at = end;
  }
}

export interface Mark {
  readonly id: string;
  readonly partial: boolean;
  readonly expectedUnread: number | null;
}

export class FakeNotifier implements NewMessagesNotifier {
  marks: Mark[] = [];
  readPosition: ReadPosition | null = null;
  /** Whether a mark is confirmed (moves `readPosition`). */
  confirm = true;
  failMark: Error | null = null;
  ends = 0;
  /**
   * Called anew for each request, so a test can swap in a result that stays pending, rejects or
   * gives null.
   */
  endResult: () => Promise<boolean | null> = async () => true;
  arounds: { id: string; setScrollTarget: boolean | undefined }[] = [];
  aroundResult: (id: string) => Promise<boolean> = async () => true;
  ensured: string[] = [];
  drops = 0;

  constructor(private readonly _host: FakeHost) {}

  /**
   * The call is recorded before it can fail, so `marks` also holds the attempts that `failMark`
   * rejects. `readPosition` moves only for an id found in the host's current messages, and it may
   * move backwards: nothing compares it with the position before.
   */
  async markReadUpTo(id: string, o: { expectedUnread?: number | null; partial?: boolean } = {}) {
    this.marks.push({ id, partial: o.partial === true, expectedUnread: o.expectedUnread ?? null });
    if (this.failMark) throw this.failMark;
    const m = this._host.s.messages.find((x) => x.id === id);
    if (this.confirm && m !== undefined) this.readPosition = new ReadPosition(m.seq, m.id);
  }

  jumpToEnd() {
    this.ends++;
    return this.endResult();
  }

  loadAround(id: string, o: { isCurrent?: (() => boolean) | null; setScrollTarget?: boolean } = {}) {
    // `isCurrent` is neither called nor recorded here.
    this.arounds.push({ id, setScrollTarget: o.setScrollTarget });
    return this.aroundResult(id);
  }

  async ensureMessageLoaded(id: string) {
    this.ensured.push(id);
  }

  dropEndRequest() {
    this.drops++;
  }
}

export class FakeUnreadMap implements AttendedUnreadMap {
  rows = new Map<string, { unreadCount: number }>();
  attendedConversationId: string | null = null;
  clearAttended(id: string) {
    if (this.attendedConversationId === id) this.attendedConversationId = null;
  }
}

export const facts = (f: Partial<ConversationFacts>): ConversationFacts => ({
  unreadCount: 0,
  lastReadSeq: null,
  lastReadMessageId: null,
  firstUnreadMessageId: null,
  firstUnreadSeq: null,
  ...f,
});

export class FakeHost implements NewMessagesHost {
  readonly conversationId = 'c_test_conversation';
  readonly timers = new ManualTimers();
  s = new MessagesState({ hasMoreOlder: false });
  isMounted = true;
  live: boolean | null = null;
  active = true;
  life: AppLifecycleState | null = 'resumed';
  latest = true;
  jumpWanted = false;
  rows: FeedRowEdge[] = [];
  attached = true;
  jumps: { kind: 'jump' | 'animate'; rowId: string; fraction: number; alignment: number }[] = [];
  toEnd: boolean[] = [];
  frames: (() => void)[] = [];
  updates = 0;
  target: string | null = null;
  list: ConversationFacts | null = null;
  detailFacts: ConversationFacts | null = null;
  map = new FakeUnreadMap();
  errors: string[] = [];
  /** The diagnostic lines the showing wrote. */
  readonly diagLines: string[] = [];
  readonly diag = {
    record: async (line: string): Promise<void> => {
      this.diagLines.push(line);
    },
  };
  /**
   * The notifier gets a host still under construction; that works because it only keeps the
   * reference and reads `s` later, when a mark is made.
   */
  readonly n = new FakeNotifier(this);

  /**
   * The members from here on are arrow functions that read the fields at call time, so a test can
   * change a field midway, and they keep `this` when passed on detached.
   */
  mounted = () => this.isMounted;
  userId = () => me;
  state = () => this.s;
  notifier = () => this.n;
  liveVisible = () => this.live;
  pageActive = () => this.active;
  lifecycle = () => this.life;
  atLatest = () => this.latest;
  setAtLatest = (v: boolean) => {
    this.latest = v;
  };
  showJump = () => this.jumpWanted;
  visibleRows = () => this.rows;
  feedRowAt = (index: number) => this.rows.find((r) => r.index === index) ?? null;
  feedAttached = () => this.attached;
  feedJump = async (rowId: string, fraction: number, alignment: number) => {
    this.jumps.push({ kind: 'jump', rowId, fraction, alignment });
  };
  feedAnimate = async (rowId: string, fraction: number, alignment: number) => {
    this.jumps.push({ kind: 'animate', rowId, fraction, alignment });
  };
  feedToEnd = (animate: boolean) => {
    this.toEnd.push(animate);
  };
  afterFrame = (fn: () => void) => {
    this.frames.push(fn);
  };
  update = () => {
    this.updates++;
  };
  scrollTo = () => this.target;
  listConversation = () => this.list;
  detail = () => this.detailFacts;
  unreadMap = () => this.map;
  showError = (text: string) => {
    this.errors.push(text);
  };

  /** Runs the frames asked for so far (and those they ask for, one frame later each). */
  flushFrame(): void {
    const now = this.frames;
    // The list is replaced before the callbacks run; otherwise a frame asked for by one of them
    // would join the loop and run in this same flush.
    this.frames = [];
    for (const fn of now) fn();
  }

  /** Rows laid out evenly from the bottom: feed index i spans [i·h − offset, (i+1)·h − offset]. */
  layOut(count: number, height: number, offset = 0): void {
    this.rows = [];
    for (let i = 0; i < count; i++) {
      const leading = i * height - offset;
      const trailing = leading + height;
      // Keeps rows reaching up to half a unit outside 0 to 1, both limits exclusive. With 20 rows,
      // height 0.25 and offset 1, row 1 ends at −0.5 and is dropped, rows 2 to 9 stay, and row 10
      // starts at 1.5 and is dropped.
      if (trailing > -0.5 && leading < 1.5) this.rows.push({ index: i, leading, trailing });
    }
  }
}

/** Lets pending promise callbacks run. */
export const settle = async (): Promise<void> => {
  // Five microtask turns, with no timer or I/O callback in between: a longer chain of awaits may
  // need another call.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
