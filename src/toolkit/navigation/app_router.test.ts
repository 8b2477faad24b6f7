/*
 * Drives a router through its navigation calls and checks the stacks that result, the promises of
 * pushed pages and what listeners hear. `makeRouter` builds a fresh router for each test from one
 * shared route table, and `picture` turns a state into a line of text, so a whole navigation can
 * be compared at once. Pushes whose result does not matter are marked `void`, because their
 * promise stays open until the page is removed.
 */
import { describe, expect, it } from 'vitest';
import {
  AppRouter,
  type AppRouterOptions,
  type RouterError,
  type RouterState,
  type TopChange,
} from './app_router.ts';
import type { RouteDef } from './route_table.ts';

const build = () => null;
/**
 * The stack of a child decides where it lands: `/chats/:id` belongs to the root stack although its
 * parent lives in branch 0, while `/calls/meetings/:id` stays inside branch 1. The expected
 * pictures below rest on that difference.
 */
const routes: RouteDef[] = [
  { path: '/', stack: 'root', redirect: () => '/login' },
  { path: '/login', stack: 'root', build },
  { path: '/settings', stack: 'root', build },
  { path: '/users/:id', stack: 'root', build },
  { path: '/hops/:n', stack: 'root', build },
  { path: '/loop', stack: 'root', build },
  {
    path: '/chats',
    stack: { branch: 0 },
    page: 'none',
    build,
    children: [{ path: ':id', stack: 'root', page: 'slide', build }],
  },
  {
    path: '/calls',
    stack: { branch: 1 },
    page: 'none',
    build,
    children: [{ path: 'meetings/:id', stack: { branch: 1 }, build }],
  },
];

/**
 * Overrides are spread last, so an option given by a test replaces the default as a whole. Without
 * any, the router starts on the shell with branch 0 at /chats and branch 1 still empty.
 */
function makeRouter(overrides: Partial<AppRouterOptions> = {}): AppRouter {
  return new AppRouter({
    routes,
    shellBranches: {
      branches: [{ initialLocation: '/chats' }, { initialLocation: '/calls' }],
      build: () => null,
    },
    initialLocation: '/chats',
    errorPage: () => null,
    maxRedirects: 5,
    ...overrides,
  });
}

// "root: [shell /users/1] b0: [/chats] b1: [] active 0" with a * for pushed pages.
function picture(s: RouterState): string {
  // An error page carries its kind in front: a pushed /nope that has no route reads
  // `!not-found:/nope*`.
  const page = (e: { match: { location: string }; pushed: boolean; error: RouterError | null }) =>
    `${e.error ? `!${e.error.kind}:` : ''}${e.match.location}${e.pushed ? '*' : ''}`;
  // The shell is a single entry of the root stack. Its branches are printed separately, and also
  // while the shell is not on the root stack, since their pages are remembered.
  const root = s.root.map((l) => (l.kind === 'shell' ? 'shell' : page(l))).join(' ');
  const branches = s.branches.map((b, i) => `b${i}: [${b.map(page).join(' ')}]`).join(' ');
  return `root: [${root}] ${branches} active ${s.activeBranch}`;
}

