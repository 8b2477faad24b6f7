// The notice that a call moved to another device: every path that learns of the move may report it, and
// the user is told once per call, again only after the call came back to this device.

import { describe, expect, it } from 'vitest';
import { testCallControllerDeps } from '../../../test_support/call_service_setup.ts';
import { CallState } from '../model/call_state.ts';
import { CallController } from './call_controller.ts';
import { closeCallAsSwitched } from './call_switch.ts';
import { CallSwitchNotices } from './call_switch_notices.ts';

// here: the call runs on this device; check: the server check finds it switched; moved: the personal
// channel, the re-entry refusal or the room's left reason ends the call here and reports the move.
type Step = readonly ['here' | 'check' | 'moved', string];

describe('CallSwitchNotices', () => {
  it.each<[string, Step[], number]>([
    [
      'one move reported by every path',
      [
        ['here', 'k1'],
        ['moved', 'k1'],
        ['check', 'k1'],
        ['moved', 'k1'],
      ],
      1,
    ],
    [
      'the server check after the room already said so',
      [
        ['here', 'k1'],
        ['check', 'k1'],
        ['moved', 'k1'],
      ],
      1,
    ],
    [
      'two calls moved away',
      [
        ['here', 'k1'],
        ['moved', 'k1'],
        ['here', 'k2'],
        ['moved', 'k2'],
        ['moved', 'k1'],
      ],
      2,
    ],
    [
      'a call that came back and moved away again',
      [
        ['here', 'k1'],
        ['moved', 'k1'],
        ['here', 'k1'],
        ['check', 'k1'],
      ],
      2,
    ],
    [
      'a call never held here',
      [
        ['moved', 'k1'],
        ['moved', 'k1'],
      ],
      1,
    ],
  ])('%s', (_what, steps, notices) => {
    const controller = new CallController(testCallControllerDeps());
    const switches = new CallSwitchNotices();
    let told = 0;
    switches.announced.subscribe(() => {
      told++;
    });
    // As the wiring does on every state of the controller.
    const seen = () => switches.noteCallOnDevice(controller.state.callId ?? null);
    seen();
    for (const [step, callId] of steps) {
      if (step === 'here') controller.state = new CallState({ status: 'active', callId });
      else if (step === 'check') closeCallAsSwitched(controller, callId, switches);
      else {
        if (controller.state.callId === callId) controller.syncClear();
        switches.announce(callId);
      }
      seen();
    }
    expect(told).toBe(notices);
  });
});
