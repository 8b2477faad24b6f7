import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appScaffoldMessengerKey } from '../../core/app/scaffold_messenger.ts';
import { appMessenger, OverlayHost } from '../../toolkit/overlays/index.ts';
import { type Container, createContainer, Notifier } from '../../toolkit/providers.ts';
import { ContainerScope } from '../../toolkit/providers_react.tsx';
import { services } from '../../toolkit/service_root.ts';
import { Account, AccountState, accountProvider } from '../accounts/index.ts';
import { unavailableConversationIdsProvider } from '../aliases/index.ts';
import { ActiveCallSnapshot } from '../calls/index.ts';
import { Conversation, type ConversationInit } from './conversation.ts';
import { conversationListStoreProvider } from './conversation_list_provider.ts';
import {
  _formatTime,
  ConversationTile,
  type ConversationTileProps,
  failedOutboxConversationsProvider,
} from './conversation_row.tsx';
import { ConversationsApi, conversationsApiProvider } from './conversations_api.ts';
import { unreadMapControllerProvider } from './unread_map_controller.ts';

const now = new Date(2024, 2, 16, 12, 0);
const me = 'me';

let container: Container;
let getAnswer: Promise<unknown>;
let patches: [string, unknown][];
let patchAnswer: { resolve: () => void; reject: (e: unknown) => void } | null;
let opened: [string, string | null][];

function setup(failed: ReadonlySet<string> = new Set()) {
  patches = [];
  patchAnswer = null;
  opened = [];
  getAnswer = Promise.resolve({ data: {} });
  const readClient = { get: () => getAnswer };
  const writeClient = {
    patch: (path: string, body: unknown) => {
      patches.push([path, body]);
      return new Promise<void>((resolve, reject) => (patchAnswer = { resolve, reject }));
    },
  };
  container = createContainer({
    root: services(),
    overrides: [
      conversationsApiProvider.overrideWithValue(
        new ConversationsApi({ chatRead: () => readClient as never, chatWrite: () => writeClient as never }),
      ),
      failedOutboxConversationsProvider.overrideWith(() => new Notifier<ReadonlySet<string>>(failed)),
    ],
  });
}

function show(init: Partial<ConversationInit>, extra: Partial<ConversationTileProps> = {}) {
  const conversation = new Conversation({ id: 'c1', type: 'group', title: 'Команда', ...init });
  return render(
    <ContainerScope container={container}>
      <ConversationTile
        conversation={conversation}
        folderTitle={null}
        defaultTitle="Чат"
        currentUserId={me}
        youLabel="Вы"
        openChat={(id, scrollTo) => opened.push([id, scrollTo])}
        now={() => now}
        {...extra}
      />
      <OverlayHost messenger={appMessenger} />
    </ContainerScope>,
  );
}

const q = (sel: string) => document.querySelector<HTMLElement>(sel);
const keyed = (key: string) => q(`[data-key="${key}"]`);
const row = (id = 'c1') => keyed(`conversation-row-${id}`)!;
const titleText = () => q('[data-part="title"]')?.textContent;
const previewText = () => q('[data-part="preview"]')?.textContent;
const markers = () =>
  [
    'muted-marker',
    'folder-label',
    'unsent-marker',
    'mention-badge',
    'manual-unread-dot',
    'pin-marker',
  ].filter((k) => keyed(k) !== null);
const countBadge = () => q('[data-badge="count"]');
const icons = () => [...document.querySelectorAll('[data-icon]')].map((e) => e.getAttribute('data-icon'));
const settle = () => act(async () => {});

beforeEach(() => setup());
afterEach(() => {
  act(() => appMessenger.closeAllOverlays());
  cleanup();
  appScaffoldMessengerKey.currentState = null;
  container.dispose();
});

