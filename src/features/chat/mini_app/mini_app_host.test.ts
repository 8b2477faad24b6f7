/*
 * Runs the mini app's host page, navigation rule, bridge and file selector without a web view,
 * using plain strings and stub callbacks. The table tests pin single cases: where the host script
 * lands, which addresses stay inside, which messages are obeyed and which picker opens. The last
 * block feeds random pages to the page builder and random texts to the bridge. Stubs record their
 * calls in local arrays, which are compared at the end of each test.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MiniAppLaunchResult } from '../blocks/mini_app_launch.ts';
import { MiniAppData } from '../miniapp_offline/miniapp_scope.ts';
import { MiniAppStorageBridge } from '../miniapp_offline/miniapp_storage_bridge.ts';
import { MiniAppBridgeHandler, miniAppNavigate } from './mini_app_bridge.ts';
import { filterFor, MiniAppFileSelector } from './mini_app_file_selector.ts';
import { buildMiniAppHostHtml, rewriteRootRelative } from './mini_app_host.ts';

// The host page's rewrite and placement, the navigation rule and the bridge's token and shape checks.

const o = 'http://app.test:8080';

describe('rewrite', () => {
  // Besides the rewritten forms, the rows keep "//cdn.test/x.js" and "rel.png" as they are, since
  // neither is a path from the root. Attribute values come back in double quotes, while url()
  // keeps the quotes it had.
  it.each([
    ['<script src="/a.js">', `<script src="${o}/a.js">`],
    ["<link href='/b'>", `<link href="${o}/b">`],
    ['<div style="background:url(/c)">', `<div style="background:url(${o}/c)">`],
    ['<i style="x:url(\'/d.png\')">', `<i style="x:url('${o}/d.png')">`],
    ['<script src="//cdn.test/x.js">', '<script src="//cdn.test/x.js">'],
    ['<img src="rel.png">', '<img src="rel.png">'],
    ['<a HREF="/e">', `<a HREF="${o}/e">`],
  ])('%s', (page, want) => {
    expect(rewriteRootRelative(page, o)).toBe(want);
  });
});

describe('placement', () => {
  const launch = MiniAppLaunchResult.fromResultMap({ launch_url: `${o}/app/` });
  // Gives the offset at which the host script starts in the built page. The sample pages hold no
  // root-relative address, so the rewrite shifts nothing and the offset can be compared with the
  // length of the text before it.
  const at = (page: string) =>
    buildMiniAppHostHtml('t'.repeat(32), launch, page).indexOf('<script>(function');
  it.each([
    ['before </head>', '<html><head></head><body></body></html>', '<html><head>'.length],
    ['only </HEAD>: before <body', '<html><HEAD></HEAD><body>x</body>', '<html><HEAD></HEAD>'.length],
    ['neither: first', '<p>x</p>', 0],
  ])('%s', (_n, page, index) => {
    expect(at(page)).toBe(index);
  });
});

describe('miniAppNavigate', () => {
  // The launch origin includes port 8080, so the same host without it is another origin and opens
  // outside. Schemes missing from the external set are dropped.
  it.each([
    ['about:blank', 'allow'],
    ['http://app.test:8080/other', 'allow'],
    ['http://app.test/other', 'external'],
    ['https://app.test:443/x', 'external'],
    ['javascript:alert(1)', 'drop'],
    ['intent://x#Intent;end', 'drop'],
    ['file:///etc/passwd', 'drop'],
    ['tel:+100', 'external'],
  ])('%s → %s', (url, want) => {
    expect(miniAppNavigate(url, `${o}/app/`)).toBe(want);
  });

  it('an https launch names port 443 as the same origin as none', () => {
    expect(miniAppNavigate('https://s.test/x', 'https://s.test:443/app/')).toBe('allow');
  });
});

describe('bridge checks', () => {
  // The last column is how often close must run. The array holds a message with the right token
  // but carries none itself, so it is ignored.
  it.each([
    ['a wrong token', JSON.stringify({ token: 'nope', type: 'close' }), 0],
    ['no token', JSON.stringify({ type: 'close' }), 0],
    ['an array', JSON.stringify([{ token: 'tok', type: 'close' }]), 0],
    ['not JSON', '{token', 0],
    ['the right token', JSON.stringify({ token: 'tok', type: 'close' }), 1],
  ])('%s', async (_n, text, closes) => {
    let closed = 0;
    const calls: unknown[] = [];
    const launch = MiniAppLaunchResult.fromResultMap({ launch_url: `${o}/app/` });
    // These openers throw when called, so building the data object must not call them, or the test
    // fails here.
    const data = new MiniAppData(
      () => {
        throw new Error('no files here');
      },
      () => {
        throw new Error('no secure store here');
      },
      () => {
        throw new Error('no Base64 here');
      },
    );
    const handler = new MiniAppBridgeHandler({
      token: 'tok',
      storage: new MiniAppStorageBridge(null, data),
      api: { sendData: async () => {}, emailPrompt: async () => ({}) },
      online: () => false,
      launch: () => launch,
      shown: () => true,
      callPage: (name, arg) => calls.push([name, arg]),
      close: () => closed++,
      openExternal: () => {},
      showEmailRequest: () => {},
      currentEmailRequest: () => null,
      sendFailed: () => {},
    });
    await handler.handle(text);
    // The second part stays empty even for the right token, because closing sends no answer to the
    // page.
    expect([closed, calls]).toEqual([closes, []]);
  });
});

describe('file selector', () => {
  it.each([
    [['.pdf,.docx'], { kind: 'custom', extensions: ['pdf', 'docx'] }],
    [['application/pdf', 'image/png'], { kind: 'custom', extensions: ['pdf', 'png'] }],
    [['application/pdf', 'audio/mpeg'], { kind: 'any', extensions: [] }],
    [['image/*'], { kind: 'image', extensions: [] }],
    [['image/*', 'video/*'], { kind: 'media', extensions: [] }],
    [[], { kind: 'any', extensions: [] }],
    [['.JPG'], { kind: 'custom', extensions: ['jpg'] }],
    [['image/*,.pdf'], { kind: 'any', extensions: [] }],
  ])('filterFor(%j)', (accept, want) => {
    expect(filterFor(accept)).toEqual(want);
  });

  // Capture opens the camera only for a purely image or purely video filter; a mix of both becomes
  // "media" and goes to the picker. Only "openMultiple" allows several files, so "save" picks one.
  it.each([
    [['image/*'], true, 'openMultiple', 'photo'],
    [['video/mp4'], true, 'open', 'video'],
    [['image/*', 'video/*'], true, 'open', 'picker one'],
    [['.pdf'], false, 'openMultiple', 'picker several'],
    [['.pdf'], false, 'save', 'picker one'],
  ] as const)('%j with capture %s in mode %s: the %s', async (accept, capture, mode, want) => {
    const used: string[] = [];
    const selector = new MiniAppFileSelector({
      pickFiles: async (f) => {
        used.push(`picker ${f.multiple ? 'several' : 'one'}`);
        // The space must survive as it is: the selector only puts the scheme before the path and
        // encodes nothing.
        return ['/tmp/a b.pdf'];
      },
      capture: async (video) => {
        used.push(video ? 'video' : 'photo');
        // A camera that returns no path must give the page an empty list.
        return null;
      },
    });
    const files = await selector.select({ acceptTypes: accept, capture, mode });
    expect(used).toEqual([want]);
    expect(files).toEqual(want.startsWith('picker') ? ['file:///tmp/a b.pdf'] : []);
  });

  it('arbitrary accept lists give a filter, never a throw', () => {
    fc.assert(
      fc.property(fc.array(fc.string()), (accept) => {
        const f = filterFor(accept);
        expect(['any', 'image', 'video', 'media', 'custom']).toContain(f.kind);
      }),
      // Names every object carries are no known type.
      { examples: [[['__proto__']], [['constructor', 'toString']]] },
    );
  });
});

describe('arbitrary input', () => {
  it('any page gets exactly one host script; any text into the bridge never throws or answers without the token', async () => {
    const launch = MiniAppLaunchResult.fromResultMap({ launch_url: `${o}/app/` });
    fc.assert(
      fc.property(fc.string(), (page) => {
        const out = buildMiniAppHostHtml('t'.repeat(32), launch, page);
        // Splitting at the script's opening gives two pieces exactly when it occurs once.
        expect(out.split('<script>(function () {\nvar launchUrl').length).toBe(2);
        // With the script cut out, the rest must equal the rewritten page, so inserting it neither
        // loses nor alters page text.
        expect(out.replace(/<script>\(function \(\) \{\nvar launchUrl[\s\S]*?\}\)\(\);<\/script>/, '')).toBe(
          rewriteRootRelative(page, o),
        );
      }),
      { numRuns: 200 },
    );
    // Shared by all the runs below, so a single unwanted call in any of them shows in the final
    // check.
    const calls: unknown[] = [];
    const data = new MiniAppData(
      () => {
        throw new Error('none');
      },
      () => {
        throw new Error('none');
      },
      () => {
        throw new Error('none');
      },
    );
    const handler = new MiniAppBridgeHandler({
      token: 'tok',
      storage: new MiniAppStorageBridge(null, data),
      api: { sendData: async () => {}, emailPrompt: async () => ({}) },
      online: () => true,
      launch: () => launch,
      shown: () => true,
      callPage: (n, a) => calls.push([n, a]),
      close: () => calls.push('close'),
      openExternal: () => calls.push('open'),
      showEmailRequest: () => calls.push('email'),
      currentEmailRequest: () => null,
      sendFailed: () => calls.push('failed'),
    });
    // The await matters: the property is asynchronous, and without it the calls would be compared
    // before the runs finish. Generated JSON gets past the parser and so reaches the shape and
    // token checks. An oversize text would be answered before its token is read, so the list stays
    // empty only while the generated texts are below that limit.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.string(), fc.json()), async (text) => {
        await handler.handle(text);
      }),
      { numRuns: 200 },
    );
    expect(calls).toEqual([]);
  });
});
