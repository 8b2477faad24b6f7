/*
 * Renders a scrollable page of samples of the interface kit, with controls for theme and text size
 * at the top. Palette and theme mode are watched from shared providers, so a change there
 * re-renders the page, while the text scale, the collapsed section and the sample switch, tab and
 * chat view are local state that goes when the page unmounts. The chosen scale travels down as a
 * CSS variable on one block, which holds the text roles, the controls and the samples handed in by
 * the opener. The colour rows at the end lie outside that block and list the scheme computed from
 * mode, platform brightness and palette.
 */
import { type ReactNode, useState } from 'react';
import { showDialog } from '../toolkit/overlays/index.ts';
import { platformKey } from '../toolkit/platform_key.ts';
import { useContainer, useService, useWatch } from '../toolkit/providers_react.tsx';
import { useTextScale } from '../toolkit/text_scale.tsx';
import styles from './catalog_screen.module.css';
import {
  ArrowBack,
  Call,
  Chat,
  ChatBubble,
  Inbox,
  Language,
  Notifications,
  Palette,
  Person,
  Search,
  Storage,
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
import { effectiveBrightness, themeModeProvider, themeProvider } from './theme_choice.ts';
import { colorPalettes, TalveroScheme, TalveroText, type TextRole } from './tokens.g.ts';

// A living reference of the kit: every colour of the active scheme, every text role and every control
// family with fixed Russian sample data. Sample texts are not translated on purpose: they show layout.
// The kit reaches no feature: what the page shows of the features (the call kit, the chat's message rows)
// is handed in by whoever opens it.

const noop = () => {};

/**
 * Kept as strings because the chips print them as they stand: the number 1.0 would print as "×1",
 * while '1.0' gives "×1.0". They become numbers only where the block's scale is multiplied, so an
 * entry here must be something Number() can read, or the CSS variable turns into "NaN".
 */
const scales = ['1.0', '1.3', '2.0'] as const;

/**
 * One text serves all the roles, so two samples differ only by the style of their role and can be
 * compared line against line. It is Cyrillic, which makes it show the glyphs the rest of the
 * sample texts use.
 */
const pangram = 'Съешь же ещё этих мягких французских булок';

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
  // Works with or without the leading "#", and cuts off whatever follows the sixth digit, so an
  // alpha pair at the end is not shown: "#3a7bd5cc" loses the "#", is cut to "3a7bd5" and comes
  // out as "#3A7BD5". Two colours that differ only in that alpha therefore get the same label. A
  // three-digit colour is not expanded: "#abc" gives "#ABC".
  return `#${colour.replace('#', '').slice(0, 6).toUpperCase()}`;
}

/** A role's caption: name · size/weight. */
export function roleCaption(role: string, fontSize: number, fontWeight: number | undefined): string {
  // The size is rounded for the caption only; the sample under it is styled by its role class. A
  // style without a weight is captioned as 400, the CSS value of normal. For example, ('meta',
  // 12.5, undefined) gives "meta · 13/400".
  return `${role} · ${Math.round(fontSize)}/${fontWeight ?? 400}`;
}

/** A sample's heading, for the samples handed in too. */
export function CatalogHeading({ title }: { title: string }) {
  // Passes the title alone, so a heading made here has no tap handler, count or key. The
  // collapsible list section needs those and therefore uses MSectionHeader directly.
  return <MSectionHeader title={title} />;
}

/** A wrapping row of samples, for the samples handed in too. */
export function CatalogWrap({ children }: { children: ReactNode }) {
  // The page's own sections write this same div themselves. A change to the wrap class reaches
  // both them and the samples handed in, but a change to the markup here does not reach the page's
  // sections.
  return <div className={styles.wrap}>{children}</div>;
}

/** The features' samples, each a run of headed sections placed inside the text-scaled block. */
export interface CatalogSamples {
  /** The call kit, after the people rows. */
  readonly callSamples?: ReactNode;
  /** Message rows, after the sheet header. */
  readonly messageSamples?: ReactNode;
}

/** Opens the catalogue as a page of its own over the current screen. */
export function showDesignCatalog(samples: CatalogSamples = {}): Promise<void> {
  // The samples are spread before onBack, so the close callback wins even if the object passed in
  // carries a property of that name at run time. The back button closes the dialog through its
  // handle, and the returned promise settles once the dialog's own promise does. The final then
  // drops the dialog's result, so callers get nothing but the moment of closing; a rejection still
  // passes through to them.
  return showDialog<void>((handle) => <DesignCatalogScreen {...samples} onBack={() => handle.close()} />, {
    fullScreen: true,
    label: 'Дизайн-система',
  }).then(() => {});
}

