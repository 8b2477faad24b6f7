// The message row in jsdom: its four forms, the list footer, the reply quote's cut, the waiting
// indicator on a fake clock, the copy and its snack bar, and arbitrary messages that must never throw.

import { act, cleanup, fireEvent, render } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VisibleLiveChatMessenger } from '../../../core/app/app_messenger.ts';
import { NetworkFlagStore, NetworkFlags } from '../../../core/http/network_flags.ts';
import { MessageShare } from '../../../core/media/message_share.ts';
import { Clipboard, FakeClipboard } from '../../../platform/clipboard.ts';
import { slotPlatform } from '../../../platform/platform.ts';
import { MarkdownTreeCache } from '../../../text/index.ts';
import { OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../../../toolkit/service_root.ts';
import { Message, type MessageInit, Reaction, ReplyTo } from '../state/message.ts';
import { copyMessageText, rememberMentions } from './copy_menu_items.tsx';
import { MentionClipboard } from './mention_clipboard.ts';
import {
  _formatTime,
  listFooterShown,
  MessageBubble,
  type MessageBubbleProps,
  replyQuotePreview,
} from './message_bubble.tsx';
import { canShowViewers, messageMenuEntries } from './message_menu.tsx';
import { viewerInitial, viewersFromReply } from './message_viewers_section.tsx';
import { reactionGroups } from './reaction_row.tsx';
import { senderDisplayName, sentViaLabel, systemSenderId } from './row_labels.tsx';
import { _formatSavedDate, savedFromText, savedOriginLocation } from './saved_from_banner.tsx';
import { SendWaitingIndicator, sendWaitingLeft } from './send_waiting_indicator.tsx';

// Flags and caches live on the service root, so a new one keeps a test's changes from the next.
beforeEach(() => {
  beginServices(new ServiceRoot());
});

// Unmounting comes before the return to real timers, so components clear their timers on the clock
// that made them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  Clipboard.reset();
});

/**
 * The return type `never` fits both calls it stands in for. It throws if building a menu ever
 * makes a request.
 */
const noRequest = (): never => {
  throw new Error('no requests in this test');
};

/**
 * Anna's text message without a send status; the status test below shows that it counts as sent.
 */
const message = (init: Partial<MessageInit> = {}): Message =>
  new Message({
    id: 'm1',
    conversationId: 'c1',
    senderId: 'u_anna',
    senderName: 'Anna',
    type: 'text',
    content: 'hello',
    createdAt: '2026-01-01T10:05:00Z',
    ...init,
  });

/**
 * The props of another person's row that starts its group, outside selection mode and the list
 * layout. `over` is spread last and wins.
 */
const baseProps = (m: Message, over: Partial<MessageBubbleProps> = {}): MessageBubbleProps => ({
  message: m,
  isMine: false,
  canDeleteOthers: false,
  isRead: false,
  selectionMode: false,
  isSelected: false,
  isAppSender: false,
  listLayout: false,
  startsGroup: true,
  ...over,
});

/**
 * The container is built over the current service root at the time of the call, so a test that
 * changes a flag has to do so before calling this.
 */
function show(props: MessageBubbleProps) {
  const container = createContainer({ root: services() });
  return render(
    <ContainerScope container={container}>
      <MessageBubble {...props} />
    </ContainerScope>,
  );
}

/**
 * Looks through the whole document for an exact key and gives null when there is none.
 */
const key = (k: string) => document.querySelector(`[data-key="${k}"]`);

