// The route table: the paths and the screens they build, the shell's branches, and the recovery screen a bad
// location gets. Screens of later-loaded code stand here as small wrappers that suspend until it is in;
// screens that are not built yet are stand-ins named after the screen they stand for.

import { type ReactNode, Suspense, use, useEffect, useReducer, useState } from 'react';
import type { DiagLog } from '../core/diag_log.ts';
import type { SharePendingRecord } from '../core/share/share_pending_store.ts';
import { MButton, MButtonKind } from '../design/m_buttons.tsx';
import { LoginScreen } from '../features/auth/index.ts';
import { StartupScreen } from '../features/startup/index.ts';
import styles from '../router.module.css';
import { openChatLocation } from '../toolkit/chat_route_page.ts';
import {
  type AppRouter,
  type RouteDef,
  type RouteMatch,
  type RouterError,
  type ShellConfig,
  useRouter,
} from '../toolkit/navigation/index.ts';
import { type HomeScreens, loadHomeScreens } from './app_runtime_loader.ts';
import { consumeThemeRestoreLocation, stashThemeRestoreLocation } from './theme.ts';

// -- screens loaded after the first one -------------------------------------------------------------------

type Screens = typeof import('./router_screens.ts');
type AuthScreens = typeof import('./router_auth_screens.ts');

/**
 * A module loaded once (and asked for again after a failure). Once in, the promise is marked as React marks
 * a settled one, so a screen rendered later reads it without suspending.
 */
