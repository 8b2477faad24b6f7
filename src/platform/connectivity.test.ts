/*
 * Tests the mapping from the browser's network facts to a status, and the change stream built on
 * it. The stream cases use a fake window and navigator whose fields the test changes by hand. An
 * event carries no status itself: the code rereads the navigator when one arrives, so each field
 * must be set before its event is dispatched.
 */
import { describe, expect, it } from 'vitest';
import { BrowserConnectivity, type ConnectivityStatus, connectionTypeOf } from './connectivity.ts';

function browser(initial: { onLine: boolean; type?: string }) {
  const events = new EventTarget();
  // A real EventTarget with a writable type, so the test can both change the network kind and
  // announce it.
  const connection = Object.assign(new EventTarget(), { type: initial.type });
  const navigator = { onLine: initial.onLine, connection };
  return { events, connection, navigator, conn: new BrowserConnectivity({ events, navigator }) };
}

describe('connectivity', () => {
  it.each([
    [true, 'wifi', 'wifi'],
    [true, 'cellular', 'mobile'],
    [true, 'ethernet', 'ethernet'],
    [true, 'bluetooth', 'other'],
    [true, undefined, 'other'],
    [true, 'none', 'other'],
    [false, 'wifi', 'none'],
  ] as const)('online=%s with network type %s is %s', (online, type, expected) => {
    expect(connectionTypeOf(online, type)).toBe(expected);
  });

  // The second 'offline' and the first 'change' find the same status as before and are dropped.
  // Six events, one of them after unsubscribing, therefore leave three entries.
  it('follows online/offline and connection changes, once per actual change, until unsubscribed', async () => {
    const b = browser({ onLine: true, type: 'wifi' });
    expect(await b.conn.check()).toEqual({ online: true, type: 'wifi' });
    const seen: ConnectivityStatus[] = [];
    const off = b.conn.subscribe((s) => seen.push(s));

    b.navigator.onLine = false;
    b.events.dispatchEvent(new Event('offline'));
    b.events.dispatchEvent(new Event('offline'));
    b.navigator.onLine = true;
    b.connection.type = 'cellular';
    b.events.dispatchEvent(new Event('online'));
    b.connection.dispatchEvent(new Event('change'));
    b.connection.type = 'wifi';
    b.connection.dispatchEvent(new Event('change'));
    off();
    b.navigator.onLine = false;
    b.events.dispatchEvent(new Event('offline'));

    expect(seen).toEqual([
      { online: false, type: 'none' },
      { online: true, type: 'mobile' },
      { online: true, type: 'wifi' },
    ]);
  });
});
