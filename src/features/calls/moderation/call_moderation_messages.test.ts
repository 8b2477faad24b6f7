/*
 * Checks how moderation messages of a call are recognised and acted on. The first group feeds raw
 * bytes to the parser and expects a message kind, or null for whatever must be ignored. The second
 * drives the handler against a fake call whose unmute question stays open until the test answers
 * it, so overlapping requests and a call that ends mid-question can be played out step by step.
 * One shared log records the order of effects.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CallModerationMessages, parseModerationMessage } from './call_moderation.ts';

/**
 * A string is encoded as it stands and everything else as JSON, so `bytes('muted')` gives bare
 * text that is not valid JSON.
 */
const bytes = (v: unknown) => new TextEncoder().encode(typeof v === 'string' ? v : JSON.stringify(v));
const muted = bytes({ call_id: 'c1', type: 'muted_by_moderator' });
const unmute = bytes({ call_id: 'c1', type: 'unmute_requested' });

describe('parseModerationMessage', () => {
  it.each([
    ['the server mutes', 'c1', muted, true, 'moderation', 'mutedByModerator'],
    ['the server asks to unmute', 'c1', unmute, true, 'moderation', 'unmuteRequested'],
    ['a participant sends it', 'c1', muted, false, 'moderation', null],
    ['an older call', 'c2', muted, true, 'moderation', null],
    ['no call', null, muted, true, 'moderation', null],
    ['another topic', 'c1', muted, true, 'chat', null],
    ['another type', 'c1', bytes({ call_id: 'c1', type: 'kick' }), true, 'moderation', null],
    ['bad UTF-8', 'c1', new Uint8Array([0x7b, 0xff, 0xfe, 0x7d]), true, 'moderation', null],
    ['not JSON', 'c1', bytes('muted'), true, 'moderation', null],
    ['a JSON list', 'c1', bytes([1]), true, 'moderation', null],
  ] as const)('%s', (_n, callId, payload, fromServer, topic, want) => {
    expect(parseModerationMessage(callId, payload, fromServer, topic)).toBe(want);
  });

  it('never throws on arbitrary bytes', () => {
    fc.assert(
      fc.property(fc.uint8Array(), fc.boolean(), (b, server) => {
        // A throw is the failure here, so no expectation is needed. The topic matches, which
        // leaves the bytes and the sender as the only things that vary.
        parseModerationMessage('c1', b, server, 'moderation');
      }),
    );
  });
});

describe('CallModerationMessages', () => {
  function world() {
    const log: string[] = [];
    let callId: string | null = 'c1';
    const answers: ((yes: boolean) => void)[] = [];
    const messages = new CallModerationMessages({
      currentCallId: () => callId,
      onMutedByModerator: () => log.push('muted'),
      confirmUnmute: () => {
        log.push('asked');
        // The promise stays pending until the test calls the stored resolver: `answers[0]` settles
        // the first question, `answers[1]` the second.
        return new Promise<boolean>((resolve) => answers.push(resolve));
      },
      enableMicrophone: async () => {
        log.push('mic on');
      },
    });
    return { messages, log, answers, endCall: () => (callId = null) };
  }

  it('asks one question at a time and switches the microphone on when accepted', async () => {
    const { messages, log, answers } = world();
    const first = messages.handle(unmute, true, 'moderation');
    // Awaited while the first question is still open, so this request must return without waiting
    // for that answer.
    await messages.handle(unmute, true, 'moderation');
    await messages.handle(muted, true, 'moderation');
    expect(log).toEqual(['asked', 'muted']);
    answers[0]?.(true);
    await first;
    expect(log).toEqual(['asked', 'muted', 'mic on']);
    const again = messages.handle(unmute, true, 'moderation');
    // The question must already have been asked synchronously inside `handle`; otherwise the
    // optional call would do nothing and `again` would never settle.
    answers[1]?.(false);
    await again;
    expect([log, messages.prompting]).toEqual([['asked', 'muted', 'mic on', 'asked'], false]);
  });

  it('does not switch the microphone on when the call ended before the answer', async () => {
    const { messages, log, answers, endCall } = world();
    const asked = messages.handle(unmute, true, 'moderation');
    endCall();
    answers[0]?.(true);
    await asked;
    expect(log).toEqual(['asked']);
  });

  it('clears the question when asking fails', async () => {
    const messages = new CallModerationMessages({
      currentCallId: () => 'c1',
      onMutedByModerator: () => {},
      confirmUnmute: async () => {
        throw new Error('no screen');
      },
      enableMicrophone: async () => {},
    });
    await messages.handle(unmute, true, 'moderation');
    expect(messages.prompting).toBe(false);
  });
});
