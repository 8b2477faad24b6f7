// Base64 texts every form of the codec must read alike (Node, the browser's JavaScript and the engine's own),
// with the bytes as hexadecimal or null for malformed text; and random texts near the rule's edges.
import fc from 'fast-check';

export const base64Cases: readonly (readonly [label: string, text: string, hex: string | null])[] = [
  ['empty', '', ''],
  ['one byte', 'QQ==', '41'],
  ['two bytes', 'QUI=', '4142'],
  ['three bytes', 'QUJD', '414243'],
  ['"+" and "/"', '+/+/', 'fbffbf'],
  ['ten bytes', 'AAECAwQFBgcICQ==', '00010203040506070809'],
  ['every high nibble', '/+7dzLuqmYh3ZlVEMyIRAA==', 'ffeeddccbbaa99887766554433221100'],
  ['one character', 'A', null],
  ['no fill', 'QQ', null],
  ['short fill', 'QQ=', null],
  ['three "="', 'A===', null],
  ['only fill', '====', null],
  ['fill after a whole group', 'QUJD====', null],
  ['fill inside', 'AB==AAAA', null],
  ['"=" in the last group', 'AB=C', null],
  ['bits left before "=="', 'QR==', null],
  ['bits left before "="', 'QUJ=', null],
  ['URL-safe "-"', 'ab-d', null],
  ['URL-safe "_"', 'ab_d', null],
  ['"!"', 'ab!d', null],
  ['NUL', 'QUJ\0', null],
  ['Latin-1 letter', 'é123', null],
  ['a letter whose low byte is "A"', 'ŁQQQ', null],
  ['lone surrogate', '\ud800QQQ', null],
  ['no-break space', 'QUJ\u00a0', null],
  ['four spaces after', 'QUJD    ', null],
  ['spaces inside', 'QU JD QUJD  ', null],
  ['tabs', 'QUJD\t\t\t\t', null],
  ['CR LF', 'QUJD\r\n\r\n', null],
  ['form feeds', '\f\f\f\fQUJD', null],
  ['a line break inside the fill', 'QUJDQQ=\n=   ', null],
];

const hex = (b: Uint8Array): string => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
export const hexOf = (b: Uint8Array | null): string | null => (b ? hex(b) : null);

const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const edgeChars = fc.constantFrom(
  ...alphabet.slice(0, 8),
  '=',
  ' ',
  '\t',
  '\n',
  '\r',
  '\f',
  '-',
  '_',
  '.',
  '\0',
  'é',
  'Ł',
  '\u00a0',
  '\ud800',
);

/** Well-formed texts of random bytes, and such texts with a character put in, dropped or changed. */
export const base64Texts: fc.Arbitrary<string> = fc
  .tuple(fc.uint8Array({ maxLength: 40 }), fc.nat(), edgeChars, fc.constantFrom('keep', 'put', 'drop', 'set'))
  .map(([bytes, at, ch, how]) => {
    const t = Buffer.from(bytes).toString('base64');
    const i = t.length === 0 ? 0 : at % t.length;
    if (how === 'put') return t.slice(0, i) + ch + t.slice(i);
    if (how === 'drop') return t.slice(0, i) + t.slice(i + 1);
    if (how === 'set') return t.slice(0, i) + ch + t.slice(i + 1);
    return t;
  });
