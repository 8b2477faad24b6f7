/*
 * Drives the whole update service from check to install, with real HTTP and files but fake
 * preferences, installer and clock. A restart is played by building a second service over the same
 * preferences and folder, so whatever it knows must have been stored. In the second group a
 * scripted platform answers the download queries, and the tests change its answers between polls.
 * Two clocks move separately there: `now` feeds the service's time-based rules, while the faked
 * interval triggers the polls.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/dev_server.ts';
import { apkBytes } from '../../../devserver/updates/app_updates.ts';
import { BrowserAppUpdate, FakeAppUpdate } from '../../platform/app_update.ts';
import { NodeDigest } from '../../platform/digest_node.ts';
import { NodeFileSystem } from '../../platform/file_system_node.ts';
import { FakePreferences } from '../../platform/preferences.ts';
import { AppUpdateStore, MethodChannelSystemDownloads } from './app_update_downloads.ts';
import { primaryAction } from './app_update_models.ts';
import { AppUpdateService } from './app_update_service.ts';

// The self-update against devserver's update channel over loopback, into a real folder: the direct
// download, a resume after a break, a wrong digest, the installer, and the prompt's 72 hours; then the
// same through a scripted download manager, its once-a-second poll on a fake clock.

let server: DevServer;
let base: string;
let prefs: FakePreferences;
let now: number;
let installed: string[];
let installerWorks: boolean;
let fs: NodeFileSystem;
beforeAll(async () => {
  // Port 0 lets the system pick a free port; the tests take the real address from server.url.
  server = await createDevServer({ port: 0, log: () => {}, relays: false });
});
afterAll(() => server.close());
beforeEach(() => {
  // One server serves all the tests, so its state and request log are reset first; the exact
  // request counts below depend on that.
  server.control.seed({});
  server.control.clearRequests();
  base = mkdtempSync(nodePath.join(tmpdir(), 'app-update-svc-'));
  fs = new NodeFileSystem(base);
  prefs = new FakePreferences();
  // A plain number that stands still until a test moves it, so 72 hours pass in one addition.
  now = Date.UTC(2026, 0, 1);
  installed = [];
  installerWorks = false;
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

/**
 * Changes what the server does next, such as breaking a body or replacing manifest fields. A test
 * awaits it before the check that should see the change.
 */
