import { requireUser } from '../auth.ts';
import { HttpError, noContent } from '../http/router.ts';
import type { AppRouter } from '../services.ts';

const isInt = (v: unknown, min: number, max: number): v is number =>
  typeof v === 'number' && Number.isInteger(v) && v >= min && v <= max;

const optionalText = (v: unknown, max: number) =>
  v === undefined || (typeof v === 'string' && v.length <= max);

/** Checks a start-up report the way the service does; the first bad field is named in the 400. */
function checkStartupReport(body: unknown): void {
  if (typeof body !== 'object' || body === null || Array.isArray(body))
    throw new HttpError(400, 'bad_request');
  const b = body as Record<string, unknown>;
  const bad = (field: string) => new HttpError(400, 'bad_request', { field });
  if (b.trigger !== 'daily' && b.trigger !== 'bad_network') throw bad('trigger');
  if (typeof b.net !== 'string' || b.net === '' || b.net.length > 24) throw bad('net');
  if (!isInt(b.requests, 0, 10_000)) throw bad('requests');
  if (b.connections !== null && !isInt(b.connections, -1_000_000, 1_000_000)) throw bad('connections');
  if (!isInt(b.list_ms, 0, 3_600_000)) throw bad('list_ms');
  if (b.rtt_ms !== null && !isInt(b.rtt_ms, 0, 3_600_000)) throw bad('rtt_ms');
  if (typeof b.host !== 'string' || b.host === '' || b.host.length > 255) throw bad('host');
  for (const field of ['os', 'os_version', 'client']) if (!optionalText(b[field], 64)) throw bad(field);
  for (const field of ['cache_bytes', 'cache_limit_bytes']) {
    if (b[field] !== undefined && !isInt(b[field], 0, Number.MAX_SAFE_INTEGER)) throw bad(field);
  }
}

/** The chat service, `/v1/chat/`. */
export function registerChatRoutes(router: AppRouter): void {
  // Network flags the client reads before it picks its transports; public, as it is asked before sign-in.
  router.get('/v1/chat/config', ({ services }) => ({ network: services.state.network }));

  // Cold-start measurements; kept only in the request log.
  router.post('/v1/chat/client/startup', (ctx) => {
    requireUser(ctx);
    checkStartupReport(ctx.body);
    return noContent();
  });
}
