// What the browser benchmarks share: a free loopback port, the e2e build pointed at devserver there,
// devserver itself, started and stopped with the benchmark, the calls made to it, and the steps through the
// app (the phone, sign-in, opening a conversation) that the benchmarks take alike.
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import chromiumArgs from '../scripts/chromium_args.json' with { type: 'json' };
import {
  buildDevserver,
  devserverBuildEnv,
  ensureChromium,
  ensurePackages,
  findChromium,
  root,
} from '../scripts/setup.mjs';
import { serveStatic } from '../scripts/static_server.mjs';

export async function freePort() {
  const s = createServer();
  await new Promise((ok) => s.listen(0, '127.0.0.1', ok));
  const { port } = s.address();
  await new Promise((ok) => s.close(ok));
  return port;
}

/** `vite build --mode <mode>` of the source tree `from` into `dir`, with `env` over the process's. */
export function viteBuild(mode, dir, env = {}, from = root, extraArgs = []) {
  const r = spawnSync(
    join(from, 'node_modules/.bin/vite'),
    ['build', '--mode', mode, '--outDir', dir, '--emptyOutDir', ...extraArgs],
    { cwd: from, encoding: 'utf8', env: { ...process.env, ...env } },
  );
  if (r.status !== 0) throw new Error(`vite build --mode ${mode} failed:\n${r.stdout}${r.stderr}`);
}

/** The e2e build of the app (of the source tree `from`) into `dir`, talking to devserver on `devPort`. */
export function buildAppFor(dir, devPort, extraEnv = {}, from = root) {
  viteBuild('e2e', dir, { ...devserverBuildEnv(devPort), ...extraEnv }, from);
}

/**
 * Builds and starts devserver (of the source tree `from`) on `port`; it is stopped when the benchmark's
 * process exits.
 */
