// The conversation feed of a 500-message window with four own messages whose pictures are uploading, for
// bench/transfer_rows.mjs. The feed and its rows are the app's own; the window is the chat state's rows,
// changed through the chat state's transfer context. Each uploading row gets 20 progress reports a second,
// paced as the send pipeline paces them. A commit hook (installed by the page) counts which message bubbles
// each commit renders.

import { useSyncExternalStore } from 'react';
import { createRoot } from 'react-dom/client';
import {
  type ChatMediaTransferDeps,
  ChatMediaTransferService,
  progressIntervalMs,
  type RowChanges,
  uploadProgressBytes,
} from '../../src/core/media/chat_media_transfer_service.ts';
import { MediaTransferStore } from '../../src/core/media/media_transfer_store.ts';
import { oceanPalette, schemeCssVars, TalveroScheme } from '../../src/design/index.ts';
import { chatTransferContext } from '../../src/features/chat/media/transfer_context.ts';
import { MessageBubble } from '../../src/features/chat/message_bubble/index.ts';
import { NewMessagesController } from '../../src/features/chat/new_messages/new_messages_controller.ts';
import { NewMessagesSession } from '../../src/features/chat/new_messages/new_messages_session.ts';
import {
  FeedBinding,
  type NewMessagesScreen,
} from '../../src/features/chat/new_messages/use_new_messages.tsx';
import { ChatFeed, type FeedRowFacts } from '../../src/features/chat/screen/chat_feed.tsx';
import { ConversationWindow } from '../../src/features/chat/state/conversation_window.ts';
import {
  chatStateServicesKey,
  Message,
  type MessagesDeps,
  type MessagesNotifier,
  MessagesState,
} from '../../src/features/chat/state/index.ts';
import { OutboxBinding } from '../../src/features/chat/state/outbox_binding.ts';
import { AppLocale } from '../../src/l10n/app_locale.ts';
import { FakeHost } from '../../src/test_support/new_messages/fake_host.ts';
import { createContainer } from '../../src/toolkit/providers.ts';
import { ContainerScope } from '../../src/toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../../src/toolkit/service_root.ts';
import { loadAllTexts } from './texts.ts';

await loadAllTexts();

const params = new URLSearchParams(location.search);
const N = Number(params.get('n') ?? 500);
const CONV = 'c_transfer_bench';
const ME = 'u_me';
const TOTAL = 8_000_000;
// Uploading rows among the newest ones, so they are on screen with text rows around them.
const uploadingAt = new Set([N - 2, N - 4, N - 6, N - 8]);

const t0 = Date.UTC(2026, 0, 1, 9, 0, 0);
const rows: Message[] = Array.from({ length: N }, (_, i) => {
  const own = i % 3 === 0 || uploadingAt.has(i);
  const base = {
    id: `m${i}`,
    seq: i + 1,
    conversationId: CONV,
    senderId: own ? ME : 'u_anna',
    senderName: own ? 'Me' : 'Anna',
    createdAt: new Date(t0 + i * 60_000).toISOString(),
  };
  if (!uploadingAt.has(i)) {
    return new Message({
      ...base,
      type: 'text',
      content: `Message ${i}: a line of text like most messages have`,
    });
  }
  return new Message({
    ...base,
    type: 'image',
    content: null,
    sendStatus: 'sending',
    metadata: {
      local_attachments: [
        {
          local_bundle_id: `b${i}`,
          local_item_id: `li${i}`,
          type: 'image',
          file_name: `photo_${i}.jpg`,
          mime_type: 'image/jpeg',
          file_size: TOTAL,
          source_path: `/bench/photo_${i}.jpg`,
          width: 1920,
          height: 1080,
          status: 'uploading',
          bytes_sent: 0,
          bytes_total: TOTAL,
          order: 0,
        },
      ],
    },
  });
});
const uploadingIds = [...uploadingAt].map((i) => `m${i}`);

