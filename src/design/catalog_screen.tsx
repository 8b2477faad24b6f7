import { useState } from 'react';
import {
  MCallBanner,
  MCallBannerKind,
  MCallControl,
  MCallControlTone,
  MCallMediaHelpBody,
  MCallMediaNotice,
  MCallMediaStatusRow,
  MCallMoreTile,
  MCallPanel,
  MCallTile,
  MCallTileState,
  MLayoutPreview,
  MMediaBuffering,
  MMediaControlButton,
  MMediaSeekBar,
  MMediaSeekHint,
  MMeetingViewValue,
  mMeetingLayouts,
  showMMeetingViewSheet,
} from '../features/calls/index.ts';
import { localeProvider } from '../l10n/index.ts';
import { effectiveBrightness, themeModeProvider, themeProvider } from '../theme.ts';
import { showDialog } from '../toolkit/overlays/index.ts';
import { useContainer, useWatch } from '../toolkit/providers_react.tsx';
import { useTextScale } from '../toolkit/text_scale.tsx';
import styles from './catalog_screen.module.css';
import {
  ArrowBack,
  BluetoothConnected,
  Call,
  CallEnd,
  Chat,
  ChatBubble,
  Inbox,
  Language,
  Mic,
  Notifications,
  Palette,
  Pause,
  Person,
  Search,
  Storage,
  VideocamOff,
  VolumeUp,
} from './icons.tsx';
import { MActionBar } from './m_action_bar.tsx';
import {
  MButton,
  MButtonKind,
  MChip,
  MChipTabs,
  MLinkStyle,
  MMediaPlayButton,
  MPill,
  MRoleLabel,
} from './m_buttons.tsx';
import { type Message, messageFromJson } from './m_message.ts';
import { MessageBubble } from './m_message_bubble.tsx';
import {
  MAppGrid,
  MAppIcon,
  MAppRow,
  MAppTile,
  MAvatar,
  MEntryButton,
  MFolderIcon,
  MPeopleRow,
} from './m_people.tsx';
import { MCheckRow, MListRow, MRowGroup, MSectionHeader } from './m_rows.tsx';
import { MSettingsGroup, MSettingsRow } from './m_settings.tsx';
import { MEmptyState, MSheetHeader, showMActionSheet, showMChoiceSheet } from './m_sheets.tsx';
import { StorageCatalogSample } from './m_storage.tsx';
import { textStyleCss } from './m_style.ts';
import { MBadge, MCard } from './m_surfaces.tsx';
import { roleClass } from './m_text.tsx';
import { ThemeModePicker } from './m_theme_mode_picker.tsx';
import { nameColorFor } from './name_color.ts';
import { colorPalettes, TalveroScheme, TalveroText, type TextRole } from './tokens.g.ts';

// A living reference of the kit: every colour of the active scheme, every text role and every control
// family with fixed Russian sample data. Sample texts are not translated on purpose: they show layout.

const noop = () => {};

const scales = ['1.0', '1.3', '2.0'] as const;

const pangram = 'Съешь же ещё этих мягких французских булок';

const sampleRows: readonly {
  id: string;
  senderId: string;
  senderName: string;
  text: string;
  time: string;
  edited?: string;
}[] = [
  {
    id: 'd1',
    senderId: 'peer',
    senderName: 'Марина Ветрова',
    text: 'Привет! Ты сегодня на созвоне?',
    time: '10:00',
  },
  {
    id: 'd2',
    senderId: 'peer',
    senderName: 'Марина Ветрова',
    text: 'Второе сообщение подряд: в списке без имени',
    time: '10:01',
  },
  { id: 'd3', senderId: 'me', senderName: 'Я', text: 'Да, в 15:00', time: '10:03', edited: '10:04' },
];

let sampleMessagesCache: readonly Message[] | null = null;

/** The three sample messages, read through the message reader once per process. */
export function catalogSampleMessages(): readonly Message[] {
  sampleMessagesCache ??= sampleRows.map((r) =>
    messageFromJson({
      id: r.id,
      conversation_id: 'catalog',
      sender_id: r.senderId,
      sender_name: r.senderName,
      type: 'text',
      content: r.text,
      created_at: `2026-11-10T${r.time}:00`,
      ...(r.edited !== undefined ? { edited_at: `2026-11-10T${r.edited}:00` } : {}),
    }),
  );
  return sampleMessagesCache;
}