describe('ConversationTile texts', () => {
  const threeLines = 'первая\n\n  вторая  \r\nтретья';
  const anna = { lastMessageSenderId: 'u2', lastMessageSenderName: 'Анна Мария Петрова' };
  it.each<[string, Partial<ConversationInit>, string, string]>([
    [
      'group: first word of the sender',
      { ...anna, lastMessageText: threeLines },
      'Команда',
      'Анна: первая вторая третья',
    ],
    ['direct: no prefix', { ...anna, type: 'direct', lastMessageText: 'привет' }, 'Команда', 'привет'],
    ['channel: no prefix', { ...anna, type: 'channel', lastMessageText: 'новости' }, 'Команда', 'новости'],
    [
      'own message in a group',
      { lastMessageSenderId: me, lastMessageSenderName: 'Я Сам', lastMessageText: 'ок' },
      'Команда',
      'Вы: ок',
    ],
    [
      'missed call: the label, no prefix',
      { ...anna, lastMessageText: 'call', lastMessageCall: { status: 'missed' } },
      'Команда',
      'Пропущенный звонок',
    ],
    [
      'own cancelled call',
      {
        lastMessageSenderId: me,
        lastMessageSenderName: 'Я',
        lastMessageText: 'call',
        lastMessageCall: { status: 'missed', end_reason: 'cancelled' },
      },
      'Команда',
      'Отменённый звонок',
    ],
    [
      'ended call keeps the text',
      { ...anna, lastMessageText: 'Звонок 5 мин', lastMessageCall: { status: 'ended' } },
      'Команда',
      'Анна: Звонок 5 мин',
    ],
    [
      'running video call',
      {
        ...anna,
        lastMessageText: 'x',
        activeCall: new ActiveCallSnapshot({ id: 'k', type: 'video', participantCount: 3 }),
      },
      'Команда',
      'Видеозвонок · 3',
    ],
    [
      'running audio call',
      { lastMessageText: 'x', activeCall: new ActiveCallSnapshot({ id: 'k', participantCount: 2 }) },
      'Команда',
      'Звонок · 2',
    ],
    [
      'saved messages',
      { type: 'saved', title: 'whatever', lastMessageText: 'x' },
      'Избранное',
      'Сохранённые сообщения',
    ],
    ['no last message, no title', { title: null }, 'Чат', ''],
    ['partial without a title', { title: null, isPartial: true }, 'Загрузка…', ''],
  ])('%s', (_name, init, title, preview) => {
    show(init);
    expect(titleText()).toBe(title);
    expect(previewText()).toBe(preview);
  });

  it('a partial row the fetch could not get says it is unavailable, in the hint colour', () => {
    container.read(unavailableConversationIdsProvider.notifier).state = new Set(['c1']);
    show({ title: null, isPartial: true });
    expect(titleText()).toBe('Беседа недоступна');
    expect(q('[data-part="title"]')?.style.color).toBe('var(--talvero-text-hint)');
  });

  it('a running video call shows a camera after the title; a shared one its label; a folder its title', () => {
    show(
      {
        accessType: 'shared',
        activeCall: new ActiveCallSnapshot({ id: 'k', type: 'video', participantCount: 3 }),
        isMuted: true,
      },
      { folderTitle: '  Работа ' },
    );
    expect(icons()).toContain('videocam');
    expect(row().textContent).toContain('Внешний');
    expect(keyed('folder-label')?.textContent).toBe('Работа');
    expect(markers()).toEqual(['muted-marker', 'folder-label']);
  });
});

describe('ConversationTile markers', () => {
  const past = new Date(now.getTime() - 60_000);
  const future = new Date(now.getTime() + 60_000);
  it.each<[string, Partial<ConversationInit>, string[], string | null, string | null, boolean]>([
    // name, init, markers, count text, count colour, time highlighted
    ['manual unread without count', { manualUnread: true }, ['manual-unread-dot'], null, null, true],
    ['five unread, pinned', { unreadCount: 5, isPinned: true }, [], '5', 'unread', true],
    ['pinned and read', { isPinned: true }, ['pin-marker'], null, null, false],
    [
      'pinned with a mention',
      { isPinned: true, mentionUnreadCount: 1 },
      ['mention-badge'],
      null,
      null,
      false,
    ],
    ['mute passed', { isMuted: true, mutedUntil: past, unreadCount: 2 }, [], '2', 'unread', true],
    [
      'muted until later',
      { isMuted: true, mutedUntil: future, unreadCount: 120 },
      ['muted-marker'],
      '99+',
      'text-hint',
      true,
    ],
  ])('%s', (_name, init, shown, count, colour, highlighted) => {
    show({ lastMessageAt: new Date(2024, 2, 16, 9, 5).toISOString(), ...init });
    expect(markers()).toEqual(shown);
    expect(countBadge()?.textContent ?? null).toBe(count);
    if (colour) expect(countBadge()?.style.background).toBe(`var(--talvero-${colour})`);
    const meta = q('[data-part="meta"]')!;
    expect(meta.textContent).toBe('09:05');
    expect(meta.style.color).toBe(highlighted ? 'var(--talvero-unread)' : 'var(--talvero-text-hint)');
  });

  it('the manual dot is grey while muted', () => {
    show({ manualUnread: true, isMuted: true });
    expect(keyed('manual-unread-dot')?.style.background).toBe('var(--talvero-text-hint)');
  });

  it('a conversation with failed messages shows the unsent marker with its label', () => {
    cleanup();
    setup(new Set(['c1']));
    show({});
    expect(keyed('unsent-marker')?.getAttribute('aria-label')).toBe('Есть неотправленные сообщения');
  });

  it('a forwarded or saved last message gets its icon before the preview', () => {
    show({ lastMessageText: 'x', lastMessageIsForwarded: true });
    expect(q('[data-part="preview-icon"] [data-icon]')?.getAttribute('data-icon')).toBe('forward');
    cleanup();
    show({ lastMessageText: 'x', lastMessageIsForwarded: true, lastMessageIsSaved: true });
    expect(q('[data-part="preview-icon"] [data-icon]')?.getAttribute('data-icon')).toBe('bookmark');
  });
});

