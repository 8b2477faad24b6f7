/*
 * Runs the browser launcher with an injected opener that records its arguments, so no real window
 * is needed. canLaunch and launch must agree on each address, and a refused address must never
 * reach the opener.
 */
import { describe, expect, it } from 'vitest';
import { BrowserUrlLauncher } from './url_launcher.ts';

describe('url launcher', () => {
  it.each([
    ['https://talvero.app/help?x=1', true],
    ['http://example.org', true],
    ['mailto:support@talvero.app', true],
    ['tel:+15551234567', true],
    ['javascript:alert(1)', false],
    ['intent://scan#Intent;end', false],
    ['file:///etc/passwd', false],
    ['/relative/path', false],
    ['not a url', false],
  ])('%s can be launched: %s', async (url, ok) => {
    const opened: string[][] = [];
    const launcher = new BrowserUrlLauncher((...args) => opened.push(args));
    expect(await launcher.canLaunch(url)).toBe(ok);
    expect(await launcher.launch(url, { mode: 'inApp' })).toBe(ok);
    expect(opened).toEqual(ok ? [[new URL(url).href, '_blank', 'noopener,noreferrer']] : []);
  });

  it('answers false when the browser blocks the new tab, and when there is no window', async () => {
    const blocked = new BrowserUrlLauncher(() => {
      throw new Error('blocked');
    });
    expect(await blocked.launch('https://talvero.app')).toBe(false);
    // An explicit null is required, as leaving the argument out would run the default that looks
    // for a window.
    expect(await new BrowserUrlLauncher(null).canLaunch('https://talvero.app')).toBe(false);
  });
});
