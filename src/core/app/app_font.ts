// The interface font the user picked, kept under "app_font", and the fonts the app ships: their faces
// (from the @fontsource packages, loaded when a font is chosen) and their licences (read when the licence
// page asks for them).

import type { PreferencesApi } from '../../platform/preferences.ts';
import { platformKey } from '../../toolkit/platform_key.ts';
import { Notifier, notifierProvider } from '../../toolkit/providers.ts';
import { appKey } from '../../toolkit/service_root.ts';
import { debugPrint } from '../debug_print.ts';

export interface AppFont {
  readonly index: number;
  /** What is stored under "app_font". */
  readonly id: string;
  /** The font asset's family; null for the platform font. */
  readonly family: string | null;
  /** What the font picker shows. */
  readonly title: string;
}

function font(index: number, id: string, family: string | null, title: string): AppFont {
  return Object.freeze({ index, id, family, title });
}

const members = {
  system: font(0, 'system', null, 'Roboto'),
  inter: font(1, 'inter', 'Inter', 'Inter'),
  golos: font(2, 'golos', 'GolosText', 'Golos'),
  onest: font(3, 'onest', 'Onest', 'Onest'),
  manrope: font(4, 'manrope', 'Manrope', 'Manrope'),
  lato: font(5, 'lato', 'Lato', 'Lato'),
  openSans: font(6, 'open_sans', 'OpenSans', 'Open Sans'),
} as const;

const values: readonly AppFont[] = Object.freeze(Object.values(members));

export const AppFont = {
  ...members,
  /** Every member in member order. */
  values,
  /** The member whose id is exactly `id`; the platform font for any other text or none. */
  fromId(id: string | null | undefined): AppFont {
    return values.find((f) => f.id === id) ?? members.system;
  },
} as const;

/** Every member in member order. */
export const appFonts: readonly AppFont[] = values;

export function appFontFromId(id: string | null | undefined): AppFont {
  return AppFont.fromId(id);
}

// What the web view falls back to; the theme puts the chosen family in front.
const platformFontStack = 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

/** The family the theme names for the platform font; a platform without it uses its default font. */
export const systemFontFamily = '.SF Pro Text';

// The bundled faces are declared under the families' own names, which have a space where the asset names
// have none.
const webFamilies: Readonly<Record<string, string>> = { GolosText: 'Golos Text', OpenSans: 'Open Sans' };

/** The CSS font-family list for `font`: its family (".SF Pro Text" for the platform font), then fallbacks. */
export function fontFamilyStack(font: AppFont): string {
  const family = font.family === null ? systemFontFamily : (webFamilies[font.family] ?? font.family);
  return `"${family}", ${platformFontStack}`;
}

/**
 * Adds the font faces of the chosen font to the page, once per font. Only the style sheets come now; the
 * browser fetches a face's file when text first needs it.
 */
/** How the faces of a font id are added to the page: its style sheets (their table loads when first asked). */
export const loadFontFaces = async (id: string): Promise<void> => {
  const { faceSheets } = await import('./app_font_faces.ts');
  await Promise.all(faceSheets[id]?.() ?? []);
};

export class AppFontFaces {
  static readonly key = appKey('AppFontFaces', () => new AppFontFaces());

  private readonly _loads = new Map<string, Promise<void>>();

  /** `loader` adds the faces of a font id; tests give their own. */
  constructor(private readonly _loader: (id: string) => Promise<void> = loadFontFaces) {}

  load(font: AppFont): Promise<void> {
    if (font.family === null) return Promise.resolve();
    let load = this._loads.get(font.id);
    if (!load) {
      load = this._loader(font.id).catch((e: unknown) => {
        // The platform font stands in; a later choice of the same font tries again.
        this._loads.delete(font.id);
        debugPrint(`[font] ${font.id} faces failed: ${e}`);
      });
      this._loads.set(font.id, load);
    }
    return load;
  }
}

// -- stored choices ----------------------------------------------------------------------------------------

/** A display preference: a member stored by its id, loaded once, set by the user. */
export abstract class StoredChoiceNotifier<T extends { readonly id: string }> extends Notifier<T> {
  /** The user chose a value in this process; a load still in flight then leaves it alone. */
  chosen = false;
  /** The initial load, started on creation. */
  readonly ready: Promise<void>;
  private _alive = true;

  /** `prefs` is the platform's preferences, read at each use. */
  constructor(
    initial: T,
    private readonly _key: string,
    private readonly _fromId: (id: string | null) => T,
    private readonly _prefs: () => PreferencesApi,
  ) {
    super(initial);
    this.ready = this._load();
  }

  /** Makes `next` the state at once, then stores its id. */
  async set(next: T): Promise<void> {
    this.chosen = true;
    this.state = next;
    try {
      await this._prefs().setString(this._key, next.id);
    } catch (e) {
      debugPrint(`[prefs] ${this._key} write failed: ${e}`);
    }
  }

