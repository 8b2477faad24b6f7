/*
 * Renders the call screen over a test room and checks the title and avatar letters it shows for
 * each pairing of chat list and call phase. Each case provides its chat rows first, then has
 * showCall build the room, put the controller in the phase and render, so the rows are in place
 * before the screen looks for them. The container and service are shared through module variables
 * that showCall assigns, and the clean-up after a test disposes that container, so a test here has
 * to call showCall.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetPlatformSlots } from '../../../platform/platform_slot.ts';
import { callScreenRoom } from '../../../test_support/call_screen_room.ts';
import type { Container } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { beginServices, services } from '../../../toolkit/service_root.ts';
import type { CallService } from '../engine/call_service.ts';
import { ActiveCallSnapshot } from '../model/active_call.ts';
import { type CallConversationRow, callConversationsPortKey } from '../model/call_conversations.ts';
import { callControllerProvider } from '../room/call_providers.ts';
import { CallScreen } from './call_screen.tsx';

let container: Container;
let service: CallService;

function listChats(rows: readonly CallConversationRow[]) {
  services().provide(callConversationsPortKey, {
    rows: () => rows,
    noteCallOver: () => {},
    clearCallSnapshot: () => {},
    readActiveCall: (map) => ActiveCallSnapshot.fromJson(map),
  });
}

beforeEach(() => {
  beginServices();
});

afterEach(() => {
  container.dispose();
  resetPlatformSlots();
});

type Phase = 'calling' | 'connected' | 'ringing';

function showCall(phase: Phase, o: { meetingId?: string } = {}) {
  ({ service, container } = callScreenRoom(o));
  const calls = container.read(callControllerProvider.notifier);
  // The connected phase matches neither branch and keeps the state callScreenRoom set up.
  if (phase === 'ringing') calls.syncIncomingCall('k2', 'u_boris', 'Boris', 'c1', 'audio');
  else if (phase === 'calling')
    calls.syncOutgoingCall({
      callId: 'k2',
      conversationId: 'c1',
      canInvite: false,
      canModerate: false,
      isHost: true,
    });
  const view = render(
    <ContainerScope container={container}>
      <CallScreen service={service} />
    </ContainerScope>,
  );
  // A missing element reads as null, so the expectation fails with a clear difference instead of a
  // thrown error.
  const title = () => view.container.querySelector('[data-part="title"]')?.textContent ?? null;
  const avatar = () => view.container.querySelector('[data-avatar]')?.textContent ?? null;
  return { title, avatar };
}

/**
 * The row shares the id c1 with the calls made in showCall. Its title differs from the caller name
 * Boris, so the ringing case shows which of the two sources won.
 */
const direct: CallConversationRow = { id: 'c1', type: 'direct', title: 'Anna Petrova' };
const group: CallConversationRow = { id: 'c1', type: 'group', title: 'General' };

describe('the call screen names the call', () => {
  it.each<[string, readonly CallConversationRow[], Phase, string, string]>([
    ['the caller of a direct chat, calling', [direct], 'calling', 'Anna Petrova', 'AP'],
    ['the caller of a direct chat, connected', [direct], 'connected', 'Anna Petrova', 'AP'],
    ['the callee of a direct chat, ringing', [direct], 'ringing', 'Boris', 'B'],
    ['the caller of a group, calling', [group], 'calling', 'General', 'G'],
    ['a member of a group, ringing', [group], 'ringing', 'General', 'G'],
    ['a member of a group, connected', [group], 'connected', 'General', 'G'],
    ['a chat the list does not hold', [], 'connected', 'Call', 'C'],
  ])('%s', async (_name, rows, phase, title, letter) => {
    listChats(rows);
    const screen = showCall(phase);
    // An empty async act lets pending promises and the updates they cause settle before the texts
    // are read.
    await act(async () => {});
    expect(screen.title()).toBe(title);
    expect(screen.avatar()).toBe(letter);
  });
});
