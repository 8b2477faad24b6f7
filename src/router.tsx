// The route table and the redirect. One router exists at a time; it is built anew from scratch when a
// session or account fact it depends on changes, or when the theme asks for it, and starts at the stashed
// location or "/startup". Its redirect then moves the user to the right screen without any other code
// navigating. Screens that are not built yet are stand-ins named after the screen they stand for.

import { type ReactNode, Suspense, use } from 'react';
import { loadAppRuntime } from './app_runtime_loader.ts';
import { PlaceholderScreen } from './components/placeholder_screen.tsx';
import { AppRouteStore } from './core/app/app_route_store.ts';
import { ChatKeepalive } from './core/chat/chat_keepalive.ts';
import { debugPrint } from './core/debug_print.ts';
import { DiagLog } from './core/diag_log.ts';
import { redactLocation } from './core/location_redaction.ts';
import type { SharePendingRecord } from './core/share/share_pending_store.ts';
import { MButton, MButtonKind } from './design/m_buttons.tsx';
import { accountProvider } from './features/accounts/index.ts';
import { type AuthState, authProvider, ForgotPasswordScreen, LoginScreen } from './features/auth/index.ts';
import { StartupScreen } from './features/startup/index.ts';
import styles from './router.module.css';
import { openChatLocation } from './shell/chat_route_page.ts';
import {
  consumeThemeRestoreLocation,
  stashThemeRestoreLocation,
  themeRouterRebuildProvider,
} from './theme.ts';
import {
  AppRouter,
  type RedirectFn,
  type RouteDef,
  type RouteMatch,
  type RouterError,
  type ShellConfig,
  useRouter,
} from './toolkit/navigation/index.ts';
import { provider } from './toolkit/providers.ts';
import { services } from './toolkit/service_root.ts';

// -- screens loaded after the first one -------------------------------------------------------------------

type Screens = typeof import('./router_screens.ts');
type AuthScreens = typeof import('./router_auth_screens.ts');

/**
 * A module loaded once (and asked for again after a failure). Once in, the promise is marked as React marks
 * a settled one, so a screen rendered later reads it without suspending.
 */
function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let code: Promise<T> | null = null;
  return () => {
    if (!code) {
      const loading: Promise<T> = load().then(
        (value) => {
          Object.assign(loading, { status: 'fulfilled', value });
          return value;
        },
        (e: unknown) => {
          code = null;
          throw e;
        },
      );
      code = loading;
    }
    return code;
  };
}

/**
 * Loads the signed-in screens' code (once) together with the full texts of the language: the entry holds
 * only the Russian texts of its own screens, and a signed-in screen never renders before its words. Russian
 * is the language of every start and `changeLocale` loads any other before switching, so the active
 * language's texts are in when this resolves. The router starts it as soon as a user is signed in, so a
 * tab opened later finds its code already there.
 */
export const preloadSignedInScreens: () => Promise<Screens> = loadedOnce(() =>
  // The screens stand on the signed-in runtime's services (whose load brings the full texts): they wait
  // for its code too.
  Promise.all([import('./router_screens.ts'), loadAppRuntime()]).then(([code]) => code),
);

/** The signed-out screens past sign-in, loaded when first shown (or asked for ahead). */
export const loadAuthScreens: () => Promise<AuthScreens> = loadedOnce(
  () => import('./router_auth_screens.ts'),
);

function LaterScreen<S>({ load, render }: { load: () => Promise<S>; render: (s: S) => ReactNode }) {
  // At once when loaded, else suspending until it is (always through `use`).
  return render(use(load()));
}

/** A screen of code loaded later; nothing shows in its place while that code is on its way. */
function lazily<M>(load: () => Promise<M>, render: (m: M) => ReactNode): ReactNode {
  return (
    <Suspense fallback={null}>
      <LaterScreen load={load} render={render} />
    </Suspense>
  );
}

function later(render: (s: Screens) => ReactNode): ReactNode {
  return lazily(preloadSignedInScreens, render);
}

const loadCallScreenCode = loadedOnce(() => preloadSignedInScreens().then((s) => s.loadCallScreen()));
const loadMeetingCardCode = loadedOnce(() => preloadSignedInScreens().then((s) => s.loadMeetingCardScreen()));

// The call screen and the meeting card: chunks of their own, after the signed-in screens' code.

