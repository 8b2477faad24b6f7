// The one notify decision on message and reaction events: the personal-channel event and the push of each
// member carry it, from the preferences' levels, mentions, keywords, replies and the membership's own
// level and mute.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../dev_server.ts';
import { personalChannel } from '../realtime/channels.ts';
import { routeCall } from '../test_support.ts';

let server: DevServer;
/**
 * What went through `hub.publish` in the current case, oldest first. `heard` reads it.
 */
let events: { channel: string; data: Record<string, unknown> }[];

beforeEach(async () => {
  server = await createDevServer({ port: 0, log: () => {}, relays: false });
  events = [];
  const hub = server.services.hub;
  // Bound to the hub because the wrapper calls it as a plain function, which would otherwise lose
  // `this`.
  const publish = hub.publish.bind(hub);
  // Records the event and then passes it on with its remaining arguments, so delivery goes on as
  // before. It is installed once the server exists, so anything published during start-up is not
  // in `events`.
  hub.publish = ((channel: string, data: Record<string, unknown>, ...rest: never[]) => {
    events.push({ channel, data });
    return publish(channel, data, ...rest);
  }) as typeof hub.publish;
});
afterEach(() => server.close());

const call = (user: string, method: string, path: string, body?: unknown) =>
  routeCall(server, user, method, path, body);
/**
 * Only the body is returned, as the cases need the new message's id for replies and reactions.
 * `extra` is spread last, so it can add fields such as `metadata` or `reply_to_id`.
 */
const send = async (user: string, conv: string, content: string, extra: Record<string, unknown> = {}) =>
  (await call(user, 'POST', '/v1/chat/messages', { conversation_id: conv, content, ...extra })).body as {
    id: string;
  };
/**
 * Keeps the order of publishing, which lets a case compare a list of `notify` values with the
 * order of the messages it sent.
 */
const heard = (user: string, type: string) =>
  events.filter((e) => e.channel === personalChannel(user) && e.data.type === type).map((e) => e.data);

/**
 * A change waiting for its user: a table row can hold `prefs(...)` or `own(...)` as data, and the
 * test body applies it to the member under test.
 */
type Setup = (user: string) => Promise<unknown>;
const prefs =
  (patch: Record<string, unknown>): Setup =>
  (u) =>
    call(u, 'PATCH', '/v1/chat/notification-prefs', patch);
/**
 * Bound to `c_studio_general`; a case about another chat has to send its own PATCH.
 */
const own =
  (patch: Record<string, unknown>): Setup =>
  (u) =>
    call(u, 'PATCH', '/v1/chat/conversations/c_studio_general/me', patch);

describe('message events', () => {
  // Columns are the case name, the changes made beforehand, the text, extra body fields and the
  // expected part of the event. Fields left out of the last column are not checked, so the preview
  // row says nothing of `notify`.
  it.each<[string, Setup[], string, Record<string, unknown>, Record<string, unknown>]>([
    ['all by default', [], 'hello', {}, { notify: true, sound: true, preview: true }],
    [
      'groups on mentions: a plain message',
      [prefs({ level_group: 'mentions' })],
      'hello',
      {},
      { notify: false },
    ],
    [
      'groups on mentions: a keyword, ё as е',
      [prefs({ level_group: 'mentions', keywords: ['отчет'] })],
      'Отчёт готов',
      {},
      { notify: true },
    ],
    ['groups on mentions: @все', [prefs({ level_group: 'mentions' })], 'внимание @все', {}, { notify: true }],
    [
      '@все, everyone off',
      [prefs({ level_group: 'mentions', notify_everyone: false })],
      '@все',
      {},
      { notify: false },
    ],
    [
      'own level all over the general mentions',
      [prefs({ level_group: 'mentions' }), own({ notifications: 'all' })],
      'hi',
      {},
      { notify: true },
    ],
    ['own level none', [own({ notifications: 'none' })], 'hi', {}, { notify: false, sound: false }],
    ['muted', [own({ is_muted: true })], 'hi', {}, { notify: false }],
    ['sound off', [prefs({ sound: false })], 'hi', {}, { notify: true, sound: false }],
    ['sent without sound', [], 'hi', { metadata: { silent: true } }, { notify: true, sound: false }],
    ['own preview off', [own({ show_preview: false })], 'hi', {}, { preview: false }],
  ])('%s', async (_n, setup, text, extra, expected) => {
    // Awaited one by one before sending, because the decision is taken from the settings in force
    // when the message arrives.
    for (const s of setup) await s('u_anna');
    await send('u_demo', 'c_studio_general', text, extra);
    const [event] = heard('u_anna', 'new_message_notification');
    expect(event).toMatchObject({
      ...expected,
      conversation_title: 'General',
      member_account_id: expect.any(String),
    });
  });

  it('a personal mention breaks the mute, and a reply counts as one', async () => {
    // `u_anna` is muted with the level left at "all", so only the message naming her gets through:
    // true, then false for "mine" and "answer". `u_boris` is on mentions: the message to `u_anna`
    // gives false and the reply to his own message true. His list has two entries, not three,
    // since the author gets no event for "mine".
    await own({ is_muted: true })('u_anna');
    await prefs({ level_group: 'mentions' })('u_boris');
    await send('u_demo', 'c_studio_general', '<@u_anna|Anna> look', { mentions_explicit: true });
    const first = await send('u_boris', 'c_studio_general', 'mine');
    await send('u_demo', 'c_studio_general', 'answer', { reply_to_id: first.id });
    expect(heard('u_anna', 'new_message_notification').map((e) => e.notify)).toEqual([true, false, false]);
    expect(heard('u_boris', 'new_message_notification').map((e) => e.notify)).toEqual([false, true]);
  });
});

