/*
 * Feeds user agent strings to the parser and checks the device facts read from them, then does the
 * same through BrowserDeviceInfo with client hints that succeed or fail. Expectations are partial
 * matches, so each row names just the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import { BrowserDeviceInfo, parseUserAgent } from './device_info.ts';

/**
 * The tail shared by the Android rows; the part that differs, with version and model, stands
 * before it.
 */
const CHROME = 'AppleWebKit/537.36 (KHTML, like Gecko) Chrome/128.0.0.0 Mobile Safari/537.36';

describe('device info from the user agent', () => {
  // The rows cover the special paths: a build suffix cut from the model, 8.1 told apart from 8,
  // the placeholder "K" treated as no model, and a maker without a known prefix, where the device
  // name is the bare model.
  it.each([
    [
      'an Android WebView',
      `Mozilla/5.0 (Linux; Android 13; Pixel 7 Build/TQ3A.230805.001; wv) ${CHROME}`,
      {
        os: 'android',
        osVersion: '13',
        sdkInt: 33,
        manufacturer: 'Google',
        model: 'Pixel 7',
        deviceName: 'Google Pixel 7',
      },
    ],
    [
      'a Samsung on Android 8.1',
      `Mozilla/5.0 (Linux; Android 8.1.0; SM-G960F Build/M1AJQ; wv) ${CHROME}`,
      { osVersion: '8.1.0', sdkInt: 27, manufacturer: 'samsung', model: 'SM-G960F' },
    ],
    [
      'reduced Android Chrome (model hidden as K)',
      `Mozilla/5.0 (Linux; Android 10; K) ${CHROME}`,
      { osVersion: '10', sdkInt: 29, model: 'unknown', deviceName: 'Android device' },
    ],
    [
      'an unknown maker',
      `Mozilla/5.0 (Linux; Android 14; Zeta X1) ${CHROME}`,
      { sdkInt: 34, manufacturer: 'unknown', model: 'Zeta X1', deviceName: 'Zeta X1' },
    ],
    [
      'desktop Chromium on Linux',
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/128.0.0.0 Safari/537.36',
      { os: 'linux', sdkInt: 0, deviceName: 'Chrome on Linux' },
    ],
    [
      'Firefox on Windows',
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:128.0) Gecko/20100101 Firefox/128.0',
      { os: 'windows', osVersion: '10.0', deviceName: 'Firefox on Windows' },
    ],
    [
      'an iPhone',
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
      { os: 'ios', osVersion: '17.4', manufacturer: 'Apple', model: 'iPhone', deviceName: 'iPhone' },
    ],
  ])('reads %s', (_label, ua, expected) => {
    expect(parseUserAgent(ua)).toMatchObject(expected);
  });

  // The hinted version "14.0.0" is shortened to "14" and gives level 34, overriding the 10 in the
  // user agent. When the hints reject, that 10 stands and "K" leaves the model unknown.
  it('prefers client hints for the model and version, and survives hints that fail', async () => {
    const ua = `Mozilla/5.0 (Linux; Android 10; K) ${CHROME}`;
    const hinted = new BrowserDeviceInfo({
      userAgent: ua,
      userAgentData: { getHighEntropyValues: async () => ({ model: 'Pixel 8', platformVersion: '14.0.0' }) },
    });
    expect(await hinted.get()).toMatchObject({ osVersion: '14', sdkInt: 34, deviceName: 'Google Pixel 8' });

    const failing = new BrowserDeviceInfo({
      userAgent: ua,
      userAgentData: { getHighEntropyValues: () => Promise.reject(new Error('denied')) },
    });
    expect(await failing.get()).toMatchObject({ osVersion: '10', model: 'unknown' });
  });
});
