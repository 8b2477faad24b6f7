import type { ReactNode } from 'react';

// The Material Symbols the app uses (weight 400), as React components, named as the symbols are
// (expand_more and expand_less ship under their newer file names keyboard_arrow_down / _up). Each file of the symbol package is
// one path on a 960-unit grid, painted in currentColor, so colour comes from the surrounding text. Each
// icon is a module of its own under icons/, so a chunk carries only the symbols it draws.

export interface IconProps {
  /** Side in logical pixels; 24 by default. */
  size?: number;
  className?: string;
  /** Accessible name; without one the icon is decorative. */
  title?: string;
}

/** An icon as the kit takes it: a component drawing one symbol. */
export type MIcon = (props: IconProps) => ReactNode;

/** The one path of a symbol file, read when the icon first draws. */
export function pathOf(svg: string): string {
  let d = paths.get(svg);
  if (d === undefined) {
    const m = /<path d="([^"]+)"/.exec(svg);
    if (!m?.[1]) throw new Error('icon file without a path');
    d = m[1];
    paths.set(svg, d);
  }
  return d;
}

const paths = new Map<string, string>();

/** A symbol's path drawn on its 960-unit grid in currentColor. */
export function SymbolSvg({ name, d, size = 24, className, title }: IconProps & { name: string; d: string }) {
  return (
    <svg
      viewBox="0 -960 960 960"
      width={size}
      height={size}
      className={className}
      fill="currentColor"
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : true}
      focusable="false"
      data-icon={name}
    >
      <path d={d} />
    </svg>
  );
}
