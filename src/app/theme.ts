// The app's light and dark themes, built from the user's theme mode and palette (design/theme_choice.ts),
// and the theme scope. Screens read `TalveroColors` directly rather than through the theme,
// so the scope assigns the active scheme before anything below it renders, hands the colours to the
// stylesheets as custom properties, and rebuilds the router at its location when palette, brightness or
// font change, so that every screen builds again with the new tokens.

import {
  type CSSProperties,
  createElement,
  type ReactNode,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
} from 'react';
import {
  AppFont,
  AppFontFaces,
  appFontProvider,
  fontFamilyStack,
  systemFontFamily,
} from '../core/app/app_font.ts';
import { effectiveBrightness, themeModeProvider, themeProvider } from '../design/theme_choice.ts';
import { type ColorPalette, schemeCssVars, TalveroColors, TalveroScheme } from '../design/tokens.g.ts';
import type { Brightness } from '../platform/brightness.ts';
import '../platform/brightness.ts';
import '../platform/frames.ts';
import { platformKey } from '../toolkit/platform_key.ts';
import { stateProvider } from '../toolkit/providers.ts';
import { useContainer, useService, useWatch } from '../toolkit/providers_react.tsx';

// -- the theme -------------------------------------------------------------------------------------------

export interface ThemeTextStyle {
  readonly color?: string;
  readonly fontSize?: number;
  readonly fontWeight?: number;
  readonly letterSpacing?: number;
  /** Line height as a multiple of the font size. */
  readonly height?: number;
}

export interface ThemeTextTheme {
  readonly titleLarge: ThemeTextStyle;
  readonly titleMedium: ThemeTextStyle;
  readonly titleSmall: ThemeTextStyle;
  readonly bodyLarge: ThemeTextStyle;
  readonly bodyMedium: ThemeTextStyle;
  readonly bodySmall: ThemeTextStyle;
  readonly labelLarge: ThemeTextStyle;
  readonly labelMedium: ThemeTextStyle;
  readonly labelSmall: ThemeTextStyle;
}

/** The colour roles the theme sets; the toolkit derives the others. */
export interface ThemeColorScheme {
  readonly brightness: Brightness;
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly background: string;
  readonly onBackground: string;
}

export interface ThemeInputBorder {
  readonly radius: number;
  /** 0: no line. */
  readonly width: number;
  readonly color?: string;
}

/** One built theme: what the router app is given for one brightness. */
export interface AppTheme {
  readonly brightness: Brightness;
  readonly palette: ColorPalette;
  readonly font: AppFont;
  readonly scheme: TalveroScheme;
  /** The family the theme names: the font's own, ".SF Pro Text" for the platform font. */
  readonly fontFamily: string;
  /** The CSS font-family list: that family, then the platform's fallbacks. */
  readonly fontFamilyCss: string;
  readonly textTheme: ThemeTextTheme;
  readonly colorScheme: ThemeColorScheme;
  readonly scaffoldBackground: string;
  readonly appBar: {
    readonly background: string;
    readonly foreground: string;
    readonly elevation: number;
    readonly scrolledUnderElevation: number;
    readonly centerTitle: boolean;
    readonly titleStyle: ThemeTextStyle;
  };
  readonly navigationBar: {
    readonly background: string;
    readonly surfaceTint: string;
    readonly indicator: string;
    readonly alwaysShowLabels: boolean;
    readonly label: { readonly selected: ThemeTextStyle; readonly other: ThemeTextStyle };
    readonly icon: {
      readonly selected: { readonly size: number; readonly color: string };
      readonly other: { readonly size: number; readonly color: string };
    };
  };
  readonly listTile: { readonly iconColor: string; readonly textColor: string };
  readonly divider: { readonly color: string; readonly thickness: number };
  readonly input: {
    readonly filled: boolean;
    readonly fillColor: string;
    readonly hintStyle: ThemeTextStyle;
    readonly labelStyle: ThemeTextStyle;
    readonly contentPadding: { readonly horizontal: number; readonly vertical: number };
    readonly border: ThemeInputBorder;
    readonly enabledBorder: ThemeInputBorder;
    readonly focusedBorder: ThemeInputBorder;
  };
  readonly filledButton: {
    readonly background: string;
    readonly foreground: string;
    /** Full width. */
    readonly minWidth: number;
    readonly minHeight: number;
    readonly radius: number;
    readonly textStyle: ThemeTextStyle;
  };
  readonly textButton: { readonly foreground: string };
  readonly iconButton: { readonly foreground: string };
  readonly progressIndicator: string;
}

/** `#RRGGBB` with an alpha channel added: `#RRGGBBAA`. */
export function withAlpha(hex: string, alpha: number): string {
  const a = Math.round(Math.min(1, Math.max(0, alpha)) * 255);
  return `${hex.slice(0, 7)}${a.toString(16).padStart(2, '0').toUpperCase()}`;
}

