/*
 * Checks the view notifier and the parsers of pushed views, inputs and submit answers, at three
 * levels. Small examples drive the notifier directly and follow its revision, which tells an
 * ignored payload from an accepted one. Two tests start a dev server, capture the event it
 * publishes and feed that to the notifier, so server and client have to agree on the payload's
 * shape. The last group runs generated payloads through the same code to show that malformed data
 * is dropped or rejected in the declared way.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { AppViewInput, appViewItemFromJson, SubmitMalformed, SubmitResult } from './app_view_models.ts';
import { type AppViewLive, AppViewNotifier } from './app_view_store.ts';

/**
 * Two parts are wrong on purpose: close is a bare string instead of a text object, and 3 is not a
 * block. Both are dropped without failing the parse. The spread is shallow, so passing view in
 * extra replaces the whole inner view, title and blocks included.
 */
const view = (extra: Record<string, unknown> = {}) => ({
  id: 'v1',
  client_session: 'me',
  view: { title: { text: 'T' }, submit: { text: 'Send' }, close: 'x', blocks: [{ type: 'section' }, 3] },
  app: { name: 'Bot' },
  ...extra,
});

describe('app view store', () => {
  it('takes a view for this device, parsed; a view for another device only as an update of the shown one', () => {
    // The first argument is the holder of the live instance, the second answers this device's
    // session.
    const store = new AppViewNotifier({ current: null }, () => 'me');
    // Nothing is shown yet, so a foreign session has no view to update and the revision stays 0.
    store.receiveJson(view({ client_session: 'other' }));
    expect(store.state.revision).toBe(0);
    store.receiveJson(view());
    expect(store.state.view).toEqual({
      id: 'v1',
      clientSession: 'me',
      title: 'T',
      submitLabel: 'Send',
      blocks: [{ type: 'section' }],
      appName: 'Bot',
    });
    // The same foreign session is accepted now because v1 is on screen. The revision goes from 1
    // to 2, which is what makes the form refill.
    store.receiveJson(view({ client_session: 'other', view: { title: { text: 'T2' } } }));
    expect([store.state.view?.title, store.state.revision]).toEqual(['T2', 2]);
    // An id other than the shown one changes nothing; closing v1 clears the view and counts as a
    // revision too, hence 3.
    store.closeById('v2');
    expect(store.state.revision).toBe(2);
    store.closeById('v1');
    expect([store.state.view, store.state.revision]).toEqual([null, 3]);
    store.dispose();
  });

  // Each row breaks one field and leaves the rest valid. A missing session, app name or icon would
  // be accepted; a present value of the wrong type is what rejects the payload.
  it.each([
    ['not an object', 'v'],
    ['no id', view({ id: 5 })],
    ['view not an object', view({ view: [] })],
    ['session not a text', view({ client_session: 1 })],
    ['app name not a text', view({ app: { name: 1 } })],
    ['icon not a text', view({ app: { name: 'B', icon_url: {} } })],
    ['blocks not a list', view({ view: { blocks: {} } })],
  ])('ignores a malformed payload: %s', (_name, payload) => {
    const store = new AppViewNotifier({ current: null }, () => 'me');
    store.receiveJson(payload);
    expect(store.state.revision).toBe(0);
    store.dispose();
  });

  // The newest notifier takes over the holder. Disposing the older one must not clear it, or
  // updates would stop reaching b.
  it('is the live instance until disposed', () => {
    const live: AppViewLive = { current: null };
    const a = new AppViewNotifier(live, () => 'me');
    const b = new AppViewNotifier(live, () => 'me');
    a.dispose();
    expect(live.current).toBe(b);
    b.dispose();
    expect(live.current).toBeNull();
  });
});

