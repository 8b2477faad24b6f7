/*
 * Renders the design controls as two full galleries, one per colour scheme, together with a block
 * of boxes of set width, all under one container and one text scale. Callbacks made by `push`
 * append to the shared `results` array, which is how a test learns what was tapped or closed. The
 * same test calls the window harness to change the text scale or to open a sheet in a chosen
 * theme. Each theme has its own messenger, given both to its overlay host and to the sheets opened
 * for it, so the two must be looked up with the same theme key.
 */
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import {
  Call,
  ChatBubble,
  Delete,
  Inbox,
  Language,
  Lock,
  MActionBar,
  MActionSheetBody,
  MBadge,
  MButton,
  MButtonKind,
  MCard,
  MCheckRow,
  MChip,
  MChipTabs,
  MEmptyState,
  MListRow,
  MMediaPlayButton,
  MPill,
  MRoleLabel,
  MRowGroup,
  MSectionHeader,
  MSettingsGroup,
  MSettingsRow,
  MSheetHeader,
  MWholeWordsText,
  mButtonKinds,
  Notifications,
  oceanPalette,
  Palette,
  Search,
  Storage,
  schemeCssVars,
  showMActionSheet,
  showMChoiceSheet,
  TalveroScheme,
  Videocam,
} from '../../src/design/index.ts';
import { OverlayHost, OverlayMessenger } from '../../src/toolkit/overlays/index.ts';
import { createContainer } from '../../src/toolkit/providers.ts';
import { ContainerScope } from '../../src/toolkit/providers_react.tsx';
import { services } from '../../src/toolkit/service_root.ts';
import { TextScale, TextScaleRoot } from '../../src/toolkit/text_scale.tsx';
import { loadAllTexts } from './texts.ts';

// Holds back everything below, the first render included, until the texts are loaded.
await loadAllTexts();

// The control kit in a real browser, in the light and the dark scheme one above the other. Each family
// is a [data-family] block per theme (for screenshots); [data-fixture] boxes hold the controls whose
// form depends on width and text size, which the tests resize directly.

const results: unknown[] = [];
/**
 * Returns a callback and records nothing by itself, so `push('row')` can be written directly in
 * JSX: only the later tap adds `row`. The callback ignores its arguments, which lets it also serve
 * as a `then` handler that drops the resolved value.
 */
const push = (r: unknown) => () => results.push(r);

/**
 * Built once and shared by the galleries and the fixtures. `Theme` is derived from the keys, so a
 * scheme added here also requires a messenger below.
 */
const schemes = { light: TalveroScheme.light(oceanPalette), dark: TalveroScheme.dark(oceanPalette) };
type Theme = keyof typeof schemes;
/**
 * One messenger per theme, created outside React so that the harness can reach the same object
 * that the gallery's overlay host holds. With a single one, a sheet could not be directed to one
 * of the two hosts.
 */
const messengers: Record<Theme, OverlayMessenger> = {
  light: new OverlayMessenger(),
  dark: new OverlayMessenger(),
};

/**
 * Both galleries render the same family names, so `data-family` alone matches two sections;
 * combine it with `data-theme` to get one.
 */
function Family({ name, children }: { name: string; children: ReactNode }) {
  return (
    <section className="family" data-family={name}>
      <h2>{name}</h2>
      {children}
    </section>
  );
}

/**
 * One element reused by several rows, which React allows because an element is only a description.
 * Its colour is a CSS variable, so it follows the scheme of the block it lands in.
 */
const avatar = (
  <span
    style={{
      display: 'block',
      width: 44,
      height: 44,
      borderRadius: '50%',
      background: 'var(--talvero-secondary)',
    }}
  />
);

/**
 * The three list rows differ on purpose in their optional parts. The first has a tap callback, a
 * role label and a highlighted time; the second allows two title lines and has no tap; the third
 * has no `meta` at all. Their badges cover a large count (150), a muted one and a mention.
 */
