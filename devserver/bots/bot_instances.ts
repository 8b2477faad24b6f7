// Bot instances: the seed's app connections (and the Helper's own app) as full records, for the owners and
// admins of their account; each change is told on the managers' personal channels. Also the apps' refusals.

import { accountRoleOf } from '../conversation_members.ts';
import { HttpError, HttpResponse, noContent } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { ModuleRoutes, Services } from '../kernel/services.ts';
import { settingsLaunch } from '../mini_apps/mini_apps_module.ts';
import { personalChannel } from '../realtime/channels.ts';
import { openTicketView } from './app_views.ts';
import { appConnectionsSeed } from './bot_commands.ts';

/**
 * Fields are unknown on purpose of the type, so code that reads one narrows it or passes it
 * through String() first.
 */
type Json = Record<string, unknown>;

/**
 * Null and arrays are ruled out by hand because typeof reports 'object' for both.
 */
const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

const installer = { id: 'u_demo', first_name: 'Demo', last_name: 'User', deleted: false };

/**
 * Keyed by app name. seedInstances lower-cases the key to get the slug, so 'Tracker' here is
 * 'tracker' in signInApps and in root_slug.
 */
const roots: Record<string, Json> = {
  Helper: { name: 'Helper', owner_account_name: 'Talvero Studio', icon_url: null, requested_scopes: [] },
  Deploy: {
    name: 'Deploy',
    owner_account_name: 'Talvero Studio',
    icon_url: null,
    requested_scopes: [{ scope: 'chat:write', description: 'Post messages in chats' }],
  },
  Tracker: {
    name: 'Tracker',
    owner_account_name: 'Tracker Inc',
    icon_url: null,
    requested_scopes: [
      { scope: 'chat:read', description: 'Read messages in chats it is added to' },
      { scope: 'links:read', description: 'See links to tracker tickets' },
    ],
    shortcuts: [
      { callback_id: 'new ticket/quick', name: 'Create ticket', description: 'Open the new ticket form' },
    ],
  },
};

/** Apps with a sign-in on their site; the others refuse a sign-in. */
const signInApps = new Set(['deploy', 'tracker']);

/**
 * Handlers return this response instead of throwing it. refused(409, 'bot_name_taken') carries the
 * body { detail: { code: 'bot_name_taken' } }.
 */
const refused = (status: number, code: string) => new HttpResponse(status, { detail: { code } });

/** The demo records: Helper's app ready, Deploy not finished, Tracker A waiting for new permissions, B blocked. */
function seedInstances(): Map<string, Json> {
  // Fills in a complete record of defaults. extra is spread last, so whatever a seed entry names
  // wins over the default, and nested values such as rows and buttons are replaced whole, not
  // merged.
  const base = (id: string, app: string, label: string, extra: Json): Json => ({
    id,
    account_id: 'acc_studio',
    status: 'active',
    setup_state: 'ready',
    display_name_override: null,
    external_label: label,
    external_identity: '',
    avatar_url_override: '',
    description_for_members: '',
    settings_url: '',
    buttons: {},
    rows: [{ row: 'bot', state: 'ready', reasons: [] }],
    reasons: [],
    root: { ...roots[app], slug: app.toLowerCase() },
    root_slug: app.toLowerCase(),
    installed_by_user: installer,
    installed_by: 'u_demo',
    installed_at: '2025-01-10T09:00:00Z',
    needs_reconsent: false,
    setup_hint_dismissed: false,
    auto_greet_enabled: null,
    guest_dm_override: null,
    join_groups_override: null,
    guest_dm_enabled: true,
    join_groups_enabled: true,
    directory_visible: false,
    features: ['bot', 'commands'],
    ...extra,
  });
  // Takes the label from the command seed, so both seeds show one name for a connection. An id
  // with no entry there gets an empty label.
  const labelOf = (id: string) =>
    appConnectionsSeed.find((a) => a.appInstanceId === id)?.connectionName ?? '';
  const list = [
    base('ai_helper', 'Helper', '', {
      bot_user_id: 'u_helper',
      features: ['bot', 'mini_app'],
      rows: [
        { row: 'bot', state: 'ready', reasons: [] },
        { row: 'mini_app', state: 'ready', reasons: [] },
      ],
      buttons: { configure: true },
    }),
    base('ai_deploy', 'Deploy', labelOf('ai_deploy'), {
      setup_state: 'pending',
      buttons: { finish: true },
      rows: [{ row: 'bot', state: 'pending', reasons: [] }],
    }),
    base('ai_tracker_a', 'Tracker', labelOf('ai_tracker_a'), {
      setup_state: 'needs_action',
      needs_reconsent: true,
      buttons: { approve_scopes: true, configure: true },
      rows: [
        {
          row: 'bot',
          state: 'needs_action',
          reasons: [{ code: 'reconsent', text: '', action: 'approve_scopes' }],
        },
        { row: 'service_login', state: 'ready', reasons: [] },
      ],
      features: ['bot', 'commands', 'shortcuts', 'service_login'],
    }),
    base('ai_tracker_b', 'Tracker', labelOf('ai_tracker_b'), { status: 'blocked_by_developer' }),
  ];
  // Keyed by the record's own id. A Map keeps insertion order, so the account listing returns the
  // instances in the order of the list above.
  return new Map(list.map((r) => [String(r.id), r]));
}

