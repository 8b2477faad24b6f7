/*
 * Pins the design tokens to literal tables: palettes, the dark and light schemes derived from
 * them, text roles and the CSS variables made from all of these. Scheme expectations are resolved
 * from one table, whose cells hold either a fixed colour or a reference into the palette, so a
 * token change has to be made in the table as well. Cases that assign the active scheme share
 * module-wide state, which is reset after each one; the default is checked on a freshly loaded
 * copy of the module.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import {
  type ColorPalette,
  colorPalettes,
  findPalette,
  oceanPalette,
  schemeCssVars,
  TalveroColors,
  TalveroScheme,
  TalveroText,
  TalveroType,
} from './tokens.g.ts';

// Restores the scheme for the next case; without it, the light or rose colours set below would
// carry over.
afterEach(() => {
  TalveroColors.scheme = TalveroScheme.dark(oceanPalette);
});

// id, name, primary, primaryDark, secondary, secondaryDark, bubbleMineDark, unreadDark, bubbleMineLight,
// bubbleMineTextLight
const paletteRows = [
  ['ocean', 'Океан', '#2481CC', '#1D6DAF', '#5EB5F7', '#4A9FE0', '#1A3A52', '#5EB5F7', '#D6EAFB', '#0C2A40'],
  ['sunset', 'Закат', '#E8722A', '#D0621F', '#F5A623', '#E09718', '#3D2A1A', '#F5A623', '#FCE7D8', '#4A2410'],
  [
    'amethyst',
    'Аметист',
    '#7C4DFF',
    '#6A3DE8',
    '#B388FF',
    '#9E75E8',
    '#2D2142',
    '#B388FF',
    '#E9E0FC',
    '#2E1A5E',
  ],
  ['forest', 'Лес', '#00897B', '#007567', '#4DB6AC', '#3DA69C', '#1A3330', '#4DB6AC', '#D8F0ED', '#0E3B36'],
  ['rose', 'Роза', '#E91E63', '#D01858', '#F48FB1', '#E57FA1', '#3D1A28', '#F48FB1', '#FBDDE7', '#55102B'],
];

// field, dark, light; "P.x" is the palette's colour x.
const schemeRows = [
  ['background', '#1B2028', '#F0F2F5'],
  ['surface', '#242A35', '#FFFFFF'],
  ['surfaceLight', '#2D3444', '#E5EAF1'],
  ['primary', 'P.primary', 'P.primary'],
  ['primaryDark', 'P.primaryDark', 'P.primaryDark'],
  ['secondary', 'P.secondary', 'P.secondaryDark'],
  ['secondaryDark', 'P.secondaryDark', 'P.secondaryDark'],
  ['textPrimary', '#FFFFFF', '#10151F'],
  ['textSecondary', '#8B95A5', '#475569'],
  ['textHint', '#5C6370', '#7C8899'],
  ['divider', '#2D3444', '#D6DDE6'],
  ['blockFrame', '#7A8699', '#6B7A90'],
  ['textMeta', '#A4AEBD', '#475569'],
  ['online', '#22C55E', '#16A34A'],
  ['error', '#EF4444', '#DC2626'],
  ['warning', '#F59E0B', '#B45309'],
  ['unread', 'P.unreadDark', 'P.primary'],
  ['bubbleMine', 'P.bubbleMineDark', 'P.bubbleMineLight'],
  ['bubbleOther', '#2D3444', '#FFFFFF'],
  ['bubbleMineText', '#FFFFFF', 'P.bubbleMineTextLight'],
  ['bubbleOtherText', '#FFFFFF', '#10151F'],
  ['bubbleMineLink', '#90CAF9', 'P.bubbleMineTextLight'],
  ['codeBackground', '#161B22', '#EEF1F5'],
  ['overlayText', '#FFFFFF', '#FFFFFF'],
  ['scrim', '#000000', '#000000'],
] as const;

/**
 * Resolves the scheme table for one palette into [field, colour] pairs in table order. Column 1 is
 * dark and 2 is light, as index 0 holds the field name.
 */