function channels(hex: string): [number, number, number] {
  const n = Number.parseInt(hex.slice(1, 7), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/** `a` moved towards `b` by `t` (0 gives `a`, 1 gives `b`), as `#RRGGBB`. */
export function mixColors(a: string, b: string, t: number): string {
  const x = channels(a);
  const y = channels(b);
  const out = x.map((c, i) => Math.round(c + (y[i]! - c) * t));
  return `#${out.map((c) => c.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function buildTheme(brightness: Brightness, p: ColorPalette, font: AppFont): AppTheme {
  TalveroColors.setPalette(p);
  const s = brightness === 'light' ? TalveroScheme.light(p) : TalveroScheme.dark(p);
  const system = font.id === AppFont.system.id;
  const body: ThemeTextStyle = { height: 1.35, letterSpacing: system ? -0.1 : 0 };
  const white = '#FFFFFF';
  const noLine: ThemeInputBorder = { radius: 12, width: 0 };
  return {
    brightness,
    palette: p,
    font,
    scheme: s,
    fontFamily: font.family ?? systemFontFamily,
    fontFamilyCss: fontFamilyStack(font),
    textTheme: {
      titleLarge: { letterSpacing: 0 },
      titleMedium: { letterSpacing: 0 },
      titleSmall: { letterSpacing: 0 },
      bodyLarge: body,
      bodyMedium: body,
      bodySmall: { height: 1.3, letterSpacing: 0 },
      labelLarge: { letterSpacing: 0 },
      labelMedium: { letterSpacing: 0 },
      labelSmall: { letterSpacing: 0 },
    },
    colorScheme: {
      brightness,
      primary: p.primary,
      onPrimary: white,
      secondary: p.secondary,
      onSecondary: white,
      error: s.error,
      onError: white,
      surface: s.surface,
      onSurface: s.textPrimary,
      background: brightness === 'dark' ? '#121212' : white,
      onBackground: brightness === 'dark' ? white : '#000000',
    },
    scaffoldBackground: s.background,
    appBar: {
      background: s.surface,
      foreground: s.textPrimary,
      elevation: 0,
      scrolledUnderElevation: 0,
      centerTitle: false,
      titleStyle: { color: s.textPrimary, fontSize: 20, fontWeight: 600 },
    },
    navigationBar: {
      background: s.surface,
      surfaceTint: 'transparent',
      indicator: withAlpha(p.primary, 0.15),
      alwaysShowLabels: true,
      label: {
        selected: { color: p.primary, fontSize: 10, fontWeight: 600 },
        other: { color: s.textSecondary, fontSize: 10 },
      },
      icon: {
        selected: { size: 22, color: p.primary },
        other: { size: 22, color: s.textSecondary },
      },
    },
    listTile: { iconColor: s.textSecondary, textColor: s.textPrimary },
    divider: { color: s.divider, thickness: 0.5 },
    input: {
      filled: true,
      fillColor: s.surfaceLight,
      hintStyle: { color: s.textHint },
      labelStyle: { color: s.textSecondary },
      contentPadding: { horizontal: 16, vertical: 14 },
      border: noLine,
      enabledBorder: noLine,
      focusedBorder: { radius: 12, width: 1.5, color: p.primary },
    },
    filledButton: {
      background: p.primary,
      foreground: white,
      minWidth: Number.POSITIVE_INFINITY,
      minHeight: 52,
      radius: 12,
      textStyle: { fontSize: 16, fontWeight: 600 },
    },
    textButton: { foreground: p.secondary },
    iconButton: { foreground: p.primary },
    progressIndicator: p.primary,
  };
}

export function talveroLightTheme(palette: ColorPalette, font: AppFont): AppTheme {
  return buildTheme('light', palette, font);
}

export function talveroDarkTheme(palette: ColorPalette, font: AppFont): AppTheme {
  return buildTheme('dark', palette, font);
}

/** palette id, effective brightness and font id, joined by ":" ("ocean:dark:system"). */
export function themeKey(palette: ColorPalette, brightness: Brightness, font: AppFont): string {
  return `${palette.id}:${brightness}:${font.id}`;
}

// -- the router rebuild ----------------------------------------------------------------------------------

/** Incremented by the theme: every change rebuilds the router. */
export const themeRouterRebuildProvider = stateProvider(0, { name: 'themeRouterRebuildProvider' });

let themeRestoreLocation: string | null = null;

/** Where the next router starts. */
export function stashThemeRestoreLocation(location: string): void {
  themeRestoreLocation = location;
}

/** The stashed location, cleared in the same step. */
export function consumeThemeRestoreLocation(): string | null {
  const location = themeRestoreLocation;
  themeRestoreLocation = null;
  return location;
}

// -- the scope -------------------------------------------------------------------------------------------

/**
 * The custom properties the stylesheets read: the scheme's colours and text roles, the font, and the
 * colours of the toolkit's overlays, page backgrounds and error panel, all from the active scheme.
 */
export function themeCssVars(
  palette: ColorPalette,
  brightness: Brightness,
  font: AppFont,
): Record<string, string> {
  const light = brightness === 'light';
  const scheme = light ? TalveroScheme.light(palette) : TalveroScheme.dark(palette);
  // Snack bars stand out in the colours of the other brightness.
  const inverse = light ? TalveroScheme.dark(palette) : TalveroScheme.light(palette);
  return {
    ...schemeCssVars(scheme),
    '--talvero-font-family': fontFamilyStack(font),
    '--talvero-body-line-height': '1.35',
    '--talvero-body-letter-spacing': font.id === AppFont.system.id ? '-0.1px' : '0px',
    '--nav-page-background': scheme.background,
    '--overlay-surface': scheme.surface,
    '--overlay-on-surface': scheme.textPrimary,
    '--overlay-scrim': withAlpha(scheme.scrim, light ? 0.32 : 0.5),
    '--overlay-state-layer': withAlpha(scheme.textPrimary, 0.08),
    '--overlay-handle': withAlpha(scheme.textSecondary, 0.4),
    '--overlay-inverse-surface': inverse.surface,
    '--overlay-inverse-on-surface': inverse.textPrimary,
    '--overlay-inverse-primary': inverse.secondary,
    '--overlay-error': scheme.error,
    '--error-panel-background': mixColors(scheme.surface, scheme.error, light ? 0.14 : 0.22),
    '--error-panel-foreground': mixColors(scheme.error, light ? '#000000' : '#FFFFFF', light ? 0.5 : 0.6),
  };
}

export interface ThemeScopeProps {
  /** The app's router; a change of palette, brightness or font rebuilds it at its current location. */
  readonly router: { readonly topLocation: string };
  readonly children?: ReactNode;
}

/**
 * Makes the scheme of the effective brightness the active one, hands its colours to the stylesheets (its
 * own subtree and the document root, where the overlays live), and after a change of the theme key
 * rebuilds the router once at the location it shows.
 */
export function ThemeScope({ router, children }: ThemeScopeProps): ReactNode {
  const container = useContainer();
  const fontFaces = useService(AppFontFaces.key);
  const platform = useService(platformKey);
  const palette = useWatch(themeProvider);
  const mode = useWatch(themeModeProvider);
  const font = useWatch(appFontProvider);
  const subscribe = useCallback((fn: () => void) => platform.brightness.subscribe(fn), [platform]);
  const brightness = useSyncExternalStore(
    subscribe,
    () => effectiveBrightness(mode, platform.brightness),
    () => effectiveBrightness(mode, platform.brightness),
  );
  const scheme = brightness === 'light' ? TalveroScheme.light(palette) : TalveroScheme.dark(palette);
  TalveroColors.scheme = scheme;
  const key = themeKey(palette, brightness, font);
  // Rebuilt, and handed to the document root, only when what they are made of changes.
  const vars = useMemo(() => themeCssVars(palette, brightness, font), [palette, brightness, font]);

  const routerRef = useRef(router);
  routerRef.current = router;
  const lastKey = useRef<string | null>(null);
  const pending = useRef(new Set<() => void>());
  const element = useRef<HTMLDivElement | null>(null);

  useEffect(() => {
    void fontFaces.load(font);
  }, [fontFaces, font]);

  // Unmounted before the frame: nothing is stashed and the counter stays.
  useEffect(() => {
    const waiting = pending.current;
    return () => {
      for (const cancel of waiting) cancel();
      waiting.clear();
    };
  }, []);

  useEffect(() => {
    const previous = lastKey.current;
    lastKey.current = key;
    if (previous === null || previous === key) return;
    const cancel = platform.frames.afterNextFrame(() => {
      pending.current.delete(cancel);
      stashThemeRestoreLocation(routerRef.current.topLocation);
      container.read(themeRouterRebuildProvider.notifier).update((n) => n + 1);
    });
    pending.current.add(cancel);
  }, [key, container, platform]);

  // The overlays are drawn outside this subtree, so the document root carries the same properties.
  useLayoutEffect(() => {
    const root = element.current?.ownerDocument.documentElement;
    if (!root) return;
    for (const [name, value] of Object.entries(vars)) root.style.setProperty(name, value);
    root.style.colorScheme = brightness;
    return () => {
      for (const name of Object.keys(vars)) root.style.removeProperty(name);
      root.style.removeProperty('color-scheme');
    };
  }, [vars, brightness]);

  const style = { display: 'contents', colorScheme: brightness, ...vars } as CSSProperties;
  return createElement('div', { ref: element, 'data-theme-scope': brightness, style }, children);
}
