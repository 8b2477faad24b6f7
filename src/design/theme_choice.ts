// The user's two theme choices, the theme mode and the colour palette (kept under "theme_mode" and
// "chat_theme"), and the brightness a mode comes to. The theme (app/theme.ts) is built from them.

import { debugPrint } from '../core/debug_print.ts';
import type { Brightness, BrightnessApi } from '../platform/brightness.ts';
import type { Platform } from '../platform/platform.ts';
import '../platform/preferences.ts';
import type { PreferencesApi } from '../platform/preferences.ts';
import { platformKey } from '../toolkit/platform_key.ts';
import { Notifier, notifierProvider } from '../toolkit/providers.ts';
import { type ColorPalette, colorPalettes, oceanPalette } from './tokens.g.ts';

export type ThemeMode = 'system' | 'light' | 'dark';

export const themeModes: readonly ThemeMode[] = ['system', 'light', 'dark'];

export const themeModeKey = 'theme_mode';
export const chatThemeKey = 'chat_theme';

async function readPreference(prefs: PreferencesApi, key: string): Promise<string | null> {
  try {
    return await prefs.getString(key);
  } catch (e) {
    debugPrint(`[theme] ${key} read failed: ${e}`);
    return null;
  }
}

async function writePreference(prefs: PreferencesApi, key: string, value: string): Promise<void> {
  try {
    await prefs.setString(key, value);
  } catch (e) {
    debugPrint(`[theme] ${key} write failed: ${e}`);
  }
}

function isThemeMode(v: string | null): v is ThemeMode {
  return v === 'system' || v === 'light' || v === 'dark';
}

/** The theme mode; dark until a stored or chosen one replaces it. */
export class ThemeModeNotifier extends Notifier<ThemeMode> {
  /** The initial load, started on creation. */
  readonly _ready: Promise<void>;
  // A choice made while the load is in flight is newer than what the load finds.
  private _chosen = false;

  constructor(private readonly _platform: Pick<Platform, 'preferences'>) {
    super('dark');
    this._ready = this._load();
  }

  /** Sets the mode at once, then stores its name. */
  async set(mode: ThemeMode): Promise<void> {
    this._chosen = true;
    this.state = mode;
    await writePreference(this._platform.preferences, themeModeKey, mode);
  }

  private async _load(): Promise<void> {
    const stored = await readPreference(this._platform.preferences, themeModeKey);
    if (!this._chosen && isThemeMode(stored)) this.state = stored;
  }
}

/** The colour palette; "ocean" until a stored or chosen one replaces it. */
export class ThemeNotifier extends Notifier<ColorPalette> {
  readonly _ready: Promise<void>;
  private _chosen = false;

  /** The built-in palette with this id; "ocean" when none has it. */
  static _findPalette(id: string): ColorPalette {
    return colorPalettes.find((p) => p.id === id) ?? oceanPalette;
  }

  constructor(private readonly _platform: Pick<Platform, 'preferences'>) {
    super(oceanPalette);
    this._ready = this._load();
  }

  /** Sets the palette at once, then stores its id. */
  async set(palette: ColorPalette): Promise<void> {
    this._chosen = true;
    this.state = palette;
    await writePreference(this._platform.preferences, chatThemeKey, palette.id);
  }

  private async _load(): Promise<void> {
    const stored = await readPreference(this._platform.preferences, chatThemeKey);
    if (!this._chosen && stored !== null) this.state = ThemeNotifier._findPalette(stored);
  }
}

export const themeModeProvider = notifierProvider((ref) => new ThemeModeNotifier(ref.service(platformKey)), {
  name: 'themeModeProvider',
});
export const themeProvider = notifierProvider((ref) => new ThemeNotifier(ref.service(platformKey)), {
  name: 'themeProvider',
});

/** The mode decides unless it is `system`; then the view's media query, else the platform. */
export function effectiveBrightness(
  mode: ThemeMode,
  platform: Pick<BrightnessApi, 'mediaQuery' | 'platform'>,
): Brightness {
  if (mode === 'light') return 'light';
  if (mode === 'dark') return 'dark';
  return platform.mediaQuery() ?? platform.platform();
}