/** Identifiers and display texts of the name colour samples. */
export const nameColorSamples: readonly (readonly [string, string])[] = [
  ['user-1', 'Олег Сорокин'],
  ['user-2', 'Ксения Лаврова'],
  ['3f2b8c1e-9a47-4d21-b6e0-5c7d9e1a2b34', 'Тимур Белов'],
  ['a8d4e2f0-1c3b-4e5a-9f67-0b2c4d6e8f10', 'Дарья Кедрова'],
  ['bot:tasks', 'Бот задач'],
  ['guest-7f3a', 'Гость'],
  ['deleted-user-00000000', 'Удалённый пользователь'],
  ['a', 'Алина Ром'],
];

/** "#" and the six hexadecimal digits in upper case. */
export function hexLabel(colour: string): string {
  return `#${colour.replace('#', '').slice(0, 6).toUpperCase()}`;
}

/** A role's caption: name · size/weight. */
export function roleCaption(role: string, fontSize: number, fontWeight: number | undefined): string {
  return `${role} · ${Math.round(fontSize)}/${fontWeight ?? 400}`;
}

function Heading({ title }: { title: string }) {
  return <MSectionHeader title={title} />;
}

/** Opens the catalogue as a page of its own over the current screen. */
export function showDesignCatalog(): Promise<void> {
  return showDialog<void>((handle) => <DesignCatalogScreen onBack={() => handle.close()} />, {
    fullScreen: true,
    label: 'Дизайн-система',
  }).then(() => {});
}

