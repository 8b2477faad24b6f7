/*
 * Runs the cleanup against a local HTTP server and a temporary folder, and checks which stored
 * scopes are asked about, which are deleted and when a pass is held back. One server serves all
 * the tests, while folder, secure store, clock and counters are made anew before each. The check
 * function handed to the cleanup records the size of each batch and can make a chosen one fail.
 * The tests then compare those sizes, the server's own request log and what is left on disk.
 */
import { mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import nodePath from 'node:path';
import axios from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../../devserver/dev_server.ts';
import { NodeBase64 } from '../../../platform/base64_node.ts';
import { NodeFileSystem } from '../../../platform/file_system_node.ts';
import { FakeSecureStorage } from '../../../platform/secure_storage.ts';
import { MiniAppApi } from './miniapp_api.ts';
import { MiniAppOfflineCleanup } from './miniapp_offline_cleanup.ts';
import { MiniAppData } from './miniapp_scope.ts';

// The cleanup pass against devserver's instance check over loopback, on real folders and a fake clock.

const base64 = new NodeBase64();
const checkPath = '/v1/chat/me/mini-app-instances/check';
let server: DevServer;
let base: string;
let fs: NodeFileSystem;
let secure: FakeSecureStorage;
let clock: number;
/**
 * Counts the checks of a whole test, across passes, whereas asked holds their sizes and may be
 * reset between passes.
 */
let checks: number;
let asked: number[];
/**
 * The number, counted from 1, of the check that gets a 503; null lets all through.
 */
let failOn: number | null;
let cleanup: MiniAppOfflineCleanup;
const log: string[] = [];

beforeAll(async () => {
  server = await createDevServer({ port: 0, log: () => {}, relays: false });
});
afterAll(() => server.close());

beforeEach(() => {
  base = mkdtempSync(nodePath.join(tmpdir(), 'miniapp-cleanup-'));
  fs = new NodeFileSystem(base);
  secure = new FakeSecureStorage();
  clock = 1_000_000;
  checks = 0;
  asked = [];
  failOn = null;
  log.length = 0;
  // The server outlives each test, so its request log has to be emptied or sentIds would count
  // earlier requests.
  server.control.clearRequests();
  const data = new MiniAppData(
    () => fs,
    () => secure,
    () => base64,
  );
  const api = new MiniAppApi(() => ({
    chatRead: () =>
      axios.create({
        baseURL: server.url,
        headers: { Authorization: `Bearer ${server.control.token('u_demo')}` },
      }),
  }));
  cleanup = new MiniAppOfflineCleanup({
    data,
    check: (ids) => {
      checks++;
      asked.push(ids.length);
      // Armed right before the request goes out, so the 503 hits this very check.
      if (checks === failOn) server.control.failNext({ method: 'POST', path: checkPath, status: 503 });
      return api.checkInstances(ids);
    },
    log: (line) => log.push(line),
    now: () => clock,
  });
});
afterEach(() => rmSync(base, { recursive: true, force: true }));

const real = (p: string) => nodePath.join(base, 'app_support', p);
/** The sizes of the checks sent, each one seen by the server. */
const sentIds = () => {
  // Both lists must be emptied together, or the lengths no longer agree.
  expect(server.control.requests().filter((r) => r.path === checkPath)).toHaveLength(asked.length);
  return asked;
};

/**
 * Writes n + 1 scopes, since ai_helper, which the server reports as active, comes on top;
 * notes.txt must be neither asked about nor deleted.
 */
function storeScopes(n: number): void {
  mkdirSync(real('miniapp_storage/u_demo'), { recursive: true });
  for (let i = 0; i < n; i++) writeFileSync(real(`miniapp_storage/u_demo/ai_${i}.json`), '{}');
  writeFileSync(real('miniapp_storage/u_demo/ai_helper.json'), '{"theme":"dark"}');
  writeFileSync(real('miniapp_storage/u_demo/notes.txt'), 'not a scope');
}

describe('MiniAppOfflineCleanup.sync', () => {
  it('250 scopes: checks of 100, 100, 50; a failing third deletes nothing, the next call asks all three again', async () => {
    storeScopes(249);
    failOn = 3;
    // The failed third batch ends the pass before its time is noted, so the next call runs at once
    // although the clock stands still. That pass makes checks 4 to 6, which failOn = 3 no longer
    // matches.
    expect(await cleanup.sync('u_demo')).toBe(0);
    expect(sentIds()).toEqual([100, 100, 50]);
    // 249 numbered files, ai_helper.json and notes.txt make 251.
    expect(readdirSync(real('miniapp_storage/u_demo'))).toHaveLength(251);
    server.control.clearRequests();
    asked = [];
    expect(await cleanup.sync('u_demo')).toBe(249);
    expect(sentIds()).toEqual([100, 100, 50]);
    expect(readdirSync(real('miniapp_storage/u_demo')).sort()).toEqual(['ai_helper.json', 'notes.txt']);
    expect(log).toContain('miniapp offline cleared app=ai_0');
  });

  it('a pass at most once in 10 minutes; two calls at once share one pass', async () => {
    storeScopes(1);
    const [a, b] = [cleanup.sync('u_demo'), cleanup.sync('u_demo')];
    // The very same promise is expected, not just an equal result.
    expect(a).toBe(b);
    expect(await a).toBe(1);
    expect(sentIds()).toEqual([2]);
    clock += 9 * 60_000;
    expect(await cleanup.sync('u_demo')).toBe(0);
    expect(sentIds()).toEqual([2]);
    // Now exactly 10 minutes have passed, which is no longer below the gap, so a pass runs. It
    // asks about one id, because ai_0 went in the first pass.
    clock += 60_000;
    await cleanup.sync('u_demo');
    expect(sentIds()).toEqual([2, 1]);
    expect(await cleanup.sync('')).toBe(0);
  });

  it('a scope in the page cache, secure storage and files is asked about once and all three go', async () => {
    mkdirSync(real('miniapp_pages/u_demo'), { recursive: true });
    writeFileSync(
      real('miniapp_pages/u_demo/ai_x.json'),
      JSON.stringify({ launch_url: 'http://x/', talvero: { user_id: 'u_demo', app_instance_id: 'ai_x' } }),
    );
    writeFileSync(real('miniapp_pages/u_demo/ai_x.html'), 'page');
    mkdirSync(real('miniapp_files/u_demo/ai_x'), { recursive: true });
    writeFileSync(real('miniapp_files/u_demo/ai_x/a.pdf'), 'pdf');
    await secure.write('vx_miniapp.u_demo.ai_x.k', 'v');
    // An entry outside the mini apps' prefix, which has to survive the clearing.
    await secure.write('access_token', 't');
    expect(await cleanup.bytesOnDevice()).toBeGreaterThan(0);
    expect(await cleanup.sync('u_demo')).toBe(1);
    expect(
      server.control
        .requests()
        .filter((r) => r.path === checkPath)
        .map((r) => r.body),
    ).toEqual([{ app_instance_ids: ['ai_x'] }]);
    expect([...secure.values.keys()]).toEqual(['access_token']);
    expect(readdirSync(real('miniapp_pages/u_demo'))).toEqual([]);
    // The folder ai_x itself must be gone, not just the file in it.
    expect(readdirSync(real('miniapp_files/u_demo'))).toEqual([]);
  });

  it('isActive: the answer, or null without one', async () => {
    const { MiniAppScope } = await import('./miniapp_scope.ts');
    expect(await cleanup.isActive(MiniAppScope.of('u_demo', 'ai_helper')!)).toBe(true);
    expect(await cleanup.isActive(MiniAppScope.of('u_demo', 'ai_gone')!)).toBe(false);
    // A failed check must give null and not false, as false would mean the instance is inactive.
    server.control.failNext({ method: 'POST', path: checkPath, status: 503 });
    expect(await cleanup.isActive(MiniAppScope.of('u_demo', 'ai_helper')!)).toBeNull();
  });
});
