/*
 * Drives the global results fetcher and the in-chat search through real HTTP requests to a dev
 * server, then posts to the search routes directly. Debounce time moves only by hand through the
 * manual timers, while the requests take real time, so a test first advances the timers and then
 * waits for replies. The interceptors record each request and count each finished reply, and the
 * tests use both to tell how far a fetch has come. Results are read back from the providers of a
 * container made anew for each test.
 */
import axios, { type AxiosInstance } from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/dev_server.ts';
import { ManualTimers, until } from '../../test_support/http_test_support.ts';
import { type Container, createContainer } from '../../toolkit/providers.ts';
import { ServiceRoot } from '../../toolkit/service_root.ts';
import { closeInChatSearch, InChatSearch } from './in_chat_search.ts';
import { SearchApi } from './search_api.ts';
import { accountScopeAll, TabId } from './search_models.ts';
import {
  chatsTabProvider,
  inChatActiveProvider,
  inChatIndexProvider,
  inChatQueryProvider,
  inChatResultsProvider,
  jumpTargetProvider,
  messagesTabProvider,
  peopleTabProvider,
  searchActiveTabProvider,
  searchQueryProvider,
  searchScopeProvider,
} from './search_providers.ts';
import { peopleWithoutChat, SearchResultsFetcher } from './search_results_fetch.ts';

let server: DevServer;
let http: AxiosInstance;
/**
 * Path and body of each request, in the order they were sent.
 */
let sent: [string, unknown][];
let replies: number;
let container: Container;
let timers: ManualTimers;

beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {} });
  http = axios.create({
    baseURL: server.url,
    headers: { Authorization: `Bearer ${server.control.token('u_demo')}` },
  });
  sent = [];
  replies = 0;
  http.interceptors.request.use((config) => {
    // The interceptor runs before axios serialises the body, so this is still the object and can
    // be compared by structure. The clone keeps a later change to it out of the record.
    sent.push([config.url ?? '', structuredClone(config.data)]);
    return config;
  });
  http.interceptors.response.use(
    (r) => {
      // The count rises before the calling fetch resumes, so a reply that is counted may not have
      // reached the providers yet. Waits that need the written state check that as well.
      replies++;
      return r;
    },
    (e) => {
      replies++;
      // Rethrowing keeps the request rejected; returning here would turn a failure into a success
      // for the caller.
      throw e;
    },
  );
  container = createContainer({ root: new ServiceRoot() });
  timers = new ManualTimers();
});
afterEach(async () => {
  container.dispose();
  await server.close();
});

const api = () => new SearchApi(() => ({ chatRead: () => http }));
/**
 * Writes a provider's state through its notifier, as the widgets do. The casts let one helper
 * serve providers of different value types.
 */
const set = <T>(p: { notifier: unknown }, value: T) => {
  (container.read(p.notifier as never) as { state: T }).state = value;
};

/** The results view's wiring without the screen: scope on opening, a fetch per change burst. */
function openResults(accountId: string | null) {
  const fetcher = new SearchResultsFetcher(container, api(), timers);
  fetcher._syncScope(accountId, true);
  const later = () => fetcher._scheduleFetch();
  const stops = [searchQueryProvider, searchScopeProvider, searchActiveTabProvider].map((p) =>
    container.listen(p as never, later),
  );
  return {
    fetcher,
    close: () => {
      // The listeners go first, so no provider change can schedule a fetch on a closed fetcher.
      for (const stop of stops) stop();
      fetcher.close();
    },
  };
}

