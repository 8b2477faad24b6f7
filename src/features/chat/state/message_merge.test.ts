/*
 * Pins down the rules of the chat state that work on plain values: reading and caching messages,
 * ordering and merging rows, and the small decisions on paging, live steps and read positions.
 * Most cases stand in tables of name, input and expected result that it.each runs one by one. Rows
 * are built through Message.fromJson from one minimal record, so the merge tests use rows that
 * have passed the real reader. The tests share only constant fixtures, so they can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { membersPath } from './chat_state_api.ts';
import { HistoryArea, WindowFacts } from './history_loader.ts';
import {
  Attachment,
  isLocalMessageId,
  Message,
  MessagesState,
  messagesStateOnLoadError,
  messageToCacheJson,
} from './message.ts';
import {
  applyRowEvent,
  type LiveBundles,
  mergeIncomingMessagePreservingLocalState,
  mergeMessagesChronologically,
  reconcileNewMessage,
  replaceWindowRows,
  sortMessages,
} from './message_merge.ts';
import { _loses, applyEndWindow, decideMessagePagination, liveStepOf } from './messages_notifier.ts';
import { pickReadPosition, ReadPosition } from './read_receipts.ts';
import { mergeSyncDelta } from './sync_delta_merge.ts';

type Json = Record<string, unknown>;

/**
 * Holds exactly the keys Message.fromJson requires, so a test that blanks one of them fails for
 * that key alone.
 */
const base: Json = {
  id: 'm1',
  conversation_id: 'c',
  sender_id: 'u',
  type: 'text',
  created_at: '2025-01-01T12:00:00Z',
};
/**
 * The overrides are spread last. Passing `created_at: undefined` therefore blanks the base value,
 * and the reader treats it as missing.
 */
const msg = (o: Partial<Json> = {}) => Message.fromJson({ ...base, ...o });
const at = (s: string) => `2025-01-01T12:00:${s}Z`;

