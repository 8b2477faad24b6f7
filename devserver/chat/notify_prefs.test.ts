/*
 * Exercises reading and changing the preferences of a single user, `u_pia`, on a new server per
 * case. The first case is a sequence: defaults, an accepted change, three refused lists, then a
 * read that must still show the accepted change. The second checks values of the wrong type or
 * name.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { routeCall } from '../test_support.ts';

// The notification preferences at devserver: defaults, saved changes, the keyword rules' codes, bad types.

let server: DevServer;
beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {}, relays: false });
});
afterEach(() => server.close());

const call = (method: string, body?: unknown) =>
  routeCall(server, 'u_pia', method, '/v1/chat/notification-prefs', body);

describe('notification preferences', () => {
  it('answers the defaults, keeps a change, and names the keyword rule a list breaks', async () => {
    expect((await call('GET')).body).toMatchObject({
      level_direct: 'all',
      reactions: 'direct',
      badge_count: 'chats',
    });
    expect((await call('PATCH', { level_direct: 'mentions', keywords: [' отчёт '] })).body).toMatchObject({
      level_direct: 'mentions',
      keywords: ['отчёт'],
    });
    expect((await call('GET')).body.level_direct).toBe('mentions');
    // Each list breaks one rule only: one letter, 65 characters, or 51 otherwise acceptable words.
    for (const [keywords, code] of [
      [['я'], 'keyword_too_short'],
      [['щ'.repeat(65)], 'keyword_too_long'],
      [Array.from({ length: 51 }, (_, i) => `слово${i}`), 'too_many_keywords'],
    ] as const) {
      expect(await call('PATCH', { keywords })).toEqual({ status: 422, body: { detail: { code } } });
    }
    // A refused list leaves the saved one as it was.
    expect((await call('GET')).body.keywords).toEqual(['отчёт']);
  });

  // The string "false" is not taken for a boolean, and an unknown key is refused rather than
  // ignored.
  it.each([
    [{ sound: 'false' }],
    [{ level_group: 'loud' }],
    [{ keywords: 'отчёт' }],
    [{ keywords: [1] }],
    [{ unknown: true }],
  ])('refuses %j with 400', async (body) => {
    expect((await call('PATCH', body)).status).toBe(400);
  });
});
