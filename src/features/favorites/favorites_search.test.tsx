import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { createContainer } from '../../toolkit/providers.ts';
import { ContainerScope } from '../../toolkit/providers_react.tsx';
import { beginServices, ServiceRoot, services } from '../../toolkit/service_root.ts';
import { MessageHit } from '../search/index.ts';
import { FavoritesApi } from './favorites_api.ts';
import { FavoritesSearch, favoritesSearchDebounceMs } from './favorites_search.tsx';

// The favourites search panel: one request per burst of typing, only the newest answer shown, a failure
// with its retry, a new scope searched again. The service is a stand-in that answers after a set delay
// (jsdom cannot host devserver; its search route has its own tests).

interface Asked {
  scope: string;
  text: string;
}
let asked: Asked[];
/** Per query text: how long the answer takes, and whether it fails. */
let plan: Map<string, { ms: number; fail?: boolean }>;

const hitOf = (id: string, text: string) =>
  new MessageHit(id, 'saved_u_demo', null, 'Demo User', null, null, text, '2025-01-10T10:00:00Z');
const notes = [hitOf('n7', 'Купить молоко и хлеб'), hitOf('n11', 'Заметка 11')];

beforeEach(() => {
  asked = [];
  plan = new Map();
  const api = {
    search: async (scope: string, text: string) => {
      asked.push({ scope, text });
      // Each planned answer is used once.
      const p = plan.get(text) ?? { ms: 0 };
      plan.delete(text);
      await new Promise((r) => setTimeout(r, p.ms));
      if (p.fail) throw new Error('offline');
      return scope === 'all' ? notes.filter((h) => h.snippet.toLowerCase().includes(text.toLowerCase())) : [];
    },
  } as unknown as FavoritesApi;
  beginServices(new ServiceRoot().provide(FavoritesApi.key, api));
});

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);
const hitIds = () =>
  [...document.querySelectorAll('[data-key^="favorites-hit-"]')].map((e) =>
    e.getAttribute('data-key')!.replace('favorites-hit-', ''),
  );

function mount(scope = 'all') {
  const picked: MessageHit[] = [];
  const container = createContainer({ root: services() });
  const view = (s: string) => (
    <ContainerScope container={container}>
      <FavoritesSearch locale="ru" scope={s} onClose={() => {}} onPick={(h) => picked.push(h)} />
    </ContainerScope>
  );
  const r = render(view(scope));
  return { picked, rescope: (s: string) => r.rerender(view(s)) };
}

const type = (text: string) => fireEvent.change(key('favorites-search-field')!, { target: { value: text } });

describe('favourites search', () => {
  it('typed fast sends one request 250 ms after the last key; a tapped hit is handed back', async () => {
    const { picked } = mount();
    for (const text of ['м', 'мо', 'мол']) type(text);
    await act(async () => new Promise((r) => setTimeout(r, favoritesSearchDebounceMs - 100)));
    expect(asked).toEqual([]);
    await waitFor(() => expect(hitIds()).toEqual(['n7']));
    expect(asked).toEqual([{ scope: 'all', text: 'мол' }]);
    fireEvent.click(key('favorites-hit-n7')!);
    expect(picked.map((h) => h.messageId)).toEqual(['n7']);
  });

  it('an older answer that comes late changes nothing', async () => {
    mount();
    plan.set('Заметка 11', { ms: 700 });
    type('Заметка 11');
    await act(async () => new Promise((r) => setTimeout(r, favoritesSearchDebounceMs + 80)));
    type('хлеб');
    await waitFor(() => expect(hitIds()).toEqual(['n7']));
    await act(async () => new Promise((r) => setTimeout(r, 800)));
    expect(asked.map((p) => p.text)).toEqual(['Заметка 11', 'хлеб']);
    expect(hitIds()).toEqual(['n7']);
  });

  it('a failure says so; «Повторить» and a new scope search again', async () => {
    const { rescope } = mount();
    plan.set('хлеб', { ms: 0, fail: true });
    type('хлеб');
    await waitFor(() =>
      expect(key('favorites-search-error')?.textContent).toContain('Поиск не удался. Проверьте подключение.'),
    );
    fireEvent.click(key('favorites-search-error')!.querySelector('button')!);
    await waitFor(() => expect(hitIds()).toEqual(['n7']));
    rescope('acc_studio');
    await waitFor(() => expect(document.body.textContent).toContain('Ничего не найдено'));
    expect(asked.map((p) => p.scope)).toEqual(['all', 'all', 'acc_studio']);
  });
});