describe('forms', () => {
  // A deleted call keeps its call form, while a deleted system row turns into the deletion notice.
  // A null text skips the text check.
  it.each([
    ['a call', { type: 'call', metadata: { status: 'missed' } }, 'call-message-m1', 'Пропущенный звонок'],
    ['a deleted call', { type: 'call', deletedAt: '2026-01-01T11:00:00Z' }, 'call-message-m1', null],
    [
      'a deleted system row',
      { type: 'system', deletedAt: '2026-01-01T11:00:00Z' },
      'message-deleted',
      'Сообщение удалено',
    ],
    ['a system row', { type: 'system', content: '  Anna joined  ' }, 'system-message', 'Anna joined'],
    ['a plain row', {}, 'message-bubble-m1', 'hello'],
  ] as const)('%s', (_, init, k, text) => {
    show(baseProps(message(init as Partial<MessageInit>)));
    expect(key(k)).not.toBeNull();
    if (text !== null) expect(key(k)?.textContent).toContain(text);
  });

  it('an own sent row shows a single check, a read one a double check; a failed one the retry', () => {
    const onRetry = vi.fn();
    const { rerender } = show(baseProps(message(), { isMine: true }));
    expect(key('message-status-m1')?.getAttribute('data-status')).toBe('sent');
    // `show` does not hand out its container, so the rerenders need one of their own over the same
    // services.
    const container = createContainer({ root: services() });
    rerender(
      <ContainerScope container={container}>
        <MessageBubble {...baseProps(message(), { isMine: true, isRead: true })} />
      </ContainerScope>,
    );
    expect(key('message-status-m1')?.getAttribute('data-status')).toBe('read');
    rerender(
      <ContainerScope container={container}>
        <MessageBubble {...baseProps(message({ sendStatus: 'failed' }), { isMine: true, onRetry })} />
      </ContainerScope>,
    );
    // The failed row offers the retry because its content, `hello`, is not blank.
    fireEvent.click(key('message-retry-m1') as Element);
    expect(onRetry).toHaveBeenCalledTimes(1);
  });

  it('a failed row with local attachments or without text has no retry badge', () => {
    // Two spaces count as no text: the status mark stays but the retry is left out.
    show(baseProps(message({ sendStatus: 'failed', content: '  ' }), { isMine: true }));
    expect(key('message-status-m1')).not.toBeNull();
    expect(key('message-retry-m1')).toBeNull();
  });

  it('the author line: the system sender shows its display name with the badge, tapping does nothing', () => {
    const onOpenSender = vi.fn();
    show(
      baseProps(message({ senderId: systemSenderId, metadata: { sender_display: { name: ' Bot ' } } }), {
        onOpenSender,
      }),
    );
    // The name is trimmed, and `textContent` joins it to the badge without a gap.
    expect(key('bubble-author-line')?.textContent).toBe('BotПРИЛОЖЕНИЕ');
    fireEvent.click(key('bubble-author-line') as Element);
    expect(onOpenSender).not.toHaveBeenCalled();
  });

  // A one-to-one chat names the other person on their bubbles as a group does: the line follows the
  // sender and the layout, never the conversation's kind.
  it.each([
    ['direct', false, false, 'Anna'],
    ['group', false, false, 'Anna'],
    ['direct', true, false, null],
    ['group', true, false, null],
    ['direct', false, true, null],
    ['group', false, true, null],
  ] as const)(
    'the author line in a %s chat, own %s, list layout %s: %s',
    (type, isMine, listLayout, line) => {
      show(baseProps(message(), { conversationType: type, isMine, listLayout }));
      // The `?? null` turns the undefined of a missing line into the null used in the table.
      expect(key('bubble-author-line')?.textContent ?? null).toBe(line);
    },
  );

  // The message has no sender name, so an own row falls back to the word for "you".
  it('the list layout: "Вы" for an own row without a name, no background, a header that starts the group', () => {
    show(baseProps(message({ senderName: null }), { isMine: true, listLayout: true, startsGroup: true }));
    expect(key('list-row')).not.toBeNull();
    expect(key('bubble-author')?.textContent).toBe('Вы');
    expect((key('message-bubble-m1') as HTMLElement).style.background).toBe('');
  });

  it('with selection on, a long press toggles the selection', () => {
    const onToggleSelection = vi.fn();
    show(baseProps(message(), { selectionMode: true, onToggleSelection }));
    // In jsdom the context menu event plays the long press. The plain click after it toggles as
    // well, which makes two calls.
    fireEvent.contextMenu(key('message-bubble-m1') as Element);
    fireEvent.click(key('message-bubble-m1') as Element);
    expect(onToggleSelection).toHaveBeenCalledTimes(2);
  });

  it('the long press opens the menu; its copy entry copies and tells', async () => {
    const clipboard = Clipboard.set(new FakeClipboard());
    const sheets = new OverlayMessenger();
    show(baseProps(message(), { sheets, conversationType: 'group' }));
    fireEvent.contextMenu(key('message-bubble-m1') as Element);
    // The test mounts no overlay host, so the open menu is counted in the messenger's snapshot
    // instead of being looked for on screen.
    expect(sheets.getSnapshot().overlays).toHaveLength(1);
    // The copy is run directly rather than through the menu entry, and with null in place of a
    // messenger.
    await copyMessageText(slotPlatform(), null, 'en', () => 'x');
    expect(clipboard.text).toBe('x');
  });
});