// The chat state's own window and its outbox side, whose `updateMessage` is the notifier's: a change maps
// the rows, merges them, publishes a new state and writes the window to the chat cache.
beginServices(new ServiceRoot());
const container = createContainer({ root: services() });
let state = new MessagesState({ messages: rows, hasMoreOlder: false, hasMoreNewer: false });
const listeners = new Set<() => void>();
const deps = {
  userId: () => ME,
  bundles: { isLive: () => null, isReady: () => false },
} as unknown as MessagesDeps;
const conversationWindow = new ConversationWindow(
  CONV,
  container.ref,
  deps,
  services().get(chatStateServicesKey),
  {
    get: () => state,
    set: (next) => {
      state = next;
      for (const l of listeners) l();
    },
  },
);
const binding = new OutboxBinding(conversationWindow);
const context = chatTransferContext({
  notifier: {
    get mounted() {
      return conversationWindow.mounted;
    },
    get state() {
      return state;
    },
    updateMessage: (id: string, transform: (m: Message) => Message) => binding.updateMessage(id, transform),
  } as unknown as MessagesNotifier,
  conversationId: CONV,
  senderId: ME,
  senderName: 'Me',
});

// The send pipeline's own row change: the keys set on the row, the window changed and the bundle saved to
// the transfer store. It is the step the upload's progress calls; reached past its privacy so that the
// bench runs that code rather than a copy of it.
const transfers = new ChatMediaTransferService({
  store: () => services().get(MediaTransferStore.key),
} as unknown as ChatMediaTransferDeps);
const updateRow = (
  transfers as unknown as {
    _updateRow(c: typeof context, messageId: string, localItemId: string, changes: RowChanges): void;
  }
)._updateRow.bind(transfers);
function setRow(messageId: string, localItemId: string, changes: RowChanges): void {
  updateRow(context, messageId, localItemId, changes);
}

const host = new FakeHost();
host.s = state;
const controller = new NewMessagesController(host, new NewMessagesSession(host.timers));
const newMessages = {
  controller,
  targets: null,
  feed: new FeedBinding(),
  hidden: false,
  flashId: null,
  updating: false,
  observe: () => {},
} as unknown as NewMessagesScreen;

const facts: FeedRowFacts = {
  userId: ME,
  listLayout: false,
  canDeleteOthers: false,
  conversationType: 'group',
  botDirect: false,
  botIds: new Set(),
  avatars: new Map(),
  searchIds: new Set(),
  currentHitId: null,
  flashId: null,
  visible: true,
  appear: { openedAt: Date.now() + 3_600_000, appeared: new Set(), running: new Map() },
  selectionMode: false,
  selectedIds: new Set(),
};
const noop = () => {};
const actions = {
  onReply: noop,
  onRetry: noop,
  onLocalAttachmentControl: noop,
  onLocalAttachmentDelete: noop,
};
// `?control=fresh-actions`: new callbacks on every build of the screen, which makes every bubble on
// screen render again; the bench loads it once to show that the counter sees such renders.
const freshActions = params.get('control') === 'fresh-actions';

function Screen() {
  const s = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => state,
  );
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <ChatFeed
        conversationId={CONV}
        state={s}
        locale={AppLocale.ru}
        facts={facts}
        actions={freshActions ? { ...actions, onReply: () => {} } : actions}
        onLoadOlder={noop}
        onLoadNewer={noop}
        onJumpToEnd={async () => true}
        newMessages={newMessages}
        headerUnread={null}
      />
    </div>
  );
}

// Bubble renders per message id, counted while `counting`: a bubble fiber rendered in a commit is one
// React worked on (PerformedWork) that was not already in the previous committed tree as it is.
const PERFORMED_WORK = 1;
const SIMPLE_MEMO = 15;
const MEMO = 14;
let counting = false;
let commits = 0;
let renders = new Map<string, number>();
let previous = new WeakSet<object>();
interface Fiber {
  tag: number;
  type: unknown;
  flags: number;
  child: Fiber | null;
  sibling: Fiber | null;
  memoizedProps: { message?: Message } | null;
}
(window as unknown as { __onCommit: (root: { current: Fiber }) => void }).__onCommit = (root) => {
  if (!counting) return;
  commits++;
  const seen = new WeakSet<object>();
  const stack: Fiber[] = [root.current];
  while (stack.length > 0) {
    const f = stack.pop() as Fiber;
    const bubble =
      (f.tag === SIMPLE_MEMO && f.type === MessageBubble) ||
      (f.tag === MEMO && (f.type as { type?: unknown } | null)?.type === MessageBubble);
    if (bubble) {
      seen.add(f);
      if (!previous.has(f) && (f.flags & PERFORMED_WORK) !== 0) {
        const id = f.memoizedProps?.message?.id ?? '?';
        renders.set(id, (renders.get(id) ?? 0) + 1);
      }
      continue;
    }
    if (f.sibling) stack.push(f.sibling);
    if (f.child) stack.push(f.child);
  }
  previous = seen;
};

