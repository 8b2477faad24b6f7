// The fixed colours and text styles every screen draws from. Screens read `TalveroColors` directly rather
// than through the theme, so the theme scope assigns the active scheme before anything below it renders.
// Colours are opaque `#RRGGBB` strings: nothing here computes with alpha.

export type SchemeBrightness = 'dark' | 'light';

/** The accent colours the user can choose; "ocean" stands in for any missing or unknown palette. */
export interface ColorPalette {
  /** What is stored under "chat_theme". */
  readonly id: string;
  /** Shown unchanged by the palette picker, in Russian only. */
  readonly name: string;
  readonly primary: string;
  readonly primaryDark: string;
  readonly secondary: string;
  readonly secondaryDark: string;
  readonly bubbleMineDark: string;
  readonly unreadDark: string;
  readonly bubbleMineLight: string;
  /** Text and links in own bubbles in the light scheme. */
  readonly bubbleMineTextLight: string;
}

function palette(
  id: string,
  name: string,
  [
    primary,
    primaryDark,
    secondary,
    secondaryDark,
    bubbleMineDark,
    unreadDark,
    bubbleMineLight,
    bubbleMineTextLight,
  ]: [string, string, string, string, string, string, string, string],
): ColorPalette {
  return Object.freeze({
    id,
    name,
    primary,
    primaryDark,
    secondary,
    secondaryDark,
    bubbleMineDark,
    unreadDark,
    bubbleMineLight,
    bubbleMineTextLight,
  });
}

export const oceanPalette = palette('ocean', 'Океан', [
  '#2481CC',
  '#1D6DAF',
  '#5EB5F7',
  '#4A9FE0',
  '#1A3A52',
  '#5EB5F7',
  '#D6EAFB',
  '#0C2A40',
]);

/** The built-in palettes, in the order the picker shows them. */
export const colorPalettes: readonly ColorPalette[] = Object.freeze([
  oceanPalette,
  palette('sunset', 'Закат', [
    '#E8722A',
    '#D0621F',
    '#F5A623',
    '#E09718',
    '#3D2A1A',
    '#F5A623',
    '#FCE7D8',
    '#4A2410',
  ]),
  palette('amethyst', 'Аметист', [
    '#7C4DFF',
    '#6A3DE8',
    '#B388FF',
    '#9E75E8',
    '#2D2142',
    '#B388FF',
    '#E9E0FC',
    '#2E1A5E',
  ]),
  palette('forest', 'Лес', [
    '#00897B',
    '#007567',
    '#4DB6AC',
    '#3DA69C',
    '#1A3330',
    '#4DB6AC',
    '#D8F0ED',
    '#0E3B36',
  ]),
  palette('rose', 'Роза', [
    '#E91E63',
    '#D01858',
    '#F48FB1',
    '#E57FA1',
    '#3D1A28',
    '#F48FB1',
    '#FBDDE7',
    '#55102B',
  ]),
]);

/** The built-in palette with this id; "ocean" when there is none. */
export function findPalette(id: string | null | undefined): ColorPalette {
  return colorPalettes.find((p) => p.id === id) ?? oceanPalette;
}

/** The 25 colour fields of a scheme, in field order. */
export const schemeColorFields = Object.freeze([
  'background',
  'surface',
  'surfaceLight',
  'primary',
  'primaryDark',
  'secondary',
  'secondaryDark',
  'textPrimary',
  'textSecondary',
  'textHint',
  'divider',
  'blockFrame',
  'textMeta',
  'online',
  'error',
  'warning',
  'unread',
  'bubbleMine',
  'bubbleOther',
  'bubbleMineText',
  'bubbleOtherText',
  'bubbleMineLink',
  'codeBackground',
  'overlayText',
  'scrim',
] as const);

export type SchemeColorField = (typeof schemeColorFields)[number];

export type TalveroSchemeFields = { readonly brightness: SchemeBrightness } & {
  readonly [K in SchemeColorField]: string;
};

