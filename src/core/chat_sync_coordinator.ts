// The one object that decides when the client catches up with the server. Minimal until the sync engine
// lands: every trigger completes at once without work; only the active conversation is kept and announced.

import { Listeners, type Unsubscribe } from '../platform/listeners.ts';
import { provider, type Ref } from '../toolkit/providers.ts';
import type { RealtimeSubscriptionState } from './realtime.ts';
import type { SyncMark } from './sync_mark.ts';

export type ChatConnectionState = 'offline' | 'connecting' | 'connected';

export interface SyncOptions {
  /** The caller needs data of a pass that started after this mark. */
  readonly needsDataAfter?: SyncMark;
}

export class ChatSyncCoordinator {
  private static _instance: ChatSyncCoordinator | null = null;

  static get instance(): ChatSyncCoordinator {
    ChatSyncCoordinator._instance ??= new ChatSyncCoordinator();
    return ChatSyncCoordinator._instance;
  }

  private readonly _listeners = new Listeners<void>();
  private _ref: Ref | null = null;

  /** The conversation whose chat screen is in front. */
  activeConversationId: string | null = null;
  connectionState: ChatConnectionState = 'connecting';
  userSubscriptionState: RealtimeSubscriptionState = 'unsubscribed';
  /** Run at the start of every full sync. */
  onFullSync: (() => void) | null = null;
  /** Run after a reconnect whose recovery is not trusted, once its sync has started. */
  onUntrustedReconnect: (() => void) | null = null;

  private constructor() {}

  /** Called after every change of the observable state. */
  subscribe(listener: () => void): Unsubscribe {
    return this._listeners.add(listener);
  }

  bind(ref: Ref): void {
    this._ref = ref;
  }

  unbind(ref: Ref): void {
    if (this._ref === ref) this._ref = null;
  }

  get isRefreshingVisible(): boolean {
    return false;
  }

  async handleUserRealtimeEvent(_type: string, _event: Record<string, unknown>): Promise<void> {}

  async syncAll(_reason: string, _options?: SyncOptions): Promise<void> {}

  async syncConversationList(_reason: string, _options?: SyncOptions): Promise<void> {}

  async flushPendingReads(): Promise<void> {}

  async flushQueuedMessages(_options: { reason: string }): Promise<void> {}

  onSessionReady(): Promise<void> {
    return this.syncAll('session_ready');
  }

  onAppOpened(): Promise<void> {
    return this.syncAll('app_opened');
  }

  async onAppResumed(): Promise<void> {}

  async onNetworkChanged(_online: boolean): Promise<void> {}

  async onPushOpened(_conversationId: string): Promise<void> {}

  setActiveConversation(conversationId: string | null): void {
    if (conversationId === this.activeConversationId) return;
    this.activeConversationId = conversationId;
    this._listeners.emit();
  }

  /** Owes the sync passes held back during a call for later. */
  releaseCallWaits(): void {}

  /** Drops the held passes, a pending storm and the reconnect trust decision. */
  discardCallWaits(): void {}

  /** Runs the owed after-call pass when syncing is allowed. */
  async _runOwed(): Promise<void> {}

  /** The process-wide instance is never ended by its provider. */
  dispose(): void {}
}

export const chatSyncCoordinatorProvider = provider(
  (ref) => {
    const coordinator = ChatSyncCoordinator.instance;
    coordinator.bind(ref);
    ref.onDispose(() => coordinator.unbind(ref));
    return coordinator;
  },
  { name: 'chatSyncCoordinatorProvider' },
);