/**
 * Builds new objects on each call, so dismissing or editing a stored refusal leaves the next
 * seeding intact. The control route for refusals also takes the first entry as its template.
 */
function seedRefusals(): Json[] {
  return [
    {
      id: 'rf_tracker',
      account_id: 'acc_studio',
      root: { name: 'Tracker', icon_url: null, slug: 'tracker', id: 'root_tracker' },
      root_id: 'root_tracker',
      external_label: 'Team C',
      external_tenant_ref: 'tracker-team-c',
      reason_code: 'already_connected_elsewhere',
      reason: '',
      installed_by_user: installer,
      refused_at: '2025-01-12T10:30:00Z',
    },
  ];
}

/**
 * Seeds on first use and again after the state is replaced, when the field is null. The Map
 * returned is the stored one: a set, a delete or an edit of a record in it is seen by the next
 * request.
 */
export function instancesOf(services: Services): Map<string, Json> {
  services.bots.instances ??= seedInstances();
  return services.bots.instances;
}

/**
 * Works like instancesOf and hands out the stored array itself, which is why a splice or push on
 * the result lasts.
 */
const refusalsOf = (services: Services): Json[] => {
  services.bots.refusals ??= seedRefusals();
  return services.bots.refusals;
};

/**
 * Reads the role anew at each call, so a change of role counts from the next request. Whatever is
 * not exactly owner or admin gives false.
 */
const canManage = (services: Services, accountId: string, userId: string): boolean => {
  const role = accountRoleOf(services.state, accountId, userId);
  return role === 'owner' || role === 'admin';
};

/** The instance, when the user manages its account: 404 when there is none, 403 otherwise. */
function managedInstance(services: Services, id: string, userId: string): Json {
  // The lookup has to come first because the account to check is read from the record. What is
  // returned is the stored object, so routes that assign to it change the instance in place.
  const r = instancesOf(services).get(id);
  if (!r) throw new HttpError(404, 'instance_not_found');
  if (!canManage(services, String(r.account_id), userId)) throw new HttpError(403, 'forbidden');
  return r;
}

/** The status of the app behind a bot user ("active" unless changed), or undefined for anyone else. */
export function botInstanceStatus(services: Services, userId: string): string | undefined {
  // A scan over the records, since the Map is keyed by instance id and not by bot user. In the
  // seed only the Helper's record has a bot_user_id, so 'u_helper' gives 'active' and other users
  // give undefined until a record with their id is added.
  for (const r of instancesOf(services).values())
    if (r.bot_user_id === userId) return typeof r.status === 'string' ? r.status : 'active';
  return undefined;
}