/**
 * Builds the whole page in one pass from the watched providers and local state. All props are
 * optional: without onBack the header has no back button, and a missing callSamples or
 * messageSamples renders nothing in its place. Samples that are handed in should bring their own
 * headings, since the page adds none around them. The hooks stand before any condition, because
 * React matches them by call order between renders.
 */
export function DesignCatalogScreen({
  onBack,
  callSamples,
  messageSamples,
}: CatalogSamples & { onBack?: () => void } = {}) {
  // Needed for writing, where the watches below only read. A palette chip calls set on the
  // notifier of themeProvider and keeps no copy of its own; the new palette comes back through the
  // watch and moves the selection. The result of set is discarded with void, so the page does not
  // wait for it.
  const container = useContainer();
  // Chips are matched to this value by id and not by object identity, so a palette that is a
  // different object with the same id still shows as selected.
  const palette = useWatch(themeProvider);
  const mode = useWatch(themeModeProvider);
  // The factor already in force around the page. It has to be multiplied into the block's value,
  // because a CSS variable set on an element hides the inherited one for everything inside it.
  // With a surrounding scale of 1.3 and the chip "×2.0" the block gets 1.3 * 2 = 2.6; writing 2
  // alone would lose the outer setting.
  const systemScale = useTextScale();
  // The type is the union of the entries in scales, so the starting value has to be one of them.
  // At '1.0' the block has the same scale as its surroundings. The chips that change it sit
  // outside the block and thus do not resize under the finger.
  const [textScale, setTextScale] = useState<(typeof scales)[number]>('1.0');
  // While this is true SampleListRows is not rendered at all, so its rows are unmounted and not
  // merely hidden. The header toggles it with the updater form, so two taps handled before a
  // render cancel each other out where a captured value would be written twice.
  const [rowsCollapsed, setRowsCollapsed] = useState(false);
  // Holds the display text itself: the same string is the option's value, its label and the value
  // shown in the settings row. The starting text must equal one of the two options, or the choice
  // sheet would be opened with a current value that matches none of them. Renaming an option means
  // changing it here as well.
  const [chatView, setChatView] = useState('Пузыри');
  // Feeds switchValue and is written back by onSwitch, so the sample switch really moves, but the
  // value is read nowhere else and turns no notifications on or off.
  const [notifications, setNotifications] = useState(true);
  // Handed to MChipTabs as the selected index and replaced by the index its onSelect reports. The
  // plain chips in the section above have a fixed selection and no tap handler, so only this group
  // responds with a change.
  const [chipTab, setChipTab] = useState(2);

  // The chosen mode and the platform's brightness are resolved together by the shared helper.
  // Comparing the mode with 'light' here instead would ignore the platform's side of the decision.
  const brightness = effectiveBrightness(mode, useService(platformKey).brightness);
  // Any result other than 'light' takes the dark scheme. The scheme feeds the colour rows at the
  // end and nothing else on the page: the samples get their colours from the kit's classes, props
  // and CSS variables. It is derived anew on each render, so a new palette or mode changes the
  // listed values with no state to keep in step.
  const scheme = brightness === 'light' ? TalveroScheme.light(palette) : TalveroScheme.dark(palette);
  // One element placed twice: under the first heading and below the last settings row. React
  // mounts a separate instance for each place, so any local state inside the picker is not shared
  // between the two. The second one stands within the scaled block and is affected by the chosen
  // text scale, while the first is not.
  const modePicker = <ThemeModePicker />;

  // Controls whose tap has no effect still get noop, since a missing handler is itself a state to
  // show: the button labelled "Недоступна" is the one without onPressed. The two boxes behind the
  // video button have fixed white and black backgrounds, so they stay the extremes in either
  // theme. Name colours are computed from the sample's identifier, not from the text shown, and
  // fall back to the primary text colour when there is none. These identifiers are also React
  // keys, so they must stay unique.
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
        <CatalogHeading title="Тема" />
        <div className={styles.block}>{modePicker}</div>

        <CatalogHeading title="Палитра" />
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

        <CatalogHeading title="Системный размер текста" />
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
          <CatalogHeading title="Роли текста" />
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

          <CatalogHeading title="Плашки" />
          <div className={styles.wrap}>
            <MPill label="Сегодня" />
            <MPill label="Олег Сорокин добавил(а) Ксению Лаврову" meta="12:40" />
            <MPill label="Пропущенный звонок" icon={Call} iconColor="error" meta="12:41" />
            <MPill label="Идёт звонок" icon={Call} meta="12:42" tint="online" />
          </div>

          <CatalogHeading title="Табы" />
          <div className={styles.wrap}>
            <MChip label="Все чаты" selected />
            <MChip label="Приложения" selected={false} />
            <MChip label="Без папки" selected={false} />
          </div>

          <CatalogHeading title="Вкладки с переносом" />
          <div className={styles.wrap}>
            <MChipTabs
              labels={['Медиа', 'Файлы', 'Голосовые', 'Ссылки']}
              selectedIndex={chipTab}
              onSelect={setChipTab}
              keyPrefix="tab"
              viewKey="catalog-chip-tabs"
            />
          </div>

          <CatalogHeading title="Кнопки действий" />
          <MActionBar
            viewKey="catalog-action-bar"
            actions={[
              { icon: Call, label: 'Начать звонок', onTap: noop },
              { icon: Search, label: 'Поиск', onTap: noop },
              { icon: Inbox, label: 'Ещё', onTap: noop },
            ]}
          />

          <CatalogHeading title="Строки людей" />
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

          {callSamples}

          <CatalogHeading title="Меню действий" />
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

          <CatalogHeading title="Метки роли" />
          <div className={styles.wrap}>
            <MRoleLabel label="владелец" color="warning" />
            <MRoleLabel label="админ" color="primary" />
          </div>

          <CatalogHeading title="Кнопки" />
          <div className={styles.wrap}>
            <MButton label="Основная" kind={MButtonKind.primary} compact={false} onPressed={noop} />
            <MButton label="Вторичная" kind={MButtonKind.secondary} compact={false} onPressed={noop} />
            <MButton label="Текстовая" kind={MButtonKind.text} compact={false} onPressed={noop} />
            <MButton label="Удалить" kind={MButtonKind.danger} compact={false} onPressed={noop} />
            <MButton label="Недоступна" kind={MButtonKind.primary} compact={false} />
          </div>

          <CatalogHeading title="Ссылки" />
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

          <CatalogHeading title="Кнопка видео" />
          <div className={styles.wrap}>
            <div className={styles.playBox} style={{ background: '#FFFFFF' }}>
              <MMediaPlayButton />
            </div>
            <div className={styles.playBox} style={{ background: '#000000' }}>
              <MMediaPlayButton />
            </div>
          </div>

          <CatalogHeading title="Карточка" />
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

          <CatalogHeading title="Приложения" />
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

          <CatalogHeading title="Шапка листа" />
          <MSheetHeader title="Переслать сообщение" onClose={noop} />

          {messageSamples}

          <CatalogHeading title="Цвет имени" />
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

          <CatalogHeading title="Хранилище" />
          <StorageCatalogSample />

          <CatalogHeading title="Пустой экран" />
          <MEmptyState
            icon={Chat}
            message="Здесь пока нет бесед"
            actionLabel="Начать беседу"
            onAction={noop}
          />
        </div>

        <CatalogHeading title="Цвета" />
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

/**
 * Each row puts a different strain on the list row: badges in plain, muted and mention form, a
 * highlighted time, a two-line title beside a role label, a title too long for its single line,
 * and an icon in place of an avatar. It holds no state, so collapsing and reopening the section
 * brings back the same rows.
 */
function SampleListRows() {
  // A plain function returning an element, not a component, so it must not call hooks. The size
  // given here has to agree with the leadingSize of the row that uses it, 52 or 44, because the
  // two are passed separately.
  const avatar = (name: string, size: number) => (
    <MAvatar name={name} size={size} isBot={false} placeholderWhenEmpty={false} decodeAtDpr={false} />
  );
  // Spread first in each row, so a prop written after it wins: the second row turns metaHighlight
  // on and the last one turns titleBold off. Moving the spread to the end of a row would silently
  // undo such an override.
  const common = { titleBold: true, titleExtras: [], metaHighlight: false } as const;
  // Dividers separate neighbours, so the last row switches its own off; a row added at the end
  // needs the same, and the former last row then needs its divider back. The subtitle takes markup
  // as well as text, which the third row uses to give the sender's name the primary colour.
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
