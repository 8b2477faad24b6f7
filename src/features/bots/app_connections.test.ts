/*
 * Runs both stores' real API classes over HTTP, then the pure readers and the store requests, and
 * last the readers and the cache on generated input. One server serves the whole run, while its
 * data, its request log and the database start afresh for each test. The small factories build a
 * new store at each call over the current table, so a second store in one test sees only what the
 * first one wrote to the cache. Channel events are handed to applyEvent directly, and the server's
 * request log shows what the stores fetched because of them.
 */
import axios from 'axios';
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/dev_server.ts';
import type { ChatDatabase } from '../../core/db/chat/chat_database.ts';
import { StoreTable } from '../../core/db/chat/content.ts';
import { AppLocale } from '../../l10n/index.ts';
import { testChatDatabase } from '../../test_support/chat_tables.ts';
import { beginServices, ServiceRoot } from '../../toolkit/service_root.ts';
import { AppConnectionsNotifier, AppRefusalsNotifier, attentionCount } from './app_connections.ts';
import { AppConnectionsApi, AppRefusalsApi } from './app_connections_api.ts';
import {
  ConnectionBadge,
  connectionBadgeOf,
  connectionName,
  connectionSubtitle,
  featureCodes,
  featureWords,
  installerName,
  needsAttention,
  reasonText,
  worksWithLine,
} from './connection_state.ts';
import { ChatStoreCache, openExternal, StoreApi, StoreFailure, StoreQuery } from './store_api.ts';

// The connections and refusals stores against devserver over loopback, with the store cache in real SQLite.

let server: DevServer;
/**
 * Replaced before each test. The stores get it through a closure, so they look it up when they use
 * the cache.
 */
let table: StoreTable;
let db: ChatDatabase;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be taken from server.url.
  server = await createDevServer({ port: 0, log: () => {}, relays: false });
});
afterAll(() => server.close());
afterEach(() => db.close());

// The table needs the new database, so that is made first. Clearing the log last makes the request
// counts of a test begin at zero.
beforeEach(() => {
  beginServices(new ServiceRoot());
  db = testChatDatabase();
  table = new StoreTable(db);
  server.control.seed({});
  server.control.clearRequests();
});

const client = (user = 'u_demo') =>
  axios.create({ baseURL: server.url, headers: { Authorization: `Bearer ${server.control.token(user)}` } });
/**
 * A new store per call with empty state, sharing nothing with an earlier one but the server and
 * the cache table.
 */
const connections = (user = 'u_demo') =>
  new AppConnectionsNotifier(new AppConnectionsApi(() => client(user)), new ChatStoreCache(() => table));
/**
 * Matches the path exactly, so a request for one instance is not counted as a request for the
 * account's list.
 */
const gets = (path: string) =>
  server.control.requests().filter((r) => r.method === 'GET' && r.path === path).length;

