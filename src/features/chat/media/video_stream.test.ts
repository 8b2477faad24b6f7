// The video viewer's stream addresses come from the session's stream proxy: the address answers with the
// video type the viewer asked for (the proxy's own guess from ".webm" or ".mp4" would be an audio type),
// a forgotten address stops answering, and no address is given when the proxy cannot serve.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ProgressiveDownload } from '../../../core/media/attachment_downloads.ts';
import { AudioStreamProxy } from '../../../core/media/audio_stream_proxy.ts';
import { slotPlatform } from '../../../platform/platform.ts';
import { FakeStreamServer } from '../../../platform/stream_server.ts';
import { beginServices, ServiceRoot } from '../../../toolkit/service_root.ts';
import { forgetVideoStream, videoStreamUrl } from './video_stream.ts';

let server: FakeStreamServer;
let opened: [string, string][];
let proxy: AudioStreamProxy;

beforeEach(() => {
  server = new FakeStreamServer();
  opened = [];
  proxy = new AudioStreamProxy({
    platform: slotPlatform(),
    downloads: () => ({
      openProgressive: (id, ext) => {
        opened.push([id, ext]);
        const d = new ProgressiveDownload();
        d._start(`/tmp/${id}.part`, 4096);
        return d;
      },
      resolveUrl: async (id) => `http://127.0.0.1:1/files/${id}`,
    }),
    storage: () => {
      throw new Error('no storage in this test');
    },
    server: () => server,
  });
  beginServices(new ServiceRoot().provide(AudioStreamProxy.key, proxy));
});
afterEach(() => {
  beginServices(new ServiceRoot());
});

const head = (url: string) =>
  server.fetch({ method: 'HEAD', path: new URL(url).pathname, range: 'bytes=0-' });

describe('video stream addresses', () => {
  it.each([
    ['.webm', 'video/webm'],
    ['.mp4', 'video/mp4'],
  ])('a %s video is served as %s over its own download, until it is forgotten', async (ext, type) => {
    const url = await videoStreamUrl(proxy, { id: 'vid60_a' }, ext, type);
    expect(url).not.toBeNull();
    expect(new URL(url!).pathname).toMatch(new RegExp(`^/v/[0-9a-f]{32}\\${ext}$`));
    // The download starts as the address is made, before the player asks.
    expect(opened[0]).toEqual(['vid60_a', ext]);

    const answer = await head(url!);
    expect(answer.status).toBe(206);
    expect(answer.headers['content-type']).toBe(type);
    expect(answer.headers['content-range']).toBe('bytes 0-4095/4096');

    forgetVideoStream(proxy, url!);
    expect((await head(url!)).status).toBe(404);
  });

  it('gives no address when the stream server cannot start, and the next one binds again', async () => {
    server.failNext = new Error('no service worker');
    expect(await videoStreamUrl(proxy, { id: 'vid14_a' }, '.webm', 'video/webm')).toBeNull();
    const url = await videoStreamUrl(proxy, { id: 'vid14_a' }, '.webm', 'video/webm');
    expect((await head(url!)).headers['content-type']).toBe('video/webm');
  });

  it('forgetting after the session ended does nothing', () => {
    beginServices(new ServiceRoot()).dispose();
    expect(() =>
      forgetVideoStream(proxy, 'http://127.0.0.1:1/v/0123456789abcdef0123456789abcdef.webm'),
    ).not.toThrow();
  });
});
