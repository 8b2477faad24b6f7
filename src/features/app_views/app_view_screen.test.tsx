/*
 * Mounts the form through AppViewHost with a stubbed API, pushes a payload into the notifier and
 * checks what the document shows. Most rendering tests go through mount, which builds fresh
 * services and a fresh container; the back test builds its own because it records closed ids.
 * Failure keys and close labels are checked as plain function calls, without rendering. The
 * overlay messenger is shared between tests, so it is emptied after each one.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { clientSessionKey } from '../../core/session/client_session.ts';
import { appMessenger, OverlayHost } from '../../toolkit/overlays/index.ts';
import { type Container, createContainer } from '../../toolkit/providers.ts';
import { ContainerScope } from '../../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../../toolkit/service_root.ts';
import { AppViewApi } from './app_view_api.ts';
import { AppViewHost } from './app_view_host.tsx';
import { appViewItemFromJson } from './app_view_models.ts';
import { closeLabelOf, submitFailureKey } from './app_view_screen.tsx';
import { appViewProvider } from './app_view_store.ts';

// The form as the user meets it: the length rule, the failure texts, and stepping aside during a call.

afterEach(() => {
  appMessenger.closeAllOverlays();
  cleanup();
});

/**
 * The session must equal the 'me' provided as clientSessionKey, or the notifier drops the view and
 * no field ever appears. The limit of 5 drives the length test.
 */
const payload = {
  id: 'v1',
  client_session: 'me',
  view: {
    title: { text: 'New ticket' },
    submit: { text: 'Create' },
    blocks: [
      {
        type: 'input',
        block_id: 'title',
        label: { text: 'Title' },
        element: { type: 'plain_text_input', action_id: 'value', max_length: 5 },
      },
    ],
  },
  app: { name: 'Tracker' },
};

/**
 * Promise<never> restricts callers to a submit that hangs or rejects, so no test here has to
 * supply a result. Services must begin before services() is read for the container.
 */
function mount(submit: () => Promise<never>) {
  const api = { submit, close: async () => {} } as unknown as AppViewApi;
  beginServices(new ServiceRoot().provide(AppViewApi.key, api).provide(clientSessionKey, 'me'));
  const container: Container = createContainer({ root: services() });
  let top = '/chats/c1';
  const listeners = new Set<() => void>();
  const router = {
    // A getter, so each read sees the current path rather than the one at mount.
    get topLocation() {
      return top;
    },
    subscribe: (fn: () => void) => {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
  };
  render(
    <ContainerScope container={container}>
      <AppViewHost router={router}>
        <p>chat below</p>
      </AppViewHost>
      <OverlayHost messenger={appMessenger} />
    </ContainerScope>,
  );
  act(() => container.read(appViewProvider.notifier).receiveJson(payload));
  const go = (path: string) =>
    act(() => {
      // The path changes before the listeners run, because a listener that reads topLocation must
      // find the new value.
      top = path;
      for (const l of listeners) l();
    });
  return { go };
}

/**
 * submitFailureKey looks at the isAxiosError flag first; without it each status would end as the
 * generic text.
 */
const httpError = (status: number) =>
  Object.assign(new Error('x'), { isAxiosError: true, response: { status } });

describe('app view screen', () => {
  it('keeps 5 of 7 pasted letters with the caret at the end; a character outside the BMP counts one', async () => {
    mount(() => new Promise(() => {}));
    const field = (await screen.findByLabelText('Title')) as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'abcdefg' } });
    expect([field.value, field.selectionStart]).toEqual(['abcde', 5]);
    expect(screen.getByText('5/5')).toBeTruthy();
    // This text has 7 code units but 6 code points. Cutting to 5 points keeps the emoji and
    // "abcd", which is 6 units; a limit on units would have lost the "d".
    fireEvent.change(field, { target: { value: '😀abcdz' } });
    expect(field.value).toBe('😀abcd');
  });

  it.each([
    [429, 'Слишком много нажатий, подождите'],
    [404, 'Окно устарело. Откройте его заново.'],
  ])('a submit answered %i shows «%s» and keeps the text', async (status, text) => {
    mount(() => Promise.reject(httpError(status)));
    const field = (await screen.findByLabelText('Title')) as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'Bug' } });
    // The async act lets the rejection reach the catch and finally blocks before the texts are
    // read.
    await act(async () => fireEvent.click(screen.getByText('Create')));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(field.value).toBe('Bug');
  });

  it('"/call" on top hides the form and keeps its text; leaving it shows the same text', async () => {
    const { go } = mount(() => new Promise(() => {}));
    const field = (await screen.findByLabelText('Title')) as HTMLInputElement;
    fireEvent.change(field, { target: { value: 'Bug' } });
    go('/call');
    await expect.poll(() => document.querySelector('[data-key="app-view-layer"]')).toBeNull();
    go('/chats/c1');
    // The field is looked up again because the layer left the document. Its text comes from the
    // notifier's drafts, still keyed by the same view id and revision.
    expect(((await screen.findByLabelText('Title')) as HTMLInputElement).value).toBe('Bug');
  });

  it.each([
    [
      'connection time-out',
      Object.assign(new Error('t'), { isAxiosError: true, code: 'ECONNABORTED' }),
      'app_view.error.app_not_responding',
    ],
    ['504', httpError(504), 'app_view.error.app_not_responding'],
    ['404', httpError(404), 'app_view.error.gone'],
    ['429', httpError(429), 'blocks.error.too_many_actions'],
    ['500', httpError(500), 'app_view.error.generic'],
    ['a parse failure', new SyntaxError('x'), 'app_view.error.generic'],
  ])('failure %s → %s', (_n, e, key) => {
    expect(submitFailureKey(e)).toBe(key);
  });

  // Neither payload has a close label or inputs, so the submit label alone decides between the two
  // texts.
  it.each([
    [{ id: 'v', view: {} }, 'Закрыть'],
    [{ id: 'v', view: { submit: { text: 'Go' } } }, 'Отмена'],
  ])('close label of %j is «%s»', (p, label) => {
    const ru: Record<string, string> = { 'app_view.cancel': 'Отмена', 'app_view.done': 'Закрыть' };
    expect(closeLabelOf(appViewItemFromJson(p)!, (k) => ru[k] ?? k)).toBe(label);
  });
});

describe('back', () => {
  it('the back action closes the form and tells the service; during a submit it does nothing', async () => {
    const closed: string[] = [];
    const api = {
      submit: () => new Promise(() => {}),
      close: async (id: string) => void closed.push(id),
    } as unknown as AppViewApi;
    beginServices(new ServiceRoot().provide(AppViewApi.key, api).provide(clientSessionKey, 'me'));
    const container = createContainer({ root: services() });
    const router = { topLocation: '/chats', subscribe: () => () => {} };
    render(
      <ContainerScope container={container}>
        <AppViewHost router={router} />
        <OverlayHost messenger={appMessenger} />
      </ContainerScope>,
    );
    act(() => container.read(appViewProvider.notifier).receiveJson(payload));
    await screen.findByLabelText('Title');
    await act(async () => fireEvent.click(screen.getByText('Create')));
    act(() => void appMessenger.closeTopOverlay());
    expect(screen.getByLabelText('Title')).toBeTruthy();
    // The hanging submit never reaches its finally block, so the flag is cleared by hand. The
    // screen's own submitting state stays true, which leaves the notifier's flag as the one under
    // test.
    container.read(appViewProvider.notifier).submitting = false;
    await act(async () => void appMessenger.closeTopOverlay());
    await expect.poll(() => closed).toEqual(['v1']);
    expect(container.read(appViewProvider).view).toBeNull();
  });
});
