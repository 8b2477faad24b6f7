// The appearance group of the settings page: theme mode, colour palette, font (with its own page), message
// view and language. Each row shows the state its notifier holds and calls that notifier's setter.

import { useEffect } from 'react';
import { AppFont, AppFontFaces, appFontProvider, fontFamilyStack } from '../../core/app/app_font.ts';
import { ChatView, chatViewProvider } from '../../core/chat/chat_view.ts';
import { ChatBubble, Check, Language, Palette, TextFormat } from '../../design/icons.tsx';
import { MAppBar } from '../../design/m_app_bar.tsx';
import mPage from '../../design/m_page.module.css';
import { MSettingsGroup, MSettingsRow } from '../../design/m_settings.tsx';
import { showMChoiceSheet } from '../../design/m_sheets.tsx';
import { ThemeModePicker } from '../../design/m_theme_mode_picker.tsx';
import { themeProvider } from '../../design/theme_choice.ts';
import { colorPalettes } from '../../design/tokens.g.ts';
import { type AppLocale, appLocales, changeLocale, localeProvider, useTr } from '../../l10n/index.ts';
import { showDialog } from '../../toolkit/overlays/index.ts';
import { useContainer, useRead, useService, useWatch } from '../../toolkit/providers_react.tsx';
import styles from './appearance_group.module.css';
import { Brightness6 } from './settings_icons.tsx';

/** The five palettes as round swatches; the current one ringed and checked. */
export function PaletteSwatches() {
  // The choice is not kept locally: a tap calls the notifier, and the ring moves when the watched
  // theme changes.
  const current = useWatch(themeProvider);
  const notifier = useRead(themeProvider.notifier);
  return (
    <div className={styles.swatches}>
      {colorPalettes.map((p) => {
        // Compared by id, so the current palette need not be the same object as the one in the
        // list. Below, a false value becomes undefined because React would write a data attribute
        // as "false", and a style that tests only for its presence would then match every swatch.
        const selected = p.id === current.id;
        return (
          <button
            key={p.id}
            type="button"
            className={styles.swatch}
            aria-pressed={selected}
            aria-label={p.name}
            data-key={`palette-${p.id}`}
            onClick={() => void notifier.set(p)}
          >
            <span
              className={styles.dot}
              style={{ background: p.primary }}
              data-selected={selected || undefined}
            >
              {selected ? <Check size={18} className={styles.dotCheck} /> : null}
            </span>
            <span className={styles.swatchName} data-selected={selected || undefined}>
              {p.name}
            </span>
          </button>
        );
      })}
    </div>
  );
}

