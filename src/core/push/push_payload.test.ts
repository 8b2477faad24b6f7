// The readers of push maps: value rules, conversation card arguments and skips, partial rows, inbox lines.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { convDrawArgs, convSkipReason } from './notification_conv.ts';
import { parseInboxLines, pushMessageRow } from './push_inbox.ts';
import { pushFlagOn, pushInt, pushTruncated, rustoreMessageData } from './push_payload.ts';

describe('value rules', () => {
  // Numbers must already be safe integers, so 1.5 is refused, not rounded. Text is trimmed before
  // the digit check, which lets " 7 " through.
  it.each([
    ['12', 12],
    [12, 12],
    ['x', null],
    [' 7 ', 7],
    [1.5, null],
    [null, null],
    [undefined, null],
  ])('integer %j reads %j', (value, expected) => expect(pushInt(value)).toBe(expected));

  // An absent or empty value reads as "", which differs from "0", so a flag the server leaves out
  // stays on.
  it.each([
    ['0', false],
    [0, false],
    ['1', true],
    [undefined, true],
    ['', true],
  ])('flag %j is on: %j', (value, on) => expect(pushFlagOn(value)).toBe(on));

  // Unlike the other flags this one compares strictly with the string "1", so the number 1 doesn't
  // count.
  it.each([
    ['1', true],
    [1, false],
    ['true', false],
  ])('truncated %j: %j', (value, on) => expect(pushTruncated(value)).toBe(on));

  it('takes only present entries of a RuStore message', () => {
    expect(rustoreMessageData({ data: { a: '1', b: null } })).toEqual({ a: '1' });
    expect(rustoreMessageData(null)).toEqual({});
  });
});

describe('conversation cards', () => {
  const conv = { format: 'conv', conversation_id: 'c1', message_id: 'm1' };
  // Each row breaks the valid base card, which itself gives null. With both "notify" and "preview"
  // off, the reason must be "notify_off", so that check has to win.
  it.each([
    [{ ...conv, format: 'plain' }, 'not_conv'],
    [{ ...conv, type: 'reaction' }, 'not_message'],
    [{ ...conv, notify: '0', preview: '0' }, 'notify_off'],
    [{ ...conv, preview: 0 }, 'hidden'],
    [{ ...conv, conversation_id: 5 }, 'no_conversation'],
    [conv, null],
  ])('%j skips with %j', (data, reason) => expect(convSkipReason(data)).toBe(reason));

  // The base has no "conv_type" and is treated as a group. There the leading "Ann: " is cut from
  // the body, while a direct chat keeps it.
  it.each([
    [
      'a group titled by its title',
      { conv_title: '', title: 'Team', body: 'Ann: hi', sender_name: 'Ann' },
      'Team',
      'hi',
    ],
    ['a group with no title', { body: 'x' }, 'Talvero Chat', 'x'],
    ['a direct chat', { conv_type: 'direct', body: 'Ann: hi', sender_name: 'Ann' }, 'Ann', 'Ann: hi'],
  ])('%s', (_name, extra, title, text) => {
    const args = convDrawArgs({ ...conv, ...extra }, 'u1');
    expect([args.title, args.text]).toEqual([title, text]);
  });

  it('fills the fixed arguments and leaves out what does not read', () => {
    const group = convDrawArgs({ ...conv, badge: 'x', sound: '0' }, null);
    // A partial match ignores extra keys, so the arguments that must be missing are checked
    // separately below.
    expect(group).toMatchObject({
      seq: 0,
      channel_id: 'messages_silent',
      color: 4280582604,
      reply_to_id: 'm1',
    });
    expect(group.labels).toEqual({
      you: 'Вы',
      reply: 'Ответить',
      failed: 'Не отправлено, откройте чат',
      app_name: 'Talvero Chat',
    });
    // Testing with "in" also catches a key present with an undefined value, and the filtered list
    // names the offending key on failure.
    expect(['badge', 'user_id'].filter((k) => k in group)).toEqual([]);
    expect('reply_to_id' in convDrawArgs({ ...conv, conv_type: 'direct' }, 'u1')).toBe(false);
    expect('reply_to_id' in convDrawArgs({ ...conv, message_id: '' }, 'u1')).toBe(false);
  });
});

describe('partial rows', () => {
  // Complete enough to produce a row, so each override below trips exactly one guard.
  const msg = { conversation_id: 'c', message_id: 'm', seq: '3', msg_type: 'text', text: 'Hello' };
  it.each([
    ['an image', { msg_type: 'image' }],
    ['an empty text', { text: '' }],
    ['no seq', { seq: undefined }],
    ['a numeric message id', { message_id: 4 }],
  ])('none for %s', (_name, over) => expect(pushMessageRow({ ...msg, ...over })).toBeNull());

  it('keeps its keys in order, seq 0, a shortened text marked', () => {
    // "T" isn't a real time: it shows that "created_at" is copied unparsed, and it keeps the clock
    // out of the test.
    const row = pushMessageRow({ ...msg, truncated: '1', created_at: 'T' });
    // "sender_name" is missing because the push has none, whereas "sender_id" stays as a key
    // holding null.
    expect(Object.keys(row ?? {})).toEqual([
      'id',
      'seq',
      'change_seq',
      'conversation_id',
      'sender_id',
      'type',
      'content',
      'created_at',
      'metadata',
    ]);
    // The push says seq "3" but the row must hold 0.
    expect(row).toMatchObject({
      seq: 0,
      content: 'Hello…',
      sender_id: null,
      metadata: { push_partial: true },
    });
  });

  it('reads the good lines of an inbox and never throws on junk', () => {
    // "[1]" is valid JSON yet not an object, so it is dropped like the broken line, and the rows
    // around them keep their order.
    expect(parseInboxLines('\n{"id":"a"}\n{broken\n[1]\n{"id":"b"}\n')).toEqual([{ id: 'a' }, { id: 'b' }]);
    // The property fails only if parsing throws; the rows returned for random text aren't
    // examined.
    fc.assert(fc.property(fc.string(), (text) => void parseInboxLines(text)));
  });
});
