// The header by conversation kind: title, status line, buttons and menu; selection mode.

import { act, fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { displayedConnectionStatusProvider } from '../../../core/connectivity/connection_status_display.ts';
import type { HttpClient } from '../../../core/http/http.ts';
import { AppLocale, t } from '../../../l10n/index.ts';
import type { AppRouter } from '../../../toolkit/navigation/index.ts';
import { OverlayHost, OverlayMessenger } from '../../../toolkit/overlays/index.ts';
import { createContainer } from '../../../toolkit/providers.ts';
import { ContainerScope } from '../../../toolkit/providers_react.tsx';
import { services } from '../../../toolkit/service_root.ts';
import { unavailableConversationIdsProvider } from '../../aliases/index.ts';
import { Conversation } from '../../conversations/index.ts';
import { applyPresenceChanged } from '../../presence/index.ts';
import { isMiniAppRouteArgs, type MiniAppRouteArgs } from '../blocks/mini_app_launch.ts';
import { ChatApi } from '../chat_api.ts';
import { requestErrorText } from '../shared/conversation_requests.ts';
import { ChatAppBar, chatHeaderFlags } from './chat_app_bar.tsx';
import { openConversationMiniApp } from './chat_calls.tsx';
import { chatHeaderMenuItems } from './chat_header_actions.tsx';

const conv = (json: Record<string, unknown>) => Conversation.fromJson({ id: 'c1', type: 'group', ...json });

function renderBar(
  c: Conversation | null,
  options: { detail?: Conversation | null; selected?: number } = {},
) {
  const container = createContainer({ root: services() });
  const calls: string[] = [];
  const cb = (name: string) => () => calls.push(name);
  const view = render(
    <ContainerScope container={container}>
      <ChatAppBar
        locale={AppLocale.ru}
        conversationId="c1"
        conversation={c}
        detail={options.detail ?? c}
        selectedCount={options.selected ?? 0}
        onBack={cb('back')}
        onForward={cb('forward')}
        onClearSelection={cb('clear')}
        onCall={cb('call')}
        onDelete={cb('delete')}
        onInfo={cb('info')}
        onMiniApp={cb('miniApp')}
        onSearch={cb('search')}
      />
    </ContainerScope>,
  );
  return { container, calls, view };
}

const key = (k: string) => document.querySelector<HTMLElement>(`[data-key="${k}"]`);

describe('chatHeaderFlags', () => {
  it.each([
    ['not loaded', null, { showMiniApp: false, showCall: true, canDelete: true }],
    ['a person', conv({ type: 'direct' }), { showMiniApp: false, showCall: true, canDelete: true }],
    [
      'a bot',
      conv({ type: 'direct', has_bot_participant: true }),
      { showMiniApp: true, showCall: true, canDelete: true },
    ],
    [
      'calls off, no delete',
      conv({ can_start_call: false, can_delete: false }),
      { showMiniApp: false, showCall: false, canDelete: false },
    ],
    [
      'the system channel',
      conv({ is_talvero_channel: true, has_bot_participant: true }),
      { showMiniApp: false, showCall: false, canDelete: true },
    ],
  ])('%s', (_what, c, flags) => {
    expect(chatHeaderFlags(c)).toEqual(flags);
  });

  it('the menu offers delete only when allowed', () => {
    expect(chatHeaderMenuItems(AppLocale.ru, true).map((i) => i.value)).toEqual(['search', 'info', 'delete']);
    expect(chatHeaderMenuItems(AppLocale.ru, false).map((i) => i.value)).toEqual(['search', 'info']);
    expect(chatHeaderMenuItems(AppLocale.ru, true, false).map((i) => i.value)).toEqual(['info', 'delete']);
  });
});

describe('ChatAppBar', () => {
  it('not loaded: "chat.title", no status line, call and menu', () => {
    renderBar(null);
    expect(key('chat-title-text')?.textContent).toBe('Чат');
    expect(key('chat-title-status')).toBeNull();
    expect(key('chat-header-call')).not.toBeNull();
    expect(key('chat-header-mini-app')).toBeNull();
  });

  // The saved-messages chat is named and lettered as its list row is.
  it.each([
    ['a saved-messages chat, untitled', { type: 'saved' }, 'Избранное', 'И'],
    ['a titled group', { title: 'Команда дня' }, 'Команда дня', 'КД'],
    ['an untitled group', {}, 'Чат', '?'],
  ])('title and avatar letters: %s', (_, json, title, letters) => {
    renderBar(conv(json));
    expect(key('chat-title-text')?.textContent).toBe(title);
    expect(document.querySelector('[data-key="chat-header-title"] [data-initials]')?.textContent).toBe(
      letters,
    );
  });

  it('a partial direct row without a name: loading, then unavailable', () => {
    const { container } = renderBar(
      new Conversation({ id: 'c1', type: 'direct', isPartial: true, directPeerUserId: 'u9' }),
    );
    expect(key('chat-title-text')?.textContent).toBe('Загрузка…');
    act(() => {
      container.read(unavailableConversationIdsProvider.notifier).state = new Set(['c1']);
    });
    expect(key('chat-title-text')?.textContent).toBe('Беседа недоступна');
  });

  it('the connection line wins over the shared chat line and presence', () => {
    const shared = conv({
      title: 'Общий',
      access_type: 'shared',
      connected_accounts: [{ account_id: 'a2', account_name: 'Студия', is_mine: true }],
    });
    const { container } = renderBar(shared);
    expect(key('chat-title-status')?.textContent).toBe('Вы здесь от аккаунта Студия');
    act(() => {
      container.read(displayedConnectionStatusProvider.notifier).state = 'offline';
    });
    expect(key('chat-title-status')?.textContent).toBe('Не в сети');
  });

  it('a direct peer online, in the primary colour; the bot badge after a bot title', () => {
    const c = conv({
      type: 'direct',
      title: 'Помощник',
      has_bot_participant: true,
      direct_peer_user_id: 'u2',
      peer_presence: { online: true },
    });
    renderBar(c);
    expect(key('chat-title-status')?.textContent).toBe('онлайн');
    expect(key('app-badge')).not.toBeNull();
    expect(key('chat-header-mini-app')).not.toBeNull();
  });

  it("the peer's presence event changes the status line at once; another user's does not", () => {
    const c = conv({
      type: 'direct',
      title: 'Анна',
      direct_peer_user_id: 'u2',
      peer_presence: { online: true },
    });
    const { container } = renderBar(c);
    expect(key('chat-title-status')?.textContent).toBe('онлайн');
    const seen = new Date(Date.now() - 25.5 * 60_000).toISOString();
    act(() => applyPresenceChanged(container, { userId: 'u3', online: false, lastSeenAt: seen }));
    expect(key('chat-title-status')?.textContent).toBe('онлайн');
    act(() => applyPresenceChanged(container, { userId: 'u2', online: false, lastSeenAt: seen }));
    expect(key('chat-title-status')?.textContent).toBe('был(а) 25 мин назад');
    // An event without its online flag is not a presence.
    act(() => applyPresenceChanged(container, { userId: 'u2', online: null, lastSeenAt: null }));
    expect(key('chat-title-status')?.textContent).toBe('был(а) 25 мин назад');
    act(() => applyPresenceChanged(container, { userId: 'u2', online: true, lastSeenAt: null }));
    expect(key('chat-title-status')?.textContent).toBe('онлайн');
  });

  it('the title shows as built; a status line coming or going fades the new form in', () => {
    const c = conv({ type: 'direct', title: 'Анна', direct_peer_user_id: 'u2' });
    const { container } = renderBar(c);
    const form = () => key('chat-title')!.firstElementChild!;
    expect(key('chat-title-status')).toBeNull();
    expect(form().classList).toHaveLength(1);
    act(() => applyPresenceChanged(container, { userId: 'u2', online: true, lastSeenAt: null }));
    expect(key('chat-title-status')?.textContent).toBe('онлайн');
    expect(form().classList).toHaveLength(2);
  });

  it('selection mode: the count, forward and close; back runs the leave action', () => {
    const { calls } = renderBar(conv({ title: 'Группа' }), { selected: 3 });
    expect(key('chat-selection-count')?.textContent).toContain('3');
    fireEvent.click(key('chat-selection-forward')!);
    fireEvent.click(key('chat-selection-close')!);
    fireEvent.click(key('chat-header-back')!);
    expect(calls).toEqual(['forward', 'clear', 'back']);
    expect(key('chat-header-call')).toBeNull();
  });

  it('the "more" menu runs its entries', async () => {
    const messenger = new OverlayMessenger();
    const { calls } = renderBar(conv({ title: 'Группа' }));
    render(<OverlayHost messenger={messenger} />);
    // The bar's menu goes through the app's messenger.
    const { appMessenger } = await import('../../../toolkit/overlays/index.ts');
    const shown = vi.spyOn(appMessenger, 'showMenu').mockResolvedValue('delete');
    fireEvent.click(key('chat-header-menu')!);
    await act(async () => {});
    expect(shown).toHaveBeenCalledOnce();
    expect(calls).toEqual(['delete']);
    shown.mockRestore();
    fireEvent.click(key('chat-header-title')!);
    expect(calls).toEqual(['delete', 'info']);
  });
});

describe('the text of a refused delete', () => {
  const failure = (data: unknown, message = 'Request failed') => ({ response: { data }, message });
  it.each([
    ['the fixed channel', failure({ detail: { code: 'talvero_channel_fixed' } }), 'chat.talvero_fixed'],
    ['a text detail', failure({ detail: 'not_in_conversation' }), 'not_in_conversation'],
    ['no body', failure(null), 'Request failed'],
    // A translated text, not an English word shown to every reader.
    ['nothing at all', { message: '' }, t(AppLocale.ru, 'error.generic')],
  ])('%s', (_what, error, expected) => {
    const text = requestErrorText(AppLocale.ru, error, 'error.generic');
    if (expected.startsWith('chat.')) expect(text).toBe(t(AppLocale.ru, expected));
    else expect(text).toBe(expected);
  });
});

describe('openConversationMiniApp', () => {
  it('opens "/mini-app" with the route\'s own arguments and the conversation launch\'s page', async () => {
    const posted: string[] = [];
    const chat = {
      post: async (path: string) => {
        posted.push(path);
        return {
          data: { result: { launch_url: '/mini-apps/c%201/index.html', init_data: 'x=1', version: '1' } },
        };
      },
    } as unknown as HttpClient;
    const pushed: [string, unknown][] = [];
    const router = {
      push: async (to: string, extra: unknown) => void pushed.push([to, extra]),
    } as unknown as AppRouter;
    await openConversationMiniApp({
      conversationId: 'c 1',
      rows: [conv({ id: 'c 1', title: 'Shop' })],
      router,
      locale: AppLocale.ru,
      mounted: () => true,
      api: new ChatApi(() => ({ chatRead: () => chat, chatWrite: () => chat })),
      userId: null,
      offline: {
        cleanup: {
          pages: { findByConversation: async () => null } as never,
          clearScope: async () => {},
          isActive: async () => null,
        },
        log: () => {},
      },
    });
    expect(posted).toEqual(['/v1/chat/conversations/c%201/mini-app/launch']);
    const [to, extra] = pushed[0] ?? [];
    expect(to).toBe('/mini-app');
    expect(isMiniAppRouteArgs(extra)).toBe(true);
    const args = extra as MiniAppRouteArgs;
    expect([args.title, args.launch.launchUrl, args.launch.initData, args.conversationId]).toEqual([
      'Shop',
      '/mini-apps/c%201/index.html',
      'x=1',
      'c 1',
    ]);
  });
});
