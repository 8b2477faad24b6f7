// @vitest-environment jsdom
// In-app notices and the notification preferences at size. 10,000 personal-channel events through
// `decideEventAlert` and the dedup `claim` against 10,000 bare Map reads and writes of the same keys; and
// the preferences screen drawn from its cached copy (no request waits) against a plain page of 20 rows
// of kit switches drawn the same way. Rounds interleave the two sides; medians and ratios print at the end.
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterAll, bench, describe } from 'vitest';
import { decideEventAlert, InAppAlertDedup, type InAppContext } from '../src/core/push/in_app_notify.ts';
import { MSwitch } from '../src/design/m_settings.tsx';
import { NotifyPrefs, NotifyPrefsNotifier, notifyPrefsProvider } from '../src/features/notify_prefs/index.ts';
import {
  NotifyExceptionsNotifier,
  notifyExceptionsProvider,
} from '../src/features/settings/notify_exceptions_provider.ts';
import { NotifyPrefsScreen } from '../src/features/settings/notify_prefs_screen.tsx';
import { AppLocale } from '../src/l10n/app_locale.ts';
import { loadTexts } from '../src/l10n/translations.ts';
import { FakePreferences } from '../src/platform/preferences.ts';
import { AppRouter, RouterContext } from '../src/toolkit/navigation/index.ts';
import { createContainer } from '../src/toolkit/providers.ts';
import { ContainerScope } from '../src/toolkit/providers_react.tsx';
import { beginServices, services } from '../src/toolkit/service_root.ts';
import { median } from './bench_timing.ts';

beginServices();
await loadTexts(AppLocale.ru);
// React reads this global flag to learn that act() is supported here; without it, the act() calls
// in drawn() would log warnings.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const EVENTS = 10_000;
/**
 * One frozen instant serves the context's clock, the dedup's clock and the events' dates, so an
 * event is as old in the last round as in the first: created 1 s ago, 59 s after connectedAt.
 */
const now = Date.now();
const context: InAppContext = {
  resumed: true,
  viewingConversationId: 'c_open',
  notificationsEnabled: true,
  device: { inAppSound: true, vibration: true },
  locale: AppLocale.ru,
  connectedAt: now - 60_000,
  inCall: false,
  // Hands the fallback straight back, so no name lookup is counted in the timing.
  resolveName: (_id, fallback) => fallback,
  now: () => now,
};
/**
 * Message ids are unique, while conversations cycle through c0 to c49 and so never match the open
 * c_open. Every third title is null: i = 0 has none, i = 1 gets "Group 1".
 */
const events = Array.from({ length: EVENTS }, (_, i) => ({
  conversation_id: `c${i % 50}`,
  message_id: `m${i}`,
  account_id: 'a1',
  notify: true,
  sender_id: `u${i % 7}`,
  sender_name: `Person ${i % 7}`,
  conversation_title: i % 3 === 0 ? null : `Group ${i % 50}`,
  text: `message number ${i}`,
  created_at: new Date(now - 1_000).toISOString(),
}));
/**
 * Built ahead of the rounds, so the bare side does not pay for joining strings inside its timing.
 */
const keys = events.map((e) => `msg:${e.message_id}`);
const decide = decideEventAlert;

let sink = 0;

/**
 * The dedup is new on each call and made before the clock starts; a shared one would still hold
 * the previous round's keys.
 */
function decisions(): number {
  const dedup = new InAppAlertDedup(() => now);
  const t0 = performance.now();
  for (const e of events) {
    const alert = decide('new_message_notification', e, context);
    if (alert !== null && dedup.claim(alert.key)) sink += alert.body.length;
  }
  return performance.now() - t0;
}

function bareMap(): number {
  const map = new Map<string, number>();
  const t0 = performance.now();
  for (const k of keys) {
    if (!map.has(k)) map.set(k, now);
    // Uses the map's size so the loop has a visible result: with 10,000 distinct keys the size
    // runs from 1 to 10,000, and the 5,000 odd sizes add 1 each.
    sink += map.size & 1;
  }
  return performance.now() - t0;
}

