/*
 * Turns a launch into a stored query plus signed init data, then recognises that query when the
 * page comes back with it. The conversation route, webAppLaunch and settingsLaunch all end in
 * launchOf, which stores the query in services.miniApps before signing its fields. Later,
 * send-data finds the query through the signed init data, while the e-mail routes look it up by
 * its plain id; both paths then compare the query's user with the caller. The instance check and
 * the page fetch need no query.
 */
import { createHmac, randomBytes } from 'node:crypto';
import { CutBody, HttpError, HttpResponse } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { MiniAppQuery } from '../kernel/mini_apps.ts';
import type { ModuleRoutes, Services } from '../kernel/services.ts';
import type { Conversation, User } from '../state.ts';
import { registerEmailAccessRoutes } from './email_access.ts';
import { miniAppPage } from './mini_app_pages.ts';

// Mini apps: the launches of a conversation's own app and of a bot message's web-app button, the page
// fetch (only from the mini-app origin), the data a page sends its bot, the e-mail consent, and the check
// of which stored app instances are still active.

type Json = Record<string, unknown>;

/**
 * typeof gives 'object' for null and for arrays as well, so both are excluded before a field of
 * the body is read.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

/** The app instance of a bot's own mini app. */
const instanceOfBot = (botId: string): string => (botId === 'u_helper' ? 'ai_helper' : `ai_${botId}`);

const signOf = (services: Services, text: string): string =>
  createHmac('sha256', services.miniApps.signingKey).update(text).digest('hex');

/**
 * Builds the string a page hands back as proof of its launch: the query's ids, the e-mail when
 * there is one, and a hash over all of them.
 */
function initDataOf(services: Services, q: MiniAppQuery, email: string | null): string {
  const fields = new URLSearchParams({
    query_id: q.queryId,
    user_id: q.userId,
    app_instance_id: q.appInstanceId,
  });
  if (email) fields.set('email', email);
  // The hash has to be set last: it covers the serialized fields as they stand, and
  // queryOfInitData removes it again before signing the rest for comparison. A field added after
  // this line would make the check fail.
  fields.set('hash', signOf(services, fields.toString()));
  return fields.toString();
}

/** The query of signed init data, or null when it was not made here. */
function queryOfInitData(services: Services, initData: unknown): MiniAppQuery | null {
  if (typeof initData !== 'string') return null;
  const fields = new URLSearchParams(initData);
  const hash = fields.get('hash');
  fields.delete('hash');
  // The remaining fields keep their order after the delete, so untouched data serializes to the
  // same text and gives the same hash. A changed id, a changed e-mail or a missing hash ends in
  // null.
  if (!hash || hash !== signOf(services, fields.toString())) return null;
  // A good signature is not enough by itself: the query must also still be in this server's map.
  return services.miniApps.queries.get(fields.get('query_id') ?? '') ?? null;
}

/**
 * The same launch as a readable object, without a hash. It leaves the e-mail out; the decision
 * route adds it after consent.
 */
function contextOf(q: MiniAppQuery, user: User): Json {
  return {
    query_id: q.queryId,
    user: { id: user.id, first_name: user.name },
    talvero: { user_id: user.id, app_instance_id: q.appInstanceId, bot_id: q.botId, account_id: q.accountId },
  };
}

interface AppOfLaunch {
  name: string;
  instance: string;
  botId: string;
  accountId: string;
  /**
   * The address the launch asks to share, or null when the app does not ask for one.
   */
  email: string | null;
}

/**
 * Each launch makes its own query, even for the same user and app, so a decision on one leaves the
 * others pending. The counter keeps ids distinct and the random part adds eight hex digits, as in
 * q1_ followed by those digits.
 */
function newQuery(services: Services, user: User, app: AppOfLaunch): MiniAppQuery {
  const m = services.miniApps;
  m.seq += 1;
  const q: MiniAppQuery = {
    queryId: `q${m.seq}_${randomBytes(4).toString('hex')}`,
    userId: user.id,
    appInstanceId: app.instance,
    botId: app.botId,
    accountId: app.accountId,
    appName: app.name,
    email: app.email ? { appName: app.name, email: app.email } : null,
    status: 'pending',
  };
  m.queries.set(q.queryId, q);
  return q;
}

const accountNameOf = (services: Services, accountId: string): string | null =>
  services.state.accounts.get(accountId)?.name ?? null;

