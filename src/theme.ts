// The app's themes, the user's theme mode and palette, and the theme scope that keeps `TalveroColors` and
// the stylesheets' custom properties in step with what is on screen. What the app needs now: the builders,
// the two notifiers with their defaults and the scope; loading and saving the choices come with the
// appearance settings.

import { createElement, type ReactNode } from 'react';
import { type AppFont, appFontProvider } from './core/app_font.ts';
import {
  type ColorPalette,
  oceanPalette,
  schemeCssVars,
  TalveroColors,
  TalveroScheme,
} from './design/tokens.g.ts';
import { type Brightness, type BrightnessApi, PlatformBrightness } from './platform/brightness.ts';
import { Notifier, notifierProvider, useWatch } from './toolkit/providers.ts';

export type ThemeMode = 'system' | 'light' | 'dark';

/** One built theme: what the router app is given for one brightness. */
export interface AppTheme {
  readonly brightness: Brightness;
  readonly palette: ColorPalette;
  readonly font: AppFont;
  readonly scheme: TalveroScheme;
  /** The CSS font-family list; the platform font has no family of its own. */
  readonly fontFamily: string;
}

const platformFontStack = 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif';

function fontFamilyOf(font: AppFont): string {
  return font.family ? `"${font.family}", ${platformFontStack}` : platformFontStack;
}

export function talveroLightTheme(palette: ColorPalette, font: AppFont): AppTheme {
  TalveroColors.setPalette(palette);
  return {
    brightness: 'light',
    palette,
    font,
    scheme: TalveroScheme.light(palette),
    fontFamily: fontFamilyOf(font),
  };
}

export function talveroDarkTheme(palette: ColorPalette, font: AppFont): AppTheme {
  TalveroColors.setPalette(palette);
  return {
    brightness: 'dark',
    palette,
    font,
    scheme: TalveroScheme.dark(palette),
    fontFamily: fontFamilyOf(font),
  };
}

/** The theme mode; dark until the user chooses. */
export class ThemeModeNotifier extends Notifier<ThemeMode> {
  constructor() {
    super('dark');
  }

  set(mode: ThemeMode): void {
    this.state = mode;
  }
}

/** The colour palette; "ocean" until the user chooses. */
export class ThemeNotifier extends Notifier<ColorPalette> {
  constructor() {
    super(oceanPalette);
  }

  set(palette: ColorPalette): void {
    this.state = palette;
  }
}

export const themeModeProvider = notifierProvider(() => new ThemeModeNotifier(), {
  name: 'themeModeProvider',
});
export const themeProvider = notifierProvider(() => new ThemeNotifier(), { name: 'themeProvider' });

/** The mode decides unless it is `system`; then the view's media query, else the platform. */
export function effectiveBrightness(
  mode: ThemeMode,
  platform: Pick<BrightnessApi, 'mediaQuery' | 'platform'> = PlatformBrightness.instance,
): Brightness {
  if (mode === 'light') return 'light';
  if (mode === 'dark') return 'dark';
  return platform.mediaQuery() ?? platform.platform();
}

export interface ThemeScopeProps {
  /** The app's router; a change of palette, brightness or font will rebuild it at its location. */
  readonly router: { readonly location: string };
  readonly children?: ReactNode;
}

/** Makes the scheme of the effective brightness the active one and hands its colours to the stylesheets. */
export function ThemeScope({ children }: ThemeScopeProps): ReactNode {
  const palette = useWatch(themeProvider);
  const mode = useWatch(themeModeProvider);
  const font = useWatch(appFontProvider);
  const brightness = effectiveBrightness(mode);
  const scheme = brightness === 'light' ? TalveroScheme.light(palette) : TalveroScheme.dark(palette);
  TalveroColors.scheme = scheme;
  const style = {
    display: 'contents',
    colorScheme: brightness,
    ...schemeCssVars(scheme),
    '--talvero-font-family': fontFamilyOf(font),
    '--nav-page-background': scheme.background,
  };
  return createElement('div', { 'data-theme-scope': brightness, style }, children);
}
