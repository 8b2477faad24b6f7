// The composer's previews against devserver on loopback, with the pause on a manual clock.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  type HttpWorld,
  ManualTimers,
  startHttpWorld,
  until,
} from '../../../test_support/http_test_support.ts';
import type { ChatTimers } from '../state/flights.ts';

let world: HttpWorld;
/**
 * Only the types are named here; the modules themselves are loaded in beforeAll, once the HTTP
 * world has started.
 */
let D: typeof import('./link_previews_draft.ts');
let L: typeof import('../link_preview_source.ts');
let C: typeof import('../chat_api.ts');
let timers: ManualTimers;
let clock: ChatTimers;

beforeAll(async () => {
  world = await startHttpWorld();
  D = await import('./link_previews_draft.ts');
  C = await import('../chat_api.ts');
  L = await import('../link_preview_source.ts');
});
afterAll(() => world.close());

beforeEach(async () => {
  await world.reset();
  const session = world.server.control.session('u_demo');
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
  timers = new ManualTimers();
  // The closures read `timers` at call time, so the draft's pause moves only when a test calls
  // advance. The requests still travel over real HTTP and take real time.
  clock = {
    now: () => timers.now,
    setTimeout: (f, ms) => timers.setTimeout(f, ms),
    clearTimeout: (h) => timers.clearTimeout(h),
  };
});

const previewRequests = () =>
  world.server.control.requests().filter((r) => r.path === '/v1/chat/link-previews');

it('fetches each link once 500 ms after the last change; the sent metadata leaves out what was switched off', async () => {
  // The outer function is called again for each link requested, so the api object is built at the
  // time of the fetch, not with the draft.
  const draft = new D.LinkPreviewsDraft(
    () => (url) => L.fetchLinkPreviewFromServer(url, new C.ChatApi(world.lanes)),
    clock,
  );
  draft.onText('see https://a.test/first-page');
  timers.advance(300);
  draft.onText('see https://a.test/first-page and https://b.test/');
  // The second change cancelled the first timer, so 799 ms after the first change, but only 499 ms
  // after the second, nothing has been asked. One more millisecond completes the 500.
  timers.advance(499);
  expect(previewRequests()).toHaveLength(0);
  timers.advance(1);
  // Cards are listed as soon as the links are applied, with null metadata until their answers
  // arrive.
  expect(draft.items).toEqual([
    { url: 'https://a.test/first-page', metadata: null },
    { url: 'https://b.test/', metadata: null },
  ]);
  // The answers do not depend on the manual clock, so they are waited for rather than advanced to.
  await until(() => draft.items.every((p) => p.metadata !== null), 'both previews');
  expect(previewRequests().map((r) => r.body)).toEqual([
    { url: 'https://a.test/first-page' },
    { url: 'https://b.test/' },
  ]);
  expect(draft.items[0]?.metadata).toMatchObject({ title: 'first page', domain: 'a.test' });
  expect(L.isSiteCard(draft.items[1]?.metadata)).toBe(true);
  draft.dismiss('https://b.test/');
  expect(draft.items.map((i) => i.url)).toEqual(['https://a.test/first-page']);
  const meta = draft.metadataFor('see https://a.test/first-page and https://b.test/');
  // A dismissed link that is still in the text is reported as switched off, and its received
  // preview is left out of the metadata.
  expect(meta?.link_previews_off).toEqual(['https://b.test/']);
  expect(meta?.link_preview).toMatchObject({ url: 'https://a.test/first-page' });
  // The same links again ask nothing; a link gone from the text forgets its switch.
  draft.onText('see https://a.test/first-page');
  // Applying a text without b.test deletes its dismissal but keeps its answer and its mark as
  // requested, so the count stays at two.
  timers.advance(500);
  expect(previewRequests()).toHaveLength(2);
  // Typed again, the dismissed link shows its card again.
  draft.onText('see https://a.test/first-page and https://b.test/');
  timers.advance(500);
  // The card returns from the stored answer, with no third request.
  expect(draft.items.map((i) => i.url)).toEqual(['https://a.test/first-page', 'https://b.test/']);
  expect(previewRequests()).toHaveLength(2);
  draft.dispose();
});

