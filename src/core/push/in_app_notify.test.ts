/*
 * Checks when an in-app banner is given, what it says and how long a claimed key blocks a repeat.
 * The table rows override fields of payloads and contexts whose defaults yield a banner, so a row
 * that expects none shows what its overrides block. Payload dates and the context share one frozen
 * clock, which makes ages exact, while the dedup test moves a clock of its own. A property test
 * then runs both decision functions on arbitrary JSON.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppLocale } from '../../l10n/app_locale.ts';
import {
  decideEventAlert,
  decidePushAlert,
  InAppAlertDedup,
  type InAppContext,
  messageAlertText,
  reactionAlertText,
} from './in_app_notify.ts';

const now = Date.parse('2026-05-01T12:00:00Z');
/**
 * The defaults pass every gate, and a null connectedAt switches off the quiet period after a
 * reconnect. Overrides are spread last so that they win.
 */
const ctx = (c: Partial<InAppContext> = {}): InAppContext => ({
  resumed: true,
  viewingConversationId: null,
  notificationsEnabled: true,
  device: { inAppSound: true, vibration: true },
  locale: AppLocale.en,
  connectedAt: null,
  inCall: false,
  // Other ids get the payload's own name back, so "Aliased" in a result proves that the sender's
  // id was looked up.
  resolveName: (id, fallback) => (id === 'u_alias' ? 'Aliased' : fallback),
  now: () => now,
  ...c,
});
/**
 * Takes seconds, not milliseconds: ago(120) is 11:58:00Z on the frozen clock.
 */
const ago = (s: number) => new Date(now - s * 1000).toISOString();
/**
 * An explicit undefined in the overrides replaces the default, which is how a row takes notify
 * away.
 */
const msg = (p: Record<string, unknown> = {}) => ({
  conversation_id: 'c1',
  message_id: 'm1',
  notify: true,
  sender_id: 'u2',
  sender_name: 'Bob',
  text: 'hello',
  created_at: ago(1),
  ...p,
});
/**
 * There is no created_at here: in the first 10 s after a connect a reaction is dropped whatever
 * its age.
 */
const reaction = (p: Record<string, unknown> = {}) => ({
  conversation_id: 'c1',
  message_id: 'm1',
  notify: true,
  reactor_id: 'u2',
  reactor_name: 'Bob',
  emoji: '👍',
  ...p,
});

