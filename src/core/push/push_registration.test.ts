// The device's record at devserver over the app's unpooled lane: registration and its memo, the switch,
// retries on a failing server, the provider choice, single-flight set-up and the delete at sign-out.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { FakePreferences } from '../../platform/preferences.ts';
import { FakePushMessaging } from '../../platform/push_messaging.ts';
import { FakeRuStorePush } from '../../platform/rustore_push.ts';
import { type HttpWorld, startHttpWorld } from '../../test_support/http_test_support.ts';
import type { PushApi as Api } from './push_api.ts';
import type { PushRegistration as Registration } from './push_registration.ts';
import type { PushService as Service } from './push_service.ts';

let world: HttpWorld;
/**
 * The three classes are bound when `beforeAll` has run, so nothing at module level may construct
 * them; their imports above supply types alone.
 */
let PushApi: typeof Api;
let PushRegistration: typeof Registration;
let PushService: typeof Service;
let prefs: FakePreferences;
let clock = 0;
let slept: number[] = [];

beforeAll(async () => {
  world = await startHttpWorld();
  ({ PushApi } = await import('./push_api.ts'));
  ({ PushRegistration } = await import('./push_registration.ts'));
  ({ PushService } = await import('./push_service.ts'));
});
afterAll(() => world.close());

// Puts back what the tests share: a signed-in user whose token `hasAccessToken` finds, no devices
// at the server, no noted pauses, the clock at 1,000,000. `record` reads the first device in the
// map, so one left from an earlier test would be taken for the new one.
beforeEach(async () => {
  ({ prefs } = await world.reset());
  await world.auth().saveTokens(world.server.control.token('u_pia'), 'unused');
  world.server.services.push.devices.clear();
  clock = 1_000_000;
  slept = [];
});

/**
 * Builds a registration on the real `PushApi` and the test server, replacing only what surrounds
 * it on a device. A second call gives an object with empty memory over the same `prefs`, which is
 * how a test plays a process restart.
 */
function registration(google = true, rustore = false): Registration {
  return new PushRegistration({
    prefs: () => prefs,
    api: new PushApi(() => world.lanes()),
    hasAccessToken: async () => (await world.auth().getAccessToken()) !== null,
    installationId: async () => 'I1',
    providerChannel: () => ({ invokeMethod: async <T>() => google as T }),
    rustoreAvailable: async () => rustore,
    diag: { record: async () => {} },
    // Notes the pause instead of waiting, so the retry test can check 20 s of pauses without
    // spending them.
    sleep: async (ms) => void slept.push(ms),
    // Reads the variable at each call, so a test can move time for a registration it has already
    // built.
    now: () => clock,
  });
}

const count = (method: string, path: string) => world.server.control.requestCount({ method, path });
const record = () => [...world.server.services.push.devices.values()][0];

/**
 * Makes the server answer the next `times` registrations with 503. Five matches the number of
 * attempts in `registerToken`, so none of them gets through.
 */
async function failDevices(times: number): Promise<void> {
  await fetch(`${world.server.url}/__control/fail-next`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ method: 'POST', path: '/v1/chat/devices', status: 503, times }),
  });
}

