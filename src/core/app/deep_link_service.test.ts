/*
 * Checks how incoming links become routes inside the app, and which ones are refused or passed to
 * the browser. Most cases are tables of an input and its expected route, where null means the link
 * is not taken. They run against a service built on fake app links, so launch links and later
 * deliveries can be simulated without a device. The last groups cover the order of events:
 * subscribing once, disposing, and holding a link until the app is ready.
 */
import { describe, expect, it } from 'vitest';
import { FakeAppLinks } from '../../platform/app_links.ts';
import { appLinkRouteFromPush, sanitizeAppLinkRoute } from './app_link_routes.ts';
import { DeepLinkService, goRouteFor, opensWhileSignedOut, PendingLinkTarget } from './deep_link_service.ts';

const web = 'web.example';
const id = 'id.example';

/**
 * Builds a service with two own hosts and an empty one, which must be ignored. A test that passes
 * its own links or opened array can deliver links later and see what went to the browser.
 */
function service(development: boolean, links = new FakeAppLinks(), opened: string[] = []): DeepLinkService {
  return new DeepLinkService({
    links: () => links,
    externalOpener: async (uri) => opened.push(uri),
    development,
    webHosts: [web, id, ''],
  });
}

describe('normalizeIncomingUri', () => {
  // Each row holds the input and the route expected in a release build. Query handling differs by
  // route: "/go/chat/c1" keeps only account, "/g/abc" and "/apps/connected/i1" lose the whole
  // query, and invite, login and ext links keep theirs.
  const table: [string | null, string | null][] = [
    [null, null],
    ['', null],
    ['not a uri', null],
    // the own scheme
    ['vurevoverar://app/chats/42?scroll_to=m7', '/chats/42?scroll_to=m7'],
    ['VUREVOVERAR://app/chats/42', '/chats/42'],
    ['vurevoverar://app', '/login'],
    ['vurevoverar://app?next=1', '/login?next=1'],
    ['vurevoverar://app/register?e=a%40b', '/register?e=a%40b'],
    ['vurevoverar://app/g/abc?x=1', '/g/abc'],
    ['vurevoverar://app/apps/connected/i1?x=1', '/apps/connected/i1'],
    ['vurevoverar://app/go/chat/c1?account=a1&foo=2', '/go/chat/c1?account=a1'],
    ['vurevoverar://app/invite/tok?x=1', '/invite/tok?x=1'],
    ['vurevoverar://app/ext/e1?p=q', '/ext/e1?p=q'],
    ['vurevoverar://other/chats/42', null],
    ['vurevoverar:/chats/42', null],
    ['vurevoverar://user@app/chats/1', null],
    ['vurevoverar://app//evil.example/x', null],
    // dot segments are resolved by the parser and cannot climb out of the app
    ['vurevoverar://app/chats/%2e%2e/x', '/x'],
    ['vurevoverar://app/chats%2F..%2Fx', null],
    // web links on the own hosts
    [`https://${web}/app/invite/abc?t=1`, '/invite/abc?t=1'],
    [`https://${web}/invite/abc?t=1`, '/invite/abc?t=1'],
    [`https://${id}/invite/abc`, '/invite/abc'],
    [`https://${web}/apps/connected/inst1?x=1`, '/apps/connected/inst1'],
    [`https://${web}/apps/connected/`, null],
    [`https://${web}/go/chat/c1?account=a1&foo=2`, '/go/chat/c1?account=a1'],
    [`https://${web}/go/chat?account=`, '/go/chat'],
    [`https://${web}/go/manage`, '/go/manage'],
    [`https://${web}/go`, null],
    [`https://${web}/app/login?x=1`, '/login?x=1'],
    [`https://${web}/login?x=1`, '/login?x=1'],
    [`https://${web}/forgot-password`, '/forgot-password'],
    [`https://${id}/reset-password?token=t`, '/reset-password?token=t'],
    [`https://${web}/g/grp?x=1`, '/g/grp'],
    [`https://${web}/ext/e1?a=b`, '/ext/e1?a=b'],
    [`https://${web}/app/ext/e1?a=b`, '/ext/e1?a=b'],
    [`https://${web}/app/settings`, null],
    [`https://${web}/app/x/y`, null],
    [`https://${web}/chats/1`, null],
    [`HTTPS://WEB.EXAMPLE/g/grp`, '/g/grp'],
    // segments are decoded, then encoded again
    [`https://${web}/invite/a%20b%2Fc`, '/invite/a%20b%2Fc'],
    [`https://${web}/go/chat/c%3F1?account=a%261`, '/go/chat/c%3F1?account=a%261'],
    // hostile and foreign
    ['https://evil.example/go/chat/c1', null],
    [`https://${web}.evil.example/go/chat/c1`, null],
    [`https://${web}@evil.example/go/chat/c1`, null],
    [`https://user:pw@${web}/go/chat/c1`, null],
    [`ftp://${web}/go/chat/c1`, null],
    [`javascript://${web}/%0aalert(1)`, null],
    [`sharemedia-com.example://dataUrl=x`, null],
    [`http://${web}/go/chat/c1`, null],
    ['http://127.0.0.1:8080/go/chat/c1', null],
    ['https://localhost/go/chat/c1', null],
    ['https://10.0.2.2/login', null],
  ];
  it.each(table)('%s → %s (release build)', (input, expected) => {
    expect(service(false).normalizeIncomingUri(input)).toBe(expected);
  });

  // A development build also takes plain http and the loopback hosts, on any port. The list is
  // exact: a neighbouring loopback address is refused, and so is a foreign host.
  const development: [string, string | null][] = [
    [`http://${web}/go/chat/c1`, '/go/chat/c1'],
    ['http://127.0.0.1:8080/go/chat/c1?account=a2', '/go/chat/c1?account=a2'],
    ['http://localhost:5173/login', '/login'],
    ['https://10.0.2.2/invite/x', '/invite/x'],
    ['http://evil.example/go/chat/c1', null],
    ['http://127.0.0.2/go/chat/c1', null],
  ];
  it.each(development)('%s → %s (development build)', (input, expected) => {
    expect(service(true).normalizeIncomingUri(input)).toBe(expected);
  });
});