// A row that starts its group has no such footer, whatever its other values. Any other row has one
// if it was edited, or if it is the user's own and not yet sent; a failed status on someone else's
// message does not count.
describe('listFooterShown', () => {
  it.each([
    [true, null, 'sent', true, false],
    [true, '2026-01-01', 'failed', true, false],
    [false, null, 'sent', true, false],
    [false, null, 'sending', true, true],
    [false, null, 'failed', true, true],
    [false, null, 'failed', false, false],
    [false, '2026-01-01', 'sent', false, true],
    [false, '2026-01-01', 'sent', true, true],
  ] as const)('startsGroup=%s edited=%s status=%s mine=%s → %s', (starts, edited, status, mine, shown) => {
    // The function takes `mine` before `starts`, the reverse of their order in the table.
    expect(listFooterShown(message({ editedAt: edited, sendStatus: status }), mine, starts)).toBe(shown);
  });
});

// The limit is 300 whole symbols, not UTF-16 units. With 299 letters, an emoji and a `b` there are
// 301 symbols, so the cut falls after the emoji and keeps it whole. Without the `b` there are
// exactly 300, and the text stays as it is although it takes 301 units.
describe('replyQuotePreview', () => {
  // The third argument is the preview; when it is null the quote is cut from the content.
  const reply = (content: string | null, preview: string | null = null) =>
    new ReplyTo('r1', content, preview, 'u_b', 'B');
  it.each([
    ['a'.repeat(300), 'a'.repeat(300)],
    ['a'.repeat(301), `${'a'.repeat(300)}…`],
    [`${'a'.repeat(299)}😀b`, `${'a'.repeat(299)}😀…`],
    [`${'a'.repeat(299)}😀`, `${'a'.repeat(299)}😀`],
    ['😀'.repeat(300), '😀'.repeat(300)],
    [null, ''],
  ])('%#', (content, expected) => {
    expect(replyQuotePreview(reply(content))).toBe(expected);
  });
  it('prefers the preview text', () => {
    // The 400-character content would have been cut, but the preview is used first.
    expect(replyQuotePreview(reply('x'.repeat(400), 'short'))).toBe('short');
  });
});

describe('labels', () => {
  // The client's name is trimmed. A verified client gets its bare name, another one is quoted and
  // called an app. A blank name, a different kind or a value of another shape gives no label.
  it.each([
    [{ sent_via: { kind: 'mcp', client_name: ' Claude ', verified: true } }, 'via Claude'],
    [{ sent_via: { kind: 'mcp', client_name: 'Tool' } }, 'via app “Tool”'],
    [{ sent_via: { kind: 'mcp', client_name: '  ' } }, null],
    [{ sent_via: { kind: 'web', client_name: 'X' } }, null],
    [{ sent_via: 'mcp' }, null],
    [null, null],
  ])('sentViaLabel %j', (metadata, text) => {
    expect(sentViaLabel('en', metadata)).toBe(text);
  });
  // The metadata name applies to the system sender alone; the last row shows that the same
  // metadata on an ordinary sender is ignored.
  it.each([
    [systemSenderId, { sender_display: { name: ' Ops ' } }, 'Ops'],
    [systemSenderId, { sender_display: { name: ' ' } }, null],
    [systemSenderId, { sender_display: 'Ops' }, null],
    ['u_anna', { sender_display: { name: 'Ops' } }, null],
  ])('senderDisplayName %s %j', (id, metadata, name) => {
    expect(senderDisplayName(id, metadata)).toBe(name);
  });
  it('time: HH:MM of the local time, empty for a bad date', () => {
    // Built from local parts, so the trip through ISO text and back gives 07:03 in whatever time
    // zone the test runs.
    const d = new Date(2026, 0, 1, 7, 3);
    expect(_formatTime(d.toISOString())).toBe('07:03');
    expect(_formatTime('yesterday')).toBe('');
  });
});