/** The font list: each font's name and the sample sentence drawn in it; the current one checked. */
export function FontPickerScreen({ onBack }: { onBack: () => void }) {
  const tr = useTr();
  // The check mark follows the provider in the same way as the swatches do, so the screen can stay
  // open while the user tries several fonts in turn.
  const current = useWatch(appFontProvider);
  const notifier = useRead(appFontProvider.notifier);
  const faces = useService(AppFontFaces.key);
  // Every sample needs its face; the style sheets load once per process.
  useEffect(() => {
    // Each font is loaded, not just the current one, since each row is drawn in its own family.
    // The loads are not awaited: the list appears at once, and a sample may take on its real face
    // a little later.
    for (const f of AppFont.values) void faces.load(f);
  }, [faces]);
  return (
    <div className={mPage.page} data-testid="font-picker" data-screen="FontPickerScreen">
      <MAppBar onBack={onBack} title={tr('settings.font')} />
      <div className={mPage.safeBody}>
        {AppFont.values.map((f) => (
          <button
            key={f.id}
            type="button"
            className={styles.font}
            style={{ fontFamily: fontFamilyStack(f) }}
            data-key={`font-${f.id}`}
            aria-pressed={f.id === current.id}
            onClick={() => void notifier.set(f)}
          >
            <span className={styles.fontText}>
              <span className={styles.fontName}>{f.title}</span>
              <span className={styles.fontSample}>{tr('settings.font.sample')}</span>
            </span>
            {f.id === current.id ? <Check size={24} className={styles.fontCheck} /> : null}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Opens the picker as a full-screen dialog; the promise settles when showDialog's does. Picking a
 * font does not close it, as the screen calls close only from its back button. The empty then
 * drops the dialog's result, so callers get nothing but the moment of closing.
 */
export function showFontPicker(): Promise<void> {
  return showDialog<void>((h) => <FontPickerScreen onBack={() => h.close()} />, {
    fullScreen: true,
    label: 'FontPickerScreen',
  }).then(() => {});
}

/**
 * The row watches the provider that the picker writes, so its value is up to date when the dialog
 * closes and nothing has to be passed back.
 */
function FontSettingsRow() {
  const tr = useTr();
  const font = useWatch(appFontProvider);
  return (
    <MSettingsRow
      icon={TextFormat}
      iconColor="primary"
      title={tr('settings.font')}
      value={font.title}
      chevron
      viewKey="settings-font-row"
      onTap={() => void showFontPicker()}
    />
  );
}

/**
 * The choices come from ChatView.values, and each label is looked up by the view's id, both in the
 * row and in the sheet. A new view therefore appears here by itself but needs a text under
 * "settings.chat_view." followed by its id. The watched view is handed to the sheet as the current
 * value.
 */
function ChatViewPicker() {
  const tr = useTr();
  const view = useWatch(chatViewProvider);
  const notifier = useRead(chatViewProvider.notifier);
  return (
    <MSettingsRow
      icon={ChatBubble}
      iconColor="primary"
      title={tr('settings.chat_view')}
      value={tr(`settings.chat_view.${view.id}`)}
      chevron
      viewKey="settings-chat-view"
      onTap={() =>
        void showMChoiceSheet(
          ChatView.values.map((v) => ({ value: v, label: tr(`settings.chat_view.${v.id}`) })),
          (v) => void notifier.set(v),
          view,
          tr('settings.chat_view'),
        )
      }
    />
  );
}

/**
 * Works like the chat view row, with two differences: the locale is itself the end of the
 * translation key, and the change goes through changeLocale, which needs the container, instead of
 * a notifier's setter. Since the labels come from tr, the language names are shown as the current
 * language has them.
 */
function LanguageRow() {
  const tr = useTr();
  const container = useContainer();
  const locale = useWatch(localeProvider);
  return (
    <MSettingsRow
      icon={Language}
      iconColor="primary"
      title={tr('settings.language')}
      value={tr(`settings.language.${locale}`)}
      chevron
      viewKey="settings-language"
      onTap={() =>
        void showMChoiceSheet<AppLocale>(
          appLocales.map((l) => ({ value: l, label: tr(`settings.language.${l}`) })),
          // Not stored: every start is in Russian.
          (l) => void changeLocale(container, l),
          locale,
          tr('settings.language'),
        )
      }
    />
  );
}

/**
 * The theme and palette rows carry their controls below the title, so they have neither a chevron
 * nor a tap handler. The font, chat view and language rows open a dialog or a sheet instead. Each
 * of those is a component of its own that watches its own provider, which keeps this group free of
 * their state: it reads only the translations. The palette swatches do the same for the theme.
 */
export function AppearanceGroup() {
  const tr = useTr();
  return (
    <MSettingsGroup title={tr('settings.appearance')} viewKey="settings-group-appearance">
      <MSettingsRow
        icon={Brightness6}
        iconColor="primary"
        title={tr('settings.theme')}
        chevron={false}
        viewKey="settings-theme"
        below={
          <div className={styles.picker}>
            <ThemeModePicker />
          </div>
        }
      />
      <MSettingsRow
        icon={Palette}
        iconColor="primary"
        title={tr('settings.palette')}
        chevron={false}
        viewKey="settings-palette"
        below={<PaletteSwatches />}
      />
      <FontSettingsRow />
      <ChatViewPicker />
      <LanguageRow />
    </MSettingsGroup>
  );
}
