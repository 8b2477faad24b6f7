/*
 * Pins down the pure decisions behind the chat feed and its sending side: row keys, grouping, day
 * separators and labels, height estimates, read receipts, error texts and the choice between two
 * drafts. Most blocks are tables of inputs and expected results, sharing one builder for messages
 * with defaults. The quoted-reply block differs: its steps run in order against one cache, so they
 * cannot be reordered.
 */
import { AxiosError, AxiosHeaders } from 'axios';
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import { Attachment, Message } from '../state/index.ts';
import { type QuotedReplies, withQuotedReply } from './chat_feed.tsx';
import { formatSendError, newerDraft } from './chat_send.ts';
import {
  chatDateLabel,
  continuesListGroup,
  FeedRowKeys,
  feedRowEstimate,
  isNewSince,
  readByOthersUpTo,
  startsDay,
  talveroChannelErrorKey,
} from './feed_rules.ts';

/**
 * The overrides are spread last, so a case names just the fields it is about. The default time has
 * no zone, which JavaScript date parsing reads as local time.
 */
const msg = (id: string, init: Partial<ConstructorParameters<typeof Message>[0]> = {}) =>
  new Message({
    id,
    conversationId: 'c1',
    senderId: 'u1',
    type: 'text',
    content: 'x',
    createdAt: '2025-01-13T10:00:00',
    ...init,
  });

describe('FeedRowKeys', () => {
  // Rows are listed oldest first, while key indexes count from the newest: index 0 is 'c' and
  // index 3 is the first 'a'. The row with id 's1' is keyed by its local_id instead.
  const rows = [msg('a'), msg('s1', { metadata: { local_id: 'pending_1' } }), msg('a'), msg('c')];
  const keys = new FeedRowKeys(rows);
  it.each([
    [0, 'c'],
    [1, 1], // the newer copy of a duplicated id is keyed by its index
    [2, 'pending_1'],
    [3, 'a'],
  ] as const)('row %i is keyed %s', (index, key) => {
    expect(keys.keyAt(index)).toBe(key);
  });
  // Number keys do not resolve back: keyAt(1) gives 1, but indexOf(1) is null. Looking up the
  // duplicated id 'a' finds the older copy at index 3, not the newer one at 1.
  it('finds rows by key and by id, and nothing for a number key', () => {
    expect([keys.indexOf('pending_1'), keys.indexOf(1), keys.indexOfId('a'), keys.indexOfId('zz')]).toEqual([
      2,
      null,
      3,
      null,
    ]);
  });
});

describe('continuesListGroup', () => {
  // The time doubles as the id, so the two rows of a pair differ in both.
  const at = (time: string, init = {}) => msg(time, { createdAt: time, ...init });
  it.each([
    ['4:59 later', at('2025-01-13T10:00:00'), at('2025-01-13T10:04:59'), true],
    ['5:00 later', at('2025-01-13T10:00:00'), at('2025-01-13T10:05:00'), false],
    ['across midnight', at('2025-01-13T23:59:00'), at('2025-01-14T00:01:00'), false],
    ['a system row', at('2025-01-13T10:00:00', { type: 'system' }), at('2025-01-13T10:01:00'), false],
    ['after a call', at('2025-01-13T10:00:00'), at('2025-01-13T10:01:00', { type: 'call' }), false],
    ['another sender', at('2025-01-13T10:00:00'), at('2025-01-13T10:01:00', { senderId: 'u2' }), false],
    ['an earlier time', at('2025-01-13T10:01:00'), at('2025-01-13T10:00:00'), false],
    ['a time that does not parse', at('2025-01-13T10:00:00'), at('soon'), false],
  ] as const)('%s → %s', (_name, previous, m, expected) => {
    // The five-minute limit is exclusive: 299 seconds apart still groups, 300 does not. A new day
    // splits rows just two minutes apart. The system case sets the type on the earlier row, the
    // call case on the later one.
    expect(continuesListGroup(previous, m)).toBe(expected);
  });
  it('the first row starts a group', () => {
    expect(continuesListGroup(null, msg('a'))).toBe(false);
  });
});

