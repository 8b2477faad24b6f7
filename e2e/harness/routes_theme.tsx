// The app's router and theme scope over a signed-in session with loaded accounts: the real route table,
// redirect, shell and theme preferences, with a small panel that navigates and changes the theme the way
// the settings screens will. The browser test drives it through the panel, the tabs and the back button.
import { StrictMode, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { ThemeScope } from '../../src/app/theme.ts';
import { AppFont, appFontProvider } from '../../src/core/app/app_font.ts';
import { themeModeProvider, themeProvider } from '../../src/design/theme_choice.ts';
import { colorPalettes } from '../../src/design/tokens.g.ts';
import type { AccountNotifier, AccountState } from '../../src/features/accounts/index.ts';
import {
  accountFactsOfState,
  accountFactsSourceProvider,
  accountProvider,
} from '../../src/features/accounts/index.ts';
import type { AuthNotifier, AuthState } from '../../src/features/auth/index.ts';
import { authProvider } from '../../src/features/auth/index.ts';
import { createBrowserHistory } from '../../src/platform/browser_history.ts';
import { routerProvider } from '../../src/router.tsx';
import { type AppRouter, RouterView } from '../../src/toolkit/navigation/index.ts';
import { createContainer, Notifier } from '../../src/toolkit/providers.ts';
import { ContainerScope, useContainer, useWatch } from '../../src/toolkit/providers_react.tsx';
import { services } from '../../src/toolkit/service_root.ts';
import { loadAllTexts } from './texts.ts';

// Top-level await holds back the rest of the module, so nothing is rendered until the texts are
// loaded.
await loadAllTexts();

/**
 * Only these fields exist at run time; the cast hides the rest from the compiler, so code that
 * starts reading another session field gets undefined here until it is added.
 */
const session = {
  isLoading: false,
  isLoggedIn: true,
  needsChatProfile: false,
  user: { id: 'u1', defaultApp: null },
} as unknown as AuthState;
const accounts = {
  loaded: true,
  accounts: [{ id: 'a1', name: 'Acme' }],
  invitations: [],
} as unknown as AccountState;

/**
 * Both providers get a plain Notifier holding a fixed state, so the session and the accounts are
 * already settled when the router is first read. The casts satisfy the types only.
 */
const container = createContainer({
  root: services(),
  overrides: [
    authProvider.overrideWith(() => new Notifier(session) as unknown as AuthNotifier),
    accountProvider.overrideWith(() => new Notifier(accounts) as unknown as AccountNotifier),
  ],
});
// The router reads the accounts' facts once the signed-in code plugs them in, as the runtime does.
container.read(accountFactsSourceProvider.notifier).state = accountFactsOfState;
/**
 * Created once outside React, so each render hands RouterView the same history object.
 */
const history = createBrowserHistory();

const panelStyle = { display: 'flex', flexWrap: 'wrap', gap: 4, padding: 4 } as const;

function Panel({ router, builds }: { router: AppRouter; builds: number }) {
  const c = useContainer();
  const button = (label: string, run: () => void) => (
    <button type="button" onClick={run}>
      {label}
    </button>
  );
  // Sunset picks its palette by position, so reordering colorPalettes changes what this button
  // applies. The void operators drop the returned values, so no click waits for its change to
  // finish.
  return (
    <div style={panelStyle}>
      {button('Push settings', () => void router.push('/settings'))}
      {button('Push storage', () => void router.push('/settings/storage'))}
      {button('Go meetings', () => router.go('/calls?tab=meetings'))}
      {button('Light', () => void c.read(themeModeProvider.notifier).set('light'))}
      {button('Dark', () => void c.read(themeModeProvider.notifier).set('dark'))}
      {button('Sunset', () => void c.read(themeProvider.notifier).set(colorPalettes[1]!))}
      {button('Font Manrope', () => void c.read(appFontProvider.notifier).set(AppFont.manrope))}
      <output data-testid="router-builds">{builds}</output>
    </div>
  );
}

function Harness() {
  const router = useWatch(routerProvider);
  // One Set lives as long as the component and is changed in place, which by itself causes no
  // render; setBuilds does that.
  const [seen] = useState(() => new Set<AppRouter>());
  const [builds, setBuilds] = useState(0);
  // Counts distinct router objects, not renders. The first router gives 1, and a theme change that
  // keeps the same object leaves it at 1, while a rebuilt router makes it 2. StrictMode may run
  // the effect twice in development, but adding the same router again doesn't grow the Set.
  useEffect(() => {
    seen.add(router);
    setBuilds(seen.size);
  }, [router, seen]);
  // The view takes the height the panel leaves, and minHeight 0 lets it shrink below its content
  // instead of pushing past the column.
  return (
    <ThemeScope router={router}>
      <div
        style={{
          height: '100dvh',
          display: 'flex',
          flexDirection: 'column',
          background: 'var(--talvero-background)',
          color: 'var(--talvero-text-primary)',
          fontFamily: 'var(--talvero-font-family)',
        }}
      >
        <Panel router={router} builds={builds} />
        <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
          <RouterView router={router} history={history} />
        </div>
      </div>
    </ThemeScope>
  );
}

const host = document.getElementById('root');
if (host) {
  // ContainerScope has to wrap Harness, since useWatch and the panel's useContainer take their
  // container from it.
  createRoot(host).render(
    <StrictMode>
      <ContainerScope container={container}>
        <Harness />
      </ContainerScope>
    </StrictMode>,
  );
}