export async function startDevserver(port, from = root) {
  buildDevserver(from);
  const devserver = spawn(process.execPath, ['.build/devserver/main.js', '--port', String(port)], {
    cwd: from,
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

/** Where the benchmarks write their builds and results. */
export const resultsDir = join(root, 'bench/results');

/** How the benchmarks launch Chromium: the machine's own, with the project's flags and `browserArgs`. */
export const browserLaunchOptions = (browserArgs = []) => ({
  executablePath: findChromium(),
  args: [...chromiumArgs, ...browserArgs],
});

/**
 * What a browser benchmark of the app starts from: the packages and Chromium checked, devserver on a free
 * port (or `devPort`), the e2e build pointed at it in `bench/results/<appName>` and served on another, and
 * Chromium with the project's flags and `browserArgs`, closed when the process exits (none with
 * `launchBrowser: false`, for a benchmark that launches its own). `appUrl` has no trailing slash.
 */
export async function startAppBench(
  appName,
  { browserArgs = [], devPort = 0, launchBrowser = true, serveOptions = {} } = {},
) {
  ensurePackages();
  ensureChromium();
  mkdirSync(resultsDir, { recursive: true });
  const port = devPort || (await freePort());
  const devUrl = `http://127.0.0.1:${port}`;
  const appDir = join(resultsDir, appName);
  buildAppFor(appDir, port);
  await startDevserver(port);
  const appServer = await serveStatic(appDir, 0, '127.0.0.1', serveOptions);
  const browser = launchBrowser ? await chromium.launch(browserLaunchOptions(browserArgs)) : null;
  if (browser !== null) process.on('exit', () => void browser.close());
  return {
    out: resultsDir,
    devUrl,
    api: devserverApi(devUrl),
    appUrl: `http://127.0.0.1:${appServer.address().port}`,
    appServer,
    browser,
  };
}

/**
 * A harness page of the e2e build (no devserver), built into bench/results/<appName>, served, and open in
 * headless Chromium on the phone once its body says `data-ready`: the page, and `close` for the end.
 */
export async function openHarnessBench(appName, harness) {
  ensurePackages();
  ensureChromium();
  mkdirSync(resultsDir, { recursive: true });
  viteBuild('e2e', join(resultsDir, appName));
  const appServer = await serveStatic(join(resultsDir, appName), 0);
  const browser = await chromium.launch(browserLaunchOptions());
  const page = await (await browser.newContext(mobileContext)).newPage();
  await page.goto(`http://127.0.0.1:${appServer.address().port}/e2e/harness/${harness}.html`);
  await page.locator('body[data-ready="true"]').waitFor({ state: 'attached', timeout: 120_000 });
  return {
    out: resultsDir,
    page,
    close: async () => {
      await browser.close();
      appServer.close();
    },
  };
}

/** The bare React page (bench/bare/), built into bench/results/<name> and served: its address and server. */
export async function serveBarePage(name, serveOptions = {}) {
  const dir = join(resultsDir, name);
  viteBuild('bare', dir);
  const bareServer = await serveStatic(dir, 0, '127.0.0.1', serveOptions);
  // Vite keeps an input page's path below the root.
  return { bareUrl: `http://127.0.0.1:${bareServer.address().port}/bench/bare/index.html`, bareServer };
}

export const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** Interleaved rounds of a piece of the app and of its baseline: both medians (ms) and their ratio. */
export const againstBaseline = (mine, baseline) => ({
  ms: median(mine),
  baselineMs: median(baseline),
  ratio: median(mine) / median(baseline),
});

/**
 * JSON calls to devserver at `devUrl`, as the token's user when one is given. A refused call throws, so a
 * benchmark never measures a set-up that did not happen; an answer without a body comes back as null.
 */
export function devserverApi(devUrl) {
  const call = async (method, path, body, token) => {
    const res = await fetch(`${devUrl}${path}`, {
      method,
      headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!res.ok) throw new Error(`${method} ${path}: ${res.status}`);
    const text = await res.text();
    return text ? JSON.parse(text) : null;
  };
  const post = (path, body, token) => call('POST', path, body, token);
  return {
    call,
    post,
    /** One of devserver's `/__control/` levers (delays, live events, tokens). */
    control: (name, body) => post(`/__control/${name}`, body),
  };
}

/**
 * The phone the browser benchmarks run on. It has allowed notifications, so the first sign-in's call set-up
 * guide has nothing to ask and no sheet covers the screen being timed.
 */
export const mobileContext = {
  viewport: { width: 412, height: 915 },
  isMobile: true,
  hasTouch: true,
  permissions: ['notifications'],
};

/** Signs in through the app's own screen at `url` and waits for the conversation list's address. */
export async function signInThroughScreen(
  page,
  url,
  login = 'demo@talvero.local',
  password = 'demo-password',
) {
  await page.goto(url);
  await page.getByLabel('Email или телефон', { exact: true }).fill(login);
  await page.getByRole('button', { name: 'Продолжить', exact: true }).click();
  await page.locator('[data-key="password-field"] input').fill(password);
  await page.getByRole('button', { name: 'Войти', exact: true }).click();
  await page.waitForURL(/\/chats$/);
}

/** Opens a conversation by its row in the list and waits for the feed's first row. */
export async function openFromList(page, conversationId) {
  await page.locator(`[data-key="conversation-row-${conversationId}"]`).first().click();
  await page.waitForSelector('[data-key="chat-feed"] [data-row-key]');
}

/**
 * Posts `line(1)` … `line(count)` to a conversation, 50 at a time after the first. The first goes alone so
 * it is surely the oldest; its id, returned, marks the top of the history whatever the row's markup.
 */
export async function postMessages(api, token, conversationId, count, line) {
  const send = (n) =>
    api.post('/v1/chat/messages', { conversation_id: conversationId, content: line(n) }, token);
  const { id: oldestId } = await send(1);
  for (let i = 2; i <= count; i += 50) {
    await Promise.all(Array.from({ length: Math.min(50, count - i + 1) }, (_, k) => send(i + k)));
  }
  return oldestId;
}

/**
 * The call benchmarks' start: the e2e build of the app (into bench/results/<name>_app) talking to devserver
 * on a free port, the build served, and headless Chromium with its fake microphone and camera, closed when
 * the benchmark's process exits. Besides what `startAppBench` gives: `runs` (BENCH_RUNS, or the benchmark's
 * own default), `phoneContext` (a phone context with these media permissions and init scripts that marks
 * its first connected peer connection), `token` (a seeded user's access token), `group` (a new group in the
 * runners account, made by the token's user with these members: its id) and `save` (its figures written to
 * bench/results/<name>.json and its summary printed).
 */
export async function startCallBench(name, { runs = 10 } = {}) {
  const bench = await startAppBench(`${name}_app`, {
    browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  });
  const { api, browser, out } = bench;
  return {
    ...bench,
    runs: Number(process.env.BENCH_RUNS ?? runs),
    phoneContext: async (permissions, ...initScripts) => {
      const context = await browser.newContext({
        ...mobileContext,
        permissions: [...permissions, 'notifications'],
      });
      for (const script of [watchPeers, ...initScripts]) await context.addInitScript(script);
      return context;
    },
    token: async (userId) => (await api.control('session', { userId })).access_token,
    group: async (token, memberIds) =>
      (
        await api.post(
          '/v1/chat/conversations',
          { type: 'group', account_id: 'acc_runners', title: `Bench ${Date.now()}`, member_ids: memberIds },
          token,
        )
      ).id,
    save: (result, summary) => saveResult(out, name, result, summary),
  };
}

/**
 * Taps the open chat's header call button (`settleMs` after it showed): the ms from the tap (the pointer
 * going down, as the page sees it, not the driver's steps before it) to the call's first peer connection
 * connected.
 */
export async function tapCallToConnected(page, settleMs = 0) {
  const button = page.locator('[data-key="chat-screen"]:not([inert] *) [data-key="chat-header-call"]');
  await button.waitFor();
  if (settleMs > 0) await page.waitForTimeout(settleMs);
  // The driver's in-page helper for the wait below is made now: made after the tap, its script would run
  // inside the timed window (the bare connect's page has it before its clock starts).
  await page.waitForFunction(() => true);
  await page.evaluate(() => {
    window.__tapAt = null;
    const mark = () => {
      window.__tapAt ??= Date.now();
    };
    document.addEventListener('pointerdown', mark, { capture: true, once: true });
  });
  await button.click();
  await page.waitForFunction(() => window.__connectedAt !== null, null, { timeout: 30_000 });
  return page.evaluate(() => window.__connectedAt - window.__tapAt);
}

/**
 * An init script: marks, in the page, the moment (Date.now) the first peer connection connects, and the
 * moment the first signalling socket to the media server is opened (`__signalAt`).
 */
export const watchPeers = () => {
  const Native = window.RTCPeerConnection;
  window.__connectedAt = null;
  window.__signalAt = null;
  const NativeSocket = window.WebSocket;
  window.WebSocket = class extends NativeSocket {
    constructor(url, protocols) {
      super(url, protocols);
      if (new URL(url, location.href).pathname.startsWith('/rtc')) window.__signalAt ??= Date.now();
    }
  };
  window.RTCPeerConnection = class extends Native {
    constructor(config) {
      super(config);
      this.addEventListener('connectionstatechange', () => {
        if (this.connectionState === 'connected' && window.__connectedAt === null)
          window.__connectedAt = Date.now();
      });
    }
  };
};

/** Writes a benchmark's figures to bench/results/<name>.json and prints its summary line. */
export function saveResult(out, name, result, summary) {
  writeFileSync(join(out, `${name}.json`), JSON.stringify(result, null, 2));
  console.log(summary);
}