describe('day separators', () => {
  it.each([
    [null, '2025-01-13T10:00:00', true],
    ['2025-01-13T09:00:00', '2025-01-13T10:00:00', false],
    ['2025-01-12T23:00:00', '2025-01-13T01:00:00', true],
    ['soon', '2025-01-13T10:00:00', true],
    ['2025-01-13T09:00:00', 'soon', false],
  ] as const)('after %s, %s → %s', (before, time, expected) => {
    // A missing or unreadable earlier time starts a day, but a row whose own time is unreadable
    // does not, as there would be no date to show.
    expect(
      startsDay(before === null ? null : msg('p', { createdAt: before }), msg('m', { createdAt: time })),
    ).toBe(expected);
  });
});

describe('chatDateLabel', () => {
  // Month numbers start at 0, so this is noon on 13 January 2025. The 23:59 case lies about twelve
  // hours back and is still yesterday: calendar days count, not elapsed hours. The year appears in
  // the label when it differs from this one.
  const now = new Date(2025, 0, 13, 12, 0);
  it.each([
    [AppLocale.en, new Date(2025, 0, 13, 0, 5), 'Today'],
    [AppLocale.en, new Date(2025, 0, 12, 23, 59), 'Yesterday'],
    [AppLocale.en, new Date(2025, 0, 2), 'January 2'],
    [AppLocale.ru, new Date(2025, 2, 8), '8 марта'],
    [AppLocale.en, new Date(2024, 11, 31, 10), 'December 31 2024'],
    [AppLocale.ru, new Date(2023, 4, 1), '1 мая 2023'],
  ] as const)('%s %s → %s', (locale, date, expected) => {
    expect(chatDateLabel(locale, now, 'Today', date, 'Yesterday')).toBe(expected);
  });
});

const pictureAttachment = new Attachment('p1', 'a', 'image', 's3/p1', 'p.jpg', 1, 'image/jpeg');

describe('feedRowEstimate', () => {
  // The heights the phone layout (412 px, 19 px lines) gives these rows, where one was measured.
  it.each([
    ['one line (measured 64)', msg('a', { content: 'bench line 12' }), 64],
    ['two lines (measured 83)', msg('a', { content: 'two\nlines' }), 83],
    ['112 characters wrapping to four lines (measured 121)', msg('a', { content: 'x'.repeat(112) }), 121],
    ['no text', msg('a', { content: null }), 64],
    ['a picture', msg('a', { content: null, attachments: [pictureAttachment] }), 270],
    [
      'long markdown folds at 24 lines',
      msg('a', { content: 'x'.repeat(4000), metadata: { format: 'markdown' } }),
      501,
    ],
  ] as const)('%s → %i', (_name, m, expected) => {
    // With 19 px lines, one line takes 64 and each further line adds 19: two give 83, four give 64
    // + 3 × 19 = 121, and the 24-line fold gives 64 + 23 × 19 = 501. A row without text is
    // estimated like a single line.
    expect(feedRowEstimate(m, 19, 412)).toBe(expected);
  });
});

describe('talveroChannelErrorKey', () => {
  const refusal = (data: unknown) => ({ response: { status: 403, data } });
  it.each([
    [refusal({ detail: { code: 'talvero_channel_readonly' } }), 'chat.talvero_readonly'],
    [
      { response: { status: 400, data: { detail: { code: 'talvero_channel_fixed' } } } },
      'chat.talvero_fixed',
    ],
    [refusal({ detail: 'talvero_channel_readonly' }), null],
    [refusal({ detail: {} }), null],
    [new Error('offline'), null],
    [null, null],
  ])('%j → %s', (error, expected) => {
    // The code must sit inside a detail object; the same word as a plain string detail gives null.
    // Both 400 and 403 are recognised, and errors without a response, or null, are accepted as
    // input.
    expect(talveroChannelErrorKey(error)).toBe(expected);
  });
});

describe('newerDraft', () => {
  it.each([
    [
      'server newer',
      { text: 'local', editedAt: '2025-01-13T10:00:00Z' },
      { text: 'srv', editedAt: '2025-01-13T10:00:01Z' },
      'srv',
    ],
    [
      'local newer',
      { text: 'local', editedAt: '2025-01-13T10:00:02Z' },
      { text: 'srv', editedAt: '2025-01-13T10:00:01Z' },
      'local',
    ],
    ['server unreachable', { text: 'local', editedAt: null }, null, 'local'],
    [
      'no local draft',
      { text: null, editedAt: null },
      { text: 'srv', editedAt: '2025-01-13T10:00:01Z' },
      'srv',
    ],
    ['server without a time', { text: 'local', editedAt: null }, { text: '', editedAt: null }, 'local'],
  ] as const)('%s', (_name, local, server, expected) => {
    // An absent local draft loses to a timed server draft even without a time of its own. A server
    // draft with no edit time cannot be compared, so the local text stays.
    expect(newerDraft(local, server)).toBe(expected);
  });
});

