// `npm start`: set-up, then devserver and the app's dev server side by side.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { buildDevserver, ensurePackages, root } from './setup.mjs';

ensurePackages();
buildDevserver();

const DEVSERVER_PORT = 8787;
const APP_PORT = 5173;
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
    stop(code ?? 1);
  });
  return child;
}

function stop(code = 0) {
  for (const c of children) if (c.exitCode === null) c.kill('SIGTERM');
  process.exit(code);
}
process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

launch('node', ['.build/devserver/main.js', '--port', String(DEVSERVER_PORT)]);
launch(join(root, 'node_modules/.bin/vite'), [
  '--port',
  String(APP_PORT),
  '--strictPort',
  '--host',
  '127.0.0.1',
]);

const demo = JSON.parse(readFileSync(join(root, 'devserver/seed/users.json'), 'utf8')).demo;
setTimeout(() => {
  console.log('');
  console.log(`  Talvero Chat:  http://127.0.0.1:${APP_PORT}/`);
  console.log(`  devserver:     http://127.0.0.1:${DEVSERVER_PORT}/`);
  console.log(`  demo sign-in:  ${demo.email}  /  ${demo.password}`);
  console.log('');
}, 1500);