/** A launch answer for the page at `url`, with a header when the app has a name. */
function launchOf(services: Services, user: User, url: string, app: AppOfLaunch): Json {
  // The query comes first because both the signed and the readable context are built from its id.
  const q = newQuery(services, user, app);
  const result: Json = {
    launch_url: url,
    init_data: initDataOf(services, q, null),
    init_data_unsafe: contextOf(q, user),
    expires_at: new Date(services.now() + 3_600_000).toISOString(),
    version: '1',
    header: { name: app.name, icon_url: null, owner_account_name: accountNameOf(services, app.accountId) },
  };
  // The address is only offered here as a request; the init data above was signed with null in its
  // place, so it holds no e-mail until a decision grants it.
  if (app.email) result.email_access = { app_name: app.name, email: app.email };
  return { result };
}

/** The conversation, when the user may see it: 404 when there is none, 403 when it is someone else's. */
function readableConversation(services: Services, id: string, userId: string): Conversation {
  const c = services.state.conversations.get(id);
  if (!c) throw new HttpError(404, 'conversation_not_found');
  if (!c.memberIds.includes(userId)) throw new HttpError(403, 'forbidden');
  return c;
}

/**
 * The first member, in memberIds order, who is a bot and not the caller. An id with no user record
 * does not count as a bot.
 */
const botOf = (services: Services, c: Conversation, userId: string): string | null =>
  c.memberIds.find((id) => id !== userId && services.state.users.get(id)?.isBot === true) ?? null;

/** The launch of a web-app button: the shop asks for the user's e-mail; other addresses launch as given. */
export function webAppLaunch(services: Services, user: User, conversationId: string, url: string): Json {
  // Membership is checked before anything is stored, so a refused launch leaves no query behind.
  const c = readableConversation(services, conversationId, user.id);
  const botId = botOf(services, c, user.id) ?? 'u_helper';
  const origin = services.miniApps.origin;
  const base = { botId, accountId: c.accountId };
  // The slash after shop is part of the match: an address under /shop/ asks for the e-mail, one
  // under /shopping/ does not. An empty origin skips this case.
  if (origin && url.startsWith(`${origin}/shop/`)) {
    return launchOf(services, user, url, { ...base, name: 'Shop', instance: 'ai_shop', email: user.email });
  }
  return launchOf(services, user, url, {
    ...base,
    name: 'Mini App',
    instance: instanceOfBot(botId),
    email: null,
  });
}

/** The settings page of a connected app: its Notes page, for the manager who asked. */
export function settingsLaunch(services: Services, user: User, instanceId: string, accountId: string): Json {
  return launchOf(services, user, `${services.miniApps.origin}/notes/`, {
    name: 'Notes',
    instance: instanceId,
    botId: 'u_helper',
    accountId,
    email: null,
  });
}