/** "/call". */
function CallScreen() {
  return lazily(loadCallScreenCode, (m) => <m.CallScreen />);
}

/** "/meetings/:id". */
function MeetingCardScreen({ meetingId }: { meetingId: string }) {
  return lazily(loadMeetingCardCode, (m) => <m.MeetingCardScreen meetingId={meetingId} />);
}

function laterAuth(render: (s: AuthScreens) => ReactNode): ReactNode {
  return lazily(loadAuthScreens, render);
}

type AuthPropsOf<K extends keyof AuthScreens> = AuthScreens[K] extends (props: infer P) => unknown
  ? P
  : never;

function RegisterScreen(props: AuthPropsOf<'RegisterScreen'>) {
  return laterAuth((s) => <s.RegisterScreen {...props} />);
}
function ChatProfileRegisterScreen(props: AuthPropsOf<'ChatProfileRegisterScreen'>) {
  return laterAuth((s) => <s.ChatProfileRegisterScreen {...props} />);
}
function ResetPasswordScreen(props: AuthPropsOf<'ResetPasswordScreen'>) {
  return laterAuth((s) => <s.ResetPasswordScreen {...props} />);
}
function InviteScreen(props: AuthPropsOf<'InviteScreen'>) {
  return laterAuth((s) => <s.InviteScreen {...props} />);
}

type PropsOf<K extends keyof Screens> = Screens[K] extends (props: infer P) => unknown ? P : never;

function ChatScreen(props: PropsOf<'ChatScreen'>) {
  return later((s) => <s.ChatScreen {...props} />);
}
function ChatInfoScreen(props: PropsOf<'ChatInfoScreen'>) {
  return later((s) => <s.ChatInfoScreen {...props} />);
}
function ChatMediaPage(props: PropsOf<'ChatMediaPage'>) {
  return later((s) => <s.ChatMediaPage {...props} />);
}
function ChatEditScreen(props: PropsOf<'ChatEditScreen'>) {
  return later((s) => <s.ChatEditScreen {...props} />);
}
function ChatGuestsScreen(props: PropsOf<'ChatGuestsScreen'>) {
  return later((s) => <s.ChatGuestsScreen {...props} />);
}
function IncomingLinksScreen(props: PropsOf<'IncomingLinksScreen'>) {
  return later((s) => <s.IncomingLinksScreen {...props} />);
}
function ChatAccessListPage(props: PropsOf<'ChatAccessListPage'>) {
  return later((s) => <s.ChatAccessListPage {...props} />);
}
function GoScreen(props: PropsOf<'GoScreen'>) {
  return later((s) => <s.GoScreen {...props} />);
}
function MenuScreen() {
  return later((s) => <s.MenuScreen />);
}
function SettingsScreen() {
  return later((s) => <s.SettingsScreen onOpenDesignCatalog={s.openDesignCatalog} />);
}
function ConnectionScreen() {
  return later((s) => <s.ConnectionScreen />);
}
function StorageScreen() {
  return later((s) => <s.StorageScreen />);
}
function CallSetupScreen() {
  return later((s) => <s.CallSetupScreen />);
}
function ConversationListScreen() {
  return later((s) => <s.ConversationListScreen />);
}
function AppShell(props: PropsOf<'AppShell'>) {
  return later((s) => <s.AppShell {...props} />);
}
function HubScreen() {
  return later((s) => <s.HubScreen />);
}
function LiveChatRoutePage(props: PropsOf<'LiveChatRoutePage'>) {
  return later((s) => <s.LiveChatRoutePage {...props} />);
}

// -- the facts the router is built on --------------------------------------------------------------------

/** The session facts the router depends on, compared by value. */
export interface RouterAuthFacts {
  /** The signed-in user's default app; null without a user. */
  readonly defaultApp: string | null;
  /** Still loading with nobody signed in. */
  readonly isLoading: boolean;
  readonly isLoggedIn: boolean;
  readonly needsChatProfile: boolean;
}

export function routerAuthFacts(s: AuthState): RouterAuthFacts {
  return {
    defaultApp: s.user?.defaultApp ?? null,
    isLoading: s.isLoading && !s.isLoggedIn,
    isLoggedIn: s.isLoggedIn,
    needsChatProfile: s.needsChatProfile,
  };
}