describe('connections store', () => {
  it('counts pending and needs-action, follows an update to ready, and shows the cached list after a restart', async () => {
    const store = connections();
    await store.load('acc_studio');
    expect(attentionCount(store.state, 'acc_studio')).toBe(2);
    // Changes the record on the server alone; the store still holds the old one until the event
    // makes it fetch.
    await fetch(`${server.url}/__control/bot-instance`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ id: 'ai_deploy', setup_state: 'ready' }),
    });
    store.applyEvent({ account_id: 'acc_studio', instance_id: 'ai_deploy' });
    // applyEvent returns nothing to await, so the test polls until the refreshed record is in the
    // list and the count has gone from 2 to 1.
    await expect.poll(() => attentionCount(store.state, 'acc_studio')).toBe(1);
    expect(gets('/v1/chat/bot-instances/ai_deploy')).toBe(1);

    const restarted = connections();
    // Only hydrate runs here, with no list request, so the 1 comes from the cached row. The copy
    // written by the first load would still give 2; put wrote the newer one after the refresh.
    await restarted.hydrate('acc_studio');
    expect(attentionCount(restarted.state, 'acc_studio')).toBe(1);
  });

  it('two loads make one request; a failing load after a hydrate keeps the list, marked failed', async () => {
    const store = connections();
    // The second call comes while the first is still running and gets the same promise, hence one
    // request.
    await Promise.all([store.load('acc_studio'), store.load('acc_studio')]);
    expect(gets('/v1/chat/accounts/acc_studio/bot-instances')).toBe(1);
    const next = connections();
    // The new store first takes the 4 rows the first store cached, then meets the 500. The failure
    // sets the flag and leaves those rows in place.
    server.control.failNext({
      method: 'GET',
      path: '/v1/chat/accounts/acc_studio/bot-instances',
      status: 500,
    });
    await next.load('acc_studio');
    expect([next.state.entry('acc_studio').list?.length, next.state.entry('acc_studio').failed]).toEqual([
      4,
      true,
    ]);
  });

  it('a member gets 403: the list stays unloaded and failed, so the count is 0', async () => {
    const store = connections();
    // The database is new, so there is no cached copy to fall back on and the list stays null
    // instead of becoming an empty array.
    await store.load('acc_runners');
    expect([store.state.entry('acc_runners').list, store.state.entry('acc_runners').failed]).toEqual([
      null,
      true,
    ]);
    expect(attentionCount(store.state, 'acc_runners')).toBe(0);
  });

  it('refreshOne answered 404 removes the record; without a known account nothing is removed', async () => {
    const store = connections();
    await store.load('acc_studio');
    await fetch(`${server.url}/v1/chat/bot-instances/ai_deploy`, {
      method: 'DELETE',
      headers: { Authorization: `Bearer ${server.control.token('u_demo')}` },
    });
    // The 404 both removes the record and still reaches the caller, so the two effects are checked
    // separately.
    await expect(store.refreshOne('acc_studio', 'ai_deploy')).rejects.toMatchObject({
      response: { status: 404 },
    });
    expect(store.state.find('ai_deploy')).toBeNull();
    const other = connections();
    // With a null account the store looks for the instance in what it holds. It holds nothing, so
    // there is no account to remove from and no entry is created.
    await expect(other.refreshOne(null, 'ai_gone')).rejects.toBeTruthy();
    expect(other.state.byAccount.size).toBe(0);
  });

  it('answers to a load begun before a reset are dropped', async () => {
    const store = connections();
    // load notes the generation before its first await, so the reset on the next line already
    // makes this run outdated.
    const running = store.load('acc_studio');
    store.reset();
    await running;
    expect(store.state.entry('acc_studio').list).toBeNull();
  });

  it('an event for an account never loaded costs no request', () => {
    const store = connections();
    store.applyEvent({ account_id: 'acc_studio', instance_id: 'ai_deploy' });
    // A numeric account id fails the string check, so the event is ignored before any lookup.
    store.applyEvent({ account_id: 7, instance_id: 'ai_deploy' });
    expect(server.control.requests().filter((r) => r.path.startsWith('/v1/chat/bot-instances'))).toEqual([]);
  });
});