// 20 reports a second per uploading row; the pipeline's pacing lets one row change through per 100 ms
// (a round may ask for none, every report a change, to see the headroom).
const REPORT_MS = 50;
let paceMs = progressIntervalMs;
let timers: ReturnType<typeof setInterval>[] = [];
let changes = 0;
let reports = 0;
function startReports(): void {
  let k = 0;
  timers = uploadingIds.map((id, j) => {
    const item = `li${id.slice(1)}`;
    let fraction = 0.05 * j;
    let last = Number.NEGATIVE_INFINITY;
    // Spread over the report period so the rows do not all report in one task.
    const start = performance.now() + (REPORT_MS / uploadingIds.length) * k++;
    return setInterval(() => {
      if (performance.now() < start) return;
      reports++;
      fraction = (fraction + 0.002) % 0.99;
      const now = performance.now();
      if (now - last < paceMs) return;
      last = now;
      changes++;
      setRow(id, item, {
        status: 'uploading',
        bytes_total: TOTAL,
        bytes_sent: uploadProgressBytes(TOTAL, fraction),
      });
    }, REPORT_MS);
  });
}
function stopReports(): void {
  for (const t of timers) clearInterval(t);
  timers = [];
}

interface Round {
  windowWrites: number;
  frames: number[];
  longTasks: number[];
  reports: number;
  changes: number;
  commits: number;
  renders: Record<string, number>;
}

const harness = {
  uploadingIds,
  start: () => {
    createRoot(document.getElementById('root') as HTMLElement).render(
      <ContainerScope container={container}>
        <div
          className="theme"
          style={{ ...schemeCssVars(TalveroScheme.light(oceanPalette)), height: '100%' }}
        >
          <Screen />
        </div>
      </ContainerScope>,
    );
  },
  /** What the transfer store holds of the uploading rows: bytes sent by item id. */
  storedProgress: async () => {
    const store = services().get(MediaTransferStore.key);
    await store.settled();
    const bundles = await store.listBundles({ conversationId: CONV });
    return Object.fromEntries(bundles.flatMap((b) => b.items.map((i) => [i.localItemId, i.bytesSent])));
  },
  /** Rows drawn now (on screen and the feed's overscan): their message ids. */
  shownIds: () =>
    [...document.querySelectorAll('[data-key="chat-feed"] [data-row-key]')].map((e) =>
      e.getAttribute('data-message-id'),
    ),
  /** One measured stretch of `ms`: with progress reports or idle; bubble renders counted when asked. */
  round: (withReports: boolean, count: boolean, ms: number, pace = progressIntervalMs): Promise<Round> =>
    new Promise((done) => {
      paceMs = pace;
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longTasks.push(e.duration);
      });
      observer.observe({ type: 'longtask', buffered: false });
      renders = new Map();
      commits = 0;
      changes = 0;
      reports = 0;
      previous = new WeakSet();
      const writesBefore = conversationWindow.persistCount;
      counting = count;
      if (withReports) startReports();
      const frames: number[] = [];
      let last = performance.now();
      const end = last + ms;
      const step = (now: number) => {
        frames.push(now - last);
        last = now;
        if (now < end) {
          requestAnimationFrame(step);
          return;
        }
        stopReports();
        counting = false;
        // Long task entries arrive after their task: a moment for the last ones.
        setTimeout(() => {
          observer.disconnect();
          done({
            windowWrites: conversationWindow.persistCount - writesBefore,
            frames: frames.slice(1),
            longTasks,
            reports,
            changes,
            commits,
            renders: Object.fromEntries(renders),
          });
        }, 200);
      };
      requestAnimationFrame(step);
    }),
};

declare global {
  interface Window {
    transferRows: typeof harness;
  }
}
window.transferRows = harness;
document.body.dataset.ready = 'true';
