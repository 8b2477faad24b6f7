// The device registration's delete against devserver over the app's unpooled lane.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakePushMessaging } from '../../platform/push_messaging.ts';
import { type HttpWorld, startHttpWorld } from '../../test_support/http_test_support.ts';
import { captureDebugPrint } from '../debug_print.ts';
import type { PushApi as Api } from './push_api.ts';
import type { PushService as Service } from './push_service.ts';

/**
 * The imports above are types only and are erased, so this file loads neither module until
 * beforeAll has the HTTP world running.
 */
let world: HttpWorld;
let PushApi: typeof Api;
let PushService: typeof Service;

beforeAll(async () => {
  world = await startHttpWorld();
  ({ PushApi } = await import('./push_api.ts'));
  ({ PushService } = await import('./push_service.ts'));
});
afterAll(() => world.close());

// The token belongs to u_demo, the same user that owns the device placed in the server's state
// below.
beforeEach(async () => {
  await world.reset();
  await world.auth().saveTokens(world.server.control.token('u_demo'), 'unused');
});

/**
 * Builds the service with inert collaborators, so that only unregistering is of interest. The
 * notifications dependency throws instead of answering quietly, because nothing here is meant to
 * reach for it.
 */
function push(): Service {
  const api = new PushApi(() => world.lanes());
  return new PushService({
    unregisterDevice: (id) => api.unregisterDevice(id),
    notify: () => {
      throw new Error('no notifications here');
    },
    diag: { record: async () => {} },
    callDataPush: () => async () => {},
    messaging: () => new FakePushMessaging(),
    background: () => ({ firebase: async () => {} }),
    dismiss: () => ({ handlePush: async () => false }),
    applyRowNow: async () => {},
  });
}

describe('PushService.unregister', () => {
  it("deletes the device's registration at the server, once", async () => {
    world.server.state.devices.set('dev-1', 'u_demo');
    const service = push();
    // The id is set by hand, so no registration has to run first.
    service.registrationId = 'dev-1';
    await service.unregister();
    expect(world.server.state.devices.has('dev-1')).toBe(false);
    expect(service.registrationId).toBeNull();
    await service.unregister();
    // The count covers both unregister calls, so a second DELETE would raise it to 2.
    expect(world.server.control.requestCount({ method: 'DELETE', path: '/v1/chat/devices/dev-1' })).toBe(1);
  });

  it('a refused delete is logged, not thrown', async () => {
    const printed = captureDebugPrint();
    try {
      const service = push();
      service.registrationId = 'dev-unknown';
      // The call is awaited with no catch, so a rejection would fail the test before the printed
      // lines are looked at.
      await service.unregister();
      expect(printed.lines.some((l) => l.startsWith('[push] unregister failed:'))).toBe(true);
    } finally {
      // Restored in finally, so that a failed expectation does not leave the console captured for
      // later tests.
      printed.restore();
    }
  });
});