/** One complete set of named colours for one brightness. */
export class TalveroScheme implements TalveroSchemeFields {
  readonly brightness: SchemeBrightness;
  readonly background: string;
  readonly surface: string;
  readonly surfaceLight: string;
  readonly primary: string;
  readonly primaryDark: string;
  readonly secondary: string;
  readonly secondaryDark: string;
  readonly textPrimary: string;
  readonly textSecondary: string;
  readonly textHint: string;
  readonly divider: string;
  readonly blockFrame: string;
  readonly textMeta: string;
  readonly online: string;
  readonly error: string;
  readonly warning: string;
  readonly unread: string;
  readonly bubbleMine: string;
  readonly bubbleOther: string;
  readonly bubbleMineText: string;
  readonly bubbleOtherText: string;
  readonly bubbleMineLink: string;
  readonly codeBackground: string;
  readonly overlayText: string;
  readonly scrim: string;

  constructor(f: TalveroSchemeFields) {
    this.brightness = f.brightness;
    this.background = f.background;
    this.surface = f.surface;
    this.surfaceLight = f.surfaceLight;
    this.primary = f.primary;
    this.primaryDark = f.primaryDark;
    this.secondary = f.secondary;
    this.secondaryDark = f.secondaryDark;
    this.textPrimary = f.textPrimary;
    this.textSecondary = f.textSecondary;
    this.textHint = f.textHint;
    this.divider = f.divider;
    this.blockFrame = f.blockFrame;
    this.textMeta = f.textMeta;
    this.online = f.online;
    this.error = f.error;
    this.warning = f.warning;
    this.unread = f.unread;
    this.bubbleMine = f.bubbleMine;
    this.bubbleOther = f.bubbleOther;
    this.bubbleMineText = f.bubbleMineText;
    this.bubbleOtherText = f.bubbleOtherText;
    this.bubbleMineLink = f.bubbleMineLink;
    this.codeBackground = f.codeBackground;
    this.overlayText = f.overlayText;
    this.scrim = f.scrim;
    Object.freeze(this);
  }

  static dark(p: ColorPalette): TalveroScheme {
    return new TalveroScheme({
      brightness: 'dark',
      background: '#1B2028',
      surface: '#242A35',
      surfaceLight: '#2D3444',
      primary: p.primary,
      primaryDark: p.primaryDark,
      secondary: p.secondary,
      secondaryDark: p.secondaryDark,
      textPrimary: '#FFFFFF',
      textSecondary: '#8B95A5',
      textHint: '#5C6370',
      divider: '#2D3444',
      blockFrame: '#7A8699',
      textMeta: '#A4AEBD',
      online: '#22C55E',
      error: '#EF4444',
      warning: '#F59E0B',
      unread: p.unreadDark,
      bubbleMine: p.bubbleMineDark,
      bubbleOther: '#2D3444',
      bubbleMineText: '#FFFFFF',
      bubbleOtherText: '#FFFFFF',
      bubbleMineLink: '#90CAF9',
      codeBackground: '#161B22',
      overlayText: '#FFFFFF',
      scrim: '#000000',
    });
  }

  /** Note: `secondary` is the palette's darker second accent and `unread` its primary. */
  static light(p: ColorPalette): TalveroScheme {
    return new TalveroScheme({
      brightness: 'light',
      background: '#F0F2F5',
      surface: '#FFFFFF',
      surfaceLight: '#E5EAF1',
      primary: p.primary,
      primaryDark: p.primaryDark,
      secondary: p.secondaryDark,
      secondaryDark: p.secondaryDark,
      textPrimary: '#10151F',
      textSecondary: '#475569',
      textHint: '#7C8899',
      divider: '#D6DDE6',
      blockFrame: '#6B7A90',
      textMeta: '#475569',
      online: '#16A34A',
      error: '#DC2626',
      warning: '#B45309',
      unread: p.primary,
      bubbleMine: p.bubbleMineLight,
      bubbleOther: '#FFFFFF',
      bubbleMineText: p.bubbleMineTextLight,
      bubbleOtherText: '#10151F',
      bubbleMineLink: p.bubbleMineTextLight,
      codeBackground: '#EEF1F5',
      overlayText: '#FFFFFF',
      scrim: '#000000',
    });
  }

  /** The 25 colours by field name, in field order (no `brightness`). */
  get all(): Map<SchemeColorField, string> {
    return new Map(schemeColorFields.map((f) => [f, this[f]]));
  }
}

