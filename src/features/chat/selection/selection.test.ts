// The selection set and the message marks: tables of the rules.

import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../../l10n/index.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { services } from '../../../toolkit/service_root.ts';
import { senderDisplayName, sentViaLabel, systemSenderId } from '../message_bubble/row_labels.tsx';
import {
  markupUpdatedMessageIdsProvider,
  noteMarkupUpdate,
  replyMarkupChanged,
} from '../state/reply_markup.ts';
import { isAppSenderMessage } from './app_sender.ts';
import { handleEdit, handleReply, MessageSelection } from './message_selection.ts';

describe('sentViaLabel', () => {
  // Each row changes one condition of the label. The padded ' Claude ' comes out trimmed, and
  // 'true' as text reads as unverified, since only the boolean counts. A blank client name, a kind
  // other than mcp, a sent_via that is not an object and null metadata all give no label.
  it.each([
    ['verified mcp', { sent_via: { kind: 'mcp', client_name: ' Claude ', verified: true } }, 'через Claude'],
    ['unverified mcp', { sent_via: { kind: 'mcp', client_name: 'Bot' } }, 'через приложение „Bot“'],
    [
      'verified as text',
      { sent_via: { kind: 'mcp', client_name: 'Bot', verified: 'true' } },
      'через приложение „Bot“',
    ],
    ['a blank client', { sent_via: { kind: 'mcp', client_name: '  ' } }, null],
    ['another kind', { sent_via: { kind: 'api', client_name: 'Bot' } }, null],
    ['a text sent_via', { sent_via: 'mcp' }, null],
    ['no metadata', null, null],
  ])('%s', (_what, metadata, text) => {
    expect(sentViaLabel(AppLocale.ru, metadata)).toBe(text);
  });

  it('fills every {name} in English too', () => {
    expect(sentViaLabel(AppLocale.en, { sent_via: { kind: 'mcp', client_name: 'X', verified: true } })).toBe(
      'via X',
    );
  });
});

describe('sender marks', () => {
  // The columns are direct bot chat, bot contact ids, own, sender and the expected mark. The
  // second row shows that own wins over a direct bot chat; the last two differ only in whether the
  // set holds the sender.
  it.each([
    [false, [], true, 'u1', false],
    [true, [], true, 'u1', false],
    [true, [], false, 'u1', true],
    [false, ['u1'], false, 'u1', true],
    [false, ['u2'], false, 'u1', false],
  ])('direct bot chat %s, bots %j, own %s: %s → %s', (direct, bots, own, sender, expected) => {
    expect(isAppSenderMessage(direct, new Set(bots), own, sender)).toBe(expected);
  });

  // The last row carries a valid name but an ordinary sender, so null there comes from the sender
  // check and not from the metadata.
  it.each([
    [systemSenderId, { sender_display: { name: ' Система ' } }, 'Система'],
    [systemSenderId, { sender_display: { name: '  ' } }, null],
    [systemSenderId, { sender_display: 'x' }, null],
    ['u1', { sender_display: { name: 'Система' } }, null],
  ])('%s with %j shows %j', (sender, metadata, name) => {
    expect(senderDisplayName(sender, metadata)).toBe(name);
  });
});

describe('MessageSelection', () => {
  const m = (id: string, createdAt: string) => ({ id, createdAt });
  // Listed oldest first, with times in one fixed UTC format, so comparing them as text orders them
  // by time.
  const window = [
    m('a', '2026-01-01T10:00:00Z'),
    m('b', '2026-01-01T10:01:00Z'),
    m('c', '2026-01-01T10:02:00Z'),
  ];

  it('gives the picked messages in time order, ignores messages being sent, toggles off', () => {
    const s = new MessageSelection();
    let told = 0;
    // Counts listener runs, so the test can tell a change that was published from a call that did
    // nothing.
    s.subscribe(() => told++);
    s.toggle(window[2]!);
    s.toggle(window[0]!);
    // Neither this id nor the next may enter the set or wake the listener, which is why the count
    // below stays at 2 after four toggles.
    s.toggle(m('pending_1', '2026-01-01T10:03:00Z'));
    s.toggle(m('local_1', '2026-01-01T10:03:00Z'));
    // ids keeps the order of picking, c before a, while selectedMessages on the next line sorts
    // the same two by createdAt.
    expect(s.ids).toEqual(['c', 'a']);
    expect(s.selectedMessages(window).map((x) => x.id)).toEqual(['a', 'c']);
    expect(told).toBe(2);
    s.toggle(window[2]!);
    s.toggle(window[0]!);
    expect(s.selectionMode).toBe(false);
    s.clear();
    // Two picks and two unpicks make 4; the clear before this finds the set already empty and adds
    // none.
    expect(told).toBe(4);
  });

  it('reply and edit targets exclude each other', () => {
    expect(handleReply('x')).toEqual({ replyTo: 'x', editing: null });
    expect(handleEdit('y')).toEqual({ replyTo: null, editing: 'y' });
  });
});

describe('updated bot buttons', () => {
  const kb = (text: string) => ({ reply_markup: { inline_keyboard: [[{ text }]] } });
  // With no earlier message there is nothing to differ from, so the first row is false. Gaining
  // buttons where the metadata was null is a change, but a missing reply_markup and a null one
  // count as the same.
  it.each([
    [null, kb('a'), false],
    [{ metadata: kb('a') }, kb('a'), false],
    [{ metadata: kb('a') }, kb('b'), true],
    [{ metadata: null }, kb('a'), true],
    [{ metadata: {} }, { reply_markup: null }, false],
  ])('%j → %j changed: %s', (prev, next, changed) => {
    expect(replyMarkupChanged(prev, { metadata: next })).toBe(changed);
  });

  it('marks the message app-wide and keeps it', () => {
    const container = createContainer({ root: services() });
    noteMarkupUpdate(container, { metadata: kb('a') }, { id: 'm1', metadata: kb('b') });
    // The buttons are equal before and after, so m2 must stay out, and this second call must not
    // drop the mark of m1.
    noteMarkupUpdate(container, { metadata: kb('b') }, { id: 'm2', metadata: kb('b') });
    expect([...container.read(markupUpdatedMessageIdsProvider)]).toEqual(['m1']);
  });
});
