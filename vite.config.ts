import { existsSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { build, defineConfig, type Plugin } from 'vite';
import { harnessHtml, harnessPages } from './e2e/harness/pages.ts';
import { classicEntry } from './scripts/classic_entry.ts';

const streamWorkerSource = 'src/platform/stream_worker.ts';

/**
 * The stream worker as one classic script, the way the build emits it: the dev server's own answer for a
 * source file is a module, which a worker registered as a classic script cannot evaluate.
 */
export async function streamWorkerScript(root: string): Promise<string> {
  const out = await build({
    configFile: false,
    logLevel: 'silent',
    root,
    build: {
      write: false,
      minify: false,
      sourcemap: 'inline',
      target: 'es2022',
      rollupOptions: {
        input: resolve(root, streamWorkerSource),
        output: { format: 'iife', entryFileNames: 'stream_worker.js' },
      },
    },
  });
  const chunk = (Array.isArray(out) ? out : [out])
    .flatMap((o) => ('output' in o ? o.output : []))
    .find((c) => c.type === 'chunk');
  if (chunk === undefined || chunk.type !== 'chunk') throw new Error('the stream worker built to nothing');
  return chunk.code;
}

// The stream worker lives at the site's root ("/stream_worker.js") so that its scope is the whole origin:
// the build emits it there, and the dev server builds it on request.
function streamWorker(): Plugin {
  return {
    name: 'talvero-stream-worker',
    configureServer(server) {
      server.middlewares.use('/stream_worker.js', (_req, res, next) => {
        streamWorkerScript(server.config.root)
          .then((code) => {
            res.setHeader('Content-Type', 'text/javascript; charset=utf-8');
            res.setHeader('Cache-Control', 'no-cache');
            res.end(code);
          })
          .catch(next);
      });
    },
  };
}

// The e2e build is the production build plus the harness pages that browser tests load
// to drive toolkit pieces (database, navigation) without going through the app.
const harnessDir = resolve(import.meta.dirname, 'e2e/harness');

function harnessInputs(): Record<string, string> {
  return Object.fromEntries(
    Object.keys(harnessPages).map((name) => [`harness_${name}`, resolve(harnessDir, `${name}.html`)]),
  );
}

/** The harness page an id or address names, if it is one. */
function harnessPageOf(id: string): string | null {
  const name = /(?:^|\/)e2e\/harness\/(\w+)\.html$/.exec(id.split('?')[0]!)?.[1];
  return name !== undefined && Object.hasOwn(harnessPages, name) ? name : null;
}

function harnessPageHtml(name: string): string {
  const module = existsSync(resolve(harnessDir, `${name}.tsx`)) ? `${name}.tsx` : `${name}.ts`;
  return harnessHtml(harnessPages[name]!, module);
}

/** The harness pages have no files of their own: their HTML is made from the table, in builds and in dev. */
function harnessHtmlPages(): Plugin {
  return {
    name: 'talvero:harness-html',
    resolveId(id) {
      const name = harnessPageOf(id);
      return name === null ? null : resolve(harnessDir, `${name}.html`);
    },
    load(id) {
      const name = harnessPageOf(id);
      return name === null ? null : harnessPageHtml(name);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const name = harnessPageOf(req.url ?? '');
        if (name === null) return next();
        server
          .transformIndexHtml(req.url!, harnessPageHtml(name))
          .then((html) => {
            res.setHeader('Content-Type', 'text/html; charset=utf-8');
            res.end(html);
          })
          .catch(next);
      });
    },
  };
}

// Set for the harness pages' own pass of the e2e build.
const HARNESS_PASS = 'TALVERO_HARNESS_PASS';

/**
 * The e2e build's harness pages are built in a second pass into the same directory: built with the app,
 * they would share chunks with its entry, which then could not load as one classic script.
 */
function harnessPass(): Plugin {
  let outDir = '';
  return {
    name: 'talvero:harness-pass',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async closeBundle() {
      if (Object.keys(harnessInputs()).length === 0) return;
      process.env[HARNESS_PASS] = '1';
      try {
        await build({
          configFile: resolve(import.meta.dirname, 'vite.config.ts'),
          mode: 'e2e',
          logLevel: 'warn',
          build: { outDir, emptyOutDir: false },
        });
      } finally {
        delete process.env[HARNESS_PASS];
      }
    },
  };
}

export default defineConfig(({ mode }) => ({
  plugins: [
    react(),
    streamWorker(),
    harnessHtmlPages(),
    // The benchmark's baseline stays the page Vite builds by default.
    ...(mode === 'bare' ? [] : [classicEntry()]),
    ...(mode === 'e2e' && !process.env[HARNESS_PASS] ? [harnessPass()] : []),
  ],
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
          : process.env[HARNESS_PASS]
            ? harnessInputs()
            : {
                index: resolve(import.meta.dirname, 'index.html'),
                stream_worker: resolve(import.meta.dirname, streamWorkerSource),
              },
      output: {
        entryFileNames: (chunk) =>
          chunk.name === 'stream_worker' ? 'stream_worker.js' : 'assets/[name]-[hash].js',
      },
    },
  },
}));
