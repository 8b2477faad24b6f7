// The pooled lanes in the real browser: fetch through the axios adapter, real CORS against devserver,
// secure storage in IndexedDB and localStorage. The browser test drives it through `window.httpLanes`.

import { provideHttpLanes, setSharedPoolSwitch } from '../../src/core/http/http_clients.ts';
import { AuthStorage } from '../../src/core/session/auth_storage.ts';
import { SessionEvents } from '../../src/core/session/session_events.ts';
import { services } from '../../src/toolkit/service_root.ts';

setSharedPoolSwitch(services(), true);
// The page composes no root of its own: the current one gets the client hub.
const lanes = provideHttpLanes(services());

let invalidations = 0;
services()
  .get(SessionEvents.key)
  .subscribe(() => invalidations++);

const report = {
  trigger: 'daily',
  net: 'wifi',
  requests: 3,
  connections: null,
  list_ms: 900,
  rtt_ms: 120,
  host: 'chat.talvero.app',
};

const outcome = (call: Promise<{ status: number }>) =>
  call.then(
    (r) => r.status,
    (e: Error & { response?: { status: number } }) => e.response?.status ?? `error: ${e.message}`,
  );

const harness = {
  signIn: (access: string, refresh: string) => services().get(AuthStorage.key).saveTokens(access, refresh),
  tokens: async () => {
    const auth = services().get(AuthStorage.key);
    return [await auth.getAccessToken(), await auth.getRefreshToken()];
  },
  invalidations: () => invalidations,
  /** `n` start-up reports at once on the chat read lane: their statuses; `tag` marks them in the server log. */
  postReports: (n: number, tag: string) =>
    Promise.all(
      Array.from({ length: n }, () =>
        outcome(lanes.chatRead().post('/v1/chat/client/startup', report, { headers: { 'X-Test-Run': tag } })),
      ),
    ),
  /** One GET on the chat read lane: its status and how long it took. */
  get: async (path: string, tag: string) => {
    const started = performance.now();
    const status = await outcome(lanes.chatRead().get(path, { headers: { 'X-Test-Run': tag } }));
    return { status, ms: performance.now() - started };
  },
};

declare global {
  interface Window {
    httpLanes: typeof harness;
  }
}
window.httpLanes = harness;
document.body.dataset.ready = 'true';
