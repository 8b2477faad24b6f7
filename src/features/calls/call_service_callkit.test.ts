// The call service's side of the native incoming-call screen, on the screen's fake: what a ring hands
// over, and which of the screen's events reach the app.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PendingIncomingCall } from '../../core/calls/call_ring_ledger.ts';
import { FakeIncomingCallScreen, IncomingCallScreen } from '../../platform/incoming_call_screen.ts';
import { resetPlatformSlots } from '../../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../../platform/preferences.ts';
import { beginServices } from '../../toolkit/service_root.ts';
import { CallService } from './call_service.ts';
import { callKitRingId } from './call_service_callkit.ts';

describe('CallServiceCallKit', () => {
  let screen: FakeIncomingCallScreen;
  let service: CallService;
  // Both arrays are shared by the cases and captured by the handlers, so beforeEach empties them
  // in place instead of replacing them.
  const seen: string[] = [];
  const accepted: PendingIncomingCall[] = [];

  beforeEach(() => {
    // Fake time lets the echo case cross its 2 s window without waiting.
    vi.useFakeTimers();
    beginServices();
    Preferences.set(new FakePreferences());
    screen = IncomingCallScreen.set(new FakeIncomingCallScreen());
    // The client factory throws, so a case that tried to send a request would fail there instead
    // of reaching a server.
    service = new CallService(
      () => {
        throw new Error('no requests here');
      },
      { installationId: () => null, prefetchInstallationId: async () => {} },
    );
    seen.length = 0;
    accepted.length = 0;
    service.listenCallKitEvents({
      onAccept: (call) => {
        accepted.push(call);
      },
      onDecline: (id) => {
        seen.push(`decline ${id}`);
      },
      onEnd: (id) => {
        seen.push(`end ${id}`);
      },
      onMuteToggled: (muted) => {
        seen.push(`mute ${muted}`);
      },
      onVoipToken: () => {},
    });
  });
  afterEach(() => {
    vi.useRealTimers();
    resetPlatformSlots();
  });

  const ring = (callId: string, offeredAt: string | null = null) =>
    service.showIncomingCallScreen({
      callId,
      callerId: 'u_anna',
      callerName: 'Anna',
      conversationId: 'c1',
      isVideo: false,
      offeredAt,
    });

  it('rings under the offer ring id with the extra map; refuses an id that is not a call id', async () => {
    await ring('k1', '2026-12-28T03:00:00Z');
    await ring('../k2');
    expect(screen.shown).toHaveLength(1);
    // With an offer time the ring id is a version 5 UUID over the lower-case call id and that
    // time, not plain "k1". Type 0 and "audio" both follow from isVideo being false.
    expect(screen.shown[0]).toMatchObject({
      id: callKitRingId('k1', '2026-12-28T03:00:00Z'),
      nameCaller: 'Anna',
      appName: 'Talvero Chat',
      handle: 'Anna',
      type: 0,
      duration: 65_000,
      extra: {
        call_id: 'k1',
        conversation_id: 'c1',
        call_type: 'audio',
        caller_id: 'u_anna',
        caller_name: 'Anna',
      },
    });
  });

  // These rings carry no offer time, so callKitRingId gives the call id itself and the screen can
  // be driven with "k1" and "k2". The first decline comes 0 ms after the service's own hide and
  // must stay silent; the one after 2,000 ms must be reported.
  it('the echo of its own end within 2 s is ignored; the user’s decline and end later are not', async () => {
    await ring('k1');
    await service.hideIncomingCallScreen('k1');
    expect(screen.ended).toEqual(['k1']);
    expect(seen).toEqual([]);
    await ring('k1');
    screen.decline('k1');
    expect(seen).toEqual([]);
    vi.advanceTimersByTime(2_000);
    await ring('k1');
    screen.decline('k1');
    await ring('k2');
    screen.accept('k2');
    // This end goes straight to the screen, not through the service, so it counts as the user's
    // and "end k2" is expected.
    await screen.endCall('k2');
    // Advancing by 0 ms moves no clock time but lets pending promise callbacks run before the
    // check.
    await vi.advanceTimersByTimeAsync(0);
    expect(seen).toEqual(['decline k1', 'end k2']);
  });

  it('an accept without extra rings up an audio call with the entry’s caller name', async () => {
    // With an empty extra, the call id can only come from the entry's own id, lower-cased from
    // "K3" to "k3". Type 1 is what ringParams gives a video call, yet "audio" is expected, so the
    // entry's type must not decide it.
    await screen.showIncoming({
      id: 'K3',
      nameCaller: 'Boris',
      appName: 'x',
      type: 1,
      duration: 65_000,
      extra: {},
    });
    screen.accept('K3');
    await vi.advanceTimersByTimeAsync(0);
    expect(accepted.map((c) => [c.callId, c.type, c.callerName])).toEqual([['k3', 'audio', 'Boris']]);
  });
});
