import type { DevHttp } from '../http/server.ts';
import type { ModuleRoutes } from '../kernel/services.ts';
import { RelayFarm } from '../relays/relay_farm.ts';
import { registerRealtimeRoutes } from './realtime_tokens.ts';
import { devRelaySpecs, registerPathControlRoutes, registerRelayRoutes } from './relays.ts';
import { registerTelemetryRoutes } from './telemetry.ts';
import { registerWebPageRoutes } from './web_pages.ts';

/**
 * What the app's web side reaches: the health check, the relay list and its relays, realtime tokens, pages.
 * What it keeps is `services.web` (kernel/web.ts).
 */
export function registerWebModule({ routes, services }: ModuleRoutes): void {
  routes.get('/health', () => ({ ok: true }));
  registerTelemetryRoutes(routes);
  registerRelayRoutes(routes, () => services.web.relayList);
  registerRealtimeRoutes(routes);
  registerWebPageRoutes(routes);
}

/** Starts the loopback relays (none when `on` is false), which hand their requests to `http`. */
export async function startRelays(
  on: boolean,
  http: DevHttp,
  base: string,
  { control, services }: ModuleRoutes,
) {
  const farm = !on
    ? null
    : await RelayFarm.start({
        specs: devRelaySpecs,
        onRequest: (req, res) => {
          http
            .handle(req, res, true)
            .catch((e) => services.log(`relay request handling failed: ${String(e)}`));
        },
        onUpgrade: (req, socket, head) => {
          socket.on('error', () => socket.destroy());
          http.handleUpgrade(req, socket, head, true).catch(() => socket.destroy());
        },
      });
  services.web.relayList.farm = farm;
  services.web.relayList.base = base;
  if (farm) registerPathControlRoutes(control, farm);
  return farm;
}