describe('reading a message', () => {
  // The third entry is either the word 'error', for an expected TypeError, or just the fields that
  // matter to the case. Note the contrast: an unknown status is tolerated and 3.9 is cut to 3, but
  // a wrong kind of id or list is refused.
  const cases: [string, Json, unknown][] = [
    ['no lists or status', {}, { attachments: 0, reactions: 0, sendStatus: 'sent' }],
    ['an unknown status', { send_status: 'queued' }, { sendStatus: 'sent' }],
    ['a status by name', { send_status: 'failed' }, { sendStatus: 'failed' }],
    ['seq 12.0', { seq: 12.0, change_seq: 3.9 }, { seq: 12, changeSeq: 3 }],
    ['no seq', { seq: undefined }, { seq: 0 }],
    ['no created_at', { created_at: undefined }, 'error'],
    ['a numeric id', { id: 5 }, 'error'],
    ['attachments not a list', { attachments: {} }, 'error'],
    ['an attachment that is no object', { attachments: [1] }, 'error'],
    ['metadata a list', { metadata: [] }, 'error'],
    ['reply_to a text', { reply_to: 'x' }, 'error'],
  ];
  it.each(cases)('%s', (_name, extra, want) => {
    if (want === 'error') {
      expect(() => msg(extra)).toThrow(TypeError);
      return;
    }
    const m = msg(extra);
    // Lists are reduced to their lengths so that the table can state them as plain numbers.
    const got = {
      attachments: m.attachments.length,
      reactions: m.reactions.length,
      sendStatus: m.sendStatus,
      seq: m.seq,
      changeSeq: m.changeSeq,
    };
    // toMatchObject compares only the keys the case names, so each row of the table can stay
    // short.
    expect(got).toMatchObject(want as object);
  });

  // The smallest attachment that can be read. It has no message_id, which the first case expects
  // to come back as an empty string.
  const att: Json = {
    id: 'a',
    type: 'audio',
    s3_key: 'k',
    file_name: 'f',
    file_size: 10,
    mime_type: 'audio/ogg',
  };
  const attCases: [string, Json, unknown][] = [
    ['no message_id', {}, { messageId: '', order: 0 }],
    ['no file_size', { file_size: undefined }, 'error'],
    ['a fractional file_size', { file_size: 1.5 }, 'error'],
    ['a bad waveform element', { waveform: [0.1, 'x'] }, 'error'],
  ];
  it.each(attCases)('attachment: %s', (_n, extra, want) => {
    if (want === 'error') expect(() => Attachment.fromJson({ ...att, ...extra })).toThrow(TypeError);
    else expect(Attachment.fromJson({ ...att, ...extra })).toMatchObject(want as object);
  });

  it('writes the cache form with every key in order, without waveform or transcription', () => {
    const m = msg({
      attachments: [{ ...att, waveform: [0.5] }],
      reactions: [{ id: 'r', user_id: 'u', emoji: '👍' }],
    }).copyWith({ transcription: 'hello' });
    const json = messageToCacheJson(m);
    // Object.keys lists text keys in the order they were written, so comparing arrays checks the
    // order as well as the set of keys.
    expect(Object.keys(json)).toEqual([
      'id',
      'seq',
      'change_seq',
      'conversation_id',
      'sender_id',
      'sender_name',
      'type',
      'content',
      'preview_text',
      'created_at',
      'edited_at',
      'deleted_at',
      'forwarded_from_id',
      'reply_to_id',
      'reply_to',
      'attachments',
      'reactions',
      'metadata',
      'send_status',
    ]);
    expect(Object.keys((json.attachments as Json[])[0]!)).toEqual([
      'id',
      'file_name',
      'mime_type',
      'file_size',
      'message_id',
      'type',
      's3_key',
      'thumbnail_s3_key',
      'duration',
      'width',
      'height',
      'order',
      'thumbhash',
    ]);
    // Goes through real JSON text, as a stored row would. The waveform [0.5] and the transcription
    // 'hello' were set above, so the nulls show that the cache form dropped them and not that they
    // were missing from the start.
    const back = Message.fromJson(JSON.parse(JSON.stringify(json)));
    expect([back.attachments[0]!.waveform, back.transcription, back.reactions[0]!.userName]).toEqual([
      null,
      null,
      null,
    ]);
  });

  it('copyWith drops the preview with new content, and clearDeletedAt wins', () => {
    const m = msg({ content: 'a', preview_text: 'p' });
    expect(m.copyWith({ content: 'b' }).previewText).toBe(null);
    expect(m.copyWith({ reactions: [] }).previewText).toBe('p');
    // Both changes are given at once: the time is set and then cleared, so null is expected.
    expect(m.copyWith({ deletedAt: at('01'), clearDeletedAt: true }).deletedAt).toBe(null);
    // Of the two entries b is the number 2 and no object, so one is left. The next line gives a
    // list in place of the record and expects an empty map, not an error.
    expect(msg({ metadata: { unfurls: { a: { t: 1 }, b: 2 } } }).unfurls.size).toBe(1);
    expect(msg({ metadata: { unfurls: [] } }).unfurls.size).toBe(0);
  });

  it('client ids and the load-error state', () => {
    expect([
      isLocalMessageId('pending_1_2'),
      isLocalMessageId('local_x'),
      isLocalMessageId('Pending_1'),
    ]).toEqual([true, true, false]);
    // Three rows are held, so the load error is hidden. The initial state has none, so there the
    // error shows.
    const rows = new MessagesState({ messages: [msg(), msg({ id: 'm2' }), msg({ id: 'm3' })] });
    expect(messagesStateOnLoadError(rows, 'e').error).toBe(null);
    expect(messagesStateOnLoadError(MessagesState.initial, 'e').error).toBe('e');
  });
});

