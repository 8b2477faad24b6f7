// A burst of 1,000 personal-channel new messages into a 2,000-row conversation list, from the dispatcher to
// the list's reader (the unread view and the rows, as the badge and the list provider follow them), in this
// tree and in the tree before the list store took the events in one step (`BENCH_BASE`, by default
// /work/base, with its own node_modules). The reader sorts each list it gets for display, as the list's
// provider does. Rounds alternate; medians per burst, the ratio after/before, and the lists each burst
// published are printed at the end.
import { afterAll, bench, describe } from 'vitest';
import { median } from './bench_timing.ts';

const ROWS = 2_000;
const EVENTS = 1_000;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 9);
const BASE = process.env.BENCH_BASE ?? '/work/base';

type Json = Record<string, unknown>;
// biome-ignore lint/suspicious/noExplicitAny: the two trees' modules differ in shape and are reached by name
type Loose = any;
type Mod = Record<string, Loose>;

interface Tree {
  readonly name: string;
  load(dir: string): Promise<Mod>;
  /** Registers the tree's conversation receivers for account "acc" and user "me" on the dispatcher. */
  register(m: Mod, dispatcher: Loose, store: Loose, unread: Loose): void;
  /** The stream the badge follows. */
  unreadStream(store: Loose, unread: Loose): { subscribe(fn: (v: unknown) => void): () => void };
}

async function modules(dir: string): Promise<Mod> {
  const src = `${dir}/src`;
  const load = (path: string) => import(/* @vite-ignore */ `${src}/${path}`);
  const [conversation, store, controller, telemetry, dispatcher, names, diag, root, receivers] =
    await Promise.all([
      load('features/conversations/conversation.ts'),
      load('features/conversations/conversation_list_store.ts'),
      load('features/conversations/unread_map_controller.ts'),
      load('features/conversations/unread_telemetry.ts'),
      load('core/realtime/realtime_dispatcher.ts'),
      load('core/realtime/realtime_names.ts'),
      load('core/diag_log.ts'),
      load('toolkit/service_root.ts'),
      load('features/conversations/conversation_receivers.ts'),
    ]);
  return {
    ...conversation,
    ...store,
    ...controller,
    ...telemetry,
    ...dispatcher,
    ...names,
    ...diag,
    ...root,
    ...receivers,
  };
}

const before: Tree = {
  name: 'before',
  load: modules,
  register: (m, dispatcher, store, unread) =>
    m.registerConversationReceivers(dispatcher, {
      unreadMap: () => unread,
      listStore: () => store,
      activeAccountId: () => 'acc',
      userId: () => 'me',
      syncList: () => {},
    }),
  unreadStream: (_store, unread) => unread.shownChanges,
};

const after: Tree = {
  name: 'after',
  load: modules,
  register: (m, dispatcher, store) =>
    dispatcher.register(
      m.RealtimeReceiver.conversations,
      m.conversationReceiver({
        store: () => store,
        context: () => ({ accountId: 'acc', currentUserId: 'me' }),
        syncList: () => {},
      }),
    ),
  unreadStream: (store) => store.unreadChanges,
};

const at = (n: number) => new Date(Date.UTC(2024, 4, 1, 0, 0, 0) + n * 1000).toISOString();