function Rows() {
  return (
    <Family name="rows">
      <MSectionHeader title="PINNED" collapsed count={7} onTap={push('header')} />
      <MRowGroup>
        <MListRow
          leading={avatar}
          leadingSize={44}
          title="Marta Kowalska"
          titleBold
          titleMaxLines={1}
          titleExtras={[<MRoleLabel key="r" label="owner" color="primary" />]}
          subtitle="See you at the station at nine, the train leaves at a quarter past"
          meta="12:40"
          metaHighlight
          subtitleTrailing={<MBadge count={150} />}
          divider={false}
          onTap={push('row')}
        />
        <MListRow
          leading={avatar}
          leadingSize={44}
          title="Design review of the onboarding flow for the new spaces"
          titleBold={false}
          titleMaxLines={2}
          titleExtras={[]}
          subtitle="Muted"
          meta="Mon"
          metaHighlight={false}
          subtitleTrailing={<MBadge count={3} muted />}
          divider={false}
        />
        <MListRow
          leading={avatar}
          leadingSize={44}
          title="Team chat"
          titleBold
          titleMaxLines={1}
          titleExtras={[]}
          subtitle="@you look at this"
          metaHighlight={false}
          subtitleTrailing={<MBadge count={1} mention />}
          divider={false}
        />
      </MRowGroup>
      <MSectionHeader title="OPTIONS" />
      <MRowGroup>
        <MCheckRow
          title="Send read receipts"
          hint="Others see when you have read"
          checked
          onChanged={() => {}}
          divider
        />
        <MCheckRow title="Archived (read only)" checked={false} divider={false} />
      </MRowGroup>
    </Family>
  );
}

/**
 * Covers the row variants: value with chevron, subtitle with switch, a control placed below, and a
 * row with both chevron and switch. The switch values and the selected tab are constants and their
 * callbacks are empty, so using them changes no state on this page. Theme, Language and Delete
 * account are the rows that write to `results`.
 */
function Settings() {
  return (
    <Family name="settings">
      <MSettingsGroup title="APPEARANCE">
        <MSettingsRow
          icon={Palette}
          iconColor="primary"
          title="Theme"
          value="Ocean"
          chevron
          onTap={push('theme')}
        />
        <MSettingsRow
          icon={Language}
          iconColor="secondary"
          title="Language"
          value="English"
          valueKey="settings-language-value"
          chevron
          onTap={push('language')}
        />
        <MSettingsRow
          icon={Notifications}
          iconColor="warning"
          title="Notifications"
          subtitle="Sound and vibration for new messages"
          chevron={false}
          switchValue
          onSwitch={() => {}}
        />
      </MSettingsGroup>
      <MSettingsGroup title="DATA">
        <MSettingsRow
          icon={Storage}
          iconColor="online"
          title="Cache limit"
          value="1 GB"
          chevron={false}
          below={
            <MChipTabs
              labels={['500 MB', '1 GB', '5 GB']}
              selectedIndex={1}
              onSelect={() => {}}
              keyPrefix="tab"
            />
          }
        />
        <MSettingsRow icon={Lock} iconColor="blockFrame" title="Passcode" chevron switchValue={false} />
        <MSettingsRow icon={Delete} iconColor="error" title="Delete account" chevron onTap={push('delete')} />
      </MSettingsGroup>
    </Family>
  );
}

/**
 * Draws every button kind three times: full size, without `onPressed`, and compact. The view key
 * tells the variants apart: for kind `k` they are `btn-k`, `btn-k-off` and `btn-k-compact`. A
 * full-size and a compact button of one kind record the same value in `results`, so the value does
 * not show which was pressed.
 */
