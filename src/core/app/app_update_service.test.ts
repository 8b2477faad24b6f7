import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/dev_server.ts';
import { NodeDigest } from '../../platform/digest_node.ts';
import { NodeFileSystem } from '../../platform/file_system_node.ts';
import { FakePreferences } from '../../platform/preferences.ts';
import { AppUpdateStore } from './app_update_downloads.ts';
import { AppUpdateService } from './app_update_service.ts';

// The self-update against devserver's update channel over loopback, into a real folder: the direct
// download, a resume after a break, a wrong digest, the installer, and the prompt's 72 hours.

let server: DevServer;
let base: string;
let prefs: FakePreferences;
let now: number;
let installed: string[];
let installerWorks: boolean;
beforeAll(async () => {
  server = await createDevServer({ port: 0, log: () => {}, relays: false });
});
afterAll(() => server.close());
beforeEach(() => {
  server.control.seed({});
  server.control.clearRequests();
  base = mkdtempSync(nodePath.join(tmpdir(), 'app-update-svc-'));
  prefs = new FakePreferences();
  now = Date.UTC(2026, 0, 1);
  installed = [];
  installerWorks = false;
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const lever = (body: unknown) =>
  fetch(`${server.url}/__control/app-update`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });

function service(channel: 'regular' | 'beta' = 'regular', installedBuild = 1) {
  const fs = new NodeFileSystem(base);
  return new AppUpdateService({
    channel,
    store: new AppUpdateStore(() => prefs),
    fs,
    digest: new NodeDigest(),
    objectStoreBase: server.url,
    development: true,
    installedBuild: async () => installedBuild,
    installApk: async (path) => {
      installed.push(path);
      if (!installerWorks) throw new Error('no installer here');
    },
    now: () => now,
    log: () => {},
  });
}

describe('self-update over devserver', () => {
  it('a newer build downloads, shows its percent, is checked and offered; «later» keeps the dialog away 72 h', async () => {
    const s = service();
    const percents = new Set<number>();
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
    now += 71 * 3_600_000;
    expect(s.shouldPrompt).toBe(false);
    now += 3_600_000;
    expect(s.shouldPrompt).toBe(true);
    // After a restart the verified file is found again, without a download.
    const again = service();
    await again.maybeCheck();
    expect(again.state.status).toBe('downloaded');
    expect(server.control.requests().filter((r) => r.path.endsWith('.apk'))).toHaveLength(1);
  });

  it('a body broken after 1 MiB fails as no network; the next check resumes from there', async () => {
    await lever({ break_after: 1024 * 1024 });
    const s = service();
    await s.maybeCheck();
    expect([s.state.status, s.state.failureType]).toEqual(['failed', 'noNetwork']);
    await s.maybeCheck();
    expect(s.state.status).toBe('downloaded');
    const gets = server.control.requests().filter((r) => r.path.endsWith('.apk'));
    expect(gets.map((r) => [r.headers.range ?? null, r.status])).toEqual([
      [null, 200],
      ['bytes=1048576-', 206],
    ]);
  });

  it('a wrong digest fails and offers the download again; a manifest without a digest offers nothing', async () => {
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
    await s.runPrimaryAction();
    expect([s.state.status, s.state.failureType, s.state.apkPath !== undefined]).toEqual([
      'failed',
      'installerUnavailable',
      true,
    ]);
    installerWorks = true;
    await s.runPrimaryAction();
    expect(s.state.status).toBe('installing');
    expect(installed).toHaveLength(2);
  });
});