describe('refusals store', () => {
  const refusals = (user = 'u_demo') =>
    new AppRefusalsNotifier(new AppRefusalsApi(() => client(user)), new ChatStoreCache(() => table));

  it('403 is an empty list, written; a dismissal answered 404 leaves both lists without it, both written', async () => {
    const member = refusals();
    await member.load('acc_runners', null);
    expect(member.state.of('acc_runners', null)).toEqual([]);
    // Read straight from the table: the refused request was stored as an empty list, under the
    // account's key.
    expect(await table.getStore('refusals_acc_runners')).toEqual([]);

    const store = refusals();
    await store.load('acc_studio', null);
    await store.load('acc_studio', 'root_tracker');
    expect(store.state.of('acc_studio', 'root_tracker')?.map((r) => r.id)).toEqual(['rf_tracker']);
    // Another store dismisses the refusal first, so the next dismissal meets the 404. That other
    // store holds no lists and therefore writes none, which leaves the cache changes checked below
    // to the second store.
    await refusals().dismiss('rf_tracker');
    await store.dismiss('rf_tracker');
    expect([store.state.of('acc_studio', null), store.state.of('acc_studio', 'root_tracker')]).toEqual([
      [],
      [],
    ]);
    expect(await table.getStore('refusals_acc_studio/root_tracker')).toEqual([]);
    expect(await table.getStore('refusals_acc_studio')).toEqual([]);
  });

  it('an event with a root id reloads both held lists and no other', async () => {
    const store = refusals();
    await store.load('acc_studio', null);
    await store.load('acc_studio', 'root_tracker');
    server.control.clearRequests();
    store.applyEvent({ account_id: 'acc_studio', root_id: 'root_tracker' });
    const refusalGets = () =>
      server.control.requests().filter((r) => r.path === '/v1/chat/accounts/acc_studio/bot-refusals');
    await expect.poll(() => refusalGets().length).toBe(2);
    // The two reloads start together and their order does not matter, so the root ids are sorted;
    // the account-wide request has none and shows as an empty string.
    expect(
      refusalGets()
        .map((r) => r.query.root_id ?? '')
        .sort(),
    ).toEqual(['', 'root_tracker']);
    // Gives the two reloads time to finish. An event that came while one was still in flight would
    // join it and send no new request.
    await new Promise((r) => setTimeout(r, 50));
    server.control.clearRequests();
    // The list for root_other is not held, so this event reloads just the account-wide list. The
    // acc_runners event finds no held list at all, which leaves one request without a root id.
    store.applyEvent({ account_id: 'acc_studio', root_id: 'root_other' });
    store.applyEvent({ account_id: 'acc_runners' });
    await expect.poll(() => refusalGets().map((r) => r.query.root_id ?? '')).toEqual(['']);
  });
});

describe('readers', () => {
  const ru = AppLocale.ru;
  // A blocked status wins over a pending setup, and a record with neither field has no badge.
  it.each([
    ['no status, no setup state', {}, null],
    ['turned off by the client', { status: 'disabled_by_client' }, ConnectionBadge.disabled],
    [
      'blocked while pending',
      { status: 'blocked_by_developer', setup_state: 'pending' },
      ConnectionBadge.blocked,
    ],
    ['needs action', { setup_state: 'needs_action' }, ConnectionBadge.needsAction],
  ])('badge: %s', (_n, record, badge) => {
    expect(connectionBadgeOf(record)).toBe(badge);
  });

  it('names, reasons, features and the installer', () => {
    // The badge of this record says blocked, yet its pending setup still counts for attention.
    expect(needsAttention({ status: 'blocked_by_developer', setup_state: 'pending' })).toBe(true);
    // An override of blanks counts as missing, so the name is built from the root's name and the
    // outside label; a blank label is dropped together with its separator.
    expect(
      connectionName({ display_name_override: '  ', root: { name: 'Tracker' }, external_label: 'Team A' }),
    ).toBe('Tracker · Team A');
    expect(connectionName({ root: { name: 'Tracker' }, external_label: '   ' })).toBe('Tracker');
    // For this code the developer's own text wins, trimmed. For reconsent it is passed over, and
    // an unknown code without text falls back to the general wording.
    expect(reasonText(ru, { code: 'auth_expired', text: ' Own ' })).toBe('Own');
    expect(reasonText(ru, { code: 'reconsent', text: 'Own' })).not.toBe('Own');
    expect(reasonText(ru, { code: 'zzz', text: '' })).toBe('Нужно действие');
    expect(featureCodes('bot')).toEqual([]);
    // Unknown codes are dropped and the rest keep their order; a value that is not an array gives
    // an empty list.
    expect(featureCodes(['mini_app', 'x', 'bot'])).toEqual(['mini_app', 'bot']);
    // Blank names read the same as a deleted user. A name from the map beats the record's own, and
    // a value that is not a record gives null.
    expect(installerName(ru, { id: 'u1', first_name: ' ', last_name: '' }, new Map())).toBe(
      'Удалённый пользователь',
    );
    expect(installerName(ru, { id: 'u1', first_name: 'Ann' }, new Map([['u1', 'Annie']]))).toBe('Annie');
    expect(installerName(ru, { deleted: true, first_name: 'Ann' }, new Map())).toBe('Удалённый пользователь');
    expect(installerName(ru, 'x', new Map())).toBeNull();
  });

  it('store query, failures and outside addresses', async () => {
    expect(new StoreQuery('   ').toParameters('a')).toEqual({ account_id: 'a' });
    // Has just the parts of an axios error that the mapping needs: the flag, the status and the
    // body.
    const http = (status: number, data?: unknown) => ({ isAxiosError: true, response: { status, data } });
    expect(StoreFailure.from(http(404)).code).toBe('app_unavailable');
    expect(StoreFailure.from(http(403)).code).toBe('forbidden');
    expect(StoreFailure.from(http(409, { detail: { code: 'other' } })).code).toBe('generic');
    expect(StoreFailure.from(http(400, { detail: { code: 'use_install_url' } }))).toEqual(
      new StoreFailure('use_install_url', null),
    );
    const opened: string[] = [];
    const launcher = async (u: string) => {
      opened.push(u);
      return true;
    };
    // Of the four, only the https address may reach the launcher; the others are dropped without
    // an error.
    for (const a of ['mailto:a@b.c', 'example.com', '::garbage', 'https://ok.test/x'])
      await openExternal(launcher, a);
    expect(opened).toEqual(['https://ok.test/x']);
  });
});