describe('reaction events', () => {
  // Columns are the case name, the conversation, the preference change of the message's author,
  // and the expected `notify`. An empty change leaves the default "direct", which is why the same
  // `{}` gives true in the direct chat and false in the group.
  it.each([
    ['direct chat, default', 'c_demo_anna', {}, true],
    ['group, default (direct only)', 'c_studio_general', {}, false],
    ['group, all', 'c_studio_general', { reactions: 'all' }, true],
    ['direct chat, none', 'c_demo_anna', { reactions: 'none' }, false],
  ])('%s', async (_n, conv, patch, notify) => {
    await prefs(patch)('u_demo');
    const m = await send('u_demo', conv, 'mine');
    await call('u_anna', 'POST', `/v1/chat/messages/${m.id}/reactions`, { emoji: '👍' });
    // The event is expected even where `notify` is false: the decision travels in the event and
    // does not hold it back.
    expect(heard('u_demo', 'reaction_notification')).toEqual([
      expect.objectContaining({ message_id: m.id, reactor_id: 'u_anna', emoji: '👍', notify }),
    ]);
  });

  // The author's own 👍 adds nothing, the first 🔥 from `u_anna` adds one event, and the second 🔥
  // takes the reaction back without another. That leaves one.
  it('taking a reaction back, or reacting to oneself, tells nobody', async () => {
    const m = await send('u_demo', 'c_demo_anna', 'mine');
    await call('u_demo', 'POST', `/v1/chat/messages/${m.id}/reactions`, { emoji: '👍' });
    await call('u_anna', 'POST', `/v1/chat/messages/${m.id}/reactions`, { emoji: '🔥' });
    await call('u_anna', 'POST', `/v1/chat/messages/${m.id}/reactions`, { emoji: '🔥' });
    expect(heard('u_demo', 'reaction_notification')).toHaveLength(1);
  });
});

describe('exceptions', () => {
  it('lists the conversations with their own settings; a reset takes one out', async () => {
    await own({ notifications: 'mentions' })('u_anna');
    await call('u_anna', 'PATCH', '/v1/chat/conversations/c_demo_anna/me', { show_preview: false });
    const rows = (await call('u_anna', 'GET', '/v1/chat/notification-prefs/exceptions')).body as Record<
      string,
      unknown
    >[];
    // Other rows and any order are allowed. In a row, null means the membership leaves that choice
    // to the general preferences, while false is a choice of its own.
    expect(rows.map((r) => [r.conversation_id, r.notifications, r.show_preview])).toEqual(
      expect.arrayContaining([
        ['c_studio_general', 'mentions', null],
        ['c_demo_anna', 'default', false],
      ]),
    );
    expect(rows.find((r) => r.conversation_id === 'c_demo_anna')?.title).toEqual(expect.any(String));
    // Each setting has to return to its neutral value, since a single one left over, such as
    // `show_preview: false`, would keep the conversation in the list.
    await own({
      notifications: 'default',
      is_muted: false,
      muted_until: null,
      notify_everyone: null,
      show_preview: null,
    })('u_anna');
    const after = (await call('u_anna', 'GET', '/v1/chat/notification-prefs/exceptions')).body as Record<
      string,
      unknown
    >[];
    expect(after.map((r) => r.conversation_id)).not.toContain('c_studio_general');
  });

  it('refuses a membership change of a chat the user is not in', async () => {
    expect(
      (await call('u_clara', 'PATCH', '/v1/chat/conversations/c_studio_general/me', { is_muted: true }))
        .status,
    ).toBe(403);
  });
});
