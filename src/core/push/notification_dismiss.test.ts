/*
 * Runs NotificationDismiss.onDeleted through a real TalveroNotify and method channel, with a
 * hand-written native handler at the far end. Each case lists the notifications on show, reports
 * one message as deleted, and compares both the returned count and the exact keys passed to the
 * plug-in's remove call. The handler is registered globally under the channel name, so it is reset
 * after each test. The last test registers no handler and follows the failure path instead.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MethodChannel, NativeSide } from '../../platform/native_channel.ts';
import { services } from '../../toolkit/service_root.ts';
import { captureDebugPrint } from '../debug_print.ts';
import { DiagLog } from '../diag_log.ts';
import { NotificationDismiss } from './notification_dismiss.ts';
import { TalveroNotify } from './talvero_notify.ts';

afterEach(() => NativeSide.reset());

/** The plug-in's native side: shows these notifications and records what it is asked to remove. */
function shown(items: unknown[]) {
  const removed: unknown[] = [];
  NativeSide.register('talvero_notify', {
    handle(method, args) {
      if (method === 'delivered') return items;
      // The whole argument object is kept, so the tests also see how many remove calls were made.
      // The number returned here travels back through _run and becomes onDeleted's result.
      if (method === 'remove') {
        removed.push(args);
        return (args as { keys: string[] }).keys.length;
      }
      return null;
    },
  });
  const notify = new TalveroNotify(new MethodChannel('talvero_notify'));
  return { dismiss: new NotificationDismiss(() => notify, services().get(DiagLog.key)), removed };
}

/**
 * The key defaults to the tag, so the expected keys in the table can be read as tags.
 */
const line = (tag: string, key = tag) => ({ key, tag });
const push = (key: string, conversation_id: string, message_id: string, more: object = {}) => ({
  key,
  conversation_id,
  message_id,
  ...more,
});

describe('a deleted message takes its notification with it', () => {
  // The tag is split at its last colon: "m:a:b:7" gives conversation "a:b" and seq 7, while
  // "m:a:7" belongs to "a" and stays. "m::7" has an empty conversation and "m:c:x" no digits, so
  // neither names a message. A seq of '7' must arrive as a number, because the match uses ===.
  it.each([
    ['a push notice, by message id', [push('k1', 'c', 'm1'), push('k2', 'c', 'm2')], 'c', 'm1', null, ['k1']],
    ['a card line, by seq', [line('m:c:6'), line('m:c:7'), line('m:d:7')], 'c', 'm7', 7, ['m:c:7']],
    ['a conversation id holding ":"', [line('m:a:b:7'), line('m:a:7')], 'a:b', 'x', 7, ['m:a:b:7']],
    ['a push notice with a seq as text', [push('k1', 'c', 'm9', { seq: '7' })], 'c', 'other', 7, ['k1']],
    [
      'tags that name no message, other conversations, push types',
      [
        line('m:abc'),
        line('m:c:x'),
        line('m::7'),
        push('k1', 'd', 'm1'),
        push('k2', 'c', 'm1', { type: 'read' }),
      ],
      'c',
      'm1',
      7,
      [],
    ],
  ])('%s', async (_what, items, conv, messageId, seq, keys) => {
    const { dismiss, removed } = shown(items);
    const count = await dismiss.onDeleted(conv, messageId, seq);
    expect(count).toBe(keys.length);
    // Nothing selected: the plug-in is not asked to remove anything.
    expect(removed).toEqual(keys.length === 0 ? [] : [{ keys }]);
  });

  it('a plug-in that fails removes nothing and says so on the console', async () => {
    // With no handler registered for the channel, the error surfaces inside _run, which prints it
    // and answers 0 instead of rejecting.
    const notify = new TalveroNotify(new MethodChannel('talvero_notify'));
    const printed = captureDebugPrint();
    try {
      expect(
        await new NotificationDismiss(() => notify, services().get(DiagLog.key)).onDeleted('c', 'm1', null),
      ).toBe(0);
    } finally {
      printed.restore();
    }
    expect(printed.lines.join('\n')).toMatch(/^NOTIFY: dismiss deleted failed: /m);
  });
});
