// The tapped push that waits to be opened: one at a time, the latest tap wins, tried again on every change
// of the session, the accounts and the share flow until the app may navigate.

import type { AppFacts } from '../app/app_facts.ts';
import { openChatIdFromTopLocation } from '../app/chat_location.ts';
import { unawaited } from '../app/unawaited.ts';
import type { DiagLog } from '../diag_log.ts';
import type { ChatSyncCoordinator } from '../sync/chat_sync_coordinator.ts';
import { applyPushOpenAction, decidePushOpenAction, type PushOpenRouting } from './push_open_policy.ts';
import { PushOpenTarget, type PushService } from './push_service.ts';

export interface PushTargetContext extends PushOpenRouting {
  readonly app: AppFacts;
  /** A share being composed holds every opening back. */
  shareFlowActive(): boolean;
  /** Makes `accountId` the active account; the account change that follows tries the target again. */
  switchAccount(accountId: string | null): void;
  /** Holds the launch tap and the last tapped target. */
  readonly push: () => PushService;
  /** Hears of each tapped conversation ahead of its opening. */
  readonly sync: () => Pick<ChatSyncCoordinator, 'onPushOpened'>;
  readonly diag: Pick<DiagLog, 'record'>;
}

export class PushTargetOpener {
  /** The target waiting to be opened. */
  pending: PushOpenTarget | null = null;

  constructor(private readonly _context: PushTargetContext) {}

  enqueue(target: PushOpenTarget): void {
    this.pending = target;
    unawaited(this._context.sync().onPushOpened(target.conversationId), 'onPushOpened');
    this.tryOpen();
  }

  /** The tap that started the app came before the subscriptions: an app-link route, then a conversation. */
  takeLaunchTap(openAppLinkRoute: (route: string) => void): void {
    const push = this._context.push();
    const pendingRoute = push.pendingAppLinkRoute;
    if (pendingRoute) {
      push.pendingAppLinkRoute = null;
      openAppLinkRoute(pendingRoute);
    }
    const pendingConversation = push.pendingConversationId;
    if (pendingConversation) {
      this.enqueue(
        new PushOpenTarget(
          pendingConversation,
          push.pendingMessageId,
          push.pendingAccountId,
          push.pendingPushType,
        ),
      );
    }
  }

  /** Opens the pending target once the app may navigate; synchronous, so it is applied once. */
  tryOpen(): void {
    const target = this.pending;
    if (!target) return;
    const app = this._context.app;
    const auth = app.session();
    const accounts = app.accounts();
    const router = app.router();
    const openConversationId = openChatIdFromTopLocation(router.topLocation);
    const action = decidePushOpenAction({
      accountsLoaded: accounts.loaded,
      activeAccountId: accounts.activeAccountId,
      sessionLoading: auth.isLoading,
      signedIn: auth.isLoggedIn,
      chatProfileMissing: auth.needsChatProfile,
      chatProfileKnown: auth.user !== null,
      accountIds: accounts.accounts.map((a) => a.id),
      targetAccountId: target.accountId,
      shareFlowActive: this._context.shareFlowActive(),
      targetConversationId: target.conversationId,
      targetMessageId: target.messageId,
      targetPushType: target.pushType,
      openConversationId,
    });
    void this._context.diag.record(
      `[push] decide action=${action} conv=${target.conversationId} targetAcc=${target.accountId ?? 'null'}` +
        ` activeAcc=${accounts.activeAccountId ?? 'null'} loaded=${accounts.loaded} loggedIn=${auth.isLoggedIn}`,
    );
    if (action === 'wait') return;
    if (action === 'switchAccount') {
      // The account change that follows runs this again with the target still pending.
      this._context.switchAccount(target.accountId);
      return;
    }
    this.pending = null;
    const push = this._context.push();
    push.pendingConversationId = null;
    push.pendingMessageId = null;
    push.pendingAccountId = null;
    push.pendingPushType = null;
    if (action === 'alreadyOpen') {
      void this._context.diag.record(`[push] already open conv=${target.conversationId}`);
      return;
    }
    const route = applyPushOpenAction(router, action, target.conversationId, target.messageId, this._context);
    void this._context.diag.record(`[push] ${action} route=${route}`);
  }
}