function expected(p: ColorPalette, column: 1 | 2): [string, string][] {
  return schemeRows.map((row) => {
    const v = row[column];
    // Dropping "P." leaves the palette's property name: for ocean, `unread` in dark is
    // 'P.unreadDark', giving #5EB5F7, while in light it is 'P.primary', giving #2481CC.
    return [row[0], v.startsWith('P.') ? (p[v.slice(2) as keyof ColorPalette] as string) : v];
  });
}

describe('palettes', () => {
  test('exactly the five, in order, with every colour', () => {
    // Compares the whole list at once, so an added, missing or reordered palette fails as surely
    // as a changed colour.
    expect(
      colorPalettes.map((p) => [
        p.id,
        p.name,
        p.primary,
        p.primaryDark,
        p.secondary,
        p.secondaryDark,
        p.bubbleMineDark,
        p.unreadDark,
        p.bubbleMineLight,
        p.bubbleMineTextLight,
      ]),
    ).toEqual(paletteRows);
    // Identity, not equality: the first entry has to be the very object exported as
    // `oceanPalette`.
    expect(colorPalettes[0]).toBe(oceanPalette);
  });

  // Ids match case-sensitively, so 'Rose' falls back to ocean just as an unknown or absent id
  // does.
  test.each([
    ['rose', 'rose'],
    ['forest', 'forest'],
    ['Rose', 'ocean'],
    ['purple', 'ocean'],
    ['', 'ocean'],
    [null, 'ocean'],
    [undefined, 'ocean'],
  ])('findPalette(%j) is %s', (id, want) => {
    expect(findPalette(id).id).toBe(want);
  });
});

describe('TalveroScheme', () => {
  test.each(colorPalettes.map((p) => [p.id, p]))('%s: every field of both schemes', (_, p) => {
    const dark = TalveroScheme.dark(p);
    const light = TalveroScheme.light(p);
    expect(dark.brightness).toBe('dark');
    expect(light.brightness).toBe('light');
    // Spreading the map gives its entries in insertion order, so this checks the order of the
    // fields along with their colours.
    expect([...dark.all]).toEqual(expected(p, 1));
    expect([...light.all]).toEqual(expected(p, 2));
  });

  test('26 frozen fields in order; all has the 25 colours from background to scrim', () => {
    const s = TalveroScheme.light(oceanPalette);
    // `all` must stay out of the object's own enumerable keys: brightness plus 25 colours makes
    // the 26.
    expect(Object.keys(s)).toEqual(['brightness', ...schemeRows.map((r) => r[0])]);
    expect(s.all.size).toBe(25);
    expect([...s.all.keys()].at(0)).toBe('background');
    expect([...s.all.keys()].at(-1)).toBe('scrim');
    // The cast only gets past the compiler's readonly check; at run time, assigning to a frozen
    // field throws because modules run in strict mode.
    expect(() => {
      (s as { background: string }).background = '#123456';
    }).toThrow(TypeError);
  });
});

describe('TalveroColors', () => {
  test('dark ocean before anything assigns a scheme', async () => {
    // Has to come before the import: with the module cache cleared, the import evaluates the
    // tokens anew. The copy imported at the top may already have had its scheme assigned by
    // earlier cases.
    vi.resetModules();
    const fresh = await import('./tokens.g.ts');
    const C = fresh.TalveroColors as unknown as Record<string, string>;
    expect(C.brightness).toBe('dark');
    expect([C.background, C.primary, C.unread]).toEqual(['#1B2028', '#2481CC', '#5EB5F7']);
    for (const [field, colour] of expected(oceanPalette, 1)) expect(C[field], field).toBe(colour);
  });

  test.each([
    ['light', ['#E57FA1', '#E91E63', '#FBDDE7', '#55102B']],
    ['dark', ['#F48FB1', '#F48FB1', '#3D1A28', '#FFFFFF']],
  ] as const)('setPalette rose while %s keeps the brightness', (brightness, colours) => {
    // Starts from ocean in the given brightness, so the colours below can only come from the
    // palette switch. In light, rose's `unread` is its primary, #E91E63; in dark it is
    // `unreadDark`, #F48FB1.
    TalveroColors.scheme = TalveroScheme[brightness](oceanPalette);
    TalveroColors.setPalette(findPalette('rose'));
    expect(TalveroColors.brightness).toBe(brightness);
    expect([
      TalveroColors.secondary,
      TalveroColors.unread,
      TalveroColors.bubbleMine,
      TalveroColors.bubbleMineText,
    ]).toEqual(colours);
  });

  test('getters read the scheme assigned last', () => {
    // The getters are read after the assignment and have to show light forest, not values captured
    // when the module loaded.
    TalveroColors.scheme = TalveroScheme.light(findPalette('forest'));
    expect([TalveroColors.background, TalveroColors.primary]).toEqual(['#F0F2F5', '#00897B']);
  });
});

