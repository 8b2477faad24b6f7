/*
 * Drives the notification sheet through a provider container, the conversation list store and an
 * overlay host, with a fake client behind the conversations API. A tap on a row runs through the
 * editor to the client's patch, which records the request and stays pending until the test settles
 * it through a shared variable. The sheet and the store's row can thus be checked while a write is
 * running and again after it has succeeded or failed. Setup has to activate the account, seed the
 * row and render the host before a sheet is opened.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { appScaffoldMessengerKey } from '../../core/app/scaffold_messenger.ts';
import { OverlayHost, OverlayMessenger } from '../../toolkit/overlays/index.ts';
import { type Container, createContainer } from '../../toolkit/providers.ts';
import { ContainerScope } from '../../toolkit/providers_react.tsx';
import { services } from '../../toolkit/service_root.ts';
import { Account, AccountState, accountProvider } from '../accounts/index.ts';
import { Conversation } from './conversation.ts';
import { conversationListStoreProvider } from './conversation_list_provider.ts';
import { ConversationNotifyState } from './conversation_notify_settings.ts';
import { showConversationNotifySheet } from './conversation_notify_sheet.tsx';
import { ConversationsApi, conversationsApiProvider } from './conversations_api.ts';

let container: Container;
let messenger: OverlayMessenger;
let sent: unknown[];
/**
 * Settles the latest pending patch; null until a tap has sent one. A further patch overwrites it,
 * so a write has to be settled before the next one starts.
 */
let answer: { resolve: () => void; reject: (e: unknown) => void } | null;

const id = 'c1';
/**
 * The last match in document order, or undefined without one, so the absence of a row can be
 * checked too.
 */
const keyed = (key: string) => [...document.querySelectorAll<HTMLElement>(`[data-key="${key}"]`)].at(-1);
/**
 * The key endings of the marked rows: the prefix "conversation-notify-level-" turns a marked
 * "conversation-notify-level-mentions" into "mentions". The result is a list, so a second mark in
 * the same group would fail the check.
 */
const marked = (prefix: string) =>
  [...document.querySelectorAll<HTMLElement>(`[data-key^="${prefix}"][aria-current="true"]`)].map((e) =>
    e.getAttribute('data-key')!.slice(prefix.length),
  );
/**
 * Read from the store on each call, so a check sees the row as the latest event left it.
 */
const row = () => container.read(conversationListStoreProvider).rows[0]!;

beforeEach(() => {
  sent = [];
  answer = null;
  const client = {
    patch: (path: string, body: unknown) => {
      sent.push([path, body]);
      // Left pending to hold the editor in its saving state. The executor runs synchronously, so
      // the handles are set by the time patch returns.
      return new Promise<void>((resolve, reject) => (answer = { resolve, reject }));
    },
  };
  container = createContainer({
    root: services(),
    overrides: [
      conversationsApiProvider.overrideWithValue(
        new ConversationsApi({ chatRead: () => client as never, chatWrite: () => client as never }),
      ),
    ],
  });
  // Without an active account the editor skips the list store and the row checks would see no
  // change; the row below is seeded under the same account id.
  container.read(accountProvider.notifier).state = new AccountState(
    [new Account('acc', 'Acc')],
    [],
    'acc',
    true,
  );
  container.read(conversationListStoreProvider).seed('acc', [new Conversation({ id, type: 'group' })]);
  messenger = new OverlayMessenger();
  appScaffoldMessengerKey.currentState = messenger;
  render(
    <ContainerScope container={container}>
      <OverlayHost messenger={messenger} />
    </ContainerScope>,
  );
});

afterEach(() => {
  appScaffoldMessengerKey.currentState = null;
  container.dispose();
});

function open(initial: ConversationNotifyState) {
  // Not awaited, because the promise completes only when the sheet has closed.
  act(() => void showConversationNotifySheet(container, id, initial, { messenger }));
}

/**
 * An empty async act lets the continuations of a settled write run, with the renders they cause,
 * before the next check.
 */
