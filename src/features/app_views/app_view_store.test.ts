import { describe, expect, it } from 'vitest';
import { type AppViewLive, AppViewNotifier } from './app_view_store.ts';

const view = (extra: Record<string, unknown> = {}) => ({
  id: 'v1',
  client_session: 'me',
  view: { title: { text: 'T' }, submit: { text: 'Send' }, close: 'x', blocks: [{ type: 'section' }, 3] },
  app: { name: 'Bot' },
  ...extra,
});

describe('app view store', () => {
  it('takes a view for this device, parsed; a view for another device only as an update of the shown one', () => {
    const store = new AppViewNotifier({ current: null }, () => 'me');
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
    store.receiveJson(view({ client_session: 'other', view: { title: { text: 'T2' } } }));
    expect([store.state.view?.title, store.state.revision]).toEqual(['T2', 2]);
    store.closeById('v2');
    expect(store.state.revision).toBe(2);
    store.closeById('v1');
    expect([store.state.view, store.state.revision]).toEqual([null, 3]);
    store.dispose();
  });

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
    const server = await createDevServer({ port: 0, log: () => {}, relays: false });
    try {
      const client = axios.create({
        baseURL: server.url,
        headers: { Authorization: `Bearer ${server.control.token('u_demo')}` },
      });
      const published: unknown[] = [];
      const realPublish = server.services.hub.publish.bind(server.services.hub);
      server.services.hub.publish = (channel: string, data: unknown) => {
        published.push(data);
        return realPublish(channel, data);
      };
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
      const errors = await api.submit(shown.id, { title: { value: '' }, details: { value: '' } });
      expect(errors).toEqual({ kind: 'errors', errors: new Map([['title', 'Required']]) });
      const update = await api.submit(shown.id, { title: { value: 'Bug' }, details: { value: '' } });
      expect(update.kind).toBe('update');
      if (update.kind === 'update') store.receive(update.view);
      expect([store.state.view?.title, store.state.revision]).toEqual(['New ticket: step two', 2]);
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
      await expect(
        client.post(`/v1/chat/app-views/${shown.id}/submit`, { values: { a: 'b' } }),
      ).rejects.toMatchObject({
        response: { status: 404 },
      });
    } finally {
      await server.close();
    }
  });

  it('submit answers and inputs parse by their rules', async () => {
    const { SubmitResult, appViewInputOf } = await import('./app_view_models.ts');
    expect(SubmitResult.fromJson({ action: 'done' })).toEqual({ kind: 'clear' });
    expect(SubmitResult.fromJson({ action: 'errors' })).toEqual({ kind: 'errors', errors: new Map() });
    expect(() => SubmitResult.fromJson({ action: 'update', view: {} })).toThrow();
    expect(() => SubmitResult.fromJson([])).toThrow();
    const el = { type: 'plain_text_input', action_id: 'a' };
    expect(appViewInputOf({ type: 'input', element: el })).toBeNull();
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
    const store = new AppViewNotifier({ current: null }, () => 'me', {
      close: async (id) => void closed.push(id),
    });
    store.receiveJson(view());
    store.submitting = true;
    store.dismiss();
    expect(store.state.view?.id).toBe('v1');
    store.submitting = false;
    store.dismiss();
    expect([store.state.view, closed]).toEqual([null, ['v1']]);
  });
});