export function sameAuthFacts(a: RouterAuthFacts, b: RouterAuthFacts): boolean {
  return (
    a.defaultApp === b.defaultApp &&
    a.isLoading === b.isLoading &&
    a.isLoggedIn === b.isLoggedIn &&
    a.needsChatProfile === b.needsChatProfile
  );
}

export interface RouterFacts extends RouterAuthFacts {
  /** The account list has been loaded. */
  readonly accountsLoaded: boolean;
  readonly hasAccounts: boolean;
  /** Pending invitations exist. */
  readonly hasInvites: boolean;
}

/**
 * What the router asks of parts that live elsewhere: the external join link remembered before sign-in, and
 * whether a navigation's extra is a mini app's launch context. Those parts install their answers here as
 * they start.
 */
export const RouterNeighbours = {
  pendingExtReturnPath: (): string | null => null,
  isMiniAppRouteArgs: (_extra: unknown): boolean => false,
};

// -- rebuilds and the locations they keep ------------------------------------------------------------------

// The theme's rebuild counter and stash live with the theme, which the router reads.
export {
  consumeThemeRestoreLocation,
  stashThemeRestoreLocation,
  themeRouterRebuildProvider,
} from './theme.ts';

/** Locations holding a one-time token or a fresh connection: a rebuild must not lose them. */
export function shouldCarryLocationOnRebuild(location: string): boolean {
  return (
    location.startsWith('/invite/') || location.startsWith('/ext/') || location.startsWith('/apps/connected/')
  );
}

// -- small rules -------------------------------------------------------------------------------------------

const authPaths = new Set([
  '/startup',
  '/login',
  '/register',
  '/chat-register',
  '/forgot-password',
  '/reset-password',
]);

export function isAuthRoute(path: string): boolean {
  return authPaths.has(path) || path.startsWith('/invite/') || path.startsWith('/ext/');
}

/** A signed-in user stays on an invitation location. */
export function authedUserStaysOnInvite(location: string): boolean {
  return location.startsWith('/invite/');
}

/** The chat profile registration location, carrying the invitation's token when coming from one. */
export function chatRegisterPathFor(location: string): string {
  if (!authedUserStaysOnInvite(location)) return '/chat-register';
  const rest = location.slice('/invite/'.length);
  const slash = rest.indexOf('/');
  const raw = slash < 0 ? rest : rest.slice(0, slash);
  if (raw === '') return '/chat-register';
  let token = raw;
  try {
    token = decodeURIComponent(raw);
  } catch {
    // A malformed escape is carried as written.
  }
  return `/chat-register?invite_token=${encodeURIComponent(token)}`;
}

export function shouldAllowShareReceiveDuringBootstrap(isLoggedIn: boolean, location: string): boolean {
  return isLoggedIn && location === '/share-receive';
}

export function isValidChatRouteId(id: string | null | undefined): boolean {
  return id != null && id !== '';
}

/** Where the recovery screen's button leads; the first rule that holds wins. */
export function resolveRouterFallbackPath(
  defaultApp: string | null,
  hasAccounts: boolean,
  hasInvites: boolean,
  isLoggedIn: boolean,
  needsChatProfile: boolean,
): string {
  if (!isLoggedIn) return '/login';
  if (needsChatProfile) return '/chat-register';
  if (!hasAccounts && hasInvites) return '/invitations';
  if (defaultApp === 'wallet') return '/loyalty/cards';
  return '/chats';
}

// -- the redirect ------------------------------------------------------------------------------------------

/** What the redirect reads besides the facts: the last route store and a pending external link. */
export interface RedirectDeps {
  readonly lastRoute: () => string | null;
  readonly saveLastRoute: (location: string) => void;
  readonly pendingExtReturnPath: () => string | null;
}

export const defaultRedirectDeps: RedirectDeps = {
  lastRoute: () => services().get(AppRouteStore.key).lastRoute,
  saveLastRoute: (location) => {
    services()
      .get(AppRouteStore.key)
      .save(location)
      .catch((e: unknown) => debugPrint(`[router] last route save failed: ${e}`));
  },
  pendingExtReturnPath: () => RouterNeighbours.pendingExtReturnPath(),
};

