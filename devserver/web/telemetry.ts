import { tokenUserId } from '../auth.ts';
import { HttpError, noContent } from '../http/router.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import type { TelemetryUpload } from '../kernel/web.ts';

const keptUploads = 500;

/** The connectivity uploads this server has taken, oldest first. */
export function telemetryUploads(services: Services): readonly TelemetryUpload[] {
  return [...services.web.telemetry];
}

export function clearTelemetryUploads(services: Services): void {
  services.web.telemetry = [];
}

/** Connectivity reports (gzip bodies arrive decoded): accepted and kept for tests to read. */
export function registerTelemetryRoutes(router: AppRouter): void {
  router.post('/v1/telemetry/connectivity', (ctx) => {
    // A batch is one JSON object; anything else is refused and not kept.
    if (typeof ctx.body !== 'object' || ctx.body === null || Array.isArray(ctx.body)) {
      throw new HttpError(400, 'bad_batch');
    }
    const list = ctx.services.web.telemetry;
    list.push({
      encoding: ctx.headers['content-encoding'] ?? null,
      userId: tokenUserId(ctx.services.tokens, ctx.headers),
      body: ctx.body,
    });
    if (list.length > keptUploads) list.splice(0, list.length - keptUploads);
    return noContent();
  });
}
