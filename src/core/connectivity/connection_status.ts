// The one connection state the user sees: the device's network, the real-time socket and the sync, combined.

import { Notifier, notifierProvider } from '../../toolkit/providers.ts';
import type { RealtimeSubscriptionState } from '../realtime/realtime.ts';
import type { Unsubscribe } from '../streams.ts';
import { type ChatConnectionState, chatSyncCoordinatorProvider } from '../sync/chat_sync_coordinator.ts';
import { isOnlineProvider } from './connectivity_provider.ts';

export type ConnectionStatus = 'idle' | 'waitingForNetwork' | 'offline' | 'connecting' | 'updating';

export const connectionStatuses: readonly ConnectionStatus[] = [
  'idle',
  'waitingForNetwork',
  'offline',
  'connecting',
  'updating',
];

/** What the status is made of; the sync coordinator in the app. */
export interface ConnectionStatusSource {
  readonly connectionState: ChatConnectionState;
  readonly userSubscriptionState: RealtimeSubscriptionState;
  readonly isRefreshingVisible: boolean;
  /** Called after every change of the three above. */
  subscribe(listener: () => void): Unsubscribe;
}

export interface ConnectionFacts {
  readonly online: boolean;
  readonly connectionState: ChatConnectionState;
  readonly userSubscriptionState: RealtimeSubscriptionState;
  readonly isRefreshingVisible: boolean;
}

/** The first that holds: no network, socket down, socket or personal channel not ready, sync running. */
export function connectionStatusOf(facts: ConnectionFacts): ConnectionStatus {
  if (!facts.online) return 'waitingForNetwork';
  if (facts.connectionState === 'offline') return 'offline';
  if (facts.connectionState !== 'connected' || facts.userSubscriptionState !== 'subscribed')
    return 'connecting';
  if (facts.isRefreshingVisible) return 'updating';
  return 'idle';
}

/** The translation key of a status's label; null for `idle`, which shows nothing. */
export function connectionStatusLabelKey(status: ConnectionStatus): string | null {
  switch (status) {
    case 'idle':
      return null;
    case 'waitingForNetwork':
      return 'conn.waiting_network';
    case 'offline':
      return 'conn.offline';
    case 'connecting':
      return 'conn.connecting';
    case 'updating':
      return 'conn.updating';
  }
}

/** Whether the label has a progress spinner before it. */
export function connectionStatusShowsSpinner(status: ConnectionStatus): boolean {
  return status === 'connecting' || status === 'updating';
}

class ConnectionStatusNotifier extends Notifier<ConnectionStatus> {
  unsubscribe: Unsubscribe | null = null;

  override dispose(): void {
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}

/** The combined status, recomputed on every change of the online flag or of the sync coordinator. */
export const connectionStatusProvider = notifierProvider(
  (ref) => {
    const source: ConnectionStatusSource = ref.watch(chatSyncCoordinatorProvider);
    const notifier = new ConnectionStatusNotifier('idle');
    const recompute = () => {
      notifier.state = connectionStatusOf({
        online: ref.read(isOnlineProvider),
        connectionState: source.connectionState,
        userSubscriptionState: source.userSubscriptionState,
        isRefreshingVisible: source.isRefreshingVisible,
      });
    };
    ref.listen(isOnlineProvider, recompute);
    notifier.unsubscribe = source.subscribe(recompute);
    recompute();
    return notifier;
  },
  { name: 'connectionStatusProvider' },
);