/** Tells every manager of the account that the instance changed. */
export function publishInstanceUpdate(services: Services, r: Json): void {
  // An account that is not in the state has no members to walk, so nothing is sent and nothing
  // fails. The event carries only ids, so call this after the change is stored: a client that
  // reads the record on hearing it must find the new values.
  const accountId = String(r.account_id);
  for (const m of services.state.accounts.get(accountId)?.members ?? []) {
    if (m.role !== 'owner' && m.role !== 'admin') continue;
    services.hub.publish(personalChannel(m.userId), {
      type: 'app_connection_updated',
      account_id: accountId,
      instance_id: String(r.id),
    });
  }
}

/**
 * These take a string of at most 255 UTF-16 units, or null, in patchOf.
 */
const textFields = new Set(['display_name_override', 'avatar_url_override', 'description_for_members']);
const flagFields = new Set([
  'auto_greet_enabled',
  'guest_dm_override',
  'join_groups_override',
  'directory_visible',
]);
/**
 * While an instance has one of these statuses a client cannot change its status, not even to
 * disable it. The other fields can still be patched.
 */
const blocked = new Set(['blocked_by_developer', 'blocked_by_platform']);

/** The fields of a PATCH, checked: the eight the client may change, each of its kind or null. */
function patchOf(body: unknown, r: Json): Json | HttpResponse {
  // Checked values are gathered in a separate object, so one bad field rejects the whole PATCH and
  // the record stays as it was.
  if (!isObject(body)) throw new HttpError(400, 'bad_request');
  const out: Json = {};
  for (const [k, v] of Object.entries(body)) {
    if (k === 'status') {
      if (v !== 'active' && v !== 'disabled_by_client') throw new HttpError(400, 'status_invalid');
      // This refusal is returned, not thrown, so the caller has to tell it apart from a set of
      // changes. For ai_tracker_b it is a 403 with the code 'blocked_by_developer'.
      if (blocked.has(String(r.status))) return refused(403, String(r.status));
    } else if (textFields.has(k)) {
      if (v !== null && (typeof v !== 'string' || v.length > 255)) throw new HttpError(400, `${k}_invalid`);
    } else if (flagFields.has(k)) {
      // Null gets through this first test for every flag, and the next one narrows it: only the
      // two _override flags accept null, while auto_greet_enabled and directory_visible need true
      // or false.
      if (v !== null && typeof v !== 'boolean') throw new HttpError(400, `${k}_invalid`);
      if (v === null && k !== 'guest_dm_override' && k !== 'join_groups_override')
        throw new HttpError(400, `${k}_invalid`);
    } else throw new HttpError(400, 'unknown_field');
    out[k] = v;
  }
  return out;
}