describe('global results against the server', () => {
  it('a burst of typing is one chats and one people request in the active account', async () => {
    const view = openResults('acc_studio');
    timers.advance(0);
    expect(container.read(searchScopeProvider)).toMatchObject({ kind: 'account', accountId: 'acc_studio' });
    // The changes come at 0, 100 and 200 ms and the loop ends at 300 ms. Nothing has been sent by
    // then, though 250 ms is enough for a single change, so each change must restart the wait.
    for (const q of ['a', 'an', 'anna']) {
      set(searchQueryProvider, q);
      timers.advance(100);
    }
    expect(sent).toEqual([]);
    timers.advance(250);
    await until(() => replies === 2 && !container.read(chatsTabProvider).loading, 'the chats tab');
    const body = { account_scope: { kind: 'account', id: 'acc_studio' }, text: 'anna' };
    // The two requests have no fixed order between them, hence the sort before comparing.
    expect(sent.sort()).toEqual([
      ['/v1/chat/search/chats', body],
      ['/v1/chat/search/people', body],
    ]);
    const chats = container.read(chatsTabProvider).hits;
    expect(chats.map((c) => [c.title, c.type])).toEqual([['Anna Sokolova', 'direct']]);
    // The direct chat hides Anna from the people under the chats; another Anna without one stays.
    const people = container.read(peopleTabProvider).hits;
    // She has to be in the raw hits first; otherwise her absence after the filter would prove
    // nothing.
    expect(people.map((p) => p.userId)).toContain('u_anna');
    expect(peopleWithoutChat(chats, people, 'u_demo').map((p) => p.userId)).not.toContain('u_anna');
    view.close();
  });

  it('the user and bots are in the people tab, never in the people under the chats', async () => {
    // The state is set before the listeners exist and the fetch is called directly, so no debounce
    // is involved here.
    set(searchScopeProvider, accountScopeAll);
    set(searchActiveTabProvider, TabId.people);
    set(searchQueryProvider, 'talvero.local');
    const view = openResults(null);
    await view.fetcher._runFetch();
    const people = container.read(peopleTabProvider).hits;
    expect(people.map((p) => p.userId)).toEqual(expect.arrayContaining(['u_demo', 'u_helper', 'u_anna']));
    // With no chats passed in, a person can't be dropped for having one. Whoever is missing was
    // left out as the user or as a bot.
    const alone = peopleWithoutChat([], people, 'u_demo').map((p) => p.userId);
    expect(alone).toContain('u_anna');
    expect(alone).not.toContain('u_demo');
    expect(alone).not.toContain('u_helper');
    view.close();
  });

  it('a slow reply for an older query that lands last changes nothing', async () => {
    set(searchActiveTabProvider, TabId.messages);
    const view = openResults('acc_studio');
    timers.advance(0);
    // Only the next request on this path is held back, so the older query must be on its way
    // before the newer one is typed. The wait for the first sent request secures that order.
    server.control.delayNext({ path: '/v1/chat/search/messages', ms: 400 });
    set(searchQueryProvider, 'an');
    timers.advance(250);
    await until(() => sent.length === 1, 'the slow request');
    set(searchQueryProvider, 'отчёт');
    timers.advance(250);
    // The older request is still held for its 400 ms, so the first reply counted belongs to the
    // newer query.
    await until(() => replies === 1, 'the newer reply');
    const fresh = container.read(messagesTabProvider).hits.map((h) => h.messageId);
    expect(fresh).toEqual(['m_fin_3', 'm_fin_2', 'm_fin_1']);
    await until(() => replies === 2, 'the slow reply');
    // The slow reply is counted before its fetch resumes. This short real pause gives that fetch
    // time to write, so that a wrong overwrite would show in the checks below.
    await new Promise((r) => setTimeout(r, 10));
    expect(container.read(messagesTabProvider).hits.map((h) => h.messageId)).toEqual(fresh);
    expect(container.read(messagesTabProvider).loading).toBe(false);
    view.close();
  });

  it('a failed fetch keeps the hits and says so until a fetch succeeds', async () => {
    set(searchActiveTabProvider, TabId.messages);
    set(searchQueryProvider, 'отчёт');
    const view = openResults('acc_studio');
    timers.advance(0);
    await view.fetcher._runFetch();
    const hits = container.read(messagesTabProvider).hits;
    expect(hits).toHaveLength(3);
    // One request fails and the one after it succeeds, which lets the same fetcher show the failed
    // flag being set and then cleared.
    server.control.failNext({ path: '/v1/chat/search/messages', status: 503 });
    await view.fetcher._runFetch();
    expect(container.read(messagesTabProvider)).toMatchObject({ hits, loading: false, failed: true });
    await view.fetcher._runFetch();
    expect(container.read(messagesTabProvider)).toMatchObject({ loading: false, failed: false });
    view.close();
  });
});

