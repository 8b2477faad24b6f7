// `npm start`: set-up, then devserver and the app's dev server side by side.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildDevserver, devserverBuildEnv, ensurePackages, root } from './setup.mjs';

// Prepares the tree first, with packages installed and devserver compiled, since both children run
// from those results and a failure in either step throws before anything is spawned. It then
// settles two ports and launches devserver and Vite as a pair. Whichever child exits first takes
// the other down through stop, as do SIGINT and SIGTERM.
ensurePackages();
buildDevserver();

// Ports: `npm start -- --port 5174 --devserver-port 8788`, or APP_PORT / DEVSERVER_PORT in the environment.
function option(name) {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? process.argv[i + 1] : undefined;
}
function port(name, env, fallback) {
  // The flag wins over the environment variable, and that over the fallback; 70000 or 80.5 from
  // any of them ends the process with code 2.
  const raw = option(name) ?? process.env[env] ?? String(fallback);
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1 || n > 65535) {
    console.error(`[start] --${name} must be a port number, not "${raw}"`);
    process.exit(2);
  }
  return n;
}
const APP_PORT = port('port', 'APP_PORT', 5173);
const DEVSERVER_PORT = port('devserver-port', 'DEVSERVER_PORT', 8787);
// The app reads devserver's address from its build settings; a moved devserver moves them too.
const appEnv =
  DEVSERVER_PORT === 8787
    ? {}
    : { ...devserverBuildEnv(DEVSERVER_PORT), VITE_CHAT_WEB_URL: `http://127.0.0.1:${DEVSERVER_PORT}` };
const children = [];

function launch(cmd, args, env = {}) {
  const child = spawn(cmd, args, {
    cwd: root,
    stdio: ['ignore', 'inherit', 'inherit'],
    env: { ...process.env, ...env },
  });
  children.push(child);
  child.on('exit', (code) => {
    console.log(`${cmd} ${args[0] ?? ''} exited (${code}); stopping`);
    // A child killed by a signal reports a null code, which becomes 1 here.
    stop(code ?? 1);
  });
  return child;
}

function stop(code = 0) {
  // exitCode is null while a child runs, so one that already exited with a code is skipped.
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

launch('node', ['.build/devserver/main.js', '--port', String(DEVSERVER_PORT)]);
launch(
  join(root, 'node_modules/.bin/vite'),
  ['--port', String(APP_PORT), '--strictPort', '--host', '127.0.0.1'],
  appEnv,
);

const demo = JSON.parse(readFileSync(join(root, 'devserver/seed/users.json'), 'utf8')).demo;
// Waits a fixed 1.5 s, not for the servers to report ready.
setTimeout(() => {
  console.log('');
  console.log(`  Talvero Chat:  http://127.0.0.1:${APP_PORT}/`);
  console.log(`  devserver:     http://127.0.0.1:${DEVSERVER_PORT}/`);
  console.log(`  demo sign-in:  ${demo.email}  /  ${demo.password}`);
  console.log('');
}, 1500);
