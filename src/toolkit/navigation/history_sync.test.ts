import { describe, expect, it } from 'vitest';
import { FakeBrowserHistory } from '../../platform/browser_history.ts';
import { OverlayMessenger } from '../overlays/overlay_messenger.ts';
import { AppRouter } from './app_router.ts';
import { syncRouterWithHistory } from './history_sync.ts';
import type { RouteDef } from './route_table.ts';

const build = () => null;
const routes: RouteDef[] = [
  { path: '/startup', stack: 'root', build },
  { path: '/login', stack: 'root', build },
  { path: '/settings', stack: 'root', build },
  { path: '/users/:id', stack: 'root', build },
  { path: '/chats', stack: { branch: 0 }, build, children: [{ path: ':id', stack: 'root', build }] },
  { path: '/calls', stack: { branch: 1 }, build },
];

function makeRouter(initialLocation = '/chats'): AppRouter {
  return new AppRouter({
    routes,
    shellBranches: { branches: [{ initialLocation: '/chats' }, { initialLocation: '/calls' }], build },
    initialLocation,
    errorPage: build,
  });
}

function setup(initialLocation?: string, history = new FakeBrowserHistory('/launch/link')) {
  const router = makeRouter(initialLocation);
  const stop = syncRouterWithHistory(router, history);
  return { router, history, stop };
}

// The entries up to the current one, as locations.
function trail(h: FakeBrowserHistory): string[] {
  return h.entries.slice(0, h.index + 1).map((e) => e.location);
}

describe('syncRouterWithHistory', () => {
  it('starts by putting the router location in the current entry', () => {
    const { history } = setup();
    expect(trail(history)).toEqual(['/chats']);
    expect(history.entries).toHaveLength(1);
  });

  it('a push adds an entry and the back button pops it', () => {
    const { router, history } = setup();
    void router.push('/users/1');
    void router.push('/settings');
    expect(trail(history)).toEqual(['/chats', '/users/1', '/settings']);
    history.userBack();
    history.flush();
    expect(router.topLocation).toBe('/users/1');
    expect(trail(history)).toEqual(['/chats', '/users/1']);
    history.userBack();
    history.flush();
    expect(router.topLocation).toBe('/chats');
    expect(router.canPop()).toBe(false);
  });

  it('a pop in the app moves the history back as well', () => {
    const { router, history } = setup();
    void router.push('/settings');
    router.pop();
    expect(history.pendingMoves).toBe(1);
    history.flush();
    expect(history.index).toBe(0);
    expect(trail(history)).toEqual(['/chats']);
  });

  it('go replaces: the history shrinks to the new stack', () => {
    const { router, history } = setup();
    void router.push('/users/1');
    void router.push('/settings');
    router.go('/login');
    history.flush();
    expect(trail(history)).toEqual(['/login']);
    router.go('/chats/42');
    expect(trail(history)).toEqual(['/chats', '/chats/42']);
    history.userBack();
    history.flush();
    expect(router.topLocation).toBe('/chats');
  });

  it('navigation while a move is on its way is applied once the move lands', () => {
    const { router, history } = setup();
    void router.push('/settings');
    router.pop();
    void router.push('/users/7');
    expect(history.pendingMoves).toBe(1);
    history.flush();
    expect(trail(history)).toEqual(['/chats', '/users/7']);
    history.userBack();
    history.flush();
    expect(router.topLocation).toBe('/chats');
  });

  it('a back that a handler takes keeps the page and restores the entry', () => {
    const { router, history } = setup();
    void router.push('/settings');
    let taken = 0;
    const stop = router.addBackHandler(() => ++taken > 0);
    history.userBack();
    history.flush();
    expect(taken).toBe(1);
    expect(router.topLocation).toBe('/settings');
    expect(trail(history)).toEqual(['/chats', '/settings']);
    stop();
    history.userBack();
    history.flush();
    expect(router.topLocation).toBe('/chats');
  });

  it('a jump several entries back pops as many pages', () => {
    const { router, history } = setup();
    void router.push('/users/1');
    void router.push('/users/2');
    void router.push('/settings');
    history.go(-2);
    history.flush();
    expect(router.topLocation).toBe('/users/1');
    // Both pages went in one go: the entries ahead were left alone, not rewritten on the way.
    expect(history.index).toBe(1);
    expect(history.entries.map((e) => e.location)).toEqual(['/chats', '/users/1', '/users/2', '/settings']);
  });

  it('forward onto a popped page opens it again', () => {
    const { router, history } = setup();
    void router.push('/users/3');
    history.userBack();
    history.flush();
    history.userForward();
    history.flush();
    expect(router.topLocation).toBe('/users/3');
    expect(router.state.top.pushed).toBe(true);
    expect(trail(history)).toEqual(['/chats', '/users/3']);
  });

  it('switching branches follows the depth of the branch shown', () => {
    const { router, history } = setup();
    router.go('/chats/5');
    router.goBranch(1);
    history.flush();
    expect(trail(history)).toEqual(['/calls']);
  });

  it('a new router on the same history takes over its numbering', () => {
    const history = new FakeBrowserHistory('/');
    const first = setup('/chats', history);
    void first.router.push('/users/1');
    void first.router.push('/settings');
    first.stop();
    first.router.dispose();
    const second = setup('/startup', history);
    history.flush();
    expect(trail(history)).toEqual(['/startup']);
    void second.router.push('/login');
    history.userBack();
    history.flush();
    expect(second.router.topLocation).toBe('/startup');
  });

  it('a sync started while another one’s move is on its way does not move again', () => {
    // An entry of whatever came before the app lies below, where a second move would land.
    const before = new FakeBrowserHistory('/before');
    before.push('/launch', null);
    const { router, history, stop } = setup('/chats', before);
    void router.push('/users/1');
    router.pop();
    stop();
    const again = syncRouterWithHistory(router, history);
    history.flush();
    expect(trail(history)).toEqual(['/before', '/chats']);
    again();
  });

  it('stops following after stop()', () => {
    const { router, history, stop } = setup();
    stop();
    void router.push('/settings');
    expect(history.entries).toHaveLength(1);
    void router.push('/users/1');
    history.userBack();
    history.flush();
    expect(router.topLocation).toBe('/users/1');
  });
});