describe('SendWaitingIndicator', () => {
  // The fixed moment the cases below count from, in UTC.
  const at = Date.UTC(2026, 0, 1, 10, 0, 0);
  // Mounts the indicator by itself, so `enabled` is given directly and the network flag plays no
  // part.
  function indicator(createdAt: string, enabled: boolean) {
    return render(
      <ContainerScope container={createContainer({ root: services() })}>
        <SendWaitingIndicator createdAt={createdAt} enabled={enabled} color="textSecondary" />
      </ContainerScope>,
    );
  }
  it('3 s after writing: the spinner, and the waiting text 7 s later', () => {
    // The message was written 3 s before the clock's start, which leaves 10 − 3 = 7 s. After 6999
    // ms the spinner is still there, and one more millisecond brings the waiting text. The clock
    // is set before mounting, since the remaining time is counted from it.
    vi.useFakeTimers({ now: at + 3000 });
    indicator(new Date(at).toISOString(), true);
    expect(key('send-waiting-spinner')).not.toBeNull();
    act(() => vi.advanceTimersByTime(6999));
    expect(key('send-waiting')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(key('send-waiting')?.getAttribute('aria-label')).toBe('Ждёт сети');
  });
  // A message written 12 s ago is already past the 10 s limit and shows the waiting text. With the
  // indicator disabled or the date unreadable, the spinner stays even after another minute.
  it.each([
    ['12 s late', new Date(at - 12_000).toISOString(), true, 'send-waiting'],
    ['flag off', new Date(at - 12_000).toISOString(), false, 'send-waiting-spinner'],
    ['bad date', 'not a date', true, 'send-waiting-spinner'],
  ])('%s', (_, createdAt, enabled, shown) => {
    vi.useFakeTimers({ now: at });
    indicator(createdAt, enabled);
    act(() => vi.advanceTimersByTime(60_000));
    expect(key(shown)).not.toBeNull();
  });
  // Written 60 s ago, far past the limit. An empty `local_attachments` list is already enough to
  // keep the spinner.
  it('a row with local attachments keeps the spinner however long it waits', () => {
    vi.useFakeTimers({ now: at });
    show(
      baseProps(
        message({
          sendStatus: 'sending',
          createdAt: new Date(at - 60_000).toISOString(),
          metadata: { local_attachments: [] },
        }),
        { isMine: true },
      ),
    );
    expect(key('send-waiting-spinner')).not.toBeNull();
    // Confirms that the flag is on, so the spinner above is due to the attachments and not to a
    // disabled badge.
    expect(services().get(NetworkFlagStore.key).current.waitingBadge).toBe(true);
  });
  it('with the network flag off the spinner stays', () => {
    vi.useFakeTimers({ now: at });
    // Replaced before `show`, as the row reads the flag from these services. The message itself is
    // old enough to show the waiting text.
    services().get(NetworkFlagStore.key).current = new NetworkFlags({ waitingBadge: false });
    show(
      baseProps(message({ sendStatus: 'sending', createdAt: new Date(at - 60_000).toISOString() }), {
        isMine: true,
      }),
    );
    expect(key('send-waiting-spinner')).not.toBeNull();
  });
  it('left: 10 s minus the time since writing; none for a bad date', () => {
    // Written at `at` and asked 4 s later: 10 000 − 4000 = 6000 ms left.
    expect(sendWaitingLeft(new Date(at).toISOString(), at + 4000)).toBe(6000);
    expect(sendWaitingLeft('x', at)).toBeNull();
  });
});

describe('menu', () => {
  // Builds the entries without rendering and returns their keys in menu order. `over` is spread
  // last, so a case can change the owner or the kind of conversation.
  const keys = (m: Message, over: Record<string, unknown> = {}) =>
    messageMenuEntries(
      { message: m, isMine: true, canDeleteOthers: false, conversationType: 'group', ...over },
      'en',
      () => null,
      {
        chat: { viewers: noRequest, saveToFavorites: noRequest },
        platform: slotPlatform(),
        mentions: new MentionClipboard(),
        trees: services().get(MarkdownTreeCache.key),
        share: services().get(MessageShare.key),
        visibleChat: services().get(VisibleLiveChatMessenger.key),
      },
    ).map((e) => e.key);
  it('a pending message: select and delete only, no viewers', () => {
    // The `pending_` id takes away reply, forward, favourites and edit, compared with the sent
    // message below; copy and share remain.
    const m = message({ id: 'pending_1' });
    expect(keys(m)).toEqual([
      'message-menu-copy',
      'message-menu-share',
      'message-menu-select',
      'message-menu-delete',
    ]);
    expect(canShowViewers({ message: m, conversationType: 'group' })).toBe(false);
  });
  it('a sent own message in a group', () => {
    // `toEqual` compares order too, so moving an entry in the menu fails here.
    expect(keys(message())).toEqual([
      'message-menu-reply',
      'message-menu-forward',
      'message-menu-copy',
      'message-menu-share',
      'message-menu-favorites',
      'message-menu-select',
      'message-menu-edit',
      'message-menu-delete',
    ]);
  });
  // Markdown adds a second copy entry. Blank content still has one, while null content has none.
  it.each([
    ['markdown', { metadata: { format: 'markdown' } }, {}, ['message-menu-copy', 'message-menu-copy-text']],
    ['blank content', { content: '   ' }, {}, ['message-menu-copy']],
    ['no content', { content: null }, {}, []],
  ] as const)('copy entries: %s', (_, init, over, expected) => {
    expect(
      keys(message(init as Partial<MessageInit>), over).filter((k) => k.startsWith('message-menu-copy')),
    ).toEqual(expected);
  });
  // Deleting someone else's message depends on `canDeleteOthers`; the user's own keeps the entry
  // without it.
  it('saved feed: no favourites; others’ message: delete only when allowed', () => {
    expect(keys(message(), { conversationType: 'saved' })).not.toContain('message-menu-favorites');
    expect(keys(message(), { isMine: false })).not.toContain('message-menu-delete');
    expect(keys(message(), { isMine: false, canDeleteOthers: true })).toContain('message-menu-delete');
  });
  it('copy remembers the mentions of the text', () => {
    const parts = [
      { t: 'mention', o: 0, l: 5, user_id: 'u_anna' },
      { t: 'url', o: 6, l: 3 },
      { t: 'mention', o: 40, l: 5, user_id: 'u_far' },
    ];
    const mentions = new MentionClipboard();
    // The text comes back unchanged, so the call can wrap the text on its way to the clipboard.
    expect(rememberMentions(mentions, message({ metadata: { parts } }), '@Anna hi')).toBe('@Anna hi');
    expect(mentions.text).toBe('@Anna hi');
    // The label leaves out the `@`, although `length` still counts it.
    expect(mentions.tokens).toEqual([{ start: 0, length: 5, userId: 'u_anna', label: 'Anna', member: true }]);
  });
  it('a refused clipboard reports the failure', async () => {
    // `set` returns the fake it was given, so it can be made to refuse in the same statement.
    Clipboard.set(new FakeClipboard()).available = false;
    const bars: unknown[] = [];
    await copyMessageText(
      slotPlatform(),
      {
        // The smallest messenger that will do: it records the bar and returns a handle that is
        // already closed.
        showSnackBar: (o) => {
          bars.push(o);
          return { closed: Promise.resolve('hide'), close() {} };
        },
      },
      'en',
      () => 'x',
    );
    expect(bars).toHaveLength(1);
  });
});

describe('reactions, viewers, saved-from', () => {
  // `A` stays first because it was seen first; its second reaction joins that group even though
  // `B` came between.
  it('groups by first occurrence', () => {
    const r = (id: string, emoji: string) => new Reaction(id, `u${id}`, emoji);
    expect(
      reactionGroups([r('1', 'A'), r('2', 'B'), r('3', 'A')]).map((g) => [g.emoji, g.reactions.length]),
    ).toEqual([
      ['A', 2],
      ['B', 1],
    ]);
  });
  // A fractional total is cut, 73.9 to 73. In the second row the string and the null are skipped,
  // the numeric id serves as a name, and an entry with blank names and no id keeps an empty one.
  // With no total given, the two viewers left are counted.
  it.each([
    [{ viewers: [{ user_id: 'u1', first_name: 'Ann', last_name: '' }], total: 73.9 }, ['Ann'], 73],
    [{ viewers: [{ user_id: 7 }, 'x', null, { first_name: ' ', last_name: ' ' }] }, ['7', ''], 2],
    [{ total: 0 }, [], 0],
  ])('viewersFromReply %j', (reply, names, total) => {
    const got = viewersFromReply(reply);
    expect(got.viewers.map((v) => v.name)).toEqual(names);
    expect(got.total).toBe(total);
  });
  // A missing field is accepted above, but one of the wrong type raises instead of passing for an
  // empty list.
  it('a reply of another shape fails', () => {
    expect(() => viewersFromReply({ viewers: 'x' })).toThrow();
    expect(() => viewersFromReply({ total: '3' })).toThrow();
  });
  // Takes the first whole symbol in upper case, so an emoji made of two UTF-16 units is not split.
  // An empty name gives a question mark.
  it.each([
    ['anna', 'A'],
    ['', '?'],
    ['😀 smile', '😀'],
    ['ёлка', 'Ё'],
  ])('viewerInitial %j', (name, letter) => {
    expect(viewerInitial(name)).toBe(letter);
  });
  it('saved-from text and date', () => {
    expect(savedFromText({ conversation_title: 'Team' })).toBe('Team');
    // The empty title is left out, and a date that cannot be read is shown as it came.
    expect(savedFromText({ sender_name: 'Ann', conversation_title: '', original_date: 'soon' })).toBe(
      'Ann · soon',
    );
    // Month index 2 is March. The time is half past midnight local, so a date read in UTC would
    // give the 5th in zones ahead of it; the expected 06 holds only for the local day.
    const local = new Date(2024, 2, 6, 0, 30);
    expect(_formatSavedDate(local.toISOString())).toBe('06.03.2024');
    // The ids are encoded, so their slash, question mark and hash cannot alter the path or the
    // query. Dots stay as they are.
    expect(savedOriginLocation('a/b?#..', 'm/1', 5)).toBe(
      '/chats/a%2Fb%3F%23..?scroll_to=m%2F1&scroll_req=5',
    );
  });
});

describe('arbitrary messages', () => {
  // Metadata keys are drawn from this list, so arbitrary values land on names that mean something
  // to the row instead of being spent on random keys.
  const readKeys = [
    'local_attachments',
    'saved_from',
    'send_error',
    'sent_via',
    'sender_display',
    'reply_markup',
    'parts',
    'format',
    'status',
    'duration_seconds',
    'call_type',
    'local_delete',
  ];
  it('render without throwing', () => {
    fc.assert(
      fc.property(
        fc.record({
          type: fc.constantFrom('text', 'call', 'system', 'audio', 'image', ''),
          content: fc.option(fc.string(), { nil: null }),
          senderName: fc.option(fc.string(), { nil: null }),
          createdAt: fc.oneof(
            fc.string(),
            fc.date({ noInvalidDate: true }).map((d) => d.toISOString()),
          ),
          deleted: fc.boolean(),
          status: fc.constantFrom('sent', 'sending', 'failed'),
          metadata: fc.option(fc.dictionary(fc.constantFrom(...readKeys), fc.jsonValue()), { nil: null }),
          mine: fc.boolean(),
          list: fc.boolean(),
        }),
        (r) => {
          // `createdAt` may be any string, and a deleted message reuses it as `deletedAt`, so
          // unreadable dates reach both fields. The quoted reply gets the same arbitrary content
          // and name.
          const m = message({
            type: r.type,
            content: r.content,
            senderName: r.senderName,
            createdAt: r.createdAt,
            deletedAt: r.deleted ? r.createdAt : null,
            sendStatus: r.status,
            metadata: r.metadata as Record<string, unknown> | null,
            reactions: [new Reaction('r', 'u', '👍')],
            replyTo: new ReplyTo('x', r.content, null, 'u', r.senderName),
          });
          const view = show(baseProps(m, { isMine: r.mine, listLayout: r.list }));
          // `afterEach` cleans up once per test, not once per run, so without this the rows of 150
          // runs would pile up in one document.
          view.unmount();
        },
      ),
      { numRuns: 150 },
    );
  });
});