function Buttons() {
  return (
    <Family name="buttons">
      <div className="line">
        {mButtonKinds.map((kind) => (
          <MButton
            key={kind}
            label={kind}
            kind={kind}
            compact={false}
            onPressed={push(kind)}
            viewKey={`btn-${kind}`}
          />
        ))}
      </div>
      <div className="line">
        {mButtonKinds.map((kind) => (
          <MButton key={kind} label={kind} kind={kind} compact={false} viewKey={`btn-${kind}-off`} />
        ))}
      </div>
      <div className="line">
        {mButtonKinds.map((kind) => (
          <MButton
            key={kind}
            label={kind}
            kind={kind}
            compact
            onPressed={push(kind)}
            viewKey={`btn-${kind}-compact`}
          />
        ))}
        <MButton label="Saving" kind={MButtonKind.primary} compact={false} onPressed={() => {}} busy />
      </div>
      <div className="line">
        <MPill label="Today" />
        <MPill label="Missed call" icon={Call} iconColor="error" meta="12:40" />
        <MPill label="Bot" icon={ChatBubble} tint="secondary" />
        <MRoleLabel label="admin" color="online" />
        <MRoleLabel label="owner" color="warning" />
      </div>
      <div className="line">
        <MChip label="Selected" selected onTap={() => {}} />
        <MChip label="Plain" selected={false} onTap={() => {}} />
        <span
          style={{ position: 'relative', display: 'inline-block', width: 96, height: 64, background: '#556' }}
        >
          <span style={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center' }}>
            <MMediaPlayButton />
          </span>
        </span>
      </div>
      <div className="line">
        <MChipTabs
          labels={['All', 'Photos', 'Videos', 'Files', 'Links', 'Voice notes', 'Music']}
          selectedIndex={0}
          onSelect={() => {}}
          keyPrefix="store-tab"
        />
      </div>
    </Family>
  );
}

/**
 * Shared by the action sheet drawn inside the gallery and the one `openActionSheet` shows. Both
 * carry the same keys and record the same values, so a test has to pick the right sheet by its
 * surroundings.
 */
const sheetActions = [
  { label: 'Pin', onTap: push('pin'), destructive: false, key: 'chat-info-more-pin' },
  {
    label: 'Mute',
    subtitle: 'For one hour',
    onTap: push('mute'),
    destructive: false,
    key: 'chat-info-more-mute',
  },
  { label: 'Leave', onTap: push('leave'), destructive: true, key: 'chat-info-more-leave' },
];

/**
 * Draws the sheet contents in the normal page flow, without a messenger. The close callbacks are
 * empty, so these stay on the page for screenshots whatever is tapped.
 */
function Sheets() {
  return (
    <Family name="sheets">
      <MCard radius={16} margin={{ horizontal: 16 }}>
        <MEmptyState
          icon={Inbox}
          message="No conversations yet"
          actionLabel="Start a chat"
          onAction={() => {}}
        />
      </MCard>
      <div style={{ height: 8 }} />
      <MCard radius={16} margin={{ horizontal: 16 }} borderColor="divider">
        <MSheetHeader
          title="A sheet title that is long enough to need a second line here"
          onClose={() => {}}
        />
      </MCard>
      <div style={{ background: 'rgb(0 0 0 / 0.3)', marginTop: 8 }}>
        <MActionSheetBody
          actions={sheetActions}
          cancelLabel="Cancel"
          title="Conversation"
          onClose={() => {}}
        />
      </div>
    </Family>
  );
}

/**
 * The last entry pairs the search icon with the long label `Notifications`, yet its key and its
 * recorded value say `search`; find it by key, not by label.
 */
const barActions = [
  { icon: Call, label: 'Call', onTap: push('bar-call'), key: 'chat-info-action-call' },
  { icon: Videocam, label: 'Video', onTap: push('bar-video'), key: 'chat-info-action-video' },
  { icon: Search, label: 'Notifications', onTap: push('bar-search'), key: 'chat-info-action-search' },
];

/**
 * The same three actions twice, once across the available width and once in a 220 px box, so a
 * screenshot shows how the bar copes with little room.
 */
function ActionBars() {
  return (
    <Family name="action-bar">
      <div style={{ padding: '0 16px' }}>
        <MActionBar actions={barActions} />
      </div>
      <div style={{ padding: '8px 16px 0', width: 220 }}>
        <MActionBar actions={barActions} />
      </div>
    </Family>
  );
}

/**
 * The CSS variables and the messenger are both chosen by `theme`. Mixing them up would show a
 * sheet asked for in one theme over the gallery of the other.
 */
function Gallery({ theme }: { theme: Theme }) {
  return (
    <div className="theme" data-theme={theme} style={schemeCssVars(schemes[theme])}>
      <OverlayHost messenger={messengers[theme]}>
        <Rows />
        <Settings />
        <Buttons />
        <Sheets />
        <ActionBars />
      </OverlayHost>
    </div>
  );
}

/** Controls whose form the tests check against real geometry, in boxes the tests resize. */
function Fixtures() {
  // Uses the light scheme but its own `data-theme` value, so a selector for the light gallery does
  // not match it. The `fx-` keys likewise keep these controls apart from the gallery's copies. The
  // widths are inline styles and therefore only starting values: a test can overwrite
  // `style.width` on a box.
  return (
    <div className="theme" data-theme="fixtures" style={schemeCssVars(schemes.light)}>
      <div className="fixture" data-fixture="whole-words" style={{ width: 120 }}>
        <MWholeWordsText text="Incomprehensibilities ahead" textKey="ww-long" style={{ role: 'rowTitle' }} />
        <MWholeWordsText text="all words fit" textKey="ww-short" style={{ role: 'rowTitle' }} />
      </div>
      <div className="fixture" data-fixture="settings" style={{ width: 412 }}>
        <MSettingsRow
          viewKey="fx-settings"
          icon={Language}
          iconColor="primary"
          title="Interface language"
          value="English"
          valueKey="fx-settings-value"
          chevron
          onTap={push('fx-settings')}
        />
      </div>
      <div className="fixture" data-fixture="action-bar" style={{ width: 360 }}>
        <MActionBar viewKey="fx-bar" actions={barActions} />
      </div>
      <div className="fixture" data-fixture="list-row" style={{ width: 300 }}>
        <MListRow
          viewKey="fx-row-1"
          leading={avatar}
          leadingSize={44}
          title="An unusually long conversation title that cannot fit"
          titleBold
          titleMaxLines={1}
          titleExtras={[]}
          metaHighlight={false}
          divider
        />
        <MListRow
          viewKey="fx-row-2"
          leading={avatar}
          leadingSize={44}
          title="An unusually long conversation title that cannot fit"
          titleBold
          titleMaxLines={2}
          titleExtras={[]}
          subtitleTrailing={<MBadge count={2} />}
          metaHighlight={false}
          divider={false}
        />
      </div>
      <div className="fixture" data-fixture="chip" style={{ width: 150 }}>
        <MChip label="Incomprehensibilities" selected viewKey="fx-chip" onTap={() => {}} />
      </div>
    </div>
  );
}

/**
 * `results` is exposed as the array itself, so a test sees later entries without fetching it
 * again. Keep adding to that array; replacing it would leave the harness with the old one.
 */
const harness = {
  results,
  setTextScale(value: number) {
    // `container` is a `const` declared further down. That works because this body runs only when
    // a test calls it, after the module has finished; calling it while the module is still being
    // evaluated would throw.
    container.root.get(TextScale.key).set(value);
  },
  openActionSheet(theme: Theme, withTitle: boolean) {
    // Not awaited, so the call returns while the sheet is open and `action-sheet-closed` is
    // recorded once its promise resolves. Without a title the `title` property is left out
    // altogether instead of being passed as undefined.
    void showMActionSheet(sheetActions, 'Cancel', {
      messenger: messengers[theme],
      ...(withTitle ? { title: 'Conversation' } : {}),
    }).then(push('action-sheet-closed'));
  },
  openChoiceSheet(theme: Theme, current: string) {
    // Two separate entries can follow: the selection callback adds `chose en` when English is
    // picked, and the resolved promise adds `choice-sheet-closed`. `current` is the value of the
    // option to be shown as selected, such as `ru`.
    void showMChoiceSheet(
      [
        { value: 'ru', label: 'Русский' },
        { value: 'en', label: 'English' },
      ],
      (v) => results.push(`chose ${v}`),
      current,
      'Language',
      { messenger: messengers[theme], enumName: 'AppLocale' },
    ).then(push('choice-sheet-closed'));
  },
};

declare global {
  interface Window {
    kitHarness: typeof harness;
  }
}
window.kitHarness = harness;

/**
 * The one container of the page: the tree below renders in it and `setTextScale` writes to its
 * root, so a second container would need its own wiring.
 */
const container = createContainer({ root: services() });

// A single text scale root wraps the fixtures and both galleries, so one `setTextScale` call
// applies to all three blocks.
createRoot(document.getElementById('root')!).render(
  <ContainerScope container={container}>
    <TextScaleRoot>
      <Fixtures />
      <Gallery theme="light" />
      <Gallery theme="dark" />
    </TextScaleRoot>
  </ContainerScope>,
);