describe('overlays above the pages', () => {
  function withOverlays(initialLocation?: string) {
    const router = makeRouter(initialLocation);
    const history = new FakeBrowserHistory('/launch/link');
    const messenger = new OverlayMessenger();
    router.addBackHandler(() => messenger.closeTopOverlay(), { overlay: true });
    const overlays = { depth: () => messenger.getSnapshot().overlays.length, subscribe: messenger.subscribe };
    syncRouterWithHistory(router, history, overlays);
    return { router, history, messenger };
  }

  it('Back closes the topmost overlay first, even where no page could be popped', async () => {
    const { router, history, messenger } = withOverlays();
    const sheet = messenger.showModalBottomSheet(() => null);
    void messenger.showDialog(() => null);
    expect(trail(history)).toEqual(['/chats', '/chats', '/chats']);
    history.userBack();
    history.flush();
    expect(messenger.getSnapshot().overlays.map((o) => o.kind)).toEqual(['sheet']);
    history.userBack();
    history.flush();
    expect(await sheet).toBeUndefined();
    expect(messenger.getSnapshot().overlays).toEqual([]);
    expect(router.topLocation).toBe('/chats');
    expect(trail(history)).toEqual(['/chats']);
  });

  it('a page handler never takes Back from an open overlay', () => {
    const { router, history, messenger } = withOverlays();
    void router.push('/settings');
    let pageTook = 0;
    router.addBackHandler(() => ++pageTook > 0);
    void messenger.showDialog(() => null);
    history.userBack();
    history.flush();
    expect(messenger.getSnapshot().overlays).toEqual([]);
    expect(pageTook).toBe(0);
    expect(trail(history)).toEqual(['/chats', '/settings']);
  });

  it('a busy overlay holds Back and keeps its entry', () => {
    const { router, history, messenger } = withOverlays();
    let busy = true;
    void messenger.showModalBottomSheet(() => null, { canDismiss: () => !busy });
    history.userBack();
    history.flush();
    expect(messenger.getSnapshot().overlays).toHaveLength(1);
    expect(trail(history)).toEqual(['/chats', '/chats']);
    busy = false;
    history.userBack();
    history.flush();
    expect(messenger.getSnapshot().overlays).toEqual([]);
    expect(router.topLocation).toBe('/chats');
  });

  it('an overlay closed by the app takes its entry along, and forward does not reopen it as a page', () => {
    const { router, history, messenger } = withOverlays();
    void router.push('/users/1');
    void messenger.showDialog(() => null);
    expect(trail(history)).toEqual(['/chats', '/users/1', '/users/1']);
    messenger.closeAllOverlays();
    history.flush();
    expect(trail(history)).toEqual(['/chats', '/users/1']);
    history.userForward();
    history.flush();
    expect(router.state.depth).toBe(1);
    expect(trail(history)).toEqual(['/chats', '/users/1']);
  });
});
