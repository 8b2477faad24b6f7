// @vitest-environment jsdom
// @vitest-environment-options {"url": "http://app.test:8080/app/"}
import { describe, expect, it } from 'vitest';
import { MiniAppLaunchResult } from '../blocks/mini_app_launch.ts';
import { buildMiniAppHostHtml } from './mini_app_host.ts';

// The host script as the page runs it (the page's address is the launch URL), over a stand-in channel.

// biome-ignore lint/suspicious/noExplicitAny: the page's own objects.
type Page = { posted: Record<string, unknown>[]; opened: unknown[]; app: any; w: any };

/**
 * Runs the first script of a freshly built host page in the jsdom window and returns what it
 * posted and opened. The channel and the page's own `open` are put in place before the script
 * runs, because the tests watch the script through them.
 */
function run(offline = false): Page {
  // biome-ignore lint/suspicious/noExplicitAny: the page's own objects.
  const w = window as any;
  // All runs share one window, so the objects a previous run defined are removed before the script
  // sets up its own.
  delete w.Telegram;
  delete w.Talvero;
  const posted: Record<string, unknown>[] = [];
  const opened: unknown[] = [];
  w.TalveroMiniAppBridge = { postMessage: (t: string) => posted.push(JSON.parse(t)) };
  // The returned text is a marker: a test that gets it back knows that this function was really
  // called.
  w.open = (url: unknown) => {
    opened.push(url);
    return 'page-window';
  };
  const launch = MiniAppLaunchResult.fromResultMap({
    launch_url: 'http://app.test:8080/app/',
    init_data: 'signed',
    init_data_unsafe: {
      query_id: 'q',
      talvero: { user_id: 'u', app_instance_id: 'a', ...(offline ? { offline: true } : {}) },
    },
  });
  const html = buildMiniAppHostHtml('tok'.padEnd(32, '0'), launch, '<p>x</p>');
  // The slice relies on the script being the very start of the page, and stops at the first
  // closing tag.
  const code = html.slice('<script>'.length, html.indexOf('</script>'));
  new Function(code)();
  return { posted, opened, app: w.Telegram.WebApp, w };
}

describe('host script', () => {
  it('e-mail requests get ids "1", "2" and each answer reaches only its own callback', () => {
    const p = run();
    const got: string[] = [];
    p.app.requestEmailAccess((ok: boolean) => got.push(`one ${ok}`));
    p.app.requestEmailAccess((ok: boolean) => got.push(`two ${ok}`));
    expect(p.posted.map((m) => [m.type, m.request_id, m.token])).toEqual([
      ['requestEmailAccess', '1', 'tok'.padEnd(32, '0')],
      ['requestEmailAccess', '2', 'tok'.padEnd(32, '0')],
    ]);
    // The second request is answered first, so matching answers by arrival would fail here;
    // `request_id` decides.
    p.w.__talveroEmailAccessResult({
      request_id: '2',
      allowed: true,
      init_data: 'new',
      init_data_unsafe: { x: 1 },
    });
    // The text 'yes' is truthy but still reaches the callback as false. This answer brings no init
    // data, and the values of the earlier one stay.
    p.w.__talveroEmailAccessResult({ request_id: '1', allowed: 'yes' });
    expect(got).toEqual(['two true', 'one false']);
    expect([p.app.initData, p.app.initDataUnsafe]).toEqual(['new', { x: 1 }]);
  });

  it('sendData(0) posts empty data; offline, sendData throws "offline" and posts nothing', () => {
    const p = run();
    // The number 0 becomes empty text, not '0'.
    p.app.sendData(0);
    expect(p.posted).toMatchObject([{ type: 'sendData', data: '' }]);
    const off = run(true);
    expect(() => off.app.sendData('x')).toThrow('offline');
    expect(off.posted).toEqual([]);
  });

  it("window.open of https posts openExternal and answers null; of tel also calls the page's own open", () => {
    const p = run();
    expect(p.w.open('https://example.com/x')).toBeNull();
    expect(p.w.open('tel:+100')).toBe('page-window');
    expect(p.posted.map((m) => [m.type, m.url])).toEqual([
      ['openExternal', 'https://example.com/x'],
      ['openExternal', 'tel:+100'],
    ]);
    // Only the tel address got as far as the page's own function; https stopped at the bridge.
    expect(p.opened).toEqual(['tel:+100']);
    // A path starting with a slash replaces `/app/` and keeps host and port.
    expect(p.w.Talvero.resolveUrl('/b')).toBe('http://app.test:8080/b');
  });
});
