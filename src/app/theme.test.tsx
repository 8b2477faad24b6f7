/*
 * Exercises the stored theme and palette choices, the theme builders with their CSS variables, and
 * the mounted theme scope, all against fake platform services. Every test gets new fakes and a new
 * container, and reaches the loaded choices by awaiting the notifiers' ready promises. The active
 * scheme and the stashed router location live in module state outside the container, so they are
 * reset by hand after each test. In the scope tests a change of choice or platform brightness
 * first renders, and its router rebuild shows up only once a fake frame is drawn.
 */
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppFont, appFontProvider } from '../core/app/app_font.ts';
import {
  effectiveBrightness,
  type ThemeMode,
  themeModeProvider,
  themeProvider,
} from '../design/theme_choice.ts';
import { colorPalettes, oceanPalette, TalveroColors, TalveroScheme } from '../design/tokens.g.ts';
import { FakeBrightness, PlatformBrightness } from '../platform/brightness.ts';
import { FakeFrames, Frames } from '../platform/frames.ts';
import { resetPlatformSlots } from '../platform/platform_slot.ts';
import { FakePreferences, Preferences } from '../platform/preferences.ts';
import { type Container, createContainer } from '../toolkit/providers.ts';
import { ContainerScope } from '../toolkit/providers_react.tsx';
import { services } from '../toolkit/service_root.ts';
import {
  consumeThemeRestoreLocation,
  ThemeScope,
  talveroDarkTheme,
  talveroLightTheme,
  themeCssVars,
  themeRouterRebuildProvider,
} from './theme.ts';

/**
 * Picked by position, so reordering the generated list changes the colours under test; the literal
 * indicator colour expected further down holds only while entry 1 has the primary #E8722A.
 */
const sunset = colorPalettes[1]!;
const forest = colorPalettes[3]!;

let prefs: FakePreferences;
let frames: FakeFrames;
let platform: FakeBrightness;
let container: Container;

beforeEach(() => {
  prefs = Preferences.set(new FakePreferences());
  frames = Frames.set(new FakeFrames());
  // Light is the opposite of the dark mode an empty store gives, so a dark result here cannot have
  // come from the platform by accident.
  platform = PlatformBrightness.set(new FakeBrightness('light'));
  container = createContainer({ root: services() });
});

afterEach(() => {
  container.dispose();
  // Reading the stash also clears it; a location left over from one test would break the null
  // checks of another.
  consumeThemeRestoreLocation();
  resetPlatformSlots();
  // The scheme is a static that disposing the container does not touch, and both the builders and
  // the scope change it.
  TalveroColors.scheme = TalveroScheme.dark(oceanPalette);
});

