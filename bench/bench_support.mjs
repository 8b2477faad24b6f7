// What the browser benchmarks share: a free loopback port, the e2e build pointed at devserver there, and
// devserver itself, started and stopped with the benchmark.
import { spawn, spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { buildDevserver, devserverBuildEnv, root } from '../scripts/setup.mjs';

export async function freePort() {
  const s = createServer();
  await new Promise((ok) => s.listen(0, '127.0.0.1', ok));
  const { port } = s.address();
  await new Promise((ok) => s.close(ok));
  return port;
}

/** `vite build --mode <mode>` into `dir`, with `env` over the process's. */
export function viteBuild(mode, dir, env = {}) {
  const r = spawnSync(
    join(root, 'node_modules/.bin/vite'),
    ['build', '--mode', mode, '--outDir', dir, '--emptyOutDir'],
    { cwd: root, encoding: 'utf8', env: { ...process.env, ...env } },
  );
  if (r.status !== 0) throw new Error(`vite build --mode ${mode} failed:\n${r.stdout}${r.stderr}`);
}

/** The e2e build of the app into `dir`, talking to devserver on `devPort`. */
export function buildAppFor(dir, devPort, extraEnv = {}) {
  viteBuild('e2e', dir, { ...devserverBuildEnv(devPort), ...extraEnv });
}

/** Builds and starts devserver on `port`; it is stopped when the benchmark's process exits. */
export async function startDevserver(port) {
  buildDevserver();
  const devserver = spawn(process.execPath, ['.build/devserver/main.js', '--port', String(port)], {
    cwd: root,
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  // Never left behind, also when a step of the benchmark throws.
  process.on('exit', () => devserver.kill('SIGTERM'));
  await new Promise((ok, fail) => {
    devserver.once('exit', (code) => fail(new Error(`devserver exited with ${code}`)));
    devserver.stdout.on('data', (d) => {
      if (String(d).includes('devserver on')) ok();
    });
  });
  // Running, it keeps the benchmark alive no longer: the benchmark ends when its own work does.
  // Its output is still read (a full pipe would stall it), just no longer waited on.
  devserver.stdout.resume();
  devserver.stdout.unref();
  devserver.unref();
  return devserver;
}