export function loadedOnce<T>(load: () => Promise<T>): () => Promise<T> {
  let code: Promise<T> | null = null;
  return () => {
    if (!code) {
      const loading: Promise<T> = load().then(
        (value) => {
          Object.assign(loading, { status: 'fulfilled', value });
          return value;
        },
        (e: unknown) => {
          Object.assign(loading, { status: 'rejected', reason: e });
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
 * The shell and the conversation list, the first screen of a signed-in start: a chunk of their own that
 * comes with the runtime's code (`app_runtime_loader.ts`): the start-up steps then begin with the list's
 * code in, so the first frame they wait for is the list's, not an empty one before it.
 */
export const preloadHomeScreens: () => Promise<HomeScreens> = loadedOnce(loadHomeScreens);

/**
 * Loads the signed-in screens' code (once) together with the full texts of the language: the entry holds
 * only the Russian texts of its own screens, and a signed-in screen never renders before its words. Russian
 * is the language of every start and `changeLocale` loads any other before switching, so the active
 * language's texts are in when this resolves. The list screen asks for it once it is drawn (a route of
 * these screens, when entered first), so a tab opened later finds its code already there.
 */
export const preloadSignedInScreens: () => Promise<Screens> = loadedOnce(() =>
  // The screens stand in the shell, on the signed-in runtime's services (whose load brings the full
  // texts): they wait for that code too.
  preloadHomeScreens().then((home) => home.loadOtherScreens()),
);

/** The signed-out screens past sign-in, loaded when first shown (or asked for ahead). */
export const loadAuthScreens: () => Promise<AuthScreens> = loadedOnce(
  () => import('./router_auth_screens.ts'),
);

function LaterScreen<S>({ load, render }: { load: () => Promise<S>; render: (s: S) => ReactNode }) {
  // One load per mount (a failed one is asked again by the next mount).
  const [loading] = useState(load);
  const [, arrived] = useReducer((n: number) => n + 1, 0);
  const status = (loading as { status?: string }).status;
  // Nothing until the code is in, then drawn in an update of its own: a suspended screen's retry would
  // wait for React's pause after a placeholder (300 ms), on every signed-in start that outruns its code.
  useEffect(() => {
    if (status === undefined) loading.then(arrived, arrived);
  }, [loading, status]);
  if (status === undefined) return null;
  // Fulfilled: read at once; rejected: thrown to the error boundary.
  return render(use(loading));
}

/** A screen of code loaded later; nothing shows in its place while that code is on its way. */
export function lazily<M>(load: () => Promise<M>, render: (m: M) => ReactNode): ReactNode {
  return (
    <Suspense fallback={null}>
      <LaterScreen load={load} render={render} />
    </Suspense>
  );
}

function later(render: (s: Screens) => ReactNode): ReactNode {
  return lazily(preloadSignedInScreens, render);
}

function home(render: (s: HomeScreens) => ReactNode): ReactNode {
  return lazily(preloadHomeScreens, render);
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
function ForgotPasswordScreen(props: AuthPropsOf<'ForgotPasswordScreen'>) {
  return laterAuth((s) => <s.ForgotPasswordScreen {...props} />);
}
function ResetPasswordScreen(props: AuthPropsOf<'ResetPasswordScreen'>) {
  return laterAuth((s) => <s.ResetPasswordScreen {...props} />);
}
function InviteScreen(props: AuthPropsOf<'InviteScreen'>) {
  return laterAuth((s) => <s.InviteScreen {...props} />);
}

type PropsOf<K extends keyof Screens> = Screens[K] extends (props: infer P) => unknown ? P : never;

function MiniAppScreen({ extra }: { extra: unknown }) {
  return later((s) => (s.isMiniAppRouteArgs(extra) ? <s.MiniAppScreen args={extra} /> : miniAppMissing()));
}

function ChatScreen(props: PropsOf<'ChatScreen'>) {
  return later((s) => <s.ChatScreen {...props} />);
}
// A live chat's screen: its code is not the shell's, it loads when first asked for.
const liveChatScreen: PropsOf<'AppShell'>['buildChatScreen'] = (a) => (
  <ChatScreen id={a.id} scrollTo={a.scrollTo} scrollReq={a.scrollReq} />
);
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

function ProfileScreen() {
  return later((s) => <s.ProfileScreen />);
}
function FavoritesScreen() {
  return later((s) => <s.FavoritesScreen />);
}
function ShareReceiverScreen(props: PropsOf<'ShareReceiverScreen'>) {
  return later((s) => <s.ShareReceiverScreen {...props} />);
}
function ShareComposeRoute(props: PropsOf<'ShareComposeRoute'>) {
  return later((s) => <s.ShareComposeRoute {...props} />);
}

function UserProfileScreen(p: {
  userId: string;
  accountId: string | null;
  name: string | null;
  avatarUrl: string | null;
}) {
  return later((s) => <s.UserProfileScreen {...p} />);
}

function GuestLinkScreen(props: PropsOf<'GuestLinkScreen'>) {
  return later((s) => <s.GuestLinkScreen {...props} />);
}
function CallsHubScreen(props: PropsOf<'CallsHubScreen'>) {
  return later((s) => <s.CallsHubScreen {...props} />);
}
function ContactsScreen() {
  return later((s) => <s.ContactsScreen />);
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
function NotifyPrefsScreen() {
  return later((s) => <s.NotifyPrefsScreen />);
}
function StorageScreen() {
  return later((s) => <s.StorageRoute />);
}
function CallSetupScreen() {
  return later((s) => <s.CallSetupScreen />);
}
function ConversationListScreen() {
  return home((s) => <s.HomeListScreen afterDrawn={preloadSignedInScreens} />);
}
function AppShell(props: PropsOf<'AppShell'>) {
  return home((s) => <s.AppShell {...props} />);
}
function CreateAccountScreen() {
  return later((s) => <s.CreateAccountScreen />);
}
function AccountManageScreen() {
  return later((s) => <s.AccountManageScreen />);
}
function ExtJoinScreen({ token }: { token: string }) {
  return later((s) => <s.ExtJoinScreen token={token} />);
}
function InvitationsScreen() {
  return later((s) => <s.InvitationsScreen />);
}
function AccountMembersScreen() {
  return later((s) => <s.AccountMembersScreen />);
}
function AccountExternalLinksScreen() {
  return later((s) => <s.AccountExternalLinksScreen />);
}
function ExternalLinkEditorScreen({ extra }: { extra: unknown }) {
  return later((s) => <s.ExternalLinkEditorScreen args={s.linkEditorArgsOf(extra)} />);
}
function AccountBotsScreen(props: PropsOf<'AccountBotsScreen'>) {
  return later((s) => <s.AccountBotsScreen {...props} />);
}
function StoreAppScreen(props: PropsOf<'StoreAppScreen'>) {
  return later((s) => <s.StoreAppScreen {...props} />);
}
function ConnectedScreen(props: PropsOf<'ConnectedScreen'>) {
  return later((s) => <s.ConnectedScreen {...props} />);
}
function AppInstanceScreen(props: PropsOf<'AppInstanceScreen'>) {
  return later((s) => <s.AppInstanceScreen {...props} />);
}
function HubScreen() {
  return later((s) => <s.HubScreen />);
}
/** The loyalty section's frame with the tab's screen. */
function LoyaltyShell({ tab }: { tab: 'cards' | 'catalog' }) {
  return later((s) => (
    <s.LoyaltyShell tab={tab}>
      {tab === s.LoyaltyTab.catalog ? <s.LoyaltyCatalogScreen /> : <s.LoyaltyCardsListScreen />}
    </s.LoyaltyShell>
  ));
}
function LoyaltyPresentCardScreen(props: PropsOf<'LoyaltyPresentCardScreen'>) {
  return later((s) => <s.LoyaltyPresentCardScreen {...props} />);
}
function LoyaltyCatalogBrandScreen(props: PropsOf<'LoyaltyCatalogBrandScreen'>) {
  return later((s) => <s.LoyaltyCatalogBrandScreen {...props} />);
}
function LiveChatRoutePage(props: PropsOf<'LiveChatRoutePage'>) {
  return later((s) => <s.LiveChatRoutePage {...props} />);
}

// -- what the router asks of parts that live elsewhere -----------------------------------------------------

/**
 * What the router asks of parts that live elsewhere: whether a navigation's extra is a mini app's launch
 * context. Those parts install their answers here as they start.
 */
export const RouterNeighbours = {
  // The shape only: the screen's own code, loaded later, checks the kind exactly.
  isMiniAppRouteArgs: (extra: unknown): boolean =>
    typeof extra === 'object' && extra !== null && 'launch' in extra,
};

export function isValidChatRouteId(id: string | null | undefined): boolean {
  return id != null && id !== '';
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
  // A later share opens afresh on the same route: its own screen, draft and addressee.
  return (
    <ShareReceiverScreen
      key={args.record?.id ?? 'legacy'}
      record={args.record}
      text={args.text}
      files={args.files}
    />
  );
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

function miniAppMissing(): ReactNode {
  return (
    <RouterRecoveryScreen
      title="Mini App Not Found"
      message="Launch context is missing."
      fallbackPath="/chats"
    />
  );
}

function miniAppPage(m: RouteMatch): ReactNode {
  if (!RouterNeighbours.isMiniAppRouteArgs(m.extra)) return miniAppMissing();
  return <MiniAppScreen extra={m.extra} />;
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
    {
      path: '/g/:token',
      stack: root,
      build: (m) => <GuestLinkScreen key={m.location} token={p(m, 'token')} />,
    },
    {
      path: '/ext/:token',
      stack: root,
      build: (m) => <ExtJoinScreen key={m.location} token={p(m, 'token')} />,
    },
    { path: '/create-account', stack: root, build: () => <CreateAccountScreen /> },
    { path: '/invitations', stack: root, build: () => <InvitationsScreen /> },
    chats,
    {
      path: '/calls',
      stack: { branch: 1 },
      page: 'none',
      build: (m) => <CallsHubScreen key={m.location} initialTab={q(m, 'tab') === 'meetings' ? 1 : 0} />,
    },
    { path: '/contacts', stack: { branch: 2 }, page: 'none', build: () => <ContactsScreen /> },
    { path: '/menu', stack: { branch: 3 }, page: 'none', build: () => <MenuScreen /> },
    { path: '/hub', stack: { branch: 4 }, page: 'none', build: () => <HubScreen /> },
    { path: '/account/manage', stack: root, build: () => <AccountManageScreen /> },
    { path: '/account/manage/members', stack: root, build: () => <AccountMembersScreen /> },
    { path: '/account/manage/links', stack: root, build: () => <AccountExternalLinksScreen /> },
    {
      path: '/account/manage/links/editor',
      stack: root,
      build: (m) => <ExternalLinkEditorScreen extra={m.extra} />,
    },
    {
      path: '/account/bots',
      stack: root,
      build: (m) => <AccountBotsScreen initialTab={q(m, 'tab') === 'store' ? 1 : 0} />,
    },
    { path: '/account/bots/store', stack: root, build: () => <AccountBotsScreen initialTab={1} /> },
    {
      path: '/account/bots/store/:slug',
      stack: root,
      build: (m) => (
        <StoreAppScreen key={p(m, 'slug')} slug={p(m, 'slug')} connect={q(m, 'connect') === '1'} />
      ),
    },
    {
      path: '/apps/connected/:instanceId',
      stack: root,
      build: (m) => <ConnectedScreen key={p(m, 'instanceId')} instanceId={p(m, 'instanceId')} />,
    },
    {
      path: '/account/bots/instances/:instanceId',
      stack: root,
      build: (m) => (
        <AppInstanceScreen
          key={p(m, 'instanceId')}
          instanceId={p(m, 'instanceId')}
          showSetupHint={q(m, 'installed') === '1'}
        />
      ),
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
    { path: '/favorites', stack: root, build: () => <FavoritesScreen /> },
    { path: '/profile', stack: root, build: () => <ProfileScreen /> },
    {
      path: '/users/:id',
      stack: root,
      build: (m) => (
        <UserProfileScreen
          key={m.location}
          userId={p(m, 'id')}
          accountId={q(m, 'account_id')}
          name={q(m, 'name')}
          avatarUrl={q(m, 'avatar_url')}
        />
      ),
    },
    { path: '/settings', stack: root, build: () => <SettingsScreen /> },
    { path: '/settings/notifications', stack: root, build: () => <NotifyPrefsScreen /> },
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
      build: () => <LoyaltyShell tab="cards" />,
    },
    {
      path: '/loyalty/catalog',
      stack: root,
      page: 'none',
      build: () => <LoyaltyShell tab="catalog" />,
    },
    {
      path: '/loyalty/cards/:id',
      stack: root,
      build: (m) => <LoyaltyPresentCardScreen key={m.location} cardId={p(m, 'id')} />,
    },
    {
      path: '/loyalty/catalog/:brandId',
      stack: root,
      build: (m) => <LoyaltyCatalogBrandScreen key={m.location} brandId={p(m, 'brandId')} />,
    },
  ];
  if (!liveChatsEnabled) routes.push(plainChatRoute());
  routes.push(
    { path: '/call', stack: root, build: () => <CallScreen /> },
    { path: '/mini-app', stack: root, build: miniAppPage },
    { path: '/share-receive', stack: root, build: (m) => shareReceivePage(m, log) },
    { path: '/share-receive/compose', stack: root, build: (m) => <ShareComposeRoute extra={m.extra} /> },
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
        buildChatScreen={liveChatScreen}
      />
    ),
  };
}
