/*
 * Checks which request CallService.hangUp chooses when a call is hung up, a leave or an end for
 * everyone. Each row gives the facts hangUp branches on, a stubbed reachedRoom supplies the room
 * state, and spies on leaveCall and endCall show which path ran and that the other did not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beginServices } from '../../toolkit/service_root.ts';
import { CallJournal } from './call_journal.ts';
import { CallService } from './call_service.ts';
import type { CallEntry } from './call_state.ts';

beforeEach(() => {
  beginServices();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('hanging up', () => {
  it.each<[string, boolean, CallEntry, string | null, boolean, 'leave' | 'end']>([
    ['a direct call started here, room never reached', true, 'start', null, false, 'end'],
    ['a direct call accepted here, room never reached', true, 'accept', null, false, 'end'],
    ['a direct call whose room was reached', true, 'start', null, true, 'leave'],
    ['a joined direct call', true, 'join', null, false, 'leave'],
    ['a group call', false, 'start', null, false, 'leave'],
    ['a meeting call', true, 'start', 'mt1', false, 'leave'],
  ])('%s → %s', async (_name, direct, entry, meetingId, reached, expected) => {
    const service = new CallService();
    const leave = vi.spyOn(service, 'leaveCall');
    const end = vi.spyOn(service, 'endCall');
    // No media room exists here, so the stub sets the branch. The same value must come back as
    // `connected` in the leave options.
    vi.spyOn(service, 'reachedRoom').mockReturnValue(reached);
    await service.hangUp('k1', 'connecting', direct, entry, meetingId, 'systemHangup');
    if (expected === 'leave') {
      expect(leave).toHaveBeenCalledWith('k1', {
        clientState: 'connecting',
        connected: reached,
        reason: 'systemHangup',
      });
      expect(end).not.toHaveBeenCalled();
    } else {
      expect(end).toHaveBeenCalledWith('k1');
      expect(leave).not.toHaveBeenCalled();
      // The whole list is compared, so a second journal note would fail the row. The reason is
      // stored as its callLeaveReasonCode.
      expect(CallJournal.records).toEqual([
        { callId: 'k1', source: 'controller', name: 'end', fields: { reason: 'system_hangup' } },
      ]);
    }
  });
});
