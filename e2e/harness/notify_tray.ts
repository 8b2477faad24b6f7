// The notification tray over the page's real IndexedDB, for e2e/notify_tray.test.ts: a tray opened from
// what the last page load kept, driven through its channel methods, and the kept record written by hand.

import { type BrowserNotifyPlugin, openKeptTray } from '../../src/platform/notify_plugin.ts';
import { indexedDbTrayStore } from '../../src/platform/notify_tray_store.ts';

const badges: number[] = [];
const surface = { setBadge: (n: number) => void badges.push(n), show: () => null };
let tray: BrowserNotifyPlugin | null = null;

const harness = {
  async open(): Promise<void> {
    tray = await openKeptTray(indexedDbTrayStore(), surface);
  },
  async call(method: string, args: unknown = {}): Promise<unknown> {
    const result = tray?.handle(method, args);
    await tray?.saved();
    return result;
  },
  async notice(title: string): Promise<string | undefined> {
    const key = tray?.showNotice(title, 'body', { conversation_id: 'c9' });
    await tray?.saved();
    return key;
  },
  async reply(line: Record<string, unknown>): Promise<void> {
    tray?.reply(line);
    await tray?.saved();
  },
  /** A tap with no app listening: it waits as the launch tap. */
  async tap(data: Record<string, unknown>): Promise<void> {
    await tray?.tap(data);
    await tray?.saved();
  },
  snapshot: () => tray?.snapshot(),
  writeKept: (value: unknown) => indexedDbTrayStore()?.save(value),
};

declare global {
  interface Window {
    notifyTray: typeof harness;
  }
}
window.notifyTray = harness;
document.body.dataset.ready = 'true';