describe('redirect', () => {
  // /hops/n goes to /hops/n-1 until 0: /hops/n is a chain of n redirects.
  const hopping = (): AppRouterOptions['redirect'] => (state) => {
    // A location without `n`, such as the initial /chats, gives NaN; NaN > 0 is false, so it is
    // not redirected.
    const n = Number(state.params.n ?? Number.NaN);
    return n > 0 ? `/hops/${n - 1}` : null;
  };

  // With a limit of 5, /hops/5 uses exactly five redirects and still arrives. /hops/6 would need a
  // sixth, and the error then stands at the location first asked for, not at the last one reached.
  it.each([
    ['/hops/0', '/hops/0', null],
    ['/hops/1', '/hops/0', null],
    ['/hops/5', '/hops/0', null],
    ['/hops/6', '/hops/6', 'redirect-limit'],
    ['/hops/40', '/hops/40', 'redirect-limit'],
  ])('%s lands on %s (error %s)', (from, to, error) => {
    const router = makeRouter({ redirect: hopping() });
    router.go(from);
    expect(router.location).toBe(to);
    expect(router.state.top.error?.kind ?? null).toBe(error);
    // An error reached by `go` is alone on the root stack, without the shell beneath it.
    if (error) expect(router.state.root).toHaveLength(1);
  });

  it('reports the whole chain on the error page', () => {
    const seen: RouterError[] = [];
    const router = makeRouter({
      redirect: hopping(),
      errorPage: (e) => {
        seen.push(e);
        return null;
      },
    });
    router.go('/hops/6');
    const top = router.state.top;
    // The error entry's `build` passes its RouterError to `errorPage`, so building the page by
    // hand is what fills `seen`.
    top.match.route.build?.(top.match);
    // The trail holds the requested location and then each redirect target, including the sixth,
    // which broke the limit: 1 + 6 = 7 entries.
    expect(seen[0]?.trail).toEqual([
      '/hops/6',
      '/hops/5',
      '/hops/4',
      '/hops/3',
      '/hops/2',
      '/hops/1',
      '/hops/0',
    ]);
    expect(seen[0]?.message).toContain('Too many redirects');
  });

  it('a redirect that never settles ends on the error page, not in a hang', () => {
    const router = makeRouter({
      // The two locations send to each other, so only the limit ends the chain. The trail
      // alternates from /loop back to /loop, again seven entries long.
      redirect: (s) => (s.path === '/loop' ? '/settings' : s.path === '/settings' ? '/loop' : null),
    });
    router.go('/loop');
    expect(router.state.top.error?.kind).toBe('redirect-limit');
    expect(router.state.top.error?.trail).toHaveLength(7);
  });

  it('runs before every kind of navigation, with the matched location and the full location', () => {
    // Declared before the router, because constructing it already runs the redirect for the
    // initial location.
    const calls: string[] = [];
    const router = makeRouter({
      redirect: (state, location) => {
        calls.push(`${state.navigation} ${state.path} ${location} ${JSON.stringify(state.params)}`);
        return null;
      },
    });
    router.go('/users/7?tab=x');
    void router.push('/settings');
    void router.pushReplacement('/users/8');
    // Branch 1 has no pages yet, so the location checked is its initial one, /calls. The refresh
    // after it checks /calls again, as the location now current.
    router.goBranch(1);
    router.refresh();
    expect(calls).toEqual([
      'initial /chats /chats {}',
      'go /users/7 /users/7?tab=x {"id":"7"}',
      'push /settings /settings {}',
      'pushReplacement /users/8 /users/8 {"id":"8"}',
      'goBranch /calls /calls {}',
      'refresh /calls /calls {}',
    ]);
  });

  it('runs for unknown locations too, so it can send them somewhere', () => {
    // An unknown location reaches the redirect with a null match. The initial /chats does match,
    // so it is left alone.
    const router = makeRouter({ redirect: (s) => (s.match === null ? '/settings' : null) });
    router.go('/nowhere?x=1');
    expect(router.location).toBe('/settings');
  });

  it('a route of its own can redirect, after the router-wide redirect', () => {
    const router = makeRouter();
    router.go('/');
    expect(router.location).toBe('/login');
  });

  it('a throwing redirect shows the error page with the reason', () => {
    const router = makeRouter({
      redirect: (s) => {
        // The exception does not escape from `go`; its text ends up in the message of the error
        // page.
        if (s.path === '/settings') throw new Error('facts missing');
        return null;
      },
    });
    router.go('/settings');
    expect(router.state.top.error).toMatchObject({ kind: 'redirect-failed', location: '/settings' });
    expect(router.state.top.error?.message).toContain('facts missing');
  });

  it('refresh applies the redirect again once the facts change', () => {
    // The redirect reads this variable each time it runs, but the router cannot notice the change;
    // it takes a `refresh` to apply it.
    let signedIn = false;
    const router = makeRouter({
      redirect: (s) => {
        if (!signedIn && s.path !== '/login') return '/login';
        if (signedIn && s.path === '/login') return '/chats';
        return null;
      },
    });
    expect(router.location).toBe('/login');
    // While the facts are the same, a refresh lands on the same page and keeps its key, yet it
    // still produces a state with a higher revision.
    const before = router.state;
    router.refresh();
    expect(router.state.top.key).toBe(before.top.key);
    expect(router.state.revision).toBeGreaterThan(before.revision);
    signedIn = true;
    router.refresh();
    // Signed in, the refresh at /login is redirected to /chats, and the shell takes the place of
    // the login page.
    expect(picture(router.state)).toBe('root: [shell] b0: [/chats] b1: [] active 0');
  });
});