// The screen's stores with their data already in memory, as a visit after the first finds them.
const store = new NotifyPrefsNotifier({
  userId: async () => 'u1',
  prefs: () => new FakePreferences(),
  api: {
    load: async () =>
      new NotifyPrefs(undefined, undefined, undefined, undefined, undefined, ['отчёт', 'срочно']).toJson(),
    save: async () => null,
  },
});
const exceptions = new NotifyExceptionsNotifier({
  userId: async () => 'u1',
  load: async () => [
    { conversation_id: 'c1', title: 'Команда', notifications: 'mentions' },
    { conversation_id: 'c2', title: 'Новости', is_muted: true },
  ],
  send: async () => {},
  onReset: () => {},
  prefs: () => new FakePreferences(),
});
// Both stores must finish loading before the first draw, or the screen would be timed without its
// data.
await Promise.all([store.ready, exceptions.ready]);
/**
 * The overrides return these two loaded instances, so repeated draws share the same stores instead
 * of building new ones.
 */
const container = createContainer({
  root: services(),
  overrides: [
    notifyPrefsProvider.overrideWith(() => store),
    notifyExceptionsProvider.overrideWith(() => exceptions),
  ],
});
/**
 * The screen is rendered directly, not through a route, so build can return null; the router is
 * there for the context that wraps the screen.
 */
const router = new AppRouter({
  routes: [{ path: '/settings/notifications', stack: 'root', build: () => null }],
  initialLocation: '/settings/notifications',
  errorPage: () => null,
});

/**
 * Times one mount from an empty root. act() flushes the render and its effects before returning,
 * so the clock covers both; counting elements, unmounting and removing the host come after it
 * stops, and leave no nodes behind for the next draw.
 */
function drawn(view: React.ReactNode): number {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  const t0 = performance.now();
  act(() => root.render(view));
  const t = performance.now() - t0;
  sink += host.querySelectorAll('*').length;
  act(() => root.unmount());
  host.remove();
  return t;
}

const screen = () =>
  drawn(
    <ContainerScope container={container}>
      <RouterContext.Provider value={router}>
        <NotifyPrefsScreen />
      </RouterContext.Provider>
    </ContainerScope>,
  );

const plainPage = () =>
  drawn(
    <div>
      <h1>Уведомления</h1>
      {Array.from({ length: 20 }, (_, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a fixed page
        <div key={i} style={{ display: 'flex' }}>
          <div>
            <div>Строка настроек {i}</div>
            <div>Пояснение к строке {i}</div>
          </div>
          <MSwitch value={i % 2 === 0} onChanged={() => {}} />
        </div>
      ))}
    </div>,
  );

/**
 * Filled by the bench callback itself: the printed medians come from these arrays, not from the
 * figures vitest reports.
 */
const samples = {
  decide: [] as number[],
  map: [] as number[],
  screen: [] as number[],
  plain: [] as number[],
};
// One of each first, so a fault shows as itself rather than inside the timing.
decisions();
screen();
plainPage();

afterAll(() => {
  // Every side adds to sink, so zero means that no alert was claimed and no element drawn.
  if (sink === 0) throw new Error('nothing ran');
  const d = median(samples.decide);
  const m = median(samples.map);
  const s = median(samples.screen);
  const p = median(samples.plain);
  // The target is only printed, not enforced: 6 ms against 2 ms would show a ratio of 3.00, just
  // within it.
  console.log(
    `10,000 events decided and claimed: ${d.toFixed(2)} ms vs bare Map ${m.toFixed(2)} ms, ratio ${(d / m).toFixed(2)} (target ≤ 3)`,
  );
  console.log(
    `preferences screen from its copy: ${s.toFixed(2)} ms vs plain page of 20 rows ${p.toFixed(2)} ms, ratio ${(s / p).toFixed(2)} (target ≤ 2)`,
  );
});

describe('in-app notices and the preferences screen', () => {
  // All four sides run in one callback, so a slow spell of the machine tends to fall on both
  // halves of a ratio; separate benches would run one after another.
  bench(
    'interleaved rounds: decisions, bare Map, screen, plain page',
    () => {
      samples.decide.push(decisions());
      samples.map.push(bareMap());
      samples.screen.push(screen());
      samples.plain.push(plainPage());
    },
    { iterations: 40, warmupIterations: 5 },
  );
});