describe('decideEventAlert', () => {
  // The reconnect rows combine two limits. At 5 s after connect (under 10 s) a message 120 s old
  // exceeds the 60 s age limit and stays quiet, while one 30 s old is shown. The date "soon"
  // parses to NaN, so its age is unknown and it is shown too. At 11 s the age is no longer looked
  // at.
  it.each([
    ['notify given as text', 'new_message_notification', msg({ notify: 'true' }), ctx(), false],
    ['notify missing', 'new_message_notification', msg({ notify: undefined }), ctx(), false],
    ['another event type', 'own_message', msg(), ctx(), false],
    ['no conversation', 'new_message_notification', msg({ conversation_id: '' }), ctx(), false],
    ['paused', 'new_message_notification', msg(), ctx({ resumed: false }), false],
    ['viewing the chat', 'new_message_notification', msg(), ctx({ viewingConversationId: 'c1' }), false],
    ['device switch off', 'new_message_notification', msg(), ctx({ notificationsEnabled: false }), false],
    ['viewing another chat', 'new_message_notification', msg(), ctx({ viewingConversationId: 'c2' }), true],
    [
      '5 s after connect, 2 min old',
      'new_message_notification',
      msg({ created_at: ago(120) }),
      ctx({ connectedAt: now - 5_000 }),
      false,
    ],
    [
      '5 s after connect, 30 s old',
      'new_message_notification',
      msg({ created_at: ago(30) }),
      ctx({ connectedAt: now - 5_000 }),
      true,
    ],
    [
      '5 s after connect, no date',
      'new_message_notification',
      msg({ created_at: 'soon' }),
      ctx({ connectedAt: now - 5_000 }),
      true,
    ],
    [
      '5 s after connect, a reaction',
      'reaction_notification',
      reaction(),
      ctx({ connectedAt: now - 5_000 }),
      false,
    ],
    [
      '11 s after connect, 2 min old',
      'new_message_notification',
      msg({ created_at: ago(120) }),
      ctx({ connectedAt: now - 11_000 }),
      true,
    ],
    [
      '11 s after connect, a reaction',
      'reaction_notification',
      reaction(),
      ctx({ connectedAt: now - 11_000 }),
      true,
    ],
  ])('%s', (_name, type, payload, c, shown) => {
    expect(decideEventAlert(type, payload, c) !== null).toBe(shown);
  });

  it('builds the message alert: alias, account of the member, tap data', () => {
    const a = decideEventAlert(
      'new_message_notification',
      msg({ sender_id: 'u_alias', conversation_title: 'Team', account_id: 'a1', member_account_id: 'a2' }),
      ctx(),
    );
    // toMatchObject ignores extra fields, in tapData too, so this pins only the fields listed.
    expect(a).toMatchObject({
      key: 'msg:m1',
      groupKey: null,
      title: 'Team',
      body: 'Aliased: hello',
      accountId: 'a2',
      type: null,
      tapData: { conversation_id: 'c1', message_id: 'm1', account_id: 'a2' },
    });
    // A member_account_id that is present but null must not win: the account falls back to
    // account_id.
    const own = decideEventAlert(
      'new_message_notification',
      msg({ account_id: 'a1', member_account_id: null }),
      ctx(),
    );
    expect(own?.accountId).toBe('a1');
  });

  it('keys reactions by person and emoji under one group', () => {
    // Same message throughout: the second event changes the person, the third the emoji. Each
    // needs its own key, or the dedup would swallow it as a repeat.
    const keys = [reaction(), reaction({ reactor_id: 'u3' }), reaction({ emoji: '🔥' })].map(
      (p) => decideEventAlert('reaction_notification', p, ctx())?.key,
    );
    expect(keys).toEqual(['reaction:m1:u2:👍', 'reaction:m1:u3:👍', 'reaction:m1:u2:🔥']);
    // The group key equals the key a reaction push gets for the same message, which lets the
    // controller match the two sources.
    expect(decideEventAlert('reaction_notification', reaction(), ctx())).toMatchObject({
      groupKey: 'reaction:m1',
      type: 'reaction',
      tapData: { conversation_id: 'c1', message_id: 'm1', type: 'reaction' },
    });
  });

  // The payload's sound flag and a call silence both outputs, whereas the in-app sound switch
  // leaves vibration on.
  it.each([
    ['sound "0"', { sound: '0' }, {}, false, false],
    ['sound false', { sound: false }, {}, false, false],
    ['sound missing', {}, {}, true, true],
    ['sound missing, in a call', {}, { inCall: true }, false, false],
    ['in-app sound off', {}, { device: { inAppSound: false, vibration: true } }, false, true],
  ])('sound and vibration: %s', (_n, p, c, sound, vibrate) => {
    const a = decideEventAlert('new_message_notification', msg(p), ctx(c));
    // Without an alert both values would be undefined and match no row, so a missing banner fails
    // as well.
    expect([a?.sound, a?.vibrate]).toEqual([sound, vibrate]);
  });
});

describe('texts', () => {
  // With both a conversation title and a sender, a missing text leaves "Bob: " with nothing after
  // it. The default text appears only when one of those two is absent.
  it.each([
    [AppLocale.en, { preview: false, text: 'x' }, 'Talvero Chat', 'New message'],
    [AppLocale.ru, { preview: 'false', text: 'x' }, 'Talvero Chat', 'Новое сообщение'],
    [AppLocale.en, { conversation_title: 'Team', sender_name: 'Bob' }, 'Team', 'Bob: '],
    [AppLocale.en, { sender_name: 'Bob' }, 'Bob', 'New message'],
    [AppLocale.en, { sender_name: 'Bob', text: 'hi' }, 'Bob', 'hi'],
    [AppLocale.ru, {}, 'Talvero Chat', 'Новое сообщение'],
  ])('message %#', (locale, p, title, body) => {
    expect(messageAlertText(p, locale)).toEqual({ title, body });
  });

  it.each([
    [AppLocale.en, { preview: false, emoji: '👍' }, 'Talvero Chat', 'New reaction'],
    [AppLocale.ru, { emoji: '' }, 'Talvero Chat', 'Новая реакция'],
    [AppLocale.en, { emoji: '👍', reactor_name: 'Bob' }, 'Bob', 'Bob: 👍 to your message'],
    [AppLocale.ru, { emoji: '👍', conversation_title: 'Команда' }, 'Команда', '👍 к вашему сообщению'],
  ])('reaction %#', (locale, p, title, body) => {
    expect(reactionAlertText(p, locale)).toEqual({ title, body });
  });
});

