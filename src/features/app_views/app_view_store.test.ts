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