export function DesignCatalogScreen({ onBack }: { onBack?: () => void } = {}) {
  const container = useContainer();
  const palette = useWatch(themeProvider);
  const mode = useWatch(themeModeProvider);
  const systemScale = useTextScale();
  const [textScale, setTextScale] = useState<(typeof scales)[number]>('1.0');
  const [rowsCollapsed, setRowsCollapsed] = useState(false);
  const [chatView, setChatView] = useState('Пузыри');
  const [notifications, setNotifications] = useState(true);
  const [chipTab, setChipTab] = useState(2);
  const [meetingView, setMeetingView] = useState(() => new MMeetingViewValue({}));
  const locale = useWatch(localeProvider);

  const brightness = effectiveBrightness(mode);
  const scheme = brightness === 'light' ? TalveroScheme.light(palette) : TalveroScheme.dark(palette);
  const modePicker = <ThemeModePicker />;
  const messages = catalogSampleMessages();

  return (
    <div className={styles.page}>
      <header className={styles.appBar}>
        {onBack && (
          <button type="button" className={styles.back} onClick={onBack} aria-label="Назад">
            <ArrowBack />
          </button>
        )}
        <span className={roleClass('navTitle')}>Дизайн-система</span>
      </header>
      <div className={styles.list} data-key="design-catalog">
        <Heading title="Тема" />
        <div className={styles.block}>{modePicker}</div>

        <Heading title="Палитра" />
        <div className={styles.wrap}>
          {colorPalettes.map((p) => (
            <MChip
              key={p.id}
              label={p.name}
              selected={p.id === palette.id}
              onTap={() => void container.read(themeProvider.notifier).set(p)}
              viewKey={`catalog-palette-${p.id}`}
            />
          ))}
        </div>

        <Heading title="Системный размер текста" />
        <div className={styles.wrap}>
          {scales.map((s) => (
            <MChip
              key={s}
              label={`×${s}`}
              selected={textScale === s}
              onTap={() => setTextScale(s)}
              viewKey={`catalog-scale-${s}`}
            />
          ))}
        </div>

        <div
          data-key="catalog-scaled-block"
          style={{ ['--text-scale' as string]: String(systemScale * Number(textScale)) }}
        >
          <Heading title="Роли текста" />
          {[...TalveroText.all].map(([role, style]) => (
            <div key={role} className={styles.roleSample} data-key={`catalog-role-${role}`}>
              <div className={`${roleClass('meta')} ${styles.caption}`}>
                {roleCaption(role, style.fontSize, style.fontWeight)}
              </div>
              <div className={`${roleClass(role as TextRole)} ${styles.pangram}`}>{pangram}</div>
            </div>
          ))}

          <MSectionHeader
            title="Строки списка"
            collapsed={rowsCollapsed}
            onTap={() => setRowsCollapsed((c) => !c)}
            count={7}
            viewKey="catalog-list-rows-header"
          />
          {!rowsCollapsed && <SampleListRows />}

          <MSettingsGroup title="Строки настроек" viewKey="catalog-settings-group">
            <MSettingsRow
              icon={ChatBubble}
              iconColor="online"
              title="Вид переписки"
              value={chatView}
              chevron
              onTap={() =>
                void showMChoiceSheet(
                  [
                    { value: 'Пузыри', label: 'Пузыри' },
                    { value: 'Список', label: 'Список' },
                  ],
                  setChatView,
                  chatView,
                  'Вид переписки',
                )
              }
              viewKey="catalog-chat-view"
            />
            <MSettingsRow
              icon={Notifications}
              iconColor="error"
              title="Уведомления"
              chevron={false}
              switchValue={notifications}
              onSwitch={setNotifications}
              switchKey="catalog-notifications-switch"
            />
            <MSettingsRow
              icon={Language}
              iconColor="primary"
              title="Связь"
              subtitle="Через что подключено приложение"
              chevron
            />
            <MSettingsRow
              icon={Inbox}
              iconColor="warning"
              title="Расположение папок"
              value="Горизонтальные табы"
              chevron
            />
            <MSettingsRow
              icon={Palette}
              iconColor="primary"
              title="Тема"
              chevron={false}
              below={modePicker}
            />
          </MSettingsGroup>

          <Heading title="Плашки" />
          <div className={styles.wrap}>
            <MPill label="Сегодня" />
            <MPill label="Олег Сорокин добавил(а) Ксению Лаврову" meta="12:40" />
            <MPill label="Пропущенный звонок" icon={Call} iconColor="error" meta="12:41" />
            <MPill label="Идёт звонок" icon={Call} meta="12:42" tint="online" />
          </div>

          <Heading title="Табы" />
          <div className={styles.wrap}>
            <MChip label="Все чаты" selected />
            <MChip label="Приложения" selected={false} />
            <MChip label="Без папки" selected={false} />
          </div>

          <Heading title="Вкладки с переносом" />
          <div className={styles.wrap}>
            <MChipTabs
              labels={['Медиа', 'Файлы', 'Голосовые', 'Ссылки']}
              selectedIndex={chipTab}
              onSelect={setChipTab}
              keyPrefix="tab"
              viewKey="catalog-chip-tabs"
            />
          </div>

          <Heading title="Кнопки действий" />
          <MActionBar
            viewKey="catalog-action-bar"
            actions={[
              { icon: Call, label: 'Начать звонок', onTap: noop },
              { icon: Search, label: 'Поиск', onTap: noop },
              { icon: Inbox, label: 'Ещё', onTap: noop },
            ]}
          />

          <Heading title="Строки людей" />
          <MRowGroup>
            <MPeopleRow
              title="Участники"
              summary="Олег Сорокин, Ксения Лаврова и ещё 3"
              people={[{ name: 'Олег Сорокин' }, { name: 'Ксения Лаврова' }, { name: 'Тимур Белов' }]}
              countText="5"
              onTap={noop}
              viewKey="catalog-people-row"
            />
            <MPeopleRow
              title="Администраторы"
              summary="Админы выбираются из текущих участников чата."
              people={[]}
              countText="0"
              onTap={noop}
            />
          </MRowGroup>

          <Heading title="Вид встречи" />
          <div className={styles.wrap}>
            {mMeetingLayouts.map((layout) => (
              <MLayoutPreview key={layout} layout={layout} selected={meetingView.layout === layout} />
            ))}
          </div>
          <div className={styles.wrap}>
            <MButton
              label="Открыть окно"
              kind={MButtonKind.secondary}
              compact={false}
              viewKey="catalog-meeting-view"
              onPressed={() => void showMMeetingViewSheet(meetingView, locale, setMeetingView)}
            />
          </div>

          <Heading title="Плитки звонка" />
          <div className={`${styles.black} ${styles.tileRow}`} data-key="catalog-call-tiles">
            <MCallTile
              locale={locale}
              name="Олег Сорокин"
              isLocal={false}
              cameraOn={false}
              micOn
              speaking
              roleLabel="Соведущий"
              state={MCallTileState.inCall}
              pinned={false}
            />
            <MCallTile
              locale={locale}
              name="Ксения Лаврова"
              isLocal={false}
              cameraOn={false}
              micOn={false}
              speaking={false}
              state={MCallTileState.ringing}
              pinned={false}
            />
            <MCallMoreTile locale={locale} count={31} onTap={noop} />
          </div>

          <Heading title="Меню действий" />
          <div className={styles.wrap}>
            <MButton
              label="Открыть меню"
              kind={MButtonKind.secondary}
              compact={false}
              viewKey="catalog-action-sheet"
              onPressed={() =>
                void showMActionSheet(
                  [
                    { label: 'Скопировать для ассистента', onTap: noop, destructive: false },
                    { label: 'Переименовать', onTap: noop, destructive: false },
                    { label: 'Выйти из группы', onTap: noop, destructive: true },
                  ],
                  'Отмена',
                )
              }
            />
          </div>

          <Heading title="Метки роли" />
          <div className={styles.wrap}>
            <MRoleLabel label="владелец" color="warning" />
            <MRoleLabel label="админ" color="primary" />
          </div>

          <Heading title="Кнопки" />
          <div className={styles.wrap}>
            <MButton label="Основная" kind={MButtonKind.primary} compact={false} onPressed={noop} />
            <MButton label="Вторичная" kind={MButtonKind.secondary} compact={false} onPressed={noop} />
            <MButton label="Текстовая" kind={MButtonKind.text} compact={false} onPressed={noop} />
            <MButton label="Удалить" kind={MButtonKind.danger} compact={false} onPressed={noop} />
            <MButton label="Недоступна" kind={MButtonKind.primary} compact={false} />
          </div>

          <Heading title="Ссылки" />
          <div className={styles.wrap}>
            <span
              className={roleClass('messageBody')}
              style={textStyleCss(MLinkStyle.text({ role: 'messageBody' }))}
            >
              talvero.example
            </span>
          </div>
          <div className={styles.linkCard}>
            <span
              className={roleClass('messageBody')}
              style={textStyleCss(MLinkStyle.card({ role: 'messageBody' }))}
            >
              #4449 Заголовок задачи
            </span>
          </div>

          <Heading title="Кнопка видео" />
          <div className={styles.wrap}>
            <div className={styles.playBox} style={{ background: '#FFFFFF' }}>
              <MMediaPlayButton />
            </div>
            <div className={styles.playBox} style={{ background: '#000000' }}>
              <MMediaPlayButton />
            </div>
          </div>

          <Heading title="Панель видео" />
          <div className={`${styles.black} ${styles.mediaPanel}`} data-key="catalog-media-controls">
            <div className={styles.wrap}>
              <MMediaControlButton icon={Pause} tooltip="Пауза" onPressed={noop} />
              <MMediaControlButton icon={ArrowBack} tooltip="Назад" onPressed={noop} />
              <MMediaControlButton label="1,5×" tooltip="Скорость 1,5×" onPressed={noop} />
              <MMediaSeekHint text="+10 с" forward />
              <MMediaBuffering label="Загрузка видео" />
            </div>
            <MMediaSeekBar
              position={47_000}
              duration={192_000}
              buffered={60_000}
              semanticLabel="0:47 из 3:12"
              onSeek={noop}
            />
          </div>

          <Heading title="Кнопки звонка" />
          <div className={`${styles.black} ${styles.controlsRow}`} data-key="catalog-call-controls">
            <MCallControl icon={Mic} label="Микрофон" tone={MCallControlTone.normal} onPressed={noop} />
            <MCallControl
              icon={VideocamOff}
              label="Камера выкл."
              tone={MCallControlTone.dimmed}
              onPressed={noop}
            />
            <MCallControl
              icon={VolumeUp}
              label="Динамик"
              tone={MCallControlTone.on}
              toggled
              onPressed={noop}
            />
            <MCallControl icon={BluetoothConnected} label="Наушники Echo" onPressed={noop} />
            <MCallControl icon={CallEnd} label="Завершить" color="error" onPressed={noop} />
          </div>

          <Heading title="Панель звонка" />
          <div className={styles.black} data-key="catalog-call-panel">
            <MCallPanel
              locale={locale}
              micOn
              cameraOn={false}
              micBusy={false}
              cameraBusy={false}
              endBusy={false}
              onMic={noop}
              onCamera={noop}
              onSound={noop}
              onMore={noop}
              onScreenShare={noop}
              onEnd={noop}
            />
          </div>

          <Heading title="Камера и микрофон в звонке" />
          <div className={`${styles.black} ${styles.mediaPanel}`} data-key="catalog-call-media">
            <MCallMediaNotice
              icon={VideocamOff}
              message="Нет доступа к камере"
              actionLabel="Как исправить"
              onAction={noop}
              closeTooltip="Скрыть"
              onClose={noop}
            />
          </div>
          <MCallMediaHelpBody
            title="Нет доступа к камере"
            steps={[
              'Нажмите «Открыть настройки».',
              'Включите «Камера».',
              'Вернитесь в звонок и нажмите «Проверить снова».',
            ]}
            actions={[
              {
                label: 'Открыть настройки',
                onPressed: noop,
                kind: MButtonKind.primary,
                key: 'catalog-media-settings',
              },
              {
                label: 'Проверить снова',
                onPressed: noop,
                kind: MButtonKind.secondary,
                key: 'catalog-media-retry',
              },
            ]}
            onClose={noop}
            busy={false}
          />
          <MCallMediaStatusRow
            icon={Mic}
            title="Микрофон"
            status="Работает"
            ok
            actionLabel="Проверить"
            onAction={noop}
          />

          <Heading title="Полоса звонка" />
          <div className={styles.banners} data-key="catalog-call-banners">
            {[
              MCallBannerKind.minimized,
              MCallBannerKind.otherDevice,
              MCallBannerKind.canJoin,
              MCallBannerKind.cannotJoin,
            ].map((kind) => (
              <MCallBanner
                key={kind}
                locale={locale}
                kind={kind}
                title="Дарья Кедрова"
                elapsed="03:12"
                isVideo={false}
                onTap={noop}
                viewKey={`catalog-call-banner-${kind}`}
              />
            ))}
          </div>

          <Heading title="Карточка" />
          <MCard radius={16} margin={{ horizontal: 16 }}>
            <MListRow
              leadingSize={24}
              title="Строка в карточке"
              titleBold
              titleMaxLines={1}
              titleExtras={[]}
              subtitle="Нажатие видно на фоне карточки"
              metaHighlight={false}
              divider={false}
              onTap={noop}
            />
          </MCard>

          <Heading title="Приложения" />
          <div className={styles.wrap}>
            <MAppIcon name="Погода Плюс" size={44} />
            <MAppIcon name="Доска" size={16} />
            <MEntryButton icon={Storage} label="Избранное" selected={false} size={40} />
            <MEntryButton icon={Inbox} label="Приложения" selected size={40} />
            <MFolderIcon icon={Inbox} label="Приложения" selected />
            <MFolderIcon icon={Person} label="Боты" selected={false} />
          </div>
          <MAppGrid tileWidth={84}>
            <MAppTile name="Чат" icon={Chat} />
            <MAppTile name="Погода Плюс" onLongPress={noop} />
            <MAppTile name="Финансы" attention="Подключению нужно внимание" />
            <MAppTile name="Отзывы гостей с карт и сайтов" />
          </MAppGrid>
          <MAppRow
            name="Тайный гость"
            subtitle="Бот, чата ещё нет"
            action="start"
            actionLabel="Начать"
            onAction={noop}
            divider
          />
          <MCheckRow title="Участники" checked onChanged={noop} divider />
          <MCheckRow title="Гости" hint="Пример подсказки" checked={false} onChanged={noop} divider={false} />

          <Heading title="Шапка листа" />
          <MSheetHeader title="Переслать сообщение" onClose={noop} />

          <Heading title="Сообщения: пузыри" />
          <div className={styles.messages} data-key="catalog-messages-bubbles">
            {messages.map((m, i) => (
              <MessageBubble
                key={m.id}
                message={m}
                isMine={m.senderId === 'me'}
                listLayout={false}
                showAuthor={i !== 1}
              />
            ))}
          </div>

          <Heading title="Сообщения: список" />
          <div className={styles.messages} data-key="catalog-messages-list">
            {messages.map((m, i) => (
              <MessageBubble
                key={m.id}
                message={m}
                isMine={m.senderId === 'me'}
                listLayout
                showAuthor={i !== 1}
              />
            ))}
          </div>

          <Heading title="Цвет имени" />
          <div className={styles.wrap}>
            {nameColorSamples.map(([id, text]) => (
              <span
                key={id}
                className={roleClass('messageAuthor')}
                style={{ color: nameColorFor(id) ?? 'var(--talvero-text-primary)' }}
                data-key={`name-color-${id}`}
              >
                {text}
              </span>
            ))}
          </div>

          <Heading title="Хранилище" />
          <StorageCatalogSample />

          <Heading title="Пустой экран" />
          <MEmptyState
            icon={Chat}
            message="Здесь пока нет бесед"
            actionLabel="Начать беседу"
            onAction={noop}
          />
        </div>

        <Heading title="Цвета" />
        {[...scheme.all].map(([field, colour]) => (
          <div key={field} className={styles.colorRow} data-key={`catalog-color-${field}`}>
            <span className={styles.swatch} style={{ background: colour }} />
            <span className={`${styles.colorName} ${roleClass('rowText')}`}>{field}</span>
            <span className={`${styles.colorHex} ${roleClass('meta')}`}>{hexLabel(colour)}</span>
          </div>
        ))}
      </div>
    </div>
  );
}