describe('unknown locations', () => {
  it('go shows the error page alone; push lays it over the stack', () => {
    const router = makeRouter();
    router.go('/settings');
    // The pushed error page has /settings below it, so the pop that follows uncovers a working
    // page. The `go` replaces the root stack instead.
    void router.push('/nope?x=1');
    expect(picture(router.state)).toBe(
      'root: [/settings !not-found:/nope?x=1*] b0: [/chats] b1: [] active 0',
    );
    router.pop();
    router.go('/nope');
    expect(picture(router.state)).toBe('root: [!not-found:/nope] b0: [/chats] b1: [] active 0');
    expect(router.state.top.error?.message).toBe('No route for /nope.');
  });

  it('the error page is built by the error page builder', () => {
    const router = makeRouter({ errorPage: (e) => `error ${e.kind} ${e.location}` });
    router.go('/nope');
    const top = router.state.top;
    expect(top.match.route.build?.(top.match)).toBe('error not-found /nope');
  });
});

describe('stacks', () => {
  it('a root child of a branch route stands on the root stack above the shell', () => {
    const router = makeRouter();
    // One location fills two stacks: the parent /chats goes into branch 0 and the child onto the
    // root stack. The query stays with the child only, and a pop leads to the list although
    // nothing was pushed.
    router.go('/chats/42?scroll_to=1');
    expect(picture(router.state)).toBe('root: [shell /chats/42?scroll_to=1] b0: [/chats] b1: [] active 0');
    expect(router.location).toBe('/chats/42?scroll_to=1');
    router.pop();
    expect(picture(router.state)).toBe('root: [shell] b0: [/chats] b1: [] active 0');
  });

  it('go keeps the pages it reaches again at the same place, and their keys', () => {
    const router = makeRouter();
    // The list's key must survive both the visit to a chat and the new query, since the same route
    // is reached at the same place. /chats/1 and /chats/2 share a route but differ in their
    // parameter, so there the key changes.
    const list = router.state.branches[0]![0]!.key;
    router.go('/chats/1');
    router.go('/chats?filter=unread');
    expect(router.state.branches[0]![0]!.key).toBe(list);
    expect(router.location).toBe('/chats?filter=unread');
    router.go('/chats/1');
    const first = router.state.top.key;
    router.go('/chats/2');
    expect(router.state.top.key).not.toBe(first);
  });

  it('each branch keeps its own stack across switches', () => {
    const router = makeRouter();
    router.goBranch(1);
    expect(picture(router.state)).toBe('root: [shell] b0: [/chats] b1: [/calls] active 1');
    void router.push('/calls/meetings/3');
    const keys = router.state.branches[1]!.map((e) => e.key);
    // Only branch 0 is replaced by this; the meeting pushed in branch 1 stays where it was.
    router.go('/chats');
    expect(picture(router.state)).toBe('root: [shell] b0: [/chats] b1: [/calls /calls/meetings/3*] active 0');
    // The user page lies on the root stack above the shell, so switching branches has to remove it
    // to bring the branch into view.
    void router.push('/users/1');
    router.goBranch(1);
    expect(picture(router.state)).toBe('root: [shell] b0: [/chats] b1: [/calls /calls/meetings/3*] active 1');
    expect(router.state.branches[1]!.map((e) => e.key)).toEqual(keys);
    expect(router.topLocation).toBe('/calls/meetings/3');
    // go to a branch location replaces that branch's stack but keeps the pages it reaches again.
    router.go('/calls?tab=meetings');
    expect(picture(router.state)).toBe('root: [shell] b0: [/chats] b1: [/calls?tab=meetings] active 1');
    expect(router.state.branches[1]![0]!.key).toBe(keys[0]);
  });

  it('a branch opens at its initial location on the first visit', () => {
    // Starting at a root location leaves the shell out and both branches empty; each is filled
    // with its initial location when first opened.
    const router = makeRouter({ initialLocation: '/login' });
    router.goBranch(1);
    expect(picture(router.state)).toBe('root: [shell] b0: [] b1: [/calls] active 1');
    router.goBranch(0);
    expect(picture(router.state)).toBe('root: [shell] b0: [/chats] b1: [/calls] active 0');
    // There are two branches, so 2 is the first index out of range.
    expect(() => router.goBranch(2)).toThrow(RangeError);
  });

  it('the shell leaves the root stack for a root location but its branches are remembered', () => {
    const router = makeRouter();
    // The push switches to branch 1 by itself, as the route belongs there.
    void router.push('/calls/meetings/9');
    router.go('/settings');
    expect(picture(router.state)).toBe(
      'root: [/settings] b0: [/chats] b1: [/calls /calls/meetings/9*] active 1',
    );
    // A branch that already has pages comes back as it was left, with the meeting on top, rather
    // than at its initial location.
    router.goBranch(1);
    expect(router.topLocation).toBe('/calls/meetings/9');
  });

  it('pushing a branch route over root pages brings the shell back', () => {
    const router = makeRouter({ initialLocation: '/login' });
    // Unlike `goBranch`, which would replace /login, a push leaves it in place and puts the shell
    // above it.
    void router.push('/calls/meetings/1');
    expect(picture(router.state)).toBe(
      'root: [/login shell] b0: [] b1: [/calls /calls/meetings/1*] active 1',
    );
    router.pop();
    expect(picture(router.state)).toBe('root: [/login shell] b0: [] b1: [/calls] active 1');
    // The branch is down to one page, so this pop takes the whole shell off the root stack. The
    // branch still remembers /calls.
    router.pop();
    expect(picture(router.state)).toBe('root: [/login] b0: [] b1: [/calls] active 1');
    expect(router.canPop()).toBe(false);
  });
});

