// Operation feedback, direct send, forwarding and the failed-conversations set, against devserver on
// loopback: snack bars with and without retry, the app-wide notice of a delete refused later.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type HttpWorld, startHttpWorld, until } from '../../../test_support/http_test_support.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { services } from '../../../toolkit/service_root.ts';

/**
 * The modules below are named through typeof import, which is erased and loads nothing. Their code
 * runs in beforeAll, once the world has started; an ordinary import would run it before that.
 */
let world: HttpWorld;
let fb: typeof import('./message_op_feedback.tsx');
let rules: typeof import('./message_rules.ts');
let api: typeof import('../state/message_send_api.ts');
let chatState: typeof import('../state/messages_deps.ts');
let providers: typeof import('../../conversations/failed_outbox.ts');
let notice: typeof import('../delete_failed_notice.ts');
let ops: typeof import('../state/message_ops.ts');
let MQ: typeof import('../../../core/chat/message_queue.ts');
/**
 * This one holds the class itself, not its module, so the tests write DQ.key where the message
 * queue needs MQ.MessageQueue.key.
 */
let DQ: typeof import('../../../core/chat/delete_queue.ts').DeleteQueue;
let overlays: typeof import('../../../toolkit/overlays/index.ts');
let scaffold: typeof import('../../../core/app/scaffold_messenger.ts');

beforeAll(async () => {
  // Must come first: the imports after it evaluate modules that are meant to find the started
  // world.
  world = await startHttpWorld();
  fb = await import('./message_op_feedback.tsx');
  rules = await import('./message_rules.ts');
  api = await import('../state/message_send_api.ts');
  chatState = await import('../state/messages_deps.ts');
  providers = await import('../../conversations/failed_outbox.ts');
  notice = await import('../delete_failed_notice.ts');
  ops = await import('../state/message_ops.ts');
  MQ = await import('../../../core/chat/message_queue.ts');
  DQ = (await import('../../../core/chat/delete_queue.ts')).DeleteQueue;
  overlays = await import('../../../toolkit/overlays/index.ts');
  scaffold = await import('../../../core/app/scaffold_messenger.ts');
});
afterAll(() => world.close());

beforeEach(async () => {
  await world.reset();
  // The session is taken after the reset and its tokens are saved before a test sends, so requests
  // go out as u_demo, the sender the direct send test expects.
  const session = world.server.control.session('u_demo');
  await world.auth().saveTokens(session.accessToken, session.refreshToken);
  services().get(MQ.MessageQueue.key).setForeground(true);
});

/**
 * A function, so the hub is asked at the moment of a send, after the reset and sign-in of the
 * current test, and not once while the file loads.
 */
const write = () => world.hub().chatWrite();
const CONV = 'c_demo_anna';

describe('runMessageOp', () => {
  it('a failed edit shows its text with a retry that runs the edit again; a reaction shows none', async () => {
    const messenger = new overlays.OverlayMessenger();
    // Counts the runs of the failing operation: 1 after the first call, 2 once the retry has
    // called it again.
    let runs = 0;
    const failing = async () => {
      runs++;
      throw new Error('no');
    };
    await fb.runMessageOp({ messenger, locale: 'ru' }, 'chat.edit_failed', failing);
    const bar = messenger.getSnapshot().snackBar!;
    expect([bar.message, bar.action?.label]).toEqual(['Не удалось изменить сообщение', 'Повторить']);
    // The press starts the retry without returning its promise, so the next line polls the
    // counter.
    bar.action!.onPressed!();
    await until(() => runs === 2, 'the retry');
    await fb.runMessageOp({ messenger, locale: 'en' }, 'chat.reactions.error', failing, { retry: false });
    // The first messenger has already been given the failed edit's bar. A new one makes sure the
    // snapshot read below belongs to the reaction.
    const queued = new overlays.OverlayMessenger();
    await fb.runMessageOp({ messenger: queued, locale: 'en' }, 'chat.reactions.error', failing, {
      retry: false,
    });
    expect(queued.getSnapshot().snackBar).toMatchObject({
      message: 'Could not add the reaction',
      action: undefined,
    });
    // Two runs share this messenger: one that succeeds, and one that fails after its screen has
    // gone. Both return before showSnackBar, so one check at the end covers them.
    const quiet = new overlays.OverlayMessenger();
    await fb.runMessageOp({ messenger: quiet, locale: 'en' }, 'chat.edit_failed', async () => {});
    await fb.runMessageOp(
      { messenger: quiet, locale: 'en', mounted: () => false },
      'chat.edit_failed',
      failing,
    );
    expect(quiet.getSnapshot().snackBar).toBeUndefined();
  });
});

