import type { DevHttp } from '../http/server.ts';
import { RelayFarm } from '../relays/relay_farm.ts';
import type { ModuleRoutes } from '../services.ts';
import { registerRealtimeRoutes } from './realtime_tokens.ts';
import { devRelaySpecs, registerPathControlRoutes, registerRelayRoutes } from './relays.ts';
import { registerTelemetryRoutes, type TelemetryUpload } from './telemetry.ts';
import { registerWebPageRoutes } from './web_pages.ts';

/** What the app's web side reaches: the health check, the relay list and its relays, realtime tokens, pages. */
export class WebModule {
  /** The connectivity uploads this server has taken, oldest first. */
  telemetry: TelemetryUpload[] = [];
  /** Filled in once the direct listener has its port; the relay list names the farm's listeners. */
  readonly relayList = { farm: null as RelayFarm | null, base: '' };

  register({ routes }: ModuleRoutes): void {
    routes.get('/health', () => ({ ok: true }));
    registerTelemetryRoutes(routes);
    registerRelayRoutes(routes, () => this.relayList);
    registerRealtimeRoutes(routes);
    registerWebPageRoutes(routes);
  }

  /** Starts the loopback relays (none when `on` is false), which hand their requests to `http`. */
  async startRelays(on: boolean, http: DevHttp, base: string, { control, services }: ModuleRoutes) {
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
    this.relayList.farm = farm;
    this.relayList.base = base;
    if (farm) registerPathControlRoutes(control, farm);
    return farm;
  }
}