describe('app view over devserver', () => {
  it('/ticket opens the form on this device; submit gives errors, then step two, then it closes', async () => {
    const { createDevServer } = await import('../../../devserver/dev_server.ts');
    const axios = (await import('axios')).default;
    const { AppViewApi } = await import('./app_view_api.ts');
    const { inputsOf } = await import('./app_view_models.ts');
    // Port 0 asks the system for a free port, so the address has to be taken from server.url.
    const server = await createDevServer({ port: 0, log: () => {}, relays: false });
    try {
      const client = axios.create({
        baseURL: server.url,
        headers: { Authorization: `Bearer ${server.control.token('u_demo')}` },
      });
      const published: unknown[] = [];
      // The method is bound because it is called later without its object.
      const realPublish = server.services.hub.publish.bind(server.services.hub);
      // The wrapper has to be in place before the command is posted, or the event would be missed.
      // It still passes each call on to the real hub.
      server.services.hub.publish = (channel: string, data: unknown) => {
        published.push(data);
        return realPublish(channel, data);
      };
      // The client_session sent here comes back in the event and must match the store's 'me' for
      // receiveJson to take the view.
      await client.post('/v1/chat/conversations/c_demo_helper/commands', {
        command: '/ticket',
        text: '',
        client_session: 'me',
        app_instance_id: 'ai_tracker_a',
      });
      const event = published.find((p) => (p as { type: string }).type === 'app_view') as { view: unknown };
      const api = new AppViewApi(
        () => client,
        () => 'me',
      );
      const store = new AppViewNotifier({ current: null }, () => 'me', api);
      store.receiveJson(event.view);
      const shown = store.state.view!;
      expect([
        shown.title,
        inputsOf(shown).map((i) => [i.blockId, i.maxLength, i.optional, i.multiline]),
      ]).toEqual([
        'New ticket',
        [
          ['title', 5, false, false],
          ['details', 3000, true, true],
        ],
      ]);
      // Only the title is reported: details is optional and may stay empty.
      const errors = await api.submit(shown.id, { title: { value: '' }, details: { value: '' } });
      expect(errors).toEqual({ kind: 'errors', errors: new Map([['title', 'Required']]) });
      const update = await api.submit(shown.id, { title: { value: 'Bug' }, details: { value: '' } });
      expect(update.kind).toBe('update');
      // The check narrows the union type so that view can be read; the kind itself was asserted
      // just before.
      if (update.kind === 'update') store.receive(update.view);
      expect([store.state.view?.title, store.state.revision]).toEqual(['New ticket: step two', 2]);
      // The clear answer ends the view on the server, so the next submit to the same id gets 404.
      expect((await api.submit(shown.id, { assignee: { value: 'team' } })).kind).toBe('clear');
      await expect(api.submit(shown.id, {})).rejects.toMatchObject({ response: { status: 404 } });
      const other = axios.create({
        baseURL: server.url,
        headers: { Authorization: `Bearer ${server.control.token('u_anna')}` },
      });
      await expect(
        new AppViewApi(
          () => other,
          () => 'x',
        ).close('av_none'),
      ).rejects.toMatchObject({
        response: { status: 404 },
      });
      // These values are malformed, yet the answer is 404 and not 400: for a view that is gone,
      // the missing view decides.
      await expect(
        client.post(`/v1/chat/app-views/${shown.id}/submit`, { values: { a: 'b' } }),
      ).rejects.toMatchObject({
        response: { status: 404 },
      });
    } finally {
      // Runs even when an assertion fails, so no server is left listening after the test.
      await server.close();
    }
  });

  it("the bot message's «Open form» opens the form on the pressing device only; values are checked", async () => {
    const { createDevServer } = await import('../../../devserver/dev_server.ts');
    const axios = (await import('axios')).default;
    const server = await createDevServer({ port: 0, log: () => {}, relays: false });
    try {
      const as = (user: string) =>
        axios.create({
          baseURL: server.url,
          headers: { Authorization: `Bearer ${server.control.token(user)}` },
          // Axios would reject on 4xx by default; accepting each status lets the tests compare the
          // number directly.
          validateStatus: () => true,
        });
      const client = as('u_demo');
      const published: { type: string; view?: unknown }[] = [];
      const realPublish = server.services.hub.publish.bind(server.services.hub);
      server.services.hub.publish = (channel: string, data: unknown) => {
        published.push(data as { type: string });
        return realPublish(channel, data);
      };
      const { messageMetadata } = await import('../../../devserver/messages/messages.ts');
      const demo = server.services.state.conversations.get('c_demo_helper')!;
      const message = demo.messages.find((m) => m.id === 'm7')!;
      // A deep copy, since a reference could change along with the message and make the later
      // comparison pass for nothing.
      const before = structuredClone(messageMetadata(server.services, message));
      const press = await client.post('/v1/chat/block-actions', {
        container: { type: 'message', message_id: 'm7' },
        block_id: 'forms',
        action_id: 'open_form',
        client_session: 'pressing',
      });
      expect(press.status).toBe(204);
      const event = published.find((p) => p.type === 'app_view');
      // Both stores receive the same event and differ only in their session, so the session alone
      // explains why one shows the form and the other stays empty.
      const here = new AppViewNotifier({ current: null }, () => 'pressing');
      const elsewhere = new AppViewNotifier({ current: null }, () => 'another-device');
      here.receiveJson(event?.view);
      elsewhere.receiveJson(event?.view);
      expect([here.state.view?.title, elsewhere.state.view]).toEqual(['New ticket', null]);
      const id = encodeURIComponent(here.state.view!.id);
      const submit = (user: string, values: unknown) =>
        as(user).post(`/v1/chat/app-views/${id}/submit`, { values });
      // The values are well formed and the view exists, so the 403 comes from who is asking.
      expect((await submit('u_anna', { title: { value: 'x' } })).status).toBe(403);
      // In turn: a list instead of a map, a block whose value is not a map, a value that is not a
      // text, and no values at all.
      for (const bad of [[], { title: 'x' }, { title: { value: 3 } }, null])
        expect((await submit('u_demo', bad)).status).toBe(400);
      // The message itself is not rewritten by the press.
      expect(messageMetadata(server.services, message)).toEqual(before);
    } finally {
      await server.close();
    }
  });

  it('submit answers and inputs parse by their rules', async () => {
    const { SubmitResult, appViewInputOf } = await import('./app_view_models.ts');
    // Any action other than 'errors' and 'update' ends as clear, so an unknown word closes the
    // form instead of failing.
    expect(SubmitResult.fromJson({ action: 'done' })).toEqual({ kind: 'clear' });
    expect(SubmitResult.fromJson({ action: 'errors' })).toEqual({ kind: 'errors', errors: new Map() });
    // An empty view has neither an id nor inner content, so it parses to null and the update is
    // thrown out as malformed.
    expect(() => SubmitResult.fromJson({ action: 'update', view: {} })).toThrow();
    expect(() => SubmitResult.fromJson([])).toThrow();
    const el = { type: 'plain_text_input', action_id: 'a' };
    // Without a block_id the answer could not be filed under a block, so the block is not treated
    // as an input.
    expect(appViewInputOf({ type: 'input', element: el })).toBeNull();
    // Fractions are cut, not rounded: 10.7 gives 10, where rounding would give 11.
    expect(
      appViewInputOf({ type: 'input', block_id: 'b', element: { ...el, max_length: 10.7 } })?.maxLength,
    ).toBe(10);
    expect(
      appViewInputOf({ type: 'input', block_id: 'b', element: { ...el, max_length: 'x', initial_value: 3 } }),
    ).toMatchObject({
      maxLength: 3000,
    });
  });

  it('dismiss closes at once and tells the service; during a submit it does nothing', () => {
    const closed: string[] = [];
    // The third argument needs only close here, because dismiss is the only call that reaches the
    // service.
    const store = new AppViewNotifier({ current: null }, () => 'me', {
      close: async (id) => void closed.push(id),
    });
    store.receiveJson(view());
    store.submitting = true;
    store.dismiss();
    expect(store.state.view?.id).toBe('v1');
    store.submitting = false;
    store.dismiss();
    // Nothing is awaited before this check, so the view must be gone and the service called by the
    // time dismiss returns.
    expect([store.state.view, closed]).toEqual([null, ['v1']]);
  });
});