describe('TalveroText and TalveroType', () => {
  const roles: [string, number, number][] = [
    ['screenTitle', 24, 600],
    ['navTitle', 18, 600],
    ['sectionHeader', 12, 600],
    ['rowTitle', 16, 600],
    ['rowText', 14, 400],
    ['meta', 12, 400],
    ['badge', 12, 600],
    ['messageBody', 16, 400],
    ['messageAuthor', 14, 600],
    ['messageMeta', 11, 400],
    ['quote', 14, 400],
    ['pill', 12, 500],
    ['chip', 14, 500],
    ['button', 14, 500],
    ['tabLabel', 12, 500],
    ['settingsRow', 16, 400],
  ];

  test('all: the 16 roles in order, size, weight, spacing 0, nothing else set', () => {
    const all = TalveroText.all;
    expect([...all].map(([role, s]) => [role, s.fontSize, s.fontWeight])).toEqual(roles);
    for (const s of all.values()) {
      // Size and weight are compared with themselves here, having been checked above; what this
      // pins is `inherit`, the zero spacing and the absence of other set fields.
      expect(s).toEqual({ inherit: true, fontSize: s.fontSize, fontWeight: s.fontWeight, letterSpacing: 0 });
    }
    expect(TalveroText.badge).toEqual(all.get('badge'));
  });

  // Weights go down to the hundred, not to the nearest: 450 gives 400 and 999 gives 900.
  test.each([
    [400, 400],
    [450, 400],
    [600, 600],
    [999, 900],
  ])('_role weight %i maps to %i', (weight, want) => {
    expect(TalveroText._role(weight, 10).fontWeight).toBe(want);
  });

  test('heading sizes', () => {
    expect([TalveroType.messageBody, TalveroType.h2, TalveroType.h1]).toEqual([16, 17, 18]);
  });
});

describe('schemeCssVars', () => {
  test('colours, text roles and heading sizes, none overwriting another', () => {
    const vars = schemeCssVars(TalveroScheme.light(findPalette('amethyst')));
    // 25 colours, three variables for each of 16 roles and three heading sizes make 76. Two tokens
    // mapped to one name would collapse into a single key and lower the count; the colour
    // `--talvero-text-meta` and the role's `--talvero-text-meta-size` share a prefix, so such a
    // clash is a real possibility.
    expect(Object.keys(vars)).toHaveLength(25 + 16 * 3 + 3);
    expect(vars).toMatchObject({
      '--talvero-background': '#F0F2F5',
      '--talvero-surface-light': '#E5EAF1',
      '--talvero-text-primary': '#10151F',
      '--talvero-text-meta': '#475569',
      '--talvero-bubble-mine-text': '#2E1A5E',
      '--talvero-scrim': '#000000',
      '--talvero-text-message-body-size': '16px',
      '--talvero-text-screen-title-weight': '600',
      '--talvero-text-meta-size': '12px',
      '--talvero-text-tab-label-letter-spacing': '0px',
      '--talvero-type-h1': '18px',
    });
  });
});
