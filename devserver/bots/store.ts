// The app store: the seed apps and categories, search, an app's page for an account, and connecting an app
// (its permissions checked against what it asks, members refused, apps connected on their own site sent
// there).

import { accountRoleOf } from '../conversation_members.ts';
import { HttpError, HttpResponse } from '../http/router.ts';
import { requireChatUser } from '../identity/invitations.ts';
import type { ModuleRoutes, Services } from '../kernel/services.ts';
import { instancesOf, publishInstanceUpdate } from './bot_instances.ts';

type Json = Record<string, unknown>;

const isObject = (v: unknown): v is Json => typeof v === 'object' && v !== null && !Array.isArray(v);

const categories: Json[] = [
  { code: 'dev', title: 'Development' },
  { code: 'productivity', title: 'Productivity' },
];

/**
 * The list is built anew on each call, so a changed extraStoreApps count shows in the next request
 * and nothing done to a returned app lasts.
 */
function storeApps(services: Services): Json[] {
  const site = services.miniApps.origin;
  // Gives an app its defaults, with extra spread last so that an entry's own fields win. An app
  // that says nothing about install_via can be connected from the store.
  const base = (slug: string, name: string, extra: Json): Json => ({
    slug,
    root_id: `root_${slug}`,
    name,
    description: `${name} for your team`,
    long_description: `${name} connects to your chats.`,
    icon_url: null,
    owner_account_name: 'Talvero Studio',
    categories: ['productivity'],
    features: ['bot'],
    works_with: ['chats'],
    requested_scopes: [],
    unfurl_domains: [],
    screenshots: [],
    support_url: 'https://example.com/support',
    privacy_url: 'https://example.com/privacy',
    install_via: 'store',
    ...extra,
  });
  return [
    base('deploy', 'Deploy', {
      categories: ['dev'],
      features: ['bot', 'commands'],
      requested_scopes: [{ scope: 'chat:write', description: 'Post messages in chats' }],
    }),
    base('tracker', 'Tracker', {
      categories: ['dev', 'productivity'],
      install_via: 'url',
      install_url: `${site}/app-site/tracker/connect`,
      features: ['bot', 'commands', 'shortcuts', 'service_login'],
    }),
    base('notes', 'Notes', { features: ['mini_app'] }),
    base('forms', 'Forms', {
      features: ['bot', 'buttons', 'link_cards'],
      works_with: ['chats', 'links'],
      requested_scopes: [
        { scope: 'chat:read', description: 'Read messages in chats it is added to' },
        { scope: 'links:read', description: 'See links to forms' },
      ],
      unfurl_domains: ['forms.example.com', ' ', 'f.example.com'],
      screenshots: Array.from({ length: 7 }, (_, i) => ({
        url: `https://example.com/forms/${i + 1}.png`,
        caption: `Step ${i + 1}`,
      })),
    }),
    base('legacy', 'Legacy', { install_via: 'none' }),
    ...Array.from({ length: services.bots.extraStoreApps }, (_, i) =>
      base(`extra-${i + 1}`, `Extra ${i + 1}`, { categories: i % 2 === 0 ? ['dev'] : ['productivity'] }),
    ),
  ];
}

const canManage = (services: Services, accountId: string, userId: string): boolean => {
  const role = accountRoleOf(services.state, accountId, userId);
  return role === 'owner' || role === 'admin';
};

/**
 * Returns a copy of the app with the two fields that depend on who asks and for which account. It
 * does not refuse anyone: the routes check membership or management themselves.
 */
function forAccount(services: Services, app: Json, accountId: string, userId: string): Json {
  // An app connected on its own site connects once per record of its service (Tracker's teams), so it
  // stays connectable; a store app has one connection per account.
  const installed =
    app.install_via === 'url'
      ? undefined
      : [...instancesOf(services).values()].find(
          (r) => r.account_id === accountId && r.root_slug === app.slug,
        );
  return {
    ...app,
    can_install: canManage(services, accountId, userId),
    installed_instance_id: installed ? String(installed.id) : null,
  };
}

/**
 * One answer both for an unknown slug and for an app that cannot be connected at all, so a client
 * needs to handle only one code.
 */
const unavailable = () => new HttpResponse(404, { detail: { code: 'app_unavailable' } });

