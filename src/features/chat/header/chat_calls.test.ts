// A chat opened for a call picked from the phone's call log: a direct chat calls once, a group chat only
// opens, and a pick for another chat waits for that chat.

import { expect, it } from 'vitest';
import { AppCallKit, CallChatTypes, CallState, type OutgoingCallCoordinator } from '../../calls/index.ts';
import type { Conversation } from '../../conversations/index.ts';
import { callFromRecents, type StartCallOptions } from './chat_calls.tsx';

const rows = [
  { id: 'd1', type: 'direct' },
  { id: 'g1', type: 'group' },
] as unknown as Conversation[];

it.each<[string, string, string[], boolean[], string[]]>([
  ['a direct chat calls, once', 'd1', ['d1', 'd1'], [true, false], ['d1 direct']],
  ['a group chat only opens, and the pick is used up', 'g1', ['g1', 'g1'], [false, false], []],
  ['another chat leaves the pick for its own', 'd1', ['g1', 'd1'], [false, true], ['d1 direct']],
  ['no pick, no call', '', ['d1'], [false], []],
])('%s', async (_name, picked, opened, answers, started) => {
  const kit = new AppCallKit({ log: { record: async () => {} } });
  if (picked) kit.rememberRecentsCallRequest(picked);
  const calls: string[] = [];
  const coordinator = {
    startOutgoingCall: async (id: string, direct: boolean) => {
      calls.push(`${id} ${direct ? 'direct' : 'group'}`);
    },
  } as unknown as OutgoingCallCoordinator;
  const options = (conversationId: string): StartCallOptions => ({
    conversationId,
    rows,
    callState: CallState.idle,
    userId: 'u1',
    join: { ref: { read: () => null }, router: null, locale: 'ru' } as unknown as StartCallOptions['join'],
    coordinator,
    chatTypes: new CallChatTypes(),
  });
  const results = opened.map((id) => callFromRecents(options(id), (c) => kit.takeRecentsCallRequest(c)));
  await Promise.resolve();
  await Promise.resolve();
  expect([results, calls]).toEqual([answers, started]);
});
