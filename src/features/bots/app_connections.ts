// The active account's app connections and the refusals of apps, one signed-in user's: rebuilt when the
// session scope ends. Minimal until bots land: events are counted, nothing is loaded.

import { Notifier, notifierProvider } from '../../toolkit/providers.ts';
import { sessionBound } from '../../toolkit/session_scope.ts';

type AppEvent = Readonly<Record<string, unknown>>;

export class AppConnectionsState {
  static readonly empty = new AppConnectionsState();

  constructor(
    /** Events seen in this session. */
    readonly events = 0,
  ) {}
}

export class AppConnectionsNotifier extends Notifier<AppConnectionsState> {
  constructor() {
    super(AppConnectionsState.empty);
  }

  /** An "app_connection_updated" event: refreshes the app instance it names. */
  applyEvent(_event: AppEvent): void {
    this.state = new AppConnectionsState(this.state.events + 1);
  }

  /** An "app_connection_refused" event: reloads the connections of its account when loaded. */
  applyRefusal(_event: AppEvent): void {
    this.state = new AppConnectionsState(this.state.events + 1);
  }
}

export const appConnectionsProvider = notifierProvider(
  (ref) => sessionBound(ref, () => new AppConnectionsNotifier()),
  { name: 'appConnectionsProvider' },
);

/** Refusals by account id. */
export type AppRefusals = ReadonlyMap<string, readonly AppEvent[]>;

export class AppRefusalsNotifier extends Notifier<AppRefusals> {
  constructor() {
    super(new Map());
  }

  /** Records the refusal for its "account_id"; an event without one is dropped. */
  applyEvent(event: AppEvent): void {
    const accountId = event.account_id;
    if (typeof accountId !== 'string' || accountId === '') return;
    const next = new Map(this.state);
    next.set(accountId, [...(next.get(accountId) ?? []), event]);
    this.state = next;
  }
}

export const appRefusalsProvider = notifierProvider(
  (ref) => sessionBound(ref, () => new AppRefusalsNotifier()),
  { name: 'appRefusalsProvider' },
);
