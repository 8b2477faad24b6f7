import { describe, expect, it } from 'vitest';
import { Message } from '../state/index.ts';
import { feedRowEstimate } from './feed_rules.ts';
import { RowEstimates } from './row_estimates.ts';

type Init = ConstructorParameters<typeof Message>[0];
const plain = { conversationId: 'c1', senderId: 'u1', type: 'text', createdAt: '2025-01-13T10:00:00' };
const msg = (id: string, init: Partial<Init> = {}) =>
  new Message({ ...plain, content: `line ${id}`, id, ...init });

const width = 412;
const formula = (m: Message) => feedRowEstimate(m, 19, width);

describe('the feed row estimates', () => {
  // A row of u1 on 13 January, after another of u1 a minute before, was measured at 70 px; what is each
  // other row guessed at?
  const before = msg('p', { createdAt: '2025-01-13T09:59:00' });
  const measured = msg('m');
  it.each([
    { name: 'a row of the same shape', m: msg('n'), previous: before, learned: true },
    { name: 'another sender', m: msg('n', { senderId: 'u2' }), previous: before, learned: false },
    {
      name: 'a row that starts a day',
      m: msg('n'),
      previous: msg('p', { createdAt: '2025-01-12T09:59:00' }),
      learned: false,
    },
    { name: 'a longer text', m: msg('n', { content: 'x'.repeat(200) }), previous: before, learned: false },
    { name: 'a row with a quote', m: msg('n', { replyToId: 'p' }), previous: before, learned: false },
    {
      name: 'a row with metadata',
      m: msg('n', { metadata: { format: 'markdown' } }),
      previous: before,
      learned: false,
    },
    {
      name: 'an edited row',
      m: msg('n', { editedAt: '2025-01-13T10:05:00' }),
      previous: before,
      learned: false,
    },
  ])('$name: the measured height is used: $learned', ({ m, previous, learned }) => {
    const e = new RowEstimates(19);
    expect(e.estimate(measured, before, width)).toBe(formula(measured));
    e.learn(measured, 70);
    expect(e.estimate(m, previous, width)).toBe(learned ? 70 : formula(m));
  });

  it('forgets what it learned when the width changes, and shapes a row anew when its neighbour changes', () => {
    const e = new RowEstimates(19);
    const oldest = msg('o');
    // The oldest row of a window starts a day; with an older page above it on the same day it does not.
    e.estimate(oldest, null, width);
    e.learn(oldest, 90);
    expect(e.estimate(msg('n'), null, width)).toBe(90);
    expect(e.estimate(oldest, msg('p', { createdAt: '2025-01-13T09:59:00' }), width)).toBe(formula(oldest));
    expect(e.estimate(msg('n'), null, 600)).toBe(feedRowEstimate(msg('n'), 19, 600));
    // A reading of a row never guessed at this width teaches nothing.
    e.learn(msg('q'), 300);
    expect(e.estimate(msg('n'), null, 600)).toBe(feedRowEstimate(msg('n'), 19, 600));
  });
});
