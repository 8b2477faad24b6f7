import { noContent } from '../http/router.ts';
import type { AppRouter } from '../services.ts';

/** Connectivity reports: accepted and kept only in the request log. */
export function registerTelemetryRoutes(router: AppRouter): void {
  router.post('/v1/telemetry/connectivity', () => noContent());
}
