import type { CSSProperties } from 'react';
import { type FontWeight, type SchemeColorField, schemeColorFields, type TextRole } from './tokens.g.ts';

/**
 * A colour as the kit takes it: the name of a field of the active scheme ('primary', 'textSecondary' …),
 * read through the theme's custom properties so that a subtree can carry its own scheme, or any CSS colour
 * ('#FFFFFF', a name colour).
 */
export type MColor = SchemeColorField | (string & {});

const schemeFields: ReadonlySet<string> = new Set(schemeColorFields);

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

export function cssColor(color: MColor): string {
  return schemeFields.has(color) ? `var(--talvero-${kebab(color)})` : color;
}

/** `color` at `opacity` (0 to 1). */
export function cssColorAlpha(color: MColor, opacity: number): string {
  const percent = Math.round(Math.min(1, Math.max(0, opacity)) * 1000) / 10;
  return `color-mix(in srgb, ${cssColor(color)} ${percent}%, transparent)`;
}

/**
 * A text style: a text role of the tokens plus what a caller may set over it. Anything left out comes
 * from the surrounding text, as the role's own fields do.
 */
export interface MTextStyle {
  readonly role?: TextRole;
  readonly color?: MColor;
  readonly weight?: FontWeight;
  readonly decoration?: 'none' | 'underline';
}

/** The inline part of a text style (everything but the role, which is a class). */
export function textStyleCss(style: MTextStyle | undefined): CSSProperties {
  if (!style) return {};
  const css: CSSProperties = {};
  if (style.color !== undefined) css.color = cssColor(style.color);
  if (style.weight !== undefined) css.fontWeight = style.weight;
  if (style.decoration !== undefined) css.textDecorationLine = style.decoration;
  return css;
}

/**
 * Space around or inside a box, in logical pixels: one number for all sides, or sides by name
 * (`horizontal` and `vertical` fill the sides not given; start and end follow the text direction).
 */
export type MInsets =
  | number
  | {
      readonly top?: number;
      readonly bottom?: number;
      readonly start?: number;
      readonly end?: number;
      readonly horizontal?: number;
      readonly vertical?: number;
    };

export const zeroInsets: MInsets = 0;

export function insetStyle(kind: 'margin' | 'padding', insets: MInsets | undefined): CSSProperties {
  if (insets === undefined) return {};
  const all = typeof insets === 'number' ? insets : undefined;
  const side = (own: number | undefined, axis: number | undefined) => `${all ?? own ?? axis ?? 0}px`;
  const i = typeof insets === 'number' ? {} : insets;
  const top = side(i.top, i.vertical);
  const bottom = side(i.bottom, i.vertical);
  const start = side(i.start, i.horizontal);
  const end = side(i.end, i.horizontal);
  return kind === 'margin'
    ? { marginBlockStart: top, marginBlockEnd: bottom, marginInlineStart: start, marginInlineEnd: end }
    : { paddingBlockStart: top, paddingBlockEnd: bottom, paddingInlineStart: start, paddingInlineEnd: end };
}

/** The attribute that carries a kit control's key ("settings.storage", "choice-ru" …) in the DOM. */
export const keyAttribute = 'data-key';

/** `{ 'data-key': key }`, or nothing when there is no key. */
export function keyProps(key: string | undefined): { 'data-key'?: string } {
  return key === undefined ? {} : { 'data-key': key };
}