  override dispose(): void {
    this._alive = false;
  }

  private async _load(): Promise<void> {
    let stored: string | null = null;
    try {
      stored = await this._prefs().getString(this._key);
    } catch (e) {
      debugPrint(`[prefs] ${this._key} read failed: ${e}`);
    }
    if (!this._alive || this.chosen) return;
    this.state = this._fromId(stored);
  }
}

export const appFontKey = 'app_font';

export class AppFontNotifier extends StoredChoiceNotifier<AppFont> {
  constructor(prefs: () => PreferencesApi) {
    super(AppFont.system, appFontKey, AppFont.fromId, prefs);
  }
}

export const appFontProvider = notifierProvider(
  (ref) => {
    const platform = ref.service(platformKey);
    return new AppFontNotifier(() => platform.preferences);
  },
  { name: 'appFontProvider' },
);

// -- font licences ---------------------------------------------------------------------------------------

/** One entry of the licence page: the packages it covers and the licence text in paragraphs. */
export interface LicenseEntry {
  readonly packages: readonly string[];
  readonly paragraphs: readonly string[];
}

export type LicenseSource = () => AsyncIterable<LicenseEntry>;

/** The licences the licence page lists; sources are read only when the page asks for them. */
export class LicenseRegistry {
  static readonly key = appKey('LicenseRegistry', () => new LicenseRegistry());

  private readonly _sources: LicenseSource[] = [];
  private readonly _once = new Set<string>();

  get sources(): readonly LicenseSource[] {
    return this._sources;
  }

  add(source: LicenseSource): void {
    this._sources.push(source);
  }

  /** Every entry of every source, in the order the sources were added. */
  async *licenses(): AsyncGenerator<LicenseEntry> {
    for (const source of this._sources) yield* source();
  }

  /** Adds the source unless one was added under `name` already. */
  addOnce(name: string, source: LicenseSource): void {
    if (this._once.has(name)) return;
    this._once.add(name);
    this._sources.push(source);
  }
}

/** The app's bundled text assets, each read once and then served from the cache. */
export interface AssetBundle {
  loadString(path: string): Promise<string>;
}

/** Reads the app's text assets, keeping each text once read. */
export class CachingAssetBundle implements AssetBundle {
  private readonly _cache = new Map<string, Promise<string>>();

  constructor(private readonly _fetchText: (path: string) => Promise<string> = bundledAssetText) {}

  loadString(path: string): Promise<string> {
    let text = this._cache.get(path);
    if (!text) {
      text = this._fetchText(path);
      // A failed read is not kept, so the next visit to the page tries again.
      text.catch(() => this._cache.delete(path));
      this._cache.set(path, text);
    }
    return text;
  }
}

/** The shipped font families and their licence files, in the order the licence page lists them. */
export const fontLicenseFiles: readonly { readonly family: string; readonly file: string }[] = [
  { family: 'Inter', file: 'inter' },
  { family: 'Golos', file: 'golostext' },
  { family: 'Onest', file: 'onest' },
  { family: 'Manrope', file: 'manrope' },
  { family: 'Lato', file: 'lato' },
  { family: 'Open Sans', file: 'opensans' },
];

export function fontLicenseAsset(file: string): string {
  return `assets/fonts/licenses/${file}-OFL.txt`;
}

type TextModule = Promise<{ default: string }>;

// The licence texts are the font packages' own, each in a chunk of its own fetched on first read.
const bundledTexts: Readonly<Record<string, () => TextModule>> = {
  [fontLicenseAsset('inter')]: () => import('@fontsource/inter/LICENSE?raw'),
  [fontLicenseAsset('golostext')]: () => import('@fontsource/golos-text/LICENSE?raw'),
  [fontLicenseAsset('onest')]: () => import('@fontsource/onest/LICENSE?raw'),
  [fontLicenseAsset('manrope')]: () => import('@fontsource/manrope/LICENSE?raw'),
  [fontLicenseAsset('lato')]: () => import('@fontsource/lato/LICENSE?raw'),
  [fontLicenseAsset('opensans')]: () => import('@fontsource/open-sans/LICENSE?raw'),
};

async function bundledAssetText(path: string): Promise<string> {
  const load = bundledTexts[path];
  if (!load) throw new Error(`no asset ${path}`);
  return (await load()).default;
}

/** Adds to `registry` one lazily read source with the licence of every shipped font family, once. */
export function registerFontLicenses(
  registry: LicenseRegistry,
  assets: AssetBundle = new CachingAssetBundle(),
): void {
  registry.addOnce('fonts', async function* () {
    for (const { family, file } of fontLicenseFiles) {
      const text = await assets.loadString(fontLicenseAsset(file));
      yield { packages: [family], paragraphs: text.split(/\n\s*\n/).map((p) => p.trim()) };
    }
  });
}