export function registerMiniAppsModule({ routes, control, services }: ModuleRoutes): void {
  registerEmailAccessRoutes(routes, control);
  routes.post('/v1/chat/conversations/:id/mini-app/launch', (ctx) => {
    const user = requireChatUser(ctx);
    const c = readableConversation(services, ctx.params.id ?? '', user.id);
    const botId = botOf(services, c, user.id);
    // Unlike webAppLaunch, which falls back to u_helper, this route refuses a conversation without
    // a bot.
    if (!botId) throw new HttpError(404, 'mini_app_not_found');
    return launchOf(services, user, `${services.miniApps.origin}/notes/`, {
      name: 'Notes',
      instance: instanceOfBot(botId),
      botId,
      accountId: c.accountId,
      email: null,
    });
  });

  routes.post('/v1/chat/me/mini-app-instances/check', (ctx) => {
    requireChatUser(ctx);
    const ids = isObject(ctx.body) ? ctx.body.app_instance_ids : undefined;
    // The array test must come first, since every and length are read from the value right after
    // it. An empty list passes and answers an empty active list.
    if (!Array.isArray(ids) || !ids.every((id) => typeof id === 'string') || ids.length > 100) {
      throw new HttpError(400, 'app_instance_ids_invalid');
    }
    return { active: ids.filter((id) => services.miniApps.active.has(id)) };
  });

  // The page of a launch, as text; only addresses of the mini-app origin are fetched.
  routes.get('/v1/chat/webapps/html', (ctx) => {
    requireChatUser(ctx);
    const url = ctx.query.get('url') ?? '';
    const origin = services.miniApps.origin;
    // Stays null unless the address parses and its origin matches, so a malformed URL and a
    // foreign one end in the same 400 below.
    let path: string | null = null;
    try {
      const u = new URL(url);
      // Compares the parsed origin, not a text prefix, so a host that merely begins with the same
      // characters does not match. Only the pathname goes on; a query string or fragment is
      // dropped.
      if (origin && u.origin === origin) path = u.pathname;
    } catch {
      path = null;
    }
    // The page text comes straight from miniAppPage, without a request to the mini-app listener.
    const page = path === null ? null : miniAppPage(path);
    if (page === null) throw new HttpError(400, 'url_not_allowed');
    return new HttpResponse(200, new CutBody(Buffer.from(page, 'utf8'), 'text/plain; charset=utf-8', null));
  });

  routes.post('/v1/chat/webapps/send-data', (ctx) => {
    const user = requireChatUser(ctx);
    const b = ctx.body;
    if (!isObject(b) || typeof b.init_data !== 'string' || typeof b.data !== 'string')
      throw new HttpError(400, 'bad_request');
    // A length of 4096 passes and 4097 is refused. The length counts UTF-16 units, so an emoji
    // outside the basic plane counts as two.
    if (b.data.length > 4096) throw new HttpError(400, 'data_too_long');
    const q = queryOfInitData(services, b.init_data);
    if (!q) throw new HttpError(400, 'init_data_invalid');
    // Init data stays bound to the user it was launched for: a valid copy sent by someone else
    // gets 403, and nothing is recorded.
    if (q.userId !== user.id) throw new HttpError(403, 'forbidden');
    services.miniApps.sent.push({ userId: user.id, queryId: q.queryId, data: b.data });
    services.log(`mini app send-data app=${q.appInstanceId} bytes=${b.data.length}`);
    return { ok: true };
  });

  // Shared by both e-mail routes, so they refuse alike: 400 without an id, 404 for an unknown one,
  // 403 for another user's query.
  const queryOfBody = (body: unknown, userId: string): MiniAppQuery => {
    if (!isObject(body) || typeof body.query_id !== 'string' || body.query_id === '')
      throw new HttpError(400, 'query_id_required');
    const q = services.miniApps.queries.get(body.query_id);
    if (!q) throw new HttpError(404, 'query_not_found');
    if (q.userId !== userId) throw new HttpError(403, 'forbidden');
    return q;
  };

  routes.post('/v1/chat/webapps/email-access/prompt', (ctx) => {
    const user = requireChatUser(ctx);
    const q = queryOfBody(ctx.body, user.id);
    return { show: q.status === 'pending', app_name: q.appName, email: user.email, status: q.status };
  });

  routes.post('/v1/chat/webapps/email-access', (ctx) => {
    const user = requireChatUser(ctx);
    const q = queryOfBody(ctx.body, user.id);
    const decision = isObject(ctx.body) ? ctx.body.decision : undefined;
    if (decision !== 'granted' && decision !== 'denied') throw new HttpError(400, 'decision_invalid');
    // The stored word differs from the one on the wire: 'granted' is kept as 'allowed' but
    // answered as 'granted'. Either value ends 'pending', which is what stops the prompt from
    // showing.
    q.status = decision === 'granted' ? 'allowed' : 'denied';
    q.email = null;
    const unsafe = contextOf(q, user);
    if (decision === 'granted') (unsafe.user as Json).email = user.email;
    // Init data is signed afresh because the e-mail is one of the signed fields. After a denial
    // the new string carries no address.
    return {
      status: decision === 'granted' ? 'granted' : 'denied',
      init_data: initDataOf(services, q, decision === 'granted' ? user.email : null),
      init_data_unsafe: unsafe,
    };
  });

  // Which app instances the check answers as active; none are, until a test says so.
  control.post('/__control/mini-app-instance', ({ body }) => {
    if (!isObject(body) || typeof body.id !== 'string' || typeof body.active !== 'boolean')
      throw new HttpError(400, 'bad_request');
    // Switching on an instance that is already active, or off one that is not, changes nothing and
    // still answers the current list.
    if (body.active) services.miniApps.active.add(body.id);
    else services.miniApps.active.delete(body.id);
    return { active: [...services.miniApps.active] };
  });

  control.get('/__control/mini-app-sent', () => ({ sent: services.miniApps.sent }));
}
