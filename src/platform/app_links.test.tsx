/*
 * Checks that links reach subscribers as absolute addresses, once with the settings passed in and
 * once with the defaults taken from the page. Links go in through the hook or deliver and come out
 * in the listener's array.
 */
import { describe, expect, it } from 'vitest';
import { BrowserAppLinks } from './app_links.ts';

describe('browser app links', () => {
  it('gives the launch address once and further links through the development hook', async () => {
    const host: { __talveroDeliverLink?: (url: string) => boolean } = {};
    const links = new BrowserAppLinks({
      initialLink: 'http://127.0.0.1:5173/chat/42?m=7',
      base: 'http://127.0.0.1:5173/',
      hookHost: host,
    });
    expect(await links.getInitialLink()).toBe('http://127.0.0.1:5173/chat/42?m=7');

    const seen: string[] = [];
    const off = links.subscribe((u) => seen.push(u));
    expect(host.__talveroDeliverLink!('/invite/abc')).toBe(true);
    expect(host.__talveroDeliverLink!('talvero://chat/1')).toBe(true);
    // Text that cannot be parsed as a URL returns false and reaches no subscriber, so seen stays
    // at two entries.
    expect(host.__talveroDeliverLink!('http://[bad')).toBe(false);
    off();
    links.deliver('/after');
    expect(seen).toEqual(['http://127.0.0.1:5173/invite/abc', 'talvero://chat/1']);
  });

  it('takes the page address as the launch link and installs the hook on the window in development', async () => {
    const links = new BrowserAppLinks();
    expect(await links.getInitialLink()).toBe(window.location.href);
    const seen: string[] = [];
    links.subscribe((u) => seen.push(u));
    expect(window.__talveroDeliverLink?.('/chat/9')).toBe(true);
    expect(seen).toEqual([new URL('/chat/9', window.location.href).href]);
    // The constructor put the hook on the shared window; deleting it keeps it from outliving the
    // test.
    delete window.__talveroDeliverLink;
  });
});
