// @vitest-environment jsdom
// The calls tab at size. 200 cached meetings to the first drawn meetings list (the cached maps read into
// meetings, then the list with its cards drawn into a fresh root) against the same 200 cards as static
// markup drawn the same way; and 1,000 history calls (the cache's order, not sorted) grouped under day
// labels against a bare sort of the same calls by start time; and the create sheet's people filter over 5,000 contacts per
// keystroke against a bare lower-cased `includes` loop. Interleaved rounds in one run; medians and ratios at the end.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, bench, describe } from 'vitest';
import { Chat, MoreHoriz, PlayArrowRounded } from '../src/design/icons.tsx';
import { CallHistoryItem } from '../src/features/calls/history/calls_history_provider.ts';
import { historyRows } from '../src/features/calls/hub/call_history_rows.ts';
import { meetingPeople } from '../src/features/calls/meetings/create/meeting_create_sheet.tsx';
import styles from '../src/features/calls/meetings/meetings_list.module.css';
import { MeetingsList } from '../src/features/calls/meetings/meetings_list.tsx';
import { type MeetingsNotifier, meetingsProvider } from '../src/features/calls/meetings/meetings_provider.ts';
import { Meeting } from '../src/features/calls/model/meeting_model.ts';
import { Contact } from '../src/features/contacts/index.ts';
import { AppLocale } from '../src/l10n/index.ts';
import { type AppRouter, RouterContext } from '../src/toolkit/navigation/index.ts';
import { asyncData, createContainer, Notifier } from '../src/toolkit/providers.ts';
import { ContainerScope } from '../src/toolkit/providers_react.tsx';
import { beginServices, services } from '../src/toolkit/service_root.ts';
import { median } from './bench_timing.ts';

beginServices();
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const cached = Array.from({ length: 200 }, (_, i) =>
  new Meeting({
    id: `m${i}`,
    accountId: 'a1',
    conversationId: `c${i}`,
    title: `Встреча ${i}`,
    kind: i % 2 === 0 ? 'permanent' : 'temporary',
    canStart: true,
    canModerate: i % 3 === 0,
    canManage: i % 3 === 0,
  }).toJson(),
);
const router = {
  canPop: () => false,
  pop: () => {},
  go: () => {},
  push: async () => {},
} as unknown as AppRouter;

class Listed extends Notifier<ReturnType<typeof asyncData<readonly Meeting[]>>> {}

let sink = 0;

function drawn(view: React.ReactNode, container: ReturnType<typeof createContainer>): number {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const t0 = performance.now();
  act(() =>
    root.render(
      <ContainerScope container={container}>
        <RouterContext.Provider value={router}>{view}</RouterContext.Provider>
      </ContainerScope>,
    ),
  );
  const t = performance.now() - t0;
  sink += host.querySelectorAll('button').length;
  act(() => root.unmount());
  host.remove();
  return t;
}

function meetingsList(): number {
  const t0 = performance.now();
  const list = cached.map((m) => Meeting.fromJson(m));
  const read = performance.now() - t0;
  const container = createContainer({
    root: services(),
    overrides: [
      meetingsProvider.overrideWith(() => new Listed(asyncData(list)) as unknown as MeetingsNotifier),
    ],
  });
  return read + drawn(<MeetingsList />, container);
}

const plainContainer = createContainer({ root: services() });
// The same cards as static markup: the elements, classes and attributes the list draws, with none of its
// state, texts looked up or offers worked out.
function plainCards(): number {
  return drawn(
    <div className={styles.list} data-key="meetings-list">
      {cached.map((m) => (
        <div key={String(m.id)} className={styles.card} data-key={`meeting-${String(m.id)}`}>
          <div className={styles.header}>
            <div className={styles.heading}>
              <div className={styles.title}>{String(m.title)}</div>
              <div className={styles.subtitle}>Постоянная · Готова</div>
            </div>
            <button
              type="button"
              className={styles.menuButton}
              aria-label="Ещё действия"
              title="Ещё действия"
              data-key={`meeting-menu-${String(m.id)}`}
            >
              <MoreHoriz size={22} />
            </button>
          </div>
          <div className={styles.actions}>
            <button type="button" className={`${styles.action} ${styles.filled}`} data-key="meeting-enter">
              <PlayArrowRounded size={18} />
              Начать
            </button>
            <button type="button" className={styles.action} data-key="meeting-open-chat">
              <Chat size={18} />
              Перейти в чат
            </button>
          </div>
        </div>
      ))}
    </div>,
    plainContainer,
  );
}

