// The parts of other features that the session starts and ends, handed to it by the application; the
// session's call side is started here and lives in the calls feature (`startSessionCalls`).

import { PushService } from '../core/push/push_service.ts';
import { accountProvider } from '../features/accounts/index.ts';
import { SessionWiring } from '../features/auth/index.ts';
import { needsRingingRecovery, type SessionCalls, startSessionCalls } from '../features/calls/index.ts';
import { MiniAppOfflineCleanup } from '../features/chat/index.ts';
import { RealtimeFetchService, unreadMapControllerProvider } from '../features/conversations/index.ts';
import { endLoyaltySignIn } from '../features/loyalty/index.ts';
import type { Ref } from '../toolkit/providers.ts';
import type { ServiceRoot } from '../toolkit/service_root.ts';

/** The services the session's parts are made of: the session-scoped ones as readers of the current scope's. */
export interface SessionPartsDeps {
  readonly wiring: SessionWiring;
  readonly push: PushService;
  /** The fetcher of names and conversations of the current session. */
  readonly nameFetcher: () => RealtimeFetchService;
}

export function sessionPartsDeps(root: ServiceRoot): SessionPartsDeps {
  return {
    wiring: root.get(SessionWiring.key),
    push: root.get(PushService.key),
    nameFetcher: () => root.get(RealtimeFetchService.key),
  };
}

/**
 * Hands the session its parts and hooks the session's call side in, for the app's container; undone when
 * the services of this run are disposed. Answers the call side.
 */
export function installSessionParts(
  ref: Ref,
  root: ServiceRoot,
  deps: SessionPartsDeps = sessionPartsDeps(root),
): SessionCalls {
  const calls = startSessionCalls(ref, root);
  const { push, nameFetcher } = deps;
  deps.wiring.install({
    accounts: (r) => r.read(accountProvider.notifier),
    hydrateUnread: (r, userId) => r.read(unreadMapControllerProvider.notifier).hydrate(userId),
    push: {
      init: () => push.init(),
      unregister: () => push.unregister(),
    },
    miniApps: {
      sync: (userId) => ref.service(MiniAppOfflineCleanup.key).sync(userId),
      clearAll: () => ref.service(MiniAppOfflineCleanup.key).clearAll(),
    },
    loyalty: { end: () => endLoyaltySignIn(ref) },
    nameFetcher: { install: (r) => nameFetcher().install(r) },
    needsRingingRecovery: (report) =>
      needsRingingRecovery(report.channel, report.recovered, report.wasRecovering),
    recoverRingingCalls: (reason) => calls.recoverRinging(reason),
  });
  return calls;
}