function SampleListRows() {
  const avatar = (name: string, size: number) => (
    <MAvatar name={name} size={size} isBot={false} placeholderWhenEmpty={false} decodeAtDpr={false} />
  );
  const common = { titleBold: true, titleExtras: [], metaHighlight: false } as const;
  return (
    <div data-key="catalog-list-rows">
      <MListRow
        {...common}
        leading={avatar('Марина Ветрова', 52)}
        leadingSize={52}
        title="Марина Ветрова"
        titleMaxLines={1}
        subtitle="Я еду"
        meta="15:39"
        divider
      />
      <MListRow
        {...common}
        leading={avatar('Дайджесты', 52)}
        leadingSize={52}
        title="Дайджесты"
        titleMaxLines={1}
        subtitle="Календарь: 14:00, что изменилось за день и что впереди"
        meta="14:07"
        metaHighlight
        subtitleTrailing={<MBadge count={15} />}
        divider
      />
      <MListRow
        {...common}
        leading={avatar('Большая родня', 52)}
        leadingSize={52}
        title="Большая родня"
        titleMaxLines={1}
        subtitle={
          <>
            <span style={{ color: 'var(--talvero-text-primary)' }}>Тамара: </span>Видео
          </>
        }
        meta="13:32"
        subtitleTrailing={<MBadge count={3} muted />}
        divider
      />
      <MListRow
        {...common}
        leading={avatar('Анна-Мария Светлова-Подгорная', 44)}
        leadingSize={44}
        title="Анна-Мария Светлова-Подгорная Константиновна"
        titleMaxLines={2}
        titleExtras={[<MRoleLabel key="role" label="админ" color="primary" />]}
        subtitle="был(а) 5 мин. назад"
        divider
      />
      <MListRow
        {...common}
        leading={avatar('Очень длинное название', 52)}
        leadingSize={52}
        title="Очень длинное название беседы, которое не помещается в одну строку"
        titleMaxLines={1}
        subtitle="Упоминание"
        meta="вчера"
        subtitleTrailing={<MBadge count={1} mention />}
        divider
      />
      <MListRow
        {...common}
        titleBold={false}
        leading={
          <span style={{ color: 'var(--talvero-text-secondary)', display: 'inline-flex' }}>
            <Notifications size={24} />
          </span>
        }
        leadingSize={24}
        title="Строка настроек"
        titleMaxLines={1}
        subtitle="Пояснение под строкой"
        divider={false}
      />
    </div>
  );
}