const day = 86_400_000;
const start = new Date(2026, 2, 5, 20, 0).getTime();
const served = Array.from({ length: 1000 }, (_, i) =>
  CallHistoryItem.fromJson({
    id: `k${i}`,
    conversation_id: `c${i % 40}`,
    started_at: new Date(start - i * (day / 7)).toISOString(),
    duration_seconds: i % 300,
  }),
);
// As the cache holds them: calls added here first (three of them older than the server's newest), then the
// server's; both sides get this same list and must sort it.
const calls = [
  served[5]!,
  served[40]!,
  served[0]!,
  ...served.filter((_, i) => i !== 0 && i !== 5 && i !== 40),
];
const now = new Date(start);

const grouped = () => historyRows(calls, now, AppLocale.ru).length;
const bareSort = () => [...calls].sort((a, b) => b.startedAt.getTime() - a.startedAt.getTime()).length;

const contacts = Array.from({ length: 5000 }, (_, i) => new Contact(`u${i}`, `Person${i}`, `Last${i % 97}`));
const queries = ['p', 'pe', 'per', 'person1', 'last4', 'son12', 'x', ''];
const ticked = new Set(['u7', 'u4999']);
let q = 0;
const nextQuery = () => queries[q++ % queries.length] as string;

const peopleFilter = (query: string) => () => meetingPeople(contacts, ticked, query).length;

function bareIncludes(typed: string): () => number {
  const query = typed.trim().toLowerCase();
  return () => {
    const out: Contact[] = [];
    for (const c of contacts) if (`${c.firstName} ${c.lastName}`.toLowerCase().includes(query)) out.push(c);
    return out.length;
  };
}

type Kind = 'list' | 'plain' | 'grouped' | 'sort' | 'people' | 'bare';
const samples: Record<Kind, number[]> = { list: [], plain: [], grouped: [], sort: [], people: [], bare: [] };

/** One sample: the mean of `calls` runs in a row, so that a piece far under 0.1 ms is not lost in the clock. */
function sample(kind: Kind, fn: () => number, calls: number): void {
  const t0 = performance.now();
  for (let i = 0; i < calls; i++) sink += fn();
  samples[kind].push((performance.now() - t0) / calls);
}

// Each round times every piece, the baseline beside it, so the machine's load falls on both alike. Within a
// pair the side that goes first turns each time: the second would find the items the first just read still
// in the caches (that alone moved the day grouping's ratio from 1.3 to 2.2). The fast pairs run 20 times a
// round to have as many samples as noise wants, the day grouping's in batches of 10 calls.
let turn = 0;
function round(): void {
  samples.list.push(meetingsList());
  samples.plain.push(plainCards());
  for (let i = 0; i < 20; i++) {
    const first = turn++ % 2 === 0;
    if (first) sample('grouped', grouped, 10);
    sample('sort', bareSort, 10);
    if (!first) sample('grouped', grouped, 10);
    // Both sides of the filter get the same keystroke.
    const query = nextQuery();
    if (first) sample('people', peopleFilter(query), 1);
    sample('bare', bareIncludes(query), 1);
    if (!first) sample('people', peopleFilter(query), 1);
  }
}
// One round up front, so a fault shows as itself rather than inside the timing.
round();
for (const k of Object.keys(samples) as Kind[]) samples[k].length = 0;

afterAll(() => {
  if (sink === 0) throw new Error('nothing ran');
  const m = (k: Kind) => median(samples[k]);
  console.log(
    `200 cached meetings to the drawn list: ${m('list').toFixed(2)} ms vs 200 plain cards ${m('plain').toFixed(2)} ms, ratio ${(m('list') / m('plain')).toFixed(2)} (target ≤ 1.5)`,
  );
  console.log(
    `1,000 calls by day: ${m('grouped').toFixed(3)} ms vs bare sort ${m('sort').toFixed(3)} ms, ratio ${(m('grouped') / m('sort')).toFixed(2)} (target ≤ 2)`,
  );
  console.log(
    `create sheet's people filter, 5,000 contacts: ${m('people').toFixed(3)} ms vs bare includes ${m('bare').toFixed(3)} ms, ratio ${(m('people') / m('bare')).toFixed(2)} (target ≤ 1.5)`,
  );
});

describe('calls tab at size', () => {
  bench('one round of the four (interleaved)', round, { iterations: 40, warmupIterations: 5 });
});