describe('_formatTime', () => {
  it.each<[string | null, string]>([
    [null, ''],
    ['yesterday', ''],
    ['2024-03-16', ''],
    ['2024-13-45T10:00:00Z', ''],
    [new Date(2024, 2, 16, 9, 5).toISOString(), '09:05'],
    [new Date(2024, 2, 16, 0, 0).toISOString(), '00:00'],
    [new Date(2024, 2, 15, 23, 59).toISOString(), '15.03'],
    [new Date(2023, 2, 16, 9, 5).toISOString(), '16.03'],
    [new Date(2024, 0, 5, 9, 5).toISOString(), '5.01'],
  ])('%s → %s', (at, text) => {
    expect(_formatTime(at, now)).toBe(text);
  });
});

describe('ConversationTile taps', () => {
  it('a tap opens the chat; a tap on the mention badge opens it at the mention only', async () => {
    getAnswer = Promise.resolve({ data: { first_unread_mention_message_id: 'm9' } });
    show({ mentionUnreadCount: 2 });
    fireEvent.click(row());
    expect(opened).toEqual([['c1', null]]);
    fireEvent.click(keyed('mention-badge')!);
    await settle();
    expect(opened).toEqual([
      ['c1', null],
      ['c1', 'm9'],
    ]);
  });

  it('the row holds no control of its own: the mention is a button beside it, for keyboards and screen readers', async () => {
    getAnswer = Promise.resolve({ data: { first_unread_mention_message_id: 'm4' } });
    show({ mentionUnreadCount: 1 });
    const controls = 'button, a[href], input, select, textarea, [tabindex], [role="button"], [role="link"]';
    expect(row().querySelectorAll(controls)).toHaveLength(0);
    expect(keyed('mention-badge')!.getAttribute('aria-hidden')).toBe('true');
    const jump = row().parentElement!.querySelector<HTMLButtonElement>(':scope > button')!;
    expect(jump.textContent).toBe('@');
    jump.focus();
    // A native button: Enter and Space click it.
    fireEvent.click(jump);
    await settle();
    expect(opened).toEqual([['c1', 'm4']]);
  });

  it('a failed mention lookup opens the chat normally; a row gone meanwhile opens nothing', async () => {
    getAnswer = Promise.reject(new Error('offline'));
    getAnswer.catch(() => {});
    show({ mentionUnreadCount: 1 });
    fireEvent.click(keyed('mention-badge')!);
    await settle();
    expect(opened).toEqual([['c1', null]]);

    let answer!: (v: unknown) => void;
    getAnswer = new Promise((resolve) => (answer = resolve));
    fireEvent.click(keyed('mention-badge')!);
    cleanup();
    answer({ data: { first_unread_mention_message_id: 'm1' } });
    await settle();
    expect(opened).toEqual([['c1', null]]);
  });
});

// ---- The row menu, opened by a long press ----

function seed(rows: Partial<ConversationInit>[], accountId: string | null = 'acc') {
  container.read(accountProvider.notifier).state = new AccountState(
    [new Account('acc', 'Acc')],
    [],
    accountId,
    true,
  );
  container.read(conversationListStoreProvider).seed(
    'acc',
    rows.map((r, i) => new Conversation({ id: `c${i + 1}`, type: 'group', ...r })),
  );
}

const store = () => container.read(conversationListStoreProvider);
const stored = (id: string) => store().rows.find((r) => r.id === id)!;
const menuItems = () =>
  [...document.querySelectorAll<HTMLElement>('[data-key^="conversation-menu-"]')].map((e) => [
    e.getAttribute('data-key')!.slice('conversation-menu-'.length),
    e.querySelector('[data-part="title"]')?.textContent,
    e.querySelector('[data-part="subtitle"]')?.textContent ?? null,
  ]);

