import { describe, expect, it } from 'vitest';
import { buildLocation, parseLocation } from './location.ts';
import { type RouteDef, RouteTable, RouteTableError } from './route_table.ts';

const build = () => null;
const routes: RouteDef[] = [
  { path: '/', stack: 'root', redirect: () => '/startup' },
  { path: '/login', stack: 'root', build },
  { path: '/invite/:token', stack: 'root', build },
  { path: '/go/:kind', stack: 'root', build },
  { path: '/go/:kind/:id', stack: 'root', build },
  {
    path: '/chats',
    stack: { branch: 0 },
    build,
    children: [{ path: ':id', stack: 'root', page: 'slide', build }],
  },
  {
    path: '/account',
    stack: 'root',
    children: [
      { path: 'bots', stack: 'root', build, children: [{ path: 'store/:slug', stack: 'root', build }] },
    ],
  },
  { path: '/files/*rest', stack: 'root', build },
];
const table = new RouteTable(routes, 1);

describe('RouteTable.match', () => {
  it.each([
    ['/login', ['/login'], {}, {}],
    ['/login?login=a%40b.c&x=1&x=2', ['/login'], {}, { login: 'a@b.c', x: '1' }],
    ['/invite/abc', ['/invite/:token'], { token: 'abc' }, {}],
    ['/invite/a%20b%2Fc', ['/invite/:token'], { token: 'a b/c' }, {}],
    ['/go/chat', ['/go/:kind'], { kind: 'chat' }, {}],
    ['/go/chat/7?account=3', ['/go/:kind/:id'], { kind: 'chat', id: '7' }, { account: '3' }],
    ['/chats', ['/chats'], {}, {}],
    ['/chats/', ['/chats'], {}, {}],
    ['/chats/42?scroll_to=9', ['/chats', '/chats/:id'], { id: '42' }, { scroll_to: '9' }],
    [
      '/account/bots/store/echo',
      ['/account', '/account/bots', '/account/bots/store/:slug'],
      { slug: 'echo' },
      {},
    ],
    ['/files/a/b/c', ['/files/*rest'], { rest: 'a/b/c' }, {}],
    ['/', ['/'], {}, {}],
    ['login', ['/login'], {}, {}],
  ])('%s', (location, patterns, params, query) => {
    const m = table.match(location, 'x');
    expect(m?.chain.map((c) => c.pattern)).toEqual(patterns);
    expect(m?.leaf.params).toEqual(params);
    expect(m?.leaf.query).toEqual(query);
    expect(m?.leaf.extra).toBe('x');
  });

  it.each([
    '/nowhere',
    '/invite/',
    '/login/extra',
    '/chats/42/more',
    '/chats/%E0%A4%A',
    '/account/bots/store',
  ])('%s matches nothing', (location) => {
    expect(table.match(location)).toBeNull();
  });

  it('gives each page of a chain its own matched location; only the leaf carries the query', () => {
    const m = table.match('/chats/42?scroll_to=9#top')!;
    expect(m.chain.map((c) => [c.path, c.location, c.fragment])).toEqual([
      ['/chats', '/chats', ''],
      ['/chats/42', '/chats/42?scroll_to=9#top', 'top'],
    ]);
    expect(m.chain[0]!.query).toEqual({ scroll_to: '9' });
  });

  it('keeps every value of a repeated query key', () => {
    expect(table.match('/login?x=1&x=2&y=')!.leaf.queryAll).toEqual({ x: ['1', '2'], y: [''] });
  });
});

describe('RouteTable checks', () => {
  it.each<[string, RouteDef[]]>([
    ['a relative top-level path', [{ path: 'login', stack: 'root', build }]],
    [
      'an absolute child path',
      [{ path: '/a', stack: 'root', children: [{ path: '/b', stack: 'root', build }] }],
    ],
    ['a branch the shell does not have', [{ path: '/a', stack: { branch: 1 }, build }]],
    [
      'a branch under another branch',
      [{ path: '/a', stack: { branch: 0 }, build, children: [{ path: 'b', stack: { branch: 2 }, build }] }],
    ],
    [
      'a chain that leaves the shell and comes back',
      [
        {
          path: '/a',
          stack: { branch: 0 },
          build,
          children: [
            { path: 'b', stack: 'root', build, children: [{ path: 'c', stack: { branch: 0 }, build }] },
          ],
        },
      ],
    ],
    ['a bad pattern', [{ path: '/a/:', stack: 'root', build }]],
  ])('rejects %s', (_, defs) => {
    expect(() => new RouteTable(defs, 1)).toThrow(RouteTableError);
  });
});

describe('locations', () => {
  it('splits path, query and fragment without re-encoding them', () => {
    const p = parseLocation('chats/a%2Fb?q=1%202&r#frag');
    expect(p).toMatchObject({
      location: '/chats/a%2Fb?q=1%202&r#frag',
      path: '/chats/a%2Fb',
      search: 'q=1%202&r',
      fragment: 'frag',
      query: { q: '1 2', r: '' },
    });
  });

  it('builds a query, leaving out absent values', () => {
    expect(buildLocation('/chat-register', { invite_token: 'a b&c', none: null, n: 3 })).toBe(
      '/chat-register?invite_token=a+b%26c&n=3',
    );
    expect(buildLocation('/chats', { scroll_to: undefined })).toBe('/chats');
  });
});
