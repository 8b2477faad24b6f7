// Attachment downloads against devserver on loopback: the signed address, the bytes, one download per id.

import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import { type HttpWorld, startHttpWorld } from '../../test_support/http_test_support.ts';

let world: HttpWorld;
let D: typeof import('./attachment_downloads.ts');
let M: typeof import('./media_cache.ts');

beforeAll(async () => {
  world = await startHttpWorld();
  D = await import('./attachment_downloads.ts');
  M = await import('./media_cache.ts');
});
afterAll(() => world.close());

beforeEach(async () => {
  await world.reset();
  const session = world.server.control.session('u_demo');
  await world.m.auth.AuthStorage.saveTokens(session.accessToken, session.refreshToken);
});

const att = (id: string, type = 'file') => ({
  id,
  type,
  s3Key: `s3/${id}`,
  thumbnailS3Key: null,
  fileName: 'report.PDF',
  mimeType: 'application/pdf',
});

it('downloads once into the media cache, sharing a running download, with progress', async () => {
  const seen: number[] = [];
  const first = D.AttachmentDownloads.cacheOriginal(att('f1'), (p) => seen.push(p));
  expect(D.AttachmentDownloads.isLoading('f1')).toBe(true);
  const second = D.AttachmentDownloads.cacheById('f1', '.pdf');
  const [a, b] = await Promise.all([first, second]);
  expect(a).toBe(b);
  expect(a).toBe('media/f1.pdf');
  expect(D.AttachmentDownloads.isLoading('f1')).toBe(false);
  expect(seen.at(-1)).toBe(1);
  expect(await M.MediaCache.instance.getCachedPath('f1')).toBe(a);
  const text = await M.MediaCache.instance.files.read(a)?.text();
  expect(text).toContain('Attachment f1');
  const urls = world.server.control.requests().filter((r) => r.path.endsWith('/url'));
  expect(urls).toHaveLength(1);
  // Cached: no second download.
  expect(await D.AttachmentDownloads.cacheOriginal(att('f1'))).toBe(a);
  expect(world.server.control.requests().filter((r) => r.path.endsWith('/url'))).toHaveLength(1);
});

it('a file gone from the cache downloads again', async () => {
  const path = await D.AttachmentDownloads.cacheById('f2', '.bin');
  M.MediaCache.instance.files.remove(path);
  expect(await M.MediaCache.instance.getCachedPath('f2')).toBeNull();
  expect(await D.AttachmentDownloads.cacheById('f2', '.bin')).toBe(path);
  expect(M.MediaCache.instance.hasLocalFile(path)).toBe(true);
});

it('while a call runs a download waits for it to end before the address is asked for', async () => {
  const { CallQuietGate } = await import('../calls/call_quiet_gate.ts');
  const gate = CallQuietGate.instance;
  gate.update(true);
  try {
    const job = D.AttachmentDownloads.cacheById('f3', '.bin');
    await new Promise((r) => setTimeout(r, 50));
    expect(world.server.control.requests().filter((r) => r.path.endsWith('/url'))).toHaveLength(0);
    gate.update(false);
    expect(await job).toBe('media/f3.bin');
  } finally {
    gate.update(false);
  }
});

it('the attachment image cache fetches a thumbnail by its address and finds it by key', async () => {
  const url = D.attachmentImageUrl('img7', true);
  expect(url).toBe('vx-attachment://img7?thumb=1');
  const path = await D.AttachmentImageCache.instance.load(url, 't/7');
  expect(await D.cachedThumbByKey('t/7')).toBe(path);
  expect(M.MediaCache.instance.files.read(path)?.type).toBe('image/svg+xml');
  await expect(D.AttachmentImageCache.instance.load('https://evil.test/x', null)).rejects.toThrow();
});

it('the image cache keeps to its byte budget, dropping the least recently used picture', async () => {
  const cache = new D.AttachmentImageCache(
    async () => new Blob(['x'.repeat(40)]),
    async (id) => `https://f.test/${id}`,
    100,
  );
  const a = await cache.load(D.attachmentImageUrl('a', false), 'ka');
  await cache.load(D.attachmentImageUrl('b', false), 'kb');
  expect(cache.pathOf('ka')).toBe(a);
  await cache.load(D.attachmentImageUrl('c', false), 'kc');
  expect(cache.bytes).toBe(80);
  expect(cache.pathOf('kb')).toBeNull();
  expect(cache.pathOf('ka')).toBe(a);
  expect(M.MediaCache.instance.files.exists(a)).toBe(true);
});

it('devserver signs addresses, refuses bad ones and callers without a token', async () => {
  const token = world.server.control.token('u_demo');
  const get = (path: string, auth = true) =>
    fetch(`${world.server.url}${path}`, { headers: auth ? { authorization: `Bearer ${token}` } : {} });
  expect((await get('/v1/chat/attachments/f1/url?thumb=0', false)).status).toBe(401);
  const bad = await get('/v1/chat/attachments/f1/url?thumb=yes');
  expect(bad.status).toBe(400);
  expect(JSON.stringify(await bad.json())).toContain('thumb_invalid');
  const { url } = (await (await get('/v1/chat/attachments/f1/url?thumb=0')).json()) as { url: string };
  expect((await fetch(url)).status).toBe(200);
  expect((await fetch(url.replace('sig=', 'sig=x'))).status).toBe(403);
});