const lever = (body: unknown) =>
  fetch(`${server.url}/__control/app-update`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

/**
 * Without `system` the service gets the browser's platform object and fetches the file itself.
 */
function service(
  channel: 'regular' | 'beta' = 'regular',
  installedBuild = 1,
  system?: { platform: FakeAppUpdate; visible: () => boolean; log: (line: string) => void },
) {
  // The development flag is on because the server speaks plain http, which manifestOffersUpdate
  // accepts just for a loopback host in development.
  return new AppUpdateService({
    channel,
    store: new AppUpdateStore(() => prefs),
    fs,
    digest: new NodeDigest(),
    objectStoreBase: server.url,
    development: true,
    installedBuild: async () => installedBuild,
    installApk: async (path) => {
      // Recorded before the possible error, so failed attempts count as well.
      installed.push(path);
      if (!installerWorks) throw new Error('no installer here');
    },
    downloads: new MethodChannelSystemDownloads(system?.platform ?? new BrowserAppUpdate()),
    visible: system?.visible ?? (() => true),
    now: () => now,
    log: system?.log ?? (() => {}),
  });
}

describe('self-update over devserver', () => {
  it('a newer build downloads, shows its percent, is checked and offered; «later» keeps the dialog away 72 h', async () => {
    const s = service();
    const percents = new Set<number>();
    // Subscribed before the check starts, since the percentages pass while maybeCheck is still
    // running.
    s.subscribe(() => {
      if (s.state.progress !== undefined) percents.add(Math.floor(s.state.progress * 100));
    });
    await s.maybeCheck();
    expect(s.state.status).toBe('downloaded');
    expect(percents.has(100)).toBe(true);
    expect(s.state.apkPath).toMatch(/\/updates\/talvero-update-2\.apk$/);
    expect(s.shouldPrompt).toBe(true);
    await s.dismissPrompt();
    expect(await prefs.getInt('app_update.prompt_dismissed_build')).toBe(2);
    // Nothing but the clock moves here: at 71 hours the dismissal still holds, and the extra hour
    // reaches the limit of exactly 72.
    now += 71 * 3_600_000;
    expect(s.shouldPrompt).toBe(false);
    now += 3_600_000;
    expect(s.shouldPrompt).toBe(true);
    // After a restart the verified file is found again, without a download.
    const again = service();
    await again.maybeCheck();
    expect(again.state.status).toBe('downloaded');
    // The log covers both services, so a single request shows that the second one reused the
    // stored file.
    expect(server.control.requests().filter((r) => r.path.endsWith('.apk'))).toHaveLength(1);
  });

  it('a body broken after 1 MiB fails as no network; the next check resumes from there', async () => {
    // 1024 × 1024 = 1,048,576 bytes arrive before the break, the same number the Range header must
    // carry on the next attempt.
    await lever({ break_after: 1024 * 1024 });
    const s = service();
    await s.maybeCheck();
    expect([s.state.status, s.state.failureType]).toEqual(['failed', 'noNetwork']);
    await s.maybeCheck();
    expect(s.state.status).toBe('downloaded');
    const gets = server.control.requests().filter((r) => r.path.endsWith('.apk'));
    // The first request has no Range header and gets the whole file. The second asks from the size
    // of the partial file, and the 206 makes the download append to it.
    expect(gets.map((r) => [r.headers.range ?? null, r.status])).toEqual([
      [null, 200],
      ['bytes=1048576-', 206],
    ]);
  });

  it('a wrong digest fails and offers the download again; a manifest without a digest offers nothing', async () => {
    // 64 valid hex digits pass the manifest's own check, so the download runs and the mismatch
    // shows up when the file is compared.
    await lever({ channel: 'regular', fields: { sha256: 'b'.repeat(64) } });
    const s = service();
    await s.maybeCheck();
    expect([s.state.status, s.state.failureType]).toEqual(['failed', 'checksumMismatch']);
    await lever({ channel: 'regular', fields: { sha256: '' } });
    await s.checkForUpdate();
    expect(s.state.status).toBe('upToDate');
    await lever({ channel: 'regular', fields: { build: 1 } });
    const current = service();
    await current.maybeCheck();
    expect(current.state.status).toBe('upToDate');
  });

  it('a failing installer keeps the file to install again; beta never asks', async () => {
    const s = service('beta');
    await s.maybeCheck();
    expect(s.state.status).toBe('downloaded');
    expect(s.shouldPrompt).toBe(false);
    // The action depends on the state: 'downloaded' with a path means install. The installer
    // throws, yet the path stays in the failed state, so the second call below installs again
    // rather than downloading.
    await s.runPrimaryAction();
    expect([s.state.status, s.state.failureType, s.state.apkPath !== undefined]).toEqual([
      'failed',
      'installerUnavailable',
      true,
    ]);
    installerWorks = true;
    await s.runPrimaryAction();
    expect(s.state.status).toBe('installing');
    // One entry from the failed attempt and one from the successful one.
    expect(installed).toHaveLength(2);
  });
});

describe('self-update through the system download manager', () => {
  const systemPath = '/downloads/talvero-update-2.apk';
  // Collects the services built in a test so that afterEach can dispose of them and no polling
  // carries over into the next test.
  const services: AppUpdateService[] = [];
  let platform: FakeAppUpdate;
  let visible: boolean;
  let logs: string[];
  beforeEach(() => {
    platform = new FakeAppUpdate();
    // The id 7 is the key under which the tests set this download's answers.
    platform.enqueueAnswer = { id: 7, path: systemPath };
    visible = true;
    logs = [];
    // Just the interval functions are faked. HTTP, file access and setTimeout keep running in real
    // time, which the real server and the short wait further down need.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => {
    // Disposed while the timers are still faked, so an interval is cleared by the same fake clock
    // that created it. splice also empties the list for the next test.
    for (const s of services.splice(0)) s.dispose();
    vi.useRealTimers();
  });

  function systemService(): AppUpdateService {
    const s = service('regular', 1, { platform, visible: () => visible, log: (line) => logs.push(line) });
    services.push(s);
    return s;
  }

  /** What the download manager leaves on the device when it finishes. */
  async function managerWrites(bytes: Uint8Array): Promise<void> {
    await fs.createDirectory('/downloads');
    const w = await fs.openWriter(systemPath, { append: false });
    await w.write(bytes);
    await w.close();
  }

  // Moves the interval clock by one poll but leaves `now` alone. The poll's own work may still be
  // going on afterwards, hence the waitFor calls that follow.
  const tick = () => vi.advanceTimersByTimeAsync(1000);
  // Counts file requests that reached the server; 0 means the app did not download the file
  // itself.
  const apkGets = () => server.control.requests().filter((r) => r.path.endsWith('.apk')).length;

  it('enqueues, polls each second, shows 42%, and takes the finished file once its digest matches', async () => {
    const s = systemService();
    await s.maybeCheck();
    expect(platform.enqueued).toEqual([
      {
        url: `${server.url}/vantrel-apps/android/talvero.apk`,
        fileName: 'talvero-update-2.apk',
        title: 'Обновление Талверина 2.0.0',
      },
    ]);
    expect([s.state.status, s.state.progress]).toEqual(['downloading', 0]);
    // Read through a separate store over the same preferences, so this checks what was saved
    // rather than what the service holds in memory.
    expect(await new AppUpdateStore(() => prefs).loadPendingDownload()).toEqual({
      downloadId: 7,
      build: 2,
      sha256: s.state.manifest?.sha256,
      filePath: systemPath,
    });
    platform.downloads.set(7, { status: 'running', downloaded: 42, total: 100 });
    await tick();
    await vi.waitFor(() => expect(s.state.progress).toBe(0.42));
    // The file has to be in place before the manager reports success, because the service then
    // reads it to compare the digest.
    await managerWrites(apkBytes());
    platform.downloads.set(7, { status: 'successful', downloaded: 100, total: 100, path: systemPath });
    await tick();
    await vi.waitFor(() => expect(s.state.status).toBe('downloaded'));
    expect(s.state.apkPath).toBe(systemPath);
    expect(apkGets()).toBe(0);
    // Polling ended with the download; a restart finds the checked file without asking anyone.
    const queries = platform.queried.length;
    await tick();
    expect(platform.queried).toHaveLength(queries);
    const again = systemService();
    await again.maybeCheck();
    expect([again.state.status, again.state.apkPath]).toEqual(['downloaded', systemPath]);
    expect(platform.enqueued).toHaveLength(1);
  });

  it('a finished file with another digest is cancelled, deleted and reported invalid', async () => {
    const s = systemService();
    await s.maybeCheck();
    // The text is 13 bytes long, matching the size reported next, so the size gives no hint and
    // the digest alone exposes the file.
    await managerWrites(new TextEncoder().encode('not the build'));
    platform.downloads.set(7, { status: 'successful', downloaded: 13, total: 13 });
    await tick();
    await vi.waitFor(() => expect(s.state.status).toBe('failed'));
    expect([s.state.failureType, s.state.message]).toEqual([
      'checksumMismatch',
      'Downloaded file is invalid. Please download again.',
    ]);
    // The bad download is cleared in three places: at the manager, on disk and in the stored
    // record.
    expect(platform.cancelled).toEqual([7]);
    expect(await fs.exists(systemPath)).toBe(false);
    expect(await new AppUpdateStore(() => prefs).loadPendingDownload()).toBeNull();
  });

  // 404 lies in the 400 to 599 range, 1006 is a storage code, and 7 matches no group. Here 7 is a
  // reason and has nothing to do with the download id.
  it.each([
    [404, 'httpError'],
    [1006, 'insufficientStorage'],
    [7, 'unknown'],
  ])('a download failed with reason %i is %s, and every later check says so again', async (reason, type) => {
    const s = systemService();
    await s.maybeCheck();
    platform.downloads.set(7, { status: 'failed', reason });
    await tick();
    await vi.waitFor(() => expect(s.state.status).toBe('failed'));
    expect([s.state.failureType, s.state.message]).toEqual([type, `Download failed (reason ${reason}).`]);
    const queries = platform.queried.length;
    await tick();
    expect(platform.queried).toHaveLength(queries);
    await s.maybeCheck();
    expect([s.state.status, s.state.failureType]).toEqual(['failed', type]);
    // The repeated check reports the old failure and does not quietly enqueue a second download.
    expect(platform.enqueued).toHaveLength(1);
    // The retry gives the old download up and starts a new one.
    platform.enqueueAnswer = { id: 8, path: systemPath };
    await s.retryDownload();
    expect(platform.cancelled).toEqual([7]);
    expect([s.state.status, platform.enqueued.length]).toEqual(['downloading', 2]);
  });

  it('a download the manager no longer knows is reported removed and its record is dropped', async () => {
    const s = systemService();
    await s.maybeCheck();
    platform.downloads.set(7, { status: 'missing' });
    await tick();
    await vi.waitFor(() => expect(s.state.status).toBe('failed'));
    expect([s.state.failureType, s.state.message]).toEqual(['unknown', 'The download was removed.']);
    expect(await new AppUpdateStore(() => prefs).loadPendingDownload()).toBeNull();
  });

  it('after a restart the check takes the running download over and polls it on', async () => {
    // This first service has stored the download's record; the second one finds it there and does
    // not enqueue again.
    await systemService().maybeCheck();
    platform.downloads.set(7, { status: 'running', downloaded: 10, total: 100 });
    const again = systemService();
    await again.maybeCheck();
    // Already 10 / 100 = 0.1 before any tick, so the check itself queries the manager instead of
    // waiting for the first poll.
    expect([again.state.status, again.state.progress]).toEqual(['downloading', 0.1]);
    expect(platform.enqueued).toHaveLength(1);
    // A paused download still reports its bytes, and the progress follows them.
    platform.downloads.set(7, { status: 'paused', downloaded: 50, total: 100 });
    await tick();
    await vi.waitFor(() => expect(again.state.progress).toBe(0.5));
  });

  it('a percent that stays put for 30 s marks the download stalled and offers a retry; a change clears it', async () => {
    const s = systemService();
    await s.maybeCheck();
    platform.downloads.set(7, { status: 'running', downloaded: 42, total: 100 });
    await tick();
    await vi.waitFor(() => expect(s.state.progress).toBe(0.42));
    // Moves the service's clock first and then triggers one poll, so that poll sees the new time.
    // It returns once the manager has been asked; effects on the state may need a further wait.
    const polled = async (ms: number) => {
      now += ms;
      const asked = platform.queried.length;
      await tick();
      await vi.waitFor(() => expect(platform.queried.length).toBeGreaterThan(asked));
    };
    // The percentage was first seen at the starting time. After 29,000 ms it is under the limit,
    // and the next 1,000 ms bring it to exactly 30,000.
    await polled(29_000);
    expect(s.state.stalled).toBe(false);
    await polled(1_000);
    await vi.waitFor(() => expect(s.state.stalled).toBe(true));
    expect([s.state.progress, primaryAction(s.state)]).toEqual([0.42, 'retryDownload']);
    // One percent more is enough to clear the mark and restart the count.
    platform.downloads.set(7, { status: 'running', downloaded: 43, total: 100 });
    await polled(1_000);
    await vi.waitFor(() => expect([s.state.progress, s.state.stalled]).toEqual([0.43, false]));
  });

  it('a finished download whose file is gone after a restart is given up for a new one', async () => {
    await systemService().maybeCheck();
    // Success is reported, but managerWrites was not called, so there is no file at the path.
    platform.downloads.set(7, { status: 'successful', downloaded: 100, total: 100, path: systemPath });
    platform.enqueueAnswer = { id: 8, path: systemPath };
    const again = systemService();
    await again.maybeCheck();
    expect([again.state.status, platform.cancelled, platform.enqueued.length]).toEqual([
      'downloading',
      [7],
      2,
    ]);
    // The stored record must name the replacement, or a later start would follow the cancelled
    // download.
    expect((await new AppUpdateStore(() => prefs).loadPendingDownload())?.downloadId).toBe(8);
  });

  it('an answer that arrives after the download was replaced is dropped', async () => {
    const s = systemService();
    await s.maybeCheck();
    let answer: (a: Record<string, unknown>) => void = () => {};
    // The answer is a promise left open, which keeps the query for download 7 under way while the
    // retry replaces it.
    platform.downloads.set(7, new Promise((resolve) => (answer = resolve)));
    await tick();
    platform.enqueueAnswer = { id: 8, path: systemPath };
    await s.retryDownload();
    answer({ status: 'failed', reason: 404 });
    await vi.waitFor(() => expect(platform.queried).toEqual([7]));
    // A real pause of 20 ms, since setTimeout is not faked. It gives the late answer time to take
    // effect if it were not dropped.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([s.state.status, s.state.failureType]).toEqual(['downloading', undefined]);
  });

  it('polling stops while the app is hidden and resumes when it comes back', async () => {
    const s = systemService();
    await s.maybeCheck();
    platform.downloads.set(7, { status: 'running', downloaded: 10, total: 100 });
    await tick();
    await vi.waitFor(() => expect(s.state.progress).toBe(0.1));
    visible = false;
    await tick();
    // Counted after the first hidden tick, so the two further ticks must leave both the count and
    // the progress unchanged.
    const queries = platform.queried.length;
    platform.downloads.set(7, { status: 'running', downloaded: 30, total: 100 });
    await tick();
    await tick();
    expect([platform.queried.length, s.state.progress]).toEqual([queries, 0.1]);
    visible = true;
    // Returning does not wait for a tick: the check reads 30 / 100 at once, and the tick after it
    // shows that regular polling is running again.
    await s.maybeCheck();
    expect(s.state.progress).toBe(0.3);
    platform.downloads.set(7, { status: 'running', downloaded: 60, total: 100 });
    await tick();
    await vi.waitFor(() => expect(s.state.progress).toBe(0.6));
  });

  it('a download manager that throws leaves the download to the app itself', async () => {
    platform.enqueueAnswer = new Error('no manager');
    const s = systemService();
    await s.maybeCheck();
    expect(logs).toContain('[update] DownloadManager unavailable: Error: no manager');
    expect(s.state.status).toBe('downloaded');
    expect(s.state.apkPath).toMatch(/\/updates\/talvero-update-2\.apk$/);
    // Exactly one file request, the counterpart of the 0 expected when the manager does the work.
    expect(apkGets()).toBe(1);
  });

  it.each([
    ['ru', 'Обновление Талверина 2.0.0'],
    ['en', 'Talvero update 2.0.0'],
  ] as const)('the notification is titled in the language set (%s)', async (locale, title) => {
    const s = systemService();
    // Set before the check, because the title is handed over when the download is enqueued.
    s.locale = locale;
    await s.maybeCheck();
    expect(platform.enqueued.map((e) => e.title)).toEqual([title]);
  });
});