// On the app's own origin a path is taken as a location directly, so "/settings?x=1" passes here
// although a web host link to "/app/settings" does not.
describe("links on the app's own address (the browser's launch address)", () => {
  const origin = 'http://127.0.0.1:5173';
  // The second argument of the fake is the app's own web origin; the null before it means there is
  // no launch link.
  const onOrigin = (development: boolean) => service(development, new FakeAppLinks(null, origin));
  // The origin must match in scheme, host and port: 5174 instead of 5173, or https instead of
  // http, gives null. The bare root gives null too, as it names no location, and so does an
  // encoded slash next to dot segments.
  it.each([
    [`${origin}/`, null],
    [`${origin}`, null],
    [`${origin}/chats`, '/chats'],
    [`${origin}/settings?x=1`, '/settings?x=1'],
    [`${origin}/invitations`, '/invitations'],
    [`${origin}/invite/tok`, '/invite/tok'],
    [`${origin}/chats/..%2F..%2Fx`, null],
    ['http://u:p@127.0.0.1:5173/chats', null],
    ['http://127.0.0.1:5174/chats', null],
    ['https://127.0.0.1:5173/chats', null],
  ])('%s → %s', (uri, expected) => {
    // The own origin is accepted in both kinds of build, although it is plain http on a loopback
    // host, which a release build refuses otherwise.
    for (const development of [false, true])
      expect(onOrigin(development).normalizeIncomingUri(uri)).toBe(expected);
  });

  it('is no app location where the app has no web address of its own', () => {
    // The default fake has no origin, so the same address that passed above is refused.
    expect(service(false).normalizeIncomingUri(`${origin}/chats`)).toBeNull();
  });
});

describe('externalBrowserUri and isOwnWebHost', () => {
  // Only a single-segment page under "/app/" on an own https host goes to the browser, unchanged
  // and with its query. Pages the app opens itself, such as login, give null here, so one link is
  // not handled twice.
  it.each([
    [`https://${web}/app/settings`, `https://${web}/app/settings`],
    [`https://${id}/app/profile?x=1`, `https://${id}/app/profile?x=1`],
    [`https://${web}/app/login`, null],
    [`https://${web}/app/reset-password`, null],
    [`https://${web}/app/x/y`, null],
    [`https://${web}/other/settings`, null],
    ['https://evil.example/app/settings', null],
    [`http://${web}/app/settings`, null],
    ['vurevoverar://app/app/settings', null],
  ])('%s → %s', (input, expected) => {
    expect(service(false).externalBrowserUri(input)).toBe(expected);
  });

  it('knows its own hosts, loopback only in development builds', () => {
    expect(service(false).isOwnWebHost(`https://${web}/x`)).toBe(true);
    expect(service(false).isOwnWebHost('https://127.0.0.1/x')).toBe(false);
    expect(service(true).isOwnWebHost('http://127.0.0.1/x')).toBe(true);
    // The empty entry in webHosts is dropped; kept, it could match a link that has no host.
    expect(service(false).allowedHosts()).toEqual(new Set([web, id]));
  });
});

describe('goRouteFor', () => {
  // The empty segment vanishes instead of leaving a double slash, and of the parameters only
  // account survives, encoded again: "a 1" becomes "a%201".
  it('joins the non-empty segments and keeps only a non-empty account', () => {
    expect(goRouteFor(['chat', '', 'c1'], [['x', '1']])).toBe('/go/chat/c1');
    expect(
      goRouteFor(
        ['bot', 'u5'],
        [
          ['account', 'a 1'],
          ['b', '2'],
        ],
      ),
    ).toBe('/go/bot/u5?account=a%201');
  });
});