describe('readByOthersUpTo', () => {
  const rows = ['a', 'b', 'c', 'd'].map((id) => msg(id));
  it.each([
    ['no receipts', [], -1],
    ['one peer at b', [['u2', 'b']], 1],
    [
      'the newest of two peers',
      [
        ['u2', 'b'],
        ['u3', 'd'],
      ],
      3,
    ],
    ['a receipt outside the window', [['u2', 'zz']], -1],
    [
      'one inside, one outside',
      [
        ['u2', 'zz'],
        ['u3', 'a'],
      ],
      0,
    ],
  ] as const)('%s → %i', (_name, receipts, expected) => {
    // Receipts map a reader to a message id, and the result is an index counted from the oldest
    // row, so 'b' is 1. Ids outside the window are ignored; -1 means no receipt matched.
    expect(readByOthersUpTo(rows, new Map(receipts as readonly [string, string][]))).toBe(expected);
  });
});

describe('isNewSince', () => {
  const opened = Date.parse('2025-01-13T10:00:00Z');
  it.each([
    ['after the opening', '2025-01-13T10:00:01Z', true],
    ['before it', '2025-01-13T09:59:59Z', false],
    ['the same moment', '2025-01-13T10:00:00Z', false],
    ['a time that does not parse', 'soon', false],
    ['no time', '', false],
  ] as const)('%s → %s', (_name, createdAt, expected) => {
    // The comparison is strict, so a message stamped at the very moment of opening is not new, and
    // neither is one with an unreadable time.
    expect(isNewSince(msg('a', { createdAt }), opened)).toBe(expected);
  });
});

describe('formatSendError', () => {
  const http = (data: unknown, message = 'Request failed') => {
    const error = new AxiosError(message, 'ERR_BAD_REQUEST');
    error.response = {
      status: 400,
      statusText: '',
      headers: {},
      config: { headers: new AxiosHeaders() },
      data,
    };
    return error;
  };
  it.each([
    ['not an HTTP error', new Error('disk full'), 'Error: disk full'],
    ['a text detail', http({ detail: 'content_required' }), 'content_required'],
    ['a map detail', http({ detail: { code: 'message_too_long' } }), '{"code":"message_too_long"}'],
    ['no detail', http({}), 'Request failed'],
    ['no detail and no message', http(null, ''), 'Ошибка отправки'],
  ])('%s', (_name, error, expected) => {
    // A detail object is shown as its JSON, and the fixed Russian text appears when both detail
    // and message are missing. A non-HTTP error goes through String(), hence the "Error: " prefix.
    expect(formatSendError(error)).toBe(expected);
  });
});

describe('withQuotedReply', () => {
  it('quotes the answered message from the window, again after it was edited, and leaves others alone', () => {
    const cache: QuotedReplies = new WeakMap();
    const reply = msg('r', { replyToId: 'q' });
    let window = new Map([['q', msg('q', { content: 'first' })]]);
    // Reads the variable at call time, so reassigning the map below changes what the lookup finds.
    const byId = (id: string) => window.get(id) ?? null;
    const once = withQuotedReply(cache, reply, byId);
    expect(once.replyTo?.content).toBe('first');
    // Identity matters here: an unchanged quote must return the same object, not an equal copy.
    expect(withQuotedReply(cache, reply, byId)).toBe(once);
    window = new Map([['q', msg('q', { content: 'edited' })]]);
    // The reply object is the same but the quoted one is new, so a result cached for the reply
    // alone would still show 'first'.
    expect(withQuotedReply(cache, reply, byId).replyTo?.content).toBe('edited');
    window = new Map();
    // Once the quoted message has left the window, the reply itself comes back, not the earlier
    // cached result.
    expect(withQuotedReply(cache, reply, byId)).toBe(reply);
    const plain = msg('p');
    expect(withQuotedReply(cache, plain, byId)).toBe(plain);
  });
});