// Payloads shaped like views, each field either right or anything at all.
const either = <T>(good: fc.Arbitrary<T>) => fc.oneof(good, fc.anything());
const textObject = either(fc.record({ type: fc.constant('plain_text'), text: fc.string() }));
/**
 * Empty requiredKeys lets the generator leave out any key, so absent fields are covered as well as
 * wrong ones.
 */
const inputBlock = fc.record(
  {
    type: either(fc.constant('input')),
    block_id: either(fc.string()),
    optional: fc.anything(),
    label: textObject,
    hint: textObject,
    element: either(
      fc.record(
        {
          type: either(fc.constant('plain_text_input')),
          action_id: either(fc.string()),
          max_length: either(fc.oneof(fc.integer(), fc.double())),
          initial_value: either(fc.string()),
          multiline: fc.anything(),
          placeholder: textObject,
        },
        { requiredKeys: [] },
      ),
    ),
  },
  { requiredKeys: [] },
);
/**
 * The session is often one of two fixed words, so that runs reach both the accepted and the
 * ignored branch; random strings would hardly ever be 'me'.
 */
const viewPayload = fc.record(
  {
    id: either(fc.string()),
    client_session: either(fc.constantFrom('me', 'other')),
    view: either(
      fc.record(
        { title: textObject, submit: textObject, close: textObject, blocks: either(fc.array(inputBlock)) },
        { requiredKeys: [] },
      ),
    ),
    app: either(
      fc.record({ name: either(fc.string()), icon_url: either(fc.webUrl()) }, { requiredKeys: [] }),
    ),
  },
  { requiredKeys: [] },
);