describe('push and pop', () => {
  it('pop hands its result to the push of the page it removes, root or branch', async () => {
    const router = makeRouter();
    const meeting = router.push<number>('/calls/meetings/2');
    // A branch visited for the first time by a push gets the page below, so it can pop.
    expect(picture(router.state)).toBe('root: [shell] b0: [/chats] b1: [/calls /calls/meetings/2*] active 1');
    expect(router.pop(7)).toBe(true);
    expect(await meeting).toBe(7);
    const user = router.push<string>('/users/1');
    void router.push('/settings');
    // The topmost page is /settings, so its own push receives this value and the user page's
    // promise must stay open.
    router.pop('not for the user page');
    // The race tells an open promise from a settled one without waiting: had `user` settled, it
    // would win as the first in the list.
    expect(await Promise.race([user, Promise.resolve('still open')])).toBe('still open');
    router.pop('mine');
    expect(await user).toBe('mine');
  });

  it('pops in order and resolves each push', async () => {
    const router = makeRouter();
    const a = router.push<string>('/users/1');
    const b = router.push<string>('/settings');
    router.pop('b');
    router.pop('a');
    expect([await a, await b]).toEqual(['a', 'b']);
    // Both pushed pages are gone and only the initial one is left, so the pop is refused.
    expect(router.pop('none')).toBe(false);
  });

  it('a pushed page removed without a pop resolves with undefined', async () => {
    const router = makeRouter();
    const a = router.push('/users/1');
    const b = router.push('/settings');
    // Replacing the stack drops both pushed pages; their promises settle so that code awaiting a
    // result does not wait forever.
    router.go('/chats');
    expect(await a).toBeUndefined();
    expect(await b).toBeUndefined();
  });

  // The second column is pushed after going to the first. /chats/5 can pop without any push
  // because the list lies beneath it, while /settings is alone on its stack.
  it.each([
    ['/chats', [], false],
    ['/chats', ['/users/1'], true],
    ['/chats/5', [], true],
    ['/settings', [], false],
    ['/calls', ['/calls/meetings/1'], true],
  ])('at %s after pushing %j canPop is %s', (location, pushes, expected) => {
    const router = makeRouter();
    router.go(location);
    for (const p of pushes) void router.push(p);
    expect(router.canPop()).toBe(expected);
    expect(router.state.depth > 0).toBe(expected);
  });

  it('pushReplacement replaces the topmost page, root or branch', async () => {
    const router = makeRouter({ initialLocation: '/login' });
    const settings = router.push('/settings');
    // The replaced page's push settles with undefined, and the new page gets a promise of its own,
    // which the later pop fulfils with 'done'.
    const users = router.pushReplacement<string>('/users/1');
    expect(picture(router.state)).toBe('root: [/login /users/1*] b0: [] b1: [] active 0');
    expect(await settings).toBeUndefined();
    router.pop('done');
    expect(await users).toBe('done');

    router.go('/calls');
    void router.push('/calls/meetings/1');
    void router.pushReplacement('/calls/meetings/2');
    expect(picture(router.state)).toBe('root: [shell] b0: [] b1: [/calls /calls/meetings/2*] active 1');
    // The branch's only page goes with the shell when a root page replaces it.
    router.go('/chats');
    void router.pushReplacement('/settings');
    expect(picture(router.state)).toBe(
      'root: [/settings*] b0: [/chats] b1: [/calls /calls/meetings/2*] active 0',
    );
  });

  it('location leaves pushed pages out; topLocation does not', () => {
    const router = makeRouter();
    // A push does not change `location`, which stays with the page beneath; a `go` brings the two
    // together again.
    void router.push('/users/1?from=list');
    expect([router.location, router.topLocation]).toEqual(['/chats', '/users/1?from=list']);
    router.go('/chats/3');
    expect([router.location, router.topLocation]).toEqual(['/chats/3', '/chats/3']);
  });

  it('passes extra values to the page', () => {
    const router = makeRouter();
    // Compared by identity below: the page receives this very object, not a copy.
    const args = { id: 'm1' };
    void router.push('/settings', args);
    expect(router.state.top.match.extra).toBe(args);
    router.go('/users/2', 42);
    expect(router.state.top.match.extra).toBe(42);
  });
});