describe('device registration', () => {
  it('registers once per 24 hours, follows the switch, and deletes by token at sign-out', async () => {
    const reg = registration();
    await reg.chooseAndroidPushProvider();
    await reg.registerToken('F1');
    expect(record()).toMatchObject({
      token: 'F1',
      platform: 'android',
      installationId: 'I1',
      kind: 'fid',
      features: ['dismiss', 'conv'],
      userId: 'u_pia',
    });
    const id = record()?.id ?? '';
    // The keys are spelled out instead of taken from `pushPrefKeys`: renaming one there would cut
    // installed apps off from their stored values, and this check would fail.
    expect([
      await prefs.getString('server_device_id_v1'),
      await prefs.getString('registered_push_token_v2'),
      await prefs.getString('pending_push_token_v2'),
    ]).toEqual([id, 'F1', null]);

    // The clock stands still, so the memo is 0 ms old and each call stops at the memo check, after
    // removing the pending entry it has just written.
    for (let i = 0; i < 100; i++) await reg.registerToken('F1');
    expect(count('POST', '/v1/chat/devices')).toBe(1);

    await reg.setNotificationsEnabled(false);
    expect(count('PATCH', `/v1/chat/devices/${id}`)).toBe(1);
    expect(record()?.notificationsEnabled).toBe(false);
    // Switching on calls `registerToken` first, which the memo stops, and then sends the PATCH.
    // The POST count therefore stays at 1 until the clock moves.
    await reg.setNotificationsEnabled(true);
    expect(record()?.notificationsEnabled).toBe(true);

    // The memo holds while its age is below 86,400,000 ms; this is one millisecond beyond that.
    // The server gets a second POST yet still holds one record for the device.
    clock += 86_400_001;
    await reg.registerToken('F1');
    expect(count('POST', '/v1/chat/devices')).toBe(2);
    expect(world.server.services.push.devices.size).toBe(1);

    await reg.unregister();
    expect([count('DELETE', '/v1/chat/devices/F1'), world.server.services.push.devices.size]).toEqual([1, 0]);
    expect(await prefs.getString('registered_push_token_v2')).toBeNull();
  });

  it('deletes a stored token at sign-out though this process never had one', async () => {
    // The delete path carries the token itself, so the slash checks that such a token still
    // arrives there as one value.
    await registration().registerToken('F2/x');
    // A new object has no `currentToken`, so `unregister` has to fall back to the registered token
    // in the preferences.
    const later = registration();
    await later.unregister();
    expect(world.server.services.push.devices.size).toBe(0);
  });

  it('tries a failing server five times, 2, 4, 6 and 8 s apart, and keeps the token pending', async () => {
    await failDevices(5);
    await registration().registerToken('F1');
    // Five attempts have four pauses between them: there is none after the last, as nothing
    // follows it.
    expect([count('POST', '/v1/chat/devices'), slept]).toEqual([5, [2_000, 4_000, 6_000, 8_000]]);
    expect(await prefs.getString('pending_push_token_v2')).toBe('F1');
  });

  it('sends nothing with the switch off; the token waits', async () => {
    const reg = registration();
    // Written straight to the preferences, because `setNotificationsEnabled` would also try to
    // bring the server's record in line.
    await prefs.setBool('notifications_enabled_v1', false);
    await reg.registerToken('F1');
    expect([count('POST', '/v1/chat/devices'), await prefs.getString('pending_push_token_v2')]).toEqual([
      0,
      'F1',
    ]);
  });
});

/**
 * Wraps a `PushService` around the real registration. The two flags decide the provider: `google`
 * gives Firebase, otherwise an available `store` gives RuStore, otherwise there is none.
 */
function service(google: boolean, messaging = new FakePushMessaging(), store: FakeRuStorePush | null = null) {
  const rung: Readonly<Record<string, unknown>>[] = [];
  return {
    messaging,
    rung,
    push: new PushService({
      registration: registration(google, store?.available === true),
      ...(store ? { rustore: () => store } : {}),
      flushInbox: async () => {},
      // `listenConversationCardTaps` catches this, so each set-up here also shows that a missing
      // plug-in does not stop the registration.
      notify: () => {
        throw new Error('no plug-in here');
      },
      diag: { record: async () => {} },
      callDataPush: () => async (data) => void rung.push(data),
      // Away from the foreground, so that a RuStore ring reaches `callDataPush` and `rung`; in the
      // foreground it would only be logged.
      inForeground: () => false,
      messaging: () => messaging,
      background: () => ({ firebase: async () => {} }),
      dismiss: () => ({ handlePush: async () => false }),
      applyRowNow: async () => {},
      sleep: async () => {},
    }),
  };
}