function longPress(init: Partial<ConversationInit>) {
  appScaffoldMessengerKey.currentState = appMessenger;
  show(init);
  act(() => void fireEvent.contextMenu(row(init.id ?? 'c1')));
}

describe('row menu entries', () => {
  const past = new Date(now.getTime() - 60_000);
  it.each<[string, Partial<ConversationInit>, (string | null)[][]]>([
    [
      'read, unpinned, unknown level',
      { notifyLevel: 'loud' },
      [
        ['pin', 'Закрепить', null],
        ['notifications', 'Уведомления', 'Как в общих настройках'],
        ['mark-unread', 'Отметить непрочитанным', null],
      ],
    ],
    [
      'pinned, unread, mute expired',
      { isPinned: true, unreadCount: 3, isMuted: true, mutedUntil: past, notifyLevel: 'mentions' },
      [
        ['pin', 'Открепить', null],
        ['notifications', 'Уведомления', 'Только упоминания'],
      ],
    ],
    [
      'marked unread, muted for ever',
      { manualUnread: true, isMuted: true },
      [
        ['pin', 'Закрепить', null],
        ['notifications', 'Уведомления', 'Приглушено'],
      ],
    ],
  ])('%s', (_name, init, items) => {
    seed([init]);
    longPress(init);
    expect(menuItems()).toEqual(items);
  });
});

describe('row menu actions', () => {
  const older = new Date(2024, 2, 10).toISOString();
  const newer = new Date(2024, 2, 16).toISOString();

  it('pinning moves the row first at once and back when the write fails', async () => {
    seed([{ lastMessageAt: newer }, { lastMessageAt: older, isMuted: true }]);
    longPress({ id: 'c2', lastMessageAt: older, isMuted: true });
    act(() => fireEvent.click(keyed('conversation-menu-pin')!));
    expect(appMessenger.hasModal).toBe(false);
    expect(store().rows.map((r) => r.id)).toEqual(['c2', 'c1']);
    expect([stored('c2').isPinned, stored('c2').isMuted]).toEqual([true, true]);
    expect(patches).toEqual([['/v1/chat/conversations/c2/me', { is_pinned: true }]]);
    patchAnswer!.reject(new Error('offline'));
    await settle();
    expect(store().rows.map((r) => r.id)).toEqual(['c1', 'c2']);
    expect([stored('c2').isPinned, stored('c2').isMuted]).toEqual([false, true]);
    expect(appMessenger.getSnapshot().snackBar ?? null).toBeNull();
  });

  it('unpinning that the server accepts stays', async () => {
    seed([{ isPinned: true }]);
    longPress({ isPinned: true });
    act(() => fireEvent.click(keyed('conversation-menu-pin')!));
    expect(patches).toEqual([['/v1/chat/conversations/c1/me', { is_pinned: false }]]);
    patchAnswer!.resolve();
    await settle();
    expect(stored('c1').isPinned).toBe(false);
  });

  it('marking unread drops the waiting read, marks at once, and on failure unmarks and says so', async () => {
    seed([{}]);
    const dropPending = vi.spyOn(container.read(unreadMapControllerProvider.notifier), 'dropPending');
    longPress({});
    act(() => fireEvent.click(keyed('conversation-menu-mark-unread')!));
    expect(dropPending).toHaveBeenCalledWith('c1');
    expect(stored('c1').manualUnread).toBe(true);
    expect(patches).toEqual([['/v1/chat/conversations/c1/me', { manual_unread: true }]]);
    patchAnswer!.reject(new Error('500'));
    await settle();
    expect(stored('c1').manualUnread).toBe(false);
    expect(appMessenger.getSnapshot().snackBar?.message).toBe('Ошибка');
  });

  it('without an active account the rows stay as they are but the write still goes out', async () => {
    seed([{}], null);
    longPress({});
    act(() => fireEvent.click(keyed('conversation-menu-pin')!));
    expect(stored('c1').isPinned).toBe(false);
    expect(patches).toEqual([['/v1/chat/conversations/c1/me', { is_pinned: true }]]);
  });

  it('the notifications item closes the menu and opens the settings sheet of the conversation', async () => {
    seed([{ notifyLevel: 'none' }]);
    longPress({ notifyLevel: 'none' });
    act(() => fireEvent.click(keyed('conversation-menu-notifications')!));
    await settle();
    // The menu has gone from the messenger; the one sheet open is the settings.
    expect(appMessenger.getSnapshot().overlays.filter((o) => o.kind === 'sheet').length).toBe(1);
    expect(keyed('conversation-notify-sheet')).not.toBeNull();
    expect(keyed('conversation-notify-level-none')?.getAttribute('aria-current')).toBe('true');
  });
});
