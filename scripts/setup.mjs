// Brings a fresh clone to a runnable state: npm packages and Debian's chromium.
// Both `npm start` and `npm test` call this first, so nothing is installed by hand.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, lstatSync, statSync, utimesSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { stdio: 'inherit', cwd: root, ...opts });
  if (r.status !== 0) throw new Error(`${cmd} ${args.join(' ')} exited with ${r.status}`);
}

export function ensurePackages() {
  const lock = join(root, 'package-lock.json');
  // A worktree that borrows another tree's packages through a link must not reinstall them under it.
  if (existsSync(join(root, 'node_modules')) && lstatSync(join(root, 'node_modules')).isSymbolicLink())
    return;
  const marker = join(root, 'node_modules', '.package-lock.json');
  const stale = !existsSync(marker) || statSync(marker).mtimeMs < statSync(lock).mtimeMs;
  if (stale) {
    console.log('[setup] npm ci');
    run('npm', ['ci', '--no-audit', '--no-fund']);
    // npm may write its marker a moment before the lock; make the check settle after one install.
    const now = new Date();
    utimesSync(marker, now, now);
  }
}

export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    const r = spawnSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' });
    const p = r.stdout.trim();
    if (r.status === 0 && p) return p;
  }
  return null;
}

export function ensureChromium() {
  if (findChromium()) return;
  console.log('[setup] installing Debian chromium');
  const sudo = process.getuid?.() === 0 ? [] : ['sudo'];
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  const apt = (args) =>
    sudo.length ? run('sudo', ['apt-get', ...args], { env }) : run('apt-get', args, { env });
  apt(['update', '-qq']);
  apt(['install', '-y', '-qq', 'chromium']);
  if (!findChromium()) throw new Error('chromium is still missing after apt-get install');
}

/** The build settings that point the app at devserver on `port` of loopback. */
export function devserverBuildEnv(port) {
  const url = `http://127.0.0.1:${port}`;
  return {
    VITE_CHAT_BASE_URL: url,
    VITE_PASSPORT_BASE_URL: url,
    VITE_LOYALTY_BASE_URL: url,
    VITE_REALTIME_URL: `ws://127.0.0.1:${port}/connection/websocket`,
  };
}

export function buildDevserver(from = root) {
  execFileSync(join(from, 'node_modules/.bin/tsc'), ['-p', 'devserver/tsconfig.json'], {
    cwd: from,
    stdio: 'inherit',
  });
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensurePackages();
  ensureChromium();
}
