import react from '@vitejs/plugin-react';
import { defineConfig } from 'vitest/config';

// *.test.ts run in Node (real SQLite, real loopback sockets); *.test.tsx are components in jsdom.
// e2e/ is Playwright's and never collected here.
export default defineConfig({
  plugins: [react()],
  test: {
    // Suites that import most of the app in their beforeAll take longer than the default 10 s when every
    // core of the machine is busy with other suites.
    hookTimeout: 60_000,
    // Tests that load modules afresh in their body pay for transforming them; on a clean clone nothing is
    // cached yet and that alone has passed the default 5 s.
    testTimeout: 15_000,
    projects: [
      {
        extends: true,
        test: {
          name: 'node',
          environment: 'node',
          include: ['src/**/*.test.ts', 'devserver/**/*.test.ts', 'scripts/**/*.test.ts'],
          setupFiles: ['src/test_setup_texts.ts'],
        },
      },
      {
        extends: true,
        test: {
          name: 'jsdom',
          environment: 'jsdom',
          include: ['src/**/*.test.tsx'],
          setupFiles: ['src/test_setup_texts.ts', 'src/test_setup_dom.ts'],
        },
      },
    ],
  },
});
