// The composer's previews against devserver on loopback, with the pause on a manual clock.

import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import {
  type HttpWorld,
  ManualTimers,
  startHttpWorld,
  until,
} from '../../../test_support/http_test_support.ts';
import type { ChatTimers } from '../state/flights.ts';

let world: HttpWorld;
let D: typeof import('./link_previews_draft.ts');
let L: typeof import('../link_preview_source.ts');
let timers: ManualTimers;
let clock: ChatTimers;

beforeAll(async () => {
  world = await startHttpWorld();
  D = await import('./link_previews_draft.ts');
  L = await import('../link_preview_source.ts');
});
afterAll(() => world.close());

beforeEach(async () => {
  await world.reset();
  const session = world.server.control.session('u_demo');
  await world.m.auth.AuthStorage.saveTokens(session.accessToken, session.refreshToken);
  timers = new ManualTimers();
  clock = {
    now: () => timers.now,
    setTimeout: (f, ms) => timers.setTimeout(f, ms),
    clearTimeout: (h) => timers.clearTimeout(h),
  };
});

const previewRequests = () =>
  world.server.control.requests().filter((r) => r.path === '/v1/chat/link-previews');

it('fetches each link once 500 ms after the last change; the sent metadata leaves out what was switched off', async () => {
  const draft = new D.LinkPreviewsDraft(L.fetchLinkPreviewFromServer, clock);
  draft.onText('see https://a.test/first-page');
  timers.advance(300);
  draft.onText('see https://a.test/first-page and https://b.test/');
  timers.advance(499);
  expect(previewRequests()).toHaveLength(0);
  timers.advance(1);
  await until(() => [...draft.previews.values()].every((p) => p !== null), 'both previews');
  expect(previewRequests().map((r) => r.body)).toEqual([
    { url: 'https://a.test/first-page' },
    { url: 'https://b.test/' },
  ]);
  expect(draft.previews.get('https://a.test/first-page')).toMatchObject({
    title: 'first page',
    domain: 'a.test',
  });
  expect(L.isSiteCard(draft.previews.get('https://b.test/'))).toBe(true);
  draft.switchOff('https://b.test/');
  const meta = draft.metadata();
  expect(meta?.link_previews_off).toEqual(['https://b.test/']);
  expect(meta?.link_preview).toMatchObject({ url: 'https://a.test/first-page' });
  // The same links again ask nothing; a link gone from the text forgets its switch.
  draft.onText('see https://a.test/first-page');
  timers.advance(500);
  expect(previewRequests()).toHaveLength(2);
  expect(draft.off.size).toBe(0);
  draft.dispose();
});

it('a failing fetch leaves that link without a preview; a result after a reset is dropped', async () => {
  world.server.control.failNext({ path: '/v1/chat/link-previews', status: 500 });
  const draft = new D.LinkPreviewsDraft(L.fetchLinkPreviewFromServer, clock);
  draft.onText('https://x.test/a');
  timers.advance(500);
  await until(() => previewRequests().length === 1, 'the failed fetch');
  await new Promise((r) => setTimeout(r, 20));
  expect(draft.metadata()).toBeNull();
  world.server.control.delayNext({ path: '/v1/chat/link-previews', ms: 50 });
  draft.onText('https://y.test/b');
  timers.advance(500);
  draft.reset();
  await new Promise((r) => setTimeout(r, 100));
  expect(draft.previews.size).toBe(0);
  draft.dispose();
});

it('with no links the text is taken at once', () => {
  const draft = new D.LinkPreviewsDraft(async () => null, clock);
  draft.onText('https://x.test');
  draft.onText('no links any more');
  expect(draft.urls).toEqual([]);
  expect(timers.pending).toEqual([]);
});