/** One list of ROWS rows with counts in the unread map, a dispatcher with the tree's receivers, and a reader. */
function world(tree: Tree, m: Mod) {
  const unread = new m.UnreadMapController({
    loadPending: async () => new Map(),
    savePending: async () => {},
    loadRows: async () => [],
    saveRows: async () => {},
    drainJournal: async () => [],
    getUnreadRows: () => Promise.reject(new Error('no server here')),
    getCard: () => Promise.reject(new Error('no server here')),
    telemetry: new m.UnreadTelemetry({ sink: () => {}, clock: () => 0 }),
    saveDelayMs: 60_000,
  });
  const root = m.services();
  const store = new m.ConversationListStore(unread, root.get(m.RealtimeNames.key), root.get(m.DiagLog.key));
  const rows = Array.from(
    { length: ROWS },
    (_, i) =>
      new m.Conversation({
        id: `c${i}`,
        type: 'group',
        accountId: 'acc',
        membershipAccountId: 'acc',
        lastMessageAt: at(i),
        lastMessageText: `last of c${i}`,
        lastMessageId: `c${i}-m1`,
        lastSeq: 1,
        lastReadSeq: 1,
      }),
  );
  unread.applyServerConversations(rows, { accountId: 'acc' });
  store.seed('acc', m.sortConversationsForDisplay(rows));
  const dispatcher = new m.RealtimeDispatcher();
  tree.register(m, dispatcher, store, unread);
  dispatcher.start(() => ({
    userId: 'me',
    activePersonalChannel: (id: string) => id,
    isConversationLive: () => false,
    reportHandlerError: () => {},
  }));
  const seen = { lists: 0, views: 0, shown: null as unknown };
  store.updates.subscribe((list: readonly unknown[]) => {
    seen.lists++;
    seen.shown = m.sortConversationsForDisplay(list);
  });
  tree.unreadStream(store, unread).subscribe(() => seen.views++);
  return { unread, store, dispatcher, seen };
}

/** The burst: EVENTS new messages spread over the rows, each the newest so far. */
function burst(round: number): [string, Json][] {
  return Array.from({ length: EVENTS }, (_, i) => {
    const id = `c${(i * 7 + round) % ROWS}`;
    return [
      'new_message_notification',
      {
        conversation_id: id,
        account_id: 'acc',
        seq: 2 + i,
        message_id: `${id}-n${i}`,
        text: `news ${i}`,
        sender_id: 'u2',
        created_at: at(ROWS + i),
      },
    ];
  });
}

const turn = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function timeBurst(tree: Tree, m: Mod, round: number): Promise<{ ms: number; lists: number }> {
  const w = world(tree, m);
  const events = burst(round);
  await turn();
  w.seen.lists = 0;
  const t0 = performance.now();
  for (const [type, payload] of events) w.dispatcher.dispatch(type, payload);
  await Promise.resolve();
  await Promise.resolve();
  const ms = performance.now() - t0;
  await turn();
  const lists = w.seen.lists;
  if (w.store.rows[0]?.id !== events.at(-1)![1].conversation_id)
    throw new Error(`${tree.name}: wrong first row`);
  w.store.dispose();
  w.unread.dispose();
  return { ms, lists };
}

const times: Record<string, number[]> = { before: [], after: [] };
const lists: Record<string, number[]> = { before: [], after: [] };

afterAll(async () => {
  const here = new URL('..', import.meta.url).pathname.replace(/\/$/, '');
  const trees: [Tree, Mod][] = [
    [before, await before.load(BASE)],
    [after, await after.load(here)],
  ];
  for (let r = 0; r < ROUNDS + 2; r++) {
    for (const [tree, m] of r % 2 === 0 ? trees : [...trees].reverse()) {
      const { ms, lists: n } = await timeBurst(tree, m, r);
      if (process.env.BENCH_DEBUG) console.log(`  ${tree.name} round ${r}: ${ms.toFixed(1)} ms, ${n} lists`);
      // The first rounds warm both trees up.
      if (r < 2) continue;
      times[tree.name]!.push(ms);
      lists[tree.name]!.push(n);
    }
  }
  const b = median(times.before!);
  const a = median(times.after!);
  console.log(
    `[bench] personal burst: ${EVENTS} new messages into ${ROWS} rows, ${ROUNDS} rounds; median before ` +
      `${b.toFixed(1)} ms (${median(lists.before!)} lists), after ${a.toFixed(1)} ms ` +
      `(${median(lists.after!)} lists), ratio ${(a / b).toFixed(2)}`,
  );
}, 600_000);

describe(`${EVENTS.toLocaleString('en')} personal-channel events into ${ROWS.toLocaleString('en')} rows`, () => {
  // The figures are the interleaved rounds printed at the end; this sample only keeps the file a bench.
  bench(
    'a burst in this tree',
    async () => {
      const here = new URL('..', import.meta.url).pathname.replace(/\/$/, '');
      await timeBurst(after, await after.load(here), 0);
    },
    { iterations: 1, warmupIterations: 0 },
  );
});
