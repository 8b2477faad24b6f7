// The mini-app origin: a second loopback listener that serves the seed mini apps to any page (CORS "*"),
// so a mini app's own scripts load from here while the app shows it in an opaque sandboxed frame.

import { createServer, type Server } from 'node:http';
import { miniAppFile } from './mini_app_pages.ts';

export interface MiniAppSite {
  /** `http://host:port`, no trailing slash. */
  origin: string;
  close(): Promise<void>;
}

/** A page of an app's own site that changes state (its connect page), or null for the static files. */
export type SitePage = (url: URL, referer: string | undefined) => { body: string; type: string } | null;

export async function startMiniAppSite(
  host: string,
  port: number,
  sitePage?: SitePage,
): Promise<MiniAppSite> {
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    const path = url.pathname;
    const get = req.method === 'GET' || req.method === 'HEAD';
    const file = get ? (sitePage?.(url, req.headers.referer) ?? miniAppFile(path)) : null;
    const headers = { 'access-control-allow-origin': '*', 'cache-control': 'no-store' };
    if (!file) {
      res.writeHead(404, { ...headers, 'content-type': 'text/plain' }).end('not found');
      return;
    }
    res.writeHead(200, { ...headers, 'content-type': file.type });
    res.end(req.method === 'HEAD' ? undefined : file.body);
  });
  const bound = await new Promise<number>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      const a = server.address();
      resolve(typeof a === 'object' && a ? a.port : port);
    });
  });
  const name = host.includes(':') ? `[${host}]` : host;
  return {
    origin: `http://${name}:${bound}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
