import { existsSync, readdirSync } from 'node:fs';
import { resolve } from 'node:path';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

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
  plugins: [react()],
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
              ...(mode === 'e2e' ? harnessInputs() : {}),
            },
    },
  },
}));