const settle = () => act(async () => {});

describe('ConversationNotifySheet', () => {
  it('shows the levels, folds the mute presets open and marks the current choices', () => {
    open(
      ConversationNotifyState.fromMembership({
        notifications: 'loud',
        notify_everyone: true,
        show_preview: false,
      }),
    );
    const texts = (keys: string[]) => keys.map((k) => keyed(k)?.textContent);
    expect(
      texts(['default', 'all', 'mentions', 'none'].map((l) => `conversation-notify-level-${l}`)),
    ).toEqual(['Как в общих настройках', 'Все сообщения', 'Только упоминания', 'Ничего']);
    // An unknown level, and true for everyone-mentions, show the first choice marked.
    expect(marked('conversation-notify-level-')).toEqual(['default']);
    expect(marked('conversation-notify-everyone-')).toEqual(['default']);
    expect(marked('conversation-notify-preview-')).toEqual(['hide']);
    expect(keyed('conversation-notify-mute-1h')).toBeUndefined();
    act(() => fireEvent.click(keyed('conversation-notify-mute')!));
    expect(texts(['1h', '8h', '24h', 'week', 'forever'].map((p) => `conversation-notify-mute-${p}`))).toEqual(
      ['На 1 час', 'На 8 часов', 'На 24 часа', 'На неделю', 'Навсегда'],
    );
    expect(screen.getByText('@все, @канал и @здесь')).toBeTruthy();
    expect(screen.getByText('Текст в уведомлении')).toBeTruthy();
  });

  it('a mute whose end has passed offers muting again; a running one offers unmuting with its end', () => {
    // Still flagged as muted, but the end lies 60 seconds back, so the state no longer counts as
    // muted and the mute row is shown.
    open(new ConversationNotifyState('default', true, new Date(Date.now() - 60_000)));
    expect(keyed('conversation-notify-mute')?.textContent).toBe('Приглушить');
    expect(keyed('conversation-notify-unmute')).toBeUndefined();
    act(() => messenger.closeAllOverlays());
    open(new ConversationNotifyState('default', true, null));
    // Title and subtitle are separate spans, so textContent joins them without a space.
    expect(keyed('conversation-notify-unmute')?.textContent).toBe('Включить уведомленияПриглушено');
  });

  it('a change shows at once, blocks further taps while saving, then closes with the saved notice', async () => {
    open(new ConversationNotifyState());
    act(() => fireEvent.click(keyed('conversation-notify-level-mentions')!));
    expect(marked('conversation-notify-level-')).toEqual(['mentions']);
    expect(row().notifyLevel).toBe('mentions');
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The row is disabled by now and carries no tap handler, so the recorded requests stay at one.
    act(() => fireEvent.click(keyed('conversation-notify-level-none')!));
    expect(sent).toEqual([[`/v1/chat/conversations/${id}/me`, { notifications: 'mentions' }]]);
    answer!.resolve();
    await settle();
    expect(messenger.hasModal).toBe(false);
    expect(messenger.getSnapshot().snackBar?.message).toBe('Сохранено');
  });

  it('a failed write restores every setting, stays open and says so', async () => {
    open(new ConversationNotifyState('all', true, null, false, true));
    act(() => fireEvent.click(keyed('conversation-notify-unmute')!));
    expect(row().isMuted).toBe(false);
    answer!.reject(new Error('500'));
    await settle();
    expect(messenger.hasModal).toBe(true);
    expect(keyed('conversation-notify-unmute')).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // The row was seeded with an id and a type only, and the unmute patch names just the mute
    // fields. The level, everyone and preview values checked here therefore come from the
    // rollback, which applies the whole previous state.
    expect([row().notifyLevel, row().isMuted, row().notifyEveryone, row().showPreview]).toEqual([
      'all',
      true,
      false,
      true,
    ]);
    expect(messenger.getSnapshot().snackBar?.message).toBe('Не удалось сохранить настройку уведомлений');
  });
});