/**
 * The process-wide active scheme. Dark "ocean" until first assigned; the theme scope assigns it on every
 * build and `setPalette` swaps the palette within the current brightness. Every getter reads the active
 * scheme at the moment of the call, so a screen that re-renders after a change sees the new colours.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: a registry without instances, read as `TalveroColors.x`
export class TalveroColors {
  private static _scheme: TalveroScheme | undefined;

  static get scheme(): TalveroScheme {
    TalveroColors._scheme ??= TalveroScheme.dark(oceanPalette);
    return TalveroColors._scheme;
  }

  /** Only the theme scope writes this. */
  static set scheme(scheme: TalveroScheme) {
    TalveroColors._scheme = scheme;
  }

  /** The scheme of `palette` with the active scheme's brightness. */
  static setPalette(palette: ColorPalette): void {
    TalveroColors._scheme =
      TalveroColors.scheme.brightness === 'light'
        ? TalveroScheme.light(palette)
        : TalveroScheme.dark(palette);
  }

  static get brightness(): SchemeBrightness {
    return TalveroColors.scheme.brightness;
  }
  static get background(): string {
    return TalveroColors.scheme.background;
  }
  static get surface(): string {
    return TalveroColors.scheme.surface;
  }
  static get surfaceLight(): string {
    return TalveroColors.scheme.surfaceLight;
  }
  static get primary(): string {
    return TalveroColors.scheme.primary;
  }
  static get primaryDark(): string {
    return TalveroColors.scheme.primaryDark;
  }
  static get secondary(): string {
    return TalveroColors.scheme.secondary;
  }
  static get secondaryDark(): string {
    return TalveroColors.scheme.secondaryDark;
  }
  static get textPrimary(): string {
    return TalveroColors.scheme.textPrimary;
  }
  static get textSecondary(): string {
    return TalveroColors.scheme.textSecondary;
  }
  static get textHint(): string {
    return TalveroColors.scheme.textHint;
  }
  static get divider(): string {
    return TalveroColors.scheme.divider;
  }
  static get blockFrame(): string {
    return TalveroColors.scheme.blockFrame;
  }
  static get textMeta(): string {
    return TalveroColors.scheme.textMeta;
  }
  static get online(): string {
    return TalveroColors.scheme.online;
  }
  static get error(): string {
    return TalveroColors.scheme.error;
  }
  static get warning(): string {
    return TalveroColors.scheme.warning;
  }
  static get unread(): string {
    return TalveroColors.scheme.unread;
  }
  static get bubbleMine(): string {
    return TalveroColors.scheme.bubbleMine;
  }
  static get bubbleOther(): string {
    return TalveroColors.scheme.bubbleOther;
  }
  static get bubbleMineText(): string {
    return TalveroColors.scheme.bubbleMineText;
  }
  static get bubbleOtherText(): string {
    return TalveroColors.scheme.bubbleOtherText;
  }
  static get bubbleMineLink(): string {
    return TalveroColors.scheme.bubbleMineLink;
  }
  static get codeBackground(): string {
    return TalveroColors.scheme.codeBackground;
  }
  static get overlayText(): string {
    return TalveroColors.scheme.overlayText;
  }
  static get scrim(): string {
    return TalveroColors.scheme.scrim;
  }
}

export type FontWeight = 100 | 200 | 300 | 400 | 500 | 600 | 700 | 800 | 900;

const fontWeights: readonly FontWeight[] = [100, 200, 300, 400, 500, 600, 700, 800, 900];

/**
 * A text role: size, weight and a letter spacing of 0. Everything else (family, colour, line height,
 * decoration) is inherited from the surrounding style, so callers add colour themselves.
 */
export interface TextStyle {
  readonly inherit: true;
  /** Logical pixels. */
  readonly fontSize: number;
  readonly fontWeight: FontWeight;
  readonly letterSpacing: number;
  readonly color?: string;
  readonly lineHeight?: number;
}

export const textRoles = Object.freeze([
  'screenTitle',
  'navTitle',
  'sectionHeader',
  'rowTitle',
  'rowText',
  'meta',
  'badge',
  'messageBody',
  'messageAuthor',
  'messageMeta',
  'quote',
  'pill',
  'chip',
  'button',
  'tabLabel',
  'settingsRow',
] as const);

export type TextRole = (typeof textRoles)[number];