export function registerBotInstanceRoutes({ routes, control, services }: ModuleRoutes): void {
  // Drops both stores when the state is replaced, so the next read seeds them afresh. Without
  // this, edits made against the old state would show up in the new one.
  services.state.onReplace(() => {
    services.bots.instances = null;
    services.bots.refusals = null;
  });

  routes.get('/v1/chat/accounts/:aid/bot-instances', (ctx) => {
    const user = requireChatUser(ctx);
    const aid = ctx.params.aid ?? '';
    if (!canManage(services, aid, user.id)) throw new HttpError(403, 'forbidden');
    return [...instancesOf(services).values()].filter((r) => r.account_id === aid);
  });

  routes.get('/v1/chat/bot-instances/:iid', (ctx) => {
    const user = requireChatUser(ctx);
    return managedInstance(services, ctx.params.iid ?? '', user.id);
  });

  routes.patch('/v1/chat/bot-instances/:iid', (ctx) => {
    const user = requireChatUser(ctx);
    const r = managedInstance(services, ctx.params.iid ?? '', user.id);
    const changes = patchOf(ctx.body, r);
    // Must come before Object.assign, which would otherwise copy the response's own fields onto
    // the stored record.
    if (changes instanceof HttpResponse) return changes;
    const name = changes.display_name_override;
    // Two connections of one app in one account cannot share a name.
    if (typeof name === 'string' && name.trim() !== '') {
      // Names are compared trimmed but with case kept: ' Bot ' clashes with 'Bot', while 'bot'
      // does not. The test o !== r lets an instance send its own name again, and an unset override
      // becomes an empty string, which cannot match because name is not blank here.
      const taken = [...instancesOf(services).values()].some(
        (o) =>
          o !== r &&
          o.account_id === r.account_id &&
          o.root_slug === r.root_slug &&
          String(o.display_name_override ?? '').trim() === name.trim(),
      );
      if (taken) return refused(409, 'bot_name_taken');
    }
    Object.assign(r, changes);
    // The set-up state follows a status only when the PATCH contains one: 'active' gives 'ready'
    // and 'disabled_by_client' gives 'disabled'. A PATCH of just a name leaves it alone.
    if ('status' in changes) r.setup_state = changes.status === 'active' ? 'ready' : 'disabled';
    publishInstanceUpdate(services, r);
    return r;
  });

  routes.delete('/v1/chat/bot-instances/:iid', (ctx) => {
    const user = requireChatUser(ctx);
    const r = managedInstance(services, ctx.params.iid ?? '', user.id);
    // The record is removed before the event goes out, so a manager who reloads at once no longer
    // finds it. The local r still holds the account id that the publishing needs.
    instancesOf(services).delete(String(r.id));
    publishInstanceUpdate(services, r);
    return noContent();
  });

  routes.post('/v1/chat/bot-instances/:iid/settings/launch', (ctx) => {
    const user = requireChatUser(ctx);
    const r = managedInstance(services, ctx.params.iid ?? '', user.id);
    return settingsLaunch(services, user, String(r.id), String(r.account_id));
  });

  routes.post('/v1/chat/bot-instances/:iid/sign-in', (ctx) => {
    const user = requireChatUser(ctx);
    const r = managedInstance(services, ctx.params.iid ?? '', user.id);
    // The Helper's slug is not in the set, so its instance answers 409, even for an owner.
    if (!signInApps.has(String(r.root_slug))) return refused(409, 'sign_in_unavailable');
    // The slug goes into a path segment and the id into the query, so each is encoded by itself.
    // For ai_deploy the address ends in /app-site/deploy/sign-in?instance=ai_deploy.
    return {
      url: `${services.miniApps.origin}/app-site/${encodeURIComponent(String(r.root_slug))}/sign-in?instance=${encodeURIComponent(String(r.id))}`,
    };
  });

  // An app's shortcut opens its window on the asking device; the Tracker's is the new-ticket form.
  routes.post('/v1/chat/bot-instances/:iid/shortcuts/:cid', (ctx) => {
    const user = requireChatUser(ctx);
    const r = managedInstance(services, ctx.params.iid ?? '', user.id);
    const b = ctx.body;
    // The window opens on one device, so the request has to name the session that asked. It is
    // passed on to openTicketView.
    if (!isObject(b) || typeof b.client_session !== 'string' || b.client_session === '')
      throw new HttpError(400, 'client_session_required');
    const root = isObject(r.root) ? r.root : {};
    const shortcuts = Array.isArray(root.shortcuts) ? (root.shortcuts as Json[]) : [];
    // The shortcut is looked up before the status is tested. On ai_tracker_b an unknown shortcut
    // is a 404, while 'new ticket/quick' gets as far as the 403 with 'blocked_by_developer'.
    if (!shortcuts.some((s) => s.callback_id === ctx.params.cid))
      throw new HttpError(404, 'shortcut_not_found');
    if (r.status !== 'active') return refused(403, String(r.status));
    openTicketView(services, user.id, b.client_session);
    return { ok: true };
  });

  routes.post('/v1/chat/bot-instances/:iid/reconsent', (ctx) => {
    const user = requireChatUser(ctx);
    const r = managedInstance(services, ctx.params.iid ?? '', user.id);
    r.needs_reconsent = false;
    r.setup_state = 'ready';
    // Replaces the whole set of buttons, which is how approve_scopes disappears. For ai_tracker_a
    // the bot row goes from 'needs_action' to 'ready' and loses its 'reconsent' reason, while its
    // service_login row stays ready.
    r.buttons = { configure: true };
    r.rows = (Array.isArray(r.rows) ? r.rows : []).map((row: Json) => ({
      ...row,
      state: 'ready',
      reasons: [],
    }));
    publishInstanceUpdate(services, r);
    return noContent();
  });

  routes.post('/v1/chat/bot-instances/:iid/setup-hint/dismiss', (ctx) => {
    const user = requireChatUser(ctx);
    // Written straight to the stored record with no event, so other managers' clients are not told
    // of the dismissal.
    managedInstance(services, ctx.params.iid ?? '', user.id).setup_hint_dismissed = true;
    return noContent();
  });

  routes.get('/v1/chat/accounts/:aid/bot-refusals', (ctx) => {
    const user = requireChatUser(ctx);
    const aid = ctx.params.aid ?? '';
    if (!canManage(services, aid, user.id)) throw new HttpError(403, 'forbidden');
    // Without root_id the filter lets through the account's refusals for every app.
    const root = ctx.query.get('root_id');
    return {
      refusals: refusalsOf(services).filter(
        (r) => r.account_id === aid && (root === null || r.root_id === root),
      ),
    };
  });

  routes.post('/v1/chat/bot-refusals/:rid/dismiss', (ctx) => {
    const user = requireChatUser(ctx);
    const list = refusalsOf(services);
    const i = list.findIndex((r) => r.id === ctx.params.rid);
    // For an unknown id findIndex gives -1 and list[-1] is undefined, so the 404 below stops the
    // request before splice(-1, 1) could remove the last entry.
    const r = list[i];
    if (!r) throw new HttpError(404, 'refusal_not_found');
    if (!canManage(services, String(r.account_id), user.id)) throw new HttpError(403, 'forbidden');
    list.splice(i, 1);
    return noContent();
  });

  // Moves an instance's set-up state or status as the app would, and tells the managers.
  control.post('/__control/bot-instance', ({ body }) => {
    if (!isObject(body) || typeof body.id !== 'string') throw new HttpError(400, 'bad_request');
    const r = instancesOf(services).get(body.id);
    if (!r) throw new HttpError(404, 'instance_not_found');
    // The two fields move independently here, unlike in the PATCH route where a status also sets
    // the set-up state. A value that is not a string is skipped, and the event is sent even if
    // neither was given.
    for (const k of ['setup_state', 'status'] as const) if (typeof body[k] === 'string') r[k] = body[k];
    publishInstanceUpdate(services, r);
    return r;
  });

  // A fresh copy of a seed instance under a new id, so a test can change it without touching others.
  control.post('/__control/bot-instance-copy', ({ body }) => {
    if (!isObject(body) || typeof body.from !== 'string') throw new HttpError(400, 'bad_request');
    const from = instancesOf(services).get(body.from);
    if (!from) throw new HttpError(404, 'instance_not_found');
    // Without an id in the body the copy is named after its source plus the time in base 36. A
    // given id that is already in use replaces that record in the Map.
    const id = typeof body.id === 'string' ? body.id : `${body.from}_${Date.now().toString(36)}`;
    // The deep clone matters because rows, buttons and root are nested: a plain spread would leave
    // them shared with the source. The new id is written last so that it replaces the cloned one.
    const copy: Json = { ...structuredClone(from), id };
    instancesOf(services).set(id, copy);
    return copy;
  });

  // An app refusing a connection by itself: a new refusal, told to the account's managers.
  control.post('/__control/bot-refusal', ({ body }) => {
    if (!isObject(body) || typeof body.account_id !== 'string') throw new HttpError(400, 'bad_request');
    // The later spread wins: the template fills what the body leaves out, such as reason_code,
    // then the body's fields apply, and last the id, which is generated unless the body gave a
    // string.
    const r: Json = {
      ...seedRefusals()[0],
      ...body,
      id: typeof body.id === 'string' ? body.id : `rf_${Date.now()}`,
    };
    refusalsOf(services).push(r);
    for (const m of services.state.accounts.get(body.account_id)?.members ?? []) {
      if (m.role !== 'owner' && m.role !== 'admin') continue;
      // Goes to the same owners and admins as publishInstanceUpdate, but under its own event type.
      // instance_id is null unless the body supplied one, since the template has none.
      services.hub.publish(personalChannel(m.userId), {
        type: 'app_connection_refused',
        account_id: body.account_id,
        instance_id: r.instance_id ?? null,
        root_id: r.root_id ?? null,
      });
    }
    return r;
  });
}