describe('order and merge', () => {
  // Each case gives a name, the rows as JSON and the ids in the expected order. The last one is
  // the hard one: s1 comes before s3 by seq, s3 before p by time (01, 02), and p before s1 by time
  // (02, 05). Comparing pairs alone would run in a circle, so the numbered rows must keep their
  // seq order while p is placed among them by time.
  const order: [string, Json[], string[]][] = [
    [
      'numbered rows by seq, whatever their times',
      [
        { id: 'b', seq: 2, created_at: at('01') },
        { id: 'a', seq: 1, created_at: at('09') },
      ],
      ['a', 'b'],
    ],
    [
      'a pending row by time against a numbered one',
      [
        { id: 'pending_1', created_at: at('05') },
        { id: 'n', seq: 4, created_at: at('03') },
      ],
      ['n', 'pending_1'],
    ],
    [
      'equal times by id text',
      [
        { id: 'pending_1', created_at: at('03') },
        { id: 'n', seq: 4, created_at: at('03') },
      ],
      ['n', 'pending_1'],
    ],
    [
      'an unreadable time counts as epoch 0',
      [
        { id: 'x', created_at: at('01') },
        { id: 'y', created_at: 'soon' },
      ],
      ['y', 'x'],
    ],
    [
      'a mix keeps seq order and places loose rows by time',
      [
        { id: 's3', seq: 3, created_at: at('01') },
        { id: 'p', created_at: at('02') },
        { id: 's1', seq: 1, created_at: at('05') },
        { id: 's2', seq: 2, created_at: at('03') },
      ],
      ['p', 's1', 's2', 's3'],
    ],
  ];
  it.each(order)('%s', (_n, rows, want) => {
    const messages = rows.map((r) => msg(r));
    expect(sortMessages(messages).map((m) => m.id)).toEqual(want);
    // The same rows reversed must give the same result, so the order cannot depend on how rows
    // arrived. The spread copies the list first, because reverse changes it in place.
    expect(sortMessages([...messages].reverse()).map((m) => m.id)).toEqual(want);
  });

  it('folds an own optimistic row into its confirmed copy, wherever they stand', () => {
    const local = msg({ id: 'pending_1', created_at: at('05') });
    // The link between the two rows is metadata.local_id, which names the id of the pending row.
    // The sender matches as well, as both take 'u' from the base record.
    const server = msg({ id: 's9', seq: 9, metadata: { local_id: 'pending_1' } });
    for (const rows of [
      [local, server],
      [server, local],
    ]) {
      expect(mergeMessagesChronologically(rows, 'u').map((m) => m.id)).toEqual(['s9']);
    }
    // Another member's row cannot take the place of a pending row.
    const forged = msg({ id: 's8', seq: 8, sender_id: 'other', metadata: { local_id: 'pending_1' } });
    // Both rows must survive. The ids are sorted before comparing, since their order is not the
    // point here.
    expect(
      mergeMessagesChronologically([local, forged], 'u')
        .map((m) => m.id)
        .sort(),
    ).toEqual(['pending_1', 's8']);
    // The same rule on the path for a single arriving message, which has to refuse the swap too.
    expect(
      reconcileNewMessage([local], forged, 'u')
        .map((m) => m.id)
        .sort(),
    ).toEqual(['pending_1', 's8']);
  });

  // The content tells which copy won. A tie on changeSeq goes to the incoming copy, unless the
  // held one is deleted; then it takes a higher number, such as 6 against 5, to bring the message
  // back.
  const newer: [string, Json, Json, string][] = [
    [
      'a lower changeSeq is ignored',
      { change_seq: 5, content: 'held' },
      { change_seq: 4, content: 'in' },
      'held',
    ],
    [
      'an equal changeSeq replaces',
      { change_seq: 5, content: 'held' },
      { change_seq: 5, content: 'in' },
      'in',
    ],
    [
      'a held delete wins a tie',
      { change_seq: 5, content: 'held', deleted_at: at('01') },
      { change_seq: 5, content: 'in' },
      'held',
    ],
    [
      'a higher changeSeq undoes a delete',
      { change_seq: 5, content: 'held', deleted_at: at('01') },
      { change_seq: 6, content: 'in' },
      'in',
    ],
  ];
  it.each(newer)('%s', (_n, held, incoming, want) => {
    expect(mergeIncomingMessagePreservingLocalState(msg(held), msg(incoming)).content).toBe(want);
  });

  it('keeps local upload state while the bundle uploads, previews only once it is ready', () => {
    // Two local previews belong to bundle b, with orders 0 and 1. The server copy below has an
    // attachment for order 0 only, which lets the test tell covered previews from uncovered ones.
    const local = msg({
      send_status: 'sending',
      metadata: {
        send_error: 'x',
        local_attachments: [
          { order: 0, local_bundle_id: 'b' },
          { order: 1, local_bundle_id: 'b' },
        ],
      },
    });
    const server = msg({
      attachments: [
        { id: 'a', type: 'image', s3_key: 'k', file_name: 'f', file_size: 1, mime_type: 'i', order: 0 },
      ],
    });
    const uploading: LiveBundles = { isLive: () => true, isReady: () => false };
    const ready: LiveBundles = { isLive: () => true, isReady: () => true };
    // While the bundle is live but not ready, the status, the error and both previews stay as they
    // were, although the server copy says 'sent'.
    const kept = mergeIncomingMessagePreservingLocalState(local, server, uploading);
    expect([
      kept.sendStatus,
      kept.metadata?.send_error,
      (kept.metadata!.local_attachments as unknown[]).length,
    ]).toEqual(['sending', 'x', 2]);
    // Once ready, the server's status wins and the error goes. Preview 0 is dropped because an
    // attachment of that order has arrived; preview 1 has no counterpart yet, so it stays and is
    // marked done.
    const done = mergeIncomingMessagePreservingLocalState(local, server, ready);
    expect([done.sendStatus, done.metadata?.send_error, done.metadata?.local_attachments]).toEqual([
      'sent',
      undefined,
      [{ order: 1, local_bundle_id: 'b', status: 'done', error_message: null }],
    ]);
  });

  it('a page keeps a shown delete of the same changeSeq; reconcile replaces in place', () => {
    const deleted = msg({ id: 'a', seq: 1, change_seq: 2, deleted_at: at('01') });
    const page = [msg({ id: 'a', seq: 1, change_seq: 2 }), msg({ id: 'b', seq: 2, change_seq: 3 })];
    // Held row and page row both have changeSeq 2, and the page's copy is not deleted. The delete
    // must still show after the page replaces the window.
    expect(replaceWindowRows([deleted], [], page)[0]!.deletedAt).not.toBe(null);
    // Deliberately out of seq order. Replacing b must leave the rows as they stand, while adding c
    // sorts them, which gives a, b, c.
    const rows = [msg({ id: 'b', seq: 2 }), msg({ id: 'a', seq: 1 })];
    expect(reconcileNewMessage(rows, msg({ id: 'b', seq: 2, content: 'x' })).map((m) => m.id)).toEqual([
      'b',
      'a',
    ]);
    expect(
      reconcileNewMessage(rows, msg({ id: 'c', seq: 0, created_at: at('59') })).map((m) => m.id),
    ).toEqual(['a', 'b', 'c']);
  });

  it('row events and delta rows', () => {
    const row = msg({ change_seq: 5, reactions: [] });
    // Writes a recognisable text instead of real reactions, so the content shows whether the
    // change was applied.
    const react = (m: Message) => m.copyWith({ content: 'r' });
    // Change 4 is older than the row's 5 and is skipped, leaving the content null. Change 5 on the
    // next line is equal and does apply.
    expect(applyRowEvent(row, 4, react).content).toBe(null);
    expect(applyRowEvent(row, 5, react).content).toBe('r');
    const window = [msg({ id: 'a', seq: 5 }), msg({ id: 'b', seq: 6 })];
    const delta = [msg({ id: 'old', seq: 2 }), msg({ id: 'new', seq: 7 })];
    // The window starts at seq 5, so the delta row with seq 2 is left out in both calls. The row
    // with seq 7 is added when the last argument is true and left out when it is false.
    expect(mergeSyncDelta(window, delta, true).map((m) => m.id)).toEqual(['a', 'b', 'new']);
    expect(mergeSyncDelta(window, delta, false).map((m) => m.id)).toEqual(['a', 'b']);
  });
});