describe('listeners', () => {
  it('top-location listeners hear pushed pages, pops, and query changes', () => {
    const router = makeRouter();
    const heard: string[] = [];
    const stop = router.onTopChange((c: TopChange) =>
      heard.push(`${c.location}${c.pushed ? ' pushed' : ''}`),
    );
    void router.push('/users/1');
    router.pop();
    router.go('/chats?x=1');
    // Neither the refresh nor the repeated `go` moves the top location, so they add nothing to
    // `heard`; a changed query alone does count.
    router.refresh();
    router.go('/chats?x=1');
    router.goBranch(1);
    stop();
    router.goBranch(0);
    expect(heard).toEqual(['/users/1 pushed', '/chats', '/chats?x=1', '/calls']);
  });

  it('a listener that navigates is followed by one more round with the newer state', () => {
    const router = makeRouter();
    const seen: string[] = [];
    // This listener navigates while it is being notified. State listeners hear both rounds, but
    // the top-location listener hears only where things settled, /login, and nothing of /settings.
    router.subscribe((s) => {
      seen.push(s.topLocation);
      if (s.topLocation === '/settings') router.go('/login');
    });
    const tops: string[] = [];
    router.onTopChange((c) => tops.push(c.location));
    router.go('/settings');
    expect(seen).toEqual(['/settings', '/login']);
    expect(tops).toEqual(['/login']);
  });

  it('back handlers take the back action before pop, newest first', () => {
    const router = makeRouter();
    void router.push('/settings');
    const order: string[] = [];
    // `push` returns the new length, so `> 0` makes this handler answer true and `< 0` makes the
    // next one answer false. The newer b is asked first and declines, then a takes the action and
    // no page is popped.
    const stopA = router.addBackHandler(() => order.push('a') > 0);
    const stopB = router.addBackHandler(() => order.push('b') < 0);
    expect(router.back()).toBe(true);
    expect(order).toEqual(['b', 'a']);
    expect(router.topLocation).toBe('/settings');
    stopA();
    stopB();
    // With the handlers gone, back pops the settings page. The following call finds nothing left
    // to pop and answers false.
    expect(router.back()).toBe(true);
    expect(router.topLocation).toBe('/chats');
    expect(router.back()).toBe(false);
  });

  it('dispose resolves open pushes and ignores later navigation', async () => {
    const router = makeRouter();
    const heard: string[] = [];
    router.subscribe((s) => heard.push(s.topLocation));
    const p = router.push('/settings');
    router.dispose();
    expect(await p).toBeUndefined();
    router.go('/login');
    // After disposal a push settles at once with undefined instead of leaving its caller waiting,
    // and listeners hear nothing more.
    expect(await router.push('/users/1')).toBeUndefined();
    expect(router.pop()).toBe(false);
    expect(heard).toEqual(['/settings']);
  });
});
