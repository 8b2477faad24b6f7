// The device registration's delete and its notifications switch against devserver over the app's unpooled
// lane.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakePreferences, type PreferencesApi } from '../../platform/preferences.ts';
import { type HttpWorld, startHttpWorld } from '../../test_support/http_test_support.ts';
import { captureDebugPrint } from '../debug_print.ts';
import type { PushApi as Api } from './push_api.ts';
import type { PushService as Service } from './push_service.ts';

let world: HttpWorld;
let PushApi: typeof Api;
let PushService: typeof Service;

beforeAll(async () => {
  world = await startHttpWorld();
  ({ PushApi } = await import('./push_api.ts'));
  ({ PushService } = await import('./push_service.ts'));
});
afterAll(() => world.close());

beforeEach(async () => {
  await world.reset();
  await world.auth().saveTokens(world.server.control.token('u_demo'), 'unused');
});

function push(prefs: PreferencesApi = new FakePreferences()): Service {
  const api = new PushApi(() => world.lanes());
  return new PushService({
    unregisterDevice: (id) => api.unregisterDevice(id),
    notify: () => {
      throw new Error('no notifications here');
    },
    diag: { record: async () => {} },
    callDataPush: () => async () => {},
    devices: api,
    preferences: () => prefs,
  });
}

describe('PushService.unregister', () => {
  it("deletes the device's registration at the server, once", async () => {
    world.server.state.devices.set('dev-1', 'u_demo');
    const service = push();
    service.registrationId = 'dev-1';
    await service.unregister();
    expect(world.server.state.devices.has('dev-1')).toBe(false);
    expect(service.registrationId).toBeNull();
    await service.unregister();
    expect(world.server.control.requestCount({ method: 'DELETE', path: '/v1/chat/devices/dev-1' })).toBe(1);
  });

  it('a refused delete is logged, not thrown', async () => {
    const printed = captureDebugPrint();
    try {
      const service = push();
      service.registrationId = 'dev-unknown';
      await service.unregister();
      expect(printed.lines.some((l) => l.startsWith('[push] unregister failed:'))).toBe(true);
    } finally {
      printed.restore();
    }
  });
});

describe('PushService.setNotificationsEnabled', () => {
  const switchAt = (id: string) =>
    world.server.services.identity.switchesOf(world.server.state.devices).get(id);

  it.each([
    ['no record, no token: only stored', {}, false, null],
    [
      'a stored token: a record is made with the switch',
      { registered_push_token_v2: 'tok-a' },
      false,
      'made',
    ],
    ['a stored record: it is patched', { server_device_id_v1: 'dev-9' }, false, 'dev-9'],
  ] as const)('%s', async (_name, stored, enabled, record) => {
    world.server.state.devices.set('dev-9', 'u_demo');
    const prefs = new FakePreferences();
    for (const [k, v] of Object.entries(stored)) await prefs.setString(k, v);
    const service = push(prefs);
    expect(await service.notificationsEnabled()).toBe(true);
    await service.setNotificationsEnabled(enabled);
    expect(await service.notificationsEnabled()).toBe(enabled);
    const id = await prefs.getString('server_device_id_v1');
    if (record === null) expect(id).toBeNull();
    else {
      expect(id).toMatch(record === 'made' ? /^dev_/ : /^dev-9$/);
      expect(switchAt(id!)).toBe(enabled);
    }
  });

  it("a refused patch (another user's record) is logged and the switch kept", async () => {
    world.server.state.devices.set('dev-other', 'u_anna');
    const prefs = new FakePreferences();
    await prefs.setString('server_device_id_v1', 'dev-other');
    const printed = captureDebugPrint();
    try {
      await push(prefs).setNotificationsEnabled(false);
      expect(printed.lines.some((l) => l.startsWith('PUSH: device state sync failed: '))).toBe(true);
      expect(await prefs.getBool('notifications_enabled_v1')).toBe(false);
      expect(switchAt('dev-other')).toBeUndefined();
    } finally {
      printed.restore();
    }
  });
});
