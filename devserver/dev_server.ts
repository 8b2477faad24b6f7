/*
 * Starts one in-process development backend and hands back its addresses, live state and a close
 * function. Seed data becomes a DevState, the services are built over it, and modules then
 * register service and control routes that the HTTP server receives. Realtime and push-relay
 * sockets are handed to that same HTTP server. Order matters from there: the server must listen
 * before the relays start, because they are given its final address, and the mini-app origin must
 * be known before the demo bot is installed.
 */
import { tokenUserId } from './auth.ts';
import { appSiteConnectPage } from './bots/app_site.ts';
import { installBotDemo } from './bots/bot_blocks.ts';
import { controlRouter, DevControl } from './control/control.ts';
import { favoritesConversationOf } from './favorites/favorites.ts';
import { DEFAULT_MAX_BODY_BYTES } from './http/body.ts';
import { Router } from './http/router.ts';
import { createDevHttp } from './http/server.ts';
import type { AppRouter, ModuleRoutes, Services } from './kernel/services.ts';
import { MediaRooms } from './media_room/room_server.ts';
import { registerMediaRoomControls, registerMediaRoomRoutes } from './media_room/routes.ts';
import { startMiniAppSite } from './mini_apps/mini_app_site.ts';
import { createServices, registerModules } from './modules.ts';
import { PUSH_RELAY_PATH, PushRelayEndpoint } from './push/push_relay.ts';
import { RealtimeEndpoint, WEBSOCKET_PATH } from './realtime/endpoint.ts';
import type { RelayFarm } from './relays/relay_farm.ts';
import { DevState, defaultSeedDir, loadSeedDir } from './state.ts';
import { startRelays } from './web/web_module.ts';

export interface DevServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  seedDir?: string;
  now?: () => number;
  log?: (line: string) => void;
  maxBodyBytes?: number;
  /**
   * Counted in seconds, 25 by default, while the two limits below are in milliseconds (8000 and
   * 25000).
   */
  pingSeconds?: number;
  pongTimeoutMs?: number;
  expiryGraceMs?: number;
  serverSubs?: (userId: string) => string[];
  /** Loopback listeners that play the relays of the signed list; on unless false. */
  relays?: boolean;
  /** The media room stand-in's TURN relay (UDP on loopback); 0 or none runs without one. */
  turnPort?: number;
  /** The mini-app origin's listener; 0 or none picks a free port. */
  miniAppPort?: number;
}

export interface DevServer {
  /** `http://host:port`, no trailing slash. */
  url: string;
  wsUrl: string;
  port: number;
  state: DevState;
  services: Services;
  /** The service routes; tests may add their own. */
  routes: AppRouter;
  control: DevControl;
  /** The fake relays and the path controls; null when started without relays. */
  relays: RelayFarm | null;
  /** The media room stand-in. */
  mediaRooms: MediaRooms;
  /** `http://host:port` that the mini apps are served from. */
  miniAppOrigin: string;
  close(): Promise<void>;
}

export async function createDevServer(options: DevServerOptions = {}): Promise<DevServer> {
  const now = options.now ?? (() => Date.now());
  const log = options.log ?? ((line: string) => console.error(`[devserver] ${line}`));
  const baseSeed = loadSeedDir(options.seedDir ?? defaultSeedDir());
  const state = new DevState(baseSeed);
  const mediaRooms = new MediaRooms({
    log,
    turnPort: options.turnPort ?? 0,
    // Looked up when the media rooms ask, so calls created after startup are found; a room with no
    // call gives null.
    conversationOf: (room) => state.calls.get(room)?.conversationId ?? null,
  });
  const services = createServices(state, mediaRooms, now, log);
  const control = new DevControl(services, baseSeed);
  const at: ModuleRoutes = {
    routes: new Router<Services>(),
    control: controlRouter(control),
    services,
  };
  registerModules(at, control);
  await mediaRooms.start();
  registerMediaRoomRoutes(at.routes, mediaRooms);
  registerMediaRoomControls(at.control, mediaRooms);

  const realtime = new RealtimeEndpoint({
    hub: services.hub,
    tokens: services.tokens,
    state,
    // Decides by lookup among the user's own favourites: `saved_u_demo` passes for u_demo and
    // fails for u_anna, and an unknown user id fails at once. The lookup also creates the personal
    // conversation if there was none yet.
    ownsFavorites: (userId, conversationId) => {
      const user = state.users.get(userId);
      return user !== undefined && favoritesConversationOf(services, user, conversationId) !== null;
    },
    now,
    log,
    pingSeconds: options.pingSeconds ?? 25,
    pongTimeoutMs: options.pongTimeoutMs ?? 8000,
    expiryGraceMs: options.expiryGraceMs ?? 25_000,
    serverSubs: options.serverSubs ?? (() => []),
  });
  const pushRelay = new PushRelayEndpoint(services);
  const http = createDevHttp({
    services,
    control,
    userIdOf: (headers) => tokenUserId(services.tokens, headers),
    realtimePath: WEBSOCKET_PATH,
    realtime,
    mediaRooms,
    pushRelay: {
      path: PUSH_RELAY_PATH,
      upgrade: (req, socket, head, query) => pushRelay.upgrade(req, socket, head, query),
    },
    log,
    now,
    routes: at.routes,
    controlRoutes: at.control,
    // A function, not a value: the HTTP server is built before startRelays runs, so the farm has
    // to be read at the time of use.
    relays: () => services.web.relayList.farm,
    maxBodyBytes: options.maxBodyBytes ?? DEFAULT_MAX_BODY_BYTES,
  });
  const host = options.host ?? '127.0.0.1';
  // Port 0 lets the system choose, so the addresses below use the port that listen returns, not
  // the option.
  const port = await http.listen(options.port ?? 0, host);
  const base = `${host.includes(':') ? `[${host}]` : host}:${port}`;
  const farm = await startRelays(options.relays !== false, http, `http://${base}`, at);
  const miniAppSite = await startMiniAppSite(host, options.miniAppPort ?? 0, (url, referer) =>
    appSiteConnectPage(services, url, referer),
  );
  services.miniApps.origin = miniAppSite.origin;
  // The demo keyboard's web-app button points at the origin that now exists.
  installBotDemo(services);

  return {
    url: `http://${base}`,
    wsUrl: `ws://${base}${WEBSOCKET_PATH}`,
    port,
    state,
    services,
    routes: at.routes,
    control,
    relays: farm,
    mediaRooms,
    miniAppOrigin: miniAppSite.origin,
    // Resolves once the HTTP server reports itself closed; the mini-app site and the media rooms
    // are told to close without being awaited. closeAllConnections follows server.close because
    // open connections would otherwise delay its callback.
    close: () =>
      new Promise<void>((resolve) => {
        farm?.close();
        void miniAppSite.close();
        void mediaRooms.close();
        realtime.close();
        pushRelay.close();
        http.server.close(() => resolve());
        http.server.closeAllConnections();
      }),
  };
}