describe('app views under arbitrary input', () => {
  it('a pushed payload is taken whole or leaves the state untouched, never throwing', () => {
    fc.assert(
      fc.property(fc.oneof(viewPayload, fc.anything()), (payload) => {
        const store = new AppViewNotifier({ current: null }, () => 'me');
        store.receiveJson(payload);
        // The expected outcome comes from the parser itself, so this property checks what the
        // notifier does with a parse result, not the parsing rules. Values that are not plain maps
        // count as malformed.
        const parsed =
          typeof payload === 'object' && payload !== null && !Array.isArray(payload)
            ? appViewItemFromJson({ ...payload })
            : null;
        // Each run starts with an empty store, so the exception for updates of a shown view cannot
        // apply. A missing session parses to an empty string and is ignored too.
        if (parsed === null || parsed.clientSession !== 'me')
          expect(store.state).toMatchObject({ view: null, revision: 0 });
        else {
          expect(store.state.revision).toBe(1);
          const v = store.state.view!;
          expect([typeof v.id, typeof v.title, typeof v.appName, Array.isArray(v.blocks)]).toEqual([
            'string',
            'string',
            'string',
            true,
          ]);
        }
        // Disposed inside the property, since each generated payload gets its own notifier.
        store.dispose();
      }),
    );
  });

  it('an input parses to a whole-number limit of at least 1 and texts only, or to nothing', () => {
    fc.assert(
      fc.property(fc.oneof(inputBlock, fc.anything()), (block) => {
        // The parser takes a map, so other values are skipped rather than counted as failures.
        if (typeof block !== 'object' || block === null || Array.isArray(block)) return;
        const input = AppViewInput.tryParse({ ...block });
        if (input === null) return;
        // Covers the generated doubles: 1.9 is cut to 1, while 0.5, NaN and infinity fall back to
        // 3000.
        expect(Number.isInteger(input.maxLength) && input.maxLength >= 1).toBe(true);
        for (const t of [input.blockId, input.actionId, input.label]) expect(typeof t).toBe('string');
        for (const t of [input.hint, input.placeholder, input.initialValue])
          expect(t === undefined || typeof t === 'string').toBe(true);
      }),
    );
  });

  it('a submit answer parses to a result or fails as malformed, with texts for errors', () => {
    const answer = fc.oneof(
      fc.record(
        {
          action: either(fc.constantFrom('errors', 'update', 'clear')),
          errors: either(fc.dictionary(fc.string(), fc.anything())),
          view: either(viewPayload),
        },
        { requiredKeys: [] },
      ),
      fc.anything(),
    );
    fc.assert(
      fc.property(answer, (a) => {
        let result: SubmitResult;
        // Failing is allowed, but only with SubmitMalformed; a TypeError from deeper in the parser
        // would break the property.
        try {
          result = SubmitResult.fromJson(a);
        } catch (e) {
          expect(e).toBeInstanceOf(SubmitMalformed);
          return;
        }
        // Error values may arrive as anything and are turned into text: 3 becomes "3" and an empty
        // object becomes "{}".
        if (result.kind === 'errors') for (const t of result.errors.values()) expect(typeof t).toBe('string');
      }),
    );
  });
});
