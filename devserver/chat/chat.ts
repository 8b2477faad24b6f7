import { requireUser } from '../auth.ts';
import { expireRingingCalls } from '../calls/calls.ts';
import { HttpError, noContent } from '../http/router.ts';
import { identityUserJson } from '../identity/passport.ts';
import type { AppRouter, Services } from '../kernel/services.ts';
import type { User } from '../state.ts';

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

/** The user, when the chat service has a profile for them; the refusal the client reads otherwise. */
function withChatProfile(user: User): User {
  const profile = user.chatProfile ?? 'active';
  if (profile === 'none') throw new HttpError(404, 'chat_user_not_found');
  if (profile === 'deleted') throw new HttpError(403, 'chat_profile_deleted');
  return user;
}

function chatUserJson(services: Services, user: User): Record<string, unknown> {
  return { ...identityUserJson(user), presence_visible: services.identity.presenceVisible(user) };
}

function nameField(b: Record<string, unknown>, field: string): string {
  const value = b[field];
  if (typeof value !== 'string' || value.trim() === '') throw new HttpError(400, `${field}_required`);
  if (value.length > 100) throw new HttpError(400, `${field}_too_long`);
  return value.trim();
}

/** The chat service, `/v1/chat/`. */
export function registerChatRoutes(router: AppRouter): void {
  // The network flags, as the seed (or a test, through `state.network`) sets them. The app fetches them
  // once a run and saves them for its next start; they hold nothing private, so no token is required.
  router.get('/v1/chat/config', ({ services }) => ({ network: services.state.network }));

  // The chat profile: the chat service's own record of the signed-in identity.
  router.get('/v1/chat/users/me', (ctx) => chatUserJson(ctx.services, withChatProfile(requireUser(ctx))));

  router.post('/v1/chat/profile/register', (ctx) => {
    const user = requireUser(ctx);
    const b = ctx.body;
    if (typeof b !== 'object' || b === null || Array.isArray(b)) throw new HttpError(400, 'bad_request');
    const firstName = nameField(b as Record<string, unknown>, 'first_name');
    const lastName = nameField(b as Record<string, unknown>, 'last_name');
    if ((user.chatProfile ?? 'active') === 'active') throw new HttpError(409, 'chat_profile_exists');
    user.firstName = firstName;
    user.lastName = lastName;
    user.name = `${firstName} ${lastName}`;
    user.chatProfile = 'active';
    return chatUserJson(ctx.services, user);
  });

  router.get('/v1/chat/calls/ringing', (ctx) => {
    const user = withChatProfile(requireUser(ctx));
    expireRingingCalls(ctx.services);
    return ctx.services.state.ringingCalls.filter((r) => r.userId === user.id).map((r) => r.call);
  });

  // Cold-start measurements; kept only in the request log.
  router.post('/v1/chat/client/startup', (ctx) => {
    requireUser(ctx);
    checkStartupReport(ctx.body);
    return noContent();
  });
}
