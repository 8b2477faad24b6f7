// The audio-route press report against devserver's call telemetry route.

import { beforeAll, describe, expect, it } from 'vitest';
import { captureDebugPrint } from '../../../core/debug_print.ts';
import { MethodChannel, NativeSide } from '../../../platform/native_channel.ts';
import { callWorld } from '../../../test_support/call_world.ts';
import { ScriptedStandIn } from '../../../test_support/scripted_stand_in.ts';
import { services } from '../../../toolkit/service_root.ts';

const w = callWorld();
let R: typeof import('./call_audio_route.ts');

beforeAll(async () => {
  R = await import('./call_audio_route.ts');
});

describe('the press report on devserver', () => {
  it('reaches the call telemetry; a call id that is not one never goes into a path', async () => {
    const res = await w.world
      .hub()
      .unpooled()
      .post('/v1/chat/calls', { conversation_id: 'c_demo_anna', type: 'audio' });
    const callId = (res.data as { call: { id: string } }).call.id;
    const native = new ScriptedStandIn({
      selectAudioRoute: {},
      currentAudioOutput: null,
      audioRouteProbe: null,
    });
    const uninstall = native.install('talvero_chat/audio_route');
    const service = new R.CallAudioRouteService(new MethodChannel('talvero_chat/audio_route'));
    const capture = captureDebugPrint();
    try {
      const d = services().get(R.CallAudioRouteDiagnostics.key);
      // This copy keeps the registered object's poster and clock, so reports leave the usual way,
      // while its third argument resolves at once instead of waiting.
      const fast = new R.CallAudioRouteDiagnostics(d.poster, d.clock, async () => {});
      await fast.select(null, callId, service, false, R.automaticAudioRoute, 'picker');
      await fast.select(null, '../etc', service, false, R.automaticAudioRoute, 'picker');
      // Polled because the awaited press does not promise that its upload has landed. One upload
      // for two presses shows that the second added none under this call id.
      await expect.poll(() => w.uploads(callId).length).toBe(1);
      expect(w.uploads(callId)[0]).toMatchObject({
        platform: 'android',
        audio_route_events: [
          { requested: 'automatic', source: 'picker', result: 'ok', at_1s: {}, at_3s: {} },
        ],
      });
      // The press with '../etc' still resolves; its failure shows up only as a printed line.
      // Exactly one such line means the press with the real id did not fail too.
      await expect
        .poll(() => capture.lines.filter((l) => l.startsWith('[audio-route] press report failed')).length)
        .toBe(1);
      // Two automatic choices leave neither a speaker preference nor a forced one behind.
      expect(service.speakerPreferred).toEqual({ preferSpeaker: false, force: false });
    } finally {
      capture.restore();
      uninstall();
      NativeSide.reset();
    }
  });
});