it('a failing fetch leaves that link without a preview; a result after a reset is dropped', async () => {
  world.server.control.failNext({ path: '/v1/chat/link-previews', status: 500 });
  const draft = new D.LinkPreviewsDraft(
    () => (url) => L.fetchLinkPreviewFromServer(url, new C.ChatApi(world.lanes)),
    clock,
  );
  draft.onText('https://x.test/a');
  timers.advance(500);
  await until(() => previewRequests().length === 1, 'the failed fetch');
  // The card is still listed while the request is under way; it goes only once the failure has
  // been stored as an empty answer.
  await until(() => draft.items.length === 0, 'the failed card gone');
  expect(draft.metadataFor('https://x.test/a')).toBeNull();
  // Not asked for again.
  draft.onText('https://x.test/a ');
  // The trailing space changes the text but not its link, which is still marked as requested.
  timers.advance(500);
  expect(previewRequests()).toHaveLength(1);
  world.server.control.delayNext({ path: '/v1/chat/link-previews', ms: 50 });
  draft.onText('https://y.test/b');
  timers.advance(500);
  draft.reset();
  // A real wait, longer than the server's 50 ms delay, gives the late answer time to arrive and be
  // ignored.
  await new Promise((r) => setTimeout(r, 100));
  expect(draft.items).toEqual([]);
  // The empty card list alone would not prove the drop, since a reset also clears the applied
  // links. metadataFor takes the links from the text it is given, so a wrongly stored answer would
  // show here.
  expect(draft.metadataFor('https://y.test/b')).toBeNull();
  draft.dispose();
});

it('with no links the text is taken at once', () => {
  const draft = new D.LinkPreviewsDraft(() => async () => null, clock);
  draft.onText('https://x.test');
  draft.onText('no links any more');
  expect(draft.urls).toEqual([]);
  // The second text cancels the timer started by the first and is applied without a new one, so
  // nothing is left pending.
  expect(timers.pending).toEqual([]);
});

describe('on a fake clock', () => {
  // A fetch under the test's control: `asked` keeps the order of requests, and `waiting` holds
  // each link's resolver, so a test decides which answers arrive and when.
  const answers = () => {
    const asked: string[] = [];
    const waiting = new Map<string, (p: Record<string, unknown> | null) => void>();
    const fetch = (url: string) => {
      asked.push(url);
      return new Promise<Record<string, unknown> | null>((resolve) => waiting.set(url, resolve));
    };
    return { asked, waiting, fetch };
  };
  const seven = Array.from({ length: 7 }, (_, i) => `https://l${i}.test/`).join(' ');

  // The draft neither cuts nor deduplicates the list it applies, so both limits come from
  // linkUrls. A repeated link left in that list would give two cards even though it was requested
  // once.
  it.each([
    ['seven links: only the first five are asked for', seven, 5],
    ['the same link twice: one card', 'https://a.test https://a.test', 1],
  ])('%s', (_, text, n) => {
    const a = answers();
    const draft = new D.LinkPreviewsDraft(() => a.fetch, clock);
    draft.onText(text);
    timers.advance(499);
    expect(a.asked).toHaveLength(0);
    timers.advance(1);
    expect(a.asked).toHaveLength(n);
    expect(draft.items).toHaveLength(n);
  });

  it('a send before the pause reports the dismissed links of its text and only the received previews', async () => {
    const a = answers();
    const draft = new D.LinkPreviewsDraft(() => a.fetch, clock);
    draft.onText('https://a.test https://b.test');
    timers.advance(500);
    a.waiting.get('https://a.test')?.({ url: 'https://a.test', title: 'A' });
    // One microtask turn is enough for the draft's own handler to store the answer.
    await Promise.resolve();
    draft.dismiss('https://b.test');
    // This pause never ends, so c.test is not requested. metadataFor reads the text itself: a.test
    // has an answer, b.test is dismissed, and c.test appears in neither list.
    draft.onText('https://a.test https://b.test https://c.test');
    expect(draft.metadataFor('https://a.test https://b.test https://c.test')).toEqual({
      link_previews: [{ url: 'https://a.test', title: 'A' }],
      link_preview: { url: 'https://a.test', title: 'A' },
      link_previews_off: ['https://b.test'],
    });
    // After the send's reset, a late answer is dropped.
    draft.reset();
    // The resolver outlives the reset, but the answer carries the generation of its request, 0,
    // while the draft is now at 1.
    a.waiting.get('https://b.test')?.({ url: 'https://b.test', title: 'B' });
    await Promise.resolve();
    expect(draft.metadataFor('https://b.test')).toBeNull();
    expect(draft.items).toEqual([]);
  });
});
