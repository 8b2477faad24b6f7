/*
 * Checks mute and notification settings at three levels: the pure functions that build a patch and
 * its label, the state read from loose JSON, and the editor working against a real list store and
 * an HTTP dev server. A fixed local moment replaces the clock, so every expected end is computed
 * from it. In the editor tests a change goes to the store's row and the caller's callback first,
 * then to the server. The server's own view is fetched separately, so screen and server are
 * compared independently.
 */
import axios from 'axios';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createDevServer, type DevServer } from '../../../devserver/dev_server.ts';
import { DiagLog } from '../../core/diag_log.ts';
import { RealtimeNames } from '../../core/realtime/realtime_names.ts';
import { AppLocale } from '../../l10n/index.ts';
import { services } from '../../toolkit/service_root.ts';
import { Conversation } from './conversation.ts';
import { ConversationListStore } from './conversation_list_store.ts';
import {
  ConversationNotifyEditor,
  ConversationNotifyState,
  isMutedNow,
  mutedLabel,
  mutePatch,
  type NotifyPatch,
  notifyLevelOf,
} from './conversation_notify_settings.ts';
import { ConversationsApi } from './conversations_api.ts';

// 10:00 local time on the 5th of March.
const tenAm = new Date(2025, 2, 5, 10, 0, 0);
/**
 * The patches carry UTC text while the base moment is local: `plus(3_600)` is 11:00 local time,
 * written as its UTC instant.
 */
const plus = (seconds: number) => new Date(tenAm.getTime() + seconds * 1000).toISOString();

describe('mutePatch', () => {
  // A preset the function does not know, such as `month`, mutes with no end, just like `forever`.
  it.each([
    ['1h', plus(3_600)],
    ['8h', plus(28_800)],
    ['24h', plus(86_400)],
    ['week', plus(604_800)],
    ['forever', null],
    ['month', null],
  ])('%s mutes until %s', (preset, until) => {
    const patch = mutePatch(preset, tenAm);
    expect(patch).toEqual({ is_muted: true, muted_until: until });
    if (until !== null) expect(until).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
  });

  // The end makes a round trip, local to UTC text and back to local: 10:00 plus 28,800 seconds
  // must read 18:00, not the UTC hour.
  it('eight hours from 10:00 read back as 18:00 local time in the label', () => {
    const until = new Date(mutePatch('8h', tenAm).muted_until as string);
    expect(mutedLabel(AppLocale.ru, until)).toBe('Приглушено до 05.03 18:00');
    expect(mutedLabel(AppLocale.ru, new Date(2025, 2, 5, 9, 7))).toBe('Приглушено до 05.03 09:07');
    expect(mutedLabel(AppLocale.ru, null)).toBe('Приглушено');
  });
});

describe('the state', () => {
  // The end is exclusive: one millisecond after now still mutes, an end equal to now does not. A
  // future end means nothing while the flag is false.
  it.each([
    [false, null, false],
    [true, null, true],
    [true, new Date(tenAm.getTime() + 1), true],
    [true, tenAm, false],
    [true, new Date(tenAm.getTime() - 60_000), false],
    [false, new Date(tenAm.getTime() + 60_000), false],
  ])('muted %s until %s is muted now: %s', (muted, until, expected) => {
    expect(isMutedNow(muted, until, tenAm)).toBe(expected);
  });

  it.each([
    ['mentions', 'mentions'],
    ['none', 'none'],
    ['loud', 'default'],
    [null, 'default'],
  ])('level %s reads %s', (text, level) => expect(notifyLevelOf(text)).toBe(level));

  it('reads a membership leniently and writes the full patch back', () => {
    const s = ConversationNotifyState.fromMembership({
      notifications: 'quiet',
      is_muted: 'yes',
      muted_until: 'soon',
      notify_everyone: false,
      show_preview: 'no',
    });
    // Values of the wrong type are dropped one by one, so the valid `notify_everyone: false`
    // survives. `show_preview` falls to null, not false: unset stays distinct from switched off.
    expect(s.toPatch()).toEqual({
      notifications: 'default',
      is_muted: false,
      muted_until: null,
      notify_everyone: false,
      show_preview: null,
    });
    expect(ConversationNotifyState.fromMembership(undefined)).toEqual(new ConversationNotifyState());
    const muted = ConversationNotifyState.fromMembership({
      is_muted: true,
      muted_until: '2025-03-05T17:00:00.000Z',
    });
    expect(muted.mutedUntil?.toISOString()).toBe('2025-03-05T17:00:00.000Z');
    // A given null clears the tri-state values and the end; a left-out or null level and flag keep theirs.
    const cleared = muted.copyWith({ level: null, isMuted: null, mutedUntil: null, notifyEveryone: true });
    expect([cleared.isMuted, cleared.mutedUntil, cleared.notifyEveryone]).toEqual([true, null, true]);
  });
});

