import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clientSessionKey } from '../../core/session/client_session.ts';
import { createContainer } from '../../toolkit/providers.ts';
import { ContainerScope } from '../../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../../toolkit/service_root.ts';
import { AppViewApi } from './app_view_api.ts';
import { AppViewScreen } from './app_view_screen.tsx';
import { appViewProvider } from './app_view_store.ts';

// Every drawn piece of the form (the screen, its block lists and each field) reads its texts through
// `useTr` once per render, so the calls count the renders a keystroke causes.
const renders = vi.hoisted(() => ({ n: 0 }));
vi.mock('../../l10n/index.ts', async (original) => {
  const l10n = await original<typeof import('../../l10n/index.ts')>();
  return {
    ...l10n,
    useTr: () => {
      renders.n++;
      return l10n.useTr();
    },
  };
});

afterEach(cleanup);

const fiftyInputs = {
  id: 'v50',
  client_session: 'me',
  view: {
    title: { text: 'Survey' },
    submit: { text: 'Send' },
    blocks: [
      { type: 'section', text: { type: 'mrkdwn', text: 'Fifty questions' } },
      ...Array.from({ length: 50 }, (_, i) => ({
        type: 'input',
        block_id: `q${i}`,
        label: { text: `Question ${i}` },
        optional: i % 2 === 0,
        element: { type: 'plain_text_input', action_id: 'value', multiline: i % 5 === 0 },
      })),
    ],
  },
  app: { name: 'Forms' },
};

describe('a keystroke in a 50-input form', () => {
  it('renders nothing: the field cuts its text and moves its counter in place; the submit sends every field', async () => {
    const sent: unknown[] = [];
    const api = {
      submit: async (_id: string, values: unknown) => {
        sent.push(values);
        return { kind: 'errors', errors: new Map() };
      },
      close: async () => {},
    } as unknown as AppViewApi;
    beginServices(new ServiceRoot().provide(AppViewApi.key, api).provide(clientSessionKey, 'me'));
    const container = createContainer({ root: services() });
    const notifier = container.read(appViewProvider.notifier);
    act(() => notifier.receiveJson(fiftyInputs));
    const { view, revision } = notifier.state;
    render(
      <ContainerScope container={container}>
        <AppViewScreen view={view!} revision={revision} />
      </ContainerScope>,
    );
    expect(renders.n).toBeGreaterThan(50);
    const q7 = screen.getByLabelText('Question 7') as HTMLInputElement;
    renders.n = 0;
    for (const value of ['a', 'ab', 'abc']) act(() => void fireEvent.change(q7, { target: { value } }));
    expect(renders.n).toBe(0);
    expect(q7.value).toBe('abc');
    expect(q7.closest('[data-key="app-view-field-q7"]')?.textContent).toContain('3/3000');
    await act(async () => void fireEvent.click(screen.getByText('Send')));
    const values = sent[0] as Record<string, Record<string, string>>;
    expect(Object.keys(values)).toHaveLength(50);
    expect([values.q7, values.q8]).toEqual([{ value: 'abc' }, { value: '' }]);
  });
});