function pathOf(location: string): string {
  const end = location.search(/[?#]/);
  return end < 0 ? location : location.slice(0, end);
}

/** A remembered location the redirect may bring the user back to: restorable and not a sign-in screen. */
function canReturnTo(location: string | null): location is string {
  return location !== null && AppRouteStore.isRestorableRoute(location) && !isAuthRoute(pathOf(location));
}

/**
 * Where a navigation to `location` (matched location `path`) goes instead, or null to stay. Prints one
 * line for the check and one for the decision; locations in them have their token values masked.
 */
export function redirectTarget(
  f: RouterFacts,
  path: string,
  location: string,
  deps: RedirectDeps = defaultRedirectDeps,
): string | null {
  const say = (line: string) => debugPrint(`[router] ${line}`);
  say(
    `redirect check location=${redactLocation(path)} uri=${redactLocation(location)} isAuth=${f.isLoggedIn}` +
      ` authLoading=${f.isLoading} needsChatProfile=${f.needsChatProfile} accountsLoaded=${f.accountsLoaded}` +
      ` hasAccounts=${f.hasAccounts} hasInvites=${f.hasInvites}`,
  );
  // A sign-in screen is never remembered, so a later sign-in cannot be sent back to it.
  if (f.isLoggedIn && AppRouteStore.isRestorableRoute(location) && !isAuthRoute(path)) {
    deps.saveLastRoute(location);
  }
  if (path.startsWith('/g/')) return null;

  const carried = shouldCarryLocationOnRebuild(path);
  const bootstrap = f.isLoading || (f.isLoggedIn && !f.accountsLoaded);
  if (bootstrap) {
    if (shouldAllowShareReceiveDuringBootstrap(f.isLoggedIn, path)) {
      say('allow /share-receive during bootstrap');
      return null;
    }
    if (f.isLoggedIn && f.needsChatProfile) {
      say('redirect -> /chat-register during bootstrap');
      return path === '/chat-register' ? null : chatRegisterPathFor(path);
    }
    if (f.isLoggedIn && carried) return null;
    say('redirect -> /startup during bootstrap');
    return path === '/startup' ? null : '/startup';
  }

  if (!f.isLoggedIn && !isAuthRoute(path)) {
    say('redirect -> /login (not auth, not auth route)');
    return '/login';
  }
  if (!f.isLoggedIn && path === '/startup') {
    say('redirect -> /login (not auth, startup)');
    return '/login';
  }
  if (f.isLoggedIn && f.needsChatProfile && path !== '/chat-register') {
    say('redirect -> /chat-register (needs chat profile)');
    return chatRegisterPathFor(path);
  }
  if (f.isLoggedIn && !f.needsChatProfile && path === '/chat-register') {
    say('redirect -> /chats (chat profile ready)');
    return '/chats';
  }
  if (f.isLoggedIn && carried) {
    say('остаёмся на приглашении: токен нельзя терять (3690)');
    return null;
  }
  // Past the rule above, a user still without a chat profile is on its registration screen and belongs
  // there: the rules below would send them on, and the rule above straight back.
  const registering = f.isLoggedIn && f.needsChatProfile;
  if (f.isLoggedIn && !registering && isAuthRoute(path)) {
    const ext = deps.pendingExtReturnPath();
    if (ext) {
      say(`redirect -> ${redactLocation(ext)} (ожидающая внешняя ссылка)`);
      return ext;
    }
    if (!f.hasAccounts && f.hasInvites) {
      say('redirect -> /invitations (auth route, invites)');
      return '/invitations';
    }
    if (f.defaultApp === 'wallet') {
      say('redirect -> /loyalty/cards (default_app wallet)');
      return '/loyalty/cards';
    }
    if (f.hasAccounts) {
      const last = deps.lastRoute();
      if (canReturnTo(last)) {
        say(`redirect -> lastRoute ${redactLocation(last)}`);
        return last;
      }
      say('redirect -> /chats (auth route default)');
      return '/chats';
    }
    say('redirect -> /chats (auth route, no accounts/invites)');
    return '/chats';
  }
  if (f.isLoggedIn && !registering && path !== '/invitations' && !f.hasAccounts && f.hasInvites) {
    say('redirect -> /invitations (no accounts, has invites)');
    return '/invitations';
  }
  if (f.isLoggedIn && !registering && path === '/invitations' && !f.hasInvites) {
    say('redirect -> /chats (no pending invitations)');
    return '/chats';
  }
  say(f.isLoggedIn && path === '/share-receive' ? 'stay on /share-receive' : 'no redirect');
  return null;
}

/** The redirect over the facts captured when the router was built. */
export function routerRedirect(f: RouterFacts, deps: RedirectDeps = defaultRedirectDeps): RedirectFn {
  return ({ path, location }) => redirectTarget(f, path, location, deps);
}

// -- the recovery screen -----------------------------------------------------------------------------------

export interface RouterRecoveryProps {
  readonly title: string;
  readonly message: string;
  readonly fallbackPath: string;
}

/** One way back to a safe place. Its texts are not translated. */
export function RouterRecoveryScreen({ title, message, fallbackPath }: RouterRecoveryProps) {
  const router = useRouter();
  return (
    <main className={styles.recovery} data-testid="router-recovery">
      <h1 className={styles.recoveryTitle}>{title}</h1>
      <p className={styles.recoveryMessage}>{message}</p>
      <MButton
        label="Home"
        kind={MButtonKind.primary}
        compact={false}
        onPressed={() => router.go(fallbackPath)}
      />
    </main>
  );
}

export function routerErrorPage(error: RouterError, fallbackPath: string): ReactNode {
  return (
    <RouterRecoveryScreen
      title="Page Not Found"
      message={error.message || 'Route was not found.'}
      fallbackPath={fallbackPath}
    />
  );
}

// -- the route table ---------------------------------------------------------------------------------------

function stub(name: string, args?: Record<string, string | number | boolean | null | undefined>): ReactNode {
  return <PlaceholderScreen name={name} args={args} />;
}

function q(m: RouteMatch, key: string): string | null {
  return m.query[key] ?? null;
}

function p(m: RouteMatch, key: string): string {
  return m.params[key] ?? '';
}

/** What "/share-receive" is given: a waiting share record, or the legacy text and file paths. */
export interface ShareReceiveArgs {
  readonly record: SharePendingRecord | null;
  readonly text: string | null;
  readonly files: readonly string[];
}

function isSharePendingRecord(v: unknown): v is SharePendingRecord {
  if (typeof v !== 'object' || v === null) return false;
  const r = v as Record<string, unknown>;
  return (
    typeof r.id === 'string' && Array.isArray(r.files) && Array.isArray(r.errors) && typeof r.ts === 'number'
  );
}

export function shareReceiveArgs(extra: unknown): ShareReceiveArgs {
  if (isSharePendingRecord(extra)) return { record: extra, text: null, files: [] };
  if (typeof extra === 'object' && extra !== null && !Array.isArray(extra)) {
    const map = extra as Record<string, unknown>;
    const files = Array.isArray(map.files) ? map.files.filter((f): f is string => typeof f === 'string') : [];
    return { record: null, text: typeof map.text === 'string' ? map.text : null, files };
  }
  return { record: null, text: null, files: [] };
}

function shareReceivePage(m: RouteMatch, log: Pick<DiagLog, 'record'>): ReactNode {
  const args = shareReceiveArgs(m.extra);
  void log.record(
    `[router] build /share-receive record=${args.record?.id ?? 'null'} legacyFiles=${args.files.length}`,
  );
  return stub('ShareReceiverScreen', {
    record: args.record?.id ?? null,
    text: args.text,
    files: args.files.length,
  });
}

/** The recovery screen for a conversation link without its conversation. */
export function invalidChatRoute(m: RouteMatch): ReactNode | null {
  if (isValidChatRouteId(m.params.id)) return null;
  return (
    <RouterRecoveryScreen
      title="Chat Not Found"
      message="This chat link is missing its conversation."
      fallbackPath="/chats"
    />
  );
}

/** The conversation route while live chats are off: a fresh conversation screen sliding in. */
export function plainChatRoute(invalidId: (m: RouteMatch) => ReactNode | null = invalidChatRoute): RouteDef {
  return {
    path: '/chats/:id',
    stack: 'root',
    page: 'slide',
    build: (m) =>
      invalidId(m) ?? (
        <ChatScreen id={p(m, 'id')} scrollTo={q(m, 'scroll_to')} scrollReq={q(m, 'scroll_req')} />
      ),
  };
}

function miniAppPage(m: RouteMatch): ReactNode {
  if (!RouterNeighbours.isMiniAppRouteArgs(m.extra)) {
    return (
      <RouterRecoveryScreen
        title="Mini App Not Found"
        message="Launch context is missing."
        fallbackPath="/chats"
      />
    );
  }
  return stub('MiniAppScreen');
}

const root = 'root' as const;

export interface RouteTableOptions {
  /** Live chats on: "/chats" gets its live child and the plain conversation route is left out. */
  readonly liveChatsEnabled: boolean;
  /** Where the share page notes what it is built with. */
  readonly log: Pick<DiagLog, 'record'>;
}

// The sign-in screens hand the next router the location to start at, through the theme rebuild's stash.
const routerCarry = { stash: stashThemeRestoreLocation, take: consumeThemeRestoreLocation };

/** Every route of the app, in matching order. */
export function buildRoutes({ liveChatsEnabled, log }: RouteTableOptions): RouteDef[] {
  const chats: RouteDef = {
    path: '/chats',
    stack: { branch: 0 },
    page: 'none',
    build: () => <ConversationListScreen />,
    children: liveChatsEnabled
      ? [
          {
            path: ':id',
            stack: root,
            opaque: false,
            page: 'none',
            build: (m) => <LiveChatRoutePage id={p(m, 'id')} />,
          },
        ]
      : undefined,
  };
  const routes: RouteDef[] = [
    { path: '/', stack: root, redirect: () => '/startup' },
    { path: '/startup', stack: root, build: () => <StartupScreen /> },
    // The sign-in screens are keyed by their location: a link to the same page with another query is a
    // new screen, whose fields start from that query.
    {
      path: '/login',
      stack: root,
      build: (m) => (
        <LoginScreen
          key={m.location}
          login={q(m, 'login')}
          inviteToken={q(m, 'invite_token')}
          magicToken={q(m, 'magic_token')}
          carry={routerCarry}
        />
      ),
    },
    {
      path: '/register',
      stack: root,
      build: (m) => (
        <RegisterScreen
          key={m.location}
          email={q(m, 'email')}
          phone={q(m, 'phone')}
          inviteToken={q(m, 'invite_token')}
          carry={routerCarry}
        />
      ),
    },
    {
      path: '/chat-register',
      stack: root,
      build: (m) => (
        <ChatProfileRegisterScreen key={m.location} inviteToken={q(m, 'invite_token')} carry={routerCarry} />
      ),
    },
    { path: '/forgot-password', stack: root, build: (m) => <ForgotPasswordScreen login={q(m, 'login')} /> },
    {
      path: '/reset-password',
      stack: root,
      build: (m) => <ResetPasswordScreen key={m.location} token={q(m, 'token')} />,
    },
    {
      path: '/invite/:token',
      stack: root,
      build: (m) => <InviteScreen key={m.location} token={p(m, 'token')} />,
    },
    { path: '/g/:token', stack: root, build: (m) => stub('GuestLinkScreen', { token: p(m, 'token') }) },
    { path: '/ext/:token', stack: root, build: (m) => stub('ExtJoinScreen', { token: p(m, 'token') }) },
    { path: '/create-account', stack: root, build: () => stub('CreateAccountScreen') },
    { path: '/invitations', stack: root, build: () => stub('InvitationsScreen') },
    chats,
    {
      path: '/calls',
      stack: { branch: 1 },
      page: 'none',
      build: (m) => stub('CallsHubScreen', { initialTab: q(m, 'tab') === 'meetings' ? 'meetings' : 'first' }),
    },
    { path: '/contacts', stack: { branch: 2 }, page: 'none', build: () => stub('ContactsScreen') },
    { path: '/menu', stack: { branch: 3 }, page: 'none', build: () => <MenuScreen /> },
    { path: '/hub', stack: { branch: 4 }, page: 'none', build: () => <HubScreen /> },
    { path: '/account/manage', stack: root, build: () => stub('AccountManageScreen') },
    { path: '/account/manage/members', stack: root, build: () => stub('AccountMembersScreen') },
    { path: '/account/manage/links', stack: root, build: () => stub('AccountExternalLinksScreen') },
    {
      path: '/account/bots',
      stack: root,
      build: (m) => stub('AccountBotsScreen', { initialTab: q(m, 'tab') === 'store' ? 1 : 0 }),
    },
    { path: '/account/bots/store', stack: root, build: () => stub('AccountBotsScreen', { initialTab: 1 }) },
    {
      path: '/account/bots/store/:slug',
      stack: root,
      build: (m) => stub('StoreAppScreen', { slug: p(m, 'slug'), connect: false }),
    },
    {
      path: '/apps/connected/:instanceId',
      stack: root,
      build: (m) => stub('ConnectedScreen', { instanceId: p(m, 'instanceId') }),
    },
    {
      path: '/account/bots/instances/:instanceId',
      stack: root,
      build: (m) =>
        stub('AppInstanceScreen', {
          instanceId: p(m, 'instanceId'),
          showSetupHint: q(m, 'installed') === '1',
        }),
    },
    {
      path: '/go/:kind',
      stack: root,
      build: (m) => (
        <GoScreen kind={p(m, 'kind')} account={q(m, 'account')} openChatLocation={openChatLocation} />
      ),
    },
    {
      path: '/go/:kind/:id',
      stack: root,
      build: (m) => (
        <GoScreen
          kind={p(m, 'kind')}
          id={p(m, 'id')}
          account={q(m, 'account')}
          openChatLocation={openChatLocation}
        />
      ),
    },
    // The pages that manage a conversation, above whatever opened them.
    {
      path: '/chats/:id/info',
      stack: root,
      page: 'slide',
      build: (m) => (
        <ChatInfoScreen
          conversationId={p(m, 'id')}
          onStartCall={(m.extra as { onStartCall?: () => void } | undefined)?.onStartCall}
        />
      ),
    },
    ...(['gallery', 'video'] as const).map(
      (kind): RouteDef => ({
        path: `/chats/:id/${kind}`,
        stack: root,
        build: (m) => (
          <ChatMediaPage
            kind={kind}
            conversationId={p(m, 'id')}
            messageId={q(m, 'message') ?? ''}
            attachmentId={q(m, 'attachment') ?? ''}
            extra={m.extra}
          />
        ),
      }),
    ),
    {
      path: '/chats/:id/edit',
      stack: root,
      page: 'slide',
      build: (m) => <ChatEditScreen conversationId={p(m, 'id')} />,
    },
    {
      path: '/chats/:id/guests',
      stack: root,
      page: 'slide',
      build: (m) => <ChatGuestsScreen conversationId={p(m, 'id')} />,
    },
    {
      path: '/chats/:id/incoming-links',
      stack: root,
      page: 'slide',
      build: (m) => <IncomingLinksScreen conversationId={p(m, 'id')} />,
    },
    ...(['members', 'admins'] as const).map(
      (list): RouteDef => ({
        path: `/chats/:id/${list}`,
        stack: root,
        page: 'slide',
        build: (m) => <ChatAccessListPage conversationId={p(m, 'id')} list={list} extra={m.extra} />,
      }),
    ),
    { path: '/favorites', stack: root, build: () => stub('FavoritesScreen') },
    { path: '/profile', stack: root, build: () => stub('ProfileScreen') },
    {
      path: '/users/:id',
      stack: root,
      build: (m) =>
        stub('UserProfileScreen', {
          userId: p(m, 'id'),
          accountId: q(m, 'account_id'),
          name: q(m, 'name'),
          avatarUrl: q(m, 'avatar_url'),
        }),
    },
    { path: '/settings', stack: root, build: () => <SettingsScreen /> },
    { path: '/settings/notifications', stack: root, build: () => stub('NotifyPrefsScreen') },
    { path: '/settings/storage', stack: root, build: () => <StorageScreen /> },
    { path: '/settings/connection', stack: root, build: () => <ConnectionScreen /> },
    {
      path: '/meetings/:id',
      stack: root,
      build: (m) => <MeetingCardScreen key={m.location} meetingId={p(m, 'id')} />,
    },
    { path: '/settings/call-setup', stack: root, build: () => <CallSetupScreen /> },
    {
      path: '/loyalty/cards',
      stack: root,
      page: 'none',
      build: () => stub('LoyaltyShell', { child: 'LoyaltyCardsListScreen', tab: 'cards' }),
    },
    {
      path: '/loyalty/catalog',
      stack: root,
      page: 'none',
      build: () => stub('LoyaltyShell', { child: 'LoyaltyCatalogScreen', tab: 'catalog' }),
    },
    {
      path: '/loyalty/cards/:id',
      stack: root,
      build: (m) => stub('LoyaltyPresentCardScreen', { cardId: p(m, 'id') }),
    },
    {
      path: '/loyalty/catalog/:brandId',
      stack: root,
      build: (m) => stub('LoyaltyCatalogBrandScreen', { brandId: p(m, 'brandId') }),
    },
  ];
  if (!liveChatsEnabled) routes.push(plainChatRoute());
  routes.push(
    { path: '/call', stack: root, build: () => <CallScreen /> },
    { path: '/mini-app', stack: root, build: miniAppPage },
    { path: '/share-receive', stack: root, build: (m) => shareReceivePage(m, log) },
  );
  return routes;
}

/** The locations the shell's five branches open at, in branch order. */
export const shellBranchLocations: readonly string[] = ['/chats', '/calls', '/contacts', '/menu', '/hub'];

/**
 * A tap on a shell tab. With live chats on, the chats tab always shows the bare list; every other tap
 * shows the tapped branch as it was left, or at its root location on the first visit.
 */
export function onShellTab(router: AppRouter, index: number, liveChatsEnabled: boolean): void {
  if (index === 0 && liveChatsEnabled) router.go('/chats');
  else router.goBranch(index);
}

export function shellConfig(liveChatsEnabled: boolean): ShellConfig {
  return {
    branches: shellBranchLocations.map((initialLocation) => ({ initialLocation })),
    build: ({ router, activeBranch, body }) => (
      <AppShell
        currentIndex={activeBranch}
        body={body}
        onTap={(i) => onShellTab(router, i, liveChatsEnabled)}
      />
    ),
  };
}

/** A router over the route table; `routerProvider` builds the app's one. */
export function createAppRouter(
  facts: RouterFacts,
  initialLocation: string,
  options: { liveChatsEnabled?: boolean; deps?: RedirectDeps; log: Pick<DiagLog, 'record'> },
): AppRouter {
  const liveChatsEnabled = options.liveChatsEnabled ?? false;
  const fallbackPath = resolveRouterFallbackPath(
    facts.defaultApp,
    facts.hasAccounts,
    facts.hasInvites,
    facts.isLoggedIn,
    facts.needsChatProfile,
  );
  return new AppRouter({
    routes: buildRoutes({ liveChatsEnabled, log: options.log }),
    shellBranches: shellConfig(liveChatsEnabled),
    initialLocation,
    redirect: routerRedirect(facts, options.deps),
    errorPage: (error) => routerErrorPage(error, fallbackPath),
    maxRedirects: 5,
  });
}

/** The one router; built again when the theme counter or a session or account fact it reads changes. */
export const routerProvider = provider(
  (ref) => {
    ref.watch(themeRouterRebuildProvider);
    const auth = ref.watch(authProvider.select(routerAuthFacts, sameAuthFacts));
    const facts: RouterFacts = {
      ...auth,
      accountsLoaded: ref.watch(accountProvider.select((s) => s.loaded)),
      hasAccounts: ref.watch(accountProvider.select((s) => s.accounts.length > 0)),
      hasInvites: ref.watch(accountProvider.select((s) => s.invitations.length > 0)),
    };
    // Signed in: the later screens and the real-time client are fetched now, so no tab waits for them.
    if (facts.isLoggedIn) {
      preloadSignedInScreens().catch((e: unknown) => debugPrint(`[router] screens preload failed: ${e}`));
      import('./core/realtime/realtime.ts')
        .then((m) => m.loadRealtimeClientCode())
        .catch((e: unknown) => debugPrint(`[router] realtime preload failed: ${e}`));
    }
    const router = createAppRouter(facts, consumeThemeRestoreLocation() ?? '/startup', {
      liveChatsEnabled: ref.service(ChatKeepalive.key).enabled,
      log: ref.service(DiagLog.key),
    });
    ref.onDispose(() => {
      // Only a carried location survives a rebuild of the facts; the theme stashes its own location first.
      const location = router.topLocation;
      if (shouldCarryLocationOnRebuild(location)) stashThemeRestoreLocation(location);
      router.dispose();
    });
    return router;
  },
  { name: 'routerProvider' },
);