describe('sanitizeAppLinkRoute', () => {
  // A route passes only if it is "/loyalty" or lies below it, and then unchanged. Queries,
  // fragments, empty or dot segments, percent escapes of dots, backslashes and control characters
  // give null, not a repaired route. The prefix ends at a segment border, so "/loyaltyx" fails,
  // while letters outside ASCII are fine.
  it.each([
    ['/loyalty', '/loyalty'],
    ['/loyalty/cards/7', '/loyalty/cards/7'],
    ['/loyalty/', null],
    ['/loyalty/cards?x=1', null],
    ['/loyalty/cards#top', null],
    ['/loyalty/../chats', null],
    ['/loyalty/..', null],
    ['/..', null],
    ['//loyalty/cards', null],
    ['//evil', null],
    ['/loyalty//evil.example', null],
    ['/loyalty/%2e%2e/chats', null],
    ['/loyalty\\..\\chats', null],
    ['/loyaltyx', null],
    ['/chats', null],
    ['loyalty/cards', null],
    ['https://evil.example/loyalty/x', null],
    ['', null],
    [null, null],
    ['/loyalty/\u0000', null],
    ['/loyalty/\u001b[2J', null],
    ['/loyalty/a\u007f', null],
    ['/loyalty/a\u0085', null],
    ['/loyalty/a\u009f', null],
    ['/loyalty/карты', '/loyalty/карты'],
  ])('%j → %j', (route, expected) => {
    expect(sanitizeAppLinkRoute(route)).toBe(expected);
  });

  // Both the type and the route must fit: a valid route in a message push is ignored, and a route
  // that is a number gives null instead of throwing.
  it('reads the route only from an app_link push', () => {
    expect(appLinkRouteFromPush({ type: 'app_link', route: '/loyalty/cards/7' })).toBe('/loyalty/cards/7');
    expect(appLinkRouteFromPush({ type: 'app_link', route: '//evil' })).toBeNull();
    expect(appLinkRouteFromPush({ type: 'app_link', route: 7 })).toBeNull();
    expect(appLinkRouteFromPush({ type: 'message', route: '/loyalty' })).toBeNull();
  });
});

describe('init and dispose', () => {
  it('opens the launch link, then each further link; foreign ones go to the browser or nowhere', async () => {
    const links = new FakeAppLinks(`https://${web}/go/chat/c1`);
    const opened: string[] = [];
    const s = service(false, links, opened);
    const routed: string[] = [];
    await s.init((l) => {
      routed.push(l);
    });
    // The second call routes the launch link again but must not subscribe again; the single
    // "/chats/9" below shows that.
    await s.init((l) => {
      routed.push(l);
    });
    expect(routed).toEqual(['/go/chat/c1', '/go/chat/c1']);
    links.deliver('vurevoverar://app/chats/9');
    links.deliver(`https://${web}/app/settings`);
    links.deliver('https://evil.example/app/settings');
    // Gives pending promise callbacks a turn before the results are read, since the external
    // opener is asynchronous.
    await Promise.resolve();
    // subscribed once, although init ran twice
    expect(routed).toEqual(['/go/chat/c1', '/go/chat/c1', '/chats/9']);
    // Only the link to a page on an own host reaches the browser; the same path on a foreign host
    // is dropped.
    expect(opened).toEqual([`https://${web}/app/settings`]);
    s.dispose();
    links.deliver('vurevoverar://app/chats/10');
    // The count is still three, so the link delivered after dispose was not routed.
    expect(routed).toHaveLength(3);
    expect(s.subscribed).toBe(false);
  });
});

describe('links before the app is ready', () => {
  // The first segment must match as a whole: "/loginx" and "/invitations" stay closed although
  // they begin like "/login" and "/invite". A query does not affect the match.
  it.each([
    ['/login?x=1', true],
    ['/register', true],
    ['/reset-password?token=t', true],
    ['/invite/abc?ref=2', true],
    ['/ext/tok', true],
    ['/g/guest-token', true],
    ['/gx/tok', false],
    ['/settings/connection', false],
    ['/chats/42?scroll_to=m7', false],
    ['/go/chat/c1', false],
    ['/loginx', false],
    ['/invitations', false],
  ])('%s opens while signed out: %s', (location, expected) => {
    expect(opensWhileSignedOut(location)).toBe(expected);
  });

  // A second hold replaces the first, so only "/settings/connection" comes out. Asking while not
  // ready leaves it in place, and taking it empties the holder, so the same link cannot open
  // twice.
  it('holds the newest link and hands it out once, only when ready', () => {
    const pending = new PendingLinkTarget();
    expect(pending.takeIfReady(true)).toBeNull();
    pending.hold('/settings');
    pending.hold('/settings/connection');
    expect(pending.takeIfReady(false)).toBeNull();
    expect(pending.location).toBe('/settings/connection');
    expect(pending.takeIfReady(true)).toBe('/settings/connection');
    expect(pending.takeIfReady(true)).toBeNull();
    pending.hold('/chats/1');
    // Clearing drops a held link for good: even a ready app then gets null.
    pending.clear();
    expect(pending.takeIfReady(true)).toBeNull();
  });
});
