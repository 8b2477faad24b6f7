// The screen a mini app runs in: its page fetched (or the saved one of an offline launch), wrapped into the
// host page and shown in the sandboxed web view; the bridge answered, the page saved for offline use, and,
// for a page opened offline, a mark in the title bar until the network and the server come back.

import { type ReactNode, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { VisibleLiveChatMessenger } from '../../../core/app/app_messenger.ts';
import { isOnlineProvider } from '../../../core/connectivity/connectivity_provider.ts';
import { isJsonMap } from '../../../core/json_map.ts';
import { CloudOff } from '../../../design/icons.tsx';
import { MAppBar } from '../../../design/m_app_bar.tsx';
import { MButton, MButtonKind, MPill } from '../../../design/m_buttons.tsx';
import { fill, useTr } from '../../../l10n/index.ts';
import { baseName } from '../../../platform/file_system.ts';
import {
  browserMiniAppWebView,
  type MiniAppWebView,
  type MiniAppWebViewFactory,
} from '../../../platform/mini_app_web_view.ts';
import { useRouter } from '../../../toolkit/navigation/index.ts';
import { platformKey } from '../../../toolkit/platform_key.ts';
import { useService, useWatch } from '../../../toolkit/providers_react.tsx';
import { appKey } from '../../../toolkit/service_root.ts';
import type { MiniAppLaunchResult, MiniAppRouteArgs } from '../blocks/mini_app_launch.ts';
import { MiniAppApi } from '../miniapp_offline/miniapp_api.ts';
import { MiniAppOfflineCleanup } from '../miniapp_offline/miniapp_offline_cleanup.ts';
import { MiniAppData, MiniAppScope } from '../miniapp_offline/miniapp_scope.ts';
import { MiniAppStorageBridge } from '../miniapp_offline/miniapp_storage_bridge.ts';
import {
  MiniAppBridgeHandler,
  type MiniAppEmailRequest,
  miniAppNavigate,
  newMiniAppBridgeToken,
  requestFailureText,
} from './mini_app_bridge.ts';
import { MiniAppFileSelector } from './mini_app_file_selector.ts';
import { buildMiniAppHostHtml } from './mini_app_host.ts';
import styles from './mini_app_screen.module.css';

/** How the screen makes its web view: the sandboxed frame here, the system web view on a phone. */
export const miniAppWebViewKey = appKey<MiniAppWebViewFactory>('MiniAppWebView', () => browserMiniAppWebView);

/**
 * The states of the title bar mark. `noNetwork` means the device is offline; `serverDown` means
 * there is a network but no instance check has succeeded yet, and it is the only state in which
 * the probe runs.
 */
export const MiniAppMark = { none: 'none', noNetwork: 'noNetwork', serverDown: 'serverDown' } as const;
export type MiniAppMark = (typeof MiniAppMark)[keyof typeof MiniAppMark];

const probeMs = 15_000;
/**
 * `host` includes the port, so apps served from one host and port share a single remembered
 * version, while another port has its own.
 */
const versionKey = (host: string) => `miniapp_cache_version_${host}`;

/**
 * Builds the web view and the bridge once, then loads the page either at once or after the e-mail
 * request that came with the launch has been settled. React state drives what is drawn; the `live`
 * ref carries the same values to callbacks and async steps that outlast a render.
 */
export function MiniAppScreen({ args }: { args: MiniAppRouteArgs }) {
  const tr = useTr();
  const router = useRouter();
  const api = useService(MiniAppApi.key);
  const data = useService(MiniAppData.key);
  const cleanup = useService(MiniAppOfflineCleanup.key);
  const platform = useService(platformKey);
  const makeWebView = useService(miniAppWebViewKey);
  const visibleChat = useService(VisibleLiveChatMessenger.key);
  const online = useWatch(isOnlineProvider);

  const [launch, setLaunch] = useState<MiniAppLaunchResult>(args.launch);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  // A launch can bring its own e-mail request. It is shown before any page is loaded, with
  // `fromPage` false, so that `decide` and `skip` know they must load the page rather than answer
  // it.
  const [email, setEmail] = useState<MiniAppEmailRequest | null>(() =>
    args.launch.emailAccess
      ? {
          fromPage: false,
          appName: args.launch.emailAccess.appName,
          email: args.launch.emailAccess.email,
          requestId: null,
          pending: null,
          failed: null,
        }
      : null,
  );
  // An offline launch starts with a mark even when the device is online: having a network does not
  // yet show that the server answers, so it begins as `serverDown` and the probe decides.
  const [mark, setMarkState] = useState<MiniAppMark>(
    args.launch.offline ? (online ? MiniAppMark.serverDown : MiniAppMark.noNetwork) : MiniAppMark.none,
  );

  // What lives as long as the screen: token, epoch, storage bridge, the latest state for async steps.
  const fixed = useMemo(
    () => ({
      token: newMiniAppBridgeToken((b) => crypto.getRandomValues(b)),
      epoch: data.miniAppDataEpoch,
      scope: MiniAppScope.fromInitDataUnsafe(args.launch.initDataUnsafe),
    }),
    [data, args.launch],
  );
  const storage = useMemo(() => new MiniAppStorageBridge(fixed.scope, data), [fixed, data]);
  // The bridge and web view callbacks are created once and would otherwise keep the values of the
  // first render. The assignments below refresh the ref on each render; `shown` is changed only by
  // the layout effect.
  const live = useRef({ shown: true, launch: args.launch, online, email, mark });
  live.current.launch = launch;
  live.current.online = online;
  live.current.email = email;
  live.current.mark = mark;
  const webView = useRef<MiniAppWebView | null>(null);
  const host = useRef<HTMLDivElement | null>(null);
  const bridge = useRef<MiniAppBridgeHandler | null>(null);

  // When there is no screen to go back to, the chat list is opened instead, so closing leaves the
  // mini app in both cases.
  const close = useCallback(() => {
    if (router.canPop()) router.pop();
    else router.go('/chats');
  }, [router]);

  // Gets the HTML, wraps it into the host page and hands it to the web view. It takes the launch
  // as an argument because `decide` calls it with new init data before the next render. Failures
  // end up in `error` and are not thrown to the caller.
  const loadPage = useCallback(
    async (current: MiniAppLaunchResult) => {
      const view = webView.current;
      if (!view) return;
      try {
        // Null means there is no saved page: only then is the page fetched and the version rule
        // applied. A saved page touches neither the network nor the cache.
        let html = args.offlineHtml;
        if (html === null) {
          // The page is fetched meanwhile: only loading it has to wait for the version rule.
          const page = api.pageHtml(current.launchUrl);
          // The fetch may fail while the version rule is still being awaited, and would then be
          // reported as an unhandled rejection. This handler prevents that; `await page` below
          // still throws the same error.
          page.catch(() => {});
          // A failing preference read or cache clearing is ignored here, so the page is still
          // shown.
          await applyVersionRule(current, view, platform.preferences).catch(() => {});
          html = await page;
        }
        // `pageHtml` answers a reply without text as an empty string, which would otherwise load
        // as a blank app. The user sees "Exception: Mini app HTML is empty".
        if (html === '') throw new Error('Mini app HTML is empty');
        const loaded = view.loadHtmlString(
          buildMiniAppHostHtml(fixed.token, current, html),
          current.launchUrl,
        );
        const conversationId = args.conversationId;
        // Saving needs a conversation to file the page under. An offline launch is left out, since
        // its page came from the saved copy. A failed save is dropped and does not disturb the
        // running page.
        if (conversationId !== null && !current.offline) {
          // Saved once the page has loaded, so the writes do not hold up its first paint.
          void loaded
            .then(() => cleanup.pages.save(conversationId, current, fixed.epoch, html))
            .catch(() => {});
        }
        // The screen may have closed during the awaits. Only the state updates are skipped then; a
        // save already queued above goes on.
        if (!live.current.shown) return;
        setLoading(false);
        setError(null);
      } catch (e) {
        if (!live.current.shown) return;
        setLoading(false);
        // Request errors get the shared failure text; everything else is shown with its own
        // message behind "Exception: ".
        setError(isHttp(e) ? requestFailureText(e) : `Exception: ${(e as Error)?.message ?? String(e)}`);
      }
    },
    [api, args.offlineHtml, args.conversationId, cleanup, fixed, platform],
  );

  // The web view and the bridge, once per screen: made before the screen's first paint, so the frame starts
  // loading in the same frame rather than after it.
  // biome-ignore lint/correctness/useExhaustiveDependencies: made once for the screen's life.
  useLayoutEffect(() => {
    // Set here and not only in the ref's initial value, because React may run an effect, clean it
    // up and run it again (Strict Mode), and the cleanup sets it to false.
    live.current.shown = true;
    const handler = new MiniAppBridgeHandler({
      token: fixed.token,
      storage,
      api,
      // The handler outlives many renders, so it gets functions that read `live`, not the values
      // of this render.
      online: () => live.current.online,
      launch: () => live.current.launch,
      shown: () => live.current.shown,
      callPage: (name, arg) => webView.current?.callPage(name, arg),
      close,
      openExternal: (url) => void platform.urlLauncher.launch(url, { mode: 'external' }).catch(() => false),
      showEmailRequest: (r) => setEmail(r),
      currentEmailRequest: () => live.current.email,
      sendFailed: (text) =>
        visibleChat.messenger()?.showSnackBar({ message: text, tone: 'error', duration: 4000 }),
    });
    bridge.current = handler;
    const selector = new MiniAppFileSelector({
      // Picked entries without a path are dropped, because the selector works with paths only.
      pickFiles: async (filter) =>
        (await platform.mediaPickers.pickFiles(filter)).flatMap((f) => (f.path ? [f.path] : [])),
      capture: async (video) => {
        const f = video
          ? await platform.mediaPickers.recordVideo({ preferFrontCamera: false })
          : await platform.mediaPickers.takePhoto();
        return f?.path ?? null;
      },
    });
    const view = makeWebView({
      onBridgeMessage: (text) => void handler.handle(text),
      onNavigate: (url) => {
        // Only 'allow' lets the frame navigate. An 'external' address is handed to the system and
        // blocked in the frame; any other answer is just blocked.
        const what = miniAppNavigate(url, live.current.launch.launchUrl);
        if (what === 'external')
          void platform.urlLauncher.launch(url, { mode: 'external' }).catch(() => false);
        return what === 'allow';
      },
      onChooseFiles: async (request) => {
        const uris = await selector.select(request);
        const files: File[] = [];
        for (const uri of uris) {
          const path = decodeURI(uri.replace(/^file:\/\//, ''));
          const blob = await platform.fileSystem.readFile(path).catch(() => null);
          // A file that cannot be read is left out and the others still reach the page.
          if (blob) files.push(new File([blob], baseName(path), { type: blob.type }));
        }
        return files;
      },
    });
    webView.current = view;
    // A saved page is given to the frame before it goes into the document, so it navigates once, straight to
    // the page, not first to a blank one.
    if (!live.current.email) void loadPage(live.current.launch);
    else setLoading(false);
    if (host.current) view.attach(host.current);
    return () => {
      // Cleared before the view is disposed, so that async steps finishing later see a closed
      // screen and set no state. With the ref emptied, later `callPage` calls do nothing.
      live.current.shown = false;
      view.dispose();
      webView.current = null;
    };
  }, []);

  // The offline mark's probe: every 15 s while the server counts as down, the first at once.
  const probing = useRef(false);
  useEffect(() => {
    if (mark !== MiniAppMark.serverDown) return;
    const probe = async () => {
      // A check can take longer than the 15 s between ticks; `probing` keeps a second one from
      // starting beside it. The flag is released in `finally`, so the early returns below cannot
      // leave it set.
      if (probing.current || live.current.mark !== MiniAppMark.serverDown) return;
      probing.current = true;
      try {
        // Without a scope there is no instance id to ask about, so the mark stays.
        if (!fixed.scope) return;
        // The content of the answer is not looked at: a request that succeeds is enough to show
        // that the server is back.
        await api.checkInstances([fixed.scope.appInstanceId]);
        // The network may have dropped while the check was running. The mark is then `noNetwork`,
        // and a late success must not clear it.
        if (!live.current.shown || live.current.mark !== MiniAppMark.serverDown) return;
        setMarkState(MiniAppMark.none);
        webView.current?.callPage('__talveroConnectionChanged', { online: true });
      } catch {
        // Still down; the next tick tries again.
      } finally {
        probing.current = false;
      }
    };
    const first = setTimeout(() => void probe(), 0);
    const timer = setInterval(() => void probe(), probeMs);
    // `mark` is a dependency, so leaving `serverDown` stops the timers, and coming back to it
    // starts a new probe at once.
    return () => {
      clearTimeout(first);
      clearInterval(timer);
    };
  }, [mark, api, fixed]);

  // Network changes reach the page; an offline page's mark follows them.
  const lastOnline = useRef(online);
  useEffect(() => {
    // The effect also runs on mount, when nothing has changed; the comparison keeps the page from
    // being told about a change that did not happen.
    if (lastOnline.current === online) return;
    lastOnline.current = online;
    webView.current?.callPage('__talveroNetworkChanged', { online });
    // A screen without a mark never gets one here. With a mark, a returning network leads to
    // `serverDown`, not to `none`: that starts the probe, and only its success removes the mark.
    if (live.current.mark !== MiniAppMark.none)
      setMarkState(online ? MiniAppMark.serverDown : MiniAppMark.noNetwork);
  }, [online]);

  // Sends the user's answer, takes over the new init data, and then goes one of two ways: a
  // request made by the page is answered through the bridge, while one that came with the launch
  // is followed by the first load of the page.
  const decide = async (decision: 'granted' | 'denied') => {
    const request = live.current.email;
    if (!request) return;
    // `pending` marks the pressed button as busy and disables both, so the same request is not
    // decided twice; clearing `failed` brings the buttons back on a retry.
    setEmail({ ...request, pending: decision, failed: null });
    try {
      const reply = await api.emailDecision(live.current.launch.queryId, decision);
      if (!live.current.shown) return;
      const r = isJsonMap(reply) ? reply : {};
      const current = live.current.launch;
      // Each value is replaced only when the reply brings it. A reply that is no JSON object
      // counts as empty and keeps both current values.
      const unsafe = isJsonMap(r.init_data_unsafe) ? r.init_data_unsafe : current.initDataUnsafe;
      const initData =
        r.init_data === undefined || r.init_data === null ? current.initData : String(r.init_data);
      const next = current.withInitData(initData, unsafe);
      // The refs are written by hand because the render that would copy the new state comes later,
      // and the bridge may read the launch or the open request before that.
      live.current.launch = next;
      setLaunch(next);
      setEmail(null);
      live.current.email = null;
      if (request.fromPage) {
        bridge.current?.answerPage(request.requestId ?? '', r.status === 'granted', {
          init_data: r.init_data,
          init_data_unsafe: r.init_data_unsafe,
        });
      } else {
        setLoading(true);
        await loadPage(next);
      }
    } catch {
      // The failed decision is stored, not just a flag, so that the retry button can send the same
      // one again.
      if (live.current.shown) setEmail({ ...request, pending: null, failed: decision });
    }
  };

  // Closes the request without telling the server. The page gets a refusal with no new init data;
  // a request that came with the launch is followed by loading the page with the launch unchanged.
  const skip = () => {
    const request = live.current.email;
    if (!request) return;
    setEmail(null);
    live.current.email = null;
    if (request.fromPage) bridge.current?.answerPage(request.requestId ?? '', false);
    else {
      setLoading(true);
      void loadPage(live.current.launch);
    }
  };

  const header = launch.header;
  const title = header?.name ?? args.title;
  const owner = header?.ownerAccountName;
  let body: ReactNode;
  // On an error the host element below is hidden, not removed: the web view is attached to it only
  // once, on mount.
  if (error !== null) {
    body = (
      <p className={styles.error} data-testid="mini-app-error">
        {error}
      </p>
    );
  }
  return (
    <div className={styles.screen} data-testid="mini-app-screen">
      <div className={styles.bar}>
        <MAppBar onBack={close} title="" />
        <div className={styles.band} data-testid="mini-app-header-band">
          <span className={styles.name}>{title}</span>
          {owner ? <span className={styles.owner}>{fill(tr('apps.owner'), { owner })}</span> : null}
        </div>
        {mark !== MiniAppMark.none ? (
          <span className={styles.mark}>
            <MPill
              viewKey="mini-app-offline-mark"
              tint="warning"
              icon={CloudOff}
              label={tr(mark === MiniAppMark.serverDown ? 'apps.server_down_mark' : 'apps.offline_mark')}
            />
          </span>
        ) : null}
      </div>
      <div className={styles.body}>
        {body}
        <div ref={host} className={styles.view} hidden={error !== null} />
        {loading && error === null ? (
          <div className={styles.cover} data-testid="mini-app-loading">
            <span className={styles.spinner} />
          </div>
        ) : null}
        {email ? (
          <div className={styles.scrim}>
            <MiniAppEmailSheet
              appName={email.appName}
              email={email.email}
              pending={email.pending}
              failed={email.failed !== null}
              onDecide={(d) => void decide(d)}
              onRetry={() => email.failed && void decide(email.failed)}
              onSkip={skip}
            />
          </div>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Recognises a request error by the `isAxiosError` property alone, so any object carrying that
 * name counts.
 */
const isHttp = (e: unknown): boolean => typeof e === 'object' && e !== null && 'isAxiosError' in e;

/**
 * Clears the web view's cache when the launch names another version than the one last remembered
 * for its host. It has to finish before the page is loaded, or old cached files could still be
 * used.
 */
async function applyVersionRule(
  launch: MiniAppLaunchResult,
  view: MiniAppWebView,
  prefs: { getString(k: string): Promise<string | null>; setString(k: string, v: string): Promise<void> },
): Promise<void> {
  // A launch without a version, or with an address that gives no host, leaves the cache and the
  // remembered version alone.
  if (launch.version === '') return;
  let host = '';
  try {
    host = new URL(launch.launchUrl).host;
  } catch {
    return;
  }
  if (host === '') return;
  // With '3' remembered, a launch of '3' ends here, while '4' clears the cache and is stored. On
  // the first launch from a host nothing is remembered, so the cache is cleared then too.
  if ((await prefs.getString(versionKey(host))) === launch.version) return;
  await view.clearCache();
  // Stored only after the clearing has succeeded; if that throws, the old value remains and the
  // next launch tries again.
  await prefs.setString(versionKey(host), launch.version);
}

export interface MiniAppEmailSheetProps {
  appName: string;
  email: string;
  /**
   * The decision being sent, or null when the buttons may be pressed.
   */
  pending: 'granted' | 'denied' | null;
  failed: boolean;
  onDecide(decision: 'granted' | 'denied'): void;
  onRetry(): void;
  onSkip(): void;
}

/**
 * Holds no state of its own. It shows either deny and allow, or, after a failure, the error with
 * skip and retry; skipping is therefore offered only once sending a decision has failed.
 */
export function MiniAppEmailSheet(p: MiniAppEmailSheetProps) {
  const tr = useTr();
  return (
    <div className={styles.sheet} data-testid="mini-app-email-sheet">
      <h2 className={styles.sheetTitle}>{fill(tr('apps.email_access.title'), { app: p.appName })}</h2>
      <p className={styles.sheetEmail}>{p.email}</p>
      <p className={styles.sheetHint}>{tr('apps.email_access.hint')}</p>
      {p.failed ? (
        <>
          <p className={styles.sheetError}>{tr('apps.email_access.error')}</p>
          <div className={styles.sheetActions}>
            <MButton
              label={tr('apps.email_access.skip')}
              kind={MButtonKind.text}
              compact
              onPressed={p.onSkip}
            />
            <MButton label={tr('common.retry')} kind={MButtonKind.primary} compact onPressed={p.onRetry} />
          </div>
        </>
      ) : (
        <div className={styles.sheetActions}>
          <MButton
            label={tr('apps.email_access.deny')}
            kind={MButtonKind.text}
            compact
            busy={p.pending === 'denied'}
            onPressed={p.pending ? undefined : () => p.onDecide('denied')}
          />
          <MButton
            label={tr('apps.email_access.allow')}
            kind={MButtonKind.primary}
            compact
            busy={p.pending === 'granted'}
            onPressed={p.pending ? undefined : () => p.onDecide('granted')}
          />
        </div>
      )}
    </div>
  );
}