describe('the delete-failed notice', () => {
  it('a delete the queue refuses in the background shows one app-wide notice and clears the pending mark', async () => {
    const messenger = new overlays.OverlayMessenger();
    // The notice is wired with the container's ref alone and finds its messenger through this
    // app-wide key. It is set back to null at the end so that later tests do not show bars here.
    scaffold.appScaffoldMessengerKey.currentState = messenger;
    const container = createContainer({ root: services() });
    // The delete is put straight into the queue below, so the mark that the notice has to clear is
    // set here by hand.
    const pending = container.read(ops.messageOpsPendingProvider(CONV).notifier);
    pending.state = new Set(['m4']);
    const stop = notice.wireDeleteFailedNotice(container.ref);
    // Collects the different bar objects by identity. A change that reports the same bar again
    // adds nothing, while a second notice with the same text would be a new object and make the
    // length 2.
    const shown: unknown[] = [];
    const unwatch = messenger.subscribe(() => {
      const bar = messenger.getSnapshot().snackBar;
      if (bar && !shown.includes(bar)) shown.push(bar);
    });
    try {
      await services().get(DQ.key).enqueue(CONV, 'm4'); // anna's message: the server refuses
      await services().get(DQ.key).flush();
      await until(() => shown.length === 1, 'the notice');
      expect(messenger.getSnapshot().snackBar?.message).toBe('Не удалось удалить сообщение');
      expect(pending.state.has('m4')).toBe(false);
      // A second flush shows that the refused delete is not reported again: the count must stay at
      // 1.
      await services().get(DQ.key).flush();
      expect(shown).toHaveLength(1);
    } finally {
      // Runs after a failed expectation too, so neither the subscription nor the notice outlives
      // the test.
      unwatch();
      stop();
      scaffold.appScaffoldMessengerKey.currentState = null;
    }
  });
});

describe('direct send and forwarding', () => {
  it('a direct send posts only what was given; "plain" and an empty client id are left out', async () => {
    const sent = await api.sendMessage(CONV, 'direct', { format: 'plain', clientMessageId: '' }, write);
    expect(sent).toMatchObject({ content: 'direct', conversationId: CONV, senderId: 'u_demo' });
    // Takes the first POST on record, so it relies on no other POST having been recorded before
    // this send. The exact comparison below would fail on an additional format or client id field.
    const body = world.server.control.requests().find((r) => r.method === 'POST')?.body;
    expect(body).toEqual({ conversation_id: CONV, content: 'direct' });
  });

  it('forwarding posts the source id; a source the user cannot read is not found', async () => {
    // The inner send is awaited first, as an argument: it creates the source in one conversation,
    // and its result is then forwarded to the other.
    const made = await api.forwardMessage(
      'c_studio_general',
      await api.sendMessage(CONV, 'fwd me', {}, write),
      write,
    );
    expect(made).toMatchObject({
      conversationId: 'c_studio_general',
      content: 'fwd me',
      forwardedFromId: expect.any(String),
    });
    // The cast lets a bare id stand in for a whole message; the id matches nothing on the server,
    // which answers 404.
    const unknown = api.forwardMessage('c_studio_general', { id: 'nope' } as never, write);
    // Gives the rejection a handler at once, so it is not reported as unhandled. The promise
    // itself still rejects, and the two checks below read the same error from it.
    unknown.catch(() => {});
    await expect(unknown).rejects.toMatchObject({ response: { status: 404 } });
    expect(rules.forwardErrorText('en', await unknown.catch((e) => e))).toBe('Could not forward the message');
  });

  it('a send through the outbox gives the server message, or fails with the refusal code', async () => {
    // The services that carry the outbox path; the direct sends above are given the write client
    // instead.
    const via = services().get(chatState.chatStateServicesKey);
    const ok = await api.sendMessageViaOutbox(
      CONV,
      'via outbox',
      { metadata: { local_id: 'x', silent: true } },
      via,
    );
    // Compares just the listed fields, so it says nothing about what became of local_id.
    expect(ok).toMatchObject({ content: 'via outbox', metadata: { silent: true } });
    // Set up before the send it is meant for, and matched by method and path.
    world.server.control.failNext({
      method: 'POST',
      path: '/v1/chat/messages',
      status: 403,
      body: { detail: { code: 'guest_forbidden' } },
    });
    // The refusal code sits on the error itself here, whereas the direct path above is checked
    // through response.status.
    await expect(api.sendMessageViaOutbox(CONV, 'refused', {}, via)).rejects.toMatchObject({
      code: 'guest_forbidden',
    });
  });

  it('the failed-conversations set follows the outbox', async () => {
    // Built on the same queue instance that the test feeds below; with another one the set would
    // not see the failure.
    const failed = new providers.FailedOutboxConversations(services().get(MQ.MessageQueue.key));
    try {
      world.server.control.failNext({ method: 'POST', path: '/v1/chat/messages', status: 403 });
      // The local id given here is the handle by which the failed entry is removed again further
      // down.
      await services().get(MQ.MessageQueue.key).queueMessage(CONV, 'no', 'pending_1_1');
      await services().get(MQ.MessageQueue.key).flush();
      await until(() => failed.state.has(CONV), 'the failed conversation');
      await services().get(MQ.MessageQueue.key).remove('pending_1_1');
      // Removing the conversation's one failed entry must take the conversation out of the set as
      // well, not just the message out of the queue.
      await until(() => failed.state.size === 0, 'the set empties');
    } finally {
      failed.dispose();
    }
  });
});