describe('store requests', () => {
  it.each([
    ['tracker', [], 'use_install_url'],
    ['forms', ['chat:read'], 'scopes_mismatch'],
    ['legacy', [], 'app_unavailable'],
  ])('installing %s: %s', async (slug, scopes, code) => {
    // Success becomes null, so an install that unexpectedly works fails on the code comparison
    // below.
    const failure = await new StoreApi(client())
      .install(slug, 'acc_studio', scopes)
      .then(() => null, StoreFailure.from);
    expect(failure?.code).toBe(code);
    if (code === 'use_install_url')
      expect(failure?.installUrl).toBe(`${server.miniAppOrigin}/app-site/tracker/connect`);
  });

  it('a member installing is "forbidden"; ids go into paths as one segment', async () => {
    const member = await new StoreApi(client('u_demo'))
      .install('notes', 'acc_runners', [])
      .catch(StoreFailure.from);
    expect(member).toEqual(new StoreFailure('forbidden'));
    server.control.clearRequests();
    // The answer is of no interest, only the path that was asked for. The slash becomes %2F and
    // the space %20; a raw slash would split the id into two segments.
    await new StoreApi(client()).app('a/b c', 'acc_studio').catch(() => null);
    expect(server.control.requests().map((r) => r.path)).toEqual(['/v1/chat/store/apps/a%2Fb%20c']);
  });
});

describe('arbitrary records', () => {
  it('every reader gives text (or null) and never throws', () => {
    const ru = AppLocale.ru;
    // The record has arbitrary keys and values, and the second value may be of any type, as the
    // readers take fields whose shape nobody has checked.
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.anything()), fc.anything(), (record, any) => {
        expect(typeof connectionName(record)).toBe('string');
        expect(typeof connectionSubtitle(ru, record)).toBe('string');
        const badge = connectionBadgeOf(record);
        expect(badge === null || typeof badge === 'string').toBe(true);
        expect(typeof reasonText(ru, any)).toBe('string');
        expect(typeof featureWords(ru, any)).toBe('string');
        expect(typeof worksWithLine(ru, any)).toBe('string');
        const name = installerName(ru, any, new Map());
        expect(name === null || typeof name === 'string').toBe(true);
      }),
    );
  });

  it('any cached row text reads as a list or null', async () => {
    // Mixes valid JSON with plain strings, most of which do not parse, so the fake table below
    // both returns rows and throws.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.json(), fc.string()), async (raw) => {
        const cache = new ChatStoreCache(() => ({
          getStore: async () => {
            const v: unknown = JSON.parse(raw);
            return Array.isArray(v)
              ? (v.filter((x) => typeof x === 'object' && x !== null && !Array.isArray(x)) as never)
              : null;
          },
          saveStore: async () => {},
        }));
        // A rejection turns into a string, which fails the next check: read has to answer null
        // when the table throws.
        const got = await cache.read('fuzz').catch(() => 'threw');
        expect(got === null || Array.isArray(got)).toBe(true);
      }),
      { numRuns: 50 },
    );
  });
});
