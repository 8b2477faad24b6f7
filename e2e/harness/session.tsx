// The session in the real browser: sign-in over fetch and CORS against devserver, tokens sealed in the
// browser's secure storage, the cold start of a reload, and the unsent-messages guard before a logout.
// The browser test drives it through window.sessionHarness.
import type { CSSProperties } from 'react';
import { createRoot } from 'react-dom/client';
import type { PendingMessage } from '../../src/core/chat/message_queue.ts';
import { provideHttpLanes, setSharedPoolSwitch } from '../../src/core/http/http_clients.ts';
import { oceanPalette, schemeCssVars, TalveroScheme } from '../../src/design/tokens.g.ts';
import { type AuthState, authProvider, confirmLogoutWithUnsent } from '../../src/features/auth/index.ts';
import { AppLocale } from '../../src/l10n/index.ts';
import { SecureStorage } from '../../src/platform/secure_storage.ts';
import { appMessenger, OverlayHost } from '../../src/toolkit/overlays/index.ts';
import { createContainer } from '../../src/toolkit/providers.ts';
import { services } from '../../src/toolkit/service_root.ts';
import { loadAllTexts } from './texts.ts';

await loadAllTexts();

setSharedPoolSwitch(services(), true);
// The page composes no root of its own: the current one gets the client hub.
provideHttpLanes(services());

const container = createContainer({ root: services() });
/** Every state the session published since the page loaded, oldest first. */
const states: AuthState[] = [];
container.listen(authProvider, (_prev, next) => states.push(next), { fireImmediately: true });
const auth = () => container.read(authProvider.notifier);

const view = (s: AuthState) => ({
  userId: s.user?.id ?? null,
  isLoading: s.isLoading,
  isLoggedIn: s.isLoggedIn,
  needsChatProfile: s.needsChatProfile,
  chatProfileKnown: s.chatProfileKnown,
});

let queued = 0;
// The guard's queue: it holds as many messages as the test asks for.
const queue = {
  getPending: async () =>
    Array.from({ length: queued }, (_, i) => ({ localId: `l${i}`, conversationId: 'c1' }) as PendingMessage),
};

const harness = {
  states: () => states.map(view),
  login: (login: string, password: string) => auth().login(login, password),
  /** The screen's logout with `n` messages queued: the guard, then the logout when it lets it go. */
  logoutWithQueued: async (n: number) => {
    queued = n;
    const go = await confirmLogoutWithUnsent({ mounted: true, messenger: appMessenger, queue }, AppLocale.en);
    if (go) await auth().logout();
    return go;
  },
  /** The raw stored entries, as the page's own storage holds them. */
  rawStorage: () => ({ ...localStorage }),
  hasKey: (key: string) => SecureStorage.instance.containsKey(key),
};

declare global {
  interface Window {
    sessionHarness: typeof harness;
  }
}
window.sessionHarness = harness;

const scheme = TalveroScheme.light(oceanPalette);
createRoot(document.getElementById('root')!).render(
  <div
    style={{
      ...(schemeCssVars(scheme) as CSSProperties),
      minHeight: '100%',
      background: 'var(--talvero-background)',
      color: 'var(--talvero-text-primary)',
    }}
  >
    <OverlayHost>
      <p style={{ padding: 16 }}>Session harness</p>
    </OverlayHost>
  </div>,
);
document.body.dataset.ready = 'true';