export function registerStoreRoutes({ routes, control, services }: ModuleRoutes): void {
  // Returns the store to its seed apps when the state is replaced, so a count set for one run does
  // not carry into the next.
  services.state.onReplace(() => {
    services.bots.extraStoreApps = 0;
  });

  // A store of many apps, for the benchmarks: `count` plain apps after the seed's.
  control.post('/__control/store-apps', ({ body }) => {
    const count = isObject(body) ? body.count : undefined;
    // A body that is not an object leaves count undefined and fails here too. Zero is allowed and
    // removes the extra apps; 5000 is the largest count taken.
    if (typeof count !== 'number' || !Number.isInteger(count) || count < 0 || count > 5_000)
      throw new HttpError(400, 'count_invalid');
    services.bots.extraStoreApps = count;
    return { count };
  });

  routes.get('/v1/chat/store/categories', (ctx) => {
    requireChatUser(ctx);
    return categories;
  });

  routes.get('/v1/chat/store/apps', (ctx) => {
    const user = requireChatUser(ctx);
    const accountId = ctx.query.get('account_id') ?? '';
    // Any role in the account is enough to browse; connecting an app asks for owner or admin. A
    // missing account_id becomes an empty string and goes through the same check.
    if (accountRoleOf(services.state, accountId, user.id) === null) throw new HttpError(403, 'forbidden');
    // A blank search counts as no search. The match is a substring test on name and description,
    // so 'team' finds every app, because each description ends in 'for your team'.
    const q = (ctx.query.get('q') ?? '').trim().toLowerCase();
    const category = ctx.query.get('category');
    return storeApps(services)
      .filter((a) => q === '' || `${a.name} ${a.description}`.toLowerCase().includes(q))
      .filter((a) => category === null || (a.categories as string[]).includes(category))
      .map((a) => forAccount(services, a, accountId, user.id));
  });

  routes.get('/v1/chat/store/apps/:slug', (ctx) => {
    const user = requireChatUser(ctx);
    const accountId = ctx.query.get('account_id') ?? '';
    if (accountRoleOf(services.state, accountId, user.id) === null) throw new HttpError(403, 'forbidden');
    const app = storeApps(services).find((a) => a.slug === ctx.params.slug);
    if (!app) return unavailable();
    return forAccount(services, app, accountId, user.id);
  });

  routes.post('/v1/chat/store/apps/:slug/install', (ctx) => {
    const user = requireChatUser(ctx);
    const b = ctx.body;
    if (!isObject(b) || typeof b.account_id !== 'string') throw new HttpError(400, 'account_id_required');
    const scopes = b.granted_scopes;
    if (!Array.isArray(scopes) || !scopes.every((s) => typeof s === 'string'))
      throw new HttpError(400, 'granted_scopes_invalid');
    const app = storeApps(services).find((a) => a.slug === ctx.params.slug);
    if (!app) return unavailable();
    if (!canManage(services, b.account_id, user.id)) throw new HttpError(403, 'forbidden');
    // An app connected on its own site is turned away before its scopes are looked at, and the
    // answer carries the address to go to. For Tracker that is /app-site/tracker/connect on the
    // mini-app origin.
    if (app.install_via === 'url')
      return new HttpResponse(409, { detail: { code: 'use_install_url', install_url: app.install_url } });
    // This leaves 'none', as on Legacy: the app is listed but answers like one that does not
    // exist.
    if (app.install_via !== 'store') return unavailable();
    const asked = (app.requested_scopes as Json[]).map((s) => String(s.scope)).sort();
    // Both sides are sorted, so order does not matter, but the lists must match exactly. For
    // Forms, ['links:read', 'chat:read'] passes, while one scope missing, added or repeated gives
    // the 409. The spread keeps the sort from reordering the request's own array.
    if (JSON.stringify([...scopes].sort()) !== JSON.stringify(asked))
      return new HttpResponse(409, { detail: { code: 'scopes_mismatch' } });
    // Connecting twice is harmless: the second request gets the id of the first connection with
    // existing set to true, and no record is added and no event sent.
    const existing = forAccount(services, app, b.account_id, user.id).installed_instance_id;
    if (typeof existing === 'string') return { instance_id: existing, existing: true };
    const id = `ai_${String(app.slug)}_${instancesOf(services).size + 1}`;
    // root_slug and account_id must be set as here, because forAccount finds the connection by
    // that pair. The time comes from services.now(), so installed_at follows the server's clock,
    // including one supplied by a test.
    const record: Json = {
      id,
      account_id: b.account_id,
      status: 'active',
      setup_state: 'ready',
      display_name_override: null,
      external_label: '',
      buttons: { configure: true },
      rows: [{ row: 'bot', state: 'ready', reasons: [] }],
      reasons: [],
      root: {
        name: app.name,
        owner_account_name: app.owner_account_name,
        icon_url: null,
        requested_scopes: app.requested_scopes,
        slug: app.slug,
      },
      root_slug: app.slug,
      installed_by_user: {
        id: user.id,
        first_name: user.firstName ?? user.name,
        last_name: user.lastName ?? '',
      },
      installed_by: user.id,
      installed_at: new Date(services.now()).toISOString(),
      setup_hint_dismissed: false,
      features: app.features,
    };
    // Stored before the event is published, so a manager who reacts to it can already read the
    // instance.
    instancesOf(services).set(id, record);
    publishInstanceUpdate(services, record);
    return { instance_id: id, existing: false };
  });
}