describe('the set-up', () => {
  it('runs once for two callers and registers the fid', async () => {
    const { push, messaging } = service(true);
    // The second call comes while the first is still running and gets the same promise, hence one
    // token request and one POST.
    await Promise.all([push.init(), push.init()]);
    expect([messaging.tokenRequests, count('POST', '/v1/chat/devices'), record()?.token]).toEqual([
      1,
      1,
      'F1',
    ]);
  });

  it('a refused permission registers nothing and the next start asks again', async () => {
    const messaging = new FakePushMessaging();
    messaging.permission = 'denied';
    const { push } = service(true, messaging);
    await push.init();
    expect([
      messaging.permissionRequests,
      messaging.tokenRequests,
      count('POST', '/v1/chat/devices'),
    ]).toEqual([1, 0, 0]);
    // Only 'denied' ends the set-up early, so the next `init` goes through to the token. The one
    // after it finds the set-up complete and registers the known token again, which the memo
    // stops: two questions, one POST.
    messaging.permission = 'notDetermined';
    await push.init();
    await push.init();
    // Once the set-up has run, a later start only registers again: no second question.
    expect([messaging.permissionRequests, count('POST', '/v1/chat/devices'), record()?.token]).toEqual([
      2,
      1,
      'F1',
    ]);
  });

  it('with the second store: its token registered as "android_rustore", taps routed, calls rung, new tokens sent', async () => {
    const store = new FakeRuStorePush();
    store.initial = { messageId: null, data: { conversation_id: 'c9' }, notification: null };
    const { push, messaging, rung } = service(false, new FakePushMessaging(), store);
    const opened: string[] = [];
    // Subscribed before `init`, since the launch tap for 'c9' is published during it and the
    // stream replays nothing.
    push.conversationPushes.subscribe((t) => opened.push(t.conversationId));
    await push.init();
    expect([messaging.tokenRequests, record()?.token, record()?.platform]).toEqual([
      0,
      'R1',
      'android_rustore',
    ]);
    // `kind` marks a Firebase id, so a RuStore registration must leave the field out.
    expect(
      world.server.control.requests().find((r) => r.method === 'POST' && r.path === '/v1/chat/devices')?.body,
    ).not.toHaveProperty('kind');
    store.tap({ conversation_id: 'c10' });
    store.send({ type: 'incoming_call', call_id: 'K1' });
    store.send({ conversation_id: 'c11', message_id: 'm1' });
    // A second set-up must not attach the listeners or read the launch message again; otherwise
    // 'c9' would be in `opened` twice.
    await push.init();
    expect(opened).toEqual(['c9', 'c10']);
    // The listener does not wait for the call handler, so the result is polled. The message for
    // 'c11' is no call push and never gets to `rung`.
    await expect.poll(() => rung.map((d) => d.call_id)).toEqual(['K1']);
    store.newToken('R2');
    await expect.poll(() => record()?.token).toBe('R2');
    // Passes as long as the error listener, which just prints, does not throw.
    store.fail(new Error('gone'));
  });

  it('without a push service only brings the stored record in line', async () => {
    // A stored device id is enough for the PATCH. Whatever the server answers, `pushDeviceState`
    // catches the failure and `init` still resolves.
    await prefs.setString('server_device_id_v1', 'dev_missing');
    const { push, messaging } = service(false);
    await push.init();
    expect([messaging.tokenRequests, count('PATCH', '/v1/chat/devices/dev_missing')]).toEqual([0, 1]);
  });
});

describe('device routes refuse bad input', () => {
  // Goes round `PushApi` with a plain request, so a test can send bodies its types would not allow
  // and act as another user.
  const send = async (method: string, path: string, body: unknown, user = 'u_pia') =>
    (
      await fetch(`${world.server.url}${path}`, {
        method,
        headers: {
          'Content-Type': 'application/json',
          Authorization: `Bearer ${world.server.control.token(user)}`,
        },
        body: JSON.stringify(body),
      })
    ).status;

  it.each([
    ['a bad platform', { token: 'T', platform: 'web' }],
    ['an empty token', { token: '', platform: 'android' }],
    ['a token over 4 KiB', { token: 'x'.repeat(4097), platform: 'android' }],
    ['features that are not texts', { token: 'T', platform: 'android', features: [1] }],
  ])('%s → 400', async (_name, body) => {
    expect(await send('POST', '/v1/chat/devices', body)).toBe(400);
  });

  // The other user gets the same 404 as for a record that does not exist, and the size check shows
  // that the refused delete removed nothing.
  it("another user's record is not found", async () => {
    await registration().registerToken('F9');
    const id = record()?.id ?? '';
    expect(await send('PATCH', `/v1/chat/devices/${id}`, { notifications_enabled: false }, 'u_pavel')).toBe(
      404,
    );
    expect(await send('DELETE', '/v1/chat/devices/F9', undefined, 'u_pavel')).toBe(404);
    expect(world.server.services.push.devices.size).toBe(1);
  });
});
