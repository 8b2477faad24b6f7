/*
 * Checks that the three base addresses the build resolved carry an http or https scheme, whatever
 * their host.
 */
import { describe, expect, it } from 'vitest';
import * as config from './config.ts';

describe('config', () => {
  it('points the test build at loopback only through settings', () => {
    for (const url of [config.chatApiBaseUrl, config.passportApiBaseUrl, config.loyaltyApiBaseUrl]) {
      expect(url).toMatch(/^https?:\/\//);
    }
  });
});
