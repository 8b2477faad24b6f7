// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { miniAppStorageScript } from './miniapp_storage_script.ts';

// The storage half of the host script in a page: calls become bridge messages, answers come back by id,
// and a call without an answer times out.

interface PageWindow {
  posted: Record<string, unknown>[];
  timers: { fn: () => void; ms: number }[];
  // biome-ignore lint/suspicious/noExplicitAny: the page's own objects.
  Telegram: any;
  // biome-ignore lint/suspicious/noExplicitAny: the page's own objects.
  Talvero: any;
  __talveroStorageResult(r: unknown): void;
}

/** Runs the script as the page would, with the first half's sender and the page's timers stood in for. */
function page(initDataUnsafe: unknown = {}): PageWindow {
  const w = window as unknown as PageWindow & Record<string, unknown>;
  delete w.Telegram;
  delete w.Talvero;
  const posted: Record<string, unknown>[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const run = new Function(
    'postBridgeMessage',
    'emit',
    'initDataUnsafe',
    'setTimeout',
    'clearTimeout',
    miniAppStorageScript,
  );
  run(
    (m: unknown) => posted.push(JSON.parse(JSON.stringify(m))),
    () => {},
    initDataUnsafe,
    (fn: () => void, ms: number) => timers.push({ fn, ms }),
    (id: number) => {
      const t = timers[id - 1];
      if (t) t.fn = () => {};
    },
  );
  return Object.assign(w, { posted, timers });
}

const tick = () => new Promise((r) => setTimeout(r, 0));

describe('storage half of the host script', () => {
  it('DeviceStorage.getItem of an absent key calls back (null, null); SecureStorage adds false', async () => {
    const w = page();
    const got: unknown[][] = [];
    w.Telegram.WebApp.DeviceStorage.getItem('x', (...a: unknown[]) => got.push(a));
    w.Telegram.WebApp.SecureStorage.getItem('x', (...a: unknown[]) => got.push(a));
    expect(w.posted.map((m) => [m.type, m.area, m.method, m.request_id, m.key])).toEqual([
      ['storage', 'device', 'getItem', 's1', 'x'],
      ['storage', 'secure', 'getItem', 's2', 'x'],
    ]);
    w.__talveroStorageResult({ request_id: 's2', result: null });
    w.__talveroStorageResult({ request_id: 's1' });
    w.__talveroStorageResult({ request_id: 's1', result: 'late' });
    await tick();
    expect(got).toEqual([
      [null, null, false],
      [null, null],
    ]);
  });

  it('an error answer calls back with its code; no answer rejects with "timeout" at 2,000 ms', async () => {
    const w = page();
    const got: unknown[] = [];
    w.Telegram.WebApp.DeviceStorage.setItem('k', 'v', (e: unknown) => got.push(e));
    w.__talveroStorageResult({ request_id: 's1', error: 'quota_exceeded' });
    const pending = w.Talvero.storage.getItem('k').catch((e: { code: string }) => e.code);
    expect(w.timers.map((t) => t.ms)).toEqual([2000, 2000]);
    w.timers[1]?.fn();
    expect(await pending).toBe('timeout');
    await tick();
    expect(got).toEqual(['quota_exceeded']);
    w.Telegram.WebApp.SecureStorage.restoreItem('k', (e: unknown) => got.push(e));
    await tick();
    expect(got).toEqual(['quota_exceeded', 'unsupported']);
  });

  it('reads a 2,000,000-byte file in three calls and joins one data text and one data URL', async () => {
    const w = page();
    const bytes = Buffer.alloc(2_000_000, 1);
    const result = w.Talvero.files.read('big.bin');
    for (let i = 0; i < 3; i++) {
      await tick();
      const m = w.posted[i]!;
      const offset = m.offset as number;
      const end = Math.min(offset + 786_432, bytes.length);
      expect(w.timers[i]?.ms).toBe(30_000);
      w.__talveroStorageResult({
        request_id: m.request_id,
        result: {
          name: 'big.bin',
          type: 'application/pdf',
          size: bytes.length,
          offset,
          eof: end >= bytes.length,
          data: bytes.subarray(offset, end).toString('base64'),
        },
      });
    }
    const whole = await result;
    expect(w.posted.map((m) => m.offset)).toEqual([0, 786_432, 1_572_864]);
    expect(Buffer.from(whole.data, 'base64').equals(bytes)).toBe(true);
    expect(whole.dataUrl.startsWith('data:application/pdf;base64,')).toBe(true);
    expect(['offset' in whole, 'eof' in whole, whole.size]).toEqual([false, false, 2_000_000]);
  });

  it('saves a data URL as its Base64 part with its type', async () => {
    const w = page();
    void w.Talvero.files.save('a.pdf', 'data:application/pdf;base64,JVBERg==');
    await tick();
    expect(w.posted[0]).toMatchObject({
      area: 'files',
      method: 'save',
      key: 'a.pdf',
      value: 'JVBERg==',
      mime: 'application/pdf',
    });
  });
});
