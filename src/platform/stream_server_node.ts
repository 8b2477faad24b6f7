// The stream server on a loopback socket (node:http on 127.0.0.1, a port the system picks), as the native
// side binds it. Tests, benchmarks and a native bridge use it; the app bundle never imports it.

import { createServer, type ServerResponse } from 'node:http';
import type { BoundStreamServer, StreamHandler, StreamServerApi } from './stream_server.ts';

async function send(res: ServerResponse, body: ReadableStream<Uint8Array>): Promise<void> {
  const reader = body.getReader();
  const gone = () => void reader.cancel().catch(() => {});
  res.once('close', gone);
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (res.destroyed) return;
      // The client takes the bytes before the next read: a slow player holds the file back, not memory.
      if (!res.write(value)) {
        await new Promise<void>((r) => {
          const go = () => {
            res.off('drain', go);
            res.off('close', go);
            r();
          };
          res.on('drain', go);
          res.on('close', go);
        });
      }
    }
    res.end();
  } catch {
    res.destroy();
  } finally {
    res.off('close', gone);
  }
}

export class NodeStreamServer implements StreamServerApi {
  bind(handler: StreamHandler): Promise<BoundStreamServer> {
    const server = createServer((req, res) => {
      let path = '/';
      try {
        path = new URL(req.url ?? '/', 'http://127.0.0.1').pathname;
      } catch {}
      const range = req.headers.range;
      void handler({ method: req.method ?? 'GET', path, range: typeof range === 'string' ? range : null })
        .then(async (r) => {
          res.writeHead(r.status, r.headers);
          if (r.body === null || req.method === 'HEAD') {
            await r.body?.cancel().catch(() => {});
            res.end();
            return;
          }
          await send(res, r.body);
        })
        .catch(() => {
          if (!res.headersSent) res.writeHead(500);
          res.end();
        });
    });
    const closed = new Promise<void>((resolve) => {
      server.once('close', () => resolve());
      server.on('error', () => resolve());
    });
    return new Promise((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        server.off('error', reject);
        const address = server.address();
        const port = typeof address === 'object' && address !== null ? address.port : 0;
        resolve({
          origin: `http://127.0.0.1:${port}`,
          closed,
          close: () => {
            server.close();
            server.closeAllConnections();
          },
        });
      });
    });
  }
}
