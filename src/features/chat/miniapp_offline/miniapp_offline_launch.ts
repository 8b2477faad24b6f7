// A conversation's own mini app, launched with a fallback: when the server or the network fails, the page
// saved on the phone opens offline instead; when the service says the app instance is gone, what is stored
// for it goes.

import { MiniAppLaunchResult } from '../blocks/mini_app_launch.ts';
import type { MiniAppOfflineCleanup } from './miniapp_offline_cleanup.ts';
import type { MiniAppScope } from './miniapp_scope.ts';

/** No saved page to fall back on; `serverDown` says which hint to show. */
export class MiniAppOfflineUnavailable extends Error {
  override readonly name = 'MiniAppOfflineUnavailable';
  constructor(readonly serverDown: boolean) {
    super(`mini app offline unavailable (serverDown=${serverDown})`);
  }
}

export interface MiniAppLaunchOutcome {
  /** The saved page, only for an offline opening. */
  readonly html: string | null;
  readonly launch: MiniAppLaunchResult;
}

export interface OfflineLaunchDeps {
  cleanup: Pick<MiniAppOfflineCleanup, 'pages' | 'clearScope'>;
  log(line: string): void;
  now?: () => number;
  /** The waits of the live launch (with a saved page) and of the instance check. */
  launchWaitMs?: number;
  checkWaitMs?: number;
}

class TimedOut extends Error {}

function within<T>(p: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimedOut('timed out')), ms);
    p.then(
      (v) => {
        clearTimeout(timer);
        resolve(v);
      },
      (e) => {
        clearTimeout(timer);
        reject(e);
      },
    );
  });
}

interface HttpLike {
  isAxiosError?: boolean;
  code?: string;
  response?: { status?: number };
}

const httpOf = (e: unknown): HttpLike | null =>
  typeof e === 'object' && e !== null && (e as HttpLike).isAxiosError === true ? (e as HttpLike) : null;

/** null when the failure is the service's refusal or not a network failure; else whether the server is down. */
function unreachable(e: unknown): boolean | null {
  if (e instanceof TimedOut) return false;
  const http = httpOf(e);
  if (!http) return null;
  const status = http.response?.status;
  if (status === undefined) {
    // No reply at all: timed out while sending or receiving means the server hangs; the rest is the network.
    return http.code === 'ETIMEDOUT' || http.code === 'ECONNABORTED';
  }
  if (status === 408) return false;
  if (status >= 500) return true;
  return null;
}

export async function launchConversationMiniApp(
  conversationId: string,
  launchCall: () => Promise<unknown>,
  checkActive: (scope: MiniAppScope) => Promise<boolean | null>,
  userId: string | null,
  deps: OfflineLaunchDeps,
): Promise<MiniAppLaunchOutcome> {
  // The launch goes at once; the saved page is looked up while it is under way.
  const call = launchCall();
  call.catch(() => {});
  const lookup = userId
    ? deps.cleanup.pages.findByConversation(userId, conversationId)
    : Promise.resolve(null);
  // A launch answered before the saved page is known needs no fallback: it opens without waiting for it.
  const early = await Promise.race([
    call.then(
      (reply) => ({ reply }),
      () => null,
    ),
    lookup.then(() => null),
  ]);
  if (early) return { html: null, launch: MiniAppLaunchResult.fromApiPayload(early.reply) };
  const saved = await lookup;
  try {
    const reply = saved ? await within(call, deps.launchWaitMs ?? 10_000) : await call;
    return { html: null, launch: MiniAppLaunchResult.fromApiPayload(reply) };
  } catch (e) {
    // A late answer after the fallback opened is dropped (its failure was caught above).
    const serverDown = unreachable(e);
    if (serverDown === null) {
      const status = httpOf(e)?.response?.status;
      if (saved && status !== undefined && status !== 401 && status !== 429) {
        const active = await within(checkActive(saved.launch.scope), deps.checkWaitMs ?? 5_000).catch(
          () => null,
        );
        if (active === false) await deps.cleanup.clearScope(saved.launch.scope);
      }
      throw e;
    }
    if (!saved) throw new MiniAppOfflineUnavailable(serverDown);
    const hours = Math.floor(((deps.now ?? Date.now)() - saved.launch.savedAt.getTime()) / 3_600_000);
    deps.log(
      `miniapp offline open app=${saved.launch.scope.appInstanceId} version=${saved.launch.version} age=${hours}`,
    );
    return { html: saved.html, launch: saved.launch.toOfflineLaunch() };
  }
}
