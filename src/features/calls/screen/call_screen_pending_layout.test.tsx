// The people still being rung into a meeting call take places of its layout: two people and one ringing
// make a conference, as three people in the room do; outside a meeting nobody pending counts.

import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeFrames, Frames } from '../../../platform/frames.ts';
import { resetPlatformSlots } from '../../../platform/platform_slot.ts';
import { callScreenRoom } from '../../../test_support/call_screen_room.ts';
import { FakeRoomParticipant, FakeRoomPublication } from '../../../test_support/fake_room_client.ts';
import type { Container } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { callInviteesProvider } from '../room/call_invitees.ts';
import { callMeetingMembersLoaderProvider } from '../room/call_upgrade_provider.ts';
import { CallScreen } from './call_screen.tsx';

/**
 * Held outside the test so that the cleanup can dispose it even when an assertion fails.
 */
let container: Container | null = null;

afterEach(() => {
  vi.restoreAllMocks();
  container?.dispose();
  container = null;
  resetPlatformSlots();
});

describe('people being rung in the layout choice', () => {
  // The same people are present in both rows: the user, Ann in the room and Zoe ringing. With a
  // meeting id Zoe counts as the third and the gallery is chosen; without one only two count, and
  // no pending tile is drawn.
  it.each<[string, string | undefined, string, string[]]>([
    ['a meeting call: the gallery, with the pending tile', 'm1', 'conferenceGallery', ['call-pending-u_z']],
    ['a call outside a meeting: one to one', undefined, 'audioOneToOne', []],
  ])('%s', (_name, meetingId, mode, pending) => {
    // The test DOM does no layout and would report boxes of zero size, so every element is given a
    // fixed 480 by 800.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockReturnValue({
      width: 480,
      height: 800,
      top: 0,
      left: 0,
      right: 480,
      bottom: 800,
      x: 0,
      y: 0,
    } as DOMRect);
    // Installed before the screen renders, so frames come only when the test draws one.
    const frames = Frames.set(new FakeFrames());
    const world = callScreenRoom({
      meetingId,
      overrides: [callMeetingMembersLoaderProvider.overrideWithValue(async () => [])],
    });
    container = world.container;
    // Rung at the present moment, so Zoe's invitation is still fresh when the screen renders.
    container
      .read(callInviteesProvider.notifier)
      .ring('k1', [{ userId: 'u_z', name: 'Zoe', invitedAt: new Date() }], 'u_me');
    render(
      <ContainerScope container={container}>
        <CallScreen service={world.service} />
      </ContainerScope>,
    );
    // Ann publishes only a microphone, which keeps the second row in the audio layout and not the
    // video one.
    const peer = new FakeRoomParticipant('u_a:1', { name: 'Ann' });
    peer.publications.push(new FakeRoomPublication('audio', 'microphone'));
    act(() => {
      world.service.remoteParticipants = [peer];
    });
    // Ann joined after the first render; this frame lets the screen catch up before the mode is
    // read.
    act(() => frames.drawFrame());
    const screen = document.querySelector<HTMLElement>('[data-key="call-screen"]');
    const shown = [...document.querySelectorAll<HTMLElement>('[data-key^="call-pending-"]')].map(
      (e) => e.dataset.key,
    );
    // Comparing both at once shows the mode and the tiles together when either differs.
    expect([screen?.dataset.mode, shown]).toEqual([mode, pending]);
  });
});