/** The text roles. Every getter builds a fresh style; nothing is cached. */
// biome-ignore lint/complexity/noStaticOnlyClass: a registry without instances, read as `TalveroText.x`
export class TalveroText {
  /** The one builder behind every role; the weight picks its constant by index (400 regular, 600 semi-bold). */
  static _role(weight: number, size: number): TextStyle {
    const fontWeight = fontWeights[Math.trunc(weight / 100) - 1];
    if (fontWeight === undefined) throw new RangeError(`no font weight ${weight}`);
    return { inherit: true, fontSize: size, fontWeight, letterSpacing: 0 };
  }

  static get screenTitle(): TextStyle {
    return TalveroText._role(600, 24);
  }
  static get navTitle(): TextStyle {
    return TalveroText._role(600, 18);
  }
  static get sectionHeader(): TextStyle {
    return TalveroText._role(600, 12);
  }
  static get rowTitle(): TextStyle {
    return TalveroText._role(600, 16);
  }
  static get rowText(): TextStyle {
    return TalveroText._role(400, 14);
  }
  static get meta(): TextStyle {
    return TalveroText._role(400, 12);
  }
  static get badge(): TextStyle {
    return TalveroText._role(600, 12);
  }
  static get messageBody(): TextStyle {
    return TalveroText._role(400, 16);
  }
  static get messageAuthor(): TextStyle {
    return TalveroText._role(600, 14);
  }
  static get messageMeta(): TextStyle {
    return TalveroText._role(400, 11);
  }
  /** Same values as `rowText`, its own role. */
  static get quote(): TextStyle {
    return TalveroText._role(400, 14);
  }
  static get pill(): TextStyle {
    return TalveroText._role(500, 12);
  }
  static get chip(): TextStyle {
    return TalveroText._role(500, 14);
  }
  static get button(): TextStyle {
    return TalveroText._role(500, 14);
  }
  static get tabLabel(): TextStyle {
    return TalveroText._role(500, 12);
  }
  /** Same values as `messageBody`, its own role. */
  static get settingsRow(): TextStyle {
    return TalveroText._role(400, 16);
  }

  static get all(): Map<TextRole, TextStyle> {
    return new Map(textRoles.map((r) => [r, TalveroText[r]]));
  }
}

/** Typographic sizes the message renderer uses for its headings. */
// biome-ignore lint/complexity/noStaticOnlyClass: a registry without instances, read as `TalveroType.x`
export class TalveroType {
  static get messageBody(): number {
    return TalveroText.messageBody.fontSize;
  }
  static get h2(): number {
    return TalveroType.messageBody + 1;
  }
  static get h1(): number {
    return TalveroType.messageBody + 2;
  }
}

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * The CSS custom properties the stylesheets read, for `ThemeScope` to set:
 * - every colour field as `--talvero-<field in kebab case>`: `--talvero-background`, `--talvero-surface-light`,
 *   `--talvero-text-primary`, `--talvero-bubble-mine-link` … (25, `#RRGGBB`);
 * - every text role as `--talvero-text-<role>-size` (px), `-weight` and `-letter-spacing` (px):
 *   `--talvero-text-message-body-size: 16px`, `--talvero-text-screen-title-weight: 600` … (48);
 * - the heading sizes `--talvero-type-message-body`, `--talvero-type-h2`, `--talvero-type-h1` (px).
 * Role variables always end in -size/-weight/-letter-spacing, so they never meet a colour's name.
 */
export function schemeCssVars(
  scheme: TalveroScheme,
  roles: ReadonlyMap<TextRole, TextStyle> = TalveroText.all,
): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [field, colour] of scheme.all) vars[`--talvero-${kebab(field)}`] = colour;
  for (const [role, style] of roles) {
    const prefix = `--talvero-text-${kebab(role)}`;
    vars[`${prefix}-size`] = `${style.fontSize}px`;
    vars[`${prefix}-weight`] = `${style.fontWeight}`;
    vars[`${prefix}-letter-spacing`] = `${style.letterSpacing}px`;
  }
  vars['--talvero-type-message-body'] = `${TalveroType.messageBody}px`;
  vars['--talvero-type-h2'] = `${TalveroType.h2}px`;
  vars['--talvero-type-h1'] = `${TalveroType.h1}px`;
  return vars;
}