describe('decisions', () => {
  // The second entry holds the arguments in order, ending with the row count and the visible
  // indexes. Index 0 is the newest row at the bottom, so with 100 rows index 99 is the oldest. The
  // jump button is absent when the lowest visible index is 2 and present at 6; the exact limit
  // between them is not fixed here.
  const pages: [string, [boolean, boolean, number, number[]], Json][] = [
    ['oldest rows visible', [false, true, 100, [96, 97, 98, 99]], { loadOlder: true }],
    ['not near the oldest', [false, true, 100, [90, 96]], { loadOlder: false }],
    ['at the bottom', [false, true, 100, [0, 7]], { atBottom: true, showJumpButton: false }],
    ['just above the bottom', [false, true, 100, [2, 9]], { atBottom: false, showJumpButton: false }],
    ['far from the bottom', [false, true, 100, [6, 12]], { showJumpButton: true }],
    ['newer rows exist', [true, true, 100, [0, 3]], { loadNewer: true, showJumpButton: true }],
    [
      'nothing visible',
      [true, true, 100, []],
      { loadOlder: false, loadNewer: false, atBottom: false, showJumpButton: false },
    ],
    [
      'no rows',
      [true, true, 0, [0]],
      { loadOlder: false, loadNewer: false, atBottom: false, showJumpButton: false },
    ],
  ];
  it.each(pages)('pagination: %s', (_n, args, want) => {
    expect(decideMessagePagination(...args)).toMatchObject(want);
  });

  // Cursor, change number and verdict. From 10, change 11 is the next one; 13 is a gap because 11
  // and 12 were not seen. Repeated or older numbers, 0 and null on either side are ignored.
  const steps: [number | null, number | null, string][] = [
    [10, 11, 'advanced'],
    [10, 13, 'gap'],
    [10, 10, 'ignored'],
    [10, 9, 'ignored'],
    [null, 11, 'ignored'],
    [10, null, 'ignored'],
    [10, 0, 'ignored'],
  ];
  it.each(steps)('live step cursor %s change %s → %s', (cursor, change, want) => {
    expect(liveStepOf(cursor, change)).toBe(want);
  });

  it('end-window verdicts, read positions and which copy wins', () => {
    const facts = (from: number, to: number, older: boolean) => new WindowFacts(from, to, older, false);
    // The held area covers 1 to 10 and the new window 5 to 60, so they overlap and the area is not
    // replaced.
    expect(applyEndWindow(new HistoryArea(1, 10), facts(5, 60, true))).toEqual({
      replace: false,
      startReached: false,
    });
    // The window begins at 11, right after the area ends, and its third value is false this time;
    // replacement and a reached start are both expected.
    expect(applyEndWindow(new HistoryArea(1, 10), facts(11, 60, false))).toEqual({
      replace: true,
      startReached: true,
    });
    expect(applyEndWindow(null, facts(11, 60, true)).replace).toBe(false);
    // Both positions are at 10, so the one listed first wins. The null ahead of them is skipped,
    // and a list of nulls gives null.
    expect(pickReadPosition([null, new ReadPosition(10, 'a'), new ReadPosition(10, 'b')])?.messageId).toBe(
      'a',
    );
    expect(pickReadPosition([null, null])).toBe(null);
    // The slash and the question mark are encoded, so an odd id stays one path segment and cannot
    // start a query.
    expect(membersPath('a/b?c')).toBe('/v1/chat/conversations/a%2Fb%3Fc/members');
    // With equal seq and changeSeq the first copy loses, and with a lower changeSeq on the first
    // copy it does not. A first copy with seq 0 does not lose to a numbered one even at the same
    // changeSeq.
    expect(_loses(msg({ seq: 3, change_seq: 5 }), msg({ seq: 3, change_seq: 5 }))).toBe(true);
    expect(_loses(msg({ seq: 3, change_seq: 5 }), msg({ seq: 3, change_seq: 6 }))).toBe(false);
    expect(_loses(msg({ seq: 0, change_seq: 5 }), msg({ seq: 3, change_seq: 5 }))).toBe(false);
  });
});
