import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const streamWorkerSource = 'src/platform/stream_worker.ts';

// The stream worker lives at the site's root ("/stream_worker.js") so that its scope is the whole origin:
// the build emits it there, and the dev server compiles it on request.
function streamWorker(): Plugin {
  return {
    name: 'talvero-stream-worker',
    configureServer(server) {
      server.middlewares.use('/stream_worker.js', (_req, res, next) => {
        server
          .transformRequest(`/${streamWorkerSource}`)
          .then((r) => {
            if (!r) return next();
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            res.setHeader('Cache-Control', 'no-cache');
            res.end(r.code);
          })
          .catch(next);
      });
    },
  };
}

// The e2e build is the production build plus the harness pages that browser tests load
// to drive toolkit pieces (database, navigation) without going through the app.
function harnessInputs(): Record<string, string> {
  const dir = resolve(import.meta.dirname, 'e2e/harness');
  const inputs: Record<string, string> = {};
  if (!existsSync(dir)) return inputs;
  for (const f of readdirSync(dir)) {
    if (f.endsWith('.html')) inputs[`harness_${f.replace(/\.html$/, '')}`] = resolve(dir, f);
  }
  return inputs;
}

export default defineConfig(({ mode }) => ({
  plugins: [react(), streamWorker()],
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { port: 5173, strictPort: true, host: '127.0.0.1' },
  preview: { port: 4173, strictPort: true, host: '127.0.0.1' },
  build: {
    target: 'es2022',
    sourcemap: true,
    rollupOptions: {
      // The benchmark's baseline page is built by this same config (mode "bare").
      input:
        mode === 'bare'
          ? { index: resolve(import.meta.dirname, 'bench/bare/index.html') }
          : {
              index: resolve(import.meta.dirname, 'index.html'),
              stream_worker: resolve(import.meta.dirname, streamWorkerSource),
              ...(mode === 'e2e' ? harnessInputs() : {}),
            },
      output: {
        entryFileNames: (chunk) =>
          chunk.name === 'stream_worker' ? 'stream_worker.js' : 'assets/[name]-[hash].js',
      },
    },
  },
}));