describe('decidePushAlert', () => {
  // Without a message id the conversation id takes its place in the key, so all such message
  // pushes of one chat share "msg:c1". A reaction push is keyed by message alone, with no person
  // or emoji.
  it.each([
    ['a message push', { conversation_id: 'c1', message_id: 'm1' }, 'msg:m1', 'Bob', 'hi'],
    [
      'preview off',
      { conversation_id: 'c1', message_id: 'm1', preview: '0' },
      'msg:m1',
      'Talvero Chat',
      'New message',
    ],
    [
      'a reaction push',
      { conversation_id: 'c1', message_id: 'm1', type: 'reaction' },
      'reaction:m1',
      'Bob',
      'hi',
    ],
    ['no message id', { conversation_id: 'c1' }, 'msg:c1', 'Bob', 'hi'],
  ])('%s', (_n, data, key, title, body) => {
    expect(decidePushAlert(data, ctx(), 'hi', 'Bob')).toMatchObject({ key, title, body });
  });

  it.each([
    ['another type', { conversation_id: 'c1', type: 'incoming_call' }, ctx()],
    ['no conversation', { message_id: 'm1' }, ctx()],
    ['chat open', { conversation_id: 'c1' }, ctx({ viewingConversationId: 'c1' })],
  ])('none for %s', (_n, data, c) => {
    expect(decidePushAlert(data, c, 'hi', 'Bob')).toBeNull();
  });

  it('falls back to the default texts without a title or body', () => {
    // The empty title counts as missing, just like the null body.
    expect(decidePushAlert({ conversation_id: 'c1', type: 'reaction' }, ctx(), null, '')).toMatchObject({
      title: 'Talvero Chat',
      body: 'New reaction',
    });
  });
});

describe('InAppAlertDedup', () => {
  // Both limits are inclusive: 10,000 ms still counts as seen and 120,000 ms still blocks a claim.
  // The refused claims must not renew the time stored at 0, or the claim at 121,000 would fail.
  it('claims once within 120 s; seen for 10 s; prefix', () => {
    let t = 0;
    const d = new InAppAlertDedup(() => t);
    expect(d.claim('k')).toBe(true);
    t = 10_000;
    expect([d.claim('k'), d.seen('k'), d.seenPrefix('k')]).toEqual([false, true, true]);
    t = 11_000;
    // An empty prefix matches every key, so the second false can come only from the claim's age.
    expect([d.seen('k'), d.seenPrefix('')]).toEqual([false, false]);
    t = 120_000;
    expect(d.claim('k')).toBe(false);
    t = 121_000;
    expect(d.claim('k')).toBe(true);
  });
});

describe('bad input', () => {
  it('the decisions never throw and give only texts', () => {
    fc.assert(
      fc.property(fc.dictionary(fc.string(), fc.jsonValue()), fc.boolean(), (payload, push) => {
        // The generated entries are spread last and may replace notify or conversation_id.
        // Otherwise these two values carry the payload past the gate to the text building.
        const p = { notify: true, conversation_id: 'c1', ...payload };
        const a = push
          ? decidePushAlert(p, ctx(), null, null)
          : decideEventAlert('reaction_notification', p, ctx());
        // Null is a valid answer here; only a returned alert has texts to check.
        if (a !== null) {
          expect(typeof a.title).toBe('string');
          expect(typeof a.body).toBe('string');
        }
      }),
    );
  });
});