describe('theme preferences', () => {
  // Matching is exact: "Light" with a capital and the unknown "auto" both end at dark, the same as
  // an empty store, and not at system.
  it.each<[string | null, ThemeMode]>([
    [null, 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['dark', 'dark'],
    ['Light', 'dark'],
    ['auto', 'dark'],
  ])('"theme_mode" holding %s loads %s', async (stored, mode) => {
    // Written before the notifier is first read, so that its load finds the value.
    if (stored !== null) await prefs.setString('theme_mode', stored);
    const notifier = container.read(themeModeProvider.notifier);
    await notifier._ready;
    expect(container.read(themeModeProvider)).toBe(mode);
  });

  // An id that matches no palette exactly, by case or by name, gives ocean.
  it.each<[string | null, string]>([
    [null, 'ocean'],
    ['sunset', 'sunset'],
    ['rose', 'rose'],
    ['Sunset', 'ocean'],
    ['teal', 'ocean'],
  ])('"chat_theme" holding %s loads %s', async (stored, id) => {
    if (stored !== null) await prefs.setString('chat_theme', stored);
    await container.read(themeProvider.notifier)._ready;
    expect(container.read(themeProvider).id).toBe(id);
  });

  it('a stored entry of another type reads as missing', async () => {
    await prefs.setBool('theme_mode', true);
    await container.read(themeModeProvider.notifier)._ready;
    expect(container.read(themeModeProvider)).toBe('dark');
  });

  it('setters change the state before the write, and the next process loads what they wrote', async () => {
    await container.read(themeModeProvider.notifier)._ready;
    // The promises are kept, not awaited, so the two state checks below run before either write is
    // known to have finished.
    const mode = container.read(themeModeProvider.notifier).set('system');
    const palette = container.read(themeProvider.notifier).set(forest);
    expect(container.read(themeModeProvider)).toBe('system');
    expect(container.read(themeProvider)).toBe(forest);
    await Promise.all([mode, palette]);
    expect(prefs.storage.getItem('theme_mode')).toContain('system');

    // A second container shares only the preferences with the first, so what it loads must have
    // come through the store. The cleanup hook disposes only the first one, hence the explicit
    // dispose at the end.
    const next = createContainer({ root: services() });
    await next.read(themeModeProvider.notifier)._ready;
    await next.read(themeProvider.notifier)._ready;
    expect(next.read(themeModeProvider)).toBe('system');
    expect(next.read(themeProvider)).toBe(forest);
    next.dispose();
  });

  it('a choice made while the stored value is being read wins', async () => {
    await prefs.setString('theme_mode', 'light');
    const notifier = container.read(themeModeProvider.notifier);
    // The choice is made before the load has been awaited; the stored "light" must not replace it
    // when the load completes.
    await notifier.set('dark');
    await notifier._ready;
    expect(container.read(themeModeProvider)).toBe('dark');
  });
});

describe('effectiveBrightness', () => {
  // The light and dark rows are paired with a platform of the opposite brightness, which shows
  // that an explicit mode ignores it.
  it.each<[ThemeMode, FakeBrightness, string]>([
    ['light', new FakeBrightness('dark'), 'light'],
    ['dark', new FakeBrightness('light'), 'dark'],
    ['system', new FakeBrightness('dark'), 'dark'],
    ['system', new FakeBrightness('light'), 'light'],
    ['system', new FakeBrightness('dark', false), 'dark'],
  ])('mode %s over %o gives %s', (mode, source, expected) => {
    expect(effectiveBrightness(mode, source)).toBe(expected);
  });
});

describe('theme builders', () => {
  it('build each brightness from the palette and font, and make the palette the active one', () => {
    // Starts from a light scheme of another palette: building a dark theme must swap the palette
    // to sunset yet leave the active brightness light, since a builder only sets the palette.
    TalveroColors.scheme = TalveroScheme.light(oceanPalette);
    const dark = talveroDarkTheme(sunset, AppFont.system);
    expect(TalveroColors.primary).toBe(sunset.primary);
    expect(TalveroColors.brightness).toBe('light');
    expect(dark.fontFamily).toBe('.SF Pro Text');
    expect(dark.fontFamilyCss.startsWith('".SF Pro Text", ')).toBe(true);
    expect(dark.textTheme.bodyLarge).toEqual({ height: 1.35, letterSpacing: -0.1 });
    // Small body text has its own style, so the system font's -0.1 spacing, used by the other two
    // body sizes, does not reach it.
    expect(dark.textTheme.bodySmall).toEqual({ height: 1.3, letterSpacing: 0 });
    // The colour scheme's background is a fixed #121212 in dark, separate from the scaffold
    // background, which comes from the palette's scheme.
    expect(dark.colorScheme).toMatchObject({
      brightness: 'dark',
      primary: sunset.primary,
      secondary: sunset.secondary,
      error: '#EF4444',
      surface: '#242A35',
      onSurface: '#FFFFFF',
      background: '#121212',
      onBackground: '#FFFFFF',
    });
    expect(dark.scaffoldBackground).toBe('#1B2028');
    // An alpha of 0.15 gives 0.15 * 255 = 38.25, rounded to 38, which is 26 in hex and is appended
    // to the primary.
    expect(dark.navigationBar.indicator).toBe('#E8722A26');
    expect(dark.navigationBar.label.other).toEqual({ color: '#8B95A5', fontSize: 10 });

    const light = talveroLightTheme(sunset, AppFont.inter);
    expect(light.fontFamily).toBe('Inter');
    expect(light.textTheme.bodyMedium).toEqual({ height: 1.35, letterSpacing: 0 });
    expect(light.colorScheme).toMatchObject({
      background: '#FFFFFF',
      onBackground: '#000000',
      surface: '#FFFFFF',
    });
    expect(light.input.focusedBorder).toEqual({ radius: 12, width: 1.5, color: sunset.primary });
    expect(light.textButton.foreground).toBe(sunset.secondary);
  });

  it('maps the overlays, page backgrounds and error panel onto the scheme', () => {
    // The inverse entries come from the light scheme of the same palette. The scrim's alpha is 0.5
    // in dark: 127.5 rounds to 128, hex 80.
    expect(themeCssVars(oceanPalette, 'dark', AppFont.system)).toMatchObject({
      '--talvero-background': '#1B2028',
      '--nav-page-background': '#1B2028',
      '--overlay-surface': '#242A35',
      '--overlay-on-surface': '#FFFFFF',
      '--overlay-scrim': '#00000080',
      '--overlay-inverse-surface': '#FFFFFF',
      '--overlay-inverse-on-surface': '#10151F',
      '--overlay-inverse-primary': oceanPalette.secondaryDark,
      '--overlay-error': '#EF4444',
    });
    const light = themeCssVars(oceanPalette, 'light', AppFont.lato);
    expect(light).toMatchObject({
      '--overlay-surface': '#FFFFFF',
      '--overlay-inverse-surface': '#242A35',
      '--overlay-inverse-primary': oceanPalette.secondary,
      '--talvero-body-letter-spacing': '0px',
    });
    expect(light['--talvero-font-family']).toMatch(/^"Lato", /);
    // The panel is a tint of the surface towards the error colour, its text a deeper error colour.
    expect(light['--error-panel-background']).not.toBe('#FFFFFF');
    // The light foreground is mixed halfway to black: from #DC2626, 220 becomes 110 and 38 becomes
    // 19, giving #6E1313.
    expect(light['--error-panel-foreground']).not.toBe('#DC2626');
  });
});

describe('ThemeScope', () => {
  // The scope reads nothing but the top location from its router, so a plain object will do; the
  // query string shows that the location is kept whole.
  const router = { topLocation: '/settings/storage?tab=1' };

  function mount(): ReturnType<typeof render> {
    return render(
      <ContainerScope container={container}>
        <ThemeScope router={router}>
          <p>inside</p>
        </ThemeScope>
      </ContainerScope>,
    );
  }

  // Awaited before mounting, because a stored value arriving afterwards would change the theme key
  // and count as a rebuild.
  async function loaded(): Promise<void> {
    await container.read(themeModeProvider.notifier)._ready;
    await container.read(themeProvider.notifier)._ready;
    await container.read(appFontProvider.notifier).ready;
  }

  function rebuilds(): number {
    return container.read(themeRouterRebuildProvider);
  }

  function drawFrame(): void {
    // Runs the callbacks waiting for the next frame, where the scope stashes the location and
    // raises the counter.
    act(() => frames.drawFrame());
  }

  it('on first start makes dark "ocean" active, hands it to the stylesheets and rebuilds nothing', async () => {
    await loaded();
    const view = mount();
    drawFrame();
    const scope = view.container.querySelector<HTMLElement>('[data-theme-scope]')!;
    expect(scope.dataset.themeScope).toBe('dark');
    expect(scope.style.getPropertyValue('--talvero-background')).toBe('#1B2028');
    // The overlays live outside the scope: the document root carries the same properties.
    const root = document.documentElement.style;
    expect(root.getPropertyValue('--overlay-surface')).toBe('#242A35');
    expect(root.getPropertyValue('--talvero-primary')).toBe(oceanPalette.primary);
    expect(TalveroColors.scheme).toEqual(TalveroScheme.dark(oceanPalette));
    expect(view.getByText('inside')).toBeTruthy();
    // The first key is only remembered: with no previous key to compare, the effect schedules
    // nothing.
    expect(rebuilds()).toBe(0);
    view.unmount();
    expect(root.getPropertyValue('--overlay-surface')).toBe('');
  });

  it('in system mode, the platform turning dark rebuilds the router once, at its current location', async () => {
    await container.read(themeModeProvider.notifier).set('system');
    await loaded();
    const view = mount();
    drawFrame();
    expect(TalveroColors.brightness).toBe('light');
    // Only the brightness part of the key changes, from light to dark; the scheme is switched
    // during the render, while the rebuild waits for the frame.
    act(() => platform.set('dark'));
    expect(view.container.querySelector<HTMLElement>('[data-theme-scope]')!.dataset.themeScope).toBe('dark');
    expect(TalveroColors.brightness).toBe('dark');
    // After the frame, not before it.
    expect(rebuilds()).toBe(0);
    drawFrame();
    expect(rebuilds()).toBe(1);
    expect(consumeThemeRestoreLocation()).toBe('/settings/storage?tab=1');
    // The callback was used up by the frame before, so another frame must not count again.
    drawFrame();
    expect(rebuilds()).toBe(1);
  });

  it('leaving system for dark while the platform is dark changes no key and rebuilds nothing', async () => {
    platform.set('dark');
    await container.read(themeModeProvider.notifier).set('system');
    await loaded();
    mount();
    drawFrame();
    // System over a dark platform already gave dark, so the key stays equal and the effect that
    // schedules rebuilds does not run again.
    await act(() => container.read(themeModeProvider.notifier).set('dark'));
    drawFrame();
    expect(rebuilds()).toBe(0);
    expect(consumeThemeRestoreLocation()).toBeNull();
  });

  // The changes are wrapped in functions because this table is built while the tests are
  // collected, before the setup hook has assigned a container. Each row alters one part of the
  // key: font, palette or brightness.
  it.each([
    ['a new font', () => container.read(appFontProvider.notifier).set(AppFont.manrope)],
    ['a new palette', () => container.read(themeProvider.notifier).set(sunset)],
    ['a new mode', () => container.read(themeModeProvider.notifier).set('light')],
  ])('%s rebuilds the router once', async (_name, change) => {
    await loaded();
    mount();
    drawFrame();
    await act(change);
    drawFrame();
    expect(rebuilds()).toBe(1);
  });

  it('unmounted before its frame, it stashes nothing and leaves the counter', async () => {
    await loaded();
    const view = mount();
    drawFrame();
    // This queues a rebuild for the next frame; unmounting cancels it, so the frame drawn
    // afterwards finds nothing to run.
    await act(() => container.read(themeProvider.notifier).set(sunset));
    view.unmount();
    drawFrame();
    expect(rebuilds()).toBe(0);
    expect(consumeThemeRestoreLocation()).toBeNull();
  });
});
