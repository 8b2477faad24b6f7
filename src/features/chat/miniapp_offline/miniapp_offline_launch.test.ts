/*
 * Drives the launch of a conversation's mini app with made-up failures and checks whether it ends
 * in the saved page, an ordinary error or one of two offline hints. The run helper builds the
 * fakes, starts one launch and boils the result down to an outcome, two counts and the log lines.
 * The tables feed it one failure at a time, with and without a saved page. No network or disk is
 * used.
 */
import { describe, expect, it } from 'vitest';
import { MiniAppLaunchResult } from '../blocks/mini_app_launch.ts';
import { launchConversationMiniApp, MiniAppOfflineUnavailable } from './miniapp_offline_launch.ts';
import { MiniAppSavedLaunch } from './miniapp_page_cache.ts';
import { MiniAppScope } from './miniapp_scope.ts';

// The fallback of a conversation's mini app: which failures open the saved page, which ask whether the
// instance is still active, and which hint a failure without a saved page gives.

const scope = MiniAppScope.of('u1', 'ai_1')!;
/**
 * A fixed time, so that the age of the saved page, 90 minutes, is the same in each run.
 */
const now = Date.parse('2026-01-01T12:00:00Z');
const saved = {
  html: '<p>saved</p>',
  launch: new MiniAppSavedLaunch(
    scope,
    'http://x/app/',
    '4',
    {},
    { user_id: 'u1', app_instance_id: 'ai_1' },
    ['c1'],
    new Date(now - 90 * 60_000),
    null,
  ),
};

/**
 * The isAxiosError mark makes axios's own test accept a plain Error. Without a status there is no
 * response at all, as when the connection fails.
 */
const httpError = (status?: number, code?: string) =>
  Object.assign(new Error('http'), {
    isAxiosError: true,
    code,
    response: status === undefined ? undefined : { status },
  });

type Outcome = 'offline' | 'error' | 'down' | 'no-network';

async function run(failure: unknown | 'silence', withSaved: boolean, active: boolean | null = true) {
  const checks: MiniAppScope[] = [];
  const cleared: MiniAppScope[] = [];
  const log: string[] = [];
  // Silence is a promise that never settles, so only the launch's own wait of 30 ms can end it.
  const call = () => (failure === 'silence' ? new Promise<unknown>(() => {}) : Promise.reject(failure));
  let outcome: Outcome;
  try {
    const r = await launchConversationMiniApp(
      'c1',
      call,
      async (s) => {
        checks.push(s);
        return active;
      },
      'u1',
      {
        cleanup: {
          pages: { findByConversation: async () => (withSaved ? saved : null) } as never,
          clearScope: async (s) => void cleared.push(s),
        },
        log: (l) => log.push(l),
        now: () => now,
        launchWaitMs: 30,
      },
    );
    expect(r.launch.offline).toBe(true);
    expect(r.html).toBe('<p>saved</p>');
    outcome = 'offline';
  } catch (e) {
    // Only MiniAppOfflineUnavailable carries a hint; other errors count as plain ones.
    outcome = e instanceof MiniAppOfflineUnavailable ? (e.serverDown ? 'down' : 'no-network') : 'error';
  }
  return { outcome, checks: checks.length, cleared: cleared.length, log };
}

describe('launchConversationMiniApp', () => {
  // Columns: name, failure, outcome with a saved page, outcome without one, and the instance
  // checks expected in the run with a page.
  it.each([
    ['503', httpError(503), 'offline', 'down', 0],
    ['408', httpError(408), 'offline', 'no-network', 0],
    ['404', httpError(404), 'error', 'error', 1],
    ['401', httpError(401), 'error', 'error', 0],
    ['429', httpError(429), 'error', 'error', 0],
    ['a receive time-out', httpError(undefined, 'ECONNABORTED'), 'offline', 'down', 0],
    ['a refused connection', httpError(undefined, 'ERR_NETWORK'), 'offline', 'no-network', 0],
    ['a parse failure', new SyntaxError('bad'), 'error', 'error', 0],
  ])('%s: with a saved page %s, without %s', async (_n, failure, withSaved, without, checks) => {
    const a = await run(failure, true);
    expect([a.outcome, a.checks]).toEqual([withSaved, checks]);
    expect((await run(failure, false)).outcome).toBe(without);
  });

  // The page is 90 minutes old, which is 1.5 hours and is logged as age=1.
  it('no answer within the wait opens the saved page and logs its age in whole hours', async () => {
    const r = await run('silence', true);
    expect(r.outcome).toBe('offline');
    expect(r.log).toEqual(['miniapp offline open app=ai_1 version=4 age=1']);
  });

  // Only a clear false deletes the scope; null means no answer, and the data stays.
  it.each([
    [false, 1],
    [true, 0],
    [null, 0],
  ])('a refusal when the instance check answers %s clears %i scopes', async (active, cleared) => {
    expect((await run(httpError(404), true, active)).cleared).toBe(cleared);
  });

  // The pages object is empty, so a look-up of a saved page would find no method to call; a live
  // answer has to do without one.
  it('a live answer opens online', async () => {
    const r = await launchConversationMiniApp(
      'c1',
      async () => ({ result: { launch_url: 'http://x/app/' } }),
      async () => true,
      null,
      { cleanup: { pages: {} as never, clearScope: async () => {} }, log: () => {} },
    );
    expect([r.html, r.launch.launchUrl, r.launch instanceof MiniAppLaunchResult]).toEqual([
      null,
      'http://x/app/',
      true,
    ]);
  });
});