describe('ConversationNotifyEditor over the list store and devserver', () => {
  let server: DevServer;
  let store: ConversationListStore;
  let changes: NotifyPatch[];
  const id = 'c_studio_general';
  const until = new Date('2025-03-05T17:00:00.000Z');
  // Looked up afresh on each call, because the store replaces a changed row with a new object and
  // a kept reference would show old settings.
  const row = () => store.rows.find((r) => r.id === id)!;
  const settingsOf = (r: Conversation) => [r.notifyLevel, r.isMuted, r.mutedUntil?.toISOString() ?? null];

  beforeEach(async () => {
    server = await createDevServer({ port: 0, log: () => {} });
    const token = server.control.token('u_demo');
    const client = axios.create({ baseURL: server.url, headers: { Authorization: `Bearer ${token}` } });
    // With no unread controller the store overlays no counts, so only the editor's settings events
    // change the row.
    store = new ConversationListStore(null, services().get(RealtimeNames.key), services().get(DiagLog.key));
    // Needed before any edit: the store applies events only to the account it holds, and only when
    // it has rows. The mute and level `all` exist here alone; the server starts unmuted at
    // `default`.
    store.seed('acc_studio', [
      new Conversation({ id, type: 'group', isMuted: true, mutedUntil: until, notifyLevel: 'all' }),
    ]);
    changes = [];
    editor = new ConversationNotifyEditor({
      conversationId: id,
      initial: ConversationNotifyState.fromConversation(row()),
      save: (patch) =>
        new ConversationsApi({ chatRead: () => client, chatWrite: () => client }).updateMembership(id, {
          notify: patch,
        }),
      onChanged: (patch) => changes.push(patch),
      store,
      activeAccountId: () => 'acc_studio',
      now: () => tenAm,
    });
    // Asks the server directly, past the store, so a local change cannot pass for a saved one.
    unread = async () =>
      (await client.get('/v1/chat/unread')).data.rows.find(
        (r: Record<string, unknown>) => r.conversation_id === id,
      );
  });
  // Declared below the hook that assigns it, which works because the hook runs only after the
  // whole describe body has.
  let editor: ConversationNotifyEditor;
  let unread: () => Promise<Record<string, unknown>>;

  afterEach(async () => {
    store.dispose();
    await server.close();
  });

  it('the row changes before the PATCH answers, and the server keeps the setting', async () => {
    // The delay keeps the write in flight while the next lines look at the row and the `saving`
    // flag.
    server.control.delayNext({ method: 'PATCH', path: `/v1/chat/conversations/${id}/me`, ms: 50 });
    const done = editor.unmute();
    expect(settingsOf(row())).toEqual(['all', false, null]);
    expect(editor.saving).toBe(true);
    // A tap while the write runs changes nothing.
    expect(await editor.setLevel('none')).toBe('ignored');
    expect(await done).toBe('saved');
    expect(editor.saving).toBe(false);
    // The level stays `default` here though the row says `all`: the patch carries only the two
    // mute fields.
    expect(await unread()).toMatchObject({ is_muted: false, muted_until: null, notifications: 'default' });

    expect(await editor.mute('8h')).toBe('saved');
    expect(settingsOf(row())).toEqual(['all', true, plus(28_800)]);
    expect(await unread()).toMatchObject({ is_muted: true, muted_until: plus(28_800) });
    // Two patches for three calls: the ignored level change never reached the callback.
    expect(changes).toEqual([
      { is_muted: false, muted_until: null },
      { is_muted: true, muted_until: plus(28_800) },
    ]);
  });

  it('a refused write after unmuting puts the mute and its end back, in the row too', async () => {
    server.control.failNext({ method: 'PATCH', path: `/v1/chat/conversations/${id}/me`, status: 500 });
    const before = editor.state;
    expect(await editor.unmute()).toBe('failed');
    // Identity, not equality: the rollback restores the very state object held before the change.
    expect(editor.state).toBe(before);
    expect(editor.saving).toBe(false);
    expect(settingsOf(row())).toEqual(['all', true, until.toISOString()]);
    // The caller's view hears the change and then every setting of the state before it.
    expect(changes).toEqual([{ is_muted: false, muted_until: null }, before.toPatch()]);
    expect(await unread()).toMatchObject({ is_muted: false, notifications: 'default' });
  });

  it('the server refuses a setting of the wrong type and keeps what it had', async () => {
    const client = () =>
      axios.create({
        baseURL: server.url,
        headers: { Authorization: `Bearer ${server.control.token('u_demo')}` },
      });
    // Axios rejects on error statuses by default, so both outcomes are reduced to the status
    // number.
    const patch = (body: unknown) =>
      client()
        .patch(`/v1/chat/conversations/${id}/me`, body)
        .then(
          (r) => r.status,
          (e) => e.response.status,
        );
    // The valid level beside the bad flag must not be stored either: a refused body changes
    // nothing, as the later read of `default` shows.
    expect(await patch({ notifications: 'mentions', is_muted: 'yes' })).toBe(400);
    expect(await patch({ notifications: 'loud' })).toBe(400);
    expect(await patch({})).toBe(400);
    expect(await unread()).toMatchObject({ notifications: 'default', is_muted: false });
    // A partial body is accepted, and both fields it names are then read back.
    expect(await patch({ notifications: 'mentions', show_preview: false })).toBe(200);
    expect(await unread()).toMatchObject({ notifications: 'mentions', show_preview: false });
  });
});