describe('in-chat search against the server', () => {
  it('three messages of a file: position, wrap-around, serials, close', async () => {
    set(inChatActiveProvider, true);
    const search = new InChatSearch({
      container,
      api: api(),
      timers,
      accountId: 'acc_studio',
      conversationId: 'c_studio_finance',
    });
    // Each text cancels the timer of the one before. "о" would have fired at 250 ms, within the
    // 300 ms of this loop; "отчёт", typed at 200 ms, fires at 450 ms, during the advance below.
    for (const t of ['о', 'отч', 'отчёт']) {
      search._onTextChanged(t);
      timers.advance(100);
    }
    timers.advance(250);
    await until(() => replies === 1 && container.read(inChatResultsProvider).length > 0, 'the hits');
    expect(sent).toEqual([
      ['/v1/chat/search', { account_id: 'acc_studio', conversation_id: 'c_studio_finance', text: 'отчёт' }],
    ]);
    const hits = container.read(inChatResultsProvider);
    expect(hits.map((h) => h.messageId)).toEqual(['m_fin_3', 'm_fin_2', 'm_fin_1']);
    // Index and serial are read together, because each move must change the position and also
    // issue a new jump request.
    const at = () => [container.read(inChatIndexProvider), container.read(jumpTargetProvider)?.serial];
    // The arrival of the hits already requests a jump to the first one, so the serial is 1 before
    // any step.
    expect(at()).toEqual([0, 1]);
    // With three hits, next from index 2 gives (2 + 1 + 3) % 3 = 0, and previous from 0 gives (0 -
    // 1 + 3) % 3 = 2. The serial keeps growing, so returning to an earlier hit is still a new
    // request.
    const steps: [() => void, number, number][] = [
      [() => search._goNext(), 1, 2],
      [() => search._goNext(), 2, 3],
      [() => search._goNext(), 0, 4],
      [() => search._goPrev(), 2, 5],
    ];
    for (const [step, index, serial] of steps) {
      step();
      expect(at()).toEqual([index, serial]);
    }
    expect(container.read(jumpTargetProvider)?.messageId).toBe(hits[2]?.messageId);
    // The bar's close resets the search state but leaves the active flag alone; the close action
    // passed in clears it. That action repeats the reset, which changes nothing the second time.
    search._handleClose(() => closeInChatSearch(container));
    expect([
      container.read(inChatActiveProvider),
      container.read(inChatQueryProvider),
      container.read(inChatResultsProvider),
      container.read(jumpTargetProvider),
    ]).toEqual([false, '', [], null]);
  });
});

describe('the search routes refuse and read literally', () => {
  const post = (path: string, body: unknown) =>
    http.post(path, body, { validateStatus: () => true }).then((r) => [r.status, r.data] as const);
  const all = { kind: 'all' };

  // Malformed input is refused with 400, and a well-formed request outside the caller's membership
  // with 403. The 201 characters are one more than the limit named in the row.
  it.each([
    {
      what: 'text not a string',
      path: '/v1/chat/search/chats',
      body: { account_scope: all, text: 5 },
      status: 400,
    },
    {
      what: 'text over 200 characters',
      path: '/v1/chat/search/messages',
      body: { account_scope: all, text: 'x'.repeat(201) },
      status: 400,
    },
    {
      what: 'an account the caller is not in',
      path: '/v1/chat/search/people',
      body: { account_scope: { kind: 'account', id: 'acc_bulk' }, text: 'a' },
      status: 403,
    },
    {
      what: 'a conversation the caller is not in',
      path: '/v1/chat/search',
      body: { account_id: '', conversation_id: 'c_list_team', text: 'a' },
      status: 403,
    },
  ])('$what → $status', async ({ path, body, status }) => {
    expect((await post(path, body))[0]).toBe(status);
  });

  // Read as a regular expression, a LIKE pattern or a piece of SQL, these texts could match
  // everything; as plain text they match nothing.
  it.each(['.*', '%', "' OR 1=1"])('%s is plain text: nothing found', async (text) => {
    for (const kind of ['chats', 'people', 'messages', 'links']) {
      const [status, data] = await post(`/v1/chat/search/${kind}`, { account_scope: all, text });
      // The kind is part of the comparison only so that a failure names the route it came from.
      expect([kind, status, data.hits]).toEqual([kind, 200, []]);
    }
  });

  it('a message with two links is a link hit with both', async () => {
    const [, data] = await post('/v1/chat/search/links', { account_scope: all, text: 'черновик' });
    expect(data.hits).toHaveLength(1);
    // The reply is the raw JSON of the route, not a parsed LinkHit, hence the key names with
    // underscores.
    expect(data.hits[0]).toMatchObject({
      message_id: 'm_fin_links',
      link_urls: ['https://docs.talvero.local/finance/q4', 'https://sheets.talvero.local/budget/2025'],
    });
    // The query is in lower case, yet the marked word keeps the capital of the message: matching
    // ignores case and the snippet quotes the original text.
    expect(data.hits[0].snippet).toContain('<mark>Черновик</mark>');
  });
});
