// Replies gathered by the plug-in: which lines are queued, which dropped and why, one failing line alone.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { NotificationReplies, NseJournal } from './notification_replies.ts';

/**
 * The lines array is emptied in place by takeReplies, so a caller that keeps a reference can tell
 * whether the replies were taken. The default failOn of '' never makes the queue throw, because a
 * line with an empty client id is dropped before it gets there.
 */
function world(lines: Record<string, unknown>[], userId: string | null = 'u1', failOn = '') {
  const queued: unknown[][] = [];
  const log: string[] = [];
  const events = ['reply queued conv=c1'];
  let context: unknown = null;
  const replies = new NotificationReplies({
    notify: () => ({
      setReplyContext: async (c) => {
        context = c;
      },
      takeReplies: async () => lines.splice(0),
      takeEvents: async () => events.splice(0),
    }),
    userId: async () => userId,
    headers: () => ({ 'X-Client-App': 'chat' }),
    queue: async (...args) => {
      // The third argument is the client message id, so failOn names the one reply whose queueing
      // fails.
      if (args[2] === failOn) throw new Error('queue store broken');
      queued.push(args);
    },
    diag: { record: async (l) => void log.push(l) },
  });
  // The context is handed out as a function because setReplyContext assigns it later; returning
  // the value itself would fix it at null.
  return { replies, queued, log, context: () => context };
}

/**
 * A line that passes every check for the default user u1. The content is padded so that trimming
 * shows, and each test overrides only the field it is about.
 */
const line = (over: Record<string, unknown> = {}) => ({
  conversation_id: 'c1',
  client_message_id: 'k1',
  content: '  ok  ',
  user_id: 'u1',
  reply_to_id: 'm9',
  created_at: 'T',
  ...over,
});

describe('importing card replies', () => {
  // Each case breaks one field, since replyDropReason returns the first reason that applies. An
  // undefined user_id overrides the default in the spread and is read as empty text, which gives
  // no_user and not other_user.
  it.each([
    ['no client id', { client_message_id: '' }, 'bad_line'],
    ['spaces only', { content: '   ' }, 'empty'],
    ['no user', { user_id: undefined }, 'no_user'],
    ['another user', { user_id: 'u2' }, 'other_user'],
  ])('drops a line with %s', async (_name, over, reason) => {
    const w = world([line(over)]);
    expect(await w.replies.importPending()).toBe(0);
    expect(w.log).toContain(`[notify] reply conv=c1 dropped reason=${reason}`);
  });

  it('queues trimmed text with its ids; an empty reply target is none; a failing line loses only itself', async () => {
    // The failing line stands in the middle, so k3 being queued shows that the loop went on after
    // the error.
    const w = world(
      [line(), line({ client_message_id: 'k2' }), line({ client_message_id: 'k3', reply_to_id: '' })],
      'u1',
      'k2',
    );
    expect(await w.replies.importPending()).toBe(2);
    expect(w.queued).toEqual([
      ['c1', 'ok', 'k1', 'm9', 'T'],
      ['c1', 'ok', 'k3', null, 'T'],
    ]);
    // The journal line comes first because importPending empties the plug-in's journal before it
    // takes the replies. Dropped lines are logged without an id.
    expect(w.log).toEqual([
      'reply queued conv=c1',
      '[notify] reply conv=c1 moved reply_to=yes id=k1',
      '[notify] reply conv=c1 dropped reason=queue_failed',
      '[notify] reply conv=c1 moved reply_to=no id=k3',
    ]);
  });

  it('signed out: the replies stay with the plug-in, the journal still moves, no context is given', async () => {
    // The array is kept outside world so its length can be read afterwards. importPending returns
    // on the missing user before takeReplies; taking the replies first would lose them, as the
    // plug-in gives them up once taken.
    const lines = [line()];
    const w = world(lines, null);
    expect(await w.replies.importPending()).toBe(0);
    await w.replies.syncContext();
    expect([lines.length, w.log, w.context()]).toEqual([1, ['reply queued conv=c1'], null]);
  });

  it('gives the plug-in addresses, headers and the user, and no credential', async () => {
    const w = world([]);
    await w.replies.syncContext();
    // The complete key list is compared, so any field added to the context fails here and has to
    // be considered on purpose.
    expect(Object.keys(w.context() as object).sort()).toEqual([
      'chat_api_base_url',
      'headers',
      'passport_base_url',
      'user_id',
    ]);
  });

  it('queues only well-formed lines of arbitrary input', async () => {
    // Integers, nulls and missing values are included because the plug-in's lines are untyped: a
    // number is turned into text, while null and undefined count as empty.
    const value = fc.oneof(
      fc.string({ maxLength: 4 }),
      fc.integer(),
      fc.constant(null),
      fc.constant(undefined),
    );
    const key = fc.constantFrom('conversation_id', 'client_message_id', 'content', 'user_id', 'reply_to_id');
    await fc.assert(
      fc.asyncProperty(fc.array(fc.dictionary(key, value), { maxLength: 5 }), async (lines) => {
        // takeReplies empties the array it is given, so the run works on a copy and fast-check
        // keeps its generated input intact for shrinking and reporting.
        const w = world(lines.map((l) => ({ ...l })));
        await w.replies.importPending();
        for (const [conv, content, id] of w.queued) {
          expect([conv, id].every((v) => typeof v === 'string' && v !== '')).toBe(true);
          expect(String(content).trim()).not.toBe('');
        }
      }),
    );
  });

  // The reader holds one line, yet flush answers 0: enabled defaults to false and is checked
  // before takeEvents, so the lines are left for importPending.
  it('leaves the second journal reader off', async () => {
    expect(
      await new NseJournal(() => ({ takeEvents: async () => ['x'] }), { record: async () => {} }).flush(),
    ).toBe(0);
  });
});
