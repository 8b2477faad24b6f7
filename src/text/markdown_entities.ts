// Entity references: named ones from the HTML5 table, decimal and hexadecimal ones by code point.

import { characterEntities } from 'character-entities';

let entityPattern: RegExp | null = null;

function fromCodePoint(code: number): string {
  if (code === 0 || (code >= 0xd800 && code <= 0xdfff) || code > 0x10ffff) return '\uFFFD';
  return String.fromCodePoint(code);
}

/** The reference that begins at `at` (an ampersand), decoded, with the offset after it; null when none. */
export function decodeEntityAt(s: string, at: number): { text: string; end: number } | null {
  entityPattern ??= /&(?:#[xX]([0-9a-fA-F]{1,6})|#([0-9]{1,7})|([A-Za-z][A-Za-z0-9]{0,31}));/y;
  entityPattern.lastIndex = at;
  const m = entityPattern.exec(s);
  if (!m) return null;
  const end = at + m[0].length;
  if (m[1] !== undefined) return { text: fromCodePoint(Number.parseInt(m[1], 16)), end };
  if (m[2] !== undefined) return { text: fromCodePoint(Number.parseInt(m[2], 10)), end };
  const name = m[3]!;
  if (!Object.hasOwn(characterEntities, name)) return null;
  return { text: characterEntities[name]!, end };
}
